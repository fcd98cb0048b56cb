/**
 * The HTTP transport of the server client: the server address `rootURL`, the credentials header
 * `Talvoro-Auth`, and one request function that reports success with the parsed reply or a bare
 * failure. Requests go through `fetch`, which keeps the cookies of the same origin.
 *
 * Nothing here logs a header, a body or a token.
 */
import { encodeForm, type FormFields } from './formEncoding';

export const AUTH_HEADER = 'Talvoro-Auth';

/** The built-in default server address, a setting of the build (empty: the page's own origin). */
const DEFAULT_ROOT_URL: string = (import.meta.env?.VITE_DEFAULT_SERVER_ADDRESS as string | undefined) ?? '';

let rootURL = DEFAULT_ROOT_URL;
/** null: never set, so the header is not sent at all; '' is sent as an empty header. */
let credentials: string | null = null;
const rootListeners = new Set<(next: string, previous: string) => void>();
const noReplyListeners = new Set<() => void>();
const replyListeners = new Set<() => void>();

export function getRootURL(): string {
  return rootURL;
}

/** Used unchanged: no slash is added or removed. */
export function setRootURL(next: string): void {
  const value = next == null ? '' : String(next);
  if (value === rootURL) return;
  const previous = rootURL;
  rootURL = value;
  for (const listener of [...rootListeners]) listener(value, previous);
}

/** Runs when `rootURL` takes another value (the conversation socket follows the server). */
export function onRootURLChange(listener: (next: string, previous: string) => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/** Runs whenever a request gets no reply at all (the network or the server could not be reached). */
export function onNoReply(listener: () => void): () => void {
  noReplyListeners.add(listener);
  return () => noReplyListeners.delete(listener);
}

/** Runs whenever a request gets a reply, whatever its status: the server was reached. */
export function onReply(listener: () => void): () => void {
  replyListeners.add(listener);
  return () => replyListeners.delete(listener);
}

/** Makes the value the current credentials value; the empty text included. */
export function setContentAuthHeader(value: string): void {
  credentials = value == null ? '' : String(value);
}

/** Tests only: back to the state at app start. */
export function resetTransport(): void {
  rootURL = DEFAULT_ROOT_URL;
  credentials = null;
}

/** Scheme and host of the address from which the app's own pages were loaded. */
export function pageOrigin(): string {
  if (typeof location === 'undefined' || !location.protocol || !location.host) return '';
  return `${location.protocol}//${location.host}`;
}

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The server address must use https, except for loopback addresses (the stand-in server). An
 * empty address means the page's own origin.
 */
export function isAllowedServerAddress(address: string): boolean {
  if (address === '') return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** True when the address is the current `rootURL` directly followed by a path. */
export function isServerAddress(url: string): boolean {
  return url.startsWith(rootURL) && url.charAt(rootURL.length) === '/';
}

/** The headers every request through this client gets: the credentials only for the server. */
function requestHeaders(url: string, extra?: Record<string, string>): Headers {
  const headers = new Headers(extra);
  if (credentials !== null && isServerAddress(url)) headers.set(AUTH_HEADER, credentials);
  return headers;
}

export type ReadAs = 'auto' | 'json' | 'blob';

export type Reply = { ok: true; data: unknown; headers: Headers; status: number } | { ok: false };

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json') || media === 'text/json';
}

/**
 * Sends one request through the HTTP client and reads the reply. Success is a status from 200 to
 * 299 or 304; the body is parsed as JSON when declared as JSON (or always, with `readAs: 'json'`)
 * and handed over as text otherwise. Any other status, no reply, or a JSON body that does not
 * parse is a bare failure. No time limit, no retry.
 */
export async function httpRequest(
  url: string,
  init: { method: 'GET' | 'POST'; body?: string; contentType?: string; readAs?: ReadAs },
): Promise<Reply> {
  if (isServerAddress(url) && !isAllowedServerAddress(rootURL)) return { ok: false };
  const headers = requestHeaders(url, init.contentType ? { 'Content-Type': init.contentType } : undefined);
  let response: Response;
  try {
    response = await fetch(url, {
      method: init.method,
      headers,
      body: init.body,
      credentials: 'same-origin',
    });
  } catch {
    for (const listener of [...noReplyListeners]) listener();
    return { ok: false };
  }
  for (const listener of [...replyListeners]) listener();
  const status = response.status;
  if (!((status >= 200 && status < 300) || status === 304)) {
    // drain the body so the connection is released
    await response.arrayBuffer().catch(() => undefined);
    return { ok: false };
  }
  try {
    if (init.readAs === 'blob') {
      return { ok: true, data: await response.blob(), headers: response.headers, status };
    }
    const text = await response.text();
    const asJson = init.readAs === 'json' || isJsonType(response.headers.get('Content-Type'));
    if (!asJson) return { ok: true, data: text, headers: response.headers, status };
    if (text === '' && (status === 204 || status === 304)) {
      return { ok: true, data: undefined, headers: response.headers, status };
    }
    return { ok: true, data: JSON.parse(text), headers: response.headers, status };
  } catch {
    return { ok: false };
  }
}

/** The address of a server path, built from the current `rootURL` (and a query string). */
export function serverURL(path: string, query?: FormFields): string {
  const search = query ? encodeForm(query) : '';
  return rootURL + path + (search ? `?${search}` : '');
}
