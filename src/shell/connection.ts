/**
 * What decides the connection. The device's and the browser's network flags are hints: a phone on
 * a weak or captive network reports itself connected while no request gets through. So a request
 * to the server that gets no reply at all (not a refusal, not an HTTP failure: no answer) takes the
 * app offline, whatever the flags say; saves are then queued and lists read from the mirror.
 *
 * While offline that way the app sends a cheap request now and then (the server's version), at
 * first after a few seconds and then less often, at most every 30 s. The first reply of any
 * request takes the app online again (the handler sends the queue and reads again what failed).
 * A connection set by anything else (the device's events, the mode setting) ends the probing.
 */
import { ClientAPI } from '../api/ClientAPI';
import { onNoReply, onReply } from '../api/transport';
import { globals } from './globals';

/** The first probe's wait; each next one waits twice as long, up to `PROBE_MAX_MS`. */
export const PROBE_FIRST_MS = 3_000;
export const PROBE_MAX_MS = 30_000;

/** How long the probe waits before its attempt number `attempt` (0 is the first). */
export function probeDelay(attempt: number): number {
  return Math.min(PROBE_MAX_MS, PROBE_FIRST_MS * 2 ** Math.max(0, attempt));
}

/** What the rule acts through: the shell's offline and online handlers. */
export interface ConnectionHandlers {
  /** Takes the app offline. */
  goOffline(): void;
  /** Takes the app online (it may decline, e.g. when the user chose offline mode). */
  goOnline(): void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let handlers: ConnectionHandlers | null = null;
let timers: Timers = realTimers;
let stopListening: (() => void) | null = null;
/** Offline because a request got no reply: the probe runs. */
let lostByRequests = false;
let attempt = 0;
let pending: unknown = null;

function cancelProbe(): void {
  if (pending !== null) timers.clear(pending);
  pending = null;
}

function scheduleProbe(): void {
  if (pending !== null || !lostByRequests) return;
  pending = timers.set(() => {
    pending = null;
    attempt += 1;
    probe();
  }, probeDelay(attempt));
}

/** One cheap request; its outcome reaches the rule through the transport (reply or none). */
function probe(): void {
  try {
    ClientAPI.getApiVersion(() => {});
  } catch (error) {
    console.warn('Connection probe not sent', error);
  }
}

function stopProbing(): void {
  cancelProbe();
  lostByRequests = false;
  attempt = 0;
}

function noReply(): void {
  if (globals.connection) {
    // the handler ends any probing it finds; this one starts after it
    handlers?.goOffline();
    lostByRequests = true;
    attempt = 0;
  }
  scheduleProbe();
}

function reply(): void {
  if (!lostByRequests) return;
  if (globals.connection) {
    stopProbing();
    return;
  }
  stopProbing();
  handlers?.goOnline();
}

/** Follows what the server's requests say for the life of the app (once; later calls change the handlers). */
export function watchConnection(next: ConnectionHandlers, withTimers: Timers = realTimers): void {
  handlers = next;
  timers = withTimers;
  if (stopListening) return;
  const offNoReply = onNoReply(noReply);
  const offReply = onReply(reply);
  stopListening = () => {
    offNoReply();
    offReply();
  };
}

/** True while the app is offline because a request got no reply (the probe runs). */
export function isLostByRequests(): boolean {
  return lostByRequests;
}

/** The connection was set by the device or the user: requests no longer decide it until the next no-reply. */
export function connectionSetElsewhere(): void {
  stopProbing();
}

/**
 * The user asked for fresh data (a pull to refresh): while offline by a lost reply, the server is
 * tried at once, not at the next probe. True when it was tried.
 */
export function probeNow(): boolean {
  if (!lostByRequests || globals.connection) return false;
  cancelProbe();
  probe();
  return true;
}

/** Back to the state at load (tests). */
export function resetConnectionWatch(): void {
  stopProbing();
  stopListening?.();
  stopListening = null;
  handlers = null;
  timers = realTimers;
}
