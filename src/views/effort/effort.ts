/**
 * The effort screen (page `effort`): the hours recorded on one object, as editable rows, with one
 * blank row dated today; Save writes the rows into the object's effort document and goes back.
 */
import { platform } from '../../platform';
import { isIOS } from '../../platform/userAgent';
import { plainAlert } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { initDateTimePicker } from '../../ui/datePicker';
import { toggleMoreMenu } from '../../ui/popup';
import { EffortService } from './EffortService';
import '../../styles/effort.css';

export const EFFORT_PAGE_ID = 'effort';
export const EFFORT_TABLE_ID = 'edit-effort-link-table';
export const EFFORT_RELATED_ERROR = 'Effort related error!';

/**
 * What one visit to the screen works on. init fills the four texts, and saveEffort reads them back
 * when it asks for a save, so they must stay those of the object whose rows are drawn. The
 * controller and the keyboard list hold what unbindElementControls has to detach.
 */
const state = {
  relatedId: '',
  relatedType: '',
  relatedCreationDate: '',
  displayName: '',
  saving: false,
  controls: null as AbortController | null,
  keyboard: [] as (() => void)[],
};

function page(): HTMLElement | null {
  return document.getElementById(EFFORT_PAGE_ID);
}

function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

/**
 * Turns a handed-over value into text: a missing one gives '', the number 18 gives '18'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function setPopup(open: boolean): void {
  toggleMoreMenu(element('effort-backdrop'), element('effort-popup'), open);
}

export const EffortFunctions = {
  init(): void {
    const given = globals.pageObject ?? {};
    // The handover is used once: cleared here, it cannot name the old object at a later init.
    globals.pageObject = null;
    state.relatedId = text(given.relatedId);
    state.relatedType = text(given.relatedType) || 'Task';
    state.relatedCreationDate = text(given.relatedCreationDate);
    state.displayName = text(given.displayName);
    state.saving = false;
    const root = page();
    if (root) translateElement(root);
    EffortService.loadEffort(
      state.relatedId,
      state.relatedType,
      EFFORT_PAGE_ID,
      EFFORT_TABLE_ID,
      true,
      () => {
        // The service runs this callback offline and after a failed load too, so the blank row and
        // the name appear in those cases as well. After a good load the stored rows are already
        // drawn, which puts the blank row last.
        EffortFunctions.addEffortRow();
        const name = element('effort-name');
        if (name) name.textContent = state.displayName;
      },
    );
  },

  addEffortRow(): void {
    EffortService.drawEffortTable(EFFORT_PAGE_ID, EFFORT_TABLE_ID, new Date());
    EffortFunctions.initDateTimePicker();
  },

  initDateTimePicker(): void {
    const root = page();
    if (root) initDateTimePicker('.date-time-picker', root);
  },

  openOptions(): void {
    // Reads the popup's present class and asks for the opposite, so the same link opens and closes
    // the menu.
    setPopup(!element('effort-popup')?.classList.contains('open'));
  },

  saveEffort(): void {
    setPopup(false);
    if (state.saving) return;
    // Set before the service is called, because its answer may come later; a second tap until then
    // would store the new rows twice. Both callbacks below must release it, or no further save
    // could start.
    state.saving = true;
    // The page id stands in for the table id: the service collects rows from anywhere below that
    // element, and finds the load result through the enclosing page, which is the element itself.
    EffortService.createOrUpdateEffort(
      state.relatedId,
      state.relatedType,
      state.displayName,
      state.relatedCreationDate,
      EFFORT_PAGE_ID,
      (error) => {
        state.saving = false;
        if (error) {
          // The screen stays open with its rows, so the user can save again.
          plainAlert(EFFORT_RELATED_ERROR);
          return;
        }
        goBack();
      },
      () => {
        // a refused row has its dialog open: the next tap may save again
        state.saving = false;
      },
    );
  },

  // Raises the options to 190px while the keyboard shows; keyboardHideHandler puts them back to
  // 30px.
  keyboardShowHandler(): void {
    const float = page()?.querySelector<HTMLElement>('.additional-options');
    if (float) float.style.bottom = '190px';
  },

  keyboardHideHandler(): void {
    const float = page()?.querySelector<HTMLElement>('.additional-options');
    if (float) float.style.bottom = '30px';
  },

  // Aborts the earlier click listener first; with two of them bound, one tap on the add link would
  // draw two rows. The single listener sits on the page, so rows drawn later need no binding of
  // their own.
  bindElementControls(): void {
    state.controls?.abort();
    state.controls = new AbortController();
    const { signal } = state.controls;
    const root = page();
    root?.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!target) return;
        if (target.closest('#effort-back-link')) goBack();
        else if (target.closest('#effort-more-link')) EffortFunctions.openOptions();
        else if (target.closest('#effort-backdrop')) setPopup(false);
        else if (target.closest('#add-effort-link')) EffortFunctions.addEffortRow();
        else if (target.closest('.remove-effort-link')) EffortService.removeEffortLink(event);
        else if (target.closest('#effort-save-link') || target.closest('#effort-float-save'))
          EffortFunctions.saveEffort();
      },
      { signal },
    );
    if (isIOS()) {
      state.keyboard = [
        platform.keyboard.onShow(() => EffortFunctions.keyboardShowHandler()),
        platform.keyboard.onHide(() => EffortFunctions.keyboardHideHandler()),
      ];
    }
  },

  unbindElementControls(): void {
    // Aborting removes the click listener; the keyboard handlers do not hang on that signal and
    // are detached one by one.
    state.controls?.abort();
    state.controls = null;
    for (const off of state.keyboard) off();
    state.keyboard = [];
  },
};

registerScreen(EFFORT_PAGE_ID, EffortFunctions);
