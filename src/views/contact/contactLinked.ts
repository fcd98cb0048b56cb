/**
 * The contact detail's linked counts and lists: the Notes, Tasks, Opportunities, Projects and
 * People tabs with their counters, filters and further pages, and the call-log tab.
 *
 * A counter and its list ask one condition (see `contactDetailQueries`). Each run of a list or
 * counter takes a ticket: the reply of an earlier run, filter or contact is dropped. One further
 * page at a time is asked per list, and a list's paging moves on only when rows came.
 */
import { html, nothing, render } from 'lit-html';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { CaseController, type CaseRecord } from '../../controller/cases/CaseController';
import { CallLog, callsOf, contactKeys } from '../../controller/contacts/contactCallLog';
import {
  type ContactSubject,
  caseQuery,
  companyPeople,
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
import { PeopleController } from '../../controller/contacts/PeopleController';
import { DealController, type DealRecord } from '../../controller/deals/DealController';
import { dealListParams } from '../../controller/deals/dealListParams';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { isAndroid } from '../../platform/userAgent';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import {
  emptyListRow,
  notOfflineRow,
  readFailedRow,
  replaceWithNotice,
  showListNotice,
} from '../../ui/listView';
import { drawListParams as caseListParams, clearCaseList, drawCaseListView } from '../case/caseDrawing';
import { dealItems } from '../deal/dealItems';
import { ViewNoteFunctions } from '../note/noteLists';
import { TaskFunctionsDrawing, drawListParams as taskListParams } from '../task/taskListDrawing';
import {
  CALL_LOG_LIST,
  CASES_LIST,
  contactIdText,
  contactState,
  currentTab,
  DEALS_LIST,
  el,
  isCompany,
  isCurrent,
  NOTES_LIST,
  nextTicket,
  PEOPLE_LIST,
  type Row,
  setCount,
  subject,
  TASKS_LIST,
  TaskType,
} from './contactDetailState';
import { shown, tagLine } from './contactInfo';
import { contactIdOf, pictureAddress } from './contactRows';

/** The screen's offline rule, run after counts and lists arrive (installed by the screen). */
let afterReply: () => void = () => {};
export function onListReply(handler: () => void): void {
  afterReply = handler;
}

function selected(id: string, fallback: string): string {
  const value = el<HTMLSelectElement>(id)?.value;
  return value ? value : fallback;
}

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
    afterReply();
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
    afterReply();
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
  afterReply();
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
    afterReply();
  });
}

function caseRecords(rows: Row[]): CaseRecord[] {
  if (!globals.connection) return rows as CaseRecord[];
  return rows.map((row) => CaseController.encodeItem(row)).filter((r): r is CaseRecord => r !== undefined);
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
    afterReply();
  });
}

// ---------- people of a company ----------

function personRow(record: Row, online: boolean): ReturnType<typeof html> {
  const title = shown(record.title);
  const company = shown(record['company-name']);
  const subtitle = online ? `${title}${title && company ? ' / ' : ''}${company}` : title;
  return html`<li class="contact-row">
    <a href="#" draggable="false" class="contact-item contact-person-item" data-person-id=${contactIdOf(record)}>
      <span class="contact-avatar person-icon" aria-hidden="true"></span>
      <span class="contact-lines">
        <span class="contact-name">${shown(record['first-name'])} ${shown(record['last-name'])}</span>
        <span class="contact-line">${subtitle}</span>
        <span class="contact-line">${tagLine(record.tags)}</span>
      </span>
    </a>
  </li>`;
}

/** The company whose persons the People list holds, if any. */
let peopleOf: string | null = null;

/** The persons of the shown company into the People tab, with their count. */
export function loadPeople(): void {
  const ticket = nextTicket('people');
  if (!contactState.isUser) setCount('people-count', undefined);
  const companyId = isCompany() && !contactState.isUser ? contactIdText() : null;
  // a failed read keeps the rows of the same company, never those of the contact shown before
  const shownList = el(PEOPLE_LIST);
  if (shownList && peopleOf !== companyId) render(nothing, shownList);
  peopleOf = companyId;
  if (companyId === null) return;
  const online = globals.connection;
  companyPeople(companyId, (people) => {
    if (!isCurrent(ticket)) return;
    if (!people) {
      // a failed read says so: the rows of an earlier read are no answer to this one
      setCount('people-count', undefined);
      showListNotice(el(PEOPLE_LIST), readFailedRow());
      afterReply();
      return;
    }
    const records = online
      ? people.map((item) => PeopleController.encodeItem(item)).filter((r): r is NonNullable<typeof r> => !!r)
      : people;
    const list = el(PEOPLE_LIST);
    if (!list) return;
    setCount('people-count', records.length);
    // the pictures go into the rows after drawing: rows drawn anew, so that none keeps the
    // picture of the person it showed before
    render(nothing, list);
    render(
      records.length > 0
        ? html`${records.map((record) => personRow(record as Row, online))}`
        : emptyListRow(globals.emptyList),
      list,
    );
    if (records.length > 0)
      loadPersonAvatar(
        records.map((record) => {
          const avatar = (record as Row)['avatar-url'];
          return {
            id: contactIdOf(record as Row),
            avatar: typeof avatar === 'string' && avatar !== '' ? avatar : undefined,
          };
        }),
      );
    afterReply();
  });
}

/** Puts the persons' pictures into the People rows (online, for persons that have one). */
export function loadPersonAvatar(people: { id: string; avatar?: string }[]): void {
  if (!globals.connection) return;
  const rows = new Map<string, HTMLElement>();
  for (const row of Array.from(el(PEOPLE_LIST)?.querySelectorAll<HTMLElement>('.contact-person-item') ?? []))
    rows.set(row.dataset.personId ?? '', row);
  for (const person of people) {
    if (!person.avatar) continue;
    const icon = rows.get(person.id)?.querySelector('.contact-avatar');
    if (!icon) continue;
    const image = document.createElement('img');
    image.className = 'contact-avatar round';
    image.alt = '';
    image.src = pictureAddress({ id: person.id }, false);
    icon.replaceWith(image);
  }
}

/** The ids of the People rows, in row order. */
export function peopleIds(): string[] {
  return Array.from(el(PEOPLE_LIST)?.querySelectorAll<HTMLElement>('.contact-person-item') ?? []).map(
    (row) => row.dataset.personId ?? '',
  );
}

// ---------- call log ----------

const CALL_ICONS: Readonly<Record<string, string>> = { incoming: '↙', outgoing: '↗', missed: '✕' };

/** The calls of the contact's numbers from the phone's call log (Android only). */
export function loadCallLog(): void {
  if (!isAndroid()) return;
  const list = el(CALL_LOG_LIST);
  if (list) render(html``, list);
  const numbers = contactState.contactPhoneNumbers as Row | null | undefined;
  if (!numbers || !('phone-number' in numbers)) return;
  const keys = contactKeys(numbers);
  const ticket = nextTicket('call-log');
  CallLog.all(
    (answer) => {
      if (!isCurrent(ticket)) return;
      const target = el(CALL_LOG_LIST);
      if (!target) return;
      const rows = answer?.Rows;
      const calls = callsOf(rows, keys);
      render(
        calls.length === 0
          ? emptyListRow(globals.emptyList)
          : html`${calls.map(
              (call) => html`<li class="contact-call-row">
                <span class=${`call-type-icon call-${call.type}`} aria-hidden="true">${CALL_ICONS[call.type] ?? '☎'}</span>
                <span class="contact-lines">
                  <span class="contact-line">Duration: ${call.duration}</span>
                  <span class="contact-line">Date: ${call.date}</span>
                  <span class="contact-line">Time: ${call.time}</span>
                  <span class="contact-line">Type:${call.type}</span>
                </span>
              </li>`,
            )}`,
        target,
      );
    },
    (error) => {
      console.log(`ERROR: ${(error as { message?: unknown })?.message ?? String(error)}`);
      // without a call-log reader (a browser, a phone shell built without it) the tab says so
      const target = el(CALL_LOG_LIST);
      if (!isCurrent(ticket) || !target) return;
      render(
        html`<li class="center empty-list" data-i18n="contact.callLogUnavailable">The call log cannot be read on this device.</li>`,
        target,
      );
      translateElement(target);
    },
  );
}

// ---------- further pages ----------

/** The lists with a further page on its way. */
const loading = new Set<string>();

/** The next page of the tasks of the filter shown. */
export function listScrollTaskLoad(): void {
  const linked = taskQuery(TaskType.CURRENT, subject());
  const entry = taskListParams[TASKS_LIST];
  if (!linked || !entry || loading.has(TASKS_LIST)) return;
  showLoadingIndikator();
  if (!globals.connection && TaskType.CURRENT === TaskType.COMPLETED) {
    hideLoadingIndikator();
    return;
  }
  loading.add(TASKS_LIST);
  const ticket = nextTicket('tasks-page');
  pageLinked(linked, entry.start, entry.offset, (rows) => {
    loading.delete(TASKS_LIST);
    if (!isCurrent(ticket) || !rows) {
      hideLoadingIndikator();
      return;
    }
    const records = globals.connection
      ? rows.map((row) => TaskController.encodeItem(row)).filter((r): r is TaskRecord => r !== undefined)
      : (rows as TaskRecord[]);
    void TaskFunctionsDrawing.drawTaskListView(TASKS_LIST, records, entry.taskType ?? 'Upcoming', true).then(
      () => {
        hideLoadingIndikator();
        afterReply();
      },
    );
  });
}

export function listScrollDealLoad(): void {
  if (loading.has(DEALS_LIST) || !dealListParams[DEALS_LIST]) return;
  loading.add(DEALS_LIST);
  showLoadingIndikator();
  const ticket = nextTicket('deals-page');
  const who = subject();
  const finder = VisibleDomainController.isDomainQXSales()
    ? DealController.findDealByStatusQXSales
    : DealController.findDealByStatus;
  // a page that could not be read appends nothing
  finder(DEALS_LIST, subjectId(who), who.isUser, (_error, records) => {
    loading.delete(DEALS_LIST);
    hideLoadingIndikator();
    if (!isCurrent(ticket) || records.length === 0) return;
    void dealItems.drawDealList(DEALS_LIST, records, true, 1, () => isCurrent(ticket));
  });
}

export function listScrollNoteLoad(): void {
  if (!globals.connection) return;
  const linked = noteQuery(subject());
  ViewNoteFunctions.loadNextPage(NOTES_LIST, (pageNumber, size, done) =>
    pageLinked(linked, (pageNumber - 1) * size, size, (rows) => done(rows ?? [])),
  );
}

export function listScrollCaseLoad(): void {
  if (loading.has(CASES_LIST)) return;
  loading.add(CASES_LIST);
  showLoadingIndikator();
  const ticket = nextTicket('cases-page');
  const next = contactState.caseStartPage + globals.offset;
  pageLinked(
    caseQuery(selected('filter-case-type', 'filter-open-cases'), subject()),
    next,
    globals.offset,
    (rows) => {
      loading.delete(CASES_LIST);
      hideLoadingIndikator();
      if (!isCurrent(ticket) || !rows || rows.length === 0) return;
      contactState.caseStartPage = next;
      void drawCaseListView(CASES_LIST, caseRecords(rows), true);
    },
  );
}

/** A pull-up: after 300 ms (a new pull-up restarts the wait) the next page of the tab shown. */
export function listScrollLoadEvent(): void {
  if (contactState.findTime !== null) clearTimeout(contactState.findTime);
  contactState.findTime = setTimeout(() => {
    contactState.findTime = null;
    switch (currentTab()) {
      case 'TASK':
        listScrollTaskLoad();
        break;
      case 'DEAL':
        listScrollDealLoad();
        break;
      case 'NOTE':
        listScrollNoteLoad();
        break;
      case 'CASE':
        listScrollCaseLoad();
        break;
      default:
        break;
    }
  }, 300);
}

/** Forgets the pages on their way (the page is gone). */
export function resetPaging(): void {
  loading.clear();
  if (contactState.findTime !== null) clearTimeout(contactState.findTime);
  contactState.findTime = null;
}
