/*
 * Fixes the shape of the typed wrappers and markers, and how wrappedText reads them back. The
 * builders are compared as JSON text, since key order and left-out keys are part of the result;
 * the readers are checked by the plain value they return.
 */
import { describe, expect, it } from 'vitest';
import { emptyListMarker, getTextTypeObject, isNil, listMarker, nilMarker, wrappedText } from './textType';

describe('getTextTypeObject', () => {
  // The JSON text is what the local store compares, so it is checked as text (key order included).
  it.each([
    {
      given: 'an id with the type integer',
      text: '5',
      type: 'integer',
      json: '{"type":"integer","text":"5"}',
    },
    { given: 'a number', text: 5, type: 'integer', json: '{"type":"integer","text":5}' },
    { given: 'a missing id', text: undefined, type: 'integer', json: '{"type":"integer"}' },
    { given: 'null', text: null, type: 'datetime', json: '{"type":"datetime"}' },
    { given: 'the text "undefined"', text: 'undefined', type: 'integer', json: '{"type":"integer"}' },
    { given: 'the empty text', text: '', type: 'text', json: '{"type":"text","text":""}' },
    { given: 'false', text: false, type: 'boolean', json: '{"type":"boolean","text":false}' },
    { given: 'the number 0', text: 0, type: 'integer', json: '{"type":"integer","text":0}' },
    { given: 'no type', text: '7', type: undefined, json: '{"text":"7"}' },
    { given: 'a null type', text: '7', type: null, json: '{"text":"7"}' },
    { given: 'neither', text: undefined, type: undefined, json: '{}' },
  ])('wraps $given', ({ text, type, json }) => {
    // toEqual would ignore key order and accept a key holding undefined; the text tells
    // {"type":"integer"} from a wrapper that has `text`.
    expect(JSON.stringify(getTextTypeObject(text, type))).toBe(json);
  });

  it('makes a new record every time', () => {
    // toBe compares identity, so changing one wrapper cannot alter another made from the same
    // arguments.
    expect(getTextTypeObject('1', 'integer')).not.toBe(getTextTypeObject('1', 'integer'));
  });
});

describe('markers', () => {
  it('marks empty fields with nil after an optional type', () => {
    expect(JSON.stringify(nilMarker('integer'))).toBe('{"type":"integer","nil":"true"}');
    expect(JSON.stringify(nilMarker('date'))).toBe('{"type":"date","nil":"true"}');
    expect(JSON.stringify(nilMarker())).toBe('{"nil":"true"}');
    // null counts as not nil: isNil rules it out before using `in`, which throws on null.
    expect([nilMarker(), getTextTypeObject('1', 'integer'), null].map(isNil)).toEqual([true, false, false]);
  });

  it('holds no member as an empty list, one as itself and several as a list', () => {
    expect(JSON.stringify(listMarker('tag', []))).toBe('{"type":"array","tag":[]}');
    // A single member is held bare, as "a" and not ["a"], so a reader of list fields has to handle
    // both forms.
    expect(JSON.stringify(listMarker('tag', ['a']))).toBe('{"type":"array","tag":"a"}');
    expect(JSON.stringify(listMarker('email-address', [{ a: 1 }, { a: 2 }]))).toBe(
      '{"type":"array","email-address":[{"a":1},{"a":2}]}',
    );
    // No member key is written here, unlike listMarker with no members, which gives "tag":[].
    expect(JSON.stringify(emptyListMarker())).toBe('{"type":"array"}');
  });
});

describe('wrappedText', () => {
  it.each<[string, unknown, string]>([
    ['a wrapped id', { type: 'integer', text: '42' }, '42'],
    ['the empty marker of an id', { type: 'integer', nil: 'true' }, ''],
    ['the empty marker of a text', { nil: 'true' }, ''],
    ['a plain text', 'Depot', 'Depot'],
    ['a number', 7, '7'],
    ['nothing', undefined, ''],
    ['a wrapped value inside one', { type: 'text', text: { type: 'text', text: 'Inner' } }, 'Inner'],
    ['an empty list', { type: 'array' }, ''],
    ['a date', new Date(Date.UTC(2030, 0, 2)), String(new Date(Date.UTC(2030, 0, 2)))],
  ])('%s', (_, value, text) => {
    // The nested case recurses: the outer `text` is an object, so its own `text`, "Inner", is
    // returned. Markers have no `text` and give the empty text. A date's text depends on the time
    // zone, so its expected value is computed with String rather than written out.
    expect(wrappedText(value)).toBe(text);
  });
});
