/**
 * The two reads of the assigned-tasks screen: the open tasks that pass between the signed-in user
 * and one other user. Online and offline use the same condition (offline on the local columns),
 * and a search text is matched against the keywords from their start ("^" before the first word).
 */
import { ClientAPI } from '../../api/ClientAPI';
import { globals } from '../../shell/globals';
import { localOrderBy } from '../../shell/listOrder';
import { alternationSource } from '../actions/pickerSearch';
import { wrapId } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { TaskController, type TaskRecord } from './TaskController';
import { DUE_ASCENDING, me } from './taskQueries';
import { keywordsMatch } from './taskSearch';

type Records = (records: TaskRecord[]) => void;

/** The pattern of a search text, or null without one (or when it makes no pattern). */
export function assignedSearchPattern(search: string | null | undefined): RegExp | null {
  if (search === null || search === undefined || search === '') return null;
  try {
    return new RegExp(`^${alternationSource(search)}`, 'i');
  } catch {
    return null;
  }
}

function idText(value: unknown): string {
  return typeof value === 'object' && value !== null ? String((value as { text?: unknown }).text ?? '') : '';
}

function serverPage(
  query: Record<string, unknown>,
  start: number,
  size: number,
  keep: (record: TaskRecord) => boolean,
  callback: Records,
): void {
  try {
    ClientAPI.findPaged(query, DUE_ASCENDING, Math.floor(start / size) + 1, size, (error, list) => {
      if (error || !Array.isArray(list)) {
        callback([]);
        return;
      }
      const records = list.flatMap((item) => {
        const record = TaskController.encodeItem(item);
        return record && keep(record) ? [record] : [];
      });
      callback(records);
    });
  } catch (error) {
    console.warn('Assigned tasks read refused', error);
    callback([]);
  }
}

function localPage(
  where: string,
  params: unknown[],
  pattern: RegExp | null,
  start: number,
  size: number,
  keep: (record: TaskRecord) => boolean,
  callback: Records,
): void {
  localDb().selectByQuery(
    `SELECT * FROM task WHERE ${where}${localOrderBy(DUE_ASCENDING)}`,
    params,
    'task',
    (rows) => {
      const records = (Array.isArray(rows) ? rows : []) as TaskRecord[];
      const kept = records.filter((record) => keep(record) && (!pattern || keywordsMatch(record, pattern)));
      callback(kept.slice(start, start + size));
    },
  );
}

/** The open tasks that `ownerId` owns or created and `responseId` is assigned to. */
export function fetchAssignedByUser(
  ownerId: string,
  responseId: string,
  search: string | null,
  start: number,
  size: number,
  callback: Records,
): void {
  const pattern = assignedSearchPattern(search);
  if (globals.connection) {
    const query: Record<string, unknown> = {
      objectType: 'Task',
      $or: [{ owner: ownerId }, { creator: ownerId }],
      assignedTo: responseId,
      status: { $ne: 'Completed' },
    };
    if (pattern) query.searchKeywords = pattern;
    serverPage(query, start, size, () => true, callback);
    return;
  }
  const owner = wrapId(ownerId);
  localPage(
    '("owner-id" = ? OR "author-id" = ?) AND "responsible-id" = ? AND status != ?',
    [owner, owner, wrapId(responseId), 'Completed'],
    pattern,
    start,
    size,
    () => true,
    callback,
  );
}

/** The open tasks assigned to `userId` that the signed-in user neither created nor owns. */
export function fetchAssignedByOthers(
  userId: string,
  search: string | null,
  start: number,
  size: number,
  callback: Records,
): void {
  const pattern = assignedSearchPattern(search);
  const user = me();
  const notMine = (record: TaskRecord) =>
    idText(record['owner-id']) !== user && idText(record['author-id']) !== user;
  if (globals.connection) {
    const query: Record<string, unknown> = {
      objectType: 'Task',
      status: { $ne: 'Completed' },
      creator: { $ne: user },
      assignedTo: userId,
    };
    if (pattern) query.searchKeywords = pattern;
    serverPage(query, start, size, notMine, callback);
    return;
  }
  localPage(
    '"responsible-id" = ? AND "author-id" != ? AND status != ?',
    [wrapId(userId), wrapId(user), 'Completed'],
    pattern,
    start,
    size,
    notMine,
    callback,
  );
}
