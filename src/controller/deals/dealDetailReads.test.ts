/*
 * Checks the server reads around a deal: the files of the deal and its notes, the next page of
 * deal ids, and a contact's access list. A fake server answers each read with an [error, data]
 * pair, and the cases compare what the functions make of a good, an empty and a failed answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshWorld, server } from '../../../tests/support/recordsTestSupport';
import { contactAccessList, nextDealIds, readDealFiles } from './dealDetailReads';

vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);

beforeEach(() => {
  freshWorld();
});

const file = (name: string) => ({ fileName: name });

describe('the files of a deal and its notes', () => {
  // `n2` has no files and so no group, yet it counts in `noteCount`, which is 2. An empty answer
  // gives null rather than 0, because not even the deal was found.
  it.each([
    [
      'the deal and its notes with files; a task under the deal and a note without files add none',
      [
        null,
        [
          { _id: 'd1', objectType: 'Deal', fileAttachments: [file('a.pdf')] },
          { _id: 'n1', objectType: 'Note', fileAttachments: [file('b.png'), file('c.doc')] },
          { _id: 'n2', objectType: 'Note', fileAttachments: [] },
          { _id: 't1', objectType: 'Task', fileAttachments: [file('d.txt')] },
        ],
      ],
      {
        failed: false,
        noteCount: 2,
        groups: [
          { id: 'd1', files: [file('a.pdf')] },
          { id: 'n1', files: [file('b.png'), file('c.doc')] },
        ],
      },
    ],
    [
      'nothing found: the note count is not known',
      [null, []],
      { failed: false, noteCount: null, groups: [] },
    ],
    ['a failed read', ['Request failed'], { failed: true, noteCount: null, groups: [] }],
  ])('%s', async (_name, answer, expected) => {
    server.on('aggregate', () => answer as [unknown, unknown?]);
    expect(await readDealFiles('d1')).toEqual(expected);
  });
});

describe('the next page of the list a deal was opened from', () => {
  it('asks the page after start, newest change first, and gives the ids it brought', async () => {
    server.on('findPaged', () => [null, [{ _id: 'd7' }, { name: 'no id' }, { _id: 'd8' }]]);
    // Start 20 with 10 per page asks for page floor(20 / 10) + 1 = 3. The entry without `_id` is
    // left out, so a page can give fewer ids than it has entries.
    expect(await nextDealIds({ objectType: 'Deal' }, 20, 10)).toEqual(['d7', 'd8']);
    expect(server.argsOf('findPaged')[0]).toEqual([
      { objectType: 'Deal' },
      [['modificationDate', -1]],
      3,
      10,
    ]);
  });

  it('a failed read gives no ids', async () => {
    server.on('findPaged', () => ['Request failed']);
    expect(await nextDealIds({ objectType: 'Deal' }, 0, 10)).toEqual([]);
  });
});

describe("a contact's access list", () => {
  // The last column lists the callback's arguments, one per run; an empty one means it was not
  // called.
  it.each([
    ['a list', [null, [{ accessList: [{ identity: '5' }] }]], [[{ identity: '5' }]]],
    ['an empty list', [null, [{ accessList: [] }]], []],
    ['a failed read', ['Request failed'], []],
  ])('%s: the callback runs only for a list with entries', async (_name, answer, expected) => {
    server.on('find', () => answer as [unknown, unknown?]);
    const got: unknown[] = [];
    contactAccessList('c1', (list) => got.push(list));
    // In two cases the callback never runs, so there is nothing to await; a short pause gives a
    // late call the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(got).toEqual(expected);
  });
});
