/**
 * The full refresh of a large tenant in Chromium against the stand-in server on loopback:
 * 10,000 open tasks, 5,000 persons, 2,000 companies, 1,000 deals and 1,000 cases.
 *
 * Each refresh is timed from its start until its snapshot is stored in IndexedDB, with the app's
 * own coalescing of snapshot writes; inside the page the time the local store spends in its SQL
 * transactions and in exporting snapshots is measured too. The store's SQL time is compared with
 * a raw insert of the rows the refresh stored (prepared INSERTs naming the columns each row has,
 * after a DELETE of the table's rows, one transaction per table) into the same file state: for the first refresh a fresh file with
 * the app's tables, for the later ones a copy of the app's file as it stood before that refresh.
 * The later refreshes and their raw inserts run in interleaved rounds; the figures are medians.
 * The store runs on its in-memory engine (sql.js on the page, the engine of the raw inserts); the
 * file engine in its worker is measured against it in `pageWrites.bench.ts`.
 */
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { SeedObject } from '../server/seed';
import { launchBrowser, startStandIn } from '../tests/browser/harness';
import { type HookWindow, openSignedInApp } from '../tests/browser/syncFixtures';
import { median, ms, Rounds, ratio } from './rounds';

const TENANT = 'bench';
const SIZES = { tasks: 10_000, persons: 5_000, companies: 2_000, deals: 1_000, cases: 1_000 };
const MIRRORED = ['task', 'deal', 'kase', 'company', 'people'];

function objects(): SeedObject[] {
  const out: SeedObject[] = [];
  const day = (n: number) => ({ $days: (n % 90) - 30 });
  for (let i = 0; i < SIZES.companies; i++) {
    out.push({
      key: `c${i}`,
      objectType: 'Company',
      companyName: `Company ${i} Ltd`,
      companyInfo: `Supplier of parts, account ${i}`,
      phoneNumbers: [{ phoneNumber: `+387 33 ${100_000 + i}`, numberType: 'Work' }],
      eMailAddresses: [{ eMailAddress: `office${i}@company${i}.test`, eMailAddressType: 'Work' }],
      webAddresses: [],
      tags: ['customer'],
    });
  }
  for (let i = 0; i < SIZES.persons; i++) {
    out.push({
      objectType: 'Person',
      firstName: `First${i}`,
      lastName: `Last${i}`,
      info: `Met at the fair ${i % 12}`,
      phoneNumbers: [{ phoneNumber: `+387 61 ${200_000 + i}`, numberType: 'Mobile' }],
      eMailAddresses: [{ eMailAddress: `person${i}@mail.test`, eMailAddressType: 'Work' }],
      webAddresses: [],
      tags: [],
      companies: [{ company: { $ref: `c${i % SIZES.companies}` }, position: 'Buyer' }],
    });
  }
  for (let i = 0; i < SIZES.deals; i++) {
    out.push({
      objectType: 'Deal',
      dealName: `Deal ${i}`,
      dealInfo: `<p>Offer ${i}</p>`,
      status: 'Created',
      amount: 1000 + i,
    });
  }
  for (let i = 0; i < SIZES.cases; i++) {
    out.push({
      objectType: 'Project',
      projectName: `Case ${i}`,
      projectDescription: `<p>Case ${i}</p>`,
      status: 'Created',
    });
  }
  for (let i = 0; i < SIZES.tasks; i++) {
    out.push({
      objectType: 'Task',
      taskName: `Call back customer ${i} about the renewal`,
      taskDescription: `<p>Bring the signed offer and the price list for customer ${i}.</p>`,
      status: i % 2 === 0 ? 'Created' : 'InProgress',
      dueDate: day(i),
      assignedTo: 'ann',
      taskPriority: i % 3,
    });
  }
  return out;
}

interface Figures {
  /** From the start until the snapshot that holds the refresh is stored. */
  totalMs: number;
  /** From the start until the refresh called back. */
  syncMs: number;
  storeSqlMs: number;
  exportMs: number;
  rows: Record<string, number>;
}

/** The store's in-memory engine: its sql.js file, and the export that keeps its statements sound. */
interface MemoryEngine {
  database: RawDatabase;
  export(): Uint8Array;
}

interface RawDatabase {
  exec(sql: string): { columns: string[]; values: unknown[][] }[];
  run(sql: string): void;
  prepare(sql: string): { run(values: unknown[]): void; free(): void };
  export(): Uint8Array;
  close(): void;
}

/** What the page keeps for the benchmark. */
interface BenchState {
  meter: { sqlMs: number; exportMs: number };
  /**
   * The rows the first refresh stored, table by table: the stored texts of the columns each row
   * has (the store writes a record's own keys only), by the INSERT that names those columns.
   */
  stored: {
    table: string;
    schema: string;
    inserts: string[];
    rows: { insert: number; values: unknown[] }[];
  }[];
  /** The app's file as it stood before the current round's refresh. */
  before: Uint8Array | null;
}

type BenchWindow = HookWindow & { __bench: BenchState };

let browser: Browser | undefined;
let standIn: Awaited<ReturnType<typeof startStandIn>> | undefined;

async function seedTenant(): Promise<void> {
  standIn = await startStandIn({ demo: false });
  await standIn.test.reset({ demo: false });
  await standIn.test.seed({
    name: TENANT,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-bench', firstName: 'Ann', lastName: 'Lee' }],
    objects: objects(),
  });
  browser = await launchBrowser();
}

/** The app signed in, in a browser context of its own (its own empty store), with the meters. */
async function setUp(): Promise<Page> {
  if (!standIn || !browser) throw new Error('no stand-in');
  const session = await standIn.test.session(TENANT, 'ann');
  // Started offline, so that the start-up runs no refresh of its own; then back online.
  const opened = await openSignedInApp(browser, standIn.appUrl, session, {
    online: false,
    tenant: TENANT,
    store: { engine: 'memory' },
  });
  const page = opened.page;
  await page.evaluate(() => {
    const scope = window as unknown as BenchWindow;
    const db = scope.__quorlin.db as unknown as Record<string, unknown> & {
      saveDelayMs: number;
      maxSaveDelayMs: number;
    };
    // the app's own coalescing of snapshot writes (the test start shortens it)
    db.saveDelayMs = 400;
    db.maxSaveDelayMs = 2000;
    const meter = { sqlMs: 0, exportMs: 0 };
    scope.__bench = { meter, stored: [], before: null };
    // Every transaction of the store runs through runTask; a snapshot is exported in flush.
    for (const [name, key] of [
      ['runTask', 'sqlMs'],
      ['flush', 'exportMs'],
    ] as const) {
      const original = db[name] as (...args: unknown[]) => unknown;
      db[name] = function (this: unknown, ...args: unknown[]) {
        const start = performance.now();
        try {
          return original.apply(this, args);
        } finally {
          meter[key] += performance.now() - start;
        }
      };
    }
    scope.__quorlinShell.device.goOnline();
  });
  return page;
}

/** One full refresh in the app, timed until its snapshot is stored. */
function refresh(page: Page): Promise<Figures> {
  return page.evaluate(
    (tables) =>
      new Promise<Figures>((resolve) => {
        const scope = window as unknown as BenchWindow;
        const { db } = scope.__quorlin;
        const { meter } = scope.__bench;
        meter.sqlMs = 0;
        meter.exportMs = 0;
        const start = performance.now();
        scope.__quorlinShell.seams.SyncController.sync(() => {
          const syncMs = performance.now() - start;
          void db.flush().then(() => {
            const totalMs = performance.now() - start;
            const { sqlMs, exportMs } = meter;
            // Counted after the refresh: the reads queue behind its last writes.
            const rows: Record<string, number> = {};
            let left = tables.length;
            for (const table of tables) {
              db.selectByQuery(`SELECT count(*) FROM ${table}`, [], 'n', (result) => {
                rows[table] = Number(result?.[0]?.['count(*)'] ?? 0);
                left -= 1;
                if (left === 0) resolve({ totalMs, syncMs, storeSqlMs: sqlMs, exportMs, rows });
              });
            }
          });
        });
      }),
    MIRRORED,
  );
}

/** Keeps the rows the refresh stored, with the CREATE statements of their tables and indexes. */
function keepStoredRows(page: Page): Promise<number> {
  return page.evaluate((tables) => {
    const scope = window as unknown as BenchWindow;
    const source = (scope.__quorlin.db as unknown as { engine: MemoryEngine }).engine.database;
    scope.__bench.stored = tables.map((table) => {
      // the table, then its indexes, so that a fresh file is the store's but for the rows
      const schema = source
        .exec(
          `SELECT sql FROM sqlite_master WHERE tbl_name = '${table}' AND sql IS NOT NULL ORDER BY type = 'index'`,
        )[0]
        .values.map((row) => `${row[0] as string};`)
        .join('\n');
      const result = source.exec(`SELECT * FROM ${table}`)[0];
      const inserts: string[] = [];
      const byColumns = new Map<string, number>();
      const rows = result.values.map((row) => {
        const present = result.columns.filter((_column, i) => row[i] !== null);
        const key = present.join(',');
        let insert = byColumns.get(key);
        if (insert === undefined) {
          insert = inserts.length;
          byColumns.set(key, insert);
          inserts.push(
            `INSERT INTO ${table} (${present.map((c) => `[${c}]`).join(',')}) VALUES (${present.map(() => '?').join(',')})`,
          );
        }
        return { insert, values: row.filter((value) => value !== null) };
      });
      // Copied into strings of the page's own making (untimed): texts read out of the engine bind
      // more slowly, which would flatter the store.
      return { table, schema, inserts, rows: JSON.parse(JSON.stringify(rows)) as typeof rows };
    });
    return scope.__bench.stored.reduce((sum, entry) => sum + entry.rows.length, 0);
  }, MIRRORED);
}

/** Copies the app's file as it stands now, for the raw insert of this round (untimed). */
function keepFileState(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as BenchWindow;
    scope.__bench.before = (scope.__quorlin.db as unknown as { engine: MemoryEngine }).engine.export();
  });
}

/**
 * The raw insert of the kept rows, timed in the page: into a fresh file holding the app's tables,
 * or into a copy of the file kept before this round's refresh, after emptying each table.
 */
function rawInsert(page: Page, into: 'fresh file' | 'kept file'): Promise<number> {
  return page.evaluate((target) => {
    const scope = window as unknown as BenchWindow;
    const Engine = (
      scope.__quorlin.db as unknown as {
        engine: { database: { constructor: new (bytes?: Uint8Array) => RawDatabase } };
      }
    ).engine.database.constructor;
    const { stored, before } = scope.__bench;
    const file = target === 'kept file' && before ? new Engine(before) : new Engine();
    if (target === 'fresh file') for (const { schema } of stored) file.exec(schema);
    const start = performance.now();
    for (const { table, inserts, rows } of stored) {
      file.run('BEGIN');
      file.run(`DELETE FROM ${table}`);
      const statements = inserts.map((text) => file.prepare(text));
      for (const row of rows) statements[row.insert].run(row.values);
      for (const statement of statements) statement.free();
      file.run('COMMIT');
    }
    const elapsed = performance.now() - start;
    file.close();
    return elapsed;
  }, into);
}

const ROUNDS = 5;
const round1 = (value: number) => Math.round(value);

function describeRefresh(run: Figures): string {
  return (
    `total ${round1(run.totalMs)} ms (refresh ${round1(run.syncMs)} ms + snapshot stored ${round1(run.totalMs - run.syncMs)} ms);` +
    ` local store ${round1(run.storeSqlMs)} ms SQL, ${round1(run.exportMs)} ms snapshot export`
  );
}

// The first refresh, into empty tables, once in each of a few fresh pages (a page has only one
// first refresh), each against a raw insert of its rows into a fresh file; the rounds of the later
// refreshes go on in the last page.
const FIRST_SAMPLES = 3;
await seedTenant();
const firsts: { figures: Figures; raw: number }[] = [];
let page = await setUp();
for (let sample = 1; ; sample++) {
  const figures = await refresh(page);
  const storedRows = await keepStoredRows(page);
  const raw = await rawInsert(page, 'fresh file');
  firsts.push({ figures, raw });
  console.log(
    `first refresh ${sample} (empty tables, fresh file): ${describeRefresh(figures)}; raw insert of the same` +
      ` ${storedRows} rows into a fresh file ${round1(raw)} ms: store ${ratio(figures.storeSqlMs, raw)} the raw insert;` +
      ` rows ${JSON.stringify(figures.rows)}`,
  );
  if (sample === FIRST_SAMPLES) break;
  await page.context().close();
  page = await setUp();
}
{
  const store = median(firsts.map((f) => f.figures.storeSqlMs));
  const raw = median(firsts.map((f) => f.raw));
  console.log(
    `first refresh, medians of ${FIRST_SAMPLES} fresh pages: total ${ms(median(firsts.map((f) => f.figures.totalMs)))};` +
      ` local store ${ms(store)} SQL, raw insert into a fresh file ${ms(raw)}: store ${ratio(store, raw)} the raw insert`,
  );
}

const refreshes: Figures[] = [];
const rounds = new Rounds(
  {
    refresh: {
      run: async () => {
        const figures = await refresh(page);
        refreshes.push(figures);
        return figures.storeSqlMs;
      },
    },
    'raw insert': { run: () => rawInsert(page, 'kept file') },
  },
  0,
);

describe(`full refresh of ${Object.values(SIZES).reduce((a, b) => a + b, 0)} objects in Chromium`, () => {
  bench(
    'one round: a full refresh (SyncController.sync) and a raw insert of its rows into the same file state',
    async () => {
      await keepFileState(page);
      await rounds.round();
      const run = refreshes[refreshes.length - 1];
      const raw = rounds.samplesOf('raw insert').at(-1) ?? Number.NaN;
      console.log(
        `round ${rounds.count}: ${describeRefresh(run)}; raw insert ${round1(raw)} ms:` +
          ` store ${ratio(run.storeSqlMs, raw)} the raw insert`,
      );
      if (rounds.count < ROUNDS) return;
      const totals = median(refreshes.map((figures) => figures.totalMs));
      const store = rounds.median('refresh');
      const rawMedian = rounds.median('raw insert');
      console.log(
        `medians of ${ROUNDS} rounds: total ${ms(totals)} (refresh ${ms(median(refreshes.map((f) => f.syncMs)))},` +
          ` snapshot export ${ms(median(refreshes.map((f) => f.exportMs)))});` +
          ` local store ${ms(store)} SQL, raw insert ${ms(rawMedian)}: store ${ratio(store, rawMedian)} the raw insert` +
          `; rows ${JSON.stringify(run.rows)}`,
      );
      await browser?.close();
      await standIn?.close();
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
