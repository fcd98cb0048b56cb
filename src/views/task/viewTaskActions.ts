/**
 * The task detail's actions: the add and float buttons of each tab, the screens opened from the
 * task (edit, effort, status, due date, author), the favourite star, removing a person from the
 * access list, and deleting the task.
 */
import { render } from 'lit-html';
import { AttachmentController } from '../../controller/actions/AttachmentController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { OFFLINE_UPDATE_REFUSED, TaskController } from '../../controller/tasks/TaskController';
import { deleteCalendarEvent, type TaskRecordLike, taskCalendarEvent } from '../../shell/deviceHelpers';
import { plainAlert, showActionDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { FavoriteController } from '../../sync/FavoriteController';
import { openIfBuilt } from '../shared/objectSeams';
import { attachmentScreen } from './viewTaskLoad';
import {
  ATTACH_LIST_ID,
  closeMenus,
  currentLoad,
  element,
  markStars,
  page,
  returnTarget,
  state,
  toggleMenu,
  VIEW_TASK_PAGE_ID,
} from './viewTaskPage';

/**
 * Acts on the current tab, and serves the float button too except on Attachment. A new note or
 * sub-task starts with the shown task's access list, or an empty one while no task is loaded; a
 * tab without its own case edits the task itself.
 */
export function addLinkEvent(): void {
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
      editTask();
  }
}

export function floatButton(): void {
  if (state.currentTab === 'Attachment') {
    // Read before `toggleMenu` runs, as that call changes what the class says. A closed menu gives
    // `open` = true, so the button is set to rotated instead of being flipped blindly.
    const open = !element('menu-more-option')?.classList.contains('open');
    toggleMenu('menu-more-option');
    element('view-task-float')?.classList.toggle('rotated', open);
    return;
  }
  addLinkEvent();
}

export function takePhoto(): void {
  closeMenus();
  AttachmentController.takePhoto(
    `#${VIEW_TASK_PAGE_ID}`,
    state.taskId,
    `#${ATTACH_LIST_ID}`,
    '#view-task-attach-link-text',
    attachmentScreen,
  );
}

export function chooseFile(): void {
  closeMenus();
  gotoPage({ url: 'fileSystem', param: { parentId: state.taskId, parentType: 'Task' } }, returnTarget());
}

/**
 * The ids are copied into a new array, so the edit screen cannot change the list this page swipes
 * through.
 */
export function editTask(): void {
  closeMenus();
  globals.openFrom = 'tasks';
  gotoPage({ url: 'editTask', param: { id: state.taskId, ids: [...state.taskIds] } }, returnTarget());
}

export function openFromTask(url: string, param: Record<string, unknown>): void {
  closeMenus();
  gotoPage({ url, param }, returnTarget());
}

export function navigateToAddEffort(): void {
  const task = state.task;
  openFromTask('effort', {
    relatedId: state.taskId,
    relatedType: 'Task',
    displayName: task?.name ?? '',
    relatedCreationDate: wrappedText(task?.['created-at']),
  });
}

/**
 * Goes from the author id through the cached users to the linked person. An unknown author, or one
 * without a person, opens nothing.
 */
export function openAuthorEvent(): void {
  const author = ALL_USERS.get(wrappedText(state.task?.['author-id'])) as { person?: unknown } | undefined;
  const person = author?.person;
  if (person === undefined || person === null || person === '') return;
  openIfBuilt('viewContact', { contactId: String(person), contactType: 'person' }, returnTarget());
}

/**
 * Removes one identity on the server first and changes the shown list only after a successful
 * reply, so a refusal leaves the list as it was.
 */
export function removePersonPermission(identity: string): void {
  const task = state.task;
  if (!task || !identity) return;
  // A shallow copy, so the added `objectType` does not end up on the shown task.
  const record = { ...task, objectType: 'Task' } as Record<string, unknown>;
  // Taken before the request: in the reply, `still()` tells whether the page is still on the same
  // load, since a swipe may have brought up another task.
  const still = currentLoad();
  PermissionController.removePermissionFromObject(identity, record, (done) => {
    if (!done || !still() || !state.task) return;
    const list = Array.isArray(state.task['visible-to'])
      ? (state.task['visible-to'] as { identity?: unknown }[])
      : [];
    // Drops each entry with this identity, duplicates included: a, b, a without a leaves b. The
    // section is then redrawn from memory, with no new read.
    state.task['visible-to'] = list.filter((entry) => entry?.identity !== identity);
    const access = element('view-task-permission');
    if (access) render(PermissionController.drawPermissionForObject(state.task), access);
  });
}

/**
 * The star on the page, not a stored record, decides between adding and removing. It is read
 * before the requests start, so the direction is fixed at the moment of the tap.
 */
export function setAsFavorite(): void {
  closeMenus();
  const marked = element('favorite-tasks-mouseover')?.classList.contains('contact-favorite-star') === true;
  const taskId = state.taskId;
  const still = currentLoad();
  TaskController.findByObjectId(taskId, (task) => {
    if (!task || !still()) return;
    if (marked) {
      // Removal needs the favourite row's own id, not the task's, hence this lookup. Without a row
      // the star stays as it is.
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
      // A queued save marks the star just like a finished one. If the page has moved on, the
      // favourite is still saved and only the drawing is dropped.
      if ((row || queued) && still()) markStars(true);
    });
  });
}

export function taskDeleteLinkEvent(): void {
  closeMenus();
  setTimeout(() => {
    showActionDialog(Messages.Task.deleteTaskMessage, 'Yes', () => deleteTask(), 'No', null);
  }, 100);
}

/**
 * The flag ignores a second confirmation while a deletion is running. It is cleared first thing in
 * the reply, so a refused deletion can be tried again.
 */
export function deleteTask(): void {
  if (state.deleting) return;
  if (!globals.connection) {
    plainAlert(OFFLINE_UPDATE_REFUSED);
    return;
  }
  // Kept for the reply: leaving the page sets `state.task` to null, yet the calendar event is
  // worked out from this record.
  const task = state.task;
  state.deleting = true;
  TaskController.deleteTask(state.taskId, (statusCode) => {
    state.deleting = false;
    // Only 0 counts as deleted; any other code keeps the user on the page and the calendar
    // untouched.
    if (statusCode !== 0) {
      plainAlert(Messages.Task.deleteTaskMessageErr);
      return;
    }
    const event = taskCalendarEvent(task as TaskRecordLike | null);
    if (event) deleteCalendarEvent(event.title, event.start, event.end);
    showLoadingIndikator();
    goBack();
  });
}

export function navigateToDueDateChange(): void {
  const due = wrappedText(state.task?.['due-at']);
  const param: Record<string, unknown> = { id: wrappedText(state.task?.id) || state.taskId };
  // Without a due date the key is left out altogether, so the screen receives just `{ id }`.
  if (due !== '') param.dueDate = due;
  openFromTask('changeDueDate', param);
}

export function toggleSection(section: Element | null): void {
  if (!section) return;
  const body = section.querySelector<HTMLElement>('.view-task-section-body');
  if (!body) return;
  // Flipped first, because the button's state and the arrow below are derived from the new value:
  // a body now hidden gives `false` and the downward arrow.
  body.hidden = !body.hidden;
  const button = section.querySelector('.section-toggle');
  button?.setAttribute('aria-expanded', body.hidden ? 'false' : 'true');
  const arrow = section.querySelector('.section-arrow');
  if (arrow) arrow.textContent = body.hidden ? '▾' : '▴';
  // A position of 1e6 lies past the content's end and the browser limits it to the last one, so
  // the page scrolls to its bottom.
  page()?.querySelector('.ui-content')?.scrollTo?.({ top: 1e6 });
}
