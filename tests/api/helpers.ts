/**
 * Round trips of the server client against the stand-in server: one server per test file (demo
 * tenant, side channel on), the client pointed at it, a sign-in made through the client itself,
 * and readers for the raw requests the server logged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { type LoggedRequest, type SeedTenant, StandInTestClient } from '../../server/testClient';
import { ClientAPI } from '../../src/api/ClientAPI';
import type { ApiError } from '../../src/api/errors';
import { resetTransport } from '../../src/api/transport';
import type { LoginReply } from '../../src/api/types';
import { MemoryStore, sessionStore, useStores } from '../../src/platform/storage';

export { ClientAPI };

/** The callback handed to an operation: it takes whatever the operation's reply is. */
// biome-ignore lint/suspicious/noExplicitAny: each operation declares its own reply type
export type AnyCallback = (error: ApiError | null, data?: any) => void;

export interface Outcome<T> {
  error: ApiError | null;
  data: T | undefined;
  /** How often the callback ran by the time the outcome was read (once expected). */
  calls: number;
}

/**
 * Runs an operation with a callback and resolves with what the callback received. Rejects when
 * the callback runs before the operation returned, which the client promises never to do.
 */
export function call<T = unknown>(run: (callback: AnyCallback) => void) {
  return new Promise<Outcome<T>>((resolve, reject) => {
    let returned = false;
    let calls = 0;
    const outcome: Outcome<T> = { error: null, data: undefined, calls: 0 };
    run((error, data) => {
      calls++;
      if (!returned) reject(new Error('the callback ran before the operation returned'));
      outcome.error = error;
      outcome.data = data;
      // a second call would show up in `calls` of a later read; give it a turn to happen
      setTimeout(() => resolve({ ...outcome, calls }), 20);
    });
    returned = true;
  });
}

/** Resolves with the data, failing on a transport error. */
export async function ok<T = unknown>(run: (callback: AnyCallback) => void): Promise<T> {
  const { error, data } = await call<T>(run);
  if (error) throw new Error(`unexpected error: ${error.message}`);
  return data as T;
}

export interface StandIn {
  origin: string;
  test: StandInTestClient;
}

export interface SignedIn {
  token: string;
  deviceId: string;
  header: string;
  user: Record<string, unknown> & { user_id: string; app_domain_name: string };
}

export const DEVICE_ID = '72345678901234';

/** The client back at app start, pointed at the server. */
export function resetClient(origin: string): void {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  resetTransport();
  ClientAPI.rootURL = origin;
}

/**
 * Signs in through the client (preflight, device registration, reply header) and sets the
 * credentials header the way the login screen does.
 */
export async function signIn(tenant = 'Acme', login = 'ann', password = `demo-${login}`): Promise<SignedIn> {
  const reply = await ok<LoginReply>((cb) =>
    ClientAPI.registerDeviceWithLoginPassword(tenant, login, password, DEVICE_ID, cb),
  );
  if (reply.status.statusCode !== 0 || !reply.token)
    throw new Error(`sign-in refused: ${reply.status.statusDesc}`);
  const user = reply.status.user as SignedIn['user'];
  ClientAPI.setTokenDeviceAuth(user.app_domain_name, reply.token, DEVICE_ID);
  return {
    token: reply.token,
    deviceId: DEVICE_ID,
    header: `${user.app_domain_name}=${reply.token}=${DEVICE_ID}`,
    user,
  };
}

/**
 * One stand-in server for the file; before each test the demo data is back (with the file's own
 * `seed` added to the demo tenant, its keys' ids in `ids`), the log is empty and the client
 * starts afresh (signed in as ann unless `signedIn` is false).
 */
export function useStandIn(options: { signedIn?: boolean; seed?: Omit<SeedTenant, 'name'> } = {}) {
  const env = {} as StandIn & { session: SignedIn; server: RunningServer; ids: Record<string, string> };
  beforeAll(async () => {
    env.server = await startServer({ port: 0, test: true, demo: true });
    env.origin = env.server.origin;
    env.test = new StandInTestClient(env.origin);
  });
  afterAll(async () => {
    await env.server?.close();
  });
  beforeEach(async () => {
    await env.test.reset();
    env.ids = options.seed ? (await env.test.seed({ name: 'Acme', ...options.seed })).ids : {};
    resetClient(env.origin);
    if (options.signedIn !== false) {
      env.session = await signIn('Acme', 'ann');
      // the sign-in brings a fresh token; what each test sends is logged from here on
      await env.test.clearRequests();
    }
  });
  afterEach(async () => {
    if (env.test && options.signedIn !== false) expectWireRules(await env.test.requests());
  });
  return env;
}

/** The sign-in exchange: `_af` goes last, and no header was set before it. */
const SIGN_IN = new Set(['/api/auth/login', '/api/auth/regdevpwd']);
/** Addresses opened as documents or used as picture sources, and the uploads. */
const BY_ADDRESS = new Set([
  '/api/db/getfilattchmnt',
  '/api/db/downloadimg',
  '/api/db/attachfile',
  '/api/db/uploadimg',
]);

/**
 * Rules every call of a signed-in client keeps: the credentials header goes with each request
 * through the HTTP client (empty once signed out), and every form POST but the sign-in starts
 * with `_af`. Addresses fetched as documents and the uploads carry no header; an object's CSV
 * export is fetched with it.
 */
export function expectWireRules(log: LoggedRequest[]): void {
  for (const request of log) {
    const address = `${request.method} ${request.path}`;
    const byAddress =
      BY_ADDRESS.has(request.path) || (request.method === 'GET' && /reports/.test(request.path));
    if (byAddress) {
      expect(authHeader(request), address).toBeUndefined();
      continue;
    }
    if (!SIGN_IN.has(request.path)) expect(authHeader(request), address).toEqual(expect.any(String));
    const form = String(request.headers['content-type'] ?? '').startsWith(
      'application/x-www-form-urlencoded',
    );
    if (request.method === 'POST' && form && !SIGN_IN.has(request.path)) {
      expect(pairsOf(request.body)[0]?.[0], address).toBe('_af');
    }
    if (request.method === 'GET') expect(request.query, address).not.toMatch(/(^|&)_af=/);
  }
}

/** The form body's pairs, decoded, in order. */
export function pairsOf(body: string | null): Array<[string, string]> {
  return [...new URLSearchParams(body ?? '')];
}

/** The decoded fields of a form body after `_af`, which must come first. */
export function fieldsAfterAf(request: LoggedRequest): Array<[string, string]> {
  const pairs = pairsOf(request.body);
  if (pairs[0]?.[0] !== '_af' || pairs[0][1] === '') throw new Error(`${request.path}: _af is not first`);
  return pairs.slice(1);
}

/** The one request logged for a path. */
export async function onlyRequest(test: StandInTestClient, path: string): Promise<LoggedRequest> {
  const found = await test.requests({ path });
  if (found.length !== 1) throw new Error(`${path}: ${found.length} requests logged`);
  return found[0];
}

/** The credentials header as the server received it (undefined when not sent). */
export function authHeader(request: LoggedRequest): string | undefined {
  return request.headers['talvoro-auth'];
}

/** The anti-forgery token the client holds now. */
export function cachedToken(): string | null {
  return sessionStore.getItem('_af');
}

/** The decoded typed tree of a field. */
export function treeField(request: LoggedRequest, key: string): unknown {
  const found = fieldsAfterAf(request).find(([k]) => k === key);
  if (!found) throw new Error(`${request.path}: no field ${key}`);
  return JSON.parse(found[1]);
}
