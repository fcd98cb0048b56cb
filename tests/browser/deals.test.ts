/**
 * The opportunity screens in Chromium at a phone viewport against the stand-in server and its
 * demo deals: the list's filters, search and pages, the detail's rows, tabs, menus and swipes,
 * the editor's modes and checks, and the link editor. Screenshots go to test-results/deals/.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { pinnedNow, standInSuite, WAIT_LIMIT_MS } from './harness';
import { goOffline, openSignedIn } from './signedIn';

const SHOTS = resolve(import.meta.dirname, '../../test-results/deals');

/**
 * The tests expect the demo deals as they were seeded: the edit test renames 'Servers 1', and the
 * Bosnian test further down opens a deal of that name again.
 */
const suite = standInSuite();

// With recursive set, the call creates missing parent folders and does not fail when the folder is
// already there from an earlier run.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
});
/**
 * The part of the page's test hook that this file calls. A back target of null is allowed, which
 * go() uses when a test names none.
 */
interface ShellWindow {
  __quorlinShell: {
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
    device: { goOffline(): void; goOnline(): void };
  };
}

/** Signed in on a phone (app version 3.4.1, the screens still to come as placeholders), on the dashboard. */
const openSignedInAs = (session: TestSession, tenant: string, settings: Record<string, string>) =>
  openSignedIn(suite.browser, suite.standIn, session, {
    tenant,
    viewport: { width: 360, height: 740 },
    device: { appVersion: '3.4.1' },
    settings,
    storeHook: true,
    fixtures: true,
    until: 'dashboard',
  });

/** Ann of the demo tenant, in the language given. */
const openAsAnn = (session: TestSession, language = 'en') =>
  openSignedInAs(session, suite.tenant, { userDataName: 'Ann Lee', userLanguage: language });

/**
 * Moves the app by its own router instead of by clicks. The values travel as one object because
 * page.evaluate passes a single argument into the page. It does not wait for the screen, so
 * callers wait for something the new page shows.
 */
async function go(page: Page, url: string, param: unknown, back: string | null = null): Promise<void> {
  await page.evaluate(
    ({ u, p, b }) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: u, param: p },
        b ? { url: b, param: null } : null,
      ),
    { u: url, p: param, b: back },
  );
}

/**
 * Waits for a row and not just for the page, so it suits only tenants that have at least one open
 * deal; an empty list would run into the time limit.
 */
async function openDeals(page: Page): Promise<void> {
  await go(page, 'deals', null);
  await page.waitForSelector('#deals.ui-page-active #deal-list li.deal-row', { timeout: WAIT_LIMIT_MS });
}

/**
 * Returns the titles in list order. A title may start with a number in brackets, which the
 * detail's heading does not show, so callers strip it before they compare names.
 */
async function rowTitles(page: Page): Promise<string[]> {
  return page.$$eval('#deal-list .deal-item-title', (items) => items.map((item) => item.textContent ?? ''));
}

/**
 * 360 is the viewport width set in openSignedInAs. A larger scroll width means that something
 * sticks out and the page can be moved sideways.
 */
async function fitsPhone(page: Page): Promise<void> {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(wide).toBeLessThanOrEqual(360);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

async function dealNamed(name: string): Promise<Record<string, unknown>> {
  const state = await suite.standIn.test.state(suite.tenant);
  const found = state.objects.find((o) => o.objectType === 'Deal' && o.dealName === name);
  if (!found) throw new Error(`no deal ${name}`);
  return found;
}

describe('deals list', () => {
  test('open deals first, then each filter, a search and the saved filter; rows read as text', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openAsAnn(session);
    // The browser is shared by the suite, so the context is closed in a finally block: a failed
    // expectation would otherwise leave it open for the tests that follow.
    try {
      await openDeals(page);
      const state = await suite.standIn.test.state(suite.tenant);
      // The expected number comes from the stored deals and not from a constant. The list shows at
      // most one page of 30, so with 42 open deals the expectation would be 30, and with 12 it
      // would be 12.
      const openCount = state.objects.filter(
        (o) =>
          o.objectType === 'Deal' &&
          ['ProposalSent', 'Negotiation', 'Analyses', 'Prospecting', 'Pending'].includes(String(o.status)),
      ).length;
      expect((await rowTitles(page)).length).toBe(Math.min(openCount, 30));
      const options = await page.$$eval('#filter-deal-type option', (items) =>
        items.map((item) => [(item as HTMLOptionElement).value, item.textContent]),
      );
      // Only the first six are compared, since the saved filters of the user follow after the
      // built-in ones.
      expect(options.slice(0, 6).map(([value]) => value)).toEqual([
        'filter-open-deals',
        'filter-closed-deals',
        'filter-my-active-deals',
        'filter-my-won-deals',
        'filter-my-lost-deals',
        'filter-favorite-deals',
      ]);
      // The saved filter may arrive later than the built-in ones. The wait is for 'attached'
      // because an option in a closed select does not count as visible.
      await page.waitForSelector('#filter-deal-type option[value="filter-custom-0"]', {
        state: 'attached',
        timeout: WAIT_LIMIT_MS,
      });
      await fitsPhone(page);
      await shot(page, 'deals-en');

      await page.selectOption('#filter-deal-type', 'filter-my-won-deals');
      // The open filter lists no won deals, so the first row with 'Won' shows that the new page is
      // drawn. Whether all rows are won is checked separately below.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('#deal-list .deal-item-line')].some((l) =>
            l.textContent?.includes('Won'),
          ),
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      const statuses = await page.$$eval('#deal-list .deal-row', (rows) =>
        rows.map((row) => row.textContent?.match(/Status:\s*(\w+)/)?.[1]),
      );
      expect(new Set(statuses)).toEqual(new Set(['Won']));

      await page.fill('#deals-search', 'laptops');
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('#deal-list .deal-item-title')].every((t) =>
            t.textContent?.includes('Laptops'),
          ),
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      // The wait above is also satisfied by a list without rows, because every() is true for none.
      // The exact count rules that out.
      expect((await rowTitles(page)).length).toBe(5);

      // The search is emptied before the filter changes, so that the saved filter is not narrowed
      // to the laptops.
      await page.fill('#deals-search', '');
      await page.selectOption('#filter-deal-type', 'filter-custom-0');
      await page.waitForFunction(
        () => {
          // The length is part of the condition because every() holds for an empty list, which may
          // be on screen while the new rows are loading.
          const rows = [...document.querySelectorAll('#deal-list .deal-row')];
          return rows.length > 0 && rows.every((row) => /Status:\s*Won/.test(row.textContent ?? ''));
        },
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      // Dots are taken as thousands separators and removed, so 'Price: 12.500' becomes 12500. A
      // row without a price counts as 0 and belongs at the end of the falling order.
      const prices = await page.$$eval('#deal-list .deal-row', (rows) =>
        rows.map((row) => Number(row.textContent?.match(/Price:\s*([\d.]+)/)?.[1]?.replace(/\./g, '') ?? 0)),
      );
      // The copy matters: sort() works in place, and sorting prices itself would make the
      // comparison true for any order.
      expect([...prices].sort((a, b) => b - a)).toEqual(prices);
    } finally {
      await context.close();
    }
  });

  test('a slow earlier filter reply never replaces the later one', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openAsAnn(session);
    try {
      await openDeals(page);
      // Set only after the list has loaded, so that the single delay is spent on the closed
      // filter. The request for the lost deals, sent right after it, is answered at normal speed
      // and arrives first.
      await suite.standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 1500, times: 1 });
      let answered = 0;
      // The listener is attached before the first selection, so it sees both replies. The test
      // must wait for the slow one, or it would check the list before the late reply had a chance
      // to overwrite it.
      page.on('response', (response) => {
        if (response.url().includes('/api/db/findpaged')) answered++;
      });
      await page.selectOption('#filter-deal-type', 'filter-closed-deals');
      await page.selectOption('#filter-deal-type', 'filter-my-lost-deals');
      // both pages answered (the slow closed one last), then the list has settled
      await expect.poll(() => answered, { timeout: WAIT_LIMIT_MS }).toBe(2);
      await page.waitForSelector('#loading-indicator', { state: 'hidden', timeout: WAIT_LIMIT_MS });
      const statuses = await page.$$eval('#deal-list .deal-row', (rows) =>
        rows.map((row) => row.textContent?.match(/Status:\s*(\w+)/)?.[1]),
      );
      expect(new Set(statuses)).toEqual(new Set(['Lost']));
    } finally {
      await context.close();
    }
  });
});

/**
 * The title is matched exactly, number included, while the heading is awaited without it: '(12)
 * Servers 1' is clicked in the list and 'Servers 1' is expected on the detail.
 */
async function openDetailFromList(page: Page, title: string): Promise<void> {
  await page.click(`#deal-list .deals-item:has(.deal-item-title:text-is("${title}")) .deal-item-body`);
  await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
  await page.waitForFunction(
    (name) => document.querySelector('#deal-heading-name')?.textContent === name,
    title.replace(/^\(\d+\) /, ''),
    { timeout: WAIT_LIMIT_MS },
  );
}

/**
 * Gives null for a hidden row, so text left in a row that is not shown cannot satisfy a check.
 * Runs of white space become one blank, which keeps the layout of the markup out of the
 * comparison.
 */
async function rowText(page: Page, id: string): Promise<string | null> {
  return page.$eval(id, (row) =>
    (row as HTMLElement).hidden ? null : (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

describe('deal detail', () => {
  test('heading, rows, the close date colour, links, history and tabs; swipes step through the list', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openAsAnn(session);
    try {
      await openDeals(page);
      const titles = await rowTitles(page);
      const first = titles[0];
      await openDetailFromList(page, first);
      const deal = await dealNamed(first.replace(/^\(\d+\) /, ''));
      // The position counts within the rows loaded in the list, so the first of 30 loaded deals
      // reads '(1/30)'.
      expect(await page.textContent('#deal-position')).toBe(`(1/${titles.length})`);
      expect(await rowText(page, '#deal-owner-row')).toContain(deal.owner === '17' ? 'Ann Lee' : 'Bob Marsh');
      expect(await rowText(page, '#deal-status-row')).toContain(String(deal.status));
      const colour = await page.$eval('#deal-close-date', (link) => (link as HTMLElement).dataset.colour);
      // Measured against the harness's pinned time. A date in the past is red; 2.5 days ahead
      // rounds up to 3 and gives '#77C2E5'; 3.2 days rounds up to 4 and gives '#75CE83'.
      const diff = new Date(String(deal.closeDate)).getTime() - pinnedNow().getTime();
      expect(colour).toBe(diff < 0 ? 'red' : Math.ceil(diff / 86_400_000) <= 3 ? '#77C2E5' : '#75CE83');
      await page.click('[aria-controls="deal-links"]');
      await page.click('[aria-controls="deal-item-history"]');
      expect(await page.$$eval('.history-list li', (items) => items.length)).toBeGreaterThan(0);
      await fitsPhone(page);
      await shot(page, 'view-deal-info-en');

      await page.click('#view-deal-attach-link');
      await page.waitForSelector('#view-deal-attach-content:not([hidden])', { timeout: WAIT_LIMIT_MS });
      await page.click('#view-deal-notes-link');
      await page.waitForSelector('#view-deal-notes-list li', { timeout: WAIT_LIMIT_MS });
      await page.click('#view-deal-tasks-link');
      await page.waitForSelector('#view-deal-tasks-list li', { timeout: WAIT_LIMIT_MS });
      await page.click('#view-deal-general-link');

      // a swipe left shows the second deal of the list, a swipe right from the first the last
      const swipe = async (dx: number) => {
        // The pointer moves 5 pixels down while it goes sideways by dx, so the gesture is clearly
        // horizontal. The steps make the page see moves on the way and not one jump. A negative dx
        // is a swipe to the left.
        await page.mouse.move(200, 400);
        await page.mouse.down();
        await page.mouse.move(200 + dx, 405, { steps: 4 });
        await page.mouse.up();
      };
      // a swipe just after a load may fall into the scroll that the redraw caused: swipe until it counts
      const swipeTo = async (dx: number, position: string) => {
        // The starting position is read once, outside the poll. Reading it again in each round
        // would make every position look like a fresh start, and the swipes would run past the
        // target.
        const from = await page.textContent('#deal-position');
        return expect
          .poll(
            async () => {
              // swipe again only while the first swipe has not counted
              if ((await page.textContent('#deal-position')) === from) await swipe(dx);
              return page.textContent('#deal-position');
            },
            { timeout: WAIT_LIMIT_MS, interval: 300 },
          )
          .toBe(position);
      };
      await swipeTo(-150, `(2/${titles.length})`);
      const headed = (name: string) =>
        page.waitForFunction((n) => document.querySelector('#deal-heading-name')?.textContent === n, name, {
          timeout: WAIT_LIMIT_MS,
        });
      // The counter alone does not show which deal is drawn, so the heading is awaited as well and
      // must be that of the second title in the list.
      await headed(titles[1].replace(/^\(\d+\) /, ''));
      await swipeTo(150, `(1/${titles.length})`);
      await swipeTo(150, `(${titles.length}/${titles.length})`);
      await headed(titles[titles.length - 1].replace(/^\(\d+\) /, ''));
    } finally {
      await context.close();
    }
  });

  test('a refused delete says so and stays; the link editor refuses a bad link and saves the rest', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context, alerts } = await openAsAnn(session);
    try {
      const deal = await dealNamed('Servers 1');
      await go(page, 'viewDeal', { id: deal._id }, 'dashboard');
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Servers 1',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      // The refusal is in place before the dialog is confirmed and applies to one request only.
      // The deal therefore stays on the server, and the second half of the test goes on with it.
      await suite.standIn.test.fault({ path: '/api/db/removeobj', kind: 'refuse', statusCode: 3, times: 1 });
      await page.click('#deal-more-link');
      await page.click('#delete-deal');
      await page.click('#action-dialog .dialog-button.primary', { timeout: WAIT_LIMIT_MS });
      // The whole array is compared, so a second alert besides the refusal would fail the test
      // too.
      await expect.poll(() => alerts, { timeout: WAIT_LIMIT_MS }).toEqual(["You can't delete deal!"]);
      expect(await page.textContent('#deal-heading-name')).toBe('Servers 1');

      await page.click('#deal-more-link');
      await page.click('#update-link');
      await page.waitForSelector('#update-deal-link.ui-page-active #deal-link-list li', {
        timeout: WAIT_LIMIT_MS,
      });
      expect(await page.$$eval('#deal-link-list li', (rows) => rows.length)).toBe(1);
      await page.fill('.deal-link-val', 'javascript:alert(1)');
      await page.fill('.deal-link-desc', '<img src=x onerror=alert(1)>');
      await page.click('.btn-deal-link');
      await expect.poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS }).toBe('Link is not valid!');
      // Only the address is typed again. The description entered before the refusal must still be
      // in its field, since the new row is expected to carry it.
      await page.fill('.deal-link-val', 'https://example.com/new');
      await page.click('.btn-deal-link');
      // The refused address has added no row: there are the link from the demo data and the new
      // one. The markup in the description is listed as plain text.
      expect(
        await page.$$eval('#deal-link-list .deal-link-desc-text', (rows) => rows.map((r) => r.textContent)),
      ).toEqual(['Offer', '<img src=x onerror=alert(1)>']);
      await shot(page, 'update-deal-link-en');
      await page.click('.float-add-action');
      await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
      const saved = await dealNamed('Servers 1');
      // Read from the stored deal after the save. The existing link keeps its place and the new
      // one is appended, because toEqual compares the order as well.
      expect((saved.urlList as { url: string }[]).map((link) => link.url)).toEqual([
        'https://example.com/offer/1',
        'https://example.com/new',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('deal editor', () => {
  test('a new deal: checks first, then one creation however often save is tapped, and its detail opens', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context, alerts } = await openAsAnn(session);
    try {
      await openDeals(page);
      await page.click('#deals .float-add-action');
      await page.waitForSelector('#edit-deal.ui-page-active #deal-add-title:not([hidden])', {
        timeout: WAIT_LIMIT_MS,
      });
      expect(await page.inputValue('#autocomplete-owner')).toBe('Ann Lee');
      expect(await page.inputValue('#date-time-picker-deal')).toMatch(/^\d\d\.\d\d\.\d{4}$/);
      await fitsPhone(page);
      await shot(page, 'edit-deal-new-en');

      // Three blanks are not an empty field, so this checks that a name of white space alone is
      // refused.
      await page.fill('#deal-name', '   ');
      await page.click('.deal-save-float');
      await expect
        .poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS })
        .toBe('Please provide a name for this deal!');
      // Adds a link row that is still empty. The name is valid from here on, so the next refusal
      // can only come from the link.
      await page.click('#add-deal-link');
      await page.fill('#deal-name', 'A & B <script>alert(1)</script>');
      await page.click('.deal-save-float');
      await expect.poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS }).toBe('Link is not valid!');
      await page.fill('.deal-link-val', 'https://example.com/spec');
      await page.fill('.deal-link-desc', 'Spec');
      await page.fill('#deal-price', '2500');
      await page.fill('#reference-id', 'R<1>');
      // The log is emptied first so that the count below covers this creation only. The delay of
      // 500 ms keeps the first request open while the other taps arrive.
      await suite.standIn.test.clearRequests();
      await suite.standIn.test.fault({ path: '/api/db/insertobject', kind: 'delay', delayMs: 500, times: 1 });
      // three taps on the two save controls while the creation is on its way
      await page.evaluate(() => {
        // All three clicks run inside one evaluate call, one directly after the other, so no reply
        // can come in between. Separate page.click calls would give the app time to leave the
        // editor.
        const float = document.querySelector<HTMLElement>('.deal-save-float');
        float?.click();
        float?.click();
        document.querySelector<HTMLElement>('#deal-save-button')?.click();
      });
      await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'A & B <script>alert(1)</script>',
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      expect((await suite.standIn.test.requests({ path: '/api/db/insertobject' })).length).toBe(1);
      // The heading shows the name as typed, while the server holds it escaped, so the lookup uses
      // the escaped form. The same goes for the reference, where 'R<1>' is stored as 'R&lt;1&gt;'.
      const created = await dealNamed('A &amp; B &lt;script&gt;alert(1)&lt;/script&gt;');
      expect(created).toMatchObject({ referenceId: 'R&lt;1&gt;', value: '2500', status: 'Negotiation' });
      // The field shows a day without a time, and the stored moment lies in the last hour of that
      // day. getHours() reads it in the time zone of the test process.
      expect(new Date(String(created.closeDate)).getHours()).toBe(23);
    } finally {
      await context.close();
    }
  });

  test('an edit: escaped names round-trip, an emptied close date and price are stored empty, the assignee stays', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openAsAnn(session);
    try {
      // The deal as it was before the edit. Its assignee and parent are compared with the saved
      // ones at the end, to show that the editor passes on what the user did not touch.
      const globex = await dealNamed('Servers 1');
      await go(page, 'viewDeal', { id: globex._id }, 'dashboard');
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Servers 1',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      await page.click('#deal-more-link');
      await page.click('#edit-deal-action');
      await page.waitForSelector('#edit-deal.ui-page-active #deal-edit-title:not([hidden])', {
        timeout: WAIT_LIMIT_MS,
      });
      // The page is active before the form is filled from the deal. Typing before the old name has
      // appeared could be overwritten by the loaded one.
      await page.waitForFunction(
        () => (document.querySelector('#deal-name') as HTMLInputElement)?.value === 'Servers 1',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      expect(await page.inputValue('#autocomplete-contact')).toBe('Globex d.o.o.');
      await shot(page, 'edit-deal-edit-en');
      await page.fill('#deal-name', 'Globex & Co rollout');
      await page.click('#deal-close-date-clear');
      await page.fill('#deal-price', '');
      // Emptied right before the save, so that the check for '/api/db/exectract' below looks at
      // the requests of this save and not at those of loading.
      await suite.standIn.test.clearRequests();
      await page.click('.deal-save-float');
      await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Globex & Co rollout',
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      const saved = await dealNamed('Globex &amp; Co rollout');
      // An emptied field is expected to be absent from the stored deal, not held as an empty text.
      // The price was cleared by typing, the date by its own button.
      expect(saved.closeDate).toBeUndefined();
      expect(saved.value).toBeUndefined();
      expect(saved.assignedTo).toBe(globex.assignedTo);
      expect(saved.immediateParent).toBe(globex.immediateParent);
      expect((await suite.standIn.test.requests({ path: '/api/db/exectract' })).length).toBe(0);

      // saved again unchanged, the name keeps one escape
      await page.click('#deal-more-link');
      await page.click('#edit-deal-action');
      await page.waitForFunction(
        () => (document.querySelector('#deal-name') as HTMLInputElement)?.value === 'Globex & Co rollout',
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      expect(await page.inputValue('#date-time-picker-deal')).toBe('');
      await page.click('.deal-save-float');
      await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
      // The version must be one above that of the first save, which shows that the second save has
      // reached the server. A name escaped twice would hold '&amp;amp;' and the lookup would not
      // find it.
      await expect
        .poll(async () => (await dealNamed('Globex &amp; Co rollout')).versionID, { timeout: WAIT_LIMIT_MS })
        .toBe(Number(saved.versionID) + 1);
    } finally {
      await context.close();
    }
  });
});

describe('offline, the special tenant and Bosnian', () => {
  test('offline the list reads the mirror: filters, a search of pieces, no saved filters', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openAsAnn(session);
    try {
      await openDeals(page);
      // the full refresh has mirrored every deal once the app started
      await goOffline(page);
      // Going to the dashboard and back makes the list load again, this time without a connection.
      // The rows drawn while online would prove nothing about the mirror.
      await go(page, 'dashboard', null);
      await page.waitForSelector('#dashboard.ui-page-active', { timeout: WAIT_LIMIT_MS });
      await go(page, 'deals', null);
      await page.waitForSelector('#deals.ui-page-active #deal-list li.deal-row', { timeout: WAIT_LIMIT_MS });
      expect(await page.$$eval('#filter-deal-type option[value^="filter-custom"]', (o) => o.length)).toBe(0);
      // A title needs only one of the two words: ten rows are expected, each with 'Laptops' or
      // 'Printers' in its title. The exact count also keeps an empty list from passing the every()
      // check.
      await page.fill('#deals-search', 'laptops printers');
      await page.waitForFunction(
        () => {
          const titles = [...document.querySelectorAll('#deal-list .deal-item-title')].map(
            (t) => t.textContent ?? '',
          );
          return titles.length === 10 && titles.every((t) => /Laptops|Printers/.test(t));
        },
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      await shot(page, 'deals-offline-en');
    } finally {
      await context.close();
    }
  });

  test('the special tenant: its sales-stage filters, no add button, no edit entries', async () => {
    const { addDemoDeals } = await import('../../server/demo/deals');
    const seed: Parameters<typeof addDemoDeals>[0] = {
      name: 'qxsales',
      users: [
        { id: '70', login: 'quinn', password: 'pw', firstName: 'Quinn', lastName: 'Sales', admin: true },
      ],
      categories: {
        Deal: [
          { key: 'catNewBusiness', name: 'Support' },
          { key: 'catRenewal', name: 'Education' },
        ],
      },
      objects: ['globex', 'initech', 'hank', 'peter'].map((key) => ({
        key,
        objectType: 'Company',
        companyName: `${key} Co`,
        owner: 'quinn',
      })),
    };
    // The function writes into the seed it is given, so the owner can be changed only after this
    // call.
    addDemoDeals(seed, 20);
    // The companies stay as they are, and every other object goes to quinn, the only user of this
    // tenant. Assignee and access list are dropped, so that none of them can name a user who does
    // not exist here.
    seed.objects = seed.objects?.map((o) =>
      o.objectType === 'Company' ? o : { ...o, owner: 'quinn', assignedTo: undefined, accessList: undefined },
    );
    // Without settings there is no saved filter, and the filter list further down can be compared
    // as a whole.
    seed.settings = [];
    await suite.standIn.test.seed(seed);
    const session = await suite.standIn.test.session('qxsales', 'quinn');
    // This session belongs to a tenant other than suite.tenant, so dealNamed() cannot be used here
    // and the test relies on what the page shows.
    const { context, page } = await openSignedInAs(session, 'qxsales', { userDataName: 'Quinn Sales' });
    try {
      await openDeals(page);
      const values = await page.$$eval('#filter-deal-type option', (o) =>
        o.map((x) => (x as HTMLOptionElement).value),
      );
      expect(values).toEqual([
        'filter-all-deals',
        'filter-active-deals',
        'filter-inactive-deals',
        'filter-my-active-deals',
        'filter-my-won-deals',
        'filter-my-inactive-deals',
        'filter-favorite-deals',
      ]);
      expect(await page.isVisible('#deals .float-add-action')).toBe(false);
      await page.selectOption('#filter-deal-type', 'filter-inactive-deals');
      await page.waitForFunction(
        () => document.querySelectorAll('#deal-list li.deal-row').length === 2,
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      await page.click('#deal-list .deals-item .deal-item-body');
      await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
      // The test does not know which inactive deal comes first, so it waits for any name in the
      // heading instead of a certain one.
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent !== '',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      expect(await page.isVisible('#view-deal-general-content .float-add-action')).toBe(false);
      await page.click('#deal-more-link');
      expect(await page.isVisible('#edit-deal-action')).toBe(false);
      // The delete entry shows that the menu is really open. Without this check, a menu that never
      // opened would also pass as one without an edit entry.
      expect(await page.isVisible('#delete-deal')).toBe(true);
      await shot(page, 'view-deal-special');
    } finally {
      await context.close();
    }
  });

  test('every screen in Bosnian fits the phone', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openAsAnn(session, 'bs');
    try {
      await openDeals(page);
      expect(await page.$eval('#filter-deal-type option', (o) => o.textContent)).toBe('Sve otvorene');
      await fitsPhone(page);
      await shot(page, 'deals-bs');
      // The other screens are opened by the router with this deal. Each waits for its own content
      // before the width is measured, since a screen that is still empty would fit any phone.
      const deal = await dealNamed('Servers 1');
      await go(page, 'viewDeal', { id: deal._id }, 'deals');
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Servers 1',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      await fitsPhone(page);
      await shot(page, 'view-deal-info-bs');
      await page.click('#view-deal-attach-link');
      await page.waitForSelector('#view-deal-attach-list li', { timeout: WAIT_LIMIT_MS });
      await shot(page, 'view-deal-attach-bs');
      await go(page, 'editDeal', { id: deal._id }, 'deals');
      await page.waitForFunction(
        () => (document.querySelector('#deal-name') as HTMLInputElement)?.value === 'Servers 1',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      await fitsPhone(page);
      // Captures the form over its full height, beyond the 740 pixels of the viewport.
      await page.screenshot({ path: resolve(SHOTS, 'edit-deal-bs.png'), fullPage: true });
      await go(page, 'updateDealLink', { dealId: deal._id }, 'deals');
      await page.waitForSelector('#update-deal-link.ui-page-active #deal-link-list li', {
        timeout: WAIT_LIMIT_MS,
      });
      await fitsPhone(page);
      await shot(page, 'update-deal-link-bs');
    } finally {
      await context.close();
    }
  });
});

describe('next pages', () => {
  test('a swipe up at the end asks page 2 once; the detail swipes past the end into the next page and wraps', async () => {
    const { addDemoDeals } = await import('../../server/demo/deals');
    const seed: Parameters<typeof addDemoDeals>[0] = {
      name: 'Pages',
      users: [{ id: '80', login: 'pia', password: 'pw', firstName: 'Pia', lastName: 'Page', admin: true }],
      categories: {
        Deal: [
          { key: 'catNewBusiness', name: 'New' },
          { key: 'catRenewal', name: 'Renewal' },
        ],
      },
      objects: ['globex', 'initech', 'hank', 'peter'].map((key) => ({
        key,
        objectType: 'Company',
        companyName: `${key} Co`,
        owner: 'pia',
      })),
    };
    // 80 deals give 50 open ones, so the list has a full first page of 30, a second page of 20 and
    // an empty third. Both the paging and the wrap below depend on that.
    addDemoDeals(seed, 80);
    seed.objects = seed.objects?.map((o) =>
      o.objectType === 'Company' ? o : { ...o, owner: 'pia', assignedTo: undefined, accessList: undefined },
    );
    seed.settings = [];
    await suite.standIn.test.seed(seed);
    const session = await suite.standIn.test.session('Pages', 'pia');
    const { context, page } = await openSignedInAs(session, 'Pages', { userDataName: 'Pia Page' });
    try {
      await openDeals(page);
      expect((await rowTitles(page)).length).toBe(30);
      // Counted by leaving out the closed statuses. With 50 open deals, min(50, 60) makes 50 the
      // length to wait for after the second page.
      const open = (await suite.standIn.test.state('Pages')).objects.filter(
        (o) => o.objectType === 'Deal' && !['Won', 'Lost', 'Inactive'].includes(String(o.status)),
      ).length;
      // Clears the request for page 1, so that the log read below starts with what the swipes ask
      // for.
      await suite.standIn.test.clearRequests();
      // bring the second-to-last row into view, then swipe up twice quickly
      await page.evaluate(() => {
        const rows = document.querySelectorAll('#deal-list li.deal-row');
        rows[rows.length - 1].scrollIntoView({ block: 'end' });
      });
      // a finger's swipe as the page sees it (a mouse drag on a row would drag its link instead)
      const swipeUp = () =>
        page.evaluate(() => {
          // The events are sent to the last row and bubble up, so a handler on the list or the
          // page receives them too. Both carry the same pointer id and x, which makes them one
          // straight gesture of 180 pixels upwards, from 600 to 420.
          const target = document.querySelector('#deal-list li.deal-row:last-child') as HTMLElement;
          const at = (type: string, y: number) =>
            target.dispatchEvent(
              new PointerEvent(type, {
                bubbles: true,
                isPrimary: true,
                pointerId: 7,
                pointerType: 'touch',
                clientX: 180,
                clientY: y,
              }),
            );
          at('pointerdown', 600);
          at('pointerup', 420);
        });
      // Every round swipes before it counts, so more than one swipe may fall into the time in
      // which page 2 is loading. The log must still show a single request for it.
      await expect
        .poll(
          async () => {
            await swipeUp();
            return (await rowTitles(page)).length;
          },
          { timeout: WAIT_LIMIT_MS, interval: 500 },
        )
        .toBe(Math.min(open, 60));
      // The form body is URL-encoded, so it is decoded before 'params[page]=' can be matched. The
      // number is kept as text, hence '2' and not 2.
      const pagesAsked = (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).map(
        (r) => decodeURIComponent(String((r as { body?: unknown }).body)).match(/params\[page\]=(\d+)/)?.[1],
      );
      expect(pagesAsked).toEqual(['2']);

      // the last deal of the list, then a swipe left past the end fetches the list's next page
      const titles = await rowTitles(page);
      await page.click(`#deal-list li.deal-row:last-child .deal-item-body`);
      await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
      // The detail must report the last position, '(50/50)', before the swipe. From any other
      // place a swipe left would only go to the next deal of the list.
      await page.waitForFunction(
        (n) => document.querySelector('#deal-position')?.textContent === `(${n}/${n})`,
        titles.length,
        { timeout: WAIT_LIMIT_MS },
      );
      await expect
        .poll(
          async () => {
            const position = await page.textContent('#deal-position');
            // Once the position has changed, the round returns it without another swipe. Otherwise
            // a later round could move on from the first deal to the second and miss the expected
            // value.
            if (position !== `(${titles.length}/${titles.length})`) return position;
            await page.mouse.move(250, 400);
            await page.mouse.down();
            await page.mouse.move(80, 405, { steps: 4 });
            await page.mouse.up();
            return page.textContent('#deal-position');
          },
          { timeout: WAIT_LIMIT_MS, interval: 500 },
        )
        // all 50 open deals are listed: the next page is empty, so the swipe wraps to the first
        .toBe(`(1/${titles.length})`);
      const asked = (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).map(
        (r) => decodeURIComponent(String((r as { body?: unknown }).body)).match(/params\[page\]=(\d+)/)?.[1],
      );
      // The last request is for page 3, so the detail did ask for more before it wrapped. It takes
      // up the count where the list left off at page 2.
      expect(asked.at(-1)).toBe('3');
    } finally {
      await context.close();
    }
  });
});

describe('detail actions', () => {
  test('the close-date modal saves and the detail shows the new date; the star; a description with markup runs nothing', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openAsAnn(session);
    // Collects uncaught errors of the page from before the first deal is opened, and the list is
    // checked at the very end, so it covers the star and the date as well.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      const deal = await dealNamed('Licences 2');
      // Seeding under the name of the existing tenant adds to it: 'Licences 2', read just before,
      // is opened by its id later in this test.
      await suite.standIn.test.seed({
        name: suite.tenant,
        objects: [
          {
            objectType: 'Deal',
            dealName: 'Markup deal',
            dealInfo:
              '<p>Fine <img src=x onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">x</a></p>',
            status: 'Negotiation',
            owner: 'ann',
          },
        ],
      });
      const markup = await dealNamed('Markup deal');
      await go(page, 'viewDeal', { id: markup._id }, 'dashboard');
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Markup deal',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      expect(await page.textContent('#deal-description')).toContain('Fine');
      // The text of the description survives while the image, the script and the javascript link
      // must be gone from the document.
      expect(
        await page.$$eval(
          '#deal-description img, #deal-description script, #deal-description a[href^="javascript"]',
          (n) => n.length,
        ),
      ).toBe(0);
      // The handler would set 1 and the script 2, so undefined means neither has run. The link
      // would need a click to set 3, which is why its absence is checked above.
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

      await go(page, 'dashboard', null);
      await page.waitForSelector('#dashboard.ui-page-active', { timeout: WAIT_LIMIT_MS });
      await go(page, 'viewDeal', { id: deal._id }, 'dashboard');
      await page.waitForFunction(
        () => document.querySelector('#deal-heading-name')?.textContent === 'Licences 2',
        null,
        {
          timeout: WAIT_LIMIT_MS,
        },
      );
      // the star lights once the favourite is stored, and goes out again
      await page.click('#deal-favorite-star');
      await page.waitForSelector('#deal-favorite-star.lit', { timeout: WAIT_LIMIT_MS });
      await page.click('#deal-favorite-star');
      await page.waitForSelector('#deal-favorite-star:not(.lit)', { timeout: WAIT_LIMIT_MS });

      await page.click('#deal-close-date');
      await page.waitForSelector('#change-due-date #task-frame-due-date', { timeout: WAIT_LIMIT_MS });
      await page.selectOption('#task-frame-due-date', 'Tomorrow');
      await page.click('#due-date-float-save');
      await page.waitForFunction(
        () => {
          // Worked out in the page, so it follows the browser's clock and time zone. setDate()
          // carries over the end of a month: the 31st plus one becomes the 1st of the next. Day
          // and month have no leading zero, and the dialog must be gone as well.
          const tomorrow = new Date();
          tomorrow.setDate(tomorrow.getDate() + 1);
          const text = `${tomorrow.getDate()}.${tomorrow.getMonth() + 1}.${tomorrow.getFullYear()}`;
          return (
            !document.querySelector('#change-due-date') &&
            document.querySelector('#deal-close-date')?.textContent === text
          );
        },
        null,
        { timeout: WAIT_LIMIT_MS },
      );
      // Tomorrow is at most three days ahead, so the link has to take the colour for a near date
      // as soon as the new one is shown.
      expect(await page.$eval('#deal-close-date', (link) => (link as HTMLElement).dataset.colour)).toBe(
        '#77C2E5',
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
