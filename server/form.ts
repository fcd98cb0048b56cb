/**
 * Decoding of the form bodies the client sends (application/x-www-form-urlencoded).
 *
 * The client flattens a parameter tree into bracketed keys: `params[sort][0][]=dueDate`,
 * `userIds[]=7`. `parseForm` keeps the ordered pairs as they arrived and rebuilds the tree:
 * `[]` appends to a list, `[name]` names a member, and a record whose member names are exactly
 * "0".."n-1" becomes a list again.
 */

export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

export interface ParsedForm {
  /** The pairs in arrival order, keys and values decoded. */
  pairs: [string, string][];
  /** The rebuilt parameter tree. */
  fields: FormRecord;
}

export class FormError extends Error {}

/** Member names that would reach an object's prototype; such pairs are dropped. */
const forbidden = new Set(['__proto__', 'constructor', 'prototype']);

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('Malformed percent-encoding in form body');
  }
}

/** Splits `a[b][][0]` into ["a", "b", "", "0"]; null when the key is not in bracket form. */
export function splitKey(key: string): string[] | null {
  const open = key.indexOf('[');
  if (open < 0) return [key];
  const parts = [key.slice(0, open)];
  let rest = key.slice(open);
  while (rest.length > 0) {
    const m = /^\[([^[\]]*)\]/.exec(rest);
    if (!m) return null;
    parts.push(m[1]);
    rest = rest.slice(m[0].length);
  }
  return parts;
}

type Node = string | { [key: string]: Node };

/**
 * Puts one pair into the tree. Every level is a record; "[]" takes the next free index of its
 * record, so `a[]=x&a[]=y` gives {0: x, 1: y}, which `settle` turns into a list.
 */
function place(root: Record<string, Node>, path: string[], value: string): void {
  let container = root;
  for (let i = 0; i < path.length; i++) {
    const seg = path[i] === '' ? String(Object.keys(container).length) : path[i];
    if (i === path.length - 1) {
      container[seg] = value;
      return;
    }
    let next = container[seg];
    if (typeof next !== 'object') {
      next = {};
      container[seg] = next;
    }
    container = next;
  }
}

/** A record keyed exactly "0".."n-1" (n ≥ 1) turned into a list, recursively. */
function settle(node: Node): FormValue {
  if (typeof node === 'string') return node;
  const keys = Object.keys(node);
  const settled: FormRecord = {};
  for (const k of keys) settled[k] = settle(node[k]);
  if (keys.length > 0 && keys.every((k, i) => k === String(i))) return keys.map((k) => settled[k]);
  return settled;
}

export function parseForm(body: string): ParsedForm {
  const pairs: [string, string][] = [];
  const root: Record<string, Node> = {};
  if (body.length === 0) return { pairs, fields: {} };
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    pairs.push([key, value]);
    const path = splitKey(key);
    if (!path || path[0] === '' || path.some((seg) => forbidden.has(seg))) continue;
    place(root, path, value);
  }
  const fields: FormRecord = {};
  for (const k of Object.keys(root)) fields[k] = settle(root[k]);
  return { pairs, fields };
}

/** The first value sent under a plain key, or undefined. */
export function firstPair(form: ParsedForm, key: string): string | undefined {
  return form.pairs.find(([k]) => k === key)?.[1];
}
