/**
 * Sign-in, account and device calls. The sign-in exchange is the one place where the client takes
 * an anti-forgery token from a reply (besides the token request) and the one place where it takes
 * a sign-in token (the reply header `Talvoro-Auth`); the token itself is kept by the caller.
 */
import { sessionStore } from '../platform/storage';
import {
  type ApiCallback,
  ApiError,
  INVALID_PARAMETERS_GET_USER_INFO,
  invalidParameters,
  isFunction,
  isGiven,
  isNonEmptyText,
  isRecord,
  MISSING_AF_TOKEN,
  REQUEST_FAILED,
  runCallback,
} from './errors';
import { encodeForm, FORM_CONTENT_TYPE } from './formEncoding';
import { serializeQueryParameters } from './queryTree';
import { getWithoutToken, postForm, sendForm } from './request';
import { isAccepted } from './statusReply';
import { afOf, storeToken } from './tokenCache';
import { AUTH_HEADER, httpRequest, type Reply, serverURL, setContentAuthHeader } from './transport';
import type { LoginReply, StatusReply } from './types';

/** Runs when the server has answered a sign-out (the conversation socket closes then). */
const signOutListeners = new Set<() => void>();
/**
 * Adds the listener to a set and returns the function that takes it out again. The same function
 * added twice is held once, so one removal ends both registrations. `logout` runs the listeners
 * after it has emptied the credentials header and the session store, and before its own callback.
 */
export function onSignedOut(listener: () => void): () => void {
  signOutListeners.add(listener);
  return () => signOutListeners.delete(listener);
}

/**
 * Makes the callback of the sign-in and sign-out calls optional. A function is wrapped in
 * `runCallback`, so a throw inside it is logged instead of rejecting the promise chain it runs in;
 * a value that is not a function counts as no callback and does not raise.
 */
function optionalCallback<T>(callback: unknown, what: string): ApiCallback<T> {
  if (isFunction(callback)) {
    const deliver = callback as ApiCallback<T>;
    return (error, data) => runCallback(what, () => deliver(error, data));
  }
  // With no callback the data is dropped. A refusal counts as data, so it leaves no trace here; an
  // `ApiError` gets a console warning.
  return (error) => {
    if (error) console.warn(`${what}: ${error.message}`);
  };
}

/** The sign-in exchange: preflight GET for a token, then the POST with `_af` last. */
async function signInExchange(path: string, fields: Array<[string, unknown]>): Promise<Reply | ApiError> {
  // The token request goes to the login address whatever `path` is, so device registration starts
  // with the same GET.
  const preflight = await httpRequest(serverURL('/api/auth/login'), { method: 'GET' });
  if (!preflight.ok) return new ApiError(REQUEST_FAILED);
  // This token serves the one POST below and is not stored at this point. Without it the exchange
  // ends before any password is sent.
  const af = afOf(preflight.data);
  if (af === null) return new ApiError(MISSING_AF_TOKEN);
  // The caller's fields keep their order. For `loginWithPassword` the body is domain, login,
  // password, `_af`.
  const reply = await httpRequest(serverURL(path), {
    method: 'POST',
    body: encodeForm([...fields, ['_af', af]]),
    contentType: FORM_CONTENT_TYPE,
  });
  // Failures are returned, not thrown, so callers tell the outcomes apart with `instanceof
  // ApiError`.
  if (!reply.ok) return new ApiError(REQUEST_FAILED);
  // A successful sign-in brings a fresh token; a refusal leaves the cache alone.
  if (isAccepted(reply.data)) {
    // An accepted reply may lack a token; the cached one then stays in place.
    const fresh = afOf(reply.data);
    if (fresh !== null) storeToken(fresh);
  }
  // The whole reply goes back, not just its body, because device registration also reads a reply
  // header.
  return reply;
}

/**
 * Argument values are not checked here. The sign-in token is handed to the callback and is not put
 * into the credentials header; `setTokenDeviceAuth` in `ClientAPI` builds that header from domain,
 * token and device id.
 */
export function registerDeviceWithLoginPassword(
  domain: string,
  login: string,
  password: string,
  device_id: string,
  callback?: ApiCallback<LoginReply>,
): void {
  const done = optionalCallback<LoginReply>(callback, 'Device registration');
  // Old credentials are dropped before the exchange starts, and they stay dropped if it fails.
  setContentAuthHeader('');
  const fields: Array<[string, unknown]> = [
    ['domain', domain],
    ['login', login],
    ['password', password],
    ['device_id', device_id],
  ];
  void signInExchange('/api/auth/regdevpwd', fields).then((outcome) => {
    if (outcome instanceof ApiError) return done(outcome);
    if (!outcome.ok) return done(new ApiError(REQUEST_FAILED));
    // A refusal reaches this line too: `status` holds the whole reply body, so the caller must
    // look at its statusCode before using `token`.
    done(null, { status: outcome.data as LoginReply['status'], token: outcome.headers.get(AUTH_HEADER) });
  });
}

/**
 * Unlike device registration, this leaves the credentials header as it is and passes on the reply
 * body alone.
 */
export function loginWithPassword(
  domain: string,
  login: string,
  password: string,
  callback?: ApiCallback<StatusReply>,
): void {
  const done = optionalCallback<StatusReply>(callback, 'Sign-in');
  const fields: Array<[string, unknown]> = [
    ['domain', domain],
    ['login', login],
    ['password', password],
  ];
  void signInExchange('/api/auth/login', fields).then((outcome) => {
    if (outcome instanceof ApiError) return done(outcome);
    if (!outcome.ok) return done(new ApiError(REQUEST_FAILED));
    done(null, outcome.data as StatusReply);
  });
}

/** The password change. Exactly three arguments, the third a function. */
export function resetPassword(
  ...args: [oldPassword: string, newPassword: string, callback: ApiCallback<StatusReply>]
): void {
  // The rest parameter makes `args.length` the number of arguments really passed, so a fourth one
  // raises as well. The password values themselves are not checked.
  if (args.length !== 3 || !isFunction(args[2])) throw invalidParameters();
  const [oldPassword, newPassword, callback] = args;
  postForm('/api/auth/changepwd', [['params', { oldPwd: oldPassword, pwd: newPassword }]], callback);
}

/**
 * Sign-out. On the server's reply the credentials header becomes empty and the session store
 * (the token cache) is emptied; a failed request keeps both.
 */
export function logout(callback?: ApiCallback<unknown>): void {
  const done = optionalCallback<unknown>(callback, 'Sign-out');
  // Uses `sendForm` and not `postForm`, because the local state has to be cleared between the
  // reply and the callback.
  void sendForm('/api/auth/logout', []).then((outcome) => {
    if (outcome instanceof ApiError) return done(outcome);
    if (!outcome.ok) return done(new ApiError(REQUEST_FAILED));
    // Reached for any reply with `ok` set; the statusCode in its body is not consulted.
    setContentAuthHeader('');
    sessionStore.clear();
    // Iterates over a copy, so a listener that adds or removes listeners while running does not
    // alter this round.
    for (const listener of [...signOutListeners]) listener();
    done(null, outcome.data);
  });
}

export function getUserInfo(callback: ApiCallback<{ userProfile: Record<string, unknown> }>): void {
  // Raises with a message of its own, different from the one the other calls use.
  if (!isFunction(callback)) throw invalidParameters(INVALID_PARAMETERS_GET_USER_INFO);
  getWithoutToken('/api/auth/getuserinfo', undefined, callback);
}

export function getApiVersion(callback: ApiCallback<{ version: string }>): void {
  if (!isFunction(callback)) throw invalidParameters();
  getWithoutToken('/api/auth/getversion', undefined, callback);
}

/**
 * The profile is turned into tree text inside `params`, whereas `updateUserSettings` sends nested
 * fields. Its value is not checked.
 */
export function updateUserProfile(profile: unknown, callback: ApiCallback<Record<string, unknown>>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/updusrprof', [['params', { profile: serializeQueryParameters(profile) }]], callback);
}

export function getUserSettings(callback: ApiCallback<{ userSettings: { sipProfiles: unknown[] } }>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/auth/getusrdata', [], callback);
}

/** The record's members travel as nested fields (params[sipProfile][sipUsername] ...), not tree text. */
export function updateUserSettings(
  userSettings: Record<string, unknown>,
  callback: ApiCallback<unknown>,
): void {
  // Null and lists are refused along with other non-records; an empty record passes.
  if (!isRecord(userSettings) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/auth/setusrdata', [['params', userSettings]], callback);
}

export function requestPasswordReset(email: string, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/user/resetpwd', [['email', email]], callback);
}

export function registerNotificationToken(
  tokenInfo: { token: string; tokenType: string },
  callback: ApiCallback<unknown>,
): void {
  // Checked first because the next line reads members of `tokenInfo`. Just the two named members
  // are copied, so extra ones do not travel.
  if (!isGiven(tokenInfo) || !isFunction(callback)) throw invalidParameters();
  const params = { token: tokenInfo.token, tokenType: tokenInfo.tokenType };
  postForm('/api/push/registertoken', [['params', params]], callback);
}

export function getAppVersion(
  params: { appType: string; currentVersion: string },
  callback: ApiCallback<Array<{ currentVersion: string }>>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  // Optional chaining lets missing `params` through: both fields become undefined instead of the
  // call failing with a TypeError.
  const fields = { appType: params?.appType, currentVersion: params?.currentVersion };
  postForm('/api/db/getappversion', [['params', fields]], callback);
}

export function getLocale(path: string, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  getWithoutToken('/api/locale/getlocale', [['path', path]], callback);
}

export function setLocale(lang: string, callback: ApiCallback<unknown>): void {
  // Here an empty language raises, while `getLocale` passes its path on unchecked.
  if (!isNonEmptyText(lang) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/locale/changelocale', [['lang', lang]], callback);
}
