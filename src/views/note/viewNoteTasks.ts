/**
 * The Tasks tab of the note detail: the note's direct child tasks under one of three filters,
 * drawn by the task-list drawing, one page at most. Only the reply of the filter still selected
 * is drawn, so that the list always matches the paging state handed to the task detail.
 */
import { recentNoteTasks } from '../../controller/notes/noteDetailReads';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { globals } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { drawListParams, rowTaskId, TaskFunctionsDrawing } from '../task/taskListDrawing';
import { inPage, noteState, shownNoteId } from './viewNoteState';

export const NOTE_TASKS_LIST = 'view-note-tasks-list';
export const FILTER_UPCOMING = 'filter-note-upcoming-tasks';
export const FILTER_COMPLETED = 'filter-note-completed-tasks';
export const FILTER_RECENT = 'filter-note-recent-tasks';

/** The load whose reply may still draw. */
let currentLoad = 0;

function writeParams(noteId: string, taskType: string, withSearch: boolean): void {
  const entry: (typeof drawListParams)[string] = {
    start: 0,
    frame: '',
    taskType,
    offset: globals.offset,
    parentId: noteId,
  };
  if (withSearch) entry.searchValue = '';
  drawListParams[NOTE_TASKS_LIST] = entry;
}

function draw(records: TaskRecord[], taskType: string): void {
  void TaskFunctionsDrawing.drawTaskListView(NOTE_TASKS_LIST, records, taskType, false);
}

export const TasksTab = {
  filterNoteTaskTypeEvent(): void {
    TasksTab.getTasksForNote();
  },

  getTasksForNote(): void {
    const id = shownNoteId();
    if (!id || !globals.connection) return;
    const filter = inPage<HTMLSelectElement>('#filter-note-task-type')?.value ?? FILTER_UPCOMING;
    const load = ++currentLoad;
    const visit = noteState.visit;
    const stillWanted = () => load === currentLoad && visit === noteState.visit && shownNoteId() === id;
    if (filter === FILTER_RECENT) {
      void recentNoteTasks(id, globals.offset).then((records) => {
        if (!records || !stillWanted()) return;
        writeParams(id, 'Upcoming', false);
        draw(records, 'Upcoming');
      });
      return;
    }
    const taskType = filter === FILTER_COMPLETED ? 'Completed' : 'Upcoming';
    // the drawing replaces the rows when the answer comes (its rows are its own to remove)
    writeParams(id, taskType, true);
    TasksTab.setChildObjectsCountNumber();
    TaskController.syncTasksByParentId(
      id,
      true,
      [['dueDate', taskType === 'Completed' ? -1 : 1]],
      0,
      globals.offset,
      (records) => {
        if (stillWanted()) draw(records, taskType);
      },
    );
  },

  viewNoteTasksListEvent(event: Event): void {
    const id = shownNoteId();
    const taskId = rowTaskId(event.target);
    if (!id || taskId === '') return;
    event.preventDefault();
    event.stopPropagation();
    const ids = Array.from(inPage(`#${NOTE_TASKS_LIST}`)?.querySelectorAll('.task-item') ?? []).map(
      (item) => item.getAttribute('taskId') ?? '',
    );
    gotoPage(
      { url: 'viewTask', param: { id: taskId, ids, listParams: drawListParams[NOTE_TASKS_LIST] } },
      { url: 'viewNote', param: { noteId: id } },
    );
  },

  /** Set by the screen. */
  setChildObjectsCountNumber: (): void => {},
};
