/**
 * The calendar's month view in Chromium with 2,000 events of this month: the screen's road (the
 * entries built from the server's events, each keeping its event, and added through the month
 * calendar widget) against the same number of plain entries added to a bare day-grid month
 * directly. Each run ends when the browser has drawn the frame after the change; every time is
 * taken inside the page. Interleaved rounds.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../tests/browser/harness';
import { ms, Rounds, ratio } from './rounds';

const EVENTS = 2_000;
const ROUNDS = 8;
const WARMUP = 2;
const ORIGIN = 'http://month-view.test';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

const outDir = mkdtempSync(join(tmpdir(), 'quorlin-month-view-'));
await build({
  configFile: false,
  root: resolve(import.meta.dirname, 'monthView'),
  base: './',
  logLevel: 'silent',
  publicDir: false,
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
await context.route(`${ORIGIN}/**`, async (route) => {
  const path = decodeURIComponent(new URL(route.request().url()).pathname).slice(1);
  const file = normalize(join(outDir, path || 'index.html'));
  if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
  try {
    await route.fulfill({
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  } catch {
    await route.fulfill({ status: 404 });
  }
});
const page = await context.newPage();
await page.goto(`${ORIGIN}/index.html`);
await page.waitForFunction(() => document.body.dataset.ready === '1');

type Run = 'built' | 'plain';
const run = (name: Run) =>
  page.evaluate(
    ({ name, count }) =>
      (window as unknown as { __monthView: Record<Run, (count: number) => Promise<number>> }).__monthView[
        name
      ](count),
    { name, count: EVENTS },
  );

afterAll(async () => {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('month view: 2,000 events of this month in Chromium', () => {
  const rounds = new Rounds(
    { built: { run: () => run('built') }, plain: { run: () => run('plain') } },
    WARMUP,
  );
  bench(
    'one round: entries built from the events and added through the widget, plain entries added directly',
    async () => {
      await rounds.round();
      if (rounds.count === ROUNDS + WARMUP) {
        const built = rounds.median('built');
        const plain = rounds.median('plain');
        console.log(
          `month view, ${EVENTS} events, medians of ${ROUNDS} rounds: built and added ${ms(built)}, ` +
            `plain entries added directly ${ms(plain)} (${ratio(built, plain)}); ` +
            `samples ${rounds.samplesOf('built').join(', ')} / ${rounds.samplesOf('plain').join(', ')}`,
        );
      }
    },
    { iterations: ROUNDS + WARMUP, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
