/**
 * The typed field wrapper of local records, and the empty and list markers the encoders write.
 *
 * The local store compares values as JSON text, so the key order of these records is part of
 * their meaning: `type` always comes before `text` (or `nil`), and a lookup must wrap its probe
 * exactly as the writer wrapped the stored value.
 */

/** `type` (when given) then `text` (when there is a value), in that order. */
export interface TextTypeObject<T = unknown> {
  type?: string;
  text?: T;
}

/**
 * Wraps a value with its type. `type` is left out when none is given; `text` is left out when the
 * value is null, missing or the text "undefined". Every other value (the empty text, 0, false)
 * is kept unchanged, with its kind.
 */
export function getTextTypeObject<T>(text?: T | null, type?: string | null): TextTypeObject<T> {
  const wrapped: TextTypeObject<T> = {};
  if (type !== null && type !== undefined) wrapped.type = type;
  if (text !== null && text !== undefined && (text as unknown) !== 'undefined') wrapped.text = text;
  return wrapped;
}

/** The mark of a field without a value: `type` (when the field has a kind) then `nil` "true". */
export interface NilMarker {
  type?: string;
  nil: 'true';
}

/** An empty field: `nilMarker('integer')` for ids and numbers, `nilMarker()` for texts. */
export function nilMarker(type?: 'integer' | 'datetime' | 'date'): NilMarker {
  return type === undefined ? { nil: 'true' } : { type, nil: 'true' };
}

/** Readers tell an empty field by the presence of `nil`. */
export function isNil(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'nil' in value;
}

/** A list field: `type` "array", then one key named after a member holding the members. */
export type ListMarker<K extends string = string, M = unknown> = { type: 'array' } & {
  [key in K]?: M | M[];
};

/**
 * A list field in the encoders' form: the member key holds an empty list when there are no
 * members, the member itself when there is one, and the list when there are several.
 */
export function listMarker<K extends string, M>(memberKey: K, members: readonly M[]): ListMarker<K, M> {
  const marker = { type: 'array' } as ListMarker<K, M>;
  const held: M | M[] = members.length === 1 ? members[0] : [...members];
  (marker as Record<string, unknown>)[memberKey] = held;
  return marker;
}

/** A list that is always empty (`parties`, `addresses` and the like): `type` "array" alone. */
export function emptyListMarker(): { type: 'array' } {
  return { type: 'array' };
}

/**
 * The text a record's member holds: a wrapped value's `text`, a plain value as text; the empty
 * text for a missing member or the empty marker (`nil`), never the marker's own form.
 */
export function wrappedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // a date is a value of its own, not a wrapper
  if (typeof value === 'object' && !(value instanceof Date)) {
    const text = (value as { text?: unknown }).text;
    // a wrapped value inside a wrapped value is read through; the marker's own form never shows
    return typeof text === 'object' && text !== null
      ? wrappedText(text)
      : text === undefined || text === null
        ? ''
        : String(text);
  }
  return String(value);
}
