/**
 * The dashboard's "+" button, quick-create menu, check-in and call popup in Chromium at a phone
 * viewport against the stand-in's demo tenant and its presence service: the user taps through
 * them as on the phone and the test reads back what the router was asked to open.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_SIGN_IN } from '../../server/demoData';
import { standInSuite } from './harness';
import {
  accessibilityFindings,
  type HomeApp,
  type OpenOptions,
  openHome,
  pagesSettled,
  type ShellHandle,
  waitForApp,
  waitForSelector,
} from './homeFixtures';
import { IPHONE_UA } from './shellFixtures';

const suite = standInSuite();
/**
 * Set by dashboard() and closed after each test, so a test needs no clean-up of its own but can
 * open only one app, as a second would replace the first here.
 */
let app: HomeApp | null = null;

beforeEach(async () => {
  // The presence answers are kept by the server, which all tests here share, so a failure set up
  // in one test would otherwise carry over into the next.
  await post('/__test/presence', { reset: true });
});
afterEach(async () => {
  // The question mark covers a test that failed before an app was opened.
  await app?.context.close();
  app = null;
});

/**
 * Runs in the test process and not in the page, so these requests set up the server without
 * passing through the app.
 */
function post(path: string, body: unknown) {
  return fetch(`${suite.standIn.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * One step of the router's history: the page opened with its parameters, and the page the back
 * button returns to.
 */
interface StackEntry {
  forward: { url: string; param: Record<string, unknown> | null };
  back: { url: string; param: null };
}
/**
 * Gives a copy of the history as it stands now, newest step last; later navigation does not change
 * an array already read.
 */
const entries = (a: HomeApp) =>
  a.page.evaluate(
    () =>
      (window as unknown as { __quorlinShell: { globals: { pageObjectArray: StackEntry[] } } }).__quorlinShell
        .globals.pageObjectArray,
  );

/**
 * The order of the spreads matters: options comes before settings, so a test that passes settings
 * of its own adds to the presence address and does not wipe it out. A test may still override the
 * address, as its settings are spread last.
 */
async function dashboard(options: OpenOptions = {}, tenant = suite.tenant, login = DEMO_SIGN_IN.login) {
  const session = await suite.standIn.test.session(tenant, login);
  app = await openHome(suite.browser, suite.standIn.appUrl, {
    session,
    tenant,
    ...options,
    settings: { presenceServiceAddress: suite.standIn.origin, ...options.settings },
  });
  await waitForSelector(app.page, '#dashboard.ui-page-active #quick-create-button', 15_000);
  return app;
}

/**
 * An entry can be hidden in two ways, by its own display style or by a hidden element inside it.
 * Both have to be filtered out, since textContent returns the text of hidden elements too.
 */
const menuLabels = (a: HomeApp) =>
  a.page.$$eval('#quick-create-menu li', (items) =>
    items
      .filter((item) => getComputedStyle(item).display !== 'none' && !item.querySelector('[hidden]'))
      .map((item) => item.textContent?.trim()),
  );

describe('quick-create', () => {
  test('the menu of the demo tenant; an entry opens its editor with the dashboard as back target', async () => {
    const a = await dashboard();
    await a.page.click('#quick-create-button');
    await waitForSelector(a.page, '#quick-create-menu:not([hidden])');
    expect(await menuLabels(a)).toEqual(['Person', 'Project', 'Opportunities', 'Task', 'Note', 'Check in']);
    // Waits for the button's animations, those of its children included, to end, so the screenshot
    // and the accessibility check see the final look and not a half-faded one.
    await a.page
      .locator('#quick-create-button')
      .evaluate((button) =>
        Promise.all(button.getAnimations({ subtree: true }).map((animation) => animation.finished)),
      );
    await a.page.screenshot({ path: 'test-results/dashboard-quick-create.png' });
    expect(await accessibilityFindings(a.page)).toEqual([]);
    await a.page.mouse.click(40, 300); // the backdrop
    // The menu stays in the document when closed and only gets its hidden property set, so the
    // wait looks at that and not at the element's absence.
    await waitForApp(
      a.page,
      'the menu to close',
      () => (document.getElementById('quick-create-menu') as HTMLElement).hidden,
    );
    // an entry opens its page (a built editor replaces the dashboard: each starts from it again)
    for (const [id, url, param] of [
      ['open-contact', 'editContact', { contactType: 'Person' }],
      ['open-case', 'editCase', null],
      ['open-deal', 'editDeal', null],
      ['open-task', 'editTask', null],
    ] as const) {
      await a.page.evaluate(() =>
        (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'dashboard', param: null }),
      );
      await waitForSelector(a.page, '#dashboard.ui-page-active');
      // the page's controls are bound once its change has run: a tap before that does nothing
      await pagesSettled(a.page);
      // The button is tapped only while the menu is hidden, so the round does not depend on the
      // state the previous one left behind.
      if (await a.page.isHidden('#quick-create-menu')) await a.page.click('#quick-create-button');
      await waitForSelector(a.page, '#quick-create-menu:not([hidden])');
      await a.page.click(`#${id}`);
      // The last step is the one this tap added; the id is given as the message so that a failure
      // names the entry. Only the contact editor gets a parameter, the kind Person, the others get
      // null.
      expect((await entries(a)).at(-1), id).toEqual({
        forward: { url, param },
        back: { url: 'dashboard', param: null },
      });
    }
  });

  test('the special tenant offers Project, Task, Note and Check in only', async () => {
    // The tenant and its user must exist before dashboard() asks for a session for them.
    await suite.standIn.test.seed({
      name: 'qxsales',
      users: [{ id: '41', login: 'quinn', password: 'pw-quinn-test', firstName: 'Quinn', lastName: 'Ray' }],
    });
    const a = await dashboard({}, 'qxsales', 'quinn');
    await a.page.click('#quick-create-button');
    await waitForSelector(a.page, '#quick-create-menu:not([hidden])');
    // Compared with the demo tenant's six entries, Person and Opportunities are gone and the rest
    // keep their order.
    expect(await menuLabels(a)).toEqual(['Project', 'Task', 'Note', 'Check in']);
  });

  test.each([true, false])(
    'Note opens one editor under the own person (online %s), also after a double tap',
    async (online) => {
      const a = await dashboard({ online });
      if (!online) {
        // the own person comes from the local table, which an earlier online visit filled
        await a.page.evaluate(
          () =>
            new Promise<void>((resolve) =>
              (
                window as unknown as {
                  __quorlin: { db: { insertMultiple(t: string, r: unknown[], cb: () => void): void } };
                }
              ).__quorlin.db.insertMultiple(
                'people',
                [[{ id: { type: 'integer', text: 'p-own' }, 'first-name': 'Ann', identity_id: '17' }]],
                resolve,
              ),
            ),
        );
      }
      await a.page.click('#quick-create-button');
      // The second tap lands while the first is still being worked on; it must not open a second
      // editor.
      await a.page.dblclick('#open-note');
      // The own person has to be looked up before the editor opens, so the step appears some time
      // after the tap and has to be waited for.
      await waitForApp(a.page, 'the note editor road', () =>
        (window as unknown as ShellHandle).__quorlinShell.stack().some(([to]) => to === 'editNote'),
      );
      // Counts the editor steps in the whole history and not just the last one, as a second editor
      // would simply lie on top of the first.
      const notes = (await entries(a)).filter((entry) => entry.forward.url === 'editNote');
      expect(notes).toHaveLength(1);
      expect(notes[0].forward.param).toMatchObject({ parentType: 'people' });
      // The parent has to be a plain string in both modes, although the local table holds the id
      // as { type, text }.
      expect(typeof notes[0].forward.param?.parentId).toBe('string');
    },
  );
});

describe('check-in', () => {
  test('a fake position and geocoder: the address in the side menu and one editor with the location on', async () => {
    // The address holds an image tag whose error handler sets __addressHit. If the address were
    // inserted as HTML, the image would fail to load and leave that mark; as plain text it does
    // nothing.
    const a = await dashboard({
      device: {
        position: { latitude: 43.8563, longitude: 18.4131 },
        geocoder: {
          status: 'OK',
          addresses: ['<img src=x onerror="window.__addressHit=1">Ferhadija 12, Sarajevo'],
        },
      },
    });
    await a.page.click('#quick-create-button');
    await a.page.dblclick('#check-in');
    await waitForApp(a.page, 'the note editor road', () =>
      (window as unknown as ShellHandle).__quorlinShell.stack().some(([to]) => to === 'editNote'),
    );
    const notes = (await entries(a)).filter((entry) => entry.forward.url === 'editNote');
    expect(notes).toHaveLength(1);
    // This flag is what sets a check-in apart from the plain Note entry; the parent is the own
    // person in both.
    expect(notes[0].forward.param).toMatchObject({ parentType: 'people', saveLocation: true });
    // the address the editor is opened with (the side menu left with the dashboard)
    expect(
      await a.page.evaluate(
        () =>
          (window as unknown as { __quorlinShell: { globals: { userAddress: string } } }).__quorlinShell
            .globals.userAddress,
      ),
    ).toBe('<img src=x onerror="window.__addressHit=1">Ferhadija 12, Sarajevo');
    // Still undefined, so the tag in the address was not run as markup.
    expect(
      await a.page.evaluate(() => (window as unknown as { __addressHit?: number }).__addressHit),
    ).toBeUndefined();
  });

  test('a position error: the device message and the GPS hint; no editor', async () => {
    // A position given with a code and a message makes the faked device report an error in place
    // of coordinates.
    const a = await dashboard({ device: { position: { code: 1, message: 'User denied Geolocation' } } });
    await a.page.click('#quick-create-button');
    await a.page.click('#check-in');
    // The whole list is compared, so exactly one message may appear; the line break and the space
    // after it belong to the expected text.
    await expect
      .poll(() => a.alerts, { timeout: 5_000 })
      .toEqual(['Error: User denied Geolocation\n Please, check GPS settings!']);
    expect(await a.page.isVisible('#quick-create-menu')).toBe(false);
    // Checked once the message is out, when the failed check-in has had its chance to open
    // something.
    expect((await entries(a)).some((entry) => entry.forward.url === 'editNote')).toBe(false);
  });

  test('no address: the location line stays hidden and nothing opens', async () => {
    // The position succeeds here and only the address lookup comes back empty, the step after the
    // one that fails in the test above.
    const a = await dashboard({
      device: { position: { latitude: 43.8563, longitude: 18.4131 }, geocoder: { status: 'ZERO_RESULTS' } },
    });
    await a.page.click('#quick-create-button');
    await a.page.click('#check-in');
    // Once the faked latitude has arrived in the globals, the check-in is known to have got its
    // position. Without this wait the checks for "nothing opened" could pass simply because they
    // ran too early.
    await waitForApp(
      a.page,
      'the geocoder to answer',
      () =>
        (window as unknown as { __quorlinShell: { globals: { latitude: number | null } } }).__quorlinShell
          .globals.latitude === 43.8563,
    );
    await waitForApp(
      a.page,
      'the menu to close',
      () => (document.getElementById('quick-create-menu') as HTMLElement).hidden,
    );
    expect(await a.page.isHidden('#user-location')).toBe(true);
    expect((await entries(a)).some((entry) => entry.forward.url === 'editNote')).toBe(false);
  });
});

describe('the call popup on a row avatar', () => {
  /** Taps the avatar of a feed row whose actor is Bob (work phone +38761000001). */
  async function tapBob(a: HomeApp) {
    // Feed rows carry the id of their actor, and 18 is Bob; the rows come with the feed, hence the
    // wait before the tap.
    await waitForSelector(a.page, '#feed-list > li[data-user-id="18"] .feed-avatar', 15_000);
    await a.page.locator('#feed-list > li[data-user-id="18"] .feed-avatar').first().click();
  }
  // The labels in the order shown, so the comparisons below also check the order of the rows.
  const popupRows = (a: HomeApp) =>
    a.page.$$eval('#call-popup [data-call-type]', (rows) => rows.map((row) => row.textContent?.trim()));
  /** Closes an open popup (a tap beside it), taps Bob's avatar and reads the rows. */
  async function rowsOfTap(a: HomeApp) {
    // A popup left from the previous poll is closed first, as it may lie over the avatar. On the
    // first round there is none and the tap is skipped.
    if (await a.page.locator('#call-popup').count()) await a.page.mouse.click(5, 5);
    await tapBob(a);
    // The message row is in the popup whether Bob is online or not, so it serves as the sign that
    // the popup is drawn in either case.
    await waitForSelector(a.page, '#call-popup [data-call-type="IM"]');
    return popupRows(a);
  }

  test('presence present: Call, Sip call, Video call, Message; Call dials "+" and digits; nothing opens behind', async () => {
    await post('/__test/presence', { tenant: suite.tenant, userIds: [18] });
    const a = await dashboard();
    // Noted before the first tap and compared at the end: neither the taps on the avatar nor the
    // call may open the row beneath.
    const before = (await entries(a)).length;
    // the presence reply and the work phones (filled a second after the dashboard opened) come
    // in their own time: the popup shows what is known at each tap
    await expect
      .poll(() => rowsOfTap(a), { timeout: 10_000 })
      .toEqual(['Call', 'Sip call', 'Video call', 'Message']);
    await a.page.screenshot({ path: 'test-results/dashboard-call-popup.png' });
    expect(await accessibilityFindings(a.page)).toEqual([]);
    await a.page.click('#call-popup [data-call-type="CALL"]');
    // The device layer keeps a list of the addresses it was asked to open, so the dialled number
    // can be read without a real call.
    const opened = await a.page.evaluate(
      () =>
        (window as unknown as { __quorlinShell: { device: { openedUrls: { url: string }[] } } })
          .__quorlinShell.device.openedUrls,
    );
    expect(opened.map((entry) => entry.url)).toContain('tel:+38761000001');
    expect((await entries(a)).length).toBe(before);
  });

  // Two ways of having nobody online: the service answers with an error, or it answers properly
  // with an empty list. Both must lead to the same short popup.
  test.each([
    ['failing', { status: 503 }],
    ['empty', { tenant: suite.tenant, userIds: [] }],
  ])('presence %s: nobody counts as online', async (_name, presence) => {
    await post('/__test/presence', presence);
    const a = await dashboard();
    // Polled because the work phone arrives a little after the dashboard; the two online kinds of
    // call must be absent once it is there.
    await expect.poll(() => rowsOfTap(a), { timeout: 10_000 }).toEqual(['Call', 'Message']);
    const asked = (await (await fetch(`${suite.standIn.origin}/__test/presence`)).json()) as {
      requests: unknown[];
    };
    // Without this check the short popup would pass just as well if the app had never asked for
    // presence.
    expect(asked.requests.length).toBeGreaterThan(0);
  });

  test('on an iPhone the avatar tap opens the row object, no popup', async () => {
    // Bob is online just as in the test with all four rows, so the missing popup is due to the
    // iPhone user agent alone.
    await post('/__test/presence', { tenant: suite.tenant, userIds: [18] });
    const a = await dashboard({ userAgent: IPHONE_UA });
    const before = (await entries(a)).length;
    await tapBob(a);
    // The callback runs in the page and cannot see the variable before, so the earlier length is
    // handed over as its argument n; one more step in the history means the row's object was
    // opened.
    await waitForApp(
      a.page,
      'the row to open',
      (n) => (window as unknown as ShellHandle).__quorlinShell.stack().length > (n as number),
      10_000,
      before,
    );
    // Looked at only after the row has opened, so a popup that came up along with it would be
    // caught.
    expect(await a.page.locator('#call-popup').count()).toBe(0);
  });
});
