/**
 * The task detail's page events: one click handler for the page (the click that ends a swipe is
 * no tap), the sub-task filter, and the swipes; all of them dropped when the page is left.
 */
import { AttachmentController } from '../../controller/actions/AttachmentController';
import { goBack, isPageBuilt } from '../../shell/router';
import { bindSwipes, tapGuard } from '../../ui/gestures';
import { objectSeams } from '../shared/objectSeams';
import { rowTaskId, TaskFunctionsDrawing } from './taskListDrawing';
import {
  addLinkEvent,
  chooseFile,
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
import { drawGeneral } from './viewTaskInfo';
import { attachmentScreen, gotoTask, openParent } from './viewTaskLoad';
import {
  ATTACH_LIST_ID,
  closeMenus,
  element,
  NOTES_LIST_ID,
  page,
  returnTarget,
  state,
  TASKS_LIST_ID,
  toggleMenu,
} from './viewTaskPage';
import { swipeLeftEvent, swipeRightEvent } from './viewTaskSwipes';
import { drawNotes, drawTaskList, filterTasks, loadAttachment, onPullUp } from './viewTaskTabs';

/**
 * Binds the page's listeners under one abort signal. Aborting the previous controller first means
 * a second call replaces the listeners instead of doubling them, which would run each action twice
 * per click.
 */
export function bindElementControls(): void {
  state.controls?.abort();
  state.controls = new AbortController();
  const { signal } = state.controls;
  const root = page();
  if (!root) return;
  // Pairs of selector and action, tried from top to bottom for clicks that no earlier branch of
  // the handler took. The tab links and the float button do nothing until a task is loaded,
  // because they draw from or act on `state.task`.
  const actions: [string, () => void][] = [
    ['#back-link', () => goBack()],
    ['#favorite-tasks-mouseover', () => setAsFavorite()],
    ['#favorite-tasks', () => setAsFavorite()],
    ['#view-task-add-link', () => addLinkEvent()],
    ['#task-more-link', () => toggleMenu('view-task-popup')],
    ['#view-task-backdrop', () => closeMenus()],
    ['#edit-tasks', () => editTask()],
    ['#delete-tasks', () => taskDeleteLinkEvent()],
    ['#check-tasks', () => openFromTask('changeStatus', { parentId: state.taskId, parentType: 'Task' })],
    [
      '#view-task-status-line',
      () => openFromTask('changeStatus', { parentId: state.taskId, parentType: 'Task' }),
    ],
    ['#task-due-date', () => navigateToDueDateChange()],
    ['#view-task-due-line', () => navigateToDueDateChange()],
    [
      '#view-task-priority-line',
      () => openFromTask('changePriority', { parentId: state.taskId, parentType: 'Task' }),
    ],
    [
      '#view-task-percent-line',
      () => openFromTask('changeProgress', { parentId: state.taskId, parentType: 'Task' }),
    ],
    ['#view-task-owner-line', () => openFromTask('changeOwner', { id: state.taskId, type: 'Task' })],
    ['.add-new-permission-user', () => openFromTask('changePermission', { id: state.taskId, type: 'Task' })],
    ['#view-task-effort-line', () => navigateToAddEffort()],
    ['#view-task-author-line', () => openAuthorEvent()],
    ['#view-task-parent-line', () => openParent()],
    ['#view-task-general-link', () => state.task && drawGeneral()],
    ['#view-task-notes-link', () => state.task && drawNotes()],
    ['#view-task-tasks-link', () => state.task && drawTaskList()],
    ['#view-task-attach-link', () => state.task && loadAttachment()],
    ['#view-task-float', () => state.task && floatButton()],
    ['#take-photo', () => takePhoto()],
    ['#view-task-take-photo', () => takePhoto()],
    ['#choose-from-gallery', () => chooseFile()],
    ['#view-task-choose-image', () => chooseFile()],
  ];
  const isTap = tapGuard(root, signal);
  // One listener on the page root also covers rows drawn later, with no new binding. The order of
  // the branches matters: a control inside a row is tested before the row, and each match returns,
  // so one click has one effect.
  root.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target) return;
      // the click that ends a swipe is no tap
      if (!isTap(event)) return;
      // The quick icon and the star come before the row test: `closest` climbs outwards, so a
      // click on either inside a row would otherwise open the sub-task.
      const quick = target.closest(`#${TASKS_LIST_ID} .task-list-icons`);
      if (quick) {
        TaskFunctionsDrawing.openQuickIcon(event, returnTarget());
        return;
      }
      if (target.closest(`#${TASKS_LIST_ID} .favorite-event`)) {
        TaskFunctionsDrawing.eventFavorite(event);
        return;
      }
      // A sub-task opens in place through `gotoTask`, without a page change by the router.
      const row = target.closest(`#${TASKS_LIST_ID} .task-item`);
      if (row) {
        gotoTask(rowTaskId(row));
        return;
      }
      const person = target.closest<HTMLElement>('#view-task-permission .visible-user-item[data-identity]');
      if (person) {
        removePersonPermission(person.dataset.identity ?? '');
        return;
      }
      // Tested before `.attachment` below, since a delete control inside an attachment would match
      // both and open the file instead of deleting it.
      const attachment = target.closest<HTMLElement>(`#${ATTACH_LIST_ID} .delete-item`);
      if (attachment) {
        AttachmentController.deleteAttachment(
          attachment.getAttribute('parentId') ?? '',
          attachment.getAttribute('attachmentName') ?? '',
          attachmentScreen,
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
        // Clicks inside a comment container are passed on even where the note page is not built;
        // only a click that would open the note depends on that page.
        const opensNote = !target.closest('.comment-container');
        // the note detail opens only where this build has it
        if (opensNote && !isPageBuilt('viewNote')) return;
        objectSeams.ViewNoteFunctions.handleNoteListTap(event, returnTarget());
        return;
      }
      const toggle = target.closest('.section-toggle, #view-task-effort-section');
      if (toggle) {
        // Resolved with `closest`, so the toggle button leads to its surrounding section and a
        // click on the effort section finds that section itself.
        toggleSection(toggle.closest('section'));
        return;
      }
      // `closest` lets a click on an icon or text inside a line count for the line. The first
      // matching pair ends the search, so for nested elements the earlier entry wins.
      for (const [selector, action] of actions) {
        if (target.closest(selector)) {
          action();
          return;
        }
      }
    },
    { signal },
  );
  // Choosing an option fires `change`, which the click handler does not see, so the filter has its
  // own listener under the same signal.
  element('filter-tasks-task-type')?.addEventListener('change', () => filterTasks(), {
    signal,
  });
  // The swipes are bound to the whole page whichever tab is open, so a swipe up reaches `onPullUp`
  // on each of them and that handler must decide whether there is anything to load.
  bindSwipes(
    root,
    {
      left: () => swipeLeftEvent(),
      right: () => swipeRightEvent(),
      up: () => onPullUp(),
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
  // This timer is not tied to the signal: it holds the element found now and adds the class after
  // one second even if the page has been left.
  if (arrows) setTimeout(() => arrows.classList.add('faded'), 1000);
}

/**
 * Aborting drops the listeners in one step. Raising the load number makes replies still on their
 * way stale, so they draw nothing after the page is left: a request begun under load 4 finds the
 * counter at 5. Clearing `paging` keeps an unfinished notes page from blocking the paging on the
 * next visit.
 */
export function unbindElementControls(): void {
  state.controls?.abort();
  state.controls = null;
  state.task = null;
  state.load += 1;
  state.paging = false;
}
