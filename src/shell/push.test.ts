/*
 * Checks the way from a push event to its two results, a token sent to the app server and a route
 * kept in the settings, and then from a route to the page opened. The server client and the router
 * are replaced by recorders that fill `calls`, while a fake device and a memory store stand in for
 * the platform. Each test begins with empty recorders, a fresh store and the start signal given.
 * Registration tests must let timers run before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../platform/index';
import { MemoryStore, useStores } from '../platform/storage';

/**
 * Vitest moves `vi.mock` calls above the imports, so an ordinary constant would not be initialised
 * yet when the factories need it. `vi.hoisted` moves this object up with them.
 */
const calls = vi.hoisted(() => ({
  tokens: [] as { token: string; tokenType: string }[],
  pages: [] as unknown[][],
}));

vi.mock('../api/ClientAPI', () => ({
  ClientAPI: {
    registerNotificationToken(
      info: { token: string; tokenType: string },
      callback: (error: unknown) => void,
    ) {
      calls.tokens.push(info);
      // A null error takes the success branch in `postToken`, and the reply comes before the call
      // returns.
      callback(null);
    },
  },
}));
vi.mock('./router', () => ({
  // Keeps the whole argument list of a call as one element, so tests see the target and the back
  // page together.
  gotoPage: (...args: unknown[]) => calls.pages.push(args),
}));

import {
  navigateAfterNotification,
  onNotificationAPN,
  onNotificationGCM,
  ROUTE_ID_SETTING,
  ROUTE_TYPE_SETTING,
  registerPushNotification,
} from './push';
import { markStarted, resetStartSignal } from './startSignal';

let store: MemoryStore;
let logs: string[];

beforeEach(() => {
  store = new MemoryStore();
  // `storeRoute` writes through the shared `settings`, so the new store has to be put behind it
  // before a handler runs.
  useStores({ settings: store });
  // `calls` lives as long as the test file, so entries of one test would otherwise count in the
  // next.
  calls.tokens.length = 0;
  calls.pages.length = 0;
  // a started app
  markStarted();
  logs = [];
  // Joins the parts into one line, which lets tests compare whole messages, and keeps the output
  // quiet.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  useBrowserPlatform();
});

const route = () => [store.getItem(ROUTE_ID_SETTING), store.getItem(ROUTE_TYPE_SETTING)];
const payload = { objectId: 'o-1', objectType: 'Task' };

describe('the Android handler', () => {
  it.each([
    {
      name: 'a notification with a payload stores its route',
      event: { event: 'message', payload },
      route: ['o-1', 'Task'],
    },
    {
      name: 'a notification without a payload stores nothing',
      event: { event: 'message' },
      route: [null, null],
    },
    {
      name: 'another kind with a payload stores nothing and is logged as unknown',
      event: { event: 'other', payload },
      route: [null, null],
      log: 'An unknown GCM event has occurred',
    },
    {
      name: 'an error is logged',
      event: { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
      route: [null, null],
      log: 'GCM error = SERVICE_NOT_AVAILABLE',
    },
  ])('$name', ({ event, route: expected, log }) => {
    onNotificationGCM(event);
    // The row's `route` is renamed to `expected` so that it does not hide the `route` helper
    // called here.
    expect(route()).toEqual(expected);
    if (log) expect(logs).toContain(log);
    expect(calls.tokens).toEqual([]);
  });

  it('the last of two notifications wins', () => {
    onNotificationGCM({ event: 'message', payload });
    onNotificationGCM({ event: 'message', payload: { objectId: 'o-2', objectType: 'Person' } });
    expect(route()).toEqual(['o-2', 'Person']);
  });

  it('"registered" sends the registration id as a "gcm" token, an empty one sends nothing', () => {
    // The empty id fails the handler's comparison with the empty string, the absent one its
    // `typeof` test.
    onNotificationGCM({ event: 'registered', regid: '' });
    onNotificationGCM({ event: 'registered' });
    expect(calls.tokens).toEqual([]);
    onNotificationGCM({ event: 'registered', regid: 'reg-1' });
    // No wait is needed: the start is already marked, so `whenStarted` runs the sending at once.
    expect(calls.tokens).toEqual([{ token: 'reg-1', tokenType: 'gcm' }]);
  });
});

describe('the iOS handler', () => {
  it('stores the route of a notification with a payload, and nothing without one', () => {
    onNotificationAPN({});
    expect(route()).toEqual([null, null]);
    onNotificationAPN({ payload: { objectId: 'd-1', objectType: 'Deal' } });
    expect(route()).toEqual(['d-1', 'Deal']);
  });
});

describe('registerPushNotification', () => {
  /** Lets every queued timer step run: a number of turns, not a fixed delay, so load cannot outrun it. */
  const settle = async () => {
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('on Android registers with the handler and sends the registration id that comes later', async () => {
    const device: FakeDevice = useFakePlatform({ platform: 'Android', push: { registrationId: 'reg-9' } });
    registerPushNotification();
    await settle();
    // The sender id comes from a build setting and may differ or be empty, so only its type is
    // checked.
    expect(device.push.registrations).toEqual([
      { options: { senderID: expect.any(String), ecb: 'onNotificationGCM' }, outcome: 'succeeded' },
    ]);
    expect(logs).toContain('SUCCESS REGISTER PUSH NOTIFICATION');
    // On Android the token arrives through the handler's "registered" event; the value of the
    // registration promise is ignored.
    expect(calls.tokens).toEqual([{ token: 'reg-9', tokenType: 'gcm' }]);
    device.push.deliverNotification({ objectId: 'n-1', objectType: 'Note' });
    expect(route()).toEqual(['n-1', 'Note']);
  });

  it('on iOS sends the device token as an "apn" token', async () => {
    const device = useFakePlatform({ platform: 'iOS', push: { deviceToken: 'apns-1' } });
    registerPushNotification();
    await settle();
    expect(device.push.registrations[0].options).toEqual({
      badge: 'true',
      sound: 'true',
      alert: 'true',
      ecb: 'onNotificationAPN',
    });
    // Here the token is the value the registration promise resolves to, not an event.
    expect(calls.tokens).toEqual([{ token: 'apns-1', tokenType: 'apn' }]);
  });

  it.each(['Android', 'iOS'])('a failed registration on %s is only logged', async (platformName) => {
    useFakePlatform({ platform: platformName, push: { register: 'fail', error: { code: 7 } } });
    registerPushNotification();
    await settle();
    // The error is a plain object, not an `Error`, so `asJson` prints it whole as `{"code":7}`.
    expect(logs).toContain('FAILED REGISTER PUSH NOTIFICATION: {"code":7}');
    expect(calls.tokens).toEqual([]);
  });

  it('in a browser, which has no push service, the failure is only logged', async () => {
    useBrowserPlatform();
    registerPushNotification();
    await settle();
    // Only the prefix is compared, since the rest depends on the error the browser platform gives.
    expect(logs.some((line) => line.startsWith('FAILED REGISTER PUSH NOTIFICATION: '))).toBe(true);
  });

  it('a notification tapped while the app was closed arrives after the registration and is stored', async () => {
    useFakePlatform({ push: { launchEvent: { event: 'message', coldstart: true, payload } } });
    registerPushNotification();
    // Read before any timer has run: the launch event is not delivered inside the registration
    // call.
    expect(route()).toEqual([null, null]);
    await settle();
    expect(route()).toEqual(['o-1', 'Task']);
  });
});

it('a token that comes before the start has taken its road waits for it', async () => {
  // Undoes the `markStarted` of `beforeEach`, so that `whenStarted` holds the token back.
  resetStartSignal();
  onNotificationGCM({ event: 'registered', regid: 'reg-early' });
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(calls.tokens).toEqual([]);
  markStarted();
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(calls.tokens).toEqual([{ token: 'reg-early', tokenType: 'gcm' }]);
});

describe('navigateAfterNotification', () => {
  const dashboard = { url: 'dashboard', param: null };
  it.each([
    { type: 'Project', page: { url: 'viewCase', param: { caseId: 'x' } } },
    { type: 'Deal', page: { url: 'viewDeal', param: { id: 'x' } } },
    { type: 'Task', page: { url: 'viewTask', param: { id: 'x' } } },
    { type: 'Company', page: { url: 'viewContact', param: { contactId: 'x', contactType: 'Company' } } },
    { type: 'Person', page: { url: 'viewContact', param: { contactId: 'x', contactType: 'Person' } } },
    { type: 'Note', page: { url: 'viewNote', param: { noteId: 'x' } } },
  ])('$type opens $page.url with the dashboard behind it', ({ type, page }) => {
    navigateAfterNotification('x', type);
    // One call with two arguments: the outer list holds the calls, the inner one the target and
    // its back page.
    expect(calls.pages).toEqual([[page, dashboard]]);
  });

  // Types match by exact case, so "task" falls to the default, and the null target returns before
  // `gotoPage`.
  it.each(['Comment', 'task', ''])('type "%s" opens nothing', (type) => {
    navigateAfterNotification('x', type);
    expect(calls.pages).toEqual([]);
  });
});
