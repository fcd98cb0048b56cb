/**
 * List views: a list element whose rows are drawn from items with a row template, with one row
 * of its own when there is nothing to show. Paged lists keep their items and draw them again
 * whole; lit-html only touches the rows that changed.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { t } from '../shell/i18n';

export interface ListViewOptions<T> {
  /** A stable key per item, so that rows keep their elements across redraws. */
  key?: (item: T, index: number) => unknown;
  /** The row shown when there are no items. */
  empty?: TemplateResult;
}

/** The standard row of an empty list. */
export function emptyListRow(text = 'Empty list'): TemplateResult {
  return html`<li class="center empty-list">${text}</li>`;
}

/** The row of a list whose data the device does not keep, shown offline in place of "Empty list". */
export function notOfflineRow(): TemplateResult {
  return html`<li class="center empty-list">${t('list.notOffline')}</li>`;
}

/** The row of a list whose read failed: nothing is known about it, so it is not "Empty list". */
export function readFailedRow(): TemplateResult {
  return html`<li class="center empty-list read-failed" role="alert">${t('list.readFailed')}</li>`;
}

/** A tab's counter that cannot be known (offline without a local copy, or a failed count). */
export const UNKNOWN_COUNT = '(–)';

/** Shows one notice row in place of a list's rows ("not available offline", "could not be read"). */
export function showListNotice(list: HTMLElement | null | undefined, notice: TemplateResult): void {
  if (list) renderListView(list, [], () => html``, { empty: notice });
}

/**
 * The same notice for a list whose rows are put in as elements (`replaceChildren`, `append`)
 * rather than drawn by `renderListView`: the notice replaces whatever rows the list held.
 */
export function replaceWithNotice(list: HTMLElement | null | undefined, notice: TemplateResult): void {
  if (!list) return;
  const holder = document.createDocumentFragment();
  render(notice, holder);
  list.replaceChildren(holder);
}

/** Draws the items into the list element (a `ul` or `ol`), replacing what it showed. */
export function renderListView<T>(
  list: HTMLElement,
  items: readonly T[],
  row: (item: T, index: number) => TemplateResult,
  options: ListViewOptions<T> = {},
): void {
  list.classList.add('ui-listview');
  if (items.length === 0) {
    render(options.empty ?? emptyListRow(), list);
    return;
  }
  render(options.key ? repeat(items, options.key, row) : items.map(row), list);
}
