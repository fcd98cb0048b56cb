/**
 * A network that the browser reports as up while no request gets through (a weak or captive
 * one): the app goes offline by what its requests say, works from its mirror, queues what is
 * written, and finds the server again by itself once it answers. And the replay of the queue:
 * a row queued while it runs is sent by it, and its overlay stays up until it ends.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { freshTenant, standInSuite, WAIT_LIMIT_MS } from './harness';
import { killNetwork, restoreNetwork, reviveNetwork } from './network';
import { serverObjects, watchPage } from './signedIn';
import { type HookWindow, openSignedInApp, pageInsert, pageRows } from './syncFixtures';

const suite = standInSuite();

const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

const wait = { timeout: WAIT_LIMIT_MS };

const connection = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.globals.connection);

async function openTaskList(page: Page): Promise<void> {
  await page.click('.ui-page-active #menu-link');
  await page.click('.ui-page-active #tasks-link');
  await page.waitForSelector('#tasks.ui-page-active', wait);
}

/** The names the task list shows: each row's creator and its "Assigned to". */
const rowNames = (page: Page) =>
  page.$$eval('#all-task-list .task-item', (rows) =>
    rows.map((row) => [
      row.querySelector('.task-created b')?.textContent?.trim() ?? '',
      row.querySelector('.task-assigned b')?.textContent?.trim() ?? '',
    ]),
  );

async function answerAlert(page: Page): Promise<string> {
  await page.waitForSelector('#action-dialog .action-dialog-message', wait);
  const text = (await page.textContent('#action-dialog .action-dialog-message'))?.trim() ?? '';
  await page.click('#action-dialog button:text-is("OK")');
  return text;
}

test('on a dead network the browser calls online, a reload starts from the mirror; a new task is sent once when the server answers again', async () => {
  const context = await suite.browser.newContext({
    userAgent: DESKTOP_UA,
    viewport: { width: 360, height: 740 },
  });
  await context.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__quorlinShellTest = true;
    scope.__quorlinTest = true;
  });
  // the probe's waits pass on Playwright's clock
  await context.clock.install();
  const page = await context.newPage();
  const { alerts } = watchPage(page);
  await page.goto(suite.standIn.appUrl);
  await page.waitForSelector('#login.ui-page-active', wait);
  await page.fill('#domain', suite.tenant);
  await page.fill('#loginUserName', 'ann');
  await page.fill('#loginPassword', 'demo-ann');
  await page.click('#login-auth-button');
  await page.waitForSelector('#dashboard.ui-page-active', wait);
  await page.waitForFunction(() => localStorage.getItem('syncDateAll') !== null, null, wait);
  await openTaskList(page);
  await page.waitForSelector('#all-task-list .task-item', wait);
  const namesOnline = await rowNames(page);
  expect(namesOnline.length).toBeGreaterThan(0);
  expect(namesOnline.flat().every((name) => name !== '')).toBe(true);

  await killNetwork(context);
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, wait);
  await page.waitForSelector('#dashboard.ui-page-active', wait);
  await expect.poll(() => connection(page)).toBe(false);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await page.waitForSelector('#dashboard #header-box.offline-mode-message', wait);

  // the lists come from the mirror, with the names the mirror holds
  await openTaskList(page);
  await page.waitForSelector('#all-task-list .task-item', wait);
  expect(await page.$eval('#tasks #header-box', (e) => e.className)).toContain('offline-mode-message');
  expect(await rowNames(page)).toEqual(namesOnline);

  // a new task is queued as an offline one
  await page.click('#add-task-link');
  await page.waitForSelector('#edit-task #task-body .ql-editor', wait);
  await page.fill('#task-title', 'Written on a dead network');
  await page.click('#edit-task-float-save');
  expect(await answerAlert(page)).toContain('You are in offline mode');
  await page.waitForSelector('#tasks.ui-page-active', wait);
  const queue = () =>
    page.evaluate(
      () =>
        new Promise<unknown[]>((done) =>
          (window as unknown as HookWindow).__quorlin.db.selectAll('offlineInsert', (rows) =>
            done(rows ?? []),
          ),
        ),
    );
  expect(await queue()).toHaveLength(1);

  // the server answers again; no user action, and at most a minute passes on the page's clock
  const before = (await suite.standIn.test.requests()).at(-1)?.seq ?? 0;
  await reviveNetwork(context);
  const sent = async () =>
    (await serverObjects(suite.standIn, suite.tenant)).filter(
      (o) => o.taskName === 'Written on a dead network',
    ).length;
  let waited = 0;
  while ((await connection(page)) === false && waited < 60_000) {
    await page.clock.fastForward(5_000);
    waited += 5_000;
  }
  expect(await connection(page)).toBe(true);
  await expect.poll(sent, wait).toBe(1);
  await expect.poll(async () => (await queue()).length, wait).toBe(0);
  await page.waitForSelector('#tasks #header-box.online-mode-message', wait);
  await page.waitForSelector('#status-notice:not([hidden])', wait);
  expect(await page.textContent('#status-notice')).toBe('The items saved in offline mode were sent.');

  // the list and the directory are read again: every row with its names
  await expect
    .poll(async () => (await rowNames(page)).length, wait)
    .toBeGreaterThanOrEqual(namesOnline.length);
  expect((await rowNames(page)).flat().every((name) => name !== '')).toBe(true);
  const directoryReads = async () =>
    (await suite.standIn.test.requests({ since: before, path: '/api/db/getappusersgroupscnt' })).filter((r) =>
      (r.headers['talvoro-auth'] ?? '').toLowerCase().startsWith(`${suite.tenant.toLowerCase()}=`),
    ).length;
  await expect.poll(directoryReads, wait).toBeGreaterThanOrEqual(1);
  await page.clock.fastForward(120_000);
  expect(await sent()).toBe(1);
  await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? '/tmp'}/dead-network-back.png` });
  expect(alerts).toEqual([]);
  await context.close();
});

describe('the replay of the queue', () => {
  test('a task queued while it runs is sent by it, and a return of the connection meanwhile leaves its overlay up', async () => {
    suite.tenant = await freshTenant(suite.standIn, { demo: false });
    await suite.standIn.test.seed({
      name: suite.tenant,
      users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
    });
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
      online: false,
      tenant: suite.tenant,
    });
    await pageInsert(page, 'offlineInsert', [
      {
        id: '1000000000000001',
        objectType: 'company',
        object: { objectType: 'Company', companyName: 'Slow' },
      },
    ]);
    // the company is answered late, so that the replay is still running through what follows
    await suite.standIn.test.fault({
      path: '/api/db/insertobject',
      kind: 'delay',
      delayMs: 2500,
      bodyIncludes: 'Slow',
    });
    await restoreNetwork(context);
    await page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.device.goOnline());
    const overlay = page.locator('#loading-indicator');
    await overlay.filter({ hasText: 'Saving items from offline mode' }).waitFor(wait);

    // offline for a moment: a task is queued, then the connection returns and joins the replay
    await page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.device.goOffline());
    await pageInsert(page, 'offlineInsert', [
      {
        id: '1000000000000002',
        objectType: 'task',
        object: { objectType: 'Task', taskName: 'Queued meanwhile', status: 'Created' },
      },
    ]);
    const joined = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const shell = (window as unknown as HookWindow).__quorlinShell;
          shell.device.goOnline();
          const overlayUp = document.getElementById('loading-indicator')?.hidden === false;
          shell.seams.OfflineController.synchronization(() => resolve(overlayUp));
        }),
    );
    expect(await overlay.isVisible()).toBe(true);
    expect(await overlay.innerText()).toContain('Saving items from offline mode');
    expect(await joined).toBe(true);
    const objects = await serverObjects(suite.standIn, suite.tenant);
    expect(objects.filter((o) => o.companyName === 'Slow')).toHaveLength(1);
    expect(objects.filter((o) => o.taskName === 'Queued meanwhile')).toHaveLength(1);
    expect(await pageRows(page, 'offlineInsert')).toEqual([]);
    await expect.poll(() => overlay.isVisible()).toBe(false);
    await context.close();
  });
});
