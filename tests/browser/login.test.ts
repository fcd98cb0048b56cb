/**
 * Sign-in, saved tenant logins, the tenant switch and the route of a tapped notification, in
 * Chromium against the stand-in server and its demo tenants (Acme: ann / demo-ann; Umbrella:
 * ada / demo-ada). The app is opened on a fake Android phone. The first screens after a sign-in
 * (dashboard, profile editor, detail pages) are small fixture pages here, so that the test sees
 * which key the router opened without depending on those screens.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import type { LoggedRequest } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import type { LocalRecord, WrappedRow } from '../../src/store/AppDatabase';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { ANDROID_UA, IPHONE_UA } from './shellFixtures';
import { goOffline } from './signedIn';

const suite = standInSuite({ tenant: false });
// Tests here change what the server holds: one gives ann a new password, another seeds an extra
// user in Acme. The reset lets each test sign in with the demo logins again, whatever ran before
// it.
beforeEach(async () => {
  await suite.standIn.test.reset();
});

/**
 * The id given here is what activePage reports, so tests wait for 'view-task' or 'edit-profil',
 * while the navigation stack holds route keys such as 'viewTask'. A changed id must be changed in
 * the tests that poll for it too.
 */
function fixturePage(pageId: string, title: string): string {
  return `<div data-role="page" id="${pageId}">
    <div id="header-box"><h1 class="title-h1">${title}</h1></div>
    <div class="ui-content"><p>${title} fixture</p></div>
  </div>`;
}

/** Fixture fragments by their path under www/. */
const FIXTURES: Record<string, string> = {
  'views/dashboard/dashboard.html': fixturePage('dashboard', 'Dashboard'),
  'views/profil/editProfil.html': fixturePage('edit-profil', 'Profile'),
  'views/task/viewTask.html': fixturePage('view-task', 'Task'),
  'views/case/viewCase.html': fixturePage('view-case', 'Case'),
  'views/contact/viewContact.html': fixturePage('view-contact', 'Contact'),
};

/**
 * The part of the app's test hook these tests reach. It is declared by hand and applied with a
 * cast, so the compiler does not notice when the app's own shape changes; a mismatch shows only as
 * a failing evaluate in the browser.
 */
interface Shell {
  device: {
    credentials: { getItem(name: string): string | null; keys(): string[] };
    push: { registrations: { outcome: string }[] };
    goOffline(): void;
  };
  globals: { connection: boolean; pageObject: unknown };
  pages: { activePageId(): string | null };
  loader: { isShown(): boolean };
  router: { gotoPage(target: { url: string; param: unknown }, back?: { url: string; param: unknown }): void };
  /**
   * Each entry is a pair: the key of the page opened, then the key of the page behind it. After a
   * tapped task notification it is [['viewTask', 'dashboard']]; after a plain typed sign-in it is
   * empty.
   */
  stack(): string[][];
}
/**
 * Used only inside functions handed to page.evaluate and its relatives. Those run in the browser,
 * so they see this window but none of the variables of the test; values have to go in as
 * arguments.
 */
type HookWindow = Window & {
  __quorlinShell: Shell;
  __quorlin: {
    db: { selectAll(table: string, cb: (rows?: WrappedRow[]) => void): void };
    ready: Promise<void>;
  };
};

/**
 * The alerts array is filled by a listener for as long as the page lives. Tests that want a fresh
 * start set its length to 0, because the listener keeps pushing into this same array and would not
 * see a new one.
 */
interface OpenedApp {
  context: BrowserContext;
  page: Page;
  alerts: string[];
}

/** Opens the app on a (fake) device in a context of its own, or in a new page of a given context. */
async function openApp(
  options: { device?: FakeDeviceConfig; userAgent?: string; context?: BrowserContext } = {},
): Promise<OpenedApp> {
  // A given context brings the localStorage of the earlier start along, which is how a test
  // restarts the app on the same phone. The userAgent option has no effect then, since it is fixed
  // when a context is made.
  const context =
    options.context ??
    (await suite.browser.newContext({
      userAgent: options.userAgent ?? ANDROID_UA,
      viewport: { width: 390, height: 780 },
      deviceScaleFactor: 1,
    }));
  // The route belongs to the context and covers its later pages too, so a context passed in, made
  // by an earlier call, already has it and must not get it twice.
  if (!options.context) {
    await context.route('**/www/views/**', async (route) => {
      // Turns the request's path into a key of FIXTURES: '/www/views/task/viewTask.html' becomes
      // 'views/task/viewTask.html'. Taking only the pathname drops a query string, which would
      // otherwise miss the key.
      const path = new URL(route.request().url()).pathname.replace(/^\/www\//, '');
      const body = FIXTURES[path];
      // Fragments without a fixture, such as the login screen and the saved logins' pages, come
      // from the server as they are; these are the screens under test.
      if (body === undefined) await route.continue();
      else await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
    });
  }
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the app finds its device
  // and the test switches at startup. It has to be added before goto. The device config is
  // serialised on its way to the browser and so can hold plain data only.
  await page.addInitScript((device) => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__quorlinDevice = device;
    scope.__quorlinShellTest = true;
    scope.__quorlinTest = { snapshotDelayMs: 50 };
  }, options.device ?? { networkType: 'wifi' });
  const alerts: string[] = [];
  // Attached before goto because an offline start raises an alert while the app is still loading.
  // With a listener present Playwright no longer closes dialogs by itself, so without the accept
  // below the page's script would hang in its alert.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(suite.standIn.appUrl);
  // The ready mark tells that startup has finished, not which page is shown. Callers therefore
  // still poll activePage before they touch a field.
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
  return { context, page, alerts };
}

/**
 * Gives null while no page is active, which a poll simply takes as "not yet".
 */
const activePage = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.pages.activePageId());

/**
 * Turns the store's callback into a promise that evaluate can await. The store hands each row
 * wrapped under its table's name, as { domain: {...} }, so the name serves both to select the
 * table and to unwrap its rows. A missing result counts as an empty table.
 */
function rows(page: Page, table: string): Promise<LocalRecord[]> {
  return page.evaluate(
    (name) =>
      new Promise<LocalRecord[]>((resolve) =>
        (window as unknown as HookWindow).__quorlin.db.selectAll(name, (found) =>
          resolve((found ?? []).map((row) => row[name])),
        ),
      ),
    table,
  );
}

/**
 * Fills the form and taps, without waiting for the outcome, so that tests of refused and offline
 * sign-ins can use it as well. The login page must already be active. The server address stays as
 * the screen filled it in.
 */
async function signInOnScreen(page: Page, domain: string, username: string, password: string): Promise<void> {
  await page.fill('#domain', domain);
  await page.fill('#loginUserName', username);
  await page.fill('#loginPassword', password);
  await page.click('#login-auth-button');
}

/** Signs in on the login screen and waits for the dashboard and the end of the full refresh. */
async function signInToDashboard(page: Page, domain = 'Acme', username = 'ann', password = 'demo-ann') {
  // The fields belong to the login page, so it has to be active before they are filled.
  await expect.poll(() => activePage(page)).toBe('login');
  await signInOnScreen(page, domain, username, password);
  // The sign-in goes through the server before the dashboard opens, so this poll gets the long
  // wait limit instead of the default one.
  await expect.poll(() => activePage(page), { timeout: WAIT_LIMIT_MS }).toBe('dashboard');
  // the dashboard's first load hides the loading indicator; this fixture leaves it to the refresh
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.loader.isShown()), {
      timeout: WAIT_LIMIT_MS,
    })
    .toBe(false);
}

/**
 * Marks a place in the server's request log. Taken just before an action and passed as since, it
 * leaves only the requests that came later, so an empty result proves that the action sent
 * nothing. An empty log gives 0.
 */
async function lastSeq(): Promise<number> {
  const all = await suite.standIn.test.requests();
  return all.length ? all[all.length - 1].seq : 0;
}

const paths = (requests: LoggedRequest[]) => requests.map((r) => r.path);

describe('the login screen', () => {
  // The invalid forms are tried one after another on the same page, and the request log is
  // compared once at the end, so a single request from any of them fails the test.
  test('looks right, checks its fields and refuses a server address that would send secrets in the clear', async () => {
    const { page } = await openApp();
    await expect.poll(() => activePage(page)).toBe('login');
    const server = await page.inputValue('#serverAddress');
    expect(server).toBe(suite.standIn.origin);
    expect(await page.isVisible('#forgot-psw')).toBe(true);
    await page.screenshot({ path: '/tmp/login-screen.png' });

    // every field is required, in the order tenant, user, password, server
    const cases: { fill: Record<string, string>; message: string }[] = [
      {
        fill: { '#domain': '', '#loginUserName': 'ann', '#loginPassword': 'x' },
        message: 'Credentials required!',
      },
      {
        fill: { '#domain': 'acme', '#loginUserName': '  ', '#loginPassword': 'x' },
        message: 'Credentials required!',
      },
      {
        fill: { '#domain': 'acme', '#loginUserName': 'ann', '#loginPassword': '' },
        message: 'Credentials required!',
      },
      {
        fill: { '#domain': 'acme', '#loginUserName': 'ann', '#loginPassword': 'x', '#serverAddress': '' },
        message: 'Credentials required!',
      },
      {
        fill: { '#serverAddress': 'http://crm.example.com' },
        message: 'The server address must start with https://',
      },
    ];
    // Opens the advanced box, which holds the server address. Playwright fills visible fields
    // only, so the cases that change the address need it open. It stays open until the check of
    // its title further down.
    await page.click('#more-operations');
    const since = await lastSeq();
    // The cases build on each other, since a field not named keeps its last value. The last case
    // sets only the address: tenant, user and password are still 'acme', 'ann' and 'x' from the
    // case before, so the address is the one thing left to refuse.
    for (const { fill, message } of cases) {
      for (const [selector, value] of Object.entries(fill)) await page.fill(selector, value);
      await page.click('#login-auth-button');
      expect(await page.isVisible('#login-error')).toBe(true);
      expect(await page.textContent('#login-msg')).toContain(message);
    }
    await page.screenshot({ path: '/tmp/login-screen-error.png' });
    // Nothing reached the server, so the fields and the address are checked on the device before a
    // request is made.
    expect(await suite.standIn.test.requests({ since })).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.loader.isShown())).toBe(
      false,
    );

    // the advanced box and its title
    expect(await page.isVisible('#advanced-login-options')).toBe(true);
    // The title names the mode a tap leads to, not the current one: 'Simple' while the box is
    // open, 'Advanced' once it is closed.
    expect(await page.textContent('#more-operations .option-title')).toBe('Simple');
    await page.click('#more-operations');
    expect(await page.isVisible('#advanced-login-options')).toBe(false);
    expect(await page.textContent('#more-operations .option-title')).toBe('Advanced');

    // the eye shows and hides the password
    await page.click('.pass-visibility');
    // The field's type is what decides whether the browser draws the characters or dots, so it is
    // checked in both directions.
    expect(await page.getAttribute('#loginPassword', 'type')).toBe('text');
    await page.click('.pass-visibility');
    expect(await page.getAttribute('#loginPassword', 'type')).toBe('password');
  });

  // Both halves open a context of their own, so the iPhone's stored state and user agent do not
  // reach the offline start.
  test('on an iPhone the forgot-password link stays hidden; offline the form gives way to a notice', async () => {
    const iphone = await openApp({ userAgent: IPHONE_UA, device: { platform: 'iOS', networkType: 'wifi' } });
    await expect.poll(() => activePage(iphone.page)).toBe('login');
    expect(await iphone.page.isVisible('#forgot-psw')).toBe(false);
    const offline = await openApp({ device: { networkType: 'none' } });
    await expect.poll(() => activePage(offline.page)).toBe('login');
    expect(await offline.page.textContent('#content')).toContain('You are in offline mode');
    await offline.page.screenshot({ path: '/tmp/login-screen-offline.png' });
    // The button is missing from the document, not merely hidden, so an offline start leaves
    // nothing to tap.
    expect(await offline.page.$('#login-auth-button')).toBeNull();
    expect(offline.alerts).toEqual(['No Internet Connection!']);
  });

  // Unlike an offline start, the form is already drawn here when the network goes, so the tap
  // itself has to notice the missing connection.
  test('a tap while the phone has no network hides the loading indicator and says so', async () => {
    const { page, alerts } = await openApp();
    await expect.poll(() => activePage(page)).toBe('login');
    await goOffline(page);
    // Taken after the network is cut, so requests the app made during its online start do not
    // count against the empty log expected below.
    const since = await lastSeq();
    await signInOnScreen(page, 'acme', 'ann', 'demo-ann');
    await expect.poll(() => alerts).toEqual(['No Internet Connection!']);
    expect(await page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.loader.isShown())).toBe(
      false,
    );
    expect(await suite.standIn.test.requests({ since })).toEqual([]);
  });
});

describe('a typed sign-in', () => {
  test('stores the signed-in state, saves the login, syncs, registers for push and opens the dashboard', async () => {
    const { page, alerts } = await openApp();
    await expect.poll(() => activePage(page)).toBe('login');
    // Taken before the tap, so that the sign-in request itself is in the list read later; its
    // position there separates what came before it from what came after.
    const since = await lastSeq();
    // typed in other letter case than the server spells the tenant
    await signInOnScreen(page, 'acme', 'ann', 'demo-ann');
    await expect.poll(() => activePage(page), { timeout: WAIT_LIMIT_MS }).toBe('dashboard');
    expect(alerts).toEqual([]);

    // Copies localStorage, the credentials and the stack in one evaluate, so the values compared
    // below belong to one moment, even though the sync goes on in the background.
    const state = await page.evaluate(() => {
      const shell = (window as unknown as HookWindow).__quorlinShell;
      const stored: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) as string;
        stored[key] = localStorage.getItem(key) as string;
      }
      return {
        settings: stored,
        token: shell.device.credentials.getItem('userToken'),
        credentialNames: shell.device.credentials.keys(),
        stack: shell.stack(),
      };
    });
    const s = state.settings;
    // Stored in the server's spelling although 'acme' was typed. The saved login and the request
    // header below keep the typed spelling, so the two forms must not be mixed up when these
    // checks change.
    expect(s.userDomain).toBe('Acme');
    expect(s.userId).toBe('17');
    expect(s.userDataName).toBe('Ann Lee');
    expect(s.userDataEmail).toBe('ann@acme.test');
    expect(JSON.parse(s.userProfile)).toMatchObject({ user_id: '17', app_domain_name: 'Acme' });
    expect(s.serverAddress).toBe(suite.standIn.origin);
    // a browser-run device gets a random id of its own, kept for the next sign-in
    expect(s.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The id in use and the device's own kept id are the same value; the second is what a later
    // sign-in can take up again.
    expect(s.deviceId).toBe(s.localDeviceId);
    expect(state.stack).toEqual([]);
    // the secrets are in the credential store only
    expect(state.token).toMatch(/.+/);
    // Joins the values of all settings into one text, so a password or token buried inside a JSON
    // value such as the profile is found too. The token was just checked to be non-empty, without
    // which searching for it would mean nothing.
    const plain = Object.values(s).join('\n');
    expect(plain).not.toContain('demo-ann');
    expect(plain).not.toContain(state.token as string);

    // the saved login: its password in the credential store under the row's id
    const saved = await rows(page, 'domain');
    expect(saved).toEqual([
      {
        id: expect.stringMatching(/^\d{16}$/),
        domain: 'acme',
        username: 'ann',
        password: '',
        server: suite.standIn.origin,
      },
    ]);
    // the password follows once the row is stored
    await expect
      .poll(
        () =>
          page.evaluate(
            (id) => (window as unknown as HookWindow).__quorlinShell.device.credentials.getItem(id),
            String(saved[0].id),
          ),
        { timeout: WAIT_LIMIT_MS },
      )
      .toBe('demo-ann');

    // directory sync, identity cache, full refresh, push token, each with the new header
    await expect
      .poll(async () => paths(await suite.standIn.test.requests({ since })), { timeout: WAIT_LIMIT_MS })
      .toEqual(expect.arrayContaining(['/api/push/registertoken', '/api/db/objtypctgs']));
    // Read again after the poll, because the poll keeps its own result to itself. The push
    // registration and the full refresh are known to be in the log by now.
    const sent = await suite.standIn.test.requests({ since });
    const signIn = sent.findIndex((r) => r.path === '/api/auth/regdevpwd');
    // Guards the slice that follows: with no sign-in found the index would be -1, slice(0) would
    // take the whole log, and the header check would run on requests sent before the sign-in.
    expect(signIn).toBeGreaterThanOrEqual(0);
    const after = sent
      .slice(signIn + 1)
      .filter((r) => r.path.startsWith('/api/') && r.path !== '/api/auth/af');
    // Checks presence only, in whatever order. That the directory comes before the refresh is
    // checked separately at the end.
    expect(paths(after)).toEqual(
      expect.arrayContaining([
        '/api/db/getappusersgroupscnt',
        '/api/db/getappusersgroups',
        '/api/db/objtypctgs',
        '/api/db/find',
      ]),
    );
    // The header is tenant, token and device id joined by '='. The requests sent after the sign-in
    // must carry exactly this one; the path left out above, '/api/auth/af', is not held to it.
    const header = `acme=${state.token}=${s.deviceId}`;
    expect(after.every((r) => r.headers['talvoro-auth'] === header)).toBe(true);
    // The body is form-encoded, so it is decoded before the search for the bracketed parameter
    // name. The token type 'gcm' goes with the fake Android phone.
    const push = sent.find((r) => r.path === '/api/push/registertoken');
    expect(decodeURIComponent(push?.body ?? '')).toContain('params[tokenType]=gcm');
    // the directory sync comes before the full refresh
    const directory = paths(sent).indexOf('/api/db/getappusersgroupscnt');
    // indexOf gives the first request of each kind. Both paths were shown to be present above, so
    // a -1 cannot make the comparison pass by accident.
    const refresh = paths(sent).indexOf('/api/db/objtypctgs');
    expect(directory).toBeLessThan(refresh);
  });

  test('wrong credentials are refused: alert, no token, no saved login', async () => {
    const { page, alerts } = await openApp();
    await expect.poll(() => activePage(page)).toBe('login');
    await signInOnScreen(page, 'Acme', 'ann', 'wrong');
    await expect.poll(() => alerts).toEqual(['Invalid domain data!']);
    const state = await page.evaluate(() => ({
      token: (window as unknown as HookWindow).__quorlinShell.device.credentials.getItem('userToken'),
      loader: (window as unknown as HookWindow).__quorlinShell.loader.isShown(),
      userDomain: localStorage.getItem('userDomain'),
      deviceId: localStorage.getItem('deviceId'),
    }));
    // The alert is already up when the state is read, so the loading indicator must be gone by
    // then. No tenant is stored, which means the app does not count as signed in.
    expect(state).toMatchObject({ token: null, loader: false, userDomain: null });
    // The device id is stored even though the sign-in was refused, so its presence in the settings
    // says nothing about being signed in.
    expect(state.deviceId).toMatch(/.+/);
    expect(await activePage(page)).toBe('login');
    expect(await rows(page, 'domain')).toEqual([]);
  });

  test('a user the server asks to complete the profile gets the profile editor, with the dashboard behind it', async () => {
    await suite.standIn.test.seed({
      name: 'Acme',
      users: [
        {
          login: 'newbie',
          password: 'pw-newbie',
          firstName: 'New',
          lastName: 'Bie',
          askForProfileUpdate: true,
        },
      ],
    });
    const { page } = await openApp();
    await expect.poll(() => activePage(page)).toBe('login');
    await signInOnScreen(page, 'Acme', 'newbie', 'pw-newbie');
    await expect.poll(() => activePage(page), { timeout: WAIT_LIMIT_MS }).toBe('edit-profil');
    const state = await page.evaluate(() => ({
      stack: (window as unknown as HookWindow).__quorlinShell.stack(),
      loader: (window as unknown as HookWindow).__quorlinShell.loader.isShown(),
    }));
    // The editor lies on top of the dashboard, so leaving it leads into the app and not back to
    // the login screen. The loading indicator must be off, or it would cover the form to be filled
    // in.
    expect(state).toEqual({ stack: [['editProfil', 'dashboard']], loader: false });
  });

  test('signing in again with a changed password gives the saved login the new password', async () => {
    const { page } = await openApp();
    await signInToDashboard(page);
    // Kept to compare with the row after the second sign-in, its id above all, since the password
    // is stored under that id.
    const [row] = await rows(page, 'domain');
    // the password changes elsewhere; the user signs in again on the login screen
    const session = await suite.standIn.test.session('Acme', 'ann');
    // Sent from the test process with a session of its own, so the app learns nothing of the
    // change and still holds the old password. The encoded names are params[oldPwd] and
    // params[pwd].
    const changed = await fetch(`${suite.standIn.origin}/api/auth/changepwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'talvoro-auth': session.header },
      body: `params%5BoldPwd%5D=demo-ann&params%5Bpwd%5D=renewed-ann&_af=${session.af}`,
    }).then((r) => r.json());
    // The server reports the result in the body's statusCode, where 0 is success. Checking it here
    // keeps a failed change from showing up later as a puzzling refused sign-in.
    expect(changed.statusCode).toBe(0);
    // Goes to the login page through the router without signing out, so the saved login and the
    // device's data are still there when the user signs in again.
    await page.evaluate(() =>
      (window as unknown as HookWindow).__quorlinShell.router.gotoPage({ url: 'login', param: null }),
    );
    await expect.poll(() => activePage(page)).toBe('login');
    await signInOnScreen(page, 'Acme', 'ann', 'renewed-ann');
    await expect.poll(() => activePage(page), { timeout: WAIT_LIMIT_MS }).toBe('dashboard');
    // Still one row, with the same id: the sign-in found the saved login of this tenant and user
    // and reused it. Only the credential stored under that id has changed.
    expect(await rows(page, 'domain')).toEqual([row]);
    const stored = await page.evaluate(
      (id) => (window as unknown as HookWindow).__quorlinShell.device.credentials.getItem(id),
      String(row.id),
    );
    expect(stored).toBe('renewed-ann');
  });
});

describe('saved tenant logins and the tenant switch', () => {
  // Opens the list with the dashboard as the page behind it. Callers must be signed in already.
  async function openDomainList(page: Page): Promise<void> {
    await page.evaluate(() =>
      (window as unknown as HookWindow).__quorlinShell.router.gotoPage(
        { url: 'domain', param: null },
        { url: 'dashboard', param: null },
      ),
    );
    await expect.poll(() => activePage(page)).toBe('domain');
  }

  // Starts on the list of saved logins and ends there. The editor's success alert stays in the
  // page's alerts, so callers that compare the array exactly have to empty it afterwards.
  async function addLoginInEditor(
    page: Page,
    domain: string,
    username: string,
    password: string,
  ): Promise<void> {
    await page.click('#new-domain-link');
    await expect.poll(() => activePage(page)).toBe('edit-domain');
    // The editor fills in the current server address itself, which is why the helper does not type
    // it.
    expect(await page.inputValue('#serverAddress')).toBe(suite.standIn.origin);
    await page.fill('#domain', domain);
    await page.fill('#loginUserName', username);
    await page.fill('#loginPassword', password);
    await page.click('.additional-options');
    await expect.poll(() => activePage(page)).toBe('domain');
    // The list page can be active before its rows are drawn, so the second row is waited for. This
    // needs one login saved beforehand: the sign-in in signInToDashboard provides it.
    await expect
      .poll(() => page.$$('#domain-list .domain-row').then((items) => items.length))
      .toBeGreaterThan(1);
  }

  // Holds a first sign-in and two complete switches, each with a logout and a new sign-in, hence a
  // time limit of its own.
  test('switching between two tenants keeps each tenant its own settings and signs in with the saved login', {
    timeout: 90_000,
  }, async () => {
    const { page, alerts } = await openApp();
    await signInToDashboard(page);
    // Acme's own preferences, a recent row, and a setting no snapshot keeps
    await page.evaluate(() => {
      // The first three settings are kept in the tenant's snapshot and return with it;
      // userLanguage is the one that is not. The recent row shows that table data travels the same
      // way as settings.
      localStorage.setItem('pictureQuality', '50');
      localStorage.setItem('notificationStatus', 'true');
      localStorage.setItem('sipUsername', '1001');
      localStorage.setItem('userLanguage', 'bs');
      (
        window as unknown as { __quorlin: { db: { insert(t: string, r: unknown[]): void } } }
      ).__quorlin.db.insert('recent', [{ id: 'r-1', type: 'Task', object: { taskName: 'Call Hank' } }]);
    });

    await openDomainList(page);
    await addLoginInEditor(page, 'Umbrella', 'ada', 'demo-ada');
    expect(alerts).toEqual(['Your data has been successfully saved']);
    alerts.length = 0;
    await page.screenshot({ path: '/tmp/login-domain-list.png' });
    const listed = await page.$$eval('#domain-list .domain-row', (items) =>
      items.map((li) => ({
        name: li.querySelector('.domain-name')?.textContent,
        active: (li.querySelector('.check-domain-button') as HTMLInputElement).checked,
      })),
    );
    expect(listed).toEqual([
      { name: 'Acme', active: true },
      { name: 'Umbrella', active: false },
    ]);

    // to Umbrella
    const oldToken = await page.evaluate(() =>
      (window as unknown as HookWindow).__quorlinShell.device.credentials.getItem('userToken'),
    );
    // Token and device id are read before the switch, because the logout has to be sent as the old
    // tenant and both may be different once the new one is signed in.
    const oldDevice = await page.evaluate(() => localStorage.getItem('deviceId'));
    const since = await lastSeq();
    await page.click('#domain-list .domain-row:nth-child(2) .check-domain-button');
    await expect.poll(() => alerts, { timeout: 20_000 }).toEqual(['Domain is successfully changed!']);
    await expect.poll(() => activePage(page)).toBe('dashboard');
    let sent = await suite.standIn.test.requests({ since });
    const logout = sent.find((r) => r.path === '/api/auth/logout');
    const signIn = sent.find((r) => r.path === '/api/auth/regdevpwd');
    expect(logout?.headers['talvoro-auth']).toBe(`Acme=${oldToken}=${oldDevice}`);
    // By the server's clock at least 990 ms lie between the logout and the sign-in, which also
    // proves their order. If either request is missing, the && gives undefined and the comparison
    // fails.
    expect(signIn && logout && Date.parse(signIn.time) - Date.parse(logout.time)).toBeGreaterThanOrEqual(990);
    expect(decodeURIComponent(signIn?.body ?? '')).toContain('domain=Umbrella&login=ada&password=demo-ada');
    let state = await page.evaluate(() => ({
      userDomain: localStorage.getItem('userDomain'),
      pictureQuality: localStorage.getItem('pictureQuality'),
      userLanguage: localStorage.getItem('userLanguage'),
      history: JSON.parse(localStorage.getItem('historyData') ?? '[]'),
    }));
    // Umbrella has no snapshot yet, so it starts without Acme's picture quality and language
    // instead of inheriting them.
    expect(state).toMatchObject({ userDomain: 'Umbrella', pictureQuality: null, userLanguage: null });
    expect(state.history).toEqual([
      expect.objectContaining({
        domain: 'Acme',
        pictureQuality: '50',
        notificationStatus: 'true',
        sipUsername: '1001',
        recent: [{ id: 'r-1', type: 'Task', object: { taskName: 'Call Hank' } }],
      }),
    ]);
    // Acme's recent rows now live only in its history entry; the table is empty for the new
    // tenant. The saved logins are not tenant data and outlast the switch, as the next check
    // shows.
    expect(await rows(page, 'recent')).toEqual([]);
    expect((await rows(page, 'domain')).map((r) => r.domain)).toEqual(['Acme', 'Umbrella']);
    // Gives Umbrella a value different from Acme's '50', so that the two snapshots can be told
    // apart after the way back.
    await page.evaluate(() => localStorage.setItem('pictureQuality', '100'));

    // and back to Acme: its snapshot comes back, Umbrella's is kept
    alerts.length = 0;
    await openDomainList(page);
    await page.click('#domain-list .domain-row:nth-child(1) .check-domain-button');
    await expect.poll(() => alerts, { timeout: 20_000 }).toEqual(['Domain is successfully changed!']);
    state = await page.evaluate(() => ({
      userDomain: localStorage.getItem('userDomain'),
      pictureQuality: localStorage.getItem('pictureQuality'),
      userLanguage: localStorage.getItem('userLanguage'),
      history: JSON.parse(localStorage.getItem('historyData') ?? '[]'),
    }));
    // '50' has come back from the snapshot over Umbrella's '100'. The language stays null after
    // the round trip, since it was never part of the snapshot.
    expect(state).toMatchObject({ userDomain: 'Acme', pictureQuality: '50', userLanguage: null });
    // Acme's entry stays in the history and keeps its place while Acme is active again; Umbrella's
    // is added behind it, so index 1 below is Umbrella.
    expect(state.history.map((h: { domain: string }) => h.domain)).toEqual(['Acme', 'Umbrella']);
    expect(state.history[1].pictureQuality).toBe('100');
    await expect
      .poll(() => rows(page, 'recent'))
      .toEqual([{ id: 'r-1', type: 'Task', object: { taskName: 'Call Hank' } }]);
    expect(await page.evaluate(() => localStorage.getItem('notificationStatus'))).toBe('true');
    sent = await suite.standIn.test.requests({ since });
    // The mark was set before the first switch, so the list spans both: one sign-in each way and
    // no repeated attempts.
    expect(sent.filter((r) => r.path === '/api/auth/regdevpwd')).toHaveLength(2);
  });

  test("a switch back to a tenant as another user gives that user none of the first user's SIP account", {
    timeout: 90_000,
  }, async () => {
    const { page, alerts } = await openApp();
    await signInToDashboard(page);
    const credential = (name: string) =>
      page.evaluate(
        (key) => (window as unknown as HookWindow).__quorlinShell.device.credentials.getItem(key),
        name,
      );
    await page.evaluate(() => {
      localStorage.setItem('sipUsername', '1001');
      localStorage.setItem('pictureQuality', '50');
      (
        window as unknown as { __quorlinShell: { device: { credentials: Storage } } }
      ).__quorlinShell.device.credentials.setItem('sipPassword', 'ann-sip-secret');
    });
    // Remembered so that the end of the test can prove that another user is signed in and not
    // merely that the tenant matches.
    const annId = await page.evaluate(() => localStorage.getItem('userId'));
    await openDomainList(page);
    await addLoginInEditor(page, 'Umbrella', 'ada', 'demo-ada');
    await page.click('#domain-list .domain-row:nth-child(2) .check-domain-button');
    // The alert about the saved login is still in the array, so this looks for the switch's
    // message among others instead of comparing the whole list.
    await expect.poll(() => alerts, { timeout: 20_000 }).toContain('Domain is successfully changed!');
    await expect.poll(() => activePage(page)).toBe('dashboard');

    // Acme's saved login now names bob
    alerts.length = 0;
    await openDomainList(page);
    // A tap on the row's item opens the editor; the radio button in the same row is what switches
    // the tenant.
    await page.click('#domain-list .domain-row:nth-child(1) .domain-item');
    await expect.poll(() => activePage(page)).toBe('edit-domain');
    // The editor loads the saved login after it is shown. Typing before 'ann' appears could be
    // overwritten by the loaded values.
    await expect.poll(() => page.inputValue('#loginUserName')).toBe('ann');
    await page.fill('#loginUserName', 'bob');
    await page.fill('#loginPassword', 'demo-bob');
    await page.click('.additional-options');
    await expect.poll(() => activePage(page)).toBe('domain');
    await page.click('#domain-list .domain-row:nth-child(1) .check-domain-button');
    await expect.poll(() => alerts, { timeout: 20_000 }).toContain('Domain is successfully changed!');

    const state = await page.evaluate(() => ({
      userDomain: localStorage.getItem('userDomain'),
      userId: localStorage.getItem('userId'),
      sipUsername: localStorage.getItem('sipUsername'),
      pictureQuality: localStorage.getItem('pictureQuality'),
    }));
    expect(state.userDomain).toBe('Acme');
    expect(state.userId).not.toBe(annId);
    // The tenant matches its snapshot but the user does not, so nothing of it is applied: not the
    // SIP account, and not even a harmless preference such as the picture quality.
    expect(state).toMatchObject({ sipUsername: null, pictureQuality: null });
    // The SIP password lives in the credential store and not in the settings, so it needs a check
    // of its own.
    expect(await credential('sipPassword')).toBeNull();
  });

  test('the editor refuses a second login for a tenant and a server address in the clear', async () => {
    const { page, alerts } = await openApp();
    await signInToDashboard(page);
    await openDomainList(page);
    await page.click('#new-domain-link');
    await expect.poll(() => activePage(page)).toBe('edit-domain');
    await page.screenshot({ path: '/tmp/login-edit-domain.png' });
    // Saves the editor as it opened, with no tenant typed, for the first of the three refusals.
    // Counting alerts after each save keeps the messages in a known order.
    await page.click('.additional-options');
    await expect.poll(() => alerts.length).toBe(1);
    await page.fill('#domain', 'Acme');
    await page.fill('#loginUserName', 'bob');
    await page.fill('#loginPassword', 'demo-bob');
    await page.click('.additional-options');
    // the duplicate check reads the saved logins first; wait for its answer before the next save
    await expect.poll(() => alerts.length).toBe(2);
    // Umbrella has no saved login, so the duplicate check no longer applies and the address is the
    // only thing left to refuse.
    await page.fill('#domain', 'Umbrella');
    await page.fill('#serverAddress', 'http://crm.example.com');
    await page.click('.additional-options');
    await expect.poll(() => alerts.length).toBe(3);
    expect(alerts[0]).toBe('You must enter a domain!');
    expect(alerts[1]).toBe('Another saved login already has this domain!');
    expect(alerts[2]).toContain('https://');
    expect(await activePage(page)).toBe('edit-domain');
    expect((await rows(page, 'domain')).map((r) => r.domain)).toEqual(['Acme']);
  });

  test('a saved login opens in the editor, is changed under its id and deleted with its password', async () => {
    const { page, alerts } = await openApp();
    await signInToDashboard(page);
    await openDomainList(page);
    const [saved] = await rows(page, 'domain');
    await page.click('#domain-list .domain-item');
    await expect.poll(() => activePage(page)).toBe('edit-domain');
    await expect.poll(() => page.inputValue('#domain')).toBe('Acme');
    // The row itself holds no password, so the editor must have fetched it from the credential
    // store under the row's id.
    expect(await page.inputValue('#loginPassword')).toBe('demo-ann');
    await page.fill('#loginUserName', 'bob');
    await page.fill('#loginPassword', 'demo-bob');
    await page.click('#edit-domain-more-link');
    await page.waitForSelector('#save-link', { state: 'visible' });
    await page.screenshot({ path: '/tmp/login-edit-domain-menu.png', animations: 'disabled' });
    await page.click('#save-link');
    await expect.poll(() => activePage(page)).toBe('domain');
    expect(alerts).toEqual(['Your data has been successfully saved']);
    // Everything but the username is as before. The unchanged id matters most: a new one would
    // leave the password stored under the old id behind.
    expect(await rows(page, 'domain')).toEqual([{ ...saved, username: 'bob' }]);
    const credential = (id: string) =>
      page.evaluate(
        (name) => (window as unknown as HookWindow).__quorlinShell.device.credentials.getItem(name),
        id,
      );
    expect(await credential(String(saved.id))).toBe('demo-bob');

    await page.click('#domain-list .domain-item');
    // Waiting for 'bob' makes sure the editor shows the changed login before the delete is chosen
    // from its menu.
    await expect.poll(() => page.inputValue('#loginUserName')).toBe('bob');
    await page.click('#edit-domain-more-link');
    await page.click('#delete-link');
    await page.waitForSelector('#action-dialog .action-dialog-message');
    expect(await page.textContent('#action-dialog .action-dialog-message')).toBe(
      'Are you sure you wont to delete this domain?',
    );
    await page.click('#ok-dialog-button');
    await expect.poll(() => activePage(page)).toBe('domain');
    await expect.poll(() => page.textContent('#domain-list')).toContain('Empty list');
    expect(await rows(page, 'domain')).toEqual([]);
    // Deleting the row must take its password along, since with the row gone nothing would point
    // to that credential any more.
    expect(await credential(String(saved.id))).toBeNull();
    // the signed-in tenant stays signed in
    expect(await page.evaluate(() => localStorage.getItem('userDomain'))).toBe('Acme');
  });

  test('a switch that would lose rows made offline asks first, and "No" leaves everything as it was', async () => {
    const { page, context, alerts } = await openApp();
    // The fault is set on the server and would go on refusing inserted objects, so it is cleared
    // even when a check fails.
    try {
      await signInToDashboard(page);
      await openDomainList(page);
      await addLoginInEditor(page, 'Umbrella', 'ada', 'demo-ada');
      alerts.length = 0;
      // a task made offline that the server keeps refusing
      await suite.standIn.test.fault({ path: '/api/db/insertobject', kind: 'refuse', statusDesc: 'Not now' });
      await page.evaluate(() =>
        (
          window as unknown as { __quorlin: { db: { insert(t: string, r: unknown[]): void } } }
        ).__quorlin.db.insert('offlineInsert', [
          {
            id: '4444333322221111',
            objectType: 'task',
            object: { objectType: 'Task', taskName: 'Offline' },
            'parent-id': '',
          },
        ]),
      );
      // Taken after the row is queued, so the attempt to send it during the switch is seen, and so
      // would be a logout.
      const since = await lastSeq();
      await page.click('#domain-list .domain-row:nth-child(2) .check-domain-button');
      await page.waitForSelector('#action-dialog .action-dialog-message');
      expect(await page.textContent('#action-dialog .action-dialog-message')).toBe(
        '1 object created offline has not been sent and will be lost. Change domain anyway?',
      );
      // the queue was sent first
      expect(paths(await suite.standIn.test.requests({ since }))).toContain('/api/db/insertobject');
      await page.click('#cancel-dialog-button');
      const state = await page.evaluate(() => ({
        userDomain: localStorage.getItem('userDomain'),
        loader: (window as unknown as HookWindow).__quorlinShell.loader.isShown(),
        checked: Array.from(
          document.querySelectorAll<HTMLInputElement>('#domain-list .check-domain-button'),
        ).map((radio) => radio.checked),
      }));
      // The tap had already moved the radio button to the second row; after "No" it is back on
      // Acme, so the list again shows the tenant that is really signed in.
      expect(state).toEqual({ userDomain: 'Acme', loader: false, checked: [true, false] });
      // The refused row is still queued and can be sent later; together with the missing logout
      // this shows that the switch stopped before it changed anything.
      expect(await rows(page, 'offlineInsert')).toHaveLength(1);
      expect(paths(await suite.standIn.test.requests({ since }))).not.toContain('/api/auth/logout');
      expect(alerts).toEqual([]);
    } finally {
      await suite.standIn.test.clearFaults();
      await context.close();
    }
  });

  test('offline a switch is refused and nothing changes', async () => {
    const { page, alerts } = await openApp();
    await signInToDashboard(page);
    await openDomainList(page);
    await addLoginInEditor(page, 'Umbrella', 'ada', 'demo-ada');
    alerts.length = 0;
    // The second login is added while still online, and the network is cut only then, so the
    // switch is the one step that runs offline.
    await goOffline(page);
    const since = await lastSeq();
    await page.click('#domain-list .domain-row:nth-child(2) .check-domain-button');
    await expect.poll(() => alerts).toEqual(["You can't change domains in offline mode!"]);
    expect(await page.evaluate(() => localStorage.getItem('userDomain'))).toBe('Acme');
    const checked = await page.$$eval('#domain-list .check-domain-button', (radios) =>
      radios.map((radio) => (radio as HTMLInputElement).checked),
    );
    // As after a "No", the radio button returns to the active tenant although the tap had selected
    // the other one.
    expect(checked).toEqual([true, false]);
    expect(await suite.standIn.test.requests({ since })).toEqual([]);
  });
});

describe('a tapped notification', () => {
  test('tapped while the app was closed, it opens its detail page at the next online start', async () => {
    // The session is made for the device id 'phone-1', the same id the settings below store, so
    // the app's token and device belong together when it calls the server without a typed sign-in.
    const session = await suite.standIn.test.session('Acme', 'ann', 'phone-1');
    // Shared by both starts, so they differ only in the network and in the notification that
    // launched the first one.
    const signedIn: FakeDeviceConfig = {
      settings: { userDomain: 'Acme', userId: '17', deviceId: 'phone-1' },
      credentials: { userToken: session.token },
    };
    // the first start is offline: the notification's route is kept, the dashboard opens
    const first = await openApp({
      device: {
        ...signedIn,
        networkType: 'none',
        push: {
          launchEvent: {
            event: 'message',
            coldstart: true,
            payload: { objectId: 'task-9', objectType: 'Task' },
          },
        },
      },
    });
    await expect.poll(() => activePage(first.page)).toBe('dashboard');
    // The route has to be in localStorage, not just in memory, because the page is closed before
    // it can be followed.
    await expect
      .poll(() => first.page.evaluate(() => localStorage.getItem('notificationRouteObjectId')))
      .toBe('task-9');
    // Closes the page but not the context: the context holds the localStorage with the kept route,
    // so closing it would lose what the next start is to read.
    await first.page.close();
    // the next start is online and signed in
    const next = await openApp({ context: first.context, device: { ...signedIn, networkType: 'wifi' } });
    await expect.poll(() => activePage(next.page), { timeout: WAIT_LIMIT_MS }).toBe('view-task');
    const state = await next.page.evaluate(() => ({
      stack: (window as unknown as HookWindow).__quorlinShell.stack(),
      route: localStorage.getItem('notificationRouteObjectId'),
    }));
    // The route is removed once followed, so a later start opens the dashboard and not the same
    // task again. The dashboard lies behind the detail page for the way back.
    expect(state).toEqual({ stack: [['viewTask', 'dashboard']], route: null });
  });
});
