/**
 * Writes that fail say so, in Chromium at a phone's width against the stand-in server: each
 * writing screen under a refusal, an HTTP 500 and offline shows a message, keeps its form and
 * sends nothing twice; controls that need the network say so offline; the link checks; the
 * header menus' Save under a finger; a team member's person changed from its detail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { FaultRule } from '../../server/testClient';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { goOffline, openSignedIn, type SignedInPage } from './signedIn';

const suite = standInSuite();
/**
 * Passed both to Playwright waits and to polls, so they share one time limit.
 */
const wait = { timeout: WAIT_LIMIT_MS };

const OFFLINE_REFUSED = "You are in offline mode. You can't save this!";
/**
 * Also serves as a marker: a screen whose offline text is this one queues its creation, and the
 * failure test then does not expect the form to stay open.
 */
const QUEUED = 'You are in offline mode, item will be added on next synchronization!';
const REQUEST_FAILED = 'The request failed. Please check the connection and try again.';

/**
 * Describes the one router call these tests make; it is used in casts and adds nothing to the
 * page.
 */
interface ShellWindow {
  __quorlinShell: {
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
  };
}

/** Ann on a phone, her first refresh begun (a finger's screen when asked). */
async function start(touch = false): Promise<SignedInPage> {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  // The caller owns the context that comes back and must close it, which the tests do in a finally
  // block. The profile is passed as a JSON string, as the setting holds text.
  return openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    viewport: { width: 360, height: 740 },
    touch,
    settings: { userDataName: 'Ann Lee', userProfile: JSON.stringify({ app_domain_admin: true }) },
    until: 'directory',
  });
}

async function go(page: Page, url: string, param: unknown, back: string, pageId: string): Promise<void> {
  // Goes through the app's router instead of tapping through menus, so a test can open any screen
  // with chosen parameters. The back target is where the screen returns after a successful save;
  // its parameter is always null here.
  await page.evaluate(
    ({ u, p, b }) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: u, param: p },
        { url: b, param: null },
      ),
    { u: url, p: param, b: back },
  );
  // The router call returns before the page is shown, and filling a field too early would miss the
  // new form.
  await page.waitForSelector(`#${pageId}.ui-page-active`, wait);
}

/** The network cut as a phone loses it: the device's flag, the context offline, API calls aborted. */
async function cutNetwork(page: Page): Promise<void> {
  await goOffline(page);
  await page.context().setOffline(true);
  // Registered on this page alone, so the other tests, which open their own, keep their network.
  await page.route('**/api/**', (route) => route.abort());
}

/** The text the user was shown last: the app's alert popup (closed after reading) or a browser alert. */
async function lastMessage(page: Page, alerts: string[], before: number): Promise<string> {
  let said = '';
  // Messages come by two ways and at no fixed time, so both are looked at again and again until
  // one gives a text that is not empty.
  await expect
    .poll(async () => {
      const popup = await page
        .locator('#action-dialog:not([hidden]) .action-dialog-message')
        .last()
        .textContent({ timeout: 50 })
        .catch(() => null);
      // A popup wins over an alert. Alerts count only past the number noted before the save: with
      // before at 2 and still 2 in the list, the result is empty and the poll goes on.
      said = popup ?? (alerts.length > before ? (alerts.at(-1) ?? '') : '');
      return said !== '';
    }, wait)
    .toBe(true);
  const ok = page.locator('#action-dialog:not([hidden]) #ok-dialog-button');
  // Counting does not wait, so a message that came as a browser alert passes straight through. An
  // open popup is closed so that it does not cover the form checked next.
  if (await ok.count()) await ok.last().click();
  return said;
}

async function dealNamed(name: string): Promise<Record<string, unknown> & { _id: string }> {
  const state = await suite.standIn.test.state(suite.tenant);
  const found = state.objects.find((o) => o.objectType === 'Deal' && o.dealName === name);
  // Fails at once with the deal's name instead of letting an undefined id travel into a screen and
  // show up later as a timeout.
  if (!found) throw new Error(`no deal ${name}`);
  return found as Record<string, unknown> & { _id: string };
}

/**
 * One row of the failure table. The test calls open, then arranges the failure, then calls save,
 * compares the message, and finally asks kept.
 */
interface WritingScreen {
  name: string;
  /** The write the failure is put on. */
  path: string;
  /** Opens the screen with something typed into its form. */
  open(page: Page): Promise<void>;
  save(page: Page): Promise<void>;
  /** What the form must still hold after a failure. */
  kept(page: Page): Promise<boolean>;
  /** The texts shown for a refusal ("Not today"), an HTTP 500 and an offline save. */
  refused: string;
  /**
   * The app's own text for a failed request, which differs between screens; some name the item,
   * others use the general message.
   */
  failed: string;
  offline: string;
}

/**
 * Seven screens, each run under three failures, make 21 tests. A new row needs no code elsewhere,
 * provided its path is the one its save writes to, since the fault and the request count both use
 * it.
 */
const screens: WritingScreen[] = [
  {
    name: 'new task',
    path: '/api/db/insertobject',
    async open(page) {
      await go(page, 'editTask', null, 'dashboard', 'edit-task');
      await page.fill('#task-title', 'Call the bank');
    },
    save: (page) => page.click('#edit-task-float-save'),
    // Both parts are needed: a screen can stay open and still have been reset, or hold its text
    // while another page is in front.
    kept: async (page) =>
      (await page.isVisible('#edit-task.ui-page-active')) &&
      (await page.inputValue('#task-title')) === 'Call the bank',
    refused: 'Not today',
    failed: REQUEST_FAILED,
    offline: QUEUED,
  },
  {
    name: 'new person',
    path: '/api/db/insertobject',
    async open(page) {
      await go(page, 'editContact', { contactType: 'Person' }, 'dashboard', 'edit-contact');
      await page.fill('#first-name', 'Ivo');
      await page.fill('#last-name', 'Babić');
    },
    save: (page) => page.click('.contact-save-float'),
    kept: async (page) =>
      (await page.isVisible('#edit-contact.ui-page-active')) &&
      (await page.inputValue('#first-name')) === 'Ivo',
    refused: 'Not today',
    failed: REQUEST_FAILED,
    offline: QUEUED,
  },
  {
    name: 'company edit',
    path: '/api/db/updateobject',
    async open(page) {
      const state = await suite.standIn.test.state(suite.tenant);
      // An existing company is needed because an edit goes to the update path, where a creation
      // would go to the insert path of the rows above.
      const company = state.objects.find((o) => o.objectType === 'Company');
      await go(
        page,
        'editContact',
        { contactId: company?._id, contactType: 'Company' },
        'dashboard',
        'edit-contact',
      );
      // The stored name is loaded after the page opens. Typing before it arrives could be
      // overwritten, and kept would then fail for the wrong reason.
      await expect.poll(() => page.inputValue('#name'), wait).not.toBe('');
      await page.fill('#name', 'Renamed Co');
    },
    save: (page) => page.click('.contact-save-float'),
    kept: async (page) =>
      (await page.isVisible('#edit-contact.ui-page-active')) &&
      (await page.inputValue('#name')) === 'Renamed Co',
    refused: 'Not today',
    failed: REQUEST_FAILED,
    offline: "You are in offline mode. You can't save this company!",
  },
  {
    name: 'deal links',
    path: '/api/db/updateobject',
    async open(page) {
      const deal = await dealNamed('Servers 1');
      await go(page, 'updateDealLink', { dealId: deal._id }, 'dashboard', 'update-deal-link');
      // Waits for the deal's stored link to be listed, so that the one added below makes two.
      await page.waitForSelector('#deal-link-list li', wait);
      await page.fill('.deal-link-val', 'https://example.com/new');
      await page.fill('.deal-link-desc', 'New');
      // Adds the link to the list on the form; the write itself belongs to the save step, after
      // the failure has been arranged.
      await page.click('.btn-deal-link');
    },
    save: (page) => page.click('.float-add-action'),
    // Two entries are the stored link and the new one, so the count drops if a failed save throws
    // the addition away.
    kept: async (page) =>
      (await page.isVisible('#update-deal-link.ui-page-active')) &&
      (await page.locator('#deal-link-list li').count()) === 2,
    refused: 'Not today',
    failed: 'Incorrect format of the link, please specify full address.',
    offline: OFFLINE_REFUSED,
  },
  {
    name: 'deal delete',
    path: '/api/db/removeobj',
    async open(page) {
      const deal = await dealNamed('Servers 1');
      await go(page, 'viewDeal', { id: deal._id }, 'dashboard', 'view-deal');
      // The heading is filled once the deal has been loaded. Waiting for it keeps the delete from
      // being tapped on an empty detail and gives kept a name to compare.
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Servers 1',
        null,
        wait,
      );
    },
    async save(page) {
      await page.click('#deal-more-link');
      await page.click('#delete-deal');
      // offline the removal is refused before any question
      if (await page.evaluate(() => navigator.onLine))
        await page.click('#action-dialog .dialog-button.primary', wait);
    },
    // A deal that could not be deleted must still be on show, so here the form to keep is the
    // detail itself.
    kept: async (page) =>
      (await page.isVisible('#view-deal.ui-page-active')) &&
      (await page.textContent('#deal-heading-name')) === 'Servers 1',
    refused: "You can't delete deal!",
    failed: 'The item could not be deleted. Please try again.',
    offline: OFFLINE_REFUSED,
  },
  {
    name: 'invitation',
    path: '/api/db/userinvite',
    async open(page) {
      await go(page, 'invite', null, 'dashboard', 'invite');
      await page.fill('#invite-email', 'new@acme.test');
    },
    async save(page) {
      // The send link sits in the header menu and has to be uncovered before it can be clicked.
      await page.click('#invite-more-link');
      await page.click('#invite-send-link');
    },
    kept: async (page) =>
      (await page.isVisible('#invite.ui-page-active')) &&
      (await page.inputValue('#invite-email')) === 'new@acme.test',
    refused: 'Not today',
    failed: 'Error: Request failed',
    offline: OFFLINE_REFUSED,
  },
  {
    name: 'new group',
    path: '/api/db/addgroup',
    async open(page) {
      await go(page, 'editGroup', null, 'dashboard', 'edit-group');
      await page.fill('#group-name', 'Field');
      await page.fill('#group-description', 'Out and about');
    },
    save: (page) => page.click('#edit-group-save-button'),
    kept: async (page) =>
      (await page.isVisible('#edit-group.ui-page-active')) &&
      (await page.inputValue('#group-name')) === 'Field',
    refused: 'Not today',
    failed: 'The group could not be saved. Please try again.',
    offline: OFFLINE_REFUSED,
  },
];

/**
 * The path is left out because the test fills it in from the screen. Null stands for the cut
 * network, which is not a server fault. With times at 1 the fault is used up by the first request,
 * so an automatic second attempt would reach the server and be counted.
 */
const faults: [string, Omit<FaultRule, 'path'> | null][] = [
  ['a refusal', { kind: 'refuse', statusCode: 3, statusDesc: 'Not today', times: 1 }],
  ['an HTTP 500', { kind: 'http', status: 500, times: 1 }],
  ['offline', null],
];

describe('a failed write says so and keeps the form', () => {
  // Pairs every screen with every fault. The two names come first in each tuple because the
  // title's placeholders take the values in order, giving titles such as "new task, offline".
  test.each(
    screens.flatMap((screen) => faults.map(([how, fault]) => [screen.name, how, screen, fault] as const)),
  )('%s, %s', async (_name, _how, screen, fault) => {
    const { page, context, alerts } = await start();
    try {
      await screen.open(page);
      // Done after open, whose own loading and requests are not part of the check.
      await suite.standIn.test.clearRequests();
      // The failure is set up once the screen is filled in, because opening it needs a working
      // server. The spread adds the screen's path to the rule.
      if (fault) await suite.standIn.test.fault({ path: screen.path, ...fault });
      else await cutNetwork(page);
      // Noted before the save, so that an alert raised while the screen opened is not taken for
      // the answer to it.
      const before = alerts.length;
      await screen.save(page);
      // Null is tested first, which lets the second test read the fault's kind. For "new group"
      // the three outcomes are the offline refusal, the group's own failure text and "Not today".
      const expected =
        fault === null ? screen.offline : fault.kind === 'http' ? screen.failed : screen.refused;
      expect(await lastMessage(page, alerts, before)).toBe(expected);
      const sent = (await suite.standIn.test.requests({ path: screen.path })).length;
      // One request under a server fault rules out a silent retry, and none offline shows that the
      // app made no attempt that reached the server.
      expect(sent).toBe(fault ? 1 : 0);
      // a queued creation leaves the editor; every other failure keeps the form as typed
      if (screen.offline !== QUEUED || fault) expect(await screen.kept(page)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

/** Real addresses the link checks must take, and a bare host, kept as typed. */
const ADDRESSES = [
  'https://en.wikipedia.org/wiki/Foo_(bar)',
  'https://medium.com/@ann/pricing',
  'https://example.com/a:b/c:d',
  'http://intranet/page',
  'https://münchen.de',
  'www.example.com/page',
];

type DeviceWindow = { __quorlinShell: { device: { openedUrls: { url: string }[] } } };
/**
 * The fake device records the addresses it is asked to open, so the tests can check them without
 * leaving the app.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as DeviceWindow).__quorlinShell.device.openedUrls.map((o) => o.url));

/** A tap on the deal detail's link row of an address (the Links section may be folded). */
function clickRow(page: Page, url: string): Promise<void> {
  return page.evaluate((address) => {
    // The click is sent from inside the page because Playwright's own tap waits for a visible
    // element, which a row in a folded section is not.
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#view-deal .deal-link-row'));
    // Compares the address as plain text, so brackets or quotes in it need no escaping as they
    // would in a selector. Without a match nothing is clicked, and the caller's expectation on the
    // result fails.
    rows.find((row) => row.dataset.url === address)?.click();
  }, url);
}

/**
 * Keeps the stored order, so the comparisons below also notice links that were swapped.
 */
async function savedUrls(name: string): Promise<string[]> {
  return ((await dealNamed(name)).urlList as { url: string }[]).map((link) => link.url);
}

describe('links and the header menus under a finger', () => {
  test('the link editor takes each address and the editor saves them again; Save by a tap on each menu', async () => {
    const { page, context, alerts } = await start(true);
    try {
      const deal = await dealNamed('Servers 1');
      await go(page, 'viewDeal', { id: deal._id }, 'dashboard', 'view-deal');
      // The deal's detail is the back target, so a successful save leads there, and its appearing
      // is the sign that the save went through.
      await go(page, 'updateDealLink', { dealId: deal._id }, 'viewDeal', 'update-deal-link');
      await page.waitForSelector('#deal-link-list li', wait);
      // The refused address comes last, after six that must pass. The single alert expected below
      // therefore shows both that none of the six was turned down and that the seventh was.
      for (const address of [...ADDRESSES, 'javascript:alert(1)']) {
        await page.fill('.deal-link-val', address);
        await page.fill('.deal-link-desc', address);
        await page.tap('.btn-deal-link');
      }
      await expect.poll(() => alerts, wait).toEqual(['Link is not valid!']);
      await page.tap('#more-link');
      await page.tap('#save-link');
      await page.waitForSelector('#view-deal.ui-page-active', wait);
      // Read from the server rather than the screen: the link the deal started with, then the six
      // added, in the order typed.
      await expect
        .poll(() => savedUrls('Servers 1'), wait)
        .toEqual(['https://example.com/offer/1', ...ADDRESSES]);

      // every address the editor took opens on a tap, a bare host as https
      await page.waitForSelector('.deal-link-row[data-url="http://intranet/page"]', {
        ...wait,
        state: 'attached',
      });
      await clickRow(page, 'http://intranet/page');
      await clickRow(page, 'www.example.com/page');
      expect(await opened(page)).toEqual(['http://intranet/page', 'https://www.example.com/page']);

      // the editor keeps every stored link through a price edit saved from its menu
      await page.tap('#deal-more-link');
      await page.tap('#edit-deal-action');
      // Seven rows are the original link plus the six added. Saving before they are all loaded
      // would not show whether the editor keeps them.
      await page.waitForFunction(
        () => document.querySelectorAll('#edit-deal-link-table .deal-link-row').length === 7,
        null,
        wait,
      );
      await page.fill('#deal-price', '4321');
      await page.tap('#edit-deal-more-link');
      await page.tap('#deal-save-button');
      await page.waitForSelector('#view-deal.ui-page-active', wait);
      // The price is stored as the text that was typed, so it is compared with a string.
      await expect.poll(async () => (await dealNamed('Servers 1')).value, wait).toBe('4321');
      expect(await savedUrls('Servers 1')).toEqual(['https://example.com/offer/1', ...ADDRESSES]);
      // The whole list is compared again: still one message, so the second editor complained about
      // none of the links it saved.
      expect(alerts).toEqual(['Link is not valid!']);
    } finally {
      await context.close();
    }
  });

  test('a stored javascript: link is never opened, and the tap says so', async () => {
    const { ids } = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        {
          key: 'bad',
          objectType: 'Deal',
          dealName: 'Bad link',
          status: 'Negotiation',
          urlList: [{ url: 'javascript:alert(1)', urlDescription: 'Run', urlType: 'link' }],
        },
      ],
    } as never);
    const { page, context, alerts } = await start(true);
    try {
      await go(page, 'viewDeal', { id: ids.bad }, 'dashboard', 'view-deal');
      await page.waitForSelector('.deal-link-row', { ...wait, state: 'attached' });
      await clickRow(page, 'javascript:alert(1)');
      // the tap says why nothing opens
      await expect.poll(() => alerts, wait).toEqual(['Link is not valid!']);
      // Checked after the alert has arrived, when the tap is known to have been handled; an empty
      // list any earlier would prove nothing.
      expect(await opened(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the effort screen saves by a tap on its menu, its blank row left out', async () => {
    const task = (await suite.standIn.test.state(suite.tenant)).objects.find((o) => o.objectType === 'Task');
    const { page, context, alerts } = await start(true);
    try {
      await go(
        page,
        'effort',
        {
          relatedId: task?._id,
          relatedType: 'Task',
          displayName: 'T',
          relatedCreationDate: '2020-01-01T00:00:00Z',
        },
        'dashboard',
        'effort',
      );
      await page.waitForSelector('#effort .task-effort-row', wait);
      // a second blank row, left untouched like the first
      await page.tap('#add-effort-link');
      // Fills the first row alone, so the row just added goes into the save blank.
      await page.fill('#effort .task-effort-row >> nth=0 >> .effort-hours', '2');
      await page.fill('#effort .task-effort-row >> nth=0 >> .effort-desc', 'Calls');
      // Clears what the screen sent while loading, so the count below starts from the save.
      await suite.standIn.test.clearRequests();
      await page.tap('#effort-more-link');
      await page.tap('#effort-save-link');
      await expect
        .poll(async () => (await suite.standIn.test.requests({ path: '/api/db/addefforts' })).length, wait)
        .toBe(1);
      // Together with the single request, this shows that the blank row neither stopped the save
      // nor raised a complaint.
      expect(alerts).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
