/**
 * The access-list and owner screens in Chromium against the stand-in server: a user added to a
 * task's access list and saved, a refused save kept on screen with the server's text, and a
 * task handed to another user (owner change, then the assignment).
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { standInSuite } from './harness';
import { goOffline, openOverSettings, openSignedIn, serverObject, waitUntil } from './signedIn';

const suite = standInSuite();

/** The app signed in as the session's user, the identity directory filled. */
const openSignedInAs = (session: TestSession) =>
  openSignedIn(suite.browser, suite.standIn, session, { tenant: suite.tenant, until: 'directory' });

/**
 * Reads the object from the server's state at each call, so calling it again after a save gives
 * the stored result and not the copy from before.
 */
const objectNamed = (field: string, value: string) =>
  serverObject(suite.standIn, suite.tenant, (o) => o[field] === value);

/**
 * Takes the first cell of each row, in the order shown. Without rows $$eval hands over an empty
 * list, so the result is [] both when the table is missing and when it is empty.
 */
const tableNames = (page: Page) =>
  page.$$eval('#change-permission #list-user tbody tr td:first-child', (cells) =>
    cells.map((c) => c.textContent?.trim()),
  );

describe('change permission', () => {
  test('a user is added to a private task with both rights and the list is saved whole', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const bob = await suite.standIn.test.session(suite.tenant, 'bob');
    const task = await objectNamed('taskName', 'Plan the team outing');
    const { page, alerts, errors } = await openSignedInAs(session);
    await openOverSettings(page, 'changePermission', { id: task._id, type: 'Task' }, 'change-permission');
    expect(await page.textContent('#change-permission .title-h1')).toBe('Change Permission');
    // a list of the owner alone shows no table
    await page.waitForFunction(() => !document.querySelector('.loader-overlay:not([hidden])'));
    // An empty result proves something only once loading has ended; before that it would be empty
    // for any list.
    expect(await tableNames(page)).toEqual([]);
    expect(await page.isVisible('#change-permission .float-add-action')).toBe(true);

    await page.fill('#auto-visible', 'Bo');
    // fill sets the value and raises an input event but no key events. The search reacts to keyup,
    // so that event is sent by hand after each fill.
    await page.dispatchEvent('#auto-visible', 'keyup');
    await page.fill('#auto-visible', 'Bob');
    await page.dispatchEvent('#auto-visible', 'keyup');
    await page.waitForSelector('#visible-list .autocomplete-permission');
    await page.screenshot({ path: '/tmp/acl-permission-search.png', animations: 'disabled' });
    // Picks the entry by bob's user id, the same value that the saved access list must name.
    await page.click(`#visible-list .autocomplete-permission[data-id="${bob.user.user_id}"]`);
    expect(await tableNames(page)).toEqual(['Bob Marsh']);
    // Ticks just the box for changing the access list; the entry saved below nevertheless carries
    // both rights.
    await page.check('#list-user .changeData[data-kind="acl"]');
    await page.screenshot({ path: '/tmp/acl-permission.png', animations: 'disabled' });

    await page.click('#change-permission .float-add-action');
    await page.waitForSelector('#view-settings.ui-page-active');
    const saved = await objectNamed('taskName', 'Plan the team outing');
    // toEqual fixes the number and order of the entries: ContentAdmins first, although the table
    // did not show it, then Bob.
    expect(saved.accessList).toEqual([
      expect.objectContaining({ identity: expect.stringMatching(/^ContentAdmins/) }),
      expect.objectContaining({ identity: bob.user.user_id, canUpdateData: true, canUpdateACL: true }),
    ]);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a refused save shows the server text and stays; a failed request too', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const deal = await objectNamed('dealName', 'Globex rollout');
    const { page, alerts } = await openSignedInAs(session);
    // No times is given, so the fault stays in force until clearFaults. It is bound to the path of
    // the save, so the screen can still load its object.
    await suite.standIn.test.fault({
      path: '/api/db/updacl',
      kind: 'refuse',
      statusDesc: 'Not allowed here',
    });
    await openOverSettings(page, 'changePermission', { id: deal._id, type: 'Deal' }, 'change-permission');
    await page.waitForSelector('#list-user tbody tr');
    expect(await tableNames(page)).toEqual(['Sales']);
    // Takes the entry off the list on screen. The server's list changes with a successful save,
    // which is why it still has one entry after the refusal.
    await page.click('#list-user .deletePermission');
    await page.click('#change-permission .float-add-action');
    await waitUntil(async () => alerts.length > 0, 'the refusal');
    expect(alerts).toEqual(['Not allowed here']);
    expect(await page.isVisible('#change-permission.ui-page-active')).toBe(true);
    expect(await page.isEnabled('#change-permission .float-add-action')).toBe(true);
    expect((await objectNamed('dealName', 'Globex rollout')).accessList).toHaveLength(1);

    // The old fault has to go first, or the refusal might answer again instead of the status 500.
    await suite.standIn.test.clearFaults();
    await suite.standIn.test.fault({ path: '/api/db/updacl', kind: 'http', status: 500 });
    await page.click('#change-permission .float-add-action');
    await waitUntil(async () => alerts.length > 1, 'the failure');
    // A plain HTTP failure brings no server text to show, so the app's own sentence appears.
    expect(alerts[1]).toBe('The access list could not be saved. Please try again!');
    expect(await page.isVisible('#change-permission.ui-page-active')).toBe(true);

    await suite.standIn.test.clearFaults();
    // The removal isn't repeated: the edited list has survived both failures on screen, and this
    // third tap saves it.
    await page.click('#change-permission .float-add-action');
    await page.waitForSelector('#view-settings.ui-page-active');
    expect((await objectNamed('dealName', 'Globex rollout')).accessList).toEqual([]);
  });
});

describe('change owner', () => {
  test('a task goes to another user: owner change, then the assignment', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const bob = await suite.standIn.test.session(suite.tenant, 'bob');
    const task = await objectNamed('taskName', 'Prepare the training');
    const { page, alerts, errors } = await openSignedInAs(session);
    await openOverSettings(page, 'changeOwner', { id: task._id, type: 'Task' }, 'change-owner');
    // The field is filled when the object arrives. A name typed before that could be overwritten
    // by the late owner.
    await waitUntil(
      async () => (await page.inputValue('#autocomplete-responsible')) === 'Ann Lee',
      'the current owner',
    );
    expect(await page.textContent('#change-owner .acl-label')).toBe('Owner');
    await page.fill('#autocomplete-responsible', 'Bob');
    await page.dispatchEvent('#autocomplete-responsible', 'keyup');
    await page.waitForSelector('#autocomplete-responsible-list li');
    await page.screenshot({ path: '/tmp/acl-owner-search.png', animations: 'disabled' });
    await page.click('#autocomplete-responsible-list li');
    expect(await page.inputValue('#autocomplete-responsible')).toContain('Bob');
    await page.screenshot({ path: '/tmp/acl-owner.png', animations: 'disabled' });

    // From here on the recorded requests are those of the save, so the positions compared below
    // include nothing from loading.
    await suite.standIn.test.clearRequests();
    await page.click('#change-owner .float-add-action');
    await page.waitForSelector('#view-settings.ui-page-active');
    const paths = (await suite.standIn.test.requests()).map((r) => r.path);
    const owner = paths.indexOf('/api/db/changeowner');
    const assign = paths.indexOf('/api/db/exectract');
    // indexOf gives -1 for a path that is missing. Without this check a missing owner change would
    // count as -1, and an assignment at position 0 or later would pass as coming after it.
    expect(owner).toBeGreaterThanOrEqual(0);
    expect(assign).toBeGreaterThan(owner);
    const saved = await objectNamed('taskName', 'Prepare the training');
    expect(saved).toMatchObject({ owner: bob.user.user_id, assignedTo: bob.user.user_id });
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a refused owner change of a deal stays on screen with the server text', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const deal = await objectNamed('dealName', 'Globex rollout');
    const { page, alerts } = await openSignedInAs(session);
    await openOverSettings(page, 'changeOwner', { id: deal._id, type: 'Deal' }, 'change-owner');
    await waitUntil(async () => (await page.inputValue('#autocomplete-responsible')) === 'Ann Lee', 'owner');
    await suite.standIn.test.fault({ path: '/api/db/changeowner', kind: 'refuse', statusDesc: 'No way' });
    await suite.standIn.test.clearRequests();
    // The owner is left as it was; the save is sent all the same, which is enough to meet the
    // refusal.
    await page.click('#change-owner .float-add-action');
    await waitUntil(async () => alerts.length > 0, 'the refusal');
    expect(alerts).toEqual(['No way']);
    expect(await page.isVisible('#change-owner.ui-page-active')).toBe(true);
    // a deal gets no assignment
    expect((await suite.standIn.test.requests()).map((r) => r.path)).not.toContain('/api/db/exectract');
  });
});

describe('offline', () => {
  test('both screens show the stored object and offer no save', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const task = await objectNamed('taskName', 'Call Hank about the offer');
    const { page, errors } = await openSignedInAs(session);
    await goOffline(page);
    await openOverSettings(page, 'changeOwner', { id: task._id, type: 'Task' }, 'change-owner');
    // the local copy comes from the full refresh, which may still be storing it
    await waitUntil(async () => {
      if ((await page.inputValue('#autocomplete-responsible')) === 'Ann Lee') return true;
      // Opens the screen again, since it reads the local copy when it is opened; the next round of
      // waitUntil then looks at the fresh page.
      await openOverSettings(page, 'changeOwner', { id: task._id, type: 'Task' }, 'change-owner');
      return false;
    }, 'the stored owner');
    // isHidden looks once, without waiting, and is also true for an element that doesn't exist, so
    // it is asked after the owner has appeared.
    expect(await page.isHidden('#change-owner .float-add-action')).toBe(true);

    await openOverSettings(page, 'changePermission', { id: task._id, type: 'Task' }, 'change-permission');
    await page.waitForSelector('#list-user tbody tr');
    expect(await tableNames(page)).toEqual(['Sales']);
    expect(await page.isHidden('#change-permission .float-add-action')).toBe(true);
    expect(errors).toEqual([]);
  });
});
