/**
 * The settings hub, sign-out with the local wipe, and the offline data screen, in Chromium on the
 * fake phone against the stand-in server: the user taps through the screens and the test reads
 * back the settings, credentials, tables and the server's request log.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import type { LocalRecord } from '../../src/store/AppDatabase';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { activePageId } from './shellFixtures';
import { type HookWindow, openSignedInApp, pageInsert, pageRows } from './syncFixtures';

const MISSING_PARENT = 'ffffffffffffffffffff0001';

const suite = standInSuite({ demo: false, tenant: { demo: false } });
/**
 * Both are shared by the tests of this file: `beforeEach` renews the session, `open` stores the
 * context, and `afterEach` closes it. Resetting it to null keeps a test that fails before `open`
 * from closing the previous test's context a second time.
 */
let session: TestSession;
let context: BrowserContext | null = null;

beforeEach(async () => {
  await suite.standIn.test.seed({
    name: suite.tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
  });
  session = await suite.standIn.test.session(suite.tenant, 'ann');
});
afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * Types just the shell hooks used here. The casts to it are unchecked, so a hook renamed in the
 * app fails when the test runs, not when it compiles.
 */
interface ShellWindow extends HookWindow {
  __quorlinShell: HookWindow['__quorlinShell'] & {
    device: { pressMenu(): void; exitCount: number };
    pages: { activePageId(): string | null };
    platform: {
      settings: { keys(): string[]; setItem(k: string, v: string): void; getItem(k: string): string | null };
      credentials: { keys(): string[]; setItem(k: string, v: string): void };
    };
  };
}

/** Pages whose screens other parts of the app build: a plain stand-in when the real one is missing. */
async function standInPages(appContext: BrowserContext): Promise<void> {
  // The real fragment is fetched first and passed through when the answer is ok; otherwise a
  // minimal page is served. Its id is picked from the address and has to be `login` or
  // `dashboard`, because the sign-out test waits for the active page id `login`.
  await appContext.route(/\/www\/views\/(dashboard\/dashboard|login\/login)\.html$/, async (route) => {
    const response = await route.fetch();
    if (response.ok()) {
      await route.fulfill({ response });
      return;
    }
    const id = /login/.test(route.request().url()) ? 'login' : 'dashboard';
    await route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: `<div data-role="page" id="${id}"><div id="header-box"></div><p>${id}</p></div>`,
    });
  });
}

async function open(online: boolean): Promise<Page> {
  const app = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
    online,
    tenant: suite.tenant,
  });
  context = app.context;
  await standInPages(app.context);
  const { page } = app;
  // the start's replay and full refresh run to their end before the test writes its rows
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The two steps are chained through their callbacks: the refresh starts when the replay
        // reports its end, and the promise resolves when the refresh does. `evaluate` waits for
        // that promise, so `open` returns only then.
        const { seams } = (window as unknown as ShellWindow).__quorlinShell;
        seams.OfflineController.synchronization(() => seams.SyncController.sync(() => resolve()));
      }),
  );
  return page;
}

/**
 * Returns once the hub is the active page and its logout link is visible, so callers can click
 * straight away.
 */
async function openHub(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.pressMenu());
  await page.waitForSelector('#view-settings.ui-page-active #logout-link');
}

/**
 * Reads whichever dialog is visible at that moment. When one question follows another, the caller
 * must first wait for the new text, or it may get the old message back.
 */
const dialogMessage = (page: Page) =>
  page.waitForSelector('#action-dialog .action-dialog-message').then((el) => el.textContent());
const answer = (page: Page, choice: 'Yes' | 'No') =>
  page.click(`#action-dialog #${choice === 'Yes' ? 'ok-dialog-button' : 'cancel-dialog-button'}`);

function queued(
  id: string,
  objectType: string,
  object: Record<string, unknown>,
  parent?: string,
): LocalRecord {
  const row: LocalRecord = { id, objectType, object };
  // The key is left out altogether when there is no parent, rather than stored as undefined.
  if (parent) row['parent-id'] = parent;
  return row;
}

test('sign-out replays the queue, asks about the unsent rows, then wipes everything and opens the login page', async () => {
  const page = await open(true);
  await page.evaluate(() => {
    const { platform } = (window as unknown as ShellWindow).__quorlinShell;
    platform.settings.setItem('sipDomain', 'sip.acme');
    platform.settings.setItem('historyData', '[{"domain":"other"}]');
    platform.settings.setItem('enableSave', 'false');
    platform.credentials.setItem('sipPassword', 'sip-secret');
    platform.credentials.setItem('4811223344556677', 'saved-login-secret');
    // a list page built earlier, which the wipe must remove
    const stale = document.createElement('div');
    stale.id = 'dashboard';
    document.body.appendChild(stale);
  });
  // The row's id is also the key of the credential saved above, and its own password is empty. The
  // wipe therefore has to clear two stores, which are checked separately below.
  await pageInsert(page, 'domain', [
    {
      id: '4811223344556677',
      domain: suite.tenant,
      username: 'ann',
      password: '',
      server: suite.standIn.origin,
    },
  ]);
  await pageInsert(page, 'recent', [{ id: 'r1', type: 'task', object: { name: 'Seen' } }]);
  // Of these two rows the first can be sent and the second cannot, so after the replay exactly one
  // is left, which gives the "1 object" in the second question.
  await pageInsert(page, 'offlineInsert', [
    queued('1000000000000001', 'task', { objectType: 'Task', taskName: 'Made offline', status: 'Created' }),
    // a parent the server does not know: refused, so it stays queued
    queued(
      '1000000000000002',
      'task',
      { objectType: 'Task', taskName: 'Orphan', status: 'Created' },
      MISSING_PARENT,
    ),
  ]);
  // Emptied after the setup, so the log read at the end covers just the two sign-out attempts.
  await suite.standIn.test.clearRequests();

  await openHub(page);
  await page.screenshot({ path: '/tmp/settings-hub.png' });
  await page.click('#logout-link');
  expect(await dialogMessage(page)).toBe('Are you sure you want to LOGOUT?');
  await answer(page, 'Yes');
  // Both questions use the same dialog selector, so the wait is for words found only in the second
  // one.
  await page.waitForFunction(() =>
    document.querySelector('#action-dialog .action-dialog-message')?.textContent?.includes('created offline'),
  );
  expect(await dialogMessage(page)).toBe(
    '1 object created offline has not been sent and will be lost. Sign out anyway?',
  );
  await page.screenshot({ path: '/tmp/settings-unsent.png' });
  // the replay ran first: the sendable row reached the server and left the queue
  const created = (await suite.standIn.test.state(suite.tenant)).objects.filter(
    (o) => o.taskName === 'Made offline',
  );
  // Exactly one: a row sent twice by the replay would show up here as two objects.
  expect(created).toHaveLength(1);

  // "No": nothing is wiped
  await answer(page, 'No');
  expect((await pageRows(page, 'offlineInsert')).map((r) => r.id)).toEqual(['1000000000000002']);
  expect(await pageRows(page, 'domain')).toHaveLength(1);
  expect(
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.platform.settings.getItem('userDomain'),
    ),
  ).toBe(suite.tenant);
  expect(await activePageId(page)).toBe('view-settings');

  // again, and "Yes" to both questions
  await page.click('#logout-link');
  // The orphan is still queued after the "No", so this attempt asks about unsent rows again and
  // needs two answers.
  await answer(page, 'Yes');
  await page.waitForFunction(() =>
    document.querySelector('#action-dialog .action-dialog-message')?.textContent?.includes('created offline'),
  );
  await answer(page, 'Yes');
  // The login page opens after the wipe, so waiting for it keeps the checks below from reading
  // half-cleared stores.
  await page.waitForFunction(
    () => (window as unknown as ShellWindow).__quorlinShell.pages.activePageId() === 'login',
    null,
    { timeout: WAIT_LIMIT_MS },
  );

  const left = await page.evaluate(() => {
    const { platform } = (window as unknown as ShellWindow).__quorlinShell;
    return { settings: platform.settings.keys(), credentials: platform.credentials.keys() };
  });
  // Settings are checked by name, so other keys may remain, while the credentials store must be
  // completely empty.
  for (const key of ['userDomain', 'userId', 'deviceId', 'sipDomain', 'historyData', 'enableSave'])
    expect(left.settings).not.toContain(key);
  expect(left.credentials).toEqual([]);
  for (const table of ['offlineInsert', 'domain', 'recent', 'user'])
    expect(await pageRows(page, table)).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('#dashboard').length)).toBe(0);

  // SIP presence 0, then the logout, both still with the old credentials header
  const requests = (await suite.standIn.test.requests()).filter((r) =>
    ['/api/sip/UpdateStatus', '/api/auth/logout'].includes(r.path),
  );
  // The comparison covers number and order. Since the log was cleared before the first attempt, it
  // also shows that the sign-out answered with "No" sent neither request.
  expect(requests.map((r) => [r.path, r.headers['talvoro-auth']])).toEqual([
    ['/api/sip/UpdateStatus', session.header],
    ['/api/auth/logout', session.header],
  ]);
});

/** Whether any file of the app's storage (the SQLite file, its log) holds the text, read through OPFS. */
function storageHolds(page: Page, text: string): Promise<boolean> {
  // The function runs in the page and cannot see the test's variables, so the text is passed in as
  // an argument.
  return page.evaluate(async (needle) => {
    const wanted = new TextEncoder().encode(needle);
    const holds = (bytes: Uint8Array) => {
      // Tries each start position and gives up on it at the first differing byte. The bound keeps
      // the comparison inside the file: a 21-byte text in a 20-byte file gives 0 + 21 <= 20, so
      // the loop never runs and the result is false.
      outer: for (let i = 0; i + wanted.length <= bytes.length; i++) {
        for (let j = 0; j < wanted.length; j++) if (bytes[i + j] !== wanted[j]) continue outer;
        return true;
      }
      return false;
    };
    type Folder = FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>;
    // Walks the folders recursively and stops at the first file that holds the text.
    const search = async (folder: Folder): Promise<boolean> => {
      for await (const [, entry] of folder) {
        if (entry.kind === 'directory') {
          if (await search(entry as Folder)) return true;
        } else if (
          holds(new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()))
        ) {
          return true;
        }
      }
      return false;
    };
    return search((await navigator.storage.getDirectory()) as Folder);
  }, text);
}

test("after sign-out the database file holds no text of the user's rows", async () => {
  const page = await open(true);
  // Plain ASCII, so its UTF-8 bytes match the characters one to one. It goes into the name and
  // body of 30 tasks and into one email address.
  const marker = 'Quince-orchard-ledger';
  await pageInsert(
    page,
    'task',
    Array.from({ length: 30 }, (_, i) => ({ id: `t${i}`, name: `${marker} ${i}`, body: `${marker} notes` })),
  );
  await pageInsert(page, 'people', [{ id: 'p1', 'contact-data': { email: `${marker}@example.test` } }]);
  // the rows reach the file (the log is copied in once the worker is idle)
  await expect.poll(() => storageHolds(page, marker), { timeout: WAIT_LIMIT_MS }).toBe(true);

  await openHub(page);
  await page.click('#logout-link');
  // Nothing is queued in this test, so one "Yes" is enough.
  await answer(page, 'Yes');
  await page.waitForFunction(
    () => (window as unknown as ShellWindow).__quorlinShell.pages.activePageId() === 'login',
    null,
    { timeout: WAIT_LIMIT_MS },
  );
  await expect.poll(() => storageHolds(page, marker), { timeout: WAIT_LIMIT_MS }).toBe(false);
});

test('the offline data screen lists queued rows with their headings and deletes one after "Yes"', async () => {
  const page = await open(false);
  // Each row tests a different case: tags in a description, an HTML entity, a missing last name, a
  // type that gets no heading, and a name that looks like markup.
  await pageInsert(page, 'offlineInsert', [
    queued('2000000000000001', 'task', { taskName: 'Roof', taskDescription: '<p>Fix the <b>roof</b></p>' }),
    queued('2000000000000002', 'deal', { dealName: 'Tiles &amp; more', dealInfo: '<p>Big order</p>' }),
    queued('2000000000000003', 'people', { firstName: 'Nina', info: 'Met at the fair' }),
    queued('2000000000000004', 'favorite', {
      status: 'Add',
      favorite: { id: { type: 'integer', text: 'x' } },
    }),
    queued('2000000000000005', 'company', { companyName: '<img src=x>', companyInfo: 'Supplier' }),
  ]);
  await openHub(page);
  // offline the manual sync is disabled
  expect(await page.getAttribute('#sync-all-link', 'class')).toContain('ui-disabled');
  await page.click('#offline-data-link');
  await page.waitForSelector('#offline-data.ui-page-active .offline-data-item');

  const items = () =>
    page.$$eval('#offline-data-list .offline-data-item', (lis) =>
      lis.map((li) =>
        ['.offline-data-heading', '.offline-data-bold', '.offline-data-text'].map(
          (s) => li.querySelector(s)?.textContent ?? '',
        ),
      ),
    );
  // Tags are dropped from descriptions and `&amp;` becomes "&". "Nina " keeps a trailing space
  // with no last name, and the favorite yields three empty texts but still takes up a list item.
  expect(await items()).toEqual([
    ['Task', 'Roof', 'Fix the roof'],
    ['Deal', 'Tiles & more', 'Big order'],
    ['Person', 'Nina ', 'Met at the fair'],
    ['', '', ''],
    ['Company', '<img src=x>', 'Supplier'],
  ]);
  // The company name must appear as text; had it been parsed as HTML, an img element would exist
  // here.
  expect(await page.$$eval('#offline-data-list img', (imgs) => imgs.length)).toBe(0);
  await page.screenshot({ path: '/tmp/offline-data.png' });

  const deleteDeal = () =>
    page.click('#offline-data-list .offline-data-item:nth-child(2) .offline-delete-link');
  await deleteDeal();
  expect(await dialogMessage(page)).toBe('Delete this item?');
  await answer(page, 'No');
  expect(await items()).toHaveLength(5);

  await deleteDeal();
  await answer(page, 'Yes');
  await page.waitForFunction(
    () => document.querySelectorAll('#offline-data-list .offline-data-item').length === 4,
  );
  // The deal has to be gone from the screen and from the stored queue, with the other rows still
  // in their order.
  expect((await items()).map((i) => i[0])).toEqual(['Task', 'Person', '', 'Company']);
  expect((await pageRows(page, 'offlineInsert')).map((r) => r.id)).toEqual([
    '2000000000000001',
    '2000000000000003',
    '2000000000000004',
    '2000000000000005',
  ]);

  // emptied one by one, the list ends with "Empty list"
  for (let left = 4; left > 0; left--) {
    // Each round deletes the first item and waits for the count to fall, 4 to 3 and so on down to
    // 0. Without the wait, the next click could land on the item being removed.
    await page.click('#offline-data-list .offline-data-item:first-child .offline-delete-link');
    await answer(page, 'Yes');
    await page.waitForFunction(
      (n) => document.querySelectorAll('#offline-data-list .offline-data-item').length === n,
      left - 1,
    );
  }
  expect(await page.textContent('#offline-data-list')).toContain('Empty list');

  await page.click('#offline-data #back-link');
  await page.waitForSelector('#view-settings.ui-page-active');
  // a section title folds its body away and opens it again
  const dataSection = () =>
    page.$eval('#data_settings', (body) => [
      (body as HTMLElement).hidden,
      document.querySelector('.view-item-data-settings .settings-arrow')?.className,
    ]);
  // The section starts open: the first click hides the body and turns the arrow down, the second
  // restores both.
  await page.click('.view-item-data-settings');
  expect(await dataSection()).toEqual([true, 'settings-arrow icon-arrow-down']);
  await page.click('.view-item-data-settings');
  expect(await dataSection()).toEqual([false, 'settings-arrow icon-arrow-up']);
});
