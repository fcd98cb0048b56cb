/**
 * The contact detail (page `view-contact`): one person, company or team member under a panel
 * with its picture, name and tags, and tabs Info, Notes, Tasks, Opportunities, Projects, People
 * (companies) and, on Android, the call log. From it the user edits, stars, deletes and saves the
 * contact to the phone, changes its picture, opens and adds linked objects, and swipes through the
 * list the contact was opened from.
 *
 * The state (contact, list, position, tab) lives in the module, so a return from a sub-screen
 * shows the same contact on the same tab. A move to another contact in place (company link,
 * People rows, swipes) takes a new load generation: replies of the previous contact are dropped.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { CompanyController } from '../../controller/contacts/CompanyController';
import {
  type ContactListKind,
  companiesQuery,
  contactListPageRequest,
  personsQuery,
} from '../../controller/contacts/contactListPages';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { addToRecent, removeRecent } from '../../controller/contacts/recentContacts';
import { dealListParams } from '../../controller/deals/dealListParams';
import { wrapId } from '../../controller/shared/encoding';
import { localDb } from '../../controller/shared/localStore';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { isAndroid, isIOS } from '../../platform/userAgent';
import { plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals, type ScreenModule } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { FavoriteController } from '../../sync/FavoriteController';
import { bindSwipes, isFullyOnScreen, isListEndOnScreen, tapGuard } from '../../ui/gestures';
import { toggleMoreMenu } from '../../ui/popup';
import {
  eventFavorite as caseFavorite,
  caseIdsOf,
  drawListParams as caseListParams,
} from '../case/caseDrawing';
import { dealItems, shownDealIds } from '../deal/dealItems';
import { ViewNoteFunctions } from '../note/noteLists';
import { rowTaskId, TaskFunctionsDrawing, drawListParams as taskListParams } from '../task/taskListDrawing';
import {
  CALL_LOG_LIST,
  CASES_LIST,
  type ContactEntry,
  contactIdText,
  contactState,
  currentPage,
  currentTab,
  DEALS_LIST,
  el,
  identityOf,
  isCompany,
  NOTES_LIST,
  nextGeneration,
  PEOPLE_LIST,
  type Row,
  returnTarget,
  setPage,
  setText,
  show,
  TASKS_LIST,
  TaskType,
  VIEW_CONTACT_PAGE_ID,
} from './contactDetailState';
import {
  addressBookEntry,
  PICTURE_EXTENSIONS,
  saveContactToPhone,
  takePicture,
  uploadContactPicture,
} from './contactDevice';
import {
  avatarPlaceholder,
  callContact,
  hasContactData,
  initVisibility,
  isFavoriteMarked,
  loadAvatar,
  loadCompanyGeneral,
  loadHeader,
  loadPersonGeneral,
  openWebAddress,
  setFavoriteMark,
  shown,
} from './contactInfo';
import {
  drawFilter,
  filterCase,
  filterDeal,
  filterTasks,
  getCountOfTasks,
  listScrollLoadEvent,
  loadCallLog,
  loadCases,
  loadDeals,
  loadNote,
  loadNoteList,
  loadPeople,
  loadTasks,
  onListReply,
  peopleIds,
  resetNotesPaging,
  resetPaging,
} from './contactLinked';
import '../../styles/case.css';
import '../../styles/contacts.css';
import '../../styles/deals.css';
import '../../styles/contactDetail.css';

export const UNABLE_TO_CHANGE_PROFILE = 'Unable to change user profil!';
export const FAVORITE_CHANGE_FAILED = 'The favourite could not be changed. Please try again.';
export const DELETE_NEEDS_CONNECTION = 'You are in offline mode. Deleting a contact needs a connection.';
export const DELETE_QUESTION = 'Do you want do delete contact ';

/** Tab state, its entry, its content area and the name `activateTab` takes. */
const TABS: readonly { state: string; link: string; content: string; name: string }[] = [
  { state: 'GENERAL', link: 'info-link', content: 'contact-general-content', name: 'Home' },
  { state: 'NOTE', link: 'notes-link', content: 'contact-notes-content', name: 'Note' },
  { state: 'TASK', link: 'tasks-link', content: 'contact-tasks-content', name: 'Task' },
  { state: 'DEAL', link: 'deals-link', content: 'contact-deals-content', name: 'Deal' },
  { state: 'CASE', link: 'cases-link', content: 'contact-cases-content', name: 'Case' },
  { state: 'PEOPLE', link: 'people-link', content: 'contact-people-content', name: 'People' },
  { state: 'CALL-LOG', link: 'call-log-link', content: 'contact-call-log-content', name: 'Call Log' },
];

/** The list of each tab, whose first and last rows the pull gestures look at. */
const TAB_LIST: Readonly<Record<string, string>> = {
  NOTE: NOTES_LIST,
  TASK: TASKS_LIST,
  DEAL: DEALS_LIST,
  CASE: CASES_LIST,
  PEOPLE: PEOPLE_LIST,
  'CALL-LOG': CALL_LOG_LIST,
};

let controls: AbortController | null = null;
/** A request for the next page of the contact list is on its way. */
let contactPageLoading = false;
/** New picture versions by contact id, so that a new picture is not taken from the cache. */
const pictureVersions = new Map<string, string>();

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// ---------- loading ----------

function readParameters(): void {
  const param = globals.pageObject;
  if (!param) return;
  contactState.contactId =
    param.contactId === undefined || param.contactId === null ? null : text(param.contactId);
  contactState.contactType =
    param.contactType === undefined || param.contactType === null
      ? null
      : text(param.contactType).toLowerCase();
  contactState.contactObjects = Array.isArray(param.contactObjects)
    ? (param.contactObjects as ContactEntry[]).map((entry) => ({
        id: text(entry?.id),
        type: text(entry?.type),
      }))
    : null;
  const start = Number(param.listPageCount);
  contactState.listStart = Number.isFinite(start) && start > 0 ? start : 1;
  contactState.listKind =
    param.listKind === 'people' || param.listKind === 'company' ? (param.listKind as ContactListKind) : null;
  contactState.setProfile = param.setProfil === undefined ? true : param.setProfil !== false;
  globals.pageObject = null;
}

function position(): void {
  const list = contactState.contactObjects;
  const index = list && list.length > 1 ? list.findIndex((entry) => entry.id === contactState.contactId) : -1;
  if (list && index >= 0) {
    contactState.currentContactIndex = index;
    contactState.contactType = list[index].type.toLowerCase();
    setText('contact-position', `(${index + 1}/${list.length})`);
  } else setText('contact-position', '');
}

function recordOf(item: Row, company: boolean): Row | undefined {
  if ('_id' in item)
    return (company ? CompanyController.encodeItem(item) : PeopleController.encodeItem(item)) as
      | Row
      | undefined;
  if (company) return (item.company as Row | undefined) ?? undefined;
  return (item.people as Row | undefined) ?? item;
}

function withPictureVersion(record: Row): Row {
  const version = pictureVersions.get(text((record.id as Row | undefined)?.text));
  return version ? { ...record, 'updated-at': { type: 'datetime', text: version } } : record;
}

function load(): void {
  const generation = nextGeneration();
  const { contactId, contactType } = contactState;
  if (!contactId || !contactType) return;
  const company = contactType === 'company';
  avatarPlaceholder(company);
  const done = (list?: unknown[]) => {
    if (generation !== contactState.generation || !currentPage()) return;
    const item = list?.[0] as Row | undefined;
    if (!item || typeof item !== 'object') return;
    const record = recordOf(item, company);
    if (!record) return;
    show('contact-details-block', hasContactData(record));
    contactState.contactObj = record;
    contactState.isUser = identityOf(record) !== undefined;
    if (contactState.isUser) contactState.setProfile = false;
    activeTab();
    loadData();
    drawFilter();
  };
  if (company) CompanyController.findById(contactId, done);
  else PeopleController.findById(contactId, done, true);
}

function loadData(): void {
  const record = contactState.contactObj;
  if (!record) return;
  initVisibility();
  try {
    loadHeader(record);
    const shownRecord = withPictureVersion(record);
    if (isCompany()) {
      show('people-link', true);
      loadCompanyGeneral(shownRecord);
    } else loadPersonGeneral(shownRecord);
    show('call-log-link', isAndroid());
    // "Add to phone" only where the device has an address book to add to
    show('add-contact', platform.contacts.available);
    if (currentTab() === 'GENERAL') show('contact-more-link', !contactState.isUser);
    loadDeals('Open');
    loadCases(el<HTMLSelectElement>('filter-case-type')?.value === 'filter-closed-cases' ? 'Closed' : 'Open');
    // the People tab's own show has asked for them already
    if (currentTab() !== 'PEOPLE') loadPeople();
    loadNote();
    loadTasks();
    if (currentTab() === 'CALL-LOG') loadCallLog();
    if (!identityOf(record)) addToRecent(text(record.objectType), contactIdText(), record);
  } catch (error) {
    console.error('Contact load failed', error);
  }
}

// ---------- tabs ----------

function activateTab(name: string): void {
  for (const tab of TABS) {
    const link = el(tab.link);
    link?.classList.toggle('active', tab.name === name);
    link?.setAttribute('aria-current', tab.name === name ? 'page' : 'false');
  }
}

function switchTab(state: string, addShown: boolean, moreShown: boolean): void {
  globals.contactDetailTab.current = state;
  const tab = TABS.find((entry) => entry.state === state);
  if (tab) activateTab(tab.name);
  for (const entry of TABS) show(entry.content, entry.state === state);
  show('add-link', addShown);
  show('contact-more-link', moreShown);
  if (state !== 'CALL-LOG') contactState.caseStartPage = 0;
}

const ViewContactTabs = {
  showGeneral(): void {
    switchTab('GENERAL', false, !contactState.isUser);
    disableElementsInOffline('GENERAL');
  },
  showNotes(): void {
    switchTab('NOTE', !contactState.isUser, false);
    resetNotesPaging();
    loadNoteList();
    disableElementsInOffline('NOTE');
  },
  showTasks(): void {
    switchTab('TASK', true, false);
    const mine = el<HTMLOptionElement>('filter-contact-task-type')?.querySelector<HTMLOptionElement>(
      'option[value="filter-my-upcoming-tasks"]',
    );
    if (mine) mine.hidden = contactState.isUser;
    filterTasks();
    disableElementsInOffline('TASK');
  },
  showDeals(): void {
    switchTab('DEAL', true, false);
    filterDeal();
    disableElementsInOffline('DEAL');
  },
  showCases(): void {
    switchTab('CASE', true, false);
    filterCase();
    disableElementsInOffline('CASE');
  },
  showPeople(): void {
    switchTab('PEOPLE', true, false);
    loadPeople();
    disableElementsInOffline('PEOPLE');
  },
  showCallLog(): void {
    switchTab('CALL-LOG', false, false);
    loadCallLog();
    disableElementsInOffline('CALL-LOG');
  },
};

/** Whether the contact shown offers the tab: People only for a company, the call log only on Android. */
function tabOffered(state: string): boolean {
  if (state === 'PEOPLE') return isCompany();
  if (state === 'CALL-LOG') return isAndroid();
  return true;
}

function activeTab(): void {
  // the tab last shown may belong to another kind of contact: this one opens on Info then
  if (!tabOffered(currentTab())) globals.contactDetailTab.current = 'GENERAL';
  switch (currentTab()) {
    case 'GENERAL':
      ViewContactTabs.showGeneral();
      break;
    case 'NOTE':
      ViewContactTabs.showNotes();
      break;
    case 'TASK':
      ViewContactTabs.showTasks();
      break;
    case 'DEAL':
      ViewContactTabs.showDeals();
      break;
    case 'CASE':
      ViewContactTabs.showCases();
      break;
    case 'PEOPLE':
      ViewContactTabs.showPeople();
      break;
    case 'CALL-LOG':
      ViewContactTabs.showCallLog();
      break;
    default:
      break;
  }
}

/** Offline the add button is hidden on Info and the call log and shown on every other tab. */
function disableElementsInOffline(tab: string | null): void {
  if (globals.connection || tab === null) return;
  show('add-link', tab !== 'GENERAL' && tab !== 'CALL-LOG');
}

function setConnectionMode(): void {
  disableElementsInOffline(currentTab());
}

// ---------- moving to another contact ----------

function moveTo(index: number): void {
  const list = contactState.contactObjects;
  const entry = list?.[index];
  if (!entry) return;
  contactState.currentContactIndex = index;
  contactState.contactId = entry.id;
  contactState.contactType = entry.type.toLowerCase();
  ViewContactFunctions.init();
}

function openCompany(link: HTMLElement): void {
  const id = link.dataset.companyId;
  if (!id) return;
  contactState.contactId = id;
  contactState.contactType = 'company';
  contactState.contactObjects = [];
  contactState.listKind = null;
  ViewContactFunctions.init();
  ViewContactTabs.showGeneral();
}

function peopleItemEvent(row: HTMLElement): void {
  contactState.contactId = row.dataset.personId ?? '';
  contactState.contactType = 'people';
  contactState.contactObjects = peopleIds().map((id) => ({ id, type: 'People' }));
  contactState.listKind = null;
  contactState.isPeopleList = true;
  ViewContactFunctions.init();
  ViewContactTabs.showGeneral();
}

/** The next page of the contact list the rows came from, appended; past an empty page the list wraps. */
function nextContactPage(kind: ContactListKind): void {
  contactPageLoading = true;
  const company = kind === 'company';
  const request = contactListPageRequest(
    company ? 'Company' : 'Person',
    company ? companiesQuery() : personsQuery(),
    contactState.listStart,
    globals.offset,
  );
  const generation = contactState.generation;
  ClientAPI.findPaged(request, (error: unknown, reply: unknown) => {
    contactPageLoading = false;
    if (generation !== contactState.generation || !currentPage()) return;
    const list = contactState.contactObjects ?? [];
    if (error || !Array.isArray(reply)) {
      console.log(`Greska: ${JSON.stringify(error ?? null)}`);
      return;
    }
    contactState.listStart++;
    const known = new Set(list.map((entry) => entry.id));
    const first = list.length;
    for (const item of reply as Row[]) {
      const id = text(item?._id);
      if (!id || known.has(id)) continue;
      known.add(id);
      list.push({ id, type: text(item.objectType).toLowerCase() });
    }
    contactState.contactObjects = list;
    moveTo(list.length > first ? first : 0);
  });
}

function contactSwipeLeftEvent(): void {
  const list = contactState.contactObjects;
  if (!list || list.length < 2 || contactPageLoading) return;
  const next = contactState.currentContactIndex + 1;
  if (next < list.length) moveTo(next);
  else if (globals.connection && contactState.listKind) nextContactPage(contactState.listKind);
  else moveTo(0);
}

function contactSwipeRightEvent(): void {
  const list = contactState.contactObjects;
  if (!list || list.length < 2 || contactPageLoading) return;
  const previous = contactState.currentContactIndex - 1;
  moveTo(previous < 0 ? list.length - 1 : previous);
}

function tabRows(): HTMLElement[] {
  const list = TAB_LIST[currentTab()];
  return list
    ? Array.from(el(list)?.children ?? []).filter((row): row is HTMLElement => row instanceof HTMLElement)
    : [];
}

function refreshEvent(): void {
  switch (currentTab()) {
    case 'NOTE':
      resetNotesPaging();
      loadNoteList();
      break;
    case 'TASK':
      filterTasks();
      break;
    case 'DEAL':
      filterDeal();
      break;
    case 'PEOPLE':
      loadPeople();
      break;
    default:
      break;
  }
}

function onPullDown(): void {
  if (!['NOTE', 'TASK', 'DEAL', 'PEOPLE', 'CALL-LOG'].includes(currentTab())) return;
  const rows = tabRows();
  if (rows.length > 0 && isFullyOnScreen(rows[0])) refreshEvent();
}

function onPullUp(): void {
  if (currentTab() === 'GENERAL') return;
  const rows = tabRows();
  if (rows.length > 0 && isListEndOnScreen(rows)) listScrollLoadEvent();
}

// ---------- the frame's controls ----------

function closeMenu(): void {
  el('contact-options-menu')?.classList.remove('open');
  show('contact-menu-backdrop', false);
}

function openContactOptionsPopup(): void {
  const backdrop = el('contact-menu-backdrop');
  const menu = el('contact-options-menu');
  if (backdrop && menu) toggleMoreMenu(backdrop, menu);
}

function editEvent(): void {
  const record = contactState.contactObj;
  if (!record) return;
  closeMenu();
  gotoPage(
    { url: 'editContact', param: { contactId: contactIdText(), contactType: record.objectType } },
    returnTarget(),
  );
}

function readAgain(done: (object?: Row) => void): void {
  const company = contactState.contactType === 'company';
  const first = (list?: unknown[]) => {
    const item = list?.[0] as Row | undefined;
    if (!item || typeof item !== 'object') return done();
    // the server object online; offline the record (a company's inside its table row)
    done(
      '_id' in item ? item : ((item.company as Row | undefined) ?? (item.people as Row | undefined) ?? item),
    );
  };
  if (company) CompanyController.findById(contactIdText(), first);
  else PeopleController.findById(contactIdText(), first, true);
}

/** Stars or unstars the contact; the mark follows only a change that was stored or queued. */
function favoriteContactEvent(): void {
  const kind = contactState.contactType === 'company' ? 'Company' : 'Person';
  const marked = isFavoriteMarked();
  const generation = contactState.generation;
  const settle = (changed: boolean, now: boolean) => {
    if (generation !== contactState.generation || !currentPage()) return;
    if (!changed) {
      plainAlert(FAVORITE_CHANGE_FAILED);
      return;
    }
    setFavoriteMark(now);
    closeMenu();
  };
  readAgain((object) => {
    if (!object) return;
    if (marked) {
      FavoriteController.findByObjectIdDB(contactIdText(), (rows) => {
        const favorite = rows?.[0];
        if (!favorite) return;
        FavoriteController.removeFavorite(favorite.id, (removed) => settle(removed === true, false));
      });
      return;
    }
    FavoriteController.save(kind, object, (row, queued) =>
      settle(row !== undefined || queued === true, true),
    );
  });
}

function openPopup(id: string, open: boolean): void {
  const popup = el(id);
  if (!popup) return;
  popup.hidden = !open;
  const box = popup.querySelector<HTMLElement>('.ui-popup');
  if (box && open) box.style.top = '200px';
}

function openContactAvatarPopup(): void {
  if (!contactState.setProfile) {
    plainAlert(UNABLE_TO_CHANGE_PROFILE);
    return;
  }
  openPopup('contact-avatar-popup', true);
}

function viewItemVisibleToggle(head: HTMLElement): void {
  const list = el('user-contact-permission-list');
  if (!list) return;
  list.hidden = !list.hidden;
  head.setAttribute('aria-expanded', list.hidden ? 'false' : 'true');
  const arrow = head.querySelector('.contact-arrow');
  if (arrow) arrow.textContent = list.hidden ? '▼' : '▲';
  currentPage()?.scrollIntoView({ behavior: 'smooth', block: 'end' });
}

function removePersonPermission(entry: HTMLElement): void {
  const record = contactState.contactObj;
  if (!record) return;
  const identity = entry.getAttribute('data-identity');
  PermissionController.removePermissionFromObject(identity, record, (removed) => {
    if (!removed || contactState.contactObj !== record) return;
    const list = record['visible-to'];
    if (Array.isArray(list))
      record['visible-to'] = list.filter((item) => text((item as Row | null)?.identity) !== identity);
    entry.remove();
  });
}

function changePermission(): void {
  const record = contactState.contactObj;
  if (!record) return;
  gotoPage(
    { url: 'changePermission', param: { id: contactIdText(), type: record.objectType } },
    returnTarget(ViewContactFunctions),
  );
}

// ---------- adding and opening ----------

function accessList(): unknown {
  return contactState.contactObj?.['visible-to'];
}

function parentName(): string {
  const record = contactState.contactObj ?? {};
  return isCompany() ? shown(record.name) : `${shown(record['first-name'])} ${shown(record['last-name'])}`;
}

function addEvent(): void {
  const record = contactState.contactObj;
  if (!record) return;
  const parentType = isCompany() ? 'company' : 'people';
  const parent = { parentId: contactIdText(), parentType, accessList: accessList() };
  const member = contactState.isUser ? identityOf(record) : undefined;
  const special = VisibleDomainController.isDomainQXSales();
  const open = (url: string, param: Row) => gotoPage({ url, param }, returnTarget());
  switch (currentTab()) {
    case 'NOTE':
      if (!contactState.isUser) open('editNote', parent);
      break;
    case 'TASK':
      open('editTask', member ? { ownerId: member } : parent);
      break;
    case 'DEAL':
      if (special) break;
      open('editDeal', member ? { ownerId: member } : { ...parent, parentName: parentName() });
      break;
    case 'PEOPLE':
      // persons are added under a company only
      if (!special && isCompany()) openPopup('add-person-to-company', true);
      break;
    case 'CASE':
      open('editCase', {
        parentId: contactIdText(),
        parentType: text(record.objectType),
        parentName: parentName(),
        accessList: accessList(),
      });
      break;
    default:
      break;
  }
}

function addPerson(): void {
  openPopup('add-person-to-company', false);
  gotoPage(
    {
      url: 'editContact',
      param: { parentId: contactIdText(), parentName: parentName(), accessList: accessList() },
    },
    returnTarget(),
  );
}

function addPersonFromPhone(): void {
  openPopup('add-person-to-company', false);
  gotoPage(
    {
      url: 'contacts',
      param: {
        phoneContactParentId: contactIdText(),
        phoneContactParentName: parentName(),
        phoneContactParentAccessList: accessList(),
        filterVal: 'filter-phone-contacts',
      },
    },
    returnTarget(),
  );
}

function taskItemEvent(row: Element): void {
  const id = rowTaskId(row);
  if (!id) return;
  gotoPage(
    {
      url: 'viewTask',
      param: { id, ids: TaskFunctionsDrawing.rowIds(TASKS_LIST), listParams: taskListParams[TASKS_LIST] },
    },
    returnTarget(),
  );
}

function dealItemEvent(row: Element): void {
  const id = row.getAttribute('dealid');
  if (!id) return;
  gotoPage(
    { url: 'viewDeal', param: { id, ids: shownDealIds(DEALS_LIST), listParams: dealListParams[DEALS_LIST] } },
    returnTarget(),
  );
}

function caseItemEvent(row: HTMLElement): void {
  const id = row.dataset.id;
  if (!id) return;
  gotoPage(
    {
      url: 'viewCase',
      param: { caseId: id, caseIds: caseIdsOf(CASES_LIST), listParams: caseListParams[CASES_LIST] },
    },
    returnTarget(),
  );
}

// ---------- delete, phone, picture ----------

function deleteEvent(): void {
  const record = contactState.contactObj;
  if (!record) return;
  closeMenu();
  const company = record.objectType === 'Company';
  const name = company ? shown(record.name) : `${shown(record['first-name'])} ${shown(record['last-name'])}`;
  const id = contactIdText();
  setTimeout(() => {
    showActionDialog(
      `${DELETE_QUESTION}${name}?`,
      'Yes',
      () => {
        if (!globals.connection) {
          plainAlert(DELETE_NEEDS_CONNECTION);
          return;
        }
        const answered = (statusCode: number) => {
          if (statusCode !== 0) {
            plainAlert(Messages.Contact.deleteMessageErr);
            return;
          }
          const table = company ? CompanyController.tableName : PeopleController.tableName;
          localDb().deleteObject(table, 'id', wrapId(id));
          removeRecent(id, () => goBackEvent());
        };
        if (company) CompanyController.delete(id, answered);
        else PeopleController.delete(id, answered);
      },
      'No',
      () => {},
    );
  }, 100);
}

function viewContactAddToPhoneEvent(): void {
  closeMenu();
  setTimeout(() => {
    const record = contactState.contactObj;
    if (!record) return;
    if (settings.getItem('enableSave') === 'true')
      showActionDialog(
        'Save contact to phone?',
        'Yes',
        () => saveContactToPhone(record),
        'No',
        () => {},
      );
    else saveContactToPhone(record);
  }, 100);
}

function redrawPicture(id: string, version: string): void {
  pictureVersions.set(id, version);
  const record = contactState.contactObj;
  if (record && contactIdText() === id) loadAvatar(withPictureVersion(record), 'picture');
}

function browseProfileImage(): void {
  const id = contactIdText();
  if (!id) return;
  if (!isIOS()) {
    openPopup('contact-avatar-popup', false);
    gotoPage(
      {
        url: 'fileSystem',
        param: { parentId: id, parentType: 'Contact', fileExtension: [...PICTURE_EXTENSIONS] },
      },
      returnTarget(),
    );
    return;
  }
  void takePicture('album').then(async (photo) => {
    if (!photo) return;
    const version = await uploadContactPicture(photo, id);
    if (version === null) return;
    openPopup('contact-avatar-popup', false);
    redrawPicture(id, version);
  });
}

function captureAndroidImage(): void {
  const id = contactIdText();
  if (!id) return;
  void takePicture('camera').then(async (photo) => {
    if (!photo) return;
    const version = await uploadContactPicture(photo, id);
    if (version === null) return;
    openPopup('contact-avatar-popup', false);
    ViewContactFunctions.init();
    redrawPicture(id, version);
  });
}

function goBackEvent(): void {
  setTimeout(() => goBack(), 100);
}

// ---------- bindings ----------

function handleClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const within = (selector: string) => target.closest<HTMLElement>(selector);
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
  if (within(`#${NOTES_LIST}`)) {
    event.preventDefault();
    ViewNoteFunctions.handleNoteListTap(event, returnTarget());
    return;
  }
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
    event.preventDefault();
    handler(element);
    return;
  }
}

function bindElementControls(): void {
  const page = currentPage();
  if (!page) return;
  controls?.abort();
  controls = new AbortController();
  const { signal } = controls;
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
  on('filter-contact-task-type', filterTasks, 'change');
  on('filter-deal-type', filterDeal, 'change');
  on('filter-case-type', filterCase, 'change');
  for (const popup of ['contact-avatar-popup', 'add-person-to-company'])
    el(popup)
      ?.querySelector('.ui-popup-screen')
      ?.addEventListener('click', () => openPopup(popup, false), { signal });
  // the click at the end of a mouse swipe is no tap
  const isTap = tapGuard(page, signal);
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
  bindSwipes(
    page,
    { up: onPullUp, down: onPullDown, left: contactSwipeLeftEvent, right: contactSwipeRightEvent },
    signal,
  );
}

function unbindElementControls(): void {
  controls?.abort();
  controls = null;
  contactState.isPeopleList = false;
  contactState.caseStartPage = 0;
  contactState.isUser = false;
  contactPageLoading = false;
  resetPaging();
  setPage(null);
}

export const ViewContactFunctions = {
  state: contactState,
  TaskType,
  get tab() {
    return globals.contactDetailTab;
  },
  get isUser() {
    return contactState.isUser;
  },

  init(): void {
    readParameters();
    const page = document.getElementById(VIEW_CONTACT_PAGE_ID);
    setPage(page);
    if (!page) return;
    for (const id of ['filter-contact-task-type', 'filter-deal-type', 'filter-case-type']) {
      const select = el(id);
      if (select) translateElement(select);
    }
    position();
    VisibleDomainController.hide(VIEW_CONTACT_PAGE_ID, contactState.contactType);
    load();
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

onListReply(setConnectionMode);

registerScreen(VIEW_CONTACT_PAGE_ID, ViewContactFunctions, {
  afterShow: () => {
    setConnectionMode();
    const page = currentPage();
    setTimeout(() => page?.classList.add('swipe-arrows-faded'), 1000);
  },
});
