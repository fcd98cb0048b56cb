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
import { isUnconfirmed, keyInDoubt, settleInDoubt } from './inDoubt';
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

/** Shown when neither a creation's reply nor its look-up came back: the server may hold it. */
export const SAVE_UNCONFIRMED = Messages.General.saveUnconfirmed;

/**
 * The text of a save that did not come through: the unconfirmed creation's own text, else the
 * screen's text for a failed request.
 */
export function saveFailedText(error: unknown, failed: string = SAVE_REQUEST_FAILED): string {
  return isUnconfirmed(error) ? SAVE_UNCONFIRMED : failed;
}

/** Shown when a creation made offline could not be written to the queue. */
export const QUEUE_WRITE_FAILED = 'The item could not be saved on this device. Please try again.';

/**
 * Queues a creation made offline: one `offlineInsert` row with a fresh random id, the local table
 * name of the kind and the object to create (its `ObjectId` values are stored as {val}). Resolves
 * true once the row is written to durable storage and read back, false when it is not in the
 * queue. `sentUnder` is the parent an online send of it went under (`parentId` unless the kind
 * names its parent in the object). A key copied from a stored object is dropped; the object goes in
 * with a key only when an online save of the same content is in doubt, so that the replay looks
 * that key up before it sends the object, and a key in a row always means that the server may
 * hold the object already. Other rows get their key from the replay when it first sends them.
 * A row whose durable save failed is taken out again, so that a retry by the user does not leave
 * two copies once storage works again.
 */
export async function queueCreation(
  objectType: string,
  object: unknown,
  parentId?: unknown,
  sentUnder: unknown = parentId,
): Promise<boolean> {
  const table = models.offlineInsertDBModel.name;
  const id = UtilController.randomNumber();
  const bare = isObject(object) ? withoutCreationKey(object) : object;
  const doubted = isObject(bare) ? keyInDoubt(bare, sentUnder) : undefined;
  const queued = isObject(bare) && doubted !== undefined ? { ...bare, [CREATION_KEY]: doubted } : bare;
  const row: LocalRecord = { id, objectType, object: queued };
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
  const stored = Array.isArray(rows) && rows.length > 0;
  // The row holds the key now: a further save of the same content is a new object.
  if (stored && isObject(bare) && doubted !== undefined) settleInDoubt(bare, sentUnder);
  return stored;
}

function isObject(value: unknown): value is LocalRecord {
  return typeof value === 'object' && value !== null;
}
