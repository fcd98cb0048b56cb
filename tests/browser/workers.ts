/**
 * Set-up of the browser project: one Chromium and one stand-in server for each test worker, so
 * that a test file pays for neither (each test still opens its own browser context). A test
 * process claims a free pair through `launchBrowser` and `startStandIn`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserServer, chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { type RunningServer, startServer } from '../../server/app';
import { CHROMIUM_ARGS, chromiumPath, withinLimit, wwwDir } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One browser and one stand-in per worker, and where test processes lock the pair they use. */
    browserWorkers: { browsers: string[]; standIns: string[]; lockDir: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const configured = Number(project.config.maxWorkers);
  const workers = Number.isFinite(configured) && configured > 0 ? configured : 1;
  const executablePath = chromiumPath();
  const browsers: BrowserServer[] = [];
  const servers: RunningServer[] = [];
  const teardown = async () => {
    await Promise.all([
      ...browsers.map((b) =>
        withinLimit(b.close(), 10_000, () => 'closing a worker browser').catch(() => b.kill()),
      ),
      ...servers.map((s) =>
        withinLimit(s.close(), 10_000, () => 'closing a worker stand-in').catch(() => undefined),
      ),
    ]);
  };
  try {
    await Promise.all(
      Array.from({ length: workers }, async () => {
        browsers.push(
          await chromium.launchServer({
            executablePath,
            headless: true,
            args: CHROMIUM_ARGS,
            timeout: 15_000,
          }),
        );
        servers.push(await startServer({ port: 0, test: true, demo: true, wwwDir }));
      }),
    );
  } catch (error) {
    await teardown();
    throw error;
  }
  const lockDir = mkdtempSync(join(tmpdir(), 'quorlin-browser-workers-'));
  project.provide('browserWorkers', {
    browsers: browsers.map((b) => b.wsEndpoint()),
    standIns: servers.map((s) => s.origin),
    lockDir,
  });
  return async () => {
    await teardown();
    rmSync(lockDir, { recursive: true, force: true });
  };
}
