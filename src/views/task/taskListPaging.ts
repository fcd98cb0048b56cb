/**
 * The task list's pull-up: after two waits (the second not while the side menu is open) the next
 * page of the list shown, by its paging entry; one load runs at a time, so a second pull-up while
 * a page is on its way appends nothing twice.
 */
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { CUSTOM_PREFIX, searchTasks } from '../../controller/tasks/taskSearch';
import { showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { isSideMenuOpen } from '../../ui/sideMenu';
import { DEFAULT_FILTER, filterByCode } from './taskFilters';
import { drawListParams, TaskFunctionsDrawing } from './taskListDrawing';
import { drawIfCurrent, select, state, TASK_LIST_ID, wait } from './taskListState';

/** The next page of the list shown, by its paging entry. */
export function loadNextPage(): void {
  const entry = drawListParams[TASK_LIST_ID];
  const option = select()?.value ?? DEFAULT_FILTER;
  if (!entry || state.loading) return;
  // loaded whole: the favourites and the saved filters (and a search within one)
  if (entry.favorite || option.startsWith(CUSTOM_PREFIX)) return;
  const request = state.request;
  const append = (records: TaskRecord[], drawAs: string) =>
    drawIfCurrent(request, () => TaskFunctionsDrawing.drawTaskListView(TASK_LIST_ID, records, drawAs, true));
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

/** The pager: two waits (the second not while the menu is open), then the next page. */
export function listScrollLoad(): void {
  wait(() => {
    if (isSideMenuOpen()) return;
    wait(() => loadNextPage());
  });
}
