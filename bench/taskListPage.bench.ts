// @vitest-environment node
/**
 * What a task list page costs on a phone network: the app in Chromium against the stand-in on
 * loopback, every data request answered 100 ms late (a phone's round trip). A round opens the
 * task list ("My upcoming", 30 rows of ann on the demo tenant) and waits until every row's
 * sub-task counter is drawn, then pulls up the next page and waits the same way. The figures are
 * the requests each step sent (list reads, per-row counts, page counts) and the medians of the
 * times over the rounds after one warm-up.
 */
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { launchBrowser, startStandIn } from '../tests/browser/harness';
import { openSignedInApp } from '../tests/browser/syncFixtures';
import { openKey, pullUp } from '../tests/browser/taskListSupport';
import { median, ms } from './rounds';

const TENANT = 'Acme';
const ROUND_TRIP_MS = 100;
const PATHS = { list: '/api/db/findpaged', perRow: '/api/db/findcount', perPage: '/api/db/getchildcount' };

let browser: Browser | undefined;
let standIn: Awaited<ReturnType<typeof startStandIn>> | undefined;
const sent: Record<'visit' | 'pull-up', string[]> = { visit: [], 'pull-up': [] };

async function requestsSent(): Promise<string> {
  if (!standIn) return '';
  const counts = await Promise.all(
    Object.entries(PATHS).map(
      async ([name, path]) => `${name} ${(await standIn?.test.requests({ path }))?.length}`,
    ),
  );
  return counts.join(', ');
}

/** Resolves once every counter of the rows drawn holds its count, and the rows number `rows`. */
function countersDrawn(page: Page, rows: number): Promise<unknown> {
  return page.waitForFunction(
    (n) => {
      const counters = Array.from(document.querySelectorAll('#all-task-list .task-count'));
      return counters.length >= n && counters.every((counter) => (counter.textContent ?? '') !== '');
    },
    rows,
    { timeout: 30_000, polling: 10 },
  );
}

async function oneRound(): Promise<{ visit: number; pullUp: number }> {
  if (!standIn || !browser) throw new Error('no stand-in');
  const session = await standIn.test.session(TENANT, 'ann');
  const { context, page } = await openSignedInApp(browser, standIn.appUrl, session, {
    online: true,
    tenant: TENANT,
  });
  try {
    await page.waitForFunction(() => !document.documentElement.classList.contains('ui-loading'));
    await standIn.test.clearRequests();
    for (const path of Object.values(PATHS))
      await standIn.test.fault({ path, kind: 'delay', delayMs: ROUND_TRIP_MS });
    let start = performance.now();
    await openKey(page, 'tasks');
    await countersDrawn(page, 30);
    const visit = performance.now() - start;
    sent.visit.push(await requestsSent());
    await standIn.test.clearRequests();
    start = performance.now();
    await pullUp(page);
    await countersDrawn(page, 31);
    const pulled = performance.now() - start;
    sent['pull-up'].push(await requestsSent());
    return { visit, pullUp: pulled };
  } finally {
    await standIn.test.clearFaults();
    await context.close();
  }
}

const times = { visit: [] as number[], pullUp: [] as number[] };

describe('task list page on a 100 ms round trip: requests and time until every counter is drawn', () => {
  const ROUNDS = 6;
  bench(
    'one round: open the list, then pull up the next page',
    async () => {
      if (!standIn) {
        standIn = await startStandIn({ demo: true });
        browser = await launchBrowser();
      }
      const round = await oneRound();
      times.visit.push(round.visit);
      times.pullUp.push(round.pullUp);
      if (times.visit.length === ROUNDS) {
        console.log(
          `task list page, medians of ${ROUNDS - 1} rounds after one warm-up, ${ROUND_TRIP_MS} ms per request: ` +
            `visit ${ms(median(times.visit.slice(1)))} (requests: ${sent.visit.at(-1)}), ` +
            `pull-up page ${ms(median(times.pullUp.slice(1)))} (requests: ${sent['pull-up'].at(-1)})`,
        );
        await browser?.close();
        await standIn?.close();
      }
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
