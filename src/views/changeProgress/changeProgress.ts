/**
 * The change-progress screen (page `change-progress`): shows a task's completed percentage on a
 * slider from 0 to 100 and sets it. The task is read whole at opening; Save writes it back with
 * the one field changed and goes back. Offline it only shows the percentage of the local copy.
 */
import type { ServerObject } from '../../api/types';
import { ChangeProgressController } from '../../controller/actions/ChangeProgressController';
import { selectControllerByType, type TaskReadAnswer } from '../../controller/shared/recordKinds';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { showFloatingSave } from '../changeDueDate/changeScreen';
import '../../styles/changeDue.css';

export const CHANGE_PROGRESS_PAGE_ID = 'change-progress';
export const PROGRESS_NOT_CHANGED = 'The progress could not be changed. Please try again!';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let param: { parentId: string; parentType: unknown } | null = null;
let item: TaskReadAnswer | null = null;
let percentCompleted = 0;
let controls: AbortController | null = null;
let pageElement: HTMLElement | null = null;
let saving = false;

function element<T extends HTMLElement>(id: string): T | null {
  return (pageElement?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

/** A percentage as a whole number from 0 to 100 (0 for none or for what is no number). */
function wholePercent(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, Math.round(number)));
}

function showPercent(percent: number): void {
  const slider = element<HTMLInputElement>('slider-percent');
  if (slider) slider.value = String(percent);
  const output = element<HTMLElement>('slider-percent-value');
  if (output) output.textContent = String(percent);
}

export const ChangeProgressFunctions = {
  init(): void {
    showLoadingIndikator();
    ChangeProgressFunctions.initVariable();
    const given = globals.pageObject;
    const parentId =
      given && typeof given.parentId === 'string' && given.parentId !== '' ? given.parentId : null;
    if (!parentId) {
      hideLoadingIndikator();
      return;
    }
    param = { parentId, parentType: given?.parentType };
    globals.pageObject = null;
    const openedOn = pageElement;
    selectControllerByType('Task').findById(parentId, (answer?: unknown) => {
      if (openedOn !== pageElement) return;
      ChangeProgressFunctions.drawPage(answer as TaskReadAnswer);
    });
  },

  initVariable(): void {
    param = null;
    item = null;
    percentCompleted = 0;
    saving = false;
    pageElement = document.getElementById(CHANGE_PROGRESS_PAGE_ID);
  },

  /** The percentage of a read: the server task's, or the first local row's. */
  extractPercentCompleted(answer: TaskReadAnswer): number {
    if (Array.isArray(answer)) {
      const task = (answer[0] as { task?: Record<string, unknown> } | undefined)?.task;
      return wholePercent(task?.['percent-completed']);
    }
    return isRecord(answer) ? wholePercent(answer.percentCompleted) : 0;
  },

  drawPage(answer: TaskReadAnswer): void {
    const failed =
      answer === undefined || (Array.isArray(answer) && answer.length === 0 && globals.connection);
    item = failed ? null : answer;
    percentCompleted = failed ? 0 : ChangeProgressFunctions.extractPercentCompleted(answer);
    showPercent(percentCompleted);
    hideLoadingIndikator();
  },

  floatButton(): void {
    if (saving) return;
    showLoadingIndikator();
    if (!param || !isRecord(item) || !globals.connection) {
      hideLoadingIndikator();
      return;
    }
    const text = element<HTMLInputElement>('slider-percent')?.value ?? '';
    if (!/^\d{1,3}$/.test(text) || Number(text) > 100) {
      hideLoadingIndikator();
      return;
    }
    const task = item as ServerObject;
    // the server takes the slider's text
    task.percentCompleted = text;
    saving = true;
    const openedOn = pageElement;
    ChangeProgressController.updatePercentCompletion(task, (records) => {
      saving = false;
      hideLoadingIndikator();
      if (openedOn !== pageElement) return;
      if (!records) {
        plainAlert(PROGRESS_NOT_CHANGED);
        return;
      }
      goBack();
    });
  },

  setConnectionMode(): void {
    showFloatingSave(pageElement, globals.connection);
  },

  bindElementControls(): void {
    pageElement = document.getElementById(CHANGE_PROGRESS_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    element('change-progress-back-link')?.addEventListener('click', () => goBack(), { signal });
    element('change-progress-float-save')?.addEventListener(
      'click',
      () => ChangeProgressFunctions.floatButton(),
      {
        signal,
      },
    );
    element<HTMLInputElement>('slider-percent')?.addEventListener(
      'input',
      (event) => {
        const output = element<HTMLElement>('slider-percent-value');
        if (output) output.textContent = (event.currentTarget as HTMLInputElement).value;
      },
      { signal },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    pageElement = null;
  },
};

registerScreen(CHANGE_PROGRESS_PAGE_ID, ChangeProgressFunctions, {
  afterShow: () => ChangeProgressFunctions.setConnectionMode(),
});
