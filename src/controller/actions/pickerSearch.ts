/**
 * Search helpers shared by the type-ahead pickers: the server search expression, the LIKE pattern
 * over the stored JSON text, the read of a suggestion's label and id, and the suggestion list
 * drawing.
 */
import { escapeText } from '../../shell/utils';
import { decodeEntities } from '../shared/names';

/** Lookups start at this many typed characters (blanks count). */
export const MIN_SEARCH_LENGTH = 3;
/** At most this many suggestions per lookup. */
export const MAX_SUGGESTIONS = 5;
/** Newest change first. */
export const NEWEST_FIRST: Array<[string, -1]> = [['modificationDate', -1]];

/** One suggestion: the id it stands for and the text it shows. */
export interface Suggestion {
  id: string;
  label: string;
}

/** How the server may hold a character a user types: as typed, or escaped once. */
const HELD_ESCAPED: Readonly<Record<string, string>> = {
  '&': '(?:&|&amp;)',
  '<': '(?:<|&lt;)',
  '>': '(?:>|&gt;)',
};

/** One word as a literal expression that finds it in a name held plain or escaped once. */
function literalWord(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/[&<>]/g, (c) => HELD_ESCAPED[c]);
}

/**
 * The text with every regular-expression character taken literally and only its first blank
 * turned into the alternation bar, so that "ann lee" matches values holding "ann" or "lee". A
 * side of that blank holding nothing but blanks is dropped: it would match every value. "&", "<"
 * and ">" also find the escaped form the server keeps names in ("AT&T" finds "AT&amp;T").
 * The empty text when no word is left.
 */
export function alternationSource(text: string): string {
  const blank = text.indexOf(' ');
  const sides = blank < 0 ? [text] : [text.slice(0, blank), text.slice(blank + 1)];
  return sides
    .filter((side) => side.trim() !== '')
    .map(literalWord)
    .join('|');
}

/** The words of a typed text: split at every blank, empty words (two blanks, an end blank) dropped. */
export function searchWords(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

/**
 * Every word of the text taken literally (as `alternationSource` takes its sides) and joined
 * with the alternation bar; the empty text when the text holds no word.
 */
export function wordsAlternation(text: string): string {
  return searchWords(text).map(literalWord).join('|');
}

/** The escape character of `likePattern`: write `LIKE ? ESCAPE '!'`. */
export const LIKE_ESCAPE = '!';

/**
 * The LIKE pattern that finds the text inside a stored JSON text, with "%", "_" and the escape
 * character taken literally (the statement names the escape with `ESCAPE '!'`).
 */
export function likePattern(text: string): string {
  const json = JSON.stringify(text).slice(1, -1);
  return `%${json.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/**
 * Rows of `people` that are no app user's person: no identity, or one of the texts an unset
 * identity was stored as. Written as one test of the column rather than three alternatives, which
 * SQLite would read through the identity index and then sort, where the contact pages want the
 * rows in the order of their own index (almost every person passes this test).
 */
export const NOT_A_USER = "(coalesce([identity_id], 'null') IN ('undefined', 'null'))";

/** The case-insensitive, unanchored search expression of a typed text (see `alternationSource`). */
export function searchExpression(text: string): RegExp {
  return new RegExp(alternationSource(text), 'i');
}

/** Whether a typed text holds a word to search for; blanks alone find nothing. */
export function hasSearchWord(text: string): boolean {
  return text.trim() !== '';
}

/**
 * The LIKE pattern that finds the text inside a stored JSON text value. Names are stored with
 * "&", "<" and ">" escaped (`escaped`), so the typed text is escaped the same way; characters that
 * JSON writes with a backslash ("\"", "\\") are written so too.
 */
export function storedTextPattern(text: string, escaped: boolean): string {
  const probe = escaped ? escapeText(text) : text;
  return `%${JSON.stringify(probe).slice(1, -1)}%`;
}

/** A label from a server or stored name: names arrive escaped once and are shown decoded. */
export function labelOf(...parts: unknown[]): string {
  return parts.map((part) => decodeEntities(part)).join(' ');
}

/** The id of a local record (a wrapped id, or a bare one). */
export function recordId(value: unknown): string {
  if (value !== null && typeof value === 'object' && 'text' in value) {
    const text = (value as { text?: unknown }).text;
    return text === null || text === undefined ? '' : String(text);
  }
  return value === null || value === undefined ? '' : String(value);
}

/** The elements of a list, or the empty list for anything else. */
export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    : [];
}

/** The element with that id inside the root (ids are matched as they stand, not as selectors). */
export function elementById(root: ParentNode | null | undefined, id: string): HTMLElement | null {
  if (!root || id === '') return null;
  const bare = id.startsWith('#') ? id.slice(1) : id;
  if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') {
    return root.querySelector<HTMLElement>(`#${CSS.escape(bare)}`);
  }
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) {
    if (element.id === bare) return element;
  }
  return null;
}

/** The element itself or its nearest ancestor inside `root` that carries the class. */
export function closestWithClass(
  target: EventTarget | null,
  className: string,
  root: Element,
): HTMLElement | null {
  let node = target instanceof Element ? target : null;
  while (node && node !== root.parentElement) {
    if (node instanceof HTMLElement && node.classList.contains(className)) return node;
    if (node === root) break;
    node = node.parentElement;
  }
  return null;
}

/** The page element a selector names, or null. */
export function pageElement(selector: string): HTMLElement | null {
  if (!selector) return null;
  try {
    return document.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}
