/**
 * The Notes and Tasks tabs of a deal in Chromium at a phone viewport against the stand-in: a deal
 * with 65 notes, one of them with comments, and three open tasks and a closed one. The Notes tab
 * pages on to the last note, a note's comments fold open and shut under it, and a note opens its
 * detail with the deal as back target; a slow page of an earlier task filter is not drawn.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { openPages, openSignedIn } from './signedIn';

const suite = standInSuite({ tenant: false });
const wait = { timeout: WAIT_LIMIT_MS };
const NOTE_ROWS = '#view-deal-notes-list > li.note-row';

let tenant = '';
let ids: Record<string, string> = {};
let seeded = 0;

beforeEach(async () => {
  await Promise.all([suite.standIn.test.clearFaults(), suite.standIn.test.clearRequests()]);
  tenant = `DealNotes${++seeded}${Date.now()}`;
  const everyone = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];
  const notes = Array.from({ length: 64 }, (_, index) => ({
    objectType: 'Note',
    note: `<p>Call ${index + 1}</p>`,
    // older than the note with comments, which comes first
    modificationDate: { $days: -1 - index / 100 },
    owner: 'ann',
    parent: 'van',
    accessList: everyone,
  }));
  ({ ids } = await suite.standIn.test.seed({
    name: tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
    objects: [
      {
        key: 'van',
        objectType: 'Deal',
        dealName: 'Van rental',
        status: 'Negotiation',
        owner: 'ann',
        accessList: everyone,
      },
      ...notes,
      {
        key: 'offer',
        objectType: 'Note',
        note: '<p>Offer sent</p>',
        owner: 'ann',
        parent: 'van',
        accessList: everyone,
      },
      { objectType: 'Comment', comment: 'Price <i>too high</i>', owner: 'ann', parent: 'offer' },
      { objectType: 'Comment', comment: 'Waiting for an answer', owner: 'ann', parent: 'offer' },
      ...['Call back', 'Send the contract', 'Book the van'].map((taskName, index) => ({
        objectType: 'Task',
        taskName,
        status: 'Created',
        dueDate: { $days: index + 1 },
        owner: 'ann',
        assignedTo: 'ann',
        parent: 'van',
        accessList: everyone,
      })),
      {
        objectType: 'Task',
        taskName: 'Quote sent',
        status: 'Completed',
        owner: 'ann',
        parent: 'van',
        accessList: everyone,
      },
    ],
  }));
});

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

/** A swipe up with the list's last row on screen. */
async function pullUp(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelector('#view-deal-notes-list > li:last-child')?.scrollIntoView(),
  );
  await page.mouse.move(195, 600);
  await page.mouse.down();
  await page.mouse.move(195, 500, { steps: 2 });
  await page.mouse.move(195, 400, { steps: 2 });
  await page.mouse.up();
}

/** The newest entry of the back stack. */
function lastOpened(page: Page) {
  return page.evaluate(() => {
    const stack = (
      window as unknown as {
        __quorlinShell: {
          globals: { pageObjectArray: { forward: unknown; back: { url: string; param: unknown } }[] };
        };
      }
    ).__quorlinShell.globals.pageObjectArray;
    const entry = stack[stack.length - 1];
    return { forward: entry.forward, back: { url: entry.back.url, param: entry.back.param } };
  });
}

const rows = (page: Page, count: number) =>
  page.waitForFunction(
    (n) => document.querySelectorAll('#view-deal-notes-list > li.note-row').length === n,
    count,
    wait,
  );

describe('the Notes tab of a deal', () => {
  test('pages on to the last note, one page after the other', async () => {
    const page = await openDeal();
    await page.click('#view-deal-notes-link');
    await rows(page, 30);
    await pullUp(page);
    await rows(page, 60);
    await pullUp(page);
    await rows(page, 65);
    const pagesAsked = (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).map(
      (request) => decodeURIComponent(String(request.body)).match(/params\[page\]=(\d+)/)?.[1],
    );
    expect(pagesAsked.filter((asked) => asked !== '1')).toEqual(['2', '3']);
  });

  test("a note's comments fold open and shut; the note opens with the deal as back target", async () => {
    const page = await openDeal();
    await page.click('#view-deal-notes-link');
    const link = page.locator('#view-deal-notes-list .comment-container');
    await link.waitFor(wait);
    expect(await link.textContent()).toContain('Comments (2)');
    await link.click();
    await page.waitForFunction(
      (id) => {
        const list = document.getElementById(id);
        return list && !list.hidden && list.querySelectorAll('li').length === 2;
      },
      ids.offer,
      wait,
    );
    expect(await page.locator(`[id="${ids.offer}"]`).textContent()).toContain('Price <i>too high</i>');
    await page.screenshot({ path: 'test-results/deal-notes-comments.png' });
    // the link opens nothing
    expect(await page.isVisible('#view-deal.ui-page-active')).toBe(true);
    await link.click();
    await page.waitForFunction((id) => document.getElementById(id)?.hidden === true, ids.offer, wait);

    await page.locator(NOTE_ROWS).filter({ hasText: 'Offer sent' }).locator('.note').click();
    await page.waitForSelector('#view-note.ui-page-active', wait);
    const last = await lastOpened(page);
    expect(last.forward).toEqual({ url: 'viewNote', param: { noteId: ids.offer } });
    expect(last.back).toMatchObject({ url: 'viewDeal', param: { id: ids.van } });
  });
});

describe('the Tasks tab of a deal', () => {
  test("a task's flag, calendar and clock open their screens with the deal as back target", async () => {
    const page = await openDeal();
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
    await page.click('#view-deal-tasks-link');
    const rows = (n: number) =>
      page.waitForFunction(
        (count) =>
          document.querySelectorAll('#view-deal-tasks-list .task-item').length === count &&
          document.getElementById('loading-indicator')?.hidden !== false,
        n,
        wait,
      );
    await rows(3);
    // from now on, note whether the closed tasks' page is ever drawn (the open filters show three)
    await page.evaluate(() => {
      const scope = window as unknown as { closedDrawn?: boolean };
      scope.closedDrawn = false;
      const list = document.querySelector('#view-deal-tasks-list') as HTMLElement;
      new MutationObserver(() => {
        if (list.textContent?.includes('Quote sent') || !list.querySelector('.task-item'))
          scope.closedDrawn = true;
      }).observe(list, { childList: true, subtree: true });
    });
    await suite.standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 1500, times: 1 });
    // the closed tasks' page, the one held back
    const slow = page.waitForResponse(
      (response) =>
        response.url().includes('/api/db/findpaged') &&
        decodeURIComponent(response.request().postData() ?? '').includes('$in'),
      wait,
    );
    await page.selectOption('#filter-deal-task-type', 'filter-deal-completed-tasks');
    await page.selectOption('#filter-deal-task-type', 'filter-deal-my-upcoming-tasks');
    await slow;
    // drawings of a list apply in the order asked: a later one comes after anything the slow page drew
    await page.selectOption('#filter-deal-task-type', 'filter-deal-upcoming-tasks');
    await rows(3);
    expect(await page.evaluate(() => (window as unknown as { closedDrawn?: boolean }).closedDrawn)).toBe(
      false,
    );
  });
});
