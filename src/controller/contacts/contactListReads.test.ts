/**
 * The contact list's reads of the mirror: the offline search (persons that are no team members,
 * then companies, a typed "%" taken literally) and a company row's counts of open children.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import { wrapId } from '../shared/encoding';
import { useLocalDb } from '../shared/localStore';
import { countOpenChildrenLocal, findLocalPersonsPage, searchLocalContacts } from './contactListReads';

let test: TestDatabase;

const insert = (table: string, rows: Record<string, unknown>[]) =>
  new Promise<void>((resolve) => test.db.insertMultiple(table, [rows], () => resolve()));

/**
 * Missing rows stay undefined, so a failed read cannot pass for an empty list.
 */
const ids = (rows?: Record<string, unknown>[]) => rows?.map((row) => (row.id as { text: string }).text);

beforeEach(async () => {
  test = createTestDatabase();
  useLocalDb(test.db);
  // p2 carries an `identity_id`, which marks a team member. The dates are out of insertion order,
  // so the paging test depends on the sort.
  await insert('people', [
    { id: wrapId('p1'), searchKeywords: ['amra', 'horvat'], 'updated-at': '2024-01-03' },
    { id: wrapId('p2'), searchKeywords: ['amra'], identity_id: '18', 'updated-at': '2024-01-02' },
    { id: wrapId('p3'), searchKeywords: ['100%'], 'updated-at': '2024-01-01' },
    { id: wrapId('p4'), searchKeywords: ['1000'], 'updated-at': '2024-01-04' },
  ]);
  await insert('company', [
    { id: wrapId('c1'), searchKeywords: ['amra d.o.o.'] },
    { id: wrapId('c2'), searchKeywords: ['other'] },
  ]);
  // c1 gets four deals; the one with a null status counts as open beside "Negotiation", hence two.
  await insert(
    'deal',
    ['Negotiation', 'Won', 'Lost', null].map((status, n) => ({
      id: wrapId(`d${n}`),
      status,
      'party-id': wrapId('c1'),
    })),
  );
});

describe('the offline contact search', () => {
  // Words are joined with OR, and persons come before companies. Unescaped, the "%" in "100%"
  // would act as a wildcard and also match p4's "1000".
  it.each([
    [['amra'], ['p1', 'c1']],
    [
      ['horvat', 'other'],
      ['p1', 'c2'],
    ],
    [['100%'], ['p3']],
    [['nobody'], []],
  ])('%j finds %j', async (words, found) => {
    const rows = await new Promise<Record<string, unknown>[] | undefined>((resolve) =>
      searchLocalContacts(words, 1, 30, resolve),
    );
    expect(ids(rows)).toEqual(found);
  });

  it('pages the persons newest change first and leaves team members out', async () => {
    // With two rows a page, page 2 starts at row (2 - 1) * 2 = 2 and holds the one person left.
    const page = (n: number) =>
      new Promise<Record<string, unknown>[] | undefined>((resolve) => findLocalPersonsPage(n, 2, resolve));
    expect(ids(await page(1))).toEqual(['p4', 'p1']);
    expect(ids(await page(2))).toEqual(['p3']);
  });
});

describe('the open children of a company row', () => {
  it.each([
    ['c1', 2],
    ['c2', 0],
  ])('%s has %i open opportunities', async (company, open) => {
    // `countOpenChildrenLocal` calls back only with a numeric count, so a failed statement would
    // leave this promise pending until the test times out.
    const count = await new Promise<number>((resolve) =>
      countOpenChildrenLocal('deal', 'party-id', ['Won', 'Inactive', 'Lost'], company, resolve),
    );
    expect(count).toBe(open);
  });
});
