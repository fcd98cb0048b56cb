/**
 * The task list in Chromium at a phone viewport against the stand-in server (ann on the demo
 * tenant): every filter, pages by pull-up, the pull-down refresh, search, stars, the quick icons,
 * swipe-to-complete, the side menu and the back button, slow and doubled answers, markup in names,
 * the same lists offline from the mirror, and the assigned-tasks screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInSuite } from './harness';
import {
  centreOf,
  goOffline,
  listLines,
  openKey,
  openTaskList,
  pressBack,
  pullDown,
  pullUp,
  seedMarkupTask,
  seriousFindings,
  setGlobal,
  stroke,
  taskRowCount,
  waitForRows,
} from './taskListSupport';

const suite = standInSuite();

type Doc = Record<string, unknown>;
const CLOSED = ['Completed', 'Canceled', 'Verified'];

async function serverTasks(): Promise<Doc[]> {
  return (await suite.standIn.test.state(suite.tenant)).objects.filter(
    (object) => object.objectType === 'Task',
  );
}

/** The names of the rows, the entity id left off. */
async function rowNames(page: Page, list = 'all-task-list'): Promise<string[]> {
  return (await listLines(page, list))
    .filter((line) => !line.startsWith('# ') && line !== '(empty)')
    .map((line) => line.replace(/^\(\S*\)\s*/, ''));
}

/** Chooses a filter and waits for its list. */
async function choose(page: Page, value: string): Promise<void> {
  await page.evaluate(() => {
    const list = document.getElementById('all-task-list');
    if (list) list.dataset.stale = '1';
  });
  await page.selectOption('#filter-task-type', value);
  await waitForRows(page);
}

/** The page numbers the list asked the server for, in order. */
async function pagesAsked(): Promise<number[]> {
  const requests = await suite.standIn.test.requests({ path: '/api/db/findpaged' });
  return requests.map((request) => Number(new URLSearchParams(String(request.body)).get('params[page]')));
}

/** The sub-task count requests: one for a page's rows, one per row. */
async function countRequests(): Promise<{ perPage: number; perRow: number }> {
  const [perPage, perRow] = await Promise.all(
    ['/api/db/getchildcount', '/api/db/findcount'].map((path) => suite.standIn.test.requests({ path })),
  );
  return { perPage: perPage.length, perRow: perRow.length };
}

async function untilRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('#all-task-list .task-item').length === n,
    count,
    {
      timeout: 10_000,
    },
  );
}

const ann = '17';
const mine = (task: Doc) => task.assignedTo === ann || (!task.assignedTo && task.owner === ann);
const open = (task: Doc) => !CLOSED.includes(String(task.status));

describe('task list', () => {
  test('every filter, three pages by pull-up, the pull-down and the saved filter', async () => {
    const { page, context, alerts } = await openTaskList(suite);
    try {
      const tasks = await serverTasks();
      expect(await page.inputValue('#filter-task-type')).toBe('filter-my-upcoming-tasks');
      await page.screenshot({ path: '/tmp/tasks-my-upcoming.png' });
      expect(await seriousFindings(page)).toEqual([]);
      expect(await rowNames(page)).toHaveLength(30);
      // the visit read its list once, and counted the sub-tasks of its 30 rows in one request
      expect(await pagesAsked()).toEqual([1]);
      await expect.poll(() => countRequests()).toEqual({ perPage: 1, perRow: 0 });

      // each built-in filter: its first page holds only its tasks
      const cases: [string, (task: Doc) => boolean, boolean][] = [
        ['filter-upcoming-tasks', open, true],
        ['filter-assigned-tasks', (t) => t.owner === ann && !!t.assignedTo && t.assignedTo !== ann, true],
        ['filter-completed-tasks', (t) => !open(t), false],
        ['filter-my-upcoming-tasks', (t) => mine(t) && open(t), true],
        ['filter-my-completed-tasks', (t) => mine(t) && !open(t), false],
      ];
      for (const [value, belongs, dividers] of cases) {
        await choose(page, value);
        const names = await rowNames(page);
        const allowed = new Set(tasks.filter(belongs).map((t) => String(t.taskName).replace(/<[^>]*>/g, '')));
        expect(names.length, value).toBe(Math.min(30, allowed.size));
        for (const name of names)
          expect(allowed.has(name.replace(/<[^>]*>/g, '')), `${value}: ${name}`).toBe(true);
        const frames = (await listLines(page)).filter((line) => line.startsWith('# ') && line !== '# Later');
        expect(frames.length > 0, value).toBe(dividers);
        if (value === 'filter-completed-tasks') await page.screenshot({ path: '/tmp/tasks-completed.png' });
      }
      await choose(page, 'filter-my-favorite-tasks');
      expect(await listLines(page)).toEqual(['(empty)']);

      // Upcoming: page 2 and page 3 by pull-up, each page asked once
      await choose(page, 'filter-upcoming-tasks');
      const openCount = tasks.filter(open).length;
      expect(openCount).toBeGreaterThan(60);
      await suite.standIn.test.clearRequests();
      await pullUp(page);
      await untilRows(page, 60);
      await pullUp(page);
      // three pages of 30 at most (the other demo areas bring open tasks of their own)
      const threePages = Math.min(90, openCount);
      await untilRows(page, threePages);
      expect(await pagesAsked()).toEqual([2, 3]);
      await expect.poll(() => countRequests()).toEqual({ perPage: 2, perRow: 0 });
      const names = await rowNames(page);
      expect(new Set(names).size).toBe(threePages);
      await page.screenshot({ path: '/tmp/tasks-page3.png' });

      // pull-down: the changed tasks are read and the filter's first page drawn again
      await suite.standIn.test.clearRequests();
      await pullDown(page);
      await untilRows(page, 30);
      const finds = await suite.standIn.test.requests({ path: '/api/db/find' });
      expect(
        finds.some((request) => decodeURIComponent(String(request.body)).includes('modificationDate')),
      ).toBe(true);

      // the saved filter: its name shown as text, its tasks (all High priority, open)
      const label = await page.$eval(
        '#filter-task-type option[value="filter-custom-0"]',
        (o) => o.textContent,
      );
      expect(label).toBe('High priority <b onmouseover="alert(1)">open</b>');
      expect(await page.$$eval('#filter-task-type option[value^="filter-custom"]', (o) => o.length)).toBe(1);
      await choose(page, 'filter-custom-0');
      const high = new Set(
        tasks
          .filter((t) => t.taskPriority === 'High' && !['Completed', 'Canceled'].includes(String(t.status)))
          .map((t) => t.taskName),
      );
      const saved = await rowNames(page);
      expect(saved.length).toBe(high.size);
      for (const name of saved) expect(high.has(name)).toBe(true);
      // it has no later pages
      await suite.standIn.test.clearRequests();
      await pullUp(page);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('ui-loading')))
        .toBe(false);
      expect(await suite.standIn.test.requests({ path: '/api/db/aggregate' })).toEqual([]);
      expect(await taskRowCount(page)).toBe(high.size);
      // a pull-down after a saved filter falls back to the last built-in filter (the saved list
      // may hold 30 rows itself, so the wait is for the filter's own first page, drawn)
      await pullDown(page);
      await page.waitForFunction(
        () =>
          (document.getElementById('filter-task-type') as HTMLSelectElement | null)?.value ===
            'filter-upcoming-tasks' && !document.documentElement.classList.contains('ui-loading'),
        null,
        { timeout: 10_000 },
      );
      await untilRows(page, 30);
      expect(alerts).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a slow older answer is dropped, a double pull-up appends one page, typing cancels a pull-up', async () => {
    const { page, context } = await openTaskList(suite);
    try {
      // the Completed list answers late; Upcoming, chosen after it, stays
      await suite.standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 900, times: 1 });
      const late = page.waitForResponse((response) => response.url().includes('/api/db/findpaged'));
      await page.selectOption('#filter-task-type', 'filter-completed-tasks');
      await page.selectOption('#filter-task-type', 'filter-upcoming-tasks');
      await late;
      await untilRows(page, 30);
      await page.waitForFunction(() => !document.documentElement.classList.contains('ui-loading'));
      expect(
        await page.$$eval('#all-task-list .task-status', (s) => s.map((e) => e.textContent)),
      ).not.toContain('Completed');

      // two pull-ups while the page is on its way: one page appended
      await suite.standIn.test.clearRequests();
      await suite.standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 2000, times: 1 });
      await pullUp(page);
      await expect.poll(() => pagesAsked(), { timeout: 5000 }).toEqual([2]);
      await pullUp(page);
      await untilRows(page, 60);
      await page.waitForFunction(() => !document.documentElement.classList.contains('ui-loading'));
      expect(await pagesAsked()).toEqual([2]);
      expect(new Set(await rowNames(page)).size).toBe(60);

      // a search typed during a pull-up's wait cancels the pull-up
      await suite.standIn.test.clearRequests();
      await pullUp(page);
      await page.fill('#task-search', 'visit globex');
      await page.waitForFunction(() => {
        const titles = Array.from(document.querySelectorAll('#all-task-list .task-title'));
        return titles.length > 0 && titles.every((title) => /visit|globex/i.test(title.textContent ?? ''));
      });
      await expect.poll(() => pagesAsked()).toEqual([1]);
      const found = await rowNames(page);
      expect(found.length).toBeGreaterThan(0);
      for (const name of found) expect(name).toMatch(/visit|globex/i);
      // dividers are gone in a search list, only "Later" stays
      expect((await listLines(page)).filter((l) => l.startsWith('# ') && l !== '# Later')).toEqual([]);
      await page.screenshot({ path: '/tmp/tasks-search.png' });

      // regular-expression characters are letters to find
      await page.fill('#task-search', '(#1');
      await page.waitForSelector('#all-task-list .empty-list', { timeout: 5000 });
      expect(await rowNames(page)).toEqual([]);
      await page.fill('#task-search', '');
      await untilRows(page, 30);
      expect(await page.inputValue('#filter-task-type')).toBe('filter-upcoming-tasks');
    } finally {
      await context.close();
    }
  });

  test('stars, quick icons, swipe-to-complete, side menu and back button; markup stays text', async () => {
    await seedMarkupTask(suite);
    const { page, context, alerts } = await openTaskList(suite);
    try {
      // the markup task's name is text, nothing ran (found by its word: other demo tasks come first)
      await page.fill('#task-search', 'markup');
      await untilRows(page, 1);
      const markup = page.locator('#all-task-list .task-item', { hasText: 'Markup stays text' });
      expect(await markup.locator('.task-title').textContent()).toContain('<img src=x onerror="alert(1)">');
      expect(await page.$$eval('#all-task-list img[src="x"]', (i) => i.length)).toBe(0);
      await page.fill('#task-search', '');
      await untilRows(page, 30);

      // star: saved on the server, turned gold; again: removed
      const first = page.locator('#all-task-list .task-item').first();
      const star = first.locator('.favorite-event');
      await star.click();
      await expect.poll(() => star.getAttribute('class')).toContain('contact-favorite-star');
      const favorites = async () =>
        ((await suite.standIn.test.state(suite.tenant)).settings as Doc[]).filter(
          (s) => s.settingType === 'Favorites' && s.refObjectType === 'Task',
        ).length;
      await expect.poll(favorites).toBe(1);
      await page.screenshot({ path: '/tmp/tasks-star.png' });
      await star.click();
      await expect.poll(() => star.getAttribute('class')).not.toContain('contact-favorite-star');
      await expect.poll(favorites).toBe(0);
      // a failed save leaves the star as it was
      await suite.standIn.test.fault({ path: '/api/user/addsettings', kind: 'http', status: 500, times: 1 });
      const refused = page.waitForResponse((response) => response.url().includes('addsettings'));
      await star.click();
      await refused;
      // a few turns of the page's event loop for the answer to be handled
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
          ),
      );
      expect(await star.getAttribute('class')).not.toContain('contact-favorite-star');

      // quick icons: change status and change due date open as pages and come back to the list
      await first.locator('.md-flag').click();
      await page.waitForSelector('#change-status.ui-page-active');
      await pressBack(page);
      await page.waitForSelector('#tasks.ui-page-active');
      await waitForRows(page);
      await page.locator('#all-task-list .task-item').first().locator('.md-event').click();
      await page.waitForSelector('#change-due-date.ui-page-active');
      await pressBack(page);
      await page.waitForSelector('#tasks.ui-page-active');
      await waitForRows(page);

      // swipe over an open task: the change-status modal with Complete alone
      const row = await centreOf(page, '#all-task-list .task-item');
      await stroke(page, row.x + 60, row.y, -160, 0);
      await page.waitForSelector('#fullScreenModal #change-status', { timeout: 5000 });
      await expect
        .poll(() =>
          page.$$eval('#task-status-value option', (o) => o.map((e) => (e as HTMLOptionElement).value)),
        )
        .toEqual(['Complete']);
      await page.screenshot({ path: '/tmp/tasks-swipe.png' });
      await page.click('#fullScreenModal #change-status-back-link');
      await page.waitForFunction(() => !document.getElementById('fullScreenModal'));
      await waitForRows(page);
      // the saved filter is not added twice by the list's set-up on the page still shown
      await expect
        .poll(() => page.$$eval('#filter-task-type option[value^="filter-custom"]', (o) => o.length))
        .toBe(1);

      // swipes over a divider and over a completed task do nothing
      await suite.standIn.test.clearRequests();
      const divider = await centreOf(page, '#all-task-list .list-divider');
      await stroke(page, divider.x + 60, divider.y, -160, 0);
      await page.selectOption('#filter-task-type', 'filter-completed-tasks');
      await page.waitForFunction(() => document.querySelector('#all-task-list .task-status.orange') !== null);
      const completedRow = await centreOf(page, '#all-task-list .task-item');
      await stroke(page, completedRow.x + 60, completedRow.y, -160, 0);
      await expect
        .poll(async () => (await suite.standIn.test.requests({ path: '/api/db/find' })).length)
        .toBe(1);
      expect(await page.$('#fullScreenModal')).toBeNull();

      // side menu: opened by the icon, closed by the backdrop; the back button asks before leaving
      await page.click('#menu-link');
      await page.waitForFunction(() => {
        const menu = document.getElementById('side-menu');
        return (
          document.documentElement.classList.contains('sidebar-left-in') &&
          menu?.getBoundingClientRect().left === 0
        );
      });
      await page.screenshot({ path: '/tmp/tasks-menu.png' });
      expect(await seriousFindings(page)).toEqual([]);
      await page.mouse.click(340, 400);
      await page.waitForFunction(() => !document.documentElement.classList.contains('sidebar-left-in'));
      await pressBack(page);
      await page.waitForSelector('#action-dialog', { timeout: 5000 });
      expect(await page.textContent('#action-dialog')).toContain(
        'Are you sure you want to EXIT the application?',
      );
      expect(alerts).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('offline the filters show what online shows, page by page from the mirror', async () => {
    const { page, context } = await openTaskList(suite);
    try {
      const tasks = await serverTasks();
      // the mirror holds every task but the completed and cancelled ones (the full refresh leaves them out)
      const mirrored = (task: Doc) => task.status !== 'Completed' && task.status !== 'Canceled';
      const filters: [string, (task: Doc) => boolean][] = [
        ['filter-my-upcoming-tasks', (t) => mine(t) && open(t)],
        ['filter-upcoming-tasks', open],
        ['filter-assigned-tasks', (t) => t.owner === ann && !!t.assignedTo && t.assignedTo !== ann],
      ];
      /** Pulls up page after page until the list holds `expected` rows; the names, sorted. */
      const all = async (expected: number) => {
        for (let count = await taskRowCount(page); count < expected; count = await taskRowCount(page)) {
          await pullUp(page);
          await page.waitForFunction(
            (n) => document.querySelectorAll('#all-task-list .task-item').length > n,
            count,
          );
        }
        return (await rowNames(page)).sort();
      };
      const online: Record<string, string[]> = {};
      for (const [value, belongs] of filters) {
        await choose(page, value);
        online[value] = await all(tasks.filter(belongs).length);
      }
      await goOffline(page);
      for (const [value, belongs] of filters) {
        await choose(page, value);
        const names = new Set(tasks.filter((t) => belongs(t) && mirrored(t)).map((t) => String(t.taskName)));
        expect(await all(names.size), value).toEqual(online[value].filter((name) => names.has(name)));
        expect(await taskRowCount(page), value).toBe(names.size);
      }
      await page.screenshot({ path: '/tmp/tasks-offline.png' });
      // the offline search finds in the mirror; a pull-down changes nothing but the box
      await choose(page, 'filter-upcoming-tasks');
      await page.fill('#task-search', 'visit');
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('#all-task-list .task-title')).every((t) =>
          /visit/i.test(t.textContent ?? ''),
        ),
      );
      expect((await rowNames(page)).length).toBeGreaterThan(0);
      await pullDown(page);
      expect(await page.inputValue('#task-search')).toBe('');
    } finally {
      await context.close();
    }
  });
});

describe('assigned-tasks screen', () => {
  test('the three tabs between ann and bob, search, and offline the same', async () => {
    const { page, context } = await openTaskList(suite);
    try {
      const tasks = await serverTasks();
      const bob = '18';
      /** The names of the tasks not done that `belongs` picks. */
      const openNames = (belongs: (t: Doc) => boolean) =>
        new Set(tasks.filter((t) => t.status !== 'Completed' && belongs(t)).map((t) => String(t.taskName)));
      const expected: Record<string, Set<string>> = {
        'assigned-to-me': openNames(
          (t) => (t.owner === bob || t.creator === bob) && t.assignedTo === ann && t.owner === ann,
        ),
        'assigned-by-me': openNames(
          (t) => (t.owner === ann || t.creator === ann) && t.assignedTo === bob && t.creator === ann,
        ),
        'assigned-by-others': openNames((t) => t.assignedTo === bob && t.creator !== ann && t.owner !== ann),
      };
      /** Chooses a tab and waits until it is drawn. */
      const showTab = async (tab: string) => {
        await page.click(`#${tab}`);
        await page.waitForFunction(
          (id) =>
            document.getElementById(id)?.getAttribute('aria-selected') === 'true' &&
            document.querySelector('#assigned-tasks-list > li') !== null &&
            !document.documentElement.classList.contains('ui-loading'),
          tab,
        );
      };
      for (const set of Object.values(expected)) expect(set.size).toBeGreaterThan(0);
      await setGlobal(page, 'sharedUserIdForAssignedTasks', bob);
      await openKey(page, 'assignedTasks');
      await page.waitForSelector('#assigned-tasks.ui-page-active');
      const shown: Record<string, string[]> = {};
      for (const tab of Object.keys(expected)) {
        await showTab(tab);
        shown[tab] = (await rowNames(page, 'assigned-tasks-list')).sort();
        expect(shown[tab].length, tab).toBe(Math.min(30, expected[tab].size));
        for (const name of shown[tab]) expect(expected[tab].has(name), `${tab}: ${name}`).toBe(true);
      }
      expect(await page.textContent('#assigned-tasks-title')).toBe('Bob Marsh');
      await page.screenshot({ path: '/tmp/assigned-tasks.png' });
      expect(await seriousFindings(page)).toEqual([]);

      // search: a keyword from its start
      await page.click('#assigned-by-me');
      await page.fill('#assigned-tasks-search', 'ema');
      await page.waitForFunction(() => {
        const titles = Array.from(document.querySelectorAll('#assigned-tasks-list .task-title'));
        return titles.length > 0 && titles.every((title) => /email/i.test(title.textContent ?? ''));
      });
      await page.fill('#assigned-tasks-search', '');

      // offline the mirror has no cancelled tasks
      const cancelled = new Set(tasks.filter((t) => t.status === 'Canceled').map((t) => String(t.taskName)));
      await goOffline(page);
      for (const tab of Object.keys(expected)) {
        await showTab(tab);
        expect((await rowNames(page, 'assigned-tasks-list')).sort(), tab).toEqual(
          shown[tab].filter((name) => !cancelled.has(name)),
        );
      }
    } finally {
      await context.close();
    }
  });
});
