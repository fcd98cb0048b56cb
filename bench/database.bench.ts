/**
 * The local database on sql.js in Node: a batch insert against raw prepared-statement inserts of
 * the same rows in the same engine, into a table with the same indexes, a LIKE page over 10,000 rows, and the snapshot of a 5 MB file.
 * (`insertInChromium.bench.ts` runs the insert in the browser.)
 */
import type { Database } from 'sql.js';
import { bench, describe } from 'vitest';
import { MemoryStore } from '../src/platform/storage';
import { AppDatabase, type LocalRecord } from '../src/store/AppDatabase';
import { loadSqlEngine } from '../src/store/engine';
import { listIndexes } from '../src/store/indexes';
import { models } from '../src/store/Model';
import { toJsonText } from '../src/store/rowForm';
import { MemorySnapshotStore } from '../src/store/snapshot';
import { getTextTypeObject } from '../src/store/textType';
import { ms, Rounds, ratio } from './rounds';
import { ROWS, taskRecords } from './taskRecords';

const quiet = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

const records = taskRecords();
const columns = Object.keys(records[0]);

function newDatabase(snapshots = new MemorySnapshotStore(), settings = new MemoryStore()): AppDatabase {
  const db = new AppDatabase({ settings, snapshots, logger: quiet });
  db.saveDelayMs = db.maxSaveDelayMs = 3_600_000;
  db.openDatabase();
  return db;
}

function call<T>(start: (done: (result?: T) => void) => void): Promise<T | undefined> {
  return new Promise((resolve) => start(resolve));
}

const engine = await loadSqlEngine();

function rawDatabase(): Database {
  const raw = new engine.Database();
  const def = models.taskDBModel;
  raw.run(
    `CREATE TABLE ${def.name} (${Object.entries(def.data)
      .map(([c, type]) => `[${c}] ${type}`)
      .join(',')})`,
  );
  // the indexes that the store keeps on its task table
  for (const statement of listIndexes()) if (/ ON task /.test(statement)) raw.run(statement);
  return raw;
}

const insertText = `INSERT INTO task (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;

/** One transaction of prepared INSERTs, each row's values given by `values`. */
function rawInsert(raw: Database, count: number, values: (row: number) => string[]): void {
  raw.run('BEGIN');
  const statement = raw.prepare(insertText);
  for (let row = 0; row < count; row++) statement.run(values(row));
  statement.free();
  raw.run('COMMIT');
}

// Each side writes into its own file that has held the same rows the same number of times, so
// that all three insert into the same file state; the emptying DELETE is untimed.
describe(`insert ${ROWS.toLocaleString('en')} task records, interleaved rounds`, () => {
  const ROUNDS = 10;
  const db = newDatabase();
  const rawTexts = rawDatabase();
  const rawEncoding = rawDatabase();
  const storedTexts = records.map((record) => columns.map((column) => toJsonText(record[column])));
  const rounds = new Rounds(
    {
      insertMultiple: {
        prepare: () => call((done) => db.deleteAllFromTable('task', done)),
        run: () => call((done) => db.insertMultiple('task', [records], done)),
      },
      'raw insert of the stored texts': {
        prepare: () => rawTexts.run('DELETE FROM task'),
        run: () => rawInsert(rawTexts, ROWS, (row) => storedTexts[row]),
      },
      'raw insert encoding each column': {
        prepare: () => rawEncoding.run('DELETE FROM task'),
        run: () =>
          rawInsert(rawEncoding, ROWS, (row) => columns.map((column) => toJsonText(records[row][column]))),
      },
    },
    2,
  );
  bench(
    'one round: insertMultiple, raw insert of the stored texts, raw insert encoding them',
    async () => {
      await rounds.round();
      if (rounds.count === ROUNDS + 2) {
        const store = rounds.median('insertMultiple');
        const texts = rounds.median('raw insert of the stored texts');
        const encoding = rounds.median('raw insert encoding each column');
        console.log(
          `Node, medians of ${ROUNDS} rounds: insertMultiple ${ms(store)}; raw insert of the stored texts ${ms(texts)}` +
            ` (insertMultiple ${ratio(store, texts)}); raw insert encoding them ${ms(encoding)}` +
            ` (insertMultiple ${ratio(store, encoding)})\n  insertMultiple samples ${rounds.samplesOf('insertMultiple').join(', ')}`,
        );
      }
    },
    { iterations: ROUNDS + 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

describe('a page of 30 rows by a LIKE search over 10,000 rows', async () => {
  const db = newDatabase();
  await call((done) => db.insertMultiple('task', [records], done));
  bench('selectByQuery LIKE … LIMIT ?, ?', async () => {
    const rows = await call<LocalRecord[]>((done) =>
      db.selectByQuery(
        'SELECT * FROM task WHERE [name] LIKE ? AND status = ? ORDER BY [due-at] LIMIT ?, ?',
        ['%customer number 1%', 'InProgress', 0, 30],
        'task',
        done,
      ),
    );
    if (rows?.length !== 30) throw new Error(`expected 30 rows, got ${rows?.length}`);
  });
});

describe('snapshot of a 5 MB database', async () => {
  const snapshots = new MemorySnapshotStore();
  const settings = new MemoryStore();
  const db = newDatabase(snapshots, settings);
  // 10,000 task records make a file of about 5 MB
  await call((done) => db.insertMultiple('task', [records], done));
  await db.flush();
  const size = snapshots.peek()?.length ?? 0;
  console.log(`snapshot size: ${(size / 1024 / 1024).toFixed(1)} MB`);
  bench(
    'write (export + store)',
    async () => {
      db.deleteObject('task', 'id', getTextTypeObject('100000', 'integer'));
      db.insert('task', [records[0]]);
      await call((done) => db.selectByQuery('SELECT 1', [], 'x', done));
      await db.flush();
    },
    { iterations: 20, time: 0 },
  );
  // Every database opened here stays in the engine's memory (the app never closes one): few rounds.
  bench(
    'load (open from snapshot, create and upgrade pass, first read)',
    async () => {
      const next = newDatabase(snapshots, settings);
      await call((done) => next.selectByQuery('SELECT count(*) FROM task', [], 'x', done));
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );
});
