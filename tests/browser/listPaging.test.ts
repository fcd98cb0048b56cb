/**
 * Pages read from the server and pages read from the mirror join without a row twice or missing:
 * for the task, deal, case and contact lists of a tenant whose rows tie on the sort value, page 1
 * online and page 2 with the network cut give the rows that two pages online give, in their
 * order, and so do two pages offline.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pinnedNow, standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import { goOffline, openSignedIn, serverObjects, waitUntil } from './signedIn';
import { pageRows } from './syncFixtures';
import { openKey, pullUp, stroke } from './taskListSupport';

const suite = standInSuite({ tenant: false });
const wait = { timeout: WAIT_LIMIT_MS };
const ROWS = 45;
/** One change time and one due date for all: only the id orders the ties. */
const CHANGED = '2026-06-01T10:00:00.000Z';
const DUE = '2031-03-02T09:00:00.000Z';

interface ListCase {
  name: string;
  objectType: string;
  /** The local table the full refresh fills. */
  table: string;
  object: (i: number) => Record<string, unknown>;
  open: (page: Page) => Promise<void>;
  /** The selector of the rows and the attribute holding their ids. */
  rows: string;
  idAttribute: string;
  /** Asks the next page as a finger does at the end of the list. */
  more: (page: Page) => Promise<void>;
}

/** A mouse stroke upwards over the list, its last row scrolled into view. */
const strokeUp = (rows: string) => async (page: Page) => {
  await page.evaluate((selector) => {
    const all = document.querySelectorAll(selector);
    all[all.length - 1]?.scrollIntoView({ block: 'end' });
  }, rows);
  await stroke(page, 195, 600, 0, -200);
};

/** A touch swipe up on the last row (a mouse drag on a row link would drag the link). */
const touchUp = (rows: string) => (page: Page) =>
  page.evaluate((selector) => {
    const all = document.querySelectorAll(selector);
    const target = all[all.length - 1] as HTMLElement | undefined;
    target?.scrollIntoView({ block: 'end' });
    const at = (type: string, y: number) =>
      target?.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          isPrimary: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: 180,
          clientY: y,
        }),
      );
    at('pointerdown', 600);
    at('pointerup', 420);
  }, rows);

const LISTS: ListCase[] = [
  {
    name: 'tasks',
    objectType: 'Task',
    table: 'task',
    // five without a due date and two with a cleared one among tasks due at one time
    object: (i) => ({
      taskName: `Task ${String(i).padStart(2, '0')}`,
      status: 'Created',
      assignedTo: 'pia',
      dueDate: i % 9 === 4 ? undefined : i % 20 === 7 ? '' : DUE,
      modificationDate: CHANGED,
    }),
    open: async (page) => {
      await openKey(page, 'tasks');
      await page.waitForSelector('#all-task-list .task-item', wait);
      await page.selectOption('#filter-task-type', 'filter-my-upcoming-tasks');
      await page.selectOption('#filter-task-type', 'filter-upcoming-tasks');
    },
    rows: '#all-task-list .task-item',
    idAttribute: 'taskId',
    more: pullUp,
  },
  {
    name: 'deals',
    objectType: 'Deal',
    table: 'deal',
    object: (i) => ({
      dealName: `Deal ${String(i).padStart(2, '0')}`,
      status: 'Prospecting',
      modificationDate: CHANGED,
    }),
    open: async (page) => {
      await openKey(page, 'deals');
      await page.waitForSelector('#deals.ui-page-active #deal-list li.deal-row', wait);
    },
    rows: '#deal-list a.deals-item',
    idAttribute: 'dealid',
    more: touchUp('#deal-list li.deal-row'),
  },
  {
    name: 'cases',
    objectType: 'Project',
    table: 'kase',
    object: (i) => ({
      projectName: `Case ${String(i).padStart(2, '0')}`,
      status: 'InProgress',
      modificationDate: CHANGED,
    }),
    open: async (page) => {
      await openKey(page, 'case');
      await page.waitForSelector('#case-list li.case-item', wait);
    },
    rows: '#case-list li.case-item',
    idAttribute: 'data-id',
    more: strokeUp('#case-list li.case-item'),
  },
  {
    name: 'companies',
    objectType: 'Company',
    table: 'company',
    object: (i) => ({ companyName: `Firm ${String(i).padStart(2, '0')}`, modificationDate: CHANGED }),
    open: async (page) => {
      await openKey(page, 'contacts');
      await page.waitForSelector('#filter-contacts', wait);
      await page.selectOption('#filter-contacts', 'filter-companies-contacts');
      await page.waitForSelector('#contact-list .contact-item[type="company"]', wait);
    },
    rows: '#contact-list .contact-item',
    idAttribute: 'contactId',
    more: strokeUp('#contact-list > li'),
  },
];

let tenants = 0;

/** A tenant of its own holding the list's tied rows, owned by pia. */
async function tenantFor(list: ListCase): Promise<string> {
  tenants += 1;
  const name = `Ties${tenants}${list.name}`;
  await suite.standIn.test.seed({
    name,
    users: [{ id: '51', login: 'pia', password: 'pw-pia-ties', firstName: 'Pia', lastName: 'Tie' }],
    objects: Array.from({ length: ROWS }, (_, i) => ({
      objectType: list.objectType,
      owner: 'pia',
      ...list.object(i),
    })),
  } as never);
  return name;
}

/** The ids of the list's rows in the order drawn. */
const ids = (page: Page, list: ListCase) =>
  page.$$eval(list.rows, (rows, name) => rows.map((row) => row.getAttribute(name) ?? ''), list.idAttribute);

type Road = 'online' | 'online, then offline' | 'offline';

/** The rows after page 1 and page 2, read on one road. */
async function twoPages(list: ListCase, tenant: string, road: Road): Promise<string[]> {
  const session = await suite.standIn.test.session(tenant, 'pia');
  const { context, page } = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant,
    withProfile: true,
    settings: { userDataName: 'Pia Tie' },
    viewport: { width: 360, height: 740 },
    shellHook: true,
    storeHook: true,
    until: 'directory',
  });
  try {
    // the full refresh mirrors every row before the list is read
    await waitUntil(
      async () => (await pageRows(page, list.table)).length === ROWS,
      `the ${list.table} mirror`,
    );
    if (road === 'offline') await goOffline(page);
    await list.open(page);
    await waitUntil(async () => (await ids(page, list)).length === 30, 'the first page');
    if (road === 'online, then offline') await goOffline(page);
    // one gesture, then its page; a gesture the list did not take as one is made again
    for (let attempt = 1; (await ids(page, list)).length < ROWS; attempt += 1) {
      await list.more(page);
      const taken = await page
        .waitForFunction(
          ({ selector, count }) => document.querySelectorAll(selector).length >= count,
          { selector: list.rows, count: ROWS },
          { timeout: 4_000 },
        )
        .then(() => true)
        .catch(() => false);
      if (!taken && attempt === 4) throw new Error(`the ${list.name} list never showed page 2`);
    }
    return await ids(page, list);
  } finally {
    await context.close();
  }
}

describe.each(LISTS)('the $name list with ties in its sort value', (list) => {
  test('two pages online, online then offline, and offline give the same rows in one order', async () => {
    const tenant = await tenantFor(list);
    const all = (await serverObjects(suite.standIn, tenant))
      .filter((o) => o.objectType === list.objectType)
      .map((o) => o._id);
    const online = await twoPages(list, tenant, 'online');
    // the server's rows, none twice, none missing
    expect(new Set(online).size).toBe(ROWS);
    expect([...online].sort()).toEqual([...all].sort());
    expect(await twoPages(list, tenant, 'online, then offline')).toEqual(online);
    expect(await twoPages(list, tenant, 'offline')).toEqual(online);
  });
});

describe('the task list with dated and undated tasks', () => {
  const DAY = 24 * 60 * 60 * 1000;
  /** Due in the next weeks, a fifth without a due date and some with a cleared one. */
  const due = (i: number): string | undefined =>
    i % 5 === 0
      ? undefined
      : i % 11 === 3
        ? ''
        : new Date(pinnedNow().getTime() + ((i % 17) + 0.5) * DAY).toISOString();

  /** The list as groups: each divider's label and the ids of the tasks under it. */
  const groups = (page: Page) =>
    page.$$eval('#all-task-list > li', (items) => {
      const found: { label: string; ids: string[] }[] = [];
      for (const item of items) {
        if (item.classList.contains('list-divider'))
          found.push({ label: item.textContent?.trim() ?? '', ids: [] });
        const id = item.querySelector('.task-item')?.getAttribute('taskId');
        if (id) found[found.length - 1]?.ids.push(id);
      }
      return found;
    });

  test('the first page is one online and offline; after two appended pages each frame is one group of its own', async () => {
    tenants += 1;
    const tenant = `Frames${tenants}`;
    await suite.standIn.test.seed({
      name: tenant,
      users: [{ id: '52', login: 'pia', password: 'pw-pia-frames', firstName: 'Pia', lastName: 'Frame' }],
      objects: Array.from({ length: 80 }, (_, i) => ({
        objectType: 'Task',
        taskName: `Task ${String(i).padStart(2, '0')}`,
        status: 'Created',
        owner: 'pia',
        assignedTo: 'pia',
        dueDate: due(i),
        modificationDate: CHANGED,
      })),
    } as never);
    const tasks = (await serverObjects(suite.standIn, tenant)).filter((o) => o.objectType === 'Task');
    const undated = new Set(tasks.filter((o) => !o.dueDate).map((o) => o._id));
    const firstPage = async (offline: boolean) => {
      const session = await suite.standIn.test.session(tenant, 'pia');
      const opened = await openSignedIn(suite.browser, suite.standIn, session, {
        tenant,
        settings: { userDataName: 'Pia Frame' },
        viewport: { width: 360, height: 740 },
        shellHook: true,
        storeHook: true,
        until: 'directory',
      });
      await waitUntil(async () => (await pageRows(opened.page, 'task')).length === 80, 'the task mirror');
      if (offline) await goOffline(opened.page);
      await LISTS[0].open(opened.page);
      await waitUntil(async () => (await ids(opened.page, LISTS[0])).length === 30, 'the first page');
      return opened;
    };
    const online = await firstPage(false);
    const onlineFirst = await groups(online.page);
    const offline = await firstPage(true);
    expect(await groups(offline.page)).toEqual(onlineFirst);
    await offline.context.close();

    // two pages appended: every label once, "Later" last with exactly the undated tasks shown
    for (const count of [60, 80]) {
      for (let attempt = 1; (await ids(online.page, LISTS[0])).length < count; attempt += 1) {
        await pullUp(online.page);
        const taken = await online.page
          .waitForFunction((n) => document.querySelectorAll('#all-task-list .task-item').length >= n, count, {
            timeout: 4_000,
          })
          .then(() => true)
          .catch(() => false);
        if (!taken && attempt === 4) throw new Error(`no page up to ${count} rows`);
      }
    }
    const drawn = await groups(online.page);
    const labels = drawn.map((group) => group.label);
    expect(new Set(labels).size).toBe(labels.length);
    expect(labels[labels.length - 1]).toBe('Later');
    expect(new Set(drawn[drawn.length - 1].ids)).toEqual(undated);
    for (const group of drawn.slice(0, -1)) expect(group.ids.filter((id) => undated.has(id))).toEqual([]);
    expect(drawn.flatMap((group) => group.ids).sort()).toEqual(tasks.map((o) => o._id).sort());
    await online.context.close();
  });
});
