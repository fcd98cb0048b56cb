/**
 * Browser contexts on a profile of their own, for the benchmarks of the local store.
 *
 * A context that Playwright makes in a running browser is off the record: Chromium keeps its
 * origin private file system and its IndexedDB in the browser process's memory, and every call
 * of an access handle (a read of one page of the store's file, its size) is a message to that
 * process, some 200 µs here where a read of the same file on a profile takes 3 to 5 µs. The app
 * runs on a profile, so the store is measured on one: a fresh user-data directory per context,
 * removed after the context closes.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/browser/harness';

export async function profileContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const directory = mkdtempSync(join(tmpdir(), 'quorlin-bench-profile-'));
  const context = await chromium.launchPersistentContext(directory, {
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  // The browser may still be writing its last files as the context reports its close: the
  // removal tries again for a while, and a directory it cannot remove stays in the temp folder.
  context.once('close', () => {
    void rm(directory, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
      () => undefined,
    );
  });
  return context;
}
