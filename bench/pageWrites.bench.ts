/**
 * The local store as the mirror grows, in Chromium, on both of its engines: SQLite in the worker
 * on OPFS (`file`, where the page has access handles) and sql.js in the page with its IndexedDB
 * snapshot (`memory`, where OPFS is missing).
 *
 * For 10,000 to 200,000 rows in each of the tables the offline lists read (`task`, `deal`,
 * `kase`: rows of the app's own form, made by the controllers' encoders), each engine in a tab of
 * its own, filled once per size, then sampled in interleaved rounds and printed as medians:
 * - every offline list (the task lists, a parent's tasks, the deal groups and sales stages, the
 *   case filters), each with the statement the app's own builders make (`offlineLists.ts`): its
 *   first page, its hundredth page (reached by reading the 98 pages between, as the list's scroll
 *   reads them) and its last page of 30, timed in the page from the store's read to its rows; a
 *   page that reads no rows fails the run. Goals: the first and the hundredth page within 16 ms
 *   (one frame), the last page under 1 s at 200,000 rows;
 * - one durable queue write (`insert` into `offlineInsert` until its callback) and one ordinary
 *   write until stored (`insert` into `task`, then on the in-memory engine `flush()` until the
 *   snapshot is stored; the coalescing wait before a snapshot is not counted);
 * - the cold open: a reload, from the start of the store's open to the first page of
 *   "My upcoming" (and from the navigation's start);
 * - the longest main-thread task while the store works, seen as the longest gap between turns
 *   of a message loop, and the page's JS heap at its peak (used heap and array buffers, over CDP).
 * Each engine runs on a browser profile of its own (`profiles.ts`), as the app does: the store's
 * files in an off-the-record context would live in the browser's memory, every read a message.
 * Then the full refresh of 10,000 tasks, 5,000 people, 2,000 companies, 1,000 deals and 1,000
 * cases against the stand-in, with everything stored (and checked stored).
 *
 * BENCH_ROWS (sizes), BENCH_ENGINES (file,memory), BENCH_ROUNDS and BENCH_PARTS
 * (lists,writes,refresh) shorten it.
 */
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { SeedObject } from '../server/seed';
import type { LocalRecord } from '../src/store/AppDatabase';
import { chromiumPath, startStandIn } from '../tests/browser/harness';
import { goOnline } from '../tests/browser/signedIn';
import { type HookWindow, openSignedInApp } from '../tests/browser/syncFixtures';
import { countOf, type OfflineList, offlineLists, RECORDS, type Statement } from './offlineLists';
import { profileContext } from './profiles';
import { median } from './rounds';
import { snapshotFailures } from './snapshotErrors';

const ROWS = process.env.BENCH_ROWS?.split(',').map(Number) ?? [10_000, 50_000, 100_000, 200_000];
type Engine = 'file' | 'memory';
const ENGINES = (process.env.BENCH_ENGINES?.split(',') ?? ['file', 'memory']) as Engine[];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PAGE = 30;
/** One frame: the goal of a first and a hundredth page. */
const FRAME_MS = 16;
const LAST_PAGE_LIMIT_MS = 1000;

const { lists: LISTS, onlineOnly: ONLINE_ONLY } = offlineLists(RECORDS.task(0)['subject-type']);
const MY_UPCOMING = LISTS.find((list) => list.name === 'My upcoming') as OfflineList;
const firstPageOf = (list: OfflineList) => list.page(0, PAGE);

interface Sample {
  durableMs: number;
  ordinaryMs: number;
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

const fixed = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

/**
 * Before the app loads: a loop of message turns that records the longest gap between two (a
 * main-thread task at least that long), and the store's first page of 30 asked as soon as the
 * store exists.
 */
function pageProbe(query: Statement | null): void {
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

/** Fills a table in the page with the rows `from` to `to` of the app's form, 5,000 to a transaction. */
async function fill(page: Page, table: keyof typeof RECORDS, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 5_000) {
    const records: LocalRecord[] = [];
    for (let n = start; n < Math.min(to, start + 5_000); n++) records.push(RECORDS[table](n));
    await page.evaluate(
      ([name, rows]) =>
        new Promise<void>((resolve) =>
          (window as unknown as HookWindow).__quorlin.db.insertMultiple(name, [rows], resolve),
        ),
      [table, records] as const,
    );
  }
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
  /** Throws when a snapshot save failed since the last call (flush resolves either way). */
  snapshotStored(what?: string): void;
}

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;

async function openTab(engine: Engine): Promise<Tab> {
  const context = await profileContext();
  await context.addInitScript(
    (flag) => {
      (window as unknown as Record<string, unknown>).__quorlinTest = flag;
    },
    // Snapshots only when asked for (flush), so that none falls inside another figure.
    engine === 'memory' ? { engine: 'memory', snapshotDelayMs: 600_000 } : {},
  );
  await context.addInitScript(pageProbe, firstPageOf(MY_UPCOMING));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await load(page, () => page.goto(standIn.appUrl));
  const kind = await page.evaluate(() => (window as unknown as HookWindow).__quorlin.db.engineKind);
  if ((kind === 'pages') !== (engine === 'file')) throw new Error(`not the ${engine} engine: ${kind}`);
  return { engine, context, page, cdp, snapshotStored: snapshotFailures(page, engine) };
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
  tab.snapshotStored('the filled tables');
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

/** Reads statements in the page, one after the other: each one's time and rows (null when it failed). */
function read(
  page: Page,
  statements: Statement[],
): Promise<{ ms: number; rows: number | null; n?: number }[]> {
  return page.evaluate(async (list) => {
    const db = (window as unknown as HookWindow).__quorlin.db;
    const out: { ms: number; rows: number | null; n?: number }[] = [];
    for (const { sql, params } of list) {
      out.push(
        await new Promise((resolve) => {
          const t0 = performance.now();
          db.selectByQuery(sql, params, 'x', (rows) =>
            resolve({
              ms: performance.now() - t0,
              rows: Array.isArray(rows) ? rows.length : null,
              n: Array.isArray(rows) ? Number((rows[0] as { n?: unknown } | undefined)?.n) : undefined,
            }),
          );
        }),
      );
    }
    return out;
  }, statements);
}

/** One sample of the writes, the probe running throughout. */
async function sample(tab: Tab, n: number): Promise<Sample> {
  const { result, peak } = await withHeapPeak(tab.cdp, () =>
    tab.page.evaluate(
      async (id) => {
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
        const longestTaskMs = scope.__probe.stop();
        return { durableMs, ordinaryMs, longestTaskMs };
      },
      String(9_000_000_000_000_000 + n),
    ),
  );
  tab.snapshotStored('a write');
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

/**
 * The pages of a list that a round reads, in the order the app reads them: the first page; when
 * the list has a hundred pages, the 98 after it untimed and then the hundredth, as a list's scroll
 * reaches it (the app asks a list's pages only one after the other: a next page when the scroll
 * nears the end, never one further on); then the last page.
 */
function roundPages(count: number): { start: number; which: Which | null }[] {
  const pages = Math.ceil(count / PAGE);
  const out: { start: number; which: Which | null }[] = [{ start: 0, which: 'first' }];
  if (pages >= 100) {
    for (let page = 1; page < 99; page++) out.push({ start: page * PAGE, which: null });
    out.push({ start: 99 * PAGE, which: 'hundredth' });
  }
  out.push({ start: Math.max(0, pages - 1) * PAGE, which: 'last' });
  return out;
}

type Which = 'first' | 'hundredth' | 'last';
const WHICH: Which[] = ['first', 'hundredth', 'last'];

/** Per size, engine, list and page: the samples (ms); and each list's rows per engine and size. */
const pageTimes = new Map<string, number[]>();
const listRows = new Map<string, number>();
const key = (rows: number, engine: Engine, list: string, which?: Which) =>
  `${rows}|${engine}|${list}${which ? `|${which}` : ''}`;

/** Counts every list's rows in a tab (untimed); a list without rows fails the run. */
async function countLists(tab: Tab, rows: number): Promise<void> {
  const counts = await read(tab.page, LISTS.map(countOf));
  LISTS.forEach((list, i) => {
    const n = counts[i].n ?? 0;
    if (!(n > 0)) throw new Error(`${tab.engine}, ${rows} rows: the list ${list.name} has no rows`);
    listRows.set(key(rows, tab.engine, list.name), n);
  });
}

/** One round of the lists' pages in a tab: each list's first page, its scroll to the hundredth, its last. */
async function listRound(tab: Tab, rows: number): Promise<void> {
  const planned: { list: OfflineList; which: Which | null; statement: Statement }[] = [];
  for (const list of LISTS) {
    for (const { start, which } of roundPages(listRows.get(key(rows, tab.engine, list.name)) ?? 0))
      planned.push({ list, which, statement: list.page(start, PAGE) });
  }
  const results = await read(
    tab.page,
    planned.map((entry) => entry.statement),
  );
  planned.forEach(({ list, which }, i) => {
    const { ms, rows: read } = results[i];
    if (!read)
      throw new Error(
        `${tab.engine}, ${rows} rows: the ${which ?? 'scrolled'} page of ${list.name} read no rows`,
      );
    if (!which) return;
    const name = key(rows, tab.engine, list.name, which);
    pageTimes.set(name, [...(pageTimes.get(name) ?? []), ms]);
  });
}

/** The table of one size: each list's rows and its pages' medians per engine, against the goals. */
function printListTable(rows: number): void {
  const lines = [
    `offline lists at ${rows} rows per table, pages of ${PAGE}, medians of ${ROUNDS} rounds (ms):`,
  ];
  const over: string[] = [];
  for (const list of LISTS) {
    const cells = ENGINES.map((engine) => {
      const figures = WHICH.map((which) => {
        const times = pageTimes.get(key(rows, engine, list.name, which));
        if (!times) return '—';
        const value = median(times);
        const limit = which === 'last' ? LAST_PAGE_LIMIT_MS : FRAME_MS;
        if (value > limit) over.push(`${list.name} ${which} page on ${engine} ${fixed(value)} ms`);
        return fixed(value);
      });
      return `${engine} ${figures.join(' / ')} (${listRows.get(key(rows, engine, list.name))} rows)`;
    });
    lines.push(`  ${list.name.padEnd(40)} first / 100th / last: ${cells.join('; ')}`);
  }
  lines.push(
    over.length === 0
      ? `  goals met: first and hundredth pages within ${FRAME_MS} ms, last pages under ${LAST_PAGE_LIMIT_MS} ms`
      : `  over the goals (first and hundredth ${FRAME_MS} ms, last ${LAST_PAGE_LIMIT_MS} ms): ${over.join('; ')}`,
  );
  console.log(lines.join('\n'));
}

/** The last page of each list across the sizes: whether it grows with the offset. */
function printLastPageGrowth(): void {
  const lines = ['last page of each list by size (ms; the offset is the list\u2019s rows less one page):'];
  for (const list of LISTS) {
    const cells = ENGINES.map(
      (engine) =>
        `${engine} ${ROWS.map((rows) => {
          const times = pageTimes.get(key(rows, engine, list.name, 'last'));
          return times ? fixed(median(times)) : '—';
        }).join(' → ')}`,
    );
    lines.push(`  ${list.name.padEnd(40)} ${cells.join('; ')}`);
  }
  console.log(lines.join('\n'));
}

/** Each size: the tables filled, every list's pages in rounds, then the writes and the cold open. */
async function mirrorSizes(parts: string[]): Promise<void> {
  if (ONLINE_ONLY.length > 0)
    console.log(`lists read only online (no local statement): ${ONLINE_ONLY.join(', ')}`);
  const tabs: Tab[] = [];
  for (const engine of ENGINES) tabs.push(await openTab(engine));
  let filled = 0;
  for (const rows of ROWS) {
    for (const tab of tabs) {
      for (const table of ['task', 'deal', 'kase'] as const) await fill(tab.page, table, filled, rows);
      const counts = await read(
        tab.page,
        ['task', 'deal', 'kase'].map((table) => ({ sql: `SELECT count(*) AS n FROM ${table}`, params: [] })),
      );
      // an engine that cannot hold a size fails the run (the writes add a few task rows per size)
      if (counts.some((count) => (count.n ?? 0) < rows))
        throw new Error(
          `${tab.engine}: the store holds only ${counts.map((count) => count.n).join(', ')} of ${rows} rows per table`,
        );
      await settled(tab);
    }
    filled = rows;
    if (parts.includes('lists')) {
      for (const tab of tabs) await countLists(tab, rows);
      for (let round = 0; round < ROUNDS; round++) for (const tab of tabs) await listRound(tab, rows);
      printListTable(rows);
    }
    if (!parts.includes('writes')) continue;
    const samples: Record<Engine, Sample[]> = { memory: [], file: [] };
    const opens: Record<Engine, OpenSample[]> = { memory: [], file: [] };
    for (let i = 0; i < ROUNDS; i++) {
      for (const tab of tabs) samples[tab.engine].push(await sample(tab, rows + i));
      for (const tab of tabs) opens[tab.engine].push(await coldOpen(tab));
    }
    for (const { engine } of tabs) {
      const s = samples[engine];
      const o = opens[engine];
      const m = (pick: (x: Sample) => number) => fixed(median(s.map(pick)));
      const mo = (pick: (x: OpenSample) => number) => fixed(median(o.map(pick)));
      console.log(
        `${String(rows).padStart(7)} rows ${engine.padEnd(6)}: durable write ${m((x) => x.durableMs)} ms;` +
          ` ordinary write until stored ${m((x) => x.ordinaryMs)} ms;` +
          ` cold open to the first page of My upcoming ${mo((x) => x.openToFirstPageMs)} ms (${mo((x) => x.navigationToFirstPageMs)} ms from navigation);` +
          ` longest task: working ${m((x) => x.longestTaskMs)} ms, opening ${mo((x) => x.longestTaskMs)} ms;` +
          ` heap peak ${fixed(Math.max(...s.map((x) => x.heapMiB), ...o.map((x) => x.heapMiB)))} MiB`,
      );
    }
  }
  if (parts.includes('lists')) printLastPageGrowth();
  for (const tab of tabs) await tab.context.close();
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

/** Fails the run when a refresh stored fewer rows than the tenant has objects. */
async function checkRefreshed(page: Page, engine: Engine): Promise<void> {
  const seeded: [string, number][] = [
    ['task', REFRESH.tasks],
    ['people', REFRESH.persons],
    ['company', REFRESH.companies],
    ['deal', REFRESH.deals],
    ['kase', REFRESH.cases],
  ];
  const counts = await read(
    page,
    seeded.map(([table]) => ({ sql: `SELECT count(*) AS n FROM ${table}`, params: [] })),
  );
  const short = seeded.filter(([, n], i) => (counts[i].n ?? 0) < n);
  if (short.length > 0)
    throw new Error(
      `full refresh ${engine}: stored too few rows: ${short.map(([t, n]) => `${t} ${counts[seeded.findIndex(([name]) => name === t)].n} of ${n}`).join(', ')}`,
    );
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
      newContext: profileContext,
    });
    const kind = await app.page.evaluate(() => (window as unknown as HookWindow).__quorlin.db.engineKind);
    if ((kind === 'pages') !== (engine === 'file')) throw new Error(`not the ${engine} engine: ${kind}`);
    await app.page.evaluate(pageProbe, null);
    // the network given back and the device told, so that the refresh reaches the stand-in
    await goOnline(app.page);
    apps.push({ engine, ...app, snapshotStored: snapshotFailures(app.page, `full refresh ${engine}`) });
  }
  const totals: Record<Engine, number[]> = { memory: [], file: [] };
  const longestTasks: Record<Engine, number[]> = { memory: [], file: [] };
  // The first refresh of each fills the empty tables; the samples replace what is there.
  for (let i = 0; i <= ROUNDS; i++) {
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
      await checkRefreshed(app.page, app.engine);
      app.snapshotStored();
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
    'the offline lists, the writes and the cold open on both engines (worker on OPFS, sql.js with its snapshot)',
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
        // BENCH_PARTS=lists,writes,refresh picks parts (all by default).
        const parts = process.env.BENCH_PARTS?.split(',') ?? ['lists', 'writes', 'refresh'];
        if (parts.includes('lists') || parts.includes('writes')) await mirrorSizes(parts);
        if (parts.includes('refresh')) await fullRefresh();
      } finally {
        await browser.close();
        await standIn.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
