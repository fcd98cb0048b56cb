/**
 * The harness's own limits: a wait that never ends fails within its limit, saying what it waited
 * for and what the page showed, instead of eating the test's time.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { builtAppSuite, guardPage } from './harness';

const suite = builtAppSuite({ closeContexts: false });
let page: Page;

beforeAll(async () => {
  page = await suite.browser.newPage();
  await page.goto(suite.app.appUrl);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
});

test.each([
  [
    'an app call that never answers',
    (p: Page) => p.evaluate(() => new Promise(() => {})),
    /page\.evaluate\(/,
  ],
  [
    'an element that never comes',
    (p: Page) => p.waitForSelector('#never-there'),
    /page\.waitForSelector\("#never-there"\)/,
  ],
  [
    'a state that never holds',
    (p: Page) => p.waitForFunction(() => document.title === 'never'),
    /page\.waitForFunction\(\(\) => document\.title === ['"]never['"]\)/,
  ],
])('%s fails within its limit with its message', async (_name, wait, what) => {
  guardPage(page, 400);
  const started = Date.now();
  const error = await wait(page).then(
    () => null,
    (e: Error) => e,
  );
  expect(Date.now() - started).toBeLessThan(3_000);
  expect(error?.message).toMatch(what);
  expect(error?.message).toMatch(/active page \S+, page key \S+, loading indicator (hidden|shown)/);
});
