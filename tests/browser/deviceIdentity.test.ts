/**
 * What a device keeps across sign-out and the tenant switch, in Chromium on a fake phone without a
 * platform id against the stand-in server: the random device id it registers with, and the
 * settings of the deployment (ads server, presence service, the server offered for a new login).
 * The first screen after a sign-in is a small fixture page, so that only the sign-in, the hub, the
 * tenant list and its editor are the app's own screens here.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { standInSuite } from './harness';
import { ANDROID_UA } from './shellFixtures';

const suite = standInSuite();
/**
 * Held at module level so that the hook below can close it even when a test fails halfway through.
 */
let context: BrowserContext | null = null;

type ShellWindow = Window & {
  __quorlinShell: {
    device: { pressMenu(): void };
    pages: { activePageId(): string | null };
    loader: { isShown(): boolean };
    router: {
      gotoPage(target: { url: string; param: unknown }, back?: { url: string; param: unknown }): void;
    };
  };
};

// Each test opens its own browser context, so localStorage starts empty and no device id carries
// over from the test before. Setting the variable back to null keeps a test that fails before
// opening a context from closing the old one again.
afterEach(async () => {
  await context?.close();
  context = null;
});

const DASHBOARD = `<div data-role="page" id="dashboard">
  <div id="header-box"><h1 class="title-h1">Dashboard</h1></div>
  <div class="ui-content"><p>Dashboard fixture</p></div>
</div>`;

/** The deployment's settings, as an installer leaves them on the device before the first sign-in. */
function deploymentSettings(): Record<string, string> {
  return {
    adsUrl: suite.standIn.origin,
    presenceServiceAddress: `${suite.standIn.origin}/presence`,
    defaultServerAddress: suite.standIn.origin,
  };
}

async function openApp(): Promise<{ page: Page; alerts: string[] }> {
  context = await suite.browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
  });
  // The route and the init script must be in place before `goto`: the script runs ahead of the
  // page's own scripts, so the app finds both globals from its first line on.
  await context.route('**/www/views/dashboard/dashboard.html', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: DASHBOARD }),
  );
  const page = await context.newPage();
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__quorlinDevice = { networkType: 'wifi' };
    scope.__quorlinShellTest = true;
  });
  // The caller gets this same array, and it goes on filling while the test runs, which is why a
  // test can poll it. Native dialogs block the page until answered, so each is accepted once its
  // text is noted.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(suite.standIn.appUrl);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 30_000 });
  // localStorage belongs to an origin, so the settings can be written only after the app's page
  // has loaded.
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, deploymentSettings());
  return { page, alerts };
}

const activePage = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.pages.activePageId());

/**
 * The page being active is not enough: the loader must be gone too before a test goes on.
 */
async function toDashboard(page: Page): Promise<void> {
  await expect.poll(() => activePage(page), { timeout: 20_000 }).toBe('dashboard');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.loader.isShown()), {
      timeout: 15_000,
    })
    .toBe(false);
}

async function signIn(page: Page, domain: string, username: string, password: string): Promise<void> {
  await expect.poll(() => activePage(page), { timeout: 15_000 }).toBe('login');
  await page.fill('#domain', domain);
  await page.fill('#loginUserName', username);
  await page.fill('#loginPassword', password);
  await page.click('#login-auth-button');
  await toDashboard(page);
}

/** The device id of every sign-in the server received, in order. */
async function registeredDeviceIds(): Promise<string[]> {
  // Both tests expect exactly two entries, so the log must hold no sign-ins from elsewhere. A
  // sign-in without an id counts as an empty string and so shows up as a mismatch instead of being
  // dropped.
  const sent = await suite.standIn.test.requests();
  return sent
    .filter((r) => r.path === '/api/auth/regdevpwd')
    .map((r) => new URLSearchParams(r.body ?? '').get('device_id') ?? '');
}

/** The device id in the credentials header of the last request to a path. */
async function headerDeviceId(path: string): Promise<string | undefined> {
  const sent = (await suite.standIn.test.requests()).filter((r) => r.path === path);
  // Takes what follows the last `=`, so the device id has to be the header's final value:
  // `a=1,b=2` would give `2`. Without a request to the path the result is undefined.
  return sent.at(-1)?.headers['talvoro-auth']?.split('=').at(-1);
}

/**
 * The keys go in as an argument because the callback runs in the browser, where this module's
 * functions don't exist. A key that is not stored comes back as null.
 */
const kept = (page: Page) =>
  page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    ['localDeviceId', ...Object.keys(deploymentSettings())],
  );

const answer = (page: Page, choice: 'Yes' | 'No') =>
  page.click(`#action-dialog #${choice === 'Yes' ? 'ok-dialog-button' : 'cancel-dialog-button'}`, {
    timeout: 10_000,
  });

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.pressMenu());
  await page.waitForSelector('#view-settings.ui-page-active #logout-link', { timeout: 10_000 });
  await page.click('#logout-link');
  await answer(page, 'Yes');
  await expect.poll(() => activePage(page), { timeout: 15_000 }).toBe('login');
}

test('sign-out keeps the device id and the deployment settings: the next sign-in is the same device', {
  timeout: 60_000,
}, async () => {
  const { page, alerts } = await openApp();
  await signIn(page, 'Acme', 'ann', 'demo-ann');
  const first = await kept(page);
  // Besides the format, this rules out null, with which the later comparisons could match on a
  // missing id.
  expect(first.localDeviceId).toMatch(/^[0-9a-f]{32}$/);

  await signOut(page);
  // The tenant's name being gone shows that sign-out did clear stored data, so the next check is
  // about values deliberately spared.
  expect(await page.evaluate(() => localStorage.getItem('userDomain'))).toBeNull();
  expect(await kept(page)).toEqual(first);
  // the login screen offers the deployment's server again
  expect(await page.inputValue('#serverAddress')).toBe(suite.standIn.origin);

  await signIn(page, 'Acme', 'ann', 'demo-ann');
  expect(await registeredDeviceIds()).toEqual([first.localDeviceId, first.localDeviceId]);
  expect(await headerDeviceId('/api/auth/logout')).toBe(first.localDeviceId);
  // Compared with the seeded values rather than `first`, which was read after a sign-in and would
  // hide a change made by that sign-in.
  expect(await kept(page)).toEqual({ ...deploymentSettings(), localDeviceId: first.localDeviceId });
  expect(alerts).toEqual([]);
});

test('the tenant switch keeps the device id and the deployment settings', { timeout: 60_000 }, async () => {
  const { page, alerts } = await openApp();
  await signIn(page, 'Acme', 'ann', 'demo-ann');
  const before = await kept(page);

  await page.evaluate(() =>
    (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
      { url: 'domain', param: null },
      { url: 'dashboard', param: null },
    ),
  );
  await expect.poll(() => activePage(page)).toBe('domain');
  await page.click('#new-domain-link');
  await expect.poll(() => activePage(page)).toBe('edit-domain');
  // a new login is offered the deployment's server
  expect(await page.inputValue('#serverAddress')).toBe(suite.standIn.origin);
  await page.fill('#domain', 'Umbrella');
  await page.fill('#loginUserName', 'ada');
  await page.fill('#loginPassword', 'demo-ada');
  await page.click('.additional-options');
  await expect.poll(() => activePage(page)).toBe('domain');
  // Acme, signed in first, has the first row; the tenant just saved is the second.
  await page.click('#domain-list .domain-row:nth-child(2) .check-domain-button', { timeout: 10_000 });
  // The whole list is compared, so the order counts and an extra alert fails the test: first the
  // editor's save, then the switch.
  await expect
    .poll(() => alerts, { timeout: 20_000 })
    .toEqual(['Your data has been successfully saved', 'Domain is successfully changed!']);
  await toDashboard(page);

  expect(await page.evaluate(() => localStorage.getItem('userDomain'))).toBe('Umbrella');
  // `signIn` ran once; the second registration comes from the switch itself.
  expect(await registeredDeviceIds()).toEqual([before.localDeviceId, before.localDeviceId]);
  expect(await headerDeviceId('/api/db/getappusersgroupscnt')).toBe(before.localDeviceId);
  expect(await kept(page)).toEqual(before);
});
