/**
 * Deal rows: the drawing of a page of deal records into a list (fresh or appended, with the
 * list's paging position), one row, the price text and the favourite star of a row.
 *
 * Each list keeps the records it shows, so that an appended page redraws the whole list from
 * them: the rows are in record order whatever replies came in between.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import type { DealRecord } from '../../controller/deals/DealController';
import { type DealListParams, listParamsOf } from '../../controller/deals/dealListParams';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { dateFormat, timeFormat } from '../../shell/dates';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { FavoriteController } from '../../sync/FavoriteController';
import { emptyListRow } from '../../ui/listView';
import { toggleDealFavorite } from './dealFavorite';

const STAR_CLASS = 'contact-favorite-star';

function dateTime(value: unknown): string {
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? '' : `${dateFormat(date)} ${timeFormat(date)}`;
}

/** The records each list shows, by list element id. */
const shown = new Map<string, DealRecord[]>();

/** The deal ids a list shows, top to bottom. */
export function shownDealIds(listId: string): string[] {
  return (shown.get(listId) ?? []).map((record) => wrappedText(record.id));
}

/** The owner's picture: online, when the owner's user record names one. */
function ownerPicture(ownerId: string): TemplateResult {
  const owner = ALL_USERS.get(ownerId) as Record<string, unknown> | undefined;
  const picture = owner?.['avatar-url'];
  const person = owner?.person;
  if (globals.connection && picture && person) {
    const version = new Date(wrappedText(owner?.['updated-at'])).getTime();
    const src =
      `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(String(person))}` +
      `&fieldName=picture&v=${Number.isNaN(version) ? '' : version}`;
    return html`<img class="content-avatar is-profile-pic" src=${src} alt="" width="40" height="40" />`;
  }
  return html`<span class="person-icon deal-person-icon" aria-hidden="true"></span>`;
}

/**
 * Puts the rows of the records into the list: a fresh draw replaces what it showed, an appended
 * page adds its rows below, so that appending costs the same at the hundredth page as at the
 * second. A list without rows shows the empty row.
 */
function drawRows(list: HTMLElement, records: DealRecord[], append: boolean): void {
  list.classList.add('ui-listview');
  const holder = document.createElement('ul');
  render(
    records.length > 0 || append ? records.map((record) => dealItems.drawDealItem(record)) : emptyListRow(),
    holder,
  );
  const rows = [...holder.children];
  if (!append) {
    list.replaceChildren(...rows);
    return;
  }
  if (rows.length === 0) return;
  // the empty row is the list's only row when it shows
  if (list.firstElementChild?.classList.contains('empty-list')) list.firstElementChild.remove();
  list.append(...rows);
}

export const dealItems = {
  /** The favourites of the last drawing, by deal id. */
  favorites: {} as Record<string, unknown>,

  /** The price with "." before every third digit from the right of each run of digits. */
  priceFormatter(price: unknown): string {
    return String(price ?? '').replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, '.'));
  },

  /** The price line's text: the formatted price and the currency, or "No price set". */
  priceText(record: DealRecord): string {
    const price = wrappedText(record.price);
    if (price === '' || Number(price) === 0) return Messages.General.noPrice;
    return `${dealItems.priceFormatter(price)} ${wrappedText(record.currency)}`;
  },

  drawDealItem(record: DealRecord): TemplateResult {
    const id = wrappedText(record.id);
    const ownerId = wrappedText(record['owner-id']);
    const owner = ALL_USERS.get(ownerId) as { name?: unknown } | undefined;
    const favorite = Object.hasOwn(dealItems.favorites, id);
    const party = record.party as { name?: unknown; type?: unknown } | undefined;
    const probability = Number(record.probability ?? 0);
    const entity =
      record.entityId === undefined || record.entityId === null ? '' : `(${String(record.entityId)}) `;
    return html`<li class="deal-row">
      <a class="deals-item" href="#" draggable="false" dealid=${id}>
        <span
          class="favorite-event ${favorite ? STAR_CLASS : ''}"
          role="button"
          aria-label="Favorite"
          aria-pressed=${favorite ? 'true' : 'false'}
          >${ownerPicture(ownerId)}<span class="deal-star" aria-hidden="true">★</span></span
        >
        <span class="deal-item-body">
          <strong class="deal-item-title">${entity}${decodeEntities(record.name)}</strong>
          <span class="deal-item-line"
            ><strong>${owner?.name === undefined ? '' : String(owner.name)}</strong> created Opportunity on
            ${dateTime(wrappedText(record['created-at']))}</span
          >
          <span class="deal-item-line deal-item-probability"
            ><strong>${Number.isFinite(probability) ? probability : 0}%</strong>
            <progress class="deal-item-progress" max="100" value=${Number.isFinite(probability) ? probability : 0}
              aria-label="Probability"></progress
          ></span>
          ${
            party?.name
              ? html`<span class="deal-item-line">${String(party.type ?? '')}: <strong>${decodeEntities(party.name)}</strong></span>`
              : ''
          }
          <span class="deal-item-line"
            >${record.closeDate ? html`Close date: <strong>${dateTime(record.closeDate)} | </strong>` : ''}Status:
            <strong>${String(record.status ?? '')}</strong></span
          >
          <span class="deal-item-line">Price: <strong>${dealItems.priceText(record)}</strong></span>
        </span>
      </a>
    </li>`;
  },

  /**
   * Draws a page of records into the list: fresh (the list shows only them; `start` becomes the
   * page size) or appended (`start` moves on by a page when it held rows). `isCurrent`, asked
   * once the favourites are known, drops a drawing that a later one has replaced.
   */
  drawDealList(
    listId: string,
    records: DealRecord[],
    append: boolean,
    _count = 0,
    isCurrent: () => boolean = () => true,
  ): Promise<void> {
    showLoadingIndikator();
    const params: DealListParams = listParamsOf(listId, globals.offset);
    return new Promise((resolve) => {
      FavoriteController.findAllMapByTypes(['Deal'], (map) => {
        hideLoadingIndikator();
        if (!isCurrent()) return resolve();
        dealItems.favorites = map ?? {};
        if (!append) {
          params.start = globals.offset;
          params.offset = globals.offset;
          shown.set(listId, [...records]);
        } else {
          if (records.length > 0) params.start += params.offset;
          const listed = shown.get(listId) ?? [];
          listed.push(...records);
          shown.set(listId, listed);
        }
        const list = document.getElementById(listId);
        if (list) drawRows(list, records, append);
        resolve();
      });
    });
  },

  /** A tap on a row's star: the favourite changes, and the star with it once that is stored. */
  eventFavorite(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const star = event.target instanceof Element ? event.target.closest('.favorite-event') : null;
    const dealId = star?.parentElement?.getAttribute('dealid');
    if (!star || !dealId) return;
    void toggleDealFavorite(dealId, star.classList.contains(STAR_CLASS)).then((favorite) => {
      if (favorite === null) return;
      star.classList.toggle(STAR_CLASS, favorite);
      star.setAttribute('aria-pressed', favorite ? 'true' : 'false');
    });
  },
};
