/**
 * The request shapes the operations are made of: the form POST with `_af` first (the default),
 * the GET without a token, and the POST with a JSON body. Each reports to one callback, exactly
 * once and after the operation has returned.
 */
import { type ApiCallback, ApiError, REQUEST_FAILED, runCallback } from './errors';
import { encodeForm, FORM_CONTENT_TYPE, type FormFields } from './formEncoding';
import { obtainToken } from './tokenCache';

export { runCallback };

import { httpRequest, type ReadAs, type Reply, serverURL } from './transport';

export type { FormFields };

function deliver<T>(
  what: string,
  callback: ApiCallback<T> | undefined,
  reply: Reply,
  map?: (data: unknown) => T,
): void {
  if (!callback) return;
  if (!reply.ok) {
    runCallback(what, () => callback(new ApiError(REQUEST_FAILED)));
    return;
  }
  let data: T;
  try {
    data = map ? map(reply.data) : (reply.data as T);
  } catch (error) {
    // A reply the operation cannot read is a failed request for its caller.
    console.error(`Unreadable reply of ${what}:`, error);
    runCallback(what, () => callback(new ApiError(REQUEST_FAILED)));
    return;
  }
  runCallback(what, () => callback(null, data));
}

/** A request that could not be made at all (its body could not be built) reports as failed. */
function failed<T>(what: string, callback: ApiCallback<T>): (error: unknown) => void {
  return (error) => {
    console.error(`Request ${what} not sent:`, error);
    runCallback(what, () => callback(new ApiError(REQUEST_FAILED)));
  };
}

/** Sends `_af` and the fields as a form POST to the path (read when the token is there). */
export async function sendForm(
  path: string,
  fields: FormFields,
  readAs: ReadAs = 'auto',
): Promise<Reply | ApiError> {
  const token = await obtainToken();
  if (token instanceof ApiError) return token;
  return httpRequest(serverURL(path), {
    method: 'POST',
    body: encodeForm([['_af', token], ...fields]),
    contentType: FORM_CONTENT_TYPE,
    readAs,
  });
}

/** The common form request: token, POST, reply to the callback. */
export function postForm<T = unknown>(
  path: string,
  fields: FormFields,
  callback: ApiCallback<T>,
  map?: (data: unknown) => T,
): void {
  void sendForm(path, fields).then(
    (outcome) => {
      if (outcome instanceof ApiError) runCallback(path, () => callback(outcome));
      else deliver(path, callback, outcome, map);
    },
    failed(path, callback),
  );
}

/** A GET to the server without a token; parameters, if any, in the query string. */
export function getWithoutToken<T = unknown>(
  path: string,
  query: FormFields | undefined,
  callback: ApiCallback<T>,
): void {
  void httpRequest(serverURL(path, query), { method: 'GET' }).then(
    (reply) => deliver(path, callback, reply),
    failed(path, callback),
  );
}

/** A POST whose body is the JSON text of a record of `_af` and `params`. */
export function postJson<T = unknown>(path: string, params: unknown, callback: ApiCallback<T>): void {
  const send = async (): Promise<Reply | ApiError> => {
    const token = await obtainToken();
    if (token instanceof ApiError) return token;
    return httpRequest(serverURL(path), {
      method: 'POST',
      body: JSON.stringify({ _af: token, params }),
      contentType: 'application/json; charset=UTF-8',
      readAs: 'json',
    });
  };
  void send().then(
    (outcome) => {
      if (outcome instanceof ApiError) runCallback(path, () => callback(outcome));
      else deliver(path, callback, outcome);
    },
    failed(path, callback),
  );
}
