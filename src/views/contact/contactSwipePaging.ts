/**
 * The contact detail's moves and pulls: a swipe to the next or previous contact of the list it
 * was opened from (past the end of all persons or all companies, the list's next page), a move
 * to a company or to a person of the People tab, and the pulls that refresh a tab's list or load
 * its next page.
 */
import {
  type ContactListKind,
  companiesQuery,
  personsQuery,
} from '../../controller/contacts/contactListPages';
import { findContactListPage } from '../../controller/contacts/contactListReads';
import { globals } from '../../shell/globals';
import { isFullyOnScreen, isListEndOnScreen } from '../../ui/gestures';
import {
  CALL_LOG_LIST,
  CASES_LIST,
  contactState,
  currentPage,
  currentTab,
  DEALS_LIST,
  el,
  NOTES_LIST,
  PEOPLE_LIST,
  TASKS_LIST,
  text,
} from './contactDetailState';
import { filterDeal, filterTasks, loadNoteList, resetNotesPaging } from './contactLinked';
import { listScrollLoadEvent } from './contactLinkedPaging';
import { initContact } from './contactLoad';
import { loadPeople, peopleIds } from './contactPeople';
import { ViewContactTabs } from './contactTabs';

/** The list of each tab, whose first and last rows the pull gestures look at. */
const TAB_LIST: Readonly<Record<string, string>> = {
  NOTE: NOTES_LIST,
  TASK: TASKS_LIST,
  DEAL: DEALS_LIST,
  CASE: CASES_LIST,
  PEOPLE: PEOPLE_LIST,
  'CALL-LOG': CALL_LOG_LIST,
};

/** A request for the next page of the contact list is on its way. */
let contactPageLoading = false;

function moveTo(index: number): void {
  const list = contactState.contactObjects;
  const entry = list?.[index];
  if (!entry) return;
  contactState.currentContactIndex = index;
  contactState.contactId = entry.id;
  contactState.contactType = entry.type.toLowerCase();
  initContact();
}

export function openCompany(link: HTMLElement): void {
  const id = link.dataset.companyId;
  if (!id) return;
  contactState.contactId = id;
  contactState.contactType = 'company';
  contactState.contactObjects = [];
  contactState.listKind = null;
  initContact();
  ViewContactTabs.showGeneral();
}

export function peopleItemEvent(row: HTMLElement): void {
  contactState.contactId = row.dataset.personId ?? '';
  contactState.contactType = 'people';
  contactState.contactObjects = peopleIds().map((id) => ({ id, type: 'People' }));
  contactState.listKind = null;
  contactState.isPeopleList = true;
  initContact();
  ViewContactTabs.showGeneral();
}

/** The next page of the contact list the rows came from, appended; past an empty page the list wraps. */
function nextContactPage(kind: ContactListKind): void {
  contactPageLoading = true;
  const company = kind === 'company';
  const generation = contactState.generation;
  findContactListPage(
    company ? 'Company' : 'Person',
    company ? companiesQuery() : personsQuery(),
    contactState.listStart,
    globals.offset,
    (error, reply) => {
      contactPageLoading = false;
      if (generation !== contactState.generation || !currentPage()) return;
      const list = contactState.contactObjects ?? [];
      if (!reply) {
        console.log(`Greska: ${JSON.stringify(error ?? null)}`);
        return;
      }
      contactState.listStart++;
      const known = new Set(list.map((entry) => entry.id));
      const first = list.length;
      for (const item of reply) {
        const id = text(item?._id);
        if (!id || known.has(id)) continue;
        known.add(id);
        list.push({ id, type: text(item.objectType).toLowerCase() });
      }
      contactState.contactObjects = list;
      moveTo(list.length > first ? first : 0);
    },
  );
}

export function contactSwipeLeftEvent(): void {
  const list = contactState.contactObjects;
  if (!list || list.length < 2 || contactPageLoading) return;
  const next = contactState.currentContactIndex + 1;
  if (next < list.length) moveTo(next);
  else if (globals.connection && contactState.listKind) nextContactPage(contactState.listKind);
  else moveTo(0);
}

export function contactSwipeRightEvent(): void {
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

export function refreshEvent(): void {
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

export function onPullDown(): void {
  if (!['NOTE', 'TASK', 'DEAL', 'PEOPLE', 'CALL-LOG'].includes(currentTab())) return;
  const rows = tabRows();
  if (rows.length > 0 && isFullyOnScreen(rows[0])) refreshEvent();
}

export function onPullUp(): void {
  if (currentTab() === 'GENERAL') return;
  const rows = tabRows();
  if (rows.length > 0 && isListEndOnScreen(rows)) listScrollLoadEvent();
}

/** Forgets the contact list's page on its way (the page is gone). */
export function resetContactPaging(): void {
  contactPageLoading = false;
}
