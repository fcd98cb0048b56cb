/**
 * The call log and the incoming-call card in Chromium at a phone viewport, against the stand-in's
 * demo tenant, with the fake device's call log, address book and SIP component.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_SIGN_IN } from '../../server/demoData';
import type { CallLogRow, FakeTelephonyConfig, IncomingCallSummary } from '../../src/platform/telephony';
import { launchBrowser, startStandIn } from './harness';
import {
  accessibilityFindings,
  type HomeApp,
  type OpenOptions,
  openHome,
  type ShellHandle,
  waitForApp,
  waitForSelector,
} from './homeFixtures';
import { goOffline } from './signedIn';
import { pageRows } from './syncFixtures';

/**
 * Both are started once and shared by all tests here, so data isolation comes from the reset
 * before each test, not from a fresh server.
 */
let browser: Browser;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
/**
 * openApp stores the running test's app here, which lets afterEach close its browser context even
 * when the test fails halfway.
 */
let app: HomeApp | null = null;
/**
 * Screenshots are written only where this variable names a folder; both uses test it first.
 */
const SHOTS = process.env.CALL_LOG_SHOTS ?? '';

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});
// The reset also means that openApp has to seed MARKUP_PERSON again for every test.
beforeEach(async () => {
  await standIn.test.reset({ demo: true });
});
afterEach(async () => {
  await app?.context.close();
  app = null;
});

/** A tenant person whose name holds markup, so that drawing it as markup would show. */
const MARKUP_PERSON = {
  key: 'markupCaller',
  objectType: 'Person',
  firstName: '<b>Mo</b>',
  lastName: '& Co',
  phoneNumbers: [{ phoneNumber: '+38762000111', numberType: 'Mobile' }],
  owner: 'ann',
  accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
};

/**
 * Each tuple holds date and time, number, kind and duration. The tests address rows by their
 * position here (menuOf(page, 5) is the '0999 000;x' row), so inserting or reordering rows changes
 * which menus they expect. The numbers are spelled differently on purpose: with a country code,
 * with spaces, with a leading zero, and one that is no phone number.
 */
const ROWS: CallLogRow[] = [
  ['1.12.2026:09:15', '1001', 'incoming', '00:02:31'],
  ['1.12.2026:10:05', '+38733111222', 'outgoing', '00:00:45'],
  ['1.12.2026:11:20', '+38762000111', 'missed', '00:00:00'],
  ['30.11.2026:17:05', '+387 33 555 011', 'incoming', '00:10:02'],
  ['30.11.2026:18:00', '033 555 020', 'rejected', '00:00:00'],
  ['29.11.2026:08:01', '0999 000;x', 'missed', '00:00:00'],
];

/**
 * The part of the page's test hook that these tests read beyond ShellHandle. It is only a cast for
 * code run inside the page, so a wrong shape here shows up at run time, not in type checking.
 */
type Device = {
  __quorlinShell: {
    device: {
      openedUrls: { url: string }[];
      goOffline(): void;
      telephony: {
        calls: { service: string; operation: string; args: unknown[] }[];
        cards: IncomingCallSummary[];
        configure(change: FakeTelephonyConfig): void;
        incomingCall(number: string): boolean;
      };
    };
    globals: { pageObject: unknown };
  };
};

/**
 * Returns only once the dashboard is active and the local mirrors can name callers. The options
 * are spread before settings and device, so a caller's values for those two are merged over the
 * defaults instead of replacing them whole.
 */
async function openApp(telephony: FakeTelephonyConfig, options: OpenOptions = {}): Promise<HomeApp> {
  // Seeding has to come before the app opens, because the refresh at the start is what carries
  // this person into the mirror polled below.
  await standIn.test.seed({ name: DEMO_SIGN_IN.tenant, objects: [MARKUP_PERSON] } as never);
  const session = await standIn.test.session(DEMO_SIGN_IN.tenant, DEMO_SIGN_IN.login);
  // Assigned before the waits that follow, so a timeout in one of them still leaves afterEach
  // something to close.
  app = await openHome(browser, standIn.appUrl, {
    session,
    tenant: DEMO_SIGN_IN.tenant,
    ...options,
    settings: { sipUsername: '1001', userDataName: 'Ann Lee', ...options.settings },
    device: { telephony, ...options.device },
  });
  await waitForSelector(app.page, '#dashboard.ui-page-active', 15_000);
  // the start's refresh fills the mirrors the names come from
  const page = app.page;
  // The mirror keeps names with their markup escaped, hence '&lt;b&gt;Mo&lt;/b&gt;' for a first
  // name of '<b>Mo</b>'. Both sources must be filled: the phone book names some rows, the people
  // mirror others.
  await expect
    .poll(
      async () =>
        (await pageRows(page, 'phoneContact')).length > 0 &&
        (await pageRows(page, 'people')).some((p) => p['first-name'] === '&lt;b&gt;Mo&lt;/b&gt;'),
      { timeout: 15_000, interval: 200 },
    )
    .toBe(true);
  return app;
}

/**
 * A row alone is not enough to read the list; waiting for the loader to go as well makes sure the
 * screen has finished its work before rowTexts or a tap.
 */
async function openCallLog(a: HomeApp): Promise<void> {
  await a.page.evaluate(() =>
    (window as unknown as ShellHandle).__quorlinShell.router.gotoPage(
      { url: 'callLog', param: null },
      { url: 'dashboard', param: null },
    ),
  );
  await waitForSelector(a.page, '#call-log.ui-page-active #call-log-list > li', 15_000);
  await waitForApp(
    a.page,
    'the loader to go',
    () => !(window as unknown as ShellHandle).__quorlinShell.loader.isShown(),
  );
}

/**
 * textContent is what exposes markup drawn as markup: '<b>Mo</b> & Co' would come back as 'Mo &
 * Co' if the tags had become elements. A missing element gives undefined, which does not equal the
 * '' expected for an empty number line.
 */
const rowTexts = (page: Page) =>
  page.$$eval('#call-log-list > li', (rows) =>
    rows.map((row) => ({
      type: row.getAttribute('data-type'),
      name: row.querySelector('.call-log-name')?.textContent,
      line: row.querySelector('.call-log-number')?.textContent,
    })),
  );

/**
 * Opens the menu of the row with this zero-based data-index and returns its labels in drawn order.
 * The menu is left open, so the caller can tap an entry straight away.
 */
async function menuOf(page: Page, index: number): Promise<string[]> {
  // the menu stays open after an entry: a tap beside it closes it
  if (await page.isVisible('#call-log-menu'))
    await page.click('#call-log-menu .ui-popup-screen', { position: { x: 5, y: 5 } });
  await page.click(`#call-log-list > li[data-index="${index}"]`);
  // Asking for a menu that is not hidden and has an entry keeps the labels from being read before
  // the tap has taken effect.
  await waitForSelector(page, '#call-log-menu:not([hidden]) [data-entry]');
  return page.$$eval('#call-log-menu-list button', (b) => b.map((x) => x.textContent ?? ''));
}

/**
 * A snapshot copied out of the page, so it has to be taken again after each tap. The addresses
 * accumulate over the whole test in the order they were opened.
 */
const device = (page: Page) =>
  page.evaluate(() => {
    const shell = (window as unknown as Device).__quorlinShell;
    return { urls: shell.device.openedUrls.map((u) => u.url), pageObject: shell.globals.pageObject };
  });

/**
 * The newest back-stack entry, compared below as a pair: the page shown, then the page it was
 * opened from.
 */
const stackTop = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.stack().at(-1));

describe('call log', () => {
  test('online: own number, tenant contacts, phone book and unmatched numbers, drawn as text', async () => {
    const a = await openApp({ callLog: ROWS });
    await openCallLog(a);
    expect(await rowTexts(a.page)).toEqual([
      { type: 'user', name: 'Ann Lee', line: '1001' },
      { type: 'person', name: 'Hank Scorpio', line: '+38733111222' },
      { type: 'person', name: '<b>Mo</b> & Co', line: '+38762000111' },
      { type: 'phonecontact', name: 'Lena Marsh', line: '+387 33 555 011' },
      // an address-book entry with a family name only is shown by its number
      { type: 'phonecontact', name: '033 555 020', line: '' },
      { type: '', name: '0999 000;x', line: '' },
    ]);
    // $eval takes the first match only, the '1001' row. Its '1.12.2026:09:15' is split at the
    // first colon, giving the date 1.12.2026 and the time 09:15.
    const first = await a.page.$eval('#call-log-list > li', (row) =>
      [...row.querySelectorAll('.call-log-detail')].map((d) => d.textContent),
    );
    expect(first).toEqual(['Duration: 00:02:31', 'Date: 1.12.2026', 'Time: 09:15']);
    // The second class of each icon is its kind. The rejected call, fifth in the list, has no such
    // class and therefore reads as ''.
    expect(
      await a.page.$$eval('#call-log-list .call-log-kind', (icons) =>
        icons.map((i) => i.className.split(' ')[1] ?? ''),
      ),
    ).toEqual(['incoming', 'outgoing', 'missed', 'incoming', '', 'missed']);
    expect(await accessibilityFindings(a.page)).toEqual([]);
    // The page must not be wider than 360 pixels, or it would scroll sideways on the phone.
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/call-log.png` });
    const calls = await a.page.evaluate(() =>
      (window as unknown as Device).__quorlinShell.device.telephony.calls.map((c) => [
        c.service,
        c.operation,
        c.args,
      ]),
    );
    // The whole log comes from a single read with one null argument; naming six rows must not
    // cause further calls to the component.
    expect(calls).toEqual([['CallLog', 'all', [null]]]);
  }, 45_000);

  test('each menu entry takes its road, and the menu stays open', async () => {
    const a = await openApp({ callLog: ROWS });
    await openCallLog(a);
    expect(await menuOf(a.page, 1)).toEqual(['Call contact', 'Send SMS', 'Open person']);
    if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/call-log-menu.png` });
    await a.page.click('[data-entry="call"]');
    // Tapped without opening the menu again, so this step fails if the call entry closes it.
    await a.page.click('[data-entry="sms"]');
    expect(await a.page.isVisible('#call-log-menu')).toBe(true);
    await a.page.click('[data-entry="person"]');
    await waitForSelector(a.page, '#view-contact.ui-page-active');
    expect(await stackTop(a.page)).toEqual(['viewContact', 'callLog']);
    expect((await device(a.page)).urls).toEqual(['tel:+38733111222', 'sms:+38733111222']);
    // the contact screen takes the page object itself: its parameter as the back stack keeps it
    expect(
      await a.page.evaluate(() => {
        const shell = (window as unknown as Device).__quorlinShell as unknown as {
          globals: { pageObjectArray: { forward: { param: unknown } }[] };
        };
        return shell.globals.pageObjectArray.at(-1)?.forward.param;
      }),
    ).toEqual({ contactId: expect.any(String), contactType: 'person' });
    await a.page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.router.goBack());
    // The list has to be active with its rows drawn before menuOf can tap one of them.
    await openCallLogShown(a.page);

    // an unmatched number that is no phone number ("0999 000;x"): no SMS address is made of its
    // digits; the editor gets it as a work phone
    expect(await menuOf(a.page, 5)).toEqual(['Call contact', 'Send SMS', 'Add Person', 'Add Company']);
    // Compared with the count after the tap, since the earlier call and SMS addresses are still in
    // the list.
    const opened = (await device(a.page)).urls.length;
    await a.page.click('[data-entry="sms"]');
    expect((await device(a.page)).urls).toHaveLength(opened);
    expect(await menuOf(a.page, 2)).toEqual(['Call contact', 'Send SMS', 'Open person']);
    expect(await menuOf(a.page, 0)).toEqual(['Call contact', 'Send SMS', 'Open user']);
    expect(await menuOf(a.page, 4)).toEqual(['Call contact', 'Send SMS', 'Open phone contact']);
    await a.page.click('[data-entry="phonecontact"]');
    await waitForSelector(a.page, '#view-phone-contact.ui-page-active');
    expect(await stackTop(a.page)).toEqual(['viewPhoneContact', 'callLog']);
    await a.page.click('#phone-contact-back');
    await openCallLogShown(a.page);
    expect(await menuOf(a.page, 5)).toContain('Add Company');
    await a.page.click('[data-entry="addPerson"]');
    await waitForSelector(a.page, '#edit-contact.ui-page-active');
    // The value property is read because it holds what the field contains now. The number must
    // arrive unchanged, semicolon included.
    expect(
      await a.page.evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement>('#edit-contact input')].map((i) => i.value),
      ),
    ).toContain('0999 000;x');
    expect(await stackTop(a.page)).toEqual(['editContact', 'callLog']);
  }, 60_000);

  test('offline the tenant contacts are not asked for: a tenant number is named by the book or shown as is', async () => {
    const a = await openApp({
      callLog: [
        ['1.12.2026:10:05', '+38733111222', 'outgoing', '00:00:45'],
        ['1.12.2026:10:06', '+387 33 555 011', 'incoming', '00:00:45'],
      ],
    });
    // Going offline only after openApp means the mirrors are already filled, so the missing name
    // below is not due to an empty device.
    await goOffline(a.page);
    // Counted after going offline, so the requests of the start are cut off by the slice below.
    const since = (await standIn.test.requests()).length;
    await openCallLog(a);
    expect(await rowTexts(a.page)).toEqual([
      { type: '', name: '+38733111222', line: '' },
      { type: 'phonecontact', name: 'Lena Marsh', line: '+387 33 555 011' },
    ]);
    const later = (await standIn.test.requests()).slice(since);
    // The substring also matches longer paths such as /api/db/findpaged, so paged searches are
    // ruled out too.
    expect(later.filter((r) => r.path.includes('/api/db/find'))).toEqual([]);
  }, 45_000);

  // The second value goes to the fake device as its call log: null answers without rows, 'fail'
  // makes the reader fail. Each case must end with exactly one row holding the given text.
  test.each([
    ['a reply without rows', null, ['Empty list']],
    ['a failing reader', 'fail', ['The data could not be read']],
  ] as const)(
    '%s',
    async (_name, callLog, shown) => {
      const a = await openApp({ callLog });
      await a.page.evaluate(() =>
        (window as unknown as ShellHandle).__quorlinShell.router.gotoPage({ url: 'callLog', param: null }),
      );
      await waitForSelector(a.page, '#call-log.ui-page-active');
      // a reply without rows draws its one row, the failing reader its notice; the loader goes
      await waitForSelector(a.page, '#call-log-list > li');
      // The recorded call shows that the row read below follows a request to the reader and is not
      // just something drawn beforehand.
      await waitForApp(a.page, 'the reader to answer', () =>
        (window as unknown as Device).__quorlinShell.device.telephony.calls.some(
          (c) => c.service === 'CallLog',
        ),
      );
      await waitForApp(
        a.page,
        'the loader to go',
        () => !(window as unknown as ShellHandle).__quorlinShell.loader.isShown(),
      );
      expect(
        await a.page.$$eval('#call-log-list > li', (rows) => rows.map((r) => r.textContent?.trim())),
      ).toEqual(shown);
    },
    45_000,
  );
});

/**
 * For returning to a list that was already loaded: it asks for real call rows, where openCallLog
 * accepts any list item.
 */
async function openCallLogShown(page: Page): Promise<void> {
  await waitForSelector(page, '#call-log.ui-page-active #call-log-list > li.call-log-row', 15_000);
}

describe('incoming calls', () => {
  // Waits until at least count cards exist in total and returns them all, old ones included;
  // callers slice off what they already had. The count is handed over as an argument because the
  // predicate runs in the page and cannot see this scope.
  const cardsAfter = async (page: Page, count: number) => {
    await waitForApp(
      page,
      `${count} cards`,
      (n) => (window as unknown as Device).__quorlinShell.device.telephony.cards.length >= (n as number),
      15_000,
      count,
    );
    return page.evaluate(() => (window as unknown as Device).__quorlinShell.device.telephony.cards);
  };

  test('own number, a tenant person by a spaced number, an unknown number, two at once', async () => {
    const a = await openApp({});
    const ring = (number: string) =>
      a.page.evaluate(
        (n) => (window as unknown as Device).__quorlinShell.device.telephony.incomingCall(n),
        number,
      );
    // Each round rings again, so the number of cards left by this poll varies. From the second
    // round on, cardsAfter can return at once with an older card last; the next round then looks
    // again.
    await expect
      .poll(
        async () => {
          await ring('+387 33 111 222');
          const cards = await cardsAfter(a.page, 1);
          return cards.at(-1)?.name;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe('Hank Scorpio');
    const hank = (await cardsAfter(a.page, 1)).at(-1);
    expect(hank).toMatchObject({ company: 'Globex d.o.o.' });
    // The baseline for the two calls below: with 3 cards so far, the test waits for 5 and keeps
    // the last two.
    const before = (await cardsAfter(a.page, 1)).length;
    // a slow note request: the second call arrives while the first builds
    await standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 800, times: 1 });
    // The space is ignored in matching: '10 01' is the sipUsername '1001' that openApp sets.
    expect(await ring('10 01')).toBe(true);
    await ring('0999');
    const cards = (await cardsAfter(a.page, before + 2)).slice(before);
    // Sorted because the delayed request leaves open which of the two cards is finished first.
    expect(cards.map((c) => c.name).sort()).toEqual(['Ann Lee', 'Unknown']);
    const own = cards.find((c) => c.name === 'Ann Lee');
    expect(own).toMatchObject({ company: 'Unknown' });
    // Checks that the key itself is absent, which toMatchObject above would not notice. If no such
    // card was found, the expression is undefined and the check fails too.
    expect(own && 'avatar' in own).toBe(false);
    // An unknown caller still gets a complete card, with empty lists and 'Unknown' for both name
    // and company.
    expect(cards.find((c) => c.name === 'Unknown')).toEqual({
      tasks: [],
      notes: [],
      company: 'Unknown',
      name: 'Unknown',
    });
  }, 60_000);
});
