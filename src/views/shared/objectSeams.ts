/**
 * Screens of other areas that the detail screens call into: the note lists (their drawing,
 * comment lists and paging registry) and the opening of a contact. The note lists are those of
 * the note screens; until the contact screens install theirs, a contact opens only when the
 * contact detail is part of this build.
 */
import type { ServerObject } from '../../api/types';
import { gotoPage, isPageBuilt } from '../../shell/router';
import { ViewNoteFunctions } from '../note/noteLists';

/** One note list's paging entry. */
export interface NoteListParams {
  start: number;
  offset: number;
}

export interface NoteListDrawing {
  /** Paging entries of the drawn note lists, by list element id. */
  drawListParams: Record<string, NoteListParams>;
  /** Draws server notes into a list (append: behind the notes there) and hides the loader. */
  drawNote(listId: string, notes: ServerObject[], append: boolean): void;
  /** Fills a note's comment list, then calls back. */
  drawCommentList(noteId: string, callback?: () => void): void;
  /** A tap in a note list: a row opens the note, a comments link unfolds its comments. */
  handleNoteListTap(event: Event, back: { url: string; param: Record<string, unknown> | null }): void;
}

export interface ContactOpening {
  openContact(id: string, type: string, contacts?: unknown[]): void;
}

const noteLists: NoteListDrawing = ViewNoteFunctions;

const standInContacts: ContactOpening = {
  openContact(id, type, contacts) {
    if (!isPageBuilt('viewContact')) return;
    gotoPage(
      { url: 'viewContact', param: { contactId: id, contactType: type, contacts: contacts ?? null } },
      { url: 'contacts', param: null },
    );
  },
};

export const objectSeams: { ViewNoteFunctions: NoteListDrawing; ContactFunctions: ContactOpening } = {
  ViewNoteFunctions: noteLists,
  ContactFunctions: standInContacts,
};

export function installNoteListDrawing(drawing: NoteListDrawing | null): void {
  objectSeams.ViewNoteFunctions = drawing ?? noteLists;
}

export function installContactOpening(opening: ContactOpening | null): void {
  objectSeams.ContactFunctions = opening ?? standInContacts;
}

/** Opens a page of another area when this build has it; a key without a screen opens nothing. */
export function openIfBuilt(
  key: string,
  param: Record<string, unknown>,
  back: Parameters<typeof gotoPage>[1],
): void {
  if (isPageBuilt(key)) gotoPage({ url: key, param }, back);
}
