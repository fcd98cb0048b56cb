/*
 * Drives the telephony bridge with hand-made plugin objects in place of a phone shell. Operations
 * with callbacks run through a helper that turns the first callback into a promise, so a test can
 * await success, failure or silence alike. The cases follow an operation through the plugin lookup
 * to the native method and back, then the same path with a plugin or operation missing, and last
 * the opposite direction, where a plugin event reaches a global function of the app.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createBridgeTelephony, type NativeTelephonyPlugin } from './telephonyBridge';

const answer = (start: (ok: (v?: unknown) => void, fail: (e?: unknown) => void) => void) =>
  new Promise<{ road: string; value?: unknown }>((resolve) => {
    start(
      (value) => resolve({ road: 'success', value }),
      (value) => resolve({ road: 'failure', value }),
    );
    // Silence has to end the wait too. A promise settles once, so this result counts only when
    // neither callback ran within 30 ms; the bridge reports a missing component after a 0 ms timer
    // and so comes first.
    setTimeout(() => resolve({ road: 'none' }), 30);
  });

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { showGuiWithTask?: unknown }).showGuiWithTask;
});

describe('telephony bridge', () => {
  test('hands each operation to the plugin of its service by name, with the argument list', async () => {
    const seen: unknown[] = [];
    const recorded = (service: string, operation: string, reply: unknown) => (options: unknown) => {
      seen.push([service, operation, options]);
      return reply;
    };
    const plugin = (service: string): NativeTelephonyPlugin => ({
      initialize: recorded(service, 'initialize', Promise.resolve('OK')),
      // These two answer without recording, so their operations do not appear in the expected list
      // below.
      sipStatus: () => Promise.resolve({ sip: 'true' }),
      closeConnection: () => Promise.reject({ message: 'busy' }),
      all: recorded(service, 'all', Promise.resolve({ Rows: null })),
      call: recorded(service, 'call', undefined),
    });
    const tel = createBridgeTelephony(plugin as never);
    const account = ['1001', 'd', 'pw', null, null, null, null] as never;
    expect(await answer((ok, fail) => tel.sip.initialize(account, ok, fail))).toEqual({
      road: 'success',
      value: 'OK',
    });
    expect(await answer((ok) => tel.sip.sipStatus(ok))).toEqual({ road: 'success', value: { sip: 'true' } });
    expect(await answer((ok, fail) => tel.sip.closeConnection(ok, fail))).toEqual({
      road: 'failure',
      value: { message: 'busy' },
    });
    expect(await answer((ok, fail) => tel.callLog.all([null], ok, fail))).toEqual({
      road: 'success',
      value: { Rows: null },
    });
    // The bridge calls the plugin method before it returns, so the entry is already in the list
    // and nothing needs awaiting, even with no callbacks given.
    tel.voip.call(['s', 'p', '20', 'Dana', 'IM']);
    expect(seen).toEqual([
      ['SipPlugin', 'initialize', { args: account }],
      ['CallLog', 'all', { args: [null] }],
      ['Voip', 'call', { args: ['s', 'p', '20', 'Dana', 'IM'] }],
    ]);
  });

  test('a missing component or operation fails clearly; sipStatus stays silent; nothing is logged', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    // CallLog is found but has no `all`, while the other services have no plugin at all; both
    // cases must end in the failure callback.
    const tel = createBridgeTelephony((service) => (service === 'CallLog' ? {} : null));
    const failed = await answer((ok, fail) =>
      tel.sip.initialize(['u', 'd', 'pa55', null, null, null, null], ok, fail),
    );
    expect(failed.road).toBe('failure');
    expect(String((failed.value as { message: string }).message)).toContain('SipPlugin');
    expect((await answer((ok, fail) => tel.callLog.all([null], ok, fail))).road).toBe('failure');
    expect((await answer((ok) => tel.sip.sipStatus(ok))).road).toBe('none');
    expect(() =>
      tel.sip.showIncomingCallGui([{ tasks: [], notes: [], company: 'Unknown', name: 'Unknown' }]),
    ).not.toThrow();
    for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toContain('pa55');
  });

  test("the SIP plugin's incoming-call event reaches showGuiWithTask", () => {
    const listeners: Record<string, (data: unknown) => void> = {};
    createBridgeTelephony(() => ({
      addListener: (event: string, listener: (data: unknown) => void) => {
        listeners[event] = listener;
      },
    }));
    const numbers: string[] = [];
    (globalThis as { showGuiWithTask?: unknown }).showGuiWithTask = (n: string) => numbers.push(n);
    listeners.incomingCall?.({ number: '+387 61 555' });
    // An event without a number is dropped before the app's handler is looked up, so the list
    // keeps its one entry.
    listeners.incomingCall?.({});
    expect(numbers).toEqual(['+387 61 555']);
  });
});
