/*
 * Runs the SQL mirror through its callback API, most groups once for each entry of TEST_ENGINES,
 * and checks what is stored, logged and called back. The small helpers turn a callback into a
 * promise, so a test can await one operation; the database queues operations in call order, so
 * work started without waiting is still seen by a later awaited read. Failures seldom surface as
 * rejections: a failed read resolves to undefined and a failed write still calls back, which is
 * why many tests also inspect the captured log lines. The later groups choose the engine through
 * fake page files, and hand the snapshots and settings of one database to the next to imitate a
 * restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePageFiles } from '../../tests/support/fakePageFiles';
import {
  createTestDatabase,
  TEST_ENGINES,
  type TestDatabase,
  viaCallback,
} from '../../tests/support/testDatabase';
import type { MemoryStore } from '../platform/storage';
import type { LocalRecord, WrappedRow } from './AppDatabase';
import { models, tableDefinitions } from './Model';
import type { MemorySnapshotStore } from './snapshot';
import { getTextTypeObject } from './textType';

/**
 * Marks a case whose key must be missing after the read. A symbol equals no value that JSON text
 * can give back, so it cannot collide with a real expectation such as null or the text
 * "undefined".
 */
const absentKey = Symbol('absent key');

/**
 * Resolves when the write calls back, which it also does after a failure, so a resolved insert
 * proves nothing about the row. Tests that care read the table or the log afterwards.
 */
function insert(t: TestDatabase, table: string, record: LocalRecord) {
  return viaCallback((done) => t.db.insert(table, [record], done));
}
/**
 * The records travel as the first element of an outer list, the form insertMultiple expects;
 * records passed directly would have the first record taken for the batch and be refused.
 */
function insertMany(t: TestDatabase, table: string, records: LocalRecord[]) {
  return viaCallback((done) => t.db.insertMultiple(table, [records], done));
}
/**
 * Resolves to undefined when the read failed and to a list, perhaps empty, when it ran. The 'row'
 * argument fills a parameter that selectByQuery ignores.
 */
function query(t: TestDatabase, sql: string, params: unknown[] = []) {
  return viaCallback<LocalRecord[]>((done) => t.db.selectByQuery(sql, params, 'row', done));
}
function selectAll(t: TestDatabase, table: string) {
  return viaCallback<WrappedRow[]>((done) => t.db.selectAll(table, done));
}
/**
 * The table name goes into the SQL as it stands, so pass only names fixed in a test. A missing
 * table gives undefined rather than 0, so a check against 0 also shows that the table still
 * exists.
 */
async function count(t: TestDatabase, table: string): Promise<number> {
  const rows = await query(t, `SELECT count(*) AS n FROM ${table}`);
  return rows?.[0]?.n as number;
}

describe.each(TEST_ENGINES)('on the %s engine', (engine) => {
  describe('row form', () => {
    // Each value is written into task.body and read back; `stored` is the column's text.
    const cases: { kind: string; value: unknown; stored: string | null; read: unknown }[] = [
      { kind: 'text', value: 'Active', stored: '"Active"', read: 'Active' },
      { kind: 'empty text', value: '', stored: '""', read: '' },
      { kind: 'text "undefined"', value: 'undefined', stored: '"undefined"', read: 'undefined' },
      { kind: 'quote and backslash', value: 'a"b\\c', stored: '"a\\"b\\\\c"', read: 'a"b\\c' },
      { kind: 'outside ASCII', value: 'Šećer €', stored: '"Šećer €"', read: 'Šećer €' },
      { kind: 'number', value: 0.1, stored: '0.1', read: 0.1 },
      { kind: 'false', value: false, stored: 'false', read: false },
      { kind: 'null', value: null, stored: 'null', read: null },
      { kind: 'list', value: [1, 'a'], stored: '[1,"a"]', read: [1, 'a'] },
      {
        kind: 'wrapper, keys in the order set',
        value: getTextTypeObject('5', 'integer'),
        stored: '{"type":"integer","text":"5"}',
        read: { type: 'integer', text: '5' },
      },
      {
        kind: 'point in time',
        value: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
        stored: '"2024-01-02T03:04:05.000Z"',
        read: '2024-01-02T03:04:05.000Z',
      },
      { kind: 'key set without a value', value: undefined, stored: 'undefined', read: absentKey },
    ];

    // The stored form is checked apart from the value read because two faults could cancel out: a
    // value written and parsed by equally wrong rules would still come back intact.
    it.each(cases)('stores $kind as its JSON text and reads it back', async ({ value, stored, read }) => {
      const t = createTestDatabase({ engine });
      await insert(t, 'task', { id: '1', body: value });
      // Reading parses a column's text as JSON, which would hide the stored form. json_quote wraps
      // that text once more, so the parse removes only the added layer: a column holding "Active"
      // with its quotes comes back as those same eight characters.
      const raw = await query(t, 'SELECT json_quote([body]) AS raw FROM task');
      expect(raw).toEqual([{ raw: stored }]);
      const [row] = (await selectAll(t, 'task')) ?? [];
      // toEqual treats a key holding undefined like a missing key, so the absence needs its own
      // check on the property.
      if (read === absentKey) expect(row.task).not.toHaveProperty('body');
      else expect(row.task.body).toEqual(read);
    });

    it('leaves a column the record lacks NULL and reads it back absent', async () => {
      const t = createTestDatabase({ engine });
      await insert(t, 'task', { id: '1' });
      // Separates two states that read back alike: a key missing from the record leaves SQL NULL,
      // while a key set to undefined stores the text undefined, as the last case of the table
      // above shows.
      expect(await query(t, 'SELECT [body] IS NULL AS empty FROM task')).toEqual([{ empty: 1 }]);
      expect(await selectAll(t, 'task')).toEqual([{ task: { id: '1' } }]);
    });

    it('wraps rows under the table name passed and gives bare records to selectByQuery', async () => {
      const t = createTestDatabase({ engine });
      // The wrapper is stored as one JSON text, {"type":"integer","text":"7"}, so the lookup
      // further down finds the row only because it builds the same keys in the same order.
      await insert(t, 'deal', { id: getTextTypeObject('7', 'integer'), name: 'Big' });
      const wrapped = { deal: { id: { type: 'integer', text: '7' }, name: 'Big' } };
      expect(await selectAll(t, 'deal')).toEqual([wrapped]);
      expect(
        await viaCallback((done) =>
          t.db.selectByColumn('deal', 'id', getTextTypeObject('7', 'integer'), done),
        ),
      ).toEqual([wrapped]);
      expect(await query(t, 'SELECT * FROM deal')).toEqual([wrapped.deal]);
    });
  });

  describe('lookups compare JSON texts', () => {
    // Ann's last-name is set to undefined on purpose: it is stored as the bare text undefined,
    // which the missing-value probe and the joined-name test depend on. The titles carry a percent
    // sign and a double quote for the binding probes.
    async function seeded() {
      const t = createTestDatabase({ engine });
      await insertMany(t, 'people', [
        { id: getTextTypeObject('5', 'integer'), 'first-name': 'John', 'last-name': 'Lee', title: '50% off' },
        { id: getTextTypeObject('6', 'integer'), 'first-name': 'Ann', 'last-name': undefined, title: 'x"y' },
      ]);
      return t;
    }
    // Optional chaining keeps a failed read as undefined, so a probe that expects an empty list
    // cannot pass because its SQL broke.
    const names = (rows: LocalRecord[] | undefined) => rows?.map((row) => row['first-name']);

    // A parameter is bound as JSON text, so 'John' becomes "John" with quotes and equals the
    // column, while the bare SQL literal lacks them. A text holding % is bound unquoted: 50% off
    // then differs from the stored "50% off". The pattern %x"y% fails because the stored text has
    // a backslash before the inner quote. The wrappers are compared as whole texts, so text 5
    // against text "5", another type or another key order is a mismatch.
    it.each([
      {
        probe: 'a text equals the stored quoted text',
        sql: 'WHERE [first-name] = ?',
        params: ['John'],
        found: ['John'],
      },
      {
        probe: 'a literal without quotes in the SQL',
        sql: "WHERE [first-name] = 'John'",
        params: [],
        found: [],
      },
      {
        probe: 'LIKE ignores the case of ASCII letters',
        sql: 'WHERE [first-name] LIKE ?',
        params: ['%jo%'],
        found: ['John'],
      },
      {
        probe: 'an equality text holding % is bound raw',
        sql: 'WHERE title = ?',
        params: ['50% off'],
        found: [],
      },
      { probe: 'a pattern holding a double quote', sql: 'WHERE title LIKE ?', params: ['%x"y%'], found: [] },
      {
        probe: 'the text "undefined" keeps its quotes',
        sql: 'WHERE [last-name] = ?',
        params: ['undefined'],
        found: [],
      },
      {
        probe: 'no value matches a missing value',
        sql: 'WHERE [last-name] = ?',
        params: [undefined],
        found: ['Ann'],
      },
      {
        probe: 'the id wrapper as written',
        sql: 'WHERE id = ?',
        params: [getTextTypeObject('5', 'integer')],
        found: ['John'],
      },
      {
        probe: 'the id as a number',
        sql: 'WHERE id = ?',
        params: [getTextTypeObject(5, 'integer')],
        found: [],
      },
      {
        probe: 'the id wrapped as text',
        sql: 'WHERE id = ?',
        params: [getTextTypeObject('5', 'text')],
        found: [],
      },
      {
        probe: 'the id with keys swapped',
        sql: 'WHERE id = ?',
        params: [{ text: '5', type: 'integer' }],
        found: [],
      },
      { probe: 'the id without a type', sql: 'WHERE id = ?', params: [getTextTypeObject('5')], found: [] },
      { probe: 'LIMIT ?, ? with numbers bound as texts', sql: 'LIMIT ?, ?', params: [1, 30], found: ['Ann'] },
    ])('$probe', async ({ sql, params, found }) => {
      const t = await seeded();
      // Each probe finds at most one row, so no ORDER BY is needed, except that the LIMIT probe
      // relies on the rows coming in insertion order: offset 1 skips John and leaves Ann.
      expect(names(await query(t, `SELECT * FROM people ${sql}`, params))).toEqual(found);
    });

    it('gives a count as a number under its label', async () => {
      const t = await seeded();
      expect(await query(t, 'SELECT count(*) FROM people')).toEqual([{ 'count(*)': 2 }]);
      expect(await query(t, 'SELECT count(*) AS total FROM people')).toEqual([{ total: 2 }]);
    });

    it('reads two JSON texts joined with || as one name, and fails the read when a side is "undefined"', async () => {
      const t = await seeded();
      // Joining "John" and "Lee" gives "John""Lee", two JSON texts side by side, which the reader
      // turns into one name with a space. For Ann the result is "Ann"undefined, which is not
      // readable in that way, so the whole read yields undefined.
      const joined = 'SELECT [first-name] || [last-name] AS name FROM people WHERE id = ?';
      expect(await query(t, joined, [getTextTypeObject('5', 'integer')])).toEqual([{ name: 'John Lee' }]);
      expect(await query(t, joined, [getTextTypeObject('6', 'integer')])).toBeUndefined();
      expect(t.linesStartingWith('Error transaction selectByQuery, err: ')).toHaveLength(1);
    });

    it('calls selectSingleRecord back with the first row, or with nothing', async () => {
      const t = await seeded();
      const single = (name: string) =>
        viaCallback((done) => t.db.selectSingleRecord('people', 'first-name', name, done));
      // Ann's last-name was stored as the text undefined, so the key is absent from the record
      // here too.
      expect(await single('Ann')).toEqual({
        people: { id: { type: 'integer', text: '6' }, 'first-name': 'Ann', title: 'x"y' },
      });
      // No matching row and a failed read both give undefined from selectSingleRecord; a caller
      // who must tell them apart needs selectByColumn, which gives an empty list for no match.
      expect(await single('Nobody')).toBeUndefined();
    });

    it('logs a failing statement and calls a read back with no result, an empty table with a list', async () => {
      const t = createTestDatabase({ engine });
      // SQL from the caller is not checked against the model, so this name reaches SQLite and the
      // error is logged as a statement error, "Error sql", unlike the refusals made before any SQL
      // runs, which are logged as "Error transaction".
      expect(await query(t, 'SELECT * FROM nowhere')).toBeUndefined();
      expect(t.linesStartingWith('Error sql selectByQuery: 1 - no such table: nowhere')).toHaveLength(1);
      expect(await selectAll(t, 'task')).toEqual([]);
    });
  });

  describe('writes', () => {
    it('keeps the rest of a batch when its middle record breaks a UNIQUE column, and calls back once', async () => {
      const t = createTestDatabase({ engine });
      // Occupies id 2 beforehand, so that the middle record of the batch is the one refused and
      // there is a good record on either side of it.
      await insert(t, 'task', { id: '2', name: 'first' });
      let calls = 0;
      await new Promise<void>((resolve) => {
        t.db.insertMultiple('task', [[{ id: '1' }, { id: '2', name: 'again' }, { id: '3' }]], () => {
          calls += 1;
          resolve();
        });
      });
      // Waits before counting, so that a second callback arriving late would still be noticed.
      await t.settle();
      expect(calls).toBe(1);
      expect((await query(t, 'SELECT id FROM task ORDER BY id'))?.map((row) => row.id)).toEqual([
        '1',
        '2',
        '3',
      ]);
      expect(t.linesStartingWith('Error sql insertMultiple: 19 - UNIQUE constraint failed')).toHaveLength(1);
    });

    it('lets the records of one batch fill different columns, and runs nothing for an empty batch', async () => {
      const t = createTestDatabase({ engine });
      // The first and third records share the column list [id],[name] and the second has
      // [id],[tags], so the insert holds two shapes, used in the order 0, 1, 0. Rows must keep the
      // order given although their shapes alternate.
      await insertMany(t, 'company', [
        { id: '1', name: 'A' },
        { id: '2', tags: ['x'] },
        { id: '3', name: 'C' },
      ]);
      expect(await query(t, 'SELECT * FROM company')).toEqual([
        { id: '1', name: 'A' },
        { id: '2', tags: ['x'] },
        { id: '3', name: 'C' },
      ]);
      // An empty batch gives a plan without steps, so no transaction runs, yet the callback still
      // comes; without it this await would hang.
      await insertMany(t, 'company', []);
      expect(await count(t, 'company')).toBe(3);
    });

    it('leaves out and logs record keys that are not columns instead of building SQL from them', async () => {
      const t = createTestDatabase({ engine });
      // Written as a column name, this text would close the bracket and end the statement. It
      // matches no column of the model, so it is dropped before the statement is built and shows
      // up only in the warning.
      const hostile = 'name]) VALUES (1); DROP TABLE task; --';
      await insert(t, 'task', { id: '1', [hostile]: 'x', name: 'kept' });
      // The dropped key leaves the same column list, [id], for these three records, so they share
      // one shape. Skipped keys are gathered in a set, which is why two records carrying bogus
      // lead to a single log line.
      await insertMany(t, 'task', [{ id: '2' }, { id: '3', bogus: 1 }, { id: '4', bogus: 2 }]);
      expect(await query(t, 'SELECT id, name FROM task')).toEqual([
        { id: '1', name: 'kept' },
        { id: '2' },
        { id: '3' },
        { id: '4' },
      ]);
      expect(t.linesStartingWith('Skipped keys insert: ')).toEqual([
        `Skipped keys insert: ${JSON.stringify(hostile)} not columns of task, left out`,
      ]);
      // one line for the batch, however many records carried the key
      expect(t.linesStartingWith('Skipped keys insertMultiple: "bogus"')).toHaveLength(1);
    });

    it('accepts the columns the upgrades add, and refuses a table outside the model', async () => {
      const t = createTestDatabase({ engine });
      // These two columns come from the upgrade steps: the column lookup reads the upgrade list as
      // well as the table definitions, otherwise both keys would be skipped as unknown.
      await insert(t, 'deal', { id: '1', entityId: 'e', salesStage: 's' });
      expect(await query(t, 'SELECT id, entityId, salesStage FROM deal')).toEqual([
        { id: '1', entityId: 'e', salesStage: 's' },
      ]);
      // The refusal happens while the statements are being planned, before the engine is asked. It
      // carries code 1 and the wording SQLite itself uses for a missing table, so the log reads
      // alike from both sources.
      await insert(t, 'nowhere', { id: '1' });
      expect(
        t.linesStartingWith('Error transaction insert, err: {"code":1,"message":"no such table: nowhere"}'),
      ).toHaveLength(1);
    });

    it('builds no statement from a table or column outside the model in lookups, deletes and updates', async () => {
      const t = createTestDatabase({ engine });
      await insert(t, 'task', { id: '1', name: 'kept' });
      // Put between brackets unchecked, this would read [id]=? OR 1=1 with the rest commented out,
      // a condition true for every row. That makes the surviving row meaningful evidence for the
      // deletes and the update.
      const column = 'id]=? OR 1=1 --';
      await viaCallback((done) => t.db.deleteObject('task', column, 'x', done));
      await viaCallback((done) => t.db.deleteFromTableByIds('task', column, ['x'], done));
      await viaCallback((done) => t.db.updateObject('task', column, 'x', { name: 'changed' }, false, done));
      await viaCallback((done) => t.db.deleteAllFromTable('task; DROP TABLE deal', done));
      expect(await viaCallback((done) => t.db.selectByColumn('task', column, 'x', done))).toBeUndefined();
      // sqlite_master does exist in SQLite, so only the check against the model can refuse it; the
      // engine would have answered.
      expect(await viaCallback((done) => t.db.selectAll('sqlite_master', done))).toBeUndefined();
      expect(await query(t, 'SELECT id, name FROM task')).toEqual([{ id: '1', name: 'kept' }]);
      expect(await count(t, 'deal')).toBe(0);
      // One line for each refused operation: three with the bad column, the delete with the bad
      // table name, and the two reads.
      expect(t.linesStartingWith('Error transaction')).toHaveLength(6);
      expect(
        t.linesStartingWith('Error transaction deleteObject, err: {"code":1,"message":"no such column'),
      ).toHaveLength(1);
    });

    it('updates every key but id, checks the keys and logs the statement with the number of values only', async () => {
      const t = createTestDatabase({ engine });
      await insert(t, 'task', { id: '1', name: 'old', status: 'Created' });
      await insert(t, 'task', { id: '2', name: 'other' });
      // Of the three keys only name reaches the statement: id is removed because a row keeps its
      // id, and nope is no column. The value for the WHERE clause follows the new values, so the
      // logged count is 2.
      await viaCallback((done) =>
        t.db.updateObject('task', 'id', '1', { id: '99', name: 'secret words', nope: 1 }, false, done),
      );
      expect(await query(t, 'SELECT id, name, status FROM task')).toEqual([
        { id: '1', name: 'secret words', status: 'Created' },
        { id: '2', name: 'other' },
      ]);
      // Takes the five lines from the first heading on, which pins their order as well as their
      // text.
      const start = t.logs.indexOf('Update Object');
      expect(t.logs.slice(start, start + 5)).toEqual([
        'Update Object',
        '#1 Query',
        'UPDATE task SET [name] = ? WHERE [id] = ?',
        '#2 Query Params',
        '2 values',
      ]);
      expect(t.logs.join('\n')).not.toContain('secret');
      expect(t.linesStartingWith('Skipped keys updateObject: "nope"')).toHaveLength(1);
    });

    it('deletes by column, by a list of ids past the engine limit on variables, and whole tables', async () => {
      const t = createTestDatabase({ engine });
      // The 39,999 ids passed to the delete below are cut into chunks of 500, giving 80
      // statements, the last with 499 ids, all in one transaction. Row 0 is held back to show that
      // the delete takes just the ids listed.
      const ids = Array.from({ length: 40_000 }, (_, i) => getTextTypeObject(String(i), 'integer'));
      await insertMany(
        t,
        'company',
        ids.map((id) => ({ id })),
      );
      await insertMany(t, 'people', [{ id: '1' }, { id: '2' }]);
      await viaCallback((done) => t.db.deleteFromTableByIds('company', 'id', ids.slice(1), done));
      expect(await query(t, 'SELECT id FROM company')).toEqual([{ id: ids[0] }]);
      // A refused statement would be logged while the callback still came, so the log is checked
      // in addition to the rows.
      expect(t.linesStartingWith('Error')).toEqual([]);
      await viaCallback((done) => t.db.deleteObject('company', 'id', ids[0], done));
      expect(await count(t, 'company')).toBe(0);
      await viaCallback((done) => t.db.deleteAllFromTable('people', done));
      expect(await count(t, 'people')).toBe(0);
    });

    it('deletes every favourite but the phone-number ones', async () => {
      const t = createTestDatabase({ engine });
      // Record 4 has no refObjectType, so its column is NULL. The delete compares with IS NOT,
      // which is true for NULL; with <> the comparison would be NULL and this row would stay.
      await insertMany(t, 'favorite', [
        { id: '1', refObjectType: 'Person' },
        { id: '2', refObjectType: 'PhoneNumber' },
        { id: '3', refObjectType: 'Task' },
        { id: '4' },
      ]);
      await viaCallback((done) => t.db.deleteServerItemFromTableFavorite(null, done));
      expect(await query(t, 'SELECT id FROM favorite')).toEqual([{ id: '2' }]);
    });
  });

  describe('replaceRows', () => {
    // Resolves to null on success and to an Error on failure, so unlike the other write helpers
    // its outcome can be asserted directly.
    const replace = (
      t: TestDatabase,
      table: string,
      match: { column: string; values: unknown[]; except?: boolean } | null,
      records: LocalRecord[],
    ) => viaCallback<Error | null>((done) => t.db.replaceRows(table, match, records, done));
    // The order is that of the stored JSON texts, not of numbers, which is enough to give a stable
    // list here.
    const ids = async (t: TestDatabase, table: string) =>
      ((await query(t, `SELECT id FROM ${table} ORDER BY id`)) ?? []).map((row) => row.id);

    it.each([
      { name: 'by ids past the limit on variables', match: 'many ids', left: ['new', 'z'] },
      { name: 'every row', match: null, left: ['new'] },
      { name: 'all but the phone numbers', match: 'except', left: ['2', 'new'] },
    ])('deletes $name and inserts the records, then calls back with null', async ({ match, left }) => {
      const t = createTestDatabase({ engine });
      await insertMany(t, 'favorite', [
        { id: '1', refObjectType: 'Person' },
        { id: '2', refObjectType: 'PhoneNumber' },
        { id: '3' },
        { id: 'z', refObjectType: 'Task' },
      ]);
      // Makes 1,203 ids, so three delete statements of 500, 500 and 203; most match no row, which
      // is no error. Row z is left out of the list and must survive. In the except case row 3,
      // whose column is NULL, is deleted too, because the statement asks for IS NULL beside NOT
      // IN.
      const many = ['1', '2', '3', ...Array.from({ length: 1200 }, (_, i) => `x${i}`)];
      const outcome = await replace(
        t,
        'favorite',
        match === null
          ? null
          : match === 'except'
            ? { column: 'refObjectType', values: ['PhoneNumber'], except: true }
            : { column: 'id', values: many },
        [{ id: 'new', refObjectType: 'Task', notAColumn: 1 }],
      );
      expect(outcome).toBeNull();
      expect(await ids(t, 'favorite')).toEqual(left);
      expect(t.linesStartingWith('Skipped keys replaceRows')).toHaveLength(1);
    });

    it('rolls the whole replace back when a row fails, and calls back with the error', async () => {
      const t = createTestDatabase({ engine });
      await insertMany(t, 'task', [{ id: 'a' }, { id: 'b' }]);
      // The trigger compares with the stored form, so the id needs its double quotes inside the
      // SQL literal. It is sent through selectByQuery, which treats a statement that does not
      // begin with SELECT as a write.
      await query(
        t,
        `CREATE TRIGGER refuse BEFORE INSERT ON task WHEN NEW.id = '"bad"' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      // By the time the record bad is refused, a and b are deleted and c is inserted, so a
      // rollback has to undo both kinds of change. The error handed back is a general one; the
      // cause is in the log line.
      const outcome = await replace(t, 'task', { column: 'id', values: ['a', 'b'] }, [
        { id: 'c' },
        { id: 'bad' },
      ]);
      expect(outcome).toBeInstanceOf(Error);
      expect(await ids(t, 'task')).toEqual(['a', 'b']);
      expect(t.linesStartingWith('Error transaction replaceRows')).toHaveLength(1);
      // the store goes on after it
      expect(await replace(t, 'task', { column: 'id', values: ['a'] }, [{ id: 'c' }])).toBeNull();
      expect(await ids(t, 'task')).toEqual(['b', 'c']);
    });

    it('refills an emptied table in the order given, its list indexes there again, also after a refused load', async () => {
      const t = createTestDatabase({ engine });
      // The names and SQL in sqlite_master are plain text, not JSON, so json_quote is needed for
      // the row reader to accept them. Comparing the SQL as well as the name shows that an index
      // came back with the same definition.
      const indexes = () =>
        query(
          t,
          "SELECT json_quote(name) AS name, json_quote(sql) AS sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'task' ORDER BY name",
        );
      const before = await indexes();
      expect(before?.map((row) => row.name)).toContain(
        'idx_task_ownerid_rankdueat_dueat_id_status_responsibleid',
      );
      // Ids run downwards from t1499 to t0 and dates repeat every 28 rows, so insertion order
      // differs from the order by id or by date; a refill that sorted its rows would show up in
      // the rowid check.
      const records = Array.from({ length: 1500 }, (_, i) => ({
        id: `t${1499 - i}`,
        'due-at': `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`,
        status: i % 2 ? 'Created' : 'InProgress',
      }));
      // Empties the table first because a replace into an empty table is the case of interest; the
      // deletes by id that follow then match nothing.
      await viaCallback((done) => t.db.deleteAllFromTable('task', done));
      expect(
        await replace(t, 'task', { column: 'id', values: records.map((r) => r.id) }, records),
      ).toBeNull();
      const stored = await query(t, 'SELECT id, [due-at], status FROM task ORDER BY rowid');
      expect(stored).toEqual(records);
      expect(await indexes()).toEqual(before);
      // a load refused by its last row (an id twice) leaves the table and its indexes as they were
      expect(await replace(t, 'task', null, [...records, { id: 't5' }])).toBeInstanceOf(Error);
      expect(await count(t, 'task')).toBe(records.length);
      await viaCallback((done) => t.db.deleteAllFromTable('task', done));
      // Repeats the refused load on an empty table. The second t5 comes after 1,500 accepted rows,
      // so a count of 0 afterwards proves that those rows were rolled back, and the index
      // comparison that nothing was left dropped.
      expect(await replace(t, 'task', null, [...records, { id: 't5' }])).toBeInstanceOf(Error);
      expect(await count(t, 'task')).toBe(0);
      expect(await indexes()).toEqual(before);
    });

    it('names a table or column outside the model in no statement', async () => {
      const t = createTestDatabase({ engine });
      expect(await replace(t, 'nope; DROP TABLE task', null, [])).toBeInstanceOf(Error);
      // The list of values is empty, so no DELETE would be built in any case; the column is still
      // checked first, and the call fails instead of passing a bad name by.
      expect(await replace(t, 'task', { column: 'id] OR 1=1 --', values: [] }, [])).toBeInstanceOf(Error);
      expect(t.linesStartingWith('Error transaction replaceRows')).toHaveLength(2);
    });
  });

  describe('deleteAllFromTablesInDB', () => {
    it('empties the fifteen mirrored tables, leaves the nine kept ones and calls back once', async () => {
      const t = createTestDatabase({ engine });
      for (const def of tableDefinitions(models)) {
        // Fills every column the definition names, so that each table holds a row before the
        // emptying and a zero count later means it was emptied.
        const record = Object.fromEntries(Object.keys(def.data).map((column) => [column, 'v']));
        await insert(t, def.name, record);
      }
      let calls = 0;
      await new Promise<void>((resolve) =>
        t.db.deleteAllFromTablesInDB(() => {
          calls += 1;
          resolve();
        }),
      );
      await t.settle();
      // Each table is cleared in its own transaction, and a shared counter lets the caller's
      // callback through only when the last one has called back.
      expect(calls).toBe(1);
      const left: string[] = [];
      for (const def of tableDefinitions(models)) if ((await count(t, def.name)) > 0) left.push(def.name);
      expect(left.sort()).toEqual(
        [
          'user',
          'dealCategory',
          'taskCategory',
          'recent',
          'domain',
          'draft',
          'favorite',
          'groups',
          'offlineInsert',
        ].sort(),
      );
    });
  });

  describe('ordering and callbacks', () => {
    it('runs operations one at a time in call order, each callback after the call returned', async () => {
      const t = createTestDatabase({ engine });
      const events: string[] = [];
      // Neither awaited nor given a callback: if the emptying overtook it, the row old would
      // appear in the final read.
      t.db.insertMultiple('dealCategory', [[{ id: 'old' }]]);
      // emptied and refilled back to back, without waiting: the emptying still comes first
      t.db.deleteAllFromTable('dealCategory', () => events.push('emptied'));
      t.db.insertMultiple('dealCategory', [[{ id: 'a' }, { id: 'b' }]], () => events.push('filled'));
      const read = viaCallback<WrappedRow[]>((done) =>
        t.db.selectAll('dealCategory', (rows) => {
          events.push('read');
          done(rows);
        }),
      );
      // Comes first in the expected list because the queue starts in a microtask: callbacks wait
      // until the calling code has finished, even on an engine that answers at once.
      events.push('returned');
      expect((await read)?.map((row) => row.dealCategory.id)).toEqual(['a', 'b']);
      expect(events).toEqual(['returned', 'emptied', 'filled', 'read']);
    });

    it('does its work without a callback, and goes on after a callback that throws', async () => {
      const t = createTestDatabase({ engine });
      t.db.insert('task', [{ id: '1' }]);
      // The queue catches the error, logs it and takes the next task, so the second insert still
      // runs; otherwise one faulty caller would stop the work queued after it.
      t.db.selectAll('task', () => {
        throw new Error('boom');
      });
      t.db.insert('task', [{ id: '2' }]);
      expect(await count(t, 'task')).toBe(2);
      expect(t.linesStartingWith('Error in callback of selectAll')).toHaveLength(1);
    });
  });
});

describe('opening', () => {
  it('reports every operation as a failed transaction when the engine cannot be loaded', async () => {
    // The import at the top of the file brings in types alone, so the class itself is loaded here,
    // where the database is built by hand with an engine loader that rejects.
    const { AppDatabase } = await import('./AppDatabase');
    const { MemoryStore } = await import('../platform/storage');
    const lines: string[] = [];
    const db = new AppDatabase({
      settings: new MemoryStore(),
      loadEngine: () => Promise.reject(new Error('no wasm')),
      logger: { log: () => {}, warn: () => {}, error: (line: string) => lines.push(line) },
    });
    db.openDatabase();
    // The ready promise resolves even though opening failed, so the queue runs on. Each task then
    // finds no engine, logs the stored open error and calls back with undefined; a caller waiting
    // on the callback never hangs.
    const rows = await viaCallback((done) => db.selectAll('task', done));
    expect(rows).toBeUndefined();
    expect(lines).toContain('Error transaction selectAll, err: {"code":0,"message":"no wasm"}');
  });

  const queued = { id: '0123456789012345', objectType: 'task', object: { name: 'Unsent' }, 'parent-id': '' };

  /** A snapshot left by a start of the in-memory engine, holding a queue row and a mirror row. */
  async function leftSnapshot(): Promise<{ snapshots: MemorySnapshotStore; settings: MemoryStore }> {
    const old = createTestDatabase({ engine: 'memory' });
    await insert(old, 'offlineInsert', queued);
    await insert(old, 'task', { id: 't1', name: 'Mirrored' });
    // The queue row was saved before its insert called back, but the task row is an ordinary write
    // that may wait for the save delay. Without this flush the snapshot could lack it.
    await old.db.flush();
    return { snapshots: old.snapshots, settings: old.settings };
  }

  it('takes the file engine where it opens, else the in-memory one, and logs the choice once', async () => {
    const files = fakePageFiles();
    const onPages = createTestDatabase({ pageFiles: files });
    await onPages.settle();
    expect(onPages.db.engineKind).toBe('pages');
    await insert(onPages, 'task', { id: 'a' });
    // every commit is on disk: no snapshot to write
    expect(onPages.db.hasUnsavedChanges).toBe(false);
    // Snapshots are written only for an engine that can export its whole file, so the page engine
    // must leave the store untouched.
    expect(onPages.snapshots.saves).toEqual([]);

    // Only opens after this point are affected; the database already opened on pages keeps its
    // engine.
    files.unavailable = true;
    const inMemory = createTestDatabase({ pageFiles: files });
    await insert(inMemory, 'task', { id: 'b' });
    expect(inMemory.db.engineKind).toBe('memory');
    for (const t of [onPages, inMemory])
      expect(t.linesStartingWith('Local database: SQLite')).toHaveLength(1);
    expect(inMemory.linesStartingWith('Local database: SQLite in memory')).toEqual([
      'Local database: SQLite in memory, kept as a snapshot in IndexedDB (Missing required OPFS APIs.)',
    ]);
  });

  it('imports the snapshot left by the in-memory engine, queue rows first of all, and removes it once stored', async () => {
    const { snapshots, settings } = await leftSnapshot();
    const files = fakePageFiles();
    const t = createTestDatabase({ snapshots, settings, pageFiles: files });
    // Issued at once after opening: the read waits until the import is done, so it cannot see the
    // tables before the snapshot's rows are in them.
    expect(await selectAll(t, 'offlineInsert')).toEqual([{ offlineInsert: queued }]);
    expect(await selectAll(t, 'task')).toEqual([{ task: { id: 't1', name: 'Mirrored' } }]);
    expect(t.db.engineKind).toBe('pages');
    // The snapshot is cleared only after the import has succeeded, so at no moment is the queue
    // row held nowhere.
    expect(snapshots.peek()).toBeNull();
    expect(files.imports).toEqual(['replaced']);
  });

  it('keeps the snapshot and the in-memory engine for a start whose import fails, and says so', async () => {
    const { snapshots, settings } = await leftSnapshot();
    const files = fakePageFiles();
    // The file engine opens but refuses the import, so it is closed again and the same snapshot
    // bytes are given to the in-memory engine.
    files.failImport = true;
    const t = createTestDatabase({ snapshots, settings, pageFiles: files });
    expect(await selectAll(t, 'offlineInsert')).toEqual([{ offlineInsert: queued }]);
    expect(t.db.engineKind).toBe('memory');
    expect(snapshots.peek()).not.toBeNull();
    expect(t.linesStartingWith('Error snapshot import: ')).toEqual([
      'Error snapshot import: No available handles to import to.; the snapshot is kept and SQLite runs in memory for this start',
    ]);
    // A row queued in this start goes into the snapshot, which the next start imports.
    await insert(t, 'offlineInsert', { ...queued, id: '0123456789012346' });
    // No flush is needed before the next start, because a queue write calls back only after its
    // snapshot is stored. The next database therefore imports two rows with different ids, the old
    // one and the one just added.
    files.failImport = false;
    const next = createTestDatabase({ snapshots, settings, pageFiles: files });
    expect(await count(next, 'offlineInsert')).toBe(2);
    expect(next.db.engineKind).toBe('pages');
  });

  it('tells its listeners while another tab holds the file, and runs the queued work once it has it', async () => {
    const files = fakePageFiles();
    files.heldElsewhere = true;
    const t = createTestDatabase({ pageFiles: files });
    const seen: boolean[] = [];
    // Registered straight after creation; a listener added later, while the page is already
    // waiting, would be told true at once.
    t.db.onOpenElsewhere((waiting) => seen.push(waiting));
    const rows = viaCallback<WrappedRow[]>((done) => t.db.selectAll('task', done));
    // Opening runs asynchronously, so the waiting state is polled for. The file must be released
    // only after it has been seen, or the list would not show the change from true to false.
    await vi.waitFor(() => expect(seen).toEqual([true]));
    files.release();
    expect(await rows).toEqual([]);
    expect(seen).toEqual([true, false]);
    expect(t.linesStartingWith('Local database: the app is open in another tab')).toHaveLength(1);
  });

  it('says in the callback of a queue write that it is not stored when the worker has failed', async () => {
    const files = fakePageFiles();
    const t = createTestDatabase({ pageFiles: files });
    // Lets the database open properly first, so that the failure hits a running engine and not the
    // choice of engine.
    await t.settle();
    files.broken = true;
    let failed: boolean | undefined;
    await viaCallback((done) =>
      t.db.insert('offlineInsert', [queued], () => {
        // Must be read inside the callback: the flag is set anew for each task of the queue, so a
        // later operation would overwrite it.
        failed = t.db.lastDurableSaveFailed;
        done();
      }),
    );
    expect(failed).toBe(true);
    expect(t.linesStartingWith('Error transaction insert, err: ')).toEqual([
      'Error transaction insert, err: {"code":0,"message":"the database worker failed: not loaded"}',
    ]);
  });
});

describe('emptied tables', () => {
  it("leave none of their rows' text in the in-memory engine's snapshot", async () => {
    const t = createTestDatabase({ engine: 'memory' });
    const marker = 'Quince-orchard-ledger';
    // Decodes the binary file one byte to one character, so the plain ASCII marker is found
    // wherever it lies, in a live row or in leftover space. With no snapshot the result is false.
    const has = () =>
      new TextDecoder('latin1').decode(t.snapshots.peek() ?? new Uint8Array()).includes(marker);
    // Each body repeats the 21-character marker 50 times, about 1,050 characters, and 40 rows make
    // some 42,000, enough to spread over many pages of the file. SQLite by default may leave
    // deleted text in freed pages, and this is what the test looks for.
    await insertMany(
      t,
      'task',
      Array.from({ length: 40 }, (_, i) => ({
        id: `t${i}`,
        name: `${marker} ${i}`,
        body: marker.repeat(50),
      })),
    );
    await insert(t, 'people', { id: 'p1', 'contact-data': { email: `${marker}@example.test` } });
    await t.db.flush();
    // Confirms that the search can find the marker at all; without this the final check could pass
    // on a snapshot that never held it.
    expect(has()).toBe(true);
    await viaCallback((done) => t.db.deleteAllFromTable('task', done));
    await viaCallback((done) => t.db.deleteAllFromTable('people', done));
    await t.db.flush();
    expect(has()).toBe(false);
  });
});
