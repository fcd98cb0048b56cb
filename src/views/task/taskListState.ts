/**
 * The task list's page state and its requests: only the answer of the list's current request is
 * drawn (a new filter, a search or a refresh makes every earlier answer stale), and the pager and
 * the search share one pending wait.
 */
import { CUSTOM_PREFIX } from '../../controller/tasks/taskSearch';
import { hideLoadingIndikator } from '../../shell/dialogs';
import type { PageTarget } from '../../shell/globals';
import { readFailedRow, showListNotice } from '../../ui/listView';
import type { SavedFilter } from './taskFilters';
import { drawListParams } from './taskListDrawing';

export const TASKS_PAGE_ID = 'tasks';
export const TASK_LIST_ID = 'all-task-list';
/** Each wait of the pager and the search's wait after the last key. */
export const WAIT_MS = 300;

export const state = {
  /** The code of the last built-in filter applied; null before the first. */
  currentTaskFilterType: null as number | null,
  /** The one pending wait of the search and the pager. */
  findTime: null as ReturnType<typeof setTimeout> | null,
  savedFilters: [] as SavedFilter[],
  /** The list's current request: an answer of an older one is dropped. */
  request: 0,
  /** A first page, a page or a search is on its way. */
  loading: false,
  controls: null as AbortController | null,
};

export const BACK_TO_TASKS: PageTarget = { url: 'tasks', param: null };

export function page(): HTMLElement | null {
  return document.getElementById(TASKS_PAGE_ID);
}

export function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

export function select(): HTMLSelectElement | null {
  return element<HTMLSelectElement>('filter-task-type');
}

export function searchBox(): HTMLInputElement | null {
  return element<HTMLInputElement>('task-search');
}

export function savedFilterOf(value: string): SavedFilter | undefined {
  if (!value.startsWith(`${CUSTOM_PREFIX}-`)) return undefined;
  return state.savedFilters[Number(value.slice(CUSTOM_PREFIX.length + 1))];
}

/** Starts the one pending wait (cancelling the one before). */
export function wait(then: () => void): void {
  if (state.findTime !== null) clearTimeout(state.findTime);
  state.findTime = setTimeout(() => {
    state.findTime = null;
    then();
  }, WAIT_MS);
}

export function cancelWait(): void {
  if (state.findTime !== null) clearTimeout(state.findTime);
  state.findTime = null;
}

/** Starts a new request of the list: answers of earlier ones are dropped from now on. */
export function newRequest(): number {
  state.request += 1;
  state.loading = true;
  return state.request;
}

/** Runs the drawing of an answer when it belongs to the list's current request. */
export function drawIfCurrent(request: number, draw: () => Promise<void> | void): void {
  if (request !== state.request) return;
  void Promise.resolve(draw()).finally(() => {
    if (request === state.request) state.loading = false;
  });
}

/** The list when its first page could not be read: the one notice row, and no later page to ask. */
export function drawReadFailed(): void {
  delete drawListParams[TASK_LIST_ID];
  showListNotice(element(TASK_LIST_ID), readFailedRow());
  hideLoadingIndikator();
}

export function listRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${TASK_LIST_ID} > li`));
}

/** Tests: forget the module's state. */
export function resetTaskListState(): void {
  state.controls?.abort();
  cancelWait();
  Object.assign(state, {
    currentTaskFilterType: null,
    savedFilters: [],
    request: 0,
    loading: false,
    controls: null,
  });
}
