/**
 * Support for the task list's browser tests: ann signed in on the test's own copy of the demo tenant at a phone
 * viewport, the task list opened by its key, and the gestures as a finger makes them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { StandInSuite } from './harness';
import { goOffline, goOnline, openSignedIn } from './signedIn';

export { goOffline, goOnline };

export interface OpenedList {
  context: BrowserContext;
  page: Page;
  alerts: string[];
}

interface ShellWindow {
  __quorlinShell: {
    router: { gotoPage(forward: { url: string; param: unknown }, back?: unknown): void };
    device: { pressBack(): void };
    globals: Record<string, unknown>;
  };
}

/** Signs ann in (the start's full refresh done) and opens the task list. */
export async function openTaskList(
  suite: Pick<StandInSuite, 'browser' | 'standIn' | 'tenant'>,
): Promise<OpenedList> {
  const { tenant } = suite;
  const session = await suite.standIn.test.session(tenant, 'ann');
  const { context, page, alerts } = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant,
    viewport: { width: 360, height: 740 },
    device: { appVersion: '3.4.1' },
    settings: { userDataName: 'Ann Lee' },
    storeHook: true,
    until: 'directory',
  });
  await openKey(page, 'tasks');
  await waitForRows(page);
  return { context, page, alerts };
}

export async function openKey(page: Page, url: string, param: unknown = null): Promise<void> {
  await page.evaluate(
    ({ url, param }) => (window as unknown as ShellWindow).__quorlinShell.router.gotoPage({ url, param }),
    { url, param },
  );
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.pressBack());
}

export function setGlobal(page: Page, name: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ name, value }) => {
      (window as unknown as ShellWindow).__quorlinShell.globals[name] = value;
    },
    { name, value },
  );
}

/** Waits until the list shows task rows or its empty row, and the loader is gone. */
export async function waitForRows(page: Page, list = 'all-task-list'): Promise<void> {
  await page.waitForFunction(
    (id) =>
      document.querySelector(`#${id} > li`) !== null &&
      !document.documentElement.classList.contains('ui-loading'),
    list,
    { timeout: 10_000 },
  );
}

/** The list as lines: "# frame" for a divider, the task's name for a row, "(empty)". */
export function listLines(page: Page, list = 'all-task-list'): Promise<string[]> {
  return page.$$eval(`#${list} > li`, (items) =>
    items.map((li) =>
      li.classList.contains('list-divider')
        ? `# ${li.textContent?.trim()}`
        : li.classList.contains('empty-list')
          ? '(empty)'
          : (li.querySelector('.task-title')?.textContent ?? '').replace(/^\s*\(\s*\)\s*/, '').trim(),
    ),
  );
}

export async function taskRowCount(page: Page, list = 'all-task-list'): Promise<number> {
  return page.$$eval(`#${list} .task-item`, (items) => items.length);
}

/** Scrolls the list's scroller to its top or bottom and resolves once the scroll has ended. */
export async function scrollList(
  page: Page,
  to: 'top' | 'bottom',
  scroller = 'task-list-scroller',
): Promise<void> {
  await page.evaluate(
    ({ to, scroller }) =>
      new Promise<void>((resolve) => {
        const box = document.getElementById(scroller);
        if (!box) return resolve();
        const target = to === 'top' ? 0 : box.scrollHeight;
        if (Math.abs(box.scrollTop - (to === 'top' ? 0 : box.scrollHeight - box.clientHeight)) < 1)
          return resolve();
        box.addEventListener('scrollend', () => resolve(), { once: true });
        box.scrollTo({ top: target, behavior: 'instant' as ScrollBehavior });
      }),
    { to, scroller },
  );
}

/** A quick finger stroke from the point (x, y) by (dx, dy) px, as the pointer events of a mouse. */
export async function stroke(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2);
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

/** The centre of an element. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Pull-up: the list scrolled to its end, then an upward stroke over it. */
export async function pullUp(page: Page): Promise<void> {
  await scrollList(page, 'bottom');
  await stroke(page, 180, 500, 0, -200);
}

/** Pull-down: the list scrolled to its top, then a downward stroke over it. */
export async function pullDown(page: Page): Promise<void> {
  await scrollList(page, 'top');
  await stroke(page, 180, 250, 0, 250);
}

/** axe-core's serious and critical findings on the page as it stands. */
export { accessibilityFindings as seriousFindings } from './homeFixtures';

/** The name of the task that `seedMarkupTask` adds: markup that must stay text. */
export const MARKUP_TASK_NAME = '<img src=x onerror="alert(1)"> Markup stays text';

/**
 * Adds to the test's tenant a task of ann's whose name carries markup (found by the word
 * "markup"), with `efforts` on it and the `description` given; answers its id.
 */
export async function seedMarkupTask(
  suite: Pick<StandInSuite, 'standIn' | 'tenant'>,
  efforts: Record<string, unknown>[] = [],
  description = '<p>Names are text.</p>',
): Promise<string> {
  const { ids } = await suite.standIn.test.seed({
    name: suite.tenant,
    objects: [
      {
        key: 'markupTask',
        objectType: 'Task',
        taskName: MARKUP_TASK_NAME,
        taskDescription: description,
        creationDate: { $days: -2 },
        taskPriority: 'Normal',
        status: 'Created',
        owner: 'ann',
        assignedTo: 'ann',
        dueDate: { $days: 2 },
        searchKeywords: ['<img src=x onerror="alert(1)">', 'markup'],
        accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
      },
    ],
    efforts: efforts.length > 0 ? [{ parent: { $ref: 'markupTask' }, efforts }] : [],
  });
  return ids.markupTask;
}
