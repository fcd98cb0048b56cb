/**
 * The built screens as a new user meets them, in Chromium against the stand-in server: every one
 * fits a 360 px phone, long names included; over the demo's data, every screen at 360 and 390 px
 * fits the screen and gives each control a thumb uses a touch area of at least 44×44 px; on a wide desktop window they stay a phone-wide
 * column with their floating button inside it; the settings hub offers no control whose screen
 * is not built (its back arrow only where going back opens a screen); About shows the build's
 * version.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { freshTenant, pinnedNow, standInSuite } from './harness';
import { openSignedIn } from './signedIn';
import { smallTargets, TOUCH_MIN } from './touchTargets';

/**
 * The hyphen in the last name lets a browser break there, but the 35 letters before it form one
 * unbroken run, so a screen fits 360 px only if its layout can wrap or shrink such a run.
 */
const LONG_FIRST = 'Maximiliana-Konstantina';
const LONG_LAST = 'Wolfeschlegelsteinhausenbergerdorff-Featherstonehaugh';
/**
 * Read from package.json when the module loads, so the About test follows the package's version
 * with no number to keep in step here.
 */
const VERSION = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')).version;

/**
 * This tenant starts without the demo's data and holds what `beforeEach` seeds. Tests that need
 * the demo take a tenant of their own from `freshTenant` and sign in as ann.
 */
const suite = standInSuite({ tenant: { demo: false } });
/**
 * Maps the seed's `key` values to the server's ids. It is filled before each test, so `ids.task`
 * may be read only while a test runs, not while the describe blocks are being collected.
 */
let ids: Record<string, string>;

// Seeds two users who share the long last name, and one task that names both in its access list,
// so the permission screen has long names to lay out. The due date is 86,400,000 ms, or one day,
// after the pinned time, which keeps it in the future whatever the real date is.
beforeEach(async () => {
  const seeded = await suite.standIn.test.seed({
    name: suite.tenant,
    users: [
      { login: 'max', password: 'pw', firstName: LONG_FIRST, lastName: LONG_LAST },
      { login: 'kon', password: 'pw', firstName: 'Konstantinopolitanische', lastName: LONG_LAST },
    ],
    objects: [
      {
        key: 'task',
        objectType: 'Task',
        taskName: 'A task whose name is long enough to need more than one line on a phone',
        owner: 'max',
        assignedTo: 'max',
        status: 'Created',
        dueDate: new Date(pinnedNow().getTime() + 86_400_000).toISOString(),
        accessList: [
          { identity: 'max', canUpdateData: true, canUpdateACL: true },
          { identity: 'kon', canUpdateData: true, canUpdateACL: false },
        ],
      },
    ],
  });
  ids = seeded.ids;
});

/**
 * The part of the page's window that `open` uses to navigate. It is only a type for the cast
 * inside `evaluate`; the object itself must have been put there by the page.
 */
interface ShellWindow {
  __quorlinShell: {
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
  };
}

/** The long-named user signed in at the width given, once the directory refresh has begun. */
const openAtWidth = (session: TestSession, width: number) =>
  openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    viewport: { width, height: 760 },
    settings: { userDataName: `${LONG_FIRST} ${LONG_LAST}` },
    until: 'directory',
  });

/** Opens a page by key with its parameter and a back target, and waits for it (and its loads). */
async function open(
  page: Page,
  key: string,
  pageId: string,
  param: unknown,
  back = 'settings',
): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so key,
  // parameter and back target travel as one serialized argument. Going through the router reaches
  // a screen directly, without tapping through the ones before it.
  await page.evaluate(
    ({ k, p, b }) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: k, param: p },
        { url: b, param: null },
      ),
    { k: key, p: param, b: back },
  );
  // The active class is awaited before the loader. In the other order, the loader check could pass
  // on the screen being left, before the new one has begun to load.
  await page.waitForSelector(`#${pageId}.ui-page-active`, { timeout: 10_000 });
  // Passes when no loader overlay lacks the `hidden` attribute, including when the page has no
  // overlay at all. The `null` fills the argument slot so that the timeout lands in the options.
  await page.waitForFunction(() => !document.querySelector('.loader-overlay:not([hidden])'), null, {
    timeout: 10_000,
  });
}

/** The built screens with a parameter that fills them. */
function builtScreens(): { key: string; pageId: string; param: unknown }[] {
  // Read on each call, because the seeding before every test replaces the ids.
  const task = ids.task;
  return [
    { key: 'settings', pageId: 'view-settings', param: null },
    { key: 'about', pageId: 'about', param: null },
    { key: 'appSettings', pageId: 'app-settings', param: null },
    { key: 'notificationSettings', pageId: 'notification-settings', param: null },
    { key: 'offlineData', pageId: 'offline-data', param: null },
    { key: 'domain', pageId: 'domain', param: null },
    { key: 'editProfil', pageId: 'edit-profil', param: null },
    { key: 'changePassword', pageId: 'change-password', param: null },
    { key: 'editDomain', pageId: 'edit-domain', param: null },
    { key: 'editTemplate', pageId: 'edit-template', param: null },
    { key: 'fileSystem', pageId: 'file-system', param: { parentId: task, parentType: 'Task' } },
    { key: 'changeStatus', pageId: 'change-status', param: { parentId: task, parentType: 'Task' } },
    { key: 'changeOwner', pageId: 'change-owner', param: { id: task, type: 'Task' } },
    { key: 'changePermission', pageId: 'change-permission', param: { id: task, type: 'Task' } },
    { key: 'changeDueDate', pageId: 'change-due-date', param: { id: task } },
    { key: 'changePriority', pageId: 'change-priority', param: { parentId: task, parentType: 'Task' } },
    { key: 'changeProgress', pageId: 'change-progress', param: { parentId: task, parentType: 'Task' } },
  ];
}

/** How far the page reaches past the window's right edge (0 when nothing does). */
const overflow = (page: Page) =>
  page.evaluate(() => {
    // The document's scroll width alone would miss elements that are fixed or cut off by a
    // clipping ancestor, since those don't widen the scrollable area. The loop below therefore
    // measures every element of the active page as well.
    let widest = document.documentElement.scrollWidth;
    for (const node of document.querySelectorAll<HTMLElement>('.ui-page-active *')) {
      const box = node.getBoundingClientRect();
      // Boxes without area show nothing, and an element with hidden visibility still keeps its
      // layout box, so both are skipped to avoid reporting something the user can't see.
      if (box.width === 0 || box.height === 0 || getComputedStyle(node).visibility === 'hidden') continue;
      // what a box that scrolls sideways holds (a wide chart) is reached by scrolling that box
      let right = box.right;
      // Each sideways-scrolling ancestor caps the edge at its own right side. A chart reaching 900
      // px inside a scroller that ends at 344 counts as 344, which fits 360. Content under
      // `overflow: hidden` isn't capped, because no scrolling would reveal it.
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement)
        if (/auto|scroll/.test(getComputedStyle(up).overflowX))
          right = Math.min(right, up.getBoundingClientRect().right);
      widest = Math.max(widest, right);
    }
    // Rounding up makes a fraction of a pixel count: a right edge at 372.4 in a 360 px window
    // gives 13. A page narrower than the window gives 0, not a negative number.
    return Math.max(0, Math.ceil(widest - window.innerWidth));
  });

describe('phone width', () => {
  test('every built screen fits 360 px, long names included', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'max');
    const { context, page } = await openAtWidth(session, 360);
    try {
      // Collects every screen that is too wide instead of stopping at the first, so one failing
      // run names them all with their excess.
      const wide: string[] = [];
      for (const screen of builtScreens()) {
        await open(page, screen.key, screen.pageId, screen.param);
        // The table rows carry the long names, so measuring before they exist would test an empty
        // table.
        if (screen.key === 'changePermission')
          await page.waitForSelector('#list-user tbody tr', { timeout: 10_000 });
        // Choosing this status puts the form in its "Assign" state, and that is the state
        // measured.
        if (screen.key === 'changeStatus') await page.selectOption('#task-status-value', 'Assign');
        // Taken before the measurement, so the picture exists even when measuring throws.
        await page.screenshot({ path: `/tmp/layout-360-${screen.key}.png` });
        const past = await overflow(page);
        if (past > 0) wide.push(`${screen.key} by ${past} px`);
      }
      expect(wide).toEqual([]);
      // the long names are shown, wrapped within the table, the rights beside them
      const name = page.locator('#list-user td.permission-name').first();
      // The loop ended on another screen, so the permission screen is opened again. The `name`
      // locator could be made beforehand because a locator looks up its element only when it is
      // used.
      await open(page, 'changePermission', 'change-permission', { id: ids.task, type: 'Task' });
      await page.waitForSelector('#list-user tbody tr', { timeout: 10_000 });
      expect(await name.textContent()).toContain(LONG_LAST);
      // A missing box counts as x = 999 and fails the comparison, so an absent control can't pass.
      // A control at x = 300 that is 44 px wide ends at 344 and passes.
      const acl = await page.locator('#list-user .changeData[data-kind="acl"]').first().boundingBox();
      expect((acl?.x ?? 999) + (acl?.width ?? 0)).toBeLessThanOrEqual(360);
    } finally {
      // Runs after a failed assertion too, so no signed-in context stays open in the browser that
      // the suite's tests share.
      await context.close();
    }
  });
});

/** Waits until what `selector` names is shown and has ended its opening transition. */
async function opened(page: Page, selector: string): Promise<void> {
  // Visibility comes first because an element that isn't shown yet may not have started its
  // transition, and the animation list would then be empty.
  await page.waitForSelector(selector, { state: 'visible', timeout: 10_000 });
  // Measuring in mid-transition would give positions and sizes that don't last. With no animation
  // running the wait ends at once; only the element's own animations count, not those of its
  // children.
  await page.$eval(selector, (element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
}

/** Every screen with a parameter that fills it from the demo's objects, the settings area's first. */
async function everyScreen(tenant: string): Promise<{ key: string; pageId: string; param: unknown }[]> {
  const { objects } = await suite.standIn.test.state(tenant);
  // Gives the id of the first object that matches. With no match it yields the text "undefined"
  // instead of throwing, so the lack shows only when a screen is opened with that id.
  const first = (test: (o: Record<string, unknown>) => boolean) => String(objects.find(test)?._id);
  const task = first((o) => o.objectType === 'Task');
  const deal = first((o) => o.objectType === 'Deal');
  // Objects of type Project feed the case screens. The spelling avoids the reserved word `case`.
  const kase = first((o) => o.objectType === 'Project');
  // Only a note attached to a parent object qualifies, and the same goes for the comment below.
  const note = first((o) => o.objectType === 'Note' && typeof o.immediateParent === 'string');
  const comment = first((o) => o.objectType === 'Comment' && typeof o.immediateParent === 'string');
  const person = first((o) => o.objectType === 'Person' && !o.identity_id);
  const related = { relatedId: task, relatedType: 'Task', displayName: 'Task' };
  // The parameters from `builtScreens` hold the seeded task's id, which this tenant doesn't know.
  // Replacing it in the JSON text works whether it sits under `id` or `parentId`. `changePassword`
  // also matches the prefix, but its parameter is null and comes through unchanged.
  return [
    ...builtScreens().map((screen) =>
      screen.key.startsWith('change') || screen.key === 'fileSystem'
        ? { ...screen, param: JSON.parse(JSON.stringify(screen.param).replaceAll(ids.task, task)) }
        : screen,
    ),
    { key: 'dashboard', pageId: 'dashboard', param: null },
    { key: 'tasks', pageId: 'tasks', param: null },
    { key: 'assignedTasks', pageId: 'assigned-tasks', param: null },
    { key: 'viewTask', pageId: 'view-task', param: { id: task } },
    { key: 'editTask', pageId: 'edit-task', param: { id: task } },
    { key: 'effort', pageId: 'effort', param: related },
    { key: 'deals', pageId: 'deals', param: null },
    { key: 'viewDeal', pageId: 'view-deal', param: { id: deal } },
    { key: 'editDeal', pageId: 'edit-deal', param: { id: deal } },
    { key: 'updateDealLink', pageId: 'update-deal-link', param: { dealId: deal } },
    { key: 'case', pageId: 'case', param: null },
    { key: 'viewCase', pageId: 'view-case', param: { caseId: kase } },
    { key: 'editCase', pageId: 'edit-case', param: { caseId: kase } },
    { key: 'updateCaseLink', pageId: 'update-case-link', param: { caseId: kase } },
    { key: 'viewNote', pageId: 'view-note', param: { noteId: note } },
    { key: 'editNote', pageId: 'edit-note', param: { noteId: note } },
    { key: 'updateNoteLink', pageId: 'update-note-link', param: { noteId: note } },
    { key: 'editComment', pageId: 'edit-comment', param: { commentId: comment } },
    { key: 'draft', pageId: 'draft', param: null },
    { key: 'contacts', pageId: 'contacts', param: null },
    { key: 'viewContact', pageId: 'view-contact', param: { contactId: person, contactType: 'person' } },
    { key: 'editContact', pageId: 'edit-contact', param: { contactType: 'Person' } },
    { key: 'callLog', pageId: 'call-log', param: null },
    { key: 'myGroup', pageId: 'myGroup', param: null },
    { key: 'invite', pageId: 'invite', param: null },
    { key: 'calendar', pageId: 'calendar', param: null },
    { key: 'editCalendar', pageId: 'edit-calendar', param: null },
    { key: 'overview', pageId: 'overview', param: null },
    { key: 'overviewEffort', pageId: 'overview-effort', param: null },
    { key: 'sip', pageId: 'sip', param: null },
    { key: 'sipSettings', pageId: 'sip-settings', param: null },
    { key: 'sipMessages', pageId: 'sip-messages', param: null },
  ];
}

describe('thumb-sized', () => {
  // Each width walks 49 screens, 17 from `builtScreens` and 32 added by `everyScreen`, hence the
  // three-minute limit of 180,000 ms in place of the default.
  test.each([360, 390])(
    'at %i px every screen fits and no control a thumb uses is under 44×44',
    async (width) => {
      // Each width gets its own copy of the demo, so nothing one run changes can affect the other.
      const tenant = await freshTenant(suite.standIn);
      const session = await suite.standIn.test.session(tenant, 'ann');
      const { context, page } = await openSignedIn(suite.browser, suite.standIn, session, {
        tenant,
        viewport: { width, height: 760 },
        touch: true,
        until: 'dashboard',
      });
      try {
        // Both kinds of finding go into one list, each prefixed with its screen or panel, and the
        // list is asserted once after the walk.
        const faults: string[] = [];
        for (const screen of await everyScreen(tenant)) {
          await open(page, screen.key, screen.pageId, screen.param, 'dashboard');
          const past = await overflow(page);
          if (past > 0) faults.push(`${screen.key}: wider by ${past} px`);
          for (const target of await smallTargets(page)) faults.push(`${screen.key}: ${target}`);
          // what opens over the screen: its menu of more actions, the dashboard's side menu and panel
          const more = page.locator('.ui-page-active #header-box :is(.header-more, .more-link)');
          // Many screens may have no such button, or a hidden one, and clicking it then would wait
          // until it timed out.
          if ((await more.count()) > 0 && (await more.first().isVisible())) {
            await more.first().click();
            await opened(page, '.ui-page-active .advanced-menu.open');
            for (const target of await smallTargets(page, '.ui-page-active .advanced-menu.open'))
              faults.push(`${screen.key} menu: ${target}`);
            // The event is dispatched straight to the button. A normal click first checks that the
            // pointer would hit the element, and would stall if the open menu lay over it.
            await more.first().dispatchEvent('click');
          }
          // The side menu is measured and its button clicked again before the notification panel
          // is opened, so each is measured by its own selector in turn.
          if (screen.key === 'dashboard') {
            await page.click('#menu-link');
            await opened(page, '.side-menu');
            for (const target of await smallTargets(page, '.side-menu')) faults.push(`side menu: ${target}`);
            await page.locator('#menu-link').dispatchEvent('click');
            await page.click('#notification-button');
            await opened(page, '#notification-panel.open');
            for (const target of await smallTargets(page, '#notification-panel'))
              faults.push(`notifications: ${target}`);
            await page.locator('#notification-button').dispatchEvent('click');
          }
          await page.screenshot({ path: `/tmp/layout-touch-${width}-${screen.key}.png` });
        }
        expect(faults, `touch areas under ${TOUCH_MIN} px or screens too wide`).toEqual([]);
      } finally {
        await context.close();
      }
    },
    180_000,
  );
});

describe('wide window', () => {
  test('the screens stay a phone-wide column in the middle, their floating button inside it', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'max');
    const { context, page } = await openAtWidth(session, 1280);
    try {
      for (const screen of builtScreens()) {
        await open(page, screen.key, screen.pageId, screen.param);
        await page.screenshot({ path: `/tmp/layout-1280-${screen.key}.png` });
        const column = await page.locator(`#${screen.pageId}`).boundingBox();
        // The screen key is passed as the message, so a failure inside the loop tells which screen
        // it was.
        expect(column?.width, screen.key).toBeLessThanOrEqual(480);
        // With equal margins, twice the left edge plus the width equals the window's width: a 480
        // px column at x = 400 gives 800 + 480 - 1280 = 0. The tolerance of 2 allows the column to
        // sit 1 px off centre.
        expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1280), screen.key).toBeLessThanOrEqual(
          2,
        );
        const button = page.locator(`#${screen.pageId} .additional-options:not([hidden]) button`);
        // Screens without a visible floating button are left out of this check; their column width
        // and centring have been checked already.
        if ((await button.count()) > 0 && (await button.first().isVisible())) {
          const box = await button.first().boundingBox();
          // A missing box makes the expression null, which isn't `true`, so the check fails. For a
          // column from 400 to 880, the button must end at 880 or before.
          expect(box && column && box.x + box.width <= column.x + column.width, screen.key).toBe(true);
        }
      }
    } finally {
      await context.close();
    }
  });
});

describe('the remaining thumb and width faults', () => {
  /** Ann of a fresh copy of the demo at the width given, on a touch screen, her dashboard open. */
  async function demoAt(width: number) {
    const tenant = await freshTenant(suite.standIn);
    const session = await suite.standIn.test.session(tenant, 'ann');
    // Inside this function the name hides the `opened` helper declared above, so that helper can't
    // be called here.
    const opened = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant,
      viewport: { width, height: 760 },
      touch: true,
      until: 'dashboard',
    });
    // Passes on the context, which the caller must close, and the tenant, which `everyScreen`
    // needs to find the demo's ids.
    return { ...opened, tenant };
  }

  test('at 360 px the profile keeps every remove clear of the save button and shows whole phone numbers and e-mail addresses', async () => {
    const { context, page } = await demoAt(360);
    try {
      await open(page, 'editProfil', 'edit-profil', null, 'dashboard');
      // Two clicks for each kind add rows, which makes the page longer and gives the checks more
      // than one remove button to look at.
      for (const kind of ['phone', 'email', 'web'])
        for (let n = 0; n < 2; n++) await page.click(`#add-profil-${kind}`);
      const values = {
        '.profil-phone': '+387610000001234',
        '.profil-email': 'ann.lee@acme-trading.example',
        '.profil-web': 'https://www.acme-trading.example',
      };
      // `all()` takes the inputs present at that moment without waiting, so the rows must be added
      // first. It fills rows that were already there as well as the new ones.
      for (const [field, value] of Object.entries(values))
        for (const input of await page.locator(`#edit-profil ${field}`).all()) await input.fill(value);
      // the last row of each table and the page scrolled to its end, where the save button floats
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.screenshot({ path: '/tmp/layout-profile-360.png', fullPage: false });
      expect(await overflow(page)).toBe(0);
      expect(await smallTargets(page)).toEqual([]);
      // scrolled to its end, no remove on screen lies under the save button
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Both rectangles are in window coordinates, so the result holds only for the current scroll
      // position. They overlap when they cross on both axes; edges that merely touch don't count,
      // as with a remove ending at 300 and a save button starting at 300.
      const covered = await page.$$eval('#edit-profil .remove-profil-address', (buttons) => {
        const save = document.getElementById('edit-profil-save-button')?.getBoundingClientRect();
        return buttons.filter((button) => {
          const r = button.getBoundingClientRect();
          return (
            !!save && r.right > save.left && r.left < save.right && r.bottom > save.top && r.top < save.bottom
          );
        }).length;
      });
      expect(covered, 'remove buttons under the save button').toBe(0);
      // An input's scroll width exceeds its client width when its text is longer than the visible
      // field. Returning the values makes a failure show which text was cut. Web addresses are
      // left out of this check.
      const cut = await page.$$eval('#edit-profil :is(.profil-phone, .profil-email)', (inputs) =>
        inputs
          .filter((input) => input.scrollWidth > input.clientWidth)
          .map((input) => (input as HTMLInputElement).value),
      );
      expect(cut).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("at 360 px the feed's avatars and the task detail's tasks filter take a thumb", async () => {
    const { context, page, tenant } = await demoAt(360);
    try {
      // Without this wait, the size check could run over an empty feed and find nothing to report.
      await page.waitForSelector('#feed-list .feed-row', { timeout: 10_000 });
      // where a tap on the avatar opens the call popup, the avatar is a control of its own
      expect(
        await page.locator('#feed-list .feed-avatar[role="button"], #feed-list button.feed-avatar').count(),
      ).toBeGreaterThan(0);
      expect(await smallTargets(page, '#feed-list')).toEqual([]);
      // Reuses the screen list for its parameter, which holds the id of a task in this test's own
      // tenant.
      const task = (await everyScreen(tenant)).find((screen) => screen.key === 'viewTask');
      await open(page, 'viewTask', 'view-task', task?.param, 'dashboard');
      // The filter is awaited as visible after this click, so that its controls have real sizes
      // when they are measured.
      await page.click('#view-task-tasks-link');
      await page.waitForSelector('#filter-tasks-task-type', { state: 'visible', timeout: 10_000 });
      expect(await smallTargets(page, '#view-task-tasks')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("on a desktop window the dashboard's + and its menu sit inside the app's column", async () => {
    const { context, page } = await demoAt(1280);
    try {
      await page.waitForSelector('#quick-create-button', { state: 'visible', timeout: 10_000 });
      // Measured once, before the menu opens, and used as the frame for both the button and the
      // menu.
      const column = await page.locator('#dashboard').boundingBox();
      await page.click('#quick-create-button');
      await page.waitForSelector('#quick-create-menu', { state: 'visible', timeout: 10_000 });
      await page.screenshot({ path: '/tmp/layout-1280-dashboard.png' });
      for (const selector of ['#quick-create-button', '#quick-create-menu']) {
        const box = await page.locator(selector).boundingBox();
        // Both edges are checked, so something sticking out on the left fails too. A missing box
        // gives null and fails as well.
        expect(
          box && column && box.x >= column.x && box.x + box.width <= column.x + column.width,
          selector,
        ).toBe(true);
      }
    } finally {
      await context.close();
    }
  });
});

describe('no dead controls', () => {
  test('the hub hides a back arrow that would open no screen', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'max');
    const { context, page } = await openAtWidth(session, 360);
    try {
      // returning to a key whose screen this build lacks (a back entry kept from an older build)
      await open(page, 'settings', 'view-settings', null, 'retiredScreen');
      // `isVisible` answers at once without waiting, so it relies on `open` having waited for the
      // screen to settle.
      expect(await page.isVisible('#back-link')).toBe(false);
      // Shows that the hub did render its entries; otherwise a blank screen would also have no
      // back arrow and would pass.
      for (const entry of [
        '#about-link',
        '#domain-link',
        '#app-settings-link',
        '#profile-link',
        '#sip-settings-link',
      ])
        expect(await page.isVisible(entry), entry).toBe(true);
      await page.screenshot({ path: '/tmp/layout-settings-hub.png' });

      // over a screen that is built, the arrow returns to it
      await open(page, 'about', 'about', null);
      // The same screen with a different back target, so the arrow's appearance depends on that
      // target alone.
      await open(page, 'settings', 'view-settings', null, 'about');
      expect(await page.isVisible('#back-link')).toBe(true);
      await page.click('#back-link');
      await page.waitForSelector('#about.ui-page-active', { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  test("About shows the build's version in a browser", async () => {
    // the browser's own device layer, which tells no app version
    const context = await suite.browser.newContext({ viewport: { width: 360, height: 760 } });
    try {
      // Init scripts run before the page's own scripts, but only on navigations made after they
      // are registered. The flag must therefore be set up before `goto`.
      await context.addInitScript(() => {
        (window as unknown as Record<string, unknown>).__quorlinShellTest = true;
      });
      const page = await context.newPage();
      await page.goto(suite.standIn.appUrl);
      await page.waitForSelector('#login.ui-page-active', { timeout: 30_000 });
      // the signed-out start: the login screen fits a phone too, and its controls take a thumb
      expect(await overflow(page)).toBe(0);
      expect(await smallTargets(page)).toEqual([]);
      await open(page, 'about', 'about', null, 'login');
      // Polled because the version text may be filled in after the screen has become active.
      await expect.poll(() => page.textContent('#version'), { timeout: 10_000 }).toBe(VERSION);
      await page.screenshot({ path: '/tmp/layout-about.png' });
    } finally {
      await context.close();
    }
  });
});
