/**
 * Object data calls: find, page, count, aggregate, the activity feed, and create, change,
 * attach, remove and re-root objects. Queries, pipelines and objects travel as tree text.
 */

import { withIdLast } from '../shell/listOrder';
import { type ApiCallback, invalidParameters, isFunction, isGiven, isNonEmptyText, isRecord } from './errors';
import { serializeQueryParameters } from './queryTree';
import { postForm } from './request';
import type { ServerObject, Sort, StatusReply } from './types';

/**
 * The record form of `find` and `findPaged`: the record itself travels as `params`, in its own
 * order, with its `query` replaced in place by the tree text (added last when missing). Every
 * sort ends on the object id, so that pages of equal values neither overlap nor skip.
 */
function recordParams(record: Record<string, unknown>): Record<string, unknown> {
  // Writes into the caller's own object, which holds the tree text afterwards. Assigning to an
  // existing key keeps its place: a record with sort, query, page still lists them in that order.
  record.query = serializeQueryParameters(record.query);
  // Tests for the key, not its value, so a record without `sort` does not gain one.
  if ('sort' in record) record.sort = withIdLast(record.sort as Sort);
  return record;
}

export function find(query: unknown, sort: Sort, callback: ApiCallback<ServerObject[]>): void;
/**
 * The record form: paging or other extra members of the record travel along as they are.
 */
export function find(queryRecord: Record<string, unknown>, callback: ApiCallback<ServerObject[]>): void;
/**
 * The form is chosen by argument count and by where the callback stands. `find(q, undefined, cb)`
 * has three arguments and so takes the first form; `find(record, cb)` has two.
 */
export function find(...args: unknown[]): void {
  let params: Record<string, unknown>;
  let callback: unknown;
  if (args.length === 3 && isFunction(args[2])) {
    params = { query: serializeQueryParameters(args[0]), sort: withIdLast(args[1] as Sort) };
    callback = args[2];
  } else if (args.length === 2 && isFunction(args[1]) && isRecord(args[0])) {
    // Two arguments mean the record form, so the query must sit under `query`. A bare query passed
    // here would have its members sent as request parameters instead.
    params = recordParams(args[0]);
    callback = args[1];
  } else {
    // Reached for a wrong count, a missing callback, or a first argument that is null or a list in
    // the two-argument form. It raises before anything is sent.
    throw invalidParameters();
  }
  postForm('/api/db/find', [['params', params]], callback as ApiCallback<ServerObject[]>);
}

export function findPaged(
  query: unknown,
  sort: Sort,
  page: number,
  pageSize: number,
  callback: ApiCallback<ServerObject[]>,
): void;
export function findPaged(queryRecord: Record<string, unknown>, callback: ApiCallback<ServerObject[]>): void;
/**
 * Chooses between five positional arguments and a record with a callback, by the same test as
 * `find`. `page` and `pageSize` are passed on without a range check in both forms.
 */
export function findPaged(...args: unknown[]): void {
  let params: Record<string, unknown>;
  let callback: unknown;
  if (args.length === 5 && isFunction(args[4])) {
    params = {
      query: serializeQueryParameters(args[0]),
      sort: withIdLast(args[1] as Sort),
      page: args[2],
      pageSize: args[3],
    };
    callback = args[4];
  } else if (args.length === 2 && isFunction(args[1]) && isRecord(args[0])) {
    // The record is expected to carry its own `page` and `pageSize`; nothing is filled in when
    // they are missing.
    params = recordParams(args[0]);
    callback = args[1];
  } else {
    throw invalidParameters();
  }
  postForm('/api/db/findpaged', [['params', params]], callback as ApiCallback<ServerObject[]>);
}

/**
 * The query is not checked, and the count travels back through the callback like other data.
 */
export function findCount(query: unknown, callback: ApiCallback<number>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/findcount', [['params', { query: serializeQueryParameters(query) }]], callback);
}

export function aggregate(pipeline: unknown[], callback: ApiCallback<Record<string, unknown>[]>): void {
  // The pipeline must be a list, though an empty one passes. It is wrapped as a record with the
  // member `pipeline` before it becomes the text of `query`.
  if (!Array.isArray(pipeline) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/db/aggregate', [['params', { query: serializeQueryParameters({ pipeline }) }]], callback);
}

export function getFeed(
  query: unknown,
  sort: Sort,
  page: number,
  pageSize: number,
  callback: ApiCallback<Record<string, unknown>[]>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  // `sort` goes out as the caller gave it; `withIdLast` is not applied here, unlike in
  // `findPaged`.
  const params = { query: serializeQueryParameters(query), sort, page, pageSize };
  postForm('/api/db/getfeed', [['params', params]], callback);
}

/**
 * Takes the query alone, so a caller pairing it with `getFeed` should pass the same query to both.
 */
export function getFeedCount(query: unknown, callback: ApiCallback<number>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getfeedcount', [['params', { query: serializeQueryParameters(query) }]], callback);
}

export function getChildCount(
  objectIds: string[],
  query: unknown,
  childTypes: unknown,
  callback: ApiCallback<unknown>,
): void {
  if (!Array.isArray(objectIds) || !isFunction(callback)) throw invalidParameters();
  // Just the query becomes tree text; the ids stay a list and `childTypes` is sent as given. An
  // empty id list is accepted.
  const params = { object_ids: objectIds, childtypes: childTypes, query: serializeQueryParameters(query) };
  postForm('/api/db/getchildcount', [['params', params]], callback);
}

export function search(queries: unknown[], options: unknown, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback) || !Array.isArray(queries)) throw invalidParameters();
  // The list of queries is wrapped under `queries` and becomes one tree text, while `options`
  // stays outside it as plain parameters.
  const params = { query: serializeQueryParameters({ queries }), options };
  postForm('/api/db/search', [['params', params]], callback);
}

/**
 * Only the callback is checked; the object goes to the serializer whatever it is.
 */
export function insertObject(object: unknown, callback: ApiCallback<StatusReply>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/insertobject', [['params', { object: serializeQueryParameters(object) }]], callback);
}

export function updateObject(object: unknown, callback: ApiCallback<StatusReply>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/updateobject', [['params', { object: serializeQueryParameters(object) }]], callback);
}

export function attachChildObject(
  childObject: unknown,
  parentId: string,
  callback: ApiCallback<StatusReply>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  // The child is sent as tree text and the parent is named by its id alone, which is not checked.
  const params = { childObject: serializeQueryParameters(childObject), parentId };
  postForm('/api/db/attachchild', [['params', params]], callback);
}

export function removeObject(objId: string, callback: ApiCallback<StatusReply>): void {
  // Refuses null and undefined only, so an empty id would still be sent. The id is a field of its
  // own, not a member of `params`.
  if (!isGiven(objId) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/db/removeobj', [['objId', objId]], callback);
}

export function promoteToRootObject(objId: string, objectType: string, callback: ApiCallback<unknown>): void {
  // The id merely has to be present, but the type must be non-empty text.
  if (!isGiven(objId) || !isNonEmptyText(objectType) || !isFunction(callback)) throw invalidParameters();
  postForm(
    '/api/db/promtoroot',
    [
      ['objId', objId],
      ['objectType', objectType],
    ],
    callback,
  );
}

export function reallocateChildrenToNewRoot(
  oldRootId: string,
  newRootId: string,
  newRootObjectType: string,
  callback: ApiCallback<unknown>,
): void {
  // Both ids and the type are checked before sending, so a call with one root missing never
  // reaches the server. That the two ids differ is not checked.
  if (
    !isGiven(oldRootId) ||
    !isGiven(newRootId) ||
    !isNonEmptyText(newRootObjectType) ||
    !isFunction(callback)
  ) {
    throw invalidParameters();
  }
  postForm(
    '/api/db/reallochldrn',
    [
      ['oldRootId', oldRootId],
      ['newRootId', newRootId],
      ['newRootObjectType', newRootObjectType],
    ],
    callback,
  );
}
