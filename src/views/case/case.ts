/**
 * The case list (page `case`): the tenant's cases ("Projects"), thirty at a time, under a filter
 * (all open, my open, all closed, my closed, favourites, or a saved filter), a keyword search over
 * all cases, paging on an upward swipe at the end and a reload on a downward swipe at the top.
 *
 * Only the answer to the newest filter, search or page is drawn: each load takes a ticket, and an
 * answer whose ticket is no longer the current one is dropped. One page load runs at a time.
 */

import { ClientAPI } from '../../api/ClientAPI';
import { CaseController, type CaseRecord, useCaseFavoriteStore } from '../../controller/cases/CaseController';
import { caseSearchQuery, filterRequest } from '../../controller/cases/caseQueries';
import { call } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { NavigationController } from '../../shell/sharedCode';
import { FavoriteController } from '../../sync/FavoriteController';
import { bindSwipes, isFullyOnScreen } from '../../ui/gestures';
import { readFailedRow, showListNotice } from '../../ui/listView';
import { bindSideMenu, isSideMenuOpen, mountSideMenu, toggleSideMenu } from '../../ui/sideMenu';
import {
  type CaseListEntry,
  caseIdsOf,
  clearCaseList,
  drawCaseItem,
  drawCaseItemAvatar,
  drawCaseItemDueDate,
  drawCaseItemParentInfo,
  drawCaseItemStatus,
  drawCaseListView,
  drawListParams,
  eventFavorite,
  getCasesTaskCount,
  newestElement,
} from './caseDrawing';
import '../../styles/case.css';

export const CASE_PAGE_ID = 'case';
export const CASE_LIST_ID = 'case-list';
export const SEARCH_DELAY_MS = 300;

useCaseFavoriteStore(FavoriteController as never);

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let searchTimer: ReturnType<typeof setTimeout> | null = null;
/** The ticket of the newest list load; older answers are dropped. */
let ticket = 0;
let pageLoading = false;
/** The saved filters' pipelines by option value. */
const savedFilters = new Map<string, string>();

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function userId(): string {
  return String(settings.getItem('userId') ?? '');
}

function entry(): CaseListEntry {
  return drawListParams[CASE_LIST_ID];
}

/** Draws an answer when it belongs to the newest load. */
function drawIfCurrent(mine: number, records: CaseRecord[] | undefined, append: boolean): Promise<void> {
  if (mine !== ticket || !page) return Promise.resolve();
  return drawCaseListView(CASE_LIST_ID, records ?? [], append);
}

function searchPage(text: string, page: number): Promise<CaseRecord[] | undefined> {
  const query = caseSearchQuery(text);
  if (!query) return Promise.resolve([]);
  return call<unknown>((done) =>
    ClientAPI.findPaged(query, [['modificationDate', -1]], page, globals.offset, done),
  ).then(({ error, data }) => {
    if (error || !Array.isArray(data)) return undefined;
    return data
      .map((item) => CaseController.encodeItem(item))
      .filter((record): record is CaseRecord => !!record);
  });
}

/** A page of cases; undefined when it could not be read. */
function getCases(
  request: Record<string, unknown>,
  start: number,
  offset: number,
): Promise<CaseRecord[] | undefined> {
  return new Promise((resolve) =>
    CaseController.getCases(request, start, offset, (error, records) => resolve(error ? undefined : records)),
  );
}

/** A first page as read: its rows, or the notice that it could not be read (not "Empty list"). */
function drawFirstPage(mine: number, records: CaseRecord[] | undefined): Promise<void> {
  if (records) return drawIfCurrent(mine, records, false);
  if (mine === ticket && page) showListNotice(element(`#${CASE_LIST_ID}`), readFailedRow());
  return Promise.resolve();
}

export const CaseFunctions = {
  drawListParams,
  drawCaseListView,
  drawCaseItem,
  drawCaseItemParentInfo,
  drawCaseItemDueDate,
  drawCaseItemStatus,
  drawCaseItemAvatar,
  getCasesTaskCount,
  eventFavorite,

  init(): void {
    page = newestElement(CASE_PAGE_ID);
    if (!page) return;
    mountSideMenu(page, { current: 'cases' });
    drawListParams[CASE_LIST_ID] = { start: 0, type: 'Created', searchValue: '', offset: globals.offset };
    NavigationController.loadUserInfo(CASE_PAGE_ID);
    CaseFunctions.addMoreFilter('filter-case-type');
  },

  /** Appends one option per saved case filter (none offline). */
  addMoreFilter(selectId: string): void {
    CaseController.findAllFilters((filters) => {
      const select = page?.querySelector<HTMLSelectElement>(`#${selectId}`);
      if (!select) return;
      filters.forEach((filter, position) => {
        const data = (filter.settingData ?? {}) as { filterName?: unknown; filterQuery?: unknown };
        const option = document.createElement('option');
        option.value = `filter-custom-${position}`;
        option.textContent = String(data.filterName ?? '');
        savedFilters.set(option.value, String(data.filterQuery ?? '[]'));
        select.appendChild(option);
      });
    });
  },

  /** Runs the selected filter: its first page as a fresh list. */
  filterCases(): Promise<void> {
    const mine = ++ticket;
    pageLoading = false;
    showLoadingIndikator();
    clearCaseList(CASE_LIST_ID);
    const value = element<HTMLSelectElement>('#filter-case-type')?.value ?? 'all-open-cases';
    const fixed = filterRequest(value, userId());
    let done: Promise<void>;
    if (fixed) {
      drawListParams[CASE_LIST_ID] = {
        start: 0,
        type: fixed.type,
        searchValue: '',
        request: fixed.request,
        offset: globals.offset,
      };
      done = getCases(fixed.request, 0, globals.offset).then((records) => drawFirstPage(mine, records));
    } else if (value === 'my-favorite-cases') {
      drawListParams[CASE_LIST_ID] = { ...entry(), favorite: true };
      done = new Promise<CaseRecord[] | undefined>((resolve) =>
        CaseController.findAllFavoriteProject(resolve),
      ).then((records) => drawFirstPage(mine, records));
    } else {
      let request: unknown = [];
      try {
        request = JSON.parse(savedFilters.get(value) ?? '[]');
      } catch {
        request = [];
      }
      drawListParams[CASE_LIST_ID] = {
        start: 0,
        type: 'MY_CUSTOM_FILTER',
        searchValue: '',
        request: request as Record<string, unknown>,
        offset: globals.offset,
      };
      done = new Promise<CaseRecord[] | undefined>((resolve) =>
        CaseController.findCustomCase(request, (error, records) => resolve(error ? undefined : records)),
      ).then((records) => drawFirstPage(mine, records));
    }
    const select = element('#filter-case-type');
    if (select) translateElement(select);
    return done.finally(() => {
      if (mine === ticket) hideLoadingIndikator();
    });
  },

  /** Every change of the search text: searches 300 ms after the last one. */
  searchInputEvent(): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      void CaseFunctions.runSearch(element<HTMLInputElement>('#case-search')?.value ?? '');
    }, SEARCH_DELAY_MS);
  },

  /** Searches all cases by keyword; the empty text runs the selected filter again. */
  runSearch(value: string): Promise<void> {
    if (value === '') return CaseFunctions.filterCases();
    const mine = ++ticket;
    pageLoading = false;
    if (!globals.connection) {
      drawListParams[CASE_LIST_ID] = { start: 0, type: 'search', searchValue: value, offset: globals.offset };
      return new Promise<CaseRecord[]>((resolve) => CaseFunctions.searchCaseOffline(resolve)).then(
        (records) => drawIfCurrent(mine, records, false),
      );
    }
    return searchPage(value, 1).then((records) => {
      // a failed search leaves the list as it was
      if (!records || mine !== ticket) return;
      drawListParams[CASE_LIST_ID] = {
        start: globals.offset,
        type: 'search',
        searchValue: value,
        offset: globals.offset,
      };
      return drawIfCurrent(mine, records, false);
    });
  },

  /** The local page of the list's entry: its request's conditions and, for a search, its words. */
  searchCaseOffline(callback: (records: CaseRecord[]) => void): void {
    const current = entry();
    const search = current.type === 'search' ? current.searchValue : null;
    const request = current.type === 'MY_CUSTOM_FILTER' ? null : current.request;
    void CaseController.localCases(request, search, current.start, current.offset).then((records) => {
      hideLoadingIndikator();
      callback(records);
    });
  },

  /** An upward swipe: the next page when the second-to-last item is on screen and the menu closed. */
  onPullUp(): void {
    const items = element('#case-list')?.querySelectorAll('li.case-item');
    if (!items || items.length === 0 || isSideMenuOpen()) return;
    const marker = items[Math.max(0, items.length - 2)];
    if (!isFullyOnScreen(marker)) return;
    void CaseFunctions.listScrollLoadEvent();
  },

  /** The next page of the list, unless it has none (favourites, saved filter) or one is loading. */
  listScrollLoadEvent(): Promise<void> {
    const current = entry();
    if (!current || current.favorite || current.type === 'MY_CUSTOM_FILTER' || pageLoading)
      return Promise.resolve();
    if (current.type === 'search') {
      const query = caseSearchQuery(current.searchValue);
      if (!query) return Promise.resolve();
      return CaseFunctions.listScrollLoad(query);
    }
    if (!current.request) return Promise.resolve();
    return CaseFunctions.listScrollLoad(current.request);
  },

  listScrollLoad(request: Record<string, unknown>): Promise<void> {
    const mine = ticket;
    const current = entry();
    pageLoading = true;
    showLoadingIndikator();
    const next: Promise<CaseRecord[] | undefined> = !globals.connection
      ? new Promise((resolve) => CaseFunctions.searchCaseOffline(resolve))
      : getCases(request, current.start, current.offset);
    return next
      .then((records) => drawIfCurrent(mine, records, true))
      .finally(() => {
        if (mine === ticket) pageLoading = false;
        hideLoadingIndikator();
      });
  },

  /** A downward swipe with the first item on screen: the refresh (the pull's indicator waits for it). */
  onPullDown(): Promise<void> | undefined {
    const first = element('#case-list')?.querySelector('li');
    if (!first || !isFullyOnScreen(first)) return undefined;
    return CaseFunctions.refreshLinkEvent();
  },

  /** Online: mirrors every case again and runs the filter; the search box is emptied either way. */
  async refreshLinkEvent(): Promise<void> {
    const search = element<HTMLInputElement>('#case-search');
    if (search) search.value = '';
    if (!globals.connection) return;
    const { error, data } = await call<unknown>((done) =>
      ClientAPI.find({ objectType: 'Project' }, null, done),
    );
    if (error || !Array.isArray(data)) return;
    await new Promise((resolve) => CaseController.synchronization(data, resolve));
    await CaseFunctions.filterCases();
  },

  /** A tap on an item opens the case with the list's ids and entry. */
  caseItemEvent(event: Event): void {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('li.case-item') : null;
    if (!item?.dataset.id) return;
    gotoPage(
      {
        url: 'viewCase',
        param: { caseId: item.dataset.id, caseIds: caseIdsOf(CASE_LIST_ID), listParams: { ...entry() } },
      },
      { url: 'case', param: null },
    );
  },

  addLinkEvent(): void {
    gotoPage({ url: 'editCase', param: null }, { url: 'case', param: null });
  },

  menuLinkEvent(): void {
    toggleSideMenu();
  },

  bindElementControls(): void {
    if (!page) return;
    if (isIOS()) page.querySelector('#call-list-link')?.closest('li')?.remove();
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    bindSideMenu(page, { pageKey: 'case', signal });
    element('#case-menu-link')?.addEventListener('click', () => CaseFunctions.menuLinkEvent(), { signal });
    element('#case-add-link')?.addEventListener('click', () => CaseFunctions.addLinkEvent(), { signal });
    element('#case-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    element('#filter-case-type')?.addEventListener('change', () => void CaseFunctions.filterCases(), {
      signal,
    });
    element('#case-search')?.addEventListener('input', () => CaseFunctions.searchInputEvent(), { signal });
    const list = element('#case-list');
    list?.addEventListener(
      'click',
      (event) => {
        const star = event.target instanceof Element ? event.target.closest<HTMLElement>('.case-star') : null;
        if (star) {
          eventFavorite(event);
          return;
        }
        CaseFunctions.caseItemEvent(event);
      },
      { signal },
    );
    const content = element('.case-content');
    if (content)
      bindSwipes(
        content,
        { up: () => CaseFunctions.onPullUp(), down: () => CaseFunctions.onPullDown() },
        signal,
      );
    void CaseFunctions.filterCases();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
    ticket++;
    page = null;
  },
};

registerScreen(CASE_PAGE_ID, CaseFunctions);
