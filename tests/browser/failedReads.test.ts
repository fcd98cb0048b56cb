/**
 * Lists whose read fails, and lists offline, in Chromium against the stand-in server: a list
 * that could not be read says so in place of its rows (never "Empty list"), and offline a list
 * shows what the mirror holds.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import type { CallLogRow } from '../../src/platform/telephony';
import { openScreen, openSignedIn, rowNames } from './contactsFixtures';
import { standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import { goOffline } from './signedIn';

/**
 * The suite is asked for no tenant of its own; open signs in to 'Acme' by name instead.
 */
const suite = standInSuite({ tenant: false });
const wait = { timeout: WAIT_LIMIT_MS };
/**
 * The exact text of the single row that a list shows in place of its contents after a failed read.
 */
const READ_FAILED = 'The data could not be read';
/**
 * One call as the fake phone reports it. Its number, the second entry, is what the offline test
 * looks for on the call list.
 */
const CALLS: CallLogRow[] = [['1.12.2026:09:15', '+38761555010', 'incoming', '00:02:31']];

/**
 * Each test opens its own app and closes it in a finally block; device varies what the fake phone
 * does, such as the state of its call log.
 */
const open = (device: Partial<FakeDeviceConfig> = {}) =>
  openSignedIn(suite.browser, suite.standIn, { tenant: 'Acme', login: 'ann', device });

/** The texts of a list's rows, and whether an "Empty list" message shows anywhere on the screen. */
function listState(page: Page, pageId: string, listId: string): Promise<{ rows: string[]; empty: boolean }> {
  // The two ids are passed in as a tuple because the function runs in the browser and cannot see
  // this function's parameters.
  return page.evaluate(
    ([screenId, id]) => {
      const screen = document.getElementById(screenId);
      // Takes direct li children only, so nested lists add no rows. A missing screen or list gives
      // an empty array instead of an error, which lets the callers poll while the screen is still
      // being drawn.
      const rows = Array.from(screen?.querySelectorAll(`#${id} > li`) ?? []).map((row) =>
        (row.textContent ?? '').trim(),
      );
      // The whole screen is searched, not just the list. offsetParent is null for an element that
      // is not displayed, so an "Empty list" message present in the page but hidden does not
      // count.
      const empty = Array.from(screen?.querySelectorAll<HTMLElement>('.empty-list') ?? []).some(
        (element) => element.offsetParent !== null && (element.textContent ?? '').trim() === 'Empty list',
      );
      return { rows, empty };
    },
    [pageId, listId] as const,
  );
}

interface FailedList {
  name: string;
  /** The list's call made to fail (none: the phone's own call log fails). */
  fault?: { path: string; bodyIncludes: string };
  /**
   * The route opens the screen and pageId is the id of its element; the two can differ, as callLog
   * and call-log do.
   */
  route: string;
  pageId: string;
  listId: string;
  /** After the screen has opened: the step that reads the list anew, if opening does not. */
  reread?: (page: Page) => Promise<void>;
}

/**
 * Four of the lists are read through the same findpaged path, so the fault is narrowed by a word
 * in the request body. For the case list that word is 'Project'. The last entry has no fault
 * because its rows come from the phone.
 */
const LISTS: FailedList[] = [
  {
    name: 'the home feed',
    fault: { path: '/api/db/getfeed', bodyIncludes: '' },
    route: 'dashboard',
    pageId: 'dashboard',
    listId: 'feed-list',
  },
  {
    name: 'the task list',
    fault: { path: '/api/db/findpaged', bodyIncludes: 'Task' },
    route: 'tasks',
    pageId: 'tasks',
    listId: 'all-task-list',
  },
  {
    name: 'the deals list',
    fault: { path: '/api/db/findpaged', bodyIncludes: 'Deal' },
    route: 'deals',
    pageId: 'deals',
    listId: 'deal-list',
  },
  {
    name: 'the case list',
    fault: { path: '/api/db/findpaged', bodyIncludes: 'Project' },
    route: 'case',
    pageId: 'case',
    listId: 'case-list',
  },
  {
    name: 'the contact list',
    fault: { path: '/api/db/findpaged', bodyIncludes: 'Person' },
    route: 'contacts',
    pageId: 'contacts',
    listId: 'contact-list',
    // Choosing the filter makes the contact list read again while the fault is active. The final
    // then drops the array that selectOption resolves to, so that the type is Promise<void>.
    reread: (page) => page.selectOption('#filter-contacts', 'filter-people-contacts').then(() => undefined),
  },
  { name: 'the call list', route: 'callLog', pageId: 'call-log', listId: 'call-log-list' },
];

test.each(LISTS)('$name whose read fails says the data could not be read, not "Empty list"', async (list) => {
  // A list without a server fault is the call list, so its failure is built into the phone before
  // the app starts.
  const { page, close } = await open(list.fault ? {} : { telephony: { callLog: 'fail' } });
  try {
    // Set after signing in, so that the sign-in itself is not disturbed, and before the screen
    // opens. It has no use limit and lasts until clearFaults.
    if (list.fault) await suite.standIn.test.fault({ ...list.fault, kind: 'http', status: 500 });
    await openScreen(page, list.route, list.pageId);
    await list.reread?.(page);
    // The whole state is compared at once: one row with the message, no leftover rows beside it
    // and no visible "Empty list".
    await expect
      .poll(() => listState(page, list.pageId, list.listId), wait)
      .toEqual({
        rows: [READ_FAILED],
        empty: false,
      });
  } finally {
    // Every case shares the same server, so the fault is removed even when the test fails;
    // otherwise it would reach into the next case.
    await suite.standIn.test.clearFaults();
    await close();
  }
});

test('offline: the recent contacts, the company counters and the call list come from what the device keeps', async () => {
  const { page, close } = await open({ telephony: { callLog: CALLS } });
  try {
    await page.selectOption('#filter-contacts', 'filter-companies-contacts');
    // A locator is looked up afresh at each use, so this one still works after the screen has been
    // opened again offline.
    const globex = page
      .locator('#contact-list .contact-row', { hasText: 'Globex' })
      .locator('.company-counters');
    await expect.poll(() => globex.innerText(), wait).toBe('Opportunities (5) Projects (8) Tasks (2)');
    // opening a contact puts it on the recent list
    await page.selectOption('#filter-contacts', 'filter-people-contacts');
    // Waits for the people to replace the companies in the list before a row is clicked.
    await expect.poll(() => rowNames(page), wait).toContain('Amra Hadžić');
    await page.locator('#contact-list .contact-item', { hasText: 'Amra' }).click();
    await page.waitForSelector('#view-contact.ui-page-active', wait);
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              new Promise<number>((done) =>
                (
                  window as unknown as {
                    /**
                     * Counts the rows of the local recent table, with -1 when the query hands back
                     * no rows at all. The poll wants exactly 1: going offline before the contact
                     * has been recorded would leave the recent list empty below.
                     */
                    __quorlin: {
                      db: {
                        selectByQuery(s: string, p: unknown[], n: string, d: (r?: unknown[]) => void): void;
                      };
                    };
                  }
                ).__quorlin.db.selectByQuery('SELECT * FROM recent', [], 'recent', (rows) =>
                  done(rows?.length ?? -1),
                ),
              ),
          ),
        wait,
      )
      .toBe(1);

    await goOffline(page);
    await openScreen(page, 'contacts', 'contacts');
    await page.selectOption('#filter-contacts', 'filter-recent-contacts');
    // The whole list is compared, so it must hold the opened contact and nobody else.
    await expect.poll(() => rowNames(page, 'recent-list'), wait).toEqual(['Amra Hadžić']);
    await page.selectOption('#filter-contacts', 'filter-companies-contacts');
    // what the mirror counts, never a 0 in place of a count it cannot know
    await expect.poll(() => globex.innerText(), wait).toBe('Opportunities (5) Projects (8) Tasks (2)');

    await openScreen(page, 'callLog', 'call-log');
    // The cells for number and name are collected together, so the check holds whichever of the
    // two shows the number.
    await expect
      .poll(
        () =>
          page.$$eval('#call-log-list .call-log-number, #call-log-list .call-log-name', (cells) =>
            cells.map((c) => c.textContent),
          ),
        wait,
      )
      .toContain('+38761555010');
  } finally {
    // No fault was set in this test, so closing the app is all the clean-up it needs.
    await close();
  }
});
