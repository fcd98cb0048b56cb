/**
 * The change-due-date, change-priority and change-progress screens in Chromium against the
 * stand-in server, opened over a stand-in task detail page: the date written and its note, a
 * deal's close date, a refused write, the priority and the percentage written back whole, and
 * the offline view.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { standInSuite } from './harness';
import { goOffline, openPages, openSignedIn, serverObject } from './signedIn';

/** The app signed in as ann, on the dashboard; the task detail and the dashboard are stand-in pages. */
const openSignedInAs = (session: TestSession) =>
  openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    device: { appVersion: '3.4.1' },
    settings: { userDataName: 'Ann Lee' },
    storeHook: true,
    shellHook: true,
    fixtures: true,
    until: 'dashboard',
  });

/**
 * openSignedInAs above reads this const only when a test calls it, so its place further down is
 * harmless. Calling that helper while the module loads would throw, because a const cannot be read
 * before its declaration has run.
 */
const suite = standInSuite();

/**
 * The two globals the tests reach from inside the page. The casts go through unknown, so the
 * compiler does not compare these shapes with the app: a renamed hook shows up as a failing test,
 * not as a type error.
 */
interface ShellWindow {
  __quorlinShell: { loader: { isShown(): boolean } };
  __quorlin: {
    db: {
      /**
       * Each row arrives wrapped under its table's name, { task: {...} } for the table 'task';
       * localRows takes that wrapper off.
       */
      selectAll(table: string, callback: (rows: Record<string, Record<string, unknown>>[]) => void): void;
    };
  };
}

/** Opens a change screen over the stand-in task detail, which is its back target. */
/** Opens a change screen over the stand-in task detail, as the detail's controls do. */
function openOverDetail(page: Page, key: string, pageId: string, param: unknown): Promise<void> {
  // The detail entry goes first and the change screen second, so that the screen has a page to
  // return to. The tests take #view-task becoming active again as the sign that a save went
  // through.
  return openPages(page, [
    { url: 'viewTask', pageId: 'view-task' },
    { url: key, param, pageId },
  ]);
}

/**
 * The tests call this once before a save and once after it: the first result supplies the id and
 * the old values, the second shows what was written.
 */
const objectNamed = (field: string, name: string) =>
  serverObject(suite.standIn, suite.tenant, (o) => o[field] === name);

/**
 * Filters the tenant's whole server state down to the notes whose immediateParent is exactly this
 * id (strict comparison, no conversion). With no match it gives an empty array, which the
 * refused-write test relies on.
 */
async function notesUnder(id: unknown): Promise<string[]> {
  const state = await suite.standIn.test.state(suite.tenant);
  return state.objects
    .filter((o) => o.objectType === 'Note' && o.immediateParent === id)
    .map((o) => String(o.note));
}

/** Sets the date field as the picker would (it is read-only to typing). */
async function pickDay(page: Page, text: string): Promise<void> {
  // Setting value from script fires no input or change event, so this helper works only as long as
  // the screen reads the field when it saves. The text travels as an argument because the function
  // runs in the browser and cannot see the variables of the test.
  await page.evaluate((value) => {
    const field = document.querySelector<HTMLInputElement>('#date-time-picker');
    if (field) field.value = value;
  }, text);
}

/**
 * Turns the callback of selectAll into a promise that page.evaluate can wait for, and unwraps each
 * row from { [table]: row } to the row itself.
 */
async function localRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (t) =>
      new Promise<Record<string, unknown>[]>((resolve) =>
        (window as unknown as ShellWindow).__quorlin.db.selectAll(t, (rows) =>
          resolve(rows.map((row) => row[t])),
        ),
      ),
    table,
  );
}

describe('change-due-date screen', () => {
  test('a specific day is saved at 23:59 local time with its note, and the screen goes back', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    // Read before the screen opens: task.dueDate is needed again further down, as the old day that
    // the note must name.
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    await openOverDetail(page, 'changeDueDate', 'change-due-date', { id: task._id, dueDate: task.dueDate });
    // the task is due tomorrow
    expect(await page.inputValue('#task-frame-due-date')).toBe('Tomorrow');
    // The picker stays hidden for the ready-made choices and appears once 'Specific' is chosen.
    expect(await page.isVisible('#date-time-picker-container')).toBe(false);
    await page.selectOption('#task-frame-due-date', 'Specific');
    expect(await page.isVisible('#date-time-picker-container')).toBe(true);
    // The picker's text is written with dots, day first; the note checked below writes the same
    // day with dashes, 31-05-2030.
    await pickDay(page, '31.05.2030');
    await page.fill('#due-date-msg', 'customer asked');
    await page.screenshot({ path: '/tmp/due-change-due-date.png' });
    await page.click('#due-date-float-save');
    // The server state may be read only after this wait: the return to the detail shows that the
    // save has finished.
    await page.waitForSelector('#view-task.ui-page-active');

    const stored = await objectNamed('taskName', 'Call Hank about the offer');
    // The expected instant is built in the page, since the browser's time zone decides what 23:59
    // local time means. Months count from 0, so 4 is May. In a zone two hours ahead of UTC the
    // result is 2030-05-31T21:59:00.000Z.
    const local = await page.evaluate(() => new Date(2030, 4, 31, 23, 59, 0).toISOString());
    // Both sides go through toISOString, so the comparison is of instants and does not depend on
    // how the server spells the date.
    expect(new Date(String(stored.dueDate)).toISOString()).toBe(local);
    // A field the screen does not edit must survive the save.
    expect(stored.taskPriority).toBe('High');
    // the note names the old day as the phone's local day
    const oldDay = await page.evaluate((text) => {
      // Worked out with local getters in the page, for the same reason as the new date: a due time
      // of 22:30 UTC already belongs to the next day two hours further east. The month gets 1
      // added because getMonth starts at 0.
      const day = new Date(text);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(day.getDate())}-${two(day.getMonth() + 1)}-${day.getFullYear()}`;
    }, String(task.dueDate));
    // Comparing with a one-element array also proves that the save wrote a single note.
    expect(await notesUnder(task._id)).toEqual([
      `User: Ann Lee change due date of task from ${oldDay} to 31-05-2030 with comment: customer asked`,
    ]);
    // The save has to reach the phone's own table as well as the server. In these rows id and
    // due-at are objects holding a text, so both are unwrapped before comparing. If the row were
    // absent, the date built from undefined would be invalid and toISOString would throw, which
    // fails the test too.
    const rows = await localRows(page, 'task');
    const row = rows.find((r) => (r.id as { text: string }).text === task._id);
    const dueAt = row?.['due-at'] as { text?: string } | undefined;
    expect(new Date(String(dueAt?.text)).toISOString()).toBe(local);
    expect(alerts).toEqual([]);
  });

  test("a deal's close date: capital title and label, no comment, the note names the deal", async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    const deal = await objectNamed('dealName', 'Globex rollout');
    // The type 'closeDate' sets this call apart from the task cases, which pass just id and
    // dueDate. With it the title and the label change and the comment box is hidden.
    await openOverDetail(page, 'changeDueDate', 'change-due-date', {
      id: deal._id,
      dueDate: deal.closeDate,
      type: 'closeDate',
    });
    expect(await page.innerText('#due-date-title')).toBe('CHANGE CLOSE DATE');
    expect(await page.innerText('#lable-due-date')).toBe('CLOSE DATE');
    expect(await page.isVisible('#due-date-message-box')).toBe(false);
    await page.selectOption('#task-frame-due-date', 'Today');
    await page.screenshot({ path: '/tmp/due-change-close-date.png' });
    // the Save item of the more menu
    await page.click('#due-date-more-link');
    await page.click('#due-date-save-link');
    await page.waitForSelector('#view-task.ui-page-active');

    const stored = await objectNamed('dealName', 'Globex rollout');
    // 'Today' is saved as the end of the day, 23:59:00 by the browser's clock and zone, like a day
    // picked by hand.
    const today = await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0).toISOString();
    });
    expect(new Date(String(stored.closeDate)).toISOString()).toBe(today);
    const [note] = await notesUnder(deal._id);
    // The pattern is anchored at both ends, so a trailing "with comment:" part would fail it. The
    // days are matched by shape alone, as the date itself is compared above.
    expect(note).toMatch(/^User: Ann Lee change due date of deal from \d\d-\d\d-\d{4} to \d\d-\d\d-\d{4}$/);
    const rows = await localRows(page, 'deal');
    expect(rows.some((r) => (r.id as { text: string }).text === deal._id)).toBe(true);
  });

  test('a refused write keeps the screen open with a message and adds no note', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    await openOverDetail(page, 'changeDueDate', 'change-due-date', { id: task._id, dueDate: task.dueDate });
    // Armed after the screen has opened and limited to one use, so it hits the first save and lets
    // the second one through.
    await suite.standIn.test.fault({
      path: '/api/db/updateobject',
      kind: 'refuse',
      statusDesc: 'Stale',
      times: 1,
    });
    // Saves with the choice the screen opened with; the outcome of the write matters here, not the
    // date.
    await page.click('#due-date-float-save');
    // Polled because the alert comes after the server's answer. The user sees the screen's own
    // sentence, not the 'Stale' sent by the server.
    await expect.poll(() => alerts).toEqual(['The date could not be changed. Please try again!']);
    expect(await page.locator('#change-due-date.ui-page-active').count()).toBe(1);
    // The note depends on the date having been written: a note at this point would report a change
    // that never took place.
    expect(await notesUnder(task._id)).toEqual([]);
    // a second try goes through
    await page.click('#due-date-float-save');
    await page.waitForSelector('#view-task.ui-page-active');
    // Exactly one note after two attempts: the refused one left nothing behind to be sent later.
    expect(await notesUnder(task._id)).toHaveLength(1);
  });
});

describe('change-priority and change-progress screens', () => {
  test('the stored priority shows and a new one is written back whole', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    await openOverDetail(page, 'changePriority', 'change-priority', {
      parentId: task._id,
      parentType: 'Task',
    });
    // The value is filled in some time after the page becomes active, hence the poll; once it
    // shows, the select can be read directly.
    await expect.poll(() => page.textContent('#priority-value')).toBe('High');
    expect(await page.inputValue('#priority-data')).toBe('High');
    await page.selectOption('#priority-data', 'Low');
    await page.screenshot({ path: '/tmp/due-change-priority.png' });
    await page.click('#change-priority-float-save');
    await page.waitForSelector('#view-task.ui-page-active');
    const stored = await objectNamed('taskName', 'Call Hank about the offer');
    expect(stored.taskPriority).toBe('Low');
    // Writing the object back whole must leave the fields this screen does not show as they were;
    // the due date serves as the sample.
    expect(stored.dueDate).toEqual(task.dueDate);
    const rows = await localRows(page, 'task');
    // Unlike id, which is wrapped in { text }, priority is a plain value in the local row.
    expect(rows.find((r) => (r.id as { text: string }).text === task._id)?.priority).toBe('Low');
  });

  test('the progress slider starts at the stored 0 and 40 is sent as the text 40', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Prepare the training');
    await openOverDetail(page, 'changeProgress', 'change-progress', {
      parentId: task._id,
      parentType: 'Task',
    });
    // the task is read (and its local row replaced) behind the loading indicator
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.loader.isShown()), {
        timeout: 10_000,
      })
      .toBe(false);
    await expect.poll(() => page.inputValue('#slider-percent')).toBe('0');
    // Unlike the assignment in pickDay, fill raises an input event, and the number beside the
    // slider has to follow it.
    await page.locator('#slider-percent').fill('40');
    expect(await page.textContent('#slider-percent-value')).toBe('40');
    await page.screenshot({ path: '/tmp/due-change-progress.png' });
    // Empties the request log so that the first updateobject request found below is the one sent
    // by this save.
    await suite.standIn.test.clearRequests();
    await page.click('#change-progress-float-save');
    await page.waitForSelector('#view-task.ui-page-active');
    const [sent] = await suite.standIn.test.requests({ path: '/api/db/updateobject' });
    // The body is a form whose params[object] field holds JSON text. If the field were missing,
    // the text 'null' parses to null and the expectations below report the failure instead of a
    // parse error.
    const object = JSON.parse(new URLSearchParams(String(sent.body)).get('params[object]') ?? 'null');
    expect(JSON.stringify(object)).toContain('"percentCompleted"');
    // The quotes around 40 are the point: a number 40 in the JSON would not match. Up to 80
    // characters may lie between the key and the value, so a wrapper around the value is accepted.
    expect(JSON.stringify(object)).toMatch(/"percentCompleted".{0,80}"40"/);
    const stored = await objectNamed('taskName', 'Prepare the training');
    // Converted with String, so a stored number would pass here too; the type is settled by the
    // check on the request above.
    expect(String(stored.percentCompleted)).toBe('40');
  });

  test('offline both screens show the local value and offer no save button', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    // the full refresh has mirrored the open tasks
    await expect
      .poll(async () =>
        (await localRows(page, 'task')).some((r) => (r.id as { text: string }).text === task._id),
      )
      .toBe(true);
    // Has to come after the poll above: once offline, the screens can show just what the local
    // table already holds.
    await goOffline(page);
    await openOverDetail(page, 'changePriority', 'change-priority', {
      parentId: task._id,
      parentType: 'Task',
    });
    await expect.poll(() => page.textContent('#priority-value')).toBe('High');
    // The value can be read offline but not changed, so the save button must be hidden and not
    // merely fail when pressed.
    expect(await page.isVisible('#change-priority-float-save')).toBe(false);
    await page.screenshot({ path: '/tmp/due-change-priority-offline.png' });
    await openOverDetail(page, 'changeProgress', 'change-progress', {
      parentId: task._id,
      parentType: 'Task',
    });
    expect(await page.isVisible('#change-progress-float-save')).toBe(false);
  });
});
