/**
 * Loading a task into the task detail: the task from the mirror offline or from the server online
 * (with its history, its counters and its attachments), the failure when it cannot be read, and
 * moving to another task in place (a sub-task, the parent task).
 *
 * One page shows several tasks in turn, so each load carries a number and every reply of an older
 * load is dropped: a slow answer never draws another task's fields over the one shown.
 */
import type { AttachmentScreen } from '../../controller/actions/AttachmentController';
import { wrappedText } from '../../controller/shared/encoding';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import {
  countOpenSubTasks,
  countTaskNotes,
  findServerTask,
  findTaskHistory,
} from '../../controller/tasks/taskDetailReads';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { FavoriteController } from '../../sync/FavoriteController';
import { UNKNOWN_COUNT } from '../../ui/listView';
import { objectSeams, openIfBuilt } from '../shared/objectSeams';
import { type ListParams, TaskFunctionsDrawing } from './taskListDrawing';
import { drawHistory } from './viewTaskInfo';
import {
  currentLoad,
  element,
  markStars,
  page,
  returnTarget,
  setText,
  show,
  state,
  TAB_PANES,
  TASK_NOT_READ,
  TASKS_LIST_ID,
  type TaskTab,
} from './viewTaskPage';
import { drawCurrentTab, getAttachmentCount, loadAttachment } from './viewTaskTabs';

export function init(): void {
  showLoadingIndikator();
  const root = page();
  if (root) translateElement(element('filter-tasks-task-type') ?? root);
  state.currentTab = 'Info';
  const given = globals.pageObject;
  if (given) {
    state.taskId = wrappedText(given.id);
    state.taskIds = Array.isArray(given.ids) ? given.ids.map((id) => String(id)) : [];
    state.listParams =
      given.listParams && typeof given.listParams === 'object'
        ? { ...(given.listParams as ListParams) }
        : null;
    state.currentTab = given.selectTab === 'Tasks' ? 'Tasks' : given.selectTab === 'Note' ? 'Notes' : 'Info';
    globals.pageObject = null;
  }
  state.load += 1;
  state.task = null;
  if (state.taskIds.length > 1) {
    const at = state.taskIds.indexOf(state.taskId);
    state.currentTaskIndex = Math.max(at, 0);
    setText('view-task-title', `(${state.currentTaskIndex + 1}/${state.taskIds.length})`);
  } else setText('view-task-title', '');
  show('view-task-failure', false);
  taskCounter();
  const still = currentLoad();
  FavoriteController.findByObjectIdDB(state.taskId, (rows) => {
    if (still()) markStars(Array.isArray(rows) && rows.length > 0);
  });
}

/** The task could not be read: nothing of another task stays, the loader goes, back works. */
export function showFailure(): void {
  hideLoadingIndikator();
  setText('task-title', '');
  for (const tab of Object.keys(TAB_PANES) as TaskTab[]) show(TAB_PANES[tab], false);
  setText('view-task-failure', TASK_NOT_READ);
  show('view-task-failure', true);
}

export function taskCounter(): void {
  const still = currentLoad();
  const taskId = state.taskId;
  if (!taskId) {
    showFailure();
    return;
  }
  if (!globals.connection) {
    TaskController.findById(taskId, (answer) => {
      if (!still()) return;
      const row = Array.isArray(answer) ? (answer[0] as { task?: TaskRecord } | undefined) : undefined;
      if (!row?.task) {
        showFailure();
        return;
      }
      state.task = row.task;
      state.attachments = [];
      element('view-task-history-list')?.replaceChildren();
      drawCurrentTab();
      // notes are not kept on the device
      setText('view-task-notes-link-text', UNKNOWN_COUNT);
      setText('view-task-attach-link-text', '');
      TaskController.countLocalSubTasks(taskId, (count) => {
        if (still()) setText('view-task-tasks-link-text', `(${count})`);
      });
      hideLoadingIndikator();
    });
    return;
  }
  findServerTask(taskId, (record) => {
    if (!still()) return;
    if (!record) {
      showFailure();
      return;
    }
    state.task = record;
    const feedDone = (events: Record<string, unknown>[] | null) => {
      if (!still()) return;
      hideLoadingIndikator();
      loadElement();
      element('view-task-history-list')?.replaceChildren();
      if (events) drawHistory(events);
      getAttachmentCount((count, groups) => {
        if (!still()) return;
        setText('view-task-attach-link-text', `(${count})`);
        state.attachments = groups;
        if (state.currentTab === 'Attachment') loadAttachment();
      });
    };
    findTaskHistory(taskId, feedDone);
  });
}

/** Online: the current tab and the Notes and Tasks counters. */
export function loadElement(): void {
  drawCurrentTab();
  const still = currentLoad();
  const counter = (id: string) => (count: number | null) => {
    if (still()) setText(id, count === null ? UNKNOWN_COUNT : `(${count})`);
  };
  countTaskNotes(state.taskId, counter('view-task-notes-link-text'));
  if (state.currentTab !== 'Tasks') countOpenSubTasks(state.taskId, counter('view-task-tasks-link-text'));
  hideLoadingIndikator();
}

export function gotoTask(taskId: string): void {
  if (!taskId) return;
  const parentId = state.taskId;
  state.taskIds = TaskFunctionsDrawing.rowIds(TASKS_LIST_ID);
  state.taskId = taskId;
  const params: ListParams = state.listParams ?? { start: 30, offset: 30, frame: '' };
  state.listParams = { ...params, parentId, taskType: 'TaskChildren' };
  init();
}

export function openParent(): void {
  const value = element('parent-info');
  const id = value?.dataset.id ?? '';
  const type = (value?.dataset.type ?? '').trim();
  if (!id) return;
  switch (type.toLowerCase()) {
    case 'person':
    case 'company':
      objectSeams.ContactFunctions.openContact(id, type.toLowerCase());
      return;
    case 'project':
    case 'case':
    case 'kase':
      openIfBuilt('viewCase', { caseId: id }, returnTarget());
      return;
    case 'deal':
      openIfBuilt('viewDeal', { id }, returnTarget());
      return;
    case 'note':
      openIfBuilt('viewNote', { noteId: id }, returnTarget());
      return;
    case 'task':
      state.taskId = id;
      state.taskIds = [];
      init();
      return;
  }
}

/** What the attachment actions reload and recount after a change: this page. */
export const attachmentScreen: AttachmentScreen = { init, getAttachmentCount };
