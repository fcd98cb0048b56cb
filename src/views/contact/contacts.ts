/**
 * The contact list (page `contacts`): one list at a time, chosen with the select `filter-contacts`
 * (recent contacts, companies, persons, the phone book's copy, favourites, saved filters), a
 * search within it, a star on every row, paging by an upward swipe, the phone list's pull to
 * refresh, an add menu (person, company, a card from a QR code, the phone book) and the side menu.
 *
 * Every list request carries the number of the request that was current when it was asked: a
 * reply for an earlier mode, text or refresh is dropped. Only one page load runs at a time.
 */
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { ContactsController } from '../../controller/contacts/ContactsController';
import { isAcceptedCard, VCardParser } from '../../controller/contacts/VCardParser';
import { platform } from '../../platform';
import { isIOS } from '../../platform/userAgent';
import { showAlertDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { NavigationController, removeCallListForIOS } from '../../shell/sharedCode';
import { bindSwipes } from '../../ui/gestures';
import { bindSideMenu, mountSideMenu, toggleSideMenu } from '../../ui/sideMenu';
import { checkFavorite, drawContact, loadFavoriteMap } from './contactListDrawing';
import {
  contactsInputEvent,
  contactsShowRecentListEvent,
  filterContacts,
  showFavorites,
} from './contactListModes';
import { contactListEvent, openContact, openPhoneContact } from './contactListOpening';
import { listScrollLoad, onPullDown, onPullUp } from './contactListPaging';
import { eventFavorite, partionEventFavorite } from './contactListStars';
import {
  CONTACT_LIST,
  clearTimer,
  el,
  listPage,
  newRequest,
  setListPage,
  show,
  contactListState as state,
} from './contactListState';
import type { Row } from './contactRows';
import { sortContact } from './contactRows';
import '../../styles/contacts.css';

export { CONTACT_LIST, contactListState } from './contactListState';

export const CONTACTS_PAGE_ID = 'contacts';
export const NOT_A_CARD = 'This is not a valid vCard!';
export const SCAN_FAILED = 'Error. Try again!';

/**
 * Holds the abort handle of the current binding. The listeners below are registered with its
 * signal, so one abort removes them together and no handler has to be kept for removal.
 */
let controls: AbortController | null = null;

// ---------- add menu ----------

function setAddMenu(open: boolean): void {
  // The menu and its backdrop change together, and the button's class and aria-expanded follow the
  // same flag. The add button's handler reads back the menu's hidden property, so that property is
  // the open state and no separate flag exists.
  show('add-menu', open);
  show('add-menu-backdrop', open);
  const button = el('contacts-add');
  button?.classList.toggle('open', open);
  button?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/**
 * Closes the menu at once and starts the scanner 100 ms later, which gives the browser time to
 * draw the closed menu. The scan then ends in one of four ways: nothing for an empty text, an
 * alert for a text that is no accepted card, the preview for a card, or an alert when the scan is
 * rejected.
 */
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
        // The preview gets the parsed card, not the scanned text, so it has no parsing of its own
        // to do for this route.
        gotoPage({ url: 'previewContact', param: { vCard: card } }, { url: 'contacts', param: null });
      },
      () => showAlertDialog(SCAN_FAILED, 'Error', 'OK'),
    );
  }, 100);
}

function openPhoneContacts(): void {
  setAddMenu(false);
  const select = el<HTMLSelectElement>('filter-contacts');
  // Setting a select's value from code fires no change event, so the list has to be reloaded by
  // the explicit call below.
  if (select) select.value = 'filter-phone-contacts';
  filterContacts();
}

/**
 * Adds the user's saved filters to the select as further options. The index in the answer makes
 * the value: the first filter becomes filter-custom-0, the second filter-custom-1. The query
 * travels on the option itself as data-filter-query, and a name or query that is not a string
 * becomes an empty one.
 */
function addMoreFilter(selectId: string): void {
  ContactsController.findAllFilters((filters) => {
    const select = el<HTMLSelectElement>(selectId);
    // The answer can arrive after the page was left. The select is therefore looked up inside the
    // callback, and nothing is added when the page is gone or detached.
    if (!select || !listPage()?.isConnected) return;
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

/**
 * The screen object handed to the shell. init has to run before bindElementControls, because it
 * sets the page that the binding reads through listPage().
 */
export const ContactFunctions = {
  CONTACT_LIST,
  state,

  init(): void {
    const page = document.getElementById(CONTACTS_PAGE_ID);
    // Set even when the page was not found: the null then makes bindElementControls return early
    // instead of binding to an earlier page.
    setListPage(page);
    if (!page) return;
    VisibleDomainController.hide(CONTACTS_PAGE_ID);
    mountSideMenu(page, { current: 'contacts' });
    removeCallListForIOS('main-nav-list', CONTACTS_PAGE_ID, 'call-list-link');
    // The opening parameters are read once into the list state and then cleared from globals, so a
    // later opening without parameters does not inherit them. A value of the wrong type counts as
    // absent and becomes null.
    const param = globals.pageObject ?? {};
    state.parentIdForPhoneContact =
      typeof param.phoneContactParentId === 'string' ? param.phoneContactParentId : null;
    state.accessListForPhoneContact = param.phoneContactParentAccessList ?? null;
    state.parentNameForPhoneContact =
      typeof param.phoneContactParentName === 'string' ? param.phoneContactParentName : null;
    state.defaultFilterValue = typeof param.filterVal === 'string' ? param.filterVal : null;
    globals.pageObject = null;
    const select = el<HTMLSelectElement>('filter-contacts');
    // The wanted filter must be in the select before filterContacts runs, the same order
    // openPhoneContacts keeps.
    if (select && state.defaultFilterValue) select.value = state.defaultFilterValue;
    el('contact-list')?.replaceChildren();
    filterContacts();
    NavigationController.loadUserInfo(CONTACTS_PAGE_ID);
    loadFavoriteMap();
    addMoreFilter('filter-contacts');
  },

  bindElementControls(): void {
    const page = listPage();
    if (!page) return;
    // Binding again first drops the earlier listeners; otherwise one tap would run its handler
    // twice.
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    if (isIOS()) removeCallListForIOS('main-nav-list', CONTACTS_PAGE_ID, 'call-list-link');
    bindSideMenu(page, { pageKey: 'contacts', signal });
    el('menu-link')?.addEventListener('click', () => toggleSideMenu(), { signal });
    el('contacts-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    el('filter-contacts')?.addEventListener('change', () => filterContacts(), { signal });
    el('search-contacts')?.addEventListener('input', () => contactsInputEvent(), { signal });
    // Works as a toggle: a hidden menu gives true and opens, a visible one gives false and closes.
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
    // One listener on the page serves all the rows, so rows drawn later by paging or a new filter
    // need no binding of their own.
    page.addEventListener(
      'click',
      (event) => {
        // Tests for Element rather than HTMLElement, so a tap on an SVG shape inside a button
        // still finds its button through closest.
        const target = event.target instanceof Element ? event.target : null;
        const starButton = target?.closest<HTMLElement>('.contact-star');
        // The star is tested before the row, and the return keeps a tap on it from also opening
        // the contact.
        if (starButton) {
          event.preventDefault();
          eventFavorite(starButton);
          return;
        }
        const item = target?.closest<HTMLElement>('.contact-item');
        if (!item) return;
        event.preventDefault();
        // A row with a non-empty subtype attribute opens as a phone contact; a missing or empty
        // attribute leads to the ordinary contact.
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
    // The phone-contact parent and the default filter belong to one visit and end with it.
    state.parentIdForPhoneContact = null;
    state.accessListForPhoneContact = null;
    state.parentNameForPhoneContact = null;
    state.defaultFilterValue = null;
    setListPage(null);
  },

  filterContacts,
  contactsInputEvent,
  openContact,
  checkFavorite,
  eventFavorite,
  partionEventFavorite,
  // The request number is read when the function is called, not when this object is built, so the
  // list asked for belongs to the request current at that moment. The recent list below does the
  // same.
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

// Runs when the module is loaded, so importing it is enough to make the screen known.
registerScreen(CONTACTS_PAGE_ID, ContactFunctions);
