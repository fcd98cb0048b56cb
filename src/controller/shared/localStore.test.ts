/*
 * Runs `replaceRows` against a test database and checks that a replacement is written whole or not
 * at all, and that of two overlapping ones the later wins. The table of cases runs on each engine
 * in `TEST_ENGINES`, with a trigger that refuses one chosen name. `setUp` makes a new database for
 * each case and hands it to the controllers with `useLocalDb`; `afterEach` takes it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  TEST_ENGINES,
  type TestDatabase,
  viaCallback,
} from '../../../tests/support/testDatabase';
import type { WrappedRow } from '../../store/AppDatabase';
import type { LocalRecord } from './encoding';
import { replaceRows, unwrapRows, useLocalDb } from './localStore';

let test: TestDatabase;

/** The store refuses any insert of a row with this name, as a full disk or a constraint would. */
const REFUSED = 'Refused';

function rows(table: string): Promise<LocalRecord[]> {
  return new Promise((resolve) => test.db.selectAll(table, (found) => resolve(unwrapRows(found, table))));
}

/**
 * Resolves with the error instead of rejecting, so a refused replace can be checked as a value.
 */
function replace(ids: unknown[], records: LocalRecord[]): Promise<Error | null> {
  return new Promise((resolve) => replaceRows('kase', ids, records, resolve));
}

const kase = (id: string, name: string) => ({ id: { type: 'text', text: id }, name });

async function setUp(engine: (typeof TEST_ENGINES)[number]): Promise<void> {
  test = createTestDatabase({ engine });
  useLocalDb(test.db);
  // Text columns hold JSON, so the trigger compares with "Refused" including its double quotes;
  // the bare word would match no row. RAISE(ABORT) makes the insert fail inside SQLite itself.
  await new Promise((resolve) =>
    test.db.selectByQuery(
      `CREATE TRIGGER refuse_insert BEFORE INSERT ON kase WHEN NEW.name = '${JSON.stringify(REFUSED)}'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      [],
      'x',
      resolve,
    ),
  );
  await new Promise((resolve) =>
    test.db.insertMultiple('kase', [[kase('k1', 'Old one'), kase('k2', 'Other')]], () => resolve(undefined)),
  );
}

afterEach(() => {
  useLocalDb(null);
});

describe.each(TEST_ENGINES)('replacing rows on the %s engine', (engine) => {
  beforeEach(() => setUp(engine));

  // In the last case k1 could be replaced, but k3 is refused in the same transaction, so the
  // delete of k1 is undone too and "Old one" is still there.
  it.each([
    {
      name: 'an accepted replace swaps the row',
      records: [kase('k1', 'New one')],
      error: false,
      left: ['New one', 'Other'],
    },
    {
      name: 'a refused insert keeps the old row and is passed on',
      records: [kase('k1', REFUSED)],
      error: true,
      left: ['Old one', 'Other'],
    },
    {
      name: 'one refused record of several writes none of them',
      records: [kase('k1', 'New one'), kase('k3', REFUSED)],
      error: true,
      left: ['Old one', 'Other'],
    },
  ])('$name', async ({ records, error, left }) => {
    const outcome = await replace(
      records.map((record) => record.id),
      records,
    );
    expect(outcome instanceof Error).toBe(error);
    // Sorted, because the order in which the rows are read back is not what is tested.
    expect((await rows('kase')).map((row) => row.name).sort()).toEqual(left);
  });
});

it('keeps the later of two replacements of a row that overlap on an engine that answers late', async () => {
  const t = createTestDatabase({ engine: 'pages' });
  useLocalDb(t.db);
  await viaCallback((done) => t.db.insert('task', [{ id: 'a', name: 'first' }], done));
  // The second starts while the first is still with the engine.
  const first = viaCallback((done) => replaceRows('task', ['a'], [{ id: 'a', name: 'second' }], done));
  // Each call deletes row 'a' and inserts it again. If their statements mixed, both deletes could
  // run before both inserts, so the test expects one row, holding the second call's name, and no
  // logged SQL error.
  const second = viaCallback((done) => replaceRows('task', ['a'], [{ id: 'a', name: 'third' }], done));
  expect(await Promise.all([first, second])).toEqual([null, null]);
  const found = await viaCallback<WrappedRow[]>((done) => t.db.selectAll('task', done));
  expect(found).toEqual([{ task: { id: 'a', name: 'third' } }]);
  expect(t.linesStartingWith('Error sql')).toEqual([]);
});
