/**
 * The clock of the browser tests. Each test's clocks start at one pinned instant and run on
 * from it: the browser's (Playwright's clock, installed in every context) and the stand-in's
 * (the dates it writes and its seeds' "days from now"), so that what a test reads as today is
 * the same whenever and wherever it runs.
 *
 * `QUORLIN_TEST_CLOCK` moves the instant: a local date and time (`2027-01-13T10:00:00`) or a time
 * of day on the usual date (`23:58:30`, a run just before midnight). The browser's time zone is
 * the process's (`TZ`), so that local times agree on both sides.
 */
import type { BrowserContext } from 'playwright-core';

const USUAL_DAY = '2027-01-13';
const USUAL_TIME = '10:00:00';

/** The instant a `QUORLIN_TEST_CLOCK` setting names, read as local time. */
export function pinnedInstant(setting: string | undefined): Date {
  const text = setting?.trim() || USUAL_TIME;
  const local = /^\d\d:\d\d(:\d\d)?$/.test(text)
    ? `${USUAL_DAY}T${text}`
    : /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?$/.test(text)
      ? text
      : null;
  const instant = local ? new Date(local) : null;
  if (!instant || Number.isNaN(instant.getTime()))
    throw new Error(`QUORLIN_TEST_CLOCK "${text}" is neither HH:MM[:SS] nor YYYY-MM-DDTHH:MM[:SS]`);
  return instant;
}

/** Where every test's clocks start. */
export const PINNED_START = pinnedInstant(process.env.QUORLIN_TEST_CLOCK);

let startedAt = Date.now();

/** Starts the pinned clock again at its instant (at the start of each test). */
export function restartPinnedClock(): void {
  startedAt = Date.now();
}

/** What the pinned clock reads now: its instant and the time since it was started. */
export function pinnedNow(): Date {
  return new Date(PINNED_START.getTime() + Date.now() - startedAt);
}

/** The process's time zone (`TZ`) when it names one the browser knows, else none (the machine's). */
export function processTimeZone(): string | undefined {
  const zone = process.env.TZ?.trim();
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/**
 * Installs Playwright's clock in the context at the pinned clock's reading; a later
 * `clock.install()` without a time (a test that moves the clock itself) keeps to that reading
 * rather than the wall clock.
 */
export async function pinContextClock(context: BrowserContext): Promise<void> {
  const clock = context.clock;
  const install = clock.install.bind(clock);
  clock.install = (options = {}) => install({ ...options, time: options.time ?? pinnedNow() });
  await install({ time: pinnedNow() });
}
