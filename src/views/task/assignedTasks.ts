/**
 * The assigned-tasks screen (page `assigned-tasks`): the open tasks that pass between the
 * signed-in user and the viewed user (`sharedUserIdForAssignedTasks`), under three tabs, with
 * search, paging and a pull-down refresh. Nothing in the app opens it yet; a caller sets the
 * viewed user and opens the key `assignedTasks`.
 */
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { bindSwipes, isFullyOnScreen } from '../../ui/gestures';
import { drawListParams, rowTaskId } from './taskListDrawing';
import { TaskFunctions } from './tasks';

export const ASSIGNED_TASKS_PAGE_ID = 'assigned-tasks';
export const ASSIGNED_LIST_ID = 'assigned-tasks-list';
/**
 * Each value is also the id of its tab button, which `markTab` and `bindElementControls` look up,
 * so a renamed tab needs the same new id in the page's markup.
 */
export const TABS = ['assigned-to-me', 'assigned-by-me', 'assigned-by-others'] as const;
export type AssignedTab = (typeof TABS)[number];

/**
 * Module-wide, so it outlives a visit: on reopening the page `currentTab` is still the tab last
 * chosen, while `init` reads only `userId` again.
 */
const state = {
  currentTab: 'assigned-to-me' as AssignedTab,
  userId: '',
  /** The list's current request: older answers are dropped. */
  request: 0,
  controls: null as AbortController | null,
};

function page(): HTMLElement | null {
  return document.getElementById(ASSIGNED_TASKS_PAGE_ID);
}

/**
 * Searches inside this page only, so an equal id elsewhere in the document is not picked up. Gives
 * null while the page is not in the document; callers then skip their step.
 */
function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

function searchBox(): HTMLInputElement | null {
  return element<HTMLInputElement>('assigned-tasks-search');
}

/**
 * Ids in a record are objects with a `text` property. Anything else, a plain string too, gives '',
 * which equals no non-empty user id.
 */
function idOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? String((value as { text?: unknown }).text ?? '') : '';
}

function viewedUser(): string {
  return globals.sharedUserIdForAssignedTasks ?? '';
}

/**
 * The paging entry shared with the list drawing. It is made only when absent, so a next page goes
 * on from the same object; `getTask` and `tasksInputEvent` replace it to start over.
 */
function entry() {
  drawListParams[ASSIGNED_LIST_ID] ??= { start: 0, frame: '', offset: globals.offset };
  return drawListParams[ASSIGNED_LIST_ID];
}

/** The current tab's records from `start`, with the search text when one is given. */
function query(search: string | null, start: number, callback: (records: TaskRecord[]) => void): void {
  const viewed = viewedUser();
  const me = state.userId;
  const size = globals.offset;
  // The two personal tabs make the same call with the users swapped. Their answers are filtered
  // after the fetch, so a page may show fewer rows than `size`: of 20 records with 3 of another
  // owner, 17 are drawn.
  switch (state.currentTab) {
    case 'assigned-to-me':
      TaskFunctions.getAssignedTaskByUserId(viewed, me, search, start, size, (records) =>
        callback(records.filter((record) => idOf(record['owner-id']) === me)),
      );
      break;
    case 'assigned-by-me':
      TaskFunctions.getAssignedTaskByUserId(me, viewed, search, start, size, (records) =>
        callback(records.filter((record) => idOf(record['author-id']) === me)),
      );
      break;
    // This tab passes no signed-in user and hands the answer on unfiltered.
    default:
      TaskFunctions.getAssignedTaskByOther(viewed, search, start, size, callback);
  }
}

function draw(request: number, records: TaskRecord[], append: boolean): void {
  // The number is compared when the answer arrives. If request 4 is still running when a tab
  // change makes it 5, the answer to 4 is dropped instead of landing in the new tab's list.
  if (request !== state.request) return;
  void TaskFunctions.drawTaskListView(ASSIGNED_LIST_ID, records, 'Upcoming', append);
}

function listRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${ASSIGNED_LIST_ID} > li`));
}

function markTab(): void {
  for (const tab of TABS) {
    const button = element(tab);
    if (!button) continue;
    const current = tab === state.currentTab;
    // The second argument sets the class instead of flipping it, so `markTab` can run on every
    // reload without the marking changing back.
    button.classList.toggle('current', current);
    button.setAttribute('aria-selected', current ? 'true' : 'false');
    button.querySelector('.recived-tasks-icon')?.classList.toggle('recived-tasks-icon-current', current);
    button.querySelector('.sent-tasks-icon')?.classList.toggle('sent-tasks-icon-current', current);
  }
}

export const AssignedTasksFunctions = {
  get currentTab(): AssignedTab {
    return state.currentTab;
  },

  init(): void {
    globals.pageObject = null;
    state.userId = settings.getItem('userId') ?? '';
  },

  bindElementControls(): void {
    // Listeners of an earlier binding are removed first; otherwise binding twice would run every
    // handler twice. All listeners and the swipes below hang on this one signal.
    state.controls?.abort();
    const controls = new AbortController();
    state.controls = controls;
    const { signal } = controls;
    element('back-link')?.addEventListener('click', () => goBack(), { signal });
    for (const tab of TABS)
      element(tab)?.addEventListener('click', () => AssignedTasksFunctions.filterTask(tab), { signal });
    const box = searchBox();
    box?.addEventListener('input', () => AssignedTasksFunctions.tasksInputEvent(), { signal });
    element('assigned-search-form')?.addEventListener('submit', (event) => event.preventDefault(), {
      signal,
    });
    element(ASSIGNED_LIST_ID)?.addEventListener(
      'click',
      (event) => {
        // The listener sits on the list, not on the rows, so it goes on working after the rows are
        // emptied and redrawn.
        const row = event.target instanceof Element ? event.target.closest('.task-item') : null;
        if (row) AssignedTasksFunctions.openTask(rowTaskId(row));
      },
      { signal },
    );
    const scroller = element('assigned-list-scroller') ?? page();
    if (scroller)
      bindSwipes(
        scroller,
        { up: () => AssignedTasksFunctions.onPullUp(), down: () => AssignedTasksFunctions.onPullDown() },
        signal,
      );
    // Called without a tab, this loads the tab in `state.currentTab` and leaves the search box
    // alone.
    AssignedTasksFunctions.filterTask();
    const title = element('assigned-tasks-title');
    const name = ALL_USERS.get(viewedUser())?.name;
    if (title && name) title.textContent = decodeEntities(name);
  },

  unbindElementControls(): void {
    state.controls?.abort();
    state.controls = null;
  },

  /** A tab: the search text is cleared and that tab loaded (no tab: the current one). */
  filterTask(tab?: AssignedTab): void {
    if (tab) {
      const box = searchBox();
      if (box) box.value = '';
      state.currentTab = tab;
    }
    AssignedTasksFunctions.getTask();
  },

  /** Loads the current tab afresh. */
  getTask(): void {
    markTab();
    drawListParams[ASSIGNED_LIST_ID] = { start: 0, frame: '', offset: globals.offset };
    TaskFunctions.emptyTaskList(ASSIGNED_LIST_ID);
    // Raised before the query, so the callback carries the current number and every answer still
    // under way becomes stale.
    const request = ++state.request;
    query(null, 0, (records) => draw(request, records, false));
  },

  /** The next page, or a search: from the paging entry's start, with its text when it is a search. */
  drawTaskListPartition(): void {
    const current = entry();
    const search = current.taskType === 'search' ? (current.searchValue ?? '') : null;
    // A search from 0 counts as a new list: request 7 becomes 8 and the rows replace the old ones.
    // With `start` at 20 the number stays 8 and the rows are appended, unless a newer request has
    // come in between.
    const fresh = current.taskType === 'search' && current.start === 0;
    const request = fresh ? ++state.request : state.request;
    query(search, current.start, (records) => draw(request, records, !fresh));
  },

  tasksInputEvent(): void {
    const text = searchBox()?.value ?? '';
    if (text === '') {
      AssignedTasksFunctions.tasksInputDeleteAllEvent();
      return;
    }
    // The text is kept in the paging entry, so the following pages of the search send it too.
    drawListParams[ASSIGNED_LIST_ID] = {
      start: 0,
      frame: '',
      taskType: 'search',
      searchValue: text,
      offset: globals.offset,
    };
    TaskFunctions.emptyTaskList(ASSIGNED_LIST_ID);
    AssignedTasksFunctions.drawTaskListPartition();
  },

  /** The search field emptied or cleared: the current tab again. */
  tasksInputDeleteAllEvent(): void {
    AssignedTasksFunctions.getTask();
  },

  onPullUp(): void {
    const rows = listRows();
    const last = rows[rows.length - 1];
    // With no rows there is no next page to ask for, and a last row not fully visible means the
    // end of the list is not reached yet.
    if (!last || !isFullyOnScreen(last)) return;
    AssignedTasksFunctions.listScrollLoadEvent();
  },

  listScrollLoadEvent(): void {
    showLoadingIndikator();
    AssignedTasksFunctions.drawTaskListPartition();
  },

  onPullDown(): void {
    const first = listRows()[0];
    // Unlike `onPullUp`, an empty list goes on here, so pulling down can still fetch tasks into
    // it.
    if (first && !isFullyOnScreen(first)) return;
    AssignedTasksFunctions.refreshTasks();
  },

  /** Online the changed tasks are read, then the tab reloaded; the search text is cleared either way. */
  refreshTasks(): void {
    const box = searchBox();
    if (box) box.value = '';
    // Returns before the indicator is shown, because it is hidden only in the refresh callback
    // below.
    if (!globals.connection) return;
    showLoadingIndikator();
    TaskController.refresh(() => {
      hideLoadingIndikator();
      AssignedTasksFunctions.getTask();
    });
  },

  openTask(id: string): void {
    if (!id) return;
    // Collects the task ids in screen order. Rows without a task item or id add nothing: 41, a row
    // without a task, 57 gives ['41', '57'].
    const ids = listRows().flatMap((row) => {
      const taskId = row.querySelector('.task-item')?.getAttribute('taskId');
      return taskId ? [taskId] : [];
    });
    gotoPage({ url: 'viewTask', param: { id, ids } }, { url: 'assignedTasks', param: null });
  },
};

/** Tests: back to the first tab. */
export function resetAssignedTasksState(): void {
  // Aborted before `controls` is overwritten; afterwards the old listeners could no longer be
  // reached through it.
  state.controls?.abort();
  Object.assign(state, { currentTab: 'assigned-to-me', userId: '', request: 0, controls: null });
}

// Runs on import, so the page has these functions only once some module has imported this one.
registerScreen(ASSIGNED_TASKS_PAGE_ID, AssignedTasksFunctions);
