/**
 * The case list's queries in their two forms: the server query of a search, and the local SQL of
 * a list request or a search over the table `kase` (values always bound; column names only from
 * the table's model).
 */

import { ObjectId } from '../../api/queryTree';
import { localOrderBy } from '../../shell/listOrder';
import { models } from '../../store/Model';
import { NEWEST_FIRST, storedTextPattern, wordsAlternation } from '../actions/pickerSearch';
import { wrapId } from '../shared/encoding';

/** The task statuses that close a task; every other status is open. */
export const CLOSED_TASK_STATUSES: readonly string[] = Object.freeze(['Completed', 'Canceled', 'Verified']);

export interface SqlQuery {
  sql: string;
  params: unknown[];
}

type Request = Record<string, unknown>;

const CASE_COLUMNS = new Set(Object.keys(models.kaseDBModel.data));

function member(list: unknown, index: number): Request {
  const entry = Array.isArray(list) ? list[index] : undefined;
  return entry && typeof entry === 'object' ? (entry as Request) : {};
}

/** The conditions of one request, in its key order (see `caseListQuery`). */
function conditionsOf(request: Request, params: unknown[]): string[] {
  const conditions: string[] = [];
  for (const [key, value] of Object.entries(request)) {
    if (key === '$or' && 'owner' in member(value, 0)) {
      conditions.push(' ([owner-id] =? OR [author-id] =?)');
      params.push(wrapId(member(value, 0).owner), wrapId(member(value, 1).creator));
    } else if (key === '$or' && 'status' in member(value, 0)) {
      conditions.push(' (status=? OR status=?)');
      params.push(member(value, 0).status, member(value, 1).status);
    } else if (key === '$and' && Array.isArray(value)) {
      for (const part of value) {
        if (part && typeof part === 'object') conditions.push(...conditionsOf(part as Request, params));
      }
    } else if (CASE_COLUMNS.has(key)) {
      conditions.push(` [${key}] =?`);
      params.push(value);
    } else {
      // a key that is no column of the table cannot hold: nothing matches it
      conditions.push(' 0');
    }
  }
  return conditions;
}

/** The entry type of a fixed filter of the case list. */
export type FilterType = 'ALL_OPEN_CASES' | 'MY_OPEN_CASES' | 'ALL_CLOSED_CASES' | 'MY_CLOSED_CASES';

const OPEN = () => ({ $or: [{ status: 'Created' }, { status: 'InProgress' }] });
const MINE = (user: string) => ({ $or: [{ owner: user }, { creator: user }] });

/** The four fixed filters of the case list: their entry type and request. */
export function filterRequest(
  value: string,
  user: string,
): { type: FilterType; request: Record<string, unknown> } | null {
  switch (value) {
    case 'all-open-cases':
      return { type: 'ALL_OPEN_CASES', request: OPEN() };
    case 'my-open-cases':
      return { type: 'MY_OPEN_CASES', request: { $and: [OPEN(), MINE(user)] } };
    case 'all-closed-cases':
      return { type: 'ALL_CLOSED_CASES', request: { status: 'Closed' } };
    case 'my-closed-cases':
      return { type: 'MY_CLOSED_CASES', request: { status: 'Closed', ...MINE(user) } };
    default:
      return null;
  }
}

/** The words of a search, split at every blank; empty words are dropped. */
export function searchWords(text: string): string[] {
  return text.split(' ').filter((word) => word !== '');
}

/**
 * One page of the local cases: the request's conditions joined by AND, and for a search the words,
 * any of which may match the stored keywords; newest change first, `offset` rows from `start`.
 * A search without a word matches nothing.
 */
export function caseListQuery(
  request: Request | null | undefined,
  searchValue: string | null | undefined,
  start: number,
  offset: number,
): SqlQuery {
  const params: unknown[] = [];
  const conditions = request ? conditionsOf(request, params) : [];
  if (searchValue !== null && searchValue !== undefined) {
    const words = searchWords(searchValue);
    if (words.length === 0) conditions.push(' 0');
    else {
      conditions.push(` (${words.map(() => 'searchKeywords LIKE ?').join(' OR ')})`);
      for (const word of words) params.push(storedTextPattern(word, false));
    }
  }
  const where = conditions.length > 0 ? ` WHERE${conditions.join(' AND')}` : '';
  params.push(start, offset);
  return {
    sql: `SELECT * FROM ${models.kaseDBModel.name}${where}${localOrderBy(NEWEST_FIRST)} LIMIT ?, ?`,
    params,
  };
}

/** The server query of a search: any of the typed words in the case's keywords; null without a word. */
export function caseSearchQuery(text: string): Request | null {
  const source = wordsAlternation(text.trim().toLowerCase());
  if (source === '') return null;
  return { objectType: 'Project', searchKeywords: new RegExp(source, 'i') };
}

/** The two task counts of a case: open tasks directly under it, and those of them past due. */
export function taskCountQueries(caseId: string, now: Date): { overdue: Request; open: Request } {
  const open = {
    objectType: 'Task',
    status: { $nin: [...CLOSED_TASK_STATUSES] },
    immediateParent: ObjectId(caseId),
  };
  return {
    overdue: {
      objectType: 'Task',
      status: open.status,
      dueDate: { $lt: now },
      immediateParent: open.immediateParent,
    },
    open,
  };
}

/**
 * The same two counts as child counts of many cases at once (`getChildCount` with the child type
 * "Task"): the conditions on the children, the parent being each case asked for.
 */
export function taskChildCountQueries(now: Date): { overdue: Request; open: Request } {
  const open = { status: { $nin: [...CLOSED_TASK_STATUSES] } };
  return { overdue: { status: open.status, dueDate: { $lt: now } }, open };
}

/**
 * Local counts of the tasks directly under each of the cases, in one statement: a row per case
 * that has open tasks, with `open` (closed statuses left out) and `overdue` (those of them in the
 * overdue frame). One pass over the cases' rows of the parent index instead of two per case.
 */
export function localTaskCountsOf(caseIds: readonly string[]): SqlQuery {
  const closed = CLOSED_TASK_STATUSES.map(() => '?').join(', ');
  const ids = caseIds.map(() => '?').join(', ');
  return {
    sql:
      'SELECT [recording-id] AS [parent], COUNT(*) AS [open], COUNT(CASE WHEN frame = ? THEN 1 END) AS [overdue]' +
      ` FROM ${models.taskDBModel.name} WHERE [recording-id] IN (${ids}) AND status NOT IN (${closed})` +
      ' GROUP BY [recording-id]',
    params: ['Overdue', ...caseIds.map((id) => wrapId(id)), ...CLOSED_TASK_STATUSES],
  };
}

/**
 * Local count of a case's tasks by the case's id (and the subject kind, when given): the open
 * ones or the closed ones; `responsibleId` narrows to one user's tasks.
 */
export function localTaskCount(
  caseId: string,
  which: 'open' | 'closed',
  options: { kind?: string; responsibleId?: string } = {},
): SqlQuery {
  const closed = CLOSED_TASK_STATUSES.map(() => '?').join(', ');
  const params: unknown[] = [wrapId(caseId)];
  let sql = `SELECT COUNT(*) AS count FROM ${models.taskDBModel.name} WHERE [recording-id] = ?`;
  if (options.kind !== undefined) {
    sql += ' AND [subject-type] = ?';
    params.push(options.kind);
  }
  sql += ` AND status ${which === 'closed' ? 'IN' : 'NOT IN'} (${closed})`;
  params.push(...CLOSED_TASK_STATUSES);
  if (options.responsibleId !== undefined) {
    sql += ' AND [responsible-id] = ?';
    params.push(wrapId(options.responsibleId));
  }
  return { sql, params };
}
