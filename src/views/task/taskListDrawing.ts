/**
 * The drawing of every list of tasks: rows grouped under due-frame dividers, the tasks without a
 * due date last under "Later", the favourite star, the sub-task counters and the quick icons.
 *
 * Each list keeps its paging entry in `drawListParams` and the tasks it shows; an appended page is
 * added to those tasks and the list grouped and drawn again whole. Drawings of one list apply in the order
 * they were asked for, whatever order their favourite maps come back in, so a late append cannot
 * land behind a newer fresh drawing.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { countSubTasksOf } from '../../controller/tasks/subTaskCounts';
import { DUE_FRAMES, TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { dateFormat, timeFormat } from '../../shell/dates';
import { hideLoadingIndikator } from '../../shell/dialogs';
import { globals, type PageTarget } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { FavoriteController, type FavoriteMap } from '../../sync/FavoriteController';
import { renderListView } from '../../ui/listView';
import '../../styles/tasks.css';

/** The paging entry of one drawn list. */
export interface ListParams {
  start: number;
  frame: string;
  taskType?: string;
  offset: number;
  searchValue?: string;
  /** The filter option a search list searches within. */
  searchOption?: string;
  favorite?: boolean;
  parentId?: string;
}

/** One row of a drawn list. */
type ListRow = { divider: string } | { record: TaskRecord };

export const drawListParams: Record<string, ListParams> = {};

/** The favourites the last drawing loaded, keyed by the task id. */
export let favoriteMapData: FavoriteMap = {};

/** The tasks each list shows, by list id, in the order they came. */
const shownRecords = new Map<string, TaskRecord[]>();
/** The rows last drawn into each list. */
const drawnRows = new Map<string, ListRow[]>();
/** The drawing still to apply for each list: the next one waits for it. */
const pendingDrawing = new Map<string, Promise<void>>();

const SEARCH = 'search';

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return 'text' in value ? text((value as { text?: unknown }).text) : '';
  return String(value);
}

/** The id text of a record. */
export function taskIdOf(record: TaskRecord): string {
  return text(record.id);
}

/** A server time as date and time, "" when missing or not a time. */
function timeText(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  const date = new Date(raw);
  return Number.isNaN(date.getTime()) ? '' : `${dateFormat(date)} ${timeFormat(date)}`;
}

/** The directory name of an identity, decoded for display; "" when it has none. */
function userName(id: unknown): string {
  const entry = ALL_USERS.get(text(id));
  return entry?.name ? decodeEntities(entry.name) : '';
}

function entryOf(listId: string): ListParams {
  drawListParams[listId] ??= { start: 0, frame: '', offset: globals.offset };
  return drawListParams[listId];
}

/** The class of a status: the colour the list shows it in; none for any other status. */
export function getStatusColor(status: unknown): string {
  switch (String(status ?? '').toLowerCase()) {
    case 'created':
    case 'assigned':
    case 'verified':
      return 'green';
    case 'inprogress':
      return 'blue';
    case 'completed':
      return 'orange';
    case 'canceled':
      return 'red';
    default:
      return '';
  }
}

/** The favourite block: the owner's avatar and the star, gold for a favourite. */
export function drawTaskItemAvatar(record: TaskRecord): TemplateResult {
  const owner = ALL_USERS.get(text(record['owner-id']));
  const person = owner && 'person' in owner ? text(owner.person) : '';
  const picture =
    globals.connection && owner && 'avatar-url' in owner && owner['avatar-url'] && person
      ? html`<img class="task-avatar" width="40" height="40" alt="" src=${ClientAPI.imageAddress(person, 'picture')} />`
      : html`<span class="task-avatar person-icon" aria-hidden="true"></span>`;
  const favorite = Object.hasOwn(favoriteMapData, taskIdOf(record));
  return html`<button
    type="button"
    class="favorite-event ${favorite ? 'contact-favorite-star' : ''}"
    aria-label="Favorite"
    aria-pressed=${favorite ? 'true' : 'false'}
  >
    ${picture}<span class="md-grade" aria-hidden="true"></span>
  </button>`;
}

/** The parent line, only for a task with a parent description. */
export function drawTaskRelatedTo(record: TaskRecord): TemplateResult | string {
  if (typeof record.subjectDes !== 'string' || record.subjectDes === '') return '';
  const kind = record['subject-type'] === 'Party' ? `${text(record['recording-type'])}: ` : '';
  return html`<p class="task-related">${kind}<b>${decodeEntities(text(record['subject-name']))}</b></p>`;
}

/** The close date (when there is one), the status in its colour and the priority. */
export function drawTaskStatusCloseDatePriority(record: TaskRecord): TemplateResult {
  const due = text(record['alert-at']) !== '' ? timeText(record['alert-at']) : '';
  const priority = text(record.priority);
  const status = text(record.status);
  return html`<p class="task-status-line">
    ${
      due ? html`<span data-i18n="task.closeDate">Close date</span>: <b class="task-due">${due}</b> | ` : ''
    }<span data-i18n="task.status">Status</span>: <b class="task-status ${getStatusColor(status)}">${status}</b> |
    <span data-i18n="task.priority">Priority</span>:
    <b class="task-priority ${priority === 'High' ? 'red' : 'green'}">${priority}</b>
  </p>`;
}

/** "Assigned to": the task's assignee, or its owner when nobody is assigned; left out without a name. */
export function drawTaskAssignedTo(record: TaskRecord): TemplateResult | string {
  const id = text(record['responsible-id']) !== '' ? record['responsible-id'] : record['owner-id'];
  const name = userName(id);
  if (!name) return '';
  return html`<p class="task-assigned"><span data-i18n="task.assignedTo">Assigned to</span>: <b>${name}</b></p>`;
}

/** The three quick icons: change status, change due date, efforts. */
export function drawTaskCompleteDueDate(record: TaskRecord): TemplateResult {
  const id = taskIdOf(record);
  const due = text(record['due-at']);
  return html`<div class="task-quick-icons">
    <button type="button" class="task-list-icons md-flag" taskid=${id} duedate=${due} aria-label="Change status"></button>
    <button type="button" class="task-list-icons md-event" taskid=${id} duedate=${due} aria-label="Change due date"></button>
    <button
      type="button"
      class="task-list-icons md-access-time"
      taskid=${id}
      duedate=${due}
      displayName=${decodeEntities(record.name)}
      created=${text(record['created-at'])}
      aria-label="Efforts"
    ></button>
  </div>`;
}

/** The row of one task. */
export function drawTaskListItem(record: TaskRecord): TemplateResult {
  const id = taskIdOf(record);
  const entity = text(record.entityId);
  return html`<li class="task-row">
    <div class="task-item list-item-el" taskId=${id}>
      ${drawTaskItemAvatar(record)}
      <div class="task-body">
        <h2 class="task-title">
          <button type="button" class="task-open"><b>${` (${entity}) `}${decodeEntities(record.name)}</b></button>
        </h2>
        <p class="task-created">
          <b>${userName(record['owner-id'])}</b> <span data-i18n="task.createdTaskOn">created Task on</span>
          ${timeText(record['created-at'])}
        </p>
        ${drawTaskRelatedTo(record)} ${drawTaskStatusCloseDatePriority(record)} ${drawTaskAssignedTo(record)}
        <p id="task-count" class="task-count-line">
          <span data-i18n="case.tasks">Tasks</span>:<span class="task-count" parentId=${id}></span>
        </p>
        ${drawTaskCompleteDueDate(record)}
      </div>
    </div>
  </li>`;
}

function drawRow(row: ListRow): TemplateResult {
  if ('divider' in row) return html`<li class="list-divider">${row.divider}</li>`;
  return drawTaskListItem(row.record);
}

/** The order of the frame dividers; "Later" (no due date) always comes last. */
const FRAME_ORDER: readonly string[] = [
  DUE_FRAMES.overdue,
  DUE_FRAMES.today,
  DUE_FRAMES.tomorrow,
  DUE_FRAMES.thisWeek,
  DUE_FRAMES.nextWeek,
  DUE_FRAMES.upcoming,
];

const dueText = (record: TaskRecord): string => text(record['due-at']);

/**
 * The rows of every task a list shows. With dividers, each frame is one group under its divider,
 * the groups in frame order and a group's tasks by due date (in the order they came among equal
 * dates), so that where a page boundary fell changes nothing. Without dividers (a search, closed
 * tasks) the tasks keep their order. The tasks without a due date come last under "Later".
 */
function rowsOf(entry: ListParams, records: readonly TaskRecord[], taskType: unknown): ListRow[] {
  const withDividers = entry.taskType !== SEARCH && taskType !== 'Completed';
  const groups = new Map<string, TaskRecord[]>();
  const later: TaskRecord[] = [];
  const dated: TaskRecord[] = [];
  for (const record of records) {
    if (record.frame === DUE_FRAMES.later) later.push(record);
    else if (!withDividers) dated.push(record);
    else {
      const frame = String(record.frame);
      const group = groups.get(frame);
      if (group) group.push(record);
      else groups.set(frame, [record]);
    }
  }
  const rows: ListRow[] = dated.map((record) => ({ record }));
  const rank = (frame: string) => {
    const at = FRAME_ORDER.indexOf(frame);
    return at === -1 ? FRAME_ORDER.length : at;
  };
  for (const frame of [...groups.keys()].sort((a, b) => rank(a) - rank(b))) {
    const group = (groups.get(frame) ?? []).sort((a, b) =>
      dueText(a) < dueText(b) ? -1 : dueText(a) > dueText(b) ? 1 : 0,
    );
    rows.push({ divider: frame }, ...group.map((record) => ({ record })));
    entry.frame = frame;
  }
  if (later.length > 0) {
    rows.push({ divider: DUE_FRAMES.later });
    for (const record of later) rows.push({ record });
  }
  return rows;
}

function loadFavoriteMap(): Promise<FavoriteMap> {
  return new Promise((resolve) => {
    try {
      FavoriteController.findAllMapByTypes(['Task'], (map) => resolve(map ?? {}));
    } catch (error) {
      console.warn('Favourite map not loaded', error);
      resolve({});
    }
  });
}

/** Lists drawn into before: their content is lit's own. */
const ownedLists = new WeakSet<HTMLElement>();

function applyDrawing(
  listId: string,
  records: readonly TaskRecord[],
  taskType: unknown,
  append: boolean,
): void {
  const entry = entryOf(listId);
  let shown = shownRecords.get(listId) ?? [];
  if (append) {
    if (records.length > 0) entry.start += entry.offset;
  } else {
    shown = [];
    entry.start = globals.offset;
    entry.frame = '';
    entry.offset = globals.offset;
  }
  shown = [...shown, ...records];
  shownRecords.set(listId, shown);
  // a list read anew counts its rows anew: an earlier count is not shown for them meanwhile
  if (!append) for (const record of records) knownCounts.delete(taskIdOf(record));
  // the whole list is grouped again, so that an appended page joins the groups it belongs to
  const rows = rowsOf(entry, shown, taskType);
  drawnRows.set(listId, rows);
  const list = document.getElementById(listId);
  if (list) {
    if (!ownedLists.has(list)) {
      list.replaceChildren();
      ownedLists.add(list);
    }
    renderListView(list, rows, drawRow, { empty: globals.emptyListHtml });
    redrawCounts(list);
    translateElement(list);
    // a new list starts at its top
    if (!append) list.closest<HTMLElement>('.task-list-scroller')?.scrollTo?.({ top: 0 });
  }
  hideLoadingIndikator();
  TaskFunctionsDrawing.getTasksTaskCount(records);
}

/**
 * The sub-task counts last read, by task id. A list drawn again reuses its rows' elements in
 * place, so a counter written into a row would stay there when another task moves into it: each
 * drawing writes every counter of its list from here, the unknown ones empty.
 */
const knownCounts = new Map<string, number>();

/** Keeps the counts and writes them into the counters of their tasks' rows, in one pass over the page. */
function writeCounts(counts: ReadonlyMap<string, number>): void {
  for (const [id, count] of counts) knownCounts.set(id, count);
  for (const span of Array.from(document.querySelectorAll<HTMLElement>('.task-count[parentId]'))) {
    const count = counts.get(span.getAttribute('parentId') ?? '');
    if (count !== undefined) span.textContent = String(count);
  }
}

/** Every counter of a list drawn anew: its task's known count, else empty until it is read. */
function redrawCounts(list: HTMLElement): void {
  for (const span of Array.from(list.querySelectorAll<HTMLElement>('.task-count[parentId]'))) {
    const count = knownCounts.get(span.getAttribute('parentId') ?? '');
    span.textContent = count === undefined ? '' : String(count);
  }
}

/**
 * The element a row handler is for: the one it is bound to, or, when a list hands its clicks on,
 * the nearest one with the class around the click.
 */
function handlerElement(event: Event, className: string): HTMLElement | null {
  const bound = event.currentTarget;
  if (bound instanceof HTMLElement && bound.classList.contains(className)) return bound;
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(`.${className}`) : null;
  return target ?? null;
}

/** The enclosing row link's task id of an event target, or "". */
export function rowTaskId(target: EventTarget | null): string {
  const link = target instanceof Element ? target.closest('.task-item') : null;
  return link?.getAttribute('taskId') ?? '';
}

/** The drawing's part of `TaskFunctions`. */
export const TaskFunctionsDrawing = {
  drawListParams,

  get favoriteMapData(): FavoriteMap {
    return favoriteMapData;
  },

  /**
   * Draws task records into the list with that id (append: behind the rows drawn, else in their
   * place). taskType "Completed" draws no frame dividers. Resolves once the drawing is applied.
   */
  drawTaskListView(
    listId: string,
    records: readonly TaskRecord[],
    taskType?: unknown,
    append?: boolean,
  ): Promise<void> {
    const before = pendingDrawing.get(listId) ?? Promise.resolve();
    const map = loadFavoriteMap();
    const drawing = before
      .then(() => map)
      .then((loaded) => {
        favoriteMapData = loaded;
        applyDrawing(listId, records, taskType, append === true);
      })
      .catch((error: unknown) => console.error('Task list drawing failed', error));
    pendingDrawing.set(listId, drawing);
    return drawing;
  },

  drawTaskListItem,
  drawTaskItemAvatar,
  drawTaskRelatedTo,
  drawTaskStatusCloseDatePriority,
  getStatusColor,
  drawTaskAssignedTo,
  drawTaskCompleteDueDate,

  /** Fills the sub-task counters of the records, online and offline in one read for all of them. */
  getTasksTaskCount(records: readonly TaskRecord[]): void {
    countSubTasksOf(
      records.map(taskIdOf).filter((id) => id !== ''),
      writeCounts,
    );
  },

  /**
   * The star of a row: removes the favourite or saves it, and turns the star only once the change
   * is saved, removed or in the offline queue.
   */
  eventFavorite(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    const block = handlerElement(event, 'favorite-event');
    if (!block) return;
    const wasFavorite = block.classList.contains('contact-favorite-star');
    const id = rowTaskId(block);
    if (!id) return;
    const turn = () => {
      block.classList.toggle('contact-favorite-star');
      const now = block.classList.contains('contact-favorite-star');
      block.setAttribute('aria-pressed', now ? 'true' : 'false');
      if (now) favoriteMapData = { ...favoriteMapData, [id]: { _id: id } };
      else {
        const { [id]: _gone, ...rest } = favoriteMapData;
        favoriteMapData = rest;
      }
    };
    TaskController.findByObjectId(id, (task) => {
      if (!task) return;
      if (wasFavorite) {
        FavoriteController.findByObjectIdDB(id, (rows) => {
          const favorite = rows?.[0];
          if (!favorite) return;
          FavoriteController.removeFavorite(favorite.id, (removed) => {
            if (removed) turn();
          });
        });
        return;
      }
      FavoriteController.save('Task', task, (row, queued) => {
        if (row || queued) turn();
      });
    });
  },

  /** Opens the screen of a quick icon: change status, change due date or efforts. */
  openQuickIcon(event: Event, back: PageTarget): void {
    event.stopPropagation();
    event.preventDefault();
    const icon = handlerElement(event, 'task-list-icons');
    if (!icon) return;
    const id = icon.getAttribute('taskid') ?? '';
    const dueDate = icon.getAttribute('duedate') ?? '';
    if (icon.classList.contains('md-flag')) {
      gotoPage({ url: 'changeStatus', param: { parentId: id, parentType: 'Task' } }, back);
    } else if (icon.classList.contains('md-event')) {
      gotoPage({ url: 'changeDueDate', param: { id, dueDate } }, back);
    } else if (icon.classList.contains('md-access-time')) {
      gotoPage(
        {
          url: 'effort',
          param: {
            displayName: icon.getAttribute('displayName') ?? '',
            relatedCreationDate: icon.getAttribute('created') ?? '',
            relatedType: 'Task',
            relatedId: id,
          },
        },
        back,
      );
    }
  },

  /** Empties a list (no rows, not even the empty row) and forgets its rows. */
  emptyTaskList(listId: string): void {
    shownRecords.set(listId, []);
    drawnRows.set(listId, []);
    const list = document.getElementById(listId);
    if (!list) return;
    if (!ownedLists.has(list)) {
      list.replaceChildren();
      ownedLists.add(list);
    }
    render(nothing, list);
  },

  /** The task ids of a list's rows, in list order. */
  rowIds(listId: string): string[] {
    return (drawnRows.get(listId) ?? []).flatMap((row) => ('record' in row ? [taskIdOf(row.record)] : []));
  },
};
