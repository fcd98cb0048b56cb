/**
 * The contact list in Chromium against the stand-in server, at a phone's width: the modes online
 * and offline, the counters, paging, the search, the stars, the saved filters, the special tenant,
 * the back button and the QR import through the fake scanner.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import {
  answerDialog,
  axeFindings,
  dialogText,
  lastRoute,
  openScreen,
  openSignedIn,
  rowNames,
  type ShellWindow,
  swipe,
} from './contactsFixtures';
import { freshTenant, standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import { goOffline } from './signedIn';
import { pageInsert, pageRows } from './syncFixtures';

/**
 * Two tenants are seeded once for the whole suite, and openContacts signs a user in and hands back
 * a page that already stands on the contact list. From there a test picks a mode, types, taps or
 * swipes, then reads the outcome from the rows, the dialog, the app's local tables, the router's
 * last route or the requests the server has recorded. The page works asynchronously, so results
 * are mostly polled, while a plain expect follows a step that has already waited for the result.
 * The page is closed in a finally block, so a failed check leaves no open context behind.
 */
const TENANT = 'Acme';
const PAGING = 'Pagewide';
const SPECIAL = 'QXSales';
const SHOTS = process.env.SCREENSHOT_DIR;
/**
 * One object serves both expect.poll and Playwright's own wait calls, since both read a timeout in
 * milliseconds from it.
 */
const wait = { timeout: WAIT_LIMIT_MS };
const everyone = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];

const suite = standInSuite({ tenant: false });

beforeAll(async () => {
  // 65 companies make two full pages of 30 and a last one of 5. The padded names run from "Firm
  // 00" to "Firm 64" and are all different, so the paging test can count distinct names to find a
  // row that came twice.
  await suite.standIn.test.seed({
    name: PAGING,
    users: [{ id: '31', login: 'pia', password: 'pw-pia-test', firstName: 'Pia', lastName: 'Page' }],
    // one change time for all: only the id orders them, so pages must not overlap or skip
    objects: Array.from({ length: 65 }, (_, i) => ({
      objectType: 'Company',
      companyName: `Firm ${String(i).padStart(2, '0')}`,
      owner: 'pia',
      modificationDate: '2026-06-01T10:00:00.000Z',
    })),
  });
  // A single company, so that this tenant's list can be compared as a whole at the end of the
  // saved filters test.
  await suite.standIn.test.seed({
    name: SPECIAL,
    users: [{ id: '41', login: 'quinn', password: 'pw-quinn-test', firstName: 'Quinn', lastName: 'Q' }],
    objects: [{ objectType: 'Company', companyName: 'Special Co', owner: 'quinn' }],
  });
}, 60_000);

const openContacts = (
  options: { tenant?: string; login?: string; device?: Partial<FakeDeviceConfig> } = {},
) =>
  openSignedIn(suite.browser, suite.standIn, {
    tenant: options.tenant ?? TENANT,
    login: options.login ?? 'ann',
    device: options.device,
  });

/**
 * The value is the option's value, not its label. Saved filters use "filter-custom-" and an index
 * that starts at 0.
 */
const selectMode = (page: Page, value: string) => page.selectOption('#filter-contacts', value);

/**
 * Playwright's fill replaces the whole text and fires one input event, so a word arrives at once
 * and not letter by letter. An empty string clears the search.
 */
async function typeSearch(page: Page, text: string): Promise<void> {
  await page.fill('#search-contacts', text);
}

/** A screenshot (when asked for) and the page checked by axe-core and for sideways scrolling. */
async function shot(page: Page, name: string): Promise<void> {
  // The picture is taken before the checks, so it exists even when one of them fails.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  // If any element sticks out past the window's width, the document's scroll width exceeds the
  // inner width and the check fails.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

test('online: recent is empty, companies by name with counters, persons without app users, names as text', async () => {
  const tenant = await freshTenant(suite.standIn);
  // Both names hold markup. A list that wrote them as HTML would turn the tags into elements, and
  // they would be missing from the row's text. The person points to the company by its seed key,
  // and the position is the word "null" as a string, which must not show up in the row.
  await suite.standIn.test.seed({
    name: tenant,
    objects: [
      {
        key: 'bold',
        objectType: 'Company',
        companyName: '<b>Bold</b> <img src=x> Media',
        owner: 'ann',
        accessList: everyone,
      },
      {
        objectType: 'Person',
        firstName: '<script>x</script>',
        lastName: 'Eve',
        companies: [{ company: { $ref: 'bold' }, position: 'null' }],
        owner: 'ann',
        accessList: everyone,
      },
    ],
  });
  const { page, close } = await openContacts({ tenant });
  try {
    await expect.poll(() => page.isVisible('#empty-recent'), wait).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.globals.isRecentContact),
    ).toBe(true);
    await selectMode(page, 'filter-companies-contacts');
    await page.waitForSelector('#contact-list .contact-row', wait);
    const names = await rowNames(page);
    // The sort runs on a copy because sort works in place: sorting names itself would compare the
    // array with itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toContain('Barnes & Noble Supply');
    expect(names).toContain('<b>Bold</b> <img src=x> Media');
    // The list's own avatars are images too, so they are left out by their class. An image born
    // from the company's name would have no such class and would be counted.
    expect(await page.$$('#contact-list b, #contact-list img:not(.contact-avatar)')).toHaveLength(0);
    const north = page.locator('#contact-list .contact-row', { hasText: 'Northwind Traders' });
    // two open opportunities and one lost; one open task, one canceled and one verified
    await expect
      .poll(() => north.locator('.company-counters').innerText(), wait)
      .toBe('Opportunities (2) Projects (0) Tasks (1)');
    // the counters of the whole page came from one request, none from one per company
    const asked = async (path: string) => (await suite.standIn.test.requests({ path })).length;
    // Read only after the counters have appeared in the row, so the request that brought them is
    // already on record.
    expect([await asked('/api/db/getchildcount'), await asked('/api/db/findcount')]).toEqual([1, 0]);
    await shot(page, 'contacts-companies');
    await selectMode(page, 'filter-people-contacts');
    await expect.poll(() => rowNames(page), wait).toContain('Amra Hadžić');
    const persons = await rowNames(page);
    // Ann Lee is left out of the persons because she is a user of the app.
    expect(persons).not.toContain('Ann Lee');
    expect(persons).toContain('<script>x</script> Eve');
    expect(
      await page.locator('#contact-list .contact-row', { hasText: '<script>x</script> Eve' }).innerText(),
    ).not.toContain('null');
    await shot(page, 'contacts-persons');
    // a row opens the contact detail with the list it came from
    await page.locator('#contact-list .contact-item', { hasText: 'Amra' }).click();
    // The click hands over the list as well as the contact: contactObjects must hold as many
    // entries as there were rows on screen before the tap.
    const route = (await lastRoute(page)).pageObject as Record<string, unknown>;
    expect(route.contactType).toBe('person');
    expect(route.listPageCount).toBe(2);
    expect((route.contactObjects as unknown[]).length).toBe(persons.length);
    expect((await lastRoute(page)).stackTop).toMatchObject({ url: 'viewContact' });
  } finally {
    await close();
  }
});

test('recent list: the last seven opened, companies first; the recent search looks through all of them', async () => {
  const { page, close } = await openContacts();
  try {
    // Every third entry is a company: 0, 3 and 6 are companies, while 1, 2, 4, 5 and 7 are
    // persons. The last seven inserted are 1 to 7, so entry 0 drops out, and with companies first
    // the list reads 3, 6, then 1, 2, 4, 5, 7.
    const recent = Array.from({ length: 8 }, (_, i) => {
      const company = i % 3 === 0;
      const id = `r${i}`;
      const object = company
        ? {
            id: { type: 'integer', text: id },
            name: `Recent Co ${i}`,
            objectType: 'Company',
            searchKeywords: [`co${i}`],
          }
        : {
            id: { type: 'integer', text: id },
            'first-name': `Person`,
            'last-name': `${i}`,
            objectType: 'Person',
            searchKeywords: [`person${i}`, 'shared'],
          };
      return { id, type: object.objectType, object };
    });
    await pageInsert(page, 'recent', recent);
    // The rows went straight into the table after the list was first shown. Leaving the mode and
    // coming back has the list read them.
    await selectMode(page, 'filter-companies-contacts');
    await selectMode(page, 'filter-recent-contacts');
    await expect
      .poll(() => rowNames(page, 'recent-list'), wait)
      .toEqual(['Recent Co 3', 'Recent Co 6', 'Person 1', 'Person 2', 'Person 4', 'Person 5', 'Person 7']);
    expect(await page.locator('#recent-list .list-divider').innerText()).toBe('Recently active contacts');
    await shot(page, 'contacts-recent');
    // the oldest (not among the seven) is found by the search, whatever the letter case
    await typeSearch(page, 'co0');
    // Search results appear in contact-list, the default of rowNames, and not in recent-list,
    // where the seven were shown.
    await expect.poll(() => rowNames(page), wait).toEqual(['Recent Co 0']);
    await typeSearch(page, 'Person');
    // The five persons match through their keywords, which are in lower case although the typed
    // word is not. The wait also proves that the list has changed, so the next search for "CO0"
    // can't pass on rows left over from "co0".
    await expect.poll(async () => (await rowNames(page)).length, wait).toBe(5);
    await typeSearch(page, 'CO0');
    await expect.poll(() => rowNames(page), wait).toEqual(['Recent Co 0']);
    // a trailing blank is no empty word that matches everyone
    await typeSearch(page, 'person1 ');
    await expect.poll(() => rowNames(page), wait).toEqual(['Person 1']);
  } finally {
    await close();
  }
});

test('online search: words are alternatives, taken literally; a late reply for an earlier text is dropped', async () => {
  const { page, close } = await openContacts();
  try {
    await selectMode(page, 'filter-people-contacts');
    await page.waitForSelector('#contact-list .contact-row', wait);
    // The double blank and the trailing one are deliberate. The words must be joined as
    // "amra|horvat"; an empty alternative in the pattern would match every person, and the exact
    // comparison of the rows would fail.
    await typeSearch(page, 'amra  horvat ');
    await expect.poll(() => rowNames(page), wait).toEqual(['Amra Hadžić', 'Lea Horvat']);
    // The rows of this search are already on screen, so the last recorded request is the one that
    // fetched them. Its body is URL-encoded and has to be decoded before the bar between the words
    // can be found.
    const [request] = (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).slice(-1);
    expect(decodeURIComponent(request.body ?? '')).toContain('amra|horvat');
    // "(" and "." are literal: no error, no match on any character
    await typeSearch(page, '(');
    await expect.poll(() => page.isVisible('#contacts-list-message'), wait).toBe(true);
    await selectMode(page, 'filter-companies-contacts');
    await typeSearch(page, 'zor');
    await expect.poll(() => rowNames(page), wait).toEqual(['Zora d.o.o.']);
    // Read as a pattern, "zor." would still match "Zora", with the dot standing for the "a". Taken
    // literally it matches nothing, although "zor" has just found the company.
    await typeSearch(page, 'zor.');
    await expect.poll(() => rowNames(page), wait).toEqual([]);
    // the reply for "vega" comes late; "zora" typed meanwhile stays on screen
    await suite.standIn.test.fault({
      path: '/api/db/findpaged',
      kind: 'delay',
      delayMs: 1500,
      bodyIncludes: 'vega',
      times: 1,
    });
    // The wait is set up before the typing, because a response that arrives earlier would be
    // missed. The body is checked as well as the address, since the search for "zora" goes to the
    // same path.
    const late = page.waitForResponse(
      (response) =>
        response.url().includes('findpaged') && (response.request().postData() ?? '').includes('vega'),
      wait,
    );
    await typeSearch(page, 'vega');
    await typeSearch(page, 'zora');
    await expect.poll(() => rowNames(page), wait).toEqual(['Zora d.o.o.']);
    await late;
    // A zero timer in the page gives the handler of the late reply a chance to run first. The rows
    // are then read once without polling: a poll would be content with the first good look and
    // could miss a later overwrite.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await rowNames(page)).toEqual(['Zora d.o.o.']);
    // emptying the field brings the mode's own list back
    await typeSearch(page, '');
    await expect.poll(async () => (await rowNames(page)).length, wait).toBeGreaterThan(5);
  } finally {
    await close();
  }
});

test('paging: pages of 30 by change time and id, neither overlapping nor skipping; no second load meanwhile', async () => {
  const { page, close } = await openContacts({ tenant: PAGING, login: 'pia' });
  try {
    await selectMode(page, 'filter-companies-contacts');
    await expect.poll(async () => (await rowNames(page)).length, wait).toBe(30);
    await page.locator('#contact-list > li').last().scrollIntoViewIfNeeded();
    // Drops the request of the first page, so that only those caused by the swipes are counted
    // below.
    await suite.standIn.test.clearRequests();
    // The second swipe follows at once, while the load started by the first may still be running.
    // It must not start another one, so the list stops at 60 rows.
    await swipe(page, 0, -200);
    await swipe(page, 0, -200);
    await expect.poll(async () => (await rowNames(page)).length, wait).toBe(60);
    await page.locator('#contact-list > li').last().scrollIntoViewIfNeeded();
    await swipe(page, 0, -200);
    await expect.poll(async () => (await rowNames(page)).length, wait).toBe(65);
    const names = await rowNames(page);
    // The number of rows alone would not be enough: if a page repeated one company and skipped
    // another, there would still be 65 rows but only 64 different names.
    expect(new Set(names).size).toBe(65);
    const pages = await suite.standIn.test.requests({ path: '/api/db/findpaged' });
    // One request for rows 31 to 60 and one for the last five. A further load set off by the
    // double swipe would show up here.
    expect(pages).toHaveLength(2);
    // The sort must name the change time first and the id after it. With the same time on all
    // rows, the id is what gives the pages a fixed order.
    expect(decodeURIComponent(pages[0].body ?? '')).toMatch(/modificationDate.*_id/);
    expect(
      await page.evaluate(
        () => (window as unknown as { __quorlinShell: { globals: unknown } }).__quorlinShell && 1,
      ),
    ).toBe(1);
  } finally {
    await close();
  }
});

/** Each company row's counters by company name, once none of them is still unknown. */
async function counters(page: Page): Promise<Record<string, string>> {
  // Rows without a name or without counters are dropped. The result is keyed by name, so two
  // companies of the same name would leave only the later one.
  const read = () =>
    page.$$eval('#contact-list .contact-row', (rows) =>
      Object.fromEntries(
        rows.flatMap((row) => {
          const name = row.querySelector('.contact-name')?.textContent?.trim();
          const counts = row.querySelector('.company-counters')?.textContent?.replace(/\s+/g, ' ').trim();
          return name && counts ? [[name, counts]] : [];
        }),
      ),
    );
  // A dash stands for a counter not known yet. An empty list has no dash and passes at once with
  // an empty result, so the caller must first wait until rows are there.
  await expect
    .poll(async () => Object.values(await read()).some((text) => text.includes('–')), wait)
    .toBe(false);
  return read();
}

test('offline the company counters come from the mirror and equal the online figures', async () => {
  const { page, close } = await openContacts();
  try {
    await selectMode(page, 'filter-companies-contacts');
    await page.waitForSelector('#contact-list .contact-row', wait);
    const online = await counters(page);
    expect(online['Northwind Traders']).toBe('Opportunities (2) Projects (0) Tasks (1)');
    await goOffline(page);
    // Going to the persons and back forces the company rows to be built again offline. Waiting for
    // a person's name makes sure the old rows are gone; otherwise the counters fetched online
    // could be read a second time.
    await selectMode(page, 'filter-people-contacts');
    await expect.poll(() => rowNames(page), wait).toContain('Amra Hadžić');
    await selectMode(page, 'filter-companies-contacts');
    await page.waitForSelector('#contact-list .company-counters', wait);
    expect(await counters(page)).toEqual(online);
  } finally {
    await close();
  }
});

test('offline: lists from the local tables, the search over both with "%" literal, the star queued', async () => {
  const { page, close } = await openContacts();
  try {
    await goOffline(page);
    await selectMode(page, 'filter-companies-contacts');
    await expect.poll(async () => (await rowNames(page)).length, wait).toBeGreaterThan(5);
    await selectMode(page, 'filter-people-contacts');
    await expect.poll(() => rowNames(page), wait).toContain('Amra Hadžić');
    expect(await rowNames(page)).not.toContain('Ann Lee');
    await typeSearch(page, 'horvat zora');
    // the offline search lists the matching persons and companies
    await expect.poll(() => rowNames(page), wait).toEqual(['Lea Horvat', 'Zora d.o.o.']);
    // In an SQL LIKE pattern a bare "%" matches everything. Here it has to be searched as a
    // character, which no contact contains, so the message for an empty result appears.
    await typeSearch(page, '%');
    await expect.poll(() => page.isVisible('#contacts-list-message'), wait).toBe(true);
    await typeSearch(page, '');
    await expect.poll(() => rowNames(page), wait).toContain('Jan Novak');
    await page
      .locator('#contact-list .contact-row', { hasText: 'Jan Novak' })
      .locator('.contact-star')
      .click();
    await expect
      .poll(() => dialogText(page), wait)
      .toBe('You are in offline mode, item will be added on next synchronization!');
    // The tap leaves exactly one queued row, of type favorite. It waits there for the next
    // synchronization, which is why Jan Novak is still missing from the favourites read further
    // down.
    const queued = await pageRows(page, 'offlineInsert');
    expect(queued.map((row) => row.objectType)).toEqual(['favorite']);
    await answerDialog(page, 'OK');
    await shot(page, 'contacts-offline');
    // the favourites come from the local table, the recent list from its own
    await selectMode(page, 'filter-favorite-contacts');
    await expect.poll(() => rowNames(page), wait).toEqual(['Hank Scorpio']);
    await selectMode(page, 'filter-recent-contacts');
    await expect.poll(() => page.isVisible('#empty-recent'), wait).toBe(true);
  } finally {
    await close();
  }
});

test('stars online: added and removed on the server, listed in Favorites; a refused write puts the star back', async () => {
  const { page, close } = await openContacts();
  try {
    await selectMode(page, 'filter-companies-contacts');
    const row = page.locator('#contact-list .contact-row', { hasText: 'Zora d.o.o.' });
    await row.locator('.contact-star').click();
    await expect.poll(() => row.locator('.contact-star').getAttribute('aria-pressed'), wait).toBe('true');
    // the tap on the star did not open the row
    expect(await lastRoute(page)).toEqual({ pageObject: null, stackTop: null });
    // The star's pressed state alone does not prove a write, so the request itself is awaited as
    // well.
    await expect
      .poll(async () => (await suite.standIn.test.requests({ path: '/api/user/addsettings' })).length, wait)
      .toBe(1);
    await selectMode(page, 'filter-favorite-contacts');
    await expect.poll(() => rowNames(page), wait).toEqual(['Zora d.o.o.', 'Hank Scorpio']);
    await shot(page, 'contacts-favorites');
    await page.locator('#contact-list .contact-row', { hasText: 'Zora' }).locator('.contact-star').click();
    await expect
      .poll(
        async () => (await suite.standIn.test.requests({ path: '/api/user/removesettings' })).length,
        wait,
      )
      .toBe(1);
    // the server refuses the next favourite: the star goes back
    await selectMode(page, 'filter-companies-contacts');
    // The fault has to be in place before the tap, and it refuses only a single request.
    await suite.standIn.test.fault({ path: '/api/user/addsettings', kind: 'http', status: 500, times: 1 });
    const vega = page.locator('#contact-list .contact-row', { hasText: 'Vega' }).locator('.contact-star');
    await vega.click();
    await expect.poll(() => vega.getAttribute('aria-pressed'), wait).toBe('false');
  } finally {
    await close();
  }
});

test('phone mode: the mirror by family name, a star that sends nothing, pull refresh, the phone search', async () => {
  const { page, close } = await openContacts();
  try {
    // Waits until all three address book entries are in the local table, because the phone mode
    // lists what it finds there.
    await expect.poll(async () => (await pageRows(page, 'phoneContact')).length, wait).toBe(3);
    await selectMode(page, 'filter-phone-contacts');
    await expect
      .poll(() => rowNames(page), wait)
      .toEqual(['Pizza <b>Place</b> & Co', 'Marsh Lena', 'Okafor']);
    expect(await page.$$('#contact-list b')).toHaveLength(0);
    await suite.standIn.test.clearRequests();
    const star = page.locator('#contact-list .contact-row', { hasText: 'Lena' }).locator('.contact-star');
    await star.click();
    // Lena has the id 1. Once her star is in the local table the tap has been dealt with, so the
    // check that no request was sent does not come too early.
    await expect
      .poll(async () => (await pageRows(page, 'favorite')).some((row) => row.refObjectId === '1'), wait)
      .toBe(true);
    expect(await suite.standIn.test.requests({ path: '/api/user/addsettings' })).toEqual([]);
    // The list is brought to its top first, since the downward swipe is meant to refresh it and
    // not just scroll. The star must still be pressed afterwards.
    await page.locator('#contact-list > li').first().scrollIntoViewIfNeeded();
    await swipe(page, 0, 200);
    await expect.poll(() => star.getAttribute('aria-pressed'), wait).toBe('true');
    await typeSearch(page, 'okaf');
    await expect.poll(() => rowNames(page), wait).toEqual(['Okafor']);
    await typeSearch(page, 'nobody');
    await expect.poll(() => page.isVisible('#empty-phone-contact'), wait).toBe(true);
    // the phone list's "Empty list" goes with it: another mode shows one message at most
    await selectMode(page, 'filter-companies-contacts');
    const shownMessages = () => page.locator('#contacts .empty-list:visible').count();
    await typeSearch(page, '');
    await page.waitForSelector('#contact-list .contact-row', wait);
    expect(await shownMessages()).toBe(0);
    await typeSearch(page, 'nobody');
    await expect.poll(() => page.isVisible('#contacts-list-message'), wait).toBe(true);
    expect(await shownMessages()).toBe(1);
    await typeSearch(page, '');
    await selectMode(page, 'filter-phone-contacts');
    await page.waitForSelector('#contact-list .contact-item >> text=Okafor', wait);
    await page.locator('#contact-list .contact-item', { hasText: 'Okafor' }).click();
    const route = await lastRoute(page);
    // The ids come in the order of the rows: Pizza is 3, Lena 1 and Okafor 2. The detail page thus
    // gets the whole list along with the contact that was tapped.
    expect(route.stackTop).toMatchObject({
      url: 'viewPhoneContact',
      param: { phoneContactId: '2', phoneContactIds: ['3', '1', '2'], contactType: 'Person' },
    });

    // the favourite of a contact that has left the address book can still be removed
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          (
            window as unknown as {
              __quorlin: { db: { deleteAllFromTable(t: string, cb: () => void): void } };
            }
          ).__quorlin.db.deleteAllFromTable('phoneContact', resolve),
        ),
    );
    // Opens the list again after the address book table was emptied. Lena can now come only from
    // what was stored with the favourite.
    await openScreen(page, 'contacts', 'contacts', null);
    await selectMode(page, 'filter-favorite-contacts');
    const gone = page.locator('#contact-list .contact-row', { hasText: 'Lena' }).locator('.contact-star');
    await expect.poll(() => gone.getAttribute('aria-pressed'), wait).toBe('true');
    await gone.click();
    await expect
      .poll(async () => (await pageRows(page, 'favorite')).some((row) => row.refObjectId === '1'), wait)
      .toBe(false);
    // The row stays in the list with its star off, for the locator still has to find it here.
    expect(await gone.getAttribute('aria-pressed')).toBe('false');
  } finally {
    await close();
  }
});

test('opened from a company for its phone book: the phone mode, and the company handed on to the editor', async () => {
  const { page, close } = await openContacts();
  try {
    const acl = [{ identity: 'Everyone@Acme', canUpdateData: true, canUpdateACL: false }];
    // Starts on another page, so that the contact list is entered by a page change that carries
    // the company.
    await openScreen(page, 'editContact', 'edit-contact', { contactType: 'Person' });
    await page.evaluate(
      (list) =>
        (window as unknown as ShellWindow).__quorlinShell.router.gotoPage({
          url: 'contacts',
          param: {
            phoneContactParentId: 'c1',
            phoneContactParentName: 'Globex d.o.o.',
            phoneContactParentAccessList: list,
            filterVal: 'filter-phone-contacts',
          },
        }),
      acl,
    );
    await expect.poll(() => page.inputValue('#filter-contacts'), wait).toBe('filter-phone-contacts');
    await expect.poll(() => rowNames(page), wait).toContain('Okafor');
    await page.locator('#contact-list .contact-item', { hasText: 'Okafor' }).click();
    // The company travels on under other names: phoneContactParentId becomes parentId, and the
    // name and the access list change in the same way.
    expect((await lastRoute(page)).stackTop).toMatchObject({
      url: 'viewPhoneContact',
      param: { parentId: 'c1', parentName: 'Globex d.o.o.', accessList: acl },
    });
    // the person made from it is linked to the company
    await page.click('#phone-contact-edit');
    await expect
      .poll(() => page.inputValue('#edit-contact #autocomplete-company'), wait)
      .toBe('Globex d.o.o.');
  } finally {
    await close();
  }
});

test('saved filters as text options; the special tenant has no add button; back asks to exit', async () => {
  const tenant = await freshTenant(suite.standIn);
  await suite.standIn.test.seed({
    name: tenant,
    settings: [
      {
        owner: 'ann',
        settingType: 'CustomFilter',
        refObjectType: 'Contact',
        settingData: {
          filterName: '<b>Key</b> & people',
          filterQuery: JSON.stringify([{ $match: { objectType: 'Person' } }]),
        },
      },
    ],
  });
  const { page, close } = await openContacts({ tenant });
  try {
    // Five built-in modes and three saved filters. The labels from index 5 on are therefore the
    // saved ones, and the one seeded above comes last.
    await expect.poll(() => page.locator('#filter-contacts option').count(), wait).toBe(8);
    const labels = await page.$$eval('#filter-contacts option', (options) =>
      options.map((o) => o.textContent),
    );
    expect(labels.slice(5)).toEqual(['Companies A–Z', 'Key people & partners', '<b>Key</b> & people']);
    expect(await page.locator('#filter-contacts b').count()).toBe(0);
    await selectMode(page, 'filter-custom-0');
    await expect.poll(async () => (await rowNames(page)).length, wait).toBeGreaterThan(5);
    await selectMode(page, 'filter-custom-1');
    await expect.poll(() => rowNames(page), wait).toContain('Jan Novak');
    await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.pressBack());
    await expect.poll(() => dialogText(page), wait).toBe('Are you sure you want to EXIT the application?');
    await answerDialog(page, 'No');
    expect(await page.isVisible('#contacts-add')).toBe(true);
    await page.click('#contacts-add');
    expect(await page.getAttribute('#contacts-add', 'aria-expanded')).toBe('true');
    await shot(page, 'contacts-add-menu');
    await page.click('#add-menu-backdrop');
    expect(await page.isVisible('#add-menu')).toBe(false);
    await page.click('#menu-link');
    // The menu slides in, and its transform turns to none only at the end. Earlier, the screenshot
    // and the checks would catch it half open.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('side-menu') as HTMLElement).transform === 'none',
      null,
      wait,
    );
    await shot(page, 'contacts-side-menu');
  } finally {
    await close();
  }
  const special = await openContacts({ tenant: SPECIAL, login: 'quinn' });
  try {
    expect(await special.page.isVisible('#contacts-add')).toBe(false);
    await selectMode(special.page, 'filter-companies-contacts');
    await expect.poll(() => rowNames(special.page), wait).toEqual(['Special Co']);
  } finally {
    await special.close();
  }
});

test('QR import through the fake scanner: a web address, a cancel, an error, then a card opens the preview', async () => {
  // The scanner gives these three answers in order. Four scans are made, and the last one, with
  // the list used up, returns the fake's own card for Selma.
  const { page, close } = await openContacts({
    device: { scanner: ['https://example.test/not-a-card', { cancel: true }, { error: 'Camera busy' }] },
  });
  try {
    // The menu has to be opened for each scan, since it closes once an entry is chosen.
    const scan = async () => {
      await page.click('#contacts-add');
      await page.click('#add-qr');
    };
    await scan();
    await expect.poll(() => dialogText(page), wait).toBe('This is not a valid vCard!');
    expect(await page.isVisible('#add-menu')).toBe(false);
    await answerDialog(page, 'OK');
    await scan();
    // A cancelled scan shows nothing that could be waited for. The scanner's own count tells when
    // the second scan has taken place, and only then does the missing dialog mean something.
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.scanner.scans),
        wait,
      )
      .toBe(2);
    expect(await dialogText(page)).toBe('');
    await scan();
    await expect.poll(() => dialogText(page), wait).toBe('Error. Try again!');
    await answerDialog(page, 'OK');
    await scan();
    // The fields are read only once the preview is the active page.
    await page.waitForSelector('#preview-contact.ui-page-active', wait);
    expect(await page.inputValue('#first-name')).toBe('Selma');
    expect(await page.inputValue('#autocomplete-company')).toBe('Globex d.o.o.');
    expect(await page.inputValue('#position')).toBe('Buyer');
  } finally {
    await close();
  }
});
