/**
 * Efforts of an object: the one stored effort document per object, its entries drawn as editable
 * rows (the editor, the effort screen) or as a read-only list (the task detail), and their save.
 *
 * A save never loses a stored entry: it is refused after a failed load (the screen then holds none
 * of them), it keeps the entries others stored since the load, and an entry loaded from the
 * document keeps its submitter, creation date and, while its day is unchanged, its exact time.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted } from '../../api/statusReply';
import { settings } from '../../platform/storage';
import { dateFormat } from '../../shell/dates';
import { showAlertDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { t } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { attachDatePicker } from '../../ui/datePicker';
import { dayAtTimeOf, type EffortEntry, effortProblem, fieldDay, hoursOf, timeOf } from './effortChecks';

export const ERROR_LOADING_EFFORT = 'Error loading effort!';

type Callback = () => void;
type SaveCallback = (error?: unknown, reply?: unknown) => void;

interface Load {
  failed: boolean;
  entries: EffortEntry[];
}

/** What the last load on a page brought: the entries drawn (rows point at them by index) or a failure. */
const loads = new WeakMap<Element, Load>();

function pageOf(element: Element | null): Element | null {
  return element?.closest('[data-role="page"]') ?? element;
}

function loadFor(tableId: string): Load | undefined {
  const page = pageOf(document.getElementById(tableId));
  return page ? loads.get(page) : undefined;
}

function alertEffort(message: string): void {
  showAlertDialog(message, Messages.Effort.alert, Messages.Effort.ok);
}

function tableOf(pageId: string, tableId: string): HTMLElement | null {
  const page = document.getElementById(pageId);
  return page?.id === tableId
    ? page
    : ((page?.querySelector<HTMLElement>(`#${tableId}`) ?? null) as HTMLElement | null);
}

function fetchDocuments(
  relatedId: string,
  relatedType: string,
  done: (error: unknown, documents?: Record<string, unknown>[]) => void,
): void {
  try {
    ClientAPI.findEfforts({ query: { immediateParent: relatedId }, relatedType }, (error, documents) =>
      done(error, Array.isArray(documents) ? documents : undefined),
    );
  } catch (error) {
    done(error);
  }
}

function entriesOf(document: Record<string, unknown> | undefined): EffortEntry[] {
  const list = document?.efforts;
  return Array.isArray(list)
    ? (list.filter((entry) => entry && typeof entry === 'object') as EffortEntry[])
    : [];
}

function input(className: string, placeholderKey: string, type = 'text'): HTMLInputElement {
  const field = document.createElement('input');
  field.type = type;
  field.className = className;
  field.placeholder = t(placeholderKey);
  field.setAttribute('aria-label', t(placeholderKey));
  return field;
}

function editableRow(
  dayText: string,
  hours: string,
  description: string,
  loadedIndex: number | null,
): HTMLElement {
  const row = document.createElement('div');
  row.className = 'task-effort-row';
  if (loadedIndex !== null) row.dataset.entry = String(loadedIndex);
  const date = input('date-time-picker', 'effort.effortDate');
  date.value = dayText;
  date.readOnly = true;
  const hoursField = input('effort-hours', 'effort.hours', 'number');
  hoursField.min = '1';
  hoursField.value = hours;
  const descField = input('effort-desc', 'effort.description');
  descField.value = description;
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'remove-effort-link md-remove';
  remove.setAttribute('aria-label', 'Remove');
  remove.textContent = '−';
  row.append(date, hoursField, descField, remove);
  attachDatePicker(date);
  return row;
}

function cell(text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'effort-cell';
  span.textContent = text;
  return span;
}

/** The entry a row stands for: a loaded entry keeps what the row did not change. */
function entryOfRow(row: HTMLElement, loaded: EffortEntry[], now: Date): EffortEntry {
  const day = row.querySelector<HTMLInputElement>('.date-time-picker')?.value ?? '';
  const hours = hoursOf(row.querySelector<HTMLInputElement>('.effort-hours')?.value ?? '');
  const description = (row.querySelector<HTMLInputElement>('.effort-desc')?.value ?? '').trim();
  const index = row.dataset.entry === undefined ? -1 : Number(row.dataset.entry);
  const before = index >= 0 ? loaded[index] : undefined;
  if (before) {
    const stored = timeOf(before.effortDate);
    const sameDay = stored !== null && fieldDay(stored) === day;
    return {
      ...before,
      hours,
      description,
      effortDate: sameDay ? stored : (dayAtTimeOf(day, now) ?? undefined),
    } as EffortEntry;
  }
  return {
    hours,
    description,
    submitter: settings.getItem('userDataName') ?? '',
    submitter_id: settings.getItem('userId') ?? '',
    effort_creationDate: now,
    effortDate: dayAtTimeOf(day, now) ?? undefined,
  } as EffortEntry;
}

/** A row the user added (or the screen's blank row) without hours or a description: no entry. */
function isBlankNewRow(row: HTMLElement): boolean {
  if (row.dataset.entry !== undefined) return false;
  const typed = (className: string) => (row.querySelector<HTMLInputElement>(className)?.value ?? '').trim();
  return typed('.effort-hours') === '' && typed('.effort-desc') === '';
}

/** The rows a save sends: loaded rows and new rows with something typed in them. */
function entryRows(tableId: string): HTMLElement[] {
  const rows = document.getElementById(tableId)?.querySelectorAll<HTMLElement>('.task-effort-row') ?? [];
  return Array.from(rows).filter((row) => !isBlankNewRow(row));
}

/** An entry as it travels: its two times as dates. */
function wireEntry(entry: EffortEntry): EffortEntry {
  const out: EffortEntry = { ...entry };
  const created = timeOf(entry.effort_creationDate);
  if (created) out.effort_creationDate = created;
  const at = timeOf(entry.effortDate);
  if (at) out.effortDate = at;
  return out;
}

function sameEntry(a: EffortEntry, b: EffortEntry): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export const EffortService = {
  loadEffort(
    relatedId: string,
    relatedType: string,
    pageId: string,
    tableId: string | null,
    fromPage: boolean,
    callback?: Callback,
    /** A screen that moved on to another object since asking drops the answer. */
    stillWanted: () => boolean = () => true,
  ): void {
    const page = document.getElementById(pageId);
    if (!globals.connection) {
      // the entries live on the server only (the mirror keeps a task's total): nothing to read,
      // and no failure to report; a save needs the connection anyway
      if (page) loads.set(page, { failed: true, entries: [] });
      callback?.();
      return;
    }
    fetchDocuments(relatedId, relatedType, (error, documents) => {
      if (!stillWanted()) return;
      if (error || !documents) {
        if (page) loads.set(page, { failed: true, entries: [] });
        alertEffort(ERROR_LOADING_EFFORT);
        callback?.();
        return;
      }
      const entries = entriesOf(documents[0]);
      if (page) loads.set(page, { failed: false, entries });
      if (fromPage && tableId) EffortService.populateEffortTable(entries, pageId, tableId);
      else EffortService.loadEffortViewTable(pageId, entries);
      callback?.();
    });
  },

  populateEffortTable(efforts: EffortEntry[], pageId: string, tableId: string, callback?: Callback): void {
    const table = tableOf(pageId, tableId);
    if (!table) return;
    efforts.forEach((entry, index) => {
      const at = timeOf(entry.effortDate);
      table.append(
        editableRow(
          at ? fieldDay(at) : '',
          entry.hours === undefined ? '' : String(entry.hours),
          String(entry.description ?? ''),
          index,
        ),
      );
    });
    callback?.();
  },

  drawEffortTable(pageId: string, tableId: string, date?: Date): void {
    tableOf(pageId, tableId)?.append(editableRow(date ? dateFormat(date) : '', '', '', null));
  },

  removeEffortLink(event: Event): void {
    (event.target as Element | null)?.closest('.task-effort-row')?.remove();
  },

  loadEffortViewTable(pageId: string, efforts: EffortEntry[], callback?: Callback): void {
    const list = document.getElementById(pageId)?.querySelector('.effort-list');
    if (!list) return;
    for (const entry of efforts) {
      const row = document.createElement('div');
      row.className = 'effort-list-row';
      const created = timeOf(entry.effort_creationDate);
      row.append(
        cell(String(entry.hours ?? '')),
        cell(String(entry.description ?? '')),
        cell(String(entry.submitter ?? '')),
        cell(created ? dateFormat(created) : ''),
      );
      list.append(row);
    }
    callback?.();
  },

  /** Opens the dialog of the first broken rule and answers false, or answers true. */
  validateEffort(efforts: EffortEntry[], relatedCreationDate: unknown): boolean {
    const problem = effortProblem(efforts, relatedCreationDate);
    if (problem) alertEffort(problem);
    return problem === null;
  },

  /**
   * The entries of the rows now on screen (nothing is checked here). A new row left without hours
   * and description is no entry.
   */
  readRows(tableId: string, now: Date = new Date()): EffortEntry[] {
    const loaded = loadFor(tableId)?.entries ?? [];
    return entryRows(tableId).map((row) => entryOfRow(row, loaded, now));
  },

  /** Whether the table holds rows that a save would send. */
  hasRows(tableId: string): boolean {
    return entryRows(tableId).length > 0;
  },

  createOrUpdateEffort(
    relatedId: string,
    relatedType: string,
    displayName: string,
    relatedCreationDate: string,
    tableId: string,
    cb: SaveCallback,
    /** Runs when the rows were refused (their dialog is open; `cb` is not called). */
    onRefused?: () => void,
  ): void {
    fetchDocuments(relatedId, relatedType, (error, documents) => {
      const entries = EffortService.readRows(tableId);
      if (!EffortService.validateEffort(entries, relatedCreationDate)) {
        onRefused?.();
        return;
      }
      if (error || !documents) {
        cb(error ?? new Error('Efforts not read'));
        return;
      }
      const load = loadFor(tableId);
      const document = documents[0];
      const reply = (sendError: unknown, answer: unknown) =>
        cb(sendError || !isAccepted(answer) ? (sendError ?? answer) : undefined, answer);
      if (document) {
        if (!load || load.failed) {
          alertEffort(ERROR_LOADING_EFFORT);
          onRefused?.();
          return;
        }
        // entries stored since the load stay: only what this screen loaded is replaced
        const added = entriesOf(document).filter(
          (stored) => !load.entries.some((seen) => sameEntry(seen, stored)),
        );
        const changed = { ...document, efforts: [...entries, ...added].map(wireEntry) };
        try {
          ClientAPI.updateEfforts(changed, reply);
        } catch (failure) {
          cb(failure);
        }
        return;
      }
      if (entries.length === 0) {
        cb();
        return;
      }
      try {
        ClientAPI.addEfforts(
          {
            immediateParent: relatedId,
            immediateParentObjectType: relatedType,
            immediateParentDisplay: displayName,
            efforts: entries.map(wireEntry),
          },
          reply,
        );
      } catch (failure) {
        cb(failure);
      }
    });
  },
};
