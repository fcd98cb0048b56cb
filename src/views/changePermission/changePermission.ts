/**
 * The change-permission screen (page `change-permission`): the access list of one task, case,
 * deal, person, company or note in the access-list editor, written to the server in one step.
 *
 * The screen loads the object through the controller of its kind, hands its list to the editor
 * and, on save, sends the editor's whole working list (entries the table does not show included).
 * After the server has taken it, the object is read again so that its local copy holds the new
 * list, and the screen returns to the page that opened it.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { failureText } from '../../api/statusReply';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { accessListOf, PermissionController } from '../../controller/actions/PermissionController';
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

export const CHANGE_PERMISSION_PAGE_ID = 'change-permission';
export const PERMISSION_NOT_LOADED = 'The access list could not be loaded.';
export const PERMISSION_NOT_SAVED = 'The access list could not be saved. Please try again!';

interface PermissionParam {
  id: string;
  type: string;
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let saving = false;

function element<T extends Element>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function saveButton(): HTMLButtonElement | null {
  return element<HTMLButtonElement>('.float-add-action');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function showMessage(text: string | null): void {
  const message = element<HTMLElement>('.acl-message');
  if (!message) return;
  message.textContent = text ?? '';
  message.hidden = text === null;
}

export const ChangePermissionFunctions = {
  pageObject: null as PermissionParam | null,
  controller: null as RecordController | null,
  item: null as Record<string, unknown> | null,

  /** Page set-up, once per visit: takes over the parameter, starts the editor and loads. */
  init(): void {
    showLoadingIndikator();
    ChangePermissionFunctions.initVariable();
    const param = globals.pageObject;
    if (isRecord(param) && param.id !== undefined && param.id !== null && String(param.id) !== '') {
      ChangePermissionFunctions.pageObject = { id: String(param.id), type: String(param.type ?? '') };
      globals.pageObject = null;
      ChangePermissionFunctions.controller = ChangePermissionFunctions.selectControllerByType(
        ChangePermissionFunctions.pageObject.type,
      );
    }
    PermissionController.init(`#${CHANGE_PERMISSION_PAGE_ID}`);
    AutoCompleteController.init(`#${CHANGE_PERMISSION_PAGE_ID}`);
    ChangePermissionFunctions.loadData();
  },

  initVariable(): void {
    ChangePermissionFunctions.pageObject = null;
    ChangePermissionFunctions.controller = null;
    ChangePermissionFunctions.item = null;
    saving = false;
    page = document.getElementById(CHANGE_PERMISSION_PAGE_ID);
    if (page) translateElement(page);
  },

  selectControllerByType(type: unknown): RecordController {
    return selectControllerByType(type);
  },

  loadData(): void {
    const param = ChangePermissionFunctions.pageObject;
    const controller = ChangePermissionFunctions.controller;
    if (!param || !controller) {
      ChangePermissionFunctions.drawPage(undefined);
      return;
    }
    const shownOn = page;
    try {
      controller.findById(param.id, (answer?: unknown) => {
        if (shownOn !== page) return;
        ChangePermissionFunctions.drawPage(ChangePermissionFunctions.extractData(answer));
      });
    } catch (error) {
      console.error('Reading the object failed', error);
      ChangePermissionFunctions.drawPage(undefined);
    }
  },

  extractData(answer: unknown): Record<string, unknown> | undefined {
    const controller = ChangePermissionFunctions.controller;
    return controller ? extractRecord(controller, answer) : undefined;
  },

  drawPage(record: Record<string, unknown> | undefined): void {
    hideLoadingIndikator();
    ChangePermissionFunctions.item = record ?? null;
    if (!record) {
      // nothing to edit: no object named, not readable, or (offline) a note
      showMessage(PERMISSION_NOT_LOADED);
      ChangePermissionFunctions.setConnectionMode();
      return;
    }
    showMessage(null);
    const list = accessListOf(record);
    // a list that arrived as a single member becomes the record's own list, so edits show there
    if (!Array.isArray(record['visible-to'] ?? record.accessList)) {
      if (record['visible-to'] !== undefined) record['visible-to'] = list;
      else record.accessList = list;
    }
    PermissionController.setData(list);
    ChangePermissionFunctions.setConnectionMode();
  },

  /** Page show: back and save controls. */
  bindElementControls(): void {
    page = document.getElementById(CHANGE_PERMISSION_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    element('#change-permission-back-link')?.addEventListener('click', () => goBack(), { signal });
    saveButton()?.addEventListener('click', () => ChangePermissionFunctions.floatButton(), { signal });
    ChangePermissionFunctions.setConnectionMode();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },

  /** The save control shows only online and only when an object is loaded. */
  setConnectionMode(): void {
    const holder = element<HTMLElement>('.additional-options');
    if (holder) holder.hidden = !globals.connection || ChangePermissionFunctions.item === null;
    const button = saveButton();
    if (button) button.disabled = saving;
  },

  /** Save: the editor's whole working list, as it stands, to the server. */
  floatButton(): void {
    const param = ChangePermissionFunctions.pageObject;
    if (!param || saving || !globals.connection || !ChangePermissionFunctions.item) return;
    saving = true;
    ChangePermissionFunctions.setConnectionMode();
    const sentFrom = page;
    try {
      ClientAPI.updateACL(param.id, PermissionController.permission, (error, reply) =>
        ChangePermissionFunctions.callbackData(error, reply, sentFrom),
      );
    } catch (error) {
      ChangePermissionFunctions.callbackData(error, undefined, sentFrom);
    }
  },

  /** The save's answer: a refused or failed write stays on the screen with its message. */
  callbackData(error: unknown, reply: unknown, sentFrom: HTMLElement | null = page): void {
    const stillShown = sentFrom !== null && sentFrom === page;
    const refused = failureText(error, reply, PERMISSION_NOT_SAVED);
    if (refused) {
      if (error) console.error('Access list save failed', error);
      saving = false;
      if (stillShown) {
        ChangePermissionFunctions.setConnectionMode();
        plainAlert(refused);
      }
      return;
    }
    const param = ChangePermissionFunctions.pageObject;
    const controller = ChangePermissionFunctions.controller;
    if (!param || !controller) return;
    reReadAndStore(controller, param.id, () => {
      saving = false;
      if (stillShown && sentFrom === page) goBack();
    });
  },
};

registerScreen(CHANGE_PERMISSION_PAGE_ID, ChangePermissionFunctions);
