/**
 * The browser's audio recorder in Chromium with its fake microphone: one clip, stopped by the
 * stop control or at the limit, named with the extension of the media type really recorded.
 */
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, startStandIn } from './harness';

let browser: Browser;
/**
 * Typed from the helper's own return value, so it follows whatever `startStandIn` resolves to.
 */
let standIn: Awaited<ReturnType<typeof startStandIn>>;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});
afterAll(async () => {
  // Optional calls because either variable is still unset if `beforeAll` threw before assigning
  // it.
  await browser?.close();
  await standIn?.close();
});

/**
 * Describes just the part of the page's global that this test calls; the casts below are unchecked
 * at run time.
 */
type RecorderWindow = {
  __quorlinShell: {
    platform: {
      audio: {
        captureAudio(options: { duration: number }): Promise<{ name: string; type: string; blob: Blob }>;
      };
    };
  };
};

describe('browser audio recorder', () => {
  test('the stop control ends the clip; the limit ends it too', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.grantPermissions(['microphone']);
    // Registered before `goto`, since init scripts run ahead of the page's own scripts on
    // navigation.
    await context.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__quorlinShellTest = true;
    });
    const page = await context.newPage();
    try {
      await page.goto(standIn.appUrl);
      await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 30_000 });
      // Left unawaited on purpose: the promise settles once the clip ends, and the click below has
      // to happen meanwhile.
      const stopped = page.evaluate(async () => {
        const clip = await (window as unknown as RecorderWindow).__quorlinShell.platform.audio.captureAudio({
          duration: 10,
        });
        // A Blob does not survive the trip back from `evaluate`, so its size is read inside the
        // page.
        return { name: clip.name, type: clip.type, size: clip.blob.size };
      });
      await page.click('.voice-recorder-stop', { timeout: 10_000 });
      const clip = await stopped;
      expect(clip.type).toMatch(/^audio\//);
      // The subtype must equal the extension: `audio/webm` requires a name like `voice-123.webm`.
      expect(clip.name).toMatch(new RegExp(`^voice-\\d+\\.${clip.type.split('/')[1]}$`));
      expect(clip.size).toBeGreaterThan(0);
      expect(await page.$('.voice-recorder-stop')).toBeNull();

      // Awaited directly with no click, so the one-unit duration has to end this clip.
      const limited = await page.evaluate(async () => {
        const clip = await (window as unknown as RecorderWindow).__quorlinShell.platform.audio.captureAudio({
          duration: 1,
        });
        return clip.blob.size;
      });
      expect(limited).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
