import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { startServer } from '../../server/app';
import { StandInTestClient } from '../../server/testClient';
import { testBuildResolve } from '../../vite.config';
import {
  PINNED_START,
  pinContextClock,
  pinnedNow,
  processTimeZone,
  restartPinnedClock,
} from '../support/pinnedClock';
import { CLOSE_LIMIT_MS, WAIT_LIMIT_MS } from './limits';

export { PINNED_START, pinnedNow } from '../support/pinnedClock';
export { CLOSE_LIMIT_MS, HOOK_LIMIT_MS, TEST_LIMIT_MS, WAIT_LIMIT_MS } from './limits';

/** The test build (`npm run build:test`), with the hooks the tests drive the app through. */
export const wwwDir = resolve(import.meta.dirname, '../../test-build/www');

/** Finds Chromium: the CHROMIUM_PATH setting first, then the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Settles with the promise, or fails after `ms` with what it waited for. */
export function withinLimit<T>(
  promise: Promise<T>,
  ms: number,
  what: () => string | Promise<string>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      void Promise.resolve()
        .then(what)
        .catch(() => 'a wait')
        .then((text) => fail(new Error(`${text}: no answer within ${ms} ms`)));
    }, ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** What the page shows: its active page (and the router's page key) and the loading indicator. */
export async function describePage(page: Page): Promise<string> {
  if (page.isClosed()) return 'the page is closed';
  const read = evaluateUnguarded(page, () => {
    const shell = (window as unknown as { __quorlinShell?: { stack(): [string, string][] } }).__quorlinShell;
    const stack = shell?.stack?.() ?? [];
    const loader = document.getElementById('loading-indicator');
    return {
      active: document.querySelector('.ui-page-active')?.id ?? null,
      key: stack.length ? stack[stack.length - 1][0] : null,
      loading: loader && !loader.hidden ? `shown ("${loader.textContent?.trim() ?? ''}")` : 'hidden',
      ready: document.body?.dataset.ready === '1',
    };
  });
  try {
    const s = await withinLimit(read, 2_000, () => 'reading the page state');
    return `active page ${s.active ?? 'none'}, page key ${s.key ?? 'none'}, loading indicator ${s.loading}, app ${s.ready ? 'started' : 'not started'}`;
  } catch (error) {
    return `page state unreadable (${(error as Error).message})`;
  }
}

const unguarded = new WeakMap<Page, Page['evaluate']>();
const waitLimits = new WeakMap<Page, number>();

function evaluateUnguarded<R>(page: Page, fn: () => R): Promise<R> {
  const evaluate = unguarded.get(page) ?? page.evaluate.bind(page);
  return evaluate(fn) as Promise<R>;
}

/** Short text of a function or selector for a failure message. */
const shortText = (value: unknown) => {
  const text = typeof value === 'function' ? value.toString() : JSON.stringify(value);
  const flat = (text ?? String(value)).replace(/\s+/g, ' ');
  return flat.length > 140 ? `${flat.slice(0, 140)}...` : flat;
};

const PAGE_WAITS = [
  'waitForSelector',
  'waitForFunction',
  'waitForURL',
  'waitForEvent',
  'waitForLoadState',
  'waitForRequest',
  'waitForResponse',
  'click',
  'fill',
  'goto',
  'reload',
] as const;

/**
 * Gives a page the project's wait limits: Playwright's own waits fail after the page's limit and
 * `evaluate` (which Playwright never limits) fails when the app does not answer in time; each
 * failure says what it waited for and what the page showed.
 */
export function guardPage(page: Page, waitMs = WAIT_LIMIT_MS): Page {
  waitLimits.set(page, waitMs);
  page.setDefaultTimeout(waitMs);
  page.setDefaultNavigationTimeout(waitMs);
  if (unguarded.has(page)) return page;
  const evaluate = page.evaluate.bind(page);
  unguarded.set(page, evaluate);
  const target = page as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  target.evaluate = (fn: unknown, arg?: unknown) =>
    withinLimit(
      (evaluate as (f: unknown, a?: unknown) => Promise<unknown>)(fn, arg),
      waitLimits.get(page) ?? waitMs,
      async () => `page.evaluate(${shortText(fn)}) waited; ${await describePage(page)}`,
    );
  for (const name of PAGE_WAITS) {
    const original = target[name].bind(page);
    target[name] = async (...args: unknown[]) => {
      try {
        return await original(...args);
      } catch (error) {
        const e = error as Error;
        if (e.name !== 'TimeoutError' || page.isClosed()) throw error;
        e.message = `page.${name}(${shortText(args[0])}) waited; ${await describePage(page)}\n${e.message}`;
        throw e;
      }
    };
  }
  return page;
}

/** Gives a context and every page opened in it the project's wait limits. */
export function guardContext(context: BrowserContext, waitMs = WAIT_LIMIT_MS): BrowserContext {
  context.setDefaultTimeout(waitMs);
  context.setDefaultNavigationTimeout(waitMs);
  for (const page of context.pages()) guardPage(page, waitMs);
  context.on('page', (page) => guardPage(page, waitMs));
  return context;
}

/** The process's time zone for a context that names none (a context may name its own). */
const withZone = (options: Parameters<Browser['newContext']>[0] = {}) => ({
  ...options,
  timezoneId: options.timezoneId ?? processTimeZone(),
});

/**
 * Every context and page the browser opens gets the wait limits, the pinned clock and the
 * process's time zone; closing is limited too.
 */
function guardBrowser(browser: Browser, close: () => Promise<void>): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  const target = browser as unknown as Record<string, unknown>;
  target.newContext = async (options?: Parameters<Browser['newContext']>[0]) => {
    const context = guardContext(await newContext(withZone(options)));
    await pinContextClock(context);
    return context;
  };
  target.newPage = async (options?: Parameters<Browser['newPage']>[0]) => {
    const page = await newPage(withZone(options));
    guardContext(page.context());
    await pinContextClock(page.context());
    return guardPage(page);
  };
  target.close = () => withinLimit(close(), CLOSE_LIMIT_MS, () => 'closing the browser');
  return browser;
}

/**
 * The browser of this test worker: the one that the browser project's set-up started for this
 * worker when there is one (close() then only closes this file's contexts), else a browser of the
 * caller's own. Either way its contexts and pages carry the wait limits.
 */
export async function launchBrowser(): Promise<Browser> {
  const shared = await workerResources();
  if (shared) {
    const browser = await withinLimit(
      chromium.connect(shared.browser, { timeout: WAIT_LIMIT_MS }),
      WAIT_LIMIT_MS,
      () => `connecting to the worker's browser at ${shared.browser}`,
    );
    const disconnect = browser.close.bind(browser);
    return guardBrowser(browser, async () => {
      for (const context of browser.contexts()) await context.close().catch(() => undefined);
      await disconnect();
    });
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    timeout: WAIT_LIMIT_MS,
    args: CHROMIUM_ARGS,
  });
  return guardBrowser(browser, browser.close.bind(browser));
}

/** The browser and stand-in this test process holds, once it has claimed a pair. */
let claimed: { browser: string; standIn: string } | null = null;

/**
 * The browser and stand-in of this test process, when the project's set-up started them. A
 * process claims a free pair with a lock folder (holding its process id) and keeps it until it
 * ends, so that two files running at once never share a stand-in; a lock whose process is gone
 * is taken over.
 */
async function workerResources(): Promise<{ browser: string; standIn: string } | null> {
  if (claimed) return claimed;
  let provided: { browsers: string[]; standIns: string[]; lockDir: string } | undefined;
  try {
    provided = inject('browserWorkers');
  } catch {
    return null;
  }
  if (!provided?.browsers.length) return null;
  const { browsers, standIns, lockDir } = provided;
  const started = Date.now();
  // a process that ended a moment ago may still hold its pair
  while (Date.now() - started < WAIT_LIMIT_MS) {
    for (let i = 0; i < browsers.length; i++) {
      const lock = join(lockDir, `pair-${i}`);
      if (!takeLock(lock)) continue;
      claimed = { browser: browsers[i], standIn: standIns[i] };
      process.once('exit', () => rmSync(lock, { recursive: true, force: true }));
      return claimed;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`all ${browsers.length} browser and stand-in pairs stayed taken for ${WAIT_LIMIT_MS} ms`);
}

function takeLock(lock: string): boolean {
  try {
    mkdirSync(lock);
  } catch {
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(join(lock, 'pid'), 'utf8'));
    } catch {
      // the holder has not written its id yet: the lock is live
      return false;
    }
    if (processAlive(holder)) return false;
    // the holder is gone without releasing it
    rmSync(lock, { recursive: true, force: true });
    try {
      mkdirSync(lock);
    } catch {
      return false;
    }
  }
  writeFileSync(join(lock, 'pid'), String(process.pid));
  return true;
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

/** Serves the built app alone under /www/ (for tests that need no app server). */
export async function serveBuiltApp(): Promise<{
  origin: string;
  appUrl: string;
  close: () => Promise<void>;
}> {
  if (!existsSync(join(wwwDir, 'index.html'))) throw new Error('no test build: run npm run build:test');
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (!path.startsWith('/www/')) {
      res.writeHead(404).end();
      return;
    }
    const file = normalize(join(wwwDir, path.slice('/www/'.length)));
    if (!file.startsWith(wwwDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    appUrl: `${origin}/www/index.html`,
    close: () =>
      withinLimit(
        new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        }),
        CLOSE_LIMIT_MS,
        () => 'closing the app server',
      ),
  };
}

export interface StandIn {
  origin: string;
  appUrl: string;
  close: () => Promise<void>;
  test: StandInTestClient;
}

/**
 * The stand-in app server for tests (side channel on), serving the built app under /www/ from
 * the same origin: this worker's server when the project's set-up started one (reset to the demo
 * tenants, or to nothing with `demo: false`; close() leaves it running for the worker's next
 * file), else a server of the caller's own on a free port.
 */
export async function startStandIn(options: { demo?: boolean } = {}): Promise<StandIn> {
  if (!existsSync(join(wwwDir, 'index.html'))) throw new Error('no test build: run npm run build:test');
  const shared = await workerResources();
  if (shared) {
    const test = new StandInTestClient(shared.standIn);
    await test.reset({ demo: options.demo ?? true });
    await test.pinClock(pinnedNow());
    return {
      origin: shared.standIn,
      appUrl: `${shared.standIn}/www/index.html`,
      close: async () => {},
      test,
    };
  }
  const server = await startServer({ port: 0, test: true, demo: options.demo ?? true, wwwDir });
  const test = new StandInTestClient(server.origin);
  await test.pinClock(pinnedNow());
  return {
    origin: server.origin,
    appUrl: `${server.origin}/www/index.html`,
    close: () => withinLimit(server.close(), CLOSE_LIMIT_MS, () => 'closing the stand-in server'),
    test,
  };
}

/**
 * The browser's own report of an inline event handler in markup it parsed. Chromium writes it
 * whenever such markup is parsed under the content policy, even into an inert document where no
 * handler can run, so it says nothing about what ran; tests that feed hostile markup on purpose
 * leave it out of their console failures (every other console error stays one).
 */
export function isInlineHandlerReport(text: string): boolean {
  return /^Executing inline event handler violates the following Content Security Policy directive/.test(
    text,
  );
}

/**
 * A tenant of the test's own on the stand-in (a copy of the demo tenant, or empty), so that no
 * test sees another's data. Faults and the request log are the server's, not a tenant's: they
 * are cleared here (the tests of one worker run one at a time).
 */
export async function freshTenant(standIn: StandIn, options: { demo?: boolean } = {}): Promise<string> {
  await Promise.all([standIn.test.clearFaults(), standIn.test.clearRequests()]);
  return standIn.test.tenant(options);
}

/** Closes every context a test opened, whatever became of the test (its pages and routes with it). */
async function closeContexts(browser: Browser | undefined): Promise<void> {
  if (!browser) return;
  await withinLimit(
    Promise.all(browser.contexts().map((context) => context.close().catch(() => undefined))),
    CLOSE_LIMIT_MS,
    () => "closing the test's browser contexts",
  );
}

/** What a test file's hooks hold: read its members inside tests and hooks, not at load. */
export interface StandInSuite {
  browser: Browser;
  standIn: StandIn;
  /** The current test's own tenant (when the suite makes one per test). */
  tenant: string;
}

/**
 * Registers the hooks of a file that tests against the stand-in: the worker's browser and
 * stand-in for the file (reset to the demo tenants, or to nothing with `demo: false`), its browser
 * contexts closed after each test and, unless
 * `tenant` is false, a fresh tenant for each test (a copy of the demo tenant, or an empty one
 * with `tenant: { demo: false }`).
 */
export function standInSuite(
  options: {
    demo?: boolean;
    tenant?: boolean | { demo: boolean };
    /** false: the file's tests share a context it opens and closes itself. */
    closeContexts?: boolean;
  } = {},
): StandInSuite {
  const suite = {} as StandInSuite;
  beforeAll(async () => {
    suite.standIn = await startStandIn({ demo: options.demo });
    suite.browser = await launchBrowser();
  });
  if (options.closeContexts !== false) afterEach(() => closeContexts(suite.browser));
  afterAll(async () => {
    await suite.browser?.close();
    await suite.standIn?.close();
  });
  // each test's clocks (the browser's and the stand-in's) start at the pinned instant; tests
  // that share one context share one run of the clocks, from the file's start
  if (options.closeContexts !== false)
    beforeEach(async () => {
      restartPinnedClock();
      await suite.standIn.test.pinClock(PINNED_START);
    });
  const tenant = options.tenant ?? true;
  if (tenant !== false)
    beforeEach(async () => {
      suite.tenant = await freshTenant(suite.standIn, tenant === true ? {} : tenant);
    });
  return suite;
}

/** What the hooks of a file that needs no app server hold. */
export interface AppSuite {
  browser: Browser;
  app: Awaited<ReturnType<typeof serveBuiltApp>>;
}

/**
 * Registers the hooks of a file that tests the built app alone: the browser and a plain file
 * server, and the test's browser contexts closed after it (unless `closeContexts` is false).
 */
export function builtAppSuite(options: { closeContexts?: boolean } = {}): AppSuite {
  const suite = {} as AppSuite;
  beforeAll(async () => {
    suite.app = await serveBuiltApp();
    suite.browser = await launchBrowser();
  });
  if (options.closeContexts !== false) afterEach(() => closeContexts(suite.browser));
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  beforeEach(() => restartPinnedClock());
  return suite;
}

/** A fixture page of `tests/browser/fixtures/<name>`, bundled for the file's tests. */
export interface FixturePage {
  /** Where the page is served under the stand-in's origin (its index.html below it). */
  readonly path: string;
  /** Serves the bundle at `path` under the origin in the context. */
  serve(context: BrowserContext, origin: string): Promise<void>;
}

/**
 * Registers the hooks that bundle a fixture page before the file's tests and remove the bundle
 * after them. Screens not built yet are tested through such pages, which start them as the
 * screens will.
 */
export function bundledFixturePage(name: string): FixturePage {
  const root = resolve(import.meta.dirname, 'fixtures', name);
  const path = `/www/__${name}/`;
  let outDir = '';
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), `quorlin-${name}-`));
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'silent',
      publicDir: false,
      // the fixtures start the app's modules on the fake device, as the test build does
      resolve: testBuildResolve,
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  }, 120_000);
  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  return {
    path,
    serve: async (context, origin) => {
      await context.route(`${origin}${path}**`, async (route) => {
        const rest = decodeURIComponent(new URL(route.request().url()).pathname).slice(path.length);
        const file = normalize(join(outDir, rest || 'index.html'));
        if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
        await route.fulfill({
          status: 200,
          contentType: types[extname(file)] ?? 'application/octet-stream',
          body: readFileSync(file),
        });
      });
    },
  };
}
