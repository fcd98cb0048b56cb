/**
 * The deal detail (page `view-deal`): one opportunity with its Info, Notes, Tasks and Attachment
 * tabs, its menus, the favourite star and the swipes to the next and previous deal of the list it
 * was opened from.
 *
 * Each load takes a new load number: a reply that arrives for a deal no longer shown (after a
 * quick swipe) is dropped, so the screen only ever shows the deal of its latest load.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject } from '../../api/types';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { AttachmentController, type AttachmentGroup } from '../../controller/actions/AttachmentController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { DealController, type DealRecord } from '../../controller/deals/DealController';
import type { DealListParams } from '../../controller/deals/dealListParams';
import { nextPageConditions } from '../../controller/deals/dealQueries';
import {
  countDealTasks,
  type DealTaskFilter,
  type DealTaskType,
  dealTaskRequest,
  localDealTaskPage,
} from '../../controller/deals/dealTasks';
import { ALL_USERS } from '../../controller/shared/caches';
import { localDb } from '../../controller/shared/localStore';
import { decodeEntities } from '../../controller/shared/names';
import { call } from '../../controller/shared/writes';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { dateFormat, timeFormat } from '../../shell/dates';
import {
  hideLoadingIndikator,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { openStoredLink } from '../../shell/openLink';
import { closeFullScreenModal, goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { htmlStrip } from '../../shell/utils';
import { FavoriteController } from '../../sync/FavoriteController';
import { bodyLine } from '../../ui/bodyText';
import { bindSwipes, isFullyOnScreen, tapGuard } from '../../ui/gestures';
import { emptyListRow, notOfflineRow, readFailedRow, showListNotice, UNKNOWN_COUNT } from '../../ui/listView';
import { sanitizeRichText } from '../../ui/sanitize';
import { ChangeDueDateFunctions } from '../changeDueDate/changeDueDate';
import { ViewNoteFunctions } from '../note/noteLists';
import { drawListParams, type ListParams, TaskFunctionsDrawing } from '../task/taskListDrawing';
import { toggleDealFavorite } from './dealFavorite';
import { dealItems } from './dealItems';
import '../../styles/deals.css';
import { wrappedText } from '../../controller/shared/encoding';

export const VIEW_DEAL_PAGE_ID = 'view-deal';
export const DELETE_QUESTION = 'Delete selected opportunity?';
export const DELETE_REFUSED = "You can't delete deal!";
export const UNREADABLE_DEAL = 'This opportunity could not be loaded.';
const DAY_MS = 86_400_000;
const CLOSED = ['Won', 'Lost', 'Inactive'];
const TASK_LIST_ID = 'view-deal-tasks-list';

/** The Tasks tab's paging entry, which the task-list drawing keeps. */
function taskListEntry(): ListParams {
  drawListParams[TASK_LIST_ID] ??= { start: 0, frame: '', offset: globals.offset };
  return drawListParams[TASK_LIST_ID];
}
const NOTE_LIST_ID = 'view-deal-notes-list';
const ATTACH_LIST_ID = 'view-deal-attach-list';

type Tab = 'general' | 'notes' | 'tasks' | 'Attachment';

interface DealParam {
  id?: unknown;
  ids?: unknown;
  listParams?: DealListParams;
}

/** The colour of a close date: passed red, within three days light blue, later green. */
export function closeDateColour(closeDate: Date, now: Date = new Date()): string {
  const diff = closeDate.getTime() - now.getTime();
  if (diff < 0) return 'red';
  const days = Math.ceil(diff / DAY_MS);
  return days >= 1 && days <= 3 ? '#77C2E5' : '#75CE83';
}

/** Whole days (rounded up) since the creation time. */
export function daysOpened(created: Date, now: Date = new Date()): number {
  return Math.ceil((now.getTime() - created.getTime()) / DAY_MS);
}

function isNil(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'object' && (value as { nil?: unknown }).nil === 'true')
  );
}

function linksOf(record: DealRecord | null): { url?: unknown; urlDesc?: unknown; urlType?: unknown }[] {
  const link = record?.link as unknown;
  if (Array.isArray(link)) return link;
  return link && typeof link === 'object' ? [link as Record<string, unknown>] : [];
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let load = 0;
let taskPageBusy = false;
/** Counts the Tasks tab's first pages: a page of a filter no longer chosen is dropped. */
let taskRequest = 0;

function element<T extends Element>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function show(selector: string, visible: boolean): void {
  const target = element<HTMLElement>(selector);
  if (target) target.hidden = !visible;
}

function setText(selector: string, text: string): void {
  const target = element<HTMLElement>(selector);
  if (target) target.textContent = text;
}

function userName(id: unknown): string {
  const entry = ALL_USERS.get(wrappedText(id)) as { name?: unknown } | undefined;
  return entry?.name === undefined || entry.name === null ? '' : decodeEntities(entry.name);
}

function isSpecial(): boolean {
  return VisibleDomainController.isDomainQXSales();
}

export const ViewDealFunctions = {
  deal: null as DealRecord | null,
  dealId: null as string | null,
  dealIds: undefined as string[] | undefined,
  listParams: undefined as DealListParams | undefined,
  currentDealIndex: 0,
  attachments: [] as AttachmentGroup[],
  currentTab: '' as Tab | '',
  currentTaskType: 'Upcoming' as DealTaskType,
  listViewId: TASK_LIST_ID,

  /** The route back to this screen, as every screen it opens gets it. */
  backTarget() {
    return {
      url: 'viewDeal',
      param: {
        id: ViewDealFunctions.dealId,
        ids: ViewDealFunctions.dealIds,
        listParams: ViewDealFunctions.listParams,
      },
    };
  },

  init(): void {
    page = document.getElementById(VIEW_DEAL_PAGE_ID);
    if (!page) return;
    translateElement(page);
    VisibleDomainController.hide(VIEW_DEAL_PAGE_ID);
    ViewDealFunctions.currentTaskType = 'Upcoming';
    ViewDealFunctions.attachments = [];
    const param = globals.pageObject as DealParam | null;
    if (param && typeof param === 'object' && !Array.isArray(param)) {
      ViewDealFunctions.dealId = param.id === undefined || param.id === null ? null : String(param.id);
      ViewDealFunctions.dealIds = Array.isArray(param.ids) ? param.ids.map(String) : undefined;
      ViewDealFunctions.listParams = param.listParams;
      globals.pageObject = null;
    }
    const ids = ViewDealFunctions.dealIds;
    if (ids && ids.length >= 2 && ViewDealFunctions.dealId) {
      ViewDealFunctions.currentDealIndex = Math.max(0, ids.indexOf(ViewDealFunctions.dealId));
      setText('#deal-position', `(${ViewDealFunctions.currentDealIndex + 1}/${ids.length})`);
    } else {
      setText('#deal-position', '');
    }
    const mine = ++load;
    const isCurrent = () => mine === load && page !== null;
    const dealId = ViewDealFunctions.dealId;
    showLoadingIndikator();
    DealController.findById(dealId, (record, history) => {
      if (!isCurrent()) return;
      hideLoadingIndikator();
      ViewDealFunctions.deal = record ?? null;
      ViewDealFunctions.drawHeading();
      if (!record) return;
      ViewDealFunctions.getAttachmentCount((count, groups) => {
        if (!isCurrent()) return;
        setText('#view-deal-attach-link-text', `(${count})`);
        ViewDealFunctions.attachments = groups;
        if (String(ViewDealFunctions.currentTab).toLowerCase() === 'attachment')
          ViewDealFunctions.loadAttachment();
      });
      const tab = ViewDealFunctions.currentTab;
      if (tab === 'tasks') ViewDealFunctions.navigateTasks();
      else if (tab === 'notes') ViewDealFunctions.navigateNotes();
      else if (tab === 'Attachment') {
        if (!globals.connection) ViewDealFunctions.loadAttachment();
      } else ViewDealFunctions.navigateGeneral();
      ViewDealFunctions.loadItemHistory(history ?? []);
    });
    FavoriteController.findByObjectIdDB(dealId, (rows) => {
      if (isCurrent()) ViewDealFunctions.setStar(Array.isArray(rows) && rows.length > 0);
    });
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener('click', handler, { signal });
    on('#back-link', () => goBack());
    on('#view-deal-general-link', () => ViewDealFunctions.navigateGeneral());
    on('#view-deal-notes-link', () => ViewDealFunctions.navigateNotes());
    on('#view-deal-tasks-link', () => ViewDealFunctions.navigateTasks());
    on('#view-deal-attach-link', () => ViewDealFunctions.loadAttachment());
    on('#deal-more-link', () => ViewDealFunctions.toggleMenu('.deal-options-menu'));
    on('.popup-menu-backdrop', () => ViewDealFunctions.closeMenus(true));
    on('#edit-deal-action', () => ViewDealFunctions.editDeal());
    on('#delete-deal', () => ViewDealFunctions.deleteDeal());
    on('#favorite-deal', () => ViewDealFunctions.setAsFavorite());
    on('#deal-favorite-star', () => ViewDealFunctions.setAsFavorite());
    on('#update-deal-status', () => ViewDealFunctions.changeStatus());
    on('#update-link', () => ViewDealFunctions.open('updateDealLink', { dealId: ViewDealFunctions.dealId }));
    on('#add-new-link', () => ViewDealFunctions.addNewEvent());
    on('.deal-take-photo', () => ViewDealFunctions.takePhoto());
    on('.deal-choose-file', () => ViewDealFunctions.chooseFromFileSystem());
    on('#deal-party', (event) => ViewDealFunctions.openParty(event));
    on('#deal-author', (event) => ViewDealFunctions.openAuthor(event));
    on('#deal-owner', (event) => {
      event.preventDefault();
      if (!isSpecial()) ViewDealFunctions.open('changeOwner', { id: ViewDealFunctions.dealId, type: 'Deal' });
    });
    on('#deal-status', (event) => {
      event.preventDefault();
      if (!isSpecial()) ViewDealFunctions.changeStatus();
    });
    on('#deal-close-date', (event) => {
      event.preventDefault();
      if (!isSpecial()) ViewDealFunctions.changeCloseDate();
    });
    on('#deal-visibility', (event) => ViewDealFunctions.visibilityTap(event));
    on('#deal-link-list', (event) => ViewDealFunctions.openLink(event));
    for (const head of page.querySelectorAll<HTMLElement>('.deal-section-head')) {
      head.addEventListener('click', () => ViewDealFunctions.toggleSection(head), { signal });
    }
    for (const button of page.querySelectorAll<HTMLElement>('.deal-float')) {
      button.addEventListener('click', () => ViewDealFunctions.floatButton(button.dataset.tab ?? ''), {
        signal,
      });
    }
    element('#filter-deal-task-type')?.addEventListener(
      'change',
      () => ViewDealFunctions.filterTaskTypeEvent(),
      {
        signal,
      },
    );
    // the click that ends a swipe across a row (to the next deal) opens nothing
    const isTap = tapGuard(page, signal);
    const tap = (handler: (event: Event) => void) => (event: Event) => {
      if (isTap(event as MouseEvent)) handler(event);
    };
    on(
      '#view-deal-tasks-list',
      tap((event) => ViewDealFunctions.taskListTap(event)),
    );
    on(
      '#view-deal-notes-list',
      tap((event) => ViewDealFunctions.eventNoteView(event)),
    );
    on(
      '#view-deal-attach-list',
      tap((event) => ViewDealFunctions.attachmentTap(event)),
    );
    bindSwipes(
      page,
      {
        left: () => ViewDealFunctions.dealSwipeLeftEvent(),
        right: () => ViewDealFunctions.dealSwipeRightEvent(),
        up: () => ViewDealFunctions.onPullUp(),
        down: () => ViewDealFunctions.onPullDown(),
      },
      signal,
    );
    const arrows = setTimeout(() => {
      for (const arrow of page?.querySelectorAll<HTMLElement>('.swipe-arrow') ?? [])
        arrow.classList.add('faded');
    }, 1000);
    signal.addEventListener('abort', () => clearTimeout(arrows), { once: true });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    page = null;
    load++;
  },

  /** Leaves for another page: closes a full-screen modal and releases the handlers first. */
  closeModalPanel(): void {
    closeFullScreenModal();
    ViewDealFunctions.unbindElementControls();
  },

  open(url: string, param: Record<string, unknown>): void {
    const back = ViewDealFunctions.backTarget();
    ViewDealFunctions.closeModalPanel();
    gotoPage({ url, param }, back);
  },

  /** The heading, the Info rows that every load draws, the visibility, the links. */
  drawHeading(): void {
    const deal = ViewDealFunctions.deal;
    show('#view-deal-message', deal === null);
    setText('#view-deal-message', deal ? '' : UNREADABLE_DEAL);
    setText('#deal-heading-name', deal ? decodeEntities(deal.name) : '');
    if (!deal) {
      for (const id of ['#deal-party-row', '#deal-price-row', '#deal-category-row', '#deal-status-row'])
        show(id, false);
      for (const id of ['#deal-close-date-row', '#deal-probability-row', '#deal-days-row']) show(id, false);
      setText('#deal-author', '');
      setText('#deal-owner', '');
      show('#deal-description-section', false);
      const visibility = element<HTMLElement>('#deal-visibility');
      if (visibility) render(html``, visibility);
      ViewDealFunctions.drawLinks();
      return;
    }
    ViewDealFunctions.getTaskCount(ViewDealFunctions.taskFilterOf(ViewDealFunctions.currentTaskType));
    const price = wrappedText(deal.price);
    show('#deal-price-row', !isNil(deal.price) && price !== '');
    setText('#deal-price', `${dealItems.priceFormatter(price)} ${wrappedText(deal.currency)}`);
    setText('#deal-author', userName(deal['author-id']));
    setText('#deal-owner', userName(deal['owner-id']));
    const close = deal.closeDate ? new Date(String(deal.closeDate)) : null;
    const hasClose = close !== null && !Number.isNaN(close.getTime());
    show('#deal-close-date-row', hasClose);
    const closeLink = element<HTMLElement>('#deal-close-date');
    if (closeLink && close && hasClose) {
      const colour = closeDateColour(close);
      closeLink.dataset.colour = colour;
      render(
        html`<span class="deal-date-dot" style=${`background:${colour}`} aria-hidden="true"></span>${dateFormat(close)}`,
        closeLink,
      );
    }
    const visibility = element<HTMLElement>('#deal-visibility');
    if (visibility) render(PermissionController.drawPermissionForObject(deal), visibility);
    ViewDealFunctions.drawLinks();
    const created = new Date(wrappedText(deal['created-at']));
    const open = wrappedText(deal['created-at']) !== '' && !CLOSED.includes(String(deal.status ?? ''));
    show('#deal-days-row', open && !Number.isNaN(created.getTime()));
    setText('#deal-days', open ? String(daysOpened(created)) : '');
  },

  drawLinks(): void {
    const links = linksOf(ViewDealFunctions.deal);
    show('#deal-empty-link', links.length === 0);
    const list = element<HTMLElement>('#deal-link-list');
    if (!list) return;
    render(
      links.map((link) => {
        const type = String(link.urlType ?? '').toLowerCase();
        const icon = type === 'link' ? 'icon-link' : type === 'video' ? 'icon-video' : '';
        return html`<li class="deal-link-row" data-url=${String(link.url ?? '')} role="link" tabindex="0">
          ${icon ? html`<span class=${icon} aria-hidden="true"></span>` : ''}<span class="deal-link-desc"
            >${String(link.urlDesc ?? '')}</span
          >
        </li>`;
      }),
      list,
    );
  },

  /** The Info tab's own rows: description, category, status, probability, party. */
  drawGeneral(): void {
    const deal = ViewDealFunctions.deal;
    if (!deal) return;
    const description = element<HTMLElement>('#deal-description');
    const hasDescription =
      !isNil(deal.background) && typeof deal.background === 'string' && deal.background.trim() !== '';
    show('#deal-description-section', hasDescription);
    if (description) {
      // the cleaned markup of the description, set through a template element, never as raw text
      const template = document.createElement('template');
      template.innerHTML = hasDescription ? sanitizeRichText(deal.background) : '';
      description.replaceChildren(template.content);
    }
    const category = deal.category?.name;
    show('#deal-category-row', Boolean(category));
    setText('#deal-category', category ? String(category) : '');
    const status = String(deal.status ?? '');
    show('#deal-status-row', status !== '');
    setText('#deal-status', status);
    const probability = deal.probability;
    const hasProbability =
      probability !== undefined && probability !== null && probability !== '' && probability !== 0;
    show('#deal-probability-row', hasProbability);
    setText('#deal-probability', hasProbability ? `${String(probability)}%` : '');
    const bar = element<HTMLProgressElement>('#deal-probability-bar');
    if (bar) bar.value = hasProbability ? Number(probability) || 0 : 0;
    const party = deal.party as { id?: unknown; name?: unknown; type?: unknown } | undefined;
    const hasParty = Boolean(party?.name);
    show('#deal-party-row', hasParty);
    setText(
      '#deal-party-label',
      hasParty ? (String(party?.type ?? '').toLowerCase() === 'person' ? 'Person' : 'Company') : '',
    );
    setText('#deal-party', hasParty ? decodeEntities(party?.name) : '');
  },

  activateTab(which: 'General' | 'Note' | 'Task' | 'Attachment'): void {
    const ids = {
      General: 'view-deal-general-link',
      Note: 'view-deal-notes-link',
      Task: 'view-deal-tasks-link',
      Attachment: 'view-deal-attach-link',
    };
    for (const [key, id] of Object.entries(ids)) {
      const tab = element<HTMLElement>(`#${id}`);
      tab?.classList.toggle('active', key === which);
      tab?.setAttribute('aria-current', key === which ? 'page' : 'false');
    }
  },

  showContent(id: string): void {
    for (const content of [
      'view-deal-general-content',
      'view-deal-notes-content',
      'view-deal-tasks-main-content',
      'view-deal-attach-content',
    ]) {
      show(`#${content}`, content === id);
    }
  },

  navigateGeneral(): void {
    ViewDealFunctions.currentTab = 'general';
    ViewDealFunctions.showContent('view-deal-general-content');
    ViewDealFunctions.activateTab('General');
    show('#add-new-link', false);
    show('#deal-more-link', true);
    ViewDealFunctions.drawGeneral();
  },

  navigateNotes(): void {
    ViewDealFunctions.currentTab = 'notes';
    ViewDealFunctions.showContent('view-deal-notes-content');
    ViewDealFunctions.activateTab('Note');
    show('#add-new-link', true);
    show('#deal-more-link', false);
    ViewDealFunctions.drawNotes();
  },

  navigateTasks(): void {
    ViewDealFunctions.currentTab = 'tasks';
    show('.filter-container', true);
    show('#add-new-link', true);
    show('#deal-more-link', false);
    ViewDealFunctions.showContent('view-deal-tasks-main-content');
    ViewDealFunctions.activateTab('Task');
    const filterSelect = element<HTMLSelectElement>('#filter-deal-task-type');
    if (filterSelect) filterSelect.value = ViewDealFunctions.taskFilterOf(ViewDealFunctions.currentTaskType);
    ViewDealFunctions.filterTaskTypeEvent();
  },

  loadAttachment(): void {
    ViewDealFunctions.showContent('view-deal-attach-content');
    show('#deal-more-link', false);
    show('#add-new-link', true);
    ViewDealFunctions.currentTab = 'Attachment';
    ViewDealFunctions.activateTab('Attachment');
    AttachmentController.drawList(`#${ATTACH_LIST_ID}`, ViewDealFunctions.attachments);
  },

  taskFilterOf(type: DealTaskType): DealTaskFilter {
    if (type === 'Completed') return 'filter-deal-completed-tasks';
    if (type === 'MyUpcoming') return 'filter-deal-my-upcoming-tasks';
    return 'filter-deal-upcoming-tasks';
  },

  /** The count of a task filter on the Tasks tab; "Recently added" shows the count it is given. */
  getTaskCount(filter: DealTaskFilter, count?: number): void {
    const deal = ViewDealFunctions.deal;
    if (!deal) return;
    const isCurrent = ViewDealFunctions.currentLoad();
    if (filter === 'filter-deal-recent-tasks') {
      setText('#view-deal-tasks-link-text', `(${count ?? 0})`);
      return;
    }
    countDealTasks(filter, { id: wrappedText(deal.id), name: String(deal.name ?? '') }, (found) => {
      if (!isCurrent()) return;
      if (found !== undefined) setText('#view-deal-tasks-link-text', `(${found})`);
      if (!globals.connection) setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
    });
  },

  /** A check that the answer still belongs to the load that asked. */
  currentLoad(): () => boolean {
    const mine = load;
    return () => mine === load && page !== null;
  },

  filterTaskTypeEvent(): void {
    const deal = ViewDealFunctions.deal;
    if (!deal) return;
    const dealId = wrappedText(deal.id);
    const value = (element<HTMLSelectElement>('#filter-deal-task-type')?.value ??
      'filter-deal-upcoming-tasks') as DealTaskFilter;
    const isLoad = ViewDealFunctions.currentLoad();
    const asked = ++taskRequest;
    const isCurrent = () => isLoad() && asked === taskRequest;
    const parent = { ...deal, objectType: 'Deal' } as Record<string, unknown>;
    const draw = (records: TaskRecord[] | undefined, type: DealTaskType) => {
      if (!isCurrent()) return;
      hideLoadingIndikator();
      // the drawing keeps this entry and moves `start` on with every appended page
      drawListParams[TASK_LIST_ID] = {
        start: 0,
        frame: '',
        taskType: type,
        offset: globals.offset,
        parentId: dealId,
      };
      taskPageBusy = false;
      void TaskFunctionsDrawing.drawTaskListView(TASK_LIST_ID, records ?? [], type, false);
    };
    showLoadingIndikator();
    switch (value) {
      case 'filter-deal-completed-tasks':
      case 'filter-deal-upcoming-tasks': {
        const type: DealTaskType = value === 'filter-deal-completed-tasks' ? 'Completed' : 'Upcoming';
        ViewDealFunctions.currentTaskType = type;
        TaskController.getTasksBySubjectIdAndType(
          dealId,
          'Deal',
          0,
          globals.offset,
          type,
          false,
          (records) => {
            if (!isCurrent()) return;
            ViewDealFunctions.getTaskCount(value);
            draw(records, type);
          },
        );
        break;
      }
      case 'filter-deal-my-upcoming-tasks':
        ViewDealFunctions.currentTaskType = 'MyUpcoming';
        ViewDealFunctions.getTaskCount(value);
        TaskController.findMyUpcomingTaskForParentObject(parent, (records) => draw(records, 'MyUpcoming'));
        break;
      case 'filter-deal-recent-tasks':
        TaskController.findRecentlyAdded(parent, (records) => {
          if (!isCurrent()) return;
          ViewDealFunctions.getTaskCount(value, records?.length ?? 0);
          draw(records, 'Upcoming');
        });
        break;
    }
  },

  /** The next page of the open tab's list: Notes or Tasks (one request per list at a time). */
  listScrollLoadEvent(): void {
    const deal = ViewDealFunctions.deal;
    if (!deal) return;
    const dealId = wrappedText(deal.id);
    if (ViewDealFunctions.currentTab === 'tasks') {
      const type = ViewDealFunctions.currentTaskType;
      taskListEntry().taskType = type;
      const { query, sort } = dealTaskRequest(dealId, type);
      ViewDealFunctions.listScrollTaskLoad(TASK_LIST_ID, query, sort);
    } else if (ViewDealFunctions.currentTab === 'notes') {
      ViewDealFunctions.listScrollNoteLoad(
        NOTE_LIST_ID,
        { immediateParent: ObjectId(dealId), objectType: 'Note' },
        [['modificationDate', -1]],
      );
    }
  },

  listScrollTaskLoad(
    listId: string,
    query: Record<string, unknown>,
    sort: Array<[string, number]> | null,
  ): void {
    if (taskPageBusy) return;
    const entry = drawListParams[listId] ?? taskListEntry();
    const start = Number(entry.start ?? 0);
    const offset = Number(entry.offset ?? globals.offset) || globals.offset;
    const type = String(entry.taskType ?? 'Upcoming');
    const isLoad = ViewDealFunctions.currentLoad();
    const asked = taskRequest;
    // a page asked before the filter changed is not drawn under the new one
    const isCurrent = () => isLoad() && asked === taskRequest;
    const dealId = wrappedText(ViewDealFunctions.deal?.id);
    const append = (records: TaskRecord[]) => {
      taskPageBusy = false;
      hideLoadingIndikator();
      if (isCurrent()) void TaskFunctionsDrawing.drawTaskListView(listId, records, type, true);
    };
    if (!globals.connection && type === 'Completed') return;
    taskPageBusy = true;
    showLoadingIndikator();
    if (globals.connection) {
      void call<ServerObject[]>((done) =>
        ClientAPI.findPaged(query, sort, Math.floor(start / offset) + 1, offset, done),
      ).then(({ error, data }) => {
        if (error || !Array.isArray(data)) {
          taskPageBusy = false;
          hideLoadingIndikator();
          return;
        }
        append(
          data
            .map((item) => TaskController.encodeItem(item))
            .filter((record): record is TaskRecord => record !== undefined),
        );
      });
      return;
    }
    const local = localDealTaskPage(
      dealId,
      ViewDealFunctions.currentTaskType === 'MyUpcoming',
      start,
      offset,
    );
    localDb().selectByQuery(local.sql, local.binds, 'task', (rows) =>
      append(Array.isArray(rows) ? (rows as TaskRecord[]) : []),
    );
  },

  /** The first page of the deal's notes (online; notes are not kept on the device). */
  drawNotes(): void {
    const deal = ViewDealFunctions.deal;
    const list = element<HTMLElement>(`#${NOTE_LIST_ID}`);
    const only = (row: TemplateResult) => showListNotice(list, row);
    const empty = () => only(emptyListRow());
    if (!deal) return;
    if (!globals.connection) {
      setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
      only(notOfflineRow());
      hideLoadingIndikator();
      return;
    }
    // the drawing moves `start` on once a page is drawn
    ViewNoteFunctions.drawListParams[NOTE_LIST_ID] = { start: 0, offset: globals.offset };
    const isCurrent = ViewDealFunctions.currentLoad();
    void call<ServerObject[]>((done) =>
      ClientAPI.findPaged(
        { immediateParent: ObjectId(wrappedText(deal.id)), objectType: 'Note' },
        [['modificationDate', -1]],
        1,
        globals.offset,
        done,
      ),
    ).then(({ error, data }) => {
      if (!isCurrent()) return;
      hideLoadingIndikator();
      if (error || !Array.isArray(data)) {
        only(readFailedRow());
        return;
      }
      const notes = data;
      if (notes.length > 0) ViewNoteFunctions.drawNote(NOTE_LIST_ID, notes, false);
      else empty();
    });
  },

  /** The next page of a note list (online; one page on its way at a time). */
  listScrollNoteLoad(listId: string, query: Record<string, unknown>, sort: Array<[string, number]>): void {
    if (!globals.connection) return;
    const isCurrent = ViewDealFunctions.currentLoad();
    ViewNoteFunctions.loadNextPage(listId, (pageNumber, size, done) => {
      showLoadingIndikator();
      void call<ServerObject[]>((reply) => ClientAPI.findPaged(query, sort, pageNumber, size, reply)).then(
        ({ error, data }) => {
          // a failed page, or one of a deal no longer shown, adds nothing
          done(isCurrent() && !error && Array.isArray(data) ? data : []);
        },
      );
    });
  },

  /** A tap on the Notes tab: a note opens; its comments link unfolds or folds its comments. */
  eventNoteView(event: Event): void {
    ViewNoteFunctions.handleNoteListTap(event, ViewDealFunctions.backTarget());
  },

  taskListTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('.favorite-event')) {
      TaskFunctionsDrawing.eventFavorite(event);
      return;
    }
    if (target.closest('.task-list-icons')) {
      ViewDealFunctions.changeEventDueDateChildTask(event);
      return;
    }
    const row = target.closest<HTMLElement>('.task-item');
    const taskId = row?.getAttribute('taskId') ?? row?.getAttribute('taskid');
    if (!taskId) return;
    const ids = [...(page?.querySelectorAll('.task-item') ?? [])]
      .map((item) => item.getAttribute('taskId') ?? item.getAttribute('taskid'))
      .filter((id): id is string => Boolean(id));
    ViewDealFunctions.open('viewTask', {
      id: taskId,
      ids,
      listParams: { ...taskListEntry() },
    });
  },

  /** A task's flag, calendar or clock: its status, due date or efforts, back to this deal. */
  changeEventDueDateChildTask(event: Event): void {
    TaskFunctionsDrawing.openQuickIcon(event, ViewDealFunctions.backTarget());
  },

  /** The counts and attachment groups of the deal (online; offline the Notes count is unknown). */
  getAttachmentCount(callback: (count: number, groups: AttachmentGroup[]) => void): void {
    const dealId = ViewDealFunctions.dealId;
    if (!globals.connection) {
      setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
      return;
    }
    if (!dealId) return;
    const isCurrent = ViewDealFunctions.currentLoad();
    void call<Record<string, unknown>[]>((done) =>
      ClientAPI.aggregate(
        [
          { $match: { $or: [{ _id: ObjectId(dealId) }, { immediateParent: ObjectId(dealId) }] } },
          { $project: { fileAttachments: 1, objectType: 1, taskName: 1, note: 1, projectName: 1 } },
        ],
        done,
      ),
    ).then(({ error, data }) => {
      const documents = !error && Array.isArray(data) ? data : [];
      if (error && isCurrent()) setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
      const groups: AttachmentGroup[] = [];
      if (documents.length > 0 && isCurrent()) {
        setText('#view-deal-notes-link-text', `(${documents.filter((d) => d.objectType === 'Note').length})`);
      }
      for (const document of documents) {
        if (document.objectType !== 'Deal' && document.objectType !== 'Note') continue;
        const files = document.fileAttachments;
        if (Array.isArray(files) && files.length > 0) groups.push({ id: String(document._id), files });
      }
      // every count for the deal shown replaces the remembered groups, so a new photo stays listed
      if (isCurrent()) ViewDealFunctions.attachments = groups;
      callback(
        groups.reduce((count, group) => count + group.files.length, 0),
        groups,
      );
    });
  },

  loadItemHistory(items: Record<string, unknown>[]): void {
    const list = element<HTMLElement>('.history-list');
    if (!list) return;
    render(
      items.map((item) => ViewDealFunctions.historyRow(item)),
      list,
    );
  },

  historyRow(item: Record<string, unknown>) {
    const type = String(item.eventType ?? '');
    const word = type.toLowerCase() === 'statustransition' ? 'changed status of' : type.toLowerCase();
    const lines: ReturnType<typeof html>[] = [];
    const changes = item.allChanges as Record<string, { newValue?: unknown }> | undefined;
    if (changes && typeof changes === 'object' && type !== 'Create') {
      for (const [key, change] of Object.entries(changes)) {
        const value = change?.newValue;
        const line = (label: string, text: string) =>
          lines.push(
            html`<span class="history-line">${label} changed to <strong class="history-value">${text}</strong></span>`,
          );
        switch (key) {
          case 'dealInfo':
            line('Description', typeof value === 'string' ? bodyLine(value) : htmlStrip(value));
            break;
          case 'duration':
            line('Duration', htmlStrip(value));
            break;
          case 'assignedTo': {
            const name = String(value) !== 'null' ? userName(value) : '';
            line('Assignee', name || htmlStrip(value));
            break;
          }
          case 'status':
            line('Status', htmlStrip(value));
            break;
          case 'urlList':
            line(
              'Links',
              (Array.isArray(value) ? value : [])
                .map((entry) => String((entry as { url?: unknown })?.url ?? ''))
                .join(' '),
            );
            break;
          case 'immediateParentDisplay':
            if (value !== undefined && value !== null && value !== '') line('Related to', htmlStrip(value));
            break;
        }
      }
      const tracked = (
        item.trackedChanges as { assignedTo?: { oldValue?: unknown; newValue?: unknown } } | undefined
      )?.assignedTo;
      if (tracked?.oldValue !== undefined && tracked.oldValue !== null && tracked.oldValue !== '')
        lines.push(
          html`<span class="history-line">Old assignee: <strong>${String(tracked.oldValue)}</strong></span>`,
        );
      if (tracked?.newValue !== undefined && tracked.newValue !== null && tracked.newValue !== '')
        lines.push(
          html`<span class="history-line">New assignee: <strong>${String(tracked.newValue)}</strong></span>`,
        );
    }
    const date = new Date(String(item.eventDate ?? ''));
    const when = Number.isNaN(date.getTime()) ? '' : `${dateFormat(date)}, ${timeFormat(date)}h`;
    return html`<li class="history-item">
      <span class="history-line"><strong>${String(item.user_name ?? '')}</strong> ${word} deal</span>
      ${lines}
      <span class="history-line history-date">${when}</span>
    </li>`;
  },

  setStar(lit: boolean): void {
    const star = element<HTMLElement>('#deal-favorite-star');
    star?.classList.toggle('lit', lit);
    star?.setAttribute('aria-pressed', lit ? 'true' : 'false');
    element('#favorite-deal')?.classList.toggle('lit', lit);
  },

  setAsFavorite(): void {
    ViewDealFunctions.closeMenus(false);
    const dealId = ViewDealFunctions.dealId;
    if (!dealId) return;
    const lit = element('#deal-favorite-star')?.classList.contains('lit') ?? false;
    const isCurrent = ViewDealFunctions.currentLoad();
    void toggleDealFavorite(dealId, lit).then((favorite) => {
      if (favorite !== null && isCurrent()) ViewDealFunctions.setStar(favorite);
    });
  },

  toggleMenu(selector: string): void {
    const menu = element<HTMLElement>(selector);
    const open = !(menu?.classList.contains('open') ?? false);
    ViewDealFunctions.closeMenus(false);
    menu?.classList.toggle('open', open);
    show('.popup-menu-backdrop', open);
  },

  closeMenus(fromBackdrop: boolean): void {
    for (const menu of page?.querySelectorAll('.advanced-menu') ?? []) menu.classList.remove('open');
    show('.popup-menu-backdrop', false);
    if (fromBackdrop && !isSpecial()) {
      for (const button of page?.querySelectorAll<HTMLElement>('.deal-float') ?? []) button.hidden = false;
    }
  },

  editDeal(): void {
    ViewDealFunctions.closeMenus(false);
    ViewDealFunctions.open('editDeal', { id: ViewDealFunctions.dealId });
  },

  changeStatus(): void {
    const deal = ViewDealFunctions.deal;
    ViewDealFunctions.closeMenus(false);
    if (!deal) return;
    ViewDealFunctions.open('changeStatus', {
      parentType: 'Deal',
      parentId: ViewDealFunctions.dealId,
      parentVisibility: deal['visible-to'],
      status: deal.status,
    });
  },

  /** The close-date screen as a full-screen modal; its return loads this screen again. */
  changeCloseDate(): void {
    const deal = ViewDealFunctions.deal;
    if (!deal) return;
    const back = { ...ViewDealFunctions.backTarget(), controller: ViewDealFunctions };
    gotoPage(
      {
        url: 'changeDueDate',
        param: { id: ViewDealFunctions.dealId, dueDate: deal.closeDate, type: 'closeDate' },
        isModal: true,
        controller: ChangeDueDateFunctions,
      },
      back,
    );
  },

  /** Asks before removing the deal; offline it says at once that a removal needs the connection. */
  deleteDeal(): void {
    ViewDealFunctions.closeMenus(false);
    const dealId = ViewDealFunctions.dealId;
    if (!globals.connection) {
      plainAlert(Messages.Offline.cantSave);
      return;
    }
    setTimeout(() => {
      showActionDialog(
        DELETE_QUESTION,
        'Yes',
        () => {
          DealController.delete(dealId, (code) => {
            if (code === 0) {
              ViewDealFunctions.deal = null;
              goBack();
            } else {
              plainAlert(DELETE_REFUSED);
            }
          });
        },
        'No',
        () => {},
      );
    }, 100);
  },

  addNewEvent(): void {
    const deal = ViewDealFunctions.deal;
    if (!deal) return;
    const child = { parentId: ViewDealFunctions.dealId, parentType: 'deal', accessList: deal['visible-to'] };
    if (ViewDealFunctions.currentTab === 'tasks') ViewDealFunctions.open('editTask', child);
    else if (ViewDealFunctions.currentTab === 'notes') ViewDealFunctions.open('editNote', child);
    else if (ViewDealFunctions.currentTab === 'Attachment') ViewDealFunctions.toggleMenu('.deal-attach-menu');
  },

  floatButton(tab: string): void {
    if (tab === 'general') ViewDealFunctions.editDeal();
    else if (tab === 'Attachment') ViewDealFunctions.toggleMenu('.deal-attach-menu');
    else ViewDealFunctions.addNewEvent();
  },

  takePhoto(): void {
    ViewDealFunctions.closeMenus(false);
    const dealId = ViewDealFunctions.dealId;
    if (!dealId) return;
    AttachmentController.takePhoto(
      `#${VIEW_DEAL_PAGE_ID}`,
      dealId,
      `#${ATTACH_LIST_ID}`,
      '#view-deal-attach-link-text',
      ViewDealFunctions,
    );
  },

  chooseFromFileSystem(): void {
    ViewDealFunctions.closeMenus(false);
    ViewDealFunctions.open('fileSystem', { parentId: ViewDealFunctions.dealId, parentType: 'Deal' });
  },

  attachmentTap(event: Event): void {
    AttachmentController.handleListTap(event, ViewDealFunctions);
  },

  openParty(event: Event): void {
    event.preventDefault();
    const party = ViewDealFunctions.deal?.party as
      | { id?: unknown; type?: unknown; name?: unknown }
      | undefined;
    if (!party?.name || !party.id) return;
    ViewDealFunctions.open('viewContact', {
      contactId: String(party.id),
      contactType: String(party.type ?? '').toLowerCase(),
    });
  },

  openAuthor(event: Event): void {
    event.preventDefault();
    if (isSpecial()) return;
    const author = ALL_USERS.get(wrappedText(ViewDealFunctions.deal?.['author-id'])) as
      | { person?: unknown }
      | undefined;
    if (!author?.person) return;
    ViewDealFunctions.open('viewContact', { contactId: String(author.person), contactType: 'person' });
  },

  visibilityTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const deal = ViewDealFunctions.deal;
    if (!target || !deal) return;
    if (target.closest('.add-new-permission-user')) {
      ViewDealFunctions.open('changePermission', { id: ViewDealFunctions.dealId, type: 'Deal' });
      return;
    }
    const entry = target.closest<HTMLElement>('.visible-user-item[data-identity]');
    const identity = entry?.dataset.identity;
    // "Just me" names nobody: a tap on it does nothing
    if (!identity) return;
    const isCurrent = ViewDealFunctions.currentLoad();
    PermissionController.removePermissionFromObject(identity, { ...deal, objectType: 'Deal' }, (removed) => {
      if (!removed || !isCurrent() || !ViewDealFunctions.deal) return;
      const list = ViewDealFunctions.deal['visible-to'];
      if (Array.isArray(list)) {
        ViewDealFunctions.deal['visible-to'] = list.filter(
          (item) => (item as { identity?: unknown })?.identity !== identity,
        );
      }
      const visibility = element<HTMLElement>('#deal-visibility');
      if (visibility)
        render(PermissionController.drawPermissionForObject(ViewDealFunctions.deal), visibility);
    });
  },

  /** A link row opens its address in the in-app browser (see `openStoredLink`). */
  openLink(event: Event): void {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.deal-link-row') : null;
    if (row) openStoredLink(row.dataset.url, '_blank', 'location=yes');
  },

  toggleSection(head: HTMLElement): void {
    const section = element<HTMLElement>(`#${head.getAttribute('aria-controls')}`);
    if (!section) return;
    section.hidden = !section.hidden;
    head.setAttribute('aria-expanded', section.hidden ? 'false' : 'true');
    const arrow = head.querySelector('.deal-arrow');
    arrow?.classList.toggle('icon-arrow-up', !section.hidden);
    arrow?.classList.toggle('icon-arrow-down', section.hidden);
    window.scrollTo({ top: document.documentElement.scrollHeight });
  },

  /** Swipe up while the last row of the shown list is in view: the next page of Notes or Tasks. */
  onPullUp(): void {
    const listId =
      ViewDealFunctions.currentTab === 'tasks'
        ? TASK_LIST_ID
        : ViewDealFunctions.currentTab === 'notes'
          ? NOTE_LIST_ID
          : null;
    if (!listId) return;
    const rows = element<HTMLElement>(`#${listId}`)?.querySelectorAll(':scope > li');
    const last = rows?.[rows.length - 1];
    if (last && isFullyOnScreen(last)) ViewDealFunctions.listScrollLoadEvent();
  },

  onPullDown(): void {
    const listId =
      ViewDealFunctions.currentTab === 'tasks'
        ? TASK_LIST_ID
        : ViewDealFunctions.currentTab === 'notes'
          ? NOTE_LIST_ID
          : null;
    if (!listId) return;
    const first = element<HTMLElement>(`#${listId}`)?.querySelector(':scope > li');
    if (first && isFullyOnScreen(first)) ViewDealFunctions.refreshButtonEvent();
  },

  refreshButtonEvent(): void {
    if (ViewDealFunctions.currentTab === 'tasks') {
      showLoadingIndikator();
      ViewDealFunctions.filterTaskTypeEvent();
    } else if (ViewDealFunctions.currentTab === 'notes') {
      ViewDealFunctions.navigateNotes();
    }
  },

  /** The next deal of the list; past its end the list's next page, or the first deal. */
  dealSwipeLeftEvent(): void {
    const ids = ViewDealFunctions.dealIds;
    if (!ids || ids.length < 2) return;
    const index = ViewDealFunctions.currentDealIndex + 1;
    if (index < ids.length) {
      ViewDealFunctions.showDealAt(index);
      return;
    }
    const params = ViewDealFunctions.listParams;
    const conditions = params && globals.connection ? nextPageConditions(params) : null;
    if (!params || !conditions) {
      ViewDealFunctions.showDealAt(0);
      return;
    }
    const offset = params.offset || globals.offset;
    const isCurrent = ViewDealFunctions.currentLoad();
    showLoadingIndikator();
    void call<ServerObject[]>((done) =>
      ClientAPI.findPaged(
        conditions,
        [['modificationDate', -1]],
        Math.floor(params.start / offset) + 1,
        offset,
        done,
      ),
    ).then(({ error, data }) => {
      hideLoadingIndikator();
      if (!isCurrent()) return;
      const found = !error && Array.isArray(data) ? data.filter((item) => item?._id) : [];
      params.start += offset;
      if (found.length === 0) {
        ViewDealFunctions.showDealAt(0);
        return;
      }
      for (const item of found) ids.push(String(item._id));
      ViewDealFunctions.showDealAt(index);
    });
  },

  dealSwipeRightEvent(): void {
    const ids = ViewDealFunctions.dealIds;
    if (!ids || ids.length < 2) return;
    const index = ViewDealFunctions.currentDealIndex - 1;
    ViewDealFunctions.showDealAt(index < 0 ? ids.length - 1 : index);
  },

  showDealAt(index: number): void {
    const ids = ViewDealFunctions.dealIds;
    if (!ids) return;
    ViewDealFunctions.currentDealIndex = index;
    ViewDealFunctions.dealId = ids[index];
    ViewDealFunctions.init();
  },
};

registerScreen(VIEW_DEAL_PAGE_ID, ViewDealFunctions);
