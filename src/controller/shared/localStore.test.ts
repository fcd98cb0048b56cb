import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import type { LocalRecord } from './encoding';
import { replaceRows, unwrapRows, useLocalDb } from './localStore';

let test: TestDatabase;

/** The store refuses any insert of a row with this name, as a full disk or a constraint would. */
const REFUSED = 'Refused';

function rows(table: string): Promise<LocalRecord[]> {
  return new Promise((resolve) => test.db.selectAll(table, (found) => resolve(unwrapRows(found, table))));
}

function replace(ids: unknown[], records: LocalRecord[]): Promise<Error | null> {
  return new Promise((resolve) => replaceRows('kase', ids, records, resolve));
}

const kase = (id: string, name: string) => ({ id: { type: 'text', text: id }, name });

beforeEach(async () => {
  test = createTestDatabase();
  useLocalDb(test.db);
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
});

afterEach(() => {
  useLocalDb(null);
});

describe('replacing rows', () => {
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
    expect((await rows('kase')).map((row) => row.name).sort()).toEqual(left);
  });
});
