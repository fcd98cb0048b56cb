/**
 * The offline data screen (page `offline-data`): the rows of the offline queue that wait to be
 * sent, one item per row, each of which the user may delete before it is ever sent.
 *
 * The list is read again on every show and after every deletion. Stored names keep the escape
 * they were saved with and descriptions are the editors' rich text, so both reach the page as
 * plain text: tags dropped, entities decoded once, set through lit-html bindings.
 */
import { html, type TemplateResult } from 'lit-html';
import { deleteQueuedRow, readOfflineQueue } from '../../controller/account/localData';
import { decodeEntities } from '../../controller/shared/names';
import { hideLoadingIndikator, showActionDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { bodyLine } from '../../ui/bodyText';
import { renderListView } from '../../ui/listView';
import { pages } from '../../ui/pages';
import '../../styles/settings.css';

export const OFFLINE_DATA_PAGE_ID = 'offline-data';
export const DELETE_QUESTION = 'Delete this item?';

type Row = Record<string, unknown>;

/** The three lines of an item. */
export interface OfflineItemLines {
  heading: string;
  bold: string;
  text: string;
}

/**
 * Heading and the object's fields of the bold and the text line, by queued kind; `rich` marks a
 * text line that holds an editor's rich text.
 */
const LINES: Readonly<Record<string, { heading: string; bold?: string; text: string; rich?: boolean }>> =
  Object.freeze({
    kase: { heading: 'Case', bold: 'projectName', text: 'projectDescription', rich: true },
    comment: { heading: 'Comment', text: 'comment' },
    note: { heading: 'Note', text: 'note', rich: true },
    task: { heading: 'Task', bold: 'taskName', text: 'taskDescription', rich: true },
    deal: { heading: 'Deal', bold: 'dealName', text: 'dealInfo', rich: true },
    company: { heading: 'Company', bold: 'companyName', text: 'companyInfo' },
    people: { heading: 'Person', text: 'info' },
  });

/** A stored value as the text shown, its entities decoded once. */
export function shownText(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'string' ? decodeEntities(value) : '';
}

/** Rich text as one line of plain text: tags dropped (a block break as a blank), entities decoded once. */
export function shownRichText(value: unknown): string {
  return typeof value === 'string' ? bodyLine(value) : shownText(value);
}

/** The heading, bold line and text line of a queued row; kinds without lines (favourites) get empty ones. */
export function offlineItemLines(objectType: unknown, object: unknown): OfflineItemLines {
  const lineFields =
    typeof objectType === 'string' && Object.hasOwn(LINES, objectType) ? LINES[objectType] : null;
  if (!lineFields) return { heading: '', bold: '', text: '' };
  const record: Row = object && typeof object === 'object' && !Array.isArray(object) ? (object as Row) : {};
  const bold =
    objectType === 'people'
      ? `${shownText(record.firstName)} ${shownText(record.lastName)}`
      : lineFields.bold
        ? shownText(record[lineFields.bold])
        : '';
  const text = lineFields.rich ? shownRichText(record[lineFields.text]) : shownText(record[lineFields.text]);
  return { heading: lineFields.heading, bold, text };
}

let page: HTMLElement | null = null;
let list: HTMLElement | null = null;
/** The ids of the listed rows, in list order. */
let ids: unknown[] = [];
let controls: AbortController | null = null;

function item(row: Row, index: number): TemplateResult {
  const lines = offlineItemLines(row.objectType, row.object);
  return html`<li class="offline-data-item">
    <div class="offline-data-lines">
      <div class="offline-data-heading">${lines.heading}</div>
      <div class="offline-data-bold">${lines.bold}</div>
      <div class="offline-data-text">${lines.text}</div>
    </div>
    <button type="button" class="offline-delete-link" data-index=${String(index)}>Delete</button>
  </li>`;
}

export const OfflineDataFunctions = {
  /** Page-init: finds the list. */
  init(): void {
    list =
      page?.querySelector<HTMLElement>('#offline-data-list') ?? document.getElementById('offline-data-list');
    globals.pageObject = null;
  },

  /** Draws the queued rows (or "Empty list") behind the loading indicator. */
  showOfflineData(): void {
    showLoadingIndikator();
    readOfflineQueue((result) => {
      const rows = result ?? [];
      ids = rows.map((row) => row.id);
      if (list) renderListView(list, rows, item, { empty: globals.emptyListHtml });
      hideLoadingIndikator();
    });
  },

  /** A "Delete" link: after a yes, the row it stands for leaves the queue and the list is drawn again. */
  deleteOfflineItem(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) return;
    const id = ids[index];
    showActionDialog(
      DELETE_QUESTION,
      'Yes',
      () => {
        // queued before the new read, which therefore sees the row gone
        deleteQueuedRow(id);
        OfflineDataFunctions.showOfflineData();
      },
      'No',
      null,
    );
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    page?.querySelector('#back-link')?.addEventListener('click', () => goBack(), { signal });
    list?.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('.offline-delete-link');
        if (!link) return;
        event.preventDefault();
        OfflineDataFunctions.deleteOfflineItem(Number(link.getAttribute('data-index')));
      },
      { signal },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },
};

let registered = false;

/** Binds the screen's page events (once). */
export function registerOfflineDataPage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', OFFLINE_DATA_PAGE_ID, (element) => {
    page = element;
    OfflineDataFunctions.init();
  });
  pages.on('pageshow', OFFLINE_DATA_PAGE_ID, () => {
    OfflineDataFunctions.bindElementControls();
    OfflineDataFunctions.showOfflineData();
  });
  pages.on('pagehide', OFFLINE_DATA_PAGE_ID, () => {
    OfflineDataFunctions.unbindElementControls();
    page = null;
    list = null;
    ids = [];
  });
}

registerOfflineDataPage();
