/**
 * What the parts of the case editor share: the form's state for one visit, the record of what it
 * was filled with, and the page's elements.
 */
import type { CaseRecord } from '../../controller/cases/CaseController';
import type { RichTextEditor } from '../../ui/widgets';
import { EditorChanges, objectEditorParts } from '../shared/editorChanges';

export const EDIT_CASE_PAGE_ID = 'edit-case';

export interface LinkRow {
  type: 'Link' | 'Video';
  url: string;
  desc: string;
}

export const form = {
  page: null as HTMLElement | null,
  controls: null as AbortController | null,
  editor: null as RichTextEditor | null,
  /** A description that arrived before the editor was made. */
  pendingBody: null as unknown,
  /** The case being edited, or the contact's access list when adding under a contact. */
  loadedCase: null as Partial<CaseRecord> | null,
  editMode: false,
  caseLoaded: false,
  linkRows: [] as LinkRow[],
  lastPickedContact: null as string | null,
  offerTimer: null as ReturnType<typeof setTimeout> | null,
  saving: false,
  /** Counts visits, so that an answer meant for an earlier visit is dropped. */
  visit: 0,
  /** The back of this visit's ways out (see `guardWaysOut`). */
  back: null as (() => void) | null,
};

/** The form as filled, for the question on the way out. */
export const changes = new EditorChanges({
  root: () => form.page,
  parts: objectEditorParts(['contact', 'owner'], () => form.editor),
});

export function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return form.page?.querySelector<T>(selector) ?? null;
}

export function frameSelect(): HTMLSelectElement | null {
  return element<HTMLSelectElement>('#edit-case-due-frame');
}
