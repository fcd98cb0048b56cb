/**
 * Support for the browser tests of a record's detail screen with tabs (a case's, a deal's): ann's
 * tenant seeded with the record, the back stack's newest entry, the swipe that pages a tab's list
 * on, and the checks both screens' Notes and Tasks tabs must pass. The screens name their elements
 * alike (`#view-case-tasks-list`, `#view-deal-tasks-list`, …), so a check takes the screen's name.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SeedTenant } from '../../server/testClient';
import { type StandIn, WAIT_LIMIT_MS } from './harness';

const wait = { timeout: WAIT_LIMIT_MS };

/** The screens whose tabs these checks know: `view-<screen>-…` are their elements' ids. */
export type DetailScreen = 'case' | 'deal';

/** Access for everyone, with the right to change the data. */
export const EVERYONE = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];

/**
 * The note `key` (its text `note`) under the record `parent`, open to everyone, with `comments`
 * under it: all ann's.
 */
export function noteWithComments(
  key: string,
  parent: string,
  note: string,
  comments: string[],
): NonNullable<SeedTenant['objects']> {
  return [
    { key, objectType: 'Note', note, owner: 'ann', parent, accessList: EVERYONE },
    ...comments.map((comment) => ({ objectType: 'Comment', comment, owner: 'ann', parent: key })),
  ];
}

let seeded = 0;

/**
 * Seeds a tenant of the test's own (its name starts with `prefix`) with ann and the given content,
 * after clearing the stand-in's faults and request log (the server's, not a tenant's). Returns the
 * tenant's name and the ids of the seeded objects by their keys.
 */
export async function seedAnnTenant(
  standIn: StandIn,
  prefix: string,
  content: Omit<SeedTenant, 'name' | 'users'>,
): Promise<{ tenant: string; ids: Record<string, string> }> {
  const tenant = `${prefix}${++seeded}${Date.now()}`;
  await Promise.all([standIn.test.clearFaults(), standIn.test.clearRequests()]);
  const { ids } = await standIn.test.seed({
    name: tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
    ...content,
  });
  return { tenant, ids };
}

export interface StackEntry {
  forward: { url: string; param: Record<string, unknown> | null };
  back: { url: string; param: Record<string, unknown> | null; hasController: boolean };
}

/** The newest entry of the back stack (whether its back target names a screen module). */
export function lastOpened(page: Page): Promise<StackEntry> {
  return page.evaluate(() => {
    const stack = (
      window as unknown as {
        __quorlinShell: {
          globals: {
            pageObjectArray: {
              forward: StackEntry['forward'];
              back: { url: string; param: Record<string, unknown> | null; controller?: unknown };
            }[];
          };
        };
      }
    ).__quorlinShell.globals.pageObjectArray;
    const { forward, back } = stack[stack.length - 1];
    return { forward, back: { url: back.url, param: back.param, hasController: !!back.controller } };
  });
}

/** A swipe up with the last row of the list `list` (a selector) on screen: the next page. */
export async function pullUp(page: Page, list: string): Promise<void> {
  await page.evaluate(
    (selector) => document.querySelector(`${selector} > li:last-child`)?.scrollIntoView(),
    list,
  );
  await page.mouse.move(195, 600);
  await page.mouse.down();
  await page.mouse.move(195, 500, { steps: 2 });
  await page.mouse.move(195, 400, { steps: 2 });
  await page.mouse.up();
}

/** Waits until `selector` matches `count` elements. */
export function waitForCount(page: Page, selector: string, count: number): Promise<unknown> {
  return page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length === count,
    { selector, count },
    wait,
  );
}

/** The page numbers of the paged finds the stand-in was asked for, in order. */
export async function pagesAsked(standIn: StandIn): Promise<(string | undefined)[]> {
  return (await standIn.test.requests({ path: '/api/db/findpaged' })).map(
    (request) => decodeURIComponent(String(request.body)).match(/params\[page\]=(\d+)/)?.[1],
  );
}

/**
 * Opens the Notes tab and folds open the comments of the note `noteId`, which has two: its link
 * counts them, and the list under the note shows them. Returns the link.
 */
export async function unfoldComments(page: Page, screen: DetailScreen, noteId: string): Promise<Locator> {
  await page.click(`#view-${screen}-notes-link`);
  const link = page.locator(`#view-${screen}-notes-list .comment-container`);
  await link.waitFor(wait);
  expect(await link.textContent()).toContain('Comments (2)');
  await link.click();
  await page.waitForFunction(
    (id) => {
      const list = document.getElementById(id);
      return list && !list.hidden && list.querySelectorAll('li').length === 2;
    },
    noteId,
    wait,
  );
  return link;
}

/** Folds the comments of the note `noteId` shut again with their link. */
export async function foldComments(page: Page, link: Locator, noteId: string): Promise<void> {
  await link.click();
  await page.waitForFunction((id) => document.getElementById(id)?.hidden === true, noteId, wait);
}

/**
 * Opens the Tasks tab (its open filter showing `openRows` tasks) and checks that the page of the
 * closed tasks, asked for first and held back by the server, is never drawn once a newer filter
 * has been chosen: neither the closed task `closedTask` nor an empty list shows at any moment.
 */
export async function expectSlowEarlierFilterNotDrawn(
  page: Page,
  standIn: StandIn,
  { screen, closedTask, openRows }: { screen: DetailScreen; closedTask: string; openRows: number },
): Promise<void> {
  const list = `#view-${screen}-tasks-list`;
  const filter = `#filter-${screen}-task-type`;
  const rows = () =>
    page.waitForFunction(
      ({ list, count }) =>
        document.querySelectorAll(`${list} .task-item`).length === count &&
        document.getElementById('loading-indicator')?.hidden !== false,
      { list, count: openRows },
      wait,
    );
  await page.click(`#view-${screen}-tasks-link`);
  await rows();
  // from now on, note whether the closed tasks' page is ever drawn
  await page.evaluate(
    ({ list, closedTask }) => {
      const scope = window as unknown as { closedDrawn?: boolean };
      scope.closedDrawn = false;
      const element = document.querySelector(list) as HTMLElement;
      new MutationObserver(() => {
        if (element.textContent?.includes(closedTask) || !element.querySelector('.task-item'))
          scope.closedDrawn = true;
      }).observe(element, { childList: true, subtree: true });
    },
    { list, closedTask },
  );
  await standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 1500, times: 1 });
  // the closed tasks' page, the one held back
  const slow = page.waitForResponse(
    (response) =>
      response.url().includes('/api/db/findpaged') &&
      decodeURIComponent(response.request().postData() ?? '').includes('$in'),
    wait,
  );
  await page.selectOption(filter, `filter-${screen}-completed-tasks`);
  await page.selectOption(filter, `filter-${screen}-my-upcoming-tasks`);
  await slow;
  // drawings of a list apply in the order asked: a later one comes after anything the slow page drew
  await page.selectOption(filter, `filter-${screen}-upcoming-tasks`);
  await rows();
  expect(await page.evaluate(() => (window as unknown as { closedDrawn?: boolean }).closedDrawn)).toBe(false);
}
