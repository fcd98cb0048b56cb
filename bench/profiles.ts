/**
 * Browser contexts on a profile of their own, for the benchmarks of the local store.
 *
 * A context that Playwright makes in a running browser is off the record: Chromium keeps its
 * origin private file system and its IndexedDB in the browser process's memory, and every call
 * of an access handle (a read of one page of the store's file, its size) is a message to that
 * process, some 200 µs here where a read of the same file on a profile takes 3 to 5 µs. The app
 * runs on a profile, so the store is measured on one: a fresh user-data directory per context,
 * removed when the context closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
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
  context.once('close', () => rmSync(directory, { recursive: true, force: true }));
  return context;
}
