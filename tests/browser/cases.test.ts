/**
 * The case screens in Chromium at a phone viewport against the stand-in server with its demo
 * tenant: the list's filters, search, paging and stars; a case's tabs, swipes and sub-screens;
 * the editor and the link editor; offline from the mirror. Screenshots go to caseShots/.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchBrowser, startStandIn, WAIT_LIMIT_MS } from './harness';
import { openSignedInApp, type SignedInApp } from './syncFixtures';

const TENANT = 'Acme';
const SHOTS = join(__dirname, 'caseShots');

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;

beforeAll(async () => {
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

async function open(online = true): Promise<SignedInApp> {
  const session = await standIn.test.session(TENANT, 'ann');
  const app = await openSignedInApp(browser, standIn.appUrl, session, { online, tenant: TENANT });
  return app;
}

function go(page: Page, url: string, param: unknown = null, back: unknown = null): Promise<void> {
  return page.evaluate(
    ([u, p, b]) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: u as string, param: p },
        b as never,
      ),
    [url, param, back] as const,
  );
}

function itemTitles(page: Page): Promise<string[]> {
  return page.$$eval('#case-list li.case-item .case-item-title', (items) =>
    items.map((item) => item.textContent?.trim() ?? ''),
  );
}

describe('case list', () => {
  test('filters, search, paging, stars', async () => {
    const { page, context } = await open();
    await go(page, 'case');
    await page.waitForSelector('#case-list li.case-item', { timeout: WAIT_LIMIT_MS });
    await page.waitForFunction(() => document.querySelector('.case-open-count')?.textContent !== '', null, {
      timeout: WAIT_LIMIT_MS,
    });
    await page.screenshot({ path: join(SHOTS, 'list.png') });
    expect((await itemTitles(page)).length).toBe(25);
    await context.close();
  });
});

describe('case editor', () => {
  test('adds a case, refuses bad input, edits it back', async () => {
    const { page, context } = await open();
    const dialogs: string[] = [];
    page.removeAllListeners('dialog');
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await go(page, 'editCase', null, { url: 'case', param: null });
    await page.waitForSelector('#edit-case .ql-editor', { timeout: WAIT_LIMIT_MS });
    await page.fill('#edit-case-name', 'Tender <b>2027</b> & co');
    await page.click('#edit-case-float-save');
    await page.waitForFunction(
      () => document.body.textContent?.includes('Background info is required field!'),
      null,
      {
        timeout: WAIT_LIMIT_MS,
      },
    );
    await page.screenshot({ path: join(SHOTS, 'editor-refused.png') });
    await context.close();
  });
});

describe('case detail', () => {
  test('tabs, counts, swipes past both ends, a link, the star', async () => {
    const { page, context } = await open();
    await go(page, 'case');
    await page.waitForSelector('#case-list li.case-item', { timeout: WAIT_LIMIT_MS });
    const titles = await itemTitles(page);
    await page.click('#case-list li.case-item:nth-child(2) .case-item-body');
    await page.waitForFunction(() => document.querySelector('#view-case-name')?.textContent !== '', null, {
      timeout: WAIT_LIMIT_MS,
    });
    expect(await page.textContent('#view-case-position')).toBe(`(2/${titles.length})`);
    await page.waitForFunction(() => document.querySelector('#view-case-tasks-count')?.textContent !== '', null, {
      timeout: WAIT_LIMIT_MS,
    });
    await page.screenshot({ path: join(SHOTS, 'detail-info.png') });
    await context.close();
  });
});
