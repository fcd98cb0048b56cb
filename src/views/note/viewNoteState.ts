/**
 * What the note detail screen knows of its visit: the note it shows (the server object as the
 * read returned it), the id it was opened with and the tab shown. A visit ends when the page is
 * hidden; every visit builds the page anew, so anything drawn belongs to one visit only.
 */
export type ServerNote = Record<string, unknown>;

export type NoteTab = 'general' | 'attachments' | 'comments' | 'tasks';

export const VIEW_NOTE_PAGE_ID = 'view-note';

export const noteState = {
  /** The shown note; null until this visit's read has returned one. */
  note: null as ServerNote | null,
  /** The id of the visit's note (kept when `init` runs again without a parameter). */
  noteId: null as string | null,
  currentTab: 'general' as NoteTab,
  /** Whether the iPhone/iPad gallery item was added to this page instance. */
  iosItemAdded: false,
  /** Counts visits (and reads), so that a late reply of an earlier one is dropped. */
  visit: 0,
};

export function viewNotePage(): HTMLElement | null {
  return document.getElementById(VIEW_NOTE_PAGE_ID);
}

export function inPage<T extends HTMLElement>(selector: string): T | null {
  return viewNotePage()?.querySelector<T>(selector) ?? null;
}

/** The `_id` of the shown note as text, or null. */
export function shownNoteId(): string | null {
  const id = noteState.note?._id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return 'text' in value ? text((value as { text?: unknown }).text) : '';
  return String(value);
}

export function setHidden(selector: string, hidden: boolean): void {
  const element = inPage(selector);
  if (element) element.hidden = hidden;
}

/** Closes the menus and their backdrop. */
export function hideMenus(): void {
  setHidden('.popup-menu-backdrop', true);
  for (const menu of Array.from(viewNotePage()?.querySelectorAll('.advanced-menu') ?? []))
    menu.classList.remove('open');
}
