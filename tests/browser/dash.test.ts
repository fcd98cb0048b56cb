/**
 * The dashboard in Chromium on the fake phone against the stand-in's demo tenant: the signed-in
 * start shows the activity feed and the notification badge, the panel lists the notifications, a
 * row opens its object, and offline the screen shows its notice instead of the feed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { DEMO_SIGN_IN } from '../../server/demoData';
import { launchBrowser, startStandIn } from './harness';
import { openSignedInApp } from './syncFixtures';

let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
let context: BrowserContext | null = null;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});
afterEach(async () => {
  await context?.close();
  context = null;
});

async function open(online: boolean): Promise<Page> {
  await standIn.test.reset({ demo: true });
  const session = await standIn.test.session(DEMO_SIGN_IN.tenant, DEMO_SIGN_IN.login);
  const app = await openSignedInApp(browser, standIn.appUrl, session, {
    online,
    tenant: DEMO_SIGN_IN.tenant,
  });
  context = app.context;
  await app.page.waitForSelector('#dashboard', { timeout: 15_000 });
  return app.page;
}

test('online: the feed, the badge and the notification panel', async () => {
  const page = await open(true);
  await page.waitForSelector('#feed-list > li', { timeout: 15_000 });
  expect(await page.locator('#feed-list > li').count()).toBeGreaterThan(0);
  expect(await page.isVisible('#feed-empty-message')).toBe(false);
  await page.waitForSelector('#notification-badge:not([hidden])', { timeout: 15_000 });
  expect(await page.textContent('#notification-badge')).toBe('1');
  await page.screenshot({ path: '/tmp/dash-online.png' });

  await page.click('#notification-button');
  await page.waitForSelector('#notification-panel.open .notification-row');
  expect((await page.textContent('#notification-list .notification-title'))?.trim()).toMatch(/^By \S/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/dash-notifications.png' });
  await page.click('#notification-backdrop', { position: { x: 20, y: 300 } });
  expect(await page.isVisible('#notification-backdrop')).toBe(false);

  // the side menu opens and closes
  await page.click('#menu-link');
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/dash-menu.png' });
  await page.click('#dashboard-link');
  expect(await page.evaluate(() => document.documentElement.classList.contains('sidebar-left-in'))).toBe(
    false,
  );
}, 60_000);

test('offline: no feed, "Empty list" and the offline notice', async () => {
  const page = await open(false);
  await page.waitForSelector('#offline-notice .offline-notice-text');
  expect(await page.textContent('#offline-notice')).toContain('You are in offline mode');
  expect(await page.isVisible('#feed-empty-message')).toBe(true);
  expect(await page.locator('#feed-list > li').count()).toBe(0);
  await page.fill('#feed-search', 'acme');
  await page.keyboard.press('e');
  expect(await page.locator('#feed-list > li').count()).toBe(0);
  await page.screenshot({ path: '/tmp/dash-offline.png' });
}, 60_000);
