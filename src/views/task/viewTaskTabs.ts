/**
 * The task detail's other tabs: the notes (online only, paged by a swipe-up), the sub-tasks by
 * the tab's filter, and the attachments; and the drawing of whichever tab is current.
 */
import { AttachmentController, type AttachmentGroup } from '../../controller/actions/AttachmentController';
import { TaskController } from '../../controller/tasks/TaskController';
import { findTaskNotesPage } from '../../controller/tasks/taskDetailReads';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { isFullyOnScreen } from '../../ui/gestures';
import { notOfflineRow, readFailedRow, showListNotice, UNKNOWN_COUNT } from '../../ui/listView';
import { objectSeams } from '../shared/objectSeams';
import { TaskFunctionsDrawing } from './taskListDrawing';
import { activateTab, drawGeneral } from './viewTaskInfo';
import {
  ATTACH_LIST_ID,
  currentLoad,
  element,
  NOTES_LIST_ID,
  setText,
  state,
  TASKS_LIST_ID,
} from './viewTaskPage';

/**
 * A missing select, or a value not named here, falls back to 'Upcoming', so the list can be drawn
 * before a filter is chosen. The recent-tasks choice has no filter of its own and asks for all
 * sub-tasks.
 */
function subTaskFilter(): 'Upcoming' | 'Completed' | 'All' {
  const value = element<HTMLSelectElement>('filter-tasks-task-type')?.value;
  if (value === 'filter-task-completed-tasks') return 'Completed';
  if (value === 'filter-task-all-tasks' || value === 'filter-task-recent-tasks') return 'All';
  return 'Upcoming';
}

export function drawCurrentTab(): void {
  if (state.currentTab === 'Notes') drawNotes();
  else if (state.currentTab === 'Tasks') drawTaskList();
  else drawGeneral();
}

export function drawNotes(): void {
  activateTab('Notes');
  showLoadingIndikator();
  const notes = objectSeams.ViewNoteFunctions;
  const list = element(NOTES_LIST_ID);
  // Offline the notes are not asked for, so this branch must end the loading indicator itself;
  // online the reply does it.
  if (!globals.connection) {
    setText('view-task-notes-link-text', UNKNOWN_COUNT);
    showListNotice(list, notOfflineRow());
    hideLoadingIndikator();
    return;
  }
  // Paging starts over with each full drawing, so that a later swipe-up doesn't go on from where
  // an earlier drawing stopped.
  notes.drawListParams[NOTES_LIST_ID] = { start: 0, offset: globals.offset };
  notesPage(1, false);
}

/**
 * Pages are counted from 1. The load check is taken before the request, so a reply that arrives
 * after another task was opened is dropped.
 */
export function notesPage(pageNumber: number, append: boolean): void {
  const still = currentLoad();
  findTaskNotesPage(
    state.taskId,
    pageNumber,
    (notes) => {
      // Hidden before the load check: a dropped reply would otherwise leave the indicator on.
      hideLoadingIndikator();
      if (!still()) return;
      if (!notes) {
        // a failed first page says so; a failed further page leaves the notes shown
        if (!append) showListNotice(element(NOTES_LIST_ID), readFailedRow());
        return;
      }
      objectSeams.ViewNoteFunctions.drawNote(NOTES_LIST_ID, notes, append);
    },
    hideLoadingIndikator,
  );
}

/** A swipe-up with the last note in view asks the next page of notes. */
export function onPullUp(): void {
  // Notes are asked only online and while their own tab is current; a swipe that is really a
  // scroll is ignored.
  if (state.scrolling || state.currentTab !== 'Notes' || !globals.connection) return;
  const last = element(NOTES_LIST_ID)?.lastElementChild;
  if (!last || !isFullyOnScreen(last)) return;
  const entry = objectSeams.ViewNoteFunctions.drawListParams[NOTES_LIST_ID];
  if (!entry) return;
  entry.start += 1;
  // Turns a position counted from 0 into a page counted from 1: with an offset of 30, a start of
  // 30 gives page 2.
  notesPage(Math.floor(entry.start / entry.offset) + 1, true);
}

export function drawTaskList(): void {
  activateTab('Tasks');
  filterTasks();
}

/**
 * The old rows go before the request, so a changed filter never shows the previous filter's tasks
 * while the reply is awaited.
 */
export function filterTasks(): void {
  TaskFunctionsDrawing.emptyTaskList(TASKS_LIST_ID);
  const filter = subTaskFilter();
  const still = currentLoad();
  TaskController.findSubTasks(state.taskId, filter, (records, count) => {
    if (!still()) return;
    // Without a count in the reply the tab keeps the text it has; a count of 0 is still written,
    // as "(0)".
    if (count !== undefined) setText('view-task-tasks-link-text', `(${count})`);
    void TaskFunctionsDrawing.drawTaskListView(
      TASKS_LIST_ID,
      records,
      filter === 'Completed' ? 'Completed' : 'Upcoming',
      false,
    );
  });
}

/**
 * Draws the groups already held in the page state and asks the server for nothing.
 */
export function loadAttachment(): void {
  activateTab('Attachment');
  AttachmentController.drawList(`#${ATTACH_LIST_ID}`, state.attachments);
}

/**
 * Offline the callback is not called at all, so no caller may wait for it to finish its own work.
 */
export function getAttachmentCount(callback: (count: number, groups: AttachmentGroup[]) => void): void {
  if (!globals.connection) return;
  AttachmentController.findAttachmentGroups(state.taskId, 'Task', callback);
}
