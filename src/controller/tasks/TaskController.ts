/**
 * Tasks: the local task record, its due frame, and the mirror of tasks in the table `task`.
 *
 * The server's `Task` becomes the record that every screen reads (`encodeItem`); `synchronization`
 * and `syncPartData` write those records to `task`, one row per task. The table never holds a
 * "Completed" task: a completed task is left out, and when a read brings a task that has become
 * "Completed" its earlier open row is removed, so offline lists stop showing it as open.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { AclEntry, ServerObject, Sort } from '../../api/types';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { models } from '../../store/Model';
import { getTextTypeObject, type TextTypeObject } from '../../store/textType';
import { answerOnce, deliver } from '../contacts/contactWrites';
import { ALL_USERS } from '../shared/caches';
import { createObject } from '../shared/creations';
import {
  asList,
  escapeName,
  hasServerId,
  idText,
  integerNil,
  isSet,
  type LocalRecord,
  type ServerItem,
  textNil,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { localDb, replaceRows, storedOrNothing, unwrapRows } from '../shared/localStore';
import { favoritesOfType } from '../shared/seams';
import {
  acceptedObject,
  alertRefusal,
  alertText,
  call,
  QUEUE_WRITE_FAILED,
  queueCreation,
  SAVE_REQUEST_FAILED,
  store,
  wireAccessList,
} from '../shared/writes';
import {
  allOf,
  CLOSED_STATUSES,
  DUE_ASCENDING,
  DUE_DESCENDING,
  type LocalCondition,
  listQuery,
  localClosed,
  localMine,
  localOpen,
  localSelect,
  me,
  mineCondition,
  type TaskListKind,
} from './taskQueries';

/** The status a task leaves the local table with. */
const COMPLETED = 'Completed';

/** How `subject-type` and `subjectDes` follow from the kind of a task's parent (with a root). */
const SUBJECTS: ReadonlyMap<unknown, { type: string; prefix: string }> = new Map([
  ['Deal', { type: 'Deal', prefix: 'Deal : ' }],
  ['Person', { type: 'Party', prefix: 'person: ' }],
  ['Company', { type: 'Party', prefix: 'company: ' }],
  ['Project', { type: 'Kase', prefix: 'case: ' }],
  ['Note', { type: 'Note', prefix: 'Note : ' }],
  ['Task', { type: 'Task', prefix: 'Task : ' }],
]);

/** Due frame labels. "Later" (no due date) and "Overdue" are read by other screens. */
export const DUE_FRAMES = Object.freeze({
  later: 'Later',
  overdue: 'Overdue',
  today: 'Today',
  tomorrow: 'Tomorrow',
  thisWeek: 'This week',
  nextWeek: 'Next week',
  upcoming: 'Upcoming',
});

/** The local task record (members in the order `encodeItem` sets them). */
export interface TaskRecord extends LocalRecord {
  id: TextTypeObject;
  'created-at': TextTypeObject;
  'updated-at': TextTypeObject;
  'due-at': TextTypeObject;
  'alert-at': TextTypeObject;
  body: unknown;
  frame: string;
  searchKeywords: unknown;
  'done-at': { type: 'datetime'; nil: 'true' };
  'category-id': TextTypeObject;
  'author-id': TextTypeObject;
  'responsible-id': TextTypeObject;
  'owner-id': TextTypeObject;
  owner: string;
  status: unknown;
  entityId: unknown;
  public: TextTypeObject;
  name: string;
  'percent-completed': number;
  'subject-type': unknown;
  'subject-name': unknown;
  subjectDes: string;
  'subject-id': unknown;
  'recording-id': unknown;
  'visible-to': unknown;
  priority: unknown;
  'recording-type'?: unknown;
  statusHistory?: unknown;
  efforts?: unknown;
}

export type RecordsCallback = (records: TaskRecord[]) => void;

/** Midnight at the start of the local day of `date`. */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday at midnight of the local week (Monday to Sunday) that holds `date`. */
function startOfWeek(date: Date): Date {
  const day = startOfDay(date);
  const sinceMonday = (day.getDay() + 6) % 7;
  return addDays(day, -sinceMonday);
}

function isPublic(accessList: unknown): boolean {
  const tenant = settings.getItem('userDomain');
  if (tenant === null || !Array.isArray(accessList)) return false;
  const everyone = `Everyone@${tenant}`;
  return accessList.some(
    (entry) =>
      typeof entry === 'object' && entry !== null && (entry as { identity?: unknown }).identity === everyone,
  );
}

function ownerText(owner: unknown): string {
  const name = ALL_USERS.get(owner)?.name;
  return name === undefined || name === null ? 'Owner :' : `Owner :${name}`;
}

function isCompleted(item: unknown): boolean {
  return (item as { status?: unknown } | null)?.status === COMPLETED;
}

function percentOf(value: unknown): number {
  const percent = typeof value === 'number' ? value : Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(percent) || percent === 0
    ? 0
    : percent;
}

/** The setting with the time of the full refresh's last successful fetch (ISO text). */
const LAST_FETCH_SETTING = 'syncDateAll';

/** Shown when an update is tried offline. */
export const OFFLINE_UPDATE_REFUSED = "You are in offline mode. You can't save this!";

/** The status code `deleteTask` answers with when the server gave none (failed, offline, no code). */
export const DELETE_NOT_DONE = -1;

/** The read of one task: the server object online, the local rows offline, an empty list when none. */
export type TaskReadCallback = (answer?: ServerObject | Record<string, unknown>[]) => void;

function pageSize(): number {
  return globals.offset;
}

/** The server tasks of a paged query, or nothing when the request failed. */
async function serverPage(
  query: Record<string, unknown>,
  sort: Sort,
  page: number,
  size: number,
): Promise<ServerObject[] | undefined> {
  const { error, data } = await call<ServerObject[]>((done) =>
    ClientAPI.findPaged(query, sort, page, size, done),
  );
  if (error) return undefined;
  return Array.isArray(data) ? data : [];
}

/** The server tasks of a query without paging, or nothing when the request failed. */
async function serverFind(
  query: Record<string, unknown>,
  sort: Sort = null,
): Promise<ServerObject[] | undefined> {
  const { error, data } = await call<ServerObject[]>((done) => ClientAPI.find(query, sort, done));
  if (error) return undefined;
  return Array.isArray(data) ? data : [];
}

/** The records of local rows selected by a statement (an empty list when it failed). */
function localRecords(sql: string, params: readonly unknown[]): Promise<TaskRecord[]> {
  return store<TaskRecord[]>((done) =>
    localDb().selectByQuery(sql, params, TaskController.tableName, (rows) => done(rows as TaskRecord[])),
  ).then((rows) => (Array.isArray(rows) ? rows : []));
}

/** The local rows of a task id, each under the table name (an empty list when the read failed). */
async function localRowsOf(id: unknown): Promise<Record<string, Record<string, unknown>>[]> {
  const rows = await store<Record<string, Record<string, unknown>>[]>((done) =>
    localDb().selectByColumn(TaskController.tableName, 'id', wrapId(String(id)), done),
  );
  return Array.isArray(rows) ? rows : [];
}

function encodeList(items: readonly unknown[] | undefined): TaskRecord[] {
  const records: TaskRecord[] = [];
  for (const item of items ?? []) {
    const record = TaskController.encodeItem(item);
    if (record) records.push(record);
  }
  return records;
}

function isServerObject(value: unknown): value is ServerObject {
  return hasServerId(value) && !Array.isArray(value);
}

/** The records of a list filter's page: online from the server (not stored), offline from `task`. */
async function listPage(kind: TaskListKind, start: number): Promise<TaskRecord[]> {
  const { query, sort, local } = listQuery(kind);
  const size = pageSize();
  if (!globals.connection) {
    if (!local) return [];
    const { sql, params } = localSelect(local, sort, { start, size });
    return localRecords(sql, params);
  }
  return encodeList(await serverPage(query, sort, Math.floor(start / size) + 1, size));
}

/**
 * A saved pipeline as the server takes it: a list of stage records, the first stage's
 * `immediateParent` (stored as {val}) turned back into an id. Anything else gives nothing.
 */
function runnablePipeline(pipeline: unknown): Record<string, unknown>[] | undefined {
  if (!Array.isArray(pipeline) || pipeline.length === 0) return undefined;
  if (!pipeline.every((stage) => typeof stage === 'object' && stage !== null && !Array.isArray(stage)))
    return undefined;
  const stages = pipeline.map((stage) => ({ ...(stage as Record<string, unknown>) }));
  const match = stages[0].$match;
  if (typeof match === 'object' && match !== null && 'immediateParent' in match) {
    const parent = (match as Record<string, unknown>).immediateParent;
    const val = typeof parent === 'object' && parent !== null ? (parent as { val?: unknown }).val : parent;
    stages[0] = { ...stages[0], $match: { ...match, immediateParent: ObjectId(String(val)) } };
  }
  return stages;
}

/** The local condition of the tasks directly under a task. */
function subTasksOf(parentId: string): LocalCondition {
  return { where: '"recording-type" = ? AND "recording-id" = ?', params: ['Task', wrapId(parentId)] };
}

/** The filters of a parent's Tasks tab. */
export type ParentTaskKind = 'Upcoming' | 'MyUpcoming' | 'Completed' | 'Recent';

/** A parent id as a text, whether given plainly or as {val}; "" for none. */
function parentText(id: unknown): string {
  const value = typeof id === 'object' && id !== null && 'val' in id ? (id as { val: unknown }).val : id;
  return isSet(value) ? String(value) : '';
}

/** A parent record as the detail screens hand it over: its id text and the kind they added. */
function parentOf(parent: unknown): { id: string; objectType: unknown; name: unknown } | undefined {
  if (typeof parent !== 'object' || parent === null) return undefined;
  const record = parent as { id?: unknown; objectType?: unknown; name?: unknown };
  const id = idText(record);
  return id === undefined ? undefined : { id, objectType: record.objectType, name: record.name };
}

/** The order of a parent's Tasks tab filter. */
function parentTaskSort(type: ParentTaskKind): Sort {
  return type === 'Recent'
    ? DUE_DESCENDING
    : [
        ['dueDate', type === 'Completed' ? -1 : 1],
        ['status', -1],
      ];
}

/**
 * The local statement of a page of the tasks directly under a parent, as `parentTaskPage` reads it
 * offline; null for the closed tasks, which have no page offline.
 */
export function localParentTaskSelect(
  parent: { id: string; objectType: unknown },
  type: ParentTaskKind,
  start: number,
  size: number,
): { sql: string; params: unknown[] } | null {
  if (type === 'Completed') return null;
  const under = {
    where: '"recording-id" = ? AND "subject-type" = ?',
    params: [wrapId(parent.id), parent.objectType],
  };
  const mine = type === 'MyUpcoming' ? [localMine()] : [];
  const condition = type === 'Recent' ? under : allOf(under, ...mine, localOpen());
  return localSelect(condition, parentTaskSort(type), { start, size });
}

/**
 * A page of the tasks directly under a parent, from row `start`, as `findParentTaskPage` reads
 * it: online from the server (not stored), offline from `task`, where closed tasks have no page.
 */
async function parentTaskPage(
  parent: { id: string; objectType: unknown },
  type: ParentTaskKind,
  start: number,
  size: number,
): Promise<TaskRecord[]> {
  const closed = type === 'Completed';
  const sort = parentTaskSort(type);
  if (!globals.connection) {
    const local = localParentTaskSelect(parent, type, start, size);
    return local ? localRecords(local.sql, local.params) : [];
  }
  const query: Record<string, unknown> = { objectType: 'Task', immediateParent: ObjectId(parent.id) };
  if (type !== 'Recent') {
    if (type === 'MyUpcoming') Object.assign(query, mineCondition());
    query.status = closed ? { $in: [...CLOSED_STATUSES] } : { $nin: [...CLOSED_STATUSES] };
  }
  return encodeList(await serverPage(query, sort, Math.floor(start / size) + 1, size));
}

/** The task body of a creation, members in the order the server's form lists them. */
function creationBody(change: TaskChange, status: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = {
    objectType: 'Task',
    taskDescription: change.description,
    dueFrame: change.dueFrame,
    assignedTo: change.assigneeId,
    owner: change.ownerId,
    taskPriority: change.priority,
    status,
  };
  if (isSet(change.dueDate)) body.dueDate = change.dueDate;
  if (isSet(change.name)) body.taskName = change.name;
  if (isSet(change.percent) && Number(change.percent) !== 0) body.percentCompleted = change.percent;
  if (isSet(change.categoryId)) body.taskCategory = ObjectId(String(change.categoryId));
  body.accessList = wireAccessList(change.accessList);
  return body;
}

/** The fields the editor hands to `save` and `update`. */
interface TaskChange {
  description: unknown;
  categoryId: unknown;
  dueDate: unknown;
  ownerId: unknown;
  assigneeId: unknown;
  priority: unknown;
  dueFrame: unknown;
  parentId: unknown;
  accessList: unknown;
  name: unknown;
  percent: unknown;
}

/**
 * The join of one update's follow-up calls: each adds itself before it starts and finishes with
 * the records of its own re-read; the one that brings the count back to 0 calls back, once.
 */
class FollowUps {
  private pending = 0;
  private answered = false;
  constructor(private readonly callback?: (records?: TaskRecord[]) => void) {}
  start(): void {
    this.pending++;
  }
  finish(records: TaskRecord[]): void {
    this.pending--;
    if (this.pending === 0) this.answer(records);
  }
  get idle(): boolean {
    return this.pending === 0;
  }
  answer(records?: TaskRecord[]): void {
    if (this.answered) return;
    this.answered = true;
    deliver('Task update', this.callback, records);
  }
}

/** A server call whose answer the follow-ups do not read: resolves when it has answered. */
function settled(start: (done: (error: unknown, data?: unknown) => void) => void): Promise<void> {
  return call(start).then(() => undefined);
}

/** The task re-read by id, as records (an empty list when it is gone or the read failed). */
function reRead(id: string): Promise<TaskRecord[]> {
  return new Promise((resolve) =>
    TaskController.findById(id, (answer) => resolve(isServerObject(answer) ? encodeList([answer]) : [])),
  );
}

export const TaskController = {
  tableName: models.taskDBModel.name,
  objectType: 'Task',

  /**
   * The due frame of a due date (a server date text, a Date, an empty text or nothing), relative
   * to `now`: "Later" without a date, "Overdue" before `now`, else "Today", "Tomorrow",
   * "This week" (the rest of the current Monday-to-Sunday week), "Next week" or "Upcoming".
   */
  calculateDueStatus(dueDate: unknown, now: Date = new Date()): string {
    if (dueDate === undefined || dueDate === null || dueDate === '') return DUE_FRAMES.later;
    const due = dueDate instanceof Date ? dueDate : new Date(String(dueDate));
    // A text that is no date at all is treated as no due date.
    if (Number.isNaN(due.getTime())) return DUE_FRAMES.later;
    if (due.getTime() < now.getTime()) return DUE_FRAMES.overdue;
    const today = startOfDay(now);
    if (due < addDays(today, 1)) return DUE_FRAMES.today;
    if (due < addDays(today, 2)) return DUE_FRAMES.tomorrow;
    const nextWeek = addDays(startOfWeek(now), 7);
    if (due < nextWeek) return DUE_FRAMES.thisWeek;
    if (due < addDays(nextWeek, 7)) return DUE_FRAMES.nextWeek;
    return DUE_FRAMES.upcoming;
  },

  /** The task record of a server task, or nothing when it has no `_id`. Writes nothing. */
  encodeItem(item: unknown): TaskRecord | undefined {
    if (!hasServerId(item)) return undefined;
    const task: ServerItem = item;
    const record = {} as TaskRecord;
    record.id = wrapId(task._id);
    record['created-at'] = wrapDate(task.creationDate);
    record['updated-at'] = wrapDate(task.modificationDate);
    record['due-at'] = wrapDate(task.dueDate);
    record['alert-at'] = wrapDate(task.dueDate);
    record.body = task.taskDescription;
    record.frame = TaskController.calculateDueStatus(task.dueDate);
    record.searchKeywords = task.searchKeywords;
    record['done-at'] = { type: 'datetime', nil: 'true' };
    record['category-id'] = wrapId(task.taskCategory);
    record['author-id'] = wrapId(task.creator);
    record['responsible-id'] = wrapId(task.assignedTo);
    record['owner-id'] = wrapId(task.owner);
    record.owner = ownerText(task.owner);
    record.status = task.status;
    record.entityId = task.entityId;
    record.public = getTextTypeObject(isPublic(task.accessList) ? 'true' : 'false', 'boolean');
    record.name = escapeName(task.taskName);
    record['percent-completed'] = percentOf(task.percentCompleted);
    record['subject-type'] = textNil();
    record['subject-name'] = textNil();
    record.subjectDes = '';
    record['subject-id'] = integerNil();
    record['recording-id'] = integerNil();
    record['visible-to'] = task.accessList;
    record.priority = task.taskPriority;
    if (isSet(task.immediateParent)) {
      record['recording-id'] = wrapId(task.immediateParent);
      record['recording-type'] = task.immediateParentObjectType;
    }
    if (isSet(task.rootObject)) {
      record['subject-id'] = wrapId(task.rootObject);
      const subject = SUBJECTS.get(task.immediateParentObjectType);
      if (subject) {
        const display = task.immediateParentDisplay;
        record['subject-type'] = subject.type;
        record['subject-name'] = display;
        record.subjectDes = `${subject.prefix}${display === undefined || display === null ? '' : String(display)}`;
      }
    }
    if (task.statusHistory !== undefined && task.statusHistory !== null)
      record.statusHistory = task.statusHistory;
    const efforts = Number(task.effortSummary);
    if (isSet(task.effortSummary) && Number.isFinite(efforts) && efforts !== 0)
      record.efforts = task.effortSummary;
    return record;
  },

  /**
   * The records of a list of server tasks (or of one task) that are not "Completed", in input
   * order, objects without `_id` left out. Nothing happens when `items` is missing.
   */
  encode(items: unknown, callback?: RecordsCallback): void {
    if (items === undefined || items === null) return;
    const records: TaskRecord[] = [];
    for (const item of asList(items)) {
      if (isCompleted(item)) continue;
      const record = TaskController.encodeItem(item);
      if (record) records.push(record);
    }
    callback?.(records);
  },

  /**
   * Mirrors a list of server tasks: stores those that are not "Completed", replacing the rows
   * with the same `id`, removes the rows of those that are, and calls back with the stored
   * records once they are written (an empty list at once when nothing is to be stored).
   */
  synchronization(items: unknown, callback?: RecordsCallback): void {
    const list = asList(items);
    if (list.length === 0) {
      callback?.([]);
      return;
    }
    TaskController.encode(list, (records) => {
      const completedIds = list
        .filter((item) => isCompleted(item) && hasServerId(item))
        .map((item) => wrapId((item as ServerItem)._id));
      if (records.length === 0 && completedIds.length === 0) {
        callback?.([]);
        return;
      }
      const ids = [...records.map((record) => record.id), ...completedIds];
      replaceRows(TaskController.tableName, ids, records, storedOrNothing(records, callback));
    });
  },

  /**
   * The common tail of a server read: encodes every item, replaces the rows of those that are
   * not "Completed", removes the rows of those that are, and calls back with the records of all
   * items in order, the "Completed" ones included. An error or an empty reply writes nothing and
   * calls back with an empty list.
   */
  syncPartData(err: unknown, items: unknown, callback?: RecordsCallback): void {
    const list = err ? [] : asList(items);
    const result: TaskRecord[] = [];
    const stored: TaskRecord[] = [];
    const gone: TextTypeObject[] = [];
    for (const item of list) {
      const record = TaskController.encodeItem(item);
      if (!record) continue;
      result.push(record);
      if (isCompleted(item)) gone.push(record.id);
      else stored.push(record);
    }
    if (stored.length === 0 && gone.length === 0) {
      callback?.(result);
      return;
    }
    replaceRows(
      TaskController.tableName,
      [...stored.map((record) => record.id), ...gone],
      stored,
      storedOrNothing(result, callback),
    );
  },

  // Reads ------------------------------------------------------------------------------------

  /** "My upcoming": open tasks assigned to me, or to nobody and owned by me; by due date. */
  findMyUpcomingTask(callback?: RecordsCallback): void {
    answerOnce('Task list', callback, () => listPage('MyUpcoming', 0), []);
  },

  /** "Upcoming": every open task; by due date. */
  findUpcomingTasks(callback?: RecordsCallback): void {
    answerOnce('Task list', callback, () => listPage('Upcoming', 0), []);
  },

  /** "Task I assigned": tasks I own that someone else is assigned to, in every status. */
  findAssignedTasks(callback?: RecordsCallback): void {
    answerOnce('Task list', callback, () => listPage('Assigned', 0), []);
  },

  /** "Completed": closed tasks, latest due first; online only. */
  findComplitedTask(callback?: RecordsCallback): void {
    answerOnce('Task list', callback, () => listPage('Completed', 0), []);
  },

  /** "My completed": my closed tasks, latest due first online. */
  findMyComplitedTask(callback?: RecordsCallback): void {
    answerOnce('Task list', callback, () => listPage('MyCompleted', 0), []);
  },

  /** A later page of a list filter: rows from `start` (a multiple of the page size). */
  findTaskPage(kind: TaskListKind, start: number, callback?: RecordsCallback): void {
    answerOnce('Task page', callback, () => listPage(kind, start), []);
  },

  /**
   * The favourite tasks: online the server's favourites, stored; offline the records kept with
   * the local favourites. A failed read gives an empty list.
   */
  findAllFavoriteTask(callback?: RecordsCallback): void {
    answerOnce(
      'Favourite tasks',
      callback,
      async () => {
        const favorites = await new Promise<Record<string, unknown>[] | undefined>((resolve) =>
          favoritesOfType(TaskController.objectType, resolve),
        );
        const refs = (favorites ?? []).map((favorite) => favorite.refObject);
        if (!globals.connection)
          return refs.filter((ref): ref is TaskRecord => typeof ref === 'object' && ref !== null);
        return new Promise<TaskRecord[]>((resolve) => TaskController.syncPartData(null, refs, resolve));
      },
      [],
    );
  },

  /**
   * Runs a saved filter's pipeline (online only); the results are encoded, not stored. A pipeline
   * that is not a list of stage records is not sent and gives an empty list.
   */
  findCustomTask(pipeline: unknown, callback?: RecordsCallback): void {
    answerOnce(
      'Saved task filter',
      callback,
      async () => {
        const stages = runnablePipeline(pipeline);
        if (!globals.connection || !stages) return [];
        const { error, data } = await call<unknown[]>((done) => ClientAPI.aggregate(stages, done));
        return error || !Array.isArray(data) ? [] : encodeList(data);
      },
      [],
    );
  },

  /** The user's saved task filters (server settings as they come); offline or failed: none. */
  findAllFilters(callback?: (filters: Record<string, unknown>[]) => void): void {
    answerOnce(
      'Saved task filters',
      callback,
      async () => {
        if (!globals.connection) return [];
        const { error, data } = await call<unknown>((done) =>
          ClientAPI.findSettings(
            { query: { settingType: 'CustomFilter', creator: me(), refObjectType: 'Task' } },
            done,
          ),
        );
        if (error || !Array.isArray(data)) return [];
        return data.filter(
          (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
        );
      },
      [],
    );
  },

  /** My open tasks directly under a parent record (first page, not stored). */
  findMyUpcomingTaskForParentObject(parentRecord: unknown, callback?: RecordsCallback): void {
    answerOnce(
      'Parent tasks',
      callback,
      async () => {
        const parent = parentOf(parentRecord);
        if (!parent) return [];
        if (!globals.connection) {
          const { sql, params } = localSelect(
            {
              where: `"recording-id" = ? AND "subject-type" = ? AND ${listQuery('MyUpcoming').local?.where}`,
              params: [
                wrapId(parent.id),
                parent.objectType,
                ...(listQuery('MyUpcoming').local?.params ?? []),
              ],
            },
            DUE_ASCENDING,
          );
          return localRecords(sql, params);
        }
        const query = {
          objectType: 'Task',
          immediateParent: ObjectId(parent.id),
          ...mineCondition(),
          status: { $nin: [...CLOSED_STATUSES] },
        };
        return encodeList(await serverPage(query, DUE_ASCENDING, 1, pageSize()));
      },
      [],
    );
  },

  /** The tasks directly under a parent record, latest due first (first page, not stored). */
  findRecentlyAdded(parentRecord: unknown, callback?: RecordsCallback): void {
    answerOnce(
      'Parent tasks',
      callback,
      async () => {
        const parent = parentOf(parentRecord);
        return parent ? parentTaskPage(parent, 'Recent', 0, pageSize()) : [];
      },
      [],
    );
  },

  /**
   * The task tabs of the deal, case and contact details: open ("Upcoming", "Assigned") or closed
   * ("Completed") tasks under a parent, or assigned to a team member (`isUser`); stored online.
   */
  getTasksBySubjectIdAndType(
    id: string,
    parentType: string,
    start: number,
    size: number,
    type: string,
    isUser: boolean,
    callback?: RecordsCallback,
  ): void {
    answerOnce(
      'Parent tasks',
      callback,
      async () => {
        const kind = `${type.charAt(0).toUpperCase()}${type.slice(1)}`;
        const closed = kind === 'Completed';
        const sort: Sort = [
          ['dueDate', closed ? -1 : 1],
          ['status', -1],
        ];
        if (!globals.connection) {
          const who = isUser
            ? { where: '"responsible-id" = ?', params: [wrapId(id)] }
            : { where: '"recording-id" = ? AND "subject-type" = ?', params: [wrapId(id), parentType] };
          const { sql, params } = localSelect(allOf(who, closed ? localClosed() : localOpen()), sort, {
            start,
            size,
          });
          return localRecords(sql, params);
        }
        const query: Record<string, unknown> = {
          objectType: 'Task',
          status: closed ? { $in: [...CLOSED_STATUSES] } : { $nin: [...CLOSED_STATUSES] },
        };
        if (isUser) query.assignedTo = id;
        else query.immediateParent = ObjectId(id);
        const page = await serverPage(query, sort, Math.floor(start / size) + 1, size);
        if (!page) return [];
        return new Promise<TaskRecord[]>((resolve) => TaskController.syncPartData(null, page, resolve));
      },
      [],
    );
  },

  /**
   * A further page of the tasks directly under a parent (a detail screen's Tasks tab): open
   * ("Upcoming"), the user's open ("MyUpcoming"), closed ("Completed") or all tasks by latest due
   * date ("Recent") from row `start`, under the conditions and in the order of the tab's first
   * page. Online from the server (not stored); offline from the table `task`, where closed tasks
   * have no further page. A failed request gives no tasks.
   */
  findParentTaskPage(
    parent: { id: string; objectType: string },
    type: ParentTaskKind,
    start: number,
    size: number,
    callback?: RecordsCallback,
  ): void {
    answerOnce('Parent tasks', callback, () => parentTaskPage(parent, type, start, size), []);
  },

  /**
   * The sub-tasks of a task for its detail's Tasks tab, by filter ("Upcoming", "Completed", "All"):
   * online the first page by due date (with the count of the same query), offline every local row
   * under the task (the open ones for "Upcoming", none for "Completed").
   */
  findSubTasks(
    parentId: string,
    filter: 'Upcoming' | 'Completed' | 'All',
    callback: (records: TaskRecord[], count?: number) => void,
  ): void {
    answerOnce(
      'Sub-tasks',
      (answer: { records: TaskRecord[]; count?: number }) => callback(answer.records, answer.count),
      async () => {
        if (!globals.connection) {
          if (filter === 'Completed') return { records: [] };
          // the server's selection and order: open is any status but the closed ones
          const under = subTasksOf(parentId);
          const { sql, params } = localSelect(
            filter === 'Upcoming' ? allOf(under, localOpen()) : under,
            DUE_ASCENDING,
            {
              start: 0,
              size: pageSize(),
            },
          );
          return { records: await localRecords(sql, params) };
        }
        const query: Record<string, unknown> = { objectType: 'Task', immediateParent: ObjectId(parentId) };
        if (filter === 'Upcoming') query.status = { $nin: [...CLOSED_STATUSES] };
        if (filter === 'Completed') query.status = { $in: [...CLOSED_STATUSES] };
        const counted = call<number>((done) => ClientAPI.findCount(query, done));
        const page = await serverPage(query, DUE_ASCENDING, 1, pageSize());
        const { error, data } = await counted;
        const count = error || !Number.isFinite(Number(data)) ? undefined : Number(data);
        return { records: encodeList(page ?? []), count };
      },
      { records: [] },
    );
  },

  /** The number of local open sub-tasks of a task (the offline form of the Tasks tab's count). */
  countLocalSubTasks(parentId: string, callback: (count: number) => void): void {
    answerOnce(
      'Sub-task count',
      callback,
      async () => {
        const { sql, params } = localSelect(allOf(subTasksOf(parentId), localOpen()), null);
        return (await localRecords(sql, params)).length;
      },
      0,
    );
  },

  /**
   * The task tab of the note detail (online only): tasks under the note (directly, or anywhere
   * below it), closed ones when the sort runs descending; stored.
   */
  syncTasksByParentId(
    id: string,
    onlyImmediate: boolean,
    sort: Sort,
    start: number,
    size: number,
    callback?: RecordsCallback,
  ): void {
    answerOnce(
      'Parent tasks',
      callback,
      async () => {
        if (!globals.connection) return [];
        const descending = Array.isArray(sort) && sort.length > 0 && Number(sort[0][1]) === -1;
        const query: Record<string, unknown> = onlyImmediate
          ? { objectType: 'Task', immediateParent: ObjectId(id) }
          : { objectType: 'Task', $or: [{ immediateParent: ObjectId(id) }, { rootObject: ObjectId(id) }] };
        query.status = descending ? { $in: [...CLOSED_STATUSES] } : { $nin: [...CLOSED_STATUSES] };
        const page = await serverPage(query, sort, Math.floor(start / size) + 1, size);
        if (!page) return [];
        return new Promise<TaskRecord[]>((resolve) => TaskController.syncPartData(null, page, resolve));
      },
      [],
    );
  },

  /** The number of tasks under an object that are not "Completed"; no count offline or on failure. */
  countObjectByParentId(id: string, callback?: (count?: number) => void): void {
    answerOnce('Task count', callback, async () => {
      if (!globals.connection) return undefined;
      const query = {
        objectType: 'Task',
        status: { $ne: 'Completed' },
        $or: [{ immediateParent: ObjectId(id) }, { rootObject: ObjectId(id) }],
      };
      const { error, data } = await call<number>((done) => ClientAPI.findCount(query, done));
      const count = Number(data);
      return error || data === undefined || data === null || !Number.isFinite(count) ? undefined : count;
    });
  },

  /**
   * The read of one task. Online: the server object (its row replaced when it is open, removed
   * when it is "Completed", before the callback), or an empty list when it is not found or the
   * request failed. Offline: the task's local rows, each under the table name. No id: nothing.
   */
  findById(id: unknown, callback?: TaskReadCallback): void {
    if (!isSet(id)) {
      deliver('Task read', callback);
      return;
    }
    answerOnce('Task read', callback, async () => {
      if (!globals.connection) return localRowsOf(id);
      const list = await serverFind({ _id: ObjectId(String(id)) });
      const task = list?.[0];
      if (!isServerObject(task)) return [];
      await new Promise<void>((resolve) => TaskController.syncPartData(null, [task], () => resolve()));
      return task;
    });
  },

  /** The task to hand to the favourites: online the first server object, offline the first local record. */
  findByObjectId(id: unknown, callback?: (task?: ServerObject | TaskRecord) => void): void {
    if (!isSet(id)) {
      deliver('Task read', callback);
      return;
    }
    answerOnce('Task read', callback, async () => {
      if (!globals.connection)
        return unwrapRows(await localRowsOf(id), TaskController.tableName)[0] as TaskRecord | undefined;
      const list = await serverFind({ _id: ObjectId(String(id)) });
      return isServerObject(list?.[0]) ? list[0] : undefined;
    });
  },

  // Writes -----------------------------------------------------------------------------------

  /**
   * Creates a task. Online the callback gets the created task's record (stored), or nothing when
   * the server did not take it (the user is told why: the server's reason or the failed request). Offline the creation is queued and the user told; the callback
   * gets a record holding only the description and the due date, or nothing when the queue row
   * could not be stored.
   */
  save(
    description: unknown,
    categoryId: unknown,
    dueDate: unknown,
    ownerId: unknown,
    assigneeId: unknown,
    priority: unknown,
    dueFrame: unknown,
    status: unknown,
    parentId: unknown,
    accessList: unknown,
    name: unknown,
    percent: unknown,
    callback?: (record?: Partial<TaskRecord>) => void,
  ): void {
    const change: TaskChange = {
      description,
      categoryId,
      dueDate,
      ownerId,
      assigneeId,
      priority,
      dueFrame,
      parentId,
      accessList,
      name,
      percent,
    };
    const body = creationBody(change, status);
    answerOnce('Task save', callback, async () => {
      if (!globals.connection) {
        const queued = await queueCreation(TaskController.tableName, body, isSet(parentId) ? parentId : null);
        alertText(queued ? Messages.Offline.offlineMode : QUEUE_WRITE_FAILED);
        if (!queued) return undefined;
        const partial: Partial<TaskRecord> = {};
        if (isSet(description)) partial.body = description;
        if (isSet(dueDate)) partial['due-at'] = { text: dueDate };
        return partial;
      }
      const { error, data } = await call<unknown>((done) => createObject(body, parentId, done));
      const created = error ? undefined : acceptedObject(data);
      const record = TaskController.encodeItem(created);
      if (!record) {
        if (error) alertText(SAVE_REQUEST_FAILED);
        else alertRefusal(data);
        return undefined;
      }
      localDb().insert(TaskController.tableName, [record]);
      return record;
    });
  },

  /**
   * Changes a task from the editor (online only). The task is read, changed and sent whole; its
   * status goes back as read (owner and assignee changes reach the workflow through their own
   * calls). Then the follow-ups start: owner, assignee, access list, and the re-parenting of an
   * open task whose parent changed. A percent of 0 is sent (the task goes back to nothing done);
   * a name or percent not given leaves the one read. The callback runs once: with the records of the last re-read, with the encoded
   * reply when there was no follow-up, or with nothing when the change was not made.
   */
  update(
    taskId: unknown,
    description: unknown,
    categoryId: unknown,
    dueDate: unknown,
    ownerId: unknown,
    assigneeId: unknown,
    priority: unknown,
    dueFrame: unknown,
    _status: unknown,
    parentId: unknown,
    accessList: unknown,
    name: unknown,
    percent: unknown,
    callback?: (records?: TaskRecord[]) => void,
  ): void {
    if (!globals.connection) {
      alertText(OFFLINE_UPDATE_REFUSED);
      deliver('Task update', callback);
      return;
    }
    if (!isSet(taskId)) {
      deliver('Task update', callback);
      return;
    }
    const join = new FollowUps(callback);
    void (async () => {
      const read = await new Promise<unknown>((resolve) => TaskController.findById(taskId, resolve));
      if (!isServerObject(read)) {
        join.answer();
        return;
      }
      const task: ServerObject = { ...read };
      task.taskDescription = description;
      task.dueFrame = dueFrame;
      task.taskPriority = priority;
      if (isSet(dueDate)) task.dueDate = dueDate;
      if (dueFrame === 'Later') task.dueDate = '';
      if (isSet(name)) task.taskName = name;
      // 0 too: a task can go back to nothing done
      if (isSet(percent)) task.percentCompleted = percent;
      if (isSet(categoryId)) task.taskCategory = ObjectId(String(categoryId));
      if (isSet(assigneeId)) task.assignedTo = assigneeId;
      if (isSet(ownerId)) task.owner = ownerId;
      const moved = parentText(parentId) !== parentText(read.immediateParent);
      const { error, data } = await call<unknown>((done) => ClientAPI.updateObject(task, done));
      if (error) {
        join.answer();
        return;
      }
      const changed = acceptedObject(data);
      if (!hasServerId(changed)) {
        alertRefusal(data);
        join.answer();
        return;
      }
      const id = String(changed._id);
      const open = changed.status !== COMPLETED;
      const reReadThen = async (request: Promise<void>) => {
        await request;
        join.finish(await reRead(id));
      };
      if (isSet(ownerId) && ownerId !== changed.owner) {
        join.start();
        void reReadThen(settled((done) => ClientAPI.changeOwner(id, JSON.stringify(String(ownerId)), done)));
      }
      // a new assignee is compared with the one stored before this update: the returned copy
      // already carries the new one, yet only the Assign moves the task to it on the server
      if (isSet(assigneeId) && String(assigneeId) !== String(read.assignedTo ?? '')) {
        join.start();
        void reReadThen(
          settled((done) =>
            ClientAPI.executeTransitionalAction(
              'Assign',
              'Task',
              id,
              { assignedTo: JSON.stringify(String(assigneeId)) },
              done,
            ),
          ),
        );
      }
      const reparent = () => {
        if (!moved) return;
        join.start();
        TaskController.findAndUpdateTask(ObjectId(id), parentId, (records) => join.finish(records ?? []));
      };
      if (Array.isArray(accessList)) {
        join.start();
        const wire = wireAccessList(accessList) as AclEntry[];
        void settled((done) => ClientAPI.updateACL(id, wire, done)).then(() => {
          // The re-parenting is added before this one is taken away, so the count never reads 0 early.
          if (open) reparent();
          join.finish(encodeList([changed]));
        });
      } else if (open) reparent();
      if (join.idle) join.answer(encodeList([changed]));
    })().catch((failure: unknown) => {
      console.warn('Task update failed', failure);
      join.answer();
    });
  },

  /**
   * Puts the task under its parent again (or makes it a root object without a parent id), then
   * re-reads it; the callback gets the re-read records (an empty list when it is gone).
   */
  findAndUpdateTask(taskId: unknown, parentId: unknown, callback?: RecordsCallback): void {
    const id = typeof taskId === 'object' && taskId !== null ? (taskId as { val?: unknown }).val : taskId;
    answerOnce(
      'Task re-parenting',
      callback,
      async () => {
        const list = await serverFind({ _id: ObjectId(String(id)) });
        const task = list?.[0];
        if (!isServerObject(task)) return [];
        await settled((done) =>
          isSet(parentId)
            ? ClientAPI.attachChildObject(task, String(parentId), done)
            : ClientAPI.promoteToRootObject(String(task._id), String(task.objectType ?? 'Task'), done),
        );
        return reRead(String(task._id));
      },
      [],
    );
  },

  /**
   * Sets the task's progress to 100 (online only). The callback gets the server's reply (which
   * may be a refusal) and runs only when the request reached the server.
   */
  updatePercentCompletion(taskId: unknown, callback?: (reply: unknown) => void): void {
    if (!globals.connection || !isSet(taskId)) return;
    TaskController.findById(taskId, (answer) => {
      if (!isServerObject(answer)) return;
      void call<unknown>((done) => ClientAPI.updateObject({ ...answer, percentCompleted: 100 }, done)).then(
        ({ error, data }) => {
          if (!error) deliver('Task progress', callback, data);
        },
      );
    });
  },

  /** Completes the task on the server (online only) and calls back with it re-read, as a list of one. */
  completeTask(taskId: unknown, callback?: RecordsCallback): void {
    if (!globals.connection || !isSet(taskId)) return;
    const id = String(taskId);
    void call((done) => ClientAPI.executeTransitionalAction('Complete', 'Task', id, null, done)).then(
      ({ error }) => {
        if (error) return;
        TaskController.findById(id, (answer) =>
          TaskController.syncPartData(null, isServerObject(answer) ? [answer] : [], (records) =>
            deliver('Task completion', callback, records),
          ),
        );
      },
    );
  },

  /**
   * Removes the task on the server. The callback runs once with the server's status code (0:
   * removed, and the local row is gone first), or with a non-zero code when the server gave none,
   * the request failed or the device is offline.
   */
  deleteTask(taskId: unknown, callback?: (statusCode: number) => void): void {
    answerOnce(
      'Task removal',
      callback,
      async () => {
        if (!globals.connection || !isSet(taskId)) return DELETE_NOT_DONE;
        const { error, data } = await call<unknown>((done) => ClientAPI.removeObject(String(taskId), done));
        const code = error ? undefined : (data as { statusCode?: unknown } | undefined)?.statusCode;
        if (typeof code !== 'number') return DELETE_NOT_DONE;
        if (code === 0)
          await store((done) =>
            localDb().deleteObject(TaskController.tableName, 'id', wrapId(String(taskId)), done),
          );
        return code;
      },
      DELETE_NOT_DONE,
    );
  },

  /**
   * Re-reads the tasks changed since the full refresh's last fetch (every task when it has not
   * fetched yet) and stores the open ones (online only); the callback gets the records.
   */
  refresh(callback?: RecordsCallback): void {
    if (!globals.connection) return;
    const since = settings.getItem(LAST_FETCH_SETTING);
    const bound = since ? new Date(since) : new Date(0);
    const query = {
      objectType: 'Task',
      modificationDate: { $gte: Number.isNaN(bound.getTime()) ? new Date(0) : bound },
    };
    void serverFind(query).then((list) =>
      TaskController.syncPartData(list ? null : 'Request failed', list ?? [], (records) =>
        deliver('Task refresh', callback, records),
      ),
    );
  },
};
