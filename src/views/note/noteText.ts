/**
 * Note bodies as plain text, and the parts of a note row that the note lists and the drafts
 * screen share: the owner's avatar and name and the row's date.
 *
 * A body is tenant-written HTML. Its text is taken by an inert parse (a template element: nothing
 * in it loads or runs) and drawn as text, so that no body runs script on a reader's phone and an
 * entity shows as the character it stands for, never as "&amp;".
 */
import { html, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { dateFormat, parseISO8601, timeFormat } from '../../shell/dates';
import { globals } from '../../shell/globals';
import { bodyLine, bodyText, cutAtWord } from '../../ui/bodyText';

/** The longest preview shown whole; a longer text is cut at a word and ends with "…". */
export const PREVIEW_MAX = 80;
export const NO_DESCRIPTION = 'No description';

/** The visible text of a body: tags dropped, entities decoded, each block on a line of its own. */
export const plainText = bodyText;

/**
 * The preview of a note body: "No description" for no body; else its text on one line, and a
 * text longer than 80 characters cut at a word boundary, ending with "…" (80 characters at most).
 */
export function notePreview(body: unknown): string {
  if (typeof body !== 'string' || body === '') return NO_DESCRIPTION;
  return cutAtWord(leadingText(body), PREVIEW_MAX);
}

/** More text than the preview needs, past what a cut of the markup can spoil at its end. */
const ENOUGH_TEXT = PREVIEW_MAX + 1 + 40;

/**
 * The start of a body's text on one line, long enough to decide its preview. A long body is
 * parsed from its start only, in growing pieces: a piece's text is the body's text up to where
 * the piece was cut, and the cut can spoil only the last few characters (half an entity or a
 * tag), which the margin keeps out of the preview.
 */
function leadingText(body: string): string {
  for (let size = 4096; size < body.length; size *= 4) {
    const text = bodyLine(body.slice(0, size));
    if (Array.from(text).length >= ENOUGH_TEXT) return text;
  }
  return bodyLine(body);
}

/** Local date and time of a server time, joined by one blank; "" when it does not read as a time. */
export function shownDateTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  let date = parseISO8601(value);
  if (Number.isNaN(date.getTime())) date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : `${dateFormat(date)} ${timeFormat(date)}`;
}

/** The user's name as text (decoded once), or "" for a user the directory does not hold. */
export function userName(userId: unknown): string {
  const user = ALL_USERS.getUser(userId);
  return user ? decodeEntities(user.name) : '';
}

/** The user's picture online when the directory holds one, else the person icon. */
export function userAvatar(userId: unknown): TemplateResult {
  const user = ALL_USERS.getUser(userId);
  const picture = user?.['avatar-url'];
  if (globals.connection && user && picture && user.person) {
    const address = ClientAPI.imageAddress(String(user.person), 'picture');
    return html`<img class="note-avatar" src=${address} width="40" height="40" alt="" />`;
  }
  return html`<span class="note-avatar icon-person" aria-hidden="true"></span>`;
}
