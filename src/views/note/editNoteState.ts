/**
 * The state of one visit of the note editor, shared by the screen (`editNote.ts`) and its draft
 * and template side (`editNoteDrafts.ts`). `init` sets it from the route parameters; page hide
 * forgets it, so the next visit starts from its parameters alone.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import type { RichTextEditor } from '../../ui/widgets';
import { EditorChanges } from '../shared/editorChanges';
import { SaveGuard } from './saveGuard';

export const EDIT_NOTE_PAGE_ID = 'edit-note';
export const PLACEHOLDER_TEXT = 'Enter your note ...';
export const PLACEHOLDER = `<p>${PLACEHOLDER_TEXT}</p>`;

export type NoteMode = 'new' | 'edit' | 'duplicate' | 'draft';
export type Row = Record<string, unknown>;

export const editState = {
  mode: 'new' as NoteMode,
  editor: null as RichTextEditor | null,
  /** The note read in edit and duplicate modes, once it has come. */
  note: null as Row | null,
  duplicate: false,
  /** The preselected parent, on which a save falls back when the type-ahead holds none. */
  parentsId: null as string | null,
  saveLocation: false,
  visibilityObjectId: null as string | null,
  visibilityObjectType: null as string | null,
  /** The held draft: the route's draft, or one this visit inserted. */
  draftNoteId: null as string | null,
  /** The existing note an opened draft belongs to. */
  draftNoteObjectId: null as string | null,
  /** The links stored in the opened draft. */
  draftNoteObjectUrls: [] as unknown[],
  /** The current links of the note an opened draft belongs to, once read. */
  draftNoteCurrentUrls: null as unknown[] | null,
  draftInterval: null as ReturnType<typeof setInterval> | null,
  /** An existing note's draft the user has not taken: the autosave leaves it as it is. */
  draftKept: false,
  guard: new SaveGuard(),
};

/** Forgets the visit (page hide). */
export function resetEditState(): void {
  if (editState.draftInterval) clearInterval(editState.draftInterval);
  Object.assign(editState, {
    mode: 'new',
    editor: null,
    note: null,
    duplicate: false,
    parentsId: null,
    saveLocation: false,
    visibilityObjectId: null,
    visibilityObjectType: null,
    draftNoteId: null,
    draftNoteObjectId: null,
    draftNoteObjectUrls: [],
    draftNoteCurrentUrls: null,
    draftInterval: null,
    draftKept: false,
  });
  editState.guard.watch();
  forgetFilled();
}

export function editPage(): HTMLElement | null {
  return document.getElementById(EDIT_NOTE_PAGE_ID);
}

export function editField<T extends HTMLElement>(selector: string): T | null {
  return editPage()?.querySelector<T>(selector) ?? null;
}

/** The kind selected in "Append to". */
export function selectedKind(): string {
  return editField<HTMLSelectElement>('#append-data-note')?.value ?? 'Company';
}

/** The parent a save would use: the type-ahead's pick for the selected kind, else the preselected one. */
export function parentForSave(): string | null {
  return AutoCompleteController.getObject(selectedKind()) ?? editState.parentsId;
}

export function conversationOn(): boolean {
  return editField('#note-conversation')?.getAttribute('aria-pressed') === 'true';
}

export function setConversation(on: boolean): void {
  editField('#note-conversation')?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** The id of the existing note the visit works on: the read note, or the opened draft's note. */
export function noteOfVisit(): string | null {
  if (editState.mode === 'edit') return editState.note ? String(editState.note._id) : null;
  if (editState.mode === 'draft') return editState.draftNoteObjectId;
  return null;
}

/** The links of the note of the visit: as read in edit mode, the note's current ones for a draft. */
export function linksOfVisit(): unknown[] {
  if (editState.mode === 'edit')
    return Array.isArray(editState.note?.urlList) ? [...editState.note.urlList] : [];
  if (editState.mode === 'draft' && editState.draftNoteObjectId)
    return [...(editState.draftNoteCurrentUrls ?? editState.draftNoteObjectUrls)];
  return [];
}

/**
 * The form besides the body as filled, for the question on the way out: its controls, the parent
 * by its picked id (its search field is filled by a lookup that may answer late), its kind, the
 * visibility, the conversation and the location.
 */
const changes = new EditorChanges({
  root: editPage,
  skip: '#autocomplete-append',
  parts: {
    parent: parentForSave,
    kind: selectedKind,
    visibility: () => PermissionController.permission,
    conversation: conversationOn,
    location: () => editState.saveLocation,
  },
});

/** Takes the form as filled now, so that the back question sees what changed after. */
export function markFilled(): void {
  changes.loaded();
}

/** Whether anything of the form besides the body changed since it was filled. */
export function formChanged(): boolean {
  return changes.changed();
}

/** Forgets the form as filled (the visit ends). */
export function forgetFilled(): void {
  changes.forget();
}

/** True while the page of this visit is shown. */
export function stillShown(page: HTMLElement | null): boolean {
  return !!page?.isConnected && page === editPage();
}
