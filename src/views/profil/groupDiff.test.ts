/*
 * Runs `groupDiff` over a table of editor visits, each giving the picked ids, the members on the
 * server, the deleted ids and the changes expected.
 */
import { describe, expect, test } from 'vitest';
import { groupDiff } from './groupDiff';

describe('groupDiff', () => {
  // Deletions alone decide nothing: "5" was deleted but is no member, so it yields no removal, and
  // "2" picked again stays. With "2" deleted twice, the second pass finds it among the removals
  // already and skips it.
  test.each([
    ['two added', ['1', '2', '3', '4'], ['1', '2'], [], { additions: ['3', '4'], removals: [] }],
    ['one deleted', ['1'], ['1', '2'], ['2'], { additions: [], removals: ['2'] }],
    ['one deleted, another added', ['1', '3'], ['1', '2'], ['2'], { additions: ['3'], removals: ['2'] }],
    ['deleted and picked again', ['1', '2'], ['1', '2'], ['2'], { additions: [], removals: [] }],
    ['added then deleted in one visit', ['1'], ['1'], ['5'], { additions: [], removals: [] }],
    [
      'deleted twice (picked, deleted again)',
      ['1'],
      ['1', '2'],
      ['2', '2'],
      { additions: [], removals: ['2'] },
    ],
    [
      'removals keep the order of deletions',
      [],
      ['1', '2', '3'],
      ['3', '1'],
      { additions: [], removals: ['3', '1'] },
    ],
    // a member without a name is in the list but not drawn: it stays a member
    ['nameless members stay', ['9', '1'], ['9', '1'], [], { additions: [], removals: [] }],
    ['nothing changed', [], [], [], { additions: [], removals: [] }],
  ])('%s', (_case, picked, current, removed, expected) => {
    expect(groupDiff(picked, current, removed)).toEqual(expected);
  });
});
