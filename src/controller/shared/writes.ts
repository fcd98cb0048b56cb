/**
 * Helpers the controllers' server writes share: callback calls as promises, the test of a write
 * reply, the alert of a refusal, and the offline creation queue.
 */
import { isAccepted, statusDescOf } from '../../api/statusReply';
import type { AclEntry, StatusReply } from '../../api/types';
import { showAlertDialog } from '../../shell/dialogs';
import { Messages } from '../../shell/messages';
import { UtilController } from '../../shell/utils';
import { models } from '../../store/Model';
import { CREATION_KEY, withoutCreationKey } from './creationKey';
import type { LocalRecord } from './encoding';
import { localDb } from './localStore';

/**
 * An access list in the form the server stores: identity and rights only, without the display
 * name the access-list editor gives its entries. Anything that is not a list passes as it is.
 */
export function wireAccessList(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((entry) => {
    if (typeof entry !== 'object' || entry === null) return entry;
    const { identity, canUpdateData, canUpdateACL } = entry as AclEntry;
    return { identity, canUpdateData, canUpdateACL };
  });
}

/** What a server call reported: `error` set when the request failed. */
export interface Outcome<T> {
  error: unknown;
  data?: T;
}

/**
 * Runs a callback-style call (error first) and resolves with what it reported. A call that throws
 * at once (bad arguments) resolves as a failed request.
 */
export function call<T>(start: (done: (error: unknown, data?: T) => void) => void): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    try {
      start((error, data) => resolve({ error, data }));
    } catch (error) {
      resolve({ error });
    }
  });
}

/** Runs a store operation and resolves with what its callback got. */
export function store<T = undefined>(start: (done: (result?: T) => void) => void): Promise<T | undefined> {
  return new Promise((resolve) => start((result) => resolve(result)));
}

/**
 * The object a write stored, or nothing when the server refused it: a reply without `object`, or
 * one whose `statusCode` is not 0 (a missing code included), is a refusal.
 */
export function acceptedObject(reply: unknown): Record<string, unknown> | undefined {
  if (!isAccepted(reply)) return undefined;
  const object = (reply as StatusReply).object;
  return object && typeof object === 'object' ? (object as Record<string, unknown>) : undefined;
}

/** Shown when the server refuses a write without saying why. */
export const REFUSED_WITHOUT_REASON = 'The server did not accept the change.';

/** Shows a fixed or server text in the alert dialog. */
export function alertText(text: string): void {
  showAlertDialog(text, 'Alert', 'OK', null);
}

/** Shows the server's reason for refusing a write. */
export function alertRefusal(reply: unknown): void {
  alertText(statusDescOf(reply) ?? REFUSED_WITHOUT_REASON);
}

/** Shown when a save's request failed and the server does not hold what it was to store. */
export const SAVE_REQUEST_FAILED = Messages.General.requestFailed;

/** Shown when a creation made offline could not be written to the queue. */
export const QUEUE_WRITE_FAILED = 'The item could not be saved on this device. Please try again.';

/**
 * The creation key of an earlier send of the same object (under the same parent) whose outcome is
 * unknown, if any. `creations.ts` installs its own look-up; until then there is none.
 */
let keyInDoubt: (object: LocalRecord, parentId: unknown) => string | undefined = () => undefined;

export function lookUpKeysInDoubtWith(
  lookUp: (object: LocalRecord, parentId: unknown) => string | undefined,
): void {
  keyInDoubt = lookUp;
}

/**
 * Queues a creation made offline: one `offlineInsert` row with a fresh random id, the local table
 * name of the kind and the object to create (its `ObjectId` values are stored as {val}). Resolves
 * true once the row is written to durable storage and read back, false when it is not in the
 * queue. The object goes in without a creation key: the replay gives it its own when it first
 * sends it, so a key in a row always means that the row may have been sent. The one exception is
 * a retry of a creation sent online whose reply was lost (the app went offline on it): its row
 * keeps that send's key, so that the replay looks it up before it sends it again. A row whose durable save failed is taken out again, so that a retry by the user does not
 * leave two copies once storage works again.
 */
export async function queueCreation(
  objectType: string,
  object: unknown,
  parentId?: unknown,
): Promise<boolean> {
  const table = models.offlineInsertDBModel.name;
  const id = UtilController.randomNumber();
  let bare =
    typeof object === 'object' && object !== null ? withoutCreationKey(object as LocalRecord) : object;
  const doubted =
    typeof bare === 'object' && bare !== null ? keyInDoubt(bare as LocalRecord, parentId) : undefined;
  if (doubted !== undefined) bare = { ...(bare as LocalRecord), [CREATION_KEY]: doubted };
  const row: LocalRecord = { id, objectType, object: bare };
  if (parentId !== undefined) row['parent-id'] = parentId;
  const db = localDb();
  const durableFailed = await store<boolean>((done) =>
    db.insert(table, [row], () => done(db.lastDurableSaveFailed)),
  );
  if (durableFailed) {
    await store((done) => db.deleteObject(table, 'id', id, done));
    return false;
  }
  // The store reports a failed write only in its log: look the row up before telling the user.
  const rows = await store<unknown[]>((done) => db.selectByColumn(table, 'id', id, done));
  return Array.isArray(rows) && rows.length > 0;
}
