import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
import { launchBrowser, startStandIn } from './harness';
import { openSignedInApp } from './syncFixtures';

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Either variable is still unset if the start-up failed, hence the optional calls.
  await browser?.close();
  await standIn?.close();
});

test('debug', async () => {
  const session = await standIn.test.session('Acme', 'ann');
  const { page, context, errors } = await openSignedInApp(browser, standIn.appUrl, session, { online: true, tenant: 'Acme' });
  // Attached after sign-in, so earlier console messages are not printed.
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await page.evaluate(() => (window as any).__quorlinShell.router.gotoPage({ url: 'case', param: null }));
  await page.waitForSelector('#case-list li.case-item');
  await page.waitForTimeout(500);
  console.log('COUNT1', await page.$$eval('#case-list li.case-item', (l) => l.length));
  await page.selectOption('#filter-case-type', 'my-open-cases');
  await page.waitForTimeout(800);
  console.log('MYOPEN', await page.$$eval('#case-list li.case-item', (l) => l.length));
  await page.selectOption('#filter-case-type', 'all-open-cases');
  await page.waitForTimeout(800);
  await page.click('#case-list li.case-item:first-child .case-item-body');
  await page.waitForTimeout(1000);
  console.log('POS', await page.textContent('#view-case-position'), await page.textContent('#view-case-name'));
  // Drags 200 pixels to the right from the first case, past the start of the list.
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.mouse.move(295, 420, { steps: 2 });
  await page.mouse.move(395, 420, { steps: 2 });
  await page.mouse.up();
  await page.waitForTimeout(1000);
  console.log('POS2', await page.textContent('#view-case-position'), await page.textContent('#view-case-name'));
  await page.click('#view-case-more');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'tests/browser/caseShots/debug.png' });
  console.log('ERR', errors);
  await context.close();
});
