/**
 * Fixtures of the note screens in Chromium: the built app on a fake Android phone at a phone
 * viewport, signed in to the demo tenant, with the shell, the store and the device reachable.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StandInTestClient, TestSession } from '../../server/testClient';
import type { LocalRecord, WrappedRow } from '../../src/store/AppDatabase';
import { openSignedIn } from './signedIn';

export const TENANT = 'Acme';
export const PHONE = { width: 360, height: 740 };
/** The body of a new note as the user first sees it: empty, showing its placeholder. */
export const NEW_NOTE_BODY = '#note-body .ql-editor.ql-blank[data-placeholder="Enter your note ..."]';

export interface NoteHooks {
  __quorlin: {
    db: {
      selectAll(table: string, cb: (rows?: WrappedRow[]) => void): void;
      insert(table: string, rows: LocalRecord[], cb: () => void): void;
      insertMultiple(table: string, batch: LocalRecord[][], cb: () => void): void;
    };
    ready: Promise<void>;
  };
  __quorlinShell: {
    globals: Record<string, unknown>;
    router: { gotoPage(forward: unknown, back?: unknown): void };
    device: { goOnline(): void; goOffline(): void; pressBack(): void };
    installSeams(patch: unknown): void;
    seams: { SyncController: { sync(callback?: () => void): void } };
  };
}
export type NoteWindow = Window & NoteHooks;

export interface OpenedNotes {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Texts of the page's own alerts (each accepted). */
  alerts: string[];
}

export interface OpenOptions {
  language?: 'en' | 'bs';
  online?: boolean;
  enableSave?: boolean;
  clock?: boolean;
  /** The phone the page says it runs on (an Android phone unless given). */
  userAgent?: string;
  /** The tenant to sign in to (the session's own unless given). */
  tenant?: string;
  /** A touch screen, as a phone has. */
  touch?: boolean;
}

/** Opens the app signed in as the session's user and waits until it started and refreshed. */
export async function openNotesApp(
  browser: Browser,
  appUrl: string,
  session: TestSession,
  options: OpenOptions = {},
  /** Tells whether the start-up's full refresh has sent its deal request. */
  refreshStarted?: () => Promise<boolean>,
): Promise<OpenedNotes> {
  const settings: Record<string, string> = { userLanguage: options.language ?? 'en' };
  if (options.enableSave) settings.enableSave = 'true';
  const { context, page, errors, alerts } = await openSignedIn(browser, { appUrl }, session, {
    // the session's own tenant unless the test names another
    tenant: options.tenant ?? session.header.split('=')[0],
    settings,
    device: { networkType: options.online === false ? 'none' : 'wifi' },
    userAgent: options.userAgent,
    viewport: PHONE,
    touch: options.touch,
    shellHook: true,
    storeHook: { snapshotDelayMs: 50 },
    beforeStart: async (page) => {
      if (process.env.DEBUG_NOTES)
        page.on('console', (message) => console.log('PAGE', message.type(), message.text()));
      if (options.clock) await page.clock.install();
    },
  });
  await page.evaluate(() => (window as unknown as NoteWindow).__quorlin.ready);
  if (options.online !== false && refreshStarted) {
    // the start-up's full refresh fills the local tables the parent lookup reads: join it
    await waitFor(refreshStarted, 'the full refresh', 20_000);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          (window as unknown as NoteWindow).__quorlinShell.seams.SyncController.sync(resolve),
        ),
    );
  }
  return { context, page, errors, alerts };
}

/** Whether the start-up's full refresh has asked the stand-in for the deals (it fills what lookups read). */
export function dealsAsked(test: Pick<StandInTestClient, 'requests'>): () => Promise<boolean> {
  return async () =>
    (await test.requests({ path: '/api/db/find' })).some((r) => (r.body ?? '').includes('Deal'));
}

/** Opens a page through the router, with a back target, and waits until it is shown. */
export async function openRoute(
  page: Page,
  url: string,
  param: Record<string, unknown> | null,
  pageId: string,
  back: { url: string; param: unknown } = { url: 'settings', param: null },
): Promise<void> {
  await page.evaluate(
    ([forward, to]) => (window as unknown as NoteWindow).__quorlinShell.router.gotoPage(forward, to),
    [{ url, param }, back] as const,
  );
  await page.waitForSelector(`#${pageId}.ui-page-active`, { timeout: 10_000 });
}

/** The app's own dialog: its message, after it has opened. */
export async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('#action-dialog', { timeout: 10_000 });
  return (await page.textContent('#action-dialog .action-dialog-message'))?.trim() ?? '';
}

/** Presses a button of the open dialog by its label and waits until that dialog is gone or replaced. */
export async function answer(page: Page, label: string): Promise<void> {
  await page.click(`#action-dialog button:text-is("${label}")`, { timeout: 5_000 });
}

export function pageRows(page: Page, table: string): Promise<LocalRecord[]> {
  return page.evaluate(
    (name) =>
      new Promise<LocalRecord[]>((resolve) =>
        (window as unknown as NoteWindow).__quorlin.db.selectAll(name, (rows) =>
          resolve((rows ?? []).map((row) => row[name])),
        ),
      ),
    table,
  );
}

export async function waitFor(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Types into the rich-text editor of the page (after its tap handler is bound). */
export async function typeBody(page: Page, selector: string, text: string): Promise<void> {
  const area = `${selector} .ql-editor`;
  await page.click(area);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

/** Save from the header's menu, as a user opens it first. */
export async function menuSave(page: Page, pageId: string): Promise<void> {
  await page.click(`#${pageId} .more-link`);
  await page.click(`#${pageId} .advanced-menu.open button:first-child`);
}
