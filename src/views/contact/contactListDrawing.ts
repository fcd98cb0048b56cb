/**
 * The contact list's drawing: the rows of a list (fresh or appended), the stars of the favourites,
 * the company counters, the notice of a failed read, and the phone contacts' photos.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { CompanyController } from '../../controller/contacts/CompanyController';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { hideLoadingIndikator } from '../../shell/dialogs';
import { FavoriteController, type FavoriteMap } from '../../sync/FavoriteController';
import { readFailedRow, replaceWithNotice } from '../../ui/listView';
import { el, listPage, show, contactListState as state } from './contactListState';
import {
  contactIdOf,
  drawCompanyDetails,
  drawItem,
  getCompanyIds,
  type Row,
  sortContact,
} from './contactRows';

/** A record of a server object (by its kind) or a stored record as it is. */
export function recordOf(item: unknown): Row | undefined {
  const object = item as Row | null;
  if (!object || typeof object !== 'object') return undefined;
  if (!('_id' in object)) return object;
  const encoded =
    object.objectType === 'Company'
      ? CompanyController.encodeItem(object)
      : PeopleController.encodeItem(object);
  return encoded as Row | undefined;
}

// ---------- favourites ----------

export function loadFavoriteMap(done?: () => void): void {
  FavoriteController.findAllMapByTypes(['Company', 'Person'], (map?: FavoriteMap) => {
    state.favoriteMapData = map ?? {};
    done?.();
  });
}

export function checkFavorite(record: Row): Row {
  if (Object.hasOwn(state.favoriteMapData, contactIdOf(record))) record.favorite = true;
  return record;
}

export function listElement(listViewId: string): HTMLElement | null {
  return el(listViewId);
}

/** The rows of records as one piece of markup. */
export function rowsFragment(items: readonly Row[], divider: boolean): DocumentFragment {
  const host = document.createElement('template');
  const rows: TemplateResult[] = items.map((item) => html`${drawItem(item)}`);
  render(
    html`${divider ? html`<li class="list-divider">Recently active contacts</li>` : ''}${rows}`,
    host.content,
  );
  return host.content;
}

/** The "Empty list" messages of the contact list's modes. */
export const EMPTY_MESSAGES = ['contacts-list-message', 'empty-recent', 'empty-phone-contact'] as const;

export function drawContact(
  listViewId: string,
  records: readonly Row[],
  append: boolean,
  favorite = false,
): void {
  const list = listElement(listViewId);
  state.listType = listViewId;
  // one list is shown at a time: no other list's "Empty list" stays under it
  for (const id of EMPTY_MESSAGES) show(id, false);
  if (!list) return;
  const items = records.map((record) => {
    if (!('_id' in record)) return record;
    const encoded = recordOf(record);
    if (encoded && favorite) encoded.favorite = true;
    return encoded ?? record;
  });
  const divider = listViewId === 'recent-list' && items.length > 0;
  if (append) {
    list.appendChild(rowsFragment(items, false));
    state.SCROLL_START++;
  } else {
    state.SCROLL_START = 2;
    list.replaceChildren(rowsFragment(items, divider));
  }
  list.hidden = false;
  const empty = list.querySelector('.contact-row') === null;
  if (listViewId === 'recent-list') show('empty-recent', empty);
  else if (favorite) show('empty-recent', empty);
  else show('contacts-list-message', empty);
  hideLoadingIndikator();
}

/** The list shown when its read failed: the one notice row, in place of rows and "Empty list". */
export function drawReadFailed(): void {
  for (const id of [...EMPTY_MESSAGES, 'recent-list']) show(id, false);
  const list = listElement('contact-list');
  state.listType = 'contact-list';
  if (list) {
    replaceWithNotice(list, readFailedRow());
    list.hidden = false;
  }
  hideLoadingIndikator();
}

export function drawCounters(listViewId: string, records: readonly Row[]): void {
  const list = listElement(listViewId);
  if (list) drawCompanyDetails(list, getCompanyIds(records));
}

/** A fresh list of records into `contact-list`, sorted by name, with or without counters. */
export function drawFresh(records: Row[], counters: boolean): void {
  show('recent-list', false);
  const marked = records.map(checkFavorite).sort(sortContact);
  drawContact('contact-list', marked, false);
  if (counters) drawCounters('contact-list', marked);
}

export function appendPage(records: Row[], counters: boolean): void {
  const marked = records.map(checkFavorite);
  drawContact('contact-list', marked, true);
  if (counters) drawCounters('contact-list', marked);
}

export function encodedList(reply: unknown): Row[] {
  return Array.isArray(reply) ? (reply.map(recordOf).filter(Boolean) as Row[]) : [];
}

/** Puts each phone contact's photo into its row once it has loaded; a failure keeps the icon. */
export function loadPhoneContactAvatar(records: readonly Row[]): void {
  for (const record of records) {
    const url = typeof record.avatar === 'string' ? record.avatar : '';
    if (!url) continue;
    const image = new Image();
    image.alt = '';
    image.className = 'contact-avatar round';
    image.addEventListener('load', () => {
      const id = contactIdOf(record);
      for (const item of Array.from(
        listPage()?.querySelectorAll<HTMLElement>('#contact-list .contact-item') ?? [],
      )) {
        if (item.getAttribute('contactId') !== id) continue;
        item.querySelector('.contact-avatar')?.replaceWith(image.cloneNode());
      }
    });
    image.addEventListener('error', () => console.log(`Phone contact photo not loaded: ${id(record)}`));
    image.src = url;
  }
}

function id(record: Row): string {
  return contactIdOf(record);
}
