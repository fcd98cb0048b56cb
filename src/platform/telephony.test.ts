/*
 * Checks the browser and fake forms of the telephony layer through the plugin objects the app
 * itself calls, not through the components directly. Each test puts a platform in use, starts an
 * operation and lets answerOf turn its callbacks into a promise that can be compared. The platform
 * in use and the global showGuiWithTask are shared state, so they are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CallLog } from '../plugins/callLog';
import { SipPlugin } from '../plugins/sipPlugin';
import { Voip } from '../plugins/voip';
import { useBrowserPlatform, useFakePlatform } from './index';
import { browserTelephony, type FakeTelephonyConfig, type SipAccountArgs } from './telephony';

const ACCOUNT: SipAccountArgs = ['1001', 'sip.example.test', 'pa55-secret', 'Ada', null, null, '5060'];

/** Resolves with which callback ran first, or "none" after a few turns. */
function answerOf(start: (ok: (v?: unknown) => void, fail: (e?: unknown) => void) => void) {
  // A promise settles once, so the first callback wins and the later timer has no effect. An
  // answer slower than 30 ms would read as "none", so scripted delays must stay well below that;
  // the longest here is 5 ms.
  return new Promise<{ road: string; value?: unknown }>((resolve) => {
    start(
      (value) => resolve({ road: 'success', value }),
      (value) => resolve({ road: 'failure', value }),
    );
    setTimeout(() => resolve({ road: 'none' }), 30);
  });
}

afterEach(() => {
  useBrowserPlatform();
  vi.restoreAllMocks();
  // A handler left behind would make incomingCall return true in a test that expects no handler.
  delete (globalThis as { showGuiWithTask?: unknown }).showGuiWithTask;
});

describe('browser telephony', () => {
  test('every operation fails, sipStatus never answers, and left-out callbacks are dropped', async () => {
    const roads = await Promise.all([
      answerOf((ok, fail) => SipPlugin.initialize(ACCOUNT, ok, fail)),
      answerOf((ok, fail) => SipPlugin.closeConnection(ok, fail)),
      answerOf((ok, fail) => CallLog.all([null], ok, fail)),
      answerOf((ok, fail) => Voip.call(['', '', '20', 'Dana', 'AUDIO'], ok, fail)),
      answerOf((ok) => SipPlugin.sipStatus(ok)),
    ]);
    expect(roads.map((r) => r.road)).toEqual(['failure', 'failure', 'failure', 'failure', 'none']);
    expect(browserTelephony.available).toBe(false);
    // With no failure callback, answerLater returns before it sets a timer, so nothing can throw
    // later either.
    expect(() => SipPlugin.initialize(ACCOUNT)).not.toThrow();
  });
});

describe('fake telephony', () => {
  const fakeWith = (telephony: FakeTelephonyConfig = {}) => useFakePlatform({ telephony }).telephony;

  test('records every operation in order, with its arguments, and answers as scripted', async () => {
    // An outcome object without a fail member counts as success, so closeConnection succeeds after
    // 5 ms.
    const tel = fakeWith({ sip: { initialize: 'fail', closeConnection: { delayMs: 5 } } });
    expect(await answerOf((ok, fail) => SipPlugin.closeConnection(ok, fail))).toMatchObject({
      road: 'success',
    });
    expect(await answerOf((ok, fail) => SipPlugin.initialize(ACCOUNT, ok, fail))).toMatchObject({
      road: 'failure',
    });
    // configure merges the sip members one by one: initialize changes from "fail" to an error
    // value, while closeConnection keeps its delay.
    tel.configure({ sip: { initialize: { fail: { code: 7 } } } });
    expect(await answerOf((ok, fail) => SipPlugin.initialize(ACCOUNT, ok, fail))).toEqual({
      road: 'failure',
      value: { code: 7 },
    });
    Voip.call(['s', 'p', '20', 'Dana', 'VIDEO']);
    // Operations are recorded before their answer is scheduled, so failed ones appear too, and the
    // Voip call needs no await.
    expect(tel.calls).toEqual([
      { service: 'SipPlugin', operation: 'closeConnection', args: [] },
      { service: 'SipPlugin', operation: 'initialize', args: ACCOUNT },
      { service: 'SipPlugin', operation: 'initialize', args: ACCOUNT },
      { service: 'Voip', operation: 'call', args: ['s', 'p', '20', 'Dana', 'VIDEO'] },
    ]);
  });

  test('sipStatus follows the sign-in unless scripted, and says "true" only when registered', async () => {
    const status = async () => (await answerOf((ok) => SipPlugin.sipStatus(ok))).value;
    const tel = fakeWith();
    expect(await status()).toEqual({ sip: 'false' });
    // The await matters: signedIn changes in the timer just before the success callback, while
    // sipStatus reads it at the moment of the call.
    await answerOf((ok, fail) => SipPlugin.initialize(ACCOUNT, ok, fail));
    expect(await status()).toEqual({ sip: 'true' });
    await answerOf((ok, fail) => SipPlugin.closeConnection(ok, fail));
    expect(await status()).toEqual({ sip: 'false' });
    // A scripted value wins over the fake's own state, which is signed out here.
    tel.configure({ sip: { registered: true } });
    expect(await status()).toEqual({ sip: 'true' });
    // a failed initialise leaves a scripted-free fake unregistered
    const failing = fakeWith({ sip: { initialize: 'fail' } });
    await answerOf((ok, fail) => SipPlugin.initialize(ACCOUNT, ok, fail));
    expect(failing.registered).toBe(false);
  });

  test.each([
    [
      'rows',
      [['1.12.2026:09:15', '061', 'missed', '0']],
      { road: 'success', value: { Rows: [['1.12.2026:09:15', '061', 'missed', '0']] } },
    ],
    ['null', null, { road: 'success', value: { Rows: null } }],
    ['a failing reader', 'fail', { road: 'failure' }],
  ] as const)('the call log answers %s', async (_name, callLog, expected) => {
    // The cast is needed because "as const" makes the rows readonly. Null stays a reply without
    // rows; only undefined would bring in the fixture rows.
    const tel = fakeWith({ callLog: callLog as never });
    expect(await answerOf((ok, fail) => CallLog.all([null], ok, fail))).toMatchObject(expected);
    expect(tel.calls).toEqual([{ service: 'CallLog', operation: 'all', args: [null] }]);
  });

  test('an incoming call reaches showGuiWithTask, and the card handed back lands in the record', () => {
    const tel = fakeWith();
    expect(tel.incomingCall('061 555')).toBe(false);
    const card = { tasks: [], notes: [], company: 'Unknown', name: 'Ada' };
    // The handler runs inside incomingCall, so the card is recorded before that returns, and the
    // number replaces "Ada" as its name.
    (globalThis as { showGuiWithTask?: unknown }).showGuiWithTask = (number: string) =>
      SipPlugin.showIncomingCallGui([{ ...card, name: number }]);
    expect(tel.incomingCall('061 555')).toBe(true);
    expect(tel.cards).toEqual([{ ...card, name: '061 555' }]);
  });

  test('writes no argument to any log', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    fakeWith({ sip: { initialize: 'fail' } });
    await answerOf((ok, fail) => SipPlugin.initialize(ACCOUNT, ok, fail));
    useBrowserPlatform();
    await answerOf((ok, fail) => SipPlugin.initialize(ACCOUNT, ok, fail));
    for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toContain('pa55-secret');
  });
});
