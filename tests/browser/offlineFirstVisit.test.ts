/**
 * The web app in Chromium from a first visit, without a fake device: signed in on the login
 * screen, it keeps its own files at once, so that with the network cut in the same session the
 * task list, a task, Back and a new task all work, on a phone and on a desktop browser; the new
 * task is queued, named on the offline data screen, and sent when the network returns, with the
 * header following the connection. The browser's Back and Forward move between the screens and
 * never leave the app, and a screen that cannot be loaded keeps the user where they were.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { cutNetwork as cutAll, restoreNetwork } from './network';
import { ANDROID_UA } from './shellFixtures';
import { watchPage } from './signedIn';

const suite = standInSuite();

const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

interface ShellWindow {
  __quorlinShell: {
    globals: { connection: boolean; pageObjectArray: { forward: { url: string }; back: { url: string } }[] };
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown }): void;
    };
  };
  __quorlin: {
    db: {
      selectAll(table: string, done: (rows: Record<string, Record<string, unknown>>[] | null) => void): void;
    };
  };
}

interface Visit {
  context: BrowserContext;
  page: Page;
  alerts: string[];
}

/** A first visit: a fresh browser context on the login screen, with the shell's and store's test hooks. */
async function firstVisit(options: {
  userAgent: string;
  viewport: { width: number; height: number };
  keepFiles?: boolean;
}): Promise<Visit> {
  const context = await suite.browser.newContext({
    userAgent: options.userAgent,
    viewport: options.viewport,
    serviceWorkers: options.keepFiles === false ? 'block' : 'allow',
  });
  await context.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__quorlinShellTest = true;
    scope.__quorlinTest = true;
  });
  const page = await context.newPage();
  const { alerts } = watchPage(page);
  await page.goto(suite.standIn.appUrl);
  await page.waitForSelector('#login.ui-page-active', { timeout: WAIT_LIMIT_MS });
  return { context, page, alerts };
}

/** Signs ann in on the login screen and waits for the dashboard and the start's full refresh. */
async function signIn(page: Page): Promise<void> {
  await page.fill('#domain', suite.tenant);
  await page.fill('#loginUserName', 'ann');
  await page.fill('#loginPassword', 'demo-ann');
  await page.click('#login-auth-button');
  await page.waitForSelector('#dashboard.ui-page-active', { timeout: WAIT_LIMIT_MS });
  await page.waitForFunction(() => localStorage.getItem('syncDateAll') !== null, null, {
    timeout: WAIT_LIMIT_MS,
  });
}

/** The network really gone, as in a browser tab: only what the service worker kept loads. */
const cutNetwork = (context: BrowserContext) => cutAll(context, { bundle: false });

const connection = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.globals.connection);

const stack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ShellWindow).__quorlinShell.globals.pageObjectArray.map((entry) => [
      entry.forward.url,
      entry.back.url,
    ]),
  );

function queue(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((done) =>
        (window as unknown as ShellWindow).__quorlin.db.selectAll('offlineInsert', (rows) =>
          done((rows ?? []).map((row) => row.offlineInsert)),
        ),
      ),
  );
}

const activeId = (page: Page) => page.evaluate(() => document.querySelector('.ui-page-active')?.id ?? null);

async function openFromMenu(page: Page, link: string, pageId: string): Promise<void> {
  await page.click('.ui-page-active #menu-link');
  await page.click(`.ui-page-active #${link}`);
  await page.waitForSelector(`#${pageId}.ui-page-active`, { timeout: WAIT_LIMIT_MS });
}

async function openFirstTask(page: Page): Promise<void> {
  await page.waitForSelector('#all-task-list .task-item', { timeout: WAIT_LIMIT_MS });
  await page.click('#all-task-list .task-item');
  await page.waitForSelector('#view-task.ui-page-active', { timeout: WAIT_LIMIT_MS });
}

/** Answers the app's alert popup, giving its text. */
async function answerAlert(page: Page): Promise<string> {
  await page.waitForSelector('#action-dialog .action-dialog-message', { timeout: WAIT_LIMIT_MS });
  const text = (await page.textContent('#action-dialog .action-dialog-message'))?.trim() ?? '';
  await page.click('#action-dialog button:text-is("OK")');
  return text;
}

describe('offline from the first visit', () => {
  test.each([
    ['a phone', ANDROID_UA, { width: 390, height: 780 }],
    ['a desktop browser', DESKTOP_UA, { width: 1280, height: 800 }],
  ])(
    'on %s: the screens open with the network cut, a new task is queued, named and sent once back',
    async (_name, userAgent, viewport) => {
      const { context, page, alerts } = await firstVisit({ userAgent, viewport });
      await signIn(page);
      // the app's files are kept, and the worker serves this very session
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: WAIT_LIMIT_MS,
      });

      await cutNetwork(context);
      await expect.poll(() => connection(page)).toBe(false);
      expect(await page.$eval('#dashboard #header-box', (e) => e.className)).toContain(
        'offline-mode-message',
      );

      await openFromMenu(page, 'tasks-link', 'tasks');
      await openFirstTask(page);
      expect(await stack(page)).toEqual([['viewTask', 'tasks']]);
      await page.click('#view-task #back-link');
      await page.waitForSelector('#tasks.ui-page-active', { timeout: WAIT_LIMIT_MS });
      expect(await stack(page)).toEqual([]);

      await page.click('#add-task-link');
      await page.waitForSelector('#edit-task #task-body .ql-editor', { timeout: WAIT_LIMIT_MS });
      await page.fill('#task-title', 'Written without a network');
      await page.click('#edit-task-float-save');
      expect(await answerAlert(page)).toContain('You are in offline mode');
      await page.waitForSelector('#tasks.ui-page-active', { timeout: WAIT_LIMIT_MS });
      const queued = await queue(page);
      expect(queued.map((row) => row.objectType)).toEqual(['task']);

      // the offline data screen names the queued task
      await page.evaluate(() =>
        (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
          { url: 'offlineData', param: null },
          { url: 'tasks', param: null },
        ),
      );
      await page.waitForSelector('#offline-data-list .offline-data-item', { timeout: WAIT_LIMIT_MS });
      expect(await page.textContent('#offline-data-list .offline-data-bold')).toBe(
        'Written without a network',
      );

      // the network returns: the header follows at once, the queue is sent and the app says so
      await page.click('#offline-data #back-link');
      await page.waitForSelector('#tasks.ui-page-active', { timeout: WAIT_LIMIT_MS });
      await restoreNetwork(context);
      await page.waitForSelector('#status-notice:not([hidden])', { timeout: WAIT_LIMIT_MS });
      expect(await page.textContent('#status-notice')).toBe('The items saved in offline mode were sent.');
      expect(await page.$eval('#tasks #header-box', (e) => e.className)).toContain('online-mode-message');
      expect(await page.$eval('#tasks #header-box', (e) => e.className)).not.toContain(
        'offline-mode-message',
      );
      expect(await queue(page)).toEqual([]);
      const sent = (await suite.standIn.test.state(suite.tenant)).objects.filter(
        (object) => object.taskName === 'Written without a network',
      );
      expect(sent).toHaveLength(1);
      await page.screenshot({ path: `/tmp/offline-first-visit-${viewport.width}.png` });
      expect(alerts).toEqual([]);
      await context.close();
    },
  );

  test('the dashboard drops its offline notice when the network returns', async () => {
    const { context, page } = await firstVisit({
      userAgent: DESKTOP_UA,
      viewport: { width: 1280, height: 800 },
    });
    await signIn(page);
    await cutNetwork(context);
    await page.waitForSelector('#dashboard #offline-notice .offline-notice-text', { timeout: WAIT_LIMIT_MS });
    await restoreNetwork(context);
    await page.waitForFunction(
      () => document.querySelector('#dashboard #offline-notice')?.textContent?.trim() === '',
      null,
      {
        timeout: WAIT_LIMIT_MS,
      },
    );
    expect(await page.$eval('#dashboard #header-box', (e) => e.className)).not.toContain(
      'offline-mode-message',
    );
    await context.close();
  });

  test('a screen whose files cannot be had keeps the page and the back stack, and says why', async () => {
    const { context, page } = await firstVisit({
      userAgent: ANDROID_UA,
      viewport: { width: 390, height: 780 },
      keepFiles: false,
    });
    await signIn(page);
    const task = (await suite.standIn.test.state(suite.tenant)).objects.find((o) => o.objectType === 'Task');
    // the task detail opened from elsewhere, with the list behind it never loaded
    await page.evaluate(
      (id) =>
        (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
          { url: 'viewTask', param: { id } },
          { url: 'tasks', param: null },
        ),
      String(task?._id),
    );
    await page.waitForSelector('#view-task.ui-page-active', { timeout: WAIT_LIMIT_MS });
    await cutNetwork(context);
    await context.route('**/www/views/**', (route) => route.abort());
    await context.route('**/www/assets/tasks-*.js', (route) => route.abort());
    await expect.poll(() => connection(page)).toBe(false);

    await page.click('#view-task #back-link');
    expect(await answerAlert(page)).toContain('This screen is not available offline');
    expect(await activeId(page)).toBe('view-task');
    expect(await stack(page)).toEqual([['viewTask', 'tasks']]);
    await context.close();
  });
});

describe("the browser's Back and Forward", () => {
  test('move between four screens within the app; Back on the first screen stays in it', async () => {
    const { context, page } = await firstVisit({
      userAgent: DESKTOP_UA,
      viewport: { width: 1280, height: 800 },
    });
    await signIn(page);
    const appUrl = page.url();
    await openFromMenu(page, 'tasks-link', 'tasks');
    await openFirstTask(page);
    await page.click('#task-more-link');
    await page.click('#edit-tasks');
    await page.waitForSelector('#edit-task.ui-page-active', { timeout: WAIT_LIMIT_MS });
    await page.waitForFunction(
      () => (document.getElementById('task-title') as HTMLTextAreaElement).value !== '',
    );
    await page.click('#edit-task-more-link');
    await page.click('#task-current-status');
    await page.waitForSelector('#change-status.ui-page-active', { timeout: WAIT_LIMIT_MS });
    expect(await stack(page)).toEqual([
      ['viewTask', 'tasks'],
      ['editTask', 'viewTask'],
      ['changeStatus', 'editTask'],
    ]);

    const visited: (string | null)[] = [];
    const move = async (go: 'back' | 'forward', pageId: string) => {
      if (go === 'back') await page.goBack({ waitUntil: 'commit' });
      else await page.goForward({ waitUntil: 'commit' });
      await page.waitForSelector(`#${pageId}.ui-page-active`, { timeout: WAIT_LIMIT_MS });
      visited.push(await activeId(page));
    };
    await move('back', 'edit-task');
    await move('back', 'view-task');
    await move('back', 'tasks');
    expect(await stack(page)).toEqual([]);
    await move('forward', 'view-task');
    await move('forward', 'edit-task');
    expect(await stack(page)).toEqual([
      ['viewTask', 'tasks'],
      ['editTask', 'viewTask'],
    ]);
    // the app's own back arrow, then the browser's Forward opens the screen it left
    await page.click('#edit-task #back-link');
    await page.waitForSelector('#view-task.ui-page-active', { timeout: WAIT_LIMIT_MS });
    await move('forward', 'edit-task');
    await move('back', 'view-task');
    await move('back', 'tasks');
    expect(visited).toEqual([
      'edit-task',
      'view-task',
      'tasks',
      'view-task',
      'edit-task',
      'edit-task',
      'view-task',
      'tasks',
    ]);

    // Back on the first screen stays in the app, on that screen
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction((url) => location.href === url && history.state?.quorlinDepth === 1, appUrl, {
      timeout: WAIT_LIMIT_MS,
    });
    expect(await activeId(page)).toBe('tasks');
    expect(await page.evaluate(() => document.body.dataset.ready)).toBe('1');
    await context.close();
  });
});
