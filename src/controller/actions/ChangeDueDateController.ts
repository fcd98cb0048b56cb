/**
 * Sets the due date of a task or a case, or the close date of a deal: the object is read whole
 * (any kind, by its id alone), the one date field is set, and the object goes back to the server
 * as read, version data included. The object the server stored then replaces the local copy
 * through the controller of its kind. Online only.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject } from '../../api/types';
import { globals } from '../../shell/globals';
import { CaseController } from '../cases/CaseController';
import { DealController } from '../deals/DealController';
import { TaskController } from '../tasks/TaskController';

/** A kind's controller as far as a change screen uses it: it stores a re-read object. */
export interface PartDataController {
  syncPartData(err: unknown, items: unknown, callback?: (records?: unknown[]) => void): void;
}

/** The stored records (nothing on failure), and the kind of the object the server stored. */
export type StoredRecordsCallback = (records?: unknown[], objectType?: string) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object the server stored, from a write's reply; null for a failure or a refusal. */
export function storedObject(error: unknown, reply: unknown): ServerObject | null {
  if (error || !isRecord(reply)) return null;
  // a refusal is a failure even when the reply carries an object
  if (reply.statusCode !== 0 || !isRecord(reply.object)) return null;
  return reply.object as ServerObject;
}

/**
 * Writes a whole server object with `updateObject` and stores what the server answers through
 * `controller`; the callback gets the stored records, or nothing when the write failed.
 */
export function writeWholeObject(
  object: ServerObject,
  controller: PartDataController,
  callback?: StoredRecordsCallback,
): void {
  try {
    ClientAPI.updateObject(object, (error, reply) => {
      const stored = storedObject(error, reply);
      if (!stored) {
        callback?.();
        return;
      }
      // the write has been done: an empty answer of the store is still a success
      const kind = typeof stored.objectType === 'string' ? stored.objectType : undefined;
      controller.syncPartData(null, [stored], (records) =>
        callback?.(Array.isArray(records) ? records : [], kind),
      );
    });
  } catch (error) {
    console.error('Object update refused', error);
    callback?.();
  }
}

export const ChangeDueDateController = {
  updateDueDate(id: string, date: Date | null, callback?: StoredRecordsCallback): void {
    ChangeDueDateController.update(id, date, 'dueDate', callback);
  },

  updateCloseDate(id: string, date: Date | null, callback?: StoredRecordsCallback): void {
    ChangeDueDateController.update(id, date, 'closeDate', callback);
  },

  update(id: string, date: Date | null, fieldName: string, callback?: StoredRecordsCallback): void {
    if (!globals.connection || !id) {
      callback?.();
      return;
    }
    try {
      ClientAPI.find({ _id: ObjectId(id) }, [], (error, objects) => {
        const object = !error && Array.isArray(objects) ? objects[0] : undefined;
        if (!isRecord(object)) {
          callback?.();
          return;
        }
        const controller = ChangeDueDateController.getController(object);
        // a Date travels as a date value of the query tree
        if (date) object[fieldName] = date;
        writeWholeObject(object, controller, callback);
      });
    } catch (error) {
      console.error('Object read refused', error);
      callback?.();
    }
  },

  /** The controller that stores a server object of this kind. */
  getController(object: unknown): PartDataController {
    const type = isRecord(object) ? object.objectType : undefined;
    if (type === 'Project' || type === 'Case') return CaseController as PartDataController;
    if (type === 'Deal') return DealController as PartDataController;
    return TaskController as PartDataController;
  },
};
