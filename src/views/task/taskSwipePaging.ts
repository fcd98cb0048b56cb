/**
 * The next page of the list the task detail was opened from, for swiping past its last task:
 * the list's own query (its filter, its parent, its search), page start / offset + 1.
 */
import { ObjectId } from '../../api/queryTree';
import type { Sort } from '../../api/types';
import type { TaskRecord } from '../../controller/tasks/TaskController';
import { findTaskIdsPage, taskIdText } from '../../controller/tasks/taskDetailReads';
import {
  DUE_ASCENDING,
  DUE_DESCENDING,
  listQuery,
  type TaskListKind,
} from '../../controller/tasks/taskQueries';
import { searchTasks } from '../../controller/tasks/taskSearch';
import type { ListParams } from './taskListDrawing';

const LIST_KINDS: readonly string[] = ['Upcoming', 'Assigned', 'Completed', 'MyUpcoming', 'MyCompleted'];

/** The server query and sort of a list's next page (a search list pages by its search instead). */
export function nextPageQuery(params: ListParams): { query: Record<string, unknown>; sort: Sort } {
  const kind = params.taskType ?? '';
  const base = LIST_KINDS.includes(kind)
    ? listQuery(kind as TaskListKind).query
    : ({ objectType: 'Task' } as Record<string, unknown>);
  const query: Record<string, unknown> = { ...base };
  if (params.parentId) query.immediateParent = ObjectId(params.parentId);
  const sort = kind === 'Completed' || kind === 'MyCompleted' ? DUE_DESCENDING : DUE_ASCENDING;
  return { query, sort };
}

/** The option of the task list a search ran under; searches of other lists run under "upcoming". */
const SEARCH_OPTION = 'filter-upcoming-tasks';

/**
 * Fetches the next page: the task ids it brought, or null when the request failed (the paging
 * then stays where it is).
 */
export function fetchNextPage(params: ListParams, callback: (ids: string[] | null) => void): void {
  const page = Math.floor(params.start / params.offset) + 1;
  if (params.taskType === 'search') {
    searchTasks(
      params.searchOption ?? SEARCH_OPTION,
      params.searchValue ?? '',
      params.start,
      undefined,
      (outcome) =>
        callback(
          'records' in outcome ? outcome.records.map((record: TaskRecord) => taskIdText(record)) : null,
        ),
    );
    return;
  }
  const { query, sort } = nextPageQuery(params);
  findTaskIdsPage(query, sort, page, params.offset, callback);
}
