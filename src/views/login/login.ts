/**
 * The login screen (page `login`) and the sign-in completion that the typed sign-in and the tenant
 * switch share.
 *
 * The completion stores the signed-in state, keeps a typed login as a saved tenant login (or, for
 * a tenant already saved with this user and server, its new password), syncs the user and group
 * directory, fills the identity cache, starts the full refresh and opens the first screen; beside
 * it run the SIP presence list refresh and, 100 ms later, the offline-queue replay and the SIP
 * sign-in. After a tenant switch it restores the new tenant's snapshot.
 */
import { html, render } from 'lit-html';
import type { ApiError, LoginReply } from '../../api/ClientAPI';
import { ClientAPI, isAllowedServerAddress } from '../../api/ClientAPI';
import { pageOrigin } from '../../api/transport';
import { DomainController } from '../../controller/account/DomainController';
import { isLoginSuccess, LoginController } from '../../controller/account/LoginController';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { gotoPage } from '../../shell/router';
import { seams } from '../../shell/seams';
import { pages } from '../../ui/pages';
import '../../styles/login.css';

export const LOGIN_PAGE_ID = 'login';
export const CREDENTIALS_REQUIRED = 'Credentials required!';
export const INVALID_DOMAIN_DATA = 'Invalid domain data!';
export const SERVER_NOT_ALLOWED =
  'The server address must start with https:// (plain http:// only for this device itself: localhost, 127.0.0.1 or [::1]).';
export const ADVANCED_TITLE = 'Advanced';
export const SIMPLE_TITLE = 'Simple';
/** Wait before the offline-queue replay and the SIP sign-in start after a sign-in. */
export const AFTER_SIGN_IN_DELAY_MS = 100;

/** The four fields as typed, trimmed. */
export interface TypedLogin {
  domain: string;
  username: string;
  password: string;
  server: string;
}

let controls: AbortController | null = null;

function loginPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-role="page"]#${LOGIN_PAGE_ID}`);
}

function field(id: string): HTMLInputElement | null {
  return loginPage()?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
}

function value(id: string): string {
  return (field(id)?.value ?? '').trim();
}

/** What the login screen holds now, or null when it is not shown. */
function typedFields(): TypedLogin | null {
  if (!loginPage()) return null;
  return {
    domain: value('domain'),
    username: value('loginUserName'),
    password: value('loginPassword'),
    server: value('serverAddress'),
  };
}

function showError(message: string): void {
  const page = loginPage();
  const box = page?.querySelector<HTMLElement>('#login-error');
  const text = page?.querySelector<HTMLElement>('#login-msg');
  if (text) text.textContent = message;
  if (box) box.hidden = false;
}

function hideError(): void {
  const box = loginPage()?.querySelector<HTMLElement>('#login-error');
  if (box) box.hidden = true;
}

/** The address the server field starts with: the last one used, else the transport's. */
function defaultServerAddress(): string {
  return settings.getItem('serverAddress') || ClientAPI.rootURL || pageOrigin();
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A typed login is saved, or, for a tenant saved before, the saved login keeps the new password. */
function keepTypedLogin(typed: TypedLogin): void {
  DomainController.findByTenant(typed.domain, (rows) => {
    if (rows.length === 0) {
      DomainController.save({ ...typed });
      return;
    }
    // the row itself stays as it was; a password that just signed in replaces the stored one
    DomainController.updateSavedPassword(typed.domain, typed.password, {
      username: typed.username,
      server: typed.server,
    });
  });
}

/** After a tenant switch: the snapshot of the user who signed in to the new tenant is put back. */
function restoreTenantSnapshot(tenant: string, userId: string): void {
  const snapshot = DomainController.findSnapshot(DomainController.readHistory(), tenant, userId);
  if (snapshot) DomainController.restoreSnapshot(snapshot);
}

/** The SIP sign-in after a sign-in (with the presence refresh behind it). */
function signInSip(): void {
  const username = settings.getItem('sipUsername');
  const password = platform.credentials.getItem('sipPassword') ?? '';
  const status = settings.getItem('sip_status');
  const refresh = () =>
    seams.SyncController.syncSipAccount(() => {
      seams.statusSipGlobal();
      seams.MyGroupFunctions.setConnectionMode();
    });
  if (username && status === 'on') {
    seams.SipSettingsFunctions.sipLogin(
      username,
      password,
      (result?: unknown) => {
        if (result !== undefined && result !== null && result !== '') refresh();
        else seams.SipSettingsFunctions.sipLogin(username, password, () => {}, null);
      },
      null,
    );
  } else {
    refresh();
  }
}

/** Opens the first screen once the directory and the identity cache are in. */
function openFirstScreen(user: Record<string, unknown>, typed: boolean): void {
  const membership = (user.domainMembership ?? {}) as Record<string, unknown>;
  if (membership.askForProfileUpdate === true) {
    settings.setItem('serverAddress', ClientAPI.rootURL);
    gotoPage({ url: 'editProfil', param: null }, { url: 'dashboard', param: null });
    hideLoadingIndikator();
    return;
  }
  if (typed) {
    // the dashboard's first load hides the loading indicator
    gotoPage({ url: 'dashboard', param: null });
    return;
  }
  settings.setItem('serverAddress', ClientAPI.rootURL);
  restoreTenantSnapshot(text(user.app_domain_name), text(user.user_id));
  hideLoadingIndikator();
  plainAlert(Messages.Domain.successChangeDomain);
  gotoPage({ url: 'dashboard', param: null });
}

export const LoginFunctions = {
  /** Clears the page parameter and fills the server field with the address last used. */
  init(): void {
    globals.pageObject = null;
    const server = field('serverAddress');
    if (server && server.value === '') server.value = defaultServerAddress();
    const forgot = loginPage()?.querySelector<HTMLElement>('#forgot-psw');
    if (forgot) forgot.hidden = /iOS|iPhone|iPod|iPad/i.test(navigator.userAgent);
  },

  /** The sign-in tap: every field is required, the server address must be a safe one. */
  loginAuthButtonEvent(event?: Event): void {
    event?.preventDefault();
    const typed = typedFields();
    if (!typed) return;
    for (const key of ['domain', 'username', 'password', 'server'] as const) {
      if (typed[key] === '') {
        showError(CREDENTIALS_REQUIRED);
        return;
      }
    }
    if (!isAllowedServerAddress(typed.server)) {
      showError(SERVER_NOT_ALLOWED);
      return;
    }
    hideError();
    showLoadingIndikator();
    ClientAPI.rootURL = typed.server;
    settings.setItem('serverAddress', typed.server);
    LoginController.login(
      typed.domain,
      typed.username,
      typed.password,
      LoginFunctions.getUserContextServiceEvent,
    );
  },

  /**
   * The sign-in completion. A sign-in typed on the login screen finds the screen's fields filled;
   * one started by the tenant switch finds no login screen.
   */
  getUserContextServiceEvent(error: ApiError | null, reply?: LoginReply): void {
    if (!isLoginSuccess(error, reply)) {
      plainAlert(INVALID_DOMAIN_DATA);
      hideLoadingIndikator();
      return;
    }
    const user = (reply.status.user ?? {}) as Record<string, unknown>;
    settings.setItem('userProfile', JSON.stringify(user));
    settings.setItem('userId', text(user.user_id));
    settings.setItem('userDomain', text(user.app_domain_name));
    settings.setItem('userDataName', `${text(user.first_name)} ${text(user.last_name)}`);
    settings.setItem('userDataEmail', text(user.primary_email));
    globals.userDomain = text(user.app_domain_name);

    const fields = typedFields();
    const typed = !!fields && fields.domain !== '' && fields.username !== '' && fields.password !== '';
    if (fields && typed) keepTypedLogin(fields);

    seams.UserController.synchronization(() => {
      seams.caches.getAllUsers(undefined, () => {
        seams.SyncController.sync();
        openFirstScreen(user, typed);
      });
    });
    seams.SyncSipController.syncAll();
    setTimeout(() => {
      seams.OfflineController.synchronization(() => {});
      signInSip();
    }, AFTER_SIGN_IN_DELAY_MS);
  },

  /** Opens the server's password reset page in the system browser. */
  openForgotPswLink(event?: Event): void {
    event?.preventDefault();
    const server = value('serverAddress');
    if (!server) return;
    platform.browser.open(`${server}/user/resetpwd`, '_system');
  },

  /** Shows or hides the advanced box; its title says what a tap does next. */
  toggleAdvanced(): void {
    const page = loginPage();
    const box = page?.querySelector<HTMLElement>('#advanced-login-options');
    const toggle = page?.querySelector<HTMLElement>('#more-operations');
    if (!box || !toggle) return;
    box.hidden = !box.hidden;
    toggle.setAttribute('aria-expanded', String(!box.hidden));
    const title = toggle.querySelector<HTMLElement>('.option-title');
    if (title) title.textContent = box.hidden ? ADVANCED_TITLE : SIMPLE_TITLE;
  },

  /** Switches the password field between hidden and plain text. */
  togglePasswordVisibility(event?: Event): void {
    const password = field('loginPassword');
    if (!password) return;
    const plain = password.type === 'password';
    password.type = plain ? 'text' : 'password';
    const button = event?.currentTarget as HTMLElement | undefined;
    button?.setAttribute('aria-pressed', String(plain));
    button?.setAttribute('aria-label', plain ? 'Hide password' : 'Show password');
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const page = loginPage();
    if (!page) return;
    page
      .querySelector('#login-form')
      ?.addEventListener('submit', (event) => LoginFunctions.loginAuthButtonEvent(event), { signal });
    page
      .querySelector('#forgot-psw')
      ?.addEventListener('click', (event) => LoginFunctions.openForgotPswLink(event), { signal });
    for (const toggle of Array.from(page.querySelectorAll('.pass-visibility'))) {
      toggle.addEventListener('click', (event) => LoginFunctions.togglePasswordVisibility(event), { signal });
    }
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },
};

/** Shown offline in place of the form. */
function showOfflineContent(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('#content');
  if (!content) return;
  content.replaceChildren();
  render(
    html`<div class="login-offline">
      <img class="login-offline-image" src=${`${globals.rootPath}/images/no-network.svg`} alt="" />
      <p class="login-offline-text">${Messages.Login.offlineMessage}</p>
    </div>`,
    content,
  );
}

let registered = false;

/** Binds the login page's events (once). */
export function registerLoginPage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', LOGIN_PAGE_ID, (page) => {
    page.querySelector('#more-operations')?.addEventListener('click', () => LoginFunctions.toggleAdvanced());
    LoginFunctions.bindElementControls();
    LoginFunctions.init();
  });
  pages.on('pageshow', LOGIN_PAGE_ID, (page) => {
    if (!globals.connection) showOfflineContent(page);
  });
  pages.on('pagehide', LOGIN_PAGE_ID, () => LoginFunctions.unbindElementControls());
}

registerLoginPage();
