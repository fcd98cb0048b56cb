/**
 * The dashboard (page `dashboard`): the home screen with the recent-activity feed, its all /
 * favourite filter, search, paging by swipe and pull-down refresh; the side menu; the notification
 * panel (`notifications.ts`); the quick-create button, check-in and the call popup
 * (`quickCreate.ts`); and the ad banner in the footer.
 *
 * A tap on a feed row remembers how many feed pages were loaded and where the row stood, so that
 * the return from the opened object loads those pages again in one request and scrolls back.
 *
 * Comments and notes are read through `findById` of the record kinds (the note screen's
 * controllers once they exist); a note attachment opens through the installed attachment opener.
 *
 * A visit ends at page-hide: replies of that visit that come later draw nothing, load nothing and
 * leave the loading indicator alone; of overlapping feed loads only the newest draws.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { attachmentSeams } from '../../controller/actions/AttachmentController';
import { type FeedCallback, FeedController, type FeedItem } from '../../controller/home/FeedController';
import { findById } from '../../controller/shared/recordKinds';
import { GoogleMap } from '../../controller/team/GoogleMap';
import { UserController } from '../../controller/team/UserController';
import { isPlainFileName } from '../../platform/files';
import { settings } from '../../platform/storage';
import { Advert } from '../../shell/advert';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals, type PageParam } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { gotoPage } from '../../shell/router';
import { CONNECTION_CHANGE_EVENT, NavigationController, removeCallListForIOS } from '../../shell/sharedCode';
import { UtilController } from '../../shell/utils';
import { FavoriteController } from '../../sync/FavoriteController';
import { bindSwipes, isFullyOnScreen } from '../../ui/gestures';
import { readFailedRow, replaceWithNotice } from '../../ui/listView';
import { showOfflineNotice } from '../../ui/offlineNotice';
import { pages } from '../../ui/pages';
import {
  bindSideMenu,
  isSideMenuOpen,
  mountSideMenu,
  SIDE_MENU_OPEN_CLASS,
  setSideMenuOpen,
  showSideMenuLocation,
  toggleSideMenu,
} from '../../ui/sideMenu';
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
  showQuickCreateButton,
  unbindQuickCreate,
} from './quickCreate';
import '../../styles/dashboard.css';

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
  adBanner: 'ad-banner',
});

export { isSideMenuOpen, SIDE_MENU_OPEN_CLASS };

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

/**
 * The visit in progress: a number that page-hide moves on, so that a reply of an earlier visit
 * (favourites, a feed page, a lookup) neither draws nor loads nor touches the indicator.
 */
let visit = 0;
/** Every feed load gets the next number; `lastReplacing` is the newest load that replaces the list. */
let loadSeq = 0;
let lastReplacing = 0;
/** Loads asked and not yet answered; the search that still waits out its pause. */
const inFlight = new Set<number>();
let waitingSearch: number | null = null;
/** A row's lookup is under way: a second tap opens nothing. `tapSeq` numbers the taps. */
let opening = false;
let tapSeq = 0;
/** The longest wait for a row's lookups before the tap counts as failed. */
export const LOOKUP_LIMIT_MS = 30_000;

/** Whether the indicator shown now is the dashboard's own (page-hide takes it away). */
let indicatorUp = false;

function showIndicator(): void {
  indicatorUp = true;
  showLoadingIndikator();
}

function hideIndicator(): void {
  indicatorUp = false;
  hideLoadingIndikator();
}

function sameVisit(asked: number): boolean {
  return asked === visit && page() !== null;
}

function page(): HTMLElement | null {
  return document.getElementById(DASHBOARD_PAGE_ID);
}

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

/** Shows "Empty list" when the feed list holds no row, hides it otherwise. */
function updateEmptyMessage(): void {
  const list = part(DASHBOARD_IDS.list);
  const message = part(DASHBOARD_IDS.empty);
  if (!list || !message) return;
  message.hidden = list.children.length > 0;
}

/** The feed list when its first page could not be read: the one notice row, not "Empty list". */
function showReadFailed(): void {
  replaceWithNotice(part(DASHBOARD_IDS.list), readFailedRow());
  updateEmptyMessage();
}

function feedRows(): HTMLElement[] {
  const list = part(DASHBOARD_IDS.list);
  if (!list) return [];
  return Array.from(list.children).filter((child): child is HTMLElement => child instanceof HTMLElement);
}

function open(url: string, param: PageParam): void {
  gotoPage({ url, param }, { ...DASHBOARD_BACK });
}

/** The first object of a read's answer (a list, or one record); null when there is none. */
function firstObject(answer: unknown): Record<string, unknown> | null {
  const first = Array.isArray(answer) ? answer[0] : answer;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : null;
}

/** A server id of a read object: its `_id`, or the `id` of an encoded record. */
function objectIdOf(record: Record<string, unknown> | null): string | null {
  const id = record?._id ?? (record?.id as { text?: unknown } | undefined)?.text ?? record?.id;
  return id === undefined || id === null || id === '' || typeof id === 'object' ? null : String(id);
}

/** A comment opens its note on the Comments tab; done() runs when the lookups have finished. */
function openComment(
  commentId: string,
  asked: number,
  done: (opened: boolean) => void,
  current: () => boolean = () => sameVisit(asked),
): void {
  const notFound = () => {
    if (current()) plainAlert(Messages.Dashboard.objectDoesNotExist);
    done(false);
  };
  findById('Comment', commentId, (answer) => {
    const parent = firstObject(answer)?.immediateParent;
    if (parent === undefined || parent === null || parent === '') {
      notFound();
      return;
    }
    findById('Note', String(parent), (noteAnswer) => {
      const noteId = objectIdOf(firstObject(noteAnswer));
      if (noteId === null) {
        notFound();
        return;
      }
      const still = current();
      if (still) open('viewNote', { noteId, commentTab: 'true' });
      done(still);
    });
  });
}

/** Opens the object of a feed row by its kind (found on the server); false when the kind opens nothing. */
function openFeedObject(data: FeedRowData): boolean {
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
      // an attachment name from the feed is opened only as a plain file name, never as a path
      if (data.attachmentName && isPlainFileName(data.attachmentName))
        attachmentSeams.ViewNoteFunctions.openAttachment(id, data.attachmentName);
      else if (data.attachmentName) return false;
      else open('viewNote', { noteId: id });
      break;
    default:
      return false;
  }
  return true;
}

function loadNumberOfFeedListItems(): void {
  const stored = settings.getItem('feedOffset');
  if (stored === null) return;
  const value = Number.parseInt(stored, 10);
  if (Number.isInteger(value) && value >= 1 && value <= 99) globals.feedOffset = value;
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

/** How far a row stands below the top of its list, the list's scroll offset that brings it to the top. */
function offsetInList(row: Element): number {
  const list = row.parentElement;
  if (!list) return 0;
  return Math.max(0, Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top));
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
    hideIndicator();
  },

  /** Page-show: the side menu's iOS entry, bindings, the offline notice, the ad banner, then `init`. */
  pageShow(): void {
    visit += 1;
    opening = false;
    const shown = page();
    if (shown) mountSideMenu(shown, { current: 'recent', location: true });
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
    const asked = visit;
    const shown = page();
    if (shown && !shown.querySelector('#quick-create')) mountQuickCreate(shown);
    VisibleDomainController.hide(DASHBOARD_PAGE_ID);
    showIndicator();
    removeCallListForIOS('main-nav-list', DASHBOARD_PAGE_ID, 'call-list-link');
    if (globals.latitude && globals.longitude) {
      GoogleMap.getUserAddress((address) => {
        if (sameVisit(asked)) showSideMenuLocation(page() ?? document, address);
      });
    }
    startNotificationPoll();
    NavigationController.loadUserInfo(DASHBOARD_PAGE_ID);
    showQuickCreateButton();
    const filter = part<HTMLSelectElement>(DASHBOARD_IDS.filter);
    if (filter) filter.value = dashboardState.currentFilter;
    if (globals.connection) {
      DashboardFunctions.preinit(() => {
        if (sameVisit(asked))
          DashboardFunctions.loadFeed(0, null, () => DashboardFunctions.setDisplayPosition());
      });
    } else {
      hideIndicator();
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

  /**
   * Loads one feed page: page 1 replacing the list, later pages appended. Skipped while the side
   * menu is open or offline. The page counter moves on only when the page has arrived, so a failed
   * page is asked again; of overlapping loads only the newest replacing one draws, and an appended
   * page only when nothing was asked after it.
   */
  loadFeed(startParam?: number | null, search?: string | null, callback?: (() => void) | null): void {
    const list = part(DASHBOARD_IDS.list);
    if (isSideMenuOpen() || !globals.connection || !list) {
      // the visit's own indicator (shown by init) goes unless a load still runs
      if (page() && inFlight.size === 0) hideIndicator();
      return;
    }
    const asked = visit;
    showIndicator();
    const base = startParam !== undefined && startParam !== null ? startParam : dashboardState.start;
    const restoring = dashboardState.scrollTopData.start;
    const pageSize = restoring !== 0 ? globals.feedOffset * restoring : globals.feedOffset;
    const append = base !== 0;
    const pageNumber = base + 1;
    const seq = ++loadSeq;
    if (!append) lastReplacing = seq;
    const ids = dashboardState.currentFilter === FILTER_FAVORITE ? dashboardState.listFavoriteIds : null;
    const reply: FeedCallback = (items) => {
      if (asked !== visit) return;
      inFlight.delete(seq);
      if (!page()) return;
      const newest = append ? seq === loadSeq : seq === lastReplacing;
      if (!Array.isArray(items) || !newest) {
        // an overtaken load or a failed next page leaves the list; a failed first page says so in
        // place of the rows; the newest load still owns the indicator
        if (newest && !append) showReadFailed();
        if (seq === loadSeq) hideIndicator();
        return;
      }
      dashboardState.start = pageNumber;
      const shownList = part(DASHBOARD_IDS.list);
      if (shownList) DashboardFunctions.drawFeed(shownList, items, append);
      updateEmptyMessage();
      if (seq === loadSeq) hideIndicator();
      callback?.();
    };
    inFlight.add(seq);
    if (search) {
      // a search still waiting is dropped by the newer one and never answers
      if (waitingSearch !== null) inFlight.delete(waitingSearch);
      waitingSearch = seq;
      FeedController.search(search, ids, pageNumber, pageSize, (items) => {
        if (waitingSearch === seq) waitingSearch = null;
        reply(items);
      });
    } else {
      FeedController.getFeed(ids, pageNumber, pageSize, reply);
    }
  },

  /** After the restoring load: the page counter and the scroll position come back, then are forgotten. */
  setDisplayPosition(): void {
    const { start, scrollTop } = dashboardState.scrollTopData;
    if (start !== 0) dashboardState.start = start;
    if (scrollTop !== 0) {
      const box = part(DASHBOARD_IDS.scroll);
      if (box) box.scrollTop = scrollTop;
    }
    forgetScrollData();
  },

  /** The tap on a feed row: remember the position, look the object up, open it by kind (one at a time). */
  itemEvent(rowOrEvent: Element | Event): void {
    const source = rowOrEvent instanceof Event ? rowOrEvent.currentTarget : rowOrEvent;
    const row = source instanceof Element ? (source.closest('li') ?? source) : null;
    if (!row || opening) return;
    const data = feedRowData(row) ?? {
      objectId: row.getAttribute('data-object-id') ?? '',
      objectType: row.getAttribute('data-object-type') ?? '',
      parentId: '',
      userId: '',
      attachmentName: null,
    };
    if (!data.objectId) return;
    dashboardState.scrollTopData = { start: dashboardState.start, scrollTop: offsetInList(row) };
    const asked = visit;
    const tap = ++tapSeq;
    opening = true;
    // a lookup the server never answers frees the rows again after a while, and opens nothing
    const limit = setTimeout(() => finish(false), LOOKUP_LIMIT_MS);
    const current = () => sameVisit(asked) && tap === tapSeq && opening;
    const finish = (opened: boolean) => {
      clearTimeout(limit);
      if (asked !== visit || tap !== tapSeq || !opening) return;
      opening = false;
      // nothing opened: the next loads of this visit use the plain page size again
      if (!opened) forgetScrollData();
    };
    ClientAPI.find({ _id: ObjectId(data.objectId) }, null, (error, objects) => {
      if (!current() || error || !Array.isArray(objects) || objects.length === 0) {
        finish(false);
        return;
      }
      if (data.objectType === 'Comment') {
        openComment(data.objectId, asked, (opened) => finish(opened), current);
        return;
      }
      finish(openFeedObject(data));
    });
  },

  /** The feed drawing, as the contact detail screen calls it. */
  drawFeed(list: HTMLElement | string, items: readonly FeedItem[] | null | undefined, append: boolean): void {
    FeedListController.drawFeed(list, items, append);
  },

  /** The offline notice: shown (and the feed emptied) offline, removed online. */
  setConnectionMode(): void {
    const area = part(DASHBOARD_IDS.offline);
    if (!area || !showOfflineNotice(area)) return;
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

  /** Swipe up: the next page, when the last row is fully on screen. */
  onPullUp(): void {
    // a search still waiting for its first page is not overtaken by a next page
    if (waitingSearch !== null) return;
    const rows = feedRows();
    if (!isFullyOnScreen(rows[rows.length - 1])) return;
    DashboardFunctions.loadFeed(dashboardState.start, dashboardState.searchValue);
  },

  /** Swipe down: a fresh first page, when the first row is fully on screen (or the list is empty). */
  onPullDown(): void {
    const first = feedRows()[0];
    if (first && !isFullyOnScreen(first)) return;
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
    toggleSideMenu();
  },

  bindElementControls(): void {
    const shown = page();
    if (!shown) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    if (!shown.querySelector('#quick-create')) mountQuickCreate(shown);
    if (!shown.querySelector('.side-menu-host')) mountSideMenu(shown, { current: 'recent', location: true });
    part(DASHBOARD_IDS.menuButton)?.addEventListener('click', () => DashboardFunctions.menuLinkEvent(), {
      signal,
    });
    bindSideMenu(shown, {
      pageKey: DASHBOARD_PAGE_ID,
      onCurrent: () => DashboardFunctions.refreshDashboardEvent(),
      signal,
    });
    part(DASHBOARD_IDS.form)?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    // the connection changed while the dashboard is shown: the notice goes (or comes); back online
    // the shell reads the feed again as a pull would, once the offline queue has been sent
    shown.addEventListener(CONNECTION_CHANGE_EVENT, () => DashboardFunctions.setConnectionMode(), { signal });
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
    if (box) {
      bindSwipes(
        box,
        { up: () => DashboardFunctions.onPullUp(), down: () => DashboardFunctions.onPullDown() },
        signal,
      );
    }
    bindNotificationControls(signal);
    bindQuickCreate();
  },

  /** Page-hide: every binding goes, the poll stops, the side menu and panel close; late replies of this visit draw nothing. */
  unbindElementControls(): void {
    // a load of this visit still under way would leave its indicator over the next screen
    if (indicatorUp) hideIndicator();
    visit += 1;
    inFlight.clear();
    waitingSearch = null;
    opening = false;
    controls?.abort();
    controls = null;
    unbindQuickCreate();
    stopNotificationPoll();
    closeNotificationPanel();
    setSideMenuOpen(false);
    if (phoneTimer !== null) clearTimeout(phoneTimer);
    phoneTimer = null;
    if (FeedController.findTime !== null) clearTimeout(FeedController.findTime);
    FeedController.findTime = null;
  },

  /** The notification state (read-only view, for the screen's own checks). */
  get notificationState() {
    return notificationState;
  },
};

function forgetScrollData(): void {
  dashboardState.scrollTopData = { start: 0, scrollTop: 0 };
}

/** Back to the start state (tests). */
export function resetDashboardState(): void {
  dashboardState.currentFilter = FILTER_ALL;
  forgetScrollData();
  dashboardState.start = 0;
  dashboardState.searchValue = null;
  dashboardState.listFavoriteIds = [];
  visit += 1;
  inFlight.clear();
  waitingSearch = null;
  opening = false;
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
