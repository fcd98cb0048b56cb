/**
 * The offline web start in Chromium: the service worker keeps the built app, so that a signed-in
 * user who reloads without a connection gets the app again, started from the local mirror; and a
 * new build, fetched while the app runs, takes over at the next start and not before.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInSuite, wwwDir } from './harness';
import { type HookWindow, openSignedInApp } from './syncFixtures';

type RouterWindow = HookWindow & {
  __quorlinShell: {
    router: { gotoPage(forward: { url: string; param: null }, back: { url: string; param: null }): void };
  };
};

const MIRRORED = ['task', 'people', 'company', 'deal', 'kase'];

const suite = standInSuite();

/** Waits in the page until the registration's worker in `slot` has reached `state`. */
async function workerIn(page: Page, slot: 'active' | 'waiting', state: string): Promise<void> {
  const reached = await page.evaluate(
    ([slotName, wanted]) =>
      new Promise<boolean>((done) => {
        const deadline = Date.now() + 20_000;
        const look = async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (registration?.[slotName as 'active' | 'waiting']?.state === wanted) done(true);
          else if (Date.now() > deadline) done(false);
          else setTimeout(look, 50);
        };
        void look();
      }),
    [slot, state] as const,
  );
  expect(reached, `the ${slot} worker ${state}`).toBe(true);
}

function mirrorCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    (tables) =>
      Promise.all(
        tables.map(
          (table) =>
            new Promise<[string, number]>((done) =>
              (window as unknown as HookWindow).__quorlin.db.selectByQuery(
                `SELECT count(*) AS n FROM ${table}`,
                [],
                'row',
                (rows) => done([table, Number(rows?.[0]?.n ?? -1)]),
              ),
            ),
        ),
      ).then((pairs) => Object.fromEntries(pairs)),
    MIRRORED,
  );
}

/** The local store's engine (`pages` the worker on OPFS, `memory` sql.js). */
function engineKind(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (window as unknown as { __quorlin: { db: { engineKind: string | null } } }).__quorlin.db.engineKind,
  );
}

describe('offline web start', () => {
  test('the kept files hold the store worker and the wasm files of both SQL engines', () => {
    const worker = readFileSync(join(wwwDir, 'sw.js'), 'utf8');
    const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    for (const pattern of [/pageFileWorker-.*\.js$/, /sqlite3-.*\.wasm$/, /sql-wasm-.*\.wasm$/]) {
      const file = kept.find((url) => pattern.test(url));
      expect(file, String(pattern)).toBeDefined();
      expect(existsSync(join(wwwDir, file as string))).toBe(true);
    }
  });

  test('a signed-in user who reloads offline gets the app, from its kept files and the mirror', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { context, page } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
      online: true,
      tenant: suite.tenant,
    });
    const served: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      served.push({ path: url.pathname, fromWorker: response.fromServiceWorker() });
    });
    /** The start's replay and refresh to their end, and the mirror on storage. */
    const refreshed = async () => {
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const { seams } = (window as unknown as HookWindow).__quorlinShell;
            seams.OfflineController.synchronization(() => seams.SyncController.sync(() => done()));
          }),
      );
      await page.evaluate(() => (window as unknown as HookWindow).__quorlin.db.flush());
    };
    try {
      await refreshed();
      await workerIn(page, 'active', 'activated');

      // online, the next start comes from the kept files, and the server's calls from the server
      served.length = 0;
      await page.reload({ timeout: 20_000 });
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 20_000 });
      await refreshed();
      const calls = served.filter((file) => file.path.startsWith('/api/'));
      expect(calls.length).toBeGreaterThan(0);
      expect(calls.filter((call) => call.fromWorker)).toEqual([]);
      expect(served.find((file) => file.path === '/www/index.html')?.fromWorker).toBe(true);
      const online = await mirrorCounts(page);
      expect(online.task).toBeGreaterThan(0);
      const engine = await engineKind(page);

      // the phone reports no network on the next start, and the browser has none
      await context.addInitScript(() => {
        (window as unknown as { __quorlinDevice: { networkType: string } }).__quorlinDevice.networkType =
          'none';
      });
      await context.setOffline(true);
      served.length = 0;
      await page.reload({ timeout: 20_000 });
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 20_000 });
      await page.evaluate(() => (window as unknown as HookWindow).__quorlin.ready);

      expect(
        await page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.globals.connection),
      ).toBe(false);
      expect(await mirrorCounts(page)).toEqual(online);
      // the store's worker and its SQLite come from the kept files too
      expect(await engineKind(page)).toBe(engine);
      const kept = served.filter(
        (file) => file.path.startsWith('/www/') && existsSync(join(wwwDir, file.path.slice('/www/'.length))),
      );
      expect(kept.map((file) => file.path)).toEqual(
        expect.arrayContaining(['/www/index.html', expect.stringMatching(/^\/www\/assets\/index-.*\.js$/)]),
      );
      expect(kept.filter((file) => !file.fromWorker)).toEqual([]);
      // and its screens open from the kept files
      await page.evaluate(() =>
        (window as unknown as RouterWindow).__quorlinShell.router.gotoPage(
          { url: 'settings', param: null },
          { url: 'dashboard', param: null },
        ),
      );
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      await page.screenshot({ path: '/tmp/offline-start.png' });
    } finally {
      await context.close();
    }
  });
});

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/** Serves a copy of the built app under /www/, which the test may change into a new build. */
async function serveCopy(dir: string): Promise<{ appUrl: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path.replace(/^\/www\//, '')));
    if (!path.startsWith('/www/') || !file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    appUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/www/index.html`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

describe('a new build', () => {
  test('is fetched while the app runs and takes over at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorlin-build-'));
    cpSync(wwwDir, dir, { recursive: true });
    const app = await serveCopy(dir);
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 780 } });
    try {
      const page = await context.newPage();
      await page.goto(app.appUrl);
      await page.waitForSelector('#login.ui-page-active', { timeout: 20_000 });
      await workerIn(page, 'active', 'activated');
      await page.reload();
      await page.waitForSelector('#login.ui-page-active', { timeout: 20_000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // the new build: another sign-in fragment, and the worker naming its new revision
      const fragment = 'views/login/login.html';
      writeFileSync(
        join(dir, fragment),
        readFileSync(join(dir, fragment), 'utf8').replace('</div>', '<p id="new-build">new</p></div>'),
      );
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      const entry = new RegExp(`\\{url:"${fragment.replace(/[/.]/g, '\\$&')}",revision:"([0-9a-f]+)"\\}`);
      expect(worker).toMatch(entry);
      writeFileSync(join(dir, 'sw.js'), worker.replace(entry, `{url:"${fragment}",revision:"0000000000"}`));

      // the browser finds it while the app runs; the running app stays on its build
      await page.evaluate(() => {
        (window as unknown as { __sameRun: boolean }).__sameRun = true;
        return navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
      });
      await workerIn(page, 'waiting', 'installed');
      expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);
      expect(await page.locator('#new-build').count()).toBe(0);

      // the next start hands over to it
      await page.reload();
      await page.waitForSelector('#login.ui-page-active #new-build', { timeout: 20_000 });
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull();
    } finally {
      await context.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
