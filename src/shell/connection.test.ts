/*
 * Checks how the app notices a lost server and finds it again, on a fake clock with a fake server
 * that can be switched between answering and failing. A failed request makes the watch call
 * `goOffline` and start probing the version address at growing intervals; a reply then makes it
 * call `goOnline`. The probe times, counted from the start of the test, are the main evidence. The
 * watch keeps module state, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeServer, resetClient } from '../../tests/support/apiTestSupport';
import { ClientAPI } from '../api/ClientAPI';
import {
  connectionSetElsewhere,
  isLostByRequests,
  probeDelay,
  probeNow,
  resetConnectionWatch,
  watchConnection,
} from './connection';
import { globals } from './globals';

const START = 1_700_000_000_000;

/** A server that answers only while `reachable`, and the times (ms after START) of its probes. */
function server() {
  const state = { reachable: false, probes: [] as number[] };
  installFakeServer({
    '/api/auth/getversion': () => {
      state.probes.push(Date.now() - START);
      return state.reachable ? { json: { version: '1' } } : 'network-error';
    },
    '/api/db/findcount': () => (state.reachable ? { json: 3 } : 'network-error'),
  });
  return state;
}

const handlers = { goOffline: vi.fn(), goOnline: vi.fn() };

/** Lets the fake fetch's promises settle without moving the clock. */
const flush = async () => {
  // Ten turns of the promise queue are enough for the request chains here; a timer could not be
  // awaited, as the clock is faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  resetClient(START);
  globals.connection = true;
  handlers.goOffline.mockReset().mockImplementation(() => {
    connectionSetElsewhere();
    globals.connection = false;
  });
  handlers.goOnline.mockReset().mockImplementation(() => {
    connectionSetElsewhere();
    globals.connection = true;
  });
  watchConnection(handlers);
});
afterEach(() => {
  resetConnectionWatch();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  globals.connection = true;
});

test('the probe waits 3 s, then twice as long each time, never more than 30 s', () => {
  // Doubling from 3 s gives 24 s at the fourth probe; the fifth would be 48 s and is cut to 30 s.
  expect([0, 1, 2, 3, 4, 5, 20].map(probeDelay)).toEqual([
    3_000, 6_000, 12_000, 24_000, 30_000, 30_000, 30_000,
  ]);
});

describe('a request without a reply', () => {
  test('takes the app offline, the probe backs off, and its first reply takes the app online', async () => {
    const state = server();
    ClientAPI.findCount({}, () => {});
    await flush();
    expect(handlers.goOffline).toHaveBeenCalledOnce();
    expect(globals.connection).toBe(false);
    expect(isLostByRequests()).toBe(true);

    await vi.advanceTimersByTimeAsync(105_000);
    // Each time is the sum of the waits so far: 3, then +6 = 9, +12 = 21, +24 = 45, and from there
    // +30 each.
    expect(state.probes).toEqual([3_000, 9_000, 21_000, 45_000, 75_000, 105_000]);
    expect(handlers.goOnline).not.toHaveBeenCalled();

    state.reachable = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.probes.at(-1)).toBe(135_000);
    expect(handlers.goOnline).toHaveBeenCalledOnce();
    expect(globals.connection).toBe(true);
    // online again: no more probes
    await vi.advanceTimersByTimeAsync(120_000);
    // Six failed probes and the one that was answered.
    expect(state.probes).toHaveLength(7);
    expect(handlers.goOffline).toHaveBeenCalledOnce();
  });

  test('a second outage starts the schedule from 3 s again', async () => {
    const state = server();
    ClientAPI.findCount({}, () => {});
    await vi.advanceTimersByTimeAsync(9_000);
    state.reachable = true;
    // An ordinary request brings the app back here, not a probe: its reply arrives at 9 s, before
    // the next probe would be due at 21 s.
    ClientAPI.findCount({}, () => {});
    await flush();
    expect(globals.connection).toBe(true);
    state.reachable = false;
    const lostAt = Date.now() - START;
    ClientAPI.findCount({}, () => {});
    await vi.advanceTimersByTimeAsync(3_000);
    // The loss is at 9 s, so the new probe comes at 12 s; a schedule carried over from the first
    // outage would have waited longer.
    expect(state.probes).toEqual([3_000, 9_000, lostAt + 3_000]);
  });

  test('a pull tries the server at once; a connection set by the device ends the probing', async () => {
    const state = server();
    ClientAPI.findCount({}, () => {});
    await flush();
    expect(probeNow()).toBe(true);
    await flush();
    // The clock has not moved since the loss, so the pull's probe is stamped 0.
    expect(state.probes).toEqual([0]);
    // the failed pull's probe keeps the schedule where it was
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.probes).toEqual([0, 3_000]);

    connectionSetElsewhere();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.probes).toEqual([0, 3_000]);
    expect(probeNow()).toBe(false);
    // offline by the device, a reply does not take the app online
    state.reachable = true;
    // This reply does arrive, but the offline state now belongs to the device, and only a loss
    // found by requests is ended by a reply.
    ClientAPI.getApiVersion(() => {});
    await flush();
    expect(handlers.goOnline).not.toHaveBeenCalled();
    expect(globals.connection).toBe(false);
  });

  test('a server verdict (HTTP 500) is a reply: the app stays online', async () => {
    installFakeServer({ '/api/db/findcount': { status: 500, json: {} } });
    ClientAPI.findCount({}, () => {});
    // A minute leaves room for several probes, so a wrongly noticed loss would have time to show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(handlers.goOffline).not.toHaveBeenCalled();
    expect(globals.connection).toBe(true);
  });
});
