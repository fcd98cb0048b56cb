/**
 * The change-due-date screen (page `change-due-date`): a new due date for a task or a case, or a
 * new close date for a deal (`type` "closeDate"), chosen by frame or as a specific day. Save
 * writes the date through `ChangeDueDateController` and then adds a note under the object that
 * says who moved the date from when to when; the screen goes back once the note's save answers.
 * Online only. Opened as a page or as a full-screen modal.
 */

import { ChangeDueDateController } from '../../controller/actions/ChangeDueDateController';
import { kindWord } from '../../controller/actions/ChangeStatusController';
import { saveNote } from '../../controller/shared/recordKinds';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { dateToStringMobiScroll } from '../../shell/dates';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { initDateTimePicker } from '../../ui/datePicker';
import { showFloatingSave } from './changeScreen';
import { dayOfFrame, dueDateNoteText, frameOfDate, parseStoredDate, readDateField } from './dueDates';
import '../../styles/changeDue.css';
import { toggleMoreMenu } from '../../ui/popup';

export const CHANGE_DUE_DATE_PAGE_ID = 'change-due-date';
/** Shown when the date field holds no day to save. */
export const NO_DATE_CHOSEN = 'Please choose a date!';
/** Shown when the server did not take the new date. */
export const DATE_NOT_CHANGED = 'The date could not be changed. Please try again!';

interface DueDateState {
  id: string | null;
  dueDate: string | null;
  type: string | null;
}

const state: DueDateState = { id: null, dueDate: null, type: null };
let controls: AbortController | null = null;
/** A save on its way: further taps wait for it. */
let saving = false;

function page(): HTMLElement | null {
  return document.getElementById(CHANGE_DUE_DATE_PAGE_ID);
}

function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function dateField(): HTMLInputElement | null {
  return element<HTMLInputElement>('date-time-picker');
}

function setDateField(date: Date | null): void {
  const field = dateField();
  if (field) field.value = date ? dateToStringMobiScroll(date) : '';
}

function closeMenu(): void {
  const backdrop = element<HTMLElement>('due-date-backdrop');
  if (backdrop) backdrop.hidden = true;
  element<HTMLElement>('due-date-popup')?.classList.remove('open');
}

export const ChangeDueDateFunctions = {
  init(): void {
    ChangeDueDateFunctions.initDateTimePicker();
    const param = globals.pageObject;
    state.id = null;
    state.dueDate = null;
    state.type = null;
    saving = false;
    if (param) {
      state.dueDate = text(param.dueDate);
      state.id = text(param.id);
      state.type = text(param.type);
      globals.pageObject = null;
    }
    ChangeDueDateFunctions.loadDateList();
    ChangeDueDateFunctions.taskDateEventChange();
    ChangeDueDateFunctions.changeText();
  },

  initDateTimePicker(): void {
    const root = page();
    if (root) initDateTimePicker('#date-time-picker', root);
  },

  /** Presets the date field with the current date (local time). */
  loadData(): void {
    setDateField(parseStoredDate(state.dueDate));
  },

  /** Selects the frame of the current date and presets the date field with it. */
  loadDateList(): void {
    const frames = element<HTMLSelectElement>('task-frame-due-date');
    if (frames) frames.value = frameOfDate(parseStoredDate(state.dueDate));
    ChangeDueDateFunctions.loadData();
  },

  /** Shows the date block for "Specific"; any other frame with a day puts that day into the field. */
  taskDateEventChange(): void {
    const frame = element<HTMLSelectElement>('task-frame-due-date')?.value ?? 'Today';
    const block = element<HTMLElement>('date-time-picker-container');
    if (block) block.hidden = frame !== 'Specific';
    if (frame === 'Specific') return;
    const day = dayOfFrame(frame);
    if (day) setDateField(day);
    // "Later" keeps the current date: the object keeps its date, and a Save writes it unchanged
    else ChangeDueDateFunctions.loadData();
  },

  /** A close date: no comment, the close-date title and label, in capitals. */
  changeText(): void {
    if (state.type !== 'closeDate') return;
    const box = element<HTMLElement>('due-date-message-box');
    if (box) box.hidden = true;
    const title = element<HTMLElement>('due-date-title');
    if (title) {
      title.dataset.i18n = 'task.changeCloseDate';
      title.textContent = 'Change Close Date';
      title.classList.add('change-caps');
    }
    const label = element<HTMLElement>('lable-due-date');
    if (label) {
      label.dataset.i18n = 'task.closeDate';
      label.textContent = 'Close date';
      label.classList.add('change-caps');
    }
    const root = page();
    if (root) translateElement(root);
  },

  dueDateSaveButton(): void {
    playSound(SAVE_SOUND);
    if (!state.id || !globals.connection || saving) return;
    const fieldText = dateField()?.value ?? '';
    const date = readDateField(fieldText, isIOS());
    if (!date) {
      plainAlert(NO_DATE_CHOSEN);
      return;
    }
    const comment = element<HTMLTextAreaElement>('due-date-msg')?.value ?? '';
    const id = state.id;
    const oldDate = parseStoredDate(state.dueDate);
    const closeDate = state.type === 'closeDate';
    saving = true;
    showLoadingIndikator();
    const done = (records?: unknown[], objectType?: string) =>
      ChangeDueDateFunctions.sucessChangeData(records, {
        id,
        kind: objectType,
        oldDate,
        newDate: date,
        comment: closeDate ? '' : comment,
      });
    if (closeDate) ChangeDueDateController.updateCloseDate(id, date, done);
    else ChangeDueDateController.updateDueDate(id, date, done);
  },

  /** The write's answer: the stored records (the note follows, then back), or nothing (failed). */
  sucessChangeData(
    records: unknown[] | undefined,
    change: { id: string; kind?: string; oldDate: Date | null; newDate: Date; comment: string },
  ): void {
    if (!Array.isArray(records)) {
      saving = false;
      hideLoadingIndikator();
      plainAlert(DATE_NOT_CHANGED);
      return;
    }
    const userName = settings.getItem('userDataName') ?? '';
    const kind = kindWord(change.kind ?? 'Task').toLowerCase();
    const note = dueDateNoteText(kind, userName, change.oldDate, change.newDate, change.comment);
    saveNote(note, false, change.id, [], false, null, () => {
      saving = false;
      hideLoadingIndikator();
      goBack();
    });
  },

  openDueDatePopup(): void {
    const backdrop = element<HTMLElement>('due-date-backdrop');
    const menu = element<HTMLElement>('due-date-popup');
    if (!backdrop || !menu) return;
    toggleMoreMenu(backdrop, menu);
  },

  hideBackdrop(): void {
    closeMenu();
  },

  /** Online the floating save and the menu's Save; offline neither (nothing could be saved). */
  setConnectionMode(): void {
    const root = page();
    showFloatingSave(root, globals.connection);
    const more = element<HTMLElement>('due-date-more-link');
    if (more) more.hidden = !globals.connection;
    if (!globals.connection) closeMenu();
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (id: string, type: string, handler: () => void) =>
      element<HTMLElement>(id)?.addEventListener(type, handler, { signal });
    on('due-date-back-link', 'click', () => goBack());
    on('due-date-save-link', 'click', () => {
      closeMenu();
      ChangeDueDateFunctions.dueDateSaveButton();
    });
    on('due-date-float-save', 'click', () => ChangeDueDateFunctions.dueDateSaveButton());
    on('due-date-more-link', 'click', () => ChangeDueDateFunctions.openDueDatePopup());
    on('task-frame-due-date', 'change', () => ChangeDueDateFunctions.taskDateEventChange());
    on('due-date-backdrop', 'click', () => ChangeDueDateFunctions.hideBackdrop());
    // opened as a modal the screen gets no page-show: the save controls follow the connection here
    ChangeDueDateFunctions.setConnectionMode();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },
};

registerScreen(CHANGE_DUE_DATE_PAGE_ID, ChangeDueDateFunctions);
