/**
 * The change-progress screen (page `change-progress`): shows a task's completed percentage on a
 * slider from 0 to 100 and sets it. The task is read whole at opening; Save writes it back with
 * the one field changed and goes back. Offline it only shows the percentage of the local copy.
 */
import { ChangeProgressController } from '../../controller/actions/ChangeProgressController';
import type { TaskReadAnswer } from '../../controller/shared/recordKinds';
import { registerScreen } from '../../shell/screens';
import { taskFieldScreen } from '../changeDueDate/changeScreen';
import '../../styles/changeDue.css';

export const CHANGE_PROGRESS_PAGE_ID = 'change-progress';
export const PROGRESS_NOT_CHANGED = 'The progress could not be changed. Please try again!';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A percentage as a whole number from 0 to 100 (0 for none or for what is no number). */
function wholePercent(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, Math.round(number)));
}

/** The percentage of a read: the server task's, or the first local row's. */
function extractPercentCompleted(answer: TaskReadAnswer): number {
  if (Array.isArray(answer)) {
    const task = (answer[0] as { task?: Record<string, unknown> } | undefined)?.task;
    return wholePercent(task?.['percent-completed']);
  }
  return isRecord(answer) ? wholePercent(answer.percentCompleted) : 0;
}

const screen = taskFieldScreen({
  pageId: CHANGE_PROGRESS_PAGE_ID,
  // the server takes the slider's text
  field: 'percentCompleted',
  notChanged: PROGRESS_NOT_CHANGED,
  show(page, answer) {
    const percent = answer === null ? 0 : extractPercentCompleted(answer);
    const slider = page?.querySelector<HTMLInputElement>('#slider-percent');
    if (slider) slider.value = String(percent);
    const output = page?.querySelector<HTMLElement>('#slider-percent-value');
    if (output) output.textContent = String(percent);
  },
  formValue(page) {
    const text = page?.querySelector<HTMLInputElement>('#slider-percent')?.value ?? '';
    return /^\d{1,3}$/.test(text) && Number(text) <= 100 ? text : null;
  },
  write: (task, callback) => ChangeProgressController.updatePercentCompletion(task, callback),
  bindExtra(page, signal) {
    page?.querySelector<HTMLInputElement>('#slider-percent')?.addEventListener(
      'input',
      (event) => {
        const output = page.querySelector<HTMLElement>('#slider-percent-value');
        if (output) output.textContent = (event.currentTarget as HTMLInputElement).value;
      },
      { signal },
    );
  },
});

export const ChangeProgressFunctions = { ...screen, extractPercentCompleted };

registerScreen(CHANGE_PROGRESS_PAGE_ID, ChangeProgressFunctions, {
  afterShow: () => ChangeProgressFunctions.setConnectionMode(),
});
