/**
 * The router in Chromium (stack, collapse, modal and back-target cases as a table) and the
 * hardware back and menu buttons, the exit confirmation included.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { builtAppSuite } from './harness';
import { activePageId, type OpenedApp, openApp, requestsOver } from './shellFixtures';

const suite = builtAppSuite();

/** A page target in JSON form; `controller` names a recording screen module made in the page. */
interface Target {
  url: string;
  param?: Record<string, unknown> | null;
  /**
   * Modules hold functions, which cannot be passed into the page, so a case carries a name and the
   * runner swaps it for an object made there.
   */
  controller?: string;
  /**
   * A modal target leaves the active page in place; the cases expect the active page's id to stay
   * the same while it is open.
   */
  isModal?: boolean;
}
/**
 * The first element picks the action: goto takes the forward target and an optional back target,
 * back takes nothing, and screenInit takes a page id and the name of the module whose init is to
 * run when that page initialises.
 */
type Step = ['goto', Target, Target?] | ['back'] | ['screenInit', string, string];

interface RouterCase {
  name: string;
  /** Steps run before the one under test (their events are not looked at). */
  before: Step[];
  /** The steps under test. */
  steps: Step[];
  /**
   * Pairs of forward key and back key, oldest first: opening viewTask from the dashboard adds
   * viewTask paired with dashboard.
   */
  stack: [string, string][];
  /**
   * The shared parameter slot after the last step. It can be null although a parameter was passed,
   * since a screen may take the value and clear it.
   */
  pageObject: unknown;
  /**
   * The element id of the page, not its route key: the key viewTask shows up here as view-task.
   */
  active: string;
  /** Screen-module calls and page events of the steps under test, in order. */
  log: string[];
  /**
   * Left out means that no modal is expected; the test reads a missing value as false.
   */
  modal?: boolean;
}

const dashboard: Target = { url: 'dashboard', param: null };

/**
 * In the first case, dashboard then viewTask leaves one pair, viewTask and dashboard. Opening
 * editTask with viewTask as its back target adds a second pair, and going forward to viewTask
 * again takes that pair off, so the first alone remains. Without this the user would have to go
 * back through an editor already left. The log still shows both page changes, as both steps are
 * under test.
 */
const cases: RouterCase[] = [
  {
    name: 'an editor that reopens the detail it came from drops the stale entry',
    before: [
      ['goto', dashboard],
      ['goto', { url: 'viewTask', param: { id: 't1' } }, dashboard],
    ],
    steps: [
      ['goto', { url: 'editTask', param: { id: 't1' } }, { url: 'viewTask', param: { id: 't1' } }],
      ['goto', { url: 'viewTask', param: { id: 't1' } }],
    ],
    stack: [['viewTask', 'dashboard']],
    // the task detail takes its parameters and clears them
    pageObject: null,
    active: 'view-task',
    log: [
      'pageinit:edit-task',
      'pagehide:view-task',
      'pageshow:edit-task',
      'pageinit:view-task',
      'pagehide:edit-task',
      'pageshow:view-task',
    ],
  },
  {
    name: 'a key opened with a back target of the same key leaves the stack unchanged',
    before: [['goto', dashboard]],
    steps: [['goto', { url: 'dashboard', param: { fresh: 1 } }, dashboard]],
    stack: [],
    pageObject: { fresh: 1 },
    active: 'dashboard',
    log: [],
  },
  {
    name: 'goBack on an empty stack opens the dashboard with a null parameter',
    before: [['goto', { url: 'viewTask', param: { id: 't2' } }]],
    steps: [['back']],
    stack: [],
    pageObject: null,
    active: 'dashboard',
    log: ['pageinit:dashboard', 'pagehide:view-task', 'pageshow:dashboard'],
  },
  {
    name: 'a modal over the note detail: goBack closes it and refreshes the page underneath',
    before: [
      ['goto', dashboard],
      ['goto', { url: 'viewNote', param: { noteId: 'n1' } }, dashboard],
    ],
    steps: [
      [
        'goto',
        {
          url: 'changeStatus',
          param: { parentId: 'n1' },
          controller: 'ChangeStatusFunctions',
          isModal: true,
        },
        { url: 'viewNote', param: null, controller: 'ViewNoteFunctions' },
      ],
      ['back'],
    ],
    stack: [['viewNote', 'dashboard']],
    pageObject: null,
    active: 'view-note',
    log: [
      'ChangeStatusFunctions.init {"parentId":"n1"}',
      'ChangeStatusFunctions.bindElementControls',
      'ChangeStatusFunctions.unbindElementControls',
      'ViewNoteFunctions.init null',
    ],
    modal: false,
  },
  {
    name: 'a modal stays over the active page, which fires no events',
    before: [
      ['goto', dashboard],
      ['goto', { url: 'viewNote', param: { noteId: 'n1' } }, dashboard],
    ],
    steps: [
      [
        'goto',
        {
          url: 'changeStatus',
          param: { toComplete: true },
          controller: 'ChangeStatusFunctions',
          isModal: true,
        },
        { url: 'viewNote', param: null, controller: 'ViewNoteFunctions' },
      ],
    ],
    stack: [
      ['viewNote', 'dashboard'],
      ['changeStatus', 'viewNote'],
    ],
    pageObject: { toComplete: true },
    active: 'view-note',
    log: ['ChangeStatusFunctions.init {"toComplete":true}', 'ChangeStatusFunctions.bindElementControls'],
    modal: true,
  },
  {
    name: 'a back target with a module on a page that is not active: init before the change and at page-init',
    before: [
      ['screenInit', 'dashboard', 'DashboardFunctions'],
      ['goto', dashboard],
      [
        'goto',
        { url: 'viewTask', param: { id: 't3' } },
        { url: 'dashboard', param: null, controller: 'DashboardFunctions' },
      ],
    ],
    steps: [['back']],
    stack: [],
    pageObject: null,
    active: 'dashboard',
    log: [
      'DashboardFunctions.init null',
      'DashboardFunctions.init null',
      'pageinit:dashboard',
      'pagehide:view-task',
      'pageshow:dashboard',
    ],
  },
  {
    name: 'a key the table lacks, with a back target: pushed, parameter set, nothing opens',
    before: [['goto', dashboard]],
    steps: [['goto', { url: 'noSuchPage', param: { a: 1 } }, dashboard]],
    stack: [['noSuchPage', 'dashboard']],
    pageObject: { a: 1 },
    active: 'dashboard',
    log: [],
  },
  {
    name: 'an inherited name is not a page key',
    before: [['goto', dashboard]],
    steps: [['goto', { url: 'constructor', param: null }]],
    stack: [],
    pageObject: null,
    active: 'dashboard',
    log: [],
  },
  {
    name: "opening the active page's own key sets the parameter only",
    before: [['goto', dashboard]],
    steps: [['goto', { url: 'dashboard', param: { p: 2 } }]],
    stack: [],
    pageObject: { p: 2 },
    active: 'dashboard',
    log: [],
  },
];

/** Runs steps in the page, with recording screen modules; gives the log of the last batch. */
async function runSteps(page: Page, steps: Step[]): Promise<string[]> {
  // The callback is sent to the browser as source text, so it can use nothing from this module but
  // types; the steps arrive as a JSON copy, which is why they hold plain data.
  return page.evaluate(async (batch) => {
    const w = window as unknown as {
      __quorlinShell: Shell;
      __routerLog?: string[];
      __modules?: Record<string, unknown>;
    };
    const shell = w.__quorlinShell;
    // True on the first batch for a page. The second batch reuses the same listeners, since
    // registering them again would log every event twice.
    if (!w.__routerLog) {
      w.__routerLog = [];
      const log = w.__routerLog;
      for (const type of ['pageinit', 'pageshow', 'pagehide'] as const) {
        // The star stands for every page, so one handler per event type is enough to record which
        // page it reached.
        shell.pages.on(type, '*', (p: HTMLElement) => log.push(`${type}:${p.id}`), 'shell');
      }
      w.__modules = {};
    }
    // The handlers registered above hold this very array, so later batches must go on using it
    // rather than make a new one.
    const log = w.__routerLog;
    const modules = w.__modules as Record<string, unknown>;
    const module = (name: string) => {
      // One object per name for the life of the page: a module named in the preparing steps and
      // again in the tested ones is the same object to the router.
      modules[name] ??= {
        // Logs the parameter slot as it is at the moment of the call, so an entry such as init
        // {"parentId":"n1"} proves that the parameter was set before init ran.
        init: () => log.push(`${name}.init ${JSON.stringify(shell.globals.pageObject)}`),
        bindElementControls: () => log.push(`${name}.bindElementControls`),
        unbindElementControls: () => log.push(`${name}.unbindElementControls`),
      };
      return modules[name];
    };
    // A missing target stays undefined, so a goto without a back target really reaches the router
    // without one; a missing param becomes null.
    const target = (t: Target | undefined) =>
      t && {
        url: t.url,
        param: t.param ?? null,
        isModal: t.isModal,
        controller: t.controller ? module(t.controller) : undefined,
      };
    // Emptied in place, because the listeners and modules write to this array. It also drops the
    // events of the preparing batch.
    log.length = 0;
    for (const step of batch) {
      if (step[0] === 'goto') shell.router.gotoPage(target(step[1]), target(step[2]));
      else if (step[0] === 'back') shell.router.goBack();
      else {
        const [, pageId, name] = step;
        // The handler stays registered after the step. In the case with DashboardFunctions, the
        // back step therefore logs init twice: once from the router before the change and once
        // from this handler at page-init.
        shell.pages.on('pageinit', pageId, () => (module(name) as { init(): void }).init());
      }
      // Page changes are queued, so a step is complete once the queue has drained; starting the
      // next one earlier would mix their events.
      await shell.pages.settled();
      // A short extra pause gives work that runs outside the page queue time to reach the log
      // before the next step or the final copy.
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
    return [...log];
  }, steps);
}

/**
 * The part of the in-page shell object these tests use. Being a type, it can be named inside
 * callbacks that run in the browser.
 */
interface Shell {
  globals: { pageObject: unknown; overrideBackButton: (() => void) | null; connection: boolean };
  pages: {
    on(type: string, pageId: string, handler: (page: HTMLElement) => void, phase?: string): void;
    settled(): Promise<void>;
    activePageId(): string | null;
  };
  router: { gotoPage(forward: unknown, back?: unknown): void; goBack(): void };
  stack(): [string, string][];
  device: { pressBack(): void; pressMenu(): void; goOffline(): void; exitCount: number };
}

describe('router', () => {
  test.each(cases)('$name', async (c) => {
    // a device that never gets ready: no start road runs, the test drives the router alone
    const { page } = await openApp(suite.browser, suite.app.appUrl, {
      device: { autoReady: false },
    });
    // The result is dropped on purpose: these steps bring the router to the starting position of
    // the case.
    await runSteps(page, c.before);
    const log = await runSteps(page, c.steps);
    // All values are read in one call, so they describe the same moment and no page change can
    // fall between them.
    const state = await page.evaluate(() => {
      const shell = (window as unknown as { __quorlinShell: Shell }).__quorlinShell;
      return {
        stack: shell.stack(),
        pageObject: shell.globals.pageObject,
        active: shell.pages.activePageId(),
        modal: !!document.getElementById('fullScreenModal'),
        modalOpen: document.documentElement.classList.contains('modal-open'),
        pages: document.querySelectorAll('.ui-page').length,
      };
    });
    // Compared as a whole and in order, so an extra event, a missing one or a swapped pair fails
    // the case.
    expect(log).toEqual(c.log);
    expect(state.stack).toEqual(c.stack);
    expect(state.pageObject).toEqual(c.pageObject);
    expect(state.active).toBe(c.active);
    // The modal element and the class on the root element are checked separately: a closed modal
    // that left its class behind would fail the second check.
    expect(state.modal).toBe(c.modal ?? false);
    expect(state.modalOpen).toBe(c.modal ?? false);
    // the shell removes every hidden page: one page is in the document
    expect(state.pages).toBe(1);
  });
});

/** Opens the app signed in and online (the dashboard), or on another road. */
async function started(device: Record<string, unknown>, expected: string): Promise<OpenedApp> {
  const opened = await openApp(suite.browser, suite.app.appUrl, { device });
  // The start runs after the page has loaded, so the expected page is awaited; tests that get past
  // this line begin on a known screen.
  await expect.poll(() => activePageId(opened.page)).toBe(expected);
  return opened;
}

/**
 * Settings and a token together bring the start to the dashboard; the tests below that pass only a
 * network type land on the login page.
 */
const signedIn = {
  settings: { userDomain: 'acme', deviceId: 'd1', sipDomain: 'sip.acme' },
  credentials: { userToken: 't' },
};

/**
 * Runs the given function inside the page with the shell as its argument. The function cannot use
 * variables of the test around it, and its result must survive being copied back, so tests return
 * numbers, strings and plain lists.
 */
async function shellCall<T>(page: Page, work: (shell: Shell) => T | Promise<T>): Promise<T> {
  // A handle refers to the object in the page instead of copying it, which would lose the shell's
  // methods.
  const handle = await page.evaluateHandle(
    () => (window as unknown as { __quorlinShell: Shell }).__quorlinShell,
  );
  try {
    return (await handle.evaluate(work)) as T;
  } finally {
    // Released even when the work throws, so that a failed or repeatedly polled call does not keep
    // the shell object referenced.
    await handle.dispose();
  }
}

/**
 * Gives null when no dialog is in the document, which the tests use as proof that nothing was
 * asked or that the dialog has gone.
 */
async function dialogText(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('#action-dialog .action-dialog-message')?.textContent ?? null,
  );
}

describe('back and menu buttons', () => {
  // Both rows are signed in and differ in the network type alone, so the differing server traffic
  // on exit comes from the connection.
  test.each([
    { road: 'online', device: { networkType: 'wifi', ...signedIn }, serverAsked: true },
    { road: 'offline', device: { networkType: 'none', ...signedIn }, serverAsked: false },
  ])('back on the dashboard asks before exiting; Yes exits ($road)', async ({ device, serverAsked }) => {
    const opened = await started(device, 'dashboard');
    const { page, apiRequests } = opened;
    // the start's own requests (version check, directory) are over: none reaches a server here
    await requestsOver(opened);
    await shellCall(page, (shell) => shell.device.pressBack());
    expect(await dialogText(page)).toBe('Are you sure you want to EXIT the application?');
    expect(await page.textContent('#action-dialog .action-dialog-title')).toBe('WARNING');
    // The number of requests made before Yes is tapped; slicing from here leaves the start's own
    // traffic out of the check that follows.
    const before = apiRequests.length;
    await page.click('#ok-dialog-button');
    // Polled because the exit need not happen in the tap itself. Waiting for it also means that
    // any request made before the exit is in the list when it is checked.
    await expect.poll(() => shellCall(page, (shell) => shell.device.exitCount)).toBe(1);
    // online, the presence report first asks for its token
    expect(apiRequests.slice(before).some((r) => r.path === '/api/auth/af')).toBe(serverAsked);
    expect(await dialogText(page)).toBeNull();
  });

  test('back on the login page asks before exiting; No stays', async () => {
    const { page } = await started({ networkType: 'wifi' }, 'login');
    await shellCall(page, (shell) => shell.device.pressBack());
    expect(await dialogText(page)).toBe('Are you sure you want to EXIT the application?');
    await page.click('#cancel-dialog-button');
    expect(await dialogText(page)).toBeNull();
    // Read once the dialog has gone: No must close the question without counting an exit.
    expect(await shellCall(page, (shell) => shell.device.exitCount)).toBe(0);
    expect(await activePageId(page)).toBe('login');
  });

  test('menu opens the settings hub returning to the dashboard; back returns there', async () => {
    const { page } = await started({ networkType: 'wifi', ...signedIn }, 'dashboard');
    await shellCall(page, (shell) => shell.device.pressMenu());
    await expect.poll(() => activePageId(page)).toBe('view-settings');
    // The menu button adds the pair settings and dashboard, and it is this pair that back uses up,
    // leaving the stack empty afterwards.
    expect(await shellCall(page, (shell) => shell.stack())).toEqual([['settings', 'dashboard']]);
    await shellCall(page, (shell) => shell.device.pressBack());
    await expect.poll(() => activePageId(page)).toBe('dashboard');
    expect(await shellCall(page, (shell) => shell.stack())).toEqual([]);
    expect(await dialogText(page)).toBeNull();
  });

  test('menu on the login page does nothing', async () => {
    const { page } = await started({ networkType: 'wifi' }, 'login');
    await shellCall(page, (shell) => shell.device.pressMenu());
    // any page change the button had asked for is done once the page queue is
    await shellCall(page, (shell) => shell.pages.settled());
    expect(await activePageId(page)).toBe('login');
    expect(await shellCall(page, (shell) => shell.stack())).toEqual([]);
  });

  test("a screen's back override runs instead of goBack", async () => {
    const { page } = await started({ networkType: 'wifi', ...signedIn }, 'dashboard');
    await shellCall(page, (shell) => shell.device.pressMenu());
    await expect.poll(() => activePageId(page)).toBe('view-settings');
    // The override is installed, triggered and read within one call, since both the function and
    // its counter live in the page. Reading the counter straight after the press also requires the
    // override to run synchronously.
    const result = await shellCall(page, (shell) => {
      let overridden = 0;
      shell.globals.overrideBackButton = () => {
        overridden++;
      };
      shell.device.pressBack();
      return { overridden, stack: shell.stack() };
    });
    // The unchanged stack shows that the normal way back did not run as well; goBack would have
    // removed the pair.
    expect(result).toEqual({ overridden: 1, stack: [['settings', 'dashboard']] });
  });

  test('back on the note detail leaves its conversation room, then goes back', async () => {
    const { page } = await started({ networkType: 'wifi', ...signedIn }, 'dashboard');
    const logs: string[] = [];
    // Attached before the note is opened, as console messages that came earlier would be lost.
    page.on('console', (message) => logs.push(message.text()));
    await shellCall(page, (shell) =>
      shell.router.gotoPage({ url: 'viewNote', param: { noteId: 'n9' } }, { url: 'dashboard', param: null }),
    );
    await expect.poll(() => activePageId(page)).toBe('view-note');
    // The page change and the message about the room are awaited separately, so the test does not
    // fix which comes first; the failed call must not hold the user on the note.
    await shellCall(page, (shell) => shell.device.pressBack());
    await expect.poll(() => activePageId(page)).toBe('dashboard');
    // no server answers here, so leaving the room fails and is only logged
    await expect.poll(() => logs.some((line) => line.startsWith('leaveRoom error:'))).toBe(true);
  });

  test('back on a modal over a top-level page asks before exiting; over another page goBack closes it', async () => {
    const { page } = await started({ networkType: 'wifi', ...signedIn }, 'dashboard');
    await shellCall(page, (shell) =>
      shell.router.gotoPage(
        { url: 'changeStatus', param: null, isModal: true },
        { url: 'dashboard', param: null },
      ),
    );
    await expect.poll(() => page.evaluate(() => !!document.getElementById('fullScreenModal'))).toBe(true);
    // The modal has the dashboard beneath it. The page underneath decides here, so the press
    // raises the exit question instead of closing the modal.
    await shellCall(page, (shell) => shell.device.pressBack());
    expect(await dialogText(page)).toBe('Are you sure you want to EXIT the application?');
    await page.click('#cancel-dialog-button');

    await shellCall(page, (shell) =>
      shell.router.gotoPage({ url: 'viewTask', param: { id: 'x' } }, { url: 'dashboard', param: null }),
    );
    await expect.poll(() => activePageId(page)).toBe('view-task');
    await shellCall(page, (shell) =>
      shell.router.gotoPage(
        { url: 'changeStatus', param: null, isModal: true },
        { url: 'viewTask', param: null },
      ),
    );
    await expect.poll(() => page.evaluate(() => !!document.getElementById('fullScreenModal'))).toBe(true);
    // The same press with the task detail underneath: the modal goes, the detail stays active and
    // no question appears.
    await shellCall(page, (shell) => shell.device.pressBack());
    await expect.poll(() => page.evaluate(() => !!document.getElementById('fullScreenModal'))).toBe(false);
    expect(await activePageId(page)).toBe('view-task');
    expect(await dialogText(page)).toBeNull();
  });
});
