/**
 * The SIP account in Chromium at a phone's width, against the stand-in server and the fake SIP
 * component: the sign-in with the stored account on coming online (from the component's record
 * and the server's request log), going offline, the SIP domains list and its activation, the
 * editor, and the info-messages screen. The SIP password must reach only the component and the
 * registration request: never a log line, a plain setting or another request.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { LoggedRequest } from '../../server/testChannel';
import { axeFindings } from './contactsFixtures';
import { standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import {
  goOffline,
  goOnline,
  openOverSettings,
  openPages,
  openSignedIn,
  type SignedInPage,
} from './signedIn';

const suite = standInSuite();

/**
 * The leak check looks for this text by plain substring. Letters, digits and hyphens pass
 * unchanged through JSON and form encoding, so one search covers storage, bodies and headers. A
 * replacement must keep that property and must not occur in ordinary text.
 */
const PASSWORD = 'sip-Secret-7781';
/**
 * The keys are the app's own localStorage keys, since the tests read them back with `setting`. The
 * password is left out on purpose: it goes into the credential store instead, and finding it among
 * the plain settings counts as a leak.
 */
const ACTIVE = {
  sipUsername: '1001',
  sipDomain: 'sip.acme.test',
  authUsername: 'ann',
  port: '5060',
  sip_status: 'on',
};

/**
 * One entry of the fake component's record. Tests compare the sequence of `operation` values, and
 * `args` where the account handed over matters.
 */
interface TelephonyCall {
  service: string;
  operation: string;
  args: unknown[];
}

/**
 * The part of the shell's test hook these tests touch. It is only a cast inside `page.evaluate`,
 * so a renamed member shows up as a failing test rather than as a type error here.
 */
interface ShellWindow {
  __quorlinShell: {
    device: {
      goOnline(): void;
      goOffline(): void;
      pressBack(): void;
      exitCount: number;
      credentials: { getItem(name: string): string | null };
      telephony: { calls: TelephonyCall[]; configure(change: unknown): void };
    };
  };
}

/**
 * Returns a copy of the whole record as it stands at that moment. The record is not cleared
 * between steps, so a test notes the length first and slices from there to see only the calls its
 * own step caused.
 */
const sipCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.telephony.calls);

/**
 * The callback runs inside the page and cannot see variables of the test, so the change travels as
 * an argument and must be plain serialisable data.
 */
const configureSip = (page: Page, sip: Record<string, unknown>) =>
  page.evaluate(
    (change) => (window as unknown as ShellWindow).__quorlinShell.device.telephony.configure({ sip: change }),
    sip,
  );

/**
 * Reads the credential store, not localStorage; `setting` cannot see this value.
 */
const storedPassword = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ShellWindow).__quorlinShell.device.credentials.getItem('sipPassword'),
  );

/**
 * Gives null for a key that was never written, which differs from an empty string.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * In the order the server logged them, counted from the last `clearRequests`. Tests clear the log
 * right before the step they measure, otherwise the requests of the app's start would mix in.
 */
async function sipRequests(): Promise<LoggedRequest[]> {
  return (await suite.standIn.test.requests()).filter((r) => r.path.startsWith('/api/sip/'));
}

/** A form body's fields. */
function fields(request: LoggedRequest): Record<string, string> {
  // A request without a body gives an empty object. Every value is a string, so a status is
  // compared with '1', not 1, and of a repeated field the last one wins.
  return Object.fromEntries(new URLSearchParams(request.body ?? ''));
}

/**
 * Signs in as ann with the SIP password in the credential store and waits for the dashboard, so
 * that no later page change of the start replaces a screen the test opens. `shellHook` is needed
 * for the device and telephony helpers above.
 */
async function open(
  options: { settings?: Record<string, string>; password?: string | null } = {},
): Promise<SignedInPage & { logs: string[] }> {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  // Leaving the option out means the usual password, while null means a phone with no stored SIP
  // password; a `??` here would turn null back into the default.
  const password = options.password === undefined ? PASSWORD : options.password;
  const signedIn = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    settings: { userDataName: 'Ann Lee', ...options.settings },
    device: password ? { credentials: { sipPassword: password } } : {},
    shellHook: true,
    until: 'dashboard',
  });
  // Takes console messages of every type, unlike `errors`, which keeps only error messages: a
  // password in a debug line counts as a leak too.
  const logs: string[] = [];
  signedIn.page.on('console', (message) => logs.push(message.text()));
  return { ...signedIn, logs };
}

/** Where the password turns up outside the component and the registration. */
async function passwordLeaks(page: Page, logs: string[]): Promise<string[]> {
  // Collects a description of each place instead of a yes or no, so that a failed comparison with
  // the empty list shows where the password went.
  const leaks: string[] = [];
  for (const line of logs) if (line.includes(PASSWORD)) leaks.push(`log: ${line}`);
  // Spreading a storage object copies its entries into a plain object, which puts all keys and
  // values into one searchable text.
  const plain = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  if (plain.includes(PASSWORD)) leaks.push('plain settings');
  for (const request of await suite.standIn.test.requests()) {
    // Query, body and headers are joined because the password could travel in any of them. The
    // registration is left out below, since its `pass` field has to carry it.
    const text = `${request.query} ${request.body ?? ''} ${JSON.stringify(request.headers)}`;
    if (text.includes(PASSWORD) && request.path !== '/api/sip/register')
      leaks.push(`request ${request.path}`);
  }
  return leaks;
}

/**
 * The screenshot is written for a person to look at and is compared with nothing. What can fail a
 * test is an accessibility finding or a page wider than the screen.
 */
async function checkScreen(page: Page, shot: string): Promise<void> {
  await page.screenshot({ path: `/tmp/${shot}.png`, animations: 'disabled' });
  expect(await axeFindings(page)).toEqual([]);
  // Guards against sideways scrolling: at the default viewport of 390 pixels, content 412 pixels
  // wide makes this false.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

describe('SIP sign-in with the stored account', () => {
  test('coming online: close, initialise, register, report, list sync, report; offline: no report, connection closed', async () => {
    const { page, logs } = await open({ settings: ACTIVE });
    await goOffline(page);
    // Cleared after going offline, so that neither the sign-in of the start nor the disconnect
    // counts towards the sequence expected below.
    await suite.standIn.test.clearRequests();
    const before = (await sipCalls(page)).length;
    await goOnline(page);
    await expect
      .poll(async () => (await sipRequests()).map((r) => r.path), { timeout: WAIT_LIMIT_MS })
      .toEqual([
        '/api/sip/register',
        '/api/sip/UpdateStatus',
        '/api/sip/getonlineusers',
        '/api/sip/UpdateStatus',
      ]);
    // Exact equality also rules out a second sign-in: a repeated `initialize` would make the list
    // longer and fail.
    const calls = (await sipCalls(page)).slice(before).map((c) => c.operation);
    expect(calls).toEqual(['closeConnection', 'initialize', 'sipStatus']);
    const init = (await sipCalls(page)).find((c) => c.operation === 'initialize');
    expect(init?.args).toEqual(['1001', 'sip.acme.test', PASSWORD, 'Ann Lee', 'ann', null, '5060']);
    // The poll above has already fixed the order of the four requests, so they can be taken apart
    // by position. The two status updates differ only in when they are sent: one right after the
    // registration, the other after the online list.
    const [register, registered, list, report] = await sipRequests();
    expect(fields(register)).toMatchObject({
      domain: 'sip.acme.test',
      user: '1001',
      pass: PASSWORD,
      expires: '3600',
    });
    expect(fields(registered)).toMatchObject({ domain: 'sip.acme.test', status: '1' });
    expect(fields(list)).toMatchObject({ domain: 'sip.acme.test' });
    // the fake component reports the account registered after the sign-in
    expect(fields(report)).toMatchObject({ domain: 'sip.acme.test', status: '1' });
    expect(await setting(page, 'sip_status')).toBe('on');

    // New starting points for both records, so that what follows belongs to going offline alone.
    await suite.standIn.test.clearRequests();
    const online = (await sipCalls(page)).length;
    await goOffline(page);
    await expect
      .poll(async () => (await sipCalls(page)).slice(online).map((c) => c.operation))
      .toEqual(['closeConnection']);
    expect(await sipRequests()).toEqual([]);
    expect(await passwordLeaks(page, logs)).toEqual([]);
  });

  test('a refused registration is not reported as registered; the retry the server accepts is', async () => {
    const { page } = await open({ settings: ACTIVE });
    await goOffline(page);
    // Set while the phone is offline, so that the first registration after coming online meets it.
    // With `times: 1` the second attempt goes through, and the expected list shows no status
    // update between the two.
    await suite.standIn.test.fault({ path: '/api/sip/register', kind: 'refuse', times: 1 });
    await suite.standIn.test.clearRequests();
    await goOnline(page);
    // the shell tries once more after an unanswered sign-in, which the server then accepts
    await expect
      .poll(async () => (await sipRequests()).map((r) => `${r.path} ${fields(r).status ?? ''}`.trim()), {
        timeout: WAIT_LIMIT_MS,
      })
      .toEqual(['/api/sip/register', '/api/sip/register', '/api/sip/UpdateStatus 1']);
    // Polled rather than read once, because the setting may be written a moment after the server
    // has logged the report.
    await expect.poll(() => setting(page, 'sip_status')).toBe('on');
  });
});

describe('leaving the app', () => {
  // The columns are the case name, how the fake component answers `closeConnection`, and the SIP
  // requests expected afterwards. Only the name goes into the test title.
  test.each([
    ['the connection closes: presence 0 is reported, then the app exits', 'succeed', ['UpdateStatus 0']],
    ['the connection does not close: the app exits without a report', 'fail', []],
  ])('%s', async (_case, close, reports) => {
    const { page } = await open({ settings: ACTIVE });
    await configureSip(page, { closeConnection: close });
    // Drops the requests of the sign-in, whose status updates would otherwise be taken for the
    // report on leaving.
    await suite.standIn.test.clearRequests();
    await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.pressBack());
    await expect
      .poll(() => page.textContent('.action-dialog-message'))
      .toBe('Are you sure you want to EXIT the application?');
    await page.click('#ok-dialog-button');
    // The fake device counts exits instead of closing the page, so the page can still be
    // questioned afterwards.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.exitCount))
      .toBe(1);
    expect((await sipCalls(page)).at(-1)?.operation).toBe('closeConnection');
    // Read once the exit has been counted. A request becomes its last path part and its status,
    // such as "UpdateStatus 0"; the empty list of the second case therefore excludes every SIP
    // request, not just that one.
    expect(
      (await sipRequests()).map((r) => `${r.path.replace('/api/sip/', '')} ${fields(r).status}`),
    ).toEqual(reports);
  });
});

/** The settings hub's "SIP domains", then the list drawn from the server. */
async function openSipList(page: Page): Promise<void> {
  await openPages(page, [{ url: 'settings', pageId: 'view-settings' }], { url: 'dashboard' });
  await page.click('#sip-settings-link');
  await page.waitForSelector('#sip.ui-page-active');
  // The "Empty list" line is an `li` as well, so this also ends for a user without profiles.
  // Offline no row appears and the wait would time out.
  await page.waitForSelector('#sip-list li', { timeout: WAIT_LIMIT_MS });
}

/**
 * The radio's value is the profile's domain, so a domain identifies a row.
 */
const radioOf = (domain: string) => `#sip-list .sip-radio[value="${domain}"]`;

async function checkedRadio(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (document.querySelector('#sip-list .sip-radio:checked') as HTMLInputElement | null)?.value ?? null,
  );
}

describe('SIP domains list', () => {
  test('lists the profiles, the active one selected; cancel, empty password, failure, success', async () => {
    const { page, alerts, logs } = await open({ settings: ACTIVE });
    await openSipList(page);
    // Runs of white space are collapsed so that the markup's layout does not matter. The second
    // profile has no separate authentication name, hence the shorter text.
    expect(
      await page.$$eval('#sip-list .sip-item', (rows) =>
        rows.map((r) => r.textContent?.replace(/\s+/g, ' ').trim()),
      ),
    ).toEqual(['sip.acme.test 1001 ann', 'sip.branch.test 2001']);
    expect(await checkedRadio(page)).toBe('sip.acme.test');
    await checkScreen(page, 'sip-domains');

    // cancel: the active radio is selected again
    await page.click(radioOf('sip.branch.test'));
    await page.waitForSelector('#sip-activation-password');
    await checkScreen(page, 'sip-activation');
    await page.click('#sip-activation-cancel');
    await expect.poll(() => checkedRadio(page)).toBe('sip.acme.test');

    // no password
    await page.click(radioOf('sip.branch.test'));
    await page.click('#sip-activation-ok');
    // Each dialog is accepted as soon as it appears and its text kept, so the latest entry is
    // polled instead of waiting on the dialog itself.
    await expect.poll(() => alerts.at(-1)).toBe('Enter password!');

    // the component refuses the account: the popup stays, the previous account is active again
    await configureSip(page, { initialize: 'fail' });
    await page.click(radioOf('sip.branch.test'));
    await page.fill('#sip-activation-password', 'branch-pw');
    await page.click('#sip-activation-ok');
    await expect.poll(() => alerts.at(-1)).toBe('Login failed!');
    expect(await page.isVisible('#sip-activation-password')).toBe(true);
    // The account lives in two places, the settings and the credential store, so both must be back
    // at the previous profile; a mix of the two would sign in with the wrong password.
    expect(await setting(page, 'sipDomain')).toBe('sip.acme.test');
    expect(await setting(page, 'sipUsername')).toBe('1001');
    expect(await storedPassword(page)).toBe(PASSWORD);

    // accepted
    await configureSip(page, { initialize: 'succeed' });
    // The popup is still open with the password typed before, so OK alone repeats the attempt.
    await page.click('#sip-activation-ok');
    await expect.poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS }).toBe('Sip is successfully saved!');
    expect(await setting(page, 'sipDomain')).toBe('sip.branch.test');
    expect(await setting(page, 'sipUsername')).toBe('2001');
    expect(await setting(page, 'proxy')).toBe('proxy.branch.test');
    expect(await storedPassword(page)).toBe('branch-pw');
    expect(await setting(page, 'sip_status')).toBe('on');
    expect(await passwordLeaks(page, logs)).toEqual([]);
  });

  test('a user without SIP profiles sees "Empty list"', async () => {
    // Goes around `open`, which signs in as ann and stores a SIP password.
    const session = await suite.standIn.test.session(suite.tenant, 'bob');
    const { page } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: suite.tenant,
      shellHook: true,
      until: 'dashboard',
    });
    await openSipList(page);
    expect(await page.textContent('#sip-list')).toContain('Empty list');
    expect(await page.$$eval('#sip-list li', (rows) => rows.length)).toBe(1);
  });

  test('offline: the list stays blank', async () => {
    const { page } = await open({ settings: ACTIVE });
    await goOffline(page);
    // The steps of `openSipList` without its last wait, which needs a row.
    await openPages(page, [{ url: 'settings', pageId: 'view-settings' }], { url: 'dashboard' });
    await page.click('#sip-settings-link');
    await page.waitForSelector('#sip.ui-page-active');
    expect(await page.$$eval('#sip-list li', (rows) => rows.length)).toBe(0);
  });

  test('an activation offline signs the account in on the phone and says it registers once online', async () => {
    const { page, alerts } = await open({ settings: ACTIVE });
    // The list has to be drawn while online, because offline it stays blank and there would be no
    // radio to choose.
    await openSipList(page);
    await goOffline(page);
    await suite.standIn.test.clearRequests();
    await page.click(radioOf('sip.branch.test'));
    await page.fill('#sip-activation-password', 'branch-pw');
    await page.click('#sip-activation-ok');
    await expect
      .poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS })
      .toBe('You are in offline mode: the SIP account will be registered once you are online.');
    expect(await setting(page, 'sipDomain')).toBe('sip.branch.test');
    expect((await sipCalls(page)).at(-1)?.operation).toBe('initialize');
    // The message polled above marks the end of the activation, so an empty log here means that no
    // registration was tried on the server.
    expect(await sipRequests()).toEqual([]);
  });
});

/** Opens the editor over the list (a profile's, or a new one). */
async function openEditor(page: Page, sipId: string | null): Promise<void> {
  // Builds the whole stack of dashboard, settings hub and list first, so that Back or a finished
  // save leads from the editor to the list.
  await openOverSettings(page, 'sip', null, 'sip');
  await openPages(page, [{ url: 'sipSettings', param: sipId ? { sipId } : null, pageId: 'sip-settings' }], {
    url: 'sip',
  });
  // An existing profile's fields are filled after the page is shown, and a domain in its field
  // marks that. For a new profile the field stays empty, so this wait would never end.
  if (sipId)
    await page.waitForFunction(
      () => (document.getElementById('sip-domain') as HTMLInputElement).value !== '',
    );
}

const value = (page: Page, id: string) => page.inputValue(`#${id}`);

/**
 * Replaces what a field held before, so a later call can correct a single field and leave the
 * others as they are.
 */
async function fill(page: Page, form: Record<string, string>): Promise<void> {
  for (const [id, text] of Object.entries(form)) await page.fill(`#${id}`, text);
}

/**
 * Reads the profiles from the server's own state rather than from the screen, which shows what was
 * really saved; empty when ann has none.
 */
async function serverProfiles(): Promise<Record<string, unknown>[]> {
  const state = (await suite.standIn.test.state(suite.tenant)) as unknown as {
    users: { login: string; sipProfiles: Record<string, unknown>[] }[];
  };
  return state.users.find((u) => u.login === 'ann')?.sipProfiles ?? [];
}

describe('SIP settings editor', () => {
  test('an existing profile: domain fixed, the password only for the active profile', async () => {
    const { page } = await open({ settings: ACTIVE });
    await openEditor(page, 'sip.acme.test');
    expect([
      await value(page, 'sip-username'),
      await value(page, 'sip-password'),
      await value(page, 'sip-port'),
    ]).toEqual(['1001', PASSWORD, '5060']);
    // The domain is what the editor is opened by (`sipId`), so changing it would point to a
    // different profile.
    expect(await page.isDisabled('#sip-domain')).toBe(true);
    await checkScreen(page, 'sip-settings');
    await page.click('#back-link');
    await page.waitForSelector('#sip.ui-page-active');
    await openPages(
      page,
      [{ url: 'sipSettings', param: { sipId: 'sip.branch.test' }, pageId: 'sip-settings' }],
      {
        url: 'sip',
      },
    );
    await page.waitForFunction(
      () => (document.getElementById('sip-domain') as HTMLInputElement).value !== '',
    );
    // The phone stores one SIP password, that of the active account. Showing it here would offer
    // the password of sip.acme.test for sip.branch.test.
    expect(await value(page, 'sip-password')).toBe('');
  });

  test('a new profile: the checks, the save question, then signed in, registered and saved without the password', async () => {
    const { page, alerts, logs } = await open({ settings: { ...ACTIVE, enableSave: 'true' } });
    await openEditor(page, null);
    expect(await page.isDisabled('#sip-domain')).toBe(false);
    // The checks run in the order username, password, domain and stop at the first empty field.
    // Filling one field per round therefore brings up the next message.
    await page.click('#sip-settings-save-button');
    await expect.poll(() => alerts.at(-1)).toBe('Enter username!');
    await fill(page, { 'sip-username': '30 01' });
    await page.click('#sip-settings-save-button');
    await expect.poll(() => alerts.at(-1)).toBe('Enter password!');
    await fill(page, { 'sip-password': 'new-pw' });
    await page.click('#sip-settings-save-button');
    await expect.poll(() => alerts.at(-1)).toBe('Enter domain!');

    // "No" leaves settings, component and server as they were
    await fill(page, { 'sip-domain': 'sip.new.test', 'sip-auth-username': 'ann3', 'sip-port': '5070' });
    // Taken before the question is asked, so that an unchanged count proves the component was not
    // even disconnected.
    const calls = (await sipCalls(page)).length;
    await page.click('#sip-settings-more-link');
    await page.click('#save-link');
    await expect.poll(() => page.textContent('.action-dialog-message')).toBe('Save this settings?');
    await page.click('#cancel-dialog-button');
    expect(await setting(page, 'sipDomain')).toBe('sip.acme.test');
    expect((await sipCalls(page)).length).toBe(calls);

    // a user name that is not a number is refused before anything is written
    await fill(page, { 'sip-username': '30x1' });
    await page.click('#sip-settings-save-button');
    // The question comes before the number check: only after OK is '30x1' refused.
    await page.click('#ok-dialog-button');
    await expect.poll(() => alerts.at(-1)).toBe('Data is not valid!');
    expect(await setting(page, 'sipUsername')).toBe('1001');
    expect(await storedPassword(page)).toBe(PASSWORD);

    await fill(page, { 'sip-username': '30 01' });
    await page.click('#sip-settings-save-button');
    await page.click('#ok-dialog-button');
    await page.waitForSelector('#sip.ui-page-active', { timeout: WAIT_LIMIT_MS });
    // Needs no poll, as the editor gives way to the list only after the message.
    expect(alerts.at(-1)).toBe('Sip is successfully saved!');
    // Blanks are taken out before the number check and before saving: '30 01' passes and is stored
    // as '3001', whereas '30x1' still holds a letter and fails.
    expect(await setting(page, 'sipUsername')).toBe('3001');
    expect(await storedPassword(page)).toBe('new-pw');
    // The whole object is compared, so a profile saved with a password field would not match. The
    // proxy, left empty in the form, is saved as an empty string.
    expect(await serverProfiles()).toContainEqual({
      sipUsername: '3001',
      port: '5070',
      proxy: '',
      authUsername: 'ann3',
      sipDomain: 'sip.new.test',
    });
    expect(await passwordLeaks(page, logs)).toEqual([]);
    // `passwordLeaks` looks for the password of the start; the one typed here is a different text
    // and needs its own search in the save requests.
    const setusrdata = (await suite.standIn.test.requests()).filter((r) => r.path === '/api/auth/setusrdata');
    expect(setusrdata.some((r) => (r.body ?? '').includes('new-pw'))).toBe(false);
  });

  // The last column shows how far the save came. A refused registration leaves the status 'off';
  // the profile is saved only after registering, so a refusal there finds the account already
  // 'on'.
  test.each([
    ['the registration is refused', '/api/sip/register', 'Sip registration failed!', 'off'],
    ['the profile save is refused', '/api/auth/setusrdata', 'Update user settings failed!', 'on'],
  ])('%s: "%s", and the editor stays', async (_case, path, alert, sipStatus) => {
    const { page, alerts } = await open({ settings: ACTIVE });
    await openEditor(page, 'sip.acme.test');
    // Set once the editor is open, so that the requests of the start and of opening the screens
    // are not affected.
    await suite.standIn.test.fault({ path, kind: 'refuse' });
    await page.click('#sip-settings-save-button');
    await expect.poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS }).toBe(alert);
    expect(await page.isVisible('#sip-settings.ui-page-active')).toBe(true);
    expect(await setting(page, 'sip_status')).toBe(sipStatus);
  });

  test('offline: the account is signed in on the phone and the editor says it registers once online', async () => {
    const { page, alerts } = await open({ settings: ACTIVE });
    // Opened while online, so that the form is filled before the network goes.
    await openEditor(page, 'sip.acme.test');
    await goOffline(page);
    await suite.standIn.test.clearRequests();
    await page.click('#sip-settings-save-button');
    await expect
      .poll(() => alerts.at(-1), { timeout: WAIT_LIMIT_MS })
      .toBe('You are in offline mode: the SIP account will be registered once you are online.');
    expect(await sipRequests()).toEqual([]);
    expect((await sipCalls(page)).at(-1)?.operation).toBe('initialize');
  });

  test('a double tap on Save signs in once', async () => {
    const { page, alerts } = await open({ settings: ACTIVE });
    await openEditor(page, 'sip.acme.test');
    // Holds the sign-in open for 300 ms, so that the second tap falls into the first save instead
    // of after it.
    await configureSip(page, { initialize: { delayMs: 300 } });
    const before = (await sipCalls(page)).length;
    await page.click('#sip-settings-save-button');
    // `force` skips Playwright's wait for the button to be clickable. Without it, a button
    // disabled or covered during the save would delay this click until the save is over, and it
    // would no longer be a double tap.
    await page.click('#sip-settings-save-button', { force: true });
    await page.waitForSelector('#sip.ui-page-active', { timeout: WAIT_LIMIT_MS });
    expect((await sipCalls(page)).slice(before).map((c) => c.operation)).toEqual([
      'closeConnection',
      'initialize',
    ]);
    // Counts over all messages since the start, so a second success message fails even when the
    // component was called just once.
    expect(alerts.filter((a) => a === 'Sip is successfully saved!')).toHaveLength(1);
  });
});

describe('info messages', () => {
  test('"Empty list" on both tabs with counts 0; the tab left is the tab shown next', async () => {
    const { page } = await open({ settings: ACTIVE });
    await openOverSettings(page, 'sipMessages', null, 'sip-messages');
    await page.waitForSelector('#sip-messages-empty:not([hidden])');
    expect(await page.textContent('#received-count')).toBe('0');
    expect(await page.textContent('#sent-count')).toBe('0');
    await page.click('#sent-messages');
    await expect.poll(() => page.getAttribute('#sent-messages', 'aria-pressed')).toBe('true');
    expect(await page.isVisible('#sip-messages-empty')).toBe(true);
    // With a search text the empty list must still show its message rather than a blank page.
    await page.fill('#sip-messages-search', 'x');
    expect(await page.isVisible('#sip-messages-empty')).toBe(true);
    await checkScreen(page, 'sip-messages');
    await page.click('#back-link');
    await page.waitForSelector('#view-settings.ui-page-active');
    // Opens the screen anew after leaving it by Back; the choice of tab has to outlast the closed
    // page.
    await openPages(page, [{ url: 'sipMessages', pageId: 'sip-messages' }], { url: 'settings' });
    await expect.poll(() => page.getAttribute('#sent-messages', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#sent-messages', 'class')).toContain('sent-message-icon-current');
  });
});
