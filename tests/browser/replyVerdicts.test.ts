/**
 * Every reply that is not an acceptance, sent by the stand-in server to a screen that writes, in
 * Chromium on a fake phone: the screen says why, stays where it is with its save usable, and
 * nothing changes on the server or on the device. The same screens then save for real.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { REFUSED_REPLIES } from '../support/statusReplies';
import { standInSuite } from './harness';
import { openOverSettings, openSignedIn } from './signedIn';

/**
 * Fallback for rows of the refused-reply table that carry no reason; a row with a reason must show
 * that reason instead.
 */
const PERMISSION_NOT_SAVED = 'The access list could not be saved. Please try again!';
const PASSWORD_NOT_CHANGED = 'The password could not be changed. Please try again!';
/**
 * One id ties together the saved-login row and its stored credential, so the test can read back
 * the credential that belongs to the row it inserted.
 */
const SAVED_LOGIN = '4400000000000001';

const suite = standInSuite();
/**
 * Held at module level so that the hook below can close the browser context even when a test stops
 * at a failed expectation.
 */
let context: BrowserContext | null = null;

type ShellWindow = Window & {
  __quorlinShell: {
    device: { credentials: { getItem(name: string): string | null; setItem(n: string, v: string): void } };
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: null } | null): void;
    };
  };
  __quorlin: { db: { insert(table: string, rows: unknown[], done?: () => void): void } };
};

afterEach(async () => {
  // The optional call covers a test that fails before any context was assigned; resetting to null
  // keeps a closed context from being closed again after a later test.
  await context?.close();
  context = null;
});

/** Signed in as the session's user, once the directory refresh has begun; snapshots soon after each change. */
async function openSignedInAs(session: TestSession): Promise<{ page: Page; alerts: string[] }> {
  const opened = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    shellHook: true,
    storeHook: { snapshotDelayMs: 50 },
    until: 'directory',
  });
  context = opened.context;
  return opened;
}

const openOver = openOverSettings;

/** Every case of the table in turn: the server answers the path so, the control is tapped. */
async function throughEveryReply(
  path: string,
  alerts: string[],
  tap: () => Promise<void>,
  after: (expected: string) => Promise<void>,
  fallback: string,
): Promise<void> {
  // The cases share one page and one form, so each reply meets whatever the previous failure left
  // behind. That is what proves the screen stays usable.
  for (const { name, http, reason } of REFUSED_REPLIES) {
    await suite.standIn.test.clearFaults();
    // The fault has no use limit, so it is cleared before the next one is set.
    await suite.standIn.test.fault({ path, kind: 'reply', status: http.status, body: http.body });
    // The alert list only grows, and two cases may show the same text. Counting from here tells a
    // new alert from an old one: with 3 seen, the poll waits for 4.
    const seen = alerts.length;
    await tap();
    await expect.poll(() => alerts.length, { timeout: 10_000, message: name }).toBe(seen + 1);
    const expected = reason ?? fallback;
    expect(alerts.at(-1), name).toBe(expected);
    // Runs while the fault is still in force, so the state it checks is the one right after the
    // refusal.
    await after(expected);
  }
  // Without this last clearing the caller's closing save would still meet the final refusal.
  await suite.standIn.test.clearFaults();
}

test('the access list: no reply but the code 0 counts as saved', { timeout: 60_000 }, async () => {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  const deal = (await suite.standIn.test.state(suite.tenant)).objects.find(
    (o) => o.dealName === 'Globex rollout',
  );
  const { page, alerts } = await openSignedInAs(session);
  await openOver(page, 'changePermission', { id: deal?._id, type: 'Deal' }, 'change-permission');
  await page.waitForSelector('#list-user tbody tr', { timeout: 10_000 });
  // Takes the entry off the form; the stored list keeps its one entry until a save is accepted,
  // which the check after every refusal relies on.
  await page.click('#list-user .deletePermission');
  const save = '#change-permission .float-add-action';
  await throughEveryReply(
    '/api/db/updacl',
    alerts,
    () => page.click(save, { timeout: 10_000 }),
    async () => {
      expect(await page.isVisible('#change-permission.ui-page-active')).toBe(true);
      // Polled because the button may become usable again a moment after the alert.
      await expect.poll(() => page.isEnabled(save)).toBe(true);
      const stored = (await suite.standIn.test.state(suite.tenant)).objects.find((o) => o._id === deal?._id);
      expect(stored?.accessList).toHaveLength(1);
    },
    PERMISSION_NOT_SAVED,
  );
  // The form is not touched again: the removal made before the first refusal must have survived
  // them all for the stored list to end up empty.
  await page.click(save);
  await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
  const stored = (await suite.standIn.test.state(suite.tenant)).objects.find((o) => o._id === deal?._id);
  expect(stored?.accessList).toEqual([]);
});

test('the password change: no reply but the code 0 changes the saved login', {
  timeout: 60_000,
}, async () => {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  const { page, alerts } = await openSignedInAs(session);
  await page.evaluate(
    ({ id, origin, tenant }) =>
      new Promise<void>((resolve) => {
        // This callback runs in the page and cannot see the test's variables, hence the id, origin
        // and tenant passed in as an argument.
        const w = window as unknown as ShellWindow;
        w.__quorlinShell.device.credentials.setItem(id, 'demo-ann');
        w.__quorlin.db.insert(
          'domain',
          [{ id, domain: tenant.toLowerCase(), username: 'ann', password: '', server: origin }],
          () => resolve(),
        );
      }),
    { id: SAVED_LOGIN, origin: suite.standIn.origin, tenant: suite.tenant },
  );
  await openOver(page, 'changePassword', null, 'change-password');
  // Reads the device again at each call, so the same function serves both the unchanged check and
  // the final poll.
  const savedPassword = () =>
    page.evaluate(
      (id) => (window as unknown as ShellWindow).__quorlinShell.device.credentials.getItem(id),
      SAVED_LOGIN,
    );
  await page.fill('#old-password', 'demo-ann');
  await page.fill('#new-password', 'new-pass');
  await page.fill('#new-password-confirm', 'new-pass');
  await throughEveryReply(
    '/api/auth/changepwd',
    alerts,
    () => page.click('#change-password-save-button', { timeout: 10_000 }),
    async () => {
      expect(await page.isVisible('#change-password.ui-page-active')).toBe(true);
      expect(await page.inputValue('#new-password')).toBe('new-pass');
      // The old password must remain: storing the new one after a refusal would leave the device
      // with a login the server never took.
      expect(await savedPassword()).toBe('demo-ann');
    },
    PASSWORD_NOT_CHANGED,
  );
  await page.click('#change-password-save-button');
  await expect.poll(() => alerts.at(-1), { timeout: 10_000 }).toBe('Password changed');
  await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
  // Polled, so the test does not depend on whether the credential is written before or after the
  // alert and the page change.
  await expect.poll(savedPassword).toBe('new-pass');
});

test('the profile picture: no reply but the code 0 counts as uploaded', { timeout: 60_000 }, async () => {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  const { page, alerts } = await openSignedInAs(session);
  await openOver(page, 'editProfil', null, 'edit-profil');
  await page.click('#edit-user-avatar');
  await page.waitForSelector('#upload-avatar-popup:not([hidden])', { timeout: 10_000 });
  // A loop of its own, because this screen shows one fixed text for every refusal and the table's
  // reason is left aside.
  for (const { name, http } of REFUSED_REPLIES) {
    await suite.standIn.test.clearFaults();
    await suite.standIn.test.fault({
      path: '/api/db/uploadimg',
      kind: 'reply',
      status: http.status,
      body: http.body,
    });
    const seen = alerts.length;
    await page.click('#photo-upload', { timeout: 10_000 });
    await expect.poll(() => alerts.length, { timeout: 10_000, message: name }).toBe(seen + 1);
    expect(alerts.at(-1), name).toBe('Error uploading file!');
  }
  await suite.standIn.test.clearFaults();
  // The popup is still open with the same picture, so this upload shows that the refusals did not
  // use it up.
  await page.click('#photo-upload');
  await expect.poll(() => alerts.at(-1), { timeout: 10_000 }).toBe('Picture is successfully uploaded!');
});
