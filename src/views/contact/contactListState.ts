/**
 * The contact list's state (it outlives the visits of the page), its lists, its element lookups,
 * and the request numbers that keep a reply for an earlier mode, text or refresh off the list.
 */
import { searchWords } from '../../controller/actions/pickerSearch';
import type { FavoriteMap } from '../../sync/FavoriteController';

export const CONTACT_LIST = Object.freeze({
  RECENT: 0,
  PEOPLE: 1,
  COMPANY: 2,
  PHONE: 3,
  FAVORITE: 4,
  CUSTOM_FILTER: 5,
});

export const MODE_OF_OPTION: Readonly<Record<string, number>> = Object.freeze({
  'filter-recent-contacts': CONTACT_LIST.RECENT,
  'filter-companies-contacts': CONTACT_LIST.COMPANY,
  'filter-people-contacts': CONTACT_LIST.PEOPLE,
  'filter-phone-contacts': CONTACT_LIST.PHONE,
  'filter-favorite-contacts': CONTACT_LIST.FAVORITE,
});

export const RECENT_SHOWN = 7;

interface SearchEntry {
  start: number;
  type: 'search';
  searchValue: string;
  offset: number;
}

/** The screen's state; it outlives the visits of the page. */
export const contactListState = {
  currentContactList: CONTACT_LIST.RECENT as number,
  SCROLL_START: 1,
  drawListParams: {} as Record<string, SearchEntry>,
  favoriteMapData: {} as FavoriteMap,
  listType: 'contact-list',
  findTime: null as ReturnType<typeof setTimeout> | null,
  parentIdForPhoneContact: null as string | null,
  accessListForPhoneContact: null as unknown,
  parentNameForPhoneContact: null as string | null,
  defaultFilterValue: null as string | null,
  /** The number of the list request now current. */
  request: 0,
  /** A page load is under way. */
  pageLoading: false,
};
const state = contactListState;

let page: HTMLElement | null = null;

/** The list page while it is shown. */
export function listPage(): HTMLElement | null {
  return page;
}

export function setListPage(element: HTMLElement | null): void {
  page = element;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (page?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

export function show(id: string, visible: boolean): void {
  const element = el(id);
  if (element) element.hidden = !visible;
}

export function searchText(): string {
  return el<HTMLInputElement>('search-contacts')?.value ?? '';
}

/** A search is active while the field holds a word. */
export function searching(): boolean {
  return searchWords(searchText()).length > 0;
}

/** Starts a new list request; earlier replies are dropped from now on. */
export function newRequest(): number {
  state.request++;
  state.pageLoading = false;
  return state.request;
}

export function isCurrent(ticket: number): boolean {
  return ticket === state.request && page?.isConnected === true;
}

export function clearTimer(): void {
  if (state.findTime !== null) clearTimeout(state.findTime);
  state.findTime = null;
}
