/**
 * The contact detail (page `view-contact`): one person, company or team member under a panel
 * with its picture, name and tags, and tabs Info, Notes, Tasks, Opportunities, Projects, People
 * (companies) and, on Android, the call log. From it the user edits, stars, deletes and saves the
 * contact to the phone, changes its picture, opens and adds linked objects, and swipes through the
 * list the contact was opened from.
 *
 * The state (contact, list, position, tab) lives in `contactDetailState`, so a return from a
 * sub-screen shows the same contact on the same tab. A move to another contact in place (company
 * link, People rows, swipes) takes a new load generation: replies of the previous contact are
 * dropped. This module wires the page's events; the load is `contactLoad`, the tabs
 * `contactTabs`, the moves and pulls `contactSwipePaging`, the menu and picture
 * `contactFrameActions`, the roads to linked objects `contactLinkedOpening`.
 */
import { platform } from '../../platform/index';
import { globals, type ScreenModule } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { bindSwipes, tapGuard } from '../../ui/gestures';
import { eventFavorite as caseFavorite } from '../case/caseDrawing';
import { dealItems } from '../deal/dealItems';
import { ViewNoteFunctions } from '../note/noteLists';
import { TaskFunctionsDrawing } from '../task/taskListDrawing';
import { loadCallLog } from './contactCallLogTab';
import {
  CASES_LIST,
  contactIdText,
  contactState,
  currentPage,
  DEALS_LIST,
  el,
  NOTES_LIST,
  onListReply,
  PEOPLE_LIST,
  returnTarget,
  setPage,
  TASKS_LIST,
  TaskType,
  VIEW_CONTACT_PAGE_ID,
} from './contactDetailState';
import { addressBookEntry, saveContactToPhone } from './contactDevice';
import {
  browseProfileImage,
  captureAndroidImage,
  closeMenu,
  deleteEvent,
  editEvent,
  favoriteContactEvent,
  goBackEvent,
  openContactAvatarPopup,
  openContactOptionsPopup,
  openPopup,
  removePersonPermission,
  viewContactAddToPhoneEvent,
  viewItemVisibleToggle,
} from './contactFrameActions';
import { callContact, initVisibility, openWebAddress } from './contactInfo';
import { filterCase, filterDeal, filterTasks, getCountOfTasks } from './contactLinked';
import {
  addEvent,
  addPerson,
  addPersonFromPhone,
  caseItemEvent,
  dealItemEvent,
  taskItemEvent,
} from './contactLinkedOpening';
import { listScrollLoadEvent, resetPaging } from './contactLinkedPaging';
import { initContact, loadData } from './contactLoad';
import { loadPeople } from './contactPeople';
import {
  contactSwipeLeftEvent,
  contactSwipeRightEvent,
  onPullDown,
  onPullUp,
  openCompany,
  peopleItemEvent,
  refreshEvent,
  resetContactPaging,
} from './contactSwipePaging';
import {
  activateTab,
  activeTab,
  disableElementsInOffline,
  setConnectionMode,
  ViewContactTabs,
} from './contactTabs';
import '../../styles/case.css';
import '../../styles/contacts.css';
import '../../styles/deals.css';
import '../../styles/contactDetail.css';

export {
  DELETE_NEEDS_CONNECTION,
  DELETE_QUESTION,
  FAVORITE_CHANGE_FAILED,
  UNABLE_TO_CHANGE_PROFILE,
} from './contactFrameActions';

/**
 * Connects the page's controls, clicks and swipes to handlers from the neighbouring modules and
 * offers them to the shell as one screen object. Fixed controls get their own listeners by id,
 * while rows and other drawn parts are reached through one click listener on the page that ends in
 * handleClick. bindElementControls does nothing until currentPage gives a page, so init has to
 * come first. One AbortController holds the listeners made here; unbindElementControls aborts it,
 * resets flags and paging, and gives up the page at the end.
 */
let controls: AbortController | null = null;

/**
 * Does nothing until a contact is loaded, because the permission screen needs the record's type
 * beside its id. The second argument of gotoPage is the place to come back to.
 */
function changePermission(): void {
  const record = contactState.contactObj;
  if (!record) return;
  gotoPage(
    { url: 'changePermission', param: { id: contactIdText(), type: record.objectType } },
    returnTarget(ViewContactFunctions),
  );
}

/**
 * Finds the handler for a tap by walking up from the tapped element with `closest`, so rows drawn
 * later need no listeners of their own. The tables are tried from the most specific target to the
 * general one, and the first match ends the search. A tap that matches nothing keeps its normal
 * effect.
 */
function handleClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const within = (selector: string) => target.closest<HTMLElement>(selector);
  // Stars and quick icons must be tried before the rows: a star inside a task row also matches
  // `.task-item` further up, and the row's handler would open the task instead of marking it.
  const stars: [string, (event: Event) => void][] = [
    [`#${TASKS_LIST} .favorite-event`, (e) => TaskFunctionsDrawing.eventFavorite(e)],
    [
      `#${TASKS_LIST} .task-list-icons`,
      (e) => TaskFunctionsDrawing.openQuickIcon(e, returnTarget(ViewContactFunctions)),
    ],
    [`#${DEALS_LIST} .favorite-event`, (e) => dealItems.eventFavorite(e)],
    [`#${CASES_LIST} .case-star`, caseFavorite],
  ];
  for (const [selector, handler] of stars) {
    if (!within(selector)) continue;
    handler(event);
    return;
  }
  // The notes list takes a tap anywhere inside it and works out from the event what was hit, so it
  // gets the event itself and not a row.
  if (within(`#${NOTES_LIST}`)) {
    event.preventDefault();
    ViewNoteFunctions.handleNoteListTap(event, returnTarget());
    return;
  }
  // These handlers get the matched element, not the event. With nested matches the earlier entry
  // wins, so the order of the table counts. The SMS and mail entries open nothing when the button
  // carries no address in its dataset.
  const routes: [string, (element: HTMLElement) => void][] = [
    [`#${TASKS_LIST} .task-item`, taskItemEvent],
    [`#${DEALS_LIST} .deals-item`, dealItemEvent],
    [`#${CASES_LIST} .case-item`, caseItemEvent],
    [`#${PEOPLE_LIST} .contact-person-item`, peopleItemEvent],
    ['.contact-call', callContact],
    ['.contact-sms', (button) => button.dataset.sms && platform.browser.open(button.dataset.sms, '_system')],
    [
      '.contact-mail',
      (button) => button.dataset.mail && platform.browser.open(button.dataset.mail, '_system'),
    ],
    ['.contact-web-row', openWebAddress],
    ['#company-name', openCompany],
    ['#contact-visibility-head', viewItemVisibleToggle],
    ['#user-contact-permission-list .visible-user-item', removePersonPermission],
    ['#user-contact-permission-list .add-new-permission-user', () => changePermission()],
    ['#avatar', () => openContactAvatarPopup()],
  ];
  for (const [selector, handler] of routes) {
    const element = within(selector);
    if (!element) continue;
    // Cancels the default of the tapped element, so that a link with a bare "#" does not change
    // the address while its handler runs.
    event.preventDefault();
    handler(element);
    return;
  }
}

function bindElementControls(): void {
  const page = currentPage();
  if (!page) return;
  // Ends the listeners of an earlier binding first; without this a repeated bind would run a
  // toggle such as the favourite twice for one tap.
  controls?.abort();
  controls = new AbortController();
  const { signal } = controls;
  // An id that is not on the page is passed over without an error. The handler is called with
  // neither event nor `this`, so a function given here, such as the tab functions below, must not
  // depend on either.
  const on = (id: string, handler: () => void, type = 'click') =>
    el(id)?.addEventListener(type, () => handler(), { signal });
  on('back-link', goBackEvent);
  on('add-link', addEvent);
  on('contact-more-link', openContactOptionsPopup);
  on('contact-menu-backdrop', closeMenu);
  on('add-contact', viewContactAddToPhoneEvent);
  on('edit-contact-action', editEvent);
  on('contact-edit-float', editEvent);
  on('favorite-contact-action', favoriteContactEvent);
  on('delete-contact', deleteEvent);
  on('choose-from-file', browseProfileImage);
  on('photo-picture', captureAndroidImage);
  on('add-person', addPerson);
  on('add-person-from-phone', addPersonFromPhone);
  on('info-link', ViewContactTabs.showGeneral);
  on('notes-link', ViewContactTabs.showNotes);
  on('tasks-link', ViewContactTabs.showTasks);
  on('deals-link', ViewContactTabs.showDeals);
  on('cases-link', ViewContactTabs.showCases);
  on('people-link', ViewContactTabs.showPeople);
  on('call-log-link', ViewContactTabs.showCallLog);
  // The filters are choice fields: they react when the value changes, not to the click that opens
  // them.
  on('filter-contact-task-type', filterTasks, 'change');
  on('filter-deal-type', filterDeal, 'change');
  on('filter-case-type', filterCase, 'change');
  // A tap on the screen behind a popup closes that popup; the loop gives both the same rule.
  for (const popup of ['contact-avatar-popup', 'add-person-to-company'])
    el(popup)
      ?.querySelector('.ui-popup-screen')
      ?.addEventListener('click', () => openPopup(popup, false), { signal });
  // the click at the end of a mouse swipe is no tap
  const isTap = tapGuard(page, signal);
  // Capture makes this run before listeners on elements inside the page. A click that ends a swipe
  // can therefore be stopped here before a button or link beneath it reacts. A real tap is not
  // stopped, so the listeners bound by id still get it after handleClick.
  page.addEventListener(
    'click',
    (event) => {
      if (isTap(event)) {
        handleClick(event);
        return;
      }
      event.preventDefault();
      event.stopPropagation();
    },
    { signal, capture: true },
  );
  // The swipes take the same signal as the clicks, so one abort ends both.
  bindSwipes(
    page,
    { up: onPullUp, down: onPullDown, left: contactSwipeLeftEvent, right: contactSwipeRightEvent },
    signal,
  );
}

/**
 * Listeners go first, so no event can reach a handler while the state is being cleared. The flags
 * and paging counters live in shared state and would otherwise carry over to the next contact
 * opened. The page is released last.
 */
function unbindElementControls(): void {
  controls?.abort();
  controls = null;
  contactState.isPeopleList = false;
  contactState.caseStartPage = 0;
  contactState.isUser = false;
  resetContactPaging();
  resetPaging();
  setPage(null);
}

/**
 * The object registered with the shell, which also gives other code one place to reach the
 * screen's functions. `satisfies` checks it against ScreenModule but keeps the exact types of its
 * members.
 */
export const ViewContactFunctions = {
  state: contactState,
  TaskType,
  // A getter, so the reader gets the tab of the moment; a plain property would keep the value from
  // the time this module was loaded.
  get tab() {
    return globals.contactDetailTab;
  },
  // Read live from the shared state as well, and false again once the page is unbound.
  get isUser() {
    return contactState.isUser;
  },

  init(): void {
    initContact();
  },

  bindElementControls,
  unbindElementControls,
  activeTab,
  activateTab,
  ...ViewContactTabs,
  loadData,
  initVisibility,
  openCompany,
  goBackEvent,
  setConnectionMode,
  disableElementsInOffline,
  favoriteContactEvent,
  editEvent,
  deleteEvent,
  viewContactAddToPhoneEvent,
  saveContactToPhone,
  addressBookEntry,
  browseProfileImage,
  captureAndroidImage,
  contactSwipeLeftEvent,
  contactSwipeRightEvent,
  onPullUp,
  onPullDown,
  refreshEvent,
  listScrollLoadEvent,
  addEvent,
  filterTasks,
  refreshTask: filterTasks,
  getCountOfTasks,
  filterDeal,
  filterCase,
  loadPeople,
  loadCallLog,
} satisfies ScreenModule & Record<string, unknown>;

// Registered once, when the module loads, and not in bindElementControls, where a further
// registration would be made at every opening.
onListReply(setConnectionMode);

registerScreen(VIEW_CONTACT_PAGE_ID, ViewContactFunctions, {
  // Runs once the page is shown. The page is kept in a constant, so after one second the class
  // goes to the element that was shown, even if the screen has been left and currentPage gives
  // something else by then.
  afterShow: () => {
    setConnectionMode();
    const page = currentPage();
    setTimeout(() => page?.classList.add('swipe-arrows-faded'), 1000);
  },
});
