/**
 * What the dashboard's modules share: the ids of its parts, its state across visits, the number
 * of the visit in progress and the loading indicator the dashboard itself has shown.
 *
 * A visit ends at page-hide: a reply of an earlier visit (favourites, a feed page, a lookup)
 * neither draws nor loads nor touches the indicator.
 */
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import type { PageParam } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { DASHBOARD_PAGE_ID } from './notifications';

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

const DASHBOARD_BACK = { url: 'dashboard', param: null } as const;

/** State kept for the life of the app, across visits. */
export const dashboardState = {
  currentFilter: FILTER_ALL as string,
  scrollTopData: { start: 0, scrollTop: 0 },
  start: 0,
  searchValue: null as string | null,
  listFavoriteIds: [] as unknown[],
};

/** The visit in progress: a number that page-hide moves on. */
export const visitState = { visit: 0 };

/** Whether the indicator shown now is the dashboard's own (page-hide takes it away). */
let indicatorUp = false;

export function showIndicator(): void {
  indicatorUp = true;
  showLoadingIndikator();
}

export function hideIndicator(): void {
  indicatorUp = false;
  hideLoadingIndikator();
}

/** Page-hide: the dashboard's own indicator goes, so that it does not stay over the next screen. */
export function hideOwnIndicator(): void {
  if (indicatorUp) hideIndicator();
}

export function page(): HTMLElement | null {
  return document.getElementById(DASHBOARD_PAGE_ID);
}

export function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

export function sameVisit(asked: number): boolean {
  return asked === visitState.visit && page() !== null;
}

export function open(url: string, param: PageParam): void {
  gotoPage({ url, param }, { ...DASHBOARD_BACK });
}

export function forgetScrollData(): void {
  dashboardState.scrollTopData = { start: 0, scrollTop: 0 };
}
