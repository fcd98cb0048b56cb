/**
 * The SIP settings editor (page `sip-settings`): a new SIP profile, or one of the list (its domain
 * then fixed). Save makes the typed account the active one, signs it in on the phone, registers
 * it and, once the server accepted the registration, saves the profile (without the password) on
 * the app server.
 *
 * The password field shows the stored password only for the active account's profile: any other
 * profile's password is not known here and must be typed.
 */
import {
  accountProblem,
  cleanUsername,
  findProfiles,
  REGISTER_WHEN_ONLINE,
  REGISTRATION_FAILED,
  SIP_PASSWORD,
  type SipProfile,
  type SipSignInOutcome,
  saveProfile,
  signInAccount,
  sipLogin,
  UPDATE_SETTINGS_FAILED,
} from '../../controller/telephony/sipAccounts';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import {
  hideLoadingIndikator,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { toggleMoreMenu } from '../../ui/popup';
import '../../styles/login.css';
import '../../styles/sip.css';

export const SIP_SETTINGS_PAGE_ID = 'sip-settings';
export const ENTER_USERNAME = 'Enter username!';
export const ENTER_PASSWORD = 'Enter password!';
export const ENTER_DOMAIN = 'Enter domain!';
export const SAVE_QUESTION = 'Save this settings?';

/** The fields as the editor reads them: the user name without blanks, the others trimmed. */
export interface SipForm {
  sipUsername: string;
  sipPassword: string;
  authUsername: string;
  sipDomain: string;
  proxy: string;
  port: string;
}

const FIELD_IDS: Readonly<Record<keyof SipForm, string>> = Object.freeze({
  sipUsername: 'sip-username',
  sipPassword: 'sip-password',
  authUsername: 'sip-auth-username',
  sipDomain: 'sip-domain',
  proxy: 'sip-proxy',
  port: 'sip-port',
});

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
/** The profile key of the page parameter (an existing profile), until the page hides. */
let sipId: string | null = null;
let saving = false;

function field(name: keyof SipForm): HTMLInputElement | null {
  return page?.querySelector<HTMLInputElement>(`#${FIELD_IDS[name]}`) ?? null;
}

function setField(name: keyof SipForm, value: string): void {
  const input = field(name);
  if (input) input.value = value;
}

/** The first empty required field's alert, or null. */
export function missingField(form: SipForm): string | null {
  if (form.sipUsername === '') return ENTER_USERNAME;
  if (form.sipPassword === '') return ENTER_PASSWORD;
  if (form.sipDomain === '') return ENTER_DOMAIN;
  return null;
}

/** The profile the server keeps of a form: its five fields, never the password. */
export function profileOfForm(form: SipForm): SipProfile {
  return {
    sipUsername: form.sipUsername,
    port: form.port,
    proxy: form.proxy,
    authUsername: form.authUsername,
    sipDomain: form.sipDomain,
  };
}

function readForm(): SipForm {
  const value = (name: keyof SipForm) => (field(name)?.value ?? '').trim();
  return {
    sipUsername: cleanUsername(value('sipUsername')),
    sipPassword: value('sipPassword'),
    authUsername: value('authUsername'),
    sipDomain: value('sipDomain'),
    proxy: value('proxy'),
    port: value('port'),
  };
}

function setSaving(on: boolean): void {
  saving = on;
  for (const selector of ['#save-link', '#sip-settings-save-button']) {
    const control = page?.querySelector<HTMLElement>(selector);
    control?.classList.toggle('ui-disabled', on);
    control?.setAttribute('aria-disabled', String(on));
  }
}

function fillFromProfile(profile: SipProfile): void {
  setField('sipUsername', profile.sipUsername);
  setField('port', profile.port);
  setField('proxy', profile.proxy);
  setField('authUsername', profile.authUsername);
  setField('sipDomain', profile.sipDomain);
  // only the active account's password is stored
  if (profile.sipDomain === settings.getItem('sipDomain'))
    setField('sipPassword', platform.credentials.getItem(SIP_PASSWORD) ?? '');
}

/** After the sign-in: the profile saved on the server when the registration was accepted. */
function afterSignIn(form: SipForm, result: SipSignInOutcome, shownOn: HTMLElement | null): void {
  const here = () => shownOn !== null && shownOn === page;
  const done = () => {
    setSaving(false);
    hideLoadingIndikator();
  };
  if (result.kind === 'failed') {
    done();
    plainAlert(result.text);
    SipSettingsFunctions.removeSaveOption();
    return;
  }
  if (result.kind !== 'registered') {
    done();
    plainAlert(result.kind === 'offline' ? REGISTER_WHEN_ONLINE : REGISTRATION_FAILED);
    return;
  }
  const finish = (saved: boolean) => {
    done();
    plainAlert(saved ? result.text : UPDATE_SETTINGS_FAILED);
    // a failed profile save keeps the editor, so that it can be saved again
    if (saved && here()) goBack();
  };
  if (!globals.connection) {
    finish(false);
    return;
  }
  saveProfile(profileOfForm(form), finish);
}

export const SipSettingsFunctions = {
  /** The sign-in chain (also behind the shell's seam). */
  sipLogin,

  init(): void {
    page = document.getElementById(SIP_SETTINGS_PAGE_ID);
    const param = globals.pageObject;
    globals.pageObject = null;
    sipId = param && typeof param.sipId === 'string' ? param.sipId : null;
    const domain = field('sipDomain');
    if (domain) domain.disabled = sipId !== null;
    if (sipId === null || !globals.connection) return;
    const wanted = sipId;
    const shownOn = page;
    findProfiles((list) => {
      if (!list || shownOn !== page || wanted !== sipId) return;
      const matches = list.filter((profile) => profile.sipDomain === wanted);
      const profile = matches[matches.length - 1];
      if (profile) fillFromProfile(profile);
    });
  },

  save(): void {
    if (saving) return;
    const form = readForm();
    const missing = missingField(form);
    if (missing) {
      plainAlert(missing);
      SipSettingsFunctions.removeSaveOption();
      return;
    }
    const go = () => {
      // checked before anything is written: a mistyped account never replaces the active one
      const refusal = accountProblem(form.sipUsername, form.sipDomain);
      if (refusal) {
        plainAlert(refusal);
        SipSettingsFunctions.removeSaveOption();
        return;
      }
      setField('sipUsername', form.sipUsername);
      setSaving(true);
      showLoadingIndikator();
      const shownOn = page;
      signInAccount(
        {
          sipUsername: form.sipUsername,
          sipPassword: form.sipPassword,
          sipDomain: form.sipDomain,
          authUsername: form.authUsername,
          proxy: form.proxy,
          port: form.port,
        },
        (result) => afterSignIn(form, result, shownOn),
      );
    };
    if (settings.getItem('enableSave') === 'true') {
      showActionDialog(SAVE_QUESTION, 'Yes', go, 'No', null);
      return;
    }
    go();
  },

  /** The more link: opens or closes the menu with its backdrop. */
  openSipSettingsPopup(): void {
    const backdrop = page?.querySelector<HTMLElement>('#sip-settings-backdrop');
    const menu = page?.querySelector<HTMLElement>('#sip-settings-popup');
    if (backdrop && menu) toggleMoreMenu(backdrop, menu);
  },

  /** Closes the menu. */
  removeSaveOption(): void {
    const backdrop = page?.querySelector<HTMLElement>('#sip-settings-backdrop');
    if (backdrop) backdrop.hidden = true;
    page?.querySelector('#sip-settings-popup')?.classList.remove('open');
  },

  bindElementControls(): void {
    page = document.getElementById(SIP_SETTINGS_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      page?.querySelector(selector)?.addEventListener(type, handler, { signal });
    on('#back-link', 'click', () => goBack());
    on('#sip-settings-more-link', 'click', () => SipSettingsFunctions.openSipSettingsPopup());
    on('#sip-settings-backdrop', 'click', () => SipSettingsFunctions.removeSaveOption());
    on('#save-link', 'click', () => {
      SipSettingsFunctions.removeSaveOption();
      SipSettingsFunctions.save();
    });
    on('#sip-settings-save-button', 'click', () => SipSettingsFunctions.save());
    on('#sip-settings-form', 'submit', (event) => event.preventDefault());
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    sipId = null;
    page = null;
  },
};

registerScreen(SIP_SETTINGS_PAGE_ID, SipSettingsFunctions);
