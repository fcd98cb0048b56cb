/*
 * Starts the built app in Chromium with different device, settings and credential values and
 * checks which page opens, what connection state the shell holds and what the header shows. Tests
 * usually go through openApp, poll until the expected page is active, and then read the shell's
 * state through window.__quorlinShell inside page.evaluate. The polling has to come first, because
 * the start runs asynchronously and a read made too early would see a half-started app. One built
 * app serves the file, while each test opens its own page with its own stored values.
 */
import { describe, expect, test } from 'vitest';
import { builtAppSuite } from './harness';
import { activePageId, IPHONE_UA, openApp } from './shellFixtures';
import { goOffline } from './signedIn';

const suite = builtAppSuite();

/**
 * Shared base for signed-in devices. Rows that need another setting spread the inner settings
 * object again, because a plain settings key after ...signedIn would replace it whole and drop
 * userDomain and deviceId.
 */
const signedIn = {
  settings: { userDomain: 'acme', deviceId: 'device-7' },
  credentials: { userToken: 'tok-1' },
};

describe('the four start roads on a phone', () => {
  // Two independent facts decide each row: the connection picks the header, and the presence of
  // tenant and token picks the page. The setting "offline" wins over a wifi network, so that row
  // expects dashboard with connection false. Empty strings count as present, so the last row
  // expects dashboard too.
  test.each([
    { road: 'online, signed out', device: { networkType: 'wifi' as const }, page: 'login', connection: true },
    {
      road: 'online, signed in',
      device: { networkType: '4g' as const, ...signedIn },
      page: 'dashboard',
      connection: true,
    },
    {
      road: 'offline, signed in',
      device: { networkType: 'none' as const, ...signedIn },
      page: 'dashboard',
      connection: false,
    },
    {
      road: 'offline, signed out',
      device: { networkType: 'none' as const },
      page: 'login',
      connection: false,
    },
    {
      road: 'mode setting "offline" with a network, signed in',
      device: {
        networkType: 'wifi' as const,
        ...signedIn,
        settings: { ...signedIn.settings, offlineOnlineMode: 'offline' },
      },
      page: 'dashboard',
      connection: false,
    },
    {
      road: 'an unknown network type counts as offline',
      device: { networkType: 'unknown' as const },
      page: 'login',
      connection: false,
    },
    {
      road: 'empty tenant and token still count as signed in',
      device: { networkType: 'wifi' as const, settings: { userDomain: '' }, credentials: { userToken: '' } },
      page: 'dashboard',
      connection: true,
    },
  ])('$road opens $page', async ({ device, page: expected, connection }) => {
    const { page, alerts } = await openApp(suite.browser, suite.app.appUrl, { device });
    await expect.poll(() => activePageId(page)).toBe(expected);
    const state = await page.evaluate(() => {
      const shell = (window as unknown as { __quorlinShell: QuorlinShell }).__quorlinShell;
      return {
        connection: shell.globals.connection,
        stack: shell.stack(),
        handlers: shell.device.boundHandlers(),
        header: document.querySelector('#header-box')?.className ?? '',
        titleHidden: (document.querySelector('.title-h1') as HTMLElement).hidden,
        htmlClasses: document.documentElement.className,
      };
    });
    expect(state.connection).toBe(connection);
    // The first page leaves nothing on the page stack, on any of these roads.
    expect(state.stack).toEqual([]);
    // The counts are exact, so a start that binds a handler twice fails here, while handlers for
    // other events are tolerated.
    expect(state.handlers).toMatchObject({ online: 1, offline: 1, back: 1, menu: 1 });
    expect(state.header).toContain(connection ? 'online-mode-message' : 'offline-mode-message');
    expect(state.titleHidden).toBe(!connection);
    expect(state.htmlClasses).toContain('has-sidebar-left');
    expect(state.htmlClasses).toContain('has-notification-bar');
    // The alert belongs to one combination only. Offline and signed in opens the dashboard, so no
    // alert is expected; the unknown network type without a sign-in opens login with connection
    // false, so it is.
    const noNetworkAlert = alerts.includes('No Internet Connection!');
    expect(noNetworkAlert).toBe(!connection && expected === 'login');
  });

  test('the online signed-in road sets the credentials header and the tenant before its requests', async () => {
    const { page, apiRequests } = await openApp(suite.browser, suite.app.appUrl, {
      device: { networkType: 'wifi', ...signedIn },
    });
    await expect.poll(() => activePageId(page)).toBe('dashboard');
    const userDomain = await page.evaluate(
      () => (window as unknown as { __quorlinShell: QuorlinShell }).__quorlinShell.globals.userDomain,
    );
    expect(userDomain).toBe('acme');
    // the app version check asks the server (none answers here) with the credentials header
    await expect.poll(() => apiRequests.length).toBeGreaterThan(0);
    // The header value joins tenant, token and device id with equals signs. The poll above has to
    // come first, because every() is true for an empty list and would pass before a request was
    // recorded.
    expect(apiRequests.every((r) => r.auth === 'acme=tok-1=device-7')).toBe(true);
    const folder = await page.evaluate(() => localStorage.getItem('folderPath'));
    // The folder path is stored during a start on a device; the desktop test below expects null
    // for the same key.
    expect(folder).toBe('/Talvoro/');
  });

  test('on an iPhone the no-network alert still reaches the user (raised from an empty frame where it can be)', async () => {
    const { page, alerts } = await openApp(suite.browser, suite.app.appUrl, {
      device: { platform: 'iOS', networkType: 'none' },
      userAgent: IPHONE_UA,
    });
    await expect.poll(() => activePageId(page)).toBe('login');
    // Comparing the whole list also proves that the alert is raised once and not repeated by a
    // second route.
    expect(alerts).toEqual(['No Internet Connection!']);
    // Any frame used for raising the alert must be gone again by the time login is active.
    expect(await page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
  });

  test('a later network-online event under the mode setting "offline" changes nothing', async () => {
    const { page } = await openApp(suite.browser, suite.app.appUrl, {
      device: { networkType: 'wifi', settings: { offlineOnlineMode: 'offline' } },
    });
    await expect.poll(() => activePageId(page)).toBe('login');
    const connection = await page.evaluate(() => {
      const shell = (window as unknown as { __quorlinShell: QuorlinShell }).__quorlinShell;
      // The flag is read in the same call as the event, so this covers what the online handler
      // does synchronously.
      shell.device.goOnline('wifi');
      return shell.globals.connection;
    });
    expect(connection).toBe(false);
  });

  test('"bs" as the language shows the first page in Bosnian', async () => {
    const { page } = await openApp(suite.browser, suite.app.appUrl, {
      device: { networkType: 'wifi', settings: { userLanguage: 'bs' } },
    });
    await expect.poll(() => activePageId(page)).toBe('login');
    await expect.poll(() => page.textContent('#login .title-h1')).toBe('Prijavite se');
    expect(await page.getAttribute('#login-search', 'placeholder')).toBe('Korisničko ime');
  });
});

describe('the desktop road', () => {
  test('starts at once, stays online and binds no device event', async () => {
    // A null device stands for a plain browser, which the shell reports as platform kind
    // "browser".
    const { page } = await openApp(suite.browser, suite.app.appUrl, { device: null });
    await expect.poll(() => activePageId(page)).toBe('login');
    const state = await page.evaluate(() => {
      const shell = (window as unknown as { __quorlinShell: QuorlinShell }).__quorlinShell;
      return {
        kind: shell.platform.kind,
        connection: shell.globals.connection,
        folder: localStorage.getItem('folderPath'),
      };
    });
    expect(state).toEqual({ kind: 'browser', connection: true, folder: null });
    expect(await page.textContent('#login .title-h1')).toBe('Sign in');
  });

  test('a saved sign-in in the browser credential store takes the online signed-in road after a reload', async () => {
    const { page } = await openApp(suite.browser, suite.app.appUrl, {
      device: null,
      localSettings: { userDomain: 'acme' },
    });
    // A saved tenant without a token is not a sign-in, so the first start still opens login.
    await expect.poll(() => activePageId(page)).toBe('login');
    const stored = await page.evaluate(async () => {
      const shell = (window as unknown as { __quorlinShell: QuorlinShell }).__quorlinShell;
      shell.platform.credentials.setItem('userToken', 'secret-token');
      // The write has to be finished before the reload below, otherwise the next start could miss
      // the token.
      await shell.platform.credentials.flush();
      return {
        inSettings: Object.keys(localStorage).filter((key) =>
          localStorage.getItem(key)?.includes('secret-token'),
        ),
        description: shell.platform.credentials.description,
      };
    });
    // Searches the values of all localStorage keys, so the token may not turn up there under any
    // name, not just under userToken.
    expect(stored.inSettings).toEqual([]);
    expect(stored.description).toContain('not a hardware keystore');
    // The reload discards everything held in memory, so reaching the dashboard shows that the
    // token was read back from persistent storage.
    await page.reload();
    await expect.poll(() => activePageId(page)).toBe('dashboard');
  });
});

describe('the start page', () => {
  test('declares its viewport and a content policy without inline scripts', async () => {
    const { page } = await openApp(suite.browser, suite.app.appUrl, { device: null });
    await expect.poll(() => activePageId(page)).toBe('login');
    const head = await page.evaluate(() => ({
      title: document.title,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      policy:
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      inlineScripts: [...document.querySelectorAll('script')].filter((s) => !s.src).length,
    }));
    expect(head.title).toBe('Quorlin');
    expect(head.viewport).toContain('width=device-width');
    expect(head.viewport).toContain('user-scalable=no');
    // Cuts the policy at its semicolons and looks at the script directive alone, so that
    // unsafe-inline in another directive, such as one for styles, does not fail the test.
    const scriptSrc = head.policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    expect(scriptSrc).not.toContain('unsafe-inline');
    expect(head.inlineScripts).toBe(0);
    // the policy really holds: an injected inline handler does not run
    const ran = await page.evaluate(async () => {
      // The image data cannot be loaded as a picture, so the element fires an error event, which
      // would run the handler if the policy allowed it.
      const probe = document.createElement('img');
      probe.setAttribute('onerror', 'window.__inlineRan = true');
      probe.src = 'data:image/png;base64,AAAA';
      document.body.appendChild(probe);
      // A blocked handler gives no signal to wait for, so the probe gets a fixed time in which it
      // could have run.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
  });
});

describe('the header follows the connection', () => {
  test('going offline: the shown header follows at once, and the next page gets the offline header', async () => {
    const { page } = await openApp(suite.browser, suite.app.appUrl, {
      device: { networkType: 'wifi', ...signedIn },
    });
    await expect.poll(() => activePageId(page)).toBe('dashboard');
    await goOffline(page);
    // Read once, without polling, because the header must already have changed when goOffline
    // returns. The selector names the page, since each page carries a header box with the same id.
    expect(await page.getAttribute('#dashboard #header-box', 'class')).toBe('offline-mode-message');
    await page.evaluate(() =>
      (window as unknown as { __quorlinShell: QuorlinShell }).__quorlinShell.device.pressMenu(),
    );
    await expect.poll(() => activePageId(page)).toBe('view-settings');
    const header = await page.evaluate(() => {
      const box = document.querySelector('#view-settings #header-box') as HTMLElement;
      return {
        className: box.className,
        height: box.getBoundingClientRect().height,
        titleShown: !(box.querySelector('.title-h1') as HTMLElement).hidden,
      };
    });
    // The offline header is 60 pixels high and hides the title; the online one, measured in the
    // next test, is 50.
    expect(header).toEqual({ className: 'offline-mode-message', height: 60, titleShown: false });
    await page.screenshot({ path: 'test-results/offline-header.png' });
  });

  test('a started page looks right (screenshot)', async () => {
    const { page } = await openApp(suite.browser, suite.app.appUrl, {
      device: {
        networkType: 'wifi',
        ...signedIn,
        settings: { ...signedIn.settings, userDataName: 'Ada Lovelace' },
      },
    });
    await expect.poll(() => activePageId(page)).toBe('dashboard');
    const height = await page.evaluate(
      () => (document.querySelector('#dashboard #header-box') as HTMLElement).getBoundingClientRect().height,
    );
    expect(height).toBe(50);
    await page.evaluate(() => {
      const shell = (window as unknown as { __quorlinShell: QuorlinShell }).__quorlinShell;
      shell.sharedCode.NavigationController.loadUserInfo('dashboard');
      // Opens the sidebar by its class alone, so that the screenshot shows the user details just
      // filled in.
      document.documentElement.classList.add('sidebar-left-in');
    });
    expect(await page.textContent('#dashboard #domain-link-info')).toBe('acme');
    expect(await page.textContent('#dashboard #app-user')).toBe('Ada Lovelace');
    // Disabling animations makes Playwright finish running transitions first, so the sidebar is
    // not caught halfway.
    await page.screenshot({ path: 'test-results/started-dashboard.png', animations: 'disabled' });
  });
});

/** What the tests read of the shell's test handle. */
interface QuorlinShell {
  globals: { connection: boolean; userDomain: string | null };
  stack(): [string, string][];
  platform: {
    kind: string;
    credentials: { setItem(k: string, v: string): void; flush(): Promise<void>; description: string };
  };
  sharedCode: { NavigationController: { loadUserInfo(pageId: string): void } };
  device: {
    /**
     * Number of bound handlers under each event name.
     */
    boundHandlers(): Record<string, number>;
    goOnline(type?: string): void;
    goOffline(): void;
    pressMenu(): void;
  };
}
