/**
 * The contact detail's linked counts and first pages: the Notes, Tasks, Opportunities and
 * Projects tabs with their counters and filters (their further pages: `contactLinkedPaging`; the
 * People tab: `contactPeople`; the call log: `contactCallLogTab`).
 *
 * A counter and its list ask one condition (see `contactDetailQueries`). Each run of a list or
 * counter takes a ticket: the reply of an earlier run, filter or contact is dropped.
 */
import { html, render } from 'lit-html';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import {
  type ContactSubject,
  caseQuery,
  countLinked,
  DEAL_GROUP_OF_COUNT,
  dealQuery,
  type LinkedQuery,
  me,
  noteQuery,
  PARTY,
  pageLinked,
  subjectId,
  taskQuery,
  taskTypeOf,
} from '../../controller/contacts/contactDetailQueries';
import { DealController, type DealRecord } from '../../controller/deals/DealController';
import { dealListParams } from '../../controller/deals/dealListParams';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { notOfflineRow, readFailedRow, replaceWithNotice, showListNotice } from '../../ui/listView';
import { drawListParams as caseListParams, clearCaseList, drawCaseListView } from '../case/caseDrawing';
import { dealItems } from '../deal/dealItems';
import { ViewNoteFunctions } from '../note/noteLists';
import { TaskFunctionsDrawing, drawListParams as taskListParams } from '../task/taskListDrawing';
import {
  afterListReply,
  CASES_LIST,
  contactIdText,
  contactState,
  DEALS_LIST,
  el,
  isCurrent,
  NOTES_LIST,
  nextTicket,
  type Row,
  selected,
  setCount,
  subject,
  TASKS_LIST,
  TaskType,
} from './contactDetailState';
import { caseRecords, loading } from './contactLinkedPaging';

/** Writes a counter from a count of the list's own condition (unknown until it is read, and on failure). */
function count(counterId: string, linked: LinkedQuery | null): void {
  const ticket = nextTicket(counterId);
  if (!globals.connection) setCount(counterId, undefined);
  // no list at all (My upcoming of a team member) counts nothing
  if (!linked) {
    setCount(counterId, 0);
    return;
  }
  countLinked(linked, (n) => {
    if (!isCurrent(ticket)) return;
    setCount(counterId, n);
    afterListReply();
  });
}

// ---------- counters ----------

/** The Opportunities counter for a count kind ("Open", "Closed", "MyActive", "MyWon", "MyLost"). */
export function loadDeals(dealType: string): void {
  count('deals-count', dealQuery(DEAL_GROUP_OF_COUNT[dealType] ?? 'Open', subject(), false));
}

/** The Projects counter: "Open" counts the open projects, any other value the closed ones. */
export function loadCases(status: string): void {
  count('cases-count', caseQuery(status === 'Open' ? 'filter-open-cases' : 'filter-closed-cases', subject()));
}

/**
 * The task filter selected. "My upcoming" is hidden for a team member, yet stays selected when
 * the screen moves in place from a person to one: the member then gets Upcoming.
 */
function taskFilter(fallback: string): string {
  const value = selected('filter-contact-task-type', fallback);
  if (value !== TaskType.MYUPCOMING || !contactState.isUser) return value;
  const select = el<HTMLSelectElement>('filter-contact-task-type');
  if (select) select.value = TaskType.UPCOMING;
  return TaskType.UPCOMING;
}

/** The Tasks counter, of the filter the Tasks tab has selected. */
export function loadTasks(): void {
  getCountOfTasks(taskFilter(TaskType.UPCOMING));
}

export function loadNote(): void {
  // notes are not kept on the device: offline their number is unknown
  if (globals.connection) count('notes-count', noteQuery(subject()));
  else setCount('notes-count', undefined);
}

/** The Tasks counter of a filter: the count of the filter's own query (nothing for a member's My upcoming). */
export function getCountOfTasks(filter: string): void {
  const linked = taskQuery(filter, subject());
  if (!linked) return;
  if (!globals.connection) setCount('notes-count', undefined);
  count('tasks-count', linked);
}

// ---------- tasks ----------

/** The record the parent-record task finders take: the contact typed "Party". */
function partyRecord(): Row {
  return { ...(contactState.contactObj ?? {}), objectType: PARTY };
}

export function filterTasks(): void {
  const filter = taskFilter(TaskType.CURRENT);
  const who: ContactSubject = subject();
  if (!taskQuery(filter, who)) return;
  getCountOfTasks(filter);
  // a page still on its way belongs to the list this run replaces
  nextTicket('tasks-page');
  const ticket = nextTicket('tasks-list');
  const taskType = taskTypeOf(filter);
  const drawn = (records: TaskRecord[] | undefined) => {
    if (!isCurrent(ticket)) return;
    TaskType.CURRENT = filter;
    taskListParams[TASKS_LIST] = {
      start: 0,
      frame: '',
      taskType: filter === TaskType.RECENTLYADDED ? 'Upcoming' : taskType,
      offset: globals.offset,
      parentId: contactIdText(),
    };
    loading.delete(TASKS_LIST);
    void TaskFunctionsDrawing.drawTaskListView(TASKS_LIST, records ?? [], taskType, false);
    afterListReply();
  };
  if (filter === TaskType.MYUPCOMING) TaskController.findMyUpcomingTaskForParentObject(partyRecord(), drawn);
  else if (filter === TaskType.RECENTLYADDED) TaskController.findRecentlyAdded(partyRecord(), drawn);
  else
    TaskController.getTasksBySubjectIdAndType(
      subjectId(who),
      PARTY,
      0,
      globals.offset,
      filter === TaskType.COMPLETED ? 'Completed' : 'Upcoming',
      who.isUser,
      drawn,
    );
}

// ---------- opportunities ----------

const QX_FILTERS: readonly [string, string, string][] = [
  ['filter-active-deals', 'deal.active', 'Active'],
  ['filter-inactive-deals', 'deal.inactive', 'Inactive'],
  ['filter-my-won-deals', 'deal.myWon', 'My Won'],
];

/** Value, catalogue key, English text, list status, count kind. */
const DEAL_FILTERS: readonly [string, string, string, string, string][] = [
  ['filter-open-deals', 'deal.openDeals', 'Open opportunities', 'Open', 'Open'],
  ['filter-closed-deals', 'deal.closedDeals', 'Closed opportunities', 'Closed', 'Closed'],
  ['filter-my-active-deals', 'deal.myActive', 'My Active', 'Active', 'MyActive'],
  ['filter-my-won-deals', 'deal.myWon', 'My Won', 'Won', 'MyWon'],
  ['filter-my-lost-deals', 'deal.myLost', 'My lost', 'Lost', 'MyLost'],
];

/** Fills the opportunity filter for the tenant, selects its first option and loads that list. */
export function drawFilter(): void {
  const select = el<HTMLSelectElement>('filter-deal-type');
  if (select) {
    const options = VisibleDomainController.isDomainQXSales() ? QX_FILTERS : DEAL_FILTERS;
    render(
      html`${options.map(([value, key, text]) => html`<option value=${value} data-i18n=${key}>${text}</option>`)}`,
      select,
    );
    select.selectedIndex = 0;
    translateElement(select);
  }
  filterDeal();
}

export function filterDeal(): void {
  if (VisibleDomainController.isDomainQXSales()) filterForQXSales();
  else filterForQxcee();
}

function drawDeals(ticket: ReturnType<typeof nextTicket>, error: unknown, records: DealRecord[]): void {
  if (!isCurrent(ticket)) return;
  loading.delete(DEALS_LIST);
  if (error) replaceWithNotice(el(DEALS_LIST), readFailedRow());
  else void dealItems.drawDealList(DEALS_LIST, records, false, 0, () => isCurrent(ticket));
  afterListReply();
}

export function filterForQxcee(): void {
  const value = selected('filter-deal-type', 'filter-open-deals');
  const filter = DEAL_FILTERS.find(([option]) => option === value) ?? DEAL_FILTERS[0];
  const [, , , status, countKind] = filter;
  const who = subject();
  dealListParams[DEALS_LIST] = {
    start: 0,
    status,
    searchValue: '',
    offset: globals.offset,
    parentId: contactIdText(),
    isUser: who.isUser,
    ...(countKind.startsWith('My') ? { owner: me() } : {}),
  };
  loadDeals(countKind);
  nextTicket('deals-page');
  const ticket = nextTicket('deals-list');
  DealController.findDealByStatus(DEALS_LIST, subjectId(who), who.isUser, (error, records) =>
    drawDeals(ticket, error, records),
  );
}

/** The special tenant's filters; the counter counts the filter's own query. */
export function filterForQXSales(): void {
  const value = selected('filter-deal-type', 'filter-active-deals');
  const who = subject();
  dealListParams[DEALS_LIST] = {
    start: 0,
    status: value,
    searchValue: '',
    offset: globals.offset,
    parentId: contactIdText(),
    isUser: who.isUser,
  };
  count('deals-count', dealQuery(value, who, true));
  nextTicket('deals-page');
  const ticket = nextTicket('deals-list');
  DealController.findDealByStatusQXSales(DEALS_LIST, subjectId(who), who.isUser, (error, records) =>
    drawDeals(ticket, error, records),
  );
  const select = el<HTMLSelectElement>('filter-deal-type');
  if (select) {
    translateElement(select);
    select.value = value;
  }
}

// ---------- projects ----------

export function filterCase(): void {
  const filter = selected('filter-case-type', 'filter-open-cases');
  clearCaseList(CASES_LIST);
  contactState.caseStartPage = 0;
  loadCases(filter === 'filter-closed-cases' ? 'Closed' : 'Open');
  const linked = caseQuery(filter, subject());
  // the case detail swipes on past this list's end with the list's own condition
  caseListParams[CASES_LIST] = {
    start: 0,
    type: filter === 'filter-closed-cases' ? 'ALL_CLOSED_CASES' : 'ALL_OPEN_CASES',
    searchValue: '',
    request: { ...linked.query },
    offset: globals.offset,
  };
  nextTicket('cases-page');
  const ticket = nextTicket('cases-list');
  pageLinked(linked, 0, globals.offset, (rows) => {
    if (!isCurrent(ticket)) return;
    loading.delete(CASES_LIST);
    if (rows) void drawCaseListView(CASES_LIST, caseRecords(rows), false);
    else showListNotice(el(CASES_LIST), readFailedRow());
    afterListReply();
  });
}

// ---------- notes ----------

export function resetNotesPaging(): void {
  ViewNoteFunctions.drawListParams[NOTES_LIST] = { start: 0, offset: globals.offset };
}

export function loadNoteList(): void {
  ViewNoteFunctions.drawListParams[NOTES_LIST] ??= { start: 0, offset: globals.offset };
  const ticket = nextTicket('notes-list');
  if (!globals.connection) {
    showListNotice(el(NOTES_LIST), notOfflineRow());
    return;
  }
  pageLinked(noteQuery(subject()), 0, globals.offset, (rows) => {
    if (!isCurrent(ticket)) return;
    if (rows) ViewNoteFunctions.drawNote(NOTES_LIST, rows, false);
    else showListNotice(el(NOTES_LIST), readFailedRow());
    afterListReply();
  });
}
