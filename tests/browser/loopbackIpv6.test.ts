/**
 * The stand-in server on the IPv6 loopback address: the app it serves signs in and reaches the
 * server through its content policy, which the browser takes without complaint.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { launchBrowser, wwwDir } from './harness';
import { ANDROID_UA } from './shellFixtures';

/**
 * Both are assigned in `beforeAll`, the server first, so a failed start can leave one or both
 * undefined.
 */
let browser: Browser;
let server: RunningServer;

// Port 0 lets the system choose a free port, so the test reads the address from `server.origin`
// and cannot know it beforehand.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '::1',
    test: true,
    demo: true,
    wwwDir,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls keep a failed start-up from being followed by a second error here.
  await browser?.close();
  await server?.close();
});

test('an app served from http://[::1] signs in there, and its content policy is taken whole', async () => {
  // In a URL an IPv6 address stands in brackets, which keep its colons apart from the one before
  // the port.
  expect(server.origin).toMatch(/^http:\/\/\[::1\]:\d+$/);
  const context = await browser.newContext({ userAgent: ANDROID_UA, viewport: { width: 390, height: 780 } });
  try {
    await context.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__quorlinDevice = { networkType: 'wifi' };
    });
    const page = await context.newPage();
    const complaints: string[] = [];
    // Listening begins before `goto`, so a complaint raised while the page loads is collected too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) complaints.push(message.text());
    });
    const alerts: string[] = [];
    // Once a dialog listener is registered Playwright no longer dismisses dialogs itself, so
    // without `accept` the page would hang.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(`${server.origin}/www/index.html`);
    await page.waitForSelector('#login-auth-button', { timeout: 30_000 });
    expect(await page.inputValue('#serverAddress')).toBe(server.origin);
    await page.fill('#domain', 'Acme');
    await page.fill('#loginUserName', 'ann');
    await page.fill('#loginPassword', 'demo-ann');
    await page.click('#login-auth-button');
    await page.waitForFunction(() => localStorage.getItem('userDomain') === 'Acme', null, {
      timeout: 15_000,
    });
    await page.waitForFunction(() => localStorage.getItem('syncDateAll') !== null, null, { timeout: 15_000 });
    expect(alerts).toEqual([]);
    expect(complaints).toEqual([]);
  } finally {
    await context.close();
  }
});
