/**
 * The dashboard in Chromium at a phone viewport against the stand-in's demo tenant (200 feed
 * items, twelve notifications of which three are unseen): the start lands here (signed in on the
 * login screen, offline, from a tapped push), the feed pages by swipe and comes back to where it
 * was, the pull-down, the search, the favourite filter, the side menu, the rows and menu entries
 * asking the router for their page, and late replies after leaving.
 *
 * The screens the dashboard opens come with their own issues, so a road is checked by the page
 * file the router fetched and the back stack it left.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_SIGN_IN } from '../../server/demoData';
import { pinnedNow, standInSuite } from './harness';
import {
  accessibilityFindings,
  appState,
  feedRequests,
  type HomeApp,
  lastSeq,
  openHome,
  pagesSettled,
  type ShellHandle,
  scrollToEdge,
  swipe,
  touchSwipe,
  waitForApp,
  waitForSelector,
} from './homeFixtures';

const suite = standInSuite();
/**
 * Holds the app the current test opened so that `afterEach` can close it. There is room for one,
 * so a test that opened two would leave the first context running.
 */
let app: HomeApp | null = null;

// Runs after a failed test too, so a timeout in the middle does not leave a browser context
// behind. Resetting to null keeps a later test that fails before opening anything from closing the
// same context again.
afterEach(async () => {
  await app?.context.close();
  app = null;
});

const rows = '#feed-list > li';
/**
 * Counts once, without waiting. Wait for the list to settle first, or the number depends on how
 * far the drawing has come.
 */
const rowCount = (a: HomeApp) => a.page.locator(rows).count();
/**
 * The back stack as pairs of page key and back target, newest last. `evaluate` returns a
 * serialised copy, so a value taken before a tap can be compared with one taken after it.
 */
const stack = (a: HomeApp) =>
  a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.stack());
const pageParam = (a: HomeApp) =>
  a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.globals.pageObject);

/**
 * Starts with a ready session in place of the login form and stores the app for `afterEach`.
 * `options` is spread last, so a session passed in there wins over the one made from `login`. It
 * returns as soon as the dashboard is the active page, possibly before any feed row is drawn. The
 * offline and late-reply tests depend on that.
 */
async function signedIn(options: Parameters<typeof openHome>[2] = {}, login = DEMO_SIGN_IN.login) {
  const session = await suite.standIn.test.session(suite.tenant, login);
  app = await openHome(suite.browser, suite.standIn.appUrl, { session, ...options });
  await waitForApp(app.page, 'the dashboard', () => document.querySelector('#dashboard.ui-page-active'));
  return app;
}

/**
 * Goes on from `signedIn` until a full first page is drawn and the loading indicator is gone, so
 * that requests of the start do not get mixed up with those of the test. It needs at least 30
 * rows: with a shorter feed, or offline, it times out.
 */
async function withFeed(options: Parameters<typeof openHome>[2] = {}) {
  const a = await signedIn(options);
  await waitForApp(
    a.page,
    'the first feed page',
    () => document.querySelectorAll('#feed-list > li').length >= 30,
  );
  // Comparing with `!== false` accepts a hidden indicator and a missing one alike, since a missing
  // element gives undefined.
  await waitForApp(
    a.page,
    'the indicator to go',
    () => document.getElementById('loading-indicator')?.hidden !== false,
  );
  return a;
}

describe('the start lands on the dashboard', () => {
  test('a new user signs in on the login screen and sees the feed and the badge, no indicator', async () => {
    app = await openHome(suite.browser, suite.standIn.appUrl);
    await waitForSelector(app.page, '#login.ui-page-active, #login-auth-button', 15_000);
    await app.page.fill('#domain', suite.tenant);
    await app.page.fill('#loginUserName', DEMO_SIGN_IN.login);
    await app.page.fill('#loginPassword', DEMO_SIGN_IN.password);
    await app.page.click('#login-auth-button');
    await waitForApp(
      app.page,
      'the dashboard',
      () => document.querySelector('#dashboard.ui-page-active'),
      20_000,
    );
    // The comparison is exact on purpose: a second page loaded without a swipe would bring the
    // count to 60 and time out here.
    await waitForApp(
      app.page,
      'thirty feed rows',
      () => document.querySelectorAll('#feed-list > li').length === 30,
    );
    await waitForApp(
      app.page,
      'the badge',
      () => document.getElementById('notification-badge')?.textContent === '3',
    );
    await waitForApp(
      app.page,
      'no indicator',
      () => document.getElementById('loading-indicator')?.hidden !== false,
    );
    expect(await app.page.isVisible('#feed-empty-message')).toBe(false);
    // A document wider than the 360 pixel viewport would scroll sideways, so this catches a row or
    // text that sticks out.
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await app.page.screenshot({ path: 'test-results/dashboard-feed.png' });
    expect(await accessibilityFindings(app.page)).toEqual([]);
  }, 45_000);

  test('feed texts are drawn as the user wrote them: escapes decoded once, markup as text, a company by its name', async () => {
    const state = await suite.standIn.test.state(suite.tenant);
    const company = state.objects.find((o) => o.objectType === 'Company') as { _id: string };
    const person = state.objects.find((o) => o.objectType === 'Person') as { _id: string };
    // Dates lie ahead of the pinned clock, so the seeded rows sort above the demo's own. The feed
    // shows the newest first: `at(4)` becomes row 1 and `at(1)` becomes row 4, which is what
    // `lines(1)` to `lines(4)` count on.
    const at = (minutes: number) => new Date(pinnedNow().getTime() + minutes * 60_000).toISOString();
    // The defaults come first and `fields` is spread over them, so a row can replace one, as the
    // second does with `user_name`.
    const row = (fields: Record<string, unknown>) => ({
      eventType: 'Create',
      user_id: '17',
      user_name: 'Ann Lee',
      refObject: [{}],
      ...fields,
    });
    await suite.standIn.test.seed({
      name: suite.tenant,
      feed: [
        row({
          objectType: 'Note',
          objectId: 'n1',
          displayText: '<p>R&amp;D budget &lt; 10k</p>',
          eventDate: at(4),
        }),
        row({
          objectType: 'Task',
          objectId: 't1',
          displayText: '&lt;b&gt;Launch&lt;/b&gt;',
          user_name: '<b>Cleo</b> Novak',
          eventDate: at(3),
        }),
        row({
          objectType: 'Person',
          objectId: person._id,
          displayText: 'Hank Scorpio',
          immediateParent: company._id,
          immediateParentObjectType: 'Company',
          immediateParentDisplay: 'Barnes &amp; Noble Supply',
          eventDate: at(2),
        }),
        row({
          objectType: 'Task',
          objectId: 't2',
          displayText: '<img src=x onerror="window.__feedHit=1">Go live',
          eventDate: at(1),
        }),
      ],
    });
    const a = await withFeed();
    // The index is that of CSS `nth-child` and starts at 1. The result holds the text of the row's
    // lines from top to bottom.
    const lines = (index: number) =>
      a.page.$$eval(`${rows}:nth-child(${index}) .feed-line`, (ls) => ls.map((l) => l.textContent));
    // The paragraph tags are gone while `&amp;` and `&lt;` have become plain characters. The
    // pattern stops before the date, so it does not depend on how the date is formatted.
    expect((await lines(1))[0]).toMatch(/^Note: {2}R&D budget < 10k is added on /);
    expect(await lines(2)).toEqual([
      expect.stringMatching(/^Task: {2}<b>Launch<\/b> is created on /),
      'Created by: <b>Cleo</b> Novak',
    ]);
    expect((await lines(3)).slice(1)).toEqual([
      'Related to Company: Barnes & Noble Supply',
      'Created by: Ann Lee',
    ]);
    // Compare with row 2: a tag written raw in `displayText` is dropped, but one that arrives
    // escaped stays visible as text. Stripping after decoding instead of before would lose the
    // `<b>` that row 2 expects.
    expect((await lines(4))[0]).toMatch(/^Task: {2}Go live is created on /);
    // Text content alone cannot show whether markup was turned into elements, so this looks for
    // the elements themselves. The next check covers the `onerror` handler, which would have set
    // `__feedHit` had the image been created.
    expect(await a.page.locator('#feed-list b, #feed-list img[src="x"]').count()).toBe(0);
    expect(
      await a.page.evaluate(() => (window as unknown as { __feedHit?: number }).__feedHit),
    ).toBeUndefined();
    // the demo's own rows name a company by its name, never by its id
    expect(await a.page.textContent('#feed-list')).not.toContain(company._id);
    await a.page.screenshot({ path: 'test-results/dashboard-feed-texts.png' });
  });

  test('offline: notice, empty list; typing and swiping load nothing and show no indicator', async () => {
    // Uses `signedIn` because `withFeed` would wait for 30 rows that do not come offline.
    const a = await signedIn({ online: false });
    await waitForSelector(a.page, '#offline-notice .offline-notice-text');
    const since = await lastSeq(suite.standIn.test);
    expect(await a.page.textContent('#offline-notice')).toContain('You are in offline mode');
    expect(await a.page.isVisible('#feed-empty-message')).toBe(true);
    // `fill` sets the value without pressing keys, so the key press after it supplies the key
    // events that typing would cause.
    await a.page.fill('#feed-search', 'acme');
    await a.page.keyboard.press('e');
    // A positive distance pulls down, the refresh gesture, and a negative one swipes up, the
    // paging gesture. Both have to stay without a request.
    await swipe(a.page, '#feed-scroll', 150);
    await swipe(a.page, '#feed-scroll', -150);
    expect(await feedRequests(suite.standIn.test, since)).toEqual([]);
    expect(await rowCount(a)).toBe(0);
    expect((await appState(a.page)).loading).toBe(false);
    await a.page.screenshot({ path: 'test-results/dashboard-offline.png' });
    expect(await accessibilityFindings(a.page)).toEqual([]);
  });

  test('a tapped push opens its object with the dashboard as back target', async () => {
    const state = await suite.standIn.test.state(suite.tenant);
    const task = state.objects.find((o) => o.objectType === 'Task') as { _id: string };
    const session = await suite.standIn.test.session(suite.tenant, DEMO_SIGN_IN.login);
    // Opened directly, because `signedIn` waits for the dashboard to be the active page and this
    // start moves on to the task by itself.
    app = await openHome(suite.browser, suite.standIn.appUrl, {
      session,
      settings: { notificationRouteObjectId: task._id, notificationRouteObjectType: 'Task' },
    });
    await waitForApp(app.page, 'the push road', () =>
      (window as unknown as ShellHandle).__quorlinShell.stack().some(([to]) => to === 'viewTask'),
    );
    // Comparing the whole stack also shows that the push opened its object once and left no other
    // entry.
    expect(await stack(app)).toEqual([['viewTask', 'dashboard']]);
    expect(app.fragments).toContain('viewTask');
  });
});

describe('paging, return and refresh', () => {
  test('swipe paging; an item opened from page 2 and back restores list, scroll and the next page', async () => {
    const a = await withFeed();
    let since = await lastSeq(suite.standIn.test);
    // The list has to stand at its end before the swipe, since a swipe up in the middle just
    // scrolls.
    await scrollToEdge(a.page, '#feed-scroll', 'end');
    await swipe(a.page, '#feed-scroll', -200);
    await waitForApp(a.page, 'page 2', () => document.querySelectorAll('#feed-list > li').length === 60);
    // An array in `toMatchObject` has to match in length too, so this also fails if the swipe
    // sends two requests.
    expect(await feedRequests(suite.standIn.test, since)).toMatchObject([{ page: 2, pageSize: 30 }]);

    // a row of page 2 whose kind opens a screen
    const index = await a.page.$$eval(rows, (found) =>
      found.findIndex(
        (row, i) =>
          i >= 30 &&
          (row as HTMLElement).dataset.objectType === 'Task' &&
          !!row.querySelector('.feed-text')?.textContent?.trim(),
      ),
    );
    await a.page.locator(rows).nth(index).scrollIntoViewIfNeeded();
    await a.page.locator(`${rows} >> nth=${index}`).locator('.feed-text').click();
    await waitForApp(a.page, 'the task road', () =>
      (window as unknown as ShellHandle).__quorlinShell.stack().some(([to]) => to === 'viewTask'),
    );
    // that screen comes later: leave for another page, then back
    await a.page.evaluate(() =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'about', param: null }),
    );
    await waitForSelector(a.page, '#about.ui-page-active');
    since = await lastSeq(suite.standIn.test);
    await a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.router.goBack());
    await waitForApp(
      a.page,
      'the restored list',
      () => document.querySelectorAll('#feed-list > li').length === 60,
    );
    // Two pages of 30 come back as one request for 60 rows, not as two requests.
    expect(await feedRequests(suite.standIn.test, since)).toMatchObject([{ page: 1, pageSize: 60 }]);
    // the row opened is back at the top of the feed
    await waitForApp(
      a.page,
      'the scroll position',
      (i) => {
        // Both rectangles are in viewport coordinates, so their difference is the row's distance
        // from the top edge of the box. Two pixels are allowed for rounding.
        const box = document.getElementById('feed-scroll') as HTMLElement;
        const row = document.querySelectorAll('#feed-list > li')[i as number];
        const atTop = Math.abs(row.getBoundingClientRect().top - box.getBoundingClientRect().top) < 2;
        return box.scrollTop > 0 && atTop;
      },
      5_000,
      index,
    );
    since = await lastSeq(suite.standIn.test);
    await scrollToEdge(a.page, '#feed-scroll', 'end');
    await swipe(a.page, '#feed-scroll', -200);
    await waitForApp(a.page, 'page 3', () => document.querySelectorAll('#feed-list > li').length === 90);
    // The size must return to 30 after the restoring request for 60. Page 3 of 30 is rows 61 to
    // 90, which follows on from the list, whereas page 3 of 60 would begin at row 121.
    expect(await feedRequests(suite.standIn.test, since)).toMatchObject([{ page: 3, pageSize: 30 }]);
  }, 45_000);

  test('with a finger: a swipe up mid-list only scrolls; at the end of the list it loads the next page', async () => {
    const a = await withFeed({ touch: true });
    const since = await lastSeq(suite.standIn.test);
    // Short enough to stay clear of the end of a 30-row list, so it must scroll without loading.
    await touchSwipe(a.page, '#feed-scroll', -250);
    await waitForApp(
      a.page,
      'the list to scroll',
      () => (document.getElementById('feed-scroll') as HTMLElement).scrollTop > 0,
    );
    expect(await feedRequests(suite.standIn.test, since)).toEqual([]);
    await scrollToEdge(a.page, '#feed-scroll', 'end');
    await touchSwipe(a.page, '#feed-scroll', -250);
    await waitForApp(a.page, 'page 2', () => document.querySelectorAll('#feed-list > li').length === 60);
    expect(await feedRequests(suite.standIn.test, since)).toMatchObject([{ page: 2, pageSize: 30 }]);
  });

  test('with a finger: a pull held 1.5 s at the top shows the indicator following it and refreshes', async () => {
    // The fake clock makes the hold exact: the 1.5 seconds pass through `runFor` further down and
    // not in real time.
    const a = await withFeed({ touch: true, clock: true });
    const since = await lastSeq(suite.standIn.test);
    const box = await a.page.locator('#feed-scroll').boundingBox();
    // `boundingBox` gives null for an element that is not visible. Throwing here names the cause
    // and narrows the type for the lines below.
    if (!box) throw new Error('no feed box');
    const x = Math.round(box.x + box.width / 2);
    // Starts 40 pixels inside the list, so the touch lands on the list itself and not on its edge.
    const y = Math.round(box.y + 40);
    const cdp = await a.page.context().newCDPSession(a.page);
    // Sends raw touch events over the DevTools protocol, because the test has to look at the page
    // while the finger is still down. Without `py` the list of points is empty, as the protocol
    // requires for `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: py === undefined ? [] : [{ x, y: py }] });
    // Measures the pull indicator, or gives null when it is missing or hidden. A null fails the
    // `toMatchObject` checks, so they also prove that the indicator is showing.
    const mark = () =>
      a.page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.pull-indicator');
        if (!el || el.hidden) return null;
        const r = el.getBoundingClientRect();
        const list = (document.getElementById('feed-scroll') as HTMLElement).getBoundingClientRect();
        // over the middle of the list, below its top
        const centred =
          Math.abs(r.left + r.width / 2 - (list.left + list.width / 2)) < 2 && r.top >= list.top;
        return { ready: el.classList.contains('ready'), top: r.top, centred };
      });
    await touch('touchStart', y);
    await touch('touchMove', y + 20);
    const early = await mark();
    expect(early).toMatchObject({ ready: false, centred: true });
    // Carries on from the first move of 20 pixels in steps of 20, up to 160 pixels below the
    // start. Small steps give the page a run of moves, as a finger would.
    for (let step = 2; step <= 8; step++) await touch('touchMove', y + step * 20);
    const late = await mark();
    // it has come down with the finger, and a release now refreshes
    expect(late).toMatchObject({ ready: true, centred: true });
    // The finger moved 140 pixels between the two measurements. The indicator has to come down by
    // more than 30, so it may lag behind the finger but not stand still.
    expect((late?.top ?? 0) - (early?.top ?? 0)).toBeGreaterThan(30);
    await a.page.screenshot({ path: 'test-results/dashboard-pull.png' });
    // The finger stays down and still while the page's timers run on, so the pull has to survive
    // the hold until the release.
    await a.page.clock.runFor(1_500);
    await touch('touchEnd');
    await cdp.detach();
    // Polled because the request leaves some time after the release. The expected array holds one
    // entry, so a second refresh would fail it.
    await expect
      .poll(() => feedRequests(suite.standIn.test, since), { timeout: 5_000 })
      .toMatchObject([{ page: 1, pageSize: 30 }]);
    await waitForApp(
      a.page,
      'the indicator to go',
      () => !document.querySelector('.pull-indicator:not([hidden])'),
    );
  });

  test('pull-down at the top reloads page 1 and empties the search box; fast typing sends one search', async () => {
    const a = await withFeed();
    let since = await lastSeq(suite.standIn.test);
    // Eleven characters at 20 milliseconds each take about 220 milliseconds, and all of them
    // together must lead to a single search request.
    await a.page.type('#feed-search', 'Globex deal', { delay: 20 });
    await waitForApp(
      a.page,
      'the search reply',
      () => document.getElementById('loading-indicator')?.hidden !== false,
    );
    // The indicator is also hidden before the search has gone out, so its absence does not prove
    // that the request was sent. The log is polled for that.
    await expect.poll(() => feedRequests(suite.standIn.test, since), { timeout: 5_000 }).toHaveLength(1);
    const [search] = await feedRequests(suite.standIn.test, since);
    // The words are sent in lower case and joined by a bar: "Globex deal" becomes `globex|deal`.
    expect(search.query).toContain('globex|deal');
    // Taken after the search has been counted, so the reload below is the one request left to
    // find.
    since = await lastSeq(suite.standIn.test);
    await scrollToEdge(a.page, '#feed-scroll', 'top');
    await swipe(a.page, '#feed-scroll', 200);
    await expect
      .poll(() => feedRequests(suite.standIn.test, since), { timeout: 5_000 })
      .toMatchObject([{ page: 1, pageSize: 30 }]);
    // Emptying the box is not enough: the reload must also drop the search words from its query,
    // or the list would stay filtered.
    expect((await feedRequests(suite.standIn.test, since))[0].query).not.toContain('searchKeywords');
    expect(await a.page.inputValue('#feed-search')).toBe('');
  });

  test('Favorite with no favourite users: an empty list and "Empty list"', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'bob');
    app = await openHome(suite.browser, suite.standIn.appUrl, { session });
    // Rows must be there before the filter changes. Otherwise the wait for zero rows could pass on
    // a list that had not loaded yet.
    await waitForApp(
      app.page,
      'the feed',
      () => document.querySelectorAll('#feed-list > li').length > 0,
      15_000,
    );
    await app.page.selectOption('#feed-filter', 'filter-favorite-feed');
    await waitForApp(
      app.page,
      'the empty list',
      () => document.querySelectorAll('#feed-list > li').length === 0,
    );
    expect(await app.page.isVisible('#feed-empty-message')).toBe(true);
  });
});

describe('the side menu and the rows ask the router for their pages', () => {
  test('an open side menu blocks loads; each entry asks for its key with the right back target', async () => {
    const a = await withFeed();
    await a.page.click('#menu-link');
    await waitForApp(a.page, 'the open menu', () =>
      document.documentElement.classList.contains('sidebar-left-in'),
    );
    // The class is set before the menu has finished sliding in. Waiting for its animations keeps
    // the screenshot and the accessibility check from catching it halfway.
    await a.page
      .locator('#side-menu')
      .evaluate((menu) => Promise.all(menu.getAnimations().map((animation) => animation.finished)));
    await a.page.screenshot({ path: 'test-results/dashboard-menu.png' });
    expect(await accessibilityFindings(a.page)).toEqual([]);
    const since = await lastSeq(suite.standIn.test);
    // Sets the value and sends the key event straight to the box, so the check does not depend on
    // whether the box can be reached under the open menu.
    await a.page.evaluate(() => {
      const box = document.getElementById('feed-search') as HTMLInputElement;
      box.value = 'acme';
      box.dispatchEvent(new KeyboardEvent('keyup', { key: 'e' }));
    });
    await swipe(a.page, '#feed-scroll', 200);
    // both were refused at once: nothing waits to be sent, nothing was sent
    expect(await feedRequests(suite.standIn.test, since)).toEqual([]);
    expect(await a.page.isVisible('#app-calendar')).toBe(false);
    expect(await a.page.locator('#call-list-link').count()).toBe(1);

    // Link id, page key and back target. With null the stack must keep its length, and with a back
    // target it must grow by one pair whose contents are compared below.
    const entries: [string, string, string | null][] = [
      ['overview-link', 'overview', null],
      ['contacts-link', 'contacts', null],
      ['deals-link', 'deals', null],
      ['case-link', 'case', null],
      ['tasks-link', 'tasks', null],
      ['drafts-link', 'draft', 'dashboard'],
      ['mygroup-link', 'myGroup', null],
      ['call-list-link', 'callLog', 'dashboard'],
    ];
    for (const [id, key, back] of entries) {
      // an entry whose screen is built opens it: start each from the dashboard again
      await pagesSettled(a.page);
      // Opening an entry may have left the dashboard, and the links of the next round are clicked
      // inside `#dashboard`, so it has to be active again.
      if ((await appState(a.page)).page !== 'dashboard') {
        await a.page.evaluate(() =>
          (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({
            url: 'dashboard',
            param: null,
          }),
        );
        await a.page.waitForSelector('#dashboard.ui-page-active', { timeout: 10_000 });
      }
      // Measured after the return to the dashboard, so whatever that navigation did to the stack
      // is not counted as the entry's doing.
      const before = (await stack(a)).length;
      // Puts the menu into its open state directly. The wait after the click then shows that the
      // entry itself took the class away.
      await a.page.evaluate(() => document.documentElement.classList.add('sidebar-left-in'));
      await a.page.click(`#dashboard #${id}`);
      await waitForApp(
        a.page,
        `the menu to close after ${id}`,
        () => !document.documentElement.classList.contains('sidebar-left-in'),
      );
      const after = await stack(a);
      expect(after.length - before, id).toBe(back ? 1 : 0);
      if (back) expect(after.at(-1), id).toEqual([key, back]);
      expect(await pageParam(a), id).toBeNull();
    }
  }, 45_000);

  test('on an iPhone the side menu has no "Call list"', async () => {
    const a = await signedIn({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    });
    expect(await a.page.locator('#call-list-link').count()).toBe(0);
    // Proves that the menu was drawn at all, so that the zero count above means a missing entry
    // and not a missing menu.
    expect(await a.page.locator('#about-link').count()).toBe(1);
  });

  test('each row kind asks for its screen with the dashboard behind it; one open per tap', async () => {
    const a = await withFeed();
    // Row kind and the page it opens. The names do not always correspond: a Project opens
    // `viewCase`, and Person and Company share `viewContact`.
    const kinds: [string, string][] = [
      ['Task', 'viewTask'],
      ['Deal', 'viewDeal'],
      ['Project', 'viewCase'],
      ['Person', 'viewContact'],
      ['Company', 'viewContact'],
      ['Comment', 'viewNote'],
    ];
    for (const [kind, key] of kinds) {
      // a row whose screen is built opens it: start each from the dashboard again
      await pagesSettled(a.page);
      if ((await appState(a.page)).page !== 'dashboard') {
        await a.page.evaluate(() =>
          (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({
            url: 'dashboard',
            param: null,
          }),
        );
        await a.page.waitForSelector('#dashboard.ui-page-active', { timeout: 10_000 });
        // The dashboard becomes active before its rows are back, and the search for a row below
        // reads the list just once.
        await waitForApp(
          a.page,
          'the feed again',
          () => document.querySelectorAll('#feed-list > li').length > 0,
        );
      }
      // Rows with `customData` are passed over because a tap on an attachment row downloads a file
      // instead of opening a page.
      const index = await a.page.$$eval(
        rows,
        (found, k) =>
          found.findIndex(
            (row) =>
              (row as HTMLElement).dataset.objectType === k && !(row as HTMLElement).dataset.customData,
          ),
        kind,
      );
      // `findIndex` gives -1 when the kind is not on the page. Failing here names the kind, before
      // a tap could land on some other row.
      expect(index, kind).toBeGreaterThanOrEqual(0);
      const before = (await stack(a)).length;
      const since = await lastSeq(suite.standIn.test);
      const row = a.page.locator(rows).nth(index);
      const objectId = await row.getAttribute('data-object-id');
      // Two taps in quick succession: the stack may still grow by just one, and the lookups below
      // are bounded for the same reason.
      await row.locator('.feed-text').dblclick();
      // The callback runs in the browser and cannot see the variables of the test, so `before` is
      // handed over as an argument and arrives as `n`.
      await waitForApp(
        a.page,
        `the ${kind} road`,
        (n) => (window as unknown as ShellHandle).__quorlinShell.stack().length > (n as number),
        10_000,
        before,
      );
      const after = await stack(a);
      expect(after.length - before, kind).toBe(1);
      expect(after.at(-1), kind).toEqual([key, 'dashboard']);
      // the second tap of the double tap looked nothing up (a comment is read twice: as object, as comment)
      const lookups = (await suite.standIn.test.requests({ path: '/api/db/find', since })).filter((r) =>
        decodeURIComponent(r.body ?? '').includes(String(objectId)),
      );
      // a built screen reads its object itself too (once or twice)
      await pagesSettled(a.page);
      const built = await a.page.evaluate(
        (k) =>
          (
            window as unknown as { __quorlinShell: { router: { isPageBuilt(key: string): boolean } } }
          ).__quorlinShell.router.isPageBuilt(k),
        key,
      );
      const once = kind === 'Comment' ? 2 : 1;
      expect(lookups.length, kind).toBeGreaterThanOrEqual(once);
      // The allowance depends on the kind and on whether its screen is built. A Task without a
      // built screen must be looked up exactly once, and a Comment with one between two and four
      // times.
      expect(lookups.length, kind).toBeLessThanOrEqual(once + (built ? 2 : 0));
    }
  }, 60_000);
});

test('a note attachment row downloads the file and opens it on the device', async () => {
  const a = await withFeed();
  const row = '#feed-list > li[data-custom-data="rollout-plan.txt"]';
  // the attachment events of the demo note sit further down: page until one is drawn
  for (let pages = 0; pages < 6 && (await a.page.locator(row).count()) === 0; pages++) {
    // The count is taken before the swipe, so the wait below can tell that rows were added. Six
    // more pages after the first make 210 rows, enough for the demo feed of 200, so the limit does
    // not cut the search short.
    const count = await a.page.locator(rows).count();
    await scrollToEdge(a.page, '#feed-scroll', 'end');
    await swipe(a.page, '#feed-scroll', -200);
    await waitForApp(
      a.page,
      'the next page',
      (n) => document.querySelectorAll('#feed-list > li').length > (n as number),
      10_000,
      count,
    );
  }
  // the app's folder on the fake phone, named by its address (the opener resolves addresses)
  await a.page.evaluate(() => {
    // The directory and its address have to be in place before the tap, because the tap starts the
    // download. The last part of `folderPath` is the name of the directory added here.
    const shell = (
      window as unknown as { __quorlinShell: { device: { files: { addDirectory(path: string): void } } } }
    ).__quorlinShell;
    shell.device.files.addDirectory('Talvoro');
    localStorage.setItem('folderPath', 'file:///data/app/files/Talvoro/');
  });
  await a.page.locator(row).first().locator('.feed-text').click();
  await waitForApp(
    a.page,
    'the opened file',
    () =>
      (window as unknown as { __quorlinShell: { device: { files: { opened: unknown[] } } } }).__quorlinShell
        .device.files.opened.length > 0,
  );
  const opened = await a.page.evaluate(
    () =>
      (
        window as unknown as {
          __quorlinShell: { device: { files: { opened: { fullPath: string; mimeType: string }[] } } };
        }
      ).__quorlinShell.device.files.opened,
  );
  expect(opened[0].fullPath).toMatch(/rollout-plan\.txt$/);
  // An attachment opens outside the app, so the tap must leave the back stack empty.
  expect(await stack(a)).toEqual([]);
}, 45_000);

test('a late feed reply after leaving draws nothing and leaves no indicator', async () => {
  // Set before the app opens, because the dashboard asks for its feed on arrival. `times: 1`
  // limits the delay to that first request.
  await suite.standIn.test.fault({ path: '/api/db/getfeed', kind: 'delay', delayMs: 1500, times: 1 });
  // `withFeed` would wait for the delayed reply, and the test has to leave the dashboard before it
  // arrives.
  const a = await signedIn();
  // Starts listening before the navigation and is awaited after it, so the reply cannot slip by
  // unseen. Five seconds leave ample room for the delay of 1.5.
  const late = a.page.waitForResponse((response) => response.url().endsWith('/api/db/getfeed'), {
    timeout: 5_000,
  });
  await a.page.evaluate(() =>
    (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'settings', param: null }),
  );
  await waitForSelector(a.page, '#view-settings.ui-page-active');
  await late;
  // one turn of the page's event loop for the reply's handlers
  await a.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // The page must still be the settings, and `loading` must be off although the request was under
  // way when the dashboard was left.
  expect(await appState(a.page)).toEqual({ page: 'view-settings', loading: false });
  expect(await a.page.locator('#feed-list').count()).toBe(0);
});
