/*
 * Runs TransactionRunner against a real in-memory sql.js database and checks what ends up stored,
 * not only what the runner reports. Each runner comes with a fresh `item` table, and its
 * connection records the text of executed statements, so a test can tell a bulk load, which drops
 * indexes, from a row-by-row one. Generated rows can carry a duplicate id or malformed JSON, which
 * fail at different moments of a load. The last group sends the same steps in packed form and
 * expects equal outcomes.
 */
import type { Database } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { loadSqlEngine } from './engine';
import { sqlJsConnection } from './memoryEngine';
import { packRequest } from './packedRows';
import { BULK_LOAD_ROWS, type InsertStep, type Step, TransactionRunner } from './transaction';

/** A runner over a sql.js file holding `item` with two indexes, one on an expression that can fail. */
async function runnerOnItems() {
  const SQL = await loadSqlEngine();
  const database: Database = new SQL.Database();
  // UNIQUE gives the table an automatic index that a bulk load leaves in place, so duplicate ids
  // are refused while the rows go in.
  database.run('CREATE TABLE item (id TEXT UNIQUE, x TEXT, n TEXT)');
  database.run('CREATE INDEX idx_item_n ON item (n, id)');
  // A malformed `x` is refused at its insert while this index exists, but only at CREATE INDEX
  // once a bulk load has dropped it.
  database.run("CREATE INDEX idx_item_a ON item (json_extract(x, '$.a'))");
  const connection = sqlJsConnection(database);
  const statements: string[] = [];
  const runner = new TransactionRunner({
    // Only `exec` is recorded: row inserts and the emptiness check go through `prepare` and never
    // show up in `statements`.
    exec: (sql, params) => {
      statements.push(sql);
      connection.exec(sql, params);
    },
    // With no `packedBinder` here, packed steps are decoded text by text before binding.
    prepare: (sql) => connection.prepare(sql),
  });
  const transact = (steps: Step[], atomic = false) =>
    runner.run({ name: 'load', steps, track: true, atomic });
  const values = (sql: string) => database.exec(sql)[0]?.values ?? [];
  return {
    transact,
    statements,
    values,
    ids: () => values('SELECT id FROM item ORDER BY rowid').map(([id]) => id),
    indexes: () => values("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name"),
  };
}

/** Rows `id-0`, `id-1`, …; those at the indexes in `bad` hold a text that is no JSON. */
function items(count: number, bad: readonly number[] = [], duplicate?: number): InsertStep {
  // With a count of 3, `a` runs 3, 2, 1, against the row order. A duplicate at 5 repeats the id of
  // row 0, so row 5 is the one refused.
  const rows = Array.from({ length: count }, (_, i) => [
    duplicate === i ? 'id-0' : `id-${i}`,
    bad.includes(i) ? 'not json' : `{"a":${count - i}}`,
    String(i % 7),
  ]);
  return { table: 'item', shapes: [['[id]', '[x]', '[n]']], shapeOf: rows.map(() => 0), rows };
}

const expectedIds = (count: number, left: readonly number[] = []) =>
  Array.from({ length: count }, (_, i) => `id-${i}`).filter((_, i) => !left.includes(i));

describe('clearing a table', () => {
  it('leaves an empty table unwritten and empties one with rows', async () => {
    const t = await runnerOnItems();
    expect(t.transact([{ clear: 'item' }]).results).toEqual([true]);
    expect(t.statements.filter((sql) => sql.startsWith('DELETE'))).toEqual([]);
    t.transact([items(3)]);
    const cleared = t.transact([{ clear: 'item' }]);
    // `wrote` is true because the three deleted rows raise `total_changes()`.
    expect(cleared).toMatchObject({ results: [true], wrote: true, failed: false });
    expect(t.ids()).toEqual([]);
  });
});

describe('a bulk load into an empty table', () => {
  const count = BULK_LOAD_ROWS + 200;

  it('stores the rows in their order and has every index again after', async () => {
    const t = await runnerOnItems();
    const before = t.indexes();
    const result = t.transact([items(count)]);
    expect(result).toMatchObject({ failed: false, logs: [], wrote: true });
    expect(t.ids()).toEqual(expectedIds(count));
    expect(t.indexes()).toEqual(before);
    // the indexes were built after the rows, and the unique one was never dropped
    expect(t.statements.filter((sql) => sql.startsWith('DROP INDEX'))).toEqual([
      'DROP INDEX [idx_item_n]',
      'DROP INDEX [idx_item_a]',
    ]);
  });

  it('goes row by row into a table that has rows, and below the bulk size', async () => {
    const t = await runnerOnItems();
    t.transact([items(BULK_LOAD_ROWS - 1)]);
    t.transact([{ clear: 'item' }]);
    // One row is enough to keep the next 1200 off the bulk path; its `id-0` is then refused and
    // logged, which this test leaves unchecked.
    t.transact([items(1)]);
    t.transact([items(count)]);
    expect(t.statements.filter((sql) => sql.startsWith('DROP INDEX'))).toEqual([]);
  });

  // The refused duplicate is logged during the load and the indexes still build, so one pass
  // suffices. Malformed rows go in unnoticed until CREATE INDEX fails; the savepoint is rolled
  // back and a second pass logs each. With both, the first pass has already logged row 5, so the
  // log is cut back before the retry: 2 lines, not 3.
  it.each([
    { kind: 'a row refused by a unique column', step: items(count, [], 5), left: [5], logged: 1 },
    {
      kind: 'rows the index cannot hold (built again: fails)',
      step: items(count, [3, 700]),
      left: [3, 700],
      logged: 2,
    },
    { kind: 'both', step: items(count, [700], 5), left: [5, 700], logged: 2 },
  ])('skips $kind, logs each once and keeps the indexes', async ({ step, left, logged }) => {
    const t = await runnerOnItems();
    const before = t.indexes();
    const result = t.transact([step]);
    expect(result.failed).toBe(false);
    expect(result.logs).toHaveLength(logged);
    expect(t.ids()).toEqual(expectedIds(count, left));
    expect(t.indexes()).toEqual(before);
  });

  // The duplicate throws at row 5, the malformed text at CREATE INDEX; neither is retried row by
  // row.
  it.each([
    { kind: 'a row refused by a unique column', step: items(count, [], 5) },
    { kind: 'an index that cannot be built again', step: items(count, [700]) },
  ])('all or nothing: $kind rolls it back, the indexes there', async ({ step }) => {
    const t = await runnerOnItems();
    const before = t.indexes();
    expect(t.transact([step], true).failed).toBe(true);
    expect(t.ids()).toEqual([]);
    expect(t.indexes()).toEqual(before);
  });
});

describe('rows packed as the page sends them to the worker', () => {
  const count = BULK_LOAD_ROWS + 200;
  const packed = (step: InsertStep) => [
    ...packRequest({ name: 'load', steps: [step], track: true }).request.steps,
  ];

  // The second case needs the retry to read the packed texts from the start again, which works
  // because each pass makes its own binder.
  it.each([
    { kind: 'a bulk load', step: items(count) },
    { kind: 'rows refused and rows the index cannot hold', step: items(count, [3, 700], 5) },
    { kind: 'a few rows', step: items(3, [1]) },
  ])('store what the texts store: $kind', async ({ step }) => {
    const texts = await runnerOnItems();
    const bytes = await runnerOnItems();
    const expected = texts.transact([step]);
    expect(bytes.transact(packed(step))).toEqual(expected);
    expect(bytes.ids()).toEqual(texts.ids());
  });

  it('keeps each row to its texts when some rows cannot be prepared, of several shapes', async () => {
    const t = await runnerOnItems();
    // Rows 1 and 3 name an unknown column, so their three texts must be skipped or row 2 would
    // bind those of row 1. Lengths count bytes: the text with `č€😀` takes 17 in UTF-8 but has a
    // string length of 12.
    const step: InsertStep = {
      table: 'item',
      shapes: [
        ['[id]', '[n]'],
        ['[id]', '[nope]', '[x]'],
        ['[x]', '[id]'],
      ],
      shapeOf: [0, 1, 2, 1, 0],
      rows: [
        ['"a"', '"1"'],
        ['"b"', '"2"', '{}'],
        ['{"a":"č€😀"}', '"c"'],
        ['"d"', '"4"', '{}'],
        ['"e"', '"5"'],
      ],
    };
    const result = t.transact(packed(step));
    // A failed prepare is not kept, so the second row of that shape tries again and logs its own
    // line.
    expect(result.logs).toEqual([
      'Error sql load: 1 - table item has no column named nope',
      'Error sql load: 1 - table item has no column named nope',
    ]);
    expect(t.ids()).toEqual(['"a"', '"c"', '"e"']);
    expect(t.values('SELECT x FROM item WHERE id = \'"c"\'')).toEqual([['{"a":"č€😀"}']]);
  });
});
