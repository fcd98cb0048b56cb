/**
 * The user's server-side setting records (favourites, notification settings, saved filters),
 * in-app notifications and efforts.
 */
import { type ApiCallback, invalidParameters, isFunction, isRecord } from './errors';
import { serializeQueryParameters } from './queryTree';
import { postForm } from './request';
import type { StatusReply } from './types';

/**
 * The record travels as nested `params` fields, only its `query` as tree text; the caller's own
 * record receives that text in `query`.
 */
function withTreeQuery(queryObject: Record<string, unknown>): Record<string, unknown> {
  queryObject.query = serializeQueryParameters(queryObject.query);
  return queryObject;
}

export function findSettings(
  queryObject: Record<string, unknown>,
  callback: ApiCallback<Record<string, unknown>[]>,
): void {
  if (!isFunction(callback) || !isRecord(queryObject)) throw invalidParameters();
  postForm('/api/user/settings', [['params', withTreeQuery(queryObject)]], callback);
}

export function addSettings(settings: Record<string, unknown>, callback: ApiCallback<StatusReply>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/user/addsettings', [['settings', serializeQueryParameters(settings)]], callback);
}

export function updateSettings(settings: Record<string, unknown>, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/user/updatesettings', [['settings', serializeQueryParameters(settings)]], callback);
}

/** The setting is named by its member `id`, not `_id`. */
export function removeSettings(settings: { id: string }, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/user/removesettings', [['settings', serializeQueryParameters(settings)]], callback);
}

export interface NotificationListReply {
  notifications: Array<{ _id?: string; notification: Record<string, unknown> }>;
}

/** options travels as given (every caller passes null: an empty field). */
export function getNotifications(callback: ApiCallback<NotificationListReply>): void;
export function getNotifications(options: unknown, callback: ApiCallback<NotificationListReply>): void;
export function getNotifications(...args: unknown[]): void {
  const single = args.length === 1;
  const options = single ? null : args[0];
  const callback = single ? args[0] : args[1];
  if (!isFunction(callback)) throw invalidParameters();
  postForm(
    '/api/db/getnotifications',
    [['options', options]],
    callback as ApiCallback<NotificationListReply>,
  );
}

/** params {refId, notificationType} marks one read; null marks all of the user's read. */
export function updateNotifications(
  ...args: [params: { refId: string; notificationType: string } | null, callback: ApiCallback<StatusReply>]
): void {
  if (args.length < 2 || !isFunction(args[1])) throw invalidParameters();
  const [params, callback] = args;
  postForm('/api/db/updnotifications', [['params', params]], callback);
}

/** Hands over the reply's `count` only. */
export function getNotificationCount(callback: ApiCallback<number>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getnotificationcount', [], callback, (data) =>
    isRecord(data) ? (data.count as number) : (undefined as unknown as number),
  );
}

/** Plain nested fields, not tree text: an ObjectId travels as its `val` (params[query][_id][val]). */
export function getEffortCount(
  queryObject: Record<string, unknown>,
  callback: ApiCallback<Array<{ effort: number }>>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/effortcount', [['params', queryObject]], callback);
}

export function findEfforts(
  queryObject: Record<string, unknown>,
  callback: ApiCallback<Record<string, unknown>[]>,
): void {
  if (!isFunction(callback) || !isRecord(queryObject)) throw invalidParameters();
  postForm('/api/db/efforts', [['params', withTreeQuery(queryObject)]], callback);
}

export function addEfforts(efforts: Record<string, unknown>, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/addefforts', [['efforts', serializeQueryParameters(efforts)]], callback);
}

export function updateEfforts(efforts: Record<string, unknown>, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/updateefforts', [['efforts', serializeQueryParameters(efforts)]], callback);
}

export function removeEfforts(efforts: Record<string, unknown>, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/removeefforts', [['efforts', serializeQueryParameters(efforts)]], callback);
}
