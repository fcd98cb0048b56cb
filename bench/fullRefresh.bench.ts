/**
 * The full refresh of a large tenant in Chromium against the stand-in server on loopback:
 * 10,000 open tasks, 5,000 persons, 2,000 companies, 1,000 deals and 1,000 cases.
 *
 * Before the iterations one refresh fills the empty tables, and a raw insert of the rows it stored
 * (one prepared INSERT per table, in one transaction each, into a fresh database of the same
 * engine) gives the figure to compare the store's work against. Each iteration is then one refresh
 * started in the app over the filled tables. Besides the total it measures, inside the page, the
 * time the local store spends in its SQL transactions and in exporting snapshots.
 */
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { SeedObject } from '../server/seed';
import { launchBrowser, startStandIn } from '../tests/browser/harness';
import { type HookWindow, openSignedInApp } from '../tests/browser/syncFixtures';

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
  totalMs: number;
  storeSqlMs: number;
  snapshotMs: number;
  rows: Record<string, number>;
}

let browser: Browser | undefined;
let standIn: Awaited<ReturnType<typeof startStandIn>> | undefined;
let page: Page | undefined;
const runs: Figures[] = [];

async function setUp(): Promise<Page> {
  if (page) return page;
  standIn = await startStandIn({ demo: false });
  await standIn.test.reset({ demo: false });
  await standIn.test.seed({
    name: TENANT,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-bench', firstName: 'Ann', lastName: 'Lee' }],
    objects: objects(),
  });
  const session = await standIn.test.session(TENANT, 'ann');
  browser = await launchBrowser();
  // Started offline, so that the start-up runs no refresh of its own; then back online.
  const opened = await openSignedInApp(browser, standIn.appUrl, session, { online: false, tenant: TENANT });
  page = opened.page;
  await page.evaluate(() => {
    const scope = window as unknown as HookWindow & { __bench?: { sqlMs: number; snapshotMs: number } };
    const db = scope.__quorlin.db as unknown as Record<string, (...args: unknown[]) => unknown>;
    const meter = { sqlMs: 0, snapshotMs: 0 };
    scope.__bench = meter;
    // Every transaction of the store runs through runTask; a snapshot is taken in flush.
    for (const [name, key] of [
      ['runTask', 'sqlMs'],
      ['flush', 'snapshotMs'],
    ] as const) {
      const original = db[name];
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

async function refreshOnce(): Promise<void> {
  const p = await setUp();
  const figures = await p.evaluate(
    (tables) =>
      new Promise<Figures>((resolve) => {
        const scope = window as unknown as HookWindow & { __bench: { sqlMs: number; snapshotMs: number } };
        const meter = scope.__bench;
        meter.sqlMs = 0;
        meter.snapshotMs = 0;
        const start = performance.now();
        scope.__quorlinShell.seams.SyncController.sync(() => {
          const totalMs = performance.now() - start;
          const { sqlMs, snapshotMs } = meter;
          // Counted after the refresh: the reads queue behind its last writes.
          const rows: Record<string, number> = {};
          let left = tables.length;
          for (const table of tables) {
            scope.__quorlin.db.selectByQuery(`SELECT count(*) FROM ${table}`, [], 'n', (result) => {
              rows[table] = Number(result?.[0]?.['count(*)'] ?? 0);
              left -= 1;
              if (left === 0) resolve({ totalMs, storeSqlMs: sqlMs, snapshotMs, rows });
            });
          }
        });
      }),
    MIRRORED,
  );
  runs.push(figures);
  if (rawMs > 0) report(figures);
}

/** A raw insert of the rows the refresh stored, into a fresh database of the same engine. */
async function rawInsert(): Promise<{ rawInsertMs: number; rows: number }> {
  const p = await setUp();
  return p.evaluate((tables) => {
    const db = (window as unknown as HookWindow).__quorlin.db as unknown as {
      sql: { constructor: new () => RawDatabase } & RawDatabase;
    };
    interface RawStatement {
      run(values: unknown[]): void;
      free(): void;
    }
    interface RawDatabase {
      exec(sql: string): { columns: string[]; values: unknown[][] }[];
      run(sql: string): void;
      prepare(sql: string): RawStatement;
      close(): void;
    }
    const source = db.sql;
    const target = new source.constructor();
    const data = tables.map((table) => ({ table, result: source.exec(`SELECT * FROM ${table}`)[0] }));
    for (const { table, result } of data) {
      target.run(`CREATE TABLE ${table} (${result.columns.map((c) => `[${c}] TEXT`).join(',')})`);
    }
    let rows = 0;
    const start = performance.now();
    for (const { table, result } of data) {
      const insert = target.prepare(
        `INSERT INTO ${table} (${result.columns.map((c) => `[${c}]`).join(',')}) VALUES (${result.columns.map(() => '?').join(',')})`,
      );
      target.run('BEGIN');
      for (const values of result.values) insert.run(values);
      target.run('COMMIT');
      insert.free();
      rows += result.values.length;
    }
    const rawInsertMs = performance.now() - start;
    target.close();
    return { rawInsertMs, rows };
  }, MIRRORED);
}

const ITERATIONS = 3;
const round = (ms: number) => Math.round(ms);

/** One refresh, untimed, then the raw insert of the rows it stored; printed before the iterations. */
async function baseline(): Promise<void> {
  await refreshOnce();
  const first = runs.pop() as Figures;
  const raw = await rawInsert();
  rawMs = raw.rawInsertMs;
  console.log(
    `first refresh (empty tables): ${round(first.totalMs)} ms, local store ${round(first.storeSqlMs)} ms SQL;` +
      ` raw insert of the same ${raw.rows} rows: ${round(raw.rawInsertMs)} ms`,
  );
}

let rawMs = 0;

/** Prints the figures of the iteration just run; after the last one, ends the browser and the server. */
function report(run: Figures): void {
  console.log(
    `refresh ${runs.length}: total ${round(run.totalMs)} ms; local store ${round(run.storeSqlMs)} ms SQL` +
      ` (${((100 * run.storeSqlMs) / run.totalMs).toFixed(1)}% of the total, ${(run.storeSqlMs / rawMs).toFixed(2)}x the raw insert)` +
      ` + ${round(run.snapshotMs)} ms snapshot export; rows ${JSON.stringify(run.rows)}`,
  );
  if (runs.length < ITERATIONS) return;
  void (async () => {
    await browser?.close();
    await standIn?.close();
  })();
}

await setUp();
await baseline();

describe(`full refresh of ${Object.values(SIZES).reduce((a, b) => a + b, 0)} objects in Chromium`, () => {
  bench('full refresh (SyncController.sync) against the stand-in server', refreshOnce, {
    iterations: ITERATIONS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
