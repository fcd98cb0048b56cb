/**
 * The Notes and Tasks tabs of a deal in Chromium at a phone viewport against the stand-in: a deal
 * with 65 notes, one of them with comments, and three open tasks and a closed one. The Notes tab
 * pages on to the last note, a note's comments fold open and shut under it, and a note opens its
 * detail with the deal as back target; a slow page of an earlier task filter is not drawn.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  EVERYONE,
  expectSlowEarlierFilterNotDrawn,
  foldComments,
  lastOpened,
  noteWithComments,
  pagesAsked,
  pullUp,
  seedAnnTenant,
  unfoldComments,
  waitForCount,
} from './detailTabs';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { goOffline, openPages, openSignedIn } from './signedIn';

/**
 * No tenant is requested from the suite here. The tests sign in to the one that beforeEach seeds,
 * so they read the variable tenant below and not suite.tenant.
 */
const suite = standInSuite({ tenant: false });
const wait = { timeout: WAIT_LIMIT_MS };
const NOTE_LIST = '#view-deal-notes-list';
/**
 * The child combinator counts direct rows of the list only, so whatever folds open inside a note
 * does not change the count that the paging test waits for.
 */
const NOTE_ROWS = `${NOTE_LIST} > li.note-row`;

/**
 * Both are written again before every test. ids maps a seed key to the id of the stored object, so
 * ids.van is the deal and ids.offer the note with comments.
 */
let tenant = '';
let ids: Record<string, string> = {};

beforeEach(async () => {
  // 64 plain notes and the one with comments make 65, which fills two pages of 30 and leaves 5 for
  // a third. The dates run from -1 to -1.63 days, each one different, so the order of the notes is
  // not left to ties.
  const notes = Array.from({ length: 64 }, (_, index) => ({
    objectType: 'Note',
    note: `<p>Call ${index + 1}</p>`,
    // older than the note with comments, which comes first
    modificationDate: { $days: -1 - index / 100 },
    owner: 'ann',
    parent: 'van',
    accessList: EVERYONE,
  }));
  // The parentheses are needed because the line assigns to existing variables: a statement that
  // starts with a brace would be read as a block. The three open tasks are due in 1, 2 and 3 days,
  // and the icon test counts on 'Call back' being the first row.
  ({ tenant, ids } = await seedAnnTenant(suite.standIn, 'DealNotes', {
    objects: [
      {
        key: 'van',
        objectType: 'Deal',
        dealName: 'Van rental',
        status: 'Negotiation',
        owner: 'ann',
        accessList: EVERYONE,
      },
      ...notes,
      ...noteWithComments('offer', 'van', '<p>Offer sent</p>', [
        'Price <i>too high</i>',
        'Waiting for an answer',
      ]),
      ...['Call back', 'Send the contract', 'Book the van'].map((taskName, index) => ({
        objectType: 'Task',
        taskName,
        status: 'Created',
        dueDate: { $days: index + 1 },
        owner: 'ann',
        assignedTo: 'ann',
        parent: 'van',
        accessList: EVERYONE,
      })),
      {
        objectType: 'Task',
        taskName: 'Quote sent',
        status: 'Completed',
        owner: 'ann',
        parent: 'van',
        accessList: EVERYONE,
      },
    ],
  }));
});

/**
 * Signs in and opens the deal, returning only when the heading shows its name. The tests click
 * tabs straight away, and at that point the deal itself has been read.
 */
async function openDeal(): Promise<Page> {
  const session = await suite.standIn.test.session(tenant, 'ann');
  const { page } = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant,
    until: 'dashboard',
    shellHook: true,
  });
  await openPages(page, [{ url: 'viewDeal', param: { id: ids.van }, pageId: 'view-deal' }], {
    url: 'dashboard',
  });
  await page.waitForFunction(
    () => document.querySelector('#deal-heading-name')?.textContent === 'Van rental',
    null,
    wait,
  );
  return page;
}

const rows = (page: Page, count: number) => waitForCount(page, NOTE_ROWS, count);

describe('the Notes tab of a deal', () => {
  test('pages on to the last note, one page after the other', async () => {
    const page = await openDeal();
    await page.click('#view-deal-notes-link');
    await rows(page, 30);
    // Each pull comes after the rows of the page before it have arrived, so the counts go 30, 60,
    // 65 and no pull falls into a page that is still loading.
    await pullUp(page, NOTE_LIST);
    await rows(page, 60);
    await pullUp(page, NOTE_LIST);
    await rows(page, 65);
    // Requests for page 1 are left out, and what remains must be exactly 2 and then 3: a page
    // asked twice or skipped fails here even if the row count is right.
    expect((await pagesAsked(suite.standIn)).filter((asked) => asked !== '1')).toEqual(['2', '3']);
  });

  test('a failed read says so and offline the notes are not available: never "(0)" or "Empty list"', async () => {
    const page = await openDeal();
    const notice = () => page.textContent(`${NOTE_LIST} > li`);
    // The fault hits one request only, and only one whose body mentions 'Note'. It is set before
    // the tab is opened, so the first read of the notes is the one that fails.
    await suite.standIn.test.fault({
      path: '/api/db/findpaged',
      kind: 'http',
      times: 1,
      bodyIncludes: 'Note',
    });
    await page.click('#view-deal-notes-link');
    await expect.poll(notice, wait).toBe('The data could not be read');
    await goOffline(page);
    // Leaving the tab and coming back makes it show its state again, now without a connection. The
    // count then reads as a dash, because a zero would claim that the deal has no notes.
    await page.click('#view-deal-general-link');
    await page.click('#view-deal-notes-link');
    await expect.poll(notice, wait).toBe('Not available offline');
    expect(await page.textContent('#view-deal-notes-link-text')).toBe('(–)');
  });

  test("a note's comments fold open and shut; the note opens with the deal as back target", async () => {
    const page = await openDeal();
    const link = await unfoldComments(page, 'deal', ids.offer);
    // The tags must be part of the visible text. Had the comment been inserted as markup,
    // textContent would give 'Price too high' without them.
    expect(await page.locator(`[id="${ids.offer}"]`).textContent()).toContain('Price <i>too high</i>');
    await page.screenshot({ path: 'test-results/deal-notes-comments.png' });
    // the link opens nothing
    expect(await page.isVisible('#view-deal.ui-page-active')).toBe(true);
    await foldComments(page, link, ids.offer);

    await page.locator(NOTE_ROWS).filter({ hasText: 'Offer sent' }).locator('.note').click();
    await page.waitForSelector('#view-note.ui-page-active', wait);
    const last = await lastOpened(page);
    // The forward entry is compared exactly, so an extra parameter fails, while the back entry may
    // carry more fields than the two named.
    expect(last.forward).toEqual({ url: 'viewNote', param: { noteId: ids.offer } });
    expect(last.back).toMatchObject({ url: 'viewDeal', param: { id: ids.van } });
  });
});

describe('the Tasks tab of a deal', () => {
  test("a task's flag, calendar and clock open their screens with the deal as back target", async () => {
    const page = await openDeal();
    // Opens the tab anew for each icon, since the loop leaves the deal and returns to it. Three
    // rows means the open tasks only; the completed 'Quote sent' is not among them.
    const firstTask = async () => {
      await page.click('#view-deal-tasks-link');
      await page.waitForFunction(
        () => document.querySelectorAll('#view-deal-tasks-list .task-item').length === 3,
        null,
        wait,
      );
      return page.locator('#view-deal-tasks-list .task-item').first();
    };
    const first = await firstTask();
    // The id and the creation date are read from the row before the first icon is clicked, because
    // the expected parameters in the table below are built from them.
    const taskId = await first.getAttribute('taskId');
    const created = await first.locator('.task-list-icons.md-access-time').getAttribute('created');
    for (const [icon, pageId, param] of [
      ['md-flag', 'change-status', { url: 'changeStatus', param: { parentId: taskId, parentType: 'Task' } }],
      ['md-event', 'change-due-date', { url: 'changeDueDate', param: { id: taskId } }],
      [
        'md-access-time',
        'effort',
        {
          url: 'effort',
          param: {
            displayName: 'Call back',
            relatedCreationDate: created,
            relatedType: 'Task',
            relatedId: taskId,
          },
        },
      ],
    ] as const) {
      await (await firstTask()).locator(`.task-list-icons.${icon}`).click();
      await page.waitForSelector(`#${pageId}.ui-page-active`, wait);
      const last = await lastOpened(page);
      // the icon opens its screen only, not the task under it
      expect(last.forward).toMatchObject(param);
      expect(last.back).toMatchObject({ url: 'viewDeal', param: { id: ids.van } });
      // Going back through the router puts the deal on screen again, which the next pass needs
      // before it can click the tab.
      await page.evaluate(() =>
        (
          window as unknown as { __quorlinShell: { router: { goBack(): void } } }
        ).__quorlinShell.router.goBack(),
      );
      await page.waitForSelector('#view-deal.ui-page-active', wait);
    }
  });

  test('a slow page of an earlier filter is not drawn over the newer one', async () => {
    const page = await openDeal();
    // the open filters show three tasks
    await expectSlowEarlierFilterNotDrawn(page, suite.standIn, {
      screen: 'deal',
      closedTask: 'Quote sent',
      openRows: 3,
    });
  });
});
