/**
 * The task list (page `tasks`): one list of tasks at a time, chosen by a filter (five queries,
 * the favourites or one of the user's saved filters), with search, a pull-down that refreshes, a
 * pull-up that appends the next page, swipe-to-complete on a row, and the side menu.
 *
 * Only the answer of the list's current request is drawn: a new filter, a search or a refresh
 * makes every earlier answer stale, so a slow answer never replaces a newer list. One load runs at
 * a time, so a second pull-up while a page is on its way appends nothing twice.
 *
 * Its parts sit beside it: the filters (`taskFilters`), the page state and requests
 * (`taskListState`), the pull-up's paging (`taskListPaging`) and the drawing (`taskListDrawing`).
 */
import { fetchAssignedByOthers, fetchAssignedByUser } from '../../controller/tasks/assignedTaskQueries';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { findTaskForSwipe } from '../../controller/tasks/taskDetailReads';
import { CUSTOM_PREFIX, searchTasks } from '../../controller/tasks/taskSearch';
import { getTaskByUserPhone, getTaskByUserPhoneWithCharacter } from '../../controller/telephony/incomingCall';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { NavigationController } from '../../shell/sharedCode';
import { bindSwipes, isFullyOnScreen, isListEndOnScreen, type Swipe, tapGuard } from '../../ui/gestures';
import { bindSideMenu, mountSideMenu, SIDE_MENU_ID, setSideMenuOpen } from '../../ui/sideMenu';
import { ChangeStatusFunctions } from '../changeStatus/changeStatus';
import { DEFAULT_FILTER, filterByCode, filterByValue, savedFiltersOf, TASK_TYPE } from './taskFilters';
import { drawListParams, type ListParams, rowTaskId, TaskFunctionsDrawing } from './taskListDrawing';
import { listScrollLoad } from './taskListPaging';
import {
  BACK_TO_TASKS,
  cancelWait,
  drawIfCurrent,
  drawReadFailed,
  element,
  listRows,
  newRequest,
  page,
  savedFilterOf,
  searchBox,
  select,
  state,
  TASK_LIST_ID,
  TASKS_PAGE_ID,
  wait,
} from './taskListState';

export { TASK_TYPE } from './taskFilters';
export { resetTaskListState, TASK_LIST_ID, TASKS_PAGE_ID, WAIT_MS } from './taskListState';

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
      state.savedFilters = savedFiltersOf(filters);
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
  listScrollLoad,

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
    findTaskForSwipe(id, (error, task) => {
      if (error) {
        plainAlert(Messages.General.requestFailed);
        return;
      }
      if (!task) return;
      if (task.status === 'Completed' || task.status === 'Canceled') return;
      callback();
    });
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

registerScreen(TASKS_PAGE_ID, TaskFunctions);
