/**
 * The change-status screen in Chromium against the stand-in server: a task moved on and completed
 * (with its status note and its progress), a deal and a case moved on, the server's refusal, a
 * failed request and the offline refusal. The screen is opened over the settings hub, which
 * stands in for the detail screens that open it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { standInSuite } from './harness';
import { goOffline, openOverSettings, openSignedIn, serverObject, waitUntil } from './signedIn';

/** The app signed in as the session's user, past the directory refresh that ends the start. */
const openSignedInAs = (session: TestSession) =>
  openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    device: { appVersion: '3.4.1' },
    settings: { userDataName: 'Ann Lee' },
    storeHook: true,
    until: 'directory',
  });

/**
 * Declared below openSignedInAs, which uses it. That works because the helper's body runs only
 * inside a test, after the module has been evaluated.
 */
const suite = standInSuite();

/** Opens the change-status screen with a parameter over the settings hub. */
function openChangeStatus(page: Page, param: Record<string, unknown>): Promise<void> {
  return openOverSettings(page, 'changeStatus', param, 'change-status');
}

async function objects(): Promise<Record<string, unknown>[]> {
  return (await suite.standIn.test.state(suite.tenant)).objects;
}

const objectNamed = (field: string, name: string) =>
  serverObject(suite.standIn, suite.tenant, (o) => o[field] === name);

/**
 * A status note hangs directly under the object it reports on, so matching immediateParent is
 * enough to find it.
 */
async function notesUnder(id: unknown): Promise<Record<string, unknown>[]> {
  return (await objects()).filter((o) => o.objectType === 'Note' && o.immediateParent === id);
}

/**
 * Values come back in document order, and the first one is what a Save sends when nothing else is
 * chosen, so the comparisons below check order as well as content.
 */
const optionValues = (page: Page, list: string) =>
  page.$$eval(`#${list} option`, (options) => options.map((o) => (o as HTMLOptionElement).value));

describe('change-status screen', () => {
  test('a task: started with a comment, then completed to 100 %, each with its status note', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    await openChangeStatus(page, { parentId: task._id, parentType: 'Task' });
    // The parent type decides which of the option blocks is shown.
    expect(await page.isVisible('#task-status-options')).toBe(true);
    expect(await page.isVisible('#deal-status-options')).toBe(false);
    // the task is read: a created task offers its four actions
    await expect
      .poll(() => optionValues(page, 'task-status-value'))
      .toEqual(['Start', 'Assign', 'Complete', 'Pending-Waiting']);
    expect(await page.textContent('#task-status-value option:first-child')).toBe('Start');

    // Assign shows the old assignee; another choice hides it and empties the comment
    await page.fill('#change-status-body', 'typed first');
    await page.selectOption('#task-status-value', 'Assign');
    expect(await page.isVisible('#reassigned-container')).toBe(true);
    expect(await page.textContent('#old-owner')).toBe('Ann Lee');
    expect(await page.inputValue('#change-status-body')).toBe('');
    await page.screenshot({ path: '/tmp/change-status-assign.png' });
    await page.selectOption('#task-status-value', 'Start');
    expect(await page.isVisible('#reassigned-container')).toBe(false);
    // The angle brackets are deliberate: the note stores its text as markup, so the comment must
    // arrive there escaped, as &lt;now&gt;.
    await page.fill('#change-status-body', 'on it <now>');
    await page.screenshot({ path: '/tmp/change-status-task.png' });

    // The options are actions and not states. Saving Start turns the task's status into
    // InProgress, while the note keeps the word Start.
    await page.click('#float-add-action');
    await page.waitForSelector('#view-settings.ui-page-active');
    expect((await objectNamed('taskName', 'Call Hank about the offer')).status).toBe('InProgress');
    // The note is polled although the status above is read once, because it may reach the server
    // after the screen has closed.
    await expect
      .poll(async () => (await notesUnder(task._id)).map((n) => n.note))
      .toEqual([
        'Status of Task has been changed to <b> Start</b> by user Ann Lee with comment: on it &lt;now&gt;',
      ]);
    const [note] = await notesUnder(task._id);
    // The note takes over the task's access list, so whoever can see the task can see its history.
    expect(note.accessList).toEqual(task.accessList);

    // opened again: an open task in progress offers Complete first; Save from the menu
    await openChangeStatus(page, { parentId: task._id, parentType: 'Task' });
    await expect
      .poll(() => optionValues(page, 'task-status-value'))
      .toEqual(['Complete', 'Cancel', 'Pending-Waiting']);
    await page.click('#change-status-more-link');
    await page.waitForSelector('#change-status-save-link', { state: 'visible' });
    await page.screenshot({ path: '/tmp/change-status-menu.png', animations: 'disabled' });
    // Nothing was selected since opening, so this saves Complete, the first option.
    await page.click('#change-status-save-link');
    await page.waitForSelector('#view-settings.ui-page-active');
    const completed = await objectNamed('taskName', 'Call Hank about the offer');
    expect(completed.status).toBe('Completed');
    // Completing sets the progress as well as the status, without a separate entry by the user.
    expect(completed.percentCompleted).toBe(100);
    // One note from Start and one from Complete; the second save adds to the first note and does
    // not replace it.
    await expect.poll(async () => (await notesUnder(task._id)).length).toBe(2);
    expect(alerts).toEqual([]);
  });

  test('Assign to a user picked by type-ahead: the id goes as text and the task moves to them', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    await openChangeStatus(page, { parentId: task._id, parentType: 'Task' });
    await expect.poll(() => optionValues(page, 'task-status-value')).toHaveLength(4);
    await page.selectOption('#task-status-value', 'Assign');
    // Typed key by key, as a user would, so that the type-ahead sees the key events; fill would
    // set the text in one go.
    await page.type('#new-owner', 'Bob');
    await page.waitForSelector('#new-owner-list .new-owner');
    await page.screenshot({ path: '/tmp/change-status-pick.png' });
    await page.click('#new-owner-list .new-owner >> text=Bob Marsh');
    expect(await page.inputValue('#new-owner')).toBe('Bob Marsh');
    // Empties the server's request record, so that the first matching entry read after the save is
    // the save itself and not an earlier call to the same path.
    await suite.standIn.test.clearRequests();
    await page.click('#float-add-action');
    await page.waitForSelector('#view-settings.ui-page-active');
    const [sent] = await suite.standIn.test.requests({ path: '/api/db/exectract' });
    // The body is form-encoded, with the actual arguments as JSON text in its params field, so it
    // takes two decoding steps.
    const params = JSON.parse(new URLSearchParams(String(sent.body)).get('params') ?? '{}');
    // the user's id as plain digits, not as JSON text
    expect(params.paramObj.assignedTo.__parameterProperties.mixed).toBe('18');
    const moved = await objectNamed('taskName', 'Call Hank about the offer');
    // The action Assign ends in the status Assigned, and the stored id is the string 18, not a
    // number.
    expect([moved.status, moved.assignedTo]).toEqual(['Assigned', '18']);
    // With an empty comment the note stops after the user name; the "with comment:" part is left
    // out.
    await expect
      .poll(async () => (await notesUnder(task._id)).map((n) => n.note))
      .toEqual(['Status of Task has been changed to <b> Assign</b> by user Ann Lee']);
    expect(alerts).toEqual([]);
  });

  test('toComplete offers Complete alone', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Prepare the training');
    await openChangeStatus(page, { parentId: task._id, parentType: 'Task', toComplete: 'yes' });
    await expect.poll(() => optionValues(page, 'task-status-value')).toEqual(['Complete']);
  });

  test('a deal and a case move on; the case note says "Case"', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    const deal = await objectNamed('dealName', 'Globex rollout');
    // The deal's status and access list are handed over as parameters, so its options can be read
    // at once, without the polling that a task needs.
    await openChangeStatus(page, {
      parentId: deal._id,
      parentType: 'Deal',
      status: deal.status,
      parentVisibility: deal.accessList,
    });
    expect(await optionValues(page, 'deal-status-value')).toEqual([
      'ProposalSent',
      'Won',
      'Lost',
      'Inactive',
    ]);
    expect(await page.textContent('#deal-status-value option:first-child')).toBe('Proposal sent');
    await page.screenshot({ path: '/tmp/change-status-deal.png' });
    await page.click('#float-add-action');
    await page.waitForSelector('#view-settings.ui-page-active');
    expect((await objectNamed('dealName', 'Globex rollout')).status).toBe('ProposalSent');
    // The note's access list must equal the one passed in as parentVisibility.
    await expect
      .poll(async () => (await notesUnder(deal._id)).map((n) => [n.note, n.accessList]))
      .toEqual([
        ['Status of Deal has been changed to <b> ProposalSent</b> by user Ann Lee', deal.accessList],
      ]);

    const kase = await objectNamed('projectName', 'Globex onboarding');
    // The stored type is Project, yet the element ids and the note text say case. From InProgress
    // the choices are Start and Close.
    await openChangeStatus(page, { parentId: kase._id, parentType: 'Project', status: 'InProgress' });
    expect(await page.isVisible('#case-status-options')).toBe(true);
    expect(await optionValues(page, 'case-status-value')).toEqual(['Start', 'Close']);
    await page.selectOption('#case-status-value', 'Close');
    await page.click('#float-add-action');
    await page.waitForSelector('#view-settings.ui-page-active');
    expect((await objectNamed('projectName', 'Globex onboarding')).status).toBe('Closed');
    // Checks for containment, so other notes under the same case do not matter.
    await expect
      .poll(async () => (await notesUnder(kase._id)).map((n) => n.note))
      .toContain('Status of Case has been changed to <b> Close</b> by user Ann Lee');
    expect(alerts).toEqual([]);
  });

  test('refusals: the server says no, the request fails, the device is offline', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    await openChangeStatus(page, { parentId: task._id, parentType: 'Task' });
    // The screen opens with three options and gets the fourth once the task is read. Choosing
    // before that could be undone when the list is replaced.
    await expect.poll(() => optionValues(page, 'task-status-value')).toHaveLength(4);

    // Assign with nobody picked: the server refuses; no note, the screen stays and can retry
    await page.selectOption('#task-status-value', 'Assign');
    await page.click('#float-add-action');
    // Alerts pile up in one list through the whole test, so each step waits for the next count and
    // then checks the newest entry.
    await waitUntil(() => alerts.length === 1, 'the refusal');
    expect(alerts[0]).toBe('Assign needs a known assignedTo');
    expect(await page.isVisible('#change-status.ui-page-active')).toBe(true);
    // The button must be released after a refusal, or the user could not try again without
    // reopening the screen.
    expect(await page.getAttribute('#float-add-action', 'class')).not.toContain('not-clickable');

    // a failed request: the message, nothing changed
    await suite.standIn.test.fault({ path: '/api/db/exectract', kind: 'http', status: 500 });
    await page.selectOption('#task-status-value', 'Start');
    await page.click('#float-add-action');
    await waitUntil(() => alerts.length === 2, 'the failure');
    expect(alerts[1]).toBe('Unable to change status! Please try again.');
    // The fault has to go before the next steps, so that the offline refusal is tested on its own.
    await suite.standIn.test.clearFaults();

    // offline: only the alert
    await goOffline(page);
    await page.click('#float-add-action');
    await waitUntil(() => alerts.length === 3, 'the offline alert');
    expect(alerts[2]).toBe('Unable to change status in offline mode!');
    // Checked on the server after all three attempts: the task is still in its first state, and no
    // refused change left a note behind.
    expect((await objectNamed('taskName', 'Call Hank about the offer')).status).toBe('Created');
    expect(await notesUnder(task._id)).toEqual([]);

    // opened offline: the initial three options, Save only alerts
    await openChangeStatus(page, { parentId: task._id, parentType: 'Task' });
    // Without a connection the task is not read, so Pending-Waiting never joins the list.
    expect(await optionValues(page, 'task-status-value')).toEqual(['Start', 'Assign', 'Complete']);
    // The initial list labels the value Assign as "Assigned", so label and value must not be taken
    // as equal.
    expect(await page.textContent('#task-status-value option:nth-child(2)')).toBe('Assigned');
    await page.screenshot({ path: '/tmp/change-status-offline.png' });
  });
});
