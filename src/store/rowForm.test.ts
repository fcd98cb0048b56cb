/*
 * Pins the exact text that toJsonText gives for a value. One table lists a name, a value and the
 * expected text for each case, and a single parametrised test walks it, comparing every result
 * with the literal and with JSON.stringify. The literals hold the stored form still, while the
 * second comparison ties it to the platform's own serialiser. Input for which no text can be made
 * is tested apart, because there the call throws instead of returning.
 */
import { describe, expect, it } from 'vitest';
import { toJsonText } from './rowForm';
import { getTextTypeObject, listMarker, nilMarker } from './textType';

/**
 * The parameter property makes `tag` an own enumerable field, so an instance serialises as
 * {"tag":"t"}; the class name leaves no trace in the text.
 */
class Tagged {
  constructor(readonly tag: string) {}
}

/**
 * defineProperty returns the same object, so `hidden` can be read as 2 but is not enumerable, and
 * the text is {"shown":1}.
 */
const withGetter = Object.defineProperty({ shown: 1 }, 'hidden', { value: 2, enumerable: false });
/**
 * `b` is assigned before `1`, yet the text is {"1":true,"b":"x"}: integer-like keys are enumerated
 * first, in ascending order, whatever the order of assignment.
 */
const bare = Object.assign(Object.create(null) as Record<string, unknown>, { b: 'x', 1: true });

/** Values and the exact text stored for each: the row form is fixed, byte for byte. */
const stored: [string, unknown, string][] = [
  ['plain text', 'Call back', '"Call back"'],
  ['empty text', '', '""'],
  ['quotes and a backslash', 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
  ['control characters', 'a\nb\tc\r\u0000\u001f\b\f', '"a\\nb\\tc\\r\\u0000\\u001f\\b\\f"'],
  ['DEL and the line separators stay as they are', '\u007f\u2028\u2029', '"\u007f\u2028\u2029"'],
  ['letters beyond ASCII', 'Čačak, Đurđevdan, 日本', '"Čačak, Đurđevdan, 日本"'],
  ['a surrogate pair stays, a lone surrogate is escaped', '😀 \ud800 x\udfff', '"😀 \\ud800 x\\udfff"'],
  ['HTML', '<p class="x">A &amp; B</p>', '"<p class=\\"x\\">A &amp; B</p>"'],
  ['integer', 42, '42'],
  ['negative zero', -0, '0'],
  ['fraction', -1.5, '-1.5'],
  ['large and small numbers', [1e21, 1e-7, 2 ** 53], '[1e+21,1e-7,9007199254740992]'],
  [
    'numbers without JSON',
    [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
    '[null,null,null]',
  ],
  ['booleans', [true, false], '[true,false]'],
  ['null', null, 'null'],
  ['no value', undefined, 'undefined'],
  ['a function', () => 1, 'undefined'],
  ['typed wrapper', getTextTypeObject('100001', 'integer'), '{"type":"integer","text":"100001"}'],
  [
    'typed wrapper with a quote',
    getTextTypeObject('O"Neil', 'string'),
    '{"type":"string","text":"O\\"Neil"}',
  ],
  ['typed wrapper with a number', getTextTypeObject(7, 'integer'), '{"type":"integer","text":7}'],
  ['wrapper with text first', { text: 'a', type: 'b' }, '{"text":"a","type":"b"}'],
  ['wrapper without a type', getTextTypeObject('x'), '{"text":"x"}'],
  ['empty marker', nilMarker('datetime'), '{"type":"datetime","nil":"true"}'],
  ['list marker', listMarker('item', [{ id: 1 }, { id: 2 }]), '{"type":"array","item":[{"id":1},{"id":2}]}'],
  [
    'keys "0", "1" come first, in number order, then the others as set',
    { b: 1, 1: 'one', a: { z: null, 10: 'ten', 0: 'zero' }, 0: 'zero' },
    '{"0":"zero","1":"one","b":1,"a":{"0":"zero","10":"ten","z":null}}',
  ],
  ['members without JSON are left out', { a: undefined, b: () => 1, c: Symbol('s'), d: 1 }, '{"d":1}'],
  ['a non-enumerable member is left out', withGetter, '{"shown":1}'],
  ['an object without prototype', bare, '{"1":true,"b":"x"}'],
  ['a date', new Date(Date.UTC(2024, 1, 29, 8, 30)), '"2024-02-29T08:30:00.000Z"'],
  [
    'a date in a wrapper',
    { type: 'datetime', text: new Date(Date.UTC(2024, 0, 1)) },
    '{"type":"datetime","text":"2024-01-01T00:00:00.000Z"}',
  ],
  ['toJSON', { toJSON: () => ({ shown: 'instead' }) }, '{"shown":"instead"}'],
  ['a class instance', new Tagged('t'), '{"tag":"t"}'],
  ['arrays with holes and no values', [1, undefined, ...new Array(1), 'x'], '[1,null,null,"x"]'],
  [
    'deep nesting',
    { a: { b: { c: { d: { e: { f: { g: { h: { i: { j: 'deep' } } } } } } } } } },
    '{"a":{"b":{"c":{"d":{"e":{"f":{"g":{"h":{"i":{"j":"deep"}}}}}}}}}}',
  ],
];

describe('the JSON text of a column', () => {
  // Each tuple is spread over the three parameters, and %s takes the first of them, so the name in
  // the table becomes the test's title.
  it.each(stored)('%s', (_name, value, text) => {
    expect(toJsonText(value)).toBe(text);
    // the same text JSON.stringify gives, which the stored rows were written with
    expect(toJsonText(value)).toBe(JSON.stringify(value) ?? 'undefined');
  });

  it('reports a cycle as JSON.stringify does, and a big integer too', () => {
    const cycle: Record<string, unknown> = { type: 'x' };
    // The reference to itself has to be added after creation, since the literal cannot name the
    // object being built.
    cycle.self = cycle;
    expect(() => toJsonText(cycle)).toThrow(TypeError);
    // The `??` fallback in toJsonText covers only an undefined result. A bigint makes
    // JSON.stringify throw, even nested under `text`, and that error reaches the caller.
    expect(() => toJsonText({ type: 'integer', text: 10n })).toThrow(TypeError);
  });
});
