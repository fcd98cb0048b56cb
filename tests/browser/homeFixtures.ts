/**
 * What the home-screen browser tests share: the app on a fake phone signed in to the stand-in's
 * demo tenant (or started signed out), waits that fail within their limit and say what they
 * waited for with the page key and the loading state shown, the pages the router was asked for,
 * the feed requests read from the stand-in's log, and swipes made with the pointer.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StandInTestClient, TestSession } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { ANDROID_UA } from './shellFixtures';
import { openSignedIn, watchPage } from './signedIn';

export interface HomeApp {
  context: BrowserContext;
  page: Page;
  alerts: string[];
  /** Page fragments the router fetched, as their page file names ("viewTask", "settings", ...). */
  fragments: string[];
}

export interface OpenOptions {
  online?: boolean;
  userAgent?: string;
  /** Sign in first (a session of the stand-in); without it the app starts signed out. */
  session?: TestSession;
  tenant?: string;
  settings?: Record<string, string>;
  device?: Partial<FakeDeviceConfig>;
  /** Install Playwright's clock (it runs on as usual until a test moves or pauses it). */
  clock?: boolean;
  /** A touch screen (for swipes made with a finger). */
  touch?: boolean;
}

/** The app on a phone-sized fake device, started and (with a session) signed in. */
export async function openHome(
  browser: Browser,
  appUrl: string,
  options: OpenOptions = {},
): Promise<HomeApp> {
  const { session } = options;
  const fragments: string[] = [];
  const beforeStart = async (page: Page) => {
    page.on('request', (request) => {
      const match = /\/www\/views\/(?:[^/]+\/)*([^/]+)\.html$/.exec(new URL(request.url()).pathname);
      if (match) fragments.push(match[1]);
    });
    if (options.clock) await page.clock.install();
  };
  const shape = {
    userAgent: options.userAgent,
    viewport: { width: 360, height: 740 },
    touch: options.touch,
  };
  const networkType = options.online === false ? 'none' : 'wifi';
  if (session) {
    const { context, page, alerts } = await openSignedIn(browser, { appUrl }, session, {
      ...shape,
      // the session's own tenant unless the test names another
      tenant: options.tenant ?? session.header.split('=')[0],
      withProfile: false,
      settings: options.settings,
      device: { networkType, ...options.device },
      storeHook: true,
      shellHook: true,
      beforeStart,
    });
    return { context, page, alerts, fragments };
  }
  const context = await browser.newContext({
    userAgent: shape.userAgent ?? ANDROID_UA,
    viewport: shape.viewport,
    hasTouch: shape.touch ?? false,
  });
  const device: FakeDeviceConfig = {
    networkType,
    settings: { ...options.settings },
    credentials: {},
    ...options.device,
  };
  await context.addInitScript((config) => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__quorlinDevice = config;
    scope.__quorlinShellTest = true;
    scope.__quorlinTest = true;
  }, device);
  const page = await context.newPage();
  const { alerts } = watchPage(page);
  await beforeStart(page);
  await page.goto(appUrl);
  await waitForApp(page, 'the app to start', () => document.body.dataset.ready === '1', 30_000);
  return { context, page, alerts, fragments };
}

export interface ShellHandle {
  __quorlinShell: {
    pages: { activePageId(): string | null; settled(): Promise<void> };
    loader: { isShown(): boolean };
    globals: { pageObject: unknown; connection: boolean };
    router: { gotoPage(forward: { url: string; param: unknown }, back?: unknown): void; goBack(): void };
    stack(): [string, string][];
  };
}

/** The page key shown and whether the loading indicator covers it. */
export function appState(page: Page): Promise<{ page: string | null; loading: boolean }> {
  return page.evaluate(() => {
    const shell = (window as unknown as Partial<ShellHandle>).__quorlinShell;
    return { page: shell?.pages.activePageId() ?? null, loading: shell?.loader.isShown() ?? false };
  });
}

/**
 * Waits for a state of the page, at most `timeoutMs`; a wait that runs out fails with what it
 * waited for and the page key and loading state that showed.
 */
export async function waitForApp<A>(
  page: Page,
  what: string,
  predicate: (arg: A) => unknown,
  timeoutMs = 10_000,
  arg?: A,
): Promise<void> {
  try {
    await page.waitForFunction(predicate as (arg: unknown) => unknown, arg as unknown, {
      timeout: timeoutMs,
      polling: 50,
    });
  } catch (error) {
    const state = await Promise.race([
      appState(page).catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000)),
    ]);
    const shown = state
      ? `page "${state.page ?? 'none'}" showed, loading indicator ${state.loading ? 'shown' : 'hidden'}`
      : 'the page did not answer';
    throw new Error(`Waited ${timeoutMs} ms for ${what}; ${shown}`, { cause: error });
  }
}

/** Waits for the selector, within the limit, with the same report as `waitForApp`. */
export function waitForSelector(page: Page, selector: string, timeoutMs = 10_000): Promise<void> {
  return waitForApp(
    page,
    `"${selector}"`,
    (s) => document.querySelector(s as string) !== null,
    timeoutMs,
    selector,
  );
}

/** The feed requests the stand-in received since `since` (its log sequence), read back. */
export async function feedRequests(
  test: StandInTestClient,
  since = 0,
): Promise<{ page: number; pageSize: number; query: string }[]> {
  const requests = await test.requests({ path: '/api/db/getfeed', since });
  return requests.map((request) => {
    // the form names nested members as params[page]; the query is its typed tree as JSON text
    const form = new URLSearchParams(request.body ?? '');
    const query = form.get('params[query]') ?? '';
    return {
      page: Number(form.get('params[page]')),
      pageSize: Number(form.get('params[pageSize]')),
      query,
    };
  });
}

/** The sequence number of the stand-in's newest logged request (0 when none). */
export async function lastSeq(test: StandInTestClient): Promise<number> {
  const requests = await test.requests();
  return requests.at(-1)?.seq ?? 0;
}

/** A vertical swipe with the pointer over the element's middle: negative dy upwards. */
export async function swipe(page: Page, selector: string, dy: number, dx = 0): Promise<void> {
  const box = await page.locator(selector).boundingBox({ timeout: 5_000 });
  if (!box) throw new Error(`No box for ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
  await page.mouse.up();
}

/** Scrolls the element to its end (or its top) and waits for the scroll to have ended. */
export async function scrollToEdge(page: Page, selector: string, edge: 'end' | 'top'): Promise<void> {
  await Promise.race([
    page.evaluate(
      ({ s, e }) =>
        new Promise<void>((resolve) => {
          const box = document.querySelector(s) as HTMLElement;
          const target = e === 'end' ? box.scrollHeight - box.clientHeight : 0;
          if (Math.abs(box.scrollTop - target) < 1) {
            resolve();
            return;
          }
          box.addEventListener('scrollend', () => resolve(), { once: true });
          box.scrollTop = target;
        }),
      { s: selector, e: edge },
    ),
    new Promise((_, reject) => setTimeout(() => reject(new Error(`No scroll end on ${selector}`)), 5_000)),
  ]);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the page as shown, as "rule: elements" lines. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  });
}

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

/** A vertical swipe with one finger over the element's middle (the browser may scroll with it). */
export async function touchSwipe(page: Page, selector: string, dy: number): Promise<void> {
  const box = await page.locator(selector).boundingBox({ timeout: 5_000 });
  if (!box) throw new Error(`No box for ${selector}`);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: Math.round(py) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * step) / 5) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until every page change asked for so far has run (a screen loads with its page). */
export function pagesSettled(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as ShellHandle).__quorlinShell.pages.settled());
}
