import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, serveBuiltApp } from './harness';

let browser: Browser;
let app: Awaited<ReturnType<typeof serveBuiltApp>>;

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the built app loads in Chromium under a www path', async () => {
  const page = await browser.newPage();
  await page.goto(app.appUrl);
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe('1');
  expect(await page.title()).toBe('Quorlin');
});
