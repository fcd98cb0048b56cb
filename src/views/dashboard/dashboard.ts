/**
 * The dashboard (page `dashboard`): the home screen with the recent-activity feed, its all /
 * favourite filter, search, paging by swipe and pull-down refresh; the side menu; the notification
 * panel (`notifications.ts`); the quick-create button, check-in and the call popup
 * (`quickCreate.ts`); and the ad banner in the footer.
 *
 * A tap on a feed row remembers how many feed pages were loaded and where the row stood, so that
 * the return from the opened object loads those pages again in one request and scrolls back.
 *
 * The pages of the feed are loaded by `feedPaging.ts`, a tapped row is opened by
 * `feedRowOpening.ts`, the controls are bound by `dashboardBindings.ts`; the state the modules
 * share is in `dashboardVisit.ts`. This module is the screen's face.
 *
 * A visit ends at page-hide: replies of that visit that come later draw nothing, load nothing and
 * leave the loading indicator alone; of overlapping feed loads only the newest draws.
 */
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { FeedController, type FeedItem } from '../../controller/home/FeedController';
import { GoogleMap } from '../../controller/team/GoogleMap';
import { UserController } from '../../controller/team/UserController';
import { settings } from '../../platform/storage';
import { Advert } from '../../shell/advert';
import { globals } from '../../shell/globals';
import { NavigationController, removeCallListForIOS } from '../../shell/sharedCode';
import { FavoriteController } from '../../sync/FavoriteController';
import { isFullyOnScreen } from '../../ui/gestures';
import { showOfflineNotice } from '../../ui/offlineNotice';
import { pages } from '../../ui/pages';
import {
  isSideMenuOpen,
  mountSideMenu,
  SIDE_MENU_OPEN_CLASS,
  setSideMenuOpen,
  showSideMenuLocation,
  toggleSideMenu,
} from '../../ui/sideMenu';
import { bindDashboardControls } from './dashboardBindings';
import {
  DASHBOARD_IDS,
  dashboardState,
  FILTER_ALL,
  forgetScrollData,
  hideIndicator,
  hideOwnIndicator,
  page,
  part,
  sameVisit,
  showIndicator,
  visitState,
} from './dashboardVisit';
import { FeedListController } from './feedList';
import {
  feedRows,
  forgetFeedLoads,
  isSearchWaiting,
  loadFeedPage,
  restoreDisplayPosition,
  updateEmptyMessage,
} from './feedPaging';
import { forgetOpening, openFeedRow } from './feedRowOpening';
import {
  closeNotificationPanel,
  DASHBOARD_PAGE_ID,
  DashboardNotifications,
  notificationState,
  startNotificationPoll,
  stopNotificationPoll,
} from './notifications';
import { mountQuickCreate, QuickCreate, showQuickCreateButton, unbindQuickCreate } from './quickCreate';
import '../../styles/dashboard.css';

export {
  DASHBOARD_IDS,
  dashboardState,
  FILTER_ALL,
  FILTER_FAVORITE,
} from './dashboardVisit';
export { LOOKUP_LIMIT_MS } from './feedRowOpening';
export { isSideMenuOpen, SIDE_MENU_OPEN_CLASS };

let controls: AbortController | null = null;
let phoneTimer: ReturnType<typeof setTimeout> | null = null;

function loadNumberOfFeedListItems(): void {
  const stored = settings.getItem('feedOffset');
  if (stored === null) return;
  const value = Number.parseInt(stored, 10);
  if (Number.isInteger(value) && value >= 1 && value <= 99) globals.feedOffset = value;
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
    visitState.visit += 1;
    forgetOpening();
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
    const asked = visitState.visit;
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
    loadFeedPage(startParam, search, callback, (list, items, append) =>
      DashboardFunctions.drawFeed(list, items, append),
    );
  },

  /** After the restoring load: the page counter and the scroll position come back, then are forgotten. */
  setDisplayPosition(): void {
    restoreDisplayPosition();
  },

  /** The tap on a feed row: remember the position, look the object up, open it by kind (one at a time). */
  itemEvent(rowOrEvent: Element | Event): void {
    openFeedRow(rowOrEvent);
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
    if (isSearchWaiting()) return;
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
    bindDashboardControls(shown, controls.signal, DashboardFunctions);
  },

  /** Page-hide: every binding goes, the poll stops, the side menu and panel close; late replies of this visit draw nothing. */
  unbindElementControls(): void {
    // a load of this visit still under way would leave its indicator over the next screen
    hideOwnIndicator();
    visitState.visit += 1;
    forgetFeedLoads();
    forgetOpening();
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

/** Back to the start state (tests). */
export function resetDashboardState(): void {
  dashboardState.currentFilter = FILTER_ALL;
  forgetScrollData();
  dashboardState.start = 0;
  dashboardState.searchValue = null;
  dashboardState.listFavoriteIds = [];
  visitState.visit += 1;
  forgetFeedLoads();
  forgetOpening();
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
