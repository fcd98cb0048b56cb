/**
 * The three change screens that write (status, due date, owner) in Chromium against the stand-in
 * server: every reply that does not say the server took the change (an empty reply, a code of
 * text "0", a null code, a refusal with its text, an HTTP failure) is shown as a failure and adds
 * nothing after it (no note, no Assign); a double tap, and the menu Save with the floating button,
 * send one change; the due-date note holds the user's name and comment as text and both dates
 * as local days.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { FaultRule, TestSession } from '../../server/testClient';
import { standInSuite } from './harness';
import { openOverSettings, openSignedIn } from './signedIn';

/**
 * A zone behind UTC: late in the evening the local day and the UTC day differ, which the due-date
 * note test relies on.
 */
const ZONE = 'America/Los_Angeles';

const suite = standInSuite();

/** Ann on a phone in California, signed in with her name shown, once the directory refresh has begun. */
const openSignedInAs = (session: TestSession, userDataName = 'Ann Lee') =>
  openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    viewport: { width: 360, height: 740 },
    timezoneId: ZONE,
    settings: { userDataName },
    until: 'directory',
  });

const openOver = openOverSettings;

type ServerObject = Record<string, unknown> & { _id: string };

/**
 * Reads the server's state afresh on each call, so it shows what was stored and not what the
 * screen claims. A missing object throws with the field and value, which is easier to trace than
 * an undefined id later on.
 */
async function objectNamed(field: string, value: string): Promise<ServerObject> {
  const found = (await suite.standIn.test.state(suite.tenant)).objects.find((o) => o[field] === value);
  if (!found) throw new Error(`no object with ${field} ${value}`);
  return found as ServerObject;
}

/**
 * Gives the texts of the notes directly under one object, with any escaping as stored. An empty
 * array is how the tests see that a failed change wrote no note.
 */
async function notesUnder(id: unknown): Promise<string[]> {
  return (await suite.standIn.test.state(suite.tenant)).objects
    .filter((o) => o.objectType === 'Note' && o.immediateParent === id)
    .map((o) => String(o.note));
}

async function sentTo(path: string): Promise<number> {
  return (await suite.standIn.test.requests({ path })).length;
}

/**
 * The status options are loaded after the screen opens; the tests wait until there are four before
 * they save.
 */
const optionCount = (page: Page) => page.$$eval('#task-status-value option', (options) => options.length);

/** The replies that do not say the server took a change, and the text each one shows. */
const NOT_TAKEN: { name: string; fault: (object?: unknown) => Omit<FaultRule, 'path'>; shows?: string }[] = [
  { name: 'an empty reply', fault: (object) => ({ kind: 'reply', body: object ? { object } : {} }) },
  {
    name: 'a code of text "0"',
    // A loose comparison with zero would take this text for success. The null code in the next
    // entry covers the same kind of mistake for a value that is present but empty.
    fault: (object) => ({ kind: 'reply', body: { statusCode: '0', object } }),
  },
  { name: 'a null code', fault: (object) => ({ kind: 'reply', body: { statusCode: null, object } }) },
  {
    name: 'a refusal',
    // The entry that brings a text of its own; where shows is absent, a test expects the screen's
    // general failure message.
    fault: (object) => ({ kind: 'reply', body: { statusCode: 1, statusDesc: 'Locked by Bob', object } }),
    shows: 'Locked by Bob',
  },
  { name: 'an HTTP failure', fault: () => ({ kind: 'http', status: 500 }) },
];

describe('replies that do not say the change was taken', () => {
  test('change status: each shows a failure, writes no note and leaves the task as it was', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context, alerts } = await openSignedInAs(session);
    try {
      const task = await objectNamed('taskName', 'Call Hank about the offer');
      await openOver(page, 'changeStatus', { parentId: task._id, parentType: 'Task' }, 'change-status');
      // Saving before the options are there would not test the reply, as there would be no status
      // to send.
      await expect.poll(() => optionCount(page), { timeout: 10_000 }).toBe(4);
      for (const [index, reply] of NOT_TAKEN.entries()) {
        // Each round starts without leftovers and sets a fault for one request, so one press meets
        // exactly one bad reply. Called without an object, the entries leave it out of the body.
        await suite.standIn.test.clearFaults();
        await suite.standIn.test.fault({ path: '/api/db/exectract', times: 1, ...reply.fault() });
        await page.click('#float-add-action');
        // One more alert per round: a press that raised two alerts, or none, would break the count
        // in this round or the next.
        await expect.poll(() => alerts.length, { timeout: 10_000 }).toBe(index + 1);
        expect(alerts[index], reply.name).toBe(reply.shows ?? 'Unable to change status! Please try again.');
        expect(await page.isVisible('#change-status.ui-page-active')).toBe(true);
      }
      expect(await notesUnder(task._id)).toEqual([]);
      expect((await objectNamed('taskName', 'Call Hank about the offer')).status).toBe('Created');
      // the server takes the next one
      await page.click('#float-add-action');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      expect((await objectNamed('taskName', 'Call Hank about the offer')).status).toBe('InProgress');
    } finally {
      await context.close();
    }
  });

  test('change owner: each shows a failure; a task gets no Assign after its owner change failed', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const bob = await suite.standIn.test.session(suite.tenant, 'bob');
    const { page, context, alerts } = await openSignedInAs(session);
    try {
      const task = await objectNamed('taskName', 'Prepare the training');
      await openOver(page, 'changeOwner', { id: task._id, type: 'Task' }, 'change-owner');
      // The field is filled with the current owner after the screen opens, so the test waits for
      // that before typing another name over it.
      await expect
        .poll(() => page.inputValue('#autocomplete-responsible'), { timeout: 10_000 })
        .toBe('Ann Lee');
      await page.fill('#autocomplete-responsible', 'Bob');
      // Filling a field sets its value without key events, so the keyup that brings up the
      // suggestions is sent by hand.
      await page.dispatchEvent('#autocomplete-responsible', 'keyup');
      await page.click('#autocomplete-responsible-list li', { timeout: 10_000 });
      await suite.standIn.test.clearRequests();
      for (const [index, reply] of NOT_TAKEN.entries()) {
        await suite.standIn.test.clearFaults();
        await suite.standIn.test.fault({ path: '/api/db/changeowner', times: 1, ...reply.fault() });
        await page.click('#change-owner .float-add-action');
        await expect.poll(() => alerts.length, { timeout: 10_000 }).toBe(index + 1);
        expect(alerts[index], reply.name).toBe(
          reply.shows ?? 'The owner could not be changed. Please try again!',
        );
        expect(await page.isVisible('#change-owner.ui-page-active')).toBe(true);
      }
      // Each of the five rounds sent one owner change. The count of zero for the other path shows
      // that the Assign, which follows an owner change for a task, was held back each time.
      expect(await sentTo('/api/db/changeowner')).toBe(NOT_TAKEN.length);
      expect(await sentTo('/api/db/exectract')).toBe(0);
      expect(await objectNamed('taskName', 'Prepare the training')).toMatchObject({ owner: task.owner });

      // a refused Assign after a taken owner change is shown too; the next try sends the Assign alone
      await suite.standIn.test.fault({ path: '/api/db/exectract', kind: 'reply', body: {}, times: 1 });
      // This time the owner change is taken and the Assign after it gets an empty reply, so the
      // user still sees a failure.
      await page.click('#change-owner .float-add-action');
      await expect.poll(() => alerts.length, { timeout: 10_000 }).toBe(NOT_TAKEN.length + 1);
      expect(alerts.at(-1)).toBe('The owner could not be changed. Please try again!');
      await suite.standIn.test.clearRequests();
      await page.click('#change-owner .float-add-action');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      // The screen remembers that the owner change went through and doesn't repeat it: the retry
      // sends no owner change and one Assign, after which Bob is both owner and assignee.
      expect(await sentTo('/api/db/changeowner')).toBe(0);
      expect(await sentTo('/api/db/exectract')).toBe(1);
      expect(await objectNamed('taskName', 'Prepare the training')).toMatchObject({
        owner: bob.user.user_id,
        assignedTo: bob.user.user_id,
      });
    } finally {
      await context.close();
    }
  });

  test('change due date: each shows a failure and adds no note, even with the object in the reply', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context, alerts } = await openSignedInAs(session);
    try {
      const task = await objectNamed('taskName', 'Call Hank about the offer');
      await openOver(page, 'changeDueDate', { id: task._id, dueDate: task.dueDate }, 'change-due-date');
      await page.selectOption('#task-frame-due-date', 'Today');
      for (const [index, reply] of NOT_TAKEN.entries()) {
        await suite.standIn.test.clearFaults();
        // The task is passed in so that the replies carry the object as well, apart from the HTTP
        // failure. A screen that judged success by the presence of an object would go on and write
        // its note.
        await suite.standIn.test.fault({ path: '/api/db/updateobject', times: 1, ...reply.fault(task) });
        await page.click('#due-date-float-save');
        await expect.poll(() => alerts.length, { timeout: 10_000 }).toBe(index + 1);
        // This screen shows one message for every failure; unlike the other two it doesn't pass on
        // the server's "Locked by Bob".
        expect(alerts[index], reply.name).toBe('The date could not be changed. Please try again!');
        expect(await page.isVisible('#change-due-date.ui-page-active')).toBe(true);
      }
      expect(await notesUnder(task._id)).toEqual([]);
      expect((await objectNamed('taskName', 'Call Hank about the offer')).dueDate).toEqual(task.dueDate);
    } finally {
      await context.close();
    }
  });
});

describe('one change per tap', () => {
  test('change status: the menu Save and the floating button pressed together send one action', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context, alerts } = await openSignedInAs(session);
    try {
      const task = await objectNamed('taskName', 'Call Hank about the offer');
      await openOver(page, 'changeStatus', { parentId: task._id, parentType: 'Task' }, 'change-status');
      await expect.poll(() => optionCount(page), { timeout: 10_000 }).toBe(4);
      // the action is answered late, so that both controls are pressed while it runs
      await suite.standIn.test.fault({ path: '/api/db/exectract', kind: 'delay', delayMs: 800, times: 1 });
      // Clears what opening the screen has sent, so the count below covers the two presses.
      await suite.standIn.test.clearRequests();
      await page.click('#change-status-more-link');
      await page.click('#change-status-save-link');
      // Force skips the check for something lying over the button, and an error is swallowed
      // because the screen may be gone by the time of the click. The number of requests decides
      // the test, not whether this click landed.
      await page.click('#float-add-action', { force: true, noWaitAfter: true }).catch(() => {});
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      expect(await sentTo('/api/db/exectract')).toBe(1);
      // The note is written after the action, so it is polled for. One note shows that the second
      // press didn't add one either.
      await expect.poll(async () => (await notesUnder(task._id)).length, { timeout: 10_000 }).toBe(1);
      expect(alerts).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('change owner and change due date: a double tap sends one change', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, context } = await openSignedInAs(session);
    try {
      const deal = await objectNamed('dealName', 'Globex rollout');
      await openOver(page, 'changeOwner', { id: deal._id, type: 'Deal' }, 'change-owner');
      await expect
        .poll(() => page.inputValue('#autocomplete-responsible'), { timeout: 10_000 })
        .toBe('Ann Lee');
      // The answer takes 800 milliseconds, so the second tap of the double click falls into the
      // time when the first change is still running.
      await suite.standIn.test.fault({ path: '/api/db/changeowner', kind: 'delay', delayMs: 800, times: 1 });
      await suite.standIn.test.clearRequests();
      // A deal is used here, and the count covers the owner change alone.
      await page.dblclick('#change-owner .float-add-action');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      expect(await sentTo('/api/db/changeowner')).toBe(1);

      const task = await objectNamed('taskName', 'Call Hank about the offer');
      await openOver(page, 'changeDueDate', { id: task._id, dueDate: task.dueDate }, 'change-due-date');
      // The same set-up for the other screen, in the same session: delay one answer, clear the
      // record, then tap twice.
      await suite.standIn.test.fault({ path: '/api/db/updateobject', kind: 'delay', delayMs: 800, times: 1 });
      await suite.standIn.test.clearRequests();
      await page.dblclick('#due-date-float-save');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      expect(await sentTo('/api/db/updateobject')).toBe(1);
      // A second tap could also show up as a second note, so the notes are counted as well as the
      // requests.
      expect(await notesUnder(task._id)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe('the due-date note', () => {
  test("holds the user's name and comment as text, the kind's word and both dates as local days", async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    // The user's name itself carries markup, because the note is built from it and stored as HTML.
    const { page, context } = await openSignedInAs(session, 'Ann <img src=x onerror=alert(1)>');
    try {
      const kase = await objectNamed('projectName', 'Globex onboarding');
      // late in the evening here, already the next day in UTC
      const stored = await page.evaluate(() => new Date(2030, 4, 30, 22, 30).toISOString());
      // Half past ten in the evening of 30 May in this zone, seven hours behind UTC, is 05:30 on
      // 31 May in UTC. A note that took the UTC day would therefore say it moved from 31-05-2030
      // to 31-05-2030.
      await openOver(page, 'changeDueDate', { id: kase._id, dueDate: stored }, 'change-due-date');
      // A case that already has a date opens with the frame for a chosen day, so the date field
      // can be set without selecting it first.
      expect(await page.inputValue('#task-frame-due-date')).toBe('Specific');
      // Writes the value straight into the input, day first, without going through the picker; the
      // save reads it from there.
      await page.evaluate(() => {
        const field = document.querySelector<HTMLInputElement>('#date-time-picker');
        if (field) field.value = '31.05.2030';
      });
      await page.fill('#due-date-msg', 'moved <b onclick="x()">now</b> & later');
      await page.screenshot({ path: '/tmp/change-due-date-case-360.png' });
      await page.click('#due-date-float-save');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      // An element of the list must equal this text in full. Angle brackets and the ampersand are
      // escaped, while the double quotes stay as typed; the dates are written with dashes, though
      // the field uses dots.
      expect(await notesUnder(kase._id)).toContain(
        'User: Ann &lt;img src=x onerror=alert(1)&gt; change due date of case from 30-05-2030 to 31-05-2030 ' +
          'with comment: moved &lt;b onclick="x()"&gt;now&lt;/b&gt; &amp; later',
      );
    } finally {
      await context.close();
    }
  });
});
