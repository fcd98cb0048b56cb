/**
 * The deal detail's Info: the heading and the rows that every load draws (price, people, close
 * date, visibility, links, days open), and the Info tab's own rows.
 */
import { html, render } from 'lit-html';
import { PermissionController } from '../../controller/actions/PermissionController';
import type { DealRecord } from '../../controller/deals/DealController';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { dateFormat } from '../../shell/dates';
import { sanitizeRichText } from '../../ui/sanitize';
import { detail, element, setText, show, userName } from './dealDetailState';
import { dealItems } from './dealItems';
import { getTaskCount, taskFilterOf } from './dealTaskTab';
import { isNil } from './dealValues';

export const UNREADABLE_DEAL = 'This opportunity could not be loaded.';
const DAY_MS = 86_400_000;
/**
 * Deals with these statuses show no days-open row. The spelling must match exactly, and a deal
 * without a status counts as open.
 */
const CLOSED = ['Won', 'Lost', 'Inactive'];

/** The colour of a close date: passed red, within three days light blue, later green. */
export function closeDateColour(closeDate: Date, now: Date = new Date()): string {
  const diff = closeDate.getTime() - now.getTime();
  if (diff < 0) return 'red';
  // Part days round up: 60 hours ahead is 2.5 days, counted as 3 and still light blue, while 73
  // hours becomes 4 and green.
  const days = Math.ceil(diff / DAY_MS);
  return days >= 1 && days <= 3 ? '#77C2E5' : '#75CE83';
}

/** Whole days (rounded up) since the creation time. */
export function daysOpened(created: Date, now: Date = new Date()): number {
  // A deal made one hour ago counts as 1 day, and one made 25 hours ago as 2.
  return Math.ceil((now.getTime() - created.getTime()) / DAY_MS);
}

/**
 * Brings the stored link into one shape for `drawLinks`: an array is taken as it is, a single
 * object becomes a list of one, and anything else an empty list.
 */
function linksOf(record: DealRecord | null): { url?: unknown; urlDesc?: unknown; urlType?: unknown }[] {
  const link = record?.link as unknown;
  if (Array.isArray(link)) return link;
  return link && typeof link === 'object' ? [link as Record<string, unknown>] : [];
}

/** The heading, the Info rows that every load draws, the visibility, the links. */
export function drawHeading(): void {
  // Relies on `detail.deal` being set already. Null means the load found no record: the message
  // shows and what an earlier deal left behind is hidden or emptied.
  const deal = detail.deal;
  show('#view-deal-message', deal === null);
  setText('#view-deal-message', deal ? '' : UNREADABLE_DEAL);
  setText('#deal-heading-name', deal ? decodeEntities(deal.name) : '');
  if (!deal) {
    // Some of these rows belong to `drawGeneral`, which returns at once without a deal, so they
    // have to be hidden here.
    for (const id of ['#deal-party-row', '#deal-price-row', '#deal-category-row', '#deal-status-row'])
      show(id, false);
    for (const id of ['#deal-close-date-row', '#deal-probability-row', '#deal-days-row']) show(id, false);
    setText('#deal-author', '');
    setText('#deal-owner', '');
    show('#deal-description-section', false);
    const visibility = element<HTMLElement>('#deal-visibility');
    // Emptied through `render` because lit-html keeps its own state on the container. Clearing the
    // nodes by hand would break the next drawing into it.
    if (visibility) render(html``, visibility);
    drawLinks();
    return;
  }
  // Asked only once a record exists, for the task type in `detail`, which each load sets back to
  // Upcoming.
  getTaskCount(taskFilterOf(detail.currentTaskType));
  const price = wrappedText(deal.price);
  show('#deal-price-row', !isNil(deal.price) && price !== '');
  // A price of 1234567 in EUR reads "1.234.567 EUR". The text is set even when the row is hidden.
  setText('#deal-price', `${dealItems.priceFormatter(price)} ${wrappedText(deal.currency)}`);
  setText('#deal-author', userName(deal['author-id']));
  setText('#deal-owner', userName(deal['owner-id']));
  const close = deal.closeDate ? new Date(String(deal.closeDate)) : null;
  // A missing and an unparsable close date both hide the row. The old date stays in the hidden
  // element until a deal with a valid date redraws it.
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
  drawLinks();
  const created = new Date(wrappedText(deal['created-at']));
  // The creation time is tested as text first, so a deal without one hides the row and blanks the
  // number.
  const open = wrappedText(deal['created-at']) !== '' && !CLOSED.includes(String(deal.status ?? ''));
  show('#deal-days-row', open && !Number.isNaN(created.getTime()));
  setText('#deal-days', open ? String(daysOpened(created)) : '');
}

/**
 * Also called when no deal is loaded: the list is then drawn empty and the empty-link element
 * shows.
 */
export function drawLinks(): void {
  const links = linksOf(detail.deal);
  show('#deal-empty-link', links.length === 0);
  const list = element<HTMLElement>('#deal-link-list');
  if (!list) return;
  render(
    links.map((link) => {
      const type = String(link.urlType ?? '').toLowerCase();
      const icon = type === 'link' ? 'icon-link' : type === 'video' ? 'icon-video' : '';
      // `openLink` finds the row by this class and reads its address from `data-url`, so both
      // names must stay in step with it.
      return html`<li class="deal-link-row" data-url=${String(link.url ?? '')} role="link" tabindex="0">
        ${icon ? html`<span class=${icon} aria-hidden="true"></span>` : ''}<span class="deal-link-desc"
          >${String(link.urlDesc ?? '')}</span
        >
      </li>`;
    }),
    list,
  );
}

/** The Info tab's own rows: description, category, status, probability, party. */
export function drawGeneral(): void {
  // Without a deal nothing is touched, as `drawHeading` has already hidden these rows.
  const deal = detail.deal;
  if (!deal) return;
  const description = element<HTMLElement>('#deal-description');
  const hasDescription =
    !isNil(deal.background) && typeof deal.background === 'string' && deal.background.trim() !== '';
  show('#deal-description-section', hasDescription);
  if (description) {
    // the cleaned markup of the description, set through a template element, never as raw text
    const template = document.createElement('template');
    // An empty string still passes through the template, so the description of the previous deal
    // is removed.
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
  // A numeric zero counts as not set, so the row is hidden instead of showing 0%.
  const hasProbability =
    probability !== undefined && probability !== null && probability !== '' && probability !== 0;
  show('#deal-probability-row', hasProbability);
  setText('#deal-probability', hasProbability ? `${String(probability)}%` : '');
  const bar = element<HTMLProgressElement>('#deal-probability-bar');
  // The `|| 0` turns text that isn't a number into 0, since a progress element throws when its
  // value is set to NaN.
  if (bar) bar.value = hasProbability ? Number(probability) || 0 : 0;
  const party = deal.party as { id?: unknown; name?: unknown; type?: unknown } | undefined;
  const hasParty = Boolean(party?.name);
  show('#deal-party-row', hasParty);
  // Any type other than person, in whatever case, is labelled Company, including a missing type.
  setText(
    '#deal-party-label',
    hasParty ? (String(party?.type ?? '').toLowerCase() === 'person' ? 'Person' : 'Company') : '',
  );
  setText('#deal-party', hasParty ? decodeEntities(party?.name) : '');
}
