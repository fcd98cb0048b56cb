/**
 * The task detail (page `view-task`): one task with its Info, Notes, Tasks and Attachment tabs,
 * its actions and menus, and sideways swipes through the list it was opened from.
 *
 * One page shows several tasks in turn (swipes, a sub-task or the parent task opened in place),
 * so each load carries a number and every reply of an older load is dropped: a slow answer never
 * draws another task's fields over the one shown. Every drawing starts from the shown task alone.
 */
import { render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject } from '../../api/types';
import { AttachmentController, type AttachmentGroup } from '../../controller/actions/AttachmentController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { ALL_USERS } from '../../controller/shared/caches';
import {
  OFFLINE_UPDATE_REFUSED,
  TaskController,
  type TaskRecord,
} from '../../controller/tasks/TaskController';
import { deleteCalendarEvent, type TaskRecordLike, taskCalendarEvent } from '../../shell/deviceHelpers';
import {
  hideLoadingIndikator,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals, type PageTarget } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage, isPageBuilt } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { FavoriteController } from '../../sync/FavoriteController';
import { bindSwipes, isFullyOnScreen, tapGuard } from '../../ui/gestures';
import { notOfflineRow, readFailedRow, showListNotice, UNKNOWN_COUNT } from '../../ui/listView';
import { sanitizeRichText } from '../../ui/sanitize';
import { EffortService } from '../effort/EffortService';
import { objectSeams, openIfBuilt } from '../shared/objectSeams';
import { type ListParams, rowTaskId, TaskFunctionsDrawing } from './taskListDrawing';
import { fetchNextPage } from './taskSwipePaging';
import { historyItems, infoLines, offlineParentLine, onlineParentLine } from './viewTaskLines';
import '../../styles/viewTask.css';
import '../../styles/effort.css';
import { wrappedText } from '../../controller/shared/encoding';

export const VIEW_TASK_PAGE_ID = 'view-task';
export const NOTES_LIST_ID = 'view-task-notes-list';
export const TASKS_LIST_ID = 'view-task-tasks-list';
export const ATTACH_LIST_ID = 'view-task-attach-list';
export const TASK_NOT_READ = 'The task could not be loaded.';

export type TaskTab = 'Info' | 'Notes' | 'Tasks' | 'Attachment';

const TAB_PANES: Record<TaskTab, string> = {
  Info: 'view-task-general',
  Notes: 'view-task-notes',
  Tasks: 'view-task-tasks',
  Attachment: 'view-task-attach',
};
const TAB_BUTTONS: Record<TaskTab, string> = {
  Info: 'view-task-general-link',
  Notes: 'view-task-notes-link',
  Tasks: 'view-task-tasks-link',
  Attachment: 'view-task-attach-link',
};

const state = {
  task: null as TaskRecord | null,
  taskId: '',
  taskIds: [] as string[],
  listParams: null as ListParams | null,
  currentTaskIndex: 0,
  attachments: [] as AttachmentGroup[],
  currentTab: 'Info' as TaskTab,
  /** The number of the current load: replies of older loads are dropped. */
  load: 0,
  /** A next page is on its way: further swipes wait for it. */
  paging: false,
  deleting: false,
  scrolling: false,
  controls: null as AbortController | null,
};

function page(): HTMLElement | null {
  return document.getElementById(VIEW_TASK_PAGE_ID);
}

function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

function setText(id: string, text: string): void {
  const target = element(id);
  if (target) target.textContent = text;
}

function show(id: string, visible: boolean): void {
  const target = element(id);
  if (target) target.hidden = !visible;
}

/** A check made when a load starts: still the load shown, and the page still there. */
function currentLoad(): () => boolean {
  const load = state.load;
  const shownOn = page();
  return () => load === state.load && shownOn !== null && page() === shownOn;
}

/** Where every screen opened from here returns: this task, its list and paging, the Info tab. */
function returnTarget(): PageTarget {
  return {
    url: 'viewTask',
    param: {
      id: state.taskId,
      ids: [...state.taskIds],
      listParams: state.listParams ? { ...state.listParams } : null,
    },
  };
}

function closeMenus(): void {
  for (const id of ['view-task-popup', 'attach-advanced-menu', 'menu-more-option'])
    element(id)?.classList.remove('open');
  show('view-task-backdrop', false);
  element('view-task-float')?.classList.remove('rotated');
}

function toggleMenu(id: string): void {
  const menu = element(id);
  if (!menu) return;
  const open = !menu.classList.contains('open');
  closeMenus();
  menu.classList.toggle('open', open);
  show('view-task-backdrop', open);
}

function markStars(marked: boolean): void {
  for (const id of ['favorite-tasks-mouseover', 'favorite-tasks']) {
    const star = element(id);
    star?.classList.toggle('contact-favorite-star', marked);
    star?.setAttribute('aria-pressed', marked ? 'true' : 'false');
  }
}

function serverFind(
  query: Record<string, unknown>,
  callback: (objects: ServerObject[] | null) => void,
): void {
  try {
    ClientAPI.find(query, null, (error, objects) =>
      callback(error || !Array.isArray(objects) ? null : objects),
    );
  } catch (error) {
    console.warn('Read not sent', error);
    callback(null);
  }
}

function historyQuery(taskId: string): unknown[] {
  const id = ObjectId(taskId);
  return [{ $or: [{ objectId: id }, { immediateParent: id }, { rootObject: id }] }, { visible: false }];
}

function subTaskFilter(): 'Upcoming' | 'Completed' | 'All' {
  const value = element<HTMLSelectElement>('filter-tasks-task-type')?.value;
  if (value === 'filter-task-completed-tasks') return 'Completed';
  if (value === 'filter-task-all-tasks' || value === 'filter-task-recent-tasks') return 'All';
  return 'Upcoming';
}

function drawHistory(events: Record<string, unknown>[]): void {
  const list = element('view-task-history-list');
  if (!list) return;
  list.replaceChildren();
  for (const item of historyItems(events)) {
    const li = document.createElement('li');
    li.className = 'history-item';
    const first = document.createElement('p');
    const actor = document.createElement('strong');
    actor.textContent = item.actor;
    first.append(actor, ` ${item.phrase} task`);
    li.append(first);
    for (const change of item.changes) {
      const line = document.createElement('p');
      const value = document.createElement('span');
      value.className = 'history-value';
      value.textContent = change.value;
      line.append(`${change.label} changed to `, value);
      li.append(line);
    }
    if (item.oldAssignee !== '' || item.newAssignee !== '') {
      const line = document.createElement('p');
      for (const [label, value] of [
        [' Old assignee: ', item.oldAssignee],
        [' New assignee: ', item.newAssignee],
      ]) {
        if (value === '') continue;
        const bold = document.createElement('strong');
        bold.textContent = value;
        line.append(label, bold);
      }
      li.append(line);
    }
    const date = document.createElement('p');
    date.className = 'history-date';
    date.textContent = item.date;
    li.append(date);
    list.append(li);
  }
}

export const ViewTaskFunctions = {
  get state(): Readonly<typeof state> {
    return state;
  },

  init(): void {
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
      state.currentTab =
        given.selectTab === 'Tasks' ? 'Tasks' : given.selectTab === 'Note' ? 'Notes' : 'Info';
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
    ViewTaskFunctions.taskCounter();
    const still = currentLoad();
    FavoriteController.findByObjectIdDB(state.taskId, (rows) => {
      if (still()) markStars(Array.isArray(rows) && rows.length > 0);
    });
  },

  /** The task could not be read: nothing of another task stays, the loader goes, back works. */
  showFailure(): void {
    hideLoadingIndikator();
    setText('task-title', '');
    for (const tab of Object.keys(TAB_PANES) as TaskTab[]) show(TAB_PANES[tab], false);
    setText('view-task-failure', TASK_NOT_READ);
    show('view-task-failure', true);
  },

  taskCounter(): void {
    const still = currentLoad();
    const taskId = state.taskId;
    if (!taskId) {
      ViewTaskFunctions.showFailure();
      return;
    }
    if (!globals.connection) {
      TaskController.findById(taskId, (answer) => {
        if (!still()) return;
        const row = Array.isArray(answer) ? (answer[0] as { task?: TaskRecord } | undefined) : undefined;
        if (!row?.task) {
          ViewTaskFunctions.showFailure();
          return;
        }
        state.task = row.task;
        state.attachments = [];
        element('view-task-history-list')?.replaceChildren();
        ViewTaskFunctions.drawCurrentTab();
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
    serverFind({ objectType: 'Task', _id: ObjectId(taskId) }, (objects) => {
      if (!still()) return;
      const record = objects?.[0] ? TaskController.encodeItem(objects[0]) : undefined;
      if (!record) {
        ViewTaskFunctions.showFailure();
        return;
      }
      state.task = record;
      const feedDone = (events: Record<string, unknown>[] | null) => {
        if (!still()) return;
        hideLoadingIndikator();
        ViewTaskFunctions.loadElement();
        element('view-task-history-list')?.replaceChildren();
        if (events) drawHistory(events);
        ViewTaskFunctions.getAttachmentCount((count, groups) => {
          if (!still()) return;
          setText('view-task-attach-link-text', `(${count})`);
          state.attachments = groups;
          if (state.currentTab === 'Attachment') ViewTaskFunctions.loadAttachment();
        });
      };
      try {
        ClientAPI.getFeed(historyQuery(taskId), [['eventDate', -1]], 1, 100, (error, events) =>
          feedDone(error || !Array.isArray(events) ? null : events),
        );
      } catch (error) {
        console.warn('History not asked', error);
        feedDone(null);
      }
    });
  },

  drawCurrentTab(): void {
    if (state.currentTab === 'Notes') ViewTaskFunctions.drawNotes();
    else if (state.currentTab === 'Tasks') ViewTaskFunctions.drawTaskList();
    else ViewTaskFunctions.drawGeneral();
  },

  /** Online: the current tab and the Notes and Tasks counters. */
  loadElement(): void {
    ViewTaskFunctions.drawCurrentTab();
    const still = currentLoad();
    const id = ObjectId(state.taskId);
    const count = (query: Record<string, unknown>, counter: string) => {
      try {
        ClientAPI.findCount(query, (error, value) => {
          if (!still()) return;
          const known = !error && Number.isFinite(Number(value));
          setText(counter, known ? `(${Number(value)})` : UNKNOWN_COUNT);
        });
      } catch (error) {
        console.warn('Count not asked', error);
      }
    };
    count({ objectType: 'Note', immediateParent: id }, 'view-task-notes-link-text');
    if (state.currentTab !== 'Tasks')
      count(
        { objectType: 'Task', immediateParent: id, status: { $nin: ['Completed', 'Canceled', 'Verified'] } },
        'view-task-tasks-link-text',
      );
    hideLoadingIndikator();
  },

  activateTab(tab: TaskTab): void {
    state.currentTab = tab;
    for (const each of Object.keys(TAB_PANES) as TaskTab[]) {
      show(TAB_PANES[each], each === tab);
      const button = element(TAB_BUTTONS[each]);
      button?.classList.toggle('active', each === tab);
      button?.setAttribute('aria-selected', each === tab ? 'true' : 'false');
    }
    show('task-more-link', tab === 'Info');
    show('view-task-add-link', tab !== 'Info');
    const float = element('view-task-float');
    float?.setAttribute('aria-label', tab === 'Info' ? 'Edit' : 'Add');
    const mark = float?.querySelector('.float-mark');
    if (mark) mark.textContent = tab === 'Info' ? '✎' : '+';
    closeMenus();
  },

  drawGeneral(): void {
    const task = state.task;
    if (!task) return;
    ViewTaskFunctions.activateTab('Info');
    const lines = infoLines(task);
    setText('task-title', lines.title);
    const description = element('view-task-description');
    // the tenant's rich text, cleaned to the editor's own tags before it is shown
    if (description) description.innerHTML = sanitizeRichText(lines.description);
    show('view-task-description-box', lines.description.trim() !== '');
    setText('view-task-author', lines.author ?? '');
    show('view-task-author-line', lines.author !== null);
    setText('view-task-owner', lines.owner ?? '');
    show('view-task-owner-line', lines.owner !== null);
    setText('view-task-status', lines.status);
    const priority = element('view-task-priority');
    if (priority) {
      priority.textContent = lines.priority?.value ?? '';
      priority.classList.toggle('priority-high', lines.priority?.colour === 'red');
      priority.classList.toggle('priority-low', lines.priority?.colour === 'green');
    }
    show('view-task-priority-line', lines.priority !== null);
    setText('view-task-due-label', lines.due?.label ?? 'Due date');
    setText('view-task-due', lines.due?.value ?? '');
    show('view-task-due-line', lines.due !== null);
    setText('view-task-category', lines.category ?? '');
    show('view-task-category-line', lines.category !== null);
    setText('view-task-days', lines.daysOpened === null ? '' : String(lines.daysOpened));
    show('view-task-days-line', lines.daysOpened !== null);
    setText('view-task-efforts', lines.efforts);
    setText('view-task-percent', lines.percent);
    ViewTaskFunctions.drawParent(task);
    const access = element('view-task-permission');
    if (access) render(PermissionController.drawPermissionForObject(task), access);
    const efforts = page()?.querySelector('.effort-list');
    for (const row of Array.from(efforts?.querySelectorAll('.effort-list-row') ?? [])) row.remove();
    if (lines.efforts !== '')
      EffortService.loadEffort(
        state.taskId,
        'Task',
        VIEW_TASK_PAGE_ID,
        null,
        false,
        undefined,
        currentLoad(),
      );
  },

  drawParent(task: TaskRecord): void {
    const label = element('view-task-parent-label');
    const value = element('parent-info');
    show('view-task-parent-line', false);
    if (!label || !value) return;
    if (!globals.connection) {
      const line = offlineParentLine(task);
      if (!line) return;
      label.textContent = line.label;
      value.textContent = line.name;
      value.dataset.id = line.id;
      value.dataset.type = line.type;
      show('view-task-parent-line', true);
      return;
    }
    const parentId = wrappedText(task['recording-id']);
    if (parentId === '') return;
    const still = currentLoad();
    serverFind({ _id: ObjectId(parentId) }, (objects) => {
      if (!still()) return;
      const parent = objects?.[0];
      const line = parent ? onlineParentLine(parent) : null;
      if (!parent || !line) return;
      label.textContent = line.label;
      value.textContent = line.name;
      value.dataset.id = String(parent._id);
      value.dataset.type = wrappedText(parent.objectType);
      show('view-task-parent-line', true);
    });
  },

  openParent(): void {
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
        ViewTaskFunctions.init();
        return;
    }
  },

  // Tabs ------------------------------------------------------------------------------------

  drawNotes(): void {
    ViewTaskFunctions.activateTab('Notes');
    showLoadingIndikator();
    const notes = objectSeams.ViewNoteFunctions;
    const list = element(NOTES_LIST_ID);
    if (!globals.connection) {
      setText('view-task-notes-link-text', UNKNOWN_COUNT);
      showListNotice(list, notOfflineRow());
      hideLoadingIndikator();
      return;
    }
    notes.drawListParams[NOTES_LIST_ID] = { start: 0, offset: globals.offset };
    ViewTaskFunctions.notesPage(1, false);
  },

  notesPage(pageNumber: number, append: boolean): void {
    const still = currentLoad();
    try {
      ClientAPI.findPaged(
        { objectType: 'Note', immediateParent: ObjectId(state.taskId) },
        [['modificationDate', -1]],
        pageNumber,
        globals.offset,
        (error, notes) => {
          hideLoadingIndikator();
          if (!still()) return;
          if (error || !Array.isArray(notes)) {
            // a failed first page says so; a failed further page leaves the notes shown
            if (!append) showListNotice(element(NOTES_LIST_ID), readFailedRow());
            return;
          }
          objectSeams.ViewNoteFunctions.drawNote(NOTES_LIST_ID, notes, append);
        },
      );
    } catch (error) {
      console.warn('Notes not asked', error);
      hideLoadingIndikator();
    }
  },

  /** A swipe-up with the last note in view asks the next page of notes. */
  onPullUp(): void {
    if (state.scrolling || state.currentTab !== 'Notes' || !globals.connection) return;
    const last = element(NOTES_LIST_ID)?.lastElementChild;
    if (!last || !isFullyOnScreen(last)) return;
    const entry = objectSeams.ViewNoteFunctions.drawListParams[NOTES_LIST_ID];
    if (!entry) return;
    entry.start += 1;
    ViewTaskFunctions.notesPage(Math.floor(entry.start / entry.offset) + 1, true);
  },

  drawTaskList(): void {
    ViewTaskFunctions.activateTab('Tasks');
    ViewTaskFunctions.filterTasks();
  },

  filterTasks(): void {
    TaskFunctionsDrawing.emptyTaskList(TASKS_LIST_ID);
    const filter = subTaskFilter();
    const still = currentLoad();
    TaskController.findSubTasks(state.taskId, filter, (records, count) => {
      if (!still()) return;
      if (count !== undefined) setText('view-task-tasks-link-text', `(${count})`);
      void TaskFunctionsDrawing.drawTaskListView(
        TASKS_LIST_ID,
        records,
        filter === 'Completed' ? 'Completed' : 'Upcoming',
        false,
      );
    });
  },

  gotoTask(taskId: string): void {
    if (!taskId) return;
    const parentId = state.taskId;
    state.taskIds = TaskFunctionsDrawing.rowIds(TASKS_LIST_ID);
    state.taskId = taskId;
    const params: ListParams = state.listParams ?? { start: 30, offset: 30, frame: '' };
    state.listParams = { ...params, parentId, taskType: 'TaskChildren' };
    ViewTaskFunctions.init();
  },

  loadAttachment(): void {
    ViewTaskFunctions.activateTab('Attachment');
    AttachmentController.drawList(`#${ATTACH_LIST_ID}`, state.attachments);
  },

  getAttachmentCount(callback: (count: number, groups: AttachmentGroup[]) => void): void {
    if (!globals.connection) return;
    AttachmentController.findAttachmentGroups(state.taskId, 'Task', callback);
  },

  addLinkEvent(): void {
    const task = state.task;
    switch (state.currentTab) {
      case 'Notes':
        openIfBuilt(
          'editNote',
          { parentId: state.taskId, parentType: 'task', accessList: task?.['visible-to'] ?? [] },
          returnTarget(),
        );
        return;
      case 'Tasks':
        gotoPage(
          {
            url: 'editTask',
            param: { parentId: state.taskId, parentType: 'Task', accessList: task?.['visible-to'] ?? [] },
          },
          returnTarget(),
        );
        return;
      case 'Attachment':
        toggleMenu('attach-advanced-menu');
        return;
      default:
        ViewTaskFunctions.editTask();
    }
  },

  floatButton(): void {
    if (state.currentTab === 'Attachment') {
      const open = !element('menu-more-option')?.classList.contains('open');
      toggleMenu('menu-more-option');
      element('view-task-float')?.classList.toggle('rotated', open);
      return;
    }
    ViewTaskFunctions.addLinkEvent();
  },

  takePhoto(): void {
    closeMenus();
    AttachmentController.takePhoto(
      `#${VIEW_TASK_PAGE_ID}`,
      state.taskId,
      `#${ATTACH_LIST_ID}`,
      '#view-task-attach-link-text',
      ViewTaskFunctions,
    );
  },

  chooseFile(): void {
    closeMenus();
    gotoPage({ url: 'fileSystem', param: { parentId: state.taskId, parentType: 'Task' } }, returnTarget());
  },

  // Actions ---------------------------------------------------------------------------------

  editTask(): void {
    closeMenus();
    globals.openFrom = 'tasks';
    gotoPage({ url: 'editTask', param: { id: state.taskId, ids: [...state.taskIds] } }, returnTarget());
  },

  open(url: string, param: Record<string, unknown>): void {
    closeMenus();
    gotoPage({ url, param }, returnTarget());
  },

  navigateToAddEffort(): void {
    const task = state.task;
    ViewTaskFunctions.open('effort', {
      relatedId: state.taskId,
      relatedType: 'Task',
      displayName: task?.name ?? '',
      relatedCreationDate: wrappedText(task?.['created-at']),
    });
  },

  openAuthorEvent(): void {
    const author = ALL_USERS.get(wrappedText(state.task?.['author-id'])) as { person?: unknown } | undefined;
    const person = author?.person;
    if (person === undefined || person === null || person === '') return;
    openIfBuilt('viewContact', { contactId: String(person), contactType: 'person' }, returnTarget());
  },

  removePersonPermission(identity: string): void {
    const task = state.task;
    if (!task || !identity) return;
    const record = { ...task, objectType: 'Task' } as Record<string, unknown>;
    const still = currentLoad();
    PermissionController.removePermissionFromObject(identity, record, (done) => {
      if (!done || !still() || !state.task) return;
      const list = Array.isArray(state.task['visible-to'])
        ? (state.task['visible-to'] as { identity?: unknown }[])
        : [];
      state.task['visible-to'] = list.filter((entry) => entry?.identity !== identity);
      const access = element('view-task-permission');
      if (access) render(PermissionController.drawPermissionForObject(state.task), access);
    });
  },

  setAsFavorite(): void {
    closeMenus();
    const marked = element('favorite-tasks-mouseover')?.classList.contains('contact-favorite-star') === true;
    const taskId = state.taskId;
    const still = currentLoad();
    TaskController.findByObjectId(taskId, (task) => {
      if (!task || !still()) return;
      if (marked) {
        FavoriteController.findByObjectIdDB(taskId, (rows) => {
          const row = rows?.[0];
          if (!row) return;
          FavoriteController.removeFavorite(row.id, (removed) => {
            if (removed && still()) markStars(false);
          });
        });
        return;
      }
      FavoriteController.save('Task', task, (row, queued) => {
        if ((row || queued) && still()) markStars(true);
      });
    });
  },

  taskDeleteLinkEvent(): void {
    closeMenus();
    setTimeout(() => {
      showActionDialog(
        Messages.Task.deleteTaskMessage,
        'Yes',
        () => ViewTaskFunctions.deleteTask(),
        'No',
        null,
      );
    }, 100);
  },

  deleteTask(): void {
    if (state.deleting) return;
    if (!globals.connection) {
      plainAlert(OFFLINE_UPDATE_REFUSED);
      return;
    }
    const task = state.task;
    state.deleting = true;
    TaskController.deleteTask(state.taskId, (statusCode) => {
      state.deleting = false;
      if (statusCode !== 0) {
        plainAlert(Messages.Task.deleteTaskMessageErr);
        return;
      }
      const event = taskCalendarEvent(task as TaskRecordLike | null);
      if (event) deleteCalendarEvent(event.title, event.start, event.end);
      showLoadingIndikator();
      goBack();
    });
  },

  // Swipes ----------------------------------------------------------------------------------

  swipeRightEvent(): void {
    if (state.taskIds.length <= 1 || state.paging) return;
    state.currentTaskIndex = (state.currentTaskIndex - 1 + state.taskIds.length) % state.taskIds.length;
    state.taskId = state.taskIds[state.currentTaskIndex];
    ViewTaskFunctions.init();
  },

  swipeLeftEvent(): void {
    if (state.taskIds.length <= 1 || state.paging) return;
    const next = state.currentTaskIndex + 1;
    if (next < state.taskIds.length) {
      state.currentTaskIndex = next;
      state.taskId = state.taskIds[next];
      ViewTaskFunctions.init();
      return;
    }
    const params = state.listParams;
    if (!globals.connection || !params || params.favorite) {
      state.currentTaskIndex = 0;
      state.taskId = state.taskIds[0];
      ViewTaskFunctions.init();
      return;
    }
    state.paging = true;
    const shownOn = page();
    fetchNextPage(params, (ids) => {
      state.paging = false;
      if (page() !== shownOn || state.listParams !== params) return;
      // a failed fetch keeps the task and the paging where they are
      if (ids === null) return;
      const known = new Set(state.taskIds);
      const fresh = ids.filter((id) => !known.has(id));
      params.start += params.offset;
      if (fresh.length === 0) state.currentTaskIndex = 0;
      else {
        state.currentTaskIndex = state.taskIds.length;
        state.taskIds.push(...fresh);
      }
      state.taskId = state.taskIds[state.currentTaskIndex];
      ViewTaskFunctions.init();
    });
  },

  // Page events -----------------------------------------------------------------------------

  bindElementControls(): void {
    state.controls?.abort();
    state.controls = new AbortController();
    const { signal } = state.controls;
    const root = page();
    if (!root) return;
    const actions: [string, () => void][] = [
      ['#back-link', () => goBack()],
      ['#favorite-tasks-mouseover', () => ViewTaskFunctions.setAsFavorite()],
      ['#favorite-tasks', () => ViewTaskFunctions.setAsFavorite()],
      ['#view-task-add-link', () => ViewTaskFunctions.addLinkEvent()],
      ['#task-more-link', () => toggleMenu('view-task-popup')],
      ['#view-task-backdrop', () => closeMenus()],
      ['#edit-tasks', () => ViewTaskFunctions.editTask()],
      ['#delete-tasks', () => ViewTaskFunctions.taskDeleteLinkEvent()],
      [
        '#check-tasks',
        () => ViewTaskFunctions.open('changeStatus', { parentId: state.taskId, parentType: 'Task' }),
      ],
      [
        '#view-task-status-line',
        () => ViewTaskFunctions.open('changeStatus', { parentId: state.taskId, parentType: 'Task' }),
      ],
      ['#task-due-date', () => ViewTaskFunctions.navigateToDueDateChange()],
      ['#view-task-due-line', () => ViewTaskFunctions.navigateToDueDateChange()],
      [
        '#view-task-priority-line',
        () => ViewTaskFunctions.open('changePriority', { parentId: state.taskId, parentType: 'Task' }),
      ],
      [
        '#view-task-percent-line',
        () => ViewTaskFunctions.open('changeProgress', { parentId: state.taskId, parentType: 'Task' }),
      ],
      [
        '#view-task-owner-line',
        () => ViewTaskFunctions.open('changeOwner', { id: state.taskId, type: 'Task' }),
      ],
      [
        '.add-new-permission-user',
        () => ViewTaskFunctions.open('changePermission', { id: state.taskId, type: 'Task' }),
      ],
      ['#view-task-effort-line', () => ViewTaskFunctions.navigateToAddEffort()],
      ['#view-task-author-line', () => ViewTaskFunctions.openAuthorEvent()],
      ['#view-task-parent-line', () => ViewTaskFunctions.openParent()],
      ['#view-task-general-link', () => state.task && ViewTaskFunctions.drawGeneral()],
      ['#view-task-notes-link', () => state.task && ViewTaskFunctions.drawNotes()],
      ['#view-task-tasks-link', () => state.task && ViewTaskFunctions.drawTaskList()],
      ['#view-task-attach-link', () => state.task && ViewTaskFunctions.loadAttachment()],
      ['#view-task-float', () => state.task && ViewTaskFunctions.floatButton()],
      ['#take-photo', () => ViewTaskFunctions.takePhoto()],
      ['#view-task-take-photo', () => ViewTaskFunctions.takePhoto()],
      ['#choose-from-gallery', () => ViewTaskFunctions.chooseFile()],
      ['#view-task-choose-image', () => ViewTaskFunctions.chooseFile()],
    ];
    const isTap = tapGuard(root, signal);
    root.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!target) return;
        // the click that ends a swipe is no tap
        if (!isTap(event)) return;
        const quick = target.closest(`#${TASKS_LIST_ID} .task-list-icons`);
        if (quick) {
          TaskFunctionsDrawing.openQuickIcon(event, returnTarget());
          return;
        }
        if (target.closest(`#${TASKS_LIST_ID} .favorite-event`)) {
          TaskFunctionsDrawing.eventFavorite(event);
          return;
        }
        const row = target.closest(`#${TASKS_LIST_ID} .task-item`);
        if (row) {
          ViewTaskFunctions.gotoTask(rowTaskId(row));
          return;
        }
        const person = target.closest<HTMLElement>('#view-task-permission .visible-user-item[data-identity]');
        if (person) {
          ViewTaskFunctions.removePersonPermission(person.dataset.identity ?? '');
          return;
        }
        const attachment = target.closest<HTMLElement>(`#${ATTACH_LIST_ID} .delete-item`);
        if (attachment) {
          AttachmentController.deleteAttachment(
            attachment.getAttribute('parentId') ?? '',
            attachment.getAttribute('attachmentName') ?? '',
            ViewTaskFunctions,
          );
          return;
        }
        const file = target.closest<HTMLElement>(`#${ATTACH_LIST_ID} .attachment`);
        if (file) {
          AttachmentController.openAttachment(
            null,
            file.getAttribute('parentId'),
            file.getAttribute('attachmentName'),
          );
          return;
        }
        if (target.closest(`#${NOTES_LIST_ID}`)) {
          const opensNote = !target.closest('.comment-container');
          // the note detail opens only where this build has it
          if (opensNote && !isPageBuilt('viewNote')) return;
          objectSeams.ViewNoteFunctions.handleNoteListTap(event, returnTarget());
          return;
        }
        const toggle = target.closest('.section-toggle, #view-task-effort-section');
        if (toggle) {
          ViewTaskFunctions.toggleSection(toggle.closest('section'));
          return;
        }
        for (const [selector, action] of actions) {
          if (target.closest(selector)) {
            action();
            return;
          }
        }
      },
      { signal },
    );
    element('filter-tasks-task-type')?.addEventListener('change', () => ViewTaskFunctions.filterTasks(), {
      signal,
    });
    bindSwipes(
      root,
      {
        left: () => ViewTaskFunctions.swipeLeftEvent(),
        right: () => ViewTaskFunctions.swipeRightEvent(),
        up: () => ViewTaskFunctions.onPullUp(),
        scrollStart: () => {
          state.scrolling = true;
        },
        scrollEnd: () => {
          state.scrolling = false;
        },
      },
      signal,
    );
    const arrows = root.querySelector<HTMLElement>('.swipe-arrows');
    if (arrows) setTimeout(() => arrows.classList.add('faded'), 1000);
  },

  toggleSection(section: Element | null): void {
    if (!section) return;
    const body = section.querySelector<HTMLElement>('.view-task-section-body');
    if (!body) return;
    body.hidden = !body.hidden;
    const button = section.querySelector('.section-toggle');
    button?.setAttribute('aria-expanded', body.hidden ? 'false' : 'true');
    const arrow = section.querySelector('.section-arrow');
    if (arrow) arrow.textContent = body.hidden ? '▾' : '▴';
    page()?.querySelector('.ui-content')?.scrollTo?.({ top: 1e6 });
  },

  navigateToDueDateChange(): void {
    const due = wrappedText(state.task?.['due-at']);
    const param: Record<string, unknown> = { id: wrappedText(state.task?.id) || state.taskId };
    if (due !== '') param.dueDate = due;
    ViewTaskFunctions.open('changeDueDate', param);
  },

  unbindElementControls(): void {
    state.controls?.abort();
    state.controls = null;
    state.task = null;
    state.load += 1;
    state.paging = false;
  },
};

registerScreen(VIEW_TASK_PAGE_ID, ViewTaskFunctions);
