/**
 * Fixtures of the shell's browser tests: placeholder page fragments served at the real fragment
 * addresses of a few page keys (the real screens come later), a phone user agent, and a helper
 * that opens the built app with a fake device or on the desktop road.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { cutApi, serveOwnFiles } from './network';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** A page fragment as the screens write them: header with title, side menu, content. */
function fragment(pageId: string, titleKey: string, title: string, withMenu = false): string {
  const menu = withMenu
    ? `<nav class="side-menu">
        <div class="side-menu-header">
          <div id="user-avatar-container"></div>
          <div><div id="app-user"></div><div id="domain-link-info"></div></div>
        </div>
        <ul class="main-nav-list">
          <li><a id="recent-link" data-i18n="nav.recent">Recent activity</a></li>
          <li><a id="contacts-link" data-i18n="nav.contacts">Contacts</a></li>
          <li><a id="deals-link" data-i18n="nav.deals">Opportunities</a></li>
          <li><a id="tasks-link" data-i18n="nav.tasks">Tasks</a></li>
          <li><a id="call-list-link" data-i18n="nav.callList">Call list</a></li>
        </ul>
      </nav>`
    : '';
  return `<div data-role="page" id="${pageId}">
    <div id="header-box">
      <button class="header-button" type="button" aria-label="Menu"><span class="icon-menu"></span></button>
      <h1 class="title-h1" data-i18n="${titleKey}">${title}</h1>
      <span class="header-button"></span>
    </div>
    ${menu}
    <div class="ui-content">
      <input type="text" id="${pageId}-search" data-i18n="[placeholder]login.username" placeholder="User" />
      <ul class="ui-listview">
        <li>First row of ${pageId}</li>
        <li>Second row of ${pageId}</li>
        <li class="center empty-list">Empty list</li>
      </ul>
    </div>
  </div>`;
}

/** Fragment files by their path under www/. */
export const fixtureFragments: Record<string, string> = {
  'views/dashboard/dashboard.html': fragment('dashboard', 'nav.recent', 'Recent activity', true),
  'views/login/login.html': fragment('login', 'login.signIn', 'Sign in'),
  'views/settings/settings.html': fragment('view-settings', 'nav.settings', 'Settings'),
  'views/task/viewTask.html': fragment('view-task', 'nav.tasks', 'Task'),
  'views/task/editTask.html': fragment('edit-task', 'nav.tasks', 'Edit task'),
  'views/task/tasks.html': fragment('tasks', 'nav.tasks', 'Tasks', true),
  'views/note/viewNote.html': fragment('view-note', 'nav.recent', 'Note'),
  'views/changeStatus/changeStatus.html': fragment('change-status', 'nav.tasks', 'Change status'),
};

export interface OpenOptions {
  /** Fake device configuration; null: the browser's own device layer (the desktop road). */
  device?: FakeDeviceConfig | null;
  userAgent?: string;
  /** Settings written into localStorage before the app loads (desktop road). */
  localSettings?: Record<string, string>;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Texts of the plain alerts the page raised (each is accepted). */
  alerts: string[];
  /** Paths of the server requests the app made (none reach a server here). */
  apiRequests: { path: string; auth: string | undefined }[];
  /** Server requests made and not yet answered or failed. */
  apiInFlight: () => number;
}

/** Opens the built app in a fresh context with the fixture fragments served. */
export async function openApp(
  browser: Browser,
  appUrl: string,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const device = options.device === undefined ? {} : options.device;
  const context = await browser.newContext({
    userAgent: options.userAgent ?? (device ? ANDROID_UA : undefined),
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript(
    ({ deviceConfig, localSettings }) => {
      const scope = window as unknown as Record<string, unknown>;
      if (deviceConfig) scope.__quorlinDevice = deviceConfig;
      scope.__quorlinShellTest = true;
      if (localSettings && !sessionStorage.getItem('__seeded')) {
        for (const [key, value] of Object.entries(localSettings)) localStorage.setItem(key, value);
        sessionStorage.setItem('__seeded', '1');
      }
    },
    { deviceConfig: device, localSettings: options.localSettings ?? null },
  );
  serveOwnFiles(context, (path) => fixtureFragments[path.replace(/^\/www\//, '')]);
  await context.route('**/www/views/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/www\//, '');
    const body = fixtureFragments[path];
    if (body === undefined) await route.continue();
    else await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const apiRequests: OpenedApp['apiRequests'] = [];
  let inFlight = 0;
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (!isApi(request)) return;
    inFlight++;
    apiRequests.push({ path: new URL(request.url()).pathname, auth: request.headers()['talvoro-auth'] });
  });
  const ended = (request: Request) => {
    if (isApi(request)) inFlight--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  // a phone that starts without a network reaches no API (the app's own files still load here)
  if (device && device.networkType === 'none') await cutApi(context);
  await page.goto(appUrl);
  return { context, page, alerts, apiRequests, apiInFlight: () => inFlight };
}

/** The id of the active page, read in the page. */
export function activePageId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shell = (window as unknown as { __quorlinShell?: { pages: { activePageId(): string | null } } })
      .__quorlinShell;
    return shell ? shell.pages.activePageId() : null;
  });
}

/**
 * Waits until the app's server requests are over: none in flight, and none started by the
 * answers of the last ones (checked again after a turn of the page's task queue).
 */
export async function requestsOver(
  app: Pick<OpenedApp, 'page' | 'apiRequests' | 'apiInFlight'>,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    const seen = app.apiRequests.length;
    if (app.apiInFlight() === 0) {
      await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      if (app.apiInFlight() === 0 && app.apiRequests.length === seen) return;
    } else await new Promise((resolve) => setTimeout(resolve, 20));
    if (Date.now() - started > 10_000)
      throw new Error(`the app's requests did not end: ${app.apiInFlight()} in flight`);
  }
}
