/**
 * The tasks under a deal as the deal detail's Tasks tab counts and pages them: the count of each
 * filter and the next pages (online from the server, offline from the table `task`).
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject, Sort } from '../../api/types';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { localDb } from '../shared/localStore';
import { call } from '../shared/writes';
import { TaskController, type TaskRecord } from '../tasks/TaskController';
import {
  allOf,
  type LocalStatement,
  localMineUnderParent,
  localOpen,
  parentTaskSelect,
  subjectTaskSelect,
  underParent,
} from '../tasks/taskQueries';

export const CLOSED_TASK_STATUSES = ['Completed', 'Canceled', 'Verified'] as const;

export type DealTaskFilter =
  | 'filter-deal-upcoming-tasks'
  | 'filter-deal-completed-tasks'
  | 'filter-deal-my-upcoming-tasks'
  | 'filter-deal-recent-tasks';

export type DealTaskType = 'Upcoming' | 'Completed' | 'MyUpcoming';

function me(): string {
  return settings.getItem('userId') ?? '';
}

/** The signed-in user's tasks: assigned to them, or unassigned and owned by them. */
export function myTasksFilter(): Record<string, unknown>[] {
  return [
    { assignedTo: me() },
    { assignedTo: { $exists: false }, owner: me() },
    { assignedTo: { $type: 10 }, owner: me() },
  ];
}

/** The server conditions of a task type's pages under the deal, and their sort. */
export function dealTaskRequest(
  dealId: string,
  type: DealTaskType,
): { query: Record<string, unknown>; sort: Sort } {
  const query: Record<string, unknown> = { objectType: 'Task', immediateParent: ObjectId(dealId) };
  query.status =
    type === 'Completed' ? { $in: [...CLOSED_TASK_STATUSES] } : { $nin: [...CLOSED_TASK_STATUSES] };
  if (type === 'MyUpcoming') query.$or = myTasksFilter();
  const sort: Sort = [
    ['dueDate', type === 'Completed' ? -1 : 1],
    ['status', -1],
  ];
  return { query, sort };
}

/**
 * The local query of a next page of open tasks under the deal (none for completed tasks): the
 * selection of the tab's first page (tasks under the deal, open, and for "My upcoming" mine as the
 * server takes it), in the order of the server's next pages.
 */
export function localDealTaskPage(
  dealId: string,
  mine: boolean,
  start: number,
  offset: number,
): { sql: string; binds: unknown[] } {
  const { sql, params } = mine
    ? (parentTaskSelect({ id: dealId, objectType: 'Deal' }, 'MyUpcoming', start, offset) as LocalStatement)
    : subjectTaskSelect(dealId, 'Deal', false, false, start, offset);
  return { sql, binds: params };
}

/**
 * A next page of tasks under the deal at `start`: online the server's page of the tab's request
 * (null when the request failed), offline the local page of the open tasks (`mine`: "My upcoming").
 */
export function dealTaskPage(
  dealId: string,
  mine: boolean,
  request: { query: Record<string, unknown>; sort: Sort },
  start: number,
  offset: number,
  callback: (records: TaskRecord[] | null) => void,
): void {
  if (globals.connection) {
    void call<ServerObject[]>((done) =>
      ClientAPI.findPaged(request.query, request.sort, Math.floor(start / offset) + 1, offset, done),
    ).then(({ error, data }) => {
      if (error || !Array.isArray(data)) {
        callback(null);
        return;
      }
      callback(
        data
          .map((item) => TaskController.encodeItem(item))
          .filter((record): record is TaskRecord => record !== undefined),
      );
    });
    return;
  }
  const local = localDealTaskPage(dealId, mine, start, offset);
  localDb().selectByQuery(local.sql, local.binds, 'task', (rows) =>
    callback(Array.isArray(rows) ? (rows as TaskRecord[]) : []),
  );
}

/**
 * The number of tasks of a filter under the deal; nothing when it is not known (the online count
 * failed; offline, the closed tasks, which the mirror does not keep, or a failed read). Offline
 * the open tasks of the mirror, selected as the tab's pages select them.
 */
export function countDealTasks(
  filter: DealTaskFilter,
  deal: { id: string; name: string },
  callback: (count?: number) => void,
): void {
  if (globals.connection) {
    const query: Record<string, unknown> = { objectType: 'Task' };
    if (filter === 'filter-deal-completed-tasks') query.status = { $in: [...CLOSED_TASK_STATUSES] };
    else query.status = { $nin: [...CLOSED_TASK_STATUSES] };
    query.immediateParent = ObjectId(deal.id);
    if (filter === 'filter-deal-my-upcoming-tasks') query.$or = myTasksFilter();
    try {
      ClientAPI.findCount(query, (error, count) => callback(error ? undefined : Number(count) || 0));
    } catch {
      callback(undefined);
    }
    return;
  }
  // the mirror keeps the open tasks only: how many are closed it cannot know
  if (filter === 'filter-deal-completed-tasks') {
    callback(undefined);
    return;
  }
  // the selection of the tab's own pages: under the deal, open, and for "My upcoming" mine
  const under = underParent(deal.id, 'Deal');
  const condition =
    filter === 'filter-deal-my-upcoming-tasks'
      ? allOf(under, localMineUnderParent(), localOpen())
      : allOf(under, localOpen());
  localDb().selectByQuery(
    `SELECT count(*) FROM task WHERE ${condition.where}`,
    condition.params,
    'task',
    (rows) => {
      const first = Array.isArray(rows) ? (rows[0] as Record<string, unknown> | undefined) : undefined;
      const count = first?.['count(*)'];
      callback(typeof count === 'number' ? count : undefined);
    },
  );
}
