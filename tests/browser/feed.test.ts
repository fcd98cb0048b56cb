/**
 * The activity feed on the dashboard in Chromium against the stand-in server: the rows a user
 * sees for each kind of event, server markup shown as text, the search request, and the offline
 * look. Runs once the dashboard and its feed drawing are part of the built app.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { standInSuite, wwwDir } from './harness';
import { openSignedIn } from './signedIn';

/**
 * The trailing slash matters: without it, resolving 'assets/' against this address would replace
 * the last folder instead of going into it.
 */
const www = pathToFileURL(`${wwwDir}/`);

/** The dashboard page is built and its bundle draws feed rows. */
function feedBuilt(): boolean {
  // Two things must be present: the dashboard's HTML, and a script in assets that mentions the
  // class feed-avatar-icon. A class name is a string in the code, so it can still be found in a
  // bundled script. A missing folder answers false before readdirSync could throw on it.
  if (!existsSync(new URL('views/dashboard/dashboard.html', www))) return false;
  const assets = new URL('assets/', www);
  if (!existsSync(assets)) return false;
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(new URL(name, assets), 'utf8').includes('feed-avatar-icon'));
}
/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const built = feedBuilt();

/**
 * Demo data is switched off at both levels, so that the three seeded events are the whole feed and
 * the row count can be exact.
 */
const suite = standInSuite({ demo: false, tenant: { demo: false } });
let session: TestSession;
let context: BrowserContext | null = null;

/**
 * Keeps the opened context in the shared variable so that afterEach can close it, even when the
 * test fails halfway.
 */
async function openDashboard(device: Partial<FakeDeviceConfig> = {}): Promise<Page> {
  const opened = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    withProfile: false,
    device,
    until: 'dashboard',
  });
  context = opened.context;
  return opened.page;
}

/**
 * Gives event times that differ by minutes on one day: at(1) is 2026-12-31T08:01:00.000Z, as month
 * 11 is December. Fixed UTC times keep the order the same on every run.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 11, 31, 8, minutes)).toISOString();

beforeEach(async () => {
  if (!built) return;
  // The events are listed from oldest to newest, at(1) to at(3), while the test expects the rows
  // the other way round. Between them they cover a creation, a status change and an update whose
  // text contains markup.
  await suite.standIn.test.seed({
    name: suite.tenant,
    users: [
      { id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' },
      { id: '18', login: 'bob', password: 'pw-bob-test', firstName: 'Bob', lastName: 'Ray' },
    ],
    feed: [
      {
        eventType: 'Create',
        objectType: 'Task',
        objectId: 'aaaaaaaaaaaaaaaaaaaaaaa1',
        user_id: '17',
        user_name: 'Ann Lee',
        eventDate: at(1),
        displayText: 'Quarterly budget review meeting',
        refObject: [{ entityId: 12 }],
        searchKeywords: 'create quarterly budget review meeting ann lee',
      },
      {
        eventType: 'StatusTransition',
        objectType: 'Deal',
        objectId: 'aaaaaaaaaaaaaaaaaaaaaaa2',
        user_id: '18',
        user_name: 'Bob Ray',
        eventDate: at(2),
        displayText: 'Acme renewal',
        previousStatus: 'Open',
        status: 'Won',
        searchKeywords: 'statustransition acme renewal bob ray',
      },
      {
        eventType: 'Update',
        objectType: 'Note',
        objectId: 'aaaaaaaaaaaaaaaaaaaaaaa3',
        user_id: '18',
        user_name: 'Bob Ray',
        eventDate: at(3),
        displayText: '<img src=x id=injected>Minutes of <b>Monday</b>',
        immediateParentObjectType: 'Deal',
        immediateParentDisplay: 'Acme renewal',
        searchKeywords: 'update minutes of monday bob ray',
      },
    ],
  });
  // Taken after the seed, which lists ann among the tenant's users, and used by the openDashboard
  // call of the test that follows.
  session = await suite.standIn.test.session(suite.tenant, 'ann');
});
afterEach(async () => {
  // The context stays null when no app was opened. It is reset afterwards so that a later test
  // cannot close an old one again.
  await context?.close();
  context = null;
});

describe.skipIf(!built)('activity feed', () => {
  test('online: one row per event, newest first, with text only', async () => {
    const page = await openDashboard();
    await page.waitForSelector('#feed-list .feed-row', { timeout: 15_000 });
    const rows = await page.$$eval('#feed-list .feed-row', (items) =>
      items.map((row) => Array.from(row.querySelectorAll('.feed-line'), (line) => line.textContent?.trim())),
    );
    expect(rows).toHaveLength(3);
    // The third event comes first. Its tags are gone and their text remains, and an Update of a
    // Note reads "is added". The date is matched by shape only, because it depends on the
    // browser's time zone.
    expect(rows[0][0]).toMatch(/^Note:\s+Minutes of Monday is added on \d+\.\d+\.\d{4} \d\d:\d\d$/);
    expect(rows[0]).toContain('Related to Opportunity: Acme renewal');
    expect(rows[0]).toContain('Updated by: Bob Ray');
    expect(rows[0]).toContain('Added by: Bob Ray');
    // A Deal is called Opportunity in the row, and both its former and its new status are named.
    expect(rows[1][0]).toMatch(/^Opportunity Status has been changed from Open to Won on /);
    // The 12 comes from the entityId in refObject. The long title is cut after 19 characters and
    // given three dots: "Quarterly budget review meeting" becomes "Quarterly budget re...".
    expect(rows[2][0]).toMatch(/^Task: \(12\) Quarterly budget re\.\.\. is created on /);
    // The image in the third event's text carries this id, so finding it would mean that the
    // server's text had been inserted as HTML.
    expect(await page.locator('#injected').count()).toBe(0);
    expect(await page.locator('#feed-empty-message').isVisible()).toBe(false);

    const feedCalls = await suite.standIn.test.requests({ path: '/api/db/getfeed' });
    expect(feedCalls.length).toBeGreaterThan(0);
    // URLSearchParams undoes the form encoding; the first request must ask for page 1 with 30
    // entries.
    const form = new URLSearchParams(feedCalls[0].body ?? '');
    expect(form.get('params[page]')).toBe('1');
    expect(form.get('params[pageSize]')).toBe('30');
    await page.screenshot({ path: '/tmp/feed-online.png' });

    // a search sends the escaped words with the first blank as an alternative
    await suite.standIn.test.clearRequests();
    // The following key press adds one more x, so the field ends up as "acme (xx". The press
    // supplies real key events, which fill does not.
    await page.fill('#feed-search', 'acme (x');
    await page.press('#feed-search', 'x');
    // Leaves time for the search to go out. The last request is examined below, since filling and
    // pressing may each have caused one.
    await page.waitForTimeout(800);
    const searches = await suite.standIn.test.requests({ path: '/api/db/getfeed' });
    expect(searches.length).toBeGreaterThan(0);
    const query = JSON.parse(
      new URLSearchParams(searches[searches.length - 1].body ?? '').get('params[query]') ?? '{}',
    );
    // Here JSON is nested in JSON: params[query] is parsed first, and the regexp inside it is
    // itself a text that needs parsing again.
    const pattern = JSON.parse(query.searchKeywords.__parameterProperties.regexp);
    // Traced from "acme (xx": the blank turns into |, which matches either word, and the bracket
    // is escaped so that it counts as a plain character. The flag i ignores case.
    expect(pattern).toEqual({ src: 'acme|\\(xx', flags: 'i' });
  });

  test('offline: no feed, the empty message and the offline notice', async () => {
    const page = await openDashboard({ networkType: 'none' });
    // A fixed pause, because the test proves that something does not happen and there is no event
    // to wait for.
    await page.waitForTimeout(1000);
    expect(await page.locator('#feed-list .feed-row').count()).toBe(0);
    // Being offline must stop the feed request from being sent at all, not just leave its rows
    // undrawn.
    expect(await suite.standIn.test.requests({ path: '/api/db/getfeed' })).toHaveLength(0);
    expect(await page.locator('#feed-empty-message').isVisible()).toBe(true);
    expect(await page.textContent('#dashboard')).toContain('You are in offline mode');
    await page.screenshot({ path: '/tmp/feed-offline.png' });
  });
});
