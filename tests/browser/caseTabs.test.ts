/**
 * The taps inside a case's Tasks, Notes and Attachment tabs, in Chromium at a phone viewport
 * against the stand-in: a case with 32 open tasks and a closed one, a note with comments and a
 * file of its own. A task opens its detail, its icons their change screens (the case drawn again
 * on the way back), the list pages on online and offline; a note opens, its comments fold open
 * and shut; a file opens (is downloaded) and is removed after the question. Screenshots go to
 * /tmp/case-shots/.
 */
import { join } from 'node:path';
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
import { goOffline, openPages, openSignedIn, waitUntil } from './signedIn';

const suite = standInSuite({ tenant: false });
const SHOTS = '/tmp/case-shots';
const wait = { timeout: WAIT_LIMIT_MS };
const TASK_LIST = '#view-case-tasks-list';
const TASK_ROWS = `${TASK_LIST} .task-item`;

let tenant = '';
let ids: Record<string, string> = {};

beforeEach(async () => {
  const steps = Array.from({ length: 32 }, (_, index) => ({
    objectType: 'Task',
    taskName: `Step ${String(index + 1).padStart(2, '0')}`,
    taskPriority: 'Normal',
    status: 'Created',
    dueDate: { $days: index + 1 },
    owner: 'ann',
    assignedTo: 'ann',
    parent: 'site',
    accessList: EVERYONE,
  }));
  ({ tenant, ids } = await seedAnnTenant(suite.standIn, 'CaseTabs', {
    objects: [
      {
        key: 'site',
        objectType: 'Project',
        projectName: 'Site work',
        projectDescription: '<p>The new site.</p>',
        status: 'InProgress',
        owner: 'ann',
        accessList: EVERYONE,
      },
      {
        key: 'depot',
        objectType: 'Project',
        projectName: 'Depot',
        status: 'Created',
        owner: 'ann',
        accessList: EVERYONE,
      },
      ...steps,
      {
        objectType: 'Task',
        taskName: 'Survey done',
        status: 'Completed',
        dueDate: { $days: -2 },
        owner: 'ann',
        parent: 'site',
        accessList: EVERYONE,
      },
      ...noteWithComments('minutes', 'site', '<p>Minutes of the kick-off</p>', [
        'Agreed <b>Monday</b>',
        'Van booked',
      ]),
    ],
    attachments: [
      {
        object: 'site',
        name: 'plan.txt',
        contentType: 'text/plain',
        base64: Buffer.from('plan').toString('base64'),
        description: 'Site plan',
        creator: 'ann',
      },
    ],
  }));
});

async function openCase(online = true): Promise<{ page: Page; alerts: string[] }> {
  const session = await suite.standIn.test.session(tenant, 'ann');
  const app = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant,
    until: 'directory',
    shellHook: true,
    storeHook: true,
  });
  await app.page.waitForSelector('#dashboard.ui-page-active', wait);
  if (!online) {
    // the mirror filled by the start's full refresh is what the offline tab reads
    await waitUntil(
      async () => (await app.page.evaluate(() => localStorage.getItem('syncDateAll'))) !== null,
      'the full refresh',
    );
    await goOffline(app.page);
  }
  const param = { caseId: ids.site, caseIds: [ids.site, ids.depot] };
  await openPages(app.page, [{ url: 'viewCase', param, pageId: 'view-case' }], {
    url: 'dashboard',
  });
  await app.page.waitForFunction(
    () => document.querySelector('#view-case-name')?.textContent === 'Site work',
    null,
    wait,
  );
  return app;
}

function goBack(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { __quorlinShell: { router: { goBack(): void } } }).__quorlinShell.router.goBack(),
  );
}

async function tasksTab(page: Page, rows: number): Promise<void> {
  await page.click('#view-case-tasks-link');
  await waitForCount(page, TASK_ROWS, rows);
}

describe('the Tasks tab', () => {
  test('a task opens its detail, its icons their screens, and the list pages on', async () => {
    const { page } = await openCase();
    await tasksTab(page, 30);
    await page.waitForFunction(
      () => document.querySelector('#view-case-tasks-count')?.textContent === '(32)',
      null,
      wait,
    );
    await page.screenshot({ path: join(SHOTS, 'tabs-tasks.png') });

    // the calendar icon: the task's due-date screen; the case is drawn again on return, same tab
    const first = page.locator(TASK_ROWS).first();
    const taskId = await first.getAttribute('taskId');
    await first.locator('.task-list-icons.md-event').click();
    await page.waitForSelector('#change-due-date.ui-page-active', wait);
    const dueStep = await lastOpened(page);
    expect(dueStep.forward.url).toBe('changeDueDate');
    expect(dueStep.forward.param?.id).toBe(taskId);
    expect(dueStep.back).toMatchObject({ url: 'viewCase', hasController: true });
    expect(dueStep.back.param).toMatchObject({ caseId: ids.site });
    await goBack(page);
    await page.waitForSelector('#view-case.ui-page-active #view-case-tasks-link[aria-selected="true"]', wait);
    await tasksTab(page, 30);

    // the flag and the clock
    for (const [icon, url, pageId] of [
      ['md-flag', 'changeStatus', 'change-status'],
      ['md-access-time', 'effort', 'effort'],
    ] as const) {
      await page.locator(TASK_ROWS).first().locator(`.task-list-icons.${icon}`).click();
      await page.waitForSelector(`#${pageId}.ui-page-active`, wait);
      expect((await lastOpened(page)).forward.url).toBe(url);
      await goBack(page);
      await tasksTab(page, 30);
    }

    // the row: the task detail with the tab's tasks and paging entry
    await page.locator(TASK_ROWS).nth(2).locator('.task-open').click();
    await page.waitForSelector('#view-task.ui-page-active', wait);
    const opened = await lastOpened(page);
    expect(opened.forward.url).toBe('viewTask');
    expect(opened.forward.param?.ids).toHaveLength(30);
    expect(opened.forward.param?.listParams).toMatchObject({
      start: 30,
      parentId: ids.site,
      taskType: 'Upcoming',
    });
    expect(opened.back).toMatchObject({ url: 'viewCase', hasController: false });
    await goBack(page);
    await tasksTab(page, 30);

    // the next page: the last two, then nothing more
    await pullUp(page, TASK_LIST);
    await waitForCount(page, TASK_ROWS, 32);

    // a swipe to the next case that starts and ends on a task opens no task (swipes count once
    // the list's scroll has come to rest, so the swipe is made until one counts)
    // the middle of a task row in the middle of the screen
    const y = await page.$$eval(TASK_ROWS, (rows) => {
      const middle = window.innerHeight / 2;
      const row = rows.find((r) => r.getBoundingClientRect().bottom > middle) ?? rows[0];
      const box = row.getBoundingClientRect();
      return Math.round(box.top + box.height / 2);
    });
    expect(await page.evaluate((at) => !!document.elementFromPoint(330, at)?.closest('.task-item'), y)).toBe(
      true,
    );
    // the pull-up's mouse drag selected text, which a press would drag instead of swiping
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await waitUntil(async () => {
      await page.mouse.move(330, y);
      await page.mouse.down();
      await page.mouse.move(230, y + 2, { steps: 2 });
      await page.mouse.move(130, y + 4, { steps: 2 });
      await page.mouse.up();
      return (await page.textContent('#view-case-position')) === '(2/2)';
    }, 'a swipe to the second case');
    await page.waitForFunction(
      () => document.querySelector('#view-case-name')?.textContent === 'Depot',
      null,
      wait,
    );
    expect(await page.isVisible('#view-case.ui-page-active')).toBe(true);
    expect((await lastOpened(page)).forward.url).toBe('viewCase');
    expect((await pagesAsked(suite.standIn)).filter((asked) => asked === '2')).toHaveLength(1);
  });

  test('offline the tab reads the mirror and pages on from it', async () => {
    const { page } = await openCase(false);
    await tasksTab(page, 30);
    await pullUp(page, TASK_LIST);
    await waitForCount(page, TASK_ROWS, 32);
    // notes are not kept on the device: their number is unknown offline
    expect(await page.textContent('#view-case-notes-count')).toBe('(–)');
    await page.screenshot({ path: join(SHOTS, 'tabs-tasks-offline.png') });
  });

  test('offline a count that cannot be read shows as unavailable, never a figure from online', async () => {
    const { page } = await openCase();
    await tasksTab(page, 30);
    await page.waitForFunction(
      () =>
        document.querySelector('#view-case-tasks-count')?.textContent === '(32)' &&
        document.querySelector('#view-case-notes-count')?.textContent === '(1)',
      null,
      wait,
    );
    await goOffline(page);
    // from now on the mirror cannot answer a count
    await page.evaluate(() => {
      const scope = window as unknown as {
        __quorlin: { db: { selectByQuery: (...args: unknown[]) => void } };
        countsFailed?: number;
      };
      const { db } = scope.__quorlin;
      const read = db.selectByQuery.bind(db);
      scope.countsFailed = 0;
      db.selectByQuery = (query, params, name, callback) => {
        if (name !== 'count') return read(query, params, name, callback);
        (callback as (rows: unknown) => void)(undefined);
        scope.countsFailed = (scope.countsFailed ?? 0) + 1;
      };
    });
    await page.selectOption('#filter-case-task-type', 'filter-case-my-upcoming-tasks');
    await page.waitForFunction(
      () => ((window as unknown as { countsFailed?: number }).countsFailed ?? 0) > 0,
      null,
      wait,
    );
    expect(await page.textContent('#view-case-tasks-count')).toBe('(–)');
    expect(await page.textContent('#view-case-notes-count')).toBe('(–)');
  });
});

describe('the Tasks tab filters', () => {
  test('a slow page of an earlier filter is not drawn over the newer one', async () => {
    const { page } = await openCase();
    // the mirror keeps no completed task, so the closed tasks' page comes as "Empty list"; the
    // open filters show 30 tasks each
    await expectSlowEarlierFilterNotDrawn(page, suite.standIn, {
      screen: 'case',
      closedTask: 'Survey done',
      openRows: 30,
    });
  });
});

describe('the Notes and Attachment tabs', () => {
  test('comments fold open and shut, a note opens; a file opens and is removed after the question', async () => {
    const { page } = await openCase();
    const link = await unfoldComments(page, 'case', ids.minutes);
    const comments = page.locator(`[id="${ids.minutes}"]`);
    expect(await page.isHidden('#view-case-notes-empty')).toBe(true);
    // markup in a comment is text
    expect(await comments.textContent()).toContain('Agreed <b>Monday</b>');
    await page.screenshot({ path: join(SHOTS, 'tabs-notes-comments.png') });
    await foldComments(page, link, ids.minutes);

    await page.click('#view-case-notes-list .note');
    await page.waitForSelector('#view-note.ui-page-active', wait);
    const opened = await lastOpened(page);
    expect(opened.forward).toEqual({ url: 'viewNote', param: { noteId: ids.minutes } });
    expect(opened.back.url).toBe('viewCase');
    await goBack(page);
    await page.waitForSelector('#view-case.ui-page-active #view-case-notes-link[aria-selected="true"]', wait);

    // the case's file: the cross asks, "Yes" removes it on the server and the tab is drawn again
    await page.click('#view-case-attach-link');
    await page.waitForSelector('#view-case-attach-list .attachment', wait);
    await page.screenshot({ path: join(SHOTS, 'tabs-attachment.png') });
    // the item downloads the file into the app's folder on the fake phone
    await page.evaluate(() => {
      const shell = (
        window as unknown as {
          __quorlinShell: {
            device: { files: { rootURL: string; addFile(path: string): void } };
            platform: { settings: { setItem(key: string, value: string): void } };
          };
        }
      ).__quorlinShell;
      shell.device.files.addFile('Talvoro/readme.txt');
      shell.platform.settings.setItem('folderPath', `${shell.device.files.rootURL}Talvoro/`);
    });
    await page.click('#view-case-attach-list .attachment');
    await waitUntil(
      async () => (await suite.standIn.test.requests({ path: '/api/db/getfilattchmnt' })).length === 1,
      'the download of the file',
    );
    await page.click('#view-case-attach-list .delete-item');
    await page.waitForFunction(
      () =>
        document
          .querySelector('#action-dialog')
          ?.textContent?.includes('Are you sure you want to remove this attachment?'),
      null,
      wait,
    );
    await page.click('#action-dialog .dialog-button.primary');
    await page.waitForSelector('#view-case-attach-list li.empty-list', wait);
    const state = await suite.standIn.test.state(tenant);
    const kase = state.objects.find((object) => object._id === ids.site) as { fileAttachments?: unknown[] };
    expect(kase.fileAttachments ?? []).toEqual([]);
  });
});
