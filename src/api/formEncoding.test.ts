/*
 * Runs a table of parameter trees through encodeForm and compares the whole encoded string, so the
 * order of the pairs is checked as well as their text. The cases cover nesting, absent and empty
 * values, and characters that need encoding.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormFields } from './formEncoding';
import { ObjectId } from './queryTree';

describe('form encoding', () => {
  // Each row holds a name, the fields and the expected text. In the mixed list, plain elements use
  // `[]` but still take up an index: the record is 0, `x` is 1, so the inner list appears as
  // `l[2][]`. The lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
  const cases: Array<[string, FormFields, string]> = [
    [
      'the paged search',
      [
        ['_af', 'tok123'],
        ['params', { query: '{"__type":"object"}', sort: [['dueDate', 1]], page: 1, pageSize: 30 }],
      ],
      '_af=tok123&params%5Bquery%5D=%7B%22__type%22%3A%22object%22%7D&params%5Bsort%5D%5B0%5D%5B%5D=dueDate' +
        '&params%5Bsort%5D%5B0%5D%5B%5D=1&params%5Bpage%5D=1&params%5BpageSize%5D=30',
    ],
    [
      'a null sort is an empty value',
      [['params', { sort: null, page: 2 }]],
      'params%5Bsort%5D=&params%5Bpage%5D=2',
    ],
    ['an absent value is an empty value', [['params', { name: undefined }]], 'params%5Bname%5D='],
    ['an empty list is left out', [['params', { sort: [], page: 1 }]], 'params%5Bpage%5D=1'],
    ['an empty record is left out', [['params', {}]], ''],
    ['a top-level null', [['options', null]], 'options='],
    ['a top-level list of plain values', [['userIds', ['7', '9']]], 'userIds%5B%5D=7&userIds%5B%5D=9'],
    [
      'records in a list take their index',
      [['l', [{ a: 1 }, 'x', [true, false]]]],
      'l%5B0%5D%5Ba%5D=1&l%5B%5D=x&l%5B2%5D%5B%5D=true&l%5B2%5D%5B%5D=false',
    ],
    ['numbers in their shortest form', [['n', [-1, 0.5, 30]]], 'n%5B%5D=-1&n%5B%5D=0.5&n%5B%5D=30'],
    [
      'an object id travels as its val',
      [['params', { query: { _id: ObjectId('abc') } }]],
      'params%5Bquery%5D%5B_id%5D%5Bval%5D=abc',
    ],
    [
      'UTF-8 bytes, the unreserved marks, and + for a space',
      [['t', "a b-_.!~*'()&=č€"]],
      "t=a+b-_.!~*'()%26%3D%C4%8D%E2%82%AC",
    ],
    ['a lone surrogate does not throw', [['t', 'x\uD800']], 't=x%EF%BF%BD'],
  ];
  it.each(cases)('%s', (_name, fields, wire) => {
    expect(encodeForm(fields)).toBe(wire);
  });
});
