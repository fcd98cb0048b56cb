/**
 * The contact list's lists, one per mode of the select `filter-contacts` (recent contacts,
 * persons, companies, the phone book's copy, favourites, saved filters), and the search within
 * the one shown. Every request carries the number of the request that was current when it was
 * asked: a reply for an earlier mode, text or refresh is dropped.
 */
import { searchWords, wordsAlternation } from '../../controller/actions/pickerSearch';
import { ContactsController } from '../../controller/contacts/ContactsController';
import { companiesQuery, personsQuery } from '../../controller/contacts/contactListPages';
import {
  findContactListPage,
  findLocalCompaniesPage,
  findLocalPersonsPage,
  searchLocalContacts,
} from '../../controller/contacts/contactListReads';
import { PhoneContactController } from '../../controller/contacts/PhoneContactController';
import { allRecent, lastRecent } from '../../controller/contacts/recentContacts';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { FavoriteController } from '../../sync/FavoriteController';
import {
  checkFavorite,
  drawContact,
  drawCounters,
  drawFresh,
  drawReadFailed,
  EMPTY_MESSAGES,
  encodedList,
  listElement,
  loadFavoriteMap,
  loadPhoneContactAvatar,
  recordOf,
  rowsFragment,
} from './contactListDrawing';
import {
  CONTACT_LIST,
  clearTimer,
  el,
  isCurrent,
  MODE_OF_OPTION,
  newRequest,
  RECENT_SHOWN,
  searching,
  searchText,
  show,
  contactListState as state,
} from './contactListState';
import { contactIdOf, type Row, sortContact } from './contactRows';

/**
 * Keeps a failed read apart from an empty page: without a reply `done` gets undefined and the
 * callers draw the failure notice, while a reply holding no usable rows gives an empty array,
 * drawn as an empty list.
 */
export function serverPage(
  kind: 'Person' | 'Company',
  query: Record<string, unknown>,
  pageNumber: number,
  done: (rows?: Row[]) => void,
): void {
  findContactListPage(kind, query, pageNumber, globals.offset, (_error, reply) => {
    done(reply ? encodedList(reply) : undefined);
  });
}

/**
 * Page 1 comes from the server online and from the local store offline. Both report through the
 * same `done`, so the ticket check and the failure notice are shared.
 */
function showPeople(ticket: number): void {
  const done = (rows?: Row[]) => {
    if (!isCurrent(ticket)) return;
    if (rows) drawFresh(rows, false);
    else drawReadFailed();
  };
  if (globals.connection) serverPage('Person', personsQuery(), 1, done);
  else findLocalPersonsPage(1, globals.offset, done);
}

function showCompanies(ticket: number): void {
  const done = (rows?: Row[]) => {
    if (!isCurrent(ticket)) return;
    // the counters come from the server online and from the mirror offline
    if (rows) drawFresh(rows, true);
    else drawReadFailed();
  };
  if (globals.connection) serverPage('Company', companiesQuery(), 1, done);
  else findLocalCompaniesPage(1, globals.offset, done);
}

/** Page `SCROLL_START` of the phone list (of the phone search while one is active). */
export function showPhoneContact(ticket: number): void {
  showLoadingIndikator();
  for (const id of [...EMPTY_MESSAGES, 'recent-list']) show(id, false);
  // Kept before the read because the reply moves `SCROLL_START` on; the reply must still know
  // which page it answers.
  const pageNumber = state.SCROLL_START;
  PhoneContactController.findPage(pageNumber, searching() ? searchText() : null, (rows) => {
    if (!isCurrent(ticket)) return;
    state.pageLoading = false;
    hideLoadingIndikator();
    if (!rows) return;
    // Moves on only when rows came back, so after a failed read the next call asks for the same
    // page again.
    state.SCROLL_START++;
    const records = (rows as Row[]).map(checkFavorite);
    const list = listElement('contact-list');
    if (!list) return;
    state.listType = 'contact-list';
    // Page 1 replaces the rows and alone decides on the empty message. Later pages append, and an
    // empty later page leaves the list as it is.
    if (pageNumber === 1) {
      list.replaceChildren(rowsFragment(records, false));
      list.hidden = false;
      show('empty-phone-contact', records.length === 0);
    } else if (records.length > 0) list.appendChild(rowsFragment(records, false));
    loadPhoneContactAvatar(records);
  });
}

/**
 * The query is read from the selected option's `data-filter-query`. Given an expression, the same
 * filter is narrowed to the search.
 */
export function showCustomFilter(ticket: number, expression?: string): void {
  if (!globals.connection) return;
  const option = el<HTMLSelectElement>('filter-contacts')?.selectedOptions[0];
  let filter: unknown;
  try {
    // A missing query becomes an empty string, which `JSON.parse` rejects, so it ends in the catch
    // like malformed text does.
    filter = JSON.parse(option?.dataset.filterQuery ?? '');
  } catch {
    console.error('A saved filter that is no JSON');
    return;
  }
  if (expression !== undefined && Array.isArray(filter)) {
    // The keyword condition goes into the `$match` of the filter's first element. The object was
    // parsed anew for this call, so changing it leaves the option's stored query untouched and the
    // next search starts from the plain filter.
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
export function contactsShowRecentListEvent(ticket: number): void {
  // The favourites are loaded first because `checkFavorite` reads them while the rows are built.
  // There are two waits, so the ticket is checked after each.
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
      // Sorted apart and then joined: companies Beta and Alpha with person Aaron give Alpha, Beta,
      // Aaron.
      const records = [...companies.sort(sortContact), ...persons.sort(sortContact)];
      // The recent contacts have their own list element, so the other list is hidden before this
      // one is drawn.
      show('contact-list', false);
      drawContact('recent-list', records, false);
      drawCounters('recent-list', records);
    });
  });
}

export function showFavorites(ticket: number): void {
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
      // Set directly, because a record from this read is a favourite whether or not the favourites
      // map already holds it.
      record.favorite = true;
      const type = record.objectType;
      // Whatever is neither a company nor a person goes last, in the order it was read, as only
      // the first two groups are sorted.
      (type === 'Company' ? companies : type === 'Person' ? persons : phones).push(record);
    }
    const records = [...companies.sort(sortContact), ...persons.sort(sortContact), ...phones];
    drawContact('contact-list', records, false, true);
    drawCounters('contact-list', records);
    show('recent-list', false);
    show('contacts-list-message', false);
  });
}

/**
 * Searches all the recent contacts, not only the few that the recent list shows. `runSearch` comes
 * here online for the recent and the favourites modes.
 */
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
      // One word found inside one keyword is enough: "Ann" becomes "ann" and hits the keyword
      // "joanna".
      const hit = keywords.some(
        (keyword) =>
          typeof keyword === 'string' && words.some((word) => keyword.toLowerCase().includes(word)),
      );
      const key = contactIdOf(record);
      // A contact that occurs more than once among the recent rows is kept at its first matching
      // place only.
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
export function searchQuery(mode: number, expression: string): Record<string, unknown> {
  const regex = new RegExp(expression, 'i');
  // Persons are limited to records without an `identity_id`; companies have no such condition.
  return mode === CONTACT_LIST.COMPANY
    ? { objectType: 'Company', searchKeywords: regex }
    : { objectType: 'Person', searchKeywords: regex, identity_id: { $exists: false } };
}

/**
 * Picks the search by mode and connection. It reads `state.currentContactList`, so the mode must
 * be set before it is called.
 */
function runSearch(ticket: number): void {
  const text = searchText();
  const words = searchWords(text);
  // Text that yields no words shows the mode's plain list instead. `filterContacts` takes a new
  // request number, so the ticket given here is not used further.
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
  // Tested before the connection because the phone contacts are searched the same way online and
  // offline. The paging restarts at 1, since `showPhoneContact` reads its page from
  // `SCROLL_START`.
  if (mode === CONTACT_LIST.PHONE) {
    state.SCROLL_START = 1;
    showPhoneContact(ticket);
    return;
  }
  // Offline, the remaining modes share one local search whatever the mode, drawn without counters.
  if (!globals.connection) {
    searchLocalContacts(words, 1, globals.offset, (rows) => {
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
export function contactsInputEvent(): void {
  // Each change cancels the search still waiting. The request number is taken only when the timer
  // runs, so replies to the earlier request are still accepted until then.
  clearTimer();
  state.findTime = setTimeout(() => {
    state.findTime = null;
    runSearch(newRequest());
  }, 0);
}

function selectedMode(): number {
  const select = el<HTMLSelectElement>('filter-contacts');
  const value = select?.value ?? '';
  if (value.startsWith('filter-custom')) return CONTACT_LIST.CUSTOM_FILTER;
  // Only the table's own keys count, so a value such as "toString" can't match an inherited
  // property. An unknown value sets the select back to the recent contacts, keeping the control
  // and the list in step.
  if (Object.hasOwn(MODE_OF_OPTION, value)) return MODE_OF_OPTION[value];
  if (select) select.value = 'filter-recent-contacts';
  return CONTACT_LIST.RECENT;
}

/**
 * The entry point for a change of mode. Dropping a waiting search comes first: left running, it
 * would take a newer request number and displace the list asked for here.
 */
export function filterContacts(): void {
  clearTimer();
  const ticket = newRequest();
  // Must precede the calls below, as the phone list takes its first page number from it.
  state.SCROLL_START = 1;
  // Not waited for here; the recent list loads the map itself and draws only after it has come.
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
