/**
 * The settings hub (page `view-settings`): the account and app entries, the manual sync and the
 * sign-out, and the full local wipe that sign-out and the tenant switch share.
 *
 * The wipe empties the offline queue with every other table, and rows still queued exist nowhere
 * else. So every caller goes through `wipeAfterQueueCheck`: online it first replays the queue, and
 * when rows are still unsent it asks, naming how many would be lost, before anything is wiped.
 */
import { ChatAPI } from '../../api/ChatAPI';
import { ClientAPI } from '../../api/ClientAPI';
import { LOCAL_DEVICE_ID_SETTING } from '../../controller/account/LoginController';
import { countUnsentRows, emptyLocalTables } from '../../controller/account/localData';
import { clearCaches } from '../../controller/shared/caches';
import { forgetInDoubtCreations } from '../../controller/shared/inDoubt';
import { PRESENCE_SERVICE_SETTING } from '../../controller/team/UserController';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { ADS_ACCOUNT_SETTINGS, ADS_URL_SETTING } from '../../shell/advert';
import {
  exitFromAplication,
  hideLoadingIndikator,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { canGoBack, clearBackStack, goBack, gotoPage, isPageBuilt } from '../../shell/router';
import { seams } from '../../shell/seams';
import type { TableKey } from '../../store/Model';
import { OfflineController } from '../../sync/OfflineController';
import { SyncController } from '../../sync/SyncController';
import { pages } from '../../ui/pages';
import { DEFAULT_SERVER_SETTING } from '../profil/editDomain';
import '../../styles/settings.css';

export const SETTINGS_PAGE_ID = 'view-settings';

export const SYNC_QUESTION = 'Are you sure you want to SYNC all data?';
export const LOGOUT_QUESTION = 'Are you sure you want to LOGOUT?';
/** The last sentence of the unsent-rows question when the user signs out. */
export const SIGN_OUT_ANYWAY = 'Sign out anyway?';

/** Pages built from list data, removed by the wipe so that each is built afresh. */
export const CACHED_PAGE_IDS: readonly string[] = Object.freeze([
  'contacts',
  'dashboard',
  'tasks',
  'deals',
  'myGroup',
]);

/** The model key of the saved tenant logins: a keep-list naming it keeps them and their passwords. */
export const SAVED_LOGINS_MODEL: TableKey = 'domainDBModel';

/**
 * Settings of this device and of the app's deployment, not of a tenant or a user: every wipe keeps
 * them. The random device id stays, so that the server sees the same device at the next sign-in;
 * the ads server, the presence service and the server offered for a new login stay set.
 */
export const DEVICE_SETTINGS: readonly string[] = Object.freeze([
  LOCAL_DEVICE_ID_SETTING,
  ADS_URL_SETTING,
  ...ADS_ACCOUNT_SETTINGS,
  PRESENCE_SERVICE_SETTING,
  DEFAULT_SERVER_SETTING,
]);

/** Removes every setting but those of the device and its deployment. */
function removeSettings(): void {
  for (const key of settings.keys()) if (!DEVICE_SETTINGS.includes(key)) settings.removeItem(key);
}

/** Credentials of the signed-in session: the sign-in token and the SIP password. */
const SESSION_CREDENTIALS: readonly string[] = Object.freeze(['userToken', 'sipPassword']);

/** How long sign-out waits for the SIP component to close before it goes on without it. */
export const SIP_CLOSE_TIMEOUT_MS = 5000;

/**
 * The question asked before a wipe that would lose queued rows. `count` null: the queue could
 * not be read, so how many is not known.
 */
export function unsentRowsQuestion(count: number | null, anyway: string = SIGN_OUT_ANYWAY): string {
  if (count === null) return `Objects created offline may not have been sent and would be lost. ${anyway}`;
  if (count === 1) return `1 object created offline has not been sent and will be lost. ${anyway}`;
  return `${count} objects created offline have not been sent and will be lost. ${anyway}`;
}

function once(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
}

/**
 * Removes every credential of the device, or, when the saved tenant logins are kept, only those of
 * the signed-in session: the passwords of the saved logins and the SIP passwords of the tenant
 * snapshots belong to what the tenant switch carries over and stay with them.
 */
function removeCredentials(keepSavedLogins: boolean): void {
  if (!keepSavedLogins) {
    platform.credentials.clear();
    return;
  }
  for (const name of SESSION_CREDENTIALS) platform.credentials.removeItem(name);
}

export interface WipeOptions {
  /** The last sentence of the unsent-rows question, e.g. "Sign out anyway?". */
  confirmText?: string;
  /** Runs once the wipe may go ahead, before it; the wipe follows when it calls `done`. */
  beforeWipe?: (done: () => void) => void;
  /** Runs when the user answers "No" to the unsent-rows question: nothing was wiped. */
  onCancel?: () => void;
}

/** The controls bound while the hub is shown. */
let controls: AbortController | null = null;
let page: HTMLElement | null = null;

function hubPage(): HTMLElement | null {
  if (page?.isConnected) return page;
  return document.getElementById(SETTINGS_PAGE_ID);
}

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return hubPage()?.querySelector<T>(selector) ?? null;
}

/** Opens a page of the hub: no parameter, the hub as the page to return to. */
function openFromHub(url: string): void {
  gotoPage({ url, param: null }, { url: 'settings', param: null });
}

/** Sign-out's part of the SIP component: close the connection, then report the presence 0. */
function closeSipForSignOut(done: () => void): void {
  const finish = once(done);
  const guard = setTimeout(finish, SIP_CLOSE_TIMEOUT_MS);
  const end = () => {
    clearTimeout(guard);
    finish();
  };
  const report = once(() => {
    const domain = settings.getItem('sipDomain');
    if (!globals.connection || !domain) {
      end();
      return;
    }
    try {
      ClientAPI.updateSipStatus({ domain, status: 0 }, () => end());
    } catch (error) {
      console.warn('SIP presence report refused', error);
      end();
    }
  });
  try {
    seams.SipPlugin.closeConnection(report, report);
  } catch (error) {
    console.warn('SIP connection close failed', error);
    report();
  }
}

/** After the sign-out wipe: online the server logout and the login page; offline the exit. */
function afterSignOutWipe(): void {
  const toLogin = () => {
    hideLoadingIndikator();
    gotoPage({ url: 'login', param: null });
  };
  if (!globals.connection) {
    hideLoadingIndikator();
    exitFromAplication();
    // a browser cannot end the app: the user gets the login page instead of a wiped hub
    if (!platform.app.canExit) toLogin();
    return;
  }
  showLoadingIndikator();
  setTimeout(() => {
    try {
      ClientAPI.logout(() => toLogin());
    } catch (error) {
      console.warn('Sign-out request refused', error);
      toLogin();
    }
  }, 0);
}

export const SettingsFunctions = {
  /** Nothing to prepare: the hub is drawn by its markup. */
  init(): void {},

  /**
   * The full local wipe. `keep` names table models (keys of `models`) whose tables stay; naming
   * `domainDBModel` also keeps the saved tenant passwords. The device's own settings
   * (`DEVICE_SETTINGS`) always stay. Returns once the settings and
   * credentials are removed and the table deletions are queued (one transaction per table).
   * The transport (credentials header, base address, anti-forgery token) is left as it is.
   */
  clearAndRemove(keep?: readonly string[] | null): void {
    const kept = new Set(Array.isArray(keep) ? keep : []);
    removeSettings();
    removeCredentials(kept.has(SAVED_LOGINS_MODEL));
    emptyLocalTables(kept);
    globals.latitude = null;
    globals.longitude = null;
    globals.userAddress = null;
    clearCaches();
    // the keys of creations in doubt are looked up as the signed-in user's
    forgetInDoubtCreations();
    ChatAPI.disconnect();
    for (const id of CACHED_PAGE_IDS) document.getElementById(id)?.remove();
    // the screens of the user signed out hold that user's object ids: none stays reachable
    clearBackStack();
  },

  /**
   * The wipe behind the offline-queue check, for sign-out and the tenant switch: the queue is
   * replayed first (online); when rows are still unsent the user is asked, with how many would be
   * lost, and "No" leaves everything as it was. Then `beforeWipe`, the wipe with `keep`, and
   * `onWiped`.
   */
  wipeAfterQueueCheck(
    keep: readonly string[] | null | undefined,
    onWiped?: (() => void) | null,
    options: WipeOptions = {},
  ): void {
    const wipe = once(() => {
      SettingsFunctions.clearAndRemove(keep);
      onWiped?.();
    });
    const proceed = () => {
      if (options.beforeWipe) options.beforeWipe(wipe);
      else wipe();
    };
    OfflineController.synchronization(() => {
      countUnsentRows((count) => {
        if (count === 0) {
          proceed();
          return;
        }
        // the question must not sit under the loading indicator
        hideLoadingIndikator();
        showActionDialog(
          unsentRowsQuestion(count, options.confirmText ?? SIGN_OUT_ANYWAY),
          'Yes',
          proceed,
          'No',
          () => options.onCancel?.(),
        );
      });
    });
  },

  /** The manual sync: after a yes, online, the offline queue and then the full refresh. */
  syncAll(): void {
    showActionDialog(
      SYNC_QUESTION,
      'Yes',
      () => {
        if (!globals.connection) return;
        showLoadingIndikator();
        OfflineController.synchronization(() => {
          // the replay closes its overlay right after this completion; the refresh shows it again
          setTimeout(() => {
            showLoadingIndikator();
            SyncController.sync(() => hideLoadingIndikator());
          }, 0);
        });
      },
      'No',
      null,
    );
  },

  /**
   * Sign-out: after a yes, the queue check, the SIP account closed and its presence 0 reported,
   * the wipe with nothing kept, then online the server logout and the login page, offline the
   * exit.
   */
  logout(): void {
    showActionDialog(
      LOGOUT_QUESTION,
      'Yes',
      () =>
        SettingsFunctions.wipeAfterQueueCheck(null, afterSignOutWipe, {
          confirmText: SIGN_OUT_ANYWAY,
          beforeWipe: (done) => {
            showLoadingIndikator();
            closeSipForSignOut(done);
          },
        }),
      'No',
      null,
    );
  },

  /** A section title: shows or hides the section body its `container` names. */
  viewItemVisibleToggle(event: Event): void {
    const title = event.currentTarget as HTMLElement | null;
    const id = title?.getAttribute('container');
    if (!title || !id) return;
    const body = hubPage()?.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
    if (!body) return;
    const open = body.hidden !== false;
    body.hidden = !open;
    title.setAttribute('aria-expanded', String(open));
    const arrow = title.querySelector('.settings-arrow');
    arrow?.classList.toggle('icon-arrow-up', open);
    arrow?.classList.toggle('icon-arrow-down', !open);
    const end = document.scrollingElement ?? document.documentElement;
    end.scrollTo({ top: end.scrollHeight, behavior: 'smooth' });
  },

  domain(): void {
    openFromHub('domain');
  },
  showOfflineDataEvent(): void {
    openFromHub('offlineData');
  },
  gotoUserProfile(): void {
    openFromHub('editProfil');
  },
  gotoChangePassword(): void {
    openFromHub('changePassword');
  },
  gotoAbout(): void {
    openFromHub('about');
  },
  showAppSettings(): void {
    openFromHub('appSettings');
  },
  showNotificationSettings(): void {
    openFromHub('notificationSettings');
  },
  showSipSettings(): void {
    openFromHub('sip');
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, handler: (event: Event) => void) => {
      const target = element(selector);
      target?.addEventListener(
        'click',
        (event) => {
          event.preventDefault();
          if (target.classList.contains('ui-disabled')) return;
          handler(event);
        },
        { signal },
      );
    };
    on('#back-link', () => goBack());
    on('#sync-all-link', () => SettingsFunctions.syncAll());
    on('#offline-data-link', () => SettingsFunctions.showOfflineDataEvent());
    on('#profile-link', () => SettingsFunctions.gotoUserProfile());
    on('#change-password-link', () => SettingsFunctions.gotoChangePassword());
    on('#logout-link', () => SettingsFunctions.logout());
    on('#about-link', () => SettingsFunctions.gotoAbout());
    on('#app-settings-link', () => SettingsFunctions.showAppSettings());
    on('#notification-settings-link', () => SettingsFunctions.showNotificationSettings());
    on('#sip-settings-link', () => SettingsFunctions.showSipSettings());
    on('#domain-link', () => SettingsFunctions.domain());
    for (const selector of [
      '.view-item-data-settings',
      '.view-item-account-settings',
      '.view-item-settings-menu',
    ])
      on(selector, (event) => SettingsFunctions.viewItemVisibleToggle(event));
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },
};

/** The hub's entries that open a screen, with its page key. */
const HUB_ENTRIES: Readonly<Record<string, string>> = Object.freeze({
  '#offline-data-link': 'offlineData',
  '#profile-link': 'editProfil',
  '#change-password-link': 'changePassword',
  '#about-link': 'about',
  '#app-settings-link': 'appSettings',
  '#notification-settings-link': 'notificationSettings',
  '#sip-settings-link': 'sip',
  '#domain-link': 'domain',
});

/**
 * Page-show: the handlers, the sync entry by the connection, no SIP entry on iPad and iPhone.
 * An entry whose screen this build does not have is not offered, and the back arrow only when
 * going back opens a screen, so that no control is dead.
 */
function showHub(element: HTMLElement): void {
  page = element;
  SettingsFunctions.bindElementControls();
  for (const [selector, key] of Object.entries(HUB_ENTRIES)) {
    const entry = element.querySelector(selector)?.closest('li');
    if (entry) entry.hidden = !isPageBuilt(key);
  }
  const back = element.querySelector<HTMLElement>('#back-link');
  if (back) back.style.visibility = canGoBack() ? '' : 'hidden';
  const sync = element.querySelector<HTMLElement>('#sync-all-link');
  if (sync) {
    sync.classList.toggle('ui-disabled', !globals.connection);
    sync.setAttribute('aria-disabled', String(!globals.connection));
  }
  if (isIOS()) element.querySelector('#sip-settings-link')?.closest('li')?.remove();
}

let registered = false;

/** Binds the hub's page events (once). */
export function registerSettingsPage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', SETTINGS_PAGE_ID, (element) => {
    page = element;
    SettingsFunctions.init();
  });
  pages.on('pageshow', SETTINGS_PAGE_ID, (element) => showHub(element));
  pages.on('pagehide', SETTINGS_PAGE_ID, () => {
    SettingsFunctions.unbindElementControls();
    page = null;
  });
}

registerSettingsPage();
