/**
 * Fixtures of the contact screens in Chromium: the signed-in app opened on a screen by its key,
 * the shell's hooks, and helpers to read the lists and the dialog.
 */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StandInTestClient } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { WAIT_LIMIT_MS } from './limits';
import { openSignedIn as openSignedInStart } from './signedIn';
import { type HookWindow, pageRows } from './syncFixtures';

export interface ShellWindow {
  __quorlinShell: {
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
    globals: {
      connection: boolean;
      pageObject: Record<string, unknown> | null;
      pageObjectArray: { forward: { url: string; param: unknown }; back: { url: string; param: unknown } }[];
      isRecentContact: boolean;
    };
    device: {
      goOnline(): void;
      goOffline(): void;
      pressBack(): void;
      openedUrls: { url: string }[];
      scanner: { scans: number };
      config: FakeDeviceConfig;
    };
  };
}

export const shell = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as ShellWindow).__quorlinShell);

/** Opens a page by its key and waits until its page element is the active one. */
export async function openScreen(
  page: Page,
  key: string,
  pageId: string,
  param: unknown = null,
): Promise<void> {
  await page.evaluate(
    ([url, value]) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url, param: value },
        { url: 'contacts', param: null },
      ),
    [key, param] as const,
  );
  await page.waitForSelector(`#${pageId}.ui-page-active`, { timeout: WAIT_LIMIT_MS });
}

/** The visible texts of the rows of a list. */
export function rowNames(page: Page, listId = 'contact-list'): Promise<string[]> {
  return page.$$eval(`#${listId} .contact-row .contact-name`, (names) =>
    names.map((name) => (name.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

/** The text of the app's open dialog ("" when none is open). */
export function dialogText(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('#action-dialog .action-dialog-message')?.textContent ?? '',
  );
}

/** Taps a button of the app's open dialog by its label. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  await page.locator('#action-dialog button', { hasText: label }).click({ timeout: WAIT_LIMIT_MS });
}

/** The router's last forward request: the key it was asked for and the page parameter. */
export function lastRoute(page: Page): Promise<{ pageObject: unknown; stackTop: unknown }> {
  return page.evaluate(() => {
    const { globals } = (window as unknown as ShellWindow).__quorlinShell;
    return { pageObject: globals.pageObject, stackTop: globals.pageObjectArray.at(-1)?.forward ?? null };
  });
}

/** A swipe on the page with the mouse (pointer events), from the middle, by dy px (negative: up). */
export async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 360, height: 740 };
  const x = width / 2;
  const y = height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
  await page.mouse.up();
}

export interface OpenedApp {
  page: Page;
  /** The texts of the app's alert popups and of the browser's own dialogs, in order. */
  messages: string[];
  close: () => Promise<void>;
}

/**
 * The app signed in as a tenant's user, online, its first full refresh done, on a screen (the
 * contact list unless told).
 */
export async function openSignedIn(
  browser: Browser,
  standIn: { appUrl: string; test: StandInTestClient },
  options: {
    tenant: string;
    login: string;
    device?: Partial<FakeDeviceConfig>;
    settings?: Record<string, string>;
  },
): Promise<OpenedApp> {
  const user = await standIn.test.session(options.tenant, options.login);
  const messages: string[] = [];
  const { context, page } = await openSignedInStart(browser, standIn, user, {
    tenant: options.tenant,
    withProfile: false,
    settings: {
      // the sign-in keeps the user's name for the side menu
      userDataName:
        [user.user.firstName, user.user.lastName].filter((part) => typeof part === 'string').join(' ') ||
        options.login,
      ...options.settings,
    },
    device: options.device,
    viewport: { width: 360, height: 740 },
    shellHook: true,
    storeHook: { snapshotDelayMs: 50 },
    beforeStart: async (page) => {
      page.on('dialog', (dialog) => messages.push(dialog.message()));
      await page.exposeFunction('__contactsTestMessage', (text: string) => messages.push(text));
      await page.addInitScript(() => {
        // the app's alert popups, as they open
        new MutationObserver(() => {
          const message = document.querySelector('#action-dialog .action-dialog-message');
          const popup = message?.closest('#action-dialog') as HTMLElement | null;
          if (message && popup && !popup.dataset.seen) {
            popup.dataset.seen = '1';
            (window as unknown as { __contactsTestMessage(text: string): void }).__contactsTestMessage(
              message.textContent ?? '',
            );
          }
        }).observe(document, { childList: true, subtree: true });
      });
    },
  });
  await page.evaluate(() => (window as unknown as HookWindow).__quorlin.ready);
  await expect
    .poll(async () => (await pageRows(page, 'company')).length, { timeout: WAIT_LIMIT_MS })
    .toBeGreaterThan(0);
  await openScreen(page, 'contacts', 'contacts');
  return { page, messages, close: () => context.close() };
}

/** axe-core's serious and critical findings on the page as it stands. */
export { accessibilityFindings as axeFindings } from './homeFixtures';
