/**
 * The calendar and its event editor in Chromium at a phone viewport against the stand-in's demo
 * tenant: the month view opened by its page key, the priority colours, taps that open the right
 * event, adding and editing events, refused, failed and repeated saves, and names with markup.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pinnedNow, standInSuite, WAIT_LIMIT_MS } from './harness';
import { accessibilityFindings } from './homeFixtures';
import { IPHONE_UA } from './shellFixtures';
import { goOffline, openPages, openSignedIn, type SignedInPage, serverObject } from './signedIn';

const suite = standInSuite();
/**
 * The folder for screenshots, taken from the environment. When it is unset, shot does nothing and
 * the tests run without writing pictures.
 */
const SHOTS = process.env.CALENDAR_SHOTS ?? '';

type Doc = Record<string, unknown> & { _id: string };

/**
 * Signs in as ann, stops on the dashboard for the optional hook, then opens the calendar and waits
 * for a first event entry. It therefore suits only tests in which the calendar has an event to
 * show; the offline test takes its own path.
 */
async function openCalendar(
  onDashboard?: (page: Page) => Promise<void>,
  userAgent?: string,
): Promise<SignedInPage> {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  const app = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    until: 'dashboard',
    userAgent,
  });
  await onDashboard?.(app.page);
  await openPages(app.page, [{ url: 'calendar', pageId: 'calendar' }], { url: 'dashboard' });
  await app.page.waitForSelector('#calendar .fc-daygrid-event');
  return app;
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * hasText matches a substring and ignores case, so one title can match several entries. Playwright
 * refuses to act on a locator with more than one match, hence the first() and nth() calls where
 * titles repeat.
 */
const entry = (page: Page, title: string) => page.locator('#calendar .fc-daygrid-event', { hasText: title });

/** Taps an entry and waits for the editor it opens. */
async function openEntry(page: Page, title: string, nth = 0): Promise<void> {
  // nth counts from 0 in document order, so 1 taps the second entry with this title.
  await entry(page, title).nth(nth).click();
  await page.waitForSelector('#edit-calendar.ui-page-active');
}

/**
 * The events as the server holds them now. Each call reads the state again, so a list taken before
 * a save can be compared with one taken after it.
 */
const events = async (): Promise<Doc[]> =>
  (await suite.standIn.test.state(suite.tenant)).objects.filter((o) => o.objectType === 'Event') as Doc[];

/**
 * Returns what is listed at this moment without waiting. The names can appear after the editor has
 * opened, so callers that expect some poll this.
 */
const attendeeNames = (page: Page, side: 'internal' | 'external') =>
  page.locator(`#${side}-group-users .attendee-name`).allTextContents();

describe('calendar', () => {
  test('opens by its key only: every event in its priority colour', async () => {
    const { page, alerts, errors } = await openCalendar(async (dashboard) => {
      // The size is set while the dashboard is still showing, so the month is laid out for 360 by
      // 740 from the start. The width and bottom checks below use these numbers.
      await dashboard.setViewportSize({ width: 360, height: 740 });
      // the side menu carries the entry without showing it
      expect(await dashboard.locator('#app-calendar').count()).toBe(1);
      expect(await dashboard.locator('#app-calendar').isVisible()).toBe(false);
    });
    // The dot gets its colour from its border, so the computed border colour is read. The browser
    // reports it in rgb() form whatever notation the style sheet uses.
    const dot = (title: string) =>
      entry(page, title)
        .first()
        .locator('.fc-daygrid-event-dot')
        .evaluate((element) => getComputedStyle(element).borderTopColor);
    expect(await dot('Quarterly review')).toBe('rgb(255, 0, 0)');
    expect(await dot('Bakery tasting')).toBe('rgb(0, 0, 255)');
    // an unknown priority, and an event without a start (shown now, today)
    expect(await dot('Date to be agreed')).toBe('rgb(0, 0, 255)');
    expect(await page.locator('.fc-day-today', { hasText: 'Date to be agreed' }).count()).toBe(1);
    expect(await entry(page, 'Weekly sync').count()).toBe(2);
    expect(await entry(page, 'Product launch').count()).toBe(1);
    await shot(page, 'calendar');
    expect(await accessibilityFindings(page)).toEqual([]);
    // A scroll width above 360 would mean that something sticks out and the page can be scrolled
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // the month fills the area under the header, whose bottom is the window's
    const bottom = await page
      .locator('#calendar .fc')
      .evaluate((view) => view.getBoundingClientRect().bottom);
    // 740 less 8 is 732, so the bottom of the view may lie anywhere from 730 to 734.
    expect(Math.abs(740 - 8 - bottom)).toBeLessThanOrEqual(2);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a tap opens the event it shows: two alike each their own, one without a start too', async () => {
    const { page } = await openCalendar();
    const priorities: string[] = [];
    for (const nth of [0, 1]) {
      await openEntry(page, 'Weekly sync', nth);
      expect(await page.locator('#edit-calendar-title').textContent()).toBe('Edit Event');
      priorities.push(await page.locator('#event-priority').inputValue());
      await page.locator('#edit-calendar #back-link').click();
      // Going back draws the month again, so the next tap has to wait until there are entries to
      // hit.
      await page.waitForSelector('#calendar .fc-daygrid-event');
    }
    // Sorted because the order of the two entries is not part of the check. If both taps opened
    // the same event, the list would hold one priority twice and fail here.
    expect(priorities.sort()).toEqual(['High', 'Low']);

    await openEntry(page, 'Date to be agreed');
    expect(await page.locator('#event-subject').inputValue()).toBe('Date to be agreed');
    expect(await page.locator('#event-start-date').inputValue()).toBe('');
    // a priority the selector lacks shows as Low
    expect(await page.locator('#event-priority').inputValue()).toBe('Low');
  });

  test('offline: the month stays empty without a request, "+" still opens the editor', async () => {
    // openCalendar cannot be used here: it waits for an event entry, and offline none is drawn.
    // Signing in comes first because it needs the server.
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: suite.tenant,
      until: 'dashboard',
    });
    await goOffline(page);
    await suite.standIn.test.clearRequests();
    await openPages(page, [{ url: 'calendar', pageId: 'calendar' }], { url: 'dashboard' });
    // Waits for the empty grid instead of an entry, which shows that the month is drawn even
    // without data.
    await page.waitForSelector('#calendar .fc-daygrid-body');
    // no events are asked for (a read of the start sent before going offline may still land)
    const eventReads = (await suite.standIn.test.requests({ path: '/api/db/find' })).filter((r) =>
      decodeURIComponent(r.body ?? '').includes('Event'),
    );
    // The bodies are decoded before the search because they may be percent-encoded. A request
    // without a body counts as an empty text and does not match.
    expect(eventReads).toEqual([]);
    await page.locator('#add-event-link').click();
    await page.waitForSelector('#edit-calendar.ui-page-active');
    expect(await page.locator('#edit-calendar-title').textContent()).toBe('Add Event');
    await page.locator('#event-subject').fill('Offline idea');
    await page.locator('#edit-calendar-save-button').click();
    await expect
      .poll(() => alerts, { timeout: WAIT_LIMIT_MS })
      .toEqual(["You are in offline mode. You can't save this!"]);
    expect(await suite.standIn.test.requests({ path: '/api/db/insertobject' })).toEqual([]);
    // The button must come back after a save that was turned down, or the typed event could not be
    // saved once the device is online again.
    expect(await page.locator('#edit-calendar-save-button').isEnabled()).toBe(true);
  });
});

describe('event editor', () => {
  test('adds: an empty subject is refused unsent; a new event has no attendee lists and shows', async () => {
    const { page, alerts } = await openCalendar();
    await page.locator('#add-event-link').click();
    await page.waitForSelector('#edit-calendar.ui-page-active');
    await shot(page, 'editor-add');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.locator('#edit-calendar-save-button').click();
    await expect.poll(() => alerts, { timeout: WAIT_LIMIT_MS }).toEqual(['Subject field is empty!']);
    // The message alone would not prove that the form stopped the save; the empty request log
    // does.
    expect(await suite.standIn.test.requests({ path: '/api/db/insertobject' })).toEqual([]);

    await page.locator('#event-subject').fill('Planning <b>day</b>');
    await page.locator('#event-priority').selectOption('Medium');
    // Saves through the menu this time, so the test covers the button with the refused try and the
    // menu entry with the accepted one.
    await page.locator('#edit-calendar-more-link').click();
    await page.locator('#event-save-link').click();
    await page.waitForSelector('#calendar.ui-page-active');
    // Playwright compares hasText with the rendered text, so the entry is found only if the tags
    // appear as literal characters. Had they been parsed as markup, the text would read 'Planning
    // day'.
    await entry(page, 'Planning <b>day</b>').waitFor();
    const created = await serverObject(
      suite.standIn,
      suite.tenant,
      (o) => o.eventName === 'Planning <b>day</b>',
    );
    expect(created).toMatchObject({ objectType: 'Event', priority: 'Medium' });
    // The lists must be absent, not empty. The missing start date is also expected, and the event
    // still shows because the calendar puts one without a start on today.
    expect(created).not.toHaveProperty('internalAttendees');
    expect(created).not.toHaveProperty('externalAttendees');
    expect(created).not.toHaveProperty('startDate');
  });

  test('edits: attendees listed by name, unchanged dates and lists kept, "+" after it adds', async () => {
    const { page } = await openCalendar();
    // Taken before the editor opens, as the reference for everything the save must leave alone.
    const before = (await events()).find((o) => o.eventName === 'Quarterly review')!;
    await openEntry(page, 'Quarterly review');
    await expect
      .poll(() => attendeeNames(page, 'internal'), { timeout: WAIT_LIMIT_MS })
      .toEqual(['Ann Lee', 'Bob Marsh']);
    await expect
      .poll(() => attendeeNames(page, 'external'), { timeout: WAIT_LIMIT_MS })
      .toEqual(['Amra Hadžić', 'Northwind Traders']);
    await shot(page, 'editor-edit');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.locator('#event-description').fill('New agenda');
    await page.locator('#edit-calendar-save-button').click();
    await page.waitForSelector('#calendar.ui-page-active');
    const after = (await events()).find((o) => o._id === before._id)!;
    expect(after.eventInfo).toBe('New agenda');
    // Dates are compared as instants, so a save may write the same moment in another notation
    // without failing the test.
    expect(new Date(String(after.startDate)).getTime()).toBe(new Date(String(before.startDate)).getTime());
    expect(new Date(String(after.endDate)).getTime()).toBe(new Date(String(before.endDate)).getTime());
    expect(after.internalAttendees).toEqual(before.internalAttendees);
    expect(after.externalAttendees).toEqual(before.externalAttendees);

    // the next "+" starts empty and adds a new event
    await page.locator('#add-event-link').click();
    await page.waitForSelector('#edit-calendar.ui-page-active');
    // The editor was last used for an existing event. Leftover values here would mean that the new
    // event starts from the old one's data.
    expect(await page.locator('#event-subject').inputValue()).toBe('');
    expect(await attendeeNames(page, 'internal')).toEqual([]);
  });

  test("an end before the start is refused; a new day keeps the event's time of day, a chosen time is saved", async () => {
    const { page, alerts } = await openCalendar();
    const before = (await events()).find((o) => o.eventName === 'Quarterly review')!;
    await openEntry(page, 'Quarterly review');
    // Sets the picker's value by script and fires the change event by hand, because assigning a
    // value does not raise one. The event bubbles, so a handler on a parent element hears it too.
    // The picker takes 2027-02-10 while the visible field shows 10.02.2027.
    const pick = (field: string, isoDay: string) =>
      // the day picked in the device's date picker behind the field
      page.locator(`#${field} + .native-date-picker`).evaluate((picker: HTMLInputElement, value) => {
        picker.value = value;
        picker.dispatchEvent(new Event('change', { bubbles: true }));
      }, isoDay);
    // Runs in the page so that the browser's time zone applies, which may differ from that of the
    // test process. getMonth counts from 0, hence the 1 added: 10 February 2027 at 08:15 gives
    // [2027, 2, 10, 8, 15].
    const localParts = (text: unknown) =>
      page.evaluate((t) => {
        const d = new Date(t);
        return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
      }, String(text));
    // The end as loaded, in local parts. Items 3 and 4 are its hour and minute, needed again after
    // the save.
    const was = await localParts(before.endDate);
    expect(await page.locator('#event-end-time').inputValue()).toBe(
      `${String(was[3]).padStart(2, '0')}:${String(was[4]).padStart(2, '0')}`,
    );

    // the start moved past the end
    await pick('event-start-date', '2027-02-10');
    expect(await page.locator('#event-start-date').inputValue()).toBe('10.02.2027');
    await page.locator('#event-start-time').fill('08:15');
    // The start is now 10 February 2027 at 08:15 and the end still the loaded one, so this step
    // needs the demo event to end earlier than that.
    await page.locator('#edit-calendar-save-button').click();
    await expect
      .poll(() => alerts, { timeout: WAIT_LIMIT_MS })
      .toEqual(['The end of the event is before its start. Please choose an end after the start.']);
    expect(await suite.standIn.test.requests({ path: '/api/db/updateobject' })).toEqual([]);
    await shot(page, 'editor-end-before-start');

    // the end on the same day, its time as loaded
    await pick('event-end-date', '2027-02-10');
    // Start and end now share a day, so the save goes through only if the loaded end time is not
    // before 08:15.
    await page.locator('#edit-calendar-save-button').click();
    await page.waitForSelector('#calendar.ui-page-active');
    const after = (await events()).find((o) => o._id === before._id)!;
    expect(await localParts(after.startDate)).toEqual([2027, 2, 10, 8, 15]);
    // The day comes from the picker, the hour and minute from the loaded event: choosing a day
    // must not reset the time, for example to midnight.
    expect(await localParts(after.endDate)).toEqual([2027, 2, 10, was[3], was[4]]);
  });

  test('on an iPhone the fields hold local date and time; a new time is saved as picked', async () => {
    // The user agent alone switches the editor to the combined date and time fields; the rest of
    // the setup is the same as for the other tests.
    const { page } = await openCalendar(undefined, IPHONE_UA);
    const before = (await events()).find((o) => o.eventName === 'Quarterly review')!;
    await openEntry(page, 'Quarterly review');
    const start = page.locator('#event-start-date');
    expect(await start.getAttribute('type')).toBe('datetime-local');
    // Builds the text a datetime-local field holds, in the browser's own time zone and without
    // seconds, for example 2027-02-10T15:45. Slicing the ISO string instead would give UTC and
    // differ in other zones.
    const shown = await page.evaluate((stored) => {
      const d = new Date(stored);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
    }, String(before.startDate));
    expect(await start.inputValue()).toBe(shown);
    // the fields carry the time: no time fields beside them
    expect(await page.locator('#event-start-time').isVisible()).toBe(false);
    await start.fill('2027-02-10T15:45');
    await page.locator('#event-end-date').fill('2027-02-10T17:05');
    await page.locator('#edit-calendar-save-button').click();
    await page.waitForSelector('#calendar.ui-page-active');
    const after = (await events()).find((o) => o._id === before._id)!;
    // Turns the stored instants back into local parts. They match the picked numbers only if the
    // editor read the field values as local time and not as UTC.
    const saved = await page.evaluate(
      (texts) =>
        texts.map((text) => {
          const d = new Date(text);
          return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
        }),
      [String(after.startDate), String(after.endDate)],
    );
    expect(saved).toEqual([
      [2027, 2, 10, 15, 45],
      [2027, 2, 10, 17, 5],
    ]);
  });

  test('an attendee whose lookup fails stays, by its id, and a save keeps it', async () => {
    const { page } = await openCalendar();
    const before = (await events()).find((o) => o.eventName === 'Bakery tasting')!;
    // The second external attendee is the one whose person cannot be looked up. Its id is what the
    // list has to show in place of a name.
    const missing = String((before.externalAttendees as { person_id: string }[])[1].person_id);
    await openEntry(page, 'Bakery tasting');
    await expect
      .poll(() => attendeeNames(page, 'external'), { timeout: WAIT_LIMIT_MS })
      .toEqual(['Lea Horvat', missing]);
    // Changes something unrelated to the attendees, so the comparison below shows whether an
    // ordinary save drops the one that could not be resolved.
    await page.locator('#event-priority').selectOption('High');
    await page.locator('#edit-calendar-save-button').click();
    await page.waitForSelector('#calendar.ui-page-active');
    const after = (await events()).find((o) => o._id === before._id)!;
    expect(after.priority).toBe('High');
    expect(after.externalAttendees).toEqual(before.externalAttendees);
    expect(after).not.toHaveProperty('internalAttendees', undefined);
  });

  // Each row gives a word for the title, the fault and the expected message. A refusal shows the
  // server's own text, while a 500 shows the general one. The literal types kept by 'as const' let
  // the fault be spread into the call below.
  test.each([
    ['refused', { kind: 'refuse' as const, statusDesc: 'Locked by the owner' }, 'Locked by the owner'],
    ['failed', { kind: 'http' as const, status: 500 }, 'The event could not be saved. Please try again.'],
  ])('a %s save stays on the form with its message, and can be repeated', async (_, fault, message) => {
    const { page, alerts } = await openCalendar();
    await openEntry(page, 'Quarterly review');
    await page.locator('#event-subject').fill('Renamed review');
    // times: 1 limits the fault to the first save, so the repeated one reaches the server
    // normally.
    await suite.standIn.test.fault({ path: '/api/db/updateobject', times: 1, ...fault });
    await page.locator('#edit-calendar-save-button').click();
    await expect.poll(() => alerts, { timeout: WAIT_LIMIT_MS }).toEqual([message]);
    expect(await page.locator('#edit-calendar.ui-page-active').count()).toBe(1);
    expect(await page.locator('#event-subject').inputValue()).toBe('Renamed review');
    await page.locator('#edit-calendar-save-button').click();
    await page.waitForSelector('#calendar.ui-page-active');
    await entry(page, 'Renamed review').waitFor();
  });

  test('a double tap, and the menu after the button, save once', async () => {
    const { page } = await openCalendar();
    await page.locator('#add-event-link').click();
    await page.waitForSelector('#edit-calendar.ui-page-active');
    await page.locator('#event-subject').fill('Once only');
    // The delay keeps the first save under way for 600 ms. Without it the save could finish and
    // leave the editor before the second tap and the menu click arrive, and the test would prove
    // nothing.
    await suite.standIn.test.fault({ path: '/api/db/insertobject', kind: 'delay', delayMs: 600, times: 1 });
    await page.locator('#edit-calendar-save-button').dblclick();
    // Clicked by script because the menu has not been opened here, and Playwright's own click
    // would wait for the entry to become visible.
    await page.evaluate(() => (document.getElementById('event-save-link') as HTMLButtonElement).click());
    await page.waitForSelector('#calendar.ui-page-active');
    expect(await suite.standIn.test.requests({ path: '/api/db/insertobject' })).toHaveLength(1);
    // Checked on both sides: one request was sent and one event is stored.
    expect((await events()).filter((o) => o.eventName === 'Once only')).toHaveLength(1);
  });

  test('names with markup show as text and run nothing', async () => {
    const start = pinnedNow();
    // Seven o'clock on the pinned day keeps the event in the month that the calendar opens on.
    // setHours changes the date object in place.
    start.setHours(7, 0, 0, 0);
    await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        { key: 'eve', objectType: 'Person', firstName: '<script>x</script>', lastName: 'Eve', owner: 'ann' },
        {
          objectType: 'Event',
          owner: 'ann',
          eventName: '<img src=x onerror=alert(1)> launch',
          eventInfo: '<b>not bold</b>',
          startDate: start.toISOString(),
          externalAttendees: [{ person_id: { $ref: 'eve' } }],
        },
      ],
    });
    const { page, alerts } = await openCalendar();
    // An img element inside the calendar would mean that the event's name had been parsed as
    // markup.
    expect(await page.locator('#calendar img').count()).toBe(0);
    await openEntry(page, '<img src=x onerror=alert(1)> launch');
    expect(await page.locator('#event-subject').inputValue()).toBe('<img src=x onerror=alert(1)> launch');
    expect(await page.locator('#event-description').inputValue()).toBe('<b>not bold</b>');
    await expect
      .poll(() => attendeeNames(page, 'external'), { timeout: WAIT_LIMIT_MS })
      .toEqual(['<script>x</script> Eve']);
    expect(await page.locator('#edit-calendar img, #edit-calendar script, #edit-calendar b').count()).toBe(0);
    // The dialog that the onerror code in the name would raise would be recorded here, so an empty
    // list shows that it did not run.
    expect(alerts).toEqual([]);
  });
});
