/**
 * The local database on its file engine in Chromium: SQLite in a worker on OPFS (opfs-sahpool).
 * A refresh, an offline row, a reload and the replay against the stand-in server; the upgrade from
 * the snapshot that the in-memory engine left in IndexedDB; a second tab of the app.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { LocalRecord } from '../../src/store/AppDatabase';
import { standInSuite } from './harness';
import { cutApi, restoreApi, restoreNetwork } from './network';
import { ANDROID_UA } from './shellFixtures';
import { goOffline } from './signedIn';
import { type HookWindow, openSignedInApp, pageInsert, pageRows } from './syncFixtures';

type StoreWindow = HookWindow & {
  __quorlin: HookWindow['__quorlin'] & {
    db: HookWindow['__quorlin']['db'] & { engineKind: string | null };
  };
};

// Each test gets an empty tenant of its own, and its contexts are closed after it.
const suite = standInSuite({ demo: false, tenant: { demo: false } });

const engineOf = (page: Page) =>
  page.evaluate(() => (window as unknown as StoreWindow).__quorlin.db.engineKind);

/** Opens the app in a new tab of the context (the tabs share its storage) and waits for its db. */
async function openTab(context: BrowserContext, flag: Record<string, unknown> = {}): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((value) => {
    (window as unknown as Record<string, unknown>).__quorlinTest = value;
  }, flag);
  await page.goto(suite.standIn.appUrl);
  await page.waitForFunction(() => (window as unknown as StoreWindow).__quorlin !== undefined, null, {
    timeout: 20_000,
  });
  return page;
}

const ready = (page: Page) => page.evaluate(() => (window as unknown as StoreWindow).__quorlin.ready);

/** Ends the tab's renderer at once: no page-hide handlers run. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  const cdp = await context.newCDPSession(page);
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

const queueRow = (n: number, name: string): LocalRecord => ({
  id: String(1_000_000_000_000_000 + n),
  objectType: 'company',
  object: { objectType: 'Company', companyName: name },
});

test('refresh, a row made offline, a reload and the replay run on the file engine', async () => {
  await suite.standIn.test.seed({
    name: suite.tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
    objects: Array.from({ length: 40 }, (_, i) => ({
      objectType: 'Task',
      taskName: `Mirrored ${i}`,
      status: 'Created',
      assignedTo: 'ann',
    })),
  });
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  // Every start of this context is offline: the refresh and the replay run when the test says.
  const { page, context, errors } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
    online: false,
    tenant: suite.tenant,
  });
  expect(await engineOf(page)).toBe('pages');
  await restoreNetwork(context);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const shell = (window as unknown as HookWindow).__quorlinShell;
        shell.device.goOnline();
        shell.seams.SyncController.sync(resolve);
      }),
  );
  expect(await pageRows(page, 'task')).toHaveLength(40);

  await goOffline(page);
  await pageInsert(page, 'offlineInsert', [queueRow(1, 'Made offline')]);
  // the app's files load again for the next start; the API stays cut until the test brings the
  // phone back online
  await restoreNetwork(context);
  await cutApi(context);
  // Gone without a page-hide: what called back is on disk.
  await crash(context, page);
  // the crashed tab is closed, so that the context's routes can change again
  await page.close().catch(() => undefined);
  const again = await context.newPage();
  again.on('dialog', (dialog) => void dialog.accept());
  await again.goto(suite.standIn.appUrl);
  await again.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 30_000 });
  await again.evaluate(() => (window as unknown as HookWindow).__quorlin.ready);
  expect(await engineOf(again)).toBe('pages');
  expect(await pageRows(again, 'task')).toHaveLength(40);
  expect((await pageRows(again, 'offlineInsert')).map((row) => row.id)).toEqual([queueRow(1, '').id]);

  await restoreApi(context);
  await again.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const shell = (window as unknown as HookWindow).__quorlinShell;
        shell.device.goOnline();
        shell.seams.OfflineController.synchronization(resolve);
      }),
  );
  await expect.poll(() => pageRows(again, 'offlineInsert'), { timeout: 10_000 }).toEqual([]);
  const state = await suite.standIn.test.state(suite.tenant);
  expect(state.objects.filter((o) => o.companyName === 'Made offline')).toHaveLength(1);
  expect(errors.filter((line) => !/Failed to load resource|ERR_|net::/.test(line))).toEqual([]);
  await context.close();
});

test('rows of several shapes and any letters are stored by the worker as the page gave them', async () => {
  await suite.standIn.test.seed({
    name: suite.tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
    objects: [],
  });
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  const { page, context } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
    online: false,
    tenant: suite.tenant,
  });
  expect(await engineOf(page)).toBe('pages');
  // more rows than a bulk load takes, plain and not, and a key that is no column of the table
  const rows: LocalRecord[] = Array.from({ length: 1200 }, (_, i) =>
    i % 3 === 0
      ? { id: `t${i}`, name: `Čaj s kolačima ${i} 😀`, status: 'Created' }
      : i % 3 === 1
        ? { name: `Plain ${i}`, id: `t${i}`, notAColumn: 'left out' }
        : { id: `t${i}`, name: `\u2028 "quoted" € ${i}`, priority: i },
  );
  await pageInsert(page, 'task', rows);
  // each as it was given, but for the key that is no column
  expect(await pageRows(page, 'task')).toEqual(rows.map(({ notAColumn: _left, ...kept }) => kept));
  await context.close();
});

test('the snapshot of the in-memory engine is imported on the first start of the file engine', async () => {
  const context = await suite.browser.newContext({ userAgent: ANDROID_UA });
  // A start of the old engine: mirror rows, unsent queue rows and a draft, all in the snapshot.
  const before = await openTab(context, { engine: 'memory' });
  await ready(before);
  expect(await engineOf(before)).toBe('memory');
  const queued = [queueRow(1, 'Unsent one'), queueRow(2, 'Unsent two'), queueRow(3, 'Unsent three')];
  const tasks = Array.from({ length: 50 }, (_, i) => ({
    id: { type: 'integer', text: String(i) },
    name: `T${i}`,
  }));
  await pageInsert(before, 'task', tasks);
  await pageInsert(before, 'offlineInsert', queued);
  await pageInsert(before, 'draft', [{ id: 'd1', objectId: 'n1', type: 'note', object: { body: 'half' } }]);
  await before.evaluate(() => (window as unknown as StoreWindow).__quorlin.db.flush());
  await before.close();

  const logs: string[] = [];
  const after = await context.newPage();
  after.on('console', (message) => logs.push(message.text()));
  await after.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__quorlinTest = {};
  });
  await after.goto(suite.standIn.appUrl);
  await after.waitForFunction(() => (window as unknown as StoreWindow).__quorlin !== undefined, null, {
    timeout: 20_000,
  });
  await ready(after);
  expect(await engineOf(after)).toBe('pages');
  expect(await pageRows(after, 'offlineInsert')).toEqual(queued);
  expect(await pageRows(after, 'task')).toEqual(tasks);
  expect(await pageRows(after, 'draft')).toHaveLength(1);
  // rewritten once with the file engine's large pages
  const pageSize = await after.evaluate(
    () =>
      new Promise((resolve) =>
        (window as unknown as StoreWindow).__quorlin.db.selectByQuery('PRAGMA page_size', [], 'x', resolve),
      ),
  );
  expect(pageSize).toEqual([{ page_size: 65536 }]);
  expect(logs.filter((line) => line.includes('snapshot'))).toEqual([
    expect.stringMatching(/^Local database: the snapshot of \d+ bytes was imported \(replaced\)$/),
  ]);
  // Removed once stored: the next start has nothing to import.
  const snapshotLeft = await after.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('mTalvoro', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('snapshot').objectStore('snapshot').get('database');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  expect(snapshotLeft).toBe(false);
  await after.reload();
  await ready(after);
  expect(await pageRows(after, 'offlineInsert')).toEqual(queued);
  await context.close();
});

test('a second tab says the app is open elsewhere, and carries on once the first is closed', async () => {
  const context = await suite.browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 360, height: 740 },
  });
  const first = await openTab(context);
  await ready(first);
  await pageInsert(first, 'offlineInsert', [queueRow(7, 'From the first tab')]);

  const second = await openTab(context);
  const notice = second.locator('#open-elsewhere');
  await notice.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await notice.textContent()).toMatch(/open in another tab or window/);
  await second.screenshot({ path: '/tmp/open-elsewhere.png' });

  await first.close();
  await notice.waitFor({ state: 'detached', timeout: 10_000 });
  await ready(second);
  expect(await engineOf(second)).toBe('pages');
  expect((await pageRows(second, 'offlineInsert')).map((row) => row.id)).toEqual([queueRow(7, '').id]);
  await context.close();
});

test("a start while the last page's handles are still open waits for them and then uses the same file", async () => {
  const context = await suite.browser.newContext({ userAgent: ANDROID_UA });
  const first = await openTab(context);
  await ready(first);
  await pageInsert(first, 'offlineInsert', [queueRow(8, 'Before the handles went')]);
  await first.close();

  // A page of the same origin whose worker keeps the pool's files open without the app's lock:
  // what a closing page leaves for a moment, since its lock goes before its worker's handles.
  const holderUrl = new URL('holds-the-pool.html', suite.standIn.appUrl).href;
  await context.route(holderUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>holder</title>' }),
  );
  const holder = await context.newPage();
  await holder.goto(holderUrl);
  const heldFiles = await holder.evaluate(async () => {
    const source = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.mTalvoro')).getDirectoryHandle('.opaque');
      self.handles = [];
      for await (const [, entry] of dir) if (entry.kind === 'file') self.handles.push(await entry.createSyncAccessHandle());
      postMessage(self.handles.length);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    (window as unknown as { holderWorker: Worker }).holderWorker = worker;
    return new Promise<number>((resolve) => {
      worker.onmessage = (event) => resolve(event.data as number);
      worker.postMessage(null);
    });
  });
  expect(heldFiles).toBeGreaterThan(0);

  const second = await openTab(context);
  const notice = second.locator('#open-elsewhere');
  await notice.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await second.evaluate(() => (window as unknown as StoreWindow).__quorlin.db.engineKind)).toBeNull();
  await holder.evaluate(() => (window as unknown as { holderWorker: Worker }).holderWorker.terminate());
  await notice.waitFor({ state: 'detached', timeout: 10_000 });
  await ready(second);
  expect(await engineOf(second)).toBe('pages');
  expect((await pageRows(second, 'offlineInsert')).map((row) => row.id)).toEqual([queueRow(8, '').id]);
  await context.close();
});
