/**
 * Tasks: the local task record, its due frame, and the mirror of tasks in the table `task`.
 *
 * The server's `Task` becomes the record that every screen reads (`encodeItem`); `synchronization`
 * and `syncPartData` write those records to `task`, one row per task. The table never holds a
 * "Completed" task: a completed task is left out, and when a read brings a task that has become
 * "Completed" its earlier open row is removed, so offline lists stop showing it as open.
 */
import { settings } from '../../platform/storage';
import { models } from '../../store/Model';
import { getTextTypeObject, type TextTypeObject } from '../../store/textType';
import { ALL_USERS } from '../shared/caches';
import {
  asList,
  escapeName,
  hasServerId,
  integerNil,
  isSet,
  type LocalRecord,
  type ServerItem,
  textNil,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { replaceRows, storedOrNothing } from '../shared/localStore';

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
};
