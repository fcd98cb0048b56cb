/**
 * The case detail (page `view-case`): one case under a heading with its name, and four tabs: Info
 * (description, details, access list, links, item history), Notes, Tasks and Attachment. From it
 * the user edits, deletes and stars the case, opens the change screens and the related contact,
 * and swipes through the list it was opened from; past the end of that list the next page is
 * asked with the list's own request (or search), and a list without further pages wraps.
 *
 * The state (case, list, position, tab) lives in the module, so a return shows the same case on
 * the same tab. Answers meant for an earlier case are dropped.
 */
import { html, render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { AttachmentGroup } from '../../controller/actions/AttachmentController';
import { AttachmentController } from '../../controller/actions/AttachmentController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { CaseController, type CaseRecord, OFFLINE_CHANGE } from '../../controller/cases/CaseController';
import { caseSearchQuery } from '../../controller/cases/caseQueries';
import { ALL_USERS } from '../../controller/shared/caches';
import { entriesOf, wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { alertText, call } from '../../controller/shared/writes';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { dateFormat } from '../../shell/dates';
import { hideLoadingIndikator, showActionDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { openStoredLink } from '../../shell/openLink';
import { goBack, gotoPage, isPageBuilt } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { FavoriteController } from '../../sync/FavoriteController';
import { bindSwipes, isFullyOnScreen, tapGuard } from '../../ui/gestures';
import { notOfflineRow, readFailedRow, showListNotice, UNKNOWN_COUNT } from '../../ui/listView';
import { ChangeDueDateFunctions } from '../changeDueDate/changeDueDate';
import { ViewNoteFunctions } from '../note/noteLists';
import { drawListParams, rowTaskId, TaskFunctionsDrawing } from '../task/taskListDrawing';
import { type CaseListEntry, linksOf, newestElement, statusLabel, text } from './caseDrawing';
import { toggleCaseFavorite } from './caseFavorite';
import { drawHistoryEntry, historyEntry, richTextNodes } from './caseHistory';
import '../../styles/case.css';

export const VIEW_CASE_PAGE_ID = 'view-case';
export const TASK_LIST_ID = 'view-case-tasks-list';
export const NOTE_LIST_ID = 'view-case-notes-list';
export const ATTACH_LIST_ID = 'view-case-attach-list';
const TABS = [
  'view-case-general-link',
  'view-case-notes-link',
  'view-case-tasks-link',
  'view-case-attach-link',
] as const;
type Tab = (typeof TABS)[number];

type TaskFilter =
  | 'filter-case-upcoming-tasks'
  | 'filter-case-completed-tasks'
  | 'filter-case-my-upcoming-tasks'
  | 'filter-case-recent-tasks';

const state = {
  record: null as CaseRecord | null,
  caseId: null as string | null,
  caseIds: undefined as string[] | undefined,
  listParams: undefined as CaseListEntry | undefined,
  position: 0,
  groups: [] as AttachmentGroup[],
  currentTab: 'view-case-general-link' as Tab,
  currentTaskFilter: 'filter-case-upcoming-tasks' as TaskFilter,
};

/** The task type a filter's pages are drawn and paged as. */
function taskTypeOf(filter: TaskFilter): 'Upcoming' | 'Completed' | 'MyUpcoming' {
  if (filter === 'filter-case-completed-tasks') return 'Completed';
  if (filter === 'filter-case-my-upcoming-tasks') return 'MyUpcoming';
  return 'Upcoming';
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
/** Counts loads: an answer that belongs to an earlier case or visit is dropped. */
let load = 0;
let swiping = false;
let pageLoading = false;
/** Counts the task list's first pages: a page of an earlier filter is dropped. */
let taskLoad = 0;

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function show(selector: string, shown: boolean): void {
  const target = element(selector);
  if (target) target.hidden = !shown;
}

function setText(selector: string, value: string): void {
  const target = element(selector);
  if (target) target.textContent = value;
}

function caseId(): string {
  return state.caseId ?? '';
}

/** The back target of the sub-screens: this case, with its list. */
function backTarget(withController: boolean) {
  return {
    url: 'viewCase',
    param: { caseId: caseId(), caseIds: state.caseIds, listParams: state.listParams },
    controller: withController ? ViewCaseFunctions : null,
  };
}

/** Opens a sub-screen, when this build has it. */
function open(url: string, param: Record<string, unknown>, withController: boolean, isModal = false): void {
  if (!isPageBuilt(url)) return;
  gotoPage(
    { url, param, isModal, controller: isModal ? ChangeDueDateFunctions : undefined },
    backTarget(withController),
  );
}

function personName(name: unknown): string {
  const words = decodeEntities(name).split(' ');
  return `${words[1] ?? ''} ${words[0] ?? ''}`;
}

function setStar(starred: boolean): void {
  for (const star of Array.from(page?.querySelectorAll<HTMLElement>('.case-header-star') ?? [])) {
    star.classList.toggle('contact-favorite-star', starred);
    star.setAttribute('aria-pressed', starred ? 'true' : 'false');
  }
}

function closeMenus(): void {
  element('#view-case-options')?.classList.remove('open');
  element('#view-case-attach-menu')?.classList.remove('open');
  show('#view-case-float-menu', false);
  show('#view-case-backdrop', false);
}

/** A tab's counter: the count, or the mark of a count that could not be read. */
function setCount(selector: string, count: number | undefined): void {
  setText(selector, count === undefined ? UNKNOWN_COUNT : `(${count})`);
}

/** The position of the case in the list it was opened from, "(n/total)"; nothing without a list. */
function showPosition(): void {
  const ids = state.caseIds;
  if (ids && ids.length > 1) {
    state.position = Math.max(0, ids.indexOf(caseId()));
    setText('#view-case-position', `(${state.position + 1}/${ids.length})`);
  } else setText('#view-case-position', '');
}

/** The next page of the list the detail was opened from, asked with the list's own request. */
function nextListPage(entry: CaseListEntry): Promise<CaseRecord[] | undefined> {
  if (entry.type === 'search') {
    const query = caseSearchQuery(entry.searchValue);
    if (!query) return Promise.resolve([]);
    return call<unknown>((done) =>
      ClientAPI.findPaged(
        query,
        [['modificationDate', -1]],
        Math.floor(entry.start / entry.offset) + 1,
        entry.offset,
        done,
      ),
    ).then(({ error, data }) =>
      error || !Array.isArray(data)
        ? undefined
        : data
            .map((item) => CaseController.encodeItem(item))
            .filter((record): record is CaseRecord => !!record),
    );
  }
  let request = entry.request;
  if (!request) {
    const open = { $or: [{ status: 'Created' }, { status: 'InProgress' }] };
    request =
      entry.type === 'ALL_CLOSED_CASES' || entry.type === 'MY_CLOSED_CASES' ? { status: 'Closed' } : open;
  }
  if (entry.parentId) request = { ...request, immediateParent: ObjectId(entry.parentId) };
  const query = request;
  return new Promise((resolve) =>
    CaseController.getCases(query, entry.start, entry.offset, (_error, records) => resolve(records)),
  );
}

export const ViewCaseFunctions = {
  state,

  init(): void {
    const mine = ++load;
    page = newestElement(VIEW_CASE_PAGE_ID);
    if (!page) return;
    show('#view-case-notes-empty', false);
    show('#view-case-tasks-empty', false);
    const filter = element<HTMLSelectElement>('#filter-case-task-type');
    if (filter) {
      translateElement(filter);
      filter.value = 'filter-case-upcoming-tasks';
    }
    if (globals.pageObject) {
      const param = globals.pageObject as { caseId?: unknown; caseIds?: unknown; listParams?: unknown };
      globals.pageObject = null;
      state.caseId = param.caseId === undefined || param.caseId === null ? null : String(param.caseId);
      state.caseIds = Array.isArray(param.caseIds) ? param.caseIds.map(String) : undefined;
      state.listParams = param.listParams ? { ...(param.listParams as CaseListEntry) } : undefined;
      // a new visit draws nothing of the case shown at the last one
      state.record = null;
    }
    showPosition();
    showLoadingIndikator();
    FavoriteController.findByObjectIdDB(caseId(), (rows) => {
      if (mine === load) setStar(Array.isArray(rows) && rows.length > 0);
    });
    CaseController.findById(caseId(), (answer, history) => {
      if (mine !== load) return;
      const record = Array.isArray(answer)
        ? (answer[0] as { kase?: CaseRecord } | undefined)?.kase
        : CaseController.encodeItem(answer);
      if (!record) {
        // a case that cannot be read is not shown: the position goes back to the case still drawn,
        // so that the header and the actions keep naming what the screen shows
        const drawn = state.record ? wrappedText(state.record.id) : '';
        if (drawn !== '' && drawn !== caseId()) {
          state.caseId = drawn;
          showPosition();
        }
        hideLoadingIndikator();
        return;
      }
      state.record = record;
      ViewCaseFunctions.getAttachmentCount((count) => {
        if (mine !== load) return;
        setText('#view-case-attach-count', count !== undefined && count > 0 ? `(${count})` : '');
        ViewCaseFunctions.navigateFilter();
      });
      ViewCaseFunctions.drawHeading();
      ViewCaseFunctions.loadItemHistory(Array.isArray(history) ? history : []);
    });
  },

  drawHeading(): void {
    const record = state.record;
    if (!record) return;
    const owner = ALL_USERS.get(wrappedText(record['owner-id']))?.name;
    setText('#view-case-owner', owner === undefined || owner === null ? '' : decodeEntities(owner));
    setText('#view-case-name', decodeEntities(record.name));
    void ViewCaseFunctions.drawHeadingCount();
    const visibility = element('#view-case-visibility');
    if (visibility) {
      render(PermissionController.drawPermissionForObject(record), visibility);
    }
    const party = record.party as { name?: unknown; type?: unknown } | undefined;
    const partyName = wrappedText(party?.name);
    if (partyName !== '') {
      const person = wrappedText(party?.type).toLowerCase() === 'person';
      setText('#view-case-related-label', person ? text('person', 'Person') : text('company', 'Company'));
      setText('#view-case-related', person ? personName(partyName) : decodeEntities(partyName));
      show('#view-case-related-row', true);
    } else show('#view-case-related-row', false);
    hideLoadingIndikator();
  },

  async drawHeadingCount(): Promise<void> {
    const mine = load;
    const id = caseId();
    if (!globals.connection) {
      // notes are not kept on the device
      setText('#view-case-notes-count', UNKNOWN_COUNT);
    } else {
      const { error, data } = await call<unknown>((done) =>
        ClientAPI.find({ immediateParent: ObjectId(id) }, null, done),
      );
      if (mine !== load) return;
      if (error || !Array.isArray(data)) setText('#view-case-notes-count', UNKNOWN_COUNT);
      else
        setCount(
          '#view-case-notes-count',
          data.filter((item) => (item as { objectType?: unknown }).objectType === 'Note').length,
        );
    }
    await ViewCaseFunctions.getTaskCount(ViewCaseFunctions.selectedTaskFilter());
  },

  drawGeneral(): void {
    const record = state.record;
    if (!record) return;
    const description = element('#view-case-description');
    if (description) {
      const nodes = richTextNodes(record.background);
      if (nodes.length > 0) description.replaceChildren(...nodes);
      else description.textContent = Messages.Case.backgroundInfo;
    }
    // the list's label ("In Progress", translated) in place of the stored value; an unknown status as stored
    setText('#view-case-status', statusLabel(wrappedText(record.status)) || wrappedText(record.status));
    show('#view-case-status-row', wrappedText(record.status) !== '');
    const due = new Date(wrappedText(record['due-at']));
    show('#view-case-due-row', wrappedText(record['due-at']) !== '' && !Number.isNaN(due.getTime()));
    if (!Number.isNaN(due.getTime())) setText('#view-case-due', dateFormat(due));
    const links = element('#view-case-links');
    if (links) {
      const entries = linksOf(record.link);
      render(
        entries.length === 0
          ? globals.emptyListHtml
          : html`${entries.map((link) => {
              const type = wrappedText(link.urlType);
              const icon = type === 'link' ? '↗' : type === 'video' ? '▶' : '';
              return html`<li>
                <button class="case-link-button case-open-link" type="button" data-url=${wrappedText(link.url)}>
                  <span aria-hidden="true">${icon}</span> ${wrappedText(link.urlDesc)}
                </button>
              </li>`;
            })}`,
        links,
      );
    }
    ViewCaseFunctions.emptyList();
    hideLoadingIndikator();
  },

  /** Shows a tab (the current one when none is given). */
  navigateFilter(tab?: Tab): void {
    if (tab) state.currentTab = tab;
    const current = state.currentTab;
    for (const id of TABS) {
      const control = element(`#${id}`);
      control?.classList.toggle('active', id === current);
      control?.setAttribute('aria-selected', id === current ? 'true' : 'false');
    }
    show('#view-case-task-filter', true);
    show('#view-case-general', current === 'view-case-general-link');
    show('#view-case-notes', current === 'view-case-notes-link');
    show('#view-case-tasks', current === 'view-case-tasks-link');
    show('#view-case-attach', current === 'view-case-attach-link');
    show('#view-case-add', current !== 'view-case-general-link');
    show('#view-case-more', current === 'view-case-general-link');
    const icon = element('#view-case-float-icon');
    if (icon) icon.className = current === 'view-case-general-link' ? 'icon-edit' : 'icon-add';
    switch (current) {
      case 'view-case-general-link':
        ViewCaseFunctions.drawGeneral();
        break;
      case 'view-case-notes-link':
        ViewCaseFunctions.drawNotes();
        break;
      case 'view-case-tasks-link':
        // emptied the way the task drawing fills it again
        TaskFunctionsDrawing.emptyTaskList(TASK_LIST_ID);
        ViewCaseFunctions.filterTasks();
        break;
      default:
        AttachmentController.drawList(`#${ATTACH_LIST_ID}`, state.groups);
    }
  },

  selectedTaskFilter(): TaskFilter {
    const value = element<HTMLSelectElement>('#filter-case-task-type')?.value;
    return (value as TaskFilter | undefined) || state.currentTaskFilter;
  },

  /** The first page of the selected task filter. */
  filterTasks(): void {
    const record = state.record;
    if (!record) return;
    const mine = load;
    const asked = ++taskLoad;
    const filter = ViewCaseFunctions.selectedTaskFilter();
    const id = caseId();
    const drawn = (records: TaskRecord[], taskType: string) => {
      if (mine !== load || asked !== taskLoad) return;
      state.currentTaskFilter = filter;
      // the drawing keeps this entry and moves `start` on with every appended page
      drawListParams[TASK_LIST_ID] = { start: 0, frame: '', taskType, offset: globals.offset, parentId: id };
      void TaskFunctionsDrawing.drawTaskListView(TASK_LIST_ID, records, taskType, false).then(() => {
        if (mine === load) ViewCaseFunctions.emptyList();
      });
    };
    const withKind = { ...record, objectType: 'Kase' };
    switch (filter) {
      case 'filter-case-completed-tasks':
        void ViewCaseFunctions.getTaskCount(filter);
        TaskController.getTasksBySubjectIdAndType(
          id,
          'Kase',
          0,
          globals.offset,
          'Completed',
          false,
          (records) => drawn(records, 'Completed'),
        );
        break;
      case 'filter-case-my-upcoming-tasks':
        void ViewCaseFunctions.getTaskCount(filter);
        TaskController.findMyUpcomingTaskForParentObject(withKind, (records) => drawn(records, 'MyUpcoming'));
        break;
      case 'filter-case-recent-tasks':
        TaskController.findRecentlyAdded(withKind, (records) => {
          void ViewCaseFunctions.getTaskCount(filter, records.length);
          drawn(records, 'Upcoming');
        });
        break;
      default:
        void ViewCaseFunctions.getTaskCount(filter);
        TaskController.getTasksBySubjectIdAndType(
          id,
          'Kase',
          0,
          globals.offset,
          'Upcoming',
          false,
          (records) => drawn(records, 'Upcoming'),
        );
    }
  },

  /** Sets the Tasks count for a filter ("Recently added" counts all the case's tasks). */
  async getTaskCount(filter: TaskFilter, _count?: number): Promise<void> {
    const mine = load;
    if (!globals.connection) {
      // offline the notes cannot be counted; the tasks count from the mirror, and one that
      // cannot be read stays unknown
      setText('#view-case-notes-count', UNKNOWN_COUNT);
      setText('#view-case-tasks-count', UNKNOWN_COUNT);
    }
    const kind = taskTypeOf(filter);
    let count: number | undefined;
    if (filter === 'filter-case-recent-tasks') {
      const [open, closed] = await Promise.all([
        CaseController.countTasks(caseId(), 'Upcoming'),
        CaseController.countTasks(caseId(), 'Completed'),
      ]);
      count = open === undefined || closed === undefined ? undefined : open + closed;
    } else count = await CaseController.countTasks(caseId(), kind);
    if (mine === load) setCount('#view-case-tasks-count', count);
  },

  /** The next page of the Tasks or Notes tab, one at a time. */
  onPullUp(): void {
    if (pageLoading) return;
    const tab = state.currentTab;
    const listId =
      tab === 'view-case-tasks-link' ? TASK_LIST_ID : tab === 'view-case-notes-link' ? NOTE_LIST_ID : null;
    if (!listId) return;
    const items = element(`#${listId}`)?.querySelectorAll('li');
    if (!items || items.length === 0 || !isFullyOnScreen(items[items.length - 1])) return;
    if (listId === TASK_LIST_ID) ViewCaseFunctions.listScrollTaskLoad();
    else ViewCaseFunctions.listScrollNoteLoad();
  },

  /**
   * The next page of the task filter shown, from the list's paging entry: online from the server,
   * offline from the local table (closed tasks have no further page there). "Recently added",
   * whose first page is all the case's tasks by latest due date, pages on in that order.
   */
  listScrollTaskLoad(): void {
    const entry = drawListParams[TASK_LIST_ID];
    const record = state.record;
    if (!entry || !record) return;
    const filter = state.currentTaskFilter;
    const type = taskTypeOf(filter);
    if (!globals.connection && type === 'Completed') return;
    const mine = load;
    const asked = taskLoad;
    pageLoading = true;
    showLoadingIndikator();
    const drawAs = type === 'MyUpcoming' ? 'Upcoming' : (entry.taskType ?? 'Upcoming');
    const append = (records: TaskRecord[]) => {
      pageLoading = false;
      if (mine !== load || asked !== taskLoad) {
        hideLoadingIndikator();
        return;
      }
      void TaskFunctionsDrawing.drawTaskListView(TASK_LIST_ID, records, drawAs, true).then(() => {
        if (mine === load) ViewCaseFunctions.emptyList();
        hideLoadingIndikator();
      });
    };
    const pages = filter === 'filter-case-recent-tasks' ? 'Recent' : type;
    TaskController.findParentTaskPage(
      { id: caseId(), objectType: 'Kase' },
      pages,
      entry.start,
      entry.offset,
      append,
    );
  },

  /** A tap in the task list: the star, a quick icon, or the task itself (its sub-task count too). */
  taskListTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('.favorite-event')) TaskFunctionsDrawing.eventFavorite(event);
    else if (target.closest('.task-list-icons')) ViewCaseFunctions.changeEventDueDateChildTask(event);
    else if (target.closest('.task-item')) ViewCaseFunctions.openTask(rowTaskId(target));
  },

  /** The task detail, with the tab's tasks to swipe through and its paging entry. */
  openTask(taskId: string): void {
    if (!taskId) return;
    const entry = drawListParams[TASK_LIST_ID];
    open(
      'viewTask',
      { id: taskId, ids: TaskFunctionsDrawing.rowIds(TASK_LIST_ID), listParams: entry ? { ...entry } : null },
      false,
    );
  },

  /** A task's flag, calendar or clock: its status, due date or efforts; the case is drawn again on return. */
  changeEventDueDateChildTask(event: Event): void {
    TaskFunctionsDrawing.openQuickIcon(event, backTarget(true));
  },

  /** The first page of the case's notes (online). */
  drawNotes(): void {
    const mine = load;
    if (!globals.connection) {
      setText('#view-case-notes-count', UNKNOWN_COUNT);
      showListNotice(element(`#${NOTE_LIST_ID}`), notOfflineRow());
      show('#view-case-notes-empty', false);
      hideLoadingIndikator();
      return;
    }
    ViewNoteFunctions.drawListParams[NOTE_LIST_ID] = { start: 0, offset: globals.offset };
    const query = { immediateParent: ObjectId(caseId()), objectType: 'Note' };
    void call<unknown>((done) =>
      ClientAPI.findPaged(query, [['modificationDate', -1]], 1, globals.offset, done),
    ).then(({ error, data }) => {
      if (mine !== load) return;
      if (error || !Array.isArray(data)) {
        showListNotice(element(`#${NOTE_LIST_ID}`), readFailedRow());
        show('#view-case-notes-empty', false);
        hideLoadingIndikator();
        return;
      }
      // the drawing moves the entry's `start` on once the page is drawn
      ViewNoteFunctions.drawNote(NOTE_LIST_ID, data as Record<string, unknown>[], false);
      // the drawing always leaves a row ("Empty list" for no note), so the tab's own message stays hidden
      show('#view-case-tasks-empty', false);
      show('#view-case-notes-empty', false);
      hideLoadingIndikator();
    });
  },

  /** The next page of the notes (online; one page on its way at a time). */
  listScrollNoteLoad(): void {
    if (!globals.connection) return;
    const mine = load;
    const query = { $and: [{ objectType: 'Note' }, { immediateParent: ObjectId(caseId()) }] };
    ViewNoteFunctions.loadNextPage(NOTE_LIST_ID, (pageNumber, size, done) => {
      showLoadingIndikator();
      void call<unknown>((reply) =>
        ClientAPI.findPaged(query, [['modificationDate', -1]], pageNumber, size, reply),
      ).then(({ error, data }) => {
        // a failed page, or one of a case no longer shown, draws nothing
        const notes = mine === load && !error && Array.isArray(data) ? data : [];
        done(notes as Record<string, unknown>[]);
      });
    });
  },

  /** The attachment count and groups of the case and the notes under it (online). */
  getAttachmentCount(callback: (count: number | undefined, groups: AttachmentGroup[]) => void): void {
    if (!globals.connection) {
      state.groups = [];
      setText('#view-case-notes-count', UNKNOWN_COUNT);
      callback(undefined, []);
      return;
    }
    AttachmentController.findAttachmentGroups(caseId(), 'Project', (count, groups) => {
      state.groups = groups;
      callback(count, groups);
    });
  },

  loadItemHistory(events: Record<string, unknown>[]): void {
    const list = element('#view-case-history');
    if (!list) return;
    render(html`${events.map((event) => drawHistoryEntry(historyEntry(event)))}`, list);
  },

  /** The add action of the header and of the Notes and Tasks floating button. */
  addLink(): void {
    globals.openFrom = 'viewCase';
    const param = { parentId: caseId(), parentType: 'project', accessList: state.record?.['visible-to'] };
    switch (state.currentTab) {
      case 'view-case-notes-link':
        open('editNote', param, false);
        break;
      case 'view-case-tasks-link':
        open('editTask', param, false);
        break;
      case 'view-case-attach-link': {
        const menu = element('#view-case-attach-menu');
        const opened = !menu?.classList.contains('open');
        menu?.classList.toggle('open', opened);
        show('#view-case-backdrop', opened);
        break;
      }
      default:
    }
  },

  emptyList(): void {
    switch (state.currentTab) {
      case 'view-case-notes-link':
        show('#view-case-tasks-empty', false);
        show('#view-case-notes-empty', (element(`#${NOTE_LIST_ID}`)?.children.length ?? 0) === 0);
        break;
      case 'view-case-tasks-link':
        show('#view-case-notes-empty', false);
        show('#view-case-tasks-empty', (element(`#${TASK_LIST_ID}`)?.children.length ?? 0) === 0);
        break;
      case 'view-case-general-link':
        show('#view-case-notes-empty', false);
        show('#view-case-tasks-empty', false);
        break;
      default:
    }
  },

  /** The next case; past the end the list's next page, or back to the first. */
  async leftSwipeItemEvent(): Promise<void> {
    const ids = state.caseIds;
    if (!ids || ids.length < 2 || swiping) return;
    const next = state.position + 1;
    if (next < ids.length) {
      state.caseId = ids[next];
      ViewCaseFunctions.init();
      return;
    }
    const entry = state.listParams;
    const pages = entry && !entry.favorite && entry.type !== 'MY_CUSTOM_FILTER' && entry.type !== 'Created';
    if (!globals.connection || !entry || !pages) {
      state.caseId = ids[0];
      ViewCaseFunctions.init();
      return;
    }
    swiping = true;
    try {
      const records = await nextListPage(entry);
      // a failed request leaves the case shown
      if (!records) return;
      if (records.length === 0) {
        state.caseId = ids[0];
      } else {
        ids.push(...records.map((record) => wrappedText(record.id)));
        state.caseId = ids[next];
        entry.start += entry.offset;
      }
      ViewCaseFunctions.init();
    } finally {
      swiping = false;
    }
  },

  rightSwipeItemEvent(): void {
    const ids = state.caseIds;
    if (!ids || ids.length < 2) return;
    const previous = state.position - 1 < 0 ? ids.length - 1 : state.position - 1;
    state.caseId = ids[previous];
    ViewCaseFunctions.init();
  },

  onPullDown(): void {
    const tab = state.currentTab;
    const list =
      tab === 'view-case-tasks-link'
        ? element(`#${TASK_LIST_ID}`)
        : tab === 'view-case-notes-link'
          ? element(`#${NOTE_LIST_ID}`)
          : tab === 'view-case-attach-link'
            ? element(`#${ATTACH_LIST_ID}`)
            : element('#view-case-name');
    const first = list?.tagName === 'UL' ? list.querySelector('li') : list;
    if (first && isFullyOnScreen(first)) ViewCaseFunctions.navigateFilter();
  },

  /** The header star and the menu entry: the mark changes only when the change was made. */
  setAsFavorite(): void {
    const starred = element('#view-case-star')?.classList.contains('contact-favorite-star') ?? false;
    const mine = load;
    void toggleCaseFavorite(caseId(), starred).then((now) => {
      if (mine === load) setStar(now);
    });
  },

  caseDeleteLinkEvent(): void {
    closeMenus();
    setTimeout(() => {
      showActionDialog(
        Messages.Case.deleteCaseMessage,
        'Yes',
        () => ViewCaseFunctions.deleteCase(),
        'No',
        () => {},
      );
    }, 100);
  },

  deleteCase(): void {
    if (!globals.connection) {
      alertText(OFFLINE_CHANGE);
      return;
    }
    CaseController.deleteCase(caseId(), (result) => {
      if (result === 0) goBack();
      else alertText(Messages.Case.deleteCaseMessageErr);
    });
  },

  removePersonPermission(identity: string): void {
    const record = state.record;
    if (!record || !identity) return;
    if (!globals.connection) {
      alertText(OFFLINE_CHANGE);
      return;
    }
    const target = { ...record, objectType: 'Project' };
    PermissionController.removePermissionFromObject(identity, target, (done) => {
      if (!done || !state.record) return;
      state.record['visible-to'] = entriesOf(state.record['visible-to']).filter(
        (entry) => String(entry.identity) !== identity,
      );
      const visibility = element('#view-case-visibility');
      if (visibility) render(PermissionController.drawPermissionForObject(state.record), visibility);
    });
  },

  openLink(url: string): void {
    openStoredLink(url, '_blank', 'location=yes');
  },

  openCaseOptionsPopup(): void {
    const menu = element('#view-case-options');
    const opened = !menu?.classList.contains('open');
    menu?.classList.toggle('open', opened);
    show('#view-case-backdrop', opened);
  },

  editCase(): void {
    closeMenus();
    open('editCase', { caseId: caseId() }, false);
  },

  changeStatus(): void {
    closeMenus();
    const record = state.record;
    open(
      'changeStatus',
      {
        parentType: 'Project',
        parentId: caseId(),
        parentVisibility: record?.['visible-to'],
        status: record?.status,
      },
      false,
    );
  },

  bindElementControls(): void {
    page = newestElement(VIEW_CASE_PAGE_ID);
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener(type, handler, { signal });
    on('#view-case-back', 'click', () => goBack());
    on('#view-case-star', 'click', () => ViewCaseFunctions.setAsFavorite());
    on('#view-case-menu-favorite', 'click', () => ViewCaseFunctions.setAsFavorite());
    on('#view-case-more', 'click', () => ViewCaseFunctions.openCaseOptionsPopup());
    on('#view-case-add', 'click', () => ViewCaseFunctions.addLink());
    on('#view-case-backdrop', 'click', () => closeMenus());
    on('#view-case-edit', 'click', () => ViewCaseFunctions.editCase());
    on('#view-case-delete', 'click', () => ViewCaseFunctions.caseDeleteLinkEvent());
    on('#view-case-update-status', 'click', () => ViewCaseFunctions.changeStatus());
    on('#view-case-status', 'click', () => ViewCaseFunctions.changeStatus());
    on('#view-case-add-link', 'click', () => {
      closeMenus();
      open('updateCaseLink', { caseId: caseId() }, true);
    });
    on('#view-case-owner', 'click', () => open('changeOwner', { id: caseId(), type: 'Project' }, true));
    on('#view-case-due', 'click', () =>
      open('changeDueDate', { id: caseId(), dueDate: wrappedText(state.record?.['due-at']) }, true, true),
    );
    on('#view-case-related', 'click', () => {
      const party = state.record?.party as { id?: unknown; type?: unknown } | undefined;
      open(
        'viewContact',
        { contactId: wrappedText(party?.id), contactType: wrappedText(party?.type).toLowerCase() },
        false,
      );
    });
    on('#view-case-visibility', 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.add-new-permission-user'))
        open('changePermission', { id: caseId(), type: 'Project' }, true);
      const identity = target?.closest<HTMLElement>('.visible-user-item')?.dataset.identity;
      if (identity) ViewCaseFunctions.removePersonPermission(identity);
    });
    on('#view-case-links', 'click', (event) => {
      const link =
        event.target instanceof Element ? event.target.closest<HTMLElement>('.case-open-link') : null;
      if (link?.dataset.url !== undefined) ViewCaseFunctions.openLink(link.dataset.url);
    });
    for (const toggle of Array.from(page.querySelectorAll<HTMLElement>('.case-section-toggle'))) {
      toggle.addEventListener(
        'click',
        () => {
          const section = element(`#${toggle.dataset.section}`);
          if (!section) return;
          section.hidden = !section.hidden;
          toggle.setAttribute('aria-expanded', section.hidden ? 'false' : 'true');
          const arrow = toggle.querySelector('.case-arrow');
          if (arrow) arrow.textContent = section.hidden ? '▼' : '▲';
          page?.querySelector('.case-view-content')?.scrollTo({ top: 1e6, behavior: 'smooth' });
        },
        { signal },
      );
    }
    for (const tab of TABS) on(`#${tab}`, 'click', () => ViewCaseFunctions.navigateFilter(tab));
    // the click that ends a swipe across a row opens nothing
    const isTap = tapGuard(page, signal);
    on(`#${TASK_LIST_ID}`, 'click', (event) => {
      if (isTap(event as MouseEvent)) ViewCaseFunctions.taskListTap(event);
    });
    on(`#${NOTE_LIST_ID}`, 'click', (event) => {
      if (isTap(event as MouseEvent)) ViewNoteFunctions.handleNoteListTap(event, backTarget(false));
    });
    on(`#${ATTACH_LIST_ID}`, 'click', (event) => {
      if (isTap(event as MouseEvent)) AttachmentController.handleListTap(event, ViewCaseFunctions);
    });
    on('#filter-case-task-type', 'change', () => ViewCaseFunctions.filterTasks());
    on('#view-case-float', 'click', () => {
      const tab = state.currentTab;
      if (tab === 'view-case-general-link') ViewCaseFunctions.editCase();
      else if (tab === 'view-case-attach-link') {
        const menu = element('#view-case-float-menu');
        const opened = menu?.hidden === true;
        show('#view-case-float-menu', opened);
        show('#view-case-backdrop', opened);
      } else ViewCaseFunctions.addLink();
    });
    page.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest('.view-case-take-photo')) {
          closeMenus();
          AttachmentController.takePhoto(
            `#${VIEW_CASE_PAGE_ID}`,
            caseId(),
            `#${ATTACH_LIST_ID}`,
            '#view-case-attach-count',
            ViewCaseFunctions,
          );
        } else if (target?.closest('.view-case-choose-file')) {
          closeMenus();
          open('fileSystem', { parentId: caseId(), parentType: 'Project' }, false);
        }
      },
      { signal },
    );
    const content = element('.case-view-content');
    if (content)
      bindSwipes(
        page,
        {
          left: () => void ViewCaseFunctions.leftSwipeItemEvent(),
          right: () => ViewCaseFunctions.rightSwipeItemEvent(),
          up: () => ViewCaseFunctions.onPullUp(),
          down: () => ViewCaseFunctions.onPullDown(),
        },
        signal,
      );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    load++;
    page = null;
  },
};

registerScreen(VIEW_CASE_PAGE_ID, ViewCaseFunctions);
