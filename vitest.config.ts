import { cpus } from 'node:os';
import { defineConfig } from 'vitest/config';
import { HOOK_LIMIT_MS, TEST_LIMIT_MS } from './tests/browser/limits';

/** Browser test workers: BROWSER_WORKERS, else half the cores up to 4 (the machine is shared). */
const browserWorkers =
  Number(process.env.BROWSER_WORKERS) || Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));

export default defineConfig({
  test: {
    // the browser project's set-up closes its browsers and servers within this
    teardownTimeout: 20_000,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // unit tests draw their fixtures' instants as local dates: they run in one time zone
          // wherever the machine is (the browser tests run in the process's own, TZ)
          env: { TZ: 'UTC' },
          // a test's first import of a screen and its modules is cold; on a loaded machine that
          // alone has taken over the default 5 s
          testTimeout: 15_000,
          // benchmarks run once, in this project (`npm run bench`)
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        test: {
          name: 'server',
          // the stand-in server's own tests, the client's round trips against it, and the checks
          // of what the builds hold
          include: ['server/**/*.test.ts', 'tests/api/**/*.test.ts', 'tests/build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          // a hung test or hook fails fast with its name; the waits inside stay below these
          testTimeout: TEST_LIMIT_MS,
          hookTimeout: HOOK_LIMIT_MS,
          // files in parallel workers, each worker with its own Chromium and stand-in server
          fileParallelism: true,
          maxWorkers: browserWorkers,
          // a worker count of its own needs a group of its own: the browser files run after the others
          sequence: { groupOrder: 1 },
          globalSetup: ['tests/browser/workers.ts'],
        },
      },
    ],
  },
});
