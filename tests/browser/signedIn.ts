/**
 * The signed-in start of the browser tests: the built app, served by the stand-in server, on a
 * fake phone whose settings and credential store already hold a sign-in, in a browser context
 * of its own. Tests open the screens they test from there.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { TestSession } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { until } from '../support/until';
import { type StandIn, WAIT_LIMIT_MS } from './harness';
import { cutApi, cutNetwork, restoreApi, restoreNetwork, serveOwnFiles } from './network';
import { ANDROID_UA, fixtureFragments } from './shellFixtures';

export interface SignedInOptions {
  /** The tenant the sign-in belongs to (the session's tenant). */
  tenant: string;
  /** The sign-in's stored user profile among the settings (default true). */
  withProfile?: boolean;
  /** More settings, or settings in place of the sign-in's own. */
  settings?: Record<string, string>;
  /** More of the fake device's configuration (network, app version, ...). */
  device?: Partial<FakeDeviceConfig>;
  userAgent?: string;
  /** The viewport (default 390 × 780) and whether the screen takes touches. */
  viewport?: { width: number; height: number };
  touch?: boolean;
  /** The browser's time zone (default the machine's). */
  timezoneId?: string;
  /** Runs on the page before the app is loaded (a fake clock installed, requests watched). */
  beforeStart?: (page: Page) => unknown;
  /** Serve the placeholder fragments of screens not built yet (the dashboard, the task detail). */
  fixtures?: boolean;
  /** `window.__quorlinTest`: the store's test hook (true, or its options). */
  storeHook?: boolean | Record<string, unknown>;
  /** `window.__quorlinShellTest`: the shell's test hook even without the fake device. */
  shellHook?: boolean;
  /**
   * What the start must reach before the page is handed over: the app started (`ready`), the
   * directory refresh begun (`directory`), or the dashboard shown (`dashboard`).
   */
  until?: 'ready' | 'directory' | 'dashboard';
  /** Console errors that are no failure of this test (any error text the test expects). */
  ignoreErrors?: (text: string) => boolean;
  /** Install Playwright's clock before the app loads (it runs on until a test moves or pauses it). */
  clock?: boolean;
  /**
   * Makes the page's context in place of `browser.newContext` (a benchmark's context on a profile
   * of its own, whose storage is files as on a device, not the memory of an off-the-record one).
   */
  newContext?: (options: BrowserContextOptions) => Promise<BrowserContext>;
}

export interface SignedInPage {
  context: BrowserContext;
  page: Page;
  /** Texts of the dialogs the page raised (each is accepted). */
  alerts: string[];
  /** Console errors and uncaught errors of the page, missing files of screens to come left out. */
  errors: string[];
}

/** The settings of a device signed in with this session. */
export function signedInSettings(
  session: TestSession,
  tenant: string,
  withProfile = true,
): Record<string, string> {
  const settings: Record<string, string> = {
    userDomain: tenant,
    userId: String(session.user.user_id),
    deviceId: session.deviceId,
  };
  if (withProfile) settings.userProfile = JSON.stringify(session.user);
  return settings;
}

/** Collects a page's dialogs (accepting each) and console errors. */
export function watchPage(
  page: Page,
  ignore: (text: string) => boolean = () => false,
): Omit<SignedInPage, 'context' | 'page'> {
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('console', (message) => {
    const text = message.text();
    // pages of screens still to come (the dashboard) are missing: not a test's business
    if (message.type() === 'error' && !text.startsWith('Failed to load resource') && !ignore(text))
      errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { alerts, errors };
}

/** Serves the placeholder fragments in a context, at the fragments' own addresses. */
export async function serveFixtureFragments(context: BrowserContext): Promise<void> {
  serveOwnFiles(context, (path) => fixtureFragments[path.replace(/^\/www\//, '')]);
  await context.route('**/www/views/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/www\//, '');
    const body = fixtureFragments[path];
    if (body === undefined) await route.continue();
    else await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
}

/** Opens the app signed in as the session's user and waits until the start has come as far as asked. */
export async function openSignedIn(
  browser: Browser,
  standIn: Pick<StandIn, 'appUrl'>,
  session: TestSession,
  options: SignedInOptions,
): Promise<SignedInPage> {
  const device: FakeDeviceConfig = {
    networkType: 'wifi',
    ...options.device,
    settings: { ...signedInSettings(session, options.tenant, options.withProfile), ...options.settings },
    credentials: { ...options.device?.credentials, userToken: session.token },
  };
  const contextOptions: BrowserContextOptions = {
    userAgent: options.userAgent ?? ANDROID_UA,
    viewport: options.viewport ?? { width: 390, height: 780 },
    hasTouch: options.touch ?? false,
    timezoneId: options.timezoneId,
  };
  const context = await (options.newContext ?? ((made) => browser.newContext(made)))(contextOptions);
  await context.addInitScript(
    ({ config, storeHook, shellHook }) => {
      const scope = window as unknown as Record<string, unknown>;
      scope.__quorlinDevice = config;
      if (storeHook) scope.__quorlinTest = storeHook;
      if (shellHook) scope.__quorlinShellTest = true;
    },
    { config: device, storeHook: options.storeHook ?? false, shellHook: options.shellHook ?? false },
  );
  if (options.fixtures) await serveFixtureFragments(context);
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const seen = watchPage(page, options.ignoreErrors);
  await options.beforeStart?.(page);
  // a phone that starts without a network reaches no API; the app's own files still load here
  const startsOffline = device.networkType === 'none';
  if (startsOffline) await cutApi(context);
  await page.goto(standIn.appUrl);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
  if (startsOffline) {
    // the files the start still loads (the store's worker and its engine) come first, so that
    // none of them is in flight while the network is cut
    await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => undefined);
    await restoreApi(context);
    await cutNetwork(context);
  }
  if (options.until === 'directory')
    await page.waitForFunction(() => localStorage.getItem('syncDateAll') !== null, null, {
      timeout: WAIT_LIMIT_MS,
    });
  // the start ends on the dashboard; screens opened before that would be replaced by it
  if (options.until === 'dashboard')
    await page.waitForSelector('#dashboard.ui-page-active', { timeout: WAIT_LIMIT_MS });
  return { context, page, ...seen };
}

interface RouterWindow {
  __quorlinShell: {
    router: {
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
  };
}

/**
 * Opens pages one over the other as the app's own links do: each step is a page key, its
 * parameter and the id of its page element, opened with the step before as its back page.
 */
export async function openPages(
  page: Page,
  steps: { url: string; param?: unknown; pageId: string }[],
  back: { url: string; param?: unknown } | null = null,
): Promise<void> {
  let previous = back;
  for (const step of steps) {
    await page.evaluate(
      ({ forward, behind }) =>
        (window as unknown as RouterWindow).__quorlinShell.router.gotoPage(
          forward,
          behind ? { url: behind.url, param: behind.param ?? null } : undefined,
        ),
      { forward: { url: step.url, param: step.param ?? null }, behind: previous },
    );
    await page.waitForSelector(`#${step.pageId}.ui-page-active`);
    previous = { url: step.url, param: step.param ?? null };
  }
}

/** Waits until a check in the test holds, saying what it waited for when it never does. */
export function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  ms = WAIT_LIMIT_MS,
): Promise<void> {
  return until(check, what, ms);
}

/**
 * Resolves once the page has had the reply of the next call to an API path and its handlers have
 * run (the reply read in full, then one round trip through the page). Start it before the step
 * that makes the call.
 */
export async function replyHandled(page: Page, path: string | RegExp): Promise<void> {
  const response = await page.waitForResponse((r) => {
    const { pathname } = new URL(r.url());
    return typeof path === 'string' ? pathname === path : path.test(pathname);
  });
  await response.body().catch(() => undefined);
  // a round trip through the page, queued behind the reply's own handlers (no timer, so that it
  // works under a paused fake clock too)
  await page.evaluate(() => document.readyState);
}

/** Opens a screen over the settings hub (itself over the dashboard), which stands in for a detail screen. */
export function openOverSettings(page: Page, url: string, param: unknown, pageId: string): Promise<void> {
  return openPages(
    page,
    [
      { url: 'settings', pageId: 'view-settings' },
      { url, param, pageId },
    ],
    { url: 'dashboard' },
  );
}

/** Every object of the tenant on the server. */
export async function serverObjects(
  standIn: Pick<StandIn, 'test'>,
  tenant: string,
): Promise<(Record<string, unknown> & { _id: string })[]> {
  const state = await standIn.test.state(tenant);
  return state.objects as (Record<string, unknown> & { _id: string })[];
}

/** The first object of the tenant on the server that passes the test. */
export async function serverObject(
  standIn: Pick<StandIn, 'test'>,
  tenant: string,
  test: (o: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown> & { _id: string }> {
  const state = await standIn.test.state(tenant);
  const found = state.objects.find(test);
  if (!found) throw new Error(`no such object on the server: ${test.toString()}`);
  return found as Record<string, unknown> & { _id: string };
}

export { cutNetwork, restoreNetwork };

interface DeviceWindow {
  __quorlinShell: { device: { goOffline(): void; goOnline(type?: string): void } };
}

/** Takes the fake phone offline as losing the network does: the network cut, then the device told. */
export async function goOffline(page: Page): Promise<void> {
  await cutNetwork(page.context());
  await page.evaluate(() => (window as unknown as DeviceWindow).__quorlinShell.device.goOffline());
}

/** Brings the fake phone back online: the network given back, then the device told (on `type`). */
export async function goOnline(page: Page, type?: string): Promise<void> {
  await restoreNetwork(page.context());
  await page.evaluate((t) => (window as unknown as DeviceWindow).__quorlinShell.device.goOnline(t), type);
}
