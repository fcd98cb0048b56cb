/**
 * The contact list (page `contacts`): one list at a time, chosen with the select `filter-contacts`
 * (recent contacts, companies, persons, the phone book's copy, favourites, saved filters), a
 * search within it, a star on every row, paging by an upward swipe, the phone list's pull to
 * refresh, an add menu (person, company, a card from a QR code, the phone book) and the side menu.
 *
 * Every list request carries the number of the request that was current when it was asked: a
 * reply for an earlier mode, text or refresh is dropped. Only one page load runs at a time.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import {
  LIKE_ESCAPE,
  likePattern,
  NOT_A_USER,
  searchWords,
  wordsAlternation,
} from '../../controller/actions/pickerSearch';
import { CompanyController } from '../../controller/contacts/CompanyController';
import { ContactsController } from '../../controller/contacts/ContactsController';
import {
  CONTACT_ORDER,
  type ContactListKind,
  companiesQuery,
  contactListPageRequest,
  localContactPage,
  personsQuery,
} from '../../controller/contacts/contactListPages';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { PhoneContactController } from '../../controller/contacts/PhoneContactController';
import { allRecent, lastRecent } from '../../controller/contacts/recentContacts';
import { isAcceptedCard, VCardParser } from '../../controller/contacts/VCardParser';
import { localDb, unwrapRows } from '../../controller/shared/localStore';
import { platform } from '../../platform';
import { isIOS } from '../../platform/userAgent';
import { hideLoadingIndikator, showAlertDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { NavigationController, removeCallListForIOS } from '../../shell/sharedCode';
import { FavoriteController, type FavoriteMap, PHONE_NUMBER } from '../../sync/FavoriteController';
import { bindSwipes, isFullyOnScreen } from '../../ui/gestures';
import { readFailedRow, replaceWithNotice } from '../../ui/listView';
import { bindSideMenu, isSideMenuOpen, mountSideMenu, toggleSideMenu } from '../../ui/sideMenu';
import {
  contactIdOf,
  drawCompanyDetails,
  drawItem,
  getCompanyIds,
  type Row,
  sortContact,
} from './contactRows';
import '../../styles/contacts.css';

export const CONTACTS_PAGE_ID = 'contacts';
export const NOT_A_CARD = 'This is not a valid vCard!';
export const SCAN_FAILED = 'Error. Try again!';

export const CONTACT_LIST = Object.freeze({
  RECENT: 0,
  PEOPLE: 1,
  COMPANY: 2,
  PHONE: 3,
  FAVORITE: 4,
  CUSTOM_FILTER: 5,
});

const MODE_OF_OPTION: Readonly<Record<string, number>> = Object.freeze({
  'filter-recent-contacts': CONTACT_LIST.RECENT,
  'filter-companies-contacts': CONTACT_LIST.COMPANY,
  'filter-people-contacts': CONTACT_LIST.PEOPLE,
  'filter-phone-contacts': CONTACT_LIST.PHONE,
  'filter-favorite-contacts': CONTACT_LIST.FAVORITE,
});

const PERSONS_QUERY = personsQuery;
const COMPANIES_QUERY = companiesQuery;
/** How long a swipe waits before its page load (twice). */
const PAGE_DELAY_MS = 300;
const RECENT_SHOWN = 7;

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
let controls: AbortController | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (page?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

function show(id: string, visible: boolean): void {
  const element = el(id);
  if (element) element.hidden = !visible;
}

function searchText(): string {
  return el<HTMLInputElement>('search-contacts')?.value ?? '';
}

/** A search is active while the field holds a word. */
function searching(): boolean {
  return searchWords(searchText()).length > 0;
}

/** Starts a new list request; earlier replies are dropped from now on. */
function newRequest(): number {
  state.request++;
  state.pageLoading = false;
  return state.request;
}

function isCurrent(ticket: number): boolean {
  return ticket === state.request && page?.isConnected === true;
}

function clearTimer(): void {
  if (state.findTime !== null) clearTimeout(state.findTime);
  state.findTime = null;
}

/** A record of a server object (by its kind) or a stored record as it is. */
function recordOf(item: unknown): Row | undefined {
  const object = item as Row | null;
  if (!object || typeof object !== 'object') return undefined;
  if (!('_id' in object)) return object;
  const encoded =
    object.objectType === 'Company'
      ? CompanyController.encodeItem(object)
      : PeopleController.encodeItem(object);
  return encoded as Row | undefined;
}

// ---------- favourites ----------

function loadFavoriteMap(done?: () => void): void {
  FavoriteController.findAllMapByTypes(['Company', 'Person'], (map?: FavoriteMap) => {
    state.favoriteMapData = map ?? {};
    done?.();
  });
}

function checkFavorite(record: Row): Row {
  if (Object.hasOwn(state.favoriteMapData, contactIdOf(record))) record.favorite = true;
  return record;
}

// ---------- drawing ----------

function listElement(listViewId: string): HTMLElement | null {
  return el(listViewId);
}

/** The rows of records as one piece of markup. */
function rowsFragment(items: readonly Row[], divider: boolean): DocumentFragment {
  const host = document.createElement('template');
  const rows: TemplateResult[] = items.map((item) => html`${drawItem(item)}`);
  render(
    html`${divider ? html`<li class="list-divider">Recently active contacts</li>` : ''}${rows}`,
    host.content,
  );
  return host.content;
}

/** The "Empty list" messages of the contact list's modes. */
const EMPTY_MESSAGES = ['contacts-list-message', 'empty-recent', 'empty-phone-contact'] as const;

function drawContact(listViewId: string, records: readonly Row[], append: boolean, favorite = false): void {
  const list = listElement(listViewId);
  state.listType = listViewId;
  // one list is shown at a time: no other list's "Empty list" stays under it
  for (const id of EMPTY_MESSAGES) show(id, false);
  if (!list) return;
  const items = records.map((record) => {
    if (!('_id' in record)) return record;
    const encoded = recordOf(record);
    if (encoded && favorite) encoded.favorite = true;
    return encoded ?? record;
  });
  const divider = listViewId === 'recent-list' && items.length > 0;
  if (append) {
    list.appendChild(rowsFragment(items, false));
    state.SCROLL_START++;
  } else {
    state.SCROLL_START = 2;
    list.replaceChildren(rowsFragment(items, divider));
  }
  list.hidden = false;
  const empty = list.querySelector('.contact-row') === null;
  if (listViewId === 'recent-list') show('empty-recent', empty);
  else if (favorite) show('empty-recent', empty);
  else show('contacts-list-message', empty);
  hideLoadingIndikator();
}

/** The list shown when its read failed: the one notice row, in place of rows and "Empty list". */
function drawReadFailed(): void {
  for (const id of [...EMPTY_MESSAGES, 'recent-list']) show(id, false);
  const list = listElement('contact-list');
  state.listType = 'contact-list';
  if (list) {
    replaceWithNotice(list, readFailedRow());
    list.hidden = false;
  }
  hideLoadingIndikator();
}

function drawCounters(listViewId: string, records: readonly Row[]): void {
  const list = listElement(listViewId);
  if (list) drawCompanyDetails(list, getCompanyIds(records));
}

/** A fresh list of records into `contact-list`, sorted by name, with or without counters. */
function drawFresh(records: Row[], counters: boolean): void {
  show('recent-list', false);
  const marked = records.map(checkFavorite).sort(sortContact);
  drawContact('contact-list', marked, false);
  if (counters) drawCounters('contact-list', marked);
}

function appendPage(records: Row[], counters: boolean): void {
  const marked = records.map(checkFavorite);
  drawContact('contact-list', marked, true);
  if (counters) drawCounters('contact-list', marked);
}

// ---------- the modes' lists ----------

function encodedList(reply: unknown): Row[] {
  return Array.isArray(reply) ? (reply.map(recordOf).filter(Boolean) as Row[]) : [];
}

function serverPage(
  kind: 'Person' | 'Company',
  query: Record<string, unknown>,
  pageNumber: number,
  done: (rows?: Row[]) => void,
): void {
  const request = contactListPageRequest(kind, query, pageNumber, globals.offset);
  ClientAPI.findPaged(request, (error: unknown, reply: unknown) => {
    done(error || !Array.isArray(reply) ? undefined : encodedList(reply));
  });
}

function localPage(
  table: string,
  where: string,
  values: unknown[],
  pageNumber: number,
  done: (rows?: Row[]) => void,
): void {
  const { sql, params } = localContactPage(
    table,
    where,
    values,
    (pageNumber - 1) * globals.offset,
    globals.offset,
  );
  localDb().selectByQuery(sql, params, table, (rows) => done(rows ? (rows as Row[]) : undefined));
}

function showPeople(ticket: number): void {
  const done = (rows?: Row[]) => {
    if (!isCurrent(ticket)) return;
    if (rows) drawFresh(rows, false);
    else drawReadFailed();
  };
  if (globals.connection) serverPage('Person', PERSONS_QUERY(), 1, done);
  else localPage(PeopleController.tableName, NOT_A_USER, [], 1, done);
}

function showCompanies(ticket: number): void {
  const done = (rows?: Row[]) => {
    if (!isCurrent(ticket)) return;
    // the counters come from the server online and from the mirror offline
    if (rows) drawFresh(rows, true);
    else drawReadFailed();
  };
  if (globals.connection) serverPage('Company', COMPANIES_QUERY(), 1, done);
  else localPage(CompanyController.tableName, '', [], 1, done);
}

/** Page `SCROLL_START` of the phone list (of the phone search while one is active). */
function showPhoneContact(ticket: number): void {
  showLoadingIndikator();
  for (const id of [...EMPTY_MESSAGES, 'recent-list']) show(id, false);
  const pageNumber = state.SCROLL_START;
  PhoneContactController.findPage(pageNumber, searching() ? searchText() : null, (rows) => {
    if (!isCurrent(ticket)) return;
    state.pageLoading = false;
    hideLoadingIndikator();
    if (!rows) return;
    state.SCROLL_START++;
    const records = (rows as Row[]).map(checkFavorite);
    const list = listElement('contact-list');
    if (!list) return;
    state.listType = 'contact-list';
    if (pageNumber === 1) {
      list.replaceChildren(rowsFragment(records, false));
      list.hidden = false;
      show('empty-phone-contact', records.length === 0);
    } else if (records.length > 0) list.appendChild(rowsFragment(records, false));
    loadPhoneContactAvatar(records);
  });
}

/** Puts each phone contact's photo into its row once it has loaded; a failure keeps the icon. */
function loadPhoneContactAvatar(records: readonly Row[]): void {
  for (const record of records) {
    const url = typeof record.avatar === 'string' ? record.avatar : '';
    if (!url) continue;
    const image = new Image();
    image.alt = '';
    image.className = 'contact-avatar round';
    image.addEventListener('load', () => {
      const id = contactIdOf(record);
      for (const item of Array.from(
        page?.querySelectorAll<HTMLElement>('#contact-list .contact-item') ?? [],
      )) {
        if (item.getAttribute('contactId') !== id) continue;
        item.querySelector('.contact-avatar')?.replaceWith(image.cloneNode());
      }
    });
    image.addEventListener('error', () => console.log(`Phone contact photo not loaded: ${id(record)}`));
    image.src = url;
  }
}

function id(record: Row): string {
  return contactIdOf(record);
}

function showCustomFilter(ticket: number, expression?: string): void {
  if (!globals.connection) return;
  const option = el<HTMLSelectElement>('filter-contacts')?.selectedOptions[0];
  let filter: unknown;
  try {
    filter = JSON.parse(option?.dataset.filterQuery ?? '');
  } catch {
    console.error('A saved filter that is no JSON');
    return;
  }
  if (expression !== undefined && Array.isArray(filter)) {
    const match = (filter[0] as Row | undefined)?.$match as Row | undefined;
    if (match && typeof match === 'object') match.searchKeywords = new RegExp(expression, 'i');
  }
  ContactsController.findCustomContact(filter, (error, records) => {
    if (!isCurrent(ticket)) return;
    if (error) drawReadFailed();
    else drawFresh(records as Row[], false);
  });
}

/** The recent list: the last seven contacts opened, companies first, each group by name. */
function contactsShowRecentListEvent(ticket: number): void {
  loadFavoriteMap(() => {
    if (!isCurrent(ticket)) return;
    show('contacts-list-message', false);
    lastRecent(RECENT_SHOWN, (rows) => {
      if (!isCurrent(ticket)) return;
      if (!rows) {
        drawReadFailed();
        return;
      }
      const companies: Row[] = [];
      const persons: Row[] = [];
      for (const row of rows) {
        const record = row.object as Row | undefined;
        if (!record || typeof record !== 'object') continue;
        checkFavorite(record);
        (record.objectType === 'Company' ? companies : persons).push(record);
      }
      const records = [...companies.sort(sortContact), ...persons.sort(sortContact)];
      show('contact-list', false);
      drawContact('recent-list', records, false);
      drawCounters('recent-list', records);
    });
  });
}

function showFavorites(ticket: number): void {
  FavoriteController.findContactAll((favorites) => {
    if (!isCurrent(ticket)) return;
    if (!favorites) {
      drawReadFailed();
      return;
    }
    const companies: Row[] = [];
    const persons: Row[] = [];
    const phones: Row[] = [];
    for (const favorite of favorites) {
      const record = recordOf((favorite as Row).refObject);
      if (!record) continue;
      checkFavorite(record);
      record.favorite = true;
      const type = record.objectType;
      (type === 'Company' ? companies : type === 'Person' ? persons : phones).push(record);
    }
    const records = [...companies.sort(sortContact), ...persons.sort(sortContact), ...phones];
    drawContact('contact-list', records, false, true);
    drawCounters('contact-list', records);
    show('recent-list', false);
    show('contacts-list-message', false);
  });
}

// ---------- search ----------

function recentSearch(ticket: number, typed: string[]): void {
  // the keywords are held in lower case, the typed words may not be: neither side counts case
  const words = typed.map((word) => word.toLowerCase());
  allRecent((rows) => {
    if (!isCurrent(ticket)) return;
    if (!rows) {
      drawReadFailed();
      return;
    }
    const seen = new Set<string>();
    const found: Row[] = [];
    for (const row of rows) {
      const record = row.object as Row | undefined;
      const keywords = record?.searchKeywords;
      if (!record || !Array.isArray(keywords)) continue;
      const hit = keywords.some(
        (keyword) =>
          typeof keyword === 'string' && words.some((word) => keyword.toLowerCase().includes(word)),
      );
      const key = contactIdOf(record);
      if (!hit || seen.has(key)) continue;
      seen.add(key);
      found.push(checkFavorite(record));
    }
    show('recent-list', false);
    drawContact('contact-list', found, false);
    drawCounters('contact-list', found);
  });
}

/** The offline search over both tables: the persons' statement, then the companies'. */
function offlineSearch(words: string[], pageNumber: number, done: (rows?: Row[]) => void): void {
  const condition = words.map(() => `[searchKeywords] LIKE ? ESCAPE '${LIKE_ESCAPE}'`).join(' OR ');
  const patterns = words.map(likePattern);
  const start = (pageNumber - 1) * globals.offset;
  const people = PeopleController.tableName;
  const companies = CompanyController.tableName;
  localDb().selectByQuery(
    `SELECT * FROM ${people} WHERE ${NOT_A_USER} AND (${condition})${CONTACT_ORDER} LIMIT ?,?`,
    [...patterns, start, globals.offset],
    people,
    (personRows) => {
      localDb().selectByQuery(
        `SELECT * FROM ${companies} WHERE ${condition}${CONTACT_ORDER} LIMIT ?,?`,
        [...patterns, start, globals.offset],
        companies,
        (companyRows) => {
          if (!personRows || !companyRows) {
            done(undefined);
            return;
          }
          done([...(personRows as Row[]), ...(companyRows as Row[])]);
        },
      );
    },
  );
}

function searchQuery(mode: number, expression: string): Record<string, unknown> {
  const regex = new RegExp(expression, 'i');
  return mode === CONTACT_LIST.COMPANY
    ? { objectType: 'Company', searchKeywords: regex }
    : { objectType: 'Person', searchKeywords: regex, identity_id: { $exists: false } };
}

function runSearch(ticket: number): void {
  const text = searchText();
  const words = searchWords(text);
  if (words.length === 0) {
    filterContacts();
    return;
  }
  state.drawListParams['contact-list'] = {
    start: 0,
    type: 'search',
    searchValue: text,
    offset: globals.offset,
  };
  const mode = state.currentContactList;
  if (mode === CONTACT_LIST.PHONE) {
    state.SCROLL_START = 1;
    showPhoneContact(ticket);
    return;
  }
  if (!globals.connection) {
    offlineSearch(words, 1, (rows) => {
      if (!isCurrent(ticket)) return;
      if (rows) drawFresh(rows, false);
      else drawReadFailed();
    });
    return;
  }
  const expression = wordsAlternation(text);
  if (mode === CONTACT_LIST.COMPANY || mode === CONTACT_LIST.PEOPLE) {
    const kind = mode === CONTACT_LIST.COMPANY ? 'Company' : 'Person';
    serverPage(kind, searchQuery(mode, expression), 1, (rows) => {
      if (!isCurrent(ticket)) return;
      if (rows) drawFresh(rows, kind === 'Company');
      else drawReadFailed();
    });
  } else if (mode === CONTACT_LIST.CUSTOM_FILTER) {
    showCustomFilter(ticket, expression);
  } else {
    recentSearch(ticket, words);
  }
}

/** A change of the search text: searches at once (merging changes that come before it runs). */
function contactsInputEvent(): void {
  clearTimer();
  state.findTime = setTimeout(() => {
    state.findTime = null;
    runSearch(newRequest());
  }, 0);
}

// ---------- mode selection and paging ----------

function selectedMode(): number {
  const select = el<HTMLSelectElement>('filter-contacts');
  const value = select?.value ?? '';
  if (value.startsWith('filter-custom')) return CONTACT_LIST.CUSTOM_FILTER;
  if (Object.hasOwn(MODE_OF_OPTION, value)) return MODE_OF_OPTION[value];
  if (select) select.value = 'filter-recent-contacts';
  return CONTACT_LIST.RECENT;
}

function filterContacts(): void {
  clearTimer();
  const ticket = newRequest();
  state.SCROLL_START = 1;
  loadFavoriteMap();
  const mode = selectedMode();
  state.currentContactList = mode;
  globals.isRecentContact = mode === CONTACT_LIST.RECENT;
  if (searching()) runSearch(ticket);
  else if (mode === CONTACT_LIST.RECENT) contactsShowRecentListEvent(ticket);
  else if (mode === CONTACT_LIST.PEOPLE) showPeople(ticket);
  else if (mode === CONTACT_LIST.COMPANY) showCompanies(ticket);
  else if (mode === CONTACT_LIST.PHONE) showPhoneContact(ticket);
  else if (mode === CONTACT_LIST.FAVORITE) showFavorites(ticket);
  else showCustomFilter(ticket);
  const select = el('filter-contacts');
  if (select) translateElement(select);
}

/** The next page of the list shown (or of its search), after the swipe's two waits. */
function listScrollLoad(): void {
  clearTimer();
  state.findTime = setTimeout(() => {
    state.findTime = null;
    if (state.pageLoading) return;
    const ticket = state.request;
    const mode = state.currentContactList;
    const company = mode === CONTACT_LIST.COMPANY;
    const words = searching() ? searchWords(searchText()) : null;
    const pageNumber = state.SCROLL_START;
    state.pageLoading = true;
    showLoadingIndikator();
    const done = (rows?: Row[]) => {
      if (!isCurrent(ticket)) return;
      state.pageLoading = false;
      if (!rows || (globals.connection && rows.length === 0)) {
        hideLoadingIndikator();
        return;
      }
      appendPage(rows, company);
    };
    if (!globals.connection) {
      if (words) offlineSearch(words, pageNumber, done);
      else if (company) localPage(CompanyController.tableName, '', [], pageNumber, done);
      else localPage(PeopleController.tableName, NOT_A_USER, [], pageNumber, done);
      return;
    }
    const query = words
      ? searchQuery(mode, wordsAlternation(searchText()))
      : company
        ? COMPANIES_QUERY()
        : PERSONS_QUERY();
    serverPage(company ? 'Company' : 'Person', query, pageNumber, done);
  }, PAGE_DELAY_MS);
}

function onPullUp(): void {
  if (isSideMenuOpen()) return;
  const rows = page?.querySelectorAll('#contact-list > li');
  if (!rows || rows.length === 0 || !isFullyOnScreen(rows[rows.length - 1])) return;
  clearTimer();
  state.findTime = setTimeout(() => {
    state.findTime = null;
    const mode = state.currentContactList;
    if (mode === CONTACT_LIST.PEOPLE || mode === CONTACT_LIST.COMPANY) listScrollLoad();
    else if (mode === CONTACT_LIST.PHONE && !state.pageLoading) {
      state.pageLoading = true;
      showPhoneContact(state.request);
    }
  }, PAGE_DELAY_MS);
}

function onPullDown(): void {
  if (state.currentContactList !== CONTACT_LIST.PHONE || isSideMenuOpen()) return;
  const first = page?.querySelector('#contact-list > li');
  if (!first || !isFullyOnScreen(first)) return;
  clearTimer();
  state.SCROLL_START = 1;
  const ticket = newRequest();
  // a refresh shows the stars as they are now
  loadFavoriteMap(() => {
    if (isCurrent(ticket)) showPhoneContact(ticket);
  });
}

// ---------- opening rows ----------

/** The list whose rows the contact detail may page on past its end: all persons or all companies, unsearched. */
function pagedListKind(): ContactListKind | null {
  if (searching()) return null;
  if (state.currentContactList === CONTACT_LIST.PEOPLE) return 'people';
  if (state.currentContactList === CONTACT_LIST.COMPANY) return 'company';
  return null;
}

function openContact(
  contactId: string,
  type: string,
  contactObjects?: { id: string; type: string }[] | null,
): void {
  gotoPage(
    {
      url: 'viewContact',
      param: {
        contactId,
        contactType: type,
        contactObjects: contactObjects ?? null,
        listPageCount: state.SCROLL_START,
        listKind: pagedListKind(),
      },
    },
    { url: 'contacts', param: null },
  );
}

function contactListEvent(item: HTMLElement): void {
  globals.contactDetailTab.current = 'GENERAL';
  const list = listElement(state.listType);
  const objects = Array.from(list?.querySelectorAll<HTMLElement>('.contact-item:not([subtype])') ?? []).map(
    (row) => ({ id: row.getAttribute('contactId') ?? '', type: row.getAttribute('type') ?? '' }),
  );
  openContact(item.getAttribute('contactId') ?? '', item.getAttribute('type') ?? '', objects);
}

function openPhoneContact(item: HTMLElement): void {
  const ids = Array.from(
    page?.querySelectorAll<HTMLElement>('#contact-list .contact-item[subtype="PhoneNumber"]') ?? [],
  ).map((row) => row.getAttribute('contactId') ?? '');
  gotoPage(
    {
      url: 'viewPhoneContact',
      param: {
        phoneContactId: item.getAttribute('contactId'),
        phoneContactIds: ids,
        contactType: 'Person',
        parentId: state.parentIdForPhoneContact,
        parentName: state.parentNameForPhoneContact,
        accessList: state.accessListForPhoneContact,
      },
    },
    { url: 'contacts', param: null },
  );
}

// ---------- the stars ----------

function setStar(starButton: HTMLElement, on: boolean): void {
  starButton.classList.toggle('contact-favorite-star', on);
  starButton.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function readContact(kind: string, contactId: string, done: (contact?: Row) => void): void {
  const first = (list?: unknown[]) => {
    const item = list?.[0] as Row | undefined;
    done(item && typeof item === 'object' ? ((item.company ?? item.people ?? item) as Row) : undefined);
  };
  if (kind === 'Company') CompanyController.findById(contactId, first);
  else if (kind === 'Person') PeopleController.findById(contactId, first);
  else PhoneContactController.findById(contactId, first);
}

/**
 * Adds (isFavorite false) or removes the contact's favourite; the callback gets whether the
 * change was made (an offline company or person change is queued, which counts as made).
 */
function partionEventFavorite(
  isFavorite: boolean,
  kind: string,
  contact: Row,
  callback?: (done: boolean) => void,
): void {
  const finish = (done: boolean) => callback?.(done);
  if (isFavorite && kind === PHONE_NUMBER) {
    localDb().selectByColumn('favorite', 'refObjectId', contact.id, (rows) => {
      const row = unwrapRows(rows, 'favorite')[0];
      if (!row) {
        finish(false);
        return;
      }
      FavoriteController.removeFavoriteDB(row.id, () => finish(true));
    });
    return;
  }
  if (isFavorite) {
    const serverId = typeof contact._id === 'string' ? contact._id : contactIdOf(contact);
    FavoriteController.findByObjectIdDB(serverId, (rows) => {
      const favorite = rows?.[0];
      if (!favorite) {
        finish(false);
        return;
      }
      FavoriteController.removeFavorite(favorite.id, (removed) => finish(removed !== false));
    });
    return;
  }
  FavoriteController.save(kind, contact, (row) => finish(row !== undefined || !globals.connection));
}

/** A tap on a row's star: flips it at once and puts it back when the change could not be made. */
function eventFavorite(starButton: HTMLElement): void {
  const item = starButton.closest('li')?.querySelector<HTMLElement>('.contact-item');
  if (!item) return;
  const contactId = item.getAttribute('contactId') ?? '';
  const type = item.getAttribute('type') ?? '';
  const subtype = item.getAttribute('subtype');
  const kind = subtype ?? type.charAt(0).toUpperCase() + type.slice(1);
  const wasFavorite = starButton.classList.contains('contact-favorite-star');
  setStar(starButton, !wasFavorite);
  const putBack = () => setStar(starButton, wasFavorite);
  if (wasFavorite && kind === PHONE_NUMBER) {
    // a phone contact's favourite goes by its id: it can go also once the contact left the address book
    partionEventFavorite(true, kind, { id: contactId }, (done) => {
      if (!done) putBack();
    });
    return;
  }
  readContact(kind, contactId, (contact) => {
    if (!contact) {
      putBack();
      return;
    }
    partionEventFavorite(wasFavorite, kind, contact, (done) => {
      if (!done) putBack();
    });
  });
}

// ---------- add menu ----------

function setAddMenu(open: boolean): void {
  show('add-menu', open);
  show('add-menu-backdrop', open);
  const button = el('contacts-add');
  button?.classList.toggle('open', open);
  button?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

function addContactUsingQRCode(): void {
  setAddMenu(false);
  setTimeout(() => {
    platform.scanner.scan().then(
      (text) => {
        // a cancelled scan answers the empty text: nothing to do
        if (text === '') return;
        const card = new VCardParser(text).parse();
        if (!isAcceptedCard(card)) {
          showAlertDialog(NOT_A_CARD, 'Error', 'OK');
          return;
        }
        gotoPage({ url: 'previewContact', param: { vCard: card } }, { url: 'contacts', param: null });
      },
      () => showAlertDialog(SCAN_FAILED, 'Error', 'OK'),
    );
  }, 100);
}

function openPhoneContacts(): void {
  setAddMenu(false);
  const select = el<HTMLSelectElement>('filter-contacts');
  if (select) select.value = 'filter-phone-contacts';
  filterContacts();
}

function addMoreFilter(selectId: string): void {
  ContactsController.findAllFilters((filters) => {
    const select = el<HTMLSelectElement>(selectId);
    if (!select || !page?.isConnected) return;
    filters.forEach((filter, index) => {
      const data = (filter.settingData ?? {}) as Row;
      const option = document.createElement('option');
      option.value = `filter-custom-${index}`;
      option.textContent = typeof data.filterName === 'string' ? data.filterName : '';
      option.dataset.filterQuery = typeof data.filterQuery === 'string' ? data.filterQuery : '';
      select.appendChild(option);
    });
  });
}

export const ContactFunctions = {
  CONTACT_LIST,
  state,

  init(): void {
    page = document.getElementById(CONTACTS_PAGE_ID);
    if (!page) return;
    VisibleDomainController.hide(CONTACTS_PAGE_ID);
    mountSideMenu(page, { current: 'contacts' });
    removeCallListForIOS('main-nav-list', CONTACTS_PAGE_ID, 'call-list-link');
    const param = globals.pageObject ?? {};
    state.parentIdForPhoneContact =
      typeof param.phoneContactParentId === 'string' ? param.phoneContactParentId : null;
    state.accessListForPhoneContact = param.phoneContactParentAccessList ?? null;
    state.parentNameForPhoneContact =
      typeof param.phoneContactParentName === 'string' ? param.phoneContactParentName : null;
    state.defaultFilterValue = typeof param.filterVal === 'string' ? param.filterVal : null;
    globals.pageObject = null;
    const select = el<HTMLSelectElement>('filter-contacts');
    if (select && state.defaultFilterValue) select.value = state.defaultFilterValue;
    el('contact-list')?.replaceChildren();
    filterContacts();
    NavigationController.loadUserInfo(CONTACTS_PAGE_ID);
    loadFavoriteMap();
    addMoreFilter('filter-contacts');
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    if (isIOS()) removeCallListForIOS('main-nav-list', CONTACTS_PAGE_ID, 'call-list-link');
    bindSideMenu(page, { pageKey: 'contacts', signal });
    el('menu-link')?.addEventListener('click', () => toggleSideMenu(), { signal });
    el('contacts-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    el('filter-contacts')?.addEventListener('change', () => filterContacts(), { signal });
    el('search-contacts')?.addEventListener('input', () => contactsInputEvent(), { signal });
    el('contacts-add')?.addEventListener('click', () => setAddMenu(el('add-menu')?.hidden === true), {
      signal,
    });
    el('add-menu-backdrop')?.addEventListener('click', () => setAddMenu(false), { signal });
    el('add-person')?.addEventListener(
      'click',
      () =>
        gotoPage({ url: 'editContact', param: { contactType: 'Person' } }, { url: 'contacts', param: null }),
      { signal },
    );
    el('add-company')?.addEventListener(
      'click',
      () =>
        gotoPage({ url: 'editContact', param: { contactType: 'Company' } }, { url: 'contacts', param: null }),
      { signal },
    );
    el('add-qr')?.addEventListener('click', () => addContactUsingQRCode(), { signal });
    el('add-phone')?.addEventListener('click', () => openPhoneContacts(), { signal });
    page.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const starButton = target?.closest<HTMLElement>('.contact-star');
        if (starButton) {
          event.preventDefault();
          eventFavorite(starButton);
          return;
        }
        const item = target?.closest<HTMLElement>('.contact-item');
        if (!item) return;
        event.preventDefault();
        if (item.getAttribute('subtype')) openPhoneContact(item);
        else contactListEvent(item);
      },
      { signal },
    );
    bindSwipes(page, { up: onPullUp, down: onPullDown }, signal);
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    clearTimer();
    // replies still under way find no page to draw into
    newRequest();
    state.parentIdForPhoneContact = null;
    state.accessListForPhoneContact = null;
    state.parentNameForPhoneContact = null;
    state.defaultFilterValue = null;
    page = null;
  },

  filterContacts,
  contactsInputEvent,
  openContact,
  checkFavorite,
  eventFavorite,
  partionEventFavorite,
  showFavorites: () => showFavorites(state.request),
  contactsShowRecentListEvent: () => contactsShowRecentListEvent(state.request),
  drawContact,
  sortContact,
  onPullUp,
  onPullDown,
  listScrollLoad,
  addContactUsingQRCode,
  openPhoneContacts,
  addMoreFilter,
};

registerScreen(CONTACTS_PAGE_ID, ContactFunctions);
