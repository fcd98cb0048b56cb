/**
 * The note lists of the detail screens (deals, cases, contacts, tasks): `drawNote` counts the
 * comments of a page of notes with one request and draws a row per note; `drawCommentList`
 * unfolds a note's comments under its row. The paging state of every list is kept in
 * `drawListParams`, from which the screens take the next page.
 *
 * One page is in flight per list: a further page asked for before the count reply of the last
 * one has come is dropped (it would be the same page again), and a fresh draw makes any page
 * still in flight for that list count for nothing. Bodies, comments and names are drawn as
 * text; a body's preview is its text taken by an inert parse.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { CommentController, type CommentRecord } from '../../controller/notes/CommentController';
import { hideLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { emptyListRow } from '../../ui/listView';
import { notePreview, shownDateTime, userAvatar, userName } from './noteText';
import '../../styles/notes.css';

export interface NoteListParams {
  start: number;
  offset: number;
  [field: string]: unknown;
}

type Note = Record<string, unknown>;

/** Per list: the draw whose reply counts, and whether a further page is on its way. */
const inFlight = new Map<string, { generation: number; appending: boolean }>();
let generations = 0;

function idOf(note: Note): string {
  return note._id === undefined || note._id === null ? '' : String(note._id);
}

function rowCount(list: Element): number {
  return list.children.length;
}

function appendRows(list: Element, rows: TemplateResult): void {
  const holder = document.createElement('div');
  render(rows, holder);
  list.append(...Array.from(holder.children));
}

function addEmptyRowIfNone(list: Element): void {
  if (rowCount(list) === 0) appendRows(list, emptyListRow(globals.emptyList));
}

function commentRow(record: CommentRecord): TemplateResult {
  const author = (record['author-id'] as { text?: unknown } | undefined)?.text;
  return html`<li>
    <div class="comment-text">${typeof record.body === 'string' ? record.body : ''}</div>
    <div class="comment-by">By: ${userName(author)}</div>
  </li>`;
}

export const ViewNoteFunctions = {
  /** The paging entry of every note list, by the list element's id. */
  drawListParams: {} as Record<string, NoteListParams>,

  /**
   * Draws a page of notes into the list: `append` false replaces the list, true adds to it. The
   * rows come once the comment counts have; offline nothing is drawn.
   */
  drawNote(listId: string, notes: Note[], append: boolean): void {
    const list = document.getElementById(listId);
    const page = Array.isArray(notes) ? notes : [];
    if (page.length === 0 && !append) list?.replaceChildren();
    if (!globals.connection) return;
    const running = inFlight.get(listId);
    if (append && running?.appending) return;
    const generation = ++generations;
    inFlight.set(listId, { generation, appending: append });
    const pipeline = [
      {
        $match: { immediateParent: { $in: page.map((note) => ObjectId(idOf(note))) }, objectType: 'Comment' },
      },
      { $group: { _id: '$immediateParent', cnt: { $sum: 1 } } },
    ];
    const finish = (error: unknown, reply: unknown) => {
      if (inFlight.get(listId)?.generation !== generation) return;
      inFlight.delete(listId);
      const target = document.getElementById(listId);
      if (error || !target) {
        hideLoadingIndikator();
        return;
      }
      const counts = Array.isArray(reply) ? (reply as Note[]) : [];
      if (page.length > 0) {
        const entry = ViewNoteFunctions.drawListParams[listId] ?? { start: 0, offset: globals.offset };
        ViewNoteFunctions.drawListParams[listId] = entry;
        if (!append) {
          target.replaceChildren();
          entry.start = globals.offset;
          entry.offset = globals.offset;
        } else entry.start += entry.offset;
        for (const note of page) {
          const found = counts.find((count) => String(count?._id) === idOf(note));
          const count = Number(found?.cnt);
          if (Number.isFinite(count) && count > 0) note.commentCount = count;
        }
        appendRows(target, html`${page.map((note) => ViewNoteFunctions.drawNoteItemData(note))}`);
      }
      addEmptyRowIfNone(target);
      translateElement(target);
      hideLoadingIndikator();
    };
    try {
      ClientAPI.aggregate(pipeline, finish);
    } catch (error) {
      finish(error, undefined);
    }
  },

  /** One note row: the tappable part, and the comments link with its hidden list. */
  drawNoteItemData(note: Note): TemplateResult {
    const id = idOf(note);
    const count = Number(note.commentCount ?? 0);
    return html`<li class="note-row">
      <div class="note" role="button" tabindex="0" note-id=${id}>
        ${ViewNoteFunctions.drawNoteItemAvatar(note.owner)}
        <div class="note-lines">
          <div class="note-heading">
            <b>${userName(note.owner)}</b> <span data-i18n="note.createdNote">created new Note</span>
            ${ViewNoteFunctions.drawNoteCreateTime(note.creationDate)}
          </div>
          <div class="note-preview"><b>${ViewNoteFunctions.drawNoteBody(note.note)}</b></div>
        </div>
      </div>
      ${count > 0 ? ViewNoteFunctions.drawNotePrepareComment(id, count) : ''}
    </li>`;
  },

  drawNoteItemAvatar(owner: unknown): TemplateResult {
    return userAvatar(owner);
  },

  drawNoteCreateTime(creationDate: unknown): string {
    return shownDateTime(creationDate);
  },

  drawNoteBody(body: unknown): string {
    return notePreview(body);
  },

  drawNotePrepareComment(id: string, count: number): TemplateResult {
    return html`<button class="comment-container" type="button" noteId=${id}>Comments (${count})</button>
      <ul class="comment-list" id=${id} hidden></ul>`;
  },

  /** Reads the note's comments again and draws them into its hidden list, then calls back. */
  drawCommentList(noteId: string, callback?: () => void): void {
    CommentController.getAllByNoteId(noteId, (records) => {
      const list = document.getElementById(noteId);
      if (list) render(html`${records.map(commentRow)}`, list);
      if (typeof callback === 'function') callback();
    });
  },

  /**
   * The screens' tap handling of a note list: a row opens the note (with the screen as back
   * target), a comments link reads the comments and shows or hides them.
   */
  handleNoteListTap(event: Event, back: { url: string; param: Record<string, unknown> | null }): void {
    const target = event.target as Element | null;
    const link = target?.closest<HTMLElement>('.comment-container');
    if (link) {
      const noteId = link.getAttribute('noteId') ?? '';
      ViewNoteFunctions.drawCommentList(noteId, () => {
        const list = document.getElementById(noteId);
        if (list) list.hidden = !list.hidden;
      });
      return;
    }
    const row = target?.closest<HTMLElement>('.note');
    if (row) gotoPage({ url: 'viewNote', param: { noteId: row.getAttribute('note-id') } }, back);
  },

  /**
   * Loads the next page of a list through the screen's own fetch (page number, page size) and
   * draws it; a call while a page of that list is on its way does nothing.
   */
  loadNextPage(
    listId: string,
    fetchPage: (page: number, size: number, done: (notes: Note[]) => void) => void,
  ): void {
    if (!globals.connection || inFlight.get(listId)?.appending) return;
    const entry = ViewNoteFunctions.drawListParams[listId];
    if (!entry) return;
    const generation = ++generations;
    inFlight.set(listId, { generation, appending: true });
    fetchPage(entry.start / entry.offset + 1, entry.offset, (notes) => {
      if (inFlight.get(listId)?.generation !== generation) return;
      inFlight.delete(listId);
      ViewNoteFunctions.drawNote(listId, notes, true);
    });
  },
};
