/**
 * Stored bodies as text: the one way a rich-text body (a note, a task's description, a deal's or
 * a case's background) becomes plain text, wherever a screen shows it as text, compares it or
 * cuts a preview of it. A block boundary (a paragraph, a heading, a list item, a line break) is
 * never lost: in the text form it is a line break, on one line a blank.
 *
 *   bodyText('<h1>Plan</h1><h2>Steps</h2>')     // "Plan\nSteps"
 *   bodyLine('<p>Visit</p><ul><li>A</li></ul>')  // "Visit A"
 *   cutAtWord('Read the whole report', 12)       // "Read the…"
 */
import { visibleText } from './sanitize';

export const ELLIPSIS = '…';

/** The text of a body, its blocks on lines of their own; "" for what is not a text. */
export function bodyText(body: unknown): string {
  if (typeof body !== 'string' || body === '') return '';
  // a plain text is its own text (the inert parse would only cost time)
  if (!body.includes('<') && !body.includes('&')) return body;
  return visibleText(body);
}

/** The text of a body on one line: every line break and run of blanks becomes one blank. */
export function bodyLine(body: unknown): string {
  return bodyText(body).replace(/\s+/g, ' ').trim();
}

/**
 * The text whole when it has at most `max` characters (characters, not code units: a cut never
 * splits one); else cut at the last blank that leaves room for "…", which it then ends with. A
 * first word longer than that is cut inside it.
 */
export function cutAtWord(text: string, max: number): string {
  const characters = Array.from(text);
  if (characters.length <= max) return text;
  const kept = characters.slice(0, Math.max(0, max - 1));
  let end = kept.length;
  if (!/\s/.test(characters[end] ?? '')) {
    let blank = kept.length - 1;
    while (blank > 0 && !/\s/.test(kept[blank])) blank -= 1;
    if (blank > 0) end = blank;
  }
  return `${kept.slice(0, end).join('').trimEnd()}${ELLIPSIS}`;
}
