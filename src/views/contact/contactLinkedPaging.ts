/**
 * The further pages of the contact detail's Tasks, Opportunities, Notes and Projects lists, asked
 * by a pull-up: one further page at a time per list, and a list's paging moves on only when rows
 * came.
 */
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { CaseController, type CaseRecord } from '../../controller/cases/CaseController';
import {
  caseQuery,
  noteQuery,
  pageLinked,
  subjectId,
  taskQuery,
} from '../../controller/contacts/contactDetailQueries';
import { DealController } from '../../controller/deals/DealController';
import { dealListParams } from '../../controller/deals/dealListParams';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { drawCaseListView } from '../case/caseDrawing';
import { dealItems } from '../deal/dealItems';
import { ViewNoteFunctions } from '../note/noteLists';
import { TaskFunctionsDrawing, drawListParams as taskListParams } from '../task/taskListDrawing';
import {
  afterListReply,
  CASES_LIST,
  contactState,
  currentTab,
  DEALS_LIST,
  isCurrent,
  NOTES_LIST,
  nextTicket,
  type Row,
  selected,
  subject,
  TASKS_LIST,
  TaskType,
} from './contactDetailState';

/** The project records of a page: the server's objects encoded online, the mirror's rows as they are offline. */
export function caseRecords(rows: Row[]): CaseRecord[] {
  if (!globals.connection) return rows as CaseRecord[];
  return rows.map((row) => CaseController.encodeItem(row)).filter((r): r is CaseRecord => r !== undefined);
}

/** The lists with a further page on its way. */
export const loading = new Set<string>();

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
        afterListReply();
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
