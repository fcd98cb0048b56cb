/**
 * Fixtures of the refresh and offline-queue runs in Chromium: the built app served by the
 * stand-in server (same origin, so the app talks to it without a server address), opened on a
 * fake phone that is already signed in, with the app's database and shell reachable from the test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestSession } from '../../server/testClient';
import type { AppDatabase, LocalRecord, WrappedRow } from '../../src/store/AppDatabase';
import { openSignedIn, type SignedInOptions } from './signedIn';

/** What the page offers the test: the test hooks of the store and of the shell. */
export interface PageHooks {
  __quorlin: { db: AppDatabase; ready: Promise<void> };
  __quorlinShell: {
    globals: { connection: boolean };
    device: { goOnline(): void; goOffline(): void };
    seams: {
      OfflineController: { synchronization(callback?: () => void): void };
      SyncController: { sync(callback?: () => void): void };
    };
  };
}

export type HookWindow = Window & PageHooks;

export interface SignedInApp {
  context: BrowserContext;
  page: Page;
  /** Errors the page wrote to its console. */
  errors: string[];
}

/** Opens the app signed in as the session's user, online or offline, and waits until it has started. */
export async function openSignedInApp(
  browser: Browser,
  appUrl: string,
  session: TestSession,
  options: {
    online: boolean;
    tenant: string;
    store?: Record<string, unknown>;
    newContext?: SignedInOptions['newContext'];
  },
): Promise<SignedInApp> {
  const { context, page, errors } = await openSignedIn(browser, { appUrl }, session, {
    tenant: options.tenant,
    newContext: options.newContext,
    device: { networkType: options.online ? 'wifi' : 'none' },
    withProfile: false,
    shellHook: true,
    // snapshots written soon after each change, so that a run leaves little unwritten
    storeHook: { snapshotDelayMs: 50, ...options.store },
  });
  await page.evaluate(() => (window as unknown as HookWindow).__quorlin.ready);
  return { context, page, errors };
}

/** Every row of a table, read in the page. */
export function pageRows(page: Page, table: string): Promise<LocalRecord[]> {
  return page.evaluate(
    (name) =>
      new Promise<LocalRecord[]>((resolve) =>
        (window as unknown as HookWindow).__quorlin.db.selectAll(name, (rows?: WrappedRow[]) =>
          resolve((rows ?? []).map((row) => row[name])),
        ),
      ),
    table,
  );
}

/** Inserts rows into a table in the page and waits until they are written. */
export function pageInsert(page: Page, table: string, records: LocalRecord[]): Promise<void> {
  return page.evaluate(
    ([name, rows]) =>
      new Promise<void>((resolve) =>
        (window as unknown as HookWindow).__quorlin.db.insertMultiple(name, [rows], resolve),
      ),
    [table, records] as const,
  );
}

/** A small seeded random source, so that a failing run can be repeated with its seed. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
}
