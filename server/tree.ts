/**
 * Decoding of the typed query tree that the client puts into single form fields.
 *
 * Node forms: value nodes (`__parameterProperties` naming the kind, `__type` "value"), object
 * nodes (`__type` "object" plus members), array nodes (`__type` "array", `__items`), the empty
 * node (`mixed` "" with `__type` "object") and the null node (`mixed` null).
 *
 * Server ids arrive either as `objectId` value nodes or as `mixed` texts (an object read and
 * sent back unchanged); both decode to the same id text, so they match alike.
 */

export class TreeError extends Error {}

const forbidden = new Set(['__proto__', 'constructor', 'prototype']);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && !(v instanceof RegExp)
  );
}

/** True when the record's member names are exactly "0".."n-1" with n ≥ 1. */
export function isIndexKeyed(v: unknown): v is Record<string, unknown> {
  if (!isPlainRecord(v)) return false;
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k, i) => k === String(i));
}

/** A list where a list is expected: a record keyed "0".."n-1" counts as one. */
export function asList(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (isIndexKeyed(v)) return Object.keys(v).map((k) => v[k]);
  return null;
}

function decodeValue(props: unknown): unknown {
  if (!isPlainRecord(props)) throw new TreeError('A value node needs __parameterProperties');
  const kinds = Object.keys(props);
  // An ObjectId made without an id travels with empty properties: it names nothing.
  if (kinds.length === 0) return null;
  if (kinds.length !== 1) throw new TreeError('A value node names exactly one kind');
  const kind = kinds[0];
  const v = props[kind];
  switch (kind) {
    case 'mixed':
      if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
      throw new TreeError('A mixed value must be plain');
    case 'objectId':
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string') throw new TreeError('An objectId value must be a text');
      return v;
    case 'number':
      if (v === null) return null;
      if (typeof v !== 'number') throw new TreeError('A number value must be a number');
      return v;
    case 'boolean':
      if (typeof v !== 'boolean') throw new TreeError('A boolean value must be true or false');
      return v;
    case 'date': {
      if (v === null) return null;
      if (typeof v !== 'number' && typeof v !== 'string')
        throw new TreeError('A date value must be a number');
      const d = new Date(v);
      return Number.isNaN(d.getTime()) ? null : d;
    }
    case 'regexp': {
      if (typeof v !== 'string') throw new TreeError('A regexp value must be JSON text');
      let pattern: unknown;
      try {
        pattern = JSON.parse(v);
      } catch {
        throw new TreeError('A regexp value must be JSON text');
      }
      if (!isPlainRecord(pattern) || typeof pattern.src !== 'string')
        throw new TreeError('A regexp needs src');
      const flags =
        typeof pattern.flags === 'string' ? [...pattern.flags].filter((f) => 'gim'.includes(f)) : [];
      try {
        return new RegExp(pattern.src, [...new Set(flags)].join(''));
      } catch {
        throw new TreeError('Invalid regular expression');
      }
    }
    default:
      throw new TreeError(`Unknown value kind ${kind}`);
  }
}

function decodeNode(node: unknown, depth: number, inArray: boolean): unknown {
  if (depth > 64) throw new TreeError('Tree too deep');
  if (!isPlainRecord(node)) throw new TreeError('Every tree node is a JSON object');
  const type = node.__type;
  if (type === 'value') return decodeValue(node.__parameterProperties);
  if (type === 'array') {
    if (!Array.isArray(node.__items)) throw new TreeError('An array node needs __items');
    return node.__items.map((item) => decodeNode(item, depth + 1, true));
  }
  if (type === 'object') {
    if ('__parameterProperties' in node) {
      const props = node.__parameterProperties;
      if (isPlainRecord(props) && props.mixed === null) return null;
      return {};
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(node)) {
      if (key === '__type' || forbidden.has(key)) continue;
      out[key] = decodeNode(node[key], depth + 1, false);
    }
    // A list that is an element of an array node travels as an object keyed by index.
    if (inArray && isIndexKeyed(out)) return asList(out);
    return out;
  }
  throw new TreeError('Unknown node type');
}

/** Decodes an already parsed tree. */
export function decodeTree(tree: unknown): unknown {
  return decodeNode(tree, 0, false);
}

/** Decodes the JSON text of a tree as carried in a form field. Missing text decodes to undefined. */
export function decodeTreeText(text: unknown): unknown {
  if (text === undefined) return undefined;
  if (typeof text !== 'string') throw new TreeError('Tree text must be one form field');
  if (text === '') return null;
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    throw new TreeError('Tree text is not JSON');
  }
  return decodeTree(parsed);
}
