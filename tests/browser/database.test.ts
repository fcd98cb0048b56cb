/**
 * The local database in Chromium on its in-memory engine (where OPFS is missing): the real SQLite
 * in WebAssembly, kept as a snapshot in IndexedDB. The file engine has its own tests
 * (pageFiles.test.ts). The app exposes its `db` to these tests only when the init script sets
 * `window.__quorlinTest`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { AppDatabase, LocalRecord, WrappedRow } from '../../src/store/AppDatabase';
import { builtAppSuite } from './harness';

interface Hook {
  db: AppDatabase;
  ready: Promise<void>;
}
type HookWindow = Window & { __quorlin?: Hook; __quorlinTest?: unknown };

const suite = builtAppSuite();

/** Opens the app in a tab of the context (whose storage the tabs share) and waits for its db. */
async function openApp(context: BrowserContext, flag: { snapshotDelayMs?: number } = {}): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    (value) => {
      (window as HookWindow).__quorlinTest = value;
    },
    { ...flag, engine: 'memory' },
  );
  await page.goto(suite.app.appUrl);
  await page
    .waitForFunction(() => (window as HookWindow).__quorlin !== undefined, null, { timeout: 20_000 })
    .catch(() => {
      throw new Error('the app does not expose its database: the shell must import src/store/testHook.ts');
    });
  await page.evaluate(() => (window as HookWindow).__quorlin?.ready);
  return page;
}

function insertRows(page: Page, table: string, rows: LocalRecord[]): Promise<void> {
  return page.evaluate(
    ([name, records]) =>
      new Promise<void>((resolve) =>
        (window as HookWindow).__quorlin?.db.insertMultiple(name, [records], resolve),
      ),
    [table, rows] as const,
  );
}

function readRows(page: Page, table: string): Promise<WrappedRow[] | undefined> {
  return page.evaluate(
    (name) =>
      new Promise<WrappedRow[] | undefined>((resolve) =>
        (window as HookWindow).__quorlin?.db.selectAll(name, (rows) => resolve(rows)),
      ),
    table,
  );
}

/** Ends the tab's renderer at once: no page-hide handlers, nothing unsaved survives. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  const cdp = await context.newCDPSession(page);
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

test('rows written are read back after a reload, once their coalesced snapshot is stored', async () => {
  const context = await suite.browser.newContext();
  const page = await openApp(context);
  const tasks = [1, 2, 3].map((n) => ({
    id: { type: 'integer', text: String(n) },
    name: `Task ${n}`,
    status: 'Created',
  }));
  await insertRows(page, 'task', tasks);
  // no flush asked for: the snapshot follows the write by itself, within the coalescing delay
  const unsaved = () => page.evaluate(() => (window as HookWindow).__quorlin?.db.hasUnsavedChanges);
  expect(await unsaved()).toBe(true);
  await expect.poll(unsaved, { timeout: 10_000 }).toBe(false);
  await page.reload();
  await page.waitForFunction(() => (window as HookWindow).__quorlin !== undefined);
  await page.evaluate(() => (window as HookWindow).__quorlin?.ready);
  expect(await readRows(page, 'task')).toEqual(tasks.map((task) => ({ task })));
  await context.close();
});

test('an offline queue row is on disk when its write calls back; a mirror row may not be yet', async () => {
  const context = await suite.browser.newContext();
  // Ordinary writes wait a minute for their snapshot here, so only the durable path can save them.
  const first = await openApp(context, { snapshotDelayMs: 60_000 });
  await insertRows(first, 'task', [{ id: 'mirror' }]);
  await crash(context, first);

  const second = await openApp(context, { snapshotDelayMs: 60_000 });
  expect(await readRows(second, 'task')).toEqual([]);
  const queued = {
    id: '0123456789012345',
    objectType: 'task',
    object: { name: 'Made offline' },
    'parent-id': '',
  };
  await insertRows(second, 'offlineInsert', [queued]);
  await crash(context, second);

  const third = await openApp(context);
  expect(await readRows(third, 'offlineInsert')).toEqual([{ offlineInsert: queued }]);
  await context.close();
});

/** Reopens the tab's app and waits for its database. */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as HookWindow).__quorlin !== undefined);
  await page.evaluate(() => (window as HookWindow).__quorlin?.ready);
}

/** The rows of the task table as `id:length of body`, in their order. */
function bodyLengths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        (window as HookWindow).__quorlin?.db.selectByQuery(
          'SELECT id, length(body) AS n FROM task ORDER BY rowid',
          [],
          'x',
          (rows) => resolve((rows as { id: string; n: number }[]).map((row) => `${row.id}:${row.n}`)),
        ),
      ),
  );
}

/** Stores rows of the given body length in the task table and waits for the snapshot. */
async function storeBodies(page: Page, from: number, count: number, length: number): Promise<void> {
  await page.evaluate(
    ([first, n, size]) =>
      new Promise<void>((resolve) => {
        const text = 'x'.repeat(size);
        const rows = Array.from({ length: n }, (_, i) => ({ id: `row-${first + i}`, body: text }));
        (window as HookWindow).__quorlin?.db.insertMultiple('task', [rows], resolve);
      }),
    [from, count, length] as const,
  );
  await page.evaluate(() => (window as HookWindow).__quorlin?.db.flush());
}

test('a snapshot stored by an earlier version, the bytes in its one record, is read', async () => {
  const context = await suite.browser.newContext();
  const page = await openApp(context);
  await storeBodies(page, 0, 3, 100);
  const expected = await bodyLengths(page);
  expect(expected).toHaveLength(3);
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('mTalvoro', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('snapshot', 'readwrite');
    const store = tx.objectStore('snapshot');
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const record = (await ask(store.get('database'))) as { size: number; chunks: number };
    const range = IDBKeyRange.bound(['database', 0], ['database', Number.MAX_SAFE_INTEGER]);
    const [bytes] = (await ask(store.getAll(range))) as Uint8Array[];
    const { chunks: _chunks, size: _size, ...info } = record;
    store.put({ ...info, bytes }, 'database');
    store.delete(range);
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  });
  await reloaded(page);
  expect(await bodyLengths(page)).toEqual(expected);
  await context.close();
});

test('a store larger than the largest value IndexedDB takes is kept', async () => {
  const context = await suite.browser.newContext();
  const page = await openApp(context);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // 150 MiB of rows: Chromium refuses a single value over about 127 MiB
  await storeBodies(page, 0, 150, 1 << 20);
  expect(errors).toEqual([]);
  const expected = await bodyLengths(page);
  expect(expected).toHaveLength(150);
  await reloaded(page);
  expect(await bodyLengths(page)).toEqual(expected);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);
