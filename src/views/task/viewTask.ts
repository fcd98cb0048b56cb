/**
 * The task detail (page `view-task`): one task with its Info, Notes, Tasks and Attachment tabs,
 * its actions and menus, and sideways swipes through the list it was opened from.
 *
 * One page shows several tasks in turn (swipes, a sub-task or the parent task opened in place),
 * so each load carries a number and every reply of an older load is dropped: a slow answer never
 * draws another task's fields over the one shown. Every drawing starts from the shown task alone.
 *
 * This module is the screen's face; its parts sit beside it: the page state (`viewTaskPage`),
 * loading a task (`viewTaskLoad`), the Info tab (`viewTaskInfo`), the other tabs (`viewTaskTabs`),
 * the actions (`viewTaskActions`), the swipes (`viewTaskSwipes`) and the page events (`viewTaskEvents`).
 */
import { registerScreen } from '../../shell/screens';
import {
  addLinkEvent,
  chooseFile,
  deleteTask,
  editTask,
  floatButton,
  navigateToAddEffort,
  navigateToDueDateChange,
  openAuthorEvent,
  openFromTask,
  removePersonPermission,
  setAsFavorite,
  takePhoto,
  taskDeleteLinkEvent,
  toggleSection,
} from './viewTaskActions';
import { bindElementControls, unbindElementControls } from './viewTaskEvents';
import { activateTab, drawGeneral, drawParent } from './viewTaskInfo';
import { gotoTask, init, loadElement, openParent, showFailure, taskCounter } from './viewTaskLoad';
import { state, VIEW_TASK_PAGE_ID } from './viewTaskPage';
import { swipeLeftEvent, swipeRightEvent } from './viewTaskSwipes';
import {
  drawCurrentTab,
  drawNotes,
  drawTaskList,
  filterTasks,
  getAttachmentCount,
  loadAttachment,
  notesPage,
  onPullUp,
} from './viewTaskTabs';
import '../../styles/viewTask.css';
import '../../styles/effort.css';

export {
  ATTACH_LIST_ID,
  NOTES_LIST_ID,
  TASK_NOT_READ,
  TASKS_LIST_ID,
  type TaskTab,
  VIEW_TASK_PAGE_ID,
} from './viewTaskPage';

export const ViewTaskFunctions = {
  get state(): Readonly<typeof state> {
    return state;
  },

  init,
  /** The task could not be read: nothing of another task stays, the loader goes, back works. */
  showFailure,
  taskCounter,
  drawCurrentTab,
  /** Online: the current tab and the Notes and Tasks counters. */
  loadElement,
  activateTab,
  drawGeneral,
  drawParent,
  openParent,

  // Tabs ------------------------------------------------------------------------------------

  drawNotes,
  notesPage,
  /** A swipe-up with the last note in view asks the next page of notes. */
  onPullUp,
  drawTaskList,
  filterTasks,
  gotoTask,
  loadAttachment,
  getAttachmentCount,
  addLinkEvent,
  floatButton,
  takePhoto,
  chooseFile,

  // Actions ---------------------------------------------------------------------------------

  editTask,
  open: openFromTask,
  navigateToAddEffort,
  openAuthorEvent,
  removePersonPermission,
  setAsFavorite,
  taskDeleteLinkEvent,
  deleteTask,

  // Swipes ----------------------------------------------------------------------------------

  swipeRightEvent,
  swipeLeftEvent,

  // Page events -----------------------------------------------------------------------------

  bindElementControls,
  toggleSection,
  navigateToDueDateChange,
  unbindElementControls,
};

registerScreen(VIEW_TASK_PAGE_ID, ViewTaskFunctions);
