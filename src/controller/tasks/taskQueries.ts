/**
 * The task lists' conditions, written once for the server and once for the local table `task`.
 *
 * Online and offline must pick the same tasks, so every local statement is the server condition
 * put on the local columns: "mine" is assigned to me, or assigned to nobody and owned by me; "open"
 * is any status but the closed ones; a parent is matched by the task's immediate parent and the
 * kind of its root. Local values are bound as the JSON text of the wrapped value, which is what the
 * columns hold (an unassigned task holds {"type":"integer"} in `responsible-id`).
 */

import type { Sort } from '../../api/types';
import { settings } from '../../platform/storage';
import { localOrderBy } from '../../shell/listOrder';
import { mineIdentity } from '../../store/indexes';
import { wrapId } from '../shared/encoding';

/** The statuses every task list counts as closed. */
export const CLOSED_STATUSES: readonly string[] = Object.freeze(['Completed', 'Canceled', 'Verified']);

/** The five list filters of the task list. */
export type TaskListKind = 'Upcoming' | 'Assigned' | 'Completed' | 'MyUpcoming' | 'MyCompleted';

export const DUE_ASCENDING: Sort = [['dueDate', 1]];
export const DUE_DESCENDING: Sort = [['dueDate', -1]];

/** The signed-in user's identity id (a digit text), or the empty text before sign-in. */
export function me(): string {
  return settings.getItem('userId') ?? '';
}

/** The server condition "assigned to me, or assigned to nobody and owned by me". */
export function mineCondition(user: string = me()): Record<string, unknown> {
  return {
    $or: [
      { assignedTo: user },
      { assignedTo: { $exists: false }, owner: user },
      { assignedTo: { $type: 10 }, owner: user },
    ],
  };
}

/** A local statement: the WHERE clause (without the word) and its parameters. */
export interface LocalCondition {
  where: string;
  params: unknown[];
}

/** The `responsible-id` of a task assigned to nobody. */
const NOBODY = wrapId(undefined);

const closedMarks = CLOSED_STATUSES.map(() => '?').join(', ');

export function localOpen(): LocalCondition {
  return { where: `status NOT IN (${closedMarks})`, params: [...CLOSED_STATUSES] };
}

export function localClosed(): LocalCondition {
  return { where: `status IN (${closedMarks})`, params: [...CLOSED_STATUSES] };
}

/**
 * Assigned to me, or assigned to nobody and owned by me: one equality on the row's "mine"
 * identity, which an index holds in list order (see `mineIdentity`).
 */
export function localMine(user: string = me()): LocalCondition {
  return { where: `${mineIdentity()} = ?`, params: [wrapId(user)] };
}

/**
 * "Mine" as a filter alone, for a list already narrowed to one parent record: the unary plus keeps
 * SQLite from reading such a list through the "mine" index, which holds every task of mine, instead
 * of through the parent's rows.
 */
export function localMineUnderParent(user: string = me()): LocalCondition {
  const { where, params } = localMine(user);
  return { where: `+${where}`, params };
}

/** Owned by me and assigned to someone else. */
export function localIAssigned(user: string = me()): LocalCondition {
  const id = wrapId(user);
  return {
    where: '"owner-id" = ? AND "responsible-id" != ? AND "responsible-id" != ?',
    params: [id, id, NOBODY],
  };
}

/** All of the conditions. */
export function allOf(...conditions: LocalCondition[]): LocalCondition {
  return {
    where: conditions.map((condition) => `(${condition.where})`).join(' AND '),
    params: conditions.flatMap((condition) => condition.params),
  };
}

/** How one list filter reads its tasks online and offline. */
export interface TaskListQuery {
  /** The server query (objectType "Task" first). */
  query: Record<string, unknown>;
  sort: Sort;
  /** The local selection, or null when the list has no offline form. */
  local: LocalCondition | null;
}

/** The server query, sort and local selection of a list filter. */
export function listQuery(kind: TaskListKind, user: string = me()): TaskListQuery {
  switch (kind) {
    case 'Upcoming':
      return {
        query: { objectType: 'Task', status: { $nin: [...CLOSED_STATUSES] } },
        sort: DUE_ASCENDING,
        local: localOpen(),
      };
    case 'Assigned':
      return {
        query: {
          objectType: 'Task',
          $and: [{ owner: user }, { assignedTo: { $ne: user } }, { assignedTo: { $type: 2 } }],
        },
        sort: DUE_ASCENDING,
        local: localIAssigned(user),
      };
    case 'Completed':
      return {
        query: { objectType: 'Task', status: { $in: [...CLOSED_STATUSES] } },
        sort: DUE_DESCENDING,
        local: null,
      };
    case 'MyUpcoming':
      return {
        query: { objectType: 'Task', ...mineCondition(user), status: { $nin: [...CLOSED_STATUSES] } },
        sort: DUE_ASCENDING,
        local: allOf(localMine(user), localOpen()),
      };
    case 'MyCompleted':
      return {
        query: { objectType: 'Task', ...mineCondition(user), status: { $in: [...CLOSED_STATUSES] } },
        sort: DUE_DESCENDING,
        local: allOf(localMine(user), localClosed()),
      };
  }
}

/** A local statement with its parameters. */
export interface LocalStatement {
  sql: string;
  params: unknown[];
}

/** The local page of a list filter from row `start`, or null for a filter without an offline form. */
export function taskListSelect(
  kind: TaskListKind,
  start: number,
  size: number,
  user: string = me(),
): LocalStatement | null {
  const { sort, local } = listQuery(kind, user);
  return local ? localSelect(local, sort, { start, size }) : null;
}

/** The local condition of the tasks directly under a task. */
export function subTasksOf(parentId: string): LocalCondition {
  return { where: '"recording-type" = ? AND "recording-id" = ?', params: ['Task', wrapId(parentId)] };
}

/** The local page of a task's sub-tasks: the open ones ("Upcoming") or all, by due date. */
export function subTaskSelect(
  parentId: string,
  filter: 'Upcoming' | 'All',
  start: number,
  size: number,
): LocalStatement {
  const under = subTasksOf(parentId);
  return localSelect(filter === 'Upcoming' ? allOf(under, localOpen()) : under, DUE_ASCENDING, {
    start,
    size,
  });
}

/** The filters of a parent's Tasks tab. */
export type ParentTaskKind = 'Upcoming' | 'MyUpcoming' | 'Completed' | 'Recent';

/** The sort of a parent's Tasks tab: latest due first for "Recent", else by due date then status. */
export function parentTaskSort(type: ParentTaskKind): Sort {
  if (type === 'Recent') return DUE_DESCENDING;
  return [
    ['dueDate', type === 'Completed' ? -1 : 1],
    ['status', -1],
  ];
}

/** The local condition of the tasks directly under a parent record (by its id and kind). */
export function underParent(parentId: string, objectType: unknown): LocalCondition {
  return { where: '"recording-id" = ? AND "subject-type" = ?', params: [wrapId(parentId), objectType] };
}

/**
 * The local page of a parent's Tasks tab from row `start`, or null for "Completed", which has no
 * offline page (the table keeps no completed task).
 */
export function parentTaskSelect(
  parent: { id: string; objectType: unknown },
  type: ParentTaskKind,
  start: number,
  size: number,
  user: string = me(),
): LocalStatement | null {
  if (type === 'Completed') return null;
  const under = underParent(parent.id, parent.objectType);
  const mine = type === 'MyUpcoming' ? [localMineUnderParent(user)] : [];
  const condition = type === 'Recent' ? under : allOf(under, ...mine, localOpen());
  return localSelect(condition, parentTaskSort(type), { start, size });
}

/** My open tasks directly under a parent record, every row by due date (no window). */
export function myParentTaskSelect(
  parent: { id: string; objectType: unknown },
  user: string = me(),
): LocalStatement {
  return localSelect(
    allOf(underParent(parent.id, parent.objectType), localMineUnderParent(user), localOpen()),
    DUE_ASCENDING,
  );
}

/**
 * The local page of the task tabs of the deal, case and contact details: open or closed tasks
 * under a parent, or assigned to a team member (`isUser`, `id` the member's identity).
 */
export function subjectTaskSelect(
  id: string,
  parentType: string,
  closed: boolean,
  isUser: boolean,
  start: number,
  size: number,
): LocalStatement {
  const who = isUser ? { where: '"responsible-id" = ?', params: [wrapId(id)] } : underParent(id, parentType);
  return localSelect(
    allOf(who, closed ? localClosed() : localOpen()),
    parentTaskSort(closed ? 'Completed' : 'Upcoming'),
    {
      start,
      size,
    },
  );
}

/** SELECT of the local rows of a condition in the order of a server sort, optionally one window of rows. */
export function localSelect(
  condition: LocalCondition,
  sort: Sort,
  window?: { start: number; size: number },
): LocalStatement {
  const base = `SELECT * FROM task WHERE ${condition.where}${localOrderBy(sort)}`;
  if (!window) return { sql: base, params: [...condition.params] };
  return { sql: `${base} LIMIT ?, ?`, params: [...condition.params, window.start, window.size] };
}
