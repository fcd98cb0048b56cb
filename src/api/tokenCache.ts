/**
 * The anti-forgery token cache. The token and the time it was stored live in the session store
 * (`_af`, `_af_date` in ms since the epoch as decimal text) and are reused for five minutes.
 * A fresh token is handed back synchronously, before `getAF` returns, so that callers holding a
 * fresh token send at once and in call order.
 */
import { sessionStore } from '../platform/storage';
import { type ApiCallback, ApiError, MISSING_AF_TOKEN, REQUEST_FAILED, runCallback } from './errors';
import { httpRequest, serverURL } from './transport';

export const AF_KEY = '_af';
export const AF_DATE_KEY = '_af_date';
export const AF_MAX_AGE_MS = 300_000;

/** The clock, replaceable in tests. */
export const clock = { now: (): number => Date.now() };

/** The cached token when it is younger than five minutes, else null. */
export function freshToken(): string | null {
  const token = sessionStore.getItem(AF_KEY);
  const stored = sessionStore.getItem(AF_DATE_KEY);
  if (!token || stored === null || !/^-?\d+$/.test(stored.trim())) return null;
  const age = clock.now() - Number.parseInt(stored.trim(), 10);
  return age < AF_MAX_AGE_MS ? token : null;
}

/** Stores a token received from the server with the current time. */
export function storeToken(token: string): void {
  sessionStore.setItem(AF_KEY, token);
  sessionStore.setItem(AF_DATE_KEY, String(clock.now()));
}

/** The `af` member of a reply, when it is a non-empty text. */
export function afOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const af = (data as { af?: unknown }).af;
  return typeof af === 'string' && af !== '' ? af : null;
}

/**
 * callback(error, token). Reuses a token younger than 300,000 ms (calling back before it
 * returns); otherwise fetches GET /api/auth/af. A reply without `af` gives "Missing af token"
 * and leaves the cache as it was. Without a callback it still refreshes the cache.
 */
export function getAF(callback?: ApiCallback<string>): void {
  const cached = freshToken();
  if (cached !== null) {
    runCallback('getAF', () => callback?.(null, cached));
    return;
  }
  void fetchToken().then((outcome) =>
    runCallback('getAF', () => {
      if (typeof outcome === 'string') {
        callback?.(null, outcome);
      } else if (callback) {
        callback(outcome);
      } else {
        console.warn(`Anti-forgery token: ${outcome.message}`);
      }
    }),
  );
}

async function fetchToken(): Promise<string | ApiError> {
  const reply = await httpRequest(serverURL('/api/auth/af'), { method: 'GET' });
  if (!reply.ok) return new ApiError(REQUEST_FAILED);
  const af = afOf(reply.data);
  if (af === null) return new ApiError(MISSING_AF_TOKEN);
  storeToken(af);
  return af;
}

/** The token as a promise, for the operations of this client. */
export function obtainToken(): Promise<string | ApiError> {
  return new Promise((resolve) => {
    getAF((error, token) => resolve(error ?? (token as string)));
  });
}
