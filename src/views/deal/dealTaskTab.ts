/**
 * The deal detail's Tasks tab: the count of each filter, the first page of the chosen filter, the
 * next pages, and the taps on a task row.
 */

import {
  countDealTasks,
  type DealTaskFilter,
  type DealTaskType,
  dealTaskPage,
} from '../../controller/deals/dealTasks';
import { wrappedText } from '../../controller/shared/encoding';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { UNKNOWN_COUNT } from '../../ui/listView';
import { drawListParams, type ListParams, TaskFunctionsDrawing } from '../task/taskListDrawing';
import {
  backTarget,
  currentLoad,
  detail,
  element,
  open,
  setText,
  TASK_LIST_ID,
  visit,
} from './dealDetailState';

let taskPageBusy = false;
/** Counts the Tasks tab's first pages: a page of a filter no longer chosen is dropped. */
let taskRequest = 0;

/** The Tasks tab's paging entry, which the task-list drawing keeps. */
export function taskListEntry(): ListParams {
  drawListParams[TASK_LIST_ID] ??= { start: 0, frame: '', offset: globals.offset };
  return drawListParams[TASK_LIST_ID];
}

export function taskFilterOf(type: DealTaskType): DealTaskFilter {
  if (type === 'Completed') return 'filter-deal-completed-tasks';
  if (type === 'MyUpcoming') return 'filter-deal-my-upcoming-tasks';
  return 'filter-deal-upcoming-tasks';
}

/** The count of a task filter on the Tasks tab; "Recently added" shows the count it is given. */
export function getTaskCount(filter: DealTaskFilter, count?: number): void {
  const deal = detail.deal;
  if (!deal) return;
  const isCurrent = currentLoad();
  if (filter === 'filter-deal-recent-tasks') {
    setText('#view-deal-tasks-link-text', `(${count ?? 0})`);
    return;
  }
  countDealTasks(filter, { id: wrappedText(deal.id), name: String(deal.name ?? '') }, (found) => {
    if (!isCurrent()) return;
    // a count the mirror cannot know is shown as unknown, never as the count of another filter
    setText('#view-deal-tasks-link-text', found !== undefined ? `(${found})` : UNKNOWN_COUNT);
    if (!globals.connection) setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
  });
}

export function filterTaskTypeEvent(): void {
  const deal = detail.deal;
  if (!deal) return;
  const dealId = wrappedText(deal.id);
  const value = (element<HTMLSelectElement>('#filter-deal-task-type')?.value ??
    'filter-deal-upcoming-tasks') as DealTaskFilter;
  const isLoad = currentLoad();
  const asked = ++taskRequest;
  const isCurrent = () => isLoad() && asked === taskRequest;
  const parent = { ...deal, objectType: 'Deal' } as Record<string, unknown>;
  const draw = (records: TaskRecord[] | undefined, type: DealTaskType) => {
    if (!isCurrent()) return;
    hideLoadingIndikator();
    // the drawing keeps this entry and moves `start` on with every appended page
    drawListParams[TASK_LIST_ID] = {
      start: 0,
      frame: '',
      taskType: type,
      offset: globals.offset,
      parentId: dealId,
    };
    taskPageBusy = false;
    void TaskFunctionsDrawing.drawTaskListView(TASK_LIST_ID, records ?? [], type, false);
  };
  showLoadingIndikator();
  switch (value) {
    case 'filter-deal-completed-tasks':
    case 'filter-deal-upcoming-tasks': {
      const type: DealTaskType = value === 'filter-deal-completed-tasks' ? 'Completed' : 'Upcoming';
      detail.currentTaskType = type;
      TaskController.getTasksBySubjectIdAndType(dealId, 'Deal', 0, globals.offset, type, false, (records) => {
        if (!isCurrent()) return;
        getTaskCount(value);
        draw(records, type);
      });
      break;
    }
    case 'filter-deal-my-upcoming-tasks':
      detail.currentTaskType = 'MyUpcoming';
      getTaskCount(value);
      TaskController.findMyUpcomingTaskForParentObject(parent, (records) => draw(records, 'MyUpcoming'));
      break;
    case 'filter-deal-recent-tasks':
      TaskController.findRecentlyAdded(parent, (records) => {
        if (!isCurrent()) return;
        getTaskCount(value, records?.length ?? 0);
        draw(records, 'Upcoming');
      });
      break;
  }
}

export function listScrollTaskLoad(
  listId: string,
  query: Record<string, unknown>,
  sort: Array<[string, number]> | null,
): void {
  if (taskPageBusy) return;
  const entry = drawListParams[listId] ?? taskListEntry();
  const start = Number(entry.start ?? 0);
  const offset = Number(entry.offset ?? globals.offset) || globals.offset;
  const type = String(entry.taskType ?? 'Upcoming');
  const isLoad = currentLoad();
  const asked = taskRequest;
  // a page asked before the filter changed is not drawn under the new one
  const isCurrent = () => isLoad() && asked === taskRequest;
  const dealId = wrappedText(detail.deal?.id);
  if (!globals.connection && type === 'Completed') return;
  taskPageBusy = true;
  showLoadingIndikator();
  dealTaskPage(dealId, detail.currentTaskType === 'MyUpcoming', { query, sort }, start, offset, (records) => {
    taskPageBusy = false;
    hideLoadingIndikator();
    if (records !== null && isCurrent())
      void TaskFunctionsDrawing.drawTaskListView(listId, records, type, true);
  });
}

/** A task's flag, calendar or clock: its status, due date or efforts, back to this deal. */
export function changeEventDueDateChildTask(event: Event): void {
  TaskFunctionsDrawing.openQuickIcon(event, backTarget());
}

export function taskListTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.favorite-event')) {
    TaskFunctionsDrawing.eventFavorite(event);
    return;
  }
  if (target.closest('.task-list-icons')) {
    changeEventDueDateChildTask(event);
    return;
  }
  const row = target.closest<HTMLElement>('.task-item');
  const taskId = row?.getAttribute('taskId') ?? row?.getAttribute('taskid');
  if (!taskId) return;
  const ids = [...(visit.page?.querySelectorAll('.task-item') ?? [])]
    .map((item) => item.getAttribute('taskId') ?? item.getAttribute('taskid'))
    .filter((id): id is string => Boolean(id));
  open('viewTask', {
    id: taskId,
    ids,
    listParams: { ...taskListEntry() },
  });
}
