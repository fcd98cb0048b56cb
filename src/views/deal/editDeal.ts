/**
 * The deal editor (page `edit-deal`): a new opportunity (on its own, under a contact, or for a
 * team member) or a change of one. The form shows what the deal holds, a blank field where it
 * holds nothing, and saves what the form holds: an emptied field is stored empty.
 *
 * This module is the screen's face: its module object, the start of a visit and the wiring of the
 * page's events. The fields are filled in `editDealForm`, the links kept in `editDealLinks`, the
 * save made in `editDealSave`; what they share is in `editDealPage`.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { DealController, type DealRecord } from '../../controller/deals/DealController';
import { hideLoadingIndikator, plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { registerScreen } from '../../shell/screens';
import { attachDatePicker } from '../../ui/datePicker';
import { openRichTextEditor, WIDGET_LOAD_FAILED } from '../../ui/widgets';
import { guardWaysOut } from '../shared/editorChanges';
import {
  clearContactData,
  loadDeal,
  loadDealCategory,
  partyFieldName,
  presetOwner,
  setContact,
  setToCurrentDateTime,
  updateACL,
} from './editDealForm';
import { addDealLink, drawLinks, forgetLinks, removeDealLink } from './editDealLinks';
import {
  cancelVisibilityQuestion,
  changes,
  EDIT_DEAL_PAGE_ID,
  edited,
  element,
  form,
  input,
  openeditDealPopup,
} from './editDealPage';
import { dealSaveEvent } from './editDealSave';
import '../../styles/deals.css';

export { UNSAVED_QUESTION } from '../shared/editorChanges';
export { closeDateOf, partyFieldName } from './editDealForm';
export { LINK_NOT_VALID } from './editDealLinks';
export { EDIT_DEAL_PAGE_ID } from './editDealPage';
export { DEAL_NOT_LOADED, NAME_MISSING, SAVE_QUESTION } from './editDealSave';
export const VISIBILITY_QUESTION = 'Take visibility of parent object?';
/** The wait between picking a contact and asking about its visibility. */
export const VISIBILITY_DELAY_MS = 2000;

interface EditParam {
  id?: unknown;
  parentId?: unknown;
  parentType?: unknown;
  parentName?: unknown;
  accessList?: unknown;
  ownerId?: unknown;
}

export const EditDealFunctions = {
  get deal(): DealRecord | null {
    return edited.deal;
  },
  set deal(value: DealRecord | null) {
    edited.deal = value;
  },
  get parentId(): string | null {
    return edited.parentId;
  },
  set parentId(value: string | null) {
    edited.parentId = value;
  },
  get parentType(): string | null {
    return edited.parentType;
  },
  set parentType(value: string | null) {
    edited.parentType = value;
  },
  get dealParentName(): string | null {
    return edited.dealParentName;
  },
  set dealParentName(value: string | null) {
    edited.dealParentName = value;
  },
  get userOwnerId(): string | null {
    return edited.userOwnerId;
  },
  set userOwnerId(value: string | null) {
    edited.userOwnerId = value;
  },
  get visibilityObjectId(): string | null {
    return edited.visibilityObjectId;
  },
  set visibilityObjectId(value: string | null) {
    edited.visibilityObjectId = value;
  },

  init(): void {
    form.page = document.getElementById(EDIT_DEAL_PAGE_ID);
    if (!form.page) return;
    translateElement(form.page);
    form.saving = false;
    forgetLinks();
    form.pendingBody = null;
    form.editedId = null;
    form.filledProbability = null;
    form.filledClose = null;
    changes.forget();
    cancelVisibilityQuestion();
    EditDealFunctions.selecteElement();
    PermissionController.init(`#${EDIT_DEAL_PAGE_ID}`);
    AutoCompleteController.init(`#${EDIT_DEAL_PAGE_ID}`);
    AutoCompleteController.addViewId('autocomplete-owner', 'autocomplete-owner-list', 'autocomplete-owner');
    AutoCompleteController.addViewId(
      'autocomplete-contact',
      'autocomplete-contact-list',
      'autocomplete-contact',
      (picked) => {
        // a new pick replaces the question of an earlier one
        cancelVisibilityQuestion();
        form.visibilityTimer = setTimeout(() => {
          form.visibilityTimer = null;
          if (!form.page) return;
          EditDealFunctions.visibilityObjectId = picked.id;
          showActionDialog(
            VISIBILITY_QUESTION,
            'Yes',
            () => EditDealFunctions.updateACL(),
            'No',
            () => {},
          );
        }, VISIBILITY_DELAY_MS);
      },
    );
    const closeField = input('#date-time-picker-deal');
    if (closeField) attachDatePicker(closeField);
    const probability = element<HTMLSelectElement>('#probability');
    if (probability) {
      probability.replaceChildren(
        ...Array.from({ length: 11 }, (_, i) => new Option(`${i * 10}%`, String(i * 10))),
      );
      probability.value = '0';
    }
    const param = (globals.pageObject ?? {}) as EditParam;
    globals.pageObject = null;
    EditDealFunctions.deal = null;
    EditDealFunctions.parentId = null;
    EditDealFunctions.parentType = null;
    EditDealFunctions.dealParentName = null;
    EditDealFunctions.userOwnerId = null;
    const editing = param.id !== undefined && param.id !== null && param.id !== '';
    element<HTMLElement>('#deal-add-title')?.toggleAttribute('hidden', editing);
    element<HTMLElement>('#deal-edit-title')?.toggleAttribute('hidden', !editing);
    EditDealFunctions.presetOwner(null);
    if (editing) {
      form.editedId = String(param.id);
      EditDealFunctions.loadDealCategory();
      const shownOn = form.page;
      DealController.findById(String(param.id), (record) => {
        hideLoadingIndikator();
        if (shownOn !== form.page) return;
        if (!record) {
          plainAlert('This opportunity could not be loaded.');
          return;
        }
        EditDealFunctions.deal = record;
        const party = record.party as { id?: unknown; name?: unknown; type?: unknown } | undefined;
        if (party?.id && party.type) {
          EditDealFunctions.setContact(String(party.id), partyFieldName(party.name, party.type));
        }
        EditDealFunctions.loadDeal();
      });
    } else if (param.parentId) {
      EditDealFunctions.parentId = String(param.parentId);
      EditDealFunctions.parentType = param.parentType ? String(param.parentType) : null;
      EditDealFunctions.dealParentName = param.parentName ? String(param.parentName) : null;
      EditDealFunctions.loadDeal(Array.isArray(param.accessList) ? param.accessList : []);
    } else {
      if (param.ownerId) {
        EditDealFunctions.userOwnerId = String(param.ownerId);
        EditDealFunctions.presetOwner(null);
      }
      EditDealFunctions.loadDealCategory();
      EditDealFunctions.setToCurrentDateTime();
    }
    drawLinks();
    // a new deal's form is filled now; an edited one's once the deal is read
    if (!editing) changes.loaded();
  },

  /** Keeps the page's elements (the module reads them through the page each time). */
  selecteElement(): void {
    form.page = document.getElementById(EDIT_DEAL_PAGE_ID);
  },

  /** The owner field: the given id, else the team member of the opening, else the signed-in user. */
  presetOwner,

  bindElementControls(): void {
    if (!form.page) return;
    form.controls?.abort();
    form.controls = new AbortController();
    const { signal } = form.controls;
    const on = (selector: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener('click', handler, { signal });
    on('#deal-save-button', () => EditDealFunctions.dealSaveEvent());
    on('.deal-save-float', () => EditDealFunctions.dealSaveEvent());
    form.back = guardWaysOut({
      signal,
      arrow: element('#deal-edit-back-button'),
      changed: () => changes.changed(),
      save: () => EditDealFunctions.dealSaveEvent(),
    });
    on('#autocomplete-contact-clear', () => EditDealFunctions.clearContactData());
    on('#autocomplete-owner-clear', () => {
      const field = input('#autocomplete-owner');
      if (field) field.value = '';
    });
    on('#deal-close-date-clear', () => {
      const field = input('#date-time-picker-deal');
      if (field) field.value = '';
    });
    on('#edit-deal-more-link', () => EditDealFunctions.openeditDealPopup());
    on('.popup-menu-backdrop', () => EditDealFunctions.openeditDealPopup(false));
    on('#add-deal-link', () => EditDealFunctions.addDealLink());
    on('#edit-deal-link-table', (event) => EditDealFunctions.removeDealLink(event));
    on('#edit-deal-permission', () => {
      const box = element<HTMLElement>('#visibilityContainer');
      const head = element<HTMLElement>('#edit-deal-permission');
      if (!box || !head) return;
      box.hidden = !box.hidden;
      head.setAttribute('aria-expanded', box.hidden ? 'false' : 'true');
    });
    // the price takes digits and "+" only
    input('#deal-price')?.addEventListener(
      'beforeinput',
      (event) => {
        const data = (event as InputEvent).data;
        if (data && /[^0-9+]/.test(data)) event.preventDefault();
      },
      { signal },
    );
    element('form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    const host = element<HTMLElement>('#deal-description');
    form.editor?.destroy();
    form.editor = null;
    if (!host) return;
    // the editor's module loads on first use; a deal read meanwhile waits in `pendingBody`
    const visit = form.controls;
    openRichTextEditor(host, { minHeight: 250 }).then(
      (made) => {
        if (!visit || form.controls !== visit) {
          made.destroy();
          return;
        }
        form.editor = made;
        if (form.pendingBody !== null) {
          made.setBody(form.pendingBody);
          form.pendingBody = null;
        }
      },
      () => {
        if (visit && form.controls === visit) host.textContent = WIDGET_LOAD_FAILED;
      },
    );
  },

  unbindElementControls(): void {
    form.controls?.abort();
    form.controls = null;
    cancelVisibilityQuestion();
    changes.forget();
    form.back = null;
    form.editor?.destroy();
    form.editor = null;
    form.page = null;
    EditDealFunctions.deal = null;
    EditDealFunctions.parentId = null;
    EditDealFunctions.parentType = null;
    EditDealFunctions.userOwnerId = null;
    EditDealFunctions.dealParentName = null;
  },

  loadDealCategory,
  /** Fills the form from the deal under edit, or (a new deal under a contact) its stub. */
  loadDeal,
  setContact,
  setToCurrentDateTime,
  /** Takes over the access list of the contact picked last (online, when it has one). */
  updateACL,
  addDealLink,
  removeDealLink,
  openeditDealPopup,
  clearContactData,

  /** The way out of the editor (back arrow, device back, browser Back): asks when anything changed. */
  goBackLinkEvent(): void {
    form.back?.();
  },

  /** Checks the form and saves it; the editor leaves only once the deal is stored. */
  dealSaveEvent,
};

registerScreen(EDIT_DEAL_PAGE_ID, EditDealFunctions);
