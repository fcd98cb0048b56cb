/**
 * The server reads of the task screens that are not list pages of the mirror: one task (the
 * detail, the swipe-to-complete check), a parent object, a task's history, its counters, a page of
 * its notes and the ids of a further page of the list the detail was opened from.
 *
 * A request that could not be sent (it threw) is logged and answers as a failed one, unless said
 * otherwise.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject, Sort } from '../../api/types';
import { globals } from '../../shell/globals';
import { TaskController, type TaskRecord } from './TaskController';

/** The server objects of a query, or null when the read failed or was not sent. */
function serverFind(
  query: Record<string, unknown>,
  callback: (objects: ServerObject[] | null) => void,
): void {
  try {
    ClientAPI.find(query, null, (error, objects) =>
      callback(error || !Array.isArray(objects) ? null : objects),
    );
  } catch (error) {
    console.warn('Read not sent', error);
    callback(null);
  }
}

/** The task of an id as the server holds it, as a record; nothing when it is not read. */
export function findServerTask(taskId: string, callback: (record: TaskRecord | undefined) => void): void {
  serverFind({ objectType: 'Task', _id: ObjectId(taskId) }, (objects) =>
    callback(objects?.[0] ? TaskController.encodeItem(objects[0]) : undefined),
  );
}

/** The server object of an id, of any kind (a task's parent); nothing when it is not read. */
export function findServerObject(id: string, callback: (object: ServerObject | undefined) => void): void {
  serverFind({ _id: ObjectId(id) }, (objects) => callback(objects?.[0]));
}

/**
 * The task of an id as the server holds it, error first as the server answered; a read that
 * could not be sent is logged and answers nothing.
 */
export function findTaskForSwipe(id: string, callback: (error: unknown, task?: ServerObject) => void): void {
  try {
    ClientAPI.find({ objectType: 'Task', _id: ObjectId(id) }, null, (error, list) => {
      if (error) {
        callback(error);
        return;
      }
      const task = Array.isArray(list) ? list[0] : undefined;
      callback(null, task && typeof task === 'object' ? task : undefined);
    });
  } catch (error) {
    console.warn('Task read for the swipe refused', error);
  }
}

function historyQuery(taskId: string): unknown[] {
  const id = ObjectId(taskId);
  return [{ $or: [{ objectId: id }, { immediateParent: id }, { rootObject: id }] }, { visible: false }];
}

/** The newest 100 events of a task and everything under it, or null when the read failed. */
export function findTaskHistory(
  taskId: string,
  callback: (events: Record<string, unknown>[] | null) => void,
): void {
  try {
    ClientAPI.getFeed(historyQuery(taskId), [['eventDate', -1]], 1, 100, (error, events) =>
      callback(error || !Array.isArray(events) ? null : events),
    );
  } catch (error) {
    console.warn('History not asked', error);
    callback(null);
  }
}

/** The number of objects a query finds, or null when it is not known; a count not sent answers nothing. */
function count(query: Record<string, unknown>, callback: (count: number | null) => void): void {
  try {
    ClientAPI.findCount(query, (error, value) => {
      const known = !error && Number.isFinite(Number(value));
      callback(known ? Number(value) : null);
    });
  } catch (error) {
    console.warn('Count not asked', error);
  }
}

/** The number of notes directly under a task. */
export function countTaskNotes(taskId: string, callback: (count: number | null) => void): void {
  count({ objectType: 'Note', immediateParent: ObjectId(taskId) }, callback);
}

/** The number of open sub-tasks of a task (none of them completed, cancelled or verified). */
export function countOpenSubTasks(taskId: string, callback: (count: number | null) => void): void {
  count(
    {
      objectType: 'Task',
      immediateParent: ObjectId(taskId),
      status: { $nin: ['Completed', 'Canceled', 'Verified'] },
    },
    callback,
  );
}

/**
 * A page of a task's notes, newest change first, or null when the read failed. A read not sent
 * answers `notSent` instead.
 */
export function findTaskNotesPage(
  taskId: string,
  pageNumber: number,
  callback: (notes: ServerObject[] | null) => void,
  notSent: () => void,
): void {
  try {
    ClientAPI.findPaged(
      { objectType: 'Note', immediateParent: ObjectId(taskId) },
      [['modificationDate', -1]],
      pageNumber,
      globals.offset,
      (error, notes) => callback(error || !Array.isArray(notes) ? null : notes),
    );
  } catch (error) {
    console.warn('Notes not asked', error);
    notSent();
  }
}

/** The task ids of a page of a server query, in its order; null when the request failed. */
export function findTaskIdsPage(
  query: Record<string, unknown>,
  sort: Sort,
  page: number,
  size: number,
  callback: (ids: string[] | null) => void,
): void {
  try {
    ClientAPI.findPaged(query, sort, page, size, (error, tasks) => {
      if (error || !Array.isArray(tasks)) {
        callback(null);
        return;
      }
      const ids: string[] = [];
      for (const task of tasks) {
        const record = TaskController.encodeItem(task);
        if (record) ids.push(taskIdText(record));
      }
      callback(ids);
    });
  } catch (error) {
    console.warn('Next task page not asked', error);
    callback(null);
  }
}

/** The id text of a task record. */
export function taskIdText(record: TaskRecord): string {
  return String((record.id as { text?: unknown })?.text ?? '');
}
