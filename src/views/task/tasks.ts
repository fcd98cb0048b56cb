/**
 * The task list (page `tasks`): one list of tasks at a time, chosen by a filter (five queries,
 * the favourites or one of the user's saved filters), with search, a pull-down that refreshes, a
 * pull-up that appends the next page, swipe-to-complete on a row, and the side menu.
 *
 * Only the answer of the list's current request is drawn: a new filter, a search or a refresh
 * makes every earlier answer stale, so a slow answer never replaces a newer list. One load runs at
 * a time, so a second pull-up while a page is on its way appends nothing twice.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { fetchAssignedByOthers, fetchAssignedByUser } from '../../controller/tasks/assignedTaskQueries';
import { type ListCallback, TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import type { TaskListKind } from '../../controller/tasks/taskQueries';
import { CUSTOM_PREFIX, searchTasks } from '../../controller/tasks/taskSearch';
import { getTaskByUserPhone, getTaskByUserPhoneWithCharacter } from '../../controller/telephony/incomingCall';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals, type PageTarget } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { NavigationController } from '../../shell/sharedCode';
import { bindSwipes, isFullyOnScreen, isListEndOnScreen, type Swipe, tapGuard } from '../../ui/gestures';
import { readFailedRow, showListNotice } from '../../ui/listView';
import {
  bindSideMenu,
  isSideMenuOpen,
  mountSideMenu,
  SIDE_MENU_ID,
  setSideMenuOpen,
} from '../../ui/sideMenu';
import { ChangeStatusFunctions } from '../changeStatus/changeStatus';
import { drawListParams, type ListParams, rowTaskId, TaskFunctionsDrawing } from './taskListDrawing';

export const TASKS_PAGE_ID = 'tasks';
export const TASK_LIST_ID = 'all-task-list';
/** Each wait of the pager and the search's wait after the last key. */
export const WAIT_MS = 300;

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

interface BuiltInFilter {
  value: string;
  code: number;
  /** The list query (none: the favourites). */
  kind: TaskListKind | null;
  finder: (callback: ListCallback) => void;
  drawAs: string;
}

const FILTERS: readonly BuiltInFilter[] = [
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

const DEFAULT_FILTER = 'filter-my-upcoming-tasks';

/** A saved filter's option: its name and its pipeline (undefined when the saved text is no pipeline). */
interface SavedFilter {
  name: string;
  pipeline: unknown[] | undefined;
}

const state = {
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

const BACK_TO_TASKS: PageTarget = { url: 'tasks', param: null };

function page(): HTMLElement | null {
  return document.getElementById(TASKS_PAGE_ID);
}

function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

function select(): HTMLSelectElement | null {
  return element<HTMLSelectElement>('filter-task-type');
}

function searchBox(): HTMLInputElement | null {
  return element<HTMLInputElement>('task-search');
}

function filterByValue(value: string): BuiltInFilter | undefined {
  return FILTERS.find((filter) => filter.value === value);
}

function filterByCode(code: number | null): BuiltInFilter {
  return FILTERS.find((filter) => filter.code === code) ?? (filterByValue(DEFAULT_FILTER) as BuiltInFilter);
}

function savedFilterOf(value: string): SavedFilter | undefined {
  if (!value.startsWith(`${CUSTOM_PREFIX}-`)) return undefined;
  return state.savedFilters[Number(value.slice(CUSTOM_PREFIX.length + 1))];
}

/** A saved filter's text as a pipeline: a list of stage records, else nothing. */
function parsePipeline(text: unknown): unknown[] | undefined {
  if (typeof text !== 'string') return Array.isArray(text) ? text : undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Starts the one pending wait (cancelling the one before). */
function wait(then: () => void): void {
  if (state.findTime !== null) clearTimeout(state.findTime);
  state.findTime = setTimeout(() => {
    state.findTime = null;
    then();
  }, WAIT_MS);
}

function cancelWait(): void {
  if (state.findTime !== null) clearTimeout(state.findTime);
  state.findTime = null;
}

/** Starts a new request of the list: answers of earlier ones are dropped from now on. */
function newRequest(): number {
  state.request += 1;
  state.loading = true;
  return state.request;
}

/** Runs the drawing of an answer when it belongs to the list's current request. */
function drawIfCurrent(request: number, draw: () => Promise<void> | void): void {
  if (request !== state.request) return;
  void Promise.resolve(draw()).finally(() => {
    if (request === state.request) state.loading = false;
  });
}

/** The list when its first page could not be read: the one notice row, and no later page to ask. */
function drawReadFailed(): void {
  delete drawListParams[TASK_LIST_ID];
  showListNotice(element(TASK_LIST_ID), readFailedRow());
  hideLoadingIndikator();
}

function listRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${TASK_LIST_ID} > li`));
}

function openTask(taskId: string, extra: Record<string, unknown> = {}): void {
  if (!taskId) return;
  const entry = drawListParams[TASK_LIST_ID];
  gotoPage(
    {
      url: 'viewTask',
      param: {
        id: taskId,
        ids: TaskFunctionsDrawing.rowIds(TASK_LIST_ID),
        listParams: entry ? { ...entry } : null,
        ...extra,
      },
    },
    BACK_TO_TASKS,
  );
}

/** The next page of the list shown, by its paging entry. */
function loadNextPage(): void {
  const entry = drawListParams[TASK_LIST_ID];
  const option = select()?.value ?? DEFAULT_FILTER;
  if (!entry || state.loading) return;
  // loaded whole: the favourites and the saved filters (and a search within one)
  if (entry.favorite || option.startsWith(CUSTOM_PREFIX)) return;
  const request = state.request;
  const append = (records: TaskRecord[], drawAs: string) =>
    drawIfCurrent(request, () => TaskFunctions.drawTaskListView(TASK_LIST_ID, records, drawAs, true));
  if (entry.taskType === 'search') {
    state.loading = true;
    showLoadingIndikator();
    searchTasks(option, entry.searchValue ?? '', entry.start, undefined, (outcome) =>
      append('records' in outcome ? outcome.records : [], 'Upcoming'),
    );
    return;
  }
  const filter = filterByCode(state.currentTaskFilterType);
  if (!filter.kind || (!globals.connection && filter.kind === 'Completed')) return;
  state.loading = true;
  showLoadingIndikator();
  // a page that could not be read appends nothing; the next pull-up asks for it again
  TaskController.findTaskPage(filter.kind, entry.start, (_error, records) => append(records, filter.drawAs));
}

/** The task list screen; the drawing's parts (`drawTaskListView` and the row handlers) are on it too. */
export const TaskFunctions = {
  ...TaskFunctionsDrawing,
  TASK_TYPE,

  get favoriteMapData() {
    return TaskFunctionsDrawing.favoriteMapData;
  },

  get currentTaskFilterType(): number | null {
    return state.currentTaskFilterType;
  },
  set currentTaskFilterType(code: number | null) {
    state.currentTaskFilterType = code;
  },

  get findTime(): ReturnType<typeof setTimeout> | null {
    return state.findTime;
  },

  init(): void {
    globals.pageObject = null;
    const screen = page();
    if (screen && !screen.querySelector(`#${SIDE_MENU_ID}`)) mountSideMenu(screen, { current: 'tasks' });
    const box = searchBox();
    if (box) box.value = '';
    // the current filter is always a built-in one, so the saved filters arriving later change no rows:
    // the list is read once, at once
    TaskFunctions.addMoreFilter();
    TaskFunctions.filterTaskTypeEvent();
    NavigationController.loadUserInfo(TASKS_PAGE_ID);
  },

  bindElementControls(): void {
    state.controls?.abort();
    const controls = new AbortController();
    state.controls = controls;
    const { signal } = controls;
    const screen = page();
    if (!screen) return;
    select()?.addEventListener('change', (event) => TaskFunctions.filterTaskTypeEvent(event), { signal });
    searchBox()?.addEventListener('input', (event) => TaskFunctions.tasksInputEvent(event), { signal });
    element('task-filter-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    element('menu-link')?.addEventListener('click', () => TaskFunctions.menuLinkEvent(), { signal });
    element('add-task-link')?.addEventListener('click', () => TaskFunctions.addTaskLinkEvent(), { signal });
    bindSideMenu(screen, { pageKey: 'tasks', signal });
    const list = element('all-task-list');
    const isTap = list ? tapGuard(list, signal) : () => true;
    list?.addEventListener(
      'click',
      (event) => {
        // the click that ends a swipe (swipe-to-complete) opens nothing
        if (!isTap(event)) return;
        const target = event.target instanceof Element ? event.target : null;
        const star = target?.closest<HTMLElement>('.favorite-event');
        const icon = target?.closest<HTMLElement>('.task-list-icons');
        const counter = target?.closest<HTMLElement>('.task-count-line');
        if (star) TaskFunctions.eventFavorite(event);
        else if (icon) TaskFunctions.changeEventDueDateChildTask(event);
        else if (counter) TaskFunctions.allTaskItemCounterEvent(event);
        else if (target?.closest('.task-item')) TaskFunctions.allTaskItemEvent(event);
      },
      { signal },
    );
    const scroller = element('task-list-scroller') ?? screen;
    bindSwipes(
      scroller,
      {
        up: () => TaskFunctions.onPullUp(),
        down: () => TaskFunctions.onPullDown(),
        left: (swipe) => TaskFunctions.navigateToCompleteStatus(swipe),
        right: (swipe) => TaskFunctions.navigateToCompleteStatus(swipe),
      },
      signal,
    );
  },

  unbindElementControls(): void {
    state.controls?.abort();
    state.controls = null;
    cancelWait();
    setSideMenuOpen(false);
  },

  /**
   * Applies a filter: the option chosen (with the select's change event), else the last built-in
   * filter applied (My upcoming before any). The list is replaced by the filter's first page.
   */
  filterTaskTypeEvent(event?: Event): void {
    const menu = select();
    const value = event && menu ? menu.value : filterByCode(state.currentTaskFilterType).value;
    if (menu) {
      translateElement(menu);
      menu.value = value;
    }
    const request = newRequest();
    cancelWait();
    showLoadingIndikator();
    const saved = savedFilterOf(value);
    if (saved) {
      TaskController.findCustomTask(saved.pipeline, (error, records) =>
        drawIfCurrent(request, () => {
          if (error) return drawReadFailed();
          // run whole: no later pages, and the task detail wraps at its end as for favourites
          drawListParams[TASK_LIST_ID] = {
            start: 0,
            frame: '',
            taskType: 'Custom',
            offset: globals.offset,
            favorite: true,
          };
          return TaskFunctions.drawTaskListView(TASK_LIST_ID, records, 'Custom', false);
        }),
      );
      return;
    }
    const filter = filterByValue(value) ?? filterByCode(null);
    state.currentTaskFilterType = filter.code;
    filter.finder((error, records) =>
      drawIfCurrent(request, () => {
        if (error) return drawReadFailed();
        const entry: ListParams = filter.kind
          ? { start: 0, frame: '', taskType: filter.kind, offset: globals.offset }
          : { start: 0, frame: '', offset: globals.offset, favorite: true };
        drawListParams[TASK_LIST_ID] = entry;
        return TaskFunctions.drawTaskListView(TASK_LIST_ID, records, filter.drawAs, false);
      }),
    );
  },

  /** Reads the saved filters and puts one option per filter behind the built-in ones (replacing earlier ones). */
  addMoreFilter(done?: () => void): void {
    TaskController.findAllFilters((filters) => {
      const menu = select();
      state.savedFilters = filters.map((setting) => {
        const data = (setting.settingData ?? {}) as { filterName?: unknown; filterQuery?: unknown };
        return {
          name: data.filterName === undefined || data.filterName === null ? '' : String(data.filterName),
          pipeline: parsePipeline(data.filterQuery),
        };
      });
      if (menu) {
        const chosen = menu.value;
        for (const option of Array.from(menu.options))
          if (option.value.startsWith(CUSTOM_PREFIX)) option.remove();
        state.savedFilters.forEach((saved, index) => {
          const option = document.createElement('option');
          option.value = `${CUSTOM_PREFIX}-${index}`;
          option.textContent = saved.name;
          menu.appendChild(option);
        });
        if (Array.from(menu.options).some((option) => option.value === chosen)) menu.value = chosen;
      }
      done?.();
    });
  },

  /** A row: the task detail with the list's ids and paging entry. */
  allTaskItemEvent(event: Event): void {
    openTask(rowTaskId(event.target));
  },

  /** A row's sub-task counter: the task detail on its sub-task tab. */
  allTaskItemCounterEvent(event: Event): void {
    event.stopPropagation();
    openTask(rowTaskId(event.target), { selectTab: 'Tasks' });
  },

  changeEventDueDateChildTask(event: Event): void {
    TaskFunctions.openQuickIcon(event, { url: 'tasks', param: null, controller: TaskFunctions });
  },

  /** The pull-down: online the changed tasks are read and the filter applied again; the search box empties. */
  refreshTaskEvent(): void {
    const box = searchBox();
    if (box) box.value = '';
    if (!globals.connection) return;
    const request = newRequest();
    cancelWait();
    showLoadingIndikator();
    TaskController.refresh(() => {
      if (request === state.request) TaskFunctions.filterTaskTypeEvent();
    });
  },

  onPullDown(): void {
    const first = listRows()[0];
    if (first && !isFullyOnScreen(first)) return;
    TaskFunctions.refreshTaskEvent();
  },

  onPullUp(): void {
    if (!isListEndOnScreen(listRows())) return;
    TaskFunctions.listScrollLoad();
  },

  /** The pager: two waits (the second not while the menu is open), then the next page. */
  listScrollLoad(): void {
    wait(() => {
      if (isSideMenuOpen()) return;
      wait(() => loadNextPage());
    });
  },

  /** The search box: the list becomes a search list; the search runs 300 ms after the last change. */
  tasksInputEvent(event: Event): void {
    const text = event.target instanceof HTMLInputElement ? event.target.value : '';
    drawListParams[TASK_LIST_ID] = {
      start: 0,
      frame: '',
      taskType: 'search',
      searchValue: text,
      searchOption: select()?.value ?? DEFAULT_FILTER,
      offset: globals.offset,
    };
    // whatever was on its way (a page, an earlier search) no longer fits the box
    state.request += 1;
    state.loading = false;
    wait(() => {
      if (text === '') {
        TaskFunctions.filterTaskTypeEvent();
        return;
      }
      const option = select()?.value ?? DEFAULT_FILTER;
      const request = newRequest();
      searchTasks(option, text, 0, savedFilterOf(option)?.pipeline, (outcome) => {
        if ('reapply' in outcome) {
          if (request === state.request) TaskFunctions.filterTaskTypeEvent();
          return;
        }
        if ('none' in outcome) {
          // a failed search leaves the list as it was
          if (request === state.request) {
            state.loading = false;
            hideLoadingIndikator();
          }
          return;
        }
        drawIfCurrent(request, () =>
          TaskFunctions.drawTaskListView(TASK_LIST_ID, outcome.records, 'Upcoming', false),
        );
      });
    });
  },

  addTaskLinkEvent(): void {
    gotoPage({ url: 'editTask', param: null }, BACK_TO_TASKS);
  },

  menuLinkEvent(): void {
    setSideMenuOpen(true);
  },

  tasksLinkEvent(): void {
    setSideMenuOpen(false);
  },

  /** A horizontal swipe over a row: the change-status screen offering Complete, for an open task. */
  navigateToCompleteStatus(swipe: Swipe | Event): void {
    if (swipe instanceof Event) swipe.stopPropagation();
    const id = rowTaskId(swipe.target);
    if (!id) return;
    TaskFunctions.completeOnSwipe(id, () =>
      gotoPage(
        {
          url: 'changeStatus',
          controller: ChangeStatusFunctions,
          isModal: true,
          param: { parentId: id, parentType: 'Task', toComplete: 'yes' },
        },
        { url: 'tasks', controller: TaskFunctions, param: null },
      ),
    );
  },

  /**
   * Runs the callback when the server holds the task and it is neither completed nor cancelled.
   * Offline, or when the task cannot be read, the user is told so.
   */
  completeOnSwipe(id: string, callback: () => void): void {
    if (!globals.connection) {
      plainAlert(Messages.Offline.cantSave);
      return;
    }
    try {
      ClientAPI.find({ objectType: 'Task', _id: ObjectId(id) }, null, (error, list) => {
        if (error) {
          plainAlert(Messages.General.requestFailed);
          return;
        }
        const task = Array.isArray(list) ? list[0] : undefined;
        if (!task || typeof task !== 'object') return;
        if (task.status === 'Completed' || task.status === 'Canceled') return;
        callback();
      });
    } catch (error) {
      console.warn('Task read for the swipe refused', error);
    }
  },

  /**
   * The assigned-tasks screen's read: the open tasks `ownerId` owns or created that are assigned
   * to `responseId`, after the shared wait.
   */
  getAssignedTaskByUserId(
    ownerId: string,
    responseId: string,
    search: string | null,
    start: number,
    size: number,
    callback: (records: TaskRecord[]) => void,
  ): void {
    wait(() => fetchAssignedByUser(ownerId, responseId, search, start, size, callback));
  },

  /** The open tasks assigned to `userId` that the signed-in user neither created nor owns, after the shared wait. */
  getAssignedTaskByOther(
    userId: string,
    search: string | null,
    start: number,
    size: number,
    callback: (records: TaskRecord[]) => void,
  ): void {
    wait(() => fetchAssignedByOthers(userId, search, start, size, callback));
  },

  /** The incoming-call summary of a caller's number, over its forms (see the telephony controller). */
  getTaskByUserPhoneWithCharacter,
  getTaskByUserPhone,
};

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

registerScreen(TASKS_PAGE_ID, TaskFunctions);
