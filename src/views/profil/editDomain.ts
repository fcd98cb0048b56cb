/**
 * The saved tenant login editor (page `edit-domain`): adds a login, or changes or deletes the one
 * opened from the list. The password is kept in the credential store, never in the table.
 */
import { ClientAPI, isAllowedServerAddress } from '../../api/ClientAPI';
import { pageOrigin } from '../../api/transport';
import { DomainController, type DomainLogin } from '../../controller/account/DomainController';
import { settings } from '../../platform/storage';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack } from '../../shell/router';
import { pages } from '../../ui/pages';
import { SERVER_NOT_ALLOWED } from '../login/login';
import '../../styles/login.css';

export const EDIT_DOMAIN_PAGE_ID = 'edit-domain';
/** The setting holding the address the editor offers for a new login. */
export const DEFAULT_SERVER_SETTING = 'defaultServerAddress';
export const DOMAIN_TAKEN = 'Another saved login already has this domain!';
export const NOT_SAVED = 'Your data could not be saved!';
/** Wait before the delete question, so that the menu has closed. */
export const REMOVE_QUESTION_DELAY_MS = 200;

let controls: AbortController | null = null;
/** The id of the login opened from the list, or null for a new one. */
let openedId: string | null = null;

function page(): HTMLElement | null {
  return document.getElementById(EDIT_DOMAIN_PAGE_ID);
}

function input(id: string): HTMLInputElement | null {
  return page()?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
}

function setValue(id: string, value: string): void {
  const element = input(id);
  if (element) element.value = value;
}

function hideMenu(): void {
  const element = page();
  element?.querySelector('#edit-domain-popup')?.classList.remove('open');
  const backdrop = element?.querySelector<HTMLElement>('#edit-domain-backdrop');
  if (backdrop) backdrop.hidden = true;
}

/** The fields as typed (the editor stores them so); the checks look at them trimmed. */
function typedLogin(): DomainLogin {
  return {
    domain: input('domain')?.value ?? '',
    username: input('loginUserName')?.value ?? '',
    password: input('loginPassword')?.value ?? '',
    server: input('serverAddress')?.value ?? '',
  };
}

function defaultServerAddress(): string {
  return settings.getItem(DEFAULT_SERVER_SETTING) || ClientAPI.rootURL || pageOrigin();
}

export const EditDomainFunctions = {
  /** Fills the form from the opened login, or prepares a new one. */
  init(): void {
    const param = globals.pageObject;
    globals.pageObject = null;
    const domainId = param && typeof param.domainId === 'string' ? param.domainId : null;
    const remove = page()?.querySelector<HTMLElement>('#delete-link');
    openedId = domainId;
    if (!domainId) {
      if (remove) remove.hidden = true;
      setValue('serverAddress', defaultServerAddress());
      return;
    }
    if (remove) remove.hidden = false;
    DomainController.findById(domainId, (row) => {
      if (!row || openedId !== domainId) return;
      EditDomainFunctions.drawEditDomain(row);
    });
  },

  drawEditDomain(row: { id: string; domain: string; username: string; server: string }): void {
    setValue('domain', row.domain);
    setValue('loginUserName', row.username);
    setValue('loginPassword', DomainController.passwordOf(row.id) ?? '');
    setValue('serverAddress', row.server);
  },

  /** The first empty field's alert, or the unsafe server's; null when the login may be saved. */
  validation(login: DomainLogin): string | null {
    if (login.domain.trim() === '') return Messages.Domain.errorDomain;
    if (login.username.trim() === '') return Messages.Domain.errorUsername;
    if (login.password.trim() === '') return Messages.Domain.errorPassword;
    if (login.server.trim() === '') return Messages.Domain.errorServer;
    if (!isAllowedServerAddress(login.server.trim())) return SERVER_NOT_ALLOWED;
    return null;
  },

  saveEvent(): void {
    hideMenu();
    if (settings.getItem('enableSave') === 'true') {
      showActionDialog(Messages.Domain.saveDomain, 'Yes', () => EditDomainFunctions.save(), 'No', null);
      return;
    }
    EditDomainFunctions.save();
  },

  save(): void {
    playSound(SAVE_SOUND);
    const login = typedLogin();
    const refusal = EditDomainFunctions.validation(login);
    if (refusal) {
      plainAlert(refusal);
      return;
    }
    const id = openedId;
    DomainController.findByTenant(login.domain, (rows) => {
      if (rows.some((row) => row.id !== id)) {
        plainAlert(DOMAIN_TAKEN);
        return;
      }
      const finish = (saved: boolean) => {
        if (!saved) {
          plainAlert(NOT_SAVED);
          return;
        }
        plainAlert(Messages.Domain.saved);
        goBack();
      };
      if (id) DomainController.update({ ...login, id }, finish);
      else DomainController.save(login, finish);
    });
  },

  remove(): void {
    hideMenu();
    const id = openedId;
    setTimeout(() => {
      showActionDialog(
        Messages.Domain.removeDomain,
        'Yes',
        () => {
          if (!id) return;
          DomainController.remove(id, () => goBack());
        },
        'No',
        null,
      );
    }, REMOVE_QUESTION_DELAY_MS);
  },

  /** Shows or hides the options menu with its backdrop. */
  editDomainPopup(): void {
    const element = page();
    const menu = element?.querySelector<HTMLElement>('#edit-domain-popup');
    const backdrop = element?.querySelector<HTMLElement>('#edit-domain-backdrop');
    if (!menu || !backdrop) return;
    const open = !menu.classList.contains('open');
    menu.classList.toggle('open', open);
    menu.style.zIndex = '20000';
    backdrop.hidden = !open;
  },

  goBack(): void {
    goBack();
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const element = page();
    if (!element) return;
    const on = (selector: string, handler: () => void) =>
      element.querySelector(selector)?.addEventListener(
        'click',
        (event) => {
          event.preventDefault();
          handler();
        },
        { signal },
      );
    on('#back-link', () => EditDomainFunctions.goBack());
    on('#edit-domain-more-link', () => EditDomainFunctions.editDomainPopup());
    on('#edit-domain-backdrop', () => hideMenu());
    on('#save-link', () => EditDomainFunctions.saveEvent());
    on('.additional-options', () => EditDomainFunctions.saveEvent());
    on('#delete-link', () => EditDomainFunctions.remove());
    element.querySelector('#edit-domain-form')?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        EditDomainFunctions.saveEvent();
      },
      { signal },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },
};

let registered = false;

/** Binds the editor page's events (once). */
export function registerEditDomainPage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', EDIT_DOMAIN_PAGE_ID, () => EditDomainFunctions.bindElementControls());
  pages.on('pageshow', EDIT_DOMAIN_PAGE_ID, () => EditDomainFunctions.init());
  pages.on('pagehide', EDIT_DOMAIN_PAGE_ID, () => {
    EditDomainFunctions.unbindElementControls();
    openedId = null;
  });
}

registerEditDomainPage();
