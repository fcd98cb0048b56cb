/**
 * The dashboard's feed pages: page 1 replaces the list, later pages are appended; the return from
 * an opened object loads the pages seen before in one request and scrolls back.
 *
 * Of overlapping feed loads only the newest draws; replies of an earlier visit draw nothing.
 */
import { type FeedCallback, FeedController, type FeedItem } from '../../controller/home/FeedController';
import { globals } from '../../shell/globals';
import { readFailedRow, replaceWithNotice } from '../../ui/listView';
import { isSideMenuOpen } from '../../ui/sideMenu';
import {
  DASHBOARD_IDS,
  dashboardState,
  FILTER_FAVORITE,
  forgetScrollData,
  hideIndicator,
  page,
  part,
  showIndicator,
  visitState,
} from './dashboardVisit';

/** Draws a page of items into the list: appended, or in place of the rows. */
export type FeedDrawing = (list: HTMLElement, items: readonly FeedItem[], append: boolean) => void;

/** Every feed load gets the next number; `lastReplacing` is the newest load that replaces the list. */
let loadSeq = 0;
let lastReplacing = 0;
/** Loads asked and not yet answered; the search that still waits out its pause. */
const inFlight = new Set<number>();
let waitingSearch: number | null = null;

/** Shows "Empty list" when the feed list holds no row, hides it otherwise. */
export function updateEmptyMessage(): void {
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

export function feedRows(): HTMLElement[] {
  const list = part(DASHBOARD_IDS.list);
  if (!list) return [];
  return Array.from(list.children).filter((child): child is HTMLElement => child instanceof HTMLElement);
}

/** A search still waits for its first page: a next page must not overtake it. */
export function isSearchWaiting(): boolean {
  return waitingSearch !== null;
}

/** Page-hide and the tests' reset: no load under way answers any more. */
export function forgetFeedLoads(): void {
  inFlight.clear();
  waitingSearch = null;
}

/**
 * Loads one feed page: page 1 replacing the list, later pages appended. Skipped while the side
 * menu is open or offline. The page counter moves on only when the page has arrived, so a failed
 * page is asked again; of overlapping loads only the newest replacing one draws, and an appended
 * page only when nothing was asked after it.
 */
export function loadFeedPage(
  startParam: number | null | undefined,
  search: string | null | undefined,
  callback: (() => void) | null | undefined,
  draw: FeedDrawing,
): void {
  const list = part(DASHBOARD_IDS.list);
  if (isSideMenuOpen() || !globals.connection || !list) {
    // the visit's own indicator (shown by init) goes unless a load still runs
    if (page() && inFlight.size === 0) hideIndicator();
    return;
  }
  const asked = visitState.visit;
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
    if (asked !== visitState.visit) return;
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
    if (shownList) draw(shownList, items, append);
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
}

/** After the restoring load: the page counter and the scroll position come back, then are forgotten. */
export function restoreDisplayPosition(): void {
  const { start, scrollTop } = dashboardState.scrollTopData;
  if (start !== 0) dashboardState.start = start;
  if (scrollTop !== 0) {
    const box = part(DASHBOARD_IDS.scroll);
    if (box) box.scrollTop = scrollTop;
  }
  forgetScrollData();
}
