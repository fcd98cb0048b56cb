/**
 * The SIP account and its sign-in: the active account in the device settings (its password in
 * the credential store only), the user's SIP profiles on the app server, and the sign-in chain
 * `sipLogin` → `sipRegistration` that closes the SIP component's connection, initialises the
 * account on it, registers it on the app server and reports the state.
 *
 * How the chain stays honest:
 * - The registration counts only when the server accepted it (`statusCode` 0); only then is the
 *   state 1 reported, and `sip_status` becomes "on" only when that report was accepted too.
 *   Everything else ends with `sip_status` "off" and no success text.
 * - Sign-ins run one at a time, in the order asked. One that had to wait signs in the account
 *   stored when its turn comes, so the last account written is the one that ends up signed in.
 * - A screen that writes a new account (`signInAccount`) checks it before writing anything, and
 *   puts the previous account and password back when the component refuses to close or to
 *   initialise it.
 * - Every sign-in ends its callbacks once, whatever the component does: a component that does not
 *   answer within `SIP_STEP_LIMIT_MS` counts as having failed that step.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted } from '../../api/statusReply';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { type SipAccountArgs, SipPlugin } from '../../plugins/sipPlugin';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';

export const DATA_NOT_VALID = 'Data is not valid!';
export const CLOSE_CONNECTION_FAILED = 'Close connection failed!';
export const LOGIN_FAILED = 'Login failed!';
export const REGISTRATION_FAILED = 'Sip registration failed!';
export const UPDATE_SETTINGS_FAILED = 'Update user settings failed!';
/** Said when an account was signed in on the phone while offline. */
export const REGISTER_WHEN_ONLINE =
  'You are in offline mode: the SIP account will be registered once you are online.';

/** How long one step of the SIP component may take before it counts as failed. */
export const SIP_STEP_LIMIT_MS = 30_000;

/** The settings of the active account (the password is kept apart, see `SIP_PASSWORD`). */
export const SIP_ACCOUNT_SETTINGS = ['sipUsername', 'sipDomain', 'authUsername', 'proxy', 'port'] as const;
export const SIP_PASSWORD = 'sipPassword';
export const SIP_STATUS = 'sip_status';

/** One SIP account of the user on the app server; it never holds the password. */
export interface SipProfile {
  sipUsername: string;
  port: string;
  proxy: string;
  authUsername: string;
  sipDomain: string;
}

/** The active account as the device keeps it: every member null where nothing is stored. */
export interface SipAccount {
  sipUsername: string | null;
  sipPassword: string | null;
  sipDomain: string | null;
  authUsername: string | null;
  proxy: string | null;
  port: string | null;
}

/** How a sign-in ended. */
export type SipSignInOutcome =
  /** Registered and the state report accepted: `text` is "Sip is successfully saved!". */
  | { kind: 'registered'; text: string }
  /** Signed in on the phone, but the registration or its report was not accepted. */
  | { kind: 'unanswered' }
  /** Signed in on the phone while offline: no registration was tried. */
  | { kind: 'offline' }
  /** Refused before or by the component: one of the three failure texts. */
  | { kind: 'failed'; text: string };

function stored(key: string): string | null {
  const value = settings.getItem(key);
  return value === null || value === undefined ? null : value;
}

/** The active account as stored now. */
export function readAccount(): SipAccount {
  return {
    sipUsername: stored('sipUsername'),
    sipPassword: platform.credentials.getItem(SIP_PASSWORD),
    sipDomain: stored('sipDomain'),
    authUsername: stored('authUsername'),
    proxy: stored('proxy'),
    port: stored('port'),
  };
}

/** Makes the account the active one: its settings, and its password in the credential store. */
export function writeAccount(account: SipAccount): void {
  for (const key of SIP_ACCOUNT_SETTINGS) {
    const value = account[key];
    if (value === null) settings.removeItem(key);
    else settings.setItem(key, value);
  }
  if (account.sipPassword === null) platform.credentials.removeItem(SIP_PASSWORD);
  else platform.credentials.setItem(SIP_PASSWORD, account.sipPassword);
}

/** A SIP user name as stored: every blank removed. */
export function cleanUsername(username: string): string {
  return username.replace(/\s+/g, '');
}

/** The sign-in's check of a user name and a domain: the refusal text, or null when they pass. */
export function accountProblem(username: string | null, domain: string | null): string | null {
  const name = username ?? '';
  if (name.trim() === '' || !Number.isFinite(Number(name))) return DATA_NOT_VALID;
  if (domain === null || domain === '') return DATA_NOT_VALID;
  return null;
}

/** Runs one component step: `done(true)` on success, `done(false)` on failure or no answer in time. */
function componentStep(
  step: (success: () => void, failure: () => void) => void,
  done: (ok: boolean) => void,
) {
  let settled = false;
  const finish = (ok: boolean) => {
    if (settled) return;
    settled = true;
    clearTimeout(guard);
    done(ok);
  };
  const guard = setTimeout(() => finish(false), SIP_STEP_LIMIT_MS);
  try {
    step(
      () => finish(true),
      () => finish(false),
    );
  } catch (error) {
    console.warn('SIP component step refused', error instanceof Error ? error.message : '');
    finish(false);
  }
}

/** The server registration request. */
export interface SipRegistrationRequest {
  user: string;
  pass: string;
  domain: string;
  expires: number;
}

/**
 * The server registration and the state report behind it. Offline nothing is sent and the
 * callback gets nothing to say (`offline`); otherwise it gets the text when the registration and
 * the report were both accepted, and no text when either was not.
 */
export function sipRegistration(
  request: SipRegistrationRequest,
  callback: (text?: string) => void,
  onOffline?: () => void,
): void {
  if (!globals.connection) {
    onOffline?.();
    return;
  }
  let ended = false;
  const end = (accepted: boolean) => {
    if (ended) return;
    ended = true;
    settings.setItem(SIP_STATUS, accepted ? 'on' : 'off');
    if (accepted) callback(Messages.Sip.saveSipCompleted);
    else callback();
  };
  const report = () => {
    try {
      ClientAPI.updateSipStatus({ domain: stored('sipDomain') ?? '', status: 1 }, (error, reply) =>
        end(!error && isAccepted(reply)),
      );
    } catch {
      end(false);
    }
  };
  try {
    ClientAPI.registerSip(request, (error, reply) => {
      if (!error && isAccepted(reply)) report();
      else end(false);
    });
  } catch {
    end(false);
  }
}

interface SignInJob {
  /** The account to write first (a screen's new account), or null to sign in what is stored. */
  account: SipAccount | null;
  /** The user name and password the caller gave (used when the job did not have to wait). */
  username: string;
  password: string;
  outcome: (result: SipSignInOutcome) => void;
}

const queue: SignInJob[] = [];
let running = false;

function enqueue(job: SignInJob): void {
  queue.push(job);
  if (!running) runNext(false);
}

function runNext(waited: boolean): void {
  const job = queue.shift();
  if (!job) {
    running = false;
    return;
  }
  running = true;
  runJob(job, waited, (result) => {
    // the next sign-in starts after this one's callbacks, so it sees what they stored
    try {
      job.outcome(result);
    } finally {
      runNext(true);
    }
  });
}

function runJob(job: SignInJob, waited: boolean, end: (result: SipSignInOutcome) => void): void {
  let previous: SipAccount | null = null;
  let username = job.username;
  let password = job.password;
  if (job.account) {
    const refusal = accountProblem(job.account.sipUsername, job.account.sipDomain);
    if (refusal) {
      end({ kind: 'failed', text: refusal });
      return;
    }
    previous = readAccount();
    writeAccount(job.account);
    username = job.account.sipUsername ?? '';
    password = job.account.sipPassword ?? '';
  } else if (waited) {
    // an earlier sign-in may have made another account the active one
    const now = readAccount();
    username = now.sipUsername ?? username;
    password = now.sipPassword ?? password;
  }
  const domain = stored('sipDomain');
  const refusal = accountProblem(username, domain);
  if (refusal) {
    end({ kind: 'failed', text: refusal });
    return;
  }
  settings.setItem('sipUsername', username);
  const fail = (text: string) => {
    if (previous) writeAccount(previous);
    end({ kind: 'failed', text });
  };
  componentStep(
    (ok, ko) => SipPlugin.closeConnection(ok, ko),
    (closed) => {
      if (!closed) {
        fail(CLOSE_CONNECTION_FAILED);
        return;
      }
      const args: SipAccountArgs = [
        username,
        domain,
        password,
        stored('userDataName'),
        stored('authUsername'),
        stored('proxy'),
        stored('port'),
      ];
      componentStep(
        (ok, ko) => SipPlugin.initialize(args, ok, ko),
        (initialised) => {
          if (!initialised) {
            fail(LOGIN_FAILED);
            return;
          }
          const request = {
            user: username,
            pass: password,
            domain: domain ?? '',
            expires: globals.SIP_EXPIRE_TIME,
          };
          sipRegistration(
            request,
            (text) => end(text ? { kind: 'registered', text } : { kind: 'unanswered' }),
            () => {
              // an "off" stored is the previous account's refusal: it would keep coming online
              // from signing the new account in, as the user is told it will
              if (previous && settings.getItem(SIP_STATUS) === 'off') settings.removeItem(SIP_STATUS);
              end({ kind: 'offline' });
            },
          );
        },
      );
    },
  );
}

/**
 * Signs the stored account in with this user name and password (going online, sign-in
 * completion). `onSuccess` gets "Sip is successfully saved!" after an accepted registration and
 * report, and no text otherwise; `onError` a failure text. Offline, once the component took the
 * account, neither is called.
 */
export function sipLogin(
  username: string,
  password: string,
  onSuccess?: ((text?: string) => void) | null,
  onError?: ((message: string) => void) | null,
): void {
  enqueue({
    account: null,
    username: String(username ?? ''),
    password: String(password ?? ''),
    outcome: (result) => {
      if (result.kind === 'registered') onSuccess?.(result.text);
      else if (result.kind === 'unanswered') onSuccess?.();
      else if (result.kind === 'failed') onError?.(result.text);
    },
  });
}

/**
 * Makes a new account the active one and signs it in (the editor's save, the activation): checked
 * before anything is written, put back to the previous one when the component refuses it.
 */
export function signInAccount(account: SipAccount, outcome: (result: SipSignInOutcome) => void): void {
  enqueue({ account, username: account.sipUsername ?? '', password: account.sipPassword ?? '', outcome });
}

/** Whether a sign-in is running or waiting (tests). */
export function signInBusy(): boolean {
  return running;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** A profile of the server's list in the client's form (members missing there are empty). */
export function profileOf(value: unknown): SipProfile | null {
  if (!isRecord(value)) return null;
  return {
    sipUsername: text(value.sipUsername),
    port: text(value.port),
    proxy: text(value.proxy),
    authUsername: text(value.authUsername),
    sipDomain: text(value.sipDomain),
  };
}

/** The user's SIP profiles in the server's order; null when the request failed (or offline). */
export function findProfiles(callback: (profiles: SipProfile[] | null) => void): void {
  if (!globals.connection) {
    callback(null);
    return;
  }
  try {
    ClientAPI.getUserSettings((error, reply) => {
      const list =
        !error && isRecord(reply) && isRecord(reply.userSettings) ? reply.userSettings.sipProfiles : null;
      if (!Array.isArray(list)) {
        callback(error ? null : []);
        return;
      }
      callback(list.map(profileOf).filter((p): p is SipProfile => p !== null));
    });
  } catch {
    callback(null);
  }
}

/** Saves a profile on the app server: `done(true)` only when the server accepted it. */
export function saveProfile(profile: SipProfile, done: (saved: boolean) => void): void {
  try {
    ClientAPI.updateUserSettings({ sipProfile: { ...profile } }, (error, reply) =>
      done(!error && isAccepted(reply)),
    );
  } catch {
    done(false);
  }
}
