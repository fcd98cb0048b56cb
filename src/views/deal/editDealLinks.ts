/**
 * The deal editor's links: the rows of the link table (edited in place), a new row, a removed
 * row, and the links a save sends.
 */
import { html, render } from 'lit-html';
import type { DealRecord, LinkEntry } from '../../controller/deals/DealController';
import { t } from '../../shell/i18n';
import { UtilController } from '../../shell/utils';
import { element } from './editDealPage';

export const LINK_NOT_VALID = 'Link is not valid!';

interface LinkRow {
  key: number;
  type: 'Link' | 'Video';
  url: string;
  description: string;
}

let links: LinkRow[] = [];
let nextKey = 0;

export function drawLinks(): void {
  const table = element<HTMLElement>('#edit-deal-link-table');
  if (!table) return;
  render(
    links.map(
      (row, index) => html`<div class="deal-link-row" data-key=${row.key}>
        <label class="visually-hidden" for=${`deal-link-type-${index}`}>Type</label>
        <select id=${`deal-link-type-${index}`} class="ui-select deal-link-type" .value=${row.type}>
          <option value="Link" ?selected=${row.type === 'Link'}>Link</option>
          <option value="Video" ?selected=${row.type === 'Video'}>Video</option>
        </select>
        <label class="visually-hidden" for=${`deal-link-val-${index}`}>${t('deal.link') || 'Link'}</label>
        <input id=${`deal-link-val-${index}`} class="deal-input deal-link-val" type="url" .value=${row.url}
          placeholder=${t('deal.link') || 'Link'} />
        <label class="visually-hidden" for=${`deal-link-desc-${index}`}>${t('deal.description') || 'Description'}</label>
        <input id=${`deal-link-desc-${index}`} class="deal-input deal-link-desc" type="text" .value=${row.description}
          placeholder=${t('deal.description') || 'Description'} />
        <button type="button" class="remove-deal-link deal-icon-button" aria-label="Remove link">×</button>
      </div>`,
    ),
    table,
  );
}

/** Takes the rows' current input into the link list (the fields are edited in place). */
function readLinkRows(): void {
  const table = element<HTMLElement>('#edit-deal-link-table');
  if (!table) return;
  for (const rowElement of table.querySelectorAll<HTMLElement>('.deal-link-row')) {
    const row = links.find((candidate) => candidate.key === Number(rowElement.dataset.key));
    if (!row) continue;
    row.type =
      rowElement.querySelector<HTMLSelectElement>('.deal-link-type')?.value === 'Video' ? 'Video' : 'Link';
    row.url = rowElement.querySelector<HTMLInputElement>('.deal-link-val')?.value ?? '';
    row.description = rowElement.querySelector<HTMLInputElement>('.deal-link-desc')?.value ?? '';
  }
}

/** An empty link table, for a new visit. */
export function forgetLinks(): void {
  links = [];
}

/** The rows of the deal's stored links. */
export function fillLinks(deal: DealRecord): void {
  const entries = Array.isArray(deal.link) ? deal.link : deal.link ? [deal.link] : [];
  links = entries.map((entry) => ({
    key: nextKey++,
    type: String(entry.urlType) === 'video' ? 'Video' : 'Link',
    url: String(entry.url ?? ''),
    description: String(entry.urlDesc ?? ''),
  }));
  drawLinks();
}

export function addDealLink(): void {
  readLinkRows();
  links.push({ key: nextKey++, type: 'Link', url: '', description: '' });
  drawLinks();
}

export function removeDealLink(event: Event): void {
  const button = event.target instanceof Element ? event.target.closest('.remove-deal-link') : null;
  const row = button?.closest<HTMLElement>('.deal-link-row');
  if (!row) return;
  readLinkRows();
  links = links.filter((candidate) => candidate.key !== Number(row.dataset.key));
  drawLinks();
}

/** The links as the table holds them, for a save; null when one of them is not a valid address. */
export function linkEntries(): LinkEntry[] | null {
  readLinkRows();
  const dealLinks: LinkEntry[] = [];
  for (const row of links) {
    const url = row.url.trim();
    if (!UtilController.validateURL(url)) return null;
    dealLinks.push({ url, urlDescription: row.description.trim(), urlType: row.type.toLowerCase() });
  }
  return dealLinks;
}
