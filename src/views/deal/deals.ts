/**
 * The deals list (page `deals`): the opportunities of one filter group, 30 at a time, newest
 * change first, with the user's saved filters after the built-in groups, a search over all deals,
 * further pages by swipe and by scroll, pull to refresh, a star per row and the side menu.
 *
 * Every fresh load (a filter, a search, a refresh) takes a new load number; a reply that arrives
 * for an older one is dropped, so the list always shows what was asked last. One next page per
 * list is on its way at a time.
 */
import { ClientAPI } from '../../api/ClientAPI';
import type { ServerObject, Sort } from '../../api/types';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { NEWEST_FIRST } from '../../controller/actions/pickerSearch';
import { DealController, type DealRecord } from '../../controller/deals/DealController';
import { type DealListParams, dealListParams, listParamsOf } from '../../controller/deals/dealListParams';
import {
  customFilterRequest,
  groupConditions,
  localGroupQuery,
  localSearchQuery,
  localStageQuery,
  nextPageConditions,
  runLocalQuery,
  searchConditions,
} from '../../controller/deals/dealQueries';
import { call } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { t, translateElement } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { NavigationController } from '../../shell/sharedCode';
import { bindSwipes, isFullyOnScreen, isListEndOnScreen } from '../../ui/gestures';
import { readFailedRow, replaceWithNotice } from '../../ui/listView';
import { bindSideMenu, isSideMenuOpen, mountSideMenu, toggleSideMenu } from '../../ui/sideMenu';
import { dealItems, shownDealIds } from './dealItems';
import { ViewDealFunctions } from './viewDeal';
import '../../styles/deals.css';

export const DEALS_PAGE_ID = 'deals';
export const DEAL_LIST_ID = 'deal-list';
export const FILTER_SELECT_ID = 'filter-deal-type';
const CUSTOM_PREFIX = 'filter-custom';
/** The search and the next page wait this long after the last trigger. */
export const FIND_DELAY_MS = 300;
/** The scroll trigger fires this close to the document's end. */
const SCROLL_END_MARGIN = 200;

interface FilterOption {
  value: string;
  key: string;
  english: string;
}

const DEFAULT_FILTERS: readonly FilterOption[] = [
  { value: 'filter-open-deals', key: 'deal.openDeals', english: 'Open opportunities' },
  { value: 'filter-closed-deals', key: 'deal.closedDeals', english: 'Closed opportunities' },
  { value: 'filter-my-active-deals', key: 'deal.myActive', english: 'My Active' },
  { value: 'filter-my-won-deals', key: 'deal.myWon', english: 'My Won' },
  { value: 'filter-my-lost-deals', key: 'deal.myLost', english: 'My lost' },
  { value: 'filter-favorite-deals', key: 'deal.myFavorite', english: 'My Favorite' },
];

const SPECIAL_FILTERS: readonly FilterOption[] = [
  { value: 'filter-all-deals', key: 'deal.all', english: 'All' },
  { value: 'filter-active-deals', key: 'deal.active', english: 'Active' },
  { value: 'filter-inactive-deals', key: 'deal.inactive', english: 'Inactive' },
  { value: 'filter-my-active-deals', key: 'deal.myActive', english: 'My Active' },
  { value: 'filter-my-won-deals', key: 'deal.myWon', english: 'My Won' },
  { value: 'filter-my-inactive-deals', key: 'deal.myInactive', english: 'My Inactive' },
  { value: 'filter-favorite-deals', key: 'deal.myFavorite', english: 'My Favorite' },
];

/** The list state each default-tenant option sets. */
const DEFAULT_STATES: Readonly<Record<string, Partial<DealListParams> & { status: string }>> = {
  'filter-open-deals': { status: 'Open' },
  'filter-closed-deals': { status: 'Closed' },
  'filter-my-active-deals': { status: 'Active', owner: '' },
  'filter-my-won-deals': { status: 'Won', owner: '' },
  'filter-my-lost-deals': { status: 'Lost', owner: '' },
  'filter-favorite-deals': { status: 'Favorite', favorite: true },
};

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
/** The one pending timer: the search and the next page replace each other's. */
let findTime: ReturnType<typeof setTimeout> | null = null;
/** The number of the current fresh load; replies of older ones are dropped. */
let load = 0;
/** A next page is on its way. */
let nextPageBusy = false;
/** The scroll trigger is armed (after a next page was loaded, until the page hides). */
let scrollArmed = false;
/** The saved filters' queries, by option value. */
const savedQueries = new Map<string, unknown>();

function element<T extends Element>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function select(): HTMLSelectElement | null {
  return element<HTMLSelectElement>(`#${FILTER_SELECT_ID}`);
}

function searchField(): HTMLInputElement | null {
  return element<HTMLInputElement>('#deals-search');
}

function isSpecial(): boolean {
  return VisibleDomainController.isDomainQXSales();
}

function me(): string {
  return settings.getItem('userId') ?? '';
}

function params(): DealListParams {
  return listParamsOf(DEAL_LIST_ID, globals.offset);
}

function cancelTimer(): void {
  if (findTime !== null) clearTimeout(findTime);
  findTime = null;
}

function armTimer(run: () => void): void {
  cancelTimer();
  findTime = setTimeout(() => {
    findTime = null;
    run();
  }, FIND_DELAY_MS);
}

/** Starts a fresh load: the replies of earlier ones no longer count. */
function freshLoad(): () => boolean {
  const mine = ++load;
  nextPageBusy = false;
  return () => mine === load && page !== null;
}

function drawFresh(records: DealRecord[], isCurrent: () => boolean): void {
  if (!isCurrent()) return;
  void dealItems.drawDealList(DEAL_LIST_ID, records, false, 0, isCurrent);
}

/** A first page as read: its rows, or the notice that it could not be read (not "Empty list"). */
function drawRead(isCurrent: () => boolean): (error: unknown, records: DealRecord[]) => void {
  return (error, records) => {
    if (!isCurrent()) return;
    if (!error) {
      drawFresh(records, isCurrent);
      return;
    }
    replaceWithNotice(element<HTMLElement>(`#${DEAL_LIST_ID}`), readFailedRow());
    hideLoadingIndikator();
  };
}

function optionText(option: FilterOption): string {
  const text = t(option.key);
  return text && text !== option.key ? text : option.english;
}

export const DealFunctions = {
  ...dealItems,
  drawListParams: dealListParams,

  init(): void {
    cancelTimer();
    page = document.getElementById(DEALS_PAGE_ID);
    if (!page) return;
    translateElement(page);
    mountSideMenu(page, { current: 'deals' });
    VisibleDomainController.hide(DEALS_PAGE_ID);
    NavigationController.loadUserInfo(DEALS_PAGE_ID);
    DealFunctions.drawFilter();
    DealFunctions.filterDealTypeEvent();
    DealFunctions.addMoreFilter(FILTER_SELECT_ID);
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    ViewDealFunctions.currentTab = 'general';
    element('#menu-link')?.addEventListener('click', toggleSideMenu, { signal });
    bindSideMenu(page, { pageKey: DEALS_PAGE_ID, onCurrent: () => {}, signal });
    select()?.addEventListener('change', () => DealFunctions.filterDealTypeEvent(), { signal });
    searchField()?.addEventListener('input', (event) => DealFunctions.dealsInputEvent(event), { signal });
    element('form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    element('.float-add-action')?.addEventListener('click', () => DealFunctions.addDeal(), { signal });
    const list = element<HTMLElement>(`#${DEAL_LIST_ID}`);
    list?.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest('.favorite-event')) DealFunctions.eventFavorite(event);
        else DealFunctions.viewDealEvent(event);
      },
      { signal },
    );
    bindSwipes(page, { up: () => DealFunctions.onPullUp(), down: () => DealFunctions.onPullDown() }, signal);
    window.addEventListener('scrollend', () => DealFunctions.listScrollLoadEvent(), { signal });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    cancelTimer();
    scrollArmed = false;
    page = null;
  },

  /** The tenant's built-in options, the first selected. */
  drawFilter(): void {
    const menu = select();
    if (!menu) return;
    menu.replaceChildren();
    for (const option of isSpecial() ? SPECIAL_FILTERS : DEFAULT_FILTERS) {
      menu.append(new Option(optionText(option), option.value));
    }
    menu.selectedIndex = 0;
  },

  /** Appends the user's saved filters (online), replacing any appended before. */
  addMoreFilter(selectId: string): void {
    const shownOn = page;
    DealController.findAllFilters((filters) => {
      if (shownOn !== page) return;
      const menu = page?.querySelector<HTMLSelectElement>(`#${selectId}`);
      if (!menu) return;
      for (const option of [...menu.options]) if (option.value.startsWith(CUSTOM_PREFIX)) option.remove();
      savedQueries.clear();
      filters.forEach((filter, index) => {
        const data = (filter.settingData ?? {}) as { filterName?: unknown; filterQuery?: unknown };
        const value = `${CUSTOM_PREFIX}-${index}`;
        savedQueries.set(value, data.filterQuery);
        menu.append(new Option(String(data.filterName ?? ''), value));
      });
    });
  },

  filterDealTypeEvent(): void {
    if (isSpecial()) DealFunctions.filterForQXSales();
    else DealFunctions.filterForQxcee();
  },

  filterForQxcee(): void {
    const field = searchField();
    if (field) field.value = '';
    const value = select()?.value || 'filter-open-deals';
    const isCurrent = freshLoad();
    showLoadingIndikator();
    if (value.startsWith(CUSTOM_PREFIX)) {
      dealListParams[DEAL_LIST_ID] = {
        start: 0,
        searchValue: '',
        offset: globals.offset,
        status: 'filter-custom',
        favorite: false,
      };
      DealController.findCustomDeal(DealFunctions.checkAndPrepairCustomFilterQuery(), drawRead(isCurrent));
      return;
    }
    const state = DEFAULT_STATES[value] ?? DEFAULT_STATES['filter-open-deals'];
    dealListParams[DEAL_LIST_ID] = {
      start: 0,
      searchValue: '',
      offset: globals.offset,
      ...state,
      ...('owner' in state ? { owner: me() } : {}),
    };
    DealController.findDealByStatus(DEAL_LIST_ID, null, false, drawRead(isCurrent));
  },

  filterForQXSales(): void {
    const field = searchField();
    if (field) field.value = '';
    const value = select()?.value || 'filter-all-deals';
    const isCurrent = freshLoad();
    showLoadingIndikator();
    if (value.startsWith(CUSTOM_PREFIX)) {
      const current = params();
      current.status = 'filter-custom';
      current.favorite = false;
      current.start = 0;
      DealController.findCustomDeal(DealFunctions.checkAndPrepairCustomFilterQuery(), drawRead(isCurrent));
      return;
    }
    dealListParams[DEAL_LIST_ID] = {
      start: 0,
      status: value,
      searchValue: '',
      offset: globals.offset,
      ...(value === 'filter-favorite-deals' ? { favorite: true } : {}),
    };
    DealController.findDealByStatusQXSales(DEAL_LIST_ID, null, false, drawRead(isCurrent));
  },

  /** The parsed query of the selected saved filter, or nothing for a built-in option. */
  checkAndPrepairCustomFilterQuery(): unknown {
    const value = select()?.value ?? '';
    const text = savedQueries.get(value);
    if (typeof text !== 'string') return text ?? null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  },

  /** The conditions and sort of the selected saved filter, or nothing for a built-in option. */
  checkAndPrepairCustomFilter(): { conditions: Record<string, unknown>; sort: Sort } | null {
    const query = DealFunctions.checkAndPrepairCustomFilterQuery();
    return query ? customFilterRequest(query) : null;
  },

  /** The server conditions of a built-in group's pages. */
  requestObjectFilter(status: string): Record<string, unknown> | null {
    return groupConditions(status, {});
  },

  dealsInputEvent(event: Event): void {
    const text = event.target instanceof HTMLInputElement ? event.target.value : '';
    dealListParams[DEAL_LIST_ID] = { start: 0, status: 'search', searchValue: text, offset: globals.offset };
    const isCurrent = freshLoad();
    armTimer(() => {
      if (text === '') {
        DealFunctions.filterDealTypeEvent();
        return;
      }
      showLoadingIndikator();
      if (globals.connection) {
        void call<ServerObject[]>((done) =>
          ClientAPI.findPaged(searchConditions(text), NEWEST_FIRST, 1, globals.offset, done),
        ).then(({ error, data }) => {
          const records: DealRecord[] = [];
          if (!error && Array.isArray(data))
            DealController.encode(data, (encoded) => records.push(...encoded));
          if (isCurrent()) drawFresh(records, isCurrent);
          else hideLoadingIndikator();
        });
      } else {
        runLocalQuery(localSearchQuery(text, 0, globals.offset), (records) => {
          hideLoadingIndikator();
          drawFresh(records, isCurrent);
        });
      }
    });
  },

  /** Swipe up: the next page once the end of the list is in view (`isListEndOnScreen`). */
  onPullUp(): void {
    if (isSideMenuOpen()) return;
    const rows = element<HTMLElement>(`#${DEAL_LIST_ID}`)?.querySelectorAll('li.deal-row') ?? [];
    if (rows.length < 2 || !isListEndOnScreen(rows)) return;
    showLoadingIndikator();
    armTimer(() => DealFunctions.loadNextPage());
  },

  /** Scroll stop near the document's end: the next page (armed after a next page has loaded). */
  listScrollLoadEvent(): void {
    if (!scrollArmed || !page) return;
    const root = document.documentElement;
    if (window.scrollY + window.innerHeight < root.scrollHeight - SCROLL_END_MARGIN) return;
    armTimer(() => DealFunctions.loadNextPage());
  },

  /** The next page of the list's own state: its search or group (saved filters and favourites come whole). */
  loadNextPage(): void {
    const conditions = nextPageConditions(params());
    if (!conditions) {
      hideLoadingIndikator();
      return;
    }
    DealFunctions.listScrollLoad(DEAL_LIST_ID, conditions, NEWEST_FIRST);
  },

  listScrollLoad(listId: string, conditions: Record<string, unknown>, sort: Sort): void {
    if (nextPageBusy) return;
    nextPageBusy = true;
    scrollArmed = false;
    const mine = load;
    const isCurrent = () => mine === load && page !== null;
    const state = params();
    const append = (records: DealRecord[]) => {
      if (!isCurrent()) {
        hideLoadingIndikator();
        return;
      }
      void dealItems.drawDealList(listId, records, true, 0, isCurrent).then(() => {
        if (mine !== load) return;
        nextPageBusy = false;
        scrollArmed = true;
      });
    };
    showLoadingIndikator();
    if (globals.connection) {
      const pageNumber = Math.floor(state.start / state.offset) + 1;
      void call<ServerObject[]>((done) =>
        ClientAPI.findPaged(conditions, sort, pageNumber, state.offset, done),
      ).then(({ error, data }) => {
        const records: DealRecord[] = [];
        if (!error && Array.isArray(data)) DealController.encode(data, (encoded) => records.push(...encoded));
        append(records);
      });
      return;
    }
    hideLoadingIndikator();
    const query =
      state.status === 'search'
        ? localSearchQuery(state.searchValue ?? '', state.start, state.offset)
        : isSpecial()
          ? localStageQuery(state.status, {}, state.start, state.offset)
          : localGroupQuery(state.status, {}, state.start, state.offset);
    if (query) runLocalQuery(query, append);
    else append([]);
  },

  /** Pull to refresh, when the first row is wholly in view. */
  onPullDown(): void {
    if (isSideMenuOpen()) return;
    const first = element<HTMLElement>(`#${DEAL_LIST_ID}`)?.querySelector('li');
    if (!first || !isFullyOnScreen(first)) return;
    showLoadingIndikator();
    const field = searchField();
    if (field) field.value = '';
    DealFunctions.refresh();
  },

  refresh(): void {
    if (!globals.connection) {
      DealFunctions.filterDealTypeEvent();
      return;
    }
    const shownOn = page;
    DealController.refresh(() => {
      if (shownOn === page) DealFunctions.filterDealTypeEvent();
      else hideLoadingIndikator();
    });
  },

  viewDealEvent(event: Event): void {
    const row = event.target instanceof Element ? event.target.closest('.deals-item') : null;
    if (!row) return;
    event.preventDefault();
    const id = row.getAttribute('dealid');
    if (!id) return;
    gotoPage(
      { url: 'viewDeal', param: { id, ids: shownDealIds(DEAL_LIST_ID), listParams: params() } },
      { url: DEALS_PAGE_ID, param: null },
    );
  },

  addDeal(): void {
    gotoPage({ url: 'editDeal', param: null }, { url: DEALS_PAGE_ID, param: null });
  },
};

registerScreen(DEALS_PAGE_ID, DealFunctions);
