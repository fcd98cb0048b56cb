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

/**
 * The JSON text of a value, or "undefined" when it has none.
 *
 * JSON.stringify it is, for every kind of value: in the browser's engine it is the cheapest way to
 * this text. Texts built in script (quotes and members joined by hand) come out as string ropes
 * that the SQL engine's binding must flatten again, which made a batch insert in Chromium a
 * quarter slower, though the same code is twice as fast as JSON.stringify in Node 20.
 */
export function toJsonText(value: unknown): string {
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
