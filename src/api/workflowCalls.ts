/**
 * Access list, owner and workflow calls. Here `params` itself is one field holding tree text.
 */
import { type ApiCallback, invalidParameters, isFunction, isGiven, isNonEmptyText } from './errors';
import { serializeQueryParameters } from './queryTree';
import { postForm } from './request';
import type { AclEntry } from './types';

/**
 * Invalid arguments throw at once, before anything is posted, and never reach the callback. An
 * empty array passes the check and is sent as an empty list.
 */
export function updateACL(objId: unknown, newACL: AclEntry[], callback: ApiCallback<unknown>): void {
  if (!isGiven(objId) || !Array.isArray(newACL) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/db/updacl', [['params', serializeQueryParameters({ objId, newACL })]], callback);
}

/** identity_id is the new owner's identity id as text. */
export function changeOwner(objId: unknown, identity_id: string, callback: ApiCallback<unknown>): void {
  // The new owner's id must be text, whereas `objId` only has to be given.
  if (!isGiven(objId) || !isNonEmptyText(identity_id) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/db/changeowner', [['params', serializeQueryParameters({ objId, identity_id })]], callback);
}

/** An absent paramObj travels as null. */
export function executeTransitionalAction(
  action: string,
  objectType: string,
  objId: unknown,
  paramObj: Record<string, unknown> | null | undefined,
  callback: ApiCallback<unknown>,
): void {
  if (!isGiven(objId) || !isNonEmptyText(action) || !isNonEmptyText(objectType) || !isFunction(callback)) {
    throw invalidParameters();
  }
  // `??` replaces only null and undefined, so the member is present in every request and an empty
  // object stays an empty object.
  const params = serializeQueryParameters({ action, objectType, objId, paramObj: paramObj ?? null });
  postForm('/api/db/exectract', [['params', params]], callback);
}

/**
 * Takes no action name: the request identifies the object and its type, and leaves it to the
 * server which action is undone. An absent `paramObj` becomes null, as in
 * `executeTransitionalAction`.
 */
export function undoLastTransitionalAction(
  objectType: string,
  objId: unknown,
  paramObj: Record<string, unknown> | null | undefined,
  callback: ApiCallback<unknown>,
): void {
  if (!isGiven(objId) || !isNonEmptyText(objectType) || !isFunction(callback)) throw invalidParameters();
  const params = serializeQueryParameters({ objectType, objId, paramObj: paramObj ?? null });
  postForm('/api/db/undolsttract', [['params', params]], callback);
}
