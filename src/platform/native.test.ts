/*
 * Checks the phone shell's device layer and the choice between forms without a phone. Plugin
 * recorders and a telephony lookup are handed to `createNativePlatform`, so assertions see both
 * what the adapters return and which calls reach a plugin. The choice tests give `choosePlatform`
 * their own shell check and loader, then read the result from the index module's current platform,
 * which outlives a single test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pluginRecorder } from '../../tests/support/pluginRecorder';
import { choosePlatform, currentPlatform, platform, platformReady, useBrowserPlatform } from './index';
import { createNativePlatform, shellTelephonyLookup } from './native';
import type { NativePlugins } from './native/plugins';
import type { Platform } from './types';

/** Every plugin replaced by a recorder. */
function recordedPlugins(): NativePlugins {
  // `createNativePlatform` awaits the device and network readings before it returns, so these need
  // scripted answers; 'android' here comes out as 'Android' on `native.device`.
  const plugins = {
    device: pluginRecorder({ getInfo: { platform: 'android' }, getId: { identifier: 'phone-id-1' } }),
    network: pluginRecorder({ getStatus: { connected: false, connectionType: 'none' } }),
    secureStorage: pluginRecorder({ keys: [] }),
  } as Record<string, unknown>;
  for (const name of [
    'app',
    'keyboard',
    'filesystem',
    'fileOpener',
    'camera',
    'geolocation',
    'push',
    'browser',
    'contacts',
    'calendar',
    'scanner',
  ])
    plugins[name] = pluginRecorder();
  return plugins as unknown as NativePlugins;
}

/**
 * Both callbacks resolve, so a failure can be compared as a value; a call that answers on neither
 * road leaves the test waiting until it times out.
 */
const answer = (start: (ok: (v?: unknown) => void, fail: (e?: unknown) => void) => void) =>
  new Promise<{ road: string; value?: unknown }>((resolve) =>
    start(
      (value) => resolve({ road: 'success', value }),
      (value) => resolve({ road: 'failure', value }),
    ),
  );

afterEach(() => {
  // Without this, a stub put in place by one test would still be under `platform` in the next.
  useBrowserPlatform();
  vi.restoreAllMocks();
});

describe('the native form', () => {
  test("is the phone's: its id, its network state, the keystore, and the telephony components by service name", async () => {
    const sip = pluginRecorder<Record<string, unknown>>({ initialize: 'OK' });
    // The null given for every other service is what makes the call log fail below.
    const native = await createNativePlatform(recordedPlugins(), (service) =>
      service === 'SipPlugin' ? sip : null,
    );
    expect(native.kind).toBe('native');
    expect(native.device).toMatchObject({ platform: 'Android', uuid: 'phone-id-1', bridgePresent: true });
    expect(native.network.type()).toBe('none');
    expect(native.credentials.hardwareBacked).toBe(true);
    const account = ['1001', 'sip.example.test', 'pw', null, null, null, null] as const;
    expect(await answer((ok, fail) => native.telephony.sip.initialize([...account], ok, fail))).toEqual({
      road: 'success',
      value: 'OK',
    });
    // The order counts: the listener is in place before `initialize`, whose arguments travel as
    // one object under `args`.
    expect(sip.calls).toEqual([
      { method: 'addListener', args: ['incomingCall'] },
      { method: 'initialize', args: [{ args: [...account] }] },
    ]);
    // the call log's native side is not in this shell: the call fails and says so
    expect(await answer((ok, fail) => native.telephony.callLog.all([null], ok, fail))).toEqual({
      road: 'failure',
      value: { message: 'The CallLog component offers no all on this device' },
    });
  });

  test('outside the shell no telephony component is found', () => {
    expect(shellTelephonyLookup()('Voip')).toBeNull();
  });
});

describe('choosing the device layer', () => {
  test('the native form when Capacitor says native, loaded before the start goes on', async () => {
    const native = { kind: 'native' } as Platform;
    void choosePlatform(
      () => true,
      () => Promise.resolve(native),
    );
    // `choosePlatform` sets the pending promise before it returns, so this waits for that same
    // load.
    await platformReady();
    expect(currentPlatform()).toBe(native);
    expect(platform.kind).toBe('native');
  });

  test('the browser form otherwise, and also when the native form fails to load', async () => {
    await choosePlatform(
      () => false,
      () => Promise.reject(new Error('not used')),
    );
    expect(platform.kind).toBe('browser');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is caught and logged, so the await succeeds and the browser form from the
    // first call stays.
    await choosePlatform(
      () => true,
      () => Promise.reject(new Error('plugin missing')),
    );
    expect(platform.kind).toBe('browser');
  });
});
