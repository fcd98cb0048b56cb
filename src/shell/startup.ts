/**
 * Start-up and the device's events.
 *
 * At document ready, once the device layer is in, the phone shell and a phone by its user agent
 * wait for the device to be ready; a desktop browser starts at once and binds no device events.
 * A desktop start follows the browser's own network events instead, so that a laptop that loses
 * its network goes offline like a phone. `main` loads the text catalogue and takes one of four start
 * roads, by the connection and the saved sign-in. The handlers of the network, back-button and
 * menu-button events live here for the life of the app; in a browser, its Back and Forward move
 * between the screens.
 */
import { ChatAPI } from '../api/ChatAPI';
import { ClientAPI } from '../api/ClientAPI';
import { browserNetwork } from '../platform/browser';
import { platform, platformReady } from '../platform/index';
import { settings } from '../platform/storage';
import { isIOS, isPhoneUserAgent } from '../platform/userAgent';
import { onPullToRefresh, refreshLists } from '../ui/gestures';
import { pages } from '../ui/pages';
import { bindBrowserHistory } from './browserHistory';
import { connectionSetElsewhere, probeNow, watchConnection } from './connection';
import { closeAplication, hideLoadingIndikator, plainAlert } from './dialogs';
import { globals } from './globals';
import { loadCatalogue, translateElement } from './i18n';
import { topLevelPageIds } from './pageTable';
import { goBack, gotoPage } from './router';
import { seams } from './seams';
import { followConnection } from './sharedCode';
import { markStarted } from './startSignal';
import { UtilController } from './utils';

/** Name of the file made and deleted again to find the app's device folder. */
const FOLDER_PROBE = 'folder-probe.tmp';
/** Fields of the profile editor keep their own scrolling. */
const NO_FIELD_SCROLL_PAGE = 'edit-profil';
/** A tapped field comes to rest this far below the top. */
const FIELD_REST_OFFSET = 60;

function asJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A phone start: the app runs in the phone shell, or else the user agent names a phone. */
export function isPhoneStart(): boolean {
  return platform.kind === 'native' || isPhoneUserAgent();
}

/** Document ready: a phone waits for its device, a desktop browser starts at once. */
export function documentReady(): void {
  const begin = () =>
    void platformReady().then(() => {
      followBrowserConnection();
      if (platform.kind !== 'native') followBrowserHistory();
      if (isPhoneStart()) platform.device.onReady(onDeviceReady);
      else {
        readConnection();
        void main();
      }
    });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();
}

let deviceReadyDone = false;

/** The device is ready: bind its events, read the connection, find the folder, register for push, start. */
export function onDeviceReady(): void {
  if (deviceReadyDone) return;
  deviceReadyDone = true;
  platform.network.onOnline(onDeviceOnline);
  platform.network.onOffline(onDeviceOffline);
  platform.buttons.onMenu(onMenuButton);
  platform.buttons.onBack(onBackButton);
  readConnection();
  void setImagePath();
  seams.push.registerPushNotification();
  void main();
  if (platform.keyboard.available) {
    platform.keyboard.hideKeyboardAccessoryBar(false);
    platform.keyboard.disableScroll(true);
  }
}

/** The connection at the start: the device's network, unless the mode setting chose offline. */
function readConnection(): void {
  globals.connection = isConnected();
  if (settings.getItem('offlineOnlineMode') === 'offline') globals.connection = false;
}

let followingBrowser = false;

/**
 * The browser's own network events where the device sends none (a phone start follows the
 * device's, which come for the same change: both would send the queue and sign in to SIP twice),
 * and on every start what the server's requests say (`connection.ts`): a request that gets no
 * reply takes the app offline, the first reply after that online again. A pull to refresh sends
 * the queue, or offline tries the server at once.
 */
function followBrowserConnection(): void {
  if (followingBrowser) return;
  followingBrowser = true;
  if (!isPhoneStart()) {
    browserNetwork.onOffline(() => {
      if (globals.connection) onDeviceOffline();
    });
    browserNetwork.onOnline(() => {
      if (!globals.connection) onDeviceOnline();
    });
  }
  watchConnection({ goOffline: onDeviceOffline, goOnline: onDeviceOnline });
  onPullToRefresh(() => {
    if (probeNow()) return;
    if (globals.connection) seams.OfflineController.synchronization(() => {});
  });
}

/** True when the device reports a network type other than none and unknown. */
export function isConnected(): boolean {
  const type = platform.network.type();
  return type !== 'none' && type !== 'unknown';
}

/** True when the tenant and the sign-in token are both stored (the empty text counts). */
export function checkUserLogin(): boolean {
  return settings.getItem('userDomain') !== null && platform.credentials.getItem('userToken') !== null;
}

/** Finds the app's folder on the device and stores it, with "Talvoro/" after it, in `folderPath`. */
export async function setImagePath(): Promise<void> {
  let root: Awaited<ReturnType<typeof platform.fileSystem.requestPersistentRoot>>;
  try {
    root = await platform.fileSystem.requestPersistentRoot();
  } catch (error) {
    console.log(`requestFileSystem error ${asJson(error)}`);
    return;
  }
  let probe: Awaited<ReturnType<typeof root.getFile>>;
  try {
    probe = await root.getFile(FOLDER_PROBE, { create: true });
  } catch (error) {
    console.log(`fileSystem.root.getFile error ${asJson(error)}`);
    return;
  }
  const address = isIOS() ? probe.nativeURL : probe.fullPath;
  const folder = address.endsWith(probe.name)
    ? address.slice(0, address.length - probe.name.length)
    : address;
  await probe.remove().catch(() => {});
  settings.setItem('folderPath', `${folder}Talvoro/`);
}

/** The text with every match of `search` (read as a regular expression) replaced by `replacement`. */
export function replaceAll(text: string, search: string, replacement: string): string {
  return String(text).replace(new RegExp(search, 'g'), () => replacement);
}

/** The socket client reads its debug switch from this setting; it stays off (it would log the token). */
function keepSocketDebugOff(): void {
  const value = settings.getItem('debug');
  if (value !== null && /socket\.io|engine\.io|\*/.test(value)) settings.removeItem('debug');
}

/**
 * On iPad and iPhone the web view's alert shows the page's address as its title; raised from a
 * temporary empty frame it does not.
 */
function installFramedAlert(): void {
  const pageAlert = window.alert.bind(window);
  window.alert = (message?: unknown) => {
    const frame = document.createElement('iframe');
    frame.src = 'data:text/plain,';
    frame.hidden = true;
    document.documentElement.appendChild(frame);
    try {
      (frame.contentWindow as Window).alert(message);
    } catch {
      // the frame may not raise it (another origin): the page raises it itself
      pageAlert(message);
    } finally {
      frame.remove();
    }
  };
}

function scrollContainer(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const scrollingFields = new WeakSet<Element>();

/** Every text field of the document (but the profile editor's) scrolls up under the header when tapped. */
function bindFieldScrolling(): void {
  const fields = document.querySelectorAll<HTMLElement>('input:not([type]), input[type="text"], textarea');
  for (const field of Array.from(fields)) {
    if (scrollingFields.has(field) || field.closest(`#${NO_FIELD_SCROLL_PAGE}`)) continue;
    scrollingFields.add(field);
    field.addEventListener('click', () => {
      const container = scrollContainer(field);
      const fromTop = field.getBoundingClientRect().top + window.scrollY;
      container.scrollTo({ top: container.scrollTop + fromTop - FIELD_REST_OFFSET, behavior: 'smooth' });
    });
  }
}

let translationHookBound = false;

function bindTranslationHook(): void {
  if (translationHookBound) return;
  translationHookBound = true;
  pages.on(
    'pageshow',
    '*',
    () => {
      translateElement(document);
      if (!isIOS()) bindFieldScrolling();
    },
    'shell',
  );
}

function setCredentialsHeader(): void {
  globals.userDomain = settings.getItem('userDomain');
  ClientAPI.setTokenDeviceAuth(
    settings.getItem('userDomain') ?? '',
    platform.credentials.getItem('userToken') ?? '',
    settings.getItem('deviceId') ?? '',
  );
}

const dashboard = () => gotoPage({ url: 'dashboard', param: null });
const login = () => gotoPage({ url: 'login', param: null });
/**
 * The landing of an online signed-in start, which comes only after the user and cache syncs: a
 * page opened meanwhile (the device's menu button opens the settings) stays, rather than being
 * replaced by the dashboard under the user's hands.
 */
const landOnDashboard = () => {
  if (pages.activePage() || pages.isChanging()) return;
  dashboard();
};

/**
 * The directory has not been read from the server in this session: the start ran offline, or its
 * read got no reply. The return of the connection reads it again.
 */
let directoryStale = false;

/** The directory sync, then the identity cache; `then` runs once both have. */
function readDirectory(then: () => void): void {
  seams.UserController.synchronization(() => {
    directoryStale = !globals.connection;
    seams.caches.getAllUsers(undefined, then);
  });
}

/** The caches an offline start fills from the local tables (the identity cache aside). */
function loadCachesFromMirror(): void {
  seams.caches.getAllTasksCategory();
  seams.caches.getAllDealsCategory();
  seams.caches.getAllPeople();
  seams.caches.getAllCompany();
}

/** The four start roads, by the connection and the saved sign-in. */
function takeStartRoad(): void {
  const signedIn = checkUserLogin();
  if (globals.connection && signedIn) {
    setCredentialsHeader();
    seams.OfflineController.synchronization(() => {});
    seams.UserController.synchronization(() => {
      // a request got no reply meanwhile: the start goes on from the mirror
      directoryStale = !globals.connection;
      if (!globals.connection) loadCachesFromMirror();
      seams.caches.getAllUsers(undefined, () => {
        seams.SyncController.sync();
        const objectId = settings.getItem('notificationRouteObjectId');
        const objectType = settings.getItem('notificationRouteObjectType');
        if (objectId && objectType) {
          settings.removeItem('notificationRouteObjectId');
          settings.removeItem('notificationRouteObjectType');
          seams.push.navigateAfterNotification(objectId, objectType);
        } else {
          landOnDashboard();
        }
      });
    });
  } else if (globals.connection) {
    login();
  } else if (signedIn) {
    dashboard();
    setCredentialsHeader();
    directoryStale = true;
    seams.caches.getAllUsers();
    loadCachesFromMirror();
  } else {
    plainAlert('No Internet Connection!');
    login();
  }
}

let started = false;

/** The start: catalogue, then the start road, then the app version check. Runs once. */
export async function main(): Promise<void> {
  if (started) return;
  started = true;
  keepSocketDebugOff();
  const language = settings.getItem('userLanguage') || 'en';
  const catalogue = loadCatalogue(language, globals.rootPath).catch((error: unknown) => {
    console.warn(`Text catalogue "${language}" not loaded`, error);
  });
  if (isIOS()) installFramedAlert();
  // The first page is shown translated, and the saved sign-in is read once its secrets are in.
  await Promise.all([catalogue, platform.credentials.ready()]);
  bindTranslationHook();
  takeStartRoad();
  markStarted();
  // marks a started app (tests and diagnostics wait for it)
  document.body.dataset.ready = '1';
  void UtilController.checkAppVersion();
}

/**
 * Back online, once the queue has been sent: what was read from the mirror, or not at all, is read
 * from the server (the directory when its read failed, the lists of the page on screen).
 */
function readAgain(): void {
  if (!globals.connection) return;
  if (directoryStale && checkUserLogin()) readDirectory(() => {});
  refreshLists(pages.activePage());
}

/**
 * The network is back: the device or the browser says so, the app settings chose online mode, or
 * a request got a reply after one got none.
 */
export function onDeviceOnline(): void {
  const mode = settings.getItem('offlineOnlineMode');
  if (mode && mode !== 'online') return;
  connectionSetElsewhere();
  globals.connection = true;
  // a replay already running keeps its overlay until it has ended
  const replaying = seams.OfflineController.isRunning?.() === true;
  seams.OfflineController.synchronization(readAgain);
  if (!replaying) hideLoadingIndikator();
  followConnection();
  const username = settings.getItem('sipUsername');
  const password = platform.credentials.getItem('sipPassword');
  const status = settings.getItem('sip_status') ?? 'on';
  const refreshPresence = () => seams.SyncController.syncSipAccount(() => seams.statusSipGlobal());
  if (username && password && status === 'on') {
    seams.SipSettingsFunctions.sipLogin(
      username,
      password,
      (result?: unknown) => {
        if (result !== undefined) refreshPresence();
        else seams.SipSettingsFunctions.sipLogin(username, password, () => {}, null);
      },
      null,
    );
  } else {
    refreshPresence();
  }
}

/** The network is gone: the device or the browser says so, the app settings chose offline mode, or a request got no reply. */
export function onDeviceOffline(): void {
  connectionSetElsewhere();
  globals.connection = false;
  followConnection();
  seams.statusSipGlobal();
  seams.SipPlugin.closeConnection(
    () => {},
    () => {},
  );
}

/** Leaving the note detail leaves its conversation room. */
function leaveNoteRoom(active: string | null): void {
  if (active !== 'view-note') return;
  try {
    ChatAPI.leaveRoom(seams.ViewNoteFunctions.getCurrentId() as string, (error: unknown) => {
      console.log(`leaveRoom error:${asJson(error)}`);
    });
  } catch (error) {
    console.log(`leaveRoom error:${asJson(error)}`);
  }
}

/** A screen's own back (the override), else the router's. */
function screenBack(): void {
  if (typeof globals.overrideBackButton === 'function') globals.overrideBackButton();
  else goBack();
}

/** The hardware back button. */
export function onBackButton(): void {
  const active = pages.activePageId();
  leaveNoteRoom(active);
  if (active !== null && topLevelPageIds.includes(active)) {
    closeAplication();
    return;
  }
  screenBack();
}

/**
 * The browser's Back: the app's back, as its back arrow goes. On the first screen (a top-level
 * page with nothing under it) the app stays where it is, and the history returns to it.
 */
function browserBack(): void {
  const active = pages.activePageId();
  if (globals.pageObjectArray.length === 0 && (active === null || topLevelPageIds.includes(active))) return;
  leaveNoteRoom(active);
  screenBack();
}

function followBrowserHistory(): void {
  bindBrowserHistory({
    stack: () => globals.pageObjectArray,
    back: browserBack,
    forward: (entry) => gotoPage(entry.forward, entry.back),
  });
}

/** The hardware menu button: the settings hub, returning to the dashboard (not on the login page). */
export function onMenuButton(): void {
  if (pages.activePageId() === 'login') return;
  gotoPage({ url: 'settings', param: null }, { url: 'dashboard', param: null });
}

/** Lets the start run again (tests). */
export function resetStartup(): void {
  started = false;
  deviceReadyDone = false;
  directoryStale = false;
}
