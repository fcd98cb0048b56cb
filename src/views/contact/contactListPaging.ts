/**
 * The contact list's further pages: an upward swipe at the list's end loads the next page of the
 * persons, the companies (or of their search) or the phone list, and a pull at the phone list's
 * top refreshes it. Only one page load runs at a time.
 */
import { searchWords, wordsAlternation } from '../../controller/actions/pickerSearch';
import { companiesQuery, personsQuery } from '../../controller/contacts/contactListPages';
import {
  findLocalCompaniesPage,
  findLocalPersonsPage,
  searchLocalContacts,
} from '../../controller/contacts/contactListReads';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { isFullyOnScreen } from '../../ui/gestures';
import { isSideMenuOpen } from '../../ui/sideMenu';
import { appendPage, loadFavoriteMap } from './contactListDrawing';
import { searchQuery, serverPage, showPhoneContact } from './contactListModes';
import {
  CONTACT_LIST,
  clearTimer,
  isCurrent,
  listPage,
  newRequest,
  searching,
  searchText,
  contactListState as state,
} from './contactListState';
import type { Row } from './contactRows';

/** How long a swipe waits before its page load (twice). */
const PAGE_DELAY_MS = 300;

/** The next page of the list shown (or of its search), after the swipe's two waits. */
export function listScrollLoad(): void {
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
      if (words) searchLocalContacts(words, pageNumber, globals.offset, done);
      else if (company) findLocalCompaniesPage(pageNumber, globals.offset, done);
      else findLocalPersonsPage(pageNumber, globals.offset, done);
      return;
    }
    const query = words
      ? searchQuery(mode, wordsAlternation(searchText()))
      : company
        ? companiesQuery()
        : personsQuery();
    serverPage(company ? 'Company' : 'Person', query, pageNumber, done);
  }, PAGE_DELAY_MS);
}

export function onPullUp(): void {
  if (isSideMenuOpen()) return;
  const rows = listPage()?.querySelectorAll('#contact-list > li');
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

export function onPullDown(): void {
  if (state.currentContactList !== CONTACT_LIST.PHONE || isSideMenuOpen()) return;
  const first = listPage()?.querySelector('#contact-list > li');
  if (!first || !isFullyOnScreen(first)) return;
  clearTimer();
  state.SCROLL_START = 1;
  const ticket = newRequest();
  // a refresh shows the stars as they are now
  loadFavoriteMap(() => {
    if (isCurrent(ticket)) showPhoneContact(ticket);
  });
}
