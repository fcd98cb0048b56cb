/**
 * Names as the server holds them.
 *
 * Saves send names with "&", "<" and ">" written as entities, so the server's copy of a name is
 * escaped once. The encoders escape names for the local records; to keep a record's name escaped
 * exactly once they first undo the server's escape with `decodeEntities`. Screens decode a
 * record's name once more to draw it as text or to put it into an edit field, so that a name read
 * and saved back goes out as it came in.
 */

/** The named entities a saved name can hold. */
const NAMED: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g;

function fromCodePoint(code: number, original: string): string {
  // NUL, surrogates and values beyond Unicode stay as they were written.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return original;
  return String.fromCodePoint(code);
}

/**
 * The text with its entities decoded in one pass: "&amp;", "&lt;", "&gt;", "&quot;", "&apos;" and
 * the numeric forms ("&#38;", "&#x26;"). One pass only, so "&amp;lt;" gives "&lt;". Anything else
 * (an unknown name, a lone "&") stays as it is. A missing value gives the empty text.
 */
export function decodeEntities(text: unknown): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  if (!value.includes('&')) return value;
  return value.replace(ENTITY, (match, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return fromCodePoint(Number.parseInt(decimal, 10), match);
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16), match);
    return (name !== undefined && NAMED.get(name)) || match;
  });
}
