/**
 * The dashboard's "+" button, quick-create menu, check-in and call popup in Chromium on the fake
 * Android phone against the stand-in server: the user taps through them as on the phone and the
 * test reads back what opened. Runs once the dashboard page is part of the built app.
 */
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { launchBrowser, startStandIn } from './harness';
import { ANDROID_UA } from './shellFixtures';

const TENANT = 'acme';
const dashboardBuilt = existsSync(new URL('../../www/views/dashboard/dashboard.html', import.meta.url));

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
let session: TestSession;
let context: BrowserContext | null = null;

interface ShellWindow extends Window {
  __quorlinShell: { globals: { pageObjectArray: { forward: unknown; back: unknown }[] } };
}

async function openDashboard(
  device: Partial<FakeDeviceConfig> = {},
): Promise<{ page: Page; alerts: string[] }> {
  const config: FakeDeviceConfig = {
    networkType: 'wifi',
    settings: { userDomain: TENANT, userId: String(session.user.user_id), deviceId: session.deviceId },
    credentials: { userToken: session.token },
    ...device,
  };
  context = await browser.newContext({ userAgent: ANDROID_UA, viewport: { width: 390, height: 780 } });
  await context.addInitScript((value) => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__quorlinDevice = value;
    scope.__quorlinShellTest = true;
  }, config);
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(standIn.appUrl);
  await page.waitForSelector('#dashboard.ui-page-active #quick-create-button', { timeout: 30_000 });
  return { page, alerts };
}

const backStack = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.globals.pageObjectArray);

beforeAll(async () => {
  if (!dashboardBuilt) return;
  standIn = await startStandIn({ demo: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});
beforeEach(async () => {
  if (!dashboardBuilt) return;
  await standIn.test.reset({ demo: false });
  await standIn.test.seed({
    name: TENANT,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
  });
  session = await standIn.test.session(TENANT, 'ann');
});
afterEach(async () => {
  await context?.close();
  context = null;
});

describe.skipIf(!dashboardBuilt)('quick-create on the dashboard', () => {
  test('the "+" button opens the menu; an entry opens its editor with the dashboard as back target', async () => {
    const { page } = await openDashboard();
    await page.click('#quick-create-button');
    await page.waitForSelector('#quick-create-menu:not([hidden])');
    const labels = await page.$$eval('#quick-create-menu .quick-create-entry:not([hidden])', (entries) =>
      entries.map((entry) => entry.textContent?.trim()),
    );
    expect(labels).toEqual(['Person', 'Project', 'Opportunities', 'Task', 'Note', 'Check in']);
    expect(await page.getAttribute('#quick-create-button', 'aria-expanded')).toBe('true');
    await page.waitForTimeout(300); // the button's turn
    await page.screenshot({ path: '/tmp/quick-create-menu.png' });

    // the backdrop closes it
    await page.mouse.click(40, 300);
    await page.waitForSelector('#quick-create-menu', { state: 'hidden' });

    await page.click('#quick-create-button');
    await page.click('#open-task');
    const stack = await backStack(page);
    expect(stack.at(-1)).toEqual({
      forward: { url: 'editTask', param: null },
      back: { url: 'dashboard', param: null },
    });
  });

  test('the Note entry finds the own person on the server', async () => {
    const { page } = await openDashboard();
    await page.click('#quick-create-button');
    await page.click('#open-note');
    await page.waitForFunction(() =>
      (window as unknown as ShellWindow).__quorlinShell.globals.pageObjectArray.some(
        (entry) => (entry.forward as { url?: string }).url === 'editNote',
      ),
    );
    const stack = await backStack(page);
    const entry = stack.find((item) => (item.forward as { url?: string }).url === 'editNote');
    const param = (entry?.forward as { param?: Record<string, unknown> } | undefined)?.param ?? {};
    expect(param.parentType).toBe('people');
    expect(typeof param.parentId).toBe('string');
  });

  test('check-in without a position shows the device message and the GPS hint, and closes the menu', async () => {
    const { page, alerts } = await openDashboard({
      position: { code: 1, message: 'User denied Geolocation' },
    });
    await page.click('#quick-create-button');
    await page.click('#check-in');
    await page.waitForSelector('#quick-create-menu', { state: 'hidden' });
    await expect.poll(() => alerts).toEqual(['Error: User denied Geolocation\n Please, check GPS settings!']);
  });

  test('a tap on a feed row avatar opens the call popup for the actor and not the row', async () => {
    await standIn.test.seed({
      name: TENANT,
      objects: [{ objectType: 'Task', taskName: 'Quarterly review', owner: 'ann', status: 'Created' }],
      autoFeed: true,
    });
    const { page } = await openDashboard();
    await page.waitForSelector('#dashboard .feed-avatar');
    const before = (await backStack(page)).length;
    await page.click('#dashboard .feed-avatar');
    await page.waitForSelector('#call-popup:not([hidden])');
    const rows = await page.$$eval('#call-popup li:not([hidden]) [data-call-type]', (found) =>
      found.map((row) => row.textContent?.trim()),
    );
    // no presence service and no work phone in the demo: only the message row
    expect(rows).toEqual(['Message']);
    expect(await page.getAttribute('#call-popup', 'data-user-id')).toBe(String(session.user.user_id));
    await page.screenshot({ path: '/tmp/quick-create-call-popup.png' });
    expect((await backStack(page)).length).toBe(before);
    await page.click('#call-popup-screen', { position: { x: 10, y: 10 } });
    await page.waitForSelector('#call-popup', { state: 'hidden' });
  });
});
