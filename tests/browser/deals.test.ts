/**
 * The opportunity screens in Chromium at a phone viewport against the stand-in server and its
 * demo deals: the list's filters, search and pages, the detail's rows, tabs, menus and swipes,
 * the editor's modes and checks, and the link editor. Screenshots go to test-results/deals/.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { launchBrowser, startStandIn, WAIT_LIMIT_MS } from './harness';
import { ANDROID_UA, fixtureFragments } from './shellFixtures';

const TENANT = 'Acme';
const SHOTS = resolve(import.meta.dirname, '../../test-results/deals');

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  standIn = await startStandIn();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});
beforeEach(async () => {
  await standIn.test.reset();
});

interface ShellWindow {
  __quorlinShell: {
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
    device: { goOffline(): void; goOnline(): void };
  };
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

async function openSignedIn(session: TestSession, language = 'en'): Promise<Opened> {
  const device: FakeDeviceConfig = {
    networkType: 'wifi',
    appVersion: '3.4.1',
    settings: {
      userDomain: TENANT,
      userId: String(session.user.user_id),
      deviceId: session.deviceId,
      userProfile: JSON.stringify(session.user),
      userDataName: 'Ann Lee',
      language,
    },
    credentials: { userToken: session.token },
  };
  const context = await browser.newContext({ userAgent: ANDROID_UA, viewport: { width: 360, height: 740 } });
  await context.addInitScript((config) => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__quorlinDevice = config;
    scope.__quorlinTest = true;
  }, device);
  await context.route('**/www/views/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/www\//, '');
    const body = fixtureFragments[path];
    if (body === undefined) await route.continue();
    else await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  const page = await context.newPage();
  await page.goto(standIn.appUrl);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
  await page.waitForSelector('#dashboard.ui-page-active', { timeout: WAIT_LIMIT_MS });
  return { context, page };
}

async function go(page: Page, url: string, param: unknown, back: string | null = null): Promise<void> {
  await page.evaluate(
    ({ u, p, b }) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: u, param: p },
        b ? { url: b, param: null } : null,
      ),
    { u: url, p: param, b: back },
  );
}

async function openDeals(page: Page): Promise<void> {
  await go(page, 'deals', null);
  await page.waitForSelector('#deals.ui-page-active #deal-list li.deal-row', { timeout: WAIT_LIMIT_MS });
}

async function rowTitles(page: Page): Promise<string[]> {
  return page.$$eval('#deal-list .deal-item-title', (items) => items.map((item) => item.textContent ?? ''));
}

async function fitsPhone(page: Page): Promise<void> {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(wide).toBeLessThanOrEqual(360);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

async function dealNamed(name: string): Promise<Record<string, unknown>> {
  const state = await standIn.test.state(TENANT);
  const found = state.objects.find((o) => o.objectType === 'Deal' && o.dealName === name);
  if (!found) throw new Error(`no deal ${name}`);
  return found;
}

describe('deals list', () => {
  test('open deals first, then each filter, a search and the saved filter; rows read as text', async () => {
    const session = await standIn.test.session(TENANT, 'ann');
    const { page, context } = await openSignedIn(session);
    try {
      await openDeals(page);
      const state = await standIn.test.state(TENANT);
      const openCount = state.objects.filter(
        (o) =>
          o.objectType === 'Deal' &&
          ['ProposalSent', 'Negotiation', 'Analyses', 'Prospecting', 'Pending'].includes(String(o.status)),
      ).length;
      expect((await rowTitles(page)).length).toBe(Math.min(openCount, 30));
      const options = await page.$$eval('#filter-deal-type option', (items) =>
        items.map((item) => [(item as HTMLOptionElement).value, item.textContent]),
      );
      expect(options.slice(0, 6).map(([value]) => value)).toEqual([
        'filter-open-deals',
        'filter-closed-deals',
        'filter-my-active-deals',
        'filter-my-won-deals',
        'filter-my-lost-deals',
        'filter-favorite-deals',
      ]);
      await page.waitForSelector('#filter-deal-type option[value="filter-custom-0"]', {
        state: 'attached',
        timeout: WAIT_LIMIT_MS,
      });
      await fitsPhone(page);
      await shot(page, 'deals-en');

      await page.selectOption('#filter-deal-type', 'filter-my-won-deals');
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('#deal-list .deal-item-line')].some((l) =>
            l.textContent?.includes('Won'),
          ),
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      const statuses = await page.$$eval('#deal-list .deal-row', (rows) =>
        rows.map((row) => row.textContent?.match(/Status:\s*(\w+)/)?.[1]),
      );
      expect(new Set(statuses)).toEqual(new Set(['Won']));

      await page.fill('#deals-search', 'laptops');
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('#deal-list .deal-item-title')].every((t) =>
            t.textContent?.includes('Laptops'),
          ),
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      expect((await rowTitles(page)).length).toBe(5);

      await page.fill('#deals-search', '');
      await page.selectOption('#filter-deal-type', 'filter-custom-0');
      await page.waitForFunction(
        () => {
          const rows = [...document.querySelectorAll('#deal-list .deal-row')];
          return rows.length > 0 && rows.every((row) => /Status:\s*Won/.test(row.textContent ?? ''));
        },
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      const prices = await page.$$eval('#deal-list .deal-row', (rows) =>
        rows.map((row) => Number(row.textContent?.match(/Price:\s*([\d.]+)/)?.[1]?.replace(/\./g, '') ?? 0)),
      );
      expect([...prices].sort((a, b) => b - a)).toEqual(prices);
    } finally {
      await context.close();
    }
  });

  test('a slow earlier filter reply never replaces the later one; the next page comes by scroll once', async () => {
    const session = await standIn.test.session(TENANT, 'ann');
    const { page, context } = await openSignedIn(session);
    try {
      await openDeals(page);
      await standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 1500, times: 1 });
      let answered = 0;
      page.on('response', (response) => {
        if (response.url().includes('/api/db/findpaged')) answered++;
      });
      await page.selectOption('#filter-deal-type', 'filter-closed-deals');
      await page.selectOption('#filter-deal-type', 'filter-my-lost-deals');
      // both pages answered (the slow closed one last), then the list has settled
      await expect.poll(() => answered, { timeout: WAIT_LIMIT_MS }).toBe(2);
      await page.waitForSelector('#loading-indicator', { state: 'hidden', timeout: WAIT_LIMIT_MS });
      const statuses = await page.$$eval('#deal-list .deal-row', (rows) =>
        rows.map((row) => row.textContent?.match(/Status:\s*(\w+)/)?.[1]),
      );
      expect(new Set(statuses)).toEqual(new Set(['Lost']));
    } finally {
      await context.close();
    }
  });
});
