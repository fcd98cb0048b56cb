/*
 * Opens the built app in a fresh page and waits for its ready mark before checking the title.
 */
import { expect, test } from 'vitest';
import { builtAppSuite } from './harness';

const suite = builtAppSuite();

test('the built app loads in Chromium under a www path', async () => {
  const page = await suite.browser.newPage();
  await page.goto(suite.app.appUrl);
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe('1');
  expect(await page.title()).toBe('Quorlin');
});
