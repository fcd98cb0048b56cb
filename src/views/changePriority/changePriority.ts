/**
 * The change-priority screen (page `change-priority`): shows a task's priority and sets it to
 * Low, Normal or High. The task is read whole at opening; Save writes it back with the one field
 * changed and goes back. Offline it only shows the priority of the local copy.
 */
import { ChangePriorityController } from '../../controller/actions/ChangePriorityController';
import type { TaskReadAnswer } from '../../controller/shared/recordKinds';
import { registerScreen } from '../../shell/screens';
import { taskFieldScreen } from '../changeDueDate/changeScreen';
import '../../styles/changeDue.css';

export const CHANGE_PRIORITY_PAGE_ID = 'change-priority';
export const PRIORITY_NOT_CHANGED = 'The priority could not be changed. Please try again!';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The current priority of a read: the server task's, the first local row's ("Normal" without one). */
function extractPriority(answer: TaskReadAnswer): unknown {
  if (Array.isArray(answer)) {
    const task = (answer[0] as { task?: { priority?: unknown } } | undefined)?.task;
    return task ? task.priority : 'Normal';
  }
  return isRecord(answer) ? answer.taskPriority : undefined;
}

const screen = taskFieldScreen({
  pageId: CHANGE_PRIORITY_PAGE_ID,
  field: 'taskPriority',
  notChanged: PRIORITY_NOT_CHANGED,
  show(page, answer) {
    const priority = answer === null ? undefined : extractPriority(answer);
    const shown = typeof priority === 'string' ? priority : '';
    const value = page?.querySelector<HTMLElement>('#priority-value');
    if (value) value.textContent = shown;
    const list = page?.querySelector<HTMLSelectElement>('#priority-data');
    // a failed read leaves the list as it is
    if (list && answer !== null)
      list.selectedIndex = Array.from(list.options).findIndex((option) => option.value === shown);
  },
  formValue: (page) => page?.querySelector<HTMLSelectElement>('#priority-data')?.value || null,
  write: (task, callback) => ChangePriorityController.updatePriority(task, callback),
});

export const ChangePriorityFunctions = { ...screen, extractPriority };

registerScreen(CHANGE_PRIORITY_PAGE_ID, ChangePriorityFunctions, {
  afterShow: () => ChangePriorityFunctions.setConnectionMode(),
});
