/**
 * The password change (page `change-password`): the old password and the new one twice, sent
 * once to the server. The passwords live only in the page's fields.
 *
 * After the server has taken the new password, the saved login of the signed-in tenant gets it
 * too, so that a later tenant switch signs in with the password that now holds.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted } from '../../api/statusReply';
import { DomainController } from '../../controller/account/DomainController';
import { settings } from '../../platform/storage';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import '../../styles/account.css';
import { toggleMoreMenu } from '../../ui/popup';

export const CHANGE_PASSWORD_PAGE_ID = 'change-password';

export const OLD_PASSWORD_EMPTY = 'Enter old password!';
export const NEW_PASSWORD_EMPTY = 'Enter new password!';
export const CONFIRMATION_EMPTY = 'Please re-type new password!';
export const PASSWORDS_DIFFER = 'Passwords do not match!';
export const CHANGE_PASSWORD_QUESTION = 'Change password?';
/** Shown when the request got no answer (the server gave no verdict). */
export const PASSWORD_NOT_CHANGED = 'The password could not be changed. Please try again!';

const FIELDS = ['#old-password', '#new-password', '#new-password-confirm'] as const;

let page: HTMLElement | null = null;
let controls: AbortController | null = null;

function field(selector: string): HTMLInputElement | null {
  return page?.querySelector<HTMLInputElement>(selector) ?? null;
}

/** The first check that the three entries (already trimmed) fail, or null when they pass. */
export function passwordCheck(oldPassword: string, newPassword: string, confirmation: string): string | null {
  if (oldPassword === '') return OLD_PASSWORD_EMPTY;
  if (newPassword === '') return NEW_PASSWORD_EMPTY;
  if (confirmation === '') return CONFIRMATION_EMPTY;
  if (confirmation !== newPassword) return PASSWORDS_DIFFER;
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The saved login of the signed-in tenant gets the password the server now holds. */
function updateSavedLogin(newPassword: string): void {
  const tenant = settings.getItem('userDomain');
  if (!tenant) return;
  DomainController.updateSavedPassword(tenant, newPassword);
}

function send(oldPassword: string, newPassword: string): void {
  if (!globals.connection) return;
  const sentFrom = page;
  try {
    ClientAPI.resetPassword(oldPassword, newPassword, (error, reply) => {
      if (error || !isRecord(reply)) {
        plainAlert(PASSWORD_NOT_CHANGED);
        return;
      }
      const desc = typeof reply.statusDesc === 'string' ? reply.statusDesc : '';
      const changed = isAccepted(reply);
      if (changed) updateSavedLogin(newPassword);
      plainAlert(desc !== '' ? desc : changed ? 'Password changed' : PASSWORD_NOT_CHANGED);
      if (!changed) return;
      // the user may have left the page while the request ran
      if (sentFrom !== null && sentFrom === page) {
        ChangePasswordFunctions.clear();
        goBack();
      }
    });
  } catch (error) {
    console.error('Password change refused', error);
    plainAlert(PASSWORD_NOT_CHANGED);
  }
}

export const ChangePasswordFunctions = {
  init(): void {
    page = document.getElementById(CHANGE_PASSWORD_PAGE_ID);
    globals.pageObject = null;
  },

  /** Page-show: binds the controls and starts with empty fields. */
  bindElementControls(): void {
    page = document.getElementById(CHANGE_PASSWORD_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      page?.querySelector(selector)?.addEventListener(type, handler, { signal });
    on('#back-link', 'click', () => goBack());
    on('#change-password-more-link', 'click', () => ChangePasswordFunctions.openChangePasswordPopup());
    on('#change-password-backdrop', 'click', () => closeMenu());
    on('#save-link', 'click', () => {
      closeMenu();
      ChangePasswordFunctions.save();
    });
    on('#change-password-save-button', 'click', () => ChangePasswordFunctions.save());
    on('#change-password-form', 'submit', (event) => event.preventDefault());
    ChangePasswordFunctions.clear();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    page = null;
  },

  clear(): void {
    for (const selector of FIELDS) {
      const input = field(selector);
      if (input) input.value = '';
    }
  },

  /** The more link: opens or closes the more menu with its backdrop. */
  openChangePasswordPopup(): void {
    const backdrop = page?.querySelector<HTMLElement>('#change-password-backdrop');
    const menu = page?.querySelector<HTMLElement>('#change-password-popup');
    if (!backdrop || !menu) return;
    toggleMoreMenu(backdrop, menu);
  },

  /** Checks the entries, asks when the setting wants it, and sends the change. */
  save(): void {
    playSound(SAVE_SOUND);
    const [oldPassword, newPassword, confirmation] = FIELDS.map((s) => (field(s)?.value ?? '').trim());
    const refusal = passwordCheck(oldPassword, newPassword, confirmation);
    if (refusal) {
      plainAlert(refusal);
      return;
    }
    if (settings.getItem('enableSave') === 'true') {
      showActionDialog(CHANGE_PASSWORD_QUESTION, 'Yes', () => send(oldPassword, newPassword), 'No', null);
    } else {
      send(oldPassword, newPassword);
    }
  },
};

function closeMenu(): void {
  const backdrop = page?.querySelector<HTMLElement>('#change-password-backdrop');
  if (backdrop) backdrop.hidden = true;
  page?.querySelector('#change-password-popup')?.classList.remove('open');
}

registerScreen(CHANGE_PASSWORD_PAGE_ID, ChangePasswordFunctions);
