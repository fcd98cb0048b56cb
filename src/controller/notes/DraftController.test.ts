/*
 * Runs the draft operations against a database created anew for each test, so no row carries over
 * from one test to the next. Each operation is awaited through its callback before the next
 * starts, and the results are read back with `findAll`, which orders by `updated-at`, newest
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import { useLocalDb } from '../shared/localStore';
import { DraftController, type DraftRow } from './DraftController';

let test: TestDatabase;

beforeEach(() => {
  test = createTestDatabase();
  useLocalDb(test.db);
});
afterEach(() => useLocalDb(null));

/**
 * Without `objectId` the key is left out altogether, as for a draft of a new note. Each call
 * builds its own nested `object`, so changing one draft's body leaves the others alone.
 */
const draft = (id: string, at: string, objectId?: string): DraftRow => ({
  id,
  ...(objectId ? { objectId } : {}),
  type: 'Note',
  'updated-at': at,
  object: {
    body: `<p>${id}</p>`,
    parentId: null,
    parentType: 'Company',
    conversationActive: false,
    accessList: [],
    urlList: [],
  },
});

const all = () => viaCallback<DraftRow[]>((done) => DraftController.findAll(done));

describe('DraftController', () => {
  it('lists newest first, deletes by an id that begins with 0, and counts', async () => {
    // The older draft goes in first, so insertion order alone cannot give the expected list. Read
    // as a number, its id would lose the leading 0 and no longer match as text.
    await viaCallback((done) =>
      DraftController.insert(draft('0123456789012345', '2026-03-01T09:59:00.000Z'), done),
    );
    await viaCallback((done) =>
      DraftController.insert(draft('9999999999999999', '2026-03-01T10:01:00.000Z'), done),
    );
    expect((await all())?.map((row) => row.id)).toEqual(['9999999999999999', '0123456789012345']);
    await viaCallback((done) => DraftController.deleteDraft('0123456789012345', done));
    expect((await all())?.map((row) => row.id)).toEqual(['9999999999999999']);
    const [count] =
      (await viaCallback<Record<string, unknown>[]>((done) => DraftController.draftCount(done))) ?? [];
    expect(count?.['count(*)']).toBe(1);
  });

  it('keeps one draft per existing note: a later write updates that row and keeps its id', async () => {
    await viaCallback((done) =>
      DraftController.insert(draft('1000000000000001', '2026-03-01T09:00:00.000Z', 'n1'), done),
    );
    expect(await viaCallback((done) => DraftController.checkIfNoteObjectExists('n1', done))).toBe(true);
    expect(await viaCallback((done) => DraftController.checkIfNoteObjectExists('n2', done))).toBe(false);
    // The new row carries another id, 2000000000000002, but `update` matches on `objectId` and
    // leaves the `id` column out, so 1000000000000001 must remain.
    const later = { ...draft('2000000000000002', '2026-03-01T10:00:00.000Z', 'n1') };
    later.object.body = '<p>later</p>';
    await viaCallback((done) => DraftController.update('objectId', 'n1', later, done));
    const rows = await all();
    expect(rows?.map((row) => [row.id, row.object.body])).toEqual([['1000000000000001', '<p>later</p>']]);
  });

  it('without an id deletes nothing and still calls back', async () => {
    await viaCallback((done) =>
      DraftController.insert(draft('1000000000000001', '2026-03-01T09:00:00.000Z'), done),
    );
    // An empty id takes the early return, before the store is reached.
    await viaCallback((done) => DraftController.deleteDraft('', done));
    expect(await all()).toHaveLength(1);
  });
});
