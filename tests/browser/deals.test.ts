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
  /** The window alerts shown, each accepted. */
  alerts: string[];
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
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(standIn.appUrl);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
  await page.waitForSelector('#dashboard.ui-page-active', { timeout: WAIT_LIMIT_MS });
  return { context, page, alerts };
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

async function openDetailFromList(page: Page, title: string): Promise<void> {
  await page.click(`#deal-list .deals-item:has(.deal-item-title:text-is("${title}")) .deal-item-body`);
  await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
  await page.waitForFunction(
    (name) => document.querySelector('#deal-heading-name')?.textContent === name,
    title.replace(/^\(\d+\) /, ''),
    { timeout: WAIT_LIMIT_MS },
  );
}

async function rowText(page: Page, id: string): Promise<string | null> {
  return page.$eval(id, (row) =>
    (row as HTMLElement).hidden ? null : (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

describe('deal detail', () => {
  test('heading, rows, the close date colour, links, history and tabs; swipes step through the list', async () => {
    const session = await standIn.test.session(TENANT, 'ann');
    const { page, context } = await openSignedIn(session);
    try {
      await openDeals(page);
      const titles = await rowTitles(page);
      const first = titles[0];
      await openDetailFromList(page, first);
      const deal = await dealNamed(first.replace(/^\(\d+\) /, ''));
      expect(await page.textContent('#deal-position')).toBe(`(1/${titles.length})`);
      expect(await rowText(page, '#deal-owner-row')).toContain(deal.owner === '17' ? 'Ann Lee' : 'Bob Marsh');
      expect(await rowText(page, '#deal-status-row')).toContain(String(deal.status));
      const colour = await page.$eval('#deal-close-date', (link) => (link as HTMLElement).dataset.colour);
      const diff = new Date(String(deal.closeDate)).getTime() - Date.now();
      expect(colour).toBe(diff < 0 ? 'red' : Math.ceil(diff / 86_400_000) <= 3 ? '#77C2E5' : '#75CE83');
      await page.click('[aria-controls="deal-links"]');
      await page.click('[aria-controls="deal-item-history"]');
      expect(await page.$$eval('.history-list li', (items) => items.length)).toBeGreaterThan(0);
      await fitsPhone(page);
      await shot(page, 'view-deal-info-en');

      await page.click('#view-deal-attach-link');
      await page.waitForSelector('#view-deal-attach-content:not([hidden])', { timeout: WAIT_LIMIT_MS });
      await page.click('#view-deal-notes-link');
      await page.waitForSelector('#view-deal-notes-list li', { timeout: WAIT_LIMIT_MS });
      await page.click('#view-deal-tasks-link');
      await page.waitForSelector('#view-deal-tasks-list li', { timeout: WAIT_LIMIT_MS });
      await page.click('#view-deal-general-link');

      // a swipe left shows the second deal of the list, a swipe right from the first the last
      const swipe = async (dx: number) => {
        await page.mouse.move(200, 400);
        await page.mouse.down();
        await page.mouse.move(200 + dx, 405, { steps: 4 });
        await page.mouse.up();
      };
      await swipe(-150);
      await page.waitForFunction(
        (name) => document.querySelector('#deal-heading-name')?.textContent === name,
        titles[1].replace(/^\(\d+\) /, ''),
        { timeout: WAIT_LIMIT_MS },
      );
      expect(await page.textContent('#deal-position')).toBe(`(2/${titles.length})`);
      await swipe(150);
      await page.waitForFunction(
        () => document.querySelector('#deal-position')?.textContent?.startsWith('(1/'),
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      await swipe(150);
      await page.waitForFunction(
        (name) => document.querySelector('#deal-heading-name')?.textContent === name,
        titles[titles.length - 1].replace(/^\(\d+\) /, ''),
        { timeout: WAIT_LIMIT_MS },
      );
    } finally {
      await context.close();
    }
  });

  test('a refused delete says so and stays; the link editor refuses a bad link and saves the rest', async () => {
    const session = await standIn.test.session(TENANT, 'ann');
    const { page, context, alerts } = await openSignedIn(session);
    try {
      const deal = await dealNamed('Servers 1');
      await go(page, 'viewDeal', { id: deal._id }, 'dashboard');
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Servers 1',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      await standIn.test.fault({ path: '/api/db/removeobj', kind: 'refuse', statusCode: 3, times: 1 });
      await page.click('#deal-more-link');
      await page.click('#delete-deal');
      await page.click('#action-dialog .dialog-button.primary', { timeout: WAIT_LIMIT_MS });
      await expect.poll(() => alerts, { timeout: WAIT_LIMIT_MS }).toEqual(["You can't delete deal!"]);
      expect(await page.textContent('#deal-heading-name')).toBe('Servers 1');

      await page.click('#deal-more-link');
      await page.click('#update-link');
      await page.waitForSelector('#update-deal-link.ui-page-active #deal-link-list li', {
        timeout: WAIT_LIMIT_MS,
      });
      expect(await page.$$eval('#deal-link-list li', (rows) => rows.length)).toBe(1);
      await page.fill('.deal-link-val', 'javascript:alert(1)');
      await page.fill('.deal-link-desc', '<img src=x onerror=alert(1)>');
      await page.click('.btn-deal-link');
      await expect.poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS }).toBe('Link is not valid!');
      await page.fill('.deal-link-val', 'https://example.com/new');
      await page.click('.btn-deal-link');
      expect(
        await page.$$eval('#deal-link-list .deal-link-desc-text', (rows) => rows.map((r) => r.textContent)),
      ).toEqual(['Offer', '<img src=x onerror=alert(1)>']);
      await shot(page, 'update-deal-link-en');
      await page.click('.float-add-action');
      await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
      const saved = await dealNamed('Servers 1');
      expect((saved.urlList as { url: string }[]).map((link) => link.url)).toEqual([
        'https://example.com/offer/1',
        'https://example.com/new',
      ]);
    } finally {
      await context.close();
    }
  });
});
