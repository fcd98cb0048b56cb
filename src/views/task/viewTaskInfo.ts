/**
 * The task detail's Info tab: the tab bar's state, the task's fields, its parent line (the local
 * parent offline, the server's object online), its access list, its efforts and its history.
 */
import { render } from 'lit-html';
import { PermissionController } from '../../controller/actions/PermissionController';
import { wrappedText } from '../../controller/shared/encoding';
import type { TaskRecord } from '../../controller/tasks/TaskController';
import { findServerObject } from '../../controller/tasks/taskDetailReads';
import { globals } from '../../shell/globals';
import { sanitizeRichText } from '../../ui/sanitize';
import { EffortService } from '../effort/EffortService';
import { historyItems, infoLines, offlineParentLine, onlineParentLine } from './viewTaskLines';
import {
  closeMenus,
  currentLoad,
  element,
  page,
  setText,
  show,
  state,
  TAB_BUTTONS,
  TAB_PANES,
  type TaskTab,
  VIEW_TASK_PAGE_ID,
} from './viewTaskPage';

/**
 * Rebuilds the whole list from historyItems. Each value taken from an event goes in through
 * textContent or append, so markup inside a user name or a changed value shows as characters
 * instead of becoming elements. It makes no check that the load is still current: taskCounter does
 * that before calling it.
 */
export function drawHistory(events: Record<string, unknown>[]): void {
  const list = element('view-task-history-list');
  if (!list) return;
  // Emptied even when no events follow, so the rows of the task shown before do not stay.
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
    // historyItems gives '' for an assignee that was not tracked. One known side is enough for the
    // paragraph, and the loop leaves out the label of the side that is empty.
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

/**
 * Switches panes, buttons and the add or edit controls, but loads no content; the caller draws the
 * pane. Info is the special case: it shows the more link and an edit mark, while the other tabs
 * show the add link and a plus.
 */
export function activateTab(tab: TaskTab): void {
  state.currentTab = tab;
  for (const each of Object.keys(TAB_PANES) as TaskTab[]) {
    show(TAB_PANES[each], each === tab);
    const button = element(TAB_BUTTONS[each]);
    button?.classList.toggle('active', each === tab);
    // Written as 'false' rather than removed, because a tab without aria-selected counts as not
    // selectable for assistive technology.
    button?.setAttribute('aria-selected', each === tab ? 'true' : 'false');
  }
  show('task-more-link', tab === 'Info');
  show('view-task-add-link', tab !== 'Info');
  const float = element('view-task-float');
  float?.setAttribute('aria-label', tab === 'Info' ? 'Edit' : 'Add');
  const mark = float?.querySelector('.float-mark');
  if (mark) mark.textContent = tab === 'Info' ? '✎' : '+';
  closeMenus();
}

/**
 * Does nothing while state.task is null, which is the case from init until a reply is accepted. As
 * the page is reused for several tasks, each field is written on every draw: a null line is
 * blanked as well as hidden, so no text of the previous task remains.
 */
export function drawGeneral(): void {
  const task = state.task;
  if (!task) return;
  activateTab('Info');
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
    // Without a priority the colour is undefined, so both toggles below get false and a class left
    // by the previous task goes away.
    priority.textContent = lines.priority?.value ?? '';
    priority.classList.toggle('priority-high', lines.priority?.colour === 'red');
    priority.classList.toggle('priority-low', lines.priority?.colour === 'green');
  }
  show('view-task-priority-line', lines.priority !== null);
  // The label changes with the status, so it is reset here too; otherwise 'Completed' could remain
  // from the task drawn before.
  setText('view-task-due-label', lines.due?.label ?? 'Due date');
  setText('view-task-due', lines.due?.value ?? '');
  show('view-task-due-line', lines.due !== null);
  setText('view-task-category', lines.category ?? '');
  show('view-task-category-line', lines.category !== null);
  setText('view-task-days', lines.daysOpened === null ? '' : String(lines.daysOpened));
  show('view-task-days-line', lines.daysOpened !== null);
  setText('view-task-efforts', lines.efforts);
  setText('view-task-percent', lines.percent);
  drawParent(task);
  const access = element('view-task-permission');
  if (access) render(PermissionController.drawPermissionForObject(task), access);
  // The old rows go before the test on efforts. loadEffort runs only for a task that has some, so
  // a task without efforts would otherwise keep the rows of the one before.
  const efforts = page()?.querySelector('.effort-list');
  for (const row of Array.from(efforts?.querySelectorAll('.effort-list-row') ?? [])) row.remove();
  if (lines.efforts !== '')
    EffortService.loadEffort(state.taskId, 'Task', VIEW_TASK_PAGE_ID, null, false, undefined, currentLoad());
}

/**
 * Offline the line is filled at once from the record; online it waits for the parent object. The
 * id and type put in the dataset are what openParent reads to choose the page to open, so they
 * must be set together with the text.
 */
export function drawParent(task: TaskRecord): void {
  const label = element('view-task-parent-label');
  const value = element('parent-info');
  // Hidden before any of the early returns, so a task without a readable parent shows no line
  // instead of the previous task's parent.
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
  // Taken before the request, so that it belongs to the load that asked. Taken inside the
  // callback, it would belong to whichever load is current by then and could not detect a late
  // reply.
  const still = currentLoad();
  findServerObject(parentId, (parent) => {
    if (!still()) return;
    // A parent that was not found and a kind unknown to onlineParentLine end the same way: the
    // line stays hidden.
    const line = parent ? onlineParentLine(parent) : null;
    if (!parent || !line) return;
    label.textContent = line.label;
    value.textContent = line.name;
    value.dataset.id = String(parent._id);
    value.dataset.type = wrappedText(parent.objectType);
    show('view-task-parent-line', true);
  });
}
