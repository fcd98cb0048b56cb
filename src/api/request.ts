/**
 * The request shapes the operations are made of: the form POST with `_af` first (the default),
 * the GET without a token, and the POST with a JSON body. Each reports to one callback, exactly
 * once and after the operation has returned.
 */
import { type ApiCallback, ApiError, REQUEST_FAILED } from './errors';
import { encodeForm, FORM_CONTENT_TYPE, type FormFields } from './formEncoding';
import { obtainToken } from './tokenCache';
import { httpRequest, type ReadAs, type Reply, serverURL } from './transport';

export type { FormFields };

function deliver<T>(callback: ApiCallback<T> | undefined, reply: Reply, map?: (data: unknown) => T): void {
  if (!callback) return;
  if (reply.ok) callback(null, map ? map(reply.data) : (reply.data as T));
  else callback(new ApiError(REQUEST_FAILED));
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
  void sendForm(path, fields).then((outcome) => {
    if (outcome instanceof ApiError) callback(outcome);
    else deliver(callback, outcome, map);
  });
}

/** A GET to the server without a token; parameters, if any, in the query string. */
export function getWithoutToken<T = unknown>(
  path: string,
  query: FormFields | undefined,
  callback: ApiCallback<T>,
): void {
  void httpRequest(serverURL(path, query), { method: 'GET' }).then((reply) => deliver(callback, reply));
}

/** A POST whose body is the JSON text of a record of `_af` and `params`. */
export function postJson<T = unknown>(path: string, params: unknown, callback: ApiCallback<T>): void {
  void obtainToken().then(async (token) => {
    if (token instanceof ApiError) {
      callback(token);
      return;
    }
    const reply = await httpRequest(serverURL(path), {
      method: 'POST',
      body: JSON.stringify({ _af: token, params }),
      contentType: 'application/json; charset=UTF-8',
      readAs: 'json',
    });
    deliver(callback, reply);
  });
}
