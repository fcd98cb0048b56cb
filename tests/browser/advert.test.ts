/**
 * The ad banner in Chromium against the stand-in's ads server, on a fixture dashboard page (the
 * dashboard itself comes later): the banners rotate every 10 s in their order (a fake clock), a
 * tap opens the banner's link in the device's in-app browser, and a link that is not http(s)
 * opens nothing.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { ANDROID_UA } from './shellFixtures';

const suite = standInSuite({ tenant: false });
beforeEach(async () => {
  await suite.standIn.test.reset();
  await ads({ reset: true });
});

/** The dashboard as far as the banner needs it: a page with its footer strip. */
const DASHBOARD = `<div data-role="page" id="dashboard">
  <div id="header-box" class="header-box"><h1 class="title-h1">Recent activity</h1></div>
  <div class="ui-content"><ul class="ui-listview"><li>Fixture dashboard</li></ul></div>
  <div id="ad-banner" style="position: fixed; left: 0; right: 0; bottom: 0"></div>
</div>`;

interface TestWindow {
  __quorlinShell: {
    router: { gotoPage(forward: { url: string; param: null }): void };
    device: { openedUrls: { url: string; target: string; options?: string }[] };
  };
}

async function ads(body: unknown): Promise<void> {
  await fetch(`${suite.standIn.origin}/__test/ads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The app on a fake phone, on the fixture dashboard, with the clock paused. */
async function openDashboard(): Promise<Page> {
  const device: FakeDeviceConfig = {
    networkType: 'wifi',
    settings: { adsUrl: `${suite.standIn.origin}/ads/`, adsUserId: 'ads-7', adsDomain: 'quorlin' },
  };
  const context = await suite.browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 780 },
  });
  await context.addInitScript((config) => {
    (window as unknown as Record<string, unknown>).__quorlinDevice = config;
  }, device);
  await context.route('**/www/views/dashboard/dashboard.html', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: DASHBOARD }),
  );
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.clock.install();
  await page.goto(suite.standIn.appUrl);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
  // the clock stands still before the dashboard shows, which loads and binds the banner
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  // the dashboard asks for the banners as it shows
  adsAnswered.set(
    page,
    page
      .waitForResponse((r) => new URL(r.url()).pathname.startsWith('/ads/'), { timeout: WAIT_LIMIT_MS })
      .then(
        () => true,
        () => false,
      ),
  );
  await page.evaluate(() =>
    (window as unknown as TestWindow).__quorlinShell.router.gotoPage({ url: 'dashboard', param: null }),
  );
  await page.waitForSelector('#dashboard.ui-page-active');
  return page;
}

/** Whether the banner request of a page's dashboard was answered (with any status). */
const adsAnswered = new WeakMap<Page, Promise<boolean>>();

const current = (page: Page) => page.getAttribute('#ad-banner #ad-image', 'imageId');
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__quorlinShell.device.openedUrls);

describe('ad banner', () => {
  test('rotates every 10 s from the second banner on, and a tap opens its link in the in-app browser', async () => {
    const page = await openDashboard();
    await page.waitForSelector('#ad-banner #ad-image');
    const seen = [await current(page)];
    await page.clock.runFor(9_999);
    expect(await current(page)).toBe('ad-b');
    await page.clock.runFor(1);
    seen.push(await current(page));
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(10_000);
      seen.push(await current(page));
    }
    expect(seen).toEqual(['ad-b', 'ad-c', 'ad-a', 'ad-b']);
    await page.waitForFunction(() => (document.getElementById('ad-image') as HTMLImageElement).complete);
    await page.screenshot({ path: '/tmp/ad-banner.png', animations: 'disabled' });

    await page.click('#ad-image');
    expect(await opened(page)).toEqual([
      { url: 'https://quorlin.example/offers/b', target: '_blank', options: 'location=yes' },
    ]);
    const log = (await (await fetch(`${suite.standIn.origin}/__test/ads`)).json()) as {
      requests: unknown[];
    };
    expect(log.requests).toMatchObject([{ userid: 'ads-7', domain: 'quorlin' }]);
  });

  test('a link that is not an http(s) address opens nothing; a broken picture shows the fallback banner', async () => {
    await ads({
      banners: [
        {
          id: 'bad',
          img: `${suite.standIn.origin}/ads/banners/missing.svg`,
          url: 'javascript:window.__hit=1',
        },
      ],
    });
    const page = await openDashboard();
    await page.waitForFunction(() =>
      (document.getElementById('ad-image') as HTMLImageElement | null)?.src.endsWith(
        '/images/vantrell-ad.png',
      ),
    );
    await page.click('#ad-image');
    expect(await opened(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('offline (the request fails) the strip stays empty', async () => {
    await ads({ status: 503 });
    const page = await openDashboard();
    expect(await adsAnswered.get(page)).toBe(true);
    expect(await page.$('#ad-banner #ad-image')).toBeNull();
  });
});
