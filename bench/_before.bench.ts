/**
 * The local store as the mirror grows, in Chromium: the in-memory engine with its IndexedDB
 * snapshot (`memory`, where OPFS is missing) against SQLite in the worker on OPFS (`pages`).
 *
 * For 10,000 to 200,000 task rows of the app's own form, each engine in a tab of its own, filled
 * once, then sampled in turn (memory, pages, memory, …) and printed as medians:
 * - one durable queue write: `insert` into `offlineInsert` until its callback;
 * - one ordinary write until stored: `insert` into `task`, then (memory) `flush()` until the
 *   snapshot is stored; the coalescing wait of 0.4 to 2 s before a snapshot is not counted;
 * - the first and the last page of 30 of the task list "My upcoming";
 * - the cold open: a reload, from the start of the store's open to its first page of 30 (and from
 *   the navigation's start);
 * - the longest main-thread task while the store works (after the start: the writes, their
 *   snapshot and the reads), seen as the longest gap between turns of a message loop;
 * - the page's JS heap at its peak (used heap and array buffers, sampled over CDP).
 * Then the list pages of 10,000 rows with and without the list indexes, and the full refresh of
 * 10,000 tasks, 5,000 people, 2,000 companies, 1,000 deals and 1,000 cases against the stand-in,
 * with everything stored.
 */
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { SeedObject } from '../server/seed';
import { listIndexes } from '../src/store/indexes';
import { chromiumPath, startStandIn } from '../tests/browser/harness';
import { type HookWindow, openSignedInApp } from '../tests/browser/syncFixtures';

const ROWS = process.env.BENCH_ROWS?.split(',').map(Number) ?? [10_000, 50_000, 100_000, 200_000];
const ENGINES = ['memory', 'pages'] as const;
type Engine = (typeof ENGINES)[number];
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 5);
const ME = { type: 'integer', text: '17' };

interface Sample {
  durableMs: number;
  ordinaryMs: number;
  firstPageMs: number;
  lastPageMs: number;
  longestTaskMs: number;
  heapMiB: number;
}
interface OpenSample {
  openToFirstPageMs: number;
  navigationToFirstPageMs: number;
  longestTaskMs: number;
  heapMiB: number;
}

type BenchWindow = HookWindow & {
  __probe: { max: number; running: boolean; start(): void; stop(): number };
  __opened?: { at: number; firstPage?: number; maxGap?: number };
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fixed = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

/**
 * Before the app loads: a loop of message turns that records the longest gap between two (a
 * main-thread task at least that long), and the store's first page of 30 asked as soon as the
 * store exists.
 */
function pageProbe(query: { sql: string; params: unknown[] } | null): void {
  const scope = window as unknown as BenchWindow;
  const channel = new MessageChannel();
  let last = 0;
  const probe = {
    max: 0,
    running: false,
    start() {
      probe.max = 0;
      probe.running = true;
      last = performance.now();
      channel.port2.postMessage(0);
    },
    stop() {
      probe.running = false;
      return probe.max;
    },
  };
  channel.port1.onmessage = () => {
    const now = performance.now();
    probe.max = Math.max(probe.max, now - last);
    last = now;
    if (probe.running) channel.port2.postMessage(0);
  };
  scope.__probe = probe;
  if (!query) return;
  let hook: HookWindow['__quorlin'] | undefined;
  Object.defineProperty(scope, '__quorlin', {
    configurable: true,
    get: () => hook,
    set(value: HookWindow['__quorlin']) {
      hook = value;
      const opened: NonNullable<BenchWindow['__opened']> = { at: performance.now() };
      scope.__opened = opened;
      probe.start();
      value.db.selectByQuery(query.sql, query.params, 'task', () => {
        opened.firstPage = performance.now();
        opened.maxGap = probe.stop();
      });
    },
  });
}

const MY_UPCOMING =
  'SELECT * FROM TASK WHERE (status = ? OR status = ?) AND "owner-id" = ? ORDER BY [due-at] LIMIT ?, ?';
const pageQuery = (start: number) => ({ sql: MY_UPCOMING, params: ['Created', 'InProgress', ME, start, 30] });

/** Fills the task table in the page with rows of the app's form, 10,000 to a transaction. */
function fillTasks(page: Page, from: number, to: number): Promise<void> {
  return page.evaluate(
    ([first, last, me]) =>
      new Promise<void>((resolve) => {
        const db = (window as unknown as HookWindow).__quorlin.db;
        const day = 86_400_000;
        const base = Date.UTC(2026, 0, 1);
        const row = (n: number) => ({
          id: { type: 'integer', text: (0x1000000000000000000000n + BigInt(n)).toString(16) },
          'recording-id': { type: 'integer', text: `5f0c${String(n % 997).padStart(20, '0')}` },
          'subject-type': 'Deal',
          'subject-name': `Renewal ${n % 997}`,
          name: `Call back customer ${n} about the renewal`,
          body: `<p>Bring the signed offer and the price list for customer ${n}.</p>`,
          'due-at': new Date(base + ((n * 7919) % 365) * day + (n % 86_400) * 1000).toISOString(),
          'created-at': new Date(base - (n % 400) * day).toISOString(),
          'updated-at': new Date(base - (n % 30) * day).toISOString(),
          'owner-id': n % 2 === 0 ? me : { type: 'integer', text: String(18 + (n % 5)) },
          'responsible-id': me,
          status: ['Created', 'InProgress', 'Completed'][n % 3],
          priority: n % 3,
        });
        let start = first;
        const next = () => {
          if (start >= last) {
            resolve();
            return;
          }
          const end = Math.min(last, start + 10_000);
          const rows = [];
          for (let n = start; n < end; n++) rows.push(row(n));
          start = end;
          db.insertMultiple('task', [rows], next);
        };
        next();
      }),
    [from, to, ME] as const,
  );
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 1_048_576;
}

/** Samples the heap every 10 ms while the work runs; gives the work's result and the peak. */
async function withHeapPeak<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  let peak = await heapMiB(cdp);
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapMiB(cdp).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const result = await work();
    return { result, peak: Math.max(peak, await heapMiB(cdp)) };
  } finally {
    running = false;
    await sampler;
  }
}

interface Tab {
  engine: Engine;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;

async function openTab(engine: Engine): Promise<Tab> {
  const context = await browser.newContext();
  await context.addInitScript(
    (flag) => {
      (window as unknown as Record<string, unknown>).__quorlinTest = flag;
    },
    // Snapshots only when asked for (flush), so that none falls inside another figure.
    engine === 'memory' ? { engine: 'memory', snapshotDelayMs: 600_000 } : {},
  );
  await context.addInitScript(pageProbe, pageQuery(0));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await load(page, () => page.goto(standIn.appUrl));
  return { engine, context, page, cdp };
}

async function load(page: Page, navigate: () => Promise<unknown>): Promise<void> {
  await navigate();
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__opened?.firstPage !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
}

/** The store left idle as an app between uses: the snapshot stored, the worker's log copied in. */
async function settled(tab: Tab): Promise<void> {
  await tab.page.evaluate(() => (window as unknown as HookWindow).__quorlin.db.flush());
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

/** One sample of the writes and reads, the probe running throughout. */
async function sample(tab: Tab, rows: number, n: number): Promise<Sample> {
  const lastStart = Math.ceil(rows / 3) - 30;
  const { result, peak } = await withHeapPeak(tab.cdp, () =>
    tab.page.evaluate(
      async ([id, queries]) => {
        const scope = window as unknown as BenchWindow;
        const db = scope.__quorlin.db;
        const timed = (start: (done: () => void) => void) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            start(() => resolve(performance.now() - t0));
          });
        scope.__probe.start();
        const durableMs = await timed((done) =>
          db.insert(
            'offlineInsert',
            [{ id, objectType: 'task', object: { taskName: `Made offline ${id}` }, 'parent-id': '' }],
            done,
          ),
        );
        const ordinaryMs = await timed((done) =>
          db.insert(
            'task',
            [{ id: { type: 'integer', text: id }, name: 'One more', status: 'Created' }],
            () => {
              void db.flush().then(done);
            },
          ),
        );
        const page = (query: { sql: string; params: unknown[] }) =>
          timed((done) => db.selectByQuery(query.sql, query.params, 'task', done));
        const firstPageMs = await page(queries[0]);
        const lastPageMs = await page(queries[1]);
        const longestTaskMs = scope.__probe.stop();
        return { durableMs, ordinaryMs, firstPageMs, lastPageMs, longestTaskMs };
      },
      [String(9_000_000_000_000_000 + n), [pageQuery(0), pageQuery(lastStart)]] as const,
    ),
  );
  return { ...result, heapMiB: peak };
}

async function coldOpen(tab: Tab): Promise<OpenSample> {
  const { peak } = await withHeapPeak(tab.cdp, () => load(tab.page, () => tab.page.reload()));
  const opened = await tab.page.evaluate(() => (window as unknown as BenchWindow).__opened);
  if (!opened?.firstPage) throw new Error('no first page after the reload');
  return {
    openToFirstPageMs: opened.firstPage - opened.at,
    navigationToFirstPageMs: opened.firstPage,
    longestTaskMs: opened.maxGap ?? 0,
    heapMiB: peak,
  };
}

async function mirrorSizes(): Promise<void> {
  const tabs = await Promise.all(ENGINES.map((engine) => openTab(engine)));
  let filled = 0;
  for (const rows of ROWS) {
    for (const tab of tabs) {
      await fillTasks(tab.page, filled, rows);
      await settled(tab);
    }
    filled = rows;
    const samples: Record<Engine, Sample[]> = { memory: [], pages: [] };
    const opens: Record<Engine, OpenSample[]> = { memory: [], pages: [] };
    for (let i = 0; i < SAMPLES; i++) {
      for (const tab of tabs) samples[tab.engine].push(await sample(tab, rows, rows + i));
      for (const tab of tabs) opens[tab.engine].push(await coldOpen(tab));
    }
    for (const engine of ENGINES) {
      const s = samples[engine];
      const o = opens[engine];
      const m = (pick: (x: Sample) => number) => fixed(median(s.map(pick)));
      const mo = (pick: (x: OpenSample) => number) => fixed(median(o.map(pick)));
      console.log(
        `${String(rows).padStart(7)} rows ${engine.padEnd(6)}: durable write ${m((x) => x.durableMs)} ms;` +
          ` ordinary write until stored ${m((x) => x.ordinaryMs)} ms;` +
          ` pages of 30 first ${m((x) => x.firstPageMs)} / last ${m((x) => x.lastPageMs)} ms;` +
          ` cold open to first page ${mo((x) => x.openToFirstPageMs)} ms (${mo((x) => x.navigationToFirstPageMs)} ms from navigation);` +
          ` longest task: working ${m((x) => x.longestTaskMs)} ms, opening ${mo((x) => x.longestTaskMs)} ms;` +
          ` heap peak ${fixed(Math.max(...s.map((x) => x.heapMiB), ...o.map((x) => x.heapMiB)))} MiB`,
      );
    }
  }
  for (const tab of tabs) await tab.context.close();
}

/** The list pages over 10,000 tasks with the indexes and with them dropped, in turn, on each engine. */
async function listIndexFigures(): Promise<void> {
  for (const engine of ENGINES) await listIndexFiguresOn(engine);
}

async function listIndexFiguresOn(engine: Engine): Promise<void> {
  const tab = await openTab(engine);
  await fillTasks(tab.page, 0, 10_000);
  const names = listIndexes().map((statement) => /INDEX IF NOT EXISTS (\S+)/.exec(statement)?.[1] as string);
  const queries = [
    ['My upcoming', MY_UPCOMING, ['Created', 'InProgress', ME]],
    [
      'Upcoming',
      'SELECT * FROM TASK WHERE status = ? OR status = ? OR status = ? ORDER BY [due-at] LIMIT ?, ?',
      ['Created', 'Assigned', 'InProgress'],
    ],
    [
      'a deal\u2019s open tasks',
      'SELECT * FROM task WHERE "recording-id" =?  AND "subject-type" = ? AND status != ? AND status != ? AND status != ? ORDER BY [due-at] LIMIT ?, ?',
      [
        { type: 'integer', text: `5f0c${String(5).padStart(20, '0')}` },
        'Deal',
        'Completed',
        'Canceled',
        'Verified',
      ],
    ],
  ] as const;
  const run = (statements: string[]) =>
    tab.page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (statement) =>
              new Promise<void>((resolve) =>
                (window as unknown as HookWindow).__quorlin.db.selectByQuery(statement, [], 'x', () =>
                  resolve(),
                ),
              ),
          ),
        ),
      statements,
    );
  const timings: Record<string, number[]> = {};
  for (let i = 0; i < SAMPLES; i++) {
    for (const indexed of [true, false]) {
      await run(indexed ? listIndexes() : names.map((name) => `DROP INDEX IF EXISTS ${name}`));
      for (const [label, sql, params] of queries) {
        const figures = await tab.page.evaluate(
          async ([statement, bound]) => {
            const db = (window as unknown as HookWindow).__quorlin.db;
            const timed = (values: unknown[]) =>
              new Promise<{ ms: number; rows: number }>((resolve) => {
                const t0 = performance.now();
                db.selectByQuery(statement, values, 'task', (rows) =>
                  resolve({ ms: performance.now() - t0, rows: rows?.length ?? 0 }),
                );
              });
            const count = await new Promise<number>((resolve) =>
              db.selectByQuery(
                statement.replace('SELECT *', 'SELECT count(*) AS n').replace(/ ORDER BY.*$/, ''),
                bound,
                'n',
                (rows) => resolve(Number(rows?.[0]?.n ?? 0)),
              ),
            );
            const first = await timed([...bound, 0, 30]);
            const last = await timed([...bound, Math.max(0, count - 30), 30]);
            return { first: first.ms, last: last.ms, count };
          },
          [sql, params as unknown as unknown[]] as const,
        );
        for (const [which, ms] of [
          ['first', figures.first],
          ['last', figures.last],
        ] as const) {
          const key = `${label} (${figures.count} rows) ${which} page, ${indexed ? 'indexed' : 'no index'}`;
          timings[key] = [...(timings[key] ?? []), ms];
        }
      }
    }
  }
  for (const [key, values] of Object.entries(timings))
    console.log(`list page of 30, ${engine}: ${key}: ${fixed(median(values))} ms`);
  await tab.context.close();
}

const REFRESH = { tasks: 10_000, persons: 5_000, companies: 2_000, deals: 1_000, cases: 1_000 };

function refreshObjects(): SeedObject[] {
  const out: SeedObject[] = [];
  const add = (count: number, make: (i: number) => SeedObject) => {
    for (let i = 0; i < count; i++) out.push(make(i));
  };
  add(REFRESH.companies, (i) => ({ key: `c${i}`, objectType: 'Company', companyName: `Company ${i} Ltd` }));
  add(REFRESH.persons, (i) => ({
    objectType: 'Person',
    firstName: `First${i}`,
    lastName: `Last${i}`,
    companies: [{ company: { $ref: `c${i % REFRESH.companies}` }, position: 'Buyer' }],
  }));
  add(REFRESH.deals, (i) => ({
    objectType: 'Deal',
    dealName: `Deal ${i}`,
    status: 'Created',
    amount: 1000 + i,
  }));
  add(REFRESH.cases, (i) => ({ objectType: 'Project', projectName: `Case ${i}`, status: 'Created' }));
  add(REFRESH.tasks, (i) => ({
    objectType: 'Task',
    taskName: `Call back customer ${i} about the renewal`,
    taskDescription: `<p>Bring the signed offer for customer ${i}.</p>`,
    status: i % 2 === 0 ? 'Created' : 'InProgress',
    dueDate: { $days: (i % 90) - 30 },
    assignedTo: 'ann',
  }));
  return out;
}

/** The full refresh with everything stored (the snapshot too, on the in-memory engine), in turn. */
async function fullRefresh(): Promise<void> {
  await standIn.test.reset({ demo: false });
  await standIn.test.seed({
    name: 'bench',
    users: [{ id: '17', login: 'ann', password: 'pw-ann-bench', firstName: 'Ann', lastName: 'Lee' }],
    objects: refreshObjects(),
  });
  const session = await standIn.test.session('bench', 'ann');
  const apps = [];
  for (const engine of ENGINES) {
    const app = await openSignedInApp(browser, standIn.appUrl, session, {
      online: false,
      tenant: 'bench',
      store: engine === 'memory' ? { engine: 'memory' } : {},
    });
    await app.page.evaluate(pageProbe, null);
    await app.page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.device.goOnline());
    apps.push({ engine, ...app });
  }
  const totals: Record<Engine, number[]> = { memory: [], pages: [] };
  const longestTasks: Record<Engine, number[]> = { memory: [], pages: [] };
  // The first refresh of each fills the empty tables; the samples replace what is there.
  for (let i = 0; i <= SAMPLES; i++) {
    for (const app of apps) {
      const [ms, longest] = await app.page.evaluate(
        () =>
          new Promise<[number, number]>((resolve) => {
            const scope = window as unknown as HookWindow;
            const probe = (window as unknown as BenchWindow).__probe;
            const t0 = performance.now();
            probe.start();
            scope.__quorlinShell.seams.SyncController.sync(() => {
              void scope.__quorlin.db.flush().then(() => resolve([performance.now() - t0, probe.stop()]));
            });
          }),
      );
      if (i === 0) console.log(`full refresh ${app.engine}: first, into empty tables: ${fixed(ms)} ms`);
      else {
        totals[app.engine].push(ms);
        longestTasks[app.engine].push(longest);
      }
    }
  }
  for (const app of apps) {
    console.log(
      `full refresh ${app.engine}: median ${fixed(median(totals[app.engine]))} ms, everything stored;` +
        ` longest main-thread task ${fixed(median(longestTasks[app.engine]))} ms (the controllers' encoding included)`,
    );
    await app.context.close();
  }
}

describe('the local store as the mirror grows, in Chromium', () => {
  bench(
    'memory (sql.js + snapshot) against pages (worker on OPFS)',
    async () => {
      standIn = await startStandIn({ demo: false });
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
        ],
      });
      try {
        // BENCH_PARTS=sizes,indexes,refresh picks parts (all by default).
        const parts = process.env.BENCH_PARTS?.split(',') ?? ['sizes', 'indexes', 'refresh'];
        if (parts.includes('sizes')) await mirrorSizes();
        if (parts.includes('indexes')) await listIndexFigures();
        if (parts.includes('refresh')) await fullRefresh();
      } finally {
        await browser.close();
        await standIn.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
