/**
 * The row form of the local tables: every column holds the compact JSON text of one value.
 *
 * JSON.stringify gives exactly the form the lookups depend on: no blanks, keys in the order set,
 * only the escapes JSON requires, characters outside ASCII as they are, dates as ISO text in UTC.
 * A value that has no JSON text (a key set without a value) is stored as the bare text "undefined".
 */
import type { SqlValue } from 'sql.js';

/** The text stored for a key that was set without a value; read back as an absent key. */
export const MISSING = 'undefined';

/** A text holding a character JSON must escape: a quote, a backslash, a control character, or a surrogate. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** The JSON text of a text: quoted as it stands when nothing in it needs an escape. */
function quotedText(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** `{"type":"<type>","text":` of the typed wrappers' few types. */
const wrapperHeads = new Map<string, string>();

/** Nesting beyond this goes to JSON.stringify whole (which also reports a cycle as it always did). */
const MAX_DEPTH = 8;

/**
 * The JSON text of a plain object whose members are texts, numbers, booleans, null or such plain
 * objects, written member by member in the order JSON.stringify takes them (`Object.keys`: the
 * "0", "1" keys first, then the others as set); null for any other object, which then goes to
 * JSON.stringify whole.
 */
function plainObjectText(value: object, depth = 0): string | null {
  const prototype = Object.getPrototypeOf(value);
  if ((prototype !== Object.prototype && prototype !== null) || 'toJSON' in value) return null;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  // the typed wrapper, by far the most frequent object: `type` then `text`, both texts
  if (keys.length === 2 && keys[0] === 'type' && keys[1] === 'text') {
    const type = record.type;
    const text = record.text;
    if (typeof type === 'string' && typeof text === 'string') {
      let head = wrapperHeads.get(type);
      if (head === undefined) {
        head = `{"type":${quotedText(type)},"text":`;
        if (wrapperHeads.size < 64) wrapperHeads.set(type, head);
      }
      return `${head}${quotedText(text)}}`;
    }
  }
  let text = '{';
  for (const key of keys) {
    const member = record[key];
    let memberText: string | null;
    switch (typeof member) {
      case 'string':
        memberText = quotedText(member);
        break;
      case 'number':
        memberText = Number.isFinite(member) ? String(member) : 'null';
        break;
      case 'boolean':
        memberText = member ? 'true' : 'false';
        break;
      case 'undefined':
      case 'function':
      case 'symbol':
        // JSON leaves such members out
        continue;
      case 'object':
        memberText = member === null ? 'null' : depth < MAX_DEPTH ? plainObjectText(member, depth + 1) : null;
        break;
      default:
        memberText = null;
    }
    if (memberText === null) return null;
    text += `${text.length > 1 ? ',' : ''}${quotedText(key)}:${memberText}`;
  }
  return `${text}}`;
}

/**
 * The JSON text of a value, or "undefined" when it has none: exactly what JSON.stringify writes,
 * made without it for the values the store writes most (texts, numbers and the small typed
 * wrappers), since a refresh writes hundreds of thousands of them.
 */
export function toJsonText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return quotedText(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return MISSING;
    case 'object': {
      if (value === null) return 'null';
      const text = plainObjectText(value);
      if (text !== null) return text;
      break;
    }
  }
  return JSON.stringify(value) ?? MISSING;
}

/**
 * A parameter of a caller's own query: its JSON text, except a text holding "%", which is a LIKE
 * pattern over the stored JSON text and is bound as it stands.
 */
export function queryParameter(value: unknown): string {
  if (typeof value === 'string' && value.includes('%')) return value;
  return toJsonText(value);
}

/** Raised when a stored column cannot be read back as JSON. */
export class DecodeError extends Error {
  constructor(
    readonly column: string,
    text: string,
  ) {
    super(`column ${column} does not hold JSON text: ${text.length > 80 ? `${text.slice(0, 80)}…` : text}`);
    this.name = 'DecodeError';
  }
}

/**
 * Reads one column. NULL and "undefined" give `absent` (the key is left out); a number (a COUNT
 * and the like) is itself; a text is parsed as JSON. Two JSON texts joined in SQL with || hold one
 * pair of adjacent quotes ("Ann""Lee"): that pair is read as one blank, giving "Ann Lee".
 */
export function decodeColumn(column: string, raw: SqlValue): unknown {
  if (raw === null || raw === MISSING) return absent;
  if (typeof raw === 'number') return raw;
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    const repaired = raw.replace('""', ' ');
    try {
      return JSON.parse(repaired);
    } catch {
      throw new DecodeError(column, raw);
    }
  }
}

/** Marks a column that reads back as no key at all. */
export const absent: unique symbol = Symbol('absent');

/** Decodes a raw row column by column into a record. */
export function decodeRow(columns: readonly string[], values: readonly SqlValue[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) {
    const value = decodeColumn(columns[i], values[i]);
    if (value !== absent) record[columns[i]] = value;
  }
  return record;
}

/** Decodes a raw row and wraps it under the name given (`convertObjectToJSON`). */
export function convertObjectToJSON(
  columns: readonly string[],
  values: readonly SqlValue[],
  name: string,
): Record<string, Record<string, unknown>> {
  return { [name]: decodeRow(columns, values) };
}
