/**
 * The drawing of case lists: one item per case record with its number, name, owner, parent,
 * creation time, status, due date and task counts, a favourite star and the owner's picture.
 * The case list and the contact detail's Projects tab draw with it; each list keeps its paging
 * entry in `drawListParams` under the id of its list element.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import type { CaseRecord, TaskCounts } from '../../controller/cases/CaseController';
import { CaseController } from '../../controller/cases/CaseController';
import { ALL_USERS } from '../../controller/shared/caches';
import { asList, wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { dateFormat, dateTimeFormatWithAt, timeFormat } from '../../shell/dates';
import { hideLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { hasText, t, translateElement } from '../../shell/i18n';
import { CASE_FAVORITE, FavoriteController, type FavoriteMap } from '../../sync/FavoriteController';
import { toggleCaseFavorite } from './caseFavorite';

/** The paging state of one case list (see the list screen). */
export interface CaseListEntry {
  start: number;
  type: string;
  searchValue: string;
  request?: Record<string, unknown>;
  offset: number;
  favorite?: boolean;
  parentId?: string;
}

export const drawListParams: Record<string, CaseListEntry> = {};

/** Ids of the favourite cases of the drawing under way. */
let favoriteMap: FavoriteMap = {};

/**
 * The newest element with an id: while a page is built anew, the one it replaces can still be in
 * the document, and the new one comes after it.
 */
export function newestElement(id: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[id="${id}"]`);
  return all.length > 0 ? all[all.length - 1] : null;
}

/** The links of a case record: its `link` is a list, or the one link object itself. */
export function linksOf(link: unknown): Record<string, unknown>[] {
  return asList(link).filter(
    (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
  );
}

/** A catalogue text, or its English form before the catalogue is there. */
export function text(key: string, english: string): string {
  return hasText(`case.${key}`) ? t(`case.${key}`) : english;
}

export type DueColour = 'red' | 'orange' | 'green';

function localDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The due day (the local day of the due time) and its colour against `now`: red once the day is
 * past, orange when it is today or fewer than five days ahead, green otherwise. Nothing for a
 * missing or unreadable due time.
 */
export function dueDateOf(due: unknown, now: Date = new Date()): { day: Date; colour: DueColour } | null {
  const value = wrappedText(due);
  if (value === '') return null;
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return null;
  const day = new Date(localDay(time));
  const days = Math.round((day.getTime() - localDay(now)) / 86_400_000);
  const colour: DueColour = days < 0 ? 'red' : days < 5 ? 'orange' : 'green';
  return { day, colour };
}

/** The parent line part: "Company: name on" or "Person: name on"; nothing without a parent. */
export function drawCaseItemParentInfo(record: CaseRecord): TemplateResult | string {
  const party = record.party as { type?: unknown; name?: unknown } | undefined;
  const type = String(party?.type ?? '').toLowerCase();
  if (type !== 'company' && type !== 'person') return '';
  const label = type === 'company' ? text('company', 'Company') : text('person', 'Person');
  return html`${label}: <b>${decodeEntities(party?.name)}</b> ${text('on', 'on')} `;
}

/** The status label of a record, or the empty text. */
export function statusLabel(status: unknown): string {
  switch (String(status ?? '').toLowerCase()) {
    case 'created':
      return text('created', 'Created');
    case 'inprogress':
      return text('inprogress', 'In Progress');
    case 'closed':
      return text('closed', 'Closed');
    default:
      return '';
  }
}

export function drawCaseItemStatus(record: CaseRecord): TemplateResult {
  return html`<b>${statusLabel(record.status)}</b>`;
}

export function drawCaseItemDueDate(record: CaseRecord, now: Date = new Date()): TemplateResult | string {
  const due = dueDateOf(record['due-at'], now);
  if (!due) return '';
  return html`<div class=${`case-due case-due-${due.colour}`}>
    ${text('dueDate', 'Due date')}: <b>${dateTimeFormatWithAt(due.day, true)}</b>
  </div>`;
}

export function drawCaseItemAvatar(record: CaseRecord): TemplateResult {
  const owner = ALL_USERS.get(wrappedText(record['owner-id'])) as Record<string, unknown> | undefined;
  if (globals.connection && owner?.['avatar-url'] && owner.person !== undefined) {
    const address = `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(wrappedText(owner.person))}&fieldName=picture`;
    return html`<img class="case-avatar" src=${address} alt="" width="40" height="40" />`;
  }
  return html`<span class="case-avatar person-icon" aria-hidden="true"></span>`;
}

function createdAt(record: CaseRecord): string {
  const created = new Date(wrappedText(record['created-at']));
  return Number.isNaN(created.getTime()) ? '' : `${dateFormat(created)} ${timeFormat(created)}`;
}

/** The item of one case. */
export function drawCaseItem(record: CaseRecord, now: Date = new Date()): TemplateResult {
  const id = wrappedText(record.id);
  const starred = Object.hasOwn(favoriteMap, id);
  const owner = ALL_USERS.get(wrappedText(record['owner-id']))?.name;
  const entity =
    record.entityId === undefined || record.entityId === null ? '' : `(${String(record.entityId)}) `;
  return html`<li class="case-item" data-id=${id}>
    <button
      type="button"
      class=${`case-star${starred ? ' contact-favorite-star' : ''}`}
      data-id=${id}
      aria-label=${text('favorite', 'Favorite')}
      aria-pressed=${starred ? 'true' : 'false'}
    >
      ${drawCaseItemAvatar(record)}<span class="star-icon" aria-hidden="true">★</span>
    </button>
    <div class="case-item-body">
      <div class="case-item-title"><b>${entity}${decodeEntities(record.name)}</b></div>
      <div>
        <b>${owner === undefined || owner === null ? '' : String(owner)}</b>
        ${text('createdProjectOn', 'created Project on')} ${drawCaseItemParentInfo(record)}${createdAt(record)}
      </div>
      <div>${text('status', 'Status')}: ${drawCaseItemStatus(record)}</div>
      ${drawCaseItemDueDate(record, now)}
      <div>
        ${text('tasks', 'Tasks')}: <span class="case-overdue-count" data-id=${id}></span
        ><span class="case-open-count" data-id=${id}></span>
      </div>
    </div>
  </li>`;
}

function favoriteMapNow(): Promise<FavoriteMap> {
  return new Promise((resolve) =>
    FavoriteController.findAllMapByTypes([CASE_FAVORITE], (map) => resolve(map ?? {})),
  );
}

/** The records a list element shows, kept so that an appended page draws the whole list again. */
const shown = new Map<string, CaseRecord[]>();

/**
 * Draws records into a list element: a fresh list, or a page appended (the entry's `start` then
 * advances by its page size, also for an empty page). An empty list shows "Empty list". The
 * returned promise settles when the items are on the page; their task counts follow.
 */
export async function drawCaseListView(
  listViewId: string,
  data: CaseRecord[],
  append: boolean,
): Promise<void> {
  favoriteMap = await favoriteMapNow();
  const list = newestElement(listViewId);
  const entry = drawListParams[listViewId];
  if (!list) {
    hideLoadingIndikator();
    return;
  }
  const records = Array.isArray(data) ? data : [];
  if (!append) {
    shown.set(listViewId, []);
    if (entry) {
      entry.start = globals.offset;
      entry.offset = globals.offset;
    }
  } else if (entry) entry.start += entry.offset;
  const all = [...(shown.get(listViewId) ?? []), ...records];
  shown.set(listViewId, all);
  const now = new Date();
  render(
    all.length > 0 ? html`${all.map((record) => drawCaseItem(record, now))}` : globals.emptyListHtml,
    list,
  );
  list.hidden = false;
  translateElement(list);
  hideLoadingIndikator();
  countsDrawn = getCasesTaskCount(records);
}

/** The task counts of the last drawing: settles once they are all written. */
let countsDrawn: Promise<void> = Promise.resolve();
export function lastTaskCounts(): Promise<void> {
  return countsDrawn;
}

/** Empties a case list (its rows are drawn with lit-html: the list is cleared the same way). */
export function clearCaseList(listViewId: string): void {
  shown.set(listViewId, []);
  const list = newestElement(listViewId);
  if (list) render(html``, list);
}

/** The ids of the case items of a list, in display order. */
export function caseIdsOf(listViewId: string): string[] {
  return (shown.get(listViewId) ?? []).map((record) => wrappedText(record.id));
}

/**
 * Fills the two task counts of every record's item wherever it is shown, as soon as they are
 * known; settles once all are written.
 */
export function getCasesTaskCount(records: CaseRecord[]): Promise<void> {
  return CaseController.eachTaskCounts(
    records.map((record) => wrappedText(record.id)),
    writeTaskCounts,
  );
}

/** Writes known counts into the count fields of their cases' items, in one pass over the page. */
function writeTaskCounts(counts: ReadonlyMap<string, TaskCounts>): void {
  const fields = document.querySelectorAll<HTMLElement>('.case-overdue-count, .case-open-count');
  for (const field of Array.from(fields)) {
    const known = counts.get(field.dataset.id ?? '');
    if (!known) continue;
    const open = field.classList.contains('case-open-count');
    const count = open ? known.open : known.overdue;
    field.textContent = count === undefined ? '' : open ? `/${count}` : String(count);
  }
}

/** The tap on an item's star: toggles the favourite; the item does not open. */
export function eventFavorite(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
  const star = event.target instanceof Element ? event.target.closest<HTMLElement>('.case-star') : null;
  const id = star?.dataset.id;
  if (!star || !id) return;
  const starred = star.classList.contains('contact-favorite-star');
  void toggleCaseFavorite(id, starred).then((now) => {
    star.classList.toggle('contact-favorite-star', now);
    star.setAttribute('aria-pressed', now ? 'true' : 'false');
  });
}
