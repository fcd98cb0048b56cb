/*
 * Drives the SIP sign-in through a fake phone component and a scripted server, and checks what is
 * called, stored and reported. A sign-in closes the old connection, initialises the component with
 * the account, registers with the server and then reports the state; a failure ends the chain at
 * that step. `sipLogin` answers through two callbacks, `signInAccount` through one outcome object.
 * Settings, server script, connection flag and device are shared by the tests, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { server } from '../../../tests/support/fakeServer';
import { until } from '../../../tests/support/until';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import {
  accountProblem,
  readAccount,
  SIP_STEP_LIMIT_MS,
  type SipAccount,
  type SipSignInOutcome,
  signInAccount,
  sipLogin,
} from './sipAccounts';

vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);

/**
 * Each reply is an error and result pair. A refusal arrives as a successful request whose
 * `statusCode` is 1, while a failed request fills the error place, so sign-in has to check both.
 */
const accepted = () => [null, { statusCode: 0, statusDesc: 'OK' }] as [unknown, unknown];
const refused = () => [null, { statusCode: 1, statusDesc: 'No' }] as [unknown, unknown];
const failed = () => ['Request failed', undefined] as [unknown, unknown];

let device: FakeDevice;

/**
 * The password goes to the device's credential store and the other fields to the settings. A null
 * value is skipped, so it leaves an earlier value in place instead of removing it.
 */
function stored(account: Partial<SipAccount>): void {
  for (const [key, value] of Object.entries(account)) {
    if (key === 'sipPassword') device.credentials.setItem(key, value as string);
    else if (value !== null) settings.setItem(key, value as string);
  }
}

/** Every component operation the fake recorded, as "operation" or "operation:first argument". */
const operations = () => device.telephony.calls.map((c) => c.operation);

/** Signs in with the stored account and waits for its outcome (or for nothing, offline). */
function login(username: string, password: string): Promise<{ ok?: string | null; error?: string }> {
  // A success without text becomes `{ ok: null }`, which keeps it apart from a failure. Offline
  // neither callback runs and this promise would never settle, so the offline test calls
  // `sipLogin` directly.
  return new Promise((resolve) =>
    sipLogin(
      username,
      password,
      (text) => resolve({ ok: text ?? null }),
      (error) => resolve({ error }),
    ),
  );
}

// The connection flag is set again because some tests turn it off. No user name or password is
// stored here; tests that need a previous account add them.
beforeEach(() => {
  settings.clear();
  server.reset();
  globals.connection = true;
  device = useFakePlatform();
  settings.setItem('userDataName', 'Ann Lee');
  stored({ sipDomain: 'sip.acme.test', authUsername: 'auth-ann', proxy: 'proxy.acme', port: '5060' });
});

afterEach(() => useBrowserPlatform());

describe('sipLogin', () => {
  test('closes, initialises with seven values, registers, reports 1, then says so', async () => {
    server.on('registerSip', accepted).on('updateSipStatus', accepted);
    expect(await login('1001', 'pw-1')).toEqual({ ok: 'Sip is successfully saved!' });
    expect(operations()).toEqual(['closeConnection', 'initialize']);
    // Index 1 is the `initialize` call, after `closeConnection`. User name and password come from
    // the arguments of `sipLogin`, the other five values from the settings.
    expect(device.telephony.calls[1].args).toEqual([
      '1001',
      'sip.acme.test',
      'pw-1',
      'Ann Lee',
      'auth-ann',
      'proxy.acme',
      '5060',
    ]);
    // The order matters as well as the content: the state is reported only after the registration
    // has been accepted.
    expect(server.calls).toEqual([
      {
        method: 'registerSip',
        args: [{ user: '1001', pass: 'pw-1', domain: 'sip.acme.test', expires: 3600 }],
      },
      { method: 'updateSipStatus', args: [{ domain: 'sip.acme.test', status: 1 }] },
    ]);
    expect(settings.getItem('sip_status')).toBe('on');
    expect(settings.getItem('sipUsername')).toBe('1001');
  });

  // The last column lists the component operations reached. Invalid data stops before the first
  // one, a failed close before `initialize`, and a failed `initialize` before the server is asked.
  test.each([
    ['a user name that is not a number', { user: 'ann' }, 'Data is not valid!', []],
    ['no SIP domain stored', { domain: null }, 'Data is not valid!', []],
    ['the connection does not close', { close: 'fail' }, 'Close connection failed!', ['closeConnection']],
    ['the account is not taken', { init: 'fail' }, 'Login failed!', ['closeConnection', 'initialize']],
  ] as const)('%s: "%s" and nothing further', async (_case, script, message, expected) => {
    const s = script as { user?: string; domain?: null; close?: 'fail'; init?: 'fail' };
    if (s.domain === null) settings.removeItem('sipDomain');
    device.telephony.configure({ sip: { closeConnection: s.close, initialize: s.init } });
    expect(await login(s.user ?? '1001', 'pw')).toEqual({ error: message });
    expect(operations()).toEqual(expected);
    expect(server.calls).toEqual([]);
    // None of these failures gets as far as a registration, so the state is neither "on" nor
    // "off".
    expect(settings.getItem('sip_status')).toBeNull();
  });

  // The component has taken the account by now, so the success callback still runs, but without
  // text. Only the stored state shows that the server side did not complete.
  test.each([
    ['the registration is refused', refused, null],
    ['the registration request fails', failed, null],
    ['the state report is refused', accepted, refused],
    ['the state report fails', accepted, failed],
  ])('%s: sip_status "off" and no text', async (_case, register, report) => {
    server.on('registerSip', register);
    if (report) server.on('updateSipStatus', report);
    expect(await login('1001', 'pw')).toEqual({ ok: null });
    // a refused registration is never reported as registered
    expect(server.argsOf('updateSipStatus')).toHaveLength(report ? 1 : 0);
    expect(settings.getItem('sip_status')).toBe('off');
  });

  // Both callbacks are the same mock, so a call to either would be noticed. The 20 ms pause after
  // the second operation gives a late callback or request time to show up.
  test('offline: the component takes the account, nothing is sent and no callback comes', async () => {
    globals.connection = false;
    const outcome = vi.fn();
    sipLogin('1001', 'pw', outcome, outcome);
    await until(() => operations().length === 2, 'the component sign-in');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outcome).not.toHaveBeenCalled();
    expect(server.calls).toEqual([]);
  });

  // The 30 ms delay keeps the first sign-in busy while the second is requested with 1001. By its
  // turn the stored account is 2002, so it signs in 2002 and ignores its own arguments; using them
  // would bring the replaced account back.
  test('sign-ins run one at a time; one that waited signs in the account stored when its turn comes', async () => {
    server.on('registerSip', accepted).on('updateSipStatus', accepted);
    stored({ sipUsername: '1001', sipPassword: 'old-pw' });
    device.telephony.configure({ sip: { initialize: { delayMs: 30 } } });
    const outcomes: SipSignInOutcome[] = [];
    signInAccount(
      {
        sipUsername: '2002',
        sipPassword: 'new-pw',
        sipDomain: 'sip.other.test',
        authUsername: null,
        proxy: null,
        port: null,
      },
      (r) => outcomes.push(r),
    );
    // going online meanwhile, with the account stored before the save
    const second = login('1001', 'old-pw');
    expect((await second).ok).toBe('Sip is successfully saved!');
    expect(operations()).toEqual(['closeConnection', 'initialize', 'closeConnection', 'initialize']);
    const inits = device.telephony.calls
      .filter((c) => c.operation === 'initialize')
      .map((c) => c.args.slice(0, 3));
    expect(inits).toEqual([
      ['2002', 'sip.other.test', 'new-pw'],
      ['2002', 'sip.other.test', 'new-pw'],
    ]);
    // Needs no wait of its own: the second sign-in has finished, and it could only start after the
    // first.
    expect(outcomes).toEqual([{ kind: 'registered', text: 'Sip is successfully saved!' }]);
  });

  test('a component that never answers fails the step, so the next sign-in still runs', async () => {
    vi.useFakeTimers();
    try {
      // The answer would come after ten step limits, far beyond the time the test advances. The
      // two queued sign-ins use up one limit each, so two limits and a 10 ms margin cover both
      // failures.
      device.telephony.configure({ sip: { closeConnection: { delayMs: SIP_STEP_LIMIT_MS * 10 } } });
      const results: string[] = [];
      sipLogin('1001', 'pw', null, (e) => results.push(e));
      sipLogin('1001', 'pw', null, (e) => results.push(e));
      await vi.advanceTimersByTimeAsync(SIP_STEP_LIMIT_MS * 2 + 10);
      expect(results).toEqual(['Close connection failed!', 'Close connection failed!']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('signInAccount', () => {
  // Leaves out the authentication name, proxy and port, which therefore keep the values set before
  // each test. All three differ from those in `next`, so a partial restore would show.
  const previous = { sipUsername: '1001', sipPassword: 'old-pw', sipDomain: 'sip.acme.test' };
  const next: SipAccount = {
    sipUsername: '2002',
    sipPassword: 'new-pw',
    sipDomain: 'sip.other.test',
    authUsername: '',
    proxy: '',
    port: '',
  };
  const run = (account: SipAccount) =>
    new Promise<SipSignInOutcome>((resolve) => signInAccount(account, resolve));

  // The snapshot includes the password, so the comparison covers both the settings and the
  // credential store. Without the restore, a rejected account would stay stored and be used by the
  // next sign-in.
  test.each([
    ['the connection does not close', 'closeConnection', 'Close connection failed!'],
    ['the account is not taken', 'initialize', 'Login failed!'],
  ] as const)('%s: the previous account and password are put back', async (_case, step, text) => {
    stored(previous);
    const before = readAccount();
    device.telephony.configure({ sip: { [step]: 'fail' } });
    expect(await run(next)).toEqual({ kind: 'failed', text });
    expect(readAccount()).toEqual(before);
  });

  // Comparing the account alone would not tell a refusal from a write that was undone; the empty
  // operation list shows that the component was not touched either.
  test('a user name that is not a number is refused before anything is written', async () => {
    stored(previous);
    const before = readAccount();
    expect(await run({ ...next, sipUsername: '20 02x' })).toEqual({
      kind: 'failed',
      text: 'Data is not valid!',
    });
    expect(readAccount()).toEqual(before);
    expect(operations()).toEqual([]);
  });

  // The "off" belongs to account 1001. If it stayed, 2002 would count as refused and coming online
  // would not sign it in.
  test("a new account taken offline drops the old account's refused state, so that coming online registers it", async () => {
    stored(previous);
    settings.setItem('sip_status', 'off');
    globals.connection = false;
    expect(await run(next)).toEqual({ kind: 'offline' });
    expect(readAccount()).toEqual(next);
    // going online signs in when the state is "on" or missing
    expect(settings.getItem('sip_status')).toBeNull();
  });

  test('an accepted account stays, its password only in the credential store', async () => {
    server.on('registerSip', accepted).on('updateSipStatus', accepted);
    expect((await run(next)).kind).toBe('registered');
    expect(readAccount()).toEqual(next);
    // Looks under the password's own key first, then through every stored setting, so a copy under
    // another key would be found too.
    expect(settings.getItem('sipPassword')).toBeNull();
    expect(JSON.stringify(settings.keys().map((k) => settings.getItem(k)))).not.toContain('new-pw');
  });
});

// Null means the account can be used. A leading plus is accepted in the user name, and an empty
// domain is refused just like a missing one.
test.each([
  ['1001', 'sip.acme', null],
  ['+38761555', 'sip.acme', null],
  ['ann', 'sip.acme', 'Data is not valid!'],
  ['', 'sip.acme', 'Data is not valid!'],
  ['1001', '', 'Data is not valid!'],
  ['1001', null, 'Data is not valid!'],
])('accountProblem(%j, %j)', (username, domain, expected) => {
  expect(accountProblem(username, domain)).toBe(expected);
});
