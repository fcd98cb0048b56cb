/**
 * The drawing of activity-feed rows: the actor's avatar and a few lines of text made for each
 * kind of event. Every text of an item reaches the page as text (lit-html bindings); where a
 * server text may hold markup, its tags are removed first. Names come escaped as they were saved
 * ("R&amp;D"), so every text is decoded once, after its tags are gone, and drawn as the user wrote it.
 *
 * A drawn row keeps what opening it needs as data attributes (`feedRowData` reads them back):
 * the object's id and kind, the parent's id, the actor's identity id and the attachment name.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { ClientAPI } from '../../api/ClientAPI';
import type { FeedItem, FeedRefObject } from '../../controller/home/FeedController';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { dateFormat, parseISO8601, timeFormat } from '../../shell/dates';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { onImgError } from '../../shell/sharedCode';
import { UtilController } from '../../shell/utils';
import { bodyLine } from '../../ui/bodyText';
import { avatarEvent } from './quickCreate';
import '../../styles/feedList.css';
import { wrappedText } from '../../controller/shared/encoding';

/** The id of the dashboard's feed list, and of the "Empty list" message below it. */
export const FEED_LIST_ID = 'feed-list';
export const FEED_EMPTY_ID = 'feed-empty-message';

/** One stretch of a row line; emphasised stretches are drawn bold and in the accent colour. */
export interface Segment {
  text: string;
  em?: boolean;
}
export type Line = Segment[];

/** What a drawn row keeps for opening it. */
export interface FeedRowData {
  objectId: string;
  objectType: string;
  parentId: string;
  userId: string;
  /** Set only when the item names an attachment file. */
  attachmentName: string | null;
}

const M = Messages.Dashboard;

function plain(text: string): Segment {
  return { text };
}

function em(text: string): Segment {
  return { text, em: true };
}

function isSet(value: unknown): boolean {
  return wrappedText(value) !== '';
}

/** The label of a kind: "Deal" reads "Opportunity", every other kind its own name. */
export function kindLabel(kind: unknown): string {
  const name = wrappedText(kind);
  return name === 'Deal' ? 'Opportunity' : name;
}

function firstRef(item: FeedItem): FeedRefObject | undefined {
  const ref = item.refObject;
  if (Array.isArray(ref)) return ref[0] ?? undefined;
  return undefined;
}

function isNoteOrComment(item: FeedItem): boolean {
  return item.objectType === 'Note' || item.objectType === 'Comment';
}

/** The cut length of an item's display text: 120 for a note, 20 for any other kind. */
function cutLength(item: FeedItem): number {
  return item.objectType === 'Note' ? 120 : 20;
}

/** A server date (a Date, a date-time text or milliseconds), or null when it names no instant. */
function toDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value !== '') {
    date = parseISO8601(value);
    if (Number.isNaN(date.getTime())) date = new Date(value);
  } else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

function stripTags(value: unknown): string {
  return wrappedText(value).replace(/<[^>]+>/g, '');
}

/** A text as the user wrote it: its saved escapes decoded once ("&lt;b&gt;" is shown as "<b>"). */
function said(value: unknown): string {
  return decodeEntities(wrappedText(value));
}

/** A text that may hold markup: its text on one line (decoded once), then cut like `stripHTML`. */
function shown(value: unknown, limit?: number): string {
  return cut(bodyLine(wrappedText(value)), limit);
}

function cut(text: string, limit?: number | null): string {
  return typeof limit === 'number' && text.length > limit ? `${text.slice(0, limit - 1)}...` : text;
}

export const FeedListController = {
  /** Day.month.year and hours:minutes of a date (5.3.2016 09:07); empty when it is no date. */
  printDate(date: unknown): string {
    const d = toDate(date);
    return d ? `${dateFormat(d)} ${timeFormat(d)}` : '';
  },

  /** The text without markup tags; longer than `limit`, its first `limit` − 1 characters and "...". */
  stripHTML(text: unknown, limit?: number | null): string {
    return cut(stripTags(text), limit);
  },

  relateTo(item: FeedItem): Line | null {
    if (!isSet(item.immediateParentDisplay)) return null;
    return [
      plain(
        `${M.relatedTo} ${kindLabel(item.immediateParentObjectType)}: ${shown(item.immediateParentDisplay)}`,
      ),
    ];
  },

  /** Who created or changed the item ("Created by" / "Updated by"); a note or comment only on a change. */
  createOrUpdate(item: FeedItem): Line | null {
    const name = said(item.user_name);
    if (item.eventType === 'Update') return [plain(`${M.updatedBy}: ${name}`)];
    if (item.eventType === 'Create' && !isNoteOrComment(item)) return [plain(`${M.createdBy}: ${name}`)];
    return null;
  },

  dueDate(item: FeedItem): Line | null {
    const ref = firstRef(item);
    if (!ref || !isSet(ref.dueDate)) return null;
    return [plain(`${M.dueDate}: ${FeedListController.printDate(ref.dueDate)}`)];
  },

  closeDate(item: FeedItem): Line | null {
    const ref = firstRef(item);
    if (!ref || !isSet(ref.closeDate)) return null;
    return [plain(`${M.closeDate}: ${FeedListController.printDate(ref.closeDate)}`)];
  },

  addedBy(item: FeedItem): Line {
    return [plain(`${M.addedBy}: ${said(item.user_name)}`)];
  },

  /** The amount line, for a value that is set and not zero. */
  drawAmount(item: FeedItem): Line | null {
    const ref = firstRef(item);
    if (!ref || !isSet(ref.value)) return null;
    if (Number(ref.value) === 0) return null;
    return [plain(`${M.amount}: ${wrappedText(ref.value)} ${wrappedText(ref.currency)}`)];
  },

  drawTitleCreatedOrUpdatedItem(item: FeedItem): Line[] {
    const ref = firstRef(item);
    const first: Line = [em(`${kindLabel(item.objectType)}: `)];
    if (ref && isSet(ref.entityId)) first.push(em(`(${wrappedText(ref.entityId)})`));
    const verb =
      item.objectType === 'Note' ? M.isAddedOn : item.eventType === 'Create' ? M.isCreatedOn : M.isUpdatedOn;
    first.push(
      plain(
        ` ${shown(item.displayText, cutLength(item))} ${verb} ${FeedListController.printDate(item.eventDate)}`,
      ),
    );
    const lines: Array<Line | null> = [
      first,
      FeedListController.relateTo(item),
      FeedListController.createOrUpdate(item),
      FeedListController.dueDate(item),
      FeedListController.closeDate(item),
      isNoteOrComment(item) ? FeedListController.addedBy(item) : null,
      FeedListController.drawAmount(item),
    ];
    return lines.filter((line): line is Line => line !== null);
  },

  drawTitleGrantedAccess(item: FeedItem): Line[] {
    const ref = firstRef(item);
    const first: Line = [em(`${kindLabel(item.objectType)}: `)];
    const number = ref && isSet(ref.entityId) ? ` (${wrappedText(ref.entityId)}) ` : '';
    first.push(
      plain(
        `${number}${shown(item.displayText)} ${M.grantedAccessTo} ${FeedListController.printDate(item.eventDate)}`,
      ),
    );
    return [
      first,
      [plain(`${M.createdBy}: ${said(item.user_name)}`)],
      [em('Access granted to: '), plain(said(item.info).replace(/;/g, ''))],
    ];
  },

  drawTitleAttachment(item: FeedItem): Line[] {
    return [
      [
        em(`${M.attachment}: `),
        em(shown(item.customData, cutLength(item))),
        plain(` ${M.isAddedOn} ${FeedListController.printDate(item.eventDate)}`),
      ],
      [plain(`${M.description}: ${said(item.info)}`)],
      [plain(`${kindLabel(item.objectType)}: ${shown(item.displayText)}`)],
      FeedListController.addedBy(item),
    ];
  },

  drawTitleStatusTransition(item: FeedItem): Line[] {
    return [
      [
        plain(`${kindLabel(item.objectType)} `),
        em(M.status),
        plain(` ${M.hasBeenChangedFrom} `),
        em(wrappedText(item.previousStatus)),
        plain(` ${M.to} `),
        em(wrappedText(item.status)),
        plain(` ${M.on} ${FeedListController.printDate(item.eventDate)}`),
      ],
      [plain(`${M.changedBy} : ${said(item.user_name)}`)],
      [plain(`${kindLabel(item.objectType)} : ${shown(item.displayText)}`)],
    ];
  },

  drawOwnerChanged(item: FeedItem): Line[] {
    return [
      [
        em(`${M.newOwner} `),
        em(said(item.info)),
        plain(` ${M.isAssignedOn} ${FeedListController.printDate(item.eventDate)}`),
      ],
      [plain(`${kindLabel(item.objectType)}: ${shown(item.displayText)}`)],
      [plain(`${M.assignedBy}: ${said(item.user_name)}`)],
    ];
  },

  /** The row text of an item by its event type; no lines for an event type not listed. */
  drawEventType(item: FeedItem): Line[] {
    switch (item.eventType) {
      case 'Create':
      case 'Update':
        return FeedListController.drawTitleCreatedOrUpdatedItem(item);
      case 'GrantedAccess':
        return FeedListController.drawTitleGrantedAccess(item);
      case 'NewFileAttachment':
        return FeedListController.drawTitleAttachment(item);
      case 'StatusTransition':
        return FeedListController.drawTitleStatusTransition(item);
      case 'OwnerChanged':
        return FeedListController.drawOwnerChanged(item);
      default:
        return [];
    }
  },

  /**
   * The actor's avatar: online, the picture of the user's person from the server when the
   * directory knows one; otherwise the generic person icon. Where a tap on it is the call
   * popup's (every device but iPhone and iPad) it is a button of its own, named for the call;
   * elsewhere it is a picture in the row, and a tap on it opens the row's object.
   */
  drawAvatar(userId: unknown): TemplateResult {
    const user = ALL_USERS.getUser(userId);
    const id = wrappedText(userId);
    const tap = (event: Event) => avatarEvent(event, id);
    const picture =
      globals.connection && user?.['avatar-url']
        ? html`<img
            class="feed-avatar-picture"
            src=${`${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(wrappedText(user.person))}&fieldName=picture`}
            width="30"
            height="30"
            alt=""
            @error=${onImgError}
          />`
        : html`<img class="feed-avatar-icon" src=${`${globals.rootPath}/images/person.svg`} alt="" />`;
    if (!UtilController.isAndroid()) return html`<div class="feed-avatar" @click=${tap}>${picture}</div>`;
    const name = user ? decodeEntities(user.name) : '';
    return html`<button type="button" class="feed-avatar" aria-label=${name ? `Call ${name}` : 'Call'} @click=${tap}>
      ${picture}
    </button>`;
  },

  /** The markup of one row: avatar, then the event's lines. */
  drawRow(item: FeedItem): TemplateResult {
    const lines = FeedListController.drawEventType(item);
    const attachment = isSet(item.customData) ? wrappedText(item.customData) : undefined;
    return html`<li
      class="feed-row"
      data-object-id=${wrappedText(item.objectId)}
      data-object-type=${wrappedText(item.objectType)}
      data-parent-id=${wrappedText(item.immediateParent)}
      data-user-id=${wrappedText(item.user_id)}
      data-custom-data=${ifDefined(attachment)}
    >
      ${FeedListController.drawAvatar(item.user_id)}
      <div class="feed-text">
        ${
          lines.length === 0
            ? nothing
            : lines.map(
                (line) =>
                  html`<p class="feed-line">${line.map((s) => (s.em ? html`<strong class="feed-em">${s.text}</strong>` : s.text))}</p>`,
              )
        }
      </div>
    </li>`;
  },

  /**
   * Draws items into a list (an element, or its id): one row per item in the given order,
   * replacing the list's rows unless `append` is set. On the dashboard's list it also shows the
   * "Empty list" message when the list ends up without rows, and hides it otherwise.
   */
  drawFeed(
    listDiv: HTMLElement | string | null | undefined,
    items: readonly unknown[] | null | undefined,
    append?: boolean,
  ): void {
    showLoadingIndikator();
    try {
      const list = typeof listDiv === 'string' ? document.getElementById(listDiv.replace(/^#/, '')) : listDiv;
      if (!list) return;
      const rows = (Array.isArray(items) ? items : []).filter(
        (item): item is FeedItem => typeof item === 'object' && item !== null,
      );
      const fragment = document.createDocumentFragment();
      render(html`${rows.map((item) => FeedListController.drawRow(item))}`, fragment);
      if (!append) list.replaceChildren();
      list.append(fragment);
      if (list.id === FEED_LIST_ID) {
        const message = document.getElementById(FEED_EMPTY_ID);
        if (message) message.hidden = list.querySelector(':scope > .feed-row') !== null;
      }
    } finally {
      hideLoadingIndikator();
    }
  },
};

/** What a drawn row keeps, read from the row holding `element`; null outside a feed row. */
export function feedRowData(element: Element | EventTarget | null | undefined): FeedRowData | null {
  if (!(element instanceof Element)) return null;
  const row = element.closest<HTMLElement>('.feed-row');
  if (!row) return null;
  const data = row.dataset;
  return {
    objectId: data.objectId ?? '',
    objectType: data.objectType ?? '',
    parentId: data.parentId ?? '',
    userId: data.userId ?? '',
    attachmentName: data.customData === undefined || data.customData === '' ? null : data.customData,
  };
}
