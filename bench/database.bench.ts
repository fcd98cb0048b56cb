/**
 * The local database on sql.js: a batch insert against a raw prepared-statement insert of the
 * same rows in the same engine, a LIKE page over 10,000 rows, and the snapshot of a 5 MB file.
 */
import type { Database } from 'sql.js';
import { bench, describe } from 'vitest';
import { MemoryStore } from '../src/platform/storage';
import { AppDatabase, type LocalRecord } from '../src/store/AppDatabase';
import { loadSqlEngine } from '../src/store/engine';
import { models } from '../src/store/Model';
import { toJsonText } from '../src/store/rowForm';
import { MemorySnapshotStore } from '../src/store/snapshot';
import { getTextTypeObject } from '../src/store/textType';

const ROWS = 10_000;
const quiet = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

function taskRecord(i: number): LocalRecord {
  return {
    id: getTextTypeObject(String(100_000 + i), 'integer'),
    'recording-id': getTextTypeObject(String(i % 97), 'integer'),
    'subject-type': 'Deal',
    'subject-name': `Opportunity ${i % 300}`,
    name: `Call back customer number ${i} about the renewal`,
    body: `<p>Notes for task ${i}: bring the signed offer and the price list.</p>`,
    'due-at': getTextTypeObject(new Date(Date.UTC(2024, 0, 1 + (i % 365))).toISOString(), 'datetime'),
    'created-at': getTextTypeObject('2023-12-01T08:00:00.000Z', 'datetime'),
    'owner-id': getTextTypeObject(String(i % 25), 'integer'),
    'responsible-id': getTextTypeObject(String(i % 25), 'integer'),
    status: i % 3 === 0 ? 'Created' : 'InProgress',
    priority: i % 5,
    public: { type: 'boolean', text: 'true' },
  };
}

const records = Array.from({ length: ROWS }, (_, i) => taskRecord(i));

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
const columns = Object.keys(records[0]);

function rawDatabase(): Database {
  const raw = new engine.Database();
  const def = models.taskDBModel;
  raw.run(
    `CREATE TABLE ${def.name} (${Object.entries(def.data)
      .map(([c, type]) => `[${c}] ${type}`)
      .join(',')})`,
  );
  return raw;
}

// Each round first empties the table (the truncating DELETE costs the same on both sides and is
// small beside the inserts), since the hooks here run once per task, not once per round.
describe('insert 10,000 task records', () => {
  let db: AppDatabase;
  let raw: Database;
  bench(
    'insertMultiple',
    async () => {
      db.deleteAllFromTable('task');
      await call((done) => db.insertMultiple('task', [records], done));
    },
    {
      setup: () => {
        db = newDatabase();
      },
      iterations: 20,
      warmupIterations: 3,
    },
  );
  bench(
    'raw prepared INSERT (same rows, same engine)',
    () => {
      raw.run('BEGIN');
      raw.run('DELETE FROM task');
      raw.run('COMMIT');
      raw.run('BEGIN');
      const statement = raw.prepare(
        `INSERT INTO task (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      );
      for (const record of records) statement.run(columns.map((c) => toJsonText(record[c])));
      statement.free();
      raw.run('COMMIT');
    },
    {
      setup: () => {
        raw?.close();
        raw = rawDatabase();
      },
      iterations: 20,
      warmupIterations: 3,
    },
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
