/**
 * Test helpers for the server client: a scripted stand-in for `fetch` that answers by path and
 * records every request (method, address, headers, raw body) in arrival order.
 */
import { vi } from 'vitest';
import { clock } from '../../src/api/tokenCache';
import { resetTransport, setRootURL } from '../../src/api/transport';
import { MemoryStore, useStores } from '../../src/platform/storage';

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  query: string;
  headers: Headers;
  body: string;
}

export type Answer =
  | { status?: number; json?: unknown; text?: string; contentType?: string; headers?: Record<string, string> }
  | 'network-error';

export type Route = Answer | ((request: RecordedRequest) => Answer);

export interface FakeServer {
  requests: RecordedRequest[];
  /** Requests other than the token request. */
  calls(): RecordedRequest[];
  route(path: string, answer: Route): void;
  fetch: ReturnType<typeof vi.fn>;
}

export const ROOT = 'https://crm.example.test';

/** Installs a fake fetch; unknown paths answer {statusCode: 0}; /api/auth/af answers {af: "tok1"}. */
export function installFakeServer(routes: Record<string, Route> = {}): FakeServer {
  const table = new Map<string, Route>(
    Object.entries({ '/api/auth/af': { json: { af: 'tok1' } }, ...routes }),
  );
  const requests: RecordedRequest[] = [];
  const fetchMock = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://localhost:3000/');
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      path: url.pathname,
      query: url.search,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : '',
    };
    requests.push(request);
    const route = table.get(url.pathname) ?? { json: { statusCode: 0 } };
    const answer = typeof route === 'function' ? route(request) : route;
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const headers = new Headers(answer.headers);
    let body: string;
    if (answer.text !== undefined) {
      body = answer.text;
      headers.set('Content-Type', answer.contentType ?? 'text/plain');
    } else {
      body = JSON.stringify(answer.json ?? null);
      headers.set('Content-Type', answer.contentType ?? 'application/json');
    }
    return new Response(body, { status: answer.status ?? 200, headers });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    requests,
    calls: () => requests.filter((r) => r.path !== '/api/auth/af'),
    route: (path, answer) => table.set(path, answer),
    fetch: fetchMock,
  };
}

/** Fresh stores, transport state and clock; rootURL set to the test server. */
export function resetClient(now = 1_700_000_000_000): void {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  resetTransport();
  setRootURL(ROOT);
  clock.now = () => now;
}

/** Waits until every pending reply has been handled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Calls an operation and resolves with what its callback received. */
export function callback<T = unknown>(): {
  cb: (error: Error | null, data?: T) => void;
  result: Promise<{ error: Error | null; data?: T }>;
} {
  let resolve!: (value: { error: Error | null; data?: T }) => void;
  const result = new Promise<{ error: Error | null; data?: T }>((r) => {
    resolve = r;
  });
  return { cb: (error, data) => resolve({ error, data }), result };
}

/** The body's pairs, decoded, in order. */
export function pairs(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const [key, value = ''] = pair.split('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, '%20'));
    return [decode(key), decode(value)];
  });
}
