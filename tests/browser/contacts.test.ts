/**
 * The contact list in Chromium against the stand-in server, at a phone's width: the modes online
 * and offline, the counters, paging, the search, the stars and the saved filters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { openScreen, rowNames } from './contactsFixtures';
import { launchBrowser, startStandIn } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import { openSignedInApp, type SignedInApp } from './syncFixtures';

const TENANT = 'Acme';
const SHOTS = process.env.SCREENSHOT_DIR;

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
let session: TestSession;

beforeAll(async () => {
  standIn = await startStandIn({ demo: true });
  browser = await launchBrowser();
  session = await standIn.test.session(TENANT, 'ann');
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

async function openContacts(online = true): Promise<SignedInApp> {
  const app = await openSignedInApp(browser, standIn.appUrl, session, { online, tenant: TENANT });
  await app.page.setViewportSize({ width: 360, height: 740 });
  await openScreen(app.page, 'contacts', 'contacts');
  return app;
}

async function selectMode(page: Page, value: string): Promise<void> {
  await page.selectOption('#filter-contacts', value);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

test('online: recent is empty, companies by name with counters, persons without app users, names as text', async () => {
  const { page, context } = await openContacts();
  try {
    await expect.poll(() => page.isVisible('#empty-recent'), { timeout: WAIT_LIMIT_MS }).toBe(true);
    await selectMode(page, 'filter-companies-contacts');
    await page.waitForSelector('#contact-list .contact-row', { timeout: WAIT_LIMIT_MS });
    const names = await rowNames(page);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toContain('Barnes & Noble Supply');
    expect(names).toContain('<b>Bold</b> <img src=x> Media');
    expect(await page.$$('#contact-list b, #contact-list img:not(.contact-avatar)')).toHaveLength(0);
    const north = page.locator('#contact-list .contact-row', { hasText: 'Northwind Traders' });
    await expect
      .poll(() => north.locator('.company-counters').innerText(), { timeout: WAIT_LIMIT_MS })
      .toBe('Opportunities (2) Projects (0) Tasks (1)');
    await shot(page, 'contacts-companies');
    await selectMode(page, 'filter-people-contacts');
    await expect.poll(() => rowNames(page), { timeout: WAIT_LIMIT_MS }).toContain('Amra Hadžić');
    const persons = await rowNames(page);
    expect(persons).not.toContain('Ann Lee');
    expect(persons).toContain('<script>x</script> Eve');
    await shot(page, 'contacts-persons');
  } finally {
    await context.close();
  }
});
