/**
 * The full refresh of a large tenant in Chromium against the stand-in server on loopback:
 * 10,000 open tasks, 5,000 persons, 2,000 companies, 1,000 deals and 1,000 cases, on each of the
 * store's engines: the file engine (SQLite in its worker on OPFS, where the page has access
 * handles) and the in-memory engine (sql.js on the page, with its IndexedDB snapshot).
 *
 * Each refresh is timed from its start until its snapshot is stored (the in-memory engine, with
 * the app's own coalescing of snapshot writes); inside the page the time the local store spends
 * in its transactions (as the page sees them: from the start of each until its answer) and in
 * exporting snapshots is measured too. The store's time is compared with a raw insert of the
 * rows the refresh stored (prepared INSERTs naming the columns each row has, after a DELETE of
 * the table's rows, one transaction per table) in the same engine and into the same file state:
 * for the first refresh a fresh file with the app's tables, for the later ones a copy of the
 * app's file as it stood before that refresh. For the file engine the raw insert runs in the
 * store's own worker on the same pool of access handles, with the same settings and binding,
 * timed there.
 *
 * A page has one first refresh: it is sampled in a few fresh pages per engine, the raw insert
 * before the refresh in every other one (so that neither always finds the engine warm), after a
 * page that only collects the rows. The later refreshes and their raw inserts of both engines
 * run in interleaved rounds; the figures are medians.
 */
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { SeedObject } from '../server/seed';
import type { FileBenchCall, FileCalls, StoredTable } from '../src/testing/fileBenchWorker';
import { launchBrowser, startStandIn } from '../tests/browser/harness';
import { goOnline } from '../tests/browser/signedIn';
import { type HookWindow, openSignedInApp } from '../tests/browser/syncFixtures';
import { profileContext } from './profiles';
import { median, ms, Rounds, ratio } from './rounds';
import { snapshotFailures } from './snapshotErrors';

const TENANT = 'bench';
const SIZES = { tasks: 10_000, persons: 5_000, companies: 2_000, deals: 1_000, cases: 1_000 };
/** The mirrored tables and the seeded objects each must hold after a refresh. */
const SEEDED: Record<string, number> = {
  task: SIZES.tasks,
  deal: SIZES.deals,
  kase: SIZES.cases,
  company: SIZES.companies,
  people: SIZES.persons,
};
const MIRRORED = Object.keys(SEEDED);

/** Fails a run whose refresh stored fewer rows than the tenant has objects: it measured nothing. */
function checkStored(rows: Record<string, number>): void {
  const short = MIRRORED.filter((table) => (rows[table] ?? 0) < SEEDED[table]);
  if (short.length > 0)
    throw new Error(
      `the refresh stored too few rows: ${short.map((t) => `${t} ${rows[t] ?? 0} of ${SEEDED[t]}`).join(', ')}`,
    );
}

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

type Engine = 'file' | 'memory';
/** Both by default; BENCH_ENGINES=file (or memory) runs one. */
const ENGINES = (process.env.BENCH_ENGINES?.split(',') ?? ['file', 'memory']) as Engine[];
const ENGINE_NAMES: Record<Engine, string> = {
  file: 'file engine (worker, OPFS)',
  memory: 'in-memory engine (sql.js)',
};

interface Figures {
  /** From the start until the snapshot that holds the refresh is stored. */
  totalMs: number;
  /** From the start until the refresh called back. */
  syncMs: number;
  storeSqlMs: number;
  exportMs: number;
  /** The file engine: the page's own part of the store's transactions (see setUp). */
  pageMs: number;
  /** The file engine: the time its worker spent on the store's requests, how many, and its file calls. */
  worker?: { ms: number; requests: number; files: FileCalls };
  rows: Record<string, number>;
}

/** The store's in-memory engine: its sql.js file, and the export that keeps its statements sound. */
interface MemoryEngine {
  database: RawDatabase;
  export(): Uint8Array;
}

/** The store's file engine: its worker, spoken to as the store does. */
interface FileEngine {
  call<T>(message: FileBenchCall): Promise<T>;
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
  engine: Engine;
  meter: { sqlMs: number; exportMs: number; pageMs: number };
  /** The rows a refresh stored, table by table (see `StoredTable`). */
  stored: StoredTable[];
  /** The in-memory engine: its file as it stood before the current round's refresh. */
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

/** Per page: throws when a snapshot save failed since it was last asked. */
const snapshotChecks = new WeakMap<Page, () => void>();

/** The app signed in, in a browser context of its own (its own empty store), with the meters. */
async function setUp(engine: Engine, stored: StoredTable[] = []): Promise<Page> {
  if (!standIn || !browser) throw new Error('no stand-in');
  const session = await standIn.test.session(TENANT, 'ann');
  // Started offline, so that the start-up runs no refresh of its own; then back online: the
  // network given back and the device told, so that the refresh reaches the stand-in.
  const opened = await openSignedInApp(browser, standIn.appUrl, session, {
    online: false,
    tenant: TENANT,
    store: engine === 'memory' ? { engine: 'memory' } : { fileBench: true },
    // a profile of its own, as the app runs on: not the browser's memory of an off-the-record context
    newContext: profileContext,
  });
  const page = opened.page;
  snapshotChecks.set(page, snapshotFailures(page, `full refresh ${engine}`));
  await page.evaluate(
    ([kind, rows]) => {
      const scope = window as unknown as BenchWindow;
      const db = scope.__quorlin.db as unknown as Record<string, unknown> & {
        saveDelayMs: number;
        maxSaveDelayMs: number;
        engineKind: string | null;
      };
      if ((db.engineKind === 'pages') !== (kind === 'file')) throw new Error(`not the ${kind} engine`);
      // the app's own coalescing of snapshot writes (the test start shortens it)
      db.saveDelayMs = 400;
      db.maxSaveDelayMs = 2000;
      const meter = { sqlMs: 0, exportMs: 0, pageMs: 0 };
      scope.__bench = { engine: kind, meter, stored: rows, before: null };
      // Every transaction of the store runs through runTask (the file engine's answer comes
      // later: until then); a snapshot is exported in flush. The page's own part of a
      // transaction of the file engine: runTask until it returns (its statements built), and
      // the request's copy to the worker where that comes later.
      let inTask = false;
      for (const [name, key] of [
        ['runTask', 'sqlMs'],
        ['flush', 'exportMs'],
      ] as const) {
        const original = db[name] as (...args: unknown[]) => unknown;
        db[name] = function (this: unknown, ...args: unknown[]) {
          const start = performance.now();
          const count = () => {
            meter[key] += performance.now() - start;
          };
          inTask = name === 'runTask';
          const result = original.apply(this, args);
          inTask = false;
          if (name === 'runTask') meter.pageMs += performance.now() - start;
          if (name === 'runTask' && result instanceof Promise) void result.finally(count);
          else count();
          return result;
        };
      }
      const engine = (db as unknown as { engine: Record<string, (...args: unknown[]) => unknown> }).engine;
      if (kind === 'file') {
        const transact = engine.transact;
        engine.transact = function (this: unknown, ...args: unknown[]) {
          const start = performance.now();
          const result = transact.apply(this, args);
          if (!inTask) meter.pageMs += performance.now() - start;
          return result;
        };
      }
    },
    [engine, stored] as const,
  );
  await goOnline(page);
  const online = await page.evaluate(
    () => (window as unknown as BenchWindow).__quorlinShell.globals.connection,
  );
  if (!online) throw new Error('the app stayed offline');
  return page;
}

/** One full refresh in the app, timed until its snapshot is stored. */
async function refresh(page: Page): Promise<Figures> {
  const figures = await page.evaluate(
    (tables) =>
      new Promise<Figures>((resolve) => {
        const scope = window as unknown as BenchWindow;
        const { db } = scope.__quorlin;
        const { meter, engine } = scope.__bench;
        const worker = (db as unknown as { engine: FileEngine }).engine;
        const start = performance.now();
        void (async () => {
          if (engine === 'file') await worker.call({ op: 'bench:meter' });
          meter.sqlMs = 0;
          meter.exportMs = 0;
          meter.pageMs = 0;
          scope.__quorlinShell.seams.SyncController.sync(() => {
            const syncMs = performance.now() - start;
            void db.flush().then(async () => {
              const totalMs = performance.now() - start;
              const { sqlMs, exportMs, pageMs } = meter;
              const spent =
                engine === 'file'
                  ? await worker.call<{ ms: number; requests: number; files: FileCalls }>({
                      op: 'bench:meter',
                    })
                  : undefined;
              // Counted after the refresh: the reads queue behind its last writes.
              const rows: Record<string, number> = {};
              let left = tables.length;
              for (const table of tables) {
                db.selectByQuery(`SELECT count(*) FROM ${table}`, [], 'n', (result) => {
                  rows[table] = Number(result?.[0]?.['count(*)'] ?? 0);
                  left -= 1;
                  if (left === 0)
                    resolve({ totalMs, syncMs, storeSqlMs: sqlMs, exportMs, pageMs, worker: spent, rows });
                });
              }
            });
          });
        })();
      }),
    MIRRORED,
  );
  checkStored(figures.rows);
  snapshotChecks.get(page)?.();
  return figures;
}

/** The rows the refresh stored, with the CREATE statements of their tables and indexes. */
function storedRows(page: Page): Promise<StoredTable[]> {
  return page.evaluate((tables) => {
    const scope = window as unknown as BenchWindow;
    if (scope.__bench.engine === 'file') {
      const worker = (scope.__quorlin.db as unknown as { engine: FileEngine }).engine;
      return worker.call<StoredTable[]>({ op: 'bench:storedRows', tables });
    }
    const source = (scope.__quorlin.db as unknown as { engine: MemoryEngine }).engine.database;
    return tables.map((table) => {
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
        return { insert, values: row.filter((value) => value !== null) as (string | number)[] };
      });
      return { table, schema, inserts, rows };
    });
  }, MIRRORED);
}

/** Keeps the app's file as it stands now, for the raw insert of this round (untimed). */
function keepFileState(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const scope = window as unknown as BenchWindow;
    const engine = (scope.__quorlin.db as unknown as { engine: MemoryEngine & FileEngine }).engine;
    if (scope.__bench.engine === 'file') await engine.call({ op: 'bench:keepFile' });
    else scope.__bench.before = engine.export();
  });
}

/**
 * The raw insert of the kept rows, timed where the engine runs: into a fresh file holding the
 * app's tables, or into a copy of the file kept before this round's refresh, after emptying each
 * table.
 */
function rawInsert(page: Page, into: 'fresh file' | 'kept file'): Promise<RawFigures> {
  return page.evaluate((target) => {
    const scope = window as unknown as BenchWindow;
    const { stored, before, engine } = scope.__bench;
    if (engine === 'file') {
      const worker = (scope.__quorlin.db as unknown as { engine: FileEngine }).engine;
      return worker.call<RawFigures>({ op: 'bench:rawInsert', into: target, tables: stored });
    }
    const Engine = (
      scope.__quorlin.db as unknown as {
        engine: { database: { constructor: new (bytes?: Uint8Array) => RawDatabase } };
      }
    ).engine.database.constructor;
    const file = target === 'kept file' && before ? new Engine(before) : new Engine();
    if (target === 'fresh file') for (const { schema } of stored) file.exec(schema);
    const start = performance.now();
    for (const { table, inserts, rows } of stored) {
      file.run('BEGIN');
      file.run(`DELETE FROM ${table}`);
      const statements = inserts.map((text) => file.prepare(text));
      for (const row of rows) statements[row.insert].run(row.values as unknown[]);
      for (const statement of statements) statement.free();
      file.run('COMMIT');
    }
    const elapsed = performance.now() - start;
    file.close();
    return { ms: elapsed };
  }, into);
}

interface RawFigures {
  ms: number;
  /** The file engine: its access handles' calls. */
  files?: FileCalls;
}

/** Where the time in the access handles went. */
function describeFiles(files: FileCalls | undefined): string {
  if (!files) return '';
  const calls = Object.entries(files.calls)
    .map(([call, spent]) => `${call} ${round1(spent)}`)
    .join(', ');
  return ` [file calls ms: ${calls}; ${(files.written / 2 ** 20).toFixed(1)} MiB written; ${round1(files.idleMs)} ms of them idle]`;
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const FIRST_SAMPLES = 6;
const round1 = (value: number) => Math.round(value);

function describeRefresh(run: Figures): string {
  const worker = run.worker
    ? `, of which ${round1(run.worker.ms)} ms in the worker (${run.worker.requests} requests)${describeFiles(run.worker.files)}` +
      ` and ${round1(run.pageMs)} ms on the page (statements built, copied to the worker)`
    : `, ${round1(run.exportMs)} ms snapshot export`;
  return (
    `total ${round1(run.totalMs)} ms (refresh ${round1(run.syncMs)} ms + snapshot stored ${round1(run.totalMs - run.syncMs)} ms);` +
    ` local store ${round1(run.storeSqlMs)} ms${worker}`
  );
}

/**
 * The first refresh, into empty tables, once in each of a few fresh pages of the engine (a page
 * has only one first refresh), each against a raw insert of its rows into a fresh file. Returns
 * the last page, for the rounds of the later refreshes.
 */
async function firstRefreshes(engine: Engine): Promise<Page> {
  const name = ENGINE_NAMES[engine];
  // A page whose refresh gives the rows; its figures are not counted.
  const collector = await setUp(engine);
  await refresh(collector);
  const stored = await storedRows(collector);
  await collector.context().close();
  const storedRowCount = stored.reduce((sum, entry) => sum + entry.rows.length, 0);
  const firsts: { figures: Figures; raw: number; rawFirst: boolean }[] = [];
  for (let sample = 1; ; sample++) {
    const page = await setUp(engine, stored);
    const rawFirst = sample % 2 === 0;
    const rawBefore = rawFirst ? await rawInsert(page, 'fresh file') : null;
    const figures = await refresh(page);
    const rawRun = rawBefore ?? (await rawInsert(page, 'fresh file'));
    const raw = rawRun.ms;
    firsts.push({ figures, raw, rawFirst });
    console.log(
      `${name}: first refresh ${sample} (empty tables, fresh file): ${describeRefresh(figures)};` +
        ` raw insert of the same ${storedRowCount} rows into a fresh file ${round1(raw)} ms${describeFiles(rawRun.files)}` +
        ` (${rawFirst ? 'before' : 'after'} the refresh): store ${ratio(figures.storeSqlMs, raw)} the raw insert;` +
        ` rows ${JSON.stringify(figures.rows)}`,
    );
    if (sample === FIRST_SAMPLES) {
      const store = median(firsts.map((f) => f.figures.storeSqlMs));
      const rawMedian = median(firsts.map((f) => f.raw));
      // The side that runs first in a fresh page finds the engine cold: the ratios of each order.
      const ratios = (rawFirst: boolean) =>
        median(
          firsts.filter((f) => f.rawFirst === rawFirst).map((f) => f.figures.storeSqlMs / f.raw),
        ).toFixed(2);
      console.log(
        `${name}: first refresh, medians of ${FIRST_SAMPLES} fresh pages: total ${ms(median(firsts.map((f) => f.figures.totalMs)))};` +
          ` local store ${ms(store)}, raw insert into a fresh file ${ms(rawMedian)}: store ${ratio(store, rawMedian)} the raw insert` +
          ` (median ratio with the refresh first ${ratios(false)}x, with the raw insert first ${ratios(true)}x)`,
      );
      return page;
    }
    await page.context().close();
  }
}

await seedTenant();
const pages = {} as Record<Engine, Page>;
for (const engine of ENGINES) pages[engine] = await firstRefreshes(engine);

const refreshes = { file: [] as Figures[], memory: [] as Figures[] };
const rawFiles: Record<Engine, FileCalls | undefined> = { file: undefined, memory: undefined };
const sides = {} as Record<`${Engine} ${'refresh' | 'raw insert'}`, { run: () => Promise<number> }>;
for (const engine of ENGINES) {
  sides[`${engine} refresh`] = {
    run: async () => {
      const figures = await refresh(pages[engine]);
      refreshes[engine].push(figures);
      return figures.storeSqlMs;
    },
  };
  sides[`${engine} raw insert`] = {
    run: async () => {
      const raw = await rawInsert(pages[engine], 'kept file');
      rawFiles[engine] = raw.files;
      return raw.ms;
    },
  };
}
const rounds = new Rounds(sides, 0);

describe(`full refresh of ${Object.values(SIZES).reduce((a, b) => a + b, 0)} objects in Chromium`, () => {
  bench(
    'one round, on each engine: a full refresh (SyncController.sync) and a raw insert of its rows into the same file state',
    async () => {
      for (const engine of ENGINES) await keepFileState(pages[engine]);
      await rounds.round();
      for (const engine of ENGINES) {
        const run = refreshes[engine][refreshes[engine].length - 1];
        const raw = rounds.samplesOf(`${engine} raw insert`).at(-1) ?? Number.NaN;
        console.log(
          `${ENGINE_NAMES[engine]}: round ${rounds.count}: ${describeRefresh(run)}; raw insert ${round1(raw)} ms${describeFiles(rawFiles[engine])}:` +
            ` store ${ratio(run.storeSqlMs, raw)} the raw insert`,
        );
      }
      if (rounds.count < ROUNDS) return;
      for (const engine of ENGINES) {
        const runs = refreshes[engine];
        const store = rounds.median(`${engine} refresh`);
        const rawMedian = rounds.median(`${engine} raw insert`);
        console.log(
          `${ENGINE_NAMES[engine]}: later refreshes, medians of ${ROUNDS} rounds: total ${ms(median(runs.map((f) => f.totalMs)))}` +
            ` (refresh ${ms(median(runs.map((f) => f.syncMs)))});` +
            ` local store ${ms(store)}, raw insert ${ms(rawMedian)}: store ${ratio(store, rawMedian)} the raw insert` +
            `; rows ${JSON.stringify(runs[runs.length - 1].rows)}`,
        );
      }
      await browser?.close();
      await standIn?.close();
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
