/**
 * The deal detail's Notes tab: the first page of the deal's notes and the next pages (online;
 * notes are not kept on the device), and the taps on a note.
 */
import type { TemplateResult } from 'lit-html';
import { dealNotesRequest, readNotePage } from '../../controller/deals/dealDetailReads';
import { wrappedText } from '../../controller/shared/encoding';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { emptyListRow, notOfflineRow, readFailedRow, showListNotice, UNKNOWN_COUNT } from '../../ui/listView';
import { ViewNoteFunctions } from '../note/noteLists';
import { backTarget, currentLoad, detail, element, NOTE_LIST_ID, setText } from './dealDetailState';

/** The first page of the deal's notes (online; notes are not kept on the device). */
export function drawNotes(): void {
  const deal = detail.deal;
  const list = element<HTMLElement>(`#${NOTE_LIST_ID}`);
  const only = (row: TemplateResult) => showListNotice(list, row);
  const empty = () => only(emptyListRow());
  if (!deal) return;
  if (!globals.connection) {
    setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
    only(notOfflineRow());
    hideLoadingIndikator();
    return;
  }
  // the drawing moves `start` on once a page is drawn
  ViewNoteFunctions.drawListParams[NOTE_LIST_ID] = { start: 0, offset: globals.offset };
  const isCurrent = currentLoad();
  const { query, sort } = dealNotesRequest(wrappedText(deal.id));
  void readNotePage(query, sort, 1, globals.offset).then(({ error, data }) => {
    if (!isCurrent()) return;
    hideLoadingIndikator();
    if (error || !Array.isArray(data)) {
      only(readFailedRow());
      return;
    }
    const notes = data;
    if (notes.length > 0) ViewNoteFunctions.drawNote(NOTE_LIST_ID, notes, false);
    else empty();
  });
}

/** The next page of a note list (online; one page on its way at a time). */
export function listScrollNoteLoad(
  listId: string,
  query: Record<string, unknown>,
  sort: Array<[string, number]>,
): void {
  if (!globals.connection) return;
  const isCurrent = currentLoad();
  ViewNoteFunctions.loadNextPage(listId, (pageNumber, size, done) => {
    showLoadingIndikator();
    void readNotePage(query, sort, pageNumber, size).then(({ error, data }) => {
      // a failed page, or one of a deal no longer shown, adds nothing
      done(isCurrent() && !error && Array.isArray(data) ? data : []);
    });
  });
}

/** A tap on the Notes tab: a note opens; its comments link unfolds or folds its comments. */
export function eventNoteView(event: Event): void {
  ViewNoteFunctions.handleNoteListTap(event, backTarget());
}
