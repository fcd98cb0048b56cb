/**
 * The batch insert of 10,000 task records in Chromium, in the built app's own store (sql.js in
 * the page), against raw prepared-statement inserts of the same rows into files of the same
 * engine with the same table and indexes: one with the texts the store stored, one that encodes every column as it goes (with
 * JSON.stringify, as the store does). Interleaved rounds; every time is taken inside the page.
 */
import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { listIndexes } from '../src/store/indexes';
import { toJsonText } from '../src/store/rowForm';
import { launchBrowser, serveBuiltApp } from '../tests/browser/harness';
import type { HookWindow } from '../tests/browser/syncFixtures';
import { ms, Rounds, ratio } from './rounds';
import { ROWS, taskRecords } from './taskRecords';

const ROUNDS = 10;
const WARMUP = 2;

const records = taskRecords();
const columns = Object.keys(records[0]);
const storedTexts = records.map((record) => columns.map((column) => toJsonText(record[column])));
// the raw files carry the indexes that the store keeps on its task table
const taskIndexes = listIndexes().filter((statement) => / ON task /.test(statement));

const app = await serveBuiltApp();
const browser = await launchBrowser();
const context = await browser.newContext();
await context.addInitScript(() => {
  // the store on sql.js in the page, whose engine the raw files share
  (window as unknown as Record<string, unknown>).__quorlinTest = { engine: 'memory' };
});
const page: Page = await context.newPage();
await page.goto(app.appUrl);
await page.evaluate(() => (window as unknown as HookWindow).__quorlin.ready);

interface RawDatabase {
  run(sql: string): void;
  prepare(sql: string): { run(values: unknown[]): void; free(): void };
}
interface InsertBench {
  records: Record<string, unknown>[];
  texts: string[][];
  columns: string[];
  raw: Record<'texts' | 'encoding', RawDatabase>;
}

// The rows, the texts and two raw files beside the app's own, in the page.
await page.evaluate(
  ([rows, texts, names, indexes]) => {
    const scope = window as unknown as HookWindow & { __insertBench: InsertBench };
    const db = scope.__quorlin.db as unknown as {
      saveDelayMs: number;
      maxSaveDelayMs: number;
      engine: { database: { constructor: new () => RawDatabase } };
    };
    // no snapshot is written between the rounds
    db.saveDelayMs = db.maxSaveDelayMs = 3_600_000;
    const def = (scope.__quorlin as unknown as { models: Record<string, { data: Record<string, string> }> })
      .models.taskDBModel;
    const make = () => {
      const raw = new db.engine.database.constructor();
      raw.run(
        `CREATE TABLE task (${Object.entries(def.data)
          .map(([column, type]) => `[${column}] ${type}`)
          .join(',')})`,
      );
      for (const statement of indexes) raw.run(statement);
      return raw;
    };
    scope.__insertBench = { records: rows, texts, columns: names, raw: { texts: make(), encoding: make() } };
  },
  [records, storedTexts, columns, taskIndexes] as const,
);

/** Times, in the page, one transaction of raw INSERTs into one of the raw files. */
function rawInsert(file: 'texts' | 'encoding'): Promise<number> {
  return page.evaluate((which) => {
    const {
      records: rows,
      texts,
      columns: names,
      raw,
    } = (window as unknown as { __insertBench: InsertBench }).__insertBench;
    const target = raw[which];
    const start = performance.now();
    target.run('BEGIN');
    const statement = target.prepare(
      `INSERT INTO task (${names.map((c) => `[${c}]`).join(',')}) VALUES (${names.map(() => '?').join(',')})`,
    );
    if (which === 'texts') for (const values of texts) statement.run(values);
    else
      for (const row of rows)
        statement.run(names.map((column) => JSON.stringify(row[column]) ?? 'undefined'));
    statement.free();
    target.run('COMMIT');
    return performance.now() - start;
  }, file);
}

function emptyRaw(file: 'texts' | 'encoding'): Promise<void> {
  return page.evaluate((which) => {
    (window as unknown as { __insertBench: InsertBench }).__insertBench.raw[which].run('DELETE FROM task');
  }, file);
}

const rounds = new Rounds(
  {
    insertMultiple: {
      prepare: () =>
        page.evaluate(
          () =>
            new Promise<void>((done) =>
              (window as unknown as HookWindow).__quorlin.db.deleteAllFromTable('task', done),
            ),
        ),
      run: () =>
        page.evaluate(
          () =>
            new Promise<number>((done) => {
              const scope = window as unknown as HookWindow & { __insertBench: InsertBench };
              const start = performance.now();
              scope.__quorlin.db.insertMultiple('task', [scope.__insertBench.records], () =>
                done(performance.now() - start),
              );
            }),
        ),
    },
    'raw insert of the stored texts': { prepare: () => emptyRaw('texts'), run: () => rawInsert('texts') },
    'raw insert encoding each column': {
      prepare: () => emptyRaw('encoding'),
      run: () => rawInsert('encoding'),
    },
  },
  WARMUP,
);

describe(`insert ${ROWS.toLocaleString('en')} task records in Chromium, interleaved rounds`, () => {
  bench(
    'one round: insertMultiple, raw insert of the stored texts, raw insert encoding them',
    async () => {
      await rounds.round();
      if (rounds.count < ROUNDS + WARMUP) return;
      const store = rounds.median('insertMultiple');
      const texts = rounds.median('raw insert of the stored texts');
      const encoding = rounds.median('raw insert encoding each column');
      console.log(
        `Chromium, medians of ${ROUNDS} rounds: insertMultiple ${ms(store)}; raw insert of the stored texts ${ms(texts)}` +
          ` (insertMultiple ${ratio(store, texts)}); raw insert encoding them ${ms(encoding)}` +
          ` (insertMultiple ${ratio(store, encoding)})\n  insertMultiple samples ${rounds.samplesOf('insertMultiple').join(', ')}`,
      );
      await browser.close();
      await app.close();
    },
    { iterations: ROUNDS + WARMUP, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
