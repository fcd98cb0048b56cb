/**
 * The dashboard's notification panel in Chromium at a phone viewport against the stand-in's demo
 * tenant (twelve notifications for Ann, newest first, three unseen: a comment on a note, a task
 * that is gone, a comment without a note): the badge, pages of five, taps and "Mark as read" online, offline and
 * failing; and a wait that never ends failing within its limit with what it waited for.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_SIGN_IN } from '../../server/demoData';
import { standInSuite } from './harness';
import {
  accessibilityFindings,
  type HomeApp,
  openHome,
  type ShellHandle,
  waitForApp,
  waitForSelector,
} from './homeFixtures';

const suite = standInSuite();
let app: HomeApp | null = null;

afterEach(async () => {
  await app?.context.close();
  app = null;
});

const panelRows = '#notification-list .notification-row';
const badge = (a: HomeApp) =>
  a.page.evaluate(() => {
    const element = document.getElementById('notification-badge') as HTMLElement;
    return element.hidden ? null : element.textContent;
  });
const stack = (a: HomeApp) =>
  a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.stack());

async function dashboardWithBadge(online = true): Promise<HomeApp> {
  const session = await suite.standIn.test.session(suite.tenant, DEMO_SIGN_IN.login);
  app = await openHome(suite.browser, suite.standIn.appUrl, { session, clock: true });
  await waitForApp(
    app.page,
    'the badge',
    () => document.getElementById('notification-badge')?.textContent === '3',
  );
  if (!online) await setOnline(app, false);
  return app;
}

async function setOnline(a: HomeApp, online: boolean): Promise<void> {
  await a.page.evaluate((on) => {
    (window as unknown as ShellHandle).__quorlinShell.globals.connection = on;
  }, online);
}

async function openPanel(a: HomeApp): Promise<void> {
  await a.page.click('#notification-button');
  await waitForSelector(a.page, '#notification-panel.open .notification-row');
}

/** The next poll: the page's clock moves on by the 30 s of the poll's timer. */
async function poll(a: HomeApp): Promise<void> {
  await a.page.clock.runFor(30_000);
}

const badgeIs = (a: HomeApp, text: string | null) =>
  waitForApp(
    a.page,
    `the badge ${text ?? 'gone'}`,
    (t) => {
      // the header is drawn anew with its page: until then there is no badge to read
      const element = document.getElementById('notification-badge');
      if (!element) return false;
      return (element.hidden ? null : element.textContent) === t;
    },
    5_000,
    text,
  );

describe('the panel', () => {
  test('the badge counts three unseen; pages of five, then 10, then 12 and no "Load more"', async () => {
    const a = await dashboardWithBadge();
    await openPanel(a);
    expect(await a.page.locator(panelRows).count()).toBe(5);
    expect(await a.page.locator('#notification-list .notification-unseen').count()).toBe(3);
    expect(await a.page.textContent('#notification-list')).toContain('Opportunity won');
    await a.page
      .locator('#notification-panel')
      .evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished)));
    await a.page.screenshot({ path: 'test-results/dashboard-notifications.png' });
    expect(await accessibilityFindings(a.page)).toEqual([]);
    for (const count of [10, 12]) {
      await a.page.click('#load-more-notifications');
      await waitForApp(
        a.page,
        `${count} rows`,
        (n) => document.querySelectorAll('#notification-list .notification-row').length === n,
        5_000,
        count,
      );
    }
    expect(await a.page.isVisible('#load-more-notifications')).toBe(false);
  });

  test('markup in a message and in the name of its sender is shown as text', async () => {
    const state = await suite.standIn.test.state(suite.tenant);
    const note = state.objects.find((o) => o.objectType === 'Note') as { _id: string };
    await suite.standIn.test.seed({
      name: suite.tenant,
      users: [{ login: 'marsh', password: 'pw', firstName: 'Bob', lastName: '<i>Marsh</i>' }],
      notifications: [
        {
          recipient: 'ann',
          object: note._id,
          notificationType: 'Demo',
          message: 'New note <img src=x onerror="window.__noteHit=1">',
          seen: true,
          actor: 'marsh',
        },
      ],
    });
    const a = await dashboardWithBadge();
    await openPanel(a);
    const first = a.page.locator(panelRows).first();
    expect(await first.textContent()).toContain('New note <img src=x onerror=');
    expect(await first.textContent()).toContain('By Bob <i>Marsh</i>');
    expect(await a.page.locator('#notification-list img[src="x"], #notification-list i').count()).toBe(0);
    expect(
      await a.page.evaluate(() => (window as unknown as { __noteHit?: number }).__noteHit),
    ).toBeUndefined();
  });

  test('a tap marks it read and opens its object; a gone object and a comment without a note say so', async () => {
    const a = await dashboardWithBadge();
    await openPanel(a);
    // newest first: a comment on a note, the task that is gone, the comment without a note
    await a.page.locator(panelRows).nth(0).click();
    await waitForApp(a.page, 'the comment road', () =>
      (window as unknown as ShellHandle).__quorlinShell.stack().some(([to]) => to === 'viewNote'),
    );
    expect((await suite.standIn.test.requests({ path: '/api/db/updnotifications' })).length).toBe(1);
    expect(await stack(a)).toEqual([['viewNote', 'dashboard']]);
    // the note detail is built and replaced the dashboard: back to it (its entry goes)
    await a.page.evaluate(() =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'dashboard', param: null }),
    );
    await a.page.waitForSelector('#dashboard.ui-page-active', { timeout: 10_000 });
    for (const [index, message] of [
      [1, 'Item is deleted!'],
      [2, 'Error!'],
    ] as const) {
      await openPanel(a);
      await a.page.locator(panelRows).nth(index).click();
      await expect.poll(() => a.alerts.at(-1), { timeout: 5_000 }).toBe(message);
    }
    // the two that open nothing pushed nothing
    expect(await stack(a)).toEqual([]);
    // a task notification opens the task
    await openPanel(a);
    await a.page.locator(panelRows).nth(3).click();
    await waitForApp(a.page, 'the task road', () =>
      (window as unknown as ShellHandle).__quorlinShell.stack().some(([to]) => to === 'viewTask'),
    );
  });

  test('a failing lookup says it failed, not that the item is gone', async () => {
    const a = await dashboardWithBadge();
    await openPanel(a);
    // only the tapped task's lookup (by id, then kind) fails: the start's own reads after the
    // dashboard showed go on as usual
    await suite.standIn.test.fault({
      path: '/api/db/find',
      kind: 'http',
      status: 500,
      times: 1,
      bodyIncludes: encodeURIComponent('},"objectType":{"__parameterProperties":{"mixed":"Task"'),
    });
    await a.page.locator(panelRows).nth(3).click();
    await expect
      .poll(() => a.alerts.at(-1), { timeout: 5_000 })
      .toBe('The item could not be loaded. Please try again.');
  });

  test('after the server list empties, the panel shows none of the rows it had', async () => {
    const a = await dashboardWithBadge();
    await openPanel(a);
    await a.page.click('#notification-backdrop');
    await suite.standIn.test.fault({
      path: '/api/db/getnotifications',
      kind: 'reply',
      status: 200,
      body: { notifications: [] },
    });
    await suite.standIn.test.fault({
      path: '/api/db/getnotificationcount',
      kind: 'reply',
      status: 200,
      body: { count: 0 },
    });
    await poll(a);
    await badgeIs(a, null);
    await a.page.click('#notification-button');
    await waitForSelector(a.page, '#notification-panel.open');
    expect(await a.page.locator(panelRows).count()).toBe(0);
  });

  test('"Mark as read" online: the badge goes and follows the server from then on', async () => {
    const a = await dashboardWithBadge();
    await openPanel(a);
    await a.page.click('#notification-more');
    await a.page.click('#mark-as-read');
    await waitForApp(
      a.page,
      'no badge',
      () => document.getElementById('notification-badge')?.hidden === true,
    );
    expect(await a.page.isVisible('#notification-panel.open')).toBe(false);
    expect(await a.page.locator('#notification-list .notification-unseen').count()).toBe(0);
  });

  test('"Mark as read" failing: it says so, the badge stays', async () => {
    const a = await dashboardWithBadge();
    await openPanel(a);
    await suite.standIn.test.fault({ path: '/api/db/updnotifications', kind: 'refuse', times: 1 });
    await a.page.click('#notification-more');
    await a.page.click('#mark-as-read');
    await expect
      .poll(() => a.alerts.at(-1), { timeout: 5_000 })
      .toBe('The notifications could not be marked as read. Please try again.');
    expect(await badge(a)).toBe('3');
  });

  test('offline: a tap opens at once and lowers the count; "Mark as read" waits for the next online poll', async () => {
    const a = await dashboardWithBadge(false);
    await openPanel(a);
    // the task that is gone: offline it opens without asking the server
    await a.page.locator(panelRows).nth(1).click();
    await waitForApp(a.page, 'the task road', () =>
      (window as unknown as ShellHandle).__quorlinShell.stack().some(([to]) => to === 'viewTask'),
    );
    expect(await suite.standIn.test.requests({ path: '/api/db/updnotifications' })).toEqual([]);
    // the task detail is built and replaced the dashboard, whose poll ended with it: back to it,
    // where the first poll draws the count from the table
    await a.page.evaluate(() =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'dashboard', param: null }),
    );
    await a.page.waitForSelector('#dashboard.ui-page-active', { timeout: 10_000 });
    await badgeIs(a, '2');
    await openPanel(a);
    await a.page.click('#notification-more');
    await a.page.click('#mark-as-read');
    await badgeIs(a, null);
    await poll(a);
    await badgeIs(a, null);
    await setOnline(a, true);
    const sent = () => suite.standIn.test.requests({ path: '/api/db/updnotifications' });
    await poll(a); // sends the queued tap
    await expect.poll(async () => (await sent()).length, { timeout: 5_000 }).toBe(1);
    await poll(a); // sends the read-all; the badge follows the server's count again
    await expect.poll(async () => (await sent()).length, { timeout: 5_000 }).toBe(2);
    await badgeIs(a, null);
  });
});

test('a wait that never ends fails within its limit and says what it waited for', async () => {
  app = await openHome(suite.browser, suite.standIn.appUrl);
  await waitForSelector(app.page, '#login.ui-page-active', 15_000);
  const started = Date.now();
  const failure = await waitForApp(app.page, 'a row that never comes', () => false, 500).catch(
    (error: Error) => error,
  );
  expect(Date.now() - started).toBeLessThan(3_000);
  expect(String((failure as Error).message)).toBe(
    'Waited 500 ms for a row that never comes; page "login" showed, loading indicator hidden',
  );
});
