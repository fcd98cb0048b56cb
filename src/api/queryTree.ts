/**
 * The typed query tree: the server takes queries, pipelines and objects as a tree in which every
 * plain value names its kind (object id, date, number, boolean, regular expression, text), so
 * that the kinds survive the form encoding, which turns everything else into text.
 *
 * Member order is part of the format, and `__type` must come before the members "0", "1", ...
 * of a list written as an object node. A plain JavaScript object would put such integer keys
 * first, so the tree is kept as ordered entries and written out by `treeToJSON`.
 */

/** Marks a text as the id of a server object inside a query or an object to store. */
export interface ObjectId {
  readonly val: string | undefined;
}

class ObjectIdMarker implements ObjectId {
  readonly val: string | undefined;
  constructor(id?: string) {
    this.val = id;
  }
}

interface ObjectIdFactory {
  (id?: string): ObjectId;
  new (id?: string): ObjectId;
}

/**
 * `ObjectId(id)` or `new ObjectId(id)`. It checks nothing. Written to JSON it becomes `{val}`,
 * which is no longer a marker: readers of stored data wrap `val` again before re-sending.
 */
export const ObjectId = function ObjectId(id?: string): ObjectId {
  return new ObjectIdMarker(id);
} as ObjectIdFactory;

export function isObjectId(value: unknown): value is ObjectId {
  return value instanceof ObjectIdMarker;
}

export type ValueKind = 'objectId' | 'date' | 'number' | 'boolean' | 'regexp' | 'mixed';

export type ParsedQuery =
  | { form: 'value'; kind: ValueKind; value: unknown }
  | { form: 'object'; members: Array<[string, ParsedQuery]> }
  | { form: 'array'; items: ParsedQuery[] }
  | { form: 'empty' }
  | { form: 'null'; nested: boolean };

function regexpText(re: RegExp): string {
  const flags = (re.global ? 'g' : '') + (re.ignoreCase ? 'i' : '') + (re.multiline ? 'm' : '');
  return JSON.stringify({ src: re.source, flags });
}

function valueNode(kind: ValueKind, value: unknown): ParsedQuery {
  return { form: 'value', kind, value };
}

/** The tree of a value; `nested` is true for every value below the top. */
export function processQueryParameters(value: unknown, nested?: boolean): ParsedQuery {
  if (isObjectId(value)) return valueNode('objectId', value.val);
  if (value instanceof Date) {
    const ms = value.getTime();
    return valueNode('date', Number.isNaN(ms) ? null : ms);
  }
  if (typeof value === 'number') return valueNode('number', Number.isFinite(value) ? value : null);
  if (typeof value === 'bigint') return valueNode('number', Number(value));
  if (typeof value === 'boolean') return valueNode('boolean', value);
  if (value instanceof RegExp) return valueNode('regexp', regexpText(value));
  if (typeof value === 'string') return valueNode('mixed', value);
  if ((typeof value === 'object' || typeof value === 'function') && value !== null) {
    const names = Object.keys(value);
    if (names.length === 0) return { form: 'empty' };
    const source = value as Record<string, unknown>;
    const members: Array<[string, ParsedQuery]> = [];
    for (const name of names) {
      const member = source[name];
      if (Array.isArray(member)) {
        members.push([
          name,
          { form: 'array', items: Array.from(member, (item) => processQueryParameters(item, true)) },
        ]);
      } else if (typeof member === 'function') {
        // behaviour, not data
      } else {
        members.push([name, processQueryParameters(member, true)]);
      }
    }
    return { form: 'object', members };
  }
  return { form: 'null', nested: nested === true };
}

/** Compact JSON text of a tree, members in the order of the format. */
export function treeToJSON(node: ParsedQuery): string {
  switch (node.form) {
    case 'value':
      return `{"__parameterProperties":${JSON.stringify({ [node.kind]: node.value })},"__type":"value"}`;
    case 'object': {
      let out = '{"__type":"object"';
      for (const [name, child] of node.members) out += `,${JSON.stringify(name)}:${treeToJSON(child)}`;
      return `${out}}`;
    }
    case 'array':
      return `{"__type":"array","__items":[${node.items.map(treeToJSON).join(',')}]}`;
    case 'empty':
      return '{"__parameterProperties":{"mixed":""},"__type":"object"}';
    case 'null':
      return `{"__parameterProperties":{"mixed":null},"__type":"${node.nested ? 'value' : 'object'}"}`;
  }
}

/** The tree text of a value: what the operations put into a single form field. */
export function serializeQueryParameters(value: unknown): string {
  return treeToJSON(processQueryParameters(value));
}
