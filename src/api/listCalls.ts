/**
 * Note conversations and kanban lists.
 */
import { type ApiCallback, invalidParameters, isFunction } from './errors';
import { serializeQueryParameters } from './queryTree';
import { postForm } from './request';
import type { Sort } from './types';

export function findConversations(
  roomId: string,
  query: unknown,
  sort: Sort,
  page: number,
  pageSize: number,
  callback: ApiCallback<unknown>,
): void {
  // The room id must be exactly 24 characters long; its characters are not checked. A wrong
  // argument throws here, before any request, and does not reach the callback.
  if (typeof roomId !== 'string' || roomId.length !== 24 || !isFunction(callback)) throw invalidParameters();
  // The query is serialized first, while the sort stays a nested list: `[['dueDate', 1]]` becomes
  // two `params[sort][0][]` pairs.
  const params = { roomId, query: serializeQueryParameters(query), sort, page, pageSize };
  postForm('/api/db/getconvs', [['params', params]], callback);
}

/** With the callback alone, params is an empty record, of which nothing is sent. */
export function getKanbanLists(callback: ApiCallback<unknown>): void;
export function getKanbanLists(params: Record<string, unknown>, callback: ApiCallback<unknown>): void;
export function getKanbanLists(...args: unknown[]): void {
  // The number of arguments decides, not their types: a lone argument is taken as the callback,
  // and with two the first is params.
  const single = args.length === 1;
  const params = single ? {} : args[0];
  const callback = single ? args[0] : args[1];
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/kanban/lists', [['params', params]], callback as ApiCallback<unknown>);
}

export function updateKanbanList(params: Record<string, unknown>, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/kanban/updateLists', [['params', params]], callback);
}
