/**
 * The phone's telephony components: the SIP component (`SipPlugin`: the SIP account, its
 * registration, calls and the incoming-call card), the call-log reader (`CallLog`: the phone's
 * own list of calls) and the VoIP launcher (`Voip`: hands a call to the companion app of an
 * outside VoIP service). Every operation takes its list of arguments and answers later through a
 * success and a failure callback; a caller may leave either out, and that answer is dropped.
 *
 * In the other direction the SIP component calls the app's global function `showGuiWithTask`
 * with the caller's number when a call comes in.
 *
 * Two forms live here: the browser's, which has no telephony (every operation fails, except the
 * registration state, which never answers), and a scriptable fake that records every call, for
 * tests and for trying the phone roads in a browser. The phone shell's form (each operation
 * handed to the native component by service and operation name) is in `src/plugins/`.
 *
 * Nothing here writes an argument to a log: the SIP account arguments hold the password.
 */

/** The components' service names, as the native side registers them. */
export type TelephonyServiceName = 'SipPlugin' | 'CallLog' | 'Voip';

export type TelephonySuccess = ((result?: unknown) => void) | null | undefined;
export type TelephonyFailure = ((error?: unknown) => void) | null | undefined;

/**
 * One call of the phone's call log: the date and time (date, hours and minutes split by ":"),
 * the other party's number as the phone recorded it, the kind of call ("incoming", "outgoing",
 * "missed") and the duration as a display text.
 */
export type CallLogRow = [dateTime: string, number: string, kind: string, duration: string];

/** What the call-log reader answers: its rows in the reader's order, or null when there are none. */
export interface CallLogReply {
  Rows: CallLogRow[] | null;
}

/**
 * The SIP account handed to `initialize`: user name, domain, password, display name,
 * authentication user name, proxy and port, each null where it is missing.
 */
export type SipAccountArgs = [
  username: string | null,
  domain: string | null,
  password: string | null,
  displayName: string | null,
  authUsername: string | null,
  proxy: string | null,
  port: string | null,
];

/** Store page address, package id, user id, member name and call type, in this order. */
export type VoipCallArgs = [
  storeAddress: string,
  packageId: string,
  userId: string,
  name: string,
  type: string,
];

/** One task on the incoming-call card. */
export interface IncomingCallTask {
  body: unknown;
  author: string;
  owner: string;
  created: string;
  category: string;
  status: string;
  type: unknown;
}

/** One note on the incoming-call card. */
export interface IncomingCallNote {
  body: unknown;
  author: string;
  date: string;
}

/** What the incoming-call card shows: who calls, their open tasks and their newest notes. */
export interface IncomingCallSummary {
  tasks: IncomingCallTask[];
  notes: IncomingCallNote[];
  company: string;
  name: string;
  avatar?: unknown;
}

export interface SipComponent {
  /** Sets the account up on the phone. */
  initialize(args: SipAccountArgs, success?: TelephonySuccess, failure?: TelephonyFailure): void;
  /** Answers `{ sip: "true" }` when the account is registered, `{ sip: "false" }` when not; never fails. */
  sipStatus(success?: TelephonySuccess): void;
  call(args: unknown[], success?: TelephonySuccess, failure?: TelephonyFailure): void;
  /** Shows the summary on the incoming-call card; nothing answers. */
  showIncomingCallGui(args: [IncomingCallSummary]): void;
  /** Unregisters and closes the SIP connection. */
  closeConnection(success?: TelephonySuccess, failure?: TelephonyFailure): void;
}

export interface CallLogComponent {
  /** Answers the `CallLogReply`. */
  all(args: [null], success?: TelephonySuccess, failure?: TelephonyFailure): void;
}

export interface VoipComponent {
  call(args: VoipCallArgs, success?: TelephonySuccess, failure?: TelephonyFailure): void;
}

export interface TelephonyService {
  /** False where the device has no telephony components (every browser). */
  readonly available: boolean;
  readonly sip: SipComponent;
  readonly callLog: CallLogComponent;
  readonly voip: VoipComponent;
}

/** The function a SIP component calls with the caller's number; the app puts it on the global scope. */
export type IncomingCallHandler = (number: string) => void;

/** The app's `showGuiWithTask`, where it is installed. */
export function incomingCallHandler(): IncomingCallHandler | null {
  const handler = (globalThis as { showGuiWithTask?: unknown }).showGuiWithTask;
  return typeof handler === 'function' ? (handler as IncomingCallHandler) : null;
}

/** Calls a callback the caller may have left out, on a later turn. */
function answerLater(callback: ((value?: unknown) => void) | null | undefined, value: unknown, delayMs = 0) {
  if (typeof callback !== 'function') return;
  setTimeout(() => callback(value), delayMs);
}

// ----- browser --------------------------------------------------------------------------------------

const noTelephony = (service: TelephonyServiceName) => ({
  message: `This browser has no telephony (${service} is missing)`,
});

/** The browser form: no component; every operation fails, and `sipStatus` never answers. */
export const browserTelephony: TelephonyService = {
  available: false,
  sip: {
    initialize: (_args, _success, failure) => answerLater(failure, noTelephony('SipPlugin')),
    sipStatus: () => {},
    call: (_args, _success, failure) => answerLater(failure, noTelephony('SipPlugin')),
    showIncomingCallGui: () => {},
    closeConnection: (_success, failure) => answerLater(failure, noTelephony('SipPlugin')),
  },
  callLog: { all: (_args, _success, failure) => answerLater(failure, noTelephony('CallLog')) },
  voip: { call: (_args, _success, failure) => answerLater(failure, noTelephony('Voip')) },
};

// ----- fake -----------------------------------------------------------------------------------------

/** How a scripted operation answers: success, failure, or either after a delay. */
export type TelephonyOutcome = 'succeed' | 'fail' | { fail?: unknown; delayMs?: number };

export interface FakeTelephonyConfig {
  sip?: {
    initialize?: TelephonyOutcome;
    closeConnection?: TelephonyOutcome;
    /**
     * What `sipStatus` reports. Left out, the fake follows its own state: registered after a
     * successful `initialize`, not after a successful `closeConnection`.
     */
    registered?: boolean;
  };
  /** The call log's rows, null for a reply without rows, or "fail" for a failing reader. */
  callLog?: CallLogRow[] | null | 'fail';
  /** How the VoIP launcher answers (callers give no callbacks). */
  voip?: TelephonyOutcome;
}

/** One operation the app asked of a component, with its arguments as given. */
export interface TelephonyCall {
  service: TelephonyServiceName;
  operation: string;
  args: unknown[];
}

/** A few calls of every kind, for trying the call log in a browser. */
export function fixtureCallLog(): CallLogRow[] {
  return [
    ['1.12.2026:09:15', '+38761555010', 'incoming', '00:02:31'],
    ['1.12.2026:11:40', '033 555 020', 'outgoing', '00:00:45'],
    ['30.11.2026:17:05', '+38762000999', 'missed', '00:00:00'],
  ];
}

function plan(outcome: TelephonyOutcome | undefined): { fails: boolean; error: unknown; delayMs: number } {
  const scripted = outcome ?? 'succeed';
  if (typeof scripted === 'object') {
    return { fails: scripted.fail !== undefined, error: scripted.fail, delayMs: scripted.delayMs ?? 0 };
  }
  return { fails: scripted === 'fail', error: undefined, delayMs: 0 };
}

/**
 * The fake components. A test scripts them with the device configuration's `telephony` member
 * and changes them at run time with `configure`; `calls` records every operation in order, and
 * `incomingCall` plays the SIP component's side of a ringing phone.
 */
export class FakeTelephony implements TelephonyService {
  readonly available = true;
  readonly calls: TelephonyCall[] = [];
  private config: FakeTelephonyConfig;
  private signedIn = false;

  constructor(config: FakeTelephonyConfig = {}) {
    this.config = { ...config, sip: { ...config.sip } };
  }

  /** Changes the script; members left out keep theirs (`sip`'s members one by one). */
  configure(change: FakeTelephonyConfig): void {
    const { sip, ...rest } = change;
    this.config = { ...this.config, ...rest, sip: { ...this.config.sip, ...sip } };
  }

  /** Whether `sipStatus` now reports the account registered. */
  get registered(): boolean {
    return this.config.sip?.registered ?? this.signedIn;
  }

  /** The summaries the app handed to the incoming-call card, in order. */
  get cards(): IncomingCallSummary[] {
    return this.calls
      .filter((call) => call.service === 'SipPlugin' && call.operation === 'showIncomingCallGui')
      .map((call) => call.args[0] as IncomingCallSummary);
  }

  /** The phone rings: the app's `showGuiWithTask` gets the number. False when the app has none. */
  incomingCall(number: string): boolean {
    const handler = incomingCallHandler();
    if (!handler) return false;
    handler(number);
    return true;
  }

  private record(service: TelephonyServiceName, operation: string, args: unknown[]): void {
    this.calls.push({ service, operation, args: [...args] });
  }

  private answer(
    outcome: TelephonyOutcome | undefined,
    success: TelephonySuccess,
    failure: TelephonyFailure,
    onSuccess?: () => void,
  ): void {
    const { fails, error, delayMs } = plan(outcome);
    setTimeout(() => {
      if (fails) {
        if (typeof failure === 'function') failure(error ?? { message: 'The component refused' });
        return;
      }
      onSuccess?.();
      if (typeof success === 'function') success('OK');
    }, delayMs);
  }

  readonly sip: SipComponent = {
    initialize: (args, success, failure) => {
      this.record('SipPlugin', 'initialize', args);
      this.answer(this.config.sip?.initialize, success, failure, () => {
        this.signedIn = true;
      });
    },
    sipStatus: (success) => {
      this.record('SipPlugin', 'sipStatus', []);
      answerLater(success, { sip: JSON.stringify(this.registered) });
    },
    call: (args, success, failure) => {
      this.record('SipPlugin', 'call', args);
      this.answer('succeed', success, failure);
    },
    showIncomingCallGui: (args) => {
      this.record('SipPlugin', 'showIncomingCallGui', args);
    },
    closeConnection: (success, failure) => {
      this.record('SipPlugin', 'closeConnection', []);
      this.answer(this.config.sip?.closeConnection, success, failure, () => {
        this.signedIn = false;
      });
    },
  };

  readonly callLog: CallLogComponent = {
    all: (args, success, failure) => {
      this.record('CallLog', 'all', args);
      const rows = this.config.callLog === undefined ? fixtureCallLog() : this.config.callLog;
      if (rows === 'fail') {
        answerLater(failure, { message: 'The call log could not be read' });
        return;
      }
      answerLater(success, { Rows: rows === null ? null : structuredClone(rows) } satisfies CallLogReply);
    },
  };

  readonly voip: VoipComponent = {
    call: (args, success, failure) => {
      this.record('Voip', 'call', args);
      this.answer(this.config.voip, success, failure);
    },
  };
}
