/**
 * The type-ahead pickers and the attendee pickers in Chromium against the stand-in server. The
 * screens that start them are not all built, so a fixture page (tests/browser/fixtures/pickers)
 * is bundled for the test and served under the stand-in's origin; it starts the pickers as the
 * screens do. The user types with the keyboard and taps suggestions.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { bundledFixturePage, freshTenant, standInSuite } from './harness';
import { ANDROID_UA } from './shellFixtures';

let TENANT: string;

/**
 * The shared demo data and tenant are switched off because this file seeds a tenant of its own,
 * with names chosen so that the typed letters match known rows.
 */
const suite = standInSuite({ demo: false, tenant: false });
const fixture = bundledFixturePage('pickers');
/**
 * Filled by the seed: maps the keys used there, such as 'globex' or 'rollout', to the ids the
 * server gave the objects.
 */
let ids: Record<string, string>;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  TENANT = await freshTenant(suite.standIn, { demo: false });
  // Dates are given as offsets in days, so the order of the objects does not depend on when the
  // tests run: days(-1) is newer than days(-3).
  const days = (n: number) => ({ $days: n });
  // The outer parentheses are needed: without them the opening brace would start a block and not
  // an assignment to the existing variable. The company name is seeded with "&amp;" on purpose, as
  // the pickers have to show and find it as "&".
  ({ ids } = await suite.standIn.test.seed({
    name: TENANT,
    users: [
      { id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' },
      { id: '18', login: 'bob', password: 'pw-bob-test', firstName: 'Bob', lastName: 'Marsh' },
    ],
    groups: [{ name: 'Marketing', members: ['ann'] }],
    objects: [
      {
        key: 'globex',
        objectType: 'Company',
        companyName: 'Globex &amp; Partners',
        modificationDate: days(-2),
      },
      {
        key: 'hank',
        objectType: 'Person',
        firstName: 'Hank',
        lastName: 'Scorpio',
        modificationDate: days(-1),
      },
      { key: 'rollout', objectType: 'Deal', dealName: 'Globex rollout', modificationDate: days(-1) },
      { key: 'renewal', objectType: 'Deal', dealName: 'Globex renewal', modificationDate: days(-3) },
    ],
  }));
}, 60_000);

beforeEach(async () => {
  // The first test has no context yet, hence the question mark. A new context for each test drops
  // the chosen objects, attendees and local tables of the one before.
  await context?.close();
  const session = await suite.standIn.test.session(TENANT, 'ann');
  context = await suite.browser.newContext({ userAgent: ANDROID_UA, viewport: { width: 390, height: 780 } });
  // The fixture's files and the init script have to be in place before goto, as the page asks for
  // the first while loading and reads the second as it starts.
  await fixture.serve(context, suite.standIn.origin);
  await context.addInitScript(
    (fixture) => {
      // Here fixture is the argument passed in below, the origin and session header, and not the
      // bundled page of the same name outside; the callback runs in the browser and cannot see
      // that one.
      (window as unknown as Record<string, unknown>).__pickerFixture = fixture;
    },
    { origin: suite.standIn.origin, header: session.header },
  );
  page = await context.newPage();
  await page.goto(`${suite.standIn.origin}${fixture.path}index.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
});

afterAll(async () => {
  await context?.close();
});

/**
 * A locator looks its elements up anew at each use, so the polls see suggestions that were drawn
 * after it was created.
 */
const suggestions = (list: string) => page.locator(`#${list} li`);

test('owner picker: two letters ask nothing, the third offers users and groups; a tap fills the field', async () => {
  // Clears what loading the page has asked for, so the count of one further down covers only the
  // typing.
  await suite.standIn.test.clearRequests();
  const field = page.locator('#autocomplete-responsible');
  // pressSequentially sends real key events letter by letter, where fill would only set the value.
  // "mar" then matches the user Marsh as well as the group Marketing.
  await field.pressSequentially('ma');
  await field.pressSequentially('r');
  await expect
    .poll(() => suggestions('autocomplete-responsible-list').allTextContents())
    .toEqual(['Bob Marsh', 'Marketing']);
  // the search goes out as the key is released: two letters would have asked before the third
  expect(await suite.standIn.test.requests({ path: '/api/db/getappusersgroups' })).toHaveLength(1);
  await page.screenshot({ path: '/tmp/pickers-owner.png' });
  // The second row, Marketing, is taken so that the choice is a group, whose value has another
  // form than a user's.
  await suggestions('autocomplete-responsible-list').nth(1).click();
  expect(await field.inputValue()).toBe('Marketing');
  expect(await suggestions('autocomplete-responsible-list').count()).toBe(0);
  const chosen = await page.evaluate(() =>
    (
      window as unknown as { __pickers: { AutoCompleteController: { getObject(kind: string): unknown } } }
    ).__pickers.AutoCompleteController.getObject('responsible'),
  );
  // A group is held as its name with the tenant, a user as the plain id: the offline test gets
  // '17' for Ann Lee.
  expect(chosen).toBe(`Marketing@${TENANT}`);
});

test('parent picker: newest change first, names shown decoded, the change function gets id and kind', async () => {
  const field = page.locator('#autocomplete-append');
  await field.pressSequentially('glob');
  // "glob" also occurs in the seeded company, but only the two deals are offered. Rollout changed
  // one day ago and renewal three days ago, so rollout comes first.
  await expect
    .poll(() => suggestions('autocomplete-append-list').allTextContents())
    .toEqual(['Globex rollout', 'Globex renewal']);
  await suggestions('autocomplete-append-list').first().click();
  expect(await field.inputValue()).toBe('Globex rollout');
  // The array has a single entry, so the change function ran once for the tap and not for the
  // letters typed before it.
  expect(await page.evaluate(() => (window as unknown as { __changes: unknown[] }).__changes)).toEqual([
    { id: ids.rollout, objectType: 'Deal' },
  ]);
});

test('attendees: picked once each, drawn in their tables, deleted by their control', async () => {
  const external = page.locator('#external-autocompletion');
  // The same company is picked twice. The second round still offers it, yet the table checked
  // below must hold it once.
  for (let round = 0; round < 2; round++) {
    await external.fill('');
    await external.pressSequentially('glo');
    await expect
      .poll(() => suggestions('external-user-list').allTextContents())
      .toEqual(['Globex & Partners']);
    await suggestions('external-user-list').first().click();
    // A pick empties the attendee field, ready for the next name, while the owner and parent
    // fields keep the chosen name.
    expect(await external.inputValue()).toBe('');
  }
  const internal = page.locator('#internal-autocompletion');
  await internal.pressSequentially('lee');
  await expect.poll(() => suggestions('internal-user-list').allTextContents()).toEqual(['Ann Lee']);
  await suggestions('internal-user-list').first().click();
  await page.locator('#external-autocompletion').pressSequentially('han');
  await expect.poll(() => suggestions('external-user-list').allTextContents()).toEqual(['Hank Scorpio']);
  await suggestions('external-user-list').first().click();

  // The rows stand in the order of picking; a doubled company would show here as a third entry.
  await expect
    .poll(() => page.locator('#external-group-users .attendee-name').allTextContents())
    .toEqual(['Globex & Partners', 'Hank Scorpio']);
  expect(await page.locator('#internal-group-users .attendee-name').allTextContents()).toEqual(['Ann Lee']);
  await page.locator('#external-autocompletion').pressSequentially('hank');
  // Hank is suggested although he is already an attendee, so the rule of one entry each is kept
  // when a suggestion is picked, not by leaving names out of the list.
  await expect.poll(() => suggestions('external-user-list').count()).toBe(1);
  await page.screenshot({ path: '/tmp/pickers-attendees.png', fullPage: true });

  // The first control belongs to Globex, the first one picked, so Hank has to remain.
  await page.locator('#external-group-users .delete-attendee').first().click();
  // Reads the controller's own lists as well, because the table and the ids behind it have to lose
  // the same attendee.
  const lists = await page.evaluate(() => {
    const { CalendarAttendees } = (
      window as unknown as {
        __pickers: { CalendarAttendees: { externalIds: unknown[]; internalIds: unknown[] } };
      }
    ).__pickers;
    return { external: CalendarAttendees.externalIds, internal: CalendarAttendees.internalIds };
  });
  expect(lists.external).toEqual([{ id: ids.hank, name: 'Hank Scorpio' }]);
  // Deleting an external attendee must leave the internal list untouched.
  expect(lists.internal).toHaveLength(1);
  expect(await page.locator('#external-group-users .attendee-name').allTextContents()).toEqual([
    'Hank Scorpio',
  ]);
});

test('offline: the pickers look in the local tables, the attendee pickers suggest nothing', async () => {
  // The promise resolves in the insert's callback, so the user table is filled before the first
  // letter is typed.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const pickers = (
          window as unknown as {
            __pickers: {
              globals: { connection: boolean };
              db: { insertMultiple(table: string, rows: unknown[][], callback: () => void): void };
            };
          }
        ).__pickers;
        // Only the app's own flag says offline; the browser can still reach the server. A request
        // sent by mistake would therefore arrive and be recorded, which gives the empty list at
        // the end its meaning.
        pickers.globals.connection = false;
        // The rows go in with their ids in the typed form { type, text }, and the picker has to
        // take the text out of it: the choice read below is the plain string '17'.
        pickers.db.insertMultiple(
          'user',
          [
            [
              { id: { type: 'integer', text: '17' }, name: 'Ann Lee' },
              { id: { type: 'integer', text: '18' }, name: 'Bob Marsh' },
            ],
          ],
          done,
        );
      }),
  );
  await suite.standIn.test.clearRequests();
  // The attendee field is typed into first, so by the time the owner picker has shown its result,
  // this one has had at least as long to suggest something.
  await page.locator('#internal-autocompletion').pressSequentially('lee');
  await page.locator('#autocomplete-responsible').pressSequentially('lee');
  await expect
    .poll(() => suggestions('autocomplete-responsible-list').allTextContents())
    .toEqual(['Ann Lee']);
  await suggestions('autocomplete-responsible-list').first().click();
  const chosen = await page.evaluate(() =>
    (
      window as unknown as { __pickers: { AutoCompleteController: { getObject(kind: string): unknown } } }
    ).__pickers.AutoCompleteController.getObject('responsible'),
  );
  expect(chosen).toBe('17');
  expect(await suggestions('internal-user-list').count()).toBe(0);
  expect(await suite.standIn.test.requests()).toEqual([]);
});

test('pasted or dictated text is searched, "&" finds the name the server holds escaped, and a choice the text no longer shows is dropped', async () => {
  const field = page.locator('#autocomplete-append');
  // The kind of object to look for is read from the field, so this turns the parent picker from
  // deals to companies; the choice is then filed under 'Company', the kind asked for below.
  await field.evaluate((input) => input.setAttribute('data-objecttype', 'Company'));
  const chosen = () =>
    page.evaluate(() =>
      (
        window as unknown as { __pickers: { AutoCompleteController: { getObject(kind: string): unknown } } }
      ).__pickers.AutoCompleteController.getObject('Company'),
    );
  // no key is pressed: the text arrives whole, as a paste does
  await field.fill('& partners');
  // The typed text has a bare "&" and a small "p", the stored name "&amp;" and a capital: the
  // match has to hold across both differences.
  await expect
    .poll(() => suggestions('autocomplete-append-list').allTextContents())
    .toEqual(['Globex & Partners']);
  await suggestions('autocomplete-append-list').first().click();
  expect(await chosen()).toBe(ids.globex);
  // dictation: text inserted at the caret
  await field.focus();
  // insertText changes the value and fires an input event without key events, so a picker
  // listening for keys alone would miss it. The field then no longer reads "Globex & Partners".
  await page.keyboard.insertText(' Ltd');
  // Read at once and without polling, so the choice has to be dropped while the input is handled,
  // not after a later search has come back.
  expect(await chosen()).toBeNull();
});
