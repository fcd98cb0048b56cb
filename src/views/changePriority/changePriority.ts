/**
 * The change-priority screen (page `change-priority`): shows a task's priority and sets it to
 * Low, Normal or High. The task is read whole at opening; Save writes it back with the one field
 * changed and goes back. Offline it only shows the priority of the local copy.
 */
import type { ServerObject } from '../../api/types';
import { ChangePriorityController } from '../../controller/actions/ChangePriorityController';
import { selectControllerByType, type TaskReadAnswer } from '../../controller/shared/recordKinds';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { showFloatingSave } from '../changeDueDate/changeScreen';
import '../../styles/changeDue.css';

export const CHANGE_PRIORITY_PAGE_ID = 'change-priority';
export const PRIORITY_NOT_CHANGED = 'The priority could not be changed. Please try again!';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let param: { parentId: string; parentType: unknown } | null = null;
/** The task as read: the server task online, the local rows offline; null before or without a read. */
let item: TaskReadAnswer | null = null;
let controls: AbortController | null = null;
let pageElement: HTMLElement | null = null;
let saving = false;

function element<T extends HTMLElement>(id: string): T | null {
  return (pageElement?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

export const ChangePriorityFunctions = {
  init(): void {
    showLoadingIndikator();
    ChangePriorityFunctions.initVariable();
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
      // the page was left (or opened again) while the task was read
      if (openedOn !== pageElement) return;
      ChangePriorityFunctions.drawPage(answer as TaskReadAnswer);
    });
  },

  initVariable(): void {
    param = null;
    item = null;
    saving = false;
    pageElement = document.getElementById(CHANGE_PRIORITY_PAGE_ID);
  },

  /** The current priority of a read: the server task's, the first local row's ("Normal" without one). */
  extractPriority(answer: TaskReadAnswer): unknown {
    if (Array.isArray(answer)) {
      const task = (answer[0] as { task?: { priority?: unknown } } | undefined)?.task;
      return task ? task.priority : 'Normal';
    }
    return isRecord(answer) ? answer.taskPriority : undefined;
  },

  drawPage(answer: TaskReadAnswer): void {
    // online an empty list is a failed read: nothing to show and nothing to save
    const failed =
      answer === undefined || (Array.isArray(answer) && answer.length === 0 && globals.connection);
    item = failed ? null : answer;
    const priority = failed ? undefined : ChangePriorityFunctions.extractPriority(answer);
    const shown = typeof priority === 'string' ? priority : '';
    const value = element<HTMLElement>('priority-value');
    if (value) value.textContent = shown;
    const list = element<HTMLSelectElement>('priority-data');
    if (list) {
      const match = Array.from(list.options).findIndex((option) => option.value === shown);
      list.selectedIndex = failed ? list.selectedIndex : match;
    }
    hideLoadingIndikator();
  },

  floatButton(): void {
    if (saving) return;
    showLoadingIndikator();
    if (!param || !isRecord(item) || !globals.connection) {
      hideLoadingIndikator();
      return;
    }
    const value = element<HTMLSelectElement>('priority-data')?.value;
    if (!value) {
      hideLoadingIndikator();
      return;
    }
    const task = item as ServerObject;
    task.taskPriority = value;
    saving = true;
    const openedOn = pageElement;
    ChangePriorityController.updatePriority(task, (records) => {
      saving = false;
      hideLoadingIndikator();
      if (openedOn !== pageElement) return;
      if (!records) {
        plainAlert(PRIORITY_NOT_CHANGED);
        return;
      }
      goBack();
    });
  },

  setConnectionMode(): void {
    showFloatingSave(pageElement, globals.connection);
  },

  bindElementControls(): void {
    pageElement = document.getElementById(CHANGE_PRIORITY_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    element('change-priority-back-link')?.addEventListener('click', () => goBack(), { signal });
    element('change-priority-float-save')?.addEventListener(
      'click',
      () => ChangePriorityFunctions.floatButton(),
      {
        signal,
      },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    pageElement = null;
  },
};

registerScreen(CHANGE_PRIORITY_PAGE_ID, ChangePriorityFunctions, {
  afterShow: () => ChangePriorityFunctions.setConnectionMode(),
});
