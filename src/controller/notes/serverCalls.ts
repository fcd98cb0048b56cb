/**
 * What the note and comment controllers share: the read of one object by id, the removal, the
 * offline queue of a new object, and a callback that runs at most once.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { Messages } from '../../shell/messages';
import { alertText, call, QUEUE_WRITE_FAILED, queueCreation } from '../shared/writes';

export type Row = Record<string, unknown>;

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Shown when a removal could not reach the server. */
export const DELETE_FAILED = Messages.General.deleteFailed;

/** Wraps a callback so that only its first call gets through; a callback that throws is logged. */
export function once<A extends unknown[]>(label: string, callback: ((...args: A) => void) | undefined) {
  let called = false;
  return (...args: A): void => {
    if (called || typeof callback !== 'function') return;
    called = true;
    try {
      callback(...args);
    } catch (failure) {
      console.warn(`${label}: the callback failed`, failure);
    }
  };
}

/**
 * The server objects of `objectType` with that id: the list the server answered (empty when none
 * has the id), or undefined when the request failed.
 */
export async function readById(objectType: string, id: string): Promise<Row[] | undefined> {
  const { error, data } = await call<unknown>((done) =>
    ClientAPI.find({ objectType, _id: ObjectId(String(id)) }, null, done),
  );
  if (error) return undefined;
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/**
 * Removes an object: the callback gets the reply's `statusCode` (0 = removed). A failed request
 * is told to the user and gives no callback, nor does a reply without a status code.
 */
export function removeById(label: string, id: string, callback?: (statusCode: number) => void): void {
  const answer = once(label, callback);
  void call<unknown>((done) => ClientAPI.removeObject(id, done)).then(({ error, data }) => {
    if (error) {
      alertText(DELETE_FAILED);
      return;
    }
    const code = isRecord(data) ? data.statusCode : undefined;
    if (code !== undefined && code !== null && code !== '') answer(Number(code));
  });
}

/**
 * Queues a creation made offline under the table name of its kind and tells the user; resolves
 * true when the row is in the queue. Notes and comments name their parent in `immediate`, which
 * is where an online save sent them.
 */
export async function queueOffline(kind: 'note' | 'comment', object: Row): Promise<boolean> {
  const queued = await queueCreation(kind, object, undefined, object.immediate);
  alertText(queued ? Messages.Offline.offlineMode : QUEUE_WRITE_FAILED);
  return queued;
}
