/**
 * The link rows of the case editor: drawn from the form's list, read back from what the rows
 * hold, one added or removed.
 */
import { html, render } from 'lit-html';
import { text } from './caseDrawing';
import { element, form } from './editCaseState';

/**
 * Each row carries its list position in `data-index`, which `removeCaseLink` relies on. A change
 * to `form.linkRows` therefore has to be followed by a redraw, or the positions on the page go
 * stale.
 */
export function drawLinks(): void {
  const host = element('#edit-case-links');
  if (!host) return;
  render(
    html`${form.linkRows.map(
      (row, index) => html`<div class="case-link-row" data-index=${index}>
        <select class="ui-select case-link-type" aria-label=${text('type', 'Type')} .value=${row.type}>
          <option value="Link" ?selected=${row.type === 'Link'}>${text('link', 'Link')}</option>
          <option value="Video" ?selected=${row.type === 'Video'}>${text('video', 'Video')}</option>
        </select>
        <input class="case-link-url" type="url" .value=${row.url} placeholder=${text('link', 'Link')} aria-label=${text('link', 'Link')} />
        <input
          class="case-link-desc"
          type="text"
          .value=${row.desc}
          placeholder=${text('description', 'Description')}
          aria-label=${text('description', 'Description')}
        />
        <button class="case-small-button case-link-remove" type="button" aria-label=${text('remove', 'Remove')}>−</button>
      </div>`,
    )}`,
    host,
  );
}

export const CaseLinkRows = {
  addCaseLink(): void {
    // Text typed since the last draw exists only in the inputs. It is read back first, so the list
    // that is redrawn includes it.
    CaseLinkRows.readLinkRows();
    form.linkRows.push({ type: 'Link', url: '', desc: '' });
    drawLinks();
  },

  removeCaseLink(event: Event): void {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.case-link-row') : null;
    // A click outside a row has no position to remove.
    if (!row) return;
    CaseLinkRows.readLinkRows();
    // With rows A, B and C, removing index 1 leaves A and C, and the redraw gives C index 1.
    form.linkRows.splice(Number(row.dataset.index), 1);
    drawLinks();
  },

  /** Takes what the link rows hold into the editor's list. */
  readLinkRows(): void {
    // The list is replaced, not merged; with no page it becomes empty.
    const rows = Array.from(form.page?.querySelectorAll<HTMLElement>('.case-link-row') ?? []);
    form.linkRows = rows.map((row) => ({
      type: row.querySelector<HTMLSelectElement>('.case-link-type')?.value === 'Video' ? 'Video' : 'Link',
      url: row.querySelector<HTMLInputElement>('.case-link-url')?.value ?? '',
      desc: row.querySelector<HTMLInputElement>('.case-link-desc')?.value ?? '',
    }));
  },
};
