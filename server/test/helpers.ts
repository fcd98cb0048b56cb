/**
 * Helpers for the server tests: hand-built form bodies and typed trees (written here, not
 * taken from the client), a started server, and a small raw-HTTP client.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { StandInTestClient, type TestSession } from '../testClient';

/** Percent-encodes pairs the way the client does: encodeURIComponent, then %20 → "+". */
export function encodeForm(pairs: [string, string][]): string {
  return pairs
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** An id marker, as the client wraps server ids. */
export class Oid {
  constructor(readonly val?: string) {}
}
export const oid = (id?: string) => new Oid(id);

/** Flattens parameters into pairs: records as [name], lists as [i] or [], null as an empty value. */
export function formPairs(params: Record<string, unknown>, prefix = ''): [string, string][] {
  const out: [string, string][] = [];
  const add = (key: string, v: unknown) => {
    if (v === null || v === undefined) out.push([key, '']);
    else if (Array.isArray(v)) {
      v.forEach((e, i) => {
        if (e !== null && typeof e === 'object') add(`${key}[${i}]`, e);
        else add(`${key}[]`, e);
      });
    } else if (v instanceof Oid) out.push([`${key}[val]`, v.val ?? '']);
    else if (typeof v === 'object') for (const [k, x] of Object.entries(v)) add(`${key}[${k}]`, x);
    else out.push([key, String(v)]);
  };
  for (const [k, v] of Object.entries(params)) add(prefix ? `${prefix}[${k}]` : k, v);
  return out;
}

const value = (kind: string, v: unknown) => ({ __parameterProperties: { [kind]: v }, __type: 'value' });

/** The typed tree of a value (top level unless nested). */
export function treeOf(v: unknown, nested = false): unknown {
  if (v instanceof Oid)
    return { __parameterProperties: v.val === undefined ? {} : { objectId: v.val }, __type: 'value' };
  if (v instanceof Date) return value('date', Number.isNaN(v.getTime()) ? null : v.getTime());
  if (typeof v === 'number') return value('number', Number.isFinite(v) ? v : null);
  if (typeof v === 'boolean') return value('boolean', v);
  if (v instanceof RegExp) {
    const flags = ['g', 'i', 'm'].filter((f) => v.flags.includes(f)).join('');
    return value('regexp', JSON.stringify({ src: v.source, flags }));
  }
  if (typeof v === 'string') return value('mixed', v);
  if (v !== null && typeof v === 'object') {
    const entries = Object.entries(v);
    if (entries.length === 0) return { __parameterProperties: { mixed: '' }, __type: 'object' };
    const node: Record<string, unknown> = { __type: 'object' };
    for (const [k, x] of entries) {
      if (typeof x === 'function') continue;
      node[k] = Array.isArray(x)
        ? { __type: 'array', __items: x.map((e) => treeOf(e, true)) }
        : treeOf(x, true);
    }
    return node;
  }
  return { __parameterProperties: { mixed: null }, __type: nested ? 'value' : 'object' };
}

/** The JSON text of a tree; "0", "1" keys are written after __type, as the client writes them. */
export function treeText(v: unknown): string {
  const write = (n: unknown): string => {
    if (Array.isArray(n)) return `[${n.map(write).join(',')}]`;
    if (n !== null && typeof n === 'object') {
      const rec = n as Record<string, unknown>;
      const keys = Object.keys(rec);
      const ordered =
        '__type' in rec && !('__parameterProperties' in rec)
          ? ['__type', ...keys.filter((k) => k !== '__type')]
          : keys;
      return `{${ordered.map((k) => `${JSON.stringify(k)}:${write(rec[k])}`).join(',')}}`;
    }
    return JSON.stringify(n);
  };
  return write(treeOf(v));
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

async function read(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A raw HTTP client for one sign-in (or none). */
export class Api {
  constructor(
    readonly origin: string,
    readonly session?: Pick<TestSession, 'header' | 'af'>,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.session ? { 'Talvoro-Auth': this.session.header, ...extra } : extra;
  }

  /** A form POST with `_af` first; params are flattened, or given as ready pairs or body text. */
  async post(
    path: string,
    params: Record<string, unknown> | [string, string][] | string = {},
    opts: { af?: string | null; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const af = opts.af === undefined ? this.session?.af : opts.af;
    const body =
      typeof params === 'string'
        ? params
        : encodeForm([
            ...(af === null || af === undefined ? [] : ([['_af', af]] as [string, string][])),
            ...(Array.isArray(params) ? params : formPairs(params)),
          ]);
    const res = await fetch(this.origin + path, {
      method: 'POST',
      headers: this.headers({
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...opts.headers,
      }),
      body,
    });
    return read(res);
  }

  async postJson(path: string, body: unknown): Promise<Reply> {
    const res = await fetch(this.origin + path, {
      method: 'POST',
      headers: this.headers({ 'Content-Type': 'application/json; charset=UTF-8' }),
      body: JSON.stringify(body),
    });
    return read(res);
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return read(await fetch(this.origin + path, { headers: this.headers(headers) }));
  }

  /** POST returning the parsed JSON of a 200 reply (fails the test otherwise). */
  async ok<T = unknown>(path: string, params: Record<string, unknown> | [string, string][] = {}): Promise<T> {
    const r = await this.post(path, params);
    if (r.status !== 200) throw new Error(`${path}: HTTP ${r.status} ${r.text}`);
    return r.json as T;
  }
}

export interface TestServer {
  server: RunningServer;
  origin: string;
  test: StandInTestClient;
  /** A raw client signed in as the user (via the side channel). */
  as(login: string, tenant?: string): Promise<Api>;
}

export async function startTestServer(options: { demo?: boolean } = {}): Promise<TestServer> {
  const server = await startServer({ port: 0, test: true, demo: options.demo ?? true });
  const test = new StandInTestClient(server.origin);
  return {
    server,
    origin: server.origin,
    test,
    as: async (login, tenant = 'Acme') => new Api(server.origin, await test.session(tenant, login)),
  };
}

/**
 * Starts the stand-in for a test file and resets it before each test (to the demo tenants, or to
 * nothing with `demo: false`); the file's own `beforeEach` seeds after that. Read the members
 * inside tests and hooks.
 */
export function useTestServer(options: { demo?: boolean } = {}): TestServer {
  const holder = {} as TestServer;
  beforeAll(async () => {
    Object.assign(holder, await startTestServer(options));
  });
  afterAll(() => holder.server?.close());
  beforeEach(() => holder.test.reset({ demo: options.demo ?? true }));
  return holder;
}

/** A stored object as the tests read replies: fields freely. */
// biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
export type Obj = Record<string, any> & { _id: string };
/** A write's reply. */
export type Status = { statusCode: number; statusDesc: string; object?: Obj };
