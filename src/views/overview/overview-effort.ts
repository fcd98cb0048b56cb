/**
 * My efforts (page `overviewEffort`): the effort entries the signed-in user recorded on tasks in
 * one of four periods (this month, the previous month, the last three months, this year), newest
 * effort date first; a tap on an entry opens its task. The period chosen last is kept for the run
 * of the app, so a return from the task shows it again.
 *
 * Of quick period changes only the reply of the period chosen last is drawn, and nothing is drawn
 * after the screen was left. Online only: offline the screen shows the offline notice.
 */
import { html, nothing, render } from 'lit-html';
import {
  FILTER_TYPE,
  type FilterType,
  OverviewController,
  type PeriodBounds,
} from '../../controller/home/OverviewController';
import { settings } from '../../platform/storage';
import { dateFormat } from '../../shell/dates';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { CONNECTION_CHANGE_EVENT } from '../../shell/sharedCode';
import { showOfflineNotice } from '../../ui/offlineNotice';
import '../../styles/overview.css';
import { OfflineController } from '../../sync/OfflineController';

export const OVERVIEW_EFFORT_PAGE_ID = 'overview-effort';
export const OVERVIEW_EFFORT_PAGE_KEY = 'overviewEffort';
export { FILTER_TYPE };

/** The selector's options in order, with the period each stands for. */
export const PERIOD_OPTIONS: readonly [string, FilterType][] = Object.freeze([
  ['filter-this-month', FILTER_TYPE.THIS_MONTH],
  ['filter-previous-month', FILTER_TYPE.PREVIOUS_MONTH],
  ['filter-last-three-month', FILTER_TYPE.LAST_3_MONTHS],
  ['filter-this-year', FILTER_TYPE.THIS_YEAR],
]);

type Row = Record<string, unknown>;
type EffortsCallback = (error: unknown, rows?: Row[]) => void;

interface EffortTask {
  _id?: unknown;
  entityId?: unknown;
  taskName?: unknown;
}

interface EffortLine {
  description?: unknown;
  hours?: unknown;
  effortDate?: unknown;
  effort_creationDate?: unknown;
}

/** The period last chosen: it outlives the screen until the app closes. */
let currentTaskFilterType: FilterType = FILTER_TYPE.THIS_MONTH;
let controls: AbortController | null = null;
/** The visit in progress, and the newest load of it: only that load's reply is drawn. */
let visit = 0;
let loadSeq = 0;
/** Whether the indicator shown now is this screen's (page-hide takes it away). */
let indicatorUp = false;

function showIndicator(): void {
  indicatorUp = true;
  showLoadingIndikator();
}

function hideIndicator(): void {
  indicatorUp = false;
  hideLoadingIndikator();
}

function page(): HTMLElement | null {
  return document.getElementById(OVERVIEW_EFFORT_PAGE_ID);
}

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

function periodOfOption(value: string | undefined): FilterType | undefined {
  return PERIOD_OPTIONS.find(([option]) => option === value)?.[1];
}

function optionOfPeriod(kind: FilterType): string {
  return PERIOD_OPTIONS.find(([, period]) => period === kind)?.[0] ?? PERIOD_OPTIONS[0][0];
}

/** A server time as the day, month and year (no leading zeros); the empty text without one. */
function dayOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? '' : dateFormat(date);
}

function taskOf(row: Row): EffortTask | null {
  const parent = row.immediateParent;
  if (!parent || typeof parent !== 'object') return null;
  const task = parent as EffortTask;
  return task._id === undefined || task._id === null || task._id === '' ? null : task;
}

/** The heading of an entry: the task's entity id in parentheses (when it has one) and its name. */
export function effortHeading(row: Row): string {
  const task = taskOf(row);
  if (!task) return '';
  const id = task.entityId;
  const prefix = id === undefined || id === null || id === '' ? '' : `(${String(id)}) `;
  return `${prefix}${String(task.taskName ?? '')}`;
}

export const OverviewEffortFunctions = {
  FILTER_TYPE,

  get currentTaskFilterType(): FilterType {
    return currentTaskFilterType;
  },
  set currentTaskFilterType(kind: FilterType) {
    currentTaskFilterType = kind;
  },

  pageInit(): void {
    hideLoadingIndikator();
  },

  pageShow(): void {
    visit += 1;
    OverviewEffortFunctions.bindElementControls();
    OverviewEffortFunctions.init();
    OverviewEffortFunctions.setConnectionMode();
  },

  /** The remembered period in the selector, its texts translated, and that period loaded. */
  init(): void {
    globals.pageObject = null;
    const select = part<HTMLSelectElement>('effort-period');
    if (select) {
      select.value = optionOfPeriod(currentTaskFilterType);
      translateElement(select);
    }
    OverviewEffortFunctions.filterEvent();
  },

  /** The period from the selector (or the remembered one without an event), its bounds, the load. */
  filterEvent(event?: Event | null, now: Date = new Date()): void {
    const target = event?.target instanceof HTMLSelectElement ? event.target : null;
    const chosen = target ? periodOfOption(target.value) : undefined;
    const kind = chosen ?? currentTaskFilterType;
    const { start, end } = OverviewController.periodBounds(kind, now);
    currentTaskFilterType = kind;
    OverviewEffortFunctions.loadEffortData(start, end);
  },

  loadEffortData(start: Date | null, end: Date | null): void {
    showIndicator();
    // a period chosen offline is the latest too: a reply still under way for an earlier one is dropped
    const seq = ++loadSeq;
    if (!globals.connection) {
      hideIndicator();
      OverviewEffortFunctions.setConnectionMode();
      return;
    }
    const asked = visit;
    OverviewEffortFunctions.findEfforts(start, end, (error, rows) => {
      // a reply of a period chosen before, or of a visit that has ended, draws nothing
      if (asked !== visit || seq !== loadSeq || !page()) return;
      if (error) {
        hideIndicator();
        return;
      }
      OverviewEffortFunctions.drawEffort(rows ?? []);
    });
  },

  findEfforts(start: Date | null, end: Date | null, callback: EffortsCallback): void {
    const bounds: PeriodBounds = { start, end };
    OverviewController.findEffortEntries(settings.getItem('userId'), bounds, callback);
  },

  /** Replaces the list with one row per entry, or with "Empty list". */
  drawEffort(rows: readonly Row[]): void {
    hideIndicator();
    const list = part('effort-entry-list');
    if (!list) return;
    render(
      rows.length === 0
        ? globals.emptyListHtml
        : html`${rows.map((row) => OverviewEffortFunctions.drawEffortItem(row))}`,
      list,
    );
  },

  drawEffortItem(row: Row) {
    const task = taskOf(row);
    const entry = (row.efforts && typeof row.efforts === 'object' ? row.efforts : {}) as EffortLine;
    const taskId = task ? String(task._id) : undefined;
    return html`<li class="effort-entry" data-task-id=${taskId ?? nothing}>
      <h2 class="effort-entry-heading">${effortHeading(row)}</h2>
      <p><b>Effort description:</b><br />${String(entry.description ?? '')}</p>
      <p><b>Hours:</b> ${`${String(entry.hours ?? '')}h`}</p>
      <p>
        <b>Effort date:</b> ${dayOf(entry.effortDate)} | <b>Creation date:</b>
        ${dayOf(entry.effort_creationDate)}
      </p>
    </li>`;
  },

  /** A tap on an entry opens its task; an entry without a task, or "Empty list", opens nothing. */
  allTaskItemEvent(event: Event): void {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('li') : null;
    const id = row?.dataset.taskId;
    if (!id) return;
    gotoPage({ url: 'viewTask', param: { id } }, { url: OVERVIEW_EFFORT_PAGE_KEY, param: null });
  },

  /** Online the notice area is emptied; offline it shows the notice and the list is emptied. */
  setConnectionMode(): void {
    if (showOfflineNotice(part('offline-notice'))) part('effort-entry-list')?.replaceChildren();
  },

  bindElementControls(): void {
    const shown = page();
    if (!shown) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    part('back-link')?.addEventListener('click', () => goBack(), { signal });
    // the connection changed while the efforts are shown: the notice goes (or comes), and back
    // online the period is loaded once the offline queue has been sent (its overlay stays up until then)
    shown.addEventListener(
      CONNECTION_CHANGE_EVENT,
      () => {
        OverviewEffortFunctions.setConnectionMode();
        if (globals.connection) OfflineController.synchronization(() => OverviewEffortFunctions.init());
      },
      { signal },
    );
    part('effort-period')?.addEventListener('change', (event) => OverviewEffortFunctions.filterEvent(event), {
      signal,
    });
    part('effort-entry-list')?.addEventListener(
      'click',
      (event) => OverviewEffortFunctions.allTaskItemEvent(event),
      {
        signal,
      },
    );
  },

  /** Page-hide: the bindings go; a load still under way neither draws nor keeps the indicator. */
  unbindElementControls(): void {
    if (indicatorUp) hideIndicator();
    visit += 1;
    controls?.abort();
    controls = null;
  },
};

// page-init hides the indicator; page-show binds and loads; page-hide unbinds
registerScreen(OVERVIEW_EFFORT_PAGE_ID, {
  init: () => OverviewEffortFunctions.pageInit(),
  bindElementControls: () => OverviewEffortFunctions.pageShow(),
  unbindElementControls: () => OverviewEffortFunctions.unbindElementControls(),
});
