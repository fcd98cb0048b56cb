/**
 * The form encoding of request bodies and query strings: the parameter tree is flattened into
 * ordered key/value pairs (records as `key[name]`, lists as `key[index]` for composite elements
 * and `key[]` for plain ones), then each key and value is percent-encoded and `%20` becomes `+`.
 */

/** Top-level members in the order they travel. */
export type FormFields = Array<[string, unknown]>;

function isComposite(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return String(value);
}

function flatten(key: string, value: unknown, out: Array<[string, string]>): void {
  if (typeof value === 'function') return;
  if (Array.isArray(value)) {
    Array.from(value).forEach((element, index) => {
      if (isComposite(element)) flatten(`${key}[${index}]`, element, out);
      else flatten(`${key}[]`, element, out);
    });
    return;
  }
  if (isComposite(value)) {
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(record)) flatten(`${key}[${name}]`, record[name], out);
    return;
  }
  out.push([key, plainText(value)]);
}

/** The ordered key/value pairs, before percent-encoding. */
export function formPairs(fields: FormFields): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of fields) flatten(name, value, out);
  return out;
}

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function encodePart(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The encoded body (or query string) of the fields. */
export function encodeForm(fields: FormFields): string {
  return formPairs(fields)
    .map(([key, value]) => `${encodePart(key)}=${encodePart(value)}`)
    .join('&')
    .replace(/%20/g, '+');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
