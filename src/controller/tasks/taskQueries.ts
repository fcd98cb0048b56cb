/**
 * The task lists' conditions, written once for the server and once for the local table `task`.
 *
 * Online and offline must pick the same tasks, so every local statement is the server condition
 * put on the local columns: "mine" is assigned to me, or assigned to nobody and owned by me; "open"
 * is any status but the closed ones; a parent is matched by the task's immediate parent and the
 * kind of its root. Local values are bound as the JSON text of the wrapped value, which is what the
 * columns hold (an unassigned task holds {"type":"integer"} in `responsible-id`).
 */
import { localOrderBy } from '../../api/listOrder';
import type { Sort } from '../../api/types';
import { settings } from '../../platform/storage';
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

export function localMine(user: string = me()): LocalCondition {
  const id = wrapId(user);
  return {
    where: '("responsible-id" = ? OR ("responsible-id" = ? AND "owner-id" = ?))',
    params: [id, NOBODY, id],
  };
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

/** SELECT of the local rows of a condition in the order of a server sort, optionally one window of rows. */
export function localSelect(
  condition: LocalCondition,
  sort: Sort,
  window?: { start: number; size: number },
): { sql: string; params: unknown[] } {
  const base = `SELECT * FROM task WHERE ${condition.where}${localOrderBy(sort)}`;
  if (!window) return { sql: base, params: [...condition.params] };
  return { sql: `${base} LIMIT ?, ?`, params: [...condition.params, window.start, window.size] };
}
