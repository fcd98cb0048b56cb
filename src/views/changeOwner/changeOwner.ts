/**
 * The change-owner screen (page `change-owner`): hands a task, deal or case to another user or
 * group. The owner field is a type-ahead picker of users and groups, preset with the current
 * owner. Save gives the object its new owner on the server (a task is also assigned to the same
 * identity), reads it again so that its local copy is current, and returns. Offline the screen
 * only shows the current owner.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted, statusDescOf } from '../../api/statusReply';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { ALL_USERS } from '../../controller/shared/caches';
import { idText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import {
  extractRecord,
  type RecordController,
  reReadAndStore,
  selectControllerByType,
} from '../../controller/shared/recordKinds';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import '../../styles/changePermission.css';

export const CHANGE_OWNER_PAGE_ID = 'change-owner';
export const OWNER_KIND = 'responsible';
export const OWNER_NOT_CHANGED = 'The owner could not be changed. Please try again!';
export const OWNER_MISSING = 'Choose the new owner first!';

interface OwnerParam {
  id: string;
  type: string;
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let saving = false;
/** The owner id the field was preset with. */
let presetOwner: string | null = null;
/**
 * The identity the server has already made the task's owner while its Assign failed: another
 * try sends the Assign alone (the owner change would now be refused, the user no longer owns it).
 */
let ownerTaken: string | null = null;

function element<T extends Element>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text to show for a failed or refused write, or null when the server took it. */
function failureOf(error: unknown, reply: unknown): string | null {
  if (error) return OWNER_NOT_CHANGED;
  if (isAccepted(reply)) return null;
  return statusDescOf(reply) ?? OWNER_NOT_CHANGED;
}

/**
 * The identity id as the server takes it: a user picked from the list as its bare digits, the
 * preset owner and any group id as quoted text.
 */
export function ownerIdentityText(held: string, preset: string | null): string {
  if (held !== preset && /^\d+$/.test(held)) return held;
  return JSON.stringify(held);
}

export const ChangeOwnerFunctions = {
  pageObject: null as OwnerParam | null,
  controller: null as RecordController | null,
  item: null as Record<string, unknown> | null,

  init(): void {
    showLoadingIndikator();
    ChangeOwnerFunctions.initVariable();
    const param = globals.pageObject;
    const hasId = isRecord(param) && param.id !== undefined && param.id !== null && String(param.id) !== '';
    if (hasId) {
      ChangeOwnerFunctions.pageObject = { id: String(param.id), type: String(param.type ?? '') };
      ChangeOwnerFunctions.controller = ChangeOwnerFunctions.selectControllerByType(
        ChangeOwnerFunctions.pageObject.type,
      );
      globals.pageObject = null;
    }
    const autocomplete = AutoCompleteController;
    autocomplete.init(`#${CHANGE_OWNER_PAGE_ID}`);
    autocomplete.addViewId(
      'autocomplete-responsible',
      'autocomplete-responsible-list',
      'autocomplete-responsible',
    );
    if (!hasId) {
      hideLoadingIndikator();
      ChangeOwnerFunctions.setConnectionMode();
      return;
    }
    ChangeOwnerFunctions.loadDate();
  },

  initVariable(): void {
    ChangeOwnerFunctions.pageObject = null;
    ChangeOwnerFunctions.controller = null;
    ChangeOwnerFunctions.item = null;
    presetOwner = null;
    ownerTaken = null;
    saving = false;
    page = document.getElementById(CHANGE_OWNER_PAGE_ID);
    if (page) translateElement(page);
  },

  /** "Task" (and any unknown kind): tasks; "Project" or "Case": cases; "Deal": deals. */
  selectControllerByType(type: unknown): RecordController {
    return selectControllerByType(type === 'Project' || type === 'Case' || type === 'Deal' ? type : 'Task');
  },

  loadDate(): void {
    const param = ChangeOwnerFunctions.pageObject;
    const controller = ChangeOwnerFunctions.controller;
    if (!param || !controller) return;
    const shownOn = page;
    try {
      controller.findById(param.id, (answer?: unknown) => {
        if (shownOn !== page) return;
        ChangeOwnerFunctions.item = ChangeOwnerFunctions.extractData(answer) ?? null;
        ChangeOwnerFunctions.drawPage();
      });
    } catch (error) {
      console.error('Reading the object failed', error);
      ChangeOwnerFunctions.drawPage();
    }
  },

  extractData(answer: unknown): Record<string, unknown> | undefined {
    const controller = ChangeOwnerFunctions.controller;
    return controller ? extractRecord(controller, answer) : undefined;
  },

  /** Presets the picker and the field with the current owner. */
  drawPage(): void {
    hideLoadingIndikator();
    const item = ChangeOwnerFunctions.item;
    const message = element<HTMLElement>('.acl-message');
    if (message) {
      message.textContent = item ? '' : 'The object could not be loaded.';
      message.hidden = item !== null;
    }
    if (item) {
      const owner = idText({ id: item['owner-id'] }) ?? null;
      presetOwner = owner;
      AutoCompleteController.setObject(OWNER_KIND, owner);
      const input = element<HTMLInputElement>('#autocomplete-responsible');
      const name = owner === null ? undefined : ALL_USERS.get(owner)?.name;
      if (input) input.value = typeof name === 'string' ? decodeEntities(name) : '';
    }
    ChangeOwnerFunctions.setConnectionMode();
  },

  bindElementControls(): void {
    page = document.getElementById(CHANGE_OWNER_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    element('#change-owner-back-link')?.addEventListener('click', () => goBack(), { signal });
    element('.float-add-action')?.addEventListener('click', () => ChangeOwnerFunctions.floatButton(), {
      signal,
    });
    element('#autocomplete-responsible-clear')?.addEventListener(
      'click',
      () => {
        // clears the text only: the held id stays until another pick
        const input = element<HTMLInputElement>('#autocomplete-responsible');
        if (input) input.value = '';
        input?.focus();
      },
      { signal },
    );
    ChangeOwnerFunctions.setConnectionMode();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },

  /** The save control: online, with an object loaded. */
  setConnectionMode(): void {
    const holder = element<HTMLElement>('.additional-options');
    if (holder) holder.hidden = !globals.connection || ChangeOwnerFunctions.item === null;
    const button = element<HTMLButtonElement>('.float-add-action');
    if (button) button.disabled = saving;
  },

  floatButton(): void {
    if (saving || !globals.connection || !ChangeOwnerFunctions.item) return;
    const held = AutoCompleteController.getObject(OWNER_KIND);
    if (held === null) {
      plainAlert(OWNER_MISSING);
      return;
    }
    ChangeOwnerFunctions.changeOwner(String(held));
  },

  /** The server writes: the owner change, and for a task then the assignment. */
  changeOwner(ownerId: string): void {
    const param = ChangeOwnerFunctions.pageObject;
    if (!param) return;
    const identity = ownerIdentityText(ownerId, presetOwner);
    const isTask = ChangeOwnerFunctions.controller?.objectType === 'Task';
    saving = true;
    ChangeOwnerFunctions.setConnectionMode();
    const sentFrom = page;
    const finish = (failure: string | null) => ChangeOwnerFunctions.callbackData(failure, sentFrom);
    const assign = () => {
      try {
        ClientAPI.executeTransitionalAction(
          'Assign',
          'Task',
          param.id,
          { assignedTo: identity },
          (error, reply) => finish(failureOf(error, reply)),
        );
      } catch (error) {
        console.error('Assign failed', error);
        finish(OWNER_NOT_CHANGED);
      }
    };
    if (isTask && ownerTaken === identity) {
      assign();
      return;
    }
    try {
      ClientAPI.changeOwner(param.id, identity, (error, reply) => {
        const failure = failureOf(error, reply);
        // a task is assigned to its new owner only once the server has taken the owner change:
        // after a refusal or a failure the user sees it and nothing further is sent
        if (failure === null && isTask) {
          ownerTaken = identity;
          assign();
        } else finish(failure);
      });
    } catch (error) {
      console.error('Owner change failed', error);
      finish(OWNER_NOT_CHANGED);
    }
  },

  /**
   * The end of the writes: the object is read again and stored; then back, or, when a write was
   * refused or failed, the message and the screen stays for another try.
   */
  callbackData(failure: string | null, sentFrom: HTMLElement | null = page): void {
    const param = ChangeOwnerFunctions.pageObject;
    const controller = ChangeOwnerFunctions.controller;
    const done = () => {
      saving = false;
      if (sentFrom === null || sentFrom !== page) return;
      if (failure) {
        ChangeOwnerFunctions.setConnectionMode();
        plainAlert(failure);
      } else {
        goBack();
      }
    };
    if (!param || !controller) {
      done();
      return;
    }
    reReadAndStore(controller, param.id, done);
  },
};

registerScreen(CHANGE_OWNER_PAGE_ID, ChangeOwnerFunctions);
