/**
 * The task list's filters: the built-in ones (their codes, list queries, finders and drawing) and
 * the user's saved filters, each an option with its pipeline.
 */
import { type ListCallback, TaskController } from '../../controller/tasks/TaskController';
import type { TaskListKind } from '../../controller/tasks/taskQueries';

/** The filter codes. */
export const TASK_TYPE = Object.freeze({
  UPCOMING: 0,
  ASSIGNED: 1,
  COMPLETED: 2,
  MY_UPCOMING: 3,
  MY_COMPLETED: 4,
  FAVORITES: 5,
  CUSTOM: 6,
});

export interface BuiltInFilter {
  value: string;
  code: number;
  /** The list query (none: the favourites). */
  kind: TaskListKind | null;
  finder: (callback: ListCallback) => void;
  drawAs: string;
}

export const FILTERS: readonly BuiltInFilter[] = [
  {
    value: 'filter-upcoming-tasks',
    code: TASK_TYPE.UPCOMING,
    kind: 'Upcoming',
    finder: (cb) => TaskController.findUpcomingTasks(cb),
    drawAs: 'Upcoming',
  },
  {
    value: 'filter-assigned-tasks',
    code: TASK_TYPE.ASSIGNED,
    kind: 'Assigned',
    finder: (cb) => TaskController.findAssignedTasks(cb),
    drawAs: 'Assigned',
  },
  {
    value: 'filter-completed-tasks',
    code: TASK_TYPE.COMPLETED,
    kind: 'Completed',
    finder: (cb) => TaskController.findComplitedTask(cb),
    drawAs: 'Completed',
  },
  {
    value: 'filter-my-upcoming-tasks',
    code: TASK_TYPE.MY_UPCOMING,
    kind: 'MyUpcoming',
    finder: (cb) => TaskController.findMyUpcomingTask(cb),
    drawAs: 'Upcoming',
  },
  {
    value: 'filter-my-completed-tasks',
    code: TASK_TYPE.MY_COMPLETED,
    kind: 'MyCompleted',
    finder: (cb) => TaskController.findMyComplitedTask(cb),
    drawAs: 'Completed',
  },
  {
    value: 'filter-my-favorite-tasks',
    code: TASK_TYPE.FAVORITES,
    kind: null,
    finder: (cb) => TaskController.findAllFavoriteTask(cb),
    drawAs: 'Favorites',
  },
];

export const DEFAULT_FILTER = 'filter-my-upcoming-tasks';

/** A saved filter's option: its name and its pipeline (undefined when the saved text is no pipeline). */
export interface SavedFilter {
  name: string;
  pipeline: unknown[] | undefined;
}

export function filterByValue(value: string): BuiltInFilter | undefined {
  return FILTERS.find((filter) => filter.value === value);
}

export function filterByCode(code: number | null): BuiltInFilter {
  return FILTERS.find((filter) => filter.code === code) ?? (filterByValue(DEFAULT_FILTER) as BuiltInFilter);
}

/** A saved filter's text as a pipeline: a list of stage records, else nothing. */
export function parsePipeline(text: unknown): unknown[] | undefined {
  if (typeof text !== 'string') return Array.isArray(text) ? text : undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The saved filters of the user's settings, one option each. */
export function savedFiltersOf(filters: readonly Record<string, unknown>[]): SavedFilter[] {
  return filters.map((setting) => {
    const data = (setting.settingData ?? {}) as { filterName?: unknown; filterQuery?: unknown };
    return {
      name: data.filterName === undefined || data.filterName === null ? '' : String(data.filterName),
      pipeline: parsePipeline(data.filterQuery),
    };
  });
}
