/**
 * The team screen in Chromium at a phone viewport against the stand-in's demo tenant and its
 * presence service: the users and groups tabs, the filter, the search, the favourite star, the
 * counters from the mirror, the presence marks and the call popup's hand-over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_SIGN_IN } from '../../server/demoData';
import { standInSuite } from './harness';
import {
  accessibilityFindings,
  type HomeApp,
  type OpenOptions,
  openHome,
  type ShellHandle,
  swipe,
  waitForApp,
  waitForSelector,
} from './homeFixtures';
import { IPHONE_UA } from './shellFixtures';
import { goOffline, goOnline, serverObject } from './signedIn';

const suite = standInSuite();
const SHOTS = process.env.TEAM_SHOTS ?? '';

// who is online is the presence service's, not a tenant's
beforeEach(async () => {
  // A test may leave behind online users, an error status or a delay in the presence service. The
  // reset also empties its request log, which the counting tests rely on.
  await post('/__test/presence', { reset: true });
});

function post(path: string, body: unknown) {
  return fetch(`${suite.standIn.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * The team screen, opened from the dashboard; with `phones` only once the dashboard has put the
 * directory's work phones on the users (a moment after its opening: leaving it sooner cancels that).
 */
async function team(options: OpenOptions & { phones?: boolean } = {}, login = DEMO_SIGN_IN.login) {
  // The session and the app must be for the same tenant: the session takes `options.tenant` here,
  // and the spread below puts the same value over the default. `settings` comes after the spread
  // and merges, so a test that passes one setting keeps the presence address. The profile marks
  // only the demo login as tenant administrator, so `team({}, 'bob')` gives a user without those
  // rights.
  const session = await suite.standIn.test.session(options.tenant ?? suite.tenant, login);
  const app = await openHome(suite.browser, suite.standIn.appUrl, {
    session,
    tenant: suite.tenant,
    ...options,
    settings: {
      presenceServiceAddress: suite.standIn.origin,
      userProfile: JSON.stringify({ app_domain_admin: login === DEMO_SIGN_IN.login }),
      ...options.settings,
    },
  });
  // The listener is set up before the dashboard is waited for, because Playwright reports only
  // responses that arrive after the call. The wanted request is known by its decoded body, a query
  // that asks for objects on which `identity_id` exists.
  const phones = options.phones
    ? app.page.waitForResponse((r) =>
        /"identity_id":\{[^}]*"\$exists"/.test(decodeURIComponent(r.request().postData() ?? '')),
      )
    : null;
  await waitForSelector(app.page, '#dashboard.ui-page-active', 15_000);
  if (phones) {
    // The response event can come before the whole body has arrived, so the body is awaited first.
    // The call into the page that follows is one more round trip, which gives the page a turn to
    // handle the reply before the dashboard is left.
    await (await phones).body();
    await app.page.evaluate(() => document.readyState);
  }
  await app.page.evaluate(() =>
    (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'myGroup', param: null }),
  );
  // On return at least one user row is drawn, but counters and presence marks may still be on
  // their way. Tests that need them wait for them separately.
  await waitForSelector(app.page, '#myGroup.ui-page-active #users-list > li', 15_000);
  return app;
}

/**
 * Without TEAM_SHOTS in the environment this does nothing, so the tests may call it at any point
 * without an effect on their result.
 */
async function shot(a: HomeApp, name: string) {
  if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The names in drawn order, without the rows that carry the `hidden` attribute. A filter may
 * therefore hide rows or leave them out, and the result is the same.
 */
const names = (a: HomeApp) =>
  a.page.$$eval('#users-list > li:not([hidden]) .team-name', (cells) => cells.map((c) => c.textContent));

/**
 * The back stack as pairs of page names, the page gone to and then the page to return to. A
 * contact opened from the team ends the stack with `['viewContact', 'myGroup']`.
 */
const stack = (a: HomeApp) =>
  a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.stack());

/**
 * The star's state is read from the avatar button's `aria-pressed`, so the result is the string
 * 'true' or 'false' and not a boolean, and null where the attribute is absent.
 */
const starOf = (a: HomeApp, id: string) =>
  a.page.getAttribute(`#users-list li[data-user-id="${id}"] .team-avatar`, 'aria-pressed');

/** The presence requests the stand-in's presence service received. */
async function presenceRequests(): Promise<unknown[]> {
  // The log runs from the last reset, so a test that counts requests either resets it first or
  // remembers the length it had.
  const reply = await fetch(`${suite.standIn.origin}/__test/presence`);
  return ((await reply.json()) as { requests: unknown[] }).requests;
}

describe('team screen', () => {
  test('users with counters and presence, favourites first, both tabs, markup as text', async () => {
    // The sixth user has an image tag for a first name. Put into the page as HTML, it would create
    // an image that fails to load and raises an alert, and both are checked below. The seeding
    // comes before the screen opens so that the user is already in the list read then.
    await suite.standIn.test.seed({
      name: suite.tenant,
      users: [
        {
          id: '22',
          login: 'marked',
          password: 'pw',
          firstName: '<img src=x onerror=alert(1)>',
          lastName: 'Eve',
        },
      ],
    });
    // Id 40 belongs to no row of this list, so the service reports two people online while exactly
    // one button may be marked.
    await post('/__test/presence', { tenant: suite.tenant, userIds: [18, 40] });
    const a = await team();
    await waitForSelector(a.page, '#users-list li[data-user-id="18"] .team-call.online');
    await waitForApp(
      a.page,
      'the counters',
      () =>
        document.querySelector('#users-list li[data-user-id="17"] [data-counter="task"]')?.textContent !==
        'Tasks (0)',
    );
    // Bob is the demo user's favourite: first under "All", then the others by id
    expect(
      await a.page.$$eval('#users-list > li', (rows) => rows.map((r) => r.getAttribute('data-user-id'))),
    ).toEqual(['18', '17', '19', '20', '21', '22']);
    // This avatar holds the favourite that put Bob's row first, so the order and the star are
    // checked against the same stored setting.
    expect(await starOf(a, '18')).toBe('true');
    expect(await a.page.locator('.team-call.online').count()).toBe(1);
    // a counter of zero keeps the label's form with its trailing blank
    expect(await a.page.textContent('#users-list li[data-user-id="21"] [data-counter="deal"]')).toMatch(
      /^Deals \(\d+\)( |$)/,
    );
    expect(await a.page.textContent('#users-list li[data-user-id="22"] .team-name')).toBe(
      '<img src=x onerror=alert(1)> Eve',
    );
    // Avatars may be images themselves, so those with the `team-picture` class are left out of the
    // count. An image beyond them could only come from markup in a name.
    expect(await a.page.locator('#users-list img:not(.team-picture)').count()).toBe(0);
    expect(a.alerts).toEqual([]);
    // A long name that does not wrap, such as the markup one in the sixth row, would make the page
    // wider than this and let it scroll sideways.
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await a.page.isVisible('#invite-button')).toBe(true);
    await shot(a, 'team-users');
    expect(await accessibilityFindings(a.page)).toEqual([]);

    // The names are read straight after the choice, with no wait, so the filter has to take effect
    // at once. Bob is the only favourite at this point.
    await a.page.selectOption('#user-filter', 'filter-favorite-users');
    expect(await names(a)).toEqual(['Bob Marsh']);
    await a.page.click('#groups-tab-button');
    await waitForSelector(a.page, '#groups-tab:not([hidden]) #groups-list > li');
    expect(await a.page.isVisible('#add-group')).toBe(true);
    expect(await a.page.$$eval('#groups-list .team-group-name', (c) => c.map((x) => x.textContent))).toEqual([
      'Sales',
      'Support',
    ]);
    await shot(a, 'team-groups');
    // the tab and the filter are kept on return
    await a.page.evaluate(() =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'dashboard', param: null }),
    );
    await waitForSelector(a.page, '#dashboard.ui-page-active', 10_000);
    await a.page.evaluate(() =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'myGroup', param: null }),
    );
    await waitForSelector(a.page, '#myGroup.ui-page-active #groups-tab:not([hidden])');
    expect(await a.page.inputValue('#user-filter')).toBe('filter-favorite-users');
  }, 45_000);

  test('after a demo start its presence service shows team members online', async () => {
    // the state of `npm start`: the demo tenant as seeded, its presence as the demo has it
    await suite.standIn.test.reset({ demo: true });
    // The demo tenant's name is passed so that both the session and the app use it in place of the
    // suite's own tenant. The reset before this call must be finished, as it sets up the data and
    // presence the screen will read.
    const a = await team({ tenant: DEMO_SIGN_IN.tenant });
    await waitForSelector(a.page, '#users-list li[data-user-id="18"] .team-call.online');
    await waitForSelector(a.page, '#users-list li[data-user-id="20"] .team-call.online');
    // The count rules out further marks: only Bob (18) and Dana (20) may be shown as online.
    expect(await a.page.locator('#users-list .team-call.online').count()).toBe(2);
  });

  test('search draws once after quiet typing; "." matches only itself; pull-down shows all again', async () => {
    const a = await team();
    await waitForSelector(a.page, '#users-list li[data-user-id="18"] .team-call');
    // Clears the requests already made by the dashboard and by the first drawing of the list, so
    // that the length checked below covers the search alone.
    await post('/__test/presence', { reset: true });
    await a.page.click('#user-search');
    // The two keys follow each other within 30 ms, so they count as one stretch of typing. The
    // match ignores case and may lie inside a name: "AN" is at the start of "Ann" and in the
    // middle of "Dana".
    await a.page.keyboard.type('AN', { delay: 30 });
    await waitForApp(
      a.page,
      'the search to draw',
      () => document.querySelectorAll('#users-list > li').length === 2,
    );
    expect(await names(a)).toEqual(['Ann Lee', 'Dana Kova\u010d']);
    // one draw for the typing, so one presence request
    expect(await presenceRequests()).toHaveLength(1);
    // the box's own clear control (at its right end) shows everyone again
    const box = await a.page.locator('#user-search').boundingBox();
    if (!box) throw new Error('no search box');
    // The clear control is hit by position, 21 pixels in from the right edge at half the box's
    // height. A change to the box's padding or size can move the control away from this point.
    await a.page.mouse.click(box.x + box.width - 21, box.y + box.height / 2);
    expect(await a.page.inputValue('#user-search')).toBe('');
    await waitForApp(
      a.page,
      'all users after the clear',
      () => document.querySelectorAll('#users-list > li').length === 5,
    );
    // Besides emptying the box, `fill` gives it the focus, which `keyboard.type` needs because it
    // sends its keys to whatever element is focused.
    await a.page.fill('#user-search', '');
    // Read as a regular expression, a dot would match each name and the list would stay full.
    // Taken as a plain character it occurs in none of the five names, so the empty message
    // appears.
    await a.page.keyboard.type('.');
    await waitForSelector(a.page, '#users-empty-message:not([hidden])');
    await swipe(a.page, '#team-scroll', 200);
    await waitForApp(
      a.page,
      'all users again',
      () => document.querySelectorAll('#users-list > li').length === 5,
    );
    expect(await a.page.inputValue('#user-search')).toBe('');
  }, 45_000);

  test('the favourite star flips when stored, stays and alerts on a failed save; offline it is queued', async () => {
    const a = await team();
    await waitForSelector(a.page, '#users-list li[data-user-id="19"] .team-call');
    // The refusal applies to one request only. The first tap fails and the second tap on the same
    // star, further down, reaches the server normally.
    await suite.standIn.test.fault({ path: '/api/user/addsettings', kind: 'refuse', times: 1 });
    await a.page.click('#users-list li[data-user-id="19"] .team-avatar');
    await expect
      .poll(() => a.page.textContent('.action-dialog-message'), { timeout: 8000 })
      .toBe('The favourite could not be changed. Please try again.');
    await a.page.click('#ok-dialog-button');
    expect(await starOf(a, '19')).toBe('false');
    await a.page.click('#users-list li[data-user-id="19"] .team-avatar');
    await expect.poll(() => starOf(a, '19'), { timeout: 8000 }).toBe('true');
    // the tap on the star did not open the contact
    expect(await a.page.isVisible('#myGroup.ui-page-active')).toBe(true);
    // Bob starts as a favourite, so a single tap takes him off the list of favourites. Together
    // with the tap on Cleo (19) this covers both directions while online.
    await a.page.click('#users-list li[data-user-id="18"] .team-avatar');
    await expect.poll(() => starOf(a, '18'), { timeout: 8000 }).toBe('false');
    // offline the removal is queued: the store says so and the star goes out
    await goOffline(a.page);
    // Cleo was made a favourite earlier in this test, so this tap is a removal. The expected
    // message is the same offline text that speaks of adding, and the star changes without an
    // answer from the server.
    await a.page.click('#users-list li[data-user-id="19"] .team-avatar');
    await expect
      .poll(() => a.page.textContent('.action-dialog-message'), { timeout: 8000 })
      .toBe('You are in offline mode, item will be added on next synchronization!');
    await expect.poll(() => starOf(a, '19'), { timeout: 8000 }).toBe('false');
  }, 45_000);

  test('call popup rows hand over: the dialled address and the five values for the launcher', async () => {
    // Dana is online and gets the calling rows. Cleo (19) is not, and serves at the end of the
    // test as the member who can only be sent a message.
    await post('/__test/presence', { tenant: suite.tenant, userIds: [20] });
    // `phones` is not asked for, so the dashboard is left before the work phones are on the users.
    // That is why no "Call" row is expected in either popup.
    const a = await team({
      settings: { voipStoreAddress: 'https://store.example/app', voipPackageId: 'com.example.voip' },
    });
    await waitForSelector(a.page, '#users-list li[data-user-id="20"] .team-call.online');
    // the directory's work phones are filled by the dashboard's enrichment a moment after its opening
    const rowsOf = async (id: string) => {
      // The message row is waited for because it is present in both popups opened here, whether
      // the member is online or not. The texts are then read in the order shown.
      await a.page.click(`#users-list li[data-user-id="${id}"] .team-call`);
      await waitForSelector(a.page, '#call-popup .call-popup-row-im');
      return a.page.$$eval('#call-popup .call-popup-row', (r) => r.map((x) => x.textContent?.trim()));
    };
    expect(await rowsOf('20')).toEqual(['Sip call', 'Video call', 'Message']);
    await shot(a, 'team-call-popup');
    await a.page.click('#call-popup .call-popup-row-video');
    await a.page.click('#call-popup .call-popup-row-im');
    // The test device records telephony calls instead of making them. Each hand-over holds the
    // store address, the package id, the member's id, the name and the kind of call. The second
    // tap works only because the popup stays open after the first.
    expect(
      await a.page.evaluate(() =>
        (
          window as unknown as {
            __quorlinShell: { device: { telephony: { calls: { service: string; args: unknown[] }[] } } };
          }
        ).__quorlinShell.device.telephony.calls
          .filter((call) => call.service === 'Voip')
          .map((call) => call.args),
      ),
    ).toEqual([
      ['https://store.example/app', 'com.example.voip', '20', 'Dana Kova\u010d', 'VIDEO'],
      ['https://store.example/app', 'com.example.voip', '20', 'Dana Kova\u010d', 'IM'],
    ]);
    // the tap on the call button did not open the member's contact
    expect((await stack(a)).map(([forward]) => forward)).not.toContain('viewContact');
    // A click in the corner of the page, outside the popup, gets the popup out of the way so that
    // the next member's button can be reached.
    await a.page.mouse.click(5, 5);
    expect(await rowsOf('19')).toEqual(['Message']);
  }, 45_000);

  test("a pull spins the list's mark until the users are drawn again with their counts and presence", async () => {
    await post('/__test/presence', { tenant: suite.tenant, userIds: [20] });
    const a = await team();
    await waitForSelector(a.page, '#users-list li[data-user-id="20"] .team-call.online');
    // The opening has already caused requests, so their number is kept and the end of the test
    // expects exactly one more.
    const asked = (await presenceRequests()).length;
    // the presence service answers the pull's ask late
    await post('/__test/presence', { delayMs: 1500 });
    // the row as drawn before the pull, to tell when the list has been drawn again
    await a.page.$eval('#users-list li[data-user-id="20"]', (row) =>
      row.setAttribute('data-before-pull', ''),
    );
    await swipe(a.page, '#team-scroll', 200);
    await waitForSelector(a.page, '.pull-indicator.refreshing:not([hidden])');
    // Drawing the list again replaces the row, and the attribute set before the pull is lost with
    // the old element. The selector can therefore match only a newly drawn row.
    await a.page.waitForSelector('#users-list li[data-user-id="20"]:not([data-before-pull])', {
      timeout: 10_000,
    });
    // the rows are new, the late answer has not marked them yet, and the mark still spins
    expect(await a.page.locator('.team-call.online').count()).toBe(0);
    expect(await a.page.isVisible('.pull-indicator.refreshing')).toBe(true);
    // The `hidden` state is also met when the element is no longer in the page, so it does not
    // matter whether the mark is hidden or removed.
    await a.page.waitForSelector('.pull-indicator', { state: 'hidden', timeout: 10_000 });
    // gone only once presence and the counts have been read again for the new rows
    expect(await a.page.locator('#users-list li[data-user-id="20"] .team-call.online').count()).toBe(1);
    // One pull draws the list once and asks once. A second drawing would show here as a further
    // request.
    expect(await presenceRequests()).toHaveLength(asked + 1);
    expect(await a.page.textContent('#users-list li[data-user-id="17"] [data-counter="task"]')).not.toBe(
      'Tasks (0)',
    );
  }, 45_000);

  test('where no calling app takes the call, the popup says so under its rows', async () => {
    await post('/__test/presence', { tenant: suite.tenant, userIds: [20] });
    // the launcher of a device without the companion app fails, as a browser's does
    const a = await team({ device: { telephony: { voip: 'fail' } } });
    await waitForSelector(a.page, '#users-list li[data-user-id="20"] .team-call.online');
    await a.page.click('#users-list li[data-user-id="20"] .team-call');
    await waitForSelector(a.page, '#call-popup .call-popup-row-audio');
    // The note must be out of sight before the first tap, so that its later appearance can be put
    // down to the failed call.
    expect(await a.page.isVisible('#call-popup .call-popup-note')).toBe(false);
    for (const row of ['audio', 'video']) {
      await a.page.click(`#call-popup .call-popup-row-${row}`);
      await waitForSelector(a.page, '#call-popup .call-popup-note[role="alert"]');
      expect(await a.page.textContent('#call-popup .call-popup-note')).toBe(
        'The calling app is not available on this device.',
      );
    }
    // the popup stays, its rows still there
    expect(await a.page.locator('#call-popup .call-popup-row').count()).toBe(3);
    await shot(a, 'team-call-app-missing');
    expect(await accessibilityFindings(a.page)).toEqual([]);
  }, 45_000);

  test('a member with a work phone: the popup\'s Call dials "+" and the digits', async () => {
    // Here the dashboard is given time to put the work phones on the users, which the "Call" row
    // depends on.
    const a = await team({ phones: true });
    await a.page.click('#users-list li[data-user-id="18"] .team-call');
    await waitForSelector(a.page, '#call-popup .call-popup-row-im');
    // Nobody is online after the reset before the test, so Bob gets no Sip or Video row. His work
    // phone alone brings the "Call" row.
    expect(
      await a.page.$$eval('#call-popup .call-popup-row', (r) => r.map((x) => x.textContent?.trim())),
    ).toEqual(['Call', 'Message']);
    await a.page.click('#call-popup [data-call-type="CALL"]');
    // The device object keeps the addresses it was asked to open, so the number can be checked
    // without a real call being placed.
    const opened = await a.page.evaluate(
      () =>
        (window as unknown as { __quorlinShell: { device: { openedUrls: { url: string }[] } } })
          .__quorlinShell.device.openedUrls,
    );
    expect(opened.map((entry) => entry.url)).toEqual(['tel:+38761000001']);
    expect((await stack(a)).map(([forward]) => forward)).not.toContain('viewContact');
  }, 45_000);

  test.each([
    ['failing', { status: 503 }],
    ['empty', { userIds: [] }],
  ])(
    'presence %s: the list stands, nobody is marked online, nothing is alerted',
    async (_name, presence) => {
      // The case's own fields are merged in. "failing" makes the service answer with status 503,
      // and "empty" gives a good answer that names no one. Both must leave the same screen.
      await post('/__test/presence', { tenant: suite.tenant, ...presence });
      const a = await team();
      // the dashboard's request and the team list's
      await expect.poll(() => presenceRequests().then((r) => r.length), { timeout: 8000 }).toBe(2);
      // the counters of the same drawing still land
      await waitForApp(
        a.page,
        'the counters',
        () =>
          document.querySelector('#users-list li[data-user-id="17"] [data-counter="task"]')?.textContent !==
          'Tasks (0)',
      );
      // By now both presence requests have been logged and the counters drawn, so the absence of
      // marks is not just read too early.
      expect(await a.page.locator('.team-call.online').count()).toBe(0);
      expect(await a.page.locator('#users-list > li').count()).toBe(5);
      expect(a.alerts).toEqual([]);
    },
    45_000,
  );

  test('a row opens the member contact online and offline, and sets the users tab', async () => {
    const a = await team();
    // Opens Cleo's contact from the users tab, reads the parameter it was opened with and goes
    // back to the team. It ends where it began, so it can be run once online and once offline and
    // the two results compared.
    const opened = async () => {
      await a.page.click('#users-tab-button');
      await a.page.click('#users-list li[data-user-id="19"] .team-name');
      await expect
        .poll(async () => (await stack(a)).at(-1), { timeout: 8000 })
        .toEqual(['viewContact', 'myGroup']);
      // the parameter the contact was opened with, as the back stack keeps it (the contact
      // screen takes the page object itself)
      const param = await a.page.evaluate(() => {
        // `ShellHandle` as imported does not declare this part of the globals, hence the cast
        // through `unknown`. The last entry of the array is the page opened most recently.
        const shell = (window as unknown as ShellHandle).__quorlinShell as unknown as {
          globals: { pageObjectArray: { forward: { param: unknown } }[] };
        };
        return shell.globals.pageObjectArray.at(-1)?.forward.param ?? null;
      });
      await a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.router.goBack());
      await waitForSelector(a.page, '#myGroup.ui-page-active', 10_000);
      return param;
    };
    await a.page.click('#groups-tab-button');
    const online = await opened();
    // A row carries the user's identity, but the contact is opened by the id of the Person object
    // that has this `identity_id`. The expected id is looked up on the server and not written into
    // the test.
    const person = await serverObject(
      suite.standIn,
      suite.tenant,
      (o) => o.objectType === 'Person' && o.identity_id === '19',
    );
    expect(online).toEqual({ contactId: person._id, contactType: 'Person', setProfil: false });
    // offline the mirror's person of that identity opens, and the server is not asked
    await goOffline(a.page);
    await a.page.click('#groups-tab-button');
    // The place in the log is taken once the page is offline, so the empty result below speaks
    // only of the second opening.
    const since = await lastSeq();
    expect(await opened()).toEqual(online);
    expect(await suite.standIn.test.requests({ since, path: '/api/db/find' })).toEqual([]);
  }, 45_000);

  test('an info-messages link on the page shows while online and opens the info messages, back to the team', async () => {
    const a = await team();
    // the page holds no such link: put one where a page would hold it
    await a.page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'sipMessagesLink';
      link.href = '#';
      link.textContent = 'Info messages';
      document.querySelector('#myGroup #team-scroll')?.prepend(link);
    });
    const hidden = () => a.page.$eval('#sipMessagesLink', (link) => (link as HTMLElement).hidden);
    // Rows may still be there from the drawing before, so this wait does not prove that the new
    // drawing is finished. The callers therefore poll the link's state afterwards.
    const pullDown = async () => {
      await swipe(a.page, '#team-scroll', 200);
      await waitForSelector(a.page, '#users-list > li', 10_000);
    };
    // every draw of the users asks the connection again
    await a.page.evaluate(() => {
      // A new link is visible by default. Hiding it first makes the following check meaningful,
      // because only the drawing after the pull can have shown it again.
      (document.getElementById('sipMessagesLink') as HTMLElement).hidden = true;
    });
    await pullDown();
    await expect.poll(hidden, { timeout: 8000 }).toBe(false);
    await goOffline(a.page);
    await pullDown();
    await expect.poll(hidden, { timeout: 8000 }).toBe(true);
    await goOnline(a.page);
    await pullDown();
    await expect.poll(hidden, { timeout: 8000 }).toBe(false);

    await a.page.click('#sipMessagesLink');
    await waitForSelector(a.page, '#sip-messages.ui-page-active', 10_000);
    expect((await stack(a)).at(-1)).toEqual(['sipMessages', 'myGroup']);
    await a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.router.goBack());
    await waitForSelector(a.page, '#myGroup.ui-page-active #users-list > li', 10_000);
  }, 45_000);

  test('an iPhone has no call buttons and no call list entry', async () => {
    const a = await team({ userAgent: IPHONE_UA });
    // The elements are counted, not tested for visibility, so a call button that was merely hidden
    // would fail this. The user agent is the only thing that differs from the other openings.
    expect(await a.page.locator('.team-call').count()).toBe(0);
    expect(await a.page.locator('#myGroup #call-list-link').count()).toBe(0);
  }, 45_000);

  test('a user who is not a tenant administrator gets neither "+"; offline: no presence request', async () => {
    const a = await team({}, 'bob');
    expect(await a.page.isVisible('#invite-button')).toBe(false);
    await a.page.click('#groups-tab-button');
    expect(await a.page.isVisible('#add-group')).toBe(false);
    await a.context.close();
    const session = await suite.standIn.test.session(suite.tenant, DEMO_SIGN_IN.login);
    // Bob's opening above also asked the presence service. Without this reset those requests would
    // still be in the log that has to be empty at the end.
    await post('/__test/presence', { reset: true });
    // Opened without `team()`, which would set the user profile and wait for a user row. Here it
    // is enough that the page becomes active while the app has been offline from its start.
    const app = await openHome(suite.browser, suite.standIn.appUrl, {
      session,
      tenant: suite.tenant,
      online: false,
      settings: { presenceServiceAddress: suite.standIn.origin },
    });
    await waitForSelector(app.page, '#dashboard.ui-page-active', 15_000);
    await app.page.evaluate(() =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'myGroup', param: null }),
    );
    await waitForSelector(app.page, '#myGroup.ui-page-active', 15_000);
    expect(await presenceRequests()).toEqual([]);
  }, 45_000);
});

/** Form fields of the logged calls to a path since a point in the log. */
async function sent(path: string, since: number): Promise<Record<string, string>[]> {
  // The `_af` field is left out so that callers can compare the remaining fields exactly. A key
  // that occurs more than once keeps its last value only, so a request that adds several users
  // would show just one of them.
  const logged = await suite.standIn.test.requests({ since, path });
  return logged.map((r) => {
    const fields: Record<string, string> = {};
    for (const [key, value] of new URLSearchParams(r.body ?? '')) if (key !== '_af') fields[key] = value;
    return fields;
  });
}

/**
 * Marks the present end of the log, or 0 when it is empty. Callers take it before an action and
 * pass it on as `since`, which keeps the requests made while opening a screen out of the
 * comparison.
 */
async function lastSeq(): Promise<number> {
  const all = await suite.standIn.test.requests();
  return all.length === 0 ? 0 : all[all.length - 1].seq;
}

/**
 * With null the editor opens for a new group, otherwise for the group named in the parameter. The
 * second argument makes the team screen the page to return to, which `backOnTeam` depends on after
 * a save.
 */
async function openEditor(a: HomeApp, param: Record<string, string> | null) {
  await a.page.evaluate(
    (p) =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage(
        { url: 'editGroup', param: p },
        { url: 'myGroup', param: null },
      ),
    param,
  );
  await waitForSelector(a.page, '#edit-group.ui-page-active', 10_000);
}

/**
 * No separate wait is needed for the suggestions, as Playwright's click waits until the entry with
 * this id has appeared.
 */
async function pick(a: HomeApp, text: string, id: string) {
  await a.page.fill('#group-user-autocompletion', text);
  await a.page.click(`#group-user-list .list-of-group-users[data-id="${id}"]`);
}

/**
 * These are the names drawn in the editor at this moment, not what the server holds. An empty list
 * gives an empty array.
 */
const memberNames = (a: HomeApp) =>
  a.page.$$eval('#group-users .permission-name', (cells) => cells.map((c) => c.textContent));

const backOnTeam = (a: HomeApp) => waitForSelector(a.page, '#myGroup.ui-page-active', 10_000);

test('the menu\'s "Teams" entry on the team screen closes the menu and leaves it closed', async () => {
  const a = await team();
  await a.page.click('#menu-link');
  await waitForApp(a.page, 'the menu open', () =>
    document.documentElement.classList.contains('sidebar-left-in'),
  );
  await a.page.click('#mygroup-link');
  await waitForApp(
    a.page,
    'the menu closed',
    () => !document.documentElement.classList.contains('sidebar-left-in'),
  );
  // a reopening would follow the tap within the same task
  await a.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  // The wait above ends as soon as the class is gone, even if only for a moment. This second
  // reading, one turn of the event loop later, shows that it stayed away.
  expect(await a.page.evaluate(() => document.documentElement.classList.contains('sidebar-left-in'))).toBe(
    false,
  );
});

describe('group editor', () => {
  test('an existing group: picks and deletions become one addition and one removal, then back', async () => {
    const a = await team();
    await a.page.click('#groups-tab-button');
    await a.page.click('#groups-list li[data-group-name="Sales"]');
    await waitForSelector(a.page, '#edit-group.ui-page-active #group-users .permission-name');
    // The group's name is what the requests use to say which group is meant, so for an existing
    // group it can be seen but not edited.
    expect(await a.page.getAttribute('#group-name', 'readonly')).not.toBeNull();
    expect(await memberNames(a)).toEqual(['Ann Lee', 'Bob Marsh']);
    await shot(a, 'group-editor');
    expect(await accessibilityFindings(a.page)).toEqual([]);
    const since = await lastSeq();
    // Bob deleted, Cleo and Dana picked, Dana deleted again, Bob picked again: only Cleo changes
    await a.page.click('#group-users .deleteUserFromGroup[data-identity="18"]');
    await pick(a, 'Cle', '19');
    await pick(a, 'Dan', '20');
    await a.page.click('#group-users .deleteUserFromGroup[data-identity="20"]');
    await a.page.fill('#group-description', 'Sales and field');
    // The second click of the pair must not start a second save. The exact lists below would show
    // any request sent twice.
    await a.page.dblclick('#edit-group-save-button');
    await backOnTeam(a);
    expect(await sent('/api/db/updategroup', since)).toEqual([
      { groupName: 'Sales', groupDescription: 'Sales and field' },
    ]);
    // The editor compares the members it loaded with those it shows at the save. It began with 17
    // and 18 and ends with 17 and 19, so 18 is removed and 19 added. Dana (20) was picked and
    // deleted in between and causes no request.
    expect(await sent('/api/db/removeuserfromgroup', since)).toEqual([{ userId: '18', group: 'Sales' }]);
    expect(await sent('/api/db/addusertogroup', since)).toEqual([{ group: 'Sales', 'userIds[]': '19' }]);
    // the tab is kept on return from the editor, and shows the change at once
    expect(await a.page.isVisible('#groups-tab')).toBe(true);
    await waitForSelector(
      a.page,
      '#groups-list li[data-group-name="Sales"][data-group-description="Sales and field"]',
    );
  }, 45_000);

  test('a new group with a member; a refused call keeps the editor and shows the reason', async () => {
    const a = await team();
    await openEditor(a, null);
    const since = await lastSeq();
    await a.page.fill('#group-name', 'Field');
    await a.page.click('#edit-group-save-button');
    // an empty description sends nothing and keeps the control usable
    expect(await sent('/api/db/addgroup', since)).toEqual([]);
    await a.page.fill('#group-description', '<img src=x onerror=alert(1)>');
    await pick(a, 'Cle', '19');
    // Only the first attempt to add members is refused. The group itself has been created by then,
    // so the save stops halfway, which is the state the retry has to cope with.
    await suite.standIn.test.fault({
      path: '/api/db/addusertogroup',
      kind: 'refuse',
      statusDesc: 'No room',
      times: 1,
    });
    await a.page.click('#edit-group-save-button');
    await expect.poll(() => a.alerts, { timeout: 8000 }).toEqual(['No room']);
    expect(await a.page.isVisible('#edit-group.ui-page-active')).toBe(true);
    await a.page.click('#edit-group-more-link');
    // The retry uses the menu's entry instead of the button, so both ways to save are covered.
    await a.page.click('#group-save-link');
    await backOnTeam(a);
    await a.page.click('#groups-tab-button');
    await waitForSelector(a.page, '#groups-list li[data-group-name="Field"]');
    // The editor remembers that the group was created. The retry sends the member again, which
    // gives two such requests, but creating "Field" a second time would show here as a length of
    // 2.
    expect(await sent('/api/db/addgroup', since)).toHaveLength(1);
    expect(await sent('/api/db/addusertogroup', since)).toEqual([
      { group: 'Field', 'userIds[]': '19' },
      { group: 'Field', 'userIds[]': '19' },
    ]);
  }, 45_000);

  test('a user who is not a tenant administrator: no delete icons, the new group refused', async () => {
    const a = await team({}, 'bob');
    await openEditor(a, { groupName: 'Sales', groupDescription: 'Sales team' });
    // The icons are counted only after a member is drawn. On a list still empty, a count of zero
    // would say nothing about the user's rights.
    await waitForSelector(a.page, '#group-users .permission-name');
    expect(await a.page.locator('.deleteUserFromGroup').count()).toBe(0);
    await a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.router.goBack());
    await backOnTeam(a);
    await openEditor(a, null);
    await a.page.fill('#group-name', 'Mine');
    await a.page.fill('#group-description', 'My group');
    await a.page.click('#edit-group-save-button');
    await expect
      .poll(() => a.alerts, { timeout: 8000 })
      .toEqual(['Only a tenant administrator may create groups']);
    expect(await a.page.isVisible('#edit-group.ui-page-active')).toBe(true);
  }, 45_000);

  test('a group of 150 members loads every member and compares against all of them', async () => {
    // The ids run from 1000 to 1149 and the last names from "000" to "149", padded to three digits
    // so that sorting by name and by number gives the same order.
    const users = Array.from({ length: 150 }, (_, i) => ({
      id: String(1000 + i),
      login: `m${i}`,
      password: 'pw-member',
      firstName: 'Member',
      lastName: String(i).padStart(3, '0'),
      groups: ['Big'],
    }));
    await suite.standIn.test.seed({
      name: suite.tenant,
      groups: [{ name: 'Big', description: 'Many', admins: ['ann'] }],
      users,
    } as never);
    const a = await team();
    await openEditor(a, { groupName: 'Big', groupDescription: 'Many' });
    await waitForApp(
      a.page,
      'all members',
      () => document.querySelectorAll('#group-users .permission-name').length === 150,
    );
    const since = await lastSeq();
    // the last member deleted: it is beyond the first 100 and still found a member
    await a.page.click('#group-users .deleteUserFromGroup[data-identity="1149"]');
    await a.page.click('#edit-group-save-button');
    await backOnTeam(a);
    expect(await sent('/api/db/removeuserfromgroup', since)).toEqual([{ userId: '1149', group: 'Big' }]);
    // The other 149 are recognised as members already. If the comparison used only the first part
    // of the list, the rest would look newly picked and be sent as additions.
    expect(await sent('/api/db/addusertogroup', since)).toEqual([]);
  }, 60_000);

  test('offline: the details without members, and a save sends nothing', async () => {
    const a = await team();
    await goOffline(a.page);
    const since = await lastSeq();
    await openEditor(a, { groupName: 'Sales', groupDescription: 'Sales team' });
    // The description comes from the parameter the editor was opened with, so it is there without
    // a connection. The members have to come from the server and stay absent.
    expect(await a.page.inputValue('#group-description')).toBe('Sales team');
    await a.page.click('#edit-group-save-button');
    expect(await memberNames(a)).toEqual([]);
    expect(await sent('/api/db/updategroup', since)).toEqual([]);
    expect(await sent('/api/db/getgroupmembers', since)).toEqual([]);
  }, 45_000);
});

describe('invitation', () => {
  async function openInvite(a: HomeApp) {
    await a.page.evaluate(() =>
      (window as unknown as ShellHandle).__quorlinShell.router.gotoPage(
        { url: 'invite', param: null },
        { url: 'myGroup', param: null },
      ),
    );
    await waitForSelector(a.page, '#invite.ui-page-active', 10_000);
  }
  // Sending goes through the screen's menu, so each attempt has to open it again. A menu left open
  // by a failed check would get in the way of the next one.
  const send = async (a: HomeApp) => {
    await a.page.click('#invite-more-link');
    await a.page.click('#invite-send-link');
  };

  test('the checks in order, the default message, then the invitation sent and back', async () => {
    // The name in this setting is the one that the default message puts before "invited you".
    const a = await team({ settings: { userDataName: 'Ann Lee' } });
    await a.page.click('#invite-button');
    await waitForSelector(a.page, '#invite.ui-page-active', 10_000);
    expect(await a.page.inputValue('#invite-message')).toBe('Ann Lee invited you to use Quorlin solution.');
    await shot(a, 'invite');
    expect(await accessibilityFindings(a.page)).toEqual([]);
    const since = await lastSeq();
    await a.page.fill('#invite-message', '');
    await send(a);
    await a.page.fill('#invite-email', 'new@acme.test');
    await send(a);
    await a.page.fill('#invite-message', 'Join us');
    await a.page.fill('#invite-email', 'new@acme.t');
    await send(a);
    await expect
      .poll(() => a.alerts, { timeout: 8000 })
      .toEqual(['Enter email!', 'Enter message!', 'Invalid email!']);
    // each failed check closes the menu
    expect(await a.page.isVisible('#invite-backdrop')).toBe(false);
    expect(await sent('/api/db/userinvite', since)).toEqual([]);
    await a.page.fill('#invite-email', 'new@acme.test');
    await send(a);
    await backOnTeam(a);
    expect(await suite.standIn.test.requests({ since, path: '/api/db/userinvite' })).toHaveLength(1);
    // back from the invitation on the users tab
    expect(await a.page.isVisible('#users-tab')).toBe(true);
  }, 45_000);

  test('a refusal is shown and the screen stays; offline nothing is sent and the user told so', async () => {
    const a = await team({}, 'bob');
    await openInvite(a);
    await a.page.fill('#invite-email', 'new@acme.test');
    await send(a);
    await expect
      .poll(() => a.alerts, { timeout: 8000 })
      .toEqual(['Only a tenant administrator may invite users']);
    expect(await a.page.isVisible('#invite.ui-page-active')).toBe(true);
    // This time the request fails at the HTTP level and gives no reason of its own, so the alert
    // starts with "Error: " instead of the server's sentence.
    await suite.standIn.test.fault({ path: '/api/db/userinvite', kind: 'http', status: 500, times: 1 });
    await send(a);
    await expect.poll(() => a.alerts.length, { timeout: 8000 }).toBe(2);
    expect(a.alerts[1]).toMatch(/^Error: /);
    // What was typed survives the failure, so the user can try again without entering it anew.
    expect(await a.page.inputValue('#invite-email')).toBe('new@acme.test');
    await goOffline(a.page);
    const since = await lastSeq();
    await send(a);
    expect(await sent('/api/db/userinvite', since)).toEqual([]);
    // Two alerts came from the attempts online, so the offline message is the third, at index 2.
    await expect
      .poll(() => a.alerts.at(2), { timeout: 8000 })
      .toBe("You are in offline mode. You can't save this!");
  }, 45_000);
});

describe('map of nearby notes', () => {
  type MapWindow = ShellHandle & {
    __quorlinShell: {
      globals: { latitude: number | null; longitude: number | null; pageObjectArray: unknown[] };
      mapSettings: { tiles: string };
    };
  };

  async function openMap(a: HomeApp, position: [number, number] | null, tiles: string) {
    await a.page.evaluate(
      ({ position, tiles }) => {
        // Position and tile address are put into the shell before the navigation, because the map
        // takes them up when it opens. A null position clears both values, which stands for a
        // device whose place is not known.
        const shell = (window as unknown as MapWindow).__quorlinShell;
        shell.globals.latitude = position?.[0] ?? null;
        shell.globals.longitude = position?.[1] ?? null;
        shell.mapSettings.tiles = tiles;
        shell.router.gotoPage({ url: 'map', param: null }, { url: 'myGroup', param: null });
      },
      { position, tiles },
    );
    await waitForSelector(a.page, '#map.ui-page-active .leaflet-container', 10_000);
  }

  /** Where Web Mercator puts a point in the map's container at zoom 6 around the centre. */
  function projected(
    center: [number, number],
    point: [number, number],
    size: { width: number; height: number },
  ) {
    // At zoom 6 the world is 64 tiles of 256 pixels wide, which is 16384 pixels. One degree of
    // longitude is then about 45.5 pixels.
    const scale = 256 * 2 ** 6;
    const x = (lng: number) => (scale * (lng + 180)) / 360;
    // Latitude is not linear in this projection: the logarithm stretches the distances towards the
    // poles. The result shrinks towards the north because screen coordinates grow downwards.
    const y = (lat: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      return scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
    };
    // Subtracting the centre and adding half the size puts the centre in the middle of the
    // container. For the note at 43.9, 18.4 the result is about 0.6 pixels left of the middle and
    // 1.8 above it.
    return {
      x: x(point[1]) - x(center[1]) + size.width / 2,
      y: y(point[0]) - y(center[0]) + size.height / 2,
    };
  }

  test('markers at their projected points, longitude first; two on one spot; a tap asks for a task', async () => {
    const a = await team();
    await openMap(a, [43.87192, 18.41381], `${suite.standIn.origin}/tiles/{z}/{x}/{y}.png`);
    await waitForSelector(a.page, '#map .map-marker');
    await waitForSelector(a.page, '#map .leaflet-tile-loaded');
    const located = (await suite.standIn.test.requests({ path: '/api/db/locations' })).map((r) =>
      JSON.parse(r.body ?? '{}'),
    );
    // The position was given latitude first, while a GeoJSON point has its longitude first.
    // Swapped numbers would search at another place, so the exact order is part of the check.
    expect(located.map((body) => body.params)).toEqual([
      { position: { type: 'Point', coordinates: [18.41381, 43.87192] }, objectType: 'Note' },
    ]);
    const markers = await a.page.$$eval('#map .map-marker', (boxes) => {
      const container = document.querySelector('#map .leaflet-container') as HTMLElement;
      const origin = container.getBoundingClientRect();
      return {
        size: { width: container.clientWidth, height: container.clientHeight },
        boxes: boxes.map((box) => {
          // Positions are taken relative to the map's container, the same frame that `projected`
          // uses. The box's left top corner counts as its point.
          const r = box.getBoundingClientRect();
          return { label: box.textContent, x: r.left - origin.left, y: r.top - origin.top };
        }),
      };
    });
    // the demo's notes near the position (two on one spot) and the kick-off note under its case;
    // the one in Zagreb is too far
    expect(markers.boxes).toHaveLength(4);
    expect(markers.boxes.map((box) => box.label)).toEqual(
      expect.arrayContaining(['Ann Lee', 'Bob Marsh', 'Dana Kovač']),
    );
    // Ann's name may stand on more than one marker, so the last of them is taken, the one expected
    // at 43.9, 18.4. A difference of less than two pixels allows for rounding.
    const ann = markers.boxes.filter((box) => box.label === 'Ann Lee').at(-1);
    const expected = projected([43.87192, 18.41381], [43.9, 18.4], markers.size);
    expect(Math.abs((ann?.x ?? 0) - expected.x)).toBeLessThan(2);
    expect(Math.abs((ann?.y ?? 0) - expected.y)).toBeLessThan(2);
    const bob = markers.boxes.find((box) => box.label === 'Bob Marsh');
    const dana = markers.boxes.find((box) => box.label === 'Dana Kovač');
    // Two notes on one spot must have exactly equal coordinates: the markers are not moved apart,
    // and neither replaces the other.
    expect([bob?.x, bob?.y]).toEqual([dana?.x, dana?.y]);
    await shot(a, 'map');
    expect(await accessibilityFindings(a.page)).toEqual([]);
    // At this zoom the markers lie within a few pixels of each other and can cover one another.
    // `force` skips Playwright's check that the element itself would receive the click.
    await a.page.click('#map .map-marker[aria-label="Ann Lee"]', { force: true });
    await expect
      .poll(
        () =>
          a.page.evaluate(() =>
            (window as unknown as MapWindow).__quorlinShell.globals.pageObjectArray.at(-1),
          ),
        { timeout: 5000 },
      )
      .toEqual({ forward: { url: 'editTask', param: { ownerId: '17' } }, back: { url: 'map', param: null } });
  }, 45_000);

  test('no known position: the default centre, no request, no marker; without tiles; an empty reply', async () => {
    const a = await team();
    // Drops what was logged earlier, so that the empty list below shows that a map without a
    // position does not ask for notes.
    await suite.standIn.test.clearRequests();
    await openMap(a, null, '');
    expect(await a.page.locator('#map .leaflet-tile').count()).toBe(0);
    expect(await a.page.locator('#map .map-marker').count()).toBe(0);
    expect(await suite.standIn.test.requests({ path: '/api/db/locations' })).toEqual([]);
    await a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.router.goBack());
    await backOnTeam(a);
    await suite.standIn.test.fault({
      path: '/api/db/locations',
      kind: 'reply',
      body: { locations: [] },
      times: 1,
    });
    // With a known position the request is made, and the prepared reply without notes answers it.
    // Waiting for that request first keeps the marker count from being taken before anything was
    // asked.
    await openMap(a, [43.87192, 18.41381], '');
    await expect
      .poll(() => suite.standIn.test.requests({ path: '/api/db/locations' }).then((r) => r.length))
      .toBe(1);
    expect(await a.page.locator('#map .map-marker').count()).toBe(0);
  }, 45_000);
});
