/*
 * Feeds literal form bodies to `parseForm` and checks its two results apart, since they follow
 * different rules. `pairs` lists what was sent in order, while `fields` is the rebuilt tree, from
 * which some keys are left out. No server is needed.
 */
import { describe, expect, test } from 'vitest';
import { FormError, parseForm } from './form';

describe('form decoding', () => {
  test('the paged-search body: query text, sort pairs, page and size', () => {
    // Decoded, the sort keys read `params[sort][0][]`. The empty segment takes the next free
    // index, so "dueDate" lands at 0 and "1" at 1, and `settle` turns that record into a list.
    // Numbers stay text.
    const body =
      '_af=tok123&params%5Bquery%5D=%7B%22__type%22%3A%22object%22%7D&params%5Bsort%5D%5B0%5D%5B%5D=dueDate' +
      '&params%5Bsort%5D%5B0%5D%5B%5D=1&params%5Bsort%5D%5B1%5D%5B%5D=status&params%5Bsort%5D%5B1%5D%5B%5D=-1' +
      '&params%5Bpage%5D=1&params%5BpageSize%5D=30';
    const form = parseForm(body);
    expect(form.pairs[0]).toEqual(['_af', 'tok123']);
    expect(form.fields).toEqual({
      _af: 'tok123',
      params: {
        query: '{"__type":"object"}',
        sort: [
          ['dueDate', '1'],
          ['status', '-1'],
        ],
        page: '1',
        pageSize: '30',
      },
    });
  });

  // Each row holds a title, a body and the expected tree. A lone `[]` value still gives a list,
  // because a record with the single key "0" counts as one.
  test.each([
    ['a top-level list of plain values', 'userIds%5B%5D=7&userIds%5B%5D=9', { userIds: ['7', '9'] }],
    ['a single-element list', 'params%5Bidentity_ids%5D%5B%5D=17', { params: { identity_ids: ['17'] } }],
    ['a null member is an empty value', 'params%5Bsort%5D=&options=', { params: { sort: '' }, options: '' }],
    ['an empty list is simply missing', 'params%5Bquery%5D=x', { params: { query: 'x' } }],
    [
      'nested records',
      'params%5BsipProfile%5D%5Bport%5D=5060&params%5BsipProfile%5D%5Bproxy%5D=p',
      { params: { sipProfile: { port: '5060', proxy: 'p' } } },
    ],
    [
      'records inside a list keep their index',
      'l%5B0%5D%5Ba%5D=1&l%5B1%5D%5Ba%5D=2',
      { l: [{ a: '1' }, { a: '2' }] },
    ],
    ['plus is a blank and UTF-8 is decoded', 'q=Ann+Lee+%C4%8Ca%C5%A1a', { q: 'Ann Lee Čaša' }],
    [
      'the ObjectId marker travels as [val]',
      'params%5Bquery%5D%5B_id%5D%5Bval%5D=5f1e0c2a9b3d4e5f6a7b8c9d',
      { params: { query: { _id: { val: '5f1e0c2a9b3d4e5f6a7b8c9d' } } } },
    ],
    ['a key without "=" is an empty value', 'flag', { flag: '' }],
  ])('%s', (_name, body, fields) => {
    expect(parseForm(body).fields).toEqual(fields);
  });

  test('pairs keep their arrival order, duplicates included', () => {
    // The body is split at "&" before decoding, so `p%26w` stays one value.
    expect(parseForm('domain=acme&login=ann&password=p%26w&device_id=1&_af=t').pairs).toEqual([
      ['domain', 'acme'],
      ['login', 'ann'],
      ['password', 'p&w'],
      ['device_id', '1'],
      ['_af', 't'],
    ]);
  });

  test('keys that would reach an object prototype are dropped', () => {
    // Only the offending pair is skipped: `a[b]` still arrives although another key under `a` was
    // dropped.
    const form = parseForm('__proto__%5Bx%5D=1&a%5B__proto__%5D%5By%5D=2&a%5Bb%5D=3');
    expect(form.fields).toEqual({ a: { b: '3' } });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  test('malformed percent-encoding is a form error', () => {
    // The last escape is cut short, so `decodeURIComponent` throws; the decoder rethrows it as
    // `FormError`, which `runRoute` answers with 400.
    expect(() => parseForm('a=%E0%A4%A')).toThrow(FormError);
  });
});
