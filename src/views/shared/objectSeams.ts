/**
 * Screens of other areas that the detail screens call into: the note lists of the note detail
 * (its drawing, comment lists and paging registry) and the opening of a contact. Until the owning
 * screen installs itself, its stand-in does nothing observable: the note drawing draws nothing,
 * and a contact opens only when the contact detail is part of this build.
 */
import type { ServerObject } from '../../api/types';
import { gotoPage, isPageBuilt } from '../../shell/router';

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
  drawCommentList(noteId: string, callback: () => void): void;
}

export interface ContactOpening {
  openContact(id: string, type: string, contacts?: unknown[]): void;
}

const standInNotes: NoteListDrawing = {
  drawListParams: {},
  drawNote() {},
  drawCommentList() {},
};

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
  ViewNoteFunctions: standInNotes,
  ContactFunctions: standInContacts,
};

export function installNoteListDrawing(drawing: NoteListDrawing | null): void {
  objectSeams.ViewNoteFunctions = drawing ?? standInNotes;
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
