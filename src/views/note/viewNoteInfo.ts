/**
 * The Info tab of the note detail: the author, the parent and root rows with their headings, the
 * dates, the body in the cleaner's display form, the access list and the child counts.
 */
import { render } from 'lit-html';
import { PermissionController } from '../../controller/actions/PermissionController';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { dateTimeFormatWithAt, parseISO8601 } from '../../shell/dates';
import type { PageTarget } from '../../shell/globals';
import { t } from '../../shell/i18n';
import { noteDisplayFragment } from '../../ui/sanitize';
import { setChildObjectsCountNumber } from './viewNoteCounters';
import { inPage, noteState, setHidden, text } from './viewNoteState';

/** Headings of the parent and root rows, by the parent type in lower case. */
const HEADINGS: Record<string, [string, string]> = {
  company: ['note.noteOnCompany', 'note.relatedToCompany'],
  person: ['note.noteonContact', 'note.relatedToContact'],
  deal: ['note.noteOnDeal', 'note.relatedToDeal'],
  task: ['note.noteonTask', 'note.relatedToTask'],
  project: ['note.noteonCase', 'note.relatedToCase'],
  case: ['note.noteonCase', 'note.relatedToCase'],
};

/** The heading keys of a parent or root type. */
export function headingKeys(type: unknown): { parent: string; root: string } {
  // The type is compared in lower case, so "Company" and "company" give the same headings. A
  // missing or unlisted type gets the general pair, so a row can be filled even when there is
  // nothing to name.
  const found = HEADINGS[text(type).toLowerCase()];
  return found ? { parent: found[0], root: found[1] } : { parent: 'note.noteOn', root: 'note.relatedTo' };
}

/** The screen of an object by its type, as the parent link and Duplicate open it. */
export function objectRoute(type: unknown, id: string, storedType = false): PageTarget | null {
  // The lower-case form only picks the case; the type as stored is still needed for contacts
  // below.
  const kind = text(type).toLowerCase();
  switch (kind) {
    case 'deal':
      return { url: 'viewDeal', param: { id } };
    // Both types open the same screen, and the id goes under caseId, not id as for deals and
    // tasks.
    case 'project':
    case 'case':
      return { url: 'viewCase', param: { caseId: id } };
    case 'task':
      return { url: 'viewTask', param: { id } };
    case 'company':
    case 'person':
      // With storedType the contact type keeps its stored spelling: "Person" is passed on as
      // "Person", without the flag as "person".
      return { url: 'viewContact', param: { contactId: id, contactType: storedType ? text(type) : kind } };
    // An unknown or empty type has no screen, so a caller must be ready for null.
    default:
      return null;
  }
}

/** The author and parent the Info tab shows, for their taps. */
export const infoShown = {
  author: null as string | null,
  parent: null as { id: string; type: string } | null,
};

/**
 * Gives the empty text for a missing or unreadable date, which showGeneral takes as the sign to
 * hide the row.
 */
function shownDate(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  const date = parseISO8601(raw);
  return Number.isNaN(date.getTime()) ? '' : dateTimeFormatWithAt(date);
}

/**
 * Draws only the access list, from the note in noteState, so it can be redrawn without touching
 * the other rows. Before the note is read, or without the page, it does nothing.
 */
export function drawVisibility(): void {
  const holder = inPage('#view-note-visibility');
  const note = noteState.note;
  if (!holder || !note) return;
  render(PermissionController.drawPermissionForObject(note), holder);
}

/**
 * Heading and value are filled independently: if one element is missing, the other is still
 * written.
 */
export function fillRow(headingSelector: string, key: string, valueSelector: string, value: string): void {
  const heading = inPage(headingSelector);
  if (heading) {
    // The key is stored beside the text it produced, so the attribute and the visible heading
    // agree when the parent type changes the wording.
    heading.setAttribute('data-i18n', key);
    heading.textContent = t(key);
  }
  const cell = inPage(valueSelector);
  // Written as text after decoding, so a decoded "<" in a name shows as a character and is not
  // parsed as markup.
  if (cell) cell.textContent = decodeEntities(value);
}

/**
 * Fills the tab from noteState.note and records in infoShown what a tap on the author or parent
 * refers to. Cells without a value are emptied too, so a second run leaves nothing of the earlier
 * one.
 */
export function showGeneral(): void {
  const note = noteState.note;
  if (!note) return;
  const author = ALL_USERS.get(text(note.creator)) as { name?: unknown } | undefined;
  // An author counts only when the creator is found in ALL_USERS; otherwise the row is hidden and
  // there is no id to open. A known user without a name keeps the row, with an empty link.
  infoShown.author = author && text(note.creator) !== '' ? text(note.creator) : null;
  const authorLink = inPage('#author-desc');
  if (authorLink) authorLink.textContent = author?.name ? decodeEntities(author.name) : '';
  setHidden('#author-row', infoShown.author === null);

  const parentType = text(note.immediateParentObjectType);
  const parentName = text(note.immediateParentDisplay);
  // Type and name are both required: a parent with an id but no display name is treated as no
  // parent.
  const hasParent = parentType !== '' && parentName !== '';
  infoShown.parent = hasParent ? { id: text(note.immediateParent), type: parentType } : null;
  fillRow('#parent-info-heading', headingKeys(parentType).parent, '#parent-info-desc', parentName);
  setHidden('#parent-row', !hasParent);

  const rootType = text(note.rootObjectType);
  const rootName = text(note.rootObjectDisplay);
  fillRow('#root-info-heading', headingKeys(rootType).root, '#root-info-desc', rootName);
  // The same rule as for the parent, but the root is not kept in infoShown.
  setHidden('#root-row', rootType === '' || rootName === '');

  const modified = shownDate(note.modificationDate);
  const created = shownDate(note.creationDate);
  const modifiedCell = inPage('#modified-desc');
  const createdCell = inPage('#created-desc');
  if (modifiedCell) modifiedCell.textContent = modified;
  if (createdCell) createdCell.textContent = created;
  setHidden('#modified-row', modified === '');
  setHidden('#created-row', created === '');

  inPage('#view-note-body')?.replaceChildren(noteDisplayFragment(note.note));
  // The controller is given this note's access list before drawVisibility asks it to draw.
  PermissionController.setData(note.accessList as never);
  drawVisibility();
  setChildObjectsCountNumber();
}
