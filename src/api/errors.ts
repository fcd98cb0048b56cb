/**
 * The error values of the server client. An error carries its message text and nothing else:
 * no status, no body, no cause, so that nothing of a reply (or a token) can leak through it.
 */
export const REQUEST_FAILED = 'Request failed';
export const MISSING_AF_TOKEN = 'Missing af token';
export const INVALID_PARAMETERS = 'Invalid parameters';
export const INVALID_PARAMETERS_GET_USER_INFO = 'Invalid parameters getUserInfo';

export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Error first, called once; `data` only on success. */
export type ApiCallback<T = unknown> = (error: ApiError | null, data?: T) => void;

export function invalidParameters(message: string = INVALID_PARAMETERS): ApiError {
  return new ApiError(message);
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

/** A non-null, non-list record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Present: neither null nor undefined. */
export function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Runs a caller's callback. One that throws is logged here, once: it is not called again and
 * does not end as an unhandled rejection of the promise the reply came through.
 */
export function runCallback(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`Error in the callback of ${what}:`, error);
  }
}
