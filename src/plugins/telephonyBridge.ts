/**
 * The telephony components in the phone shell: each operation goes to the native plugin
 * registered under the component's service name (`SipPlugin`, `CallLog`, `Voip`), called by the
 * operation's name with the argument list, and its answer comes back through the caller's
 * success or failure callback. A plugin the shell does not carry, or lacks the operation, fails
 * clearly instead of staying silent (except `sipStatus`, which has no failure road).
 *
 * The SIP plugin's "incomingCall" event ({ number }) is handed to the app's `showGuiWithTask`.
 *
 * No argument is written to a log: the SIP account arguments hold the password.
 */
import {
  incomingCallHandler,
  type TelephonyFailure,
  type TelephonyService,
  type TelephonyServiceName,
  type TelephonySuccess,
} from '../platform/telephony';

/** A native plugin as the shell registers it: each operation takes `{ args }` and resolves with its answer. */
export interface NativeTelephonyPlugin {
  [operation: string]: unknown;
  addListener?: (event: string, listener: (data: unknown) => void) => unknown;
}

/** Finds the native plugin of a service (the shell's `registerPlugin` under the service name). */
export type NativePluginLookup = (service: TelephonyServiceName) => NativeTelephonyPlugin | null | undefined;

/** Why a call did not reach its component. */
export function missingComponent(service: TelephonyServiceName, operation: string): { message: string } {
  return { message: `The ${service} component offers no ${operation} on this device` };
}

/** Hands one operation to the native plugin; the answer reaches the callbacks on a later turn. */
export function callNative(
  pluginOf: NativePluginLookup,
  service: TelephonyServiceName,
  operation: string,
  args: unknown[],
  success?: TelephonySuccess,
  failure?: TelephonyFailure,
): void {
  let plugin: NativeTelephonyPlugin | null | undefined;
  try {
    plugin = pluginOf(service);
  } catch {
    plugin = null;
  }
  const method = plugin?.[operation];
  const fail = (error: unknown) => {
    if (typeof failure === 'function') failure(error);
  };
  if (typeof method !== 'function') {
    setTimeout(() => fail(missingComponent(service, operation)), 0);
    return;
  }
  let answer: unknown;
  try {
    answer = (method as (options: { args: unknown[] }) => unknown).call(plugin, { args });
  } catch (error) {
    setTimeout(() => fail(error), 0);
    return;
  }
  Promise.resolve(answer).then(
    (result) => {
      if (typeof success === 'function') success(result);
    },
    (error: unknown) => fail(error),
  );
}

/** The phone shell's telephony: the three components behind the shell's native plugins. */
export function createBridgeTelephony(pluginOf: NativePluginLookup): TelephonyService {
  const call =
    (service: TelephonyServiceName, operation: string) =>
    (args: unknown[], success?: TelephonySuccess, failure?: TelephonyFailure) =>
      callNative(pluginOf, service, operation, args, success, failure);
  const sip = (operation: string) => call('SipPlugin', operation);
  bindIncomingCalls(pluginOf);
  return {
    available: true,
    sip: {
      initialize: sip('initialize'),
      // no failure road: a component that cannot tell leaves the state unreported
      sipStatus: (success) => callNative(pluginOf, 'SipPlugin', 'sipStatus', [], success, null),
      call: sip('call'),
      showIncomingCallGui: (args) => callNative(pluginOf, 'SipPlugin', 'showIncomingCallGui', args),
      closeConnection: (success, failure) =>
        callNative(pluginOf, 'SipPlugin', 'closeConnection', [], success, failure),
    },
    callLog: { all: call('CallLog', 'all') },
    voip: { call: call('Voip', 'call') },
  };
}

/** Passes the SIP plugin's incoming calls to the app's `showGuiWithTask`. */
function bindIncomingCalls(pluginOf: NativePluginLookup): void {
  let plugin: NativeTelephonyPlugin | null | undefined;
  try {
    plugin = pluginOf('SipPlugin');
  } catch {
    return;
  }
  if (typeof plugin?.addListener !== 'function') return;
  try {
    plugin.addListener('incomingCall', (data: unknown) => {
      const number = (data as { number?: unknown } | null)?.number;
      if (number === undefined || number === null) return;
      incomingCallHandler()?.(String(number));
    });
  } catch {
    // a plugin without the event still places calls
  }
}
