/**
 * The SIP domains list (page `sip`): the user's SIP profiles on the app server, the active one's
 * radio selected. "+" and a row open the editor; the radio of another profile asks for its
 * password and makes it the active account, signed in on the phone and registered on the server.
 */
import { html, render } from 'lit-html';
import {
  findProfiles,
  REGISTER_WHEN_ONLINE,
  REGISTRATION_FAILED,
  type SipProfile,
  signInAccount,
} from '../../controller/telephony/sipAccounts';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { closePopup, openPopup } from '../../ui/popup';
import '../../styles/login.css';
import '../../styles/sip.css';

export const SIP_PAGE_ID = 'sip';
export const ACTIVATION_POPUP_ID = 'sip-password-popup';
export const ENTER_PASSWORD = 'Enter password!';
/** Wait after closing the popup before the alert, the radio reset or the emptied field. */
export const POPUP_SETTLE_MS = 300;

/**
 * Null while the screen is unbound. It also serves as a mark of the visit: a reply that finds
 * another value here is dropped.
 */
let page: HTMLElement | null = null;
let controls: AbortController | null = null;
/** The profiles of the last reply. */
let profiles: SipProfile[] = [];
/** The domain of the profile whose activation is being asked for. */
let askedDomain: string | null = null;
/**
 * The popup now open. Delayed work keeps its own reference and compares it with this one, so that
 * a late timer does not remove a popup opened since.
 */
let popup: HTMLElement | null = null;
/**
 * True from the start of a sign-in until its result arrives, so that a second submit in between
 * does nothing.
 */
let activating = false;

function radios(): HTMLInputElement[] {
  return Array.from(page?.querySelectorAll<HTMLInputElement>('.sip-radio') ?? []);
}

function passwordField(): HTMLInputElement | null {
  return popup?.querySelector<HTMLInputElement>('#sip-activation-password') ?? null;
}

/** Selects the radio of the active account again (after a cancelled or refused activation). */
function selectActiveRadio(): void {
  const active = settings.getItem('sipDomain');
  // Sets the property on the element directly: lit compares a binding with the value it last
  // rendered, so drawing the same list again would not undo a radio the user tapped. Setting it
  // from code fires no change event, so the popup does not open again.
  for (const radio of radios()) radio.checked = radio.value === active;
}

function removePopup(): void {
  popup?.remove();
  popup = null;
  document.getElementById(ACTIVATION_POPUP_ID)?.remove();
}

/**
 * The timer is not cancelled when the screen is left, so the work passed in must check for itself
 * what is still current.
 */
function later(work: () => void): void {
  setTimeout(work, POPUP_SETTLE_MS);
}

export const SipFunctions = {
  init(): void {
    page = document.getElementById(SIP_PAGE_ID);
    globals.pageObject = null;
    profiles = [];
    if (!globals.connection) return;
    // If the screen is unbound before the reply, page is null and no longer equals this element,
    // so the reply is ignored. A null list is ignored too and leaves the drawn list as it was.
    const shownOn = page;
    findProfiles((list) => {
      if (list === null || shownOn !== page) return;
      profiles = list;
      SipFunctions.drawSipList(list);
    });
  },

  drawSipList(list: SipProfile[]): void {
    const target = page?.querySelector<HTMLElement>('#sip-list');
    if (!target) return;
    const active = settings.getItem('sipDomain');
    // The row carries its domain twice: data-sip-domain for the click that opens the editor, and
    // the radio's value for the change that asks for the password. The radio sits outside the
    // button, so a tap on it does not count as a tap on the row.
    const row = (profile: SipProfile) =>
      html`<li class="domain-row sip-row">
        <button type="button" class="domain-item sip-item" data-sip-domain=${profile.sipDomain}>
          <strong class="domain-name">${profile.sipDomain}</strong>
          ${profile.sipUsername ? html`<span class="domain-server">${profile.sipUsername}</span>` : ''}
          <span class="domain-server sip-auth">${profile.authUsername}</span>
        </button>
        <label class="touch-box">
          <input
            type="radio"
            name="sip-option"
            class="check-domain-button sip-radio"
            .value=${profile.sipDomain}
            aria-label=${profile.sipDomain}
            .checked=${profile.sipDomain === active}
          />
        </label>
      </li>`;
    render(list.length === 0 ? globals.emptyListHtml : html`${list.map(row)}`, target);
  },

  gotoEditSip(domain: string): void {
    gotoPage({ url: 'sipSettings', param: { sipId: domain } }, { url: 'sip', param: null });
  },

  addNewSipDomain(): void {
    gotoPage({ url: 'sipSettings', param: null }, { url: 'sip', param: null });
  },

  /** The radio of an inactive profile: remember it and ask for its password. */
  openActivationPopup(domain: string): void {
    if (domain === settings.getItem('sipDomain')) return;
    // Kept outside the form because the submit handler gets no domain; activateSipDomain finds the
    // profile by this value.
    askedDomain = domain;
    removePopup();
    popup = openPopup(
      html`<form class="sip-activation" novalidate @submit=${(event: Event) => {
        event.preventDefault();
        SipFunctions.activateSipDomain();
      }}>
        <label class="login-field">
          <span class="sip-activation-title" data-i18n="sip.password">Password</span>
          <input id="sip-activation-password" type="password" autocomplete="current-password" />
        </label>
        <div class="sip-activation-buttons">
          <button id="sip-activation-cancel" type="button" class="sip-button" data-i18n="sip.cancel" @click=${() =>
            SipFunctions.closeCommentPopup()}>Cancel</button>
          <button id="sip-activation-ok" type="submit" class="sip-button sip-button-main" data-i18n="sip.ok">OK</button>
        </div>
      </form>`,
      { id: ACTIVATION_POPUP_ID, dismissible: false, label: 'Password' },
    );
    passwordField()?.focus();
  },

  /** Cancel: the popup closes; then the field is emptied and the active radio selected again. */
  closeCommentPopup(): void {
    // Held for the timer, since popup may point to another element by the time it runs. The field
    // is looked up in this element, so it is emptied even if the popup has already left the page.
    const shown = popup;
    if (shown) closePopup(shown);
    later(() => {
      const field = shown?.querySelector<HTMLInputElement>('#sip-activation-password');
      if (field) field.value = '';
      if (shown === popup) removePopup();
      selectActiveRadio();
    });
  },

  /** OK: the remembered profile with the typed password becomes the active account. */
  activateSipDomain(): void {
    if (activating || !popup) return;
    const shown = popup;
    const password = passwordField()?.value ?? '';
    // Only a completely empty field is refused; the text is not trimmed, so a single space goes on
    // to the sign-in.
    if (password === '') {
      closePopup(shown);
      later(() => {
        if (shown === popup) removePopup();
        selectActiveRadio();
        plainAlert(ENTER_PASSWORD);
      });
      return;
    }
    // Looked up before activating is set, so that returning here without a match does not block
    // later tries.
    const profile = profiles.find((candidate) => candidate.sipDomain === askedDomain);
    if (!profile) return;
    activating = true;
    shown.querySelector<HTMLButtonElement>('#sip-activation-ok')?.setAttribute('disabled', '');
    showLoadingIndikator();
    signInAccount(
      {
        sipUsername: profile.sipUsername,
        sipPassword: password,
        sipDomain: profile.sipDomain,
        authUsername: profile.authUsername,
        proxy: profile.proxy,
        port: profile.port,
      },
      (result) => {
        // Reset before the result is examined, together with the OK button, so that after a
        // failure the same popup can be submitted again at once. The tapped radio stays selected
        // until then; Cancel puts the active one back.
        activating = false;
        hideLoadingIndikator();
        shown.querySelector<HTMLButtonElement>('#sip-activation-ok')?.removeAttribute('disabled');
        if (result.kind === 'failed') {
          // the previous account is active again; the popup stays for another try
          plainAlert(result.text);
          return;
        }
        closePopup(shown);
        // Each result but 'failed' closes the popup and leaves the chosen radio selected.
        // 'registered' shows its own text, 'offline' the notice about registering later, and what
        // remains the registration failure.
        const text =
          result.kind === 'registered'
            ? result.text
            : result.kind === 'offline'
              ? REGISTER_WHEN_ONLINE
              : REGISTRATION_FAILED;
        later(() => {
          if (shown === popup) removePopup();
          plainAlert(text);
        });
      },
    );
  },

  goBack(): void {
    goBack();
  },

  bindElementControls(): void {
    page = document.getElementById(SIP_PAGE_ID);
    // Ends the listeners of an earlier binding first; otherwise binding twice would run each
    // handler twice per tap.
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    if (!page) return;
    page.querySelector('#back-link')?.addEventListener('click', () => SipFunctions.goBack(), { signal });
    page
      .querySelector('#new-sip-link')
      ?.addEventListener('click', () => SipFunctions.addNewSipDomain(), { signal });
    page
      .querySelector('#sip-form')
      ?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    const list = page.querySelector('#sip-list');
    list?.addEventListener(
      'click',
      (event) => {
        // One listener on the list serves rows drawn later as well. The tap may land on the name
        // or a span inside the button, hence closest; outside a row button the domain is undefined
        // and nothing opens.
        const item = (event.target as Element | null)?.closest<HTMLElement>('.sip-item');
        const domain = item?.dataset.sipDomain;
        if (domain !== undefined) SipFunctions.gotoEditSip(domain);
      },
      { signal },
    );
    list?.addEventListener(
      'change',
      (event) => {
        const radio = event.target as HTMLInputElement | null;
        if (radio?.classList.contains('sip-radio') && radio.checked)
          SipFunctions.openActivationPopup(radio.value);
      },
      { signal },
    );
  },

  // Clearing page makes a pending profile reply go unused and leaves a delayed radio reset with no
  // radios to touch. A sign-in already started is not stopped; its callback still runs and shows
  // its alert.
  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    removePopup();
    page = null;
  },
};

registerScreen(SIP_PAGE_ID, SipFunctions);
