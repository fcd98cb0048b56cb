/**
 * The Comments tab of the note detail: the note's comments as a conversation, the text box and
 * the send button, and the live room's messages.
 *
 * A comment shows once, in its own note only: the room handler draws a message only when its
 * `immediateParent` is the shown note and its id is not drawn yet, and the screen registers one
 * handler (this module's) for every visit. Without a live room a send reads the comments again
 * and appends every one newer than the newest drawn, in order. The text box is cleared only
 * once the comment is saved or queued; a failed send keeps the text and says so.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ChatAPI } from '../../api/ChatAPI';
import { ClientAPI } from '../../api/ClientAPI';
import {
  COMMENT_UPDATE_FAILED,
  CommentController,
  type CommentRecord,
} from '../../controller/notes/CommentController';
import { personOfUser } from '../../controller/notes/noteDetailReads';
import { alertText } from '../../controller/shared/writes';
import { settings } from '../../platform/storage';
import { dateFormat, parseISO8601, timeFormat } from '../../shell/dates';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { userName } from './noteText';
import { inPage, noteState, shownNoteId, text } from './viewNoteState';

export const ENTER_COMMENT = 'Enter comment!';
/** Send on a note screen that knows no note to comment on. */
export const COMMENT_NOTE_UNKNOWN = 'The note could not be loaded, so the comment cannot be sent.';
/** Shown for the author of a comment whom the directory does not hold. */
export const UNKNOWN_AUTHOR = '-';

export const COMMENT_COLORS: readonly string[] = Object.freeze([
  'red',
  'orange',
  'yellow',
  'cyan',
  'bisque',
  'pink',
  'plum',
  'gray',
  'blue',
  'beige',
  'powderblue',
  'palegreen',
  'peachpuff',
  'palegoldenrod',
  'paleturquoise',
  'palevioletred',
  'purple',
  'aqua',
  'azure',
  'brown',
  'aquamarine',
  'burlywood',
  'cadetblue',
  'chartreuse',
  'chocolate',
  'coral',
  'cornflowerblue',
  'cornsilk',
  'crimson',
  'deeppink',
  'firebrick',
  'gold',
  'honeydew',
  'indianred',
  'khaki',
]);

/** The ids of the comments drawn in this visit's conversation. */
const drawnIds = new Set<string>();
/** The newest creation time drawn, per note. */
const newestByNote = new Map<string, string>();
let sending = false;

function list(): HTMLElement | null {
  return inPage('#view-note-comments-list');
}

function commentId(record: CommentRecord): string {
  return text(record.id);
}

function createdAt(record: CommentRecord): string {
  return text(record['created-at']);
}

function timeOf(value: string): number {
  if (value === '') return Number.NEGATIVE_INFINITY;
  const parsed = parseISO8601(value).getTime();
  return Number.isNaN(parsed) ? new Date(value).getTime() : parsed;
}

function when(value: string): string {
  const time = timeOf(value);
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  return `${dateFormat(date)}, ${timeFormat(date)}h`;
}

function remember(record: CommentRecord): void {
  drawnIds.add(commentId(record));
  const id = shownNoteId();
  if (!id) return;
  const at = createdAt(record);
  const newest = newestByNote.get(id) ?? '';
  if (timeOf(at) > timeOf(newest)) newestByNote.set(id, at);
  CommentsTab.lastCommentDate = newestByNote.get(id) ?? '';
}

function addBubbles(records: CommentRecord[]): void {
  const target = list();
  if (!target || records.length === 0) return;
  const holder = document.createElement('div');
  render(html`${records.map((record) => CommentsTab.drawComment(record))}`, holder);
  target.append(...Array.from(holder.children));
}

function scrollToEnd(): void {
  const scroller = inPage('#comment-list');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

function authorsOf(records: CommentRecord[]): string[] {
  return [...new Set(records.map((record) => text(record['author-id'])).filter((id) => id !== ''))];
}

/** Whether a comment record belongs to the shown note. */
function ofShownNote(record: CommentRecord): boolean {
  const id = shownNoteId();
  return id !== null && text(record['parent-id']) === id;
}

export const CommentsTab = {
  /** The creation time of the newest comment drawn of the shown note ("" for none yet). */
  lastCommentDate: '',
  /** Author id → colour, for the app's lifetime. */
  userColorsHash: {} as Record<string, string>,
  colors: COMMENT_COLORS,
  /** The random source of the colours (a seeded one in tests). */
  random: Math.random as () => number,

  /** A new visit: nothing of it is drawn yet. */
  resetConversation(): void {
    drawnIds.clear();
    sending = false;
    const id = shownNoteId() ?? noteState.noteId;
    CommentsTab.lastCommentDate = id ? (newestByNote.get(id) ?? '') : '';
  },

  findCommentsForNote(): void {
    showLoadingIndikator();
    const id = shownNoteId();
    if (!id || !globals.connection) {
      hideLoadingIndikator();
      return;
    }
    const visit = noteState.visit;
    CommentController.getAllByNoteId(id, (records) => {
      if (visit !== noteState.visit || shownNoteId() !== id) {
        hideLoadingIndikator();
        return;
      }
      CommentsTab.drawComments(records);
      CommentsTab.setChildObjectsCountNumber();
    });
  },

  drawComments(records: CommentRecord[]): void {
    const target = list();
    if (target && Array.isArray(records) && records.length > 0) {
      target.replaceChildren();
      drawnIds.clear();
      for (const record of records) remember(record);
      addBubbles(records);
      scrollToEnd();
      CommentsTab.loadUserAvatars(authorsOf(records));
    }
    hideLoadingIndikator();
  },

  drawComment(record: CommentRecord): TemplateResult {
    const author = text(record['author-id']);
    const mine = author !== '' && author === settings.getItem('userId');
    const color = CommentsTab.colorOf(author);
    const name = userName(author) || UNKNOWN_AUTHOR;
    return html`<li class=${mine ? 'comment-row me' : 'comment-row'}>
      <span class="avatar-icon" userId=${author} style=${`background-color: ${color}`}><img alt="" hidden /></span>
      <div class="comment" role="button" tabindex="0" commentId=${commentId(record)}>
        <div class="comment-bubble">
          <div class="comment-author">${name}</div>
          <div class="comment-body">${typeof record.body === 'string' ? record.body : ''}</div>
          <div class="comment-date">${when(createdAt(record))}</div>
        </div>
      </div>
    </li>`;
  },

  /** A colour drawn from positions 1 to 34 ("red" is never drawn). */
  setRandomImageColor(): string {
    const position = 1 + Math.floor(CommentsTab.random() * (COMMENT_COLORS.length - 1));
    return COMMENT_COLORS[Math.min(position, COMMENT_COLORS.length - 1)];
  },

  /** The author's colour: kept once given; a new author's draw is redrawn once per clash met. */
  colorOf(author: string): string {
    const known = CommentsTab.userColorsHash[author];
    if (known) return known;
    let candidate = CommentsTab.setRandomImageColor();
    for (const color of Object.values(CommentsTab.userColorsHash)) {
      if (color === candidate) candidate = CommentsTab.setRandomImageColor();
    }
    CommentsTab.userColorsHash[author] = candidate;
    return candidate;
  },

  loadUserAvatars(authorIds: string[]): void {
    if (!globals.connection) return;
    for (const id of authorIds) {
      void personOfUser(id).then((person) => {
        if (!person) return;
        const boxes = list()?.querySelectorAll<HTMLElement>('.avatar-icon') ?? [];
        for (const box of Array.from(boxes)) {
          if (box.getAttribute('userId') !== id) continue;
          if (person['avatar-url']) {
            const picture = document.createElement('img');
            picture.alt = '';
            picture.height = 40;
            picture.src = ClientAPI.imageAddress(text(person.id), 'picture');
            box.replaceChildren(picture);
          } else {
            const icon = document.createElement('span');
            icon.className = 'icon-person';
            icon.setAttribute('aria-hidden', 'true');
            box.replaceChildren(icon);
          }
        }
      });
    }
  },

  saveCommentEvent(): void {
    const area = inPage<HTMLTextAreaElement>('#add-note-comment-area');
    // Offline the note itself may not have been read: the comment goes under the id it was opened with.
    const id = shownNoteId() ?? noteState.noteId;
    if (!area || sending) return;
    if (!id) {
      alertText(COMMENT_NOTE_UNKNOWN);
      return;
    }
    const comment = area.value.trim();
    if (comment === '') {
      alertText(ENTER_COMMENT);
      hideLoadingIndikator();
      return;
    }
    const note = noteState.note;
    const queued = !globals.connection;
    const button = inPage<HTMLButtonElement>('#view-note-save-comment');
    sending = true;
    if (button) button.disabled = true;
    showLoadingIndikator();
    CommentController.save(comment, id, (record) => {
      sending = false;
      hideLoadingIndikator();
      if (button) button.disabled = false;
      if (!record && !queued) {
        // not saved: the text stays for another try
        alertText(COMMENT_UPDATE_FAILED);
        return;
      }
      // only the text that was sent goes: what was typed meanwhile stays
      if (area.value.trim() === comment) area.value = '';
      if (note?.conversationActive !== true && note === noteState.note) CommentsTab.appendMessage();
    });
  },

  /** Reads the comments again and appends every one newer than the newest drawn, in order. */
  appendMessage(): void {
    const id = shownNoteId();
    if (!id) return;
    const visit = noteState.visit;
    CommentController.getAllByNoteId(id, (records) => {
      if (visit !== noteState.visit || shownNoteId() !== id) return;
      const since = timeOf(newestByNote.get(id) ?? '');
      const fresh = records.filter(
        (record) => !drawnIds.has(commentId(record)) && timeOf(createdAt(record)) > since,
      );
      if (fresh.length === 0) return;
      CommentsTab.setChildObjectsCountNumber();
      for (const record of fresh) remember(record);
      addBubbles(fresh);
      scrollToEnd();
      CommentsTab.loadUserAvatars(authorsOf(fresh));
    });
  },

  openComment(target: Element): void {
    const id = shownNoteId();
    if (!id) return;
    gotoPage(
      { url: 'editComment', param: { commentId: target.getAttribute('commentId') } },
      { url: 'viewNote', param: { noteId: id } },
    );
  },

  /** The room's handler: this one replaces whatever the room had. */
  broadcastMessage(): void {
    ChatAPI.onMessage(CommentsTab.receiveMessage);
  },

  /** A room message: drawn when it is a comment of the shown note not drawn yet; the counters follow. */
  receiveMessage(payload: unknown): void {
    if (!payload) return;
    const record = CommentController.encodeItem(payload);
    if (!record || !ofShownNote(record) || drawnIds.has(commentId(record)) || !list()) return;
    drawnIds.add(commentId(record));
    addBubbles([record]);
    CommentsTab.setChildObjectsCountNumber();
    CommentsTab.loadUserAvatars(authorsOf([record]));
  },

  /** Set by the screen: refreshes its tab counters. */
  setChildObjectsCountNumber: (): void => {},
};
