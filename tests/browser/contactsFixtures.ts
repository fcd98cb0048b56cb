/**
 * Fixtures of the contact screens in Chromium: the signed-in app opened on a screen by its key,
 * with helpers to read the stand-in's request log and the page's lists.
 */
import type { Page } from 'playwright-core';
import { WAIT_LIMIT_MS } from './limits';

export interface ShellWindow {
  __quorlinShell: {
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
    globals: { connection: boolean; pageObjectArray: unknown[]; isRecentContact: boolean };
    device: { goOnline(): void; goOffline(): void; pressBack(): void };
  };
}

/** Opens a page by its key and waits until its page element is the active one. */
export async function openScreen(
  page: Page,
  key: string,
  pageId: string,
  param: unknown = null,
): Promise<void> {
  await page.evaluate(
    ([url, value]) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage({ url, param: value }),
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
