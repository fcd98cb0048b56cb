/**
 * The dashboard (page `dashboard`): the home screen with the recent-activity feed, its all /
 * favourite filter, search, paging by swipe and pull-down refresh; the side menu; the notification
 * panel (`notifications.ts`); the quick-create button, check-in and the call popup
 * (`quickCreate.ts`); and the ad banner in the footer.
 *
 * A tap on a feed row remembers how many feed pages were loaded and where the row stood, so that
 * the return from the opened object loads those pages again in one request and scrolls back.
 *
 * The comment and note lookups and the note attachment opener come from modules that install
 * themselves in `dashboardSeams`; until then comment rows show "This object does not exist!" and
 * note attachments open nothing.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { type FeedCallback, FeedController, type FeedItem } from '../../controller/home/FeedController';
import { UserController } from '../../controller/team/UserController';
import { settings } from '../../platform/storage';
import { Advert } from '../../shell/advert';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals, type PageParam } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { gotoPage } from '../../shell/router';
import { NavigationController, onImgError, removeCallListForIOS } from '../../shell/sharedCode';
import { UtilController } from '../../shell/utils';
import { FavoriteController } from '../../sync/FavoriteController';
import { pages } from '../../ui/pages';
import { FeedListController, type FeedRowData, feedRowData } from './feedList';
import {
  bindNotificationControls,
  closeNotificationPanel,
  DASHBOARD_PAGE_ID,
  DashboardNotifications,
  notificationState,
  startNotificationPoll,
  stopNotificationPoll,
} from './notifications';
import {
  bindQuickCreate,
  mountQuickCreate,
  QuickCreate,
  quickCreateSeams,
  showLocationLine,
  showQuickCreateButton,
  unbindQuickCreate,
} from './quickCreate';
import '../../styles/dashboard.css';
import { html, render } from 'lit-html';

export const FILTER_ALL = 'filter-all-feed';
export const FILTER_FAVORITE = 'filter-favorite-feed';

/** Ids of the dashboard's parts. */
export const DASHBOARD_IDS = Object.freeze({
  list: 'feed-list',
  scroll: 'feed-scroll',
  empty: 'feed-empty-message',
  offline: 'offline-notice',
  filter: 'feed-filter',
  search: 'feed-search',
  form: 'feed-filter-form',
  menuButton: 'menu-link',
  sideMenu: 'side-menu',
  sideMenuBackdrop: 'side-menu-backdrop',
  adBanner: 'ad-banner',
});

/** The mark on the document root while the side menu is open. */
export const SIDE_MENU_OPEN_CLASS = 'sidebar-left-open';

/** What the dashboard needs of modules that other parts of the app provide. */
export interface DashboardSeams {
  CommentController: {
    findById(id: string, callback: (comment?: Record<string, unknown> | null) => void): void;
  };
  NoteController: {
    findById(id: string, callback: (note?: Record<string, unknown> | null) => void): void;
  };
  ViewNoteFunctions: { openAttachment(noteId: string, fileName: string): void };
}

function standIns(): DashboardSeams {
  return {
    CommentController: { findById: (_id, callback) => setTimeout(() => callback(null), 0) },
    NoteController: { findById: (_id, callback) => setTimeout(() => callback(null), 0) },
    ViewNoteFunctions: { openAttachment() {} },
  };
}

export const dashboardSeams: DashboardSeams = standIns();

/** Installs real implementations (the members not given keep what they had). */
export function installDashboardSeams(patch: Partial<DashboardSeams>): void {
  Object.assign(dashboardSeams, patch);
}

/** Puts the stand-ins back (tests). */
export function resetDashboardSeams(): void {
  Object.assign(dashboardSeams, standIns());
}

const DASHBOARD_BACK = { url: 'dashboard', param: null } as const;

/** State kept for the life of the app, across visits. */
export const dashboardState = {
  currentFilter: FILTER_ALL as string,
  scrollTopData: { start: 0, scrollTop: 0 },
  start: 0,
  searchValue: null as string | null,
  listFavoriteIds: [] as unknown[],
};

let controls: AbortController | null = null;
let phoneTimer: ReturnType<typeof setTimeout> | null = null;

function page(): HTMLElement | null {
  return document.getElementById(DASHBOARD_PAGE_ID);
}

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

export function isSideMenuOpen(): boolean {
  return document.documentElement.classList.contains(SIDE_MENU_OPEN_CLASS);
}

function setSideMenuOpen(open: boolean): void {
  document.documentElement.classList.toggle(SIDE_MENU_OPEN_CLASS, open);
  const backdrop = part(DASHBOARD_IDS.sideMenuBackdrop);
  if (backdrop) backdrop.hidden = !open;
}

/** Shows "Empty list" when the feed list holds no row, hides it otherwise. */
function updateEmptyMessage(): void {
  const list = part(DASHBOARD_IDS.list);
  const message = part(DASHBOARD_IDS.empty);
  if (!list || !message) return;
  message.hidden = list.children.length > 0;
}

function feedRows(): HTMLElement[] {
  const list = part(DASHBOARD_IDS.list);
  if (!list) return [];
  return Array.from(list.children).filter((child): child is HTMLElement => child instanceof HTMLElement);
}

function open(url: string, param: PageParam): void {
  gotoPage({ url, param }, { ...DASHBOARD_BACK });
}

function openComment(commentId: string): void {
  const notFound = () => plainAlert(Messages.Dashboard.objectDoesNotExist);
  dashboardSeams.CommentController.findById(commentId, (comment) => {
    const parent = comment?.immediateParent;
    if (parent === undefined || parent === null || parent === '') {
      notFound();
      return;
    }
    dashboardSeams.NoteController.findById(String(parent), (note) => {
      if (!note || note._id === undefined || note._id === null) {
        notFound();
        return;
      }
      open('viewNote', { noteId: String(note._id), commentTab: 'true' });
    });
  });
}

/** Opens the object of a feed row by its kind (the object was found on the server). */
function openFeedObject(data: FeedRowData): void {
  const id = data.objectId;
  switch (data.objectType) {
    case 'Person':
    case 'Company':
      open('viewContact', { contactId: id, contactType: data.objectType });
      break;
    case 'Project':
      open('viewCase', { caseId: id });
      break;
    case 'Deal':
      open('viewDeal', { id });
      break;
    case 'Task':
      open('viewTask', { id, ids: [] });
      break;
    case 'Note':
      if (data.attachmentName) dashboardSeams.ViewNoteFunctions.openAttachment(id, data.attachmentName);
      else open('viewNote', { noteId: id });
      break;
    case 'Comment':
      openComment(id);
      break;
    default:
      break;
  }
}

function offlineNotice() {
  return html`<div class="offline-notice-box">
    <img
      class="offline-notice-image"
      src=${`${globals.rootPath}/images/no-network.svg`}
      alt=""
      @error=${onImgError}
    />
    <p class="offline-notice-text">${Messages.Login.offlineMessage}</p>
  </div>`;
}

function loadNumberOfFeedListItems(): void {
  const stored = settings.getItem('feedOffset');
  if (stored === null) return;
  const value = Number.parseInt(stored, 10);
  if (Number.isInteger(value) && value >= 1 && value <= 99) globals.feedOffset = value;
}

/** The side menu's entries: page key and whether the dashboard is their back target. */
const sideMenuTargets: Readonly<Record<string, { url: string; back: boolean }>> = {
  'overview-link': { url: 'overview', back: false },
  'contacts-link': { url: 'contacts', back: false },
  'deals-link': { url: 'deals', back: false },
  'cases-link': { url: 'case', back: false },
  'tasks-link': { url: 'tasks', back: false },
  'draft-link': { url: 'draft', back: true },
  'team-link': { url: 'myGroup', back: false },
  'calendar-link': { url: 'calendar', back: true },
  'call-log-link': { url: 'callLog', back: true },
  'about-link': { url: 'about', back: true },
  'settings-link': { url: 'settings', back: true },
  'app-user': { url: 'editProfil', back: true },
  'domain-link-info': { url: 'domain', back: true },
};

function sideMenuEvent(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest<HTMLElement>('a[id]');
  if (!link) return;
  event.preventDefault();
  if (link.id === 'recent-link') {
    setSideMenuOpen(false);
    DashboardFunctions.refreshDashboardEvent();
    return;
  }
  const entry = sideMenuTargets[link.id];
  if (!entry) return;
  setSideMenuOpen(false);
  gotoPage({ url: entry.url, param: null }, entry.back ? { ...DASHBOARD_BACK } : null);
}

/** Vertical swipes on the feed, left out while the box scrolls. */
function bindSwipes(element: HTMLElement, signal: AbortSignal): void {
  let startY: number | null = null;
  let startX = 0;
  let scrolled = false;
  let scrollEnd: ReturnType<typeof setTimeout> | null = null;
  element.addEventListener(
    'scroll',
    () => {
      scrolled = true;
      if (scrollEnd !== null) clearTimeout(scrollEnd);
      scrollEnd = setTimeout(() => {
        scrolled = false;
      }, 150);
    },
    { signal, passive: true },
  );
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = (event as TouchEvent).touches?.[0];
      if (!touch) return;
      startY = touch.clientY;
      startX = touch.clientX;
      scrolled = false;
    },
    { signal, passive: true },
  );
  element.addEventListener(
    'touchend',
    (event) => {
      const touch = (event as TouchEvent).changedTouches?.[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      const dx = Math.abs(touch.clientX - startX);
      startY = null;
      if (scrolled || Math.abs(dy) < 60 || dx > Math.abs(dy)) return;
      if (dy < 0) DashboardFunctions.onPullUp();
      else DashboardFunctions.onPullDown();
    },
    { signal, passive: true },
  );
}

function bindSideMenuSwipe(element: HTMLElement, signal: AbortSignal): void {
  let startX: number | null = null;
  element.addEventListener(
    'touchstart',
    (event) => {
      startX = (event as TouchEvent).touches?.[0]?.clientX ?? null;
    },
    { signal, passive: true },
  );
  element.addEventListener(
    'touchend',
    (event) => {
      const endX = (event as TouchEvent).changedTouches?.[0]?.clientX;
      if (startX !== null && endX !== undefined && startX - endX > 60) setSideMenuOpen(false);
      startX = null;
    },
    { signal, passive: true },
  );
}

function feedClickEvent(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const list = part(DASHBOARD_IDS.list);
  const row = target.closest('li');
  if (!list || !row || row.parentElement !== list) return;
  // on Android the avatar's own handler opens the call popup instead of the row's object
  const avatar = target.closest('.feed-avatar');
  if (avatar && row.contains(avatar) && UtilController.isAndroid()) return;
  DashboardFunctions.itemEvent(row);
}

export const DashboardFunctions = {
  ...DashboardNotifications,

  /** Check-in, the note shortcut, the presence list and the call popup (`quickCreate.ts`). */
  createNote: QuickCreate.createNote,
  retrieveUserLocation: QuickCreate.retrieveUserLocation,
  noteWithLocation: QuickCreate.noteWithLocation,
  loadSipUserFromServer: QuickCreate.loadSipUserFromServer,
  avatarEvent: QuickCreate.avatarEvent,
  popupDialogItem: QuickCreate.popupDialogItem,
  get onlineUsersSip(): number[] {
    return QuickCreate.onlineUsersSip;
  },

  get currentFilter(): string {
    return dashboardState.currentFilter;
  },
  get start(): number {
    return dashboardState.start;
  },
  get scrollTopData(): { start: number; scrollTop: number } {
    return dashboardState.scrollTopData;
  },

  /** Page-init: the feed's page size from the settings, then the indicator hidden. */
  pageInit(): void {
    loadNumberOfFeedListItems();
    hideLoadingIndikator();
  },

  /** Page-show: the side menu's iOS entry, bindings, the offline notice, the ad banner, then `init`. */
  pageShow(): void {
    removeCallListForIOS('main-nav-list', DASHBOARD_PAGE_ID, 'call-list-link');
    DashboardFunctions.bindElementControls();
    DashboardFunctions.setConnectionMode();
    Advert.getAdverts(`#${DASHBOARD_IDS.adBanner}`);
    Advert.bindElementControls();
    DashboardFunctions.init();
  },

  /** Every visit: the tenant rule, the poll, the side menu header, then the feed (online). */
  init(): void {
    globals.pageObject = null;
    const shown = page();
    if (shown && !shown.querySelector('#quick-create')) mountQuickCreate(shown);
    VisibleDomainController.hide(DASHBOARD_PAGE_ID);
    showLoadingIndikator();
    removeCallListForIOS('main-nav-list', DASHBOARD_PAGE_ID, 'call-list-link');
    if (globals.latitude && globals.longitude) {
      quickCreateSeams.GoogleMap.getUserAddress((address) => showLocationLine(address));
    }
    startNotificationPoll();
    NavigationController.loadUserInfo(DASHBOARD_PAGE_ID);
    showQuickCreateButton();
    const filter = part<HTMLSelectElement>(DASHBOARD_IDS.filter);
    if (filter) filter.value = dashboardState.currentFilter;
    if (globals.connection) {
      DashboardFunctions.preinit(() =>
        DashboardFunctions.loadFeed(0, null, () => DashboardFunctions.setDisplayPosition()),
      );
    } else {
      hideLoadingIndikator();
    }
    DashboardFunctions.loadSipUserFromServer();
    if (phoneTimer !== null) clearTimeout(phoneTimer);
    phoneTimer = setTimeout(() => {
      phoneTimer = null;
      UserController.setPhoneNumberToUsers();
    }, 1000);
  },

  /** The favourite users, for the favourite filter. */
  preinit(callback?: () => void): void {
    FavoriteController.findUserIds((ids) => {
      dashboardState.listFavoriteIds = Array.isArray(ids) ? ids : [];
      callback?.();
    });
  },

  /** Loads one feed page (appending after the first); skipped while the side menu is open or offline. */
  loadFeed(startParam?: number | null, search?: string | null, callback?: (() => void) | null): void {
    // nothing to load into once the page is gone (a late favourites reply) or while the menu is open
    const list = part(DASHBOARD_IDS.list);
    if (isSideMenuOpen() || !globals.connection || !list?.isConnected) {
      hideLoadingIndikator();
      return;
    }
    showLoadingIndikator();
    if (startParam !== undefined && startParam !== null) dashboardState.start = startParam;
    const restoring = dashboardState.scrollTopData.start;
    const pageSize = restoring !== 0 ? globals.feedOffset * restoring : globals.feedOffset;
    const append = dashboardState.start !== 0;
    dashboardState.start += 1;
    const pageNumber = dashboardState.start;
    const ids = dashboardState.currentFilter === FILTER_FAVORITE ? dashboardState.listFavoriteIds : null;
    const reply: FeedCallback = (items) => {
      hideLoadingIndikator();
      if (!Array.isArray(items)) return;
      if (!list?.isConnected) return;
      DashboardFunctions.drawFeed(list, items, append);
      updateEmptyMessage();
      hideLoadingIndikator();
      callback?.();
    };
    if (search) FeedController.search(search, ids, pageNumber, pageSize, reply);
    else FeedController.getFeed(ids, pageNumber, pageSize, reply);
  },

  /** After the restoring load: the page counter and the scroll position come back, then are forgotten. */
  setDisplayPosition(): void {
    const { start, scrollTop } = dashboardState.scrollTopData;
    if (start !== 0) dashboardState.start = start;
    if (scrollTop !== 0) {
      const box = part(DASHBOARD_IDS.scroll);
      if (box) box.scrollTop = scrollTop;
    }
    dashboardState.scrollTopData = { start: 0, scrollTop: 0 };
  },

  /** The tap on a feed row: remember the position, look the object up, open it by kind. */
  itemEvent(rowOrEvent: Element | Event): void {
    const source = rowOrEvent instanceof Event ? rowOrEvent.currentTarget : rowOrEvent;
    const row = source instanceof Element ? (source.closest('li') ?? source) : null;
    if (!row) return;
    dashboardState.scrollTopData = {
      start: dashboardState.start,
      scrollTop: row instanceof HTMLElement ? row.offsetTop : 0,
    };
    const data = feedRowData(row) ?? {
      objectId: row.getAttribute('data-object-id') ?? '',
      objectType: row.getAttribute('data-object-type') ?? '',
      parentId: '',
      userId: '',
      attachmentName: null,
    };
    if (!data.objectId) return;
    ClientAPI.find({ _id: ObjectId(data.objectId) }, null, (error, objects) => {
      if (error || !Array.isArray(objects) || objects.length === 0) return;
      openFeedObject(data);
    });
  },

  /** The feed drawing, as the contact detail screen calls it. */
  drawFeed(list: HTMLElement | string, items: readonly FeedItem[] | null | undefined, append: boolean): void {
    FeedListController.drawFeed(list, items, append);
  },

  /** The offline notice: shown (and the feed emptied) offline, removed online. */
  setConnectionMode(): void {
    const area = part(DASHBOARD_IDS.offline);
    if (!area) return;
    if (globals.connection) {
      render(html``, area);
      return;
    }
    render(offlineNotice(), area);
    part(DASHBOARD_IDS.list)?.replaceChildren();
    updateEmptyMessage();
  },

  /** The filter select changed. */
  filterFeed(value?: string): void {
    const select = part<HTMLSelectElement>(DASHBOARD_IDS.filter);
    dashboardState.currentFilter = value ?? select?.value ?? FILTER_ALL;
    DashboardFunctions.loadSipUserFromServer();
    DashboardFunctions.feedInputDeleteAllEvent();
  },

  /** Key release in the search box (Enter sends nothing). */
  feedInputEvent(event?: KeyboardEvent | null): void {
    if (event && (event.key === 'Enter' || event.keyCode === 13)) return;
    const box = part<HTMLInputElement>(DASHBOARD_IDS.search);
    const value = (box?.value ?? '').toLowerCase();
    dashboardState.searchValue = value;
    DashboardFunctions.loadFeed(0, value);
  },

  /** The search box was cleared. */
  feedInputDeleteAllEvent(): void {
    dashboardState.searchValue = null;
    DashboardFunctions.loadFeed(0, null);
  },

  /** Swipe up: the next page, when the last row is in view. */
  onPullUp(): void {
    const rows = feedRows();
    const box = part(DASHBOARD_IDS.scroll);
    const last = rows[rows.length - 1];
    if (!last || !box) return;
    if (last.getBoundingClientRect().top > box.getBoundingClientRect().bottom) return;
    DashboardFunctions.loadFeed(dashboardState.start, dashboardState.searchValue);
  },

  /** Swipe down: a fresh first page, when the first row is in view. */
  onPullDown(): void {
    const rows = feedRows();
    const box = part(DASHBOARD_IDS.scroll);
    const first = rows[0];
    if (first && box && first.getBoundingClientRect().bottom < box.getBoundingClientRect().top) return;
    const search = part<HTMLInputElement>(DASHBOARD_IDS.search);
    if (search) search.value = '';
    DashboardFunctions.refreshDashboardEvent();
  },

  /** Page 1 of the unsearched feed replaces the list. */
  refreshDashboardEvent(): void {
    dashboardState.searchValue = null;
    if (globals.connection) DashboardFunctions.loadFeed(0, null);
  },

  /** The header's menu button: opens or closes the side menu. */
  menuLinkEvent(): void {
    setSideMenuOpen(!isSideMenuOpen());
  },

  bindElementControls(): void {
    const shown = page();
    if (!shown) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    if (!shown.querySelector('#quick-create')) mountQuickCreate(shown);
    part(DASHBOARD_IDS.menuButton)?.addEventListener('click', () => DashboardFunctions.menuLinkEvent(), {
      signal,
    });
    const sideMenu = part(DASHBOARD_IDS.sideMenu);
    sideMenu?.addEventListener('click', sideMenuEvent, { signal });
    if (sideMenu) bindSideMenuSwipe(sideMenu, signal);
    part(DASHBOARD_IDS.sideMenuBackdrop)?.addEventListener('click', () => setSideMenuOpen(false), { signal });
    part(DASHBOARD_IDS.form)?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    const filter = part<HTMLSelectElement>(DASHBOARD_IDS.filter);
    filter?.addEventListener('change', () => DashboardFunctions.filterFeed(filter.value), { signal });
    const search = part<HTMLInputElement>(DASHBOARD_IDS.search);
    search?.addEventListener('keyup', (event) => DashboardFunctions.feedInputEvent(event as KeyboardEvent), {
      signal,
    });
    search?.addEventListener(
      'search',
      () => {
        // the box's own clear control empties it without a key release
        if (search.value === '') DashboardFunctions.feedInputDeleteAllEvent();
      },
      { signal },
    );
    search?.addEventListener(
      'keydown',
      (event) => {
        if ((event as KeyboardEvent).key === 'Enter') event.preventDefault();
      },
      { signal },
    );
    part(DASHBOARD_IDS.list)?.addEventListener('click', feedClickEvent, { signal });
    const box = part(DASHBOARD_IDS.scroll);
    if (box) bindSwipes(box, signal);
    bindNotificationControls(signal);
    bindQuickCreate();
  },

  /** Page-hide: every binding goes, the poll stops, the side menu and panel close. */
  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    unbindQuickCreate();
    stopNotificationPoll();
    closeNotificationPanel();
    setSideMenuOpen(false);
    if (phoneTimer !== null) clearTimeout(phoneTimer);
    phoneTimer = null;
  },

  /** The notification state (read-only view, for the screen's own checks). */
  get notificationState() {
    return notificationState;
  },
};

/** Back to the start state (tests). */
export function resetDashboardState(): void {
  dashboardState.currentFilter = FILTER_ALL;
  dashboardState.scrollTopData = { start: 0, scrollTop: 0 };
  dashboardState.start = 0;
  dashboardState.searchValue = null;
  dashboardState.listFavoriteIds = [];
}

let registered = false;

/** Binds the dashboard to its page events (once). */
export function registerDashboard(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', DASHBOARD_PAGE_ID, () => DashboardFunctions.pageInit());
  pages.on('pageshow', DASHBOARD_PAGE_ID, () => DashboardFunctions.pageShow());
  pages.on('pagehide', DASHBOARD_PAGE_ID, () => DashboardFunctions.unbindElementControls());
}

/** Forgets the page-event binding (tests that reset the page framework bind again). */
export function resetDashboardRegistration(): void {
  registered = false;
}

registerDashboard();
