/**
 * Pins `Date` in a unit test file: each test starts at the tests' pinned instant (see
 * `pinnedClock.ts`) and the date runs on from it, so that what the code and the test read as
 * today is one day whenever the test runs. Timers stay real.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { PINNED_START } from './pinnedClock';

export function pinDates(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: PINNED_START, shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
