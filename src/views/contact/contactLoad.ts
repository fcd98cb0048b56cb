/**
 * The contact detail's load of one contact: the page parameters, the position in the list it
 * was opened from, the read of the contact, and the drawing of its Info tab, counters and lists.
 *
 * A move to another contact in place takes a new load generation: replies of the previous
 * contact are dropped.
 */
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { CompanyController } from '../../controller/contacts/CompanyController';
import type { ContactListKind } from '../../controller/contacts/contactListPages';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { addToRecent } from '../../controller/contacts/recentContacts';
import { platform } from '../../platform/index';
import { isAndroid } from '../../platform/userAgent';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { loadCallLog } from './contactCallLogTab';
import {
  type ContactEntry,
  contactIdText,
  contactState,
  currentPage,
  currentTab,
  el,
  identityOf,
  isCompany,
  nextGeneration,
  type Row,
  setPage,
  setText,
  show,
  text,
  VIEW_CONTACT_PAGE_ID,
} from './contactDetailState';
import {
  avatarPlaceholder,
  hasContactData,
  initVisibility,
  loadAvatar,
  loadCompanyGeneral,
  loadHeader,
  loadPersonGeneral,
} from './contactInfo';
import { drawFilter, loadCases, loadDeals, loadNote, loadTasks } from './contactLinked';
import { loadPeople } from './contactPeople';
import { activeTab } from './contactTabs';

/** New picture versions by contact id, so that a new picture is not taken from the cache. */
const pictureVersions = new Map<string, string>();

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

export function loadData(): void {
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

/** Shows the contact the page parameters (or the state, on a move in place) name. */
export function initContact(): void {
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
}

/** Draws the contact's new picture (kept by its version, so that the cache does not answer). */
export function redrawPicture(id: string, version: string): void {
  pictureVersions.set(id, version);
  const record = contactState.contactObj;
  if (record && contactIdText() === id) loadAvatar(withPictureVersion(record), 'picture');
}
