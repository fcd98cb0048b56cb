/**
 * The Tasks tab of the case detail: the task filter's first page and count, the next pages on a
 * pull up (online from the server, offline from the local table), and the taps in the list.
 */
import { CaseController } from '../../controller/cases/CaseController';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { UNKNOWN_COUNT } from '../../ui/listView';
import { drawListParams, rowTaskId, TaskFunctionsDrawing } from '../task/taskListDrawing';
import {
  backTarget,
  caseId,
  element,
  emptyList,
  open,
  setCount,
  setText,
  state,
  TASK_LIST_ID,
  type TaskFilter,
  taskTypeOf,
  view,
} from './viewCaseState';

export const CaseTasksTab = {
  selectedTaskFilter(): TaskFilter {
    const value = element<HTMLSelectElement>('#filter-case-task-type')?.value;
    return (value as TaskFilter | undefined) || state.currentTaskFilter;
  },

  /** The first page of the selected task filter. */
  filterTasks(): void {
    const record = state.record;
    if (!record) return;
    const mine = view.load;
    const asked = ++view.taskLoad;
    const filter = CaseTasksTab.selectedTaskFilter();
    const id = caseId();
    const drawn = (records: TaskRecord[], taskType: string) => {
      if (mine !== view.load || asked !== view.taskLoad) return;
      state.currentTaskFilter = filter;
      // the drawing keeps this entry and moves `start` on with every appended page
      drawListParams[TASK_LIST_ID] = { start: 0, frame: '', taskType, offset: globals.offset, parentId: id };
      void TaskFunctionsDrawing.drawTaskListView(TASK_LIST_ID, records, taskType, false).then(() => {
        if (mine === view.load) emptyList();
      });
    };
    const withKind = { ...record, objectType: 'Kase' };
    switch (filter) {
      case 'filter-case-completed-tasks':
        void CaseTasksTab.getTaskCount(filter);
        TaskController.getTasksBySubjectIdAndType(
          id,
          'Kase',
          0,
          globals.offset,
          'Completed',
          false,
          (records) => drawn(records, 'Completed'),
        );
        break;
      case 'filter-case-my-upcoming-tasks':
        void CaseTasksTab.getTaskCount(filter);
        TaskController.findMyUpcomingTaskForParentObject(withKind, (records) => drawn(records, 'MyUpcoming'));
        break;
      case 'filter-case-recent-tasks':
        TaskController.findRecentlyAdded(withKind, (records) => {
          void CaseTasksTab.getTaskCount(filter, records.length);
          drawn(records, 'Upcoming');
        });
        break;
      default:
        void CaseTasksTab.getTaskCount(filter);
        TaskController.getTasksBySubjectIdAndType(
          id,
          'Kase',
          0,
          globals.offset,
          'Upcoming',
          false,
          (records) => drawn(records, 'Upcoming'),
        );
    }
  },

  /** Sets the Tasks count for a filter ("Recently added" counts all the case's tasks). */
  async getTaskCount(filter: TaskFilter, _count?: number): Promise<void> {
    const mine = view.load;
    if (!globals.connection) {
      // offline the notes cannot be counted; the tasks count from the mirror, and one that
      // cannot be read stays unknown
      setText('#view-case-notes-count', UNKNOWN_COUNT);
      setText('#view-case-tasks-count', UNKNOWN_COUNT);
    }
    const kind = taskTypeOf(filter);
    let count: number | undefined;
    if (filter === 'filter-case-recent-tasks') {
      const [open, closed] = await Promise.all([
        CaseController.countTasks(caseId(), 'Upcoming'),
        CaseController.countTasks(caseId(), 'Completed'),
      ]);
      count = open === undefined || closed === undefined ? undefined : open + closed;
    } else count = await CaseController.countTasks(caseId(), kind);
    if (mine === view.load) setCount('#view-case-tasks-count', count);
  },

  /**
   * The next page of the task filter shown, from the list's paging entry: online from the server,
   * offline from the local table (closed tasks have no further page there). "Recently added",
   * whose first page is all the case's tasks by latest due date, pages on in that order.
   */
  listScrollTaskLoad(): void {
    const entry = drawListParams[TASK_LIST_ID];
    const record = state.record;
    if (!entry || !record) return;
    const filter = state.currentTaskFilter;
    const type = taskTypeOf(filter);
    if (!globals.connection && type === 'Completed') return;
    const mine = view.load;
    const asked = view.taskLoad;
    view.pageLoading = true;
    showLoadingIndikator();
    const drawAs = type === 'MyUpcoming' ? 'Upcoming' : (entry.taskType ?? 'Upcoming');
    const append = (records: TaskRecord[]) => {
      view.pageLoading = false;
      if (mine !== view.load || asked !== view.taskLoad) {
        hideLoadingIndikator();
        return;
      }
      void TaskFunctionsDrawing.drawTaskListView(TASK_LIST_ID, records, drawAs, true).then(() => {
        if (mine === view.load) emptyList();
        hideLoadingIndikator();
      });
    };
    const pages = filter === 'filter-case-recent-tasks' ? 'Recent' : type;
    TaskController.findParentTaskPage(
      { id: caseId(), objectType: 'Kase' },
      pages,
      entry.start,
      entry.offset,
      append,
    );
  },

  /** A tap in the task list: the star, a quick icon, or the task itself (its sub-task count too). */
  taskListTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('.favorite-event')) TaskFunctionsDrawing.eventFavorite(event);
    else if (target.closest('.task-list-icons')) CaseTasksTab.changeEventDueDateChildTask(event);
    else if (target.closest('.task-item')) CaseTasksTab.openTask(rowTaskId(target));
  },

  /** The task detail, with the tab's tasks to swipe through and its paging entry. */
  openTask(taskId: string): void {
    if (!taskId) return;
    const entry = drawListParams[TASK_LIST_ID];
    open(
      'viewTask',
      { id: taskId, ids: TaskFunctionsDrawing.rowIds(TASK_LIST_ID), listParams: entry ? { ...entry } : null },
      false,
    );
  },

  /** A task's flag, calendar or clock: its status, due date or efforts; the case is drawn again on return. */
  changeEventDueDateChildTask(event: Event): void {
    TaskFunctionsDrawing.openQuickIcon(event, backTarget(true));
  },
};
