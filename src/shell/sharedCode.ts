/**
 * The shell's load-time work, its two page hooks and the small helpers many screens call: the
 * image fallback, the device-app test, the iOS call-list removal and the side-menu header.
 */
import { ClientAPI } from '../api/ClientAPI';
import { platform } from '../platform/index';
import { settings } from '../platform/storage';
import { isIOS } from '../platform/userAgent';
import { openAppDatabase } from '../store/index';
import { wrappedText } from '../store/textType';
import { offBodyAll, pages } from '../ui/pages';
import { globals } from './globals';
import { bindOpenElsewhereNotice } from './openElsewhere';
import { seams } from './seams';

/** How often the SIP presence is refreshed: every 30 minutes. */
export const SIP_PRESENCE_INTERVAL_MS = 1_800_000;

/**
 * The folder of the app's own files: the start page's address up to its first "www", followed
 * by "www". An address without "www" gives the start page's own folder.
 */
export function computeRootPath(href: string = location.href): string {
  const url = new URL(href);
  // not `origin`: the iOS shell's own scheme (capacitor:) has none
  const prefix = url.protocol === 'file:' ? 'file://' : `${url.protocol}//${url.host}`;
  const index = url.pathname.indexOf('www');
  const path = index >= 0 ? `${url.pathname.slice(0, index)}www` : url.pathname.replace(/\/[^/]*$/, '');
  return prefix + path;
}

let loaded = false;
let presenceTimer: ReturnType<typeof setInterval> | null = null;

/**
 * The work done once while the app loads, before the start-up: the table model and the opened
 * database, the legacy HTTP client, `rootPath`, the server address, the SIP presence interval
 * and the page hooks.
 */
export function loadSharedCode(): void {
  if (loaded) return;
  loaded = true;
  const store = openAppDatabase();
  globals.models = store.models;
  globals.db = store.db;
  if (typeof document !== 'undefined') bindOpenElsewhereNotice(store.db);
  globals.hclient = seams.createLegacyHttpClient();
  globals.rootPath = computeRootPath();
  const serverAddress = settings.getItem('serverAddress');
  if (serverAddress) ClientAPI.rootURL = serverAddress;
  presenceTimer = setInterval(() => seams.statusSipGlobal(), SIP_PRESENCE_INTERVAL_MS);
  bindPageHooks();
}

/** Binds the page-show header hook and the page-hide removal to every page. */
export function bindPageHooks(): void {
  pages.on('pageshow', '*', () => setHeaderOfflineOrOnline(), 'shell');
  pages.on('pagehide', '*', (page) => pageHideHook(page), 'shell');
}

/** Stops the presence interval and forgets the load (tests). */
export function resetSharedCode(): void {
  if (presenceTimer) clearInterval(presenceTimer);
  presenceTimer = null;
  loaded = false;
}

/**
 * Marks the active page's header online or offline and shows the page titles only online
 * (offline, the no-network icon takes the title's place).
 */
export function setHeaderOfflineOrOnline(): void {
  const header = pages.activePage()?.querySelector<HTMLElement>('#header-box');
  if (header) {
    header.classList.toggle('online-mode-message', globals.connection);
    header.classList.toggle('offline-mode-message', !globals.connection);
  }
  for (const title of Array.from(document.querySelectorAll<HTMLElement>('.title-h1'))) {
    title.hidden = !globals.connection;
  }
}

/** The event a page gets when the connection changes while it is shown. */
export const CONNECTION_CHANGE_EVENT = 'connectionchange';

/**
 * The connection changed: the shown page's header follows at once, and the page hears of it
 * (a home screen replaces its offline notice with its content, or the other way round).
 */
export function followConnection(): void {
  setHeaderOfflineOrOnline();
  pages.activePage()?.dispatchEvent(new CustomEvent(CONNECTION_CHANGE_EVENT));
}

/** A hidden page leaves the document with every handler bound straight to the body. */
export function pageHideHook(page: HTMLElement): void {
  offBodyAll();
  page.remove();
}

const fellBack = new WeakSet<HTMLImageElement>();

/**
 * The fallback of an app picture that failed to load, once per element: the ad picture gets the
 * ad fallback, every other picture the default avatar.
 */
export function imgError(image: HTMLImageElement): void {
  if (fellBack.has(image)) return;
  fellBack.add(image);
  image.onerror = null;
  image.src = `${globals.rootPath}${image.id === 'ad-image' ? '/images/vantrell-ad.png' : '/images/avatar.gif'}`;
}

/** `imgError` as an event listener, for templates (`@error=${onImgError}`). */
export function onImgError(event: Event): void {
  imgError(event.currentTarget as HTMLImageElement);
}

/**
 * True when the app runs as the phone app: inside the phone shell, whose native bridge runs it.
 * The shell serves the app from its own local web address (not a file address), whatever the
 * page's address and user agent say.
 */
export function isDeviceApp(): boolean {
  return platform.device.bridgePresent;
}

/** On iPad and iPhone, removes an entry (by id) from a page's side menu (by class); elsewhere nothing. */
export function removeCallListForIOS(menuClass: string, pageId: string, itemId: string): void {
  if (!isIOS()) return;
  const page = document.getElementById(pageId);
  if (!page) return;
  for (const menu of Array.from(page.getElementsByClassName(menuClass))) {
    for (const item of Array.from(menu.querySelectorAll(`[id="${CSS.escape(itemId)}"]`))) item.remove();
  }
}

export const NavigationController = {
  /**
   * Fills the side-menu header of a page: the tenant and the user's name from the settings, and,
   * online, the user's picture from the server (the person icon of the markup stays otherwise).
   */
  loadUserInfo(pageId: string): void {
    const page = document.getElementById(pageId);
    if (!page) return;
    const domainLine = page.querySelector<HTMLElement>('#domain-link-info');
    const userLine = page.querySelector<HTMLElement>('#app-user');
    const domain = settings.getItem('userDomain');
    if (domain) {
      if (domainLine) {
        domainLine.hidden = false;
        domainLine.textContent = domain;
      }
      if (userLine) userLine.textContent = settings.getItem('userDataName') ?? '';
    } else if (domainLine) {
      domainLine.hidden = true;
    }
    if (!globals.connection) return;
    ClientAPI.find({ identity_id: settings.getItem('userId') }, null, (error: unknown, reply: unknown) => {
      if (error || !Array.isArray(reply) || reply.length === 0) return;
      const person = seams.PeopleController.encodeItem(reply[0]);
      const avatar = wrappedText(person?.['avatar-url']);
      if (!person || !avatar) return;
      const box = page.querySelector<HTMLElement>('#user-avatar-container');
      if (!box) return;
      const version = new Date(wrappedText(person['updated-at'])).getTime();
      const address =
        `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(wrappedText(person.id))}` +
        `&fieldName=picture&v=${Number.isNaN(version) ? '' : version}`;
      const image = document.createElement('img');
      image.className = 'user-avatar';
      image.width = 42;
      image.alt = '';
      image.addEventListener('error', onImgError);
      image.src = address;
      box.replaceChildren(image);
    });
  },
};
