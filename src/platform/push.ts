/**
 * Push notifications. The shape follows the phone shell's push plugin: one registration call with
 * the options of the device's push service (Android: the sender id; iOS: badge, sound and alert),
 * which answers the service's result (on iOS the device token) or its error, and a stream of
 * events (Android: "registered" with the registration id, "message" with the notification's
 * payload, "error"; iOS: each notification, with its payload) handed to the handler named in the
 * options.
 *
 * Two forms: the browser's, which has no push service and says so (`available` false, every
 * registration refused), and a scriptable fake that registers, fails, and delivers events, for
 * tests and for trying the phone roads in a browser.
 */

/** Fields the app reads of a notification: the object it names. */
export interface PushPayload {
  objectId?: unknown;
  objectType?: unknown;
  [field: string]: unknown;
}

/** One event of the push service. */
export interface PushEvent {
  /** Android: "registered", "message", "error" or another kind; iOS events carry none. */
  event?: string;
  /** Android "registered": the registration id the service assigned. */
  regid?: string;
  /** The notification's payload. */
  payload?: PushPayload | null;
  /** Android "error": the error text. */
  msg?: string;
  /** True when the notification was tapped while the app was closed. */
  coldstart?: boolean;
  foreground?: boolean;
}

export interface AndroidPushOptions {
  /** The app's project number at the push service. */
  senderID: string;
  /** Name of the handler the native bridge calls for each event. */
  ecb: string;
}

export interface IosPushOptions {
  badge: 'true' | 'false';
  sound: 'true' | 'false';
  alert: 'true' | 'false';
  ecb: string;
}

export type PushRegistrationOptions = AndroidPushOptions | IosPushOptions;

export interface PushService {
  /** False where the device has no push service (every browser). */
  readonly available: boolean;
  /**
   * Registers with the push service. Resolves with the service's result (Android: a status text,
   * the registration id comes later as a "registered" event; iOS: the device token); rejects with
   * the service's error. From then on every event goes to `onEvent`.
   */
  register(options: PushRegistrationOptions, onEvent: (event: PushEvent) => void): Promise<string>;
}

export function isAndroidOptions(options: PushRegistrationOptions): options is AndroidPushOptions {
  return typeof (options as AndroidPushOptions).senderID === 'string';
}

/** The browser form: no push service. */
export const browserPush: PushService = {
  available: false,
  register: () => Promise.reject(new Error('This browser offers no push service')),
};

/** How the fake push service answers. */
export interface FakePushConfig {
  /** How a registration answers (default: it succeeds). */
  register?: 'succeed' | 'fail';
  /** The error a failing registration gives. */
  error?: unknown;
  /** Android: the registration id of the "registered" event after a registration; null sends none. */
  registrationId?: string | null;
  /** iOS: the device token a registration answers. */
  deviceToken?: string;
  /**
   * An event waiting for the app, as when a notification was tapped while the app was closed: it
   * is delivered right after the first successful registration.
   */
  launchEvent?: PushEvent | null;
}

export interface FakePushRegistration {
  options: PushRegistrationOptions;
  outcome: 'succeeded' | 'failed';
}

export const FAKE_REGISTRATION_ID = 'fake-gcm-registration-id';
export const FAKE_DEVICE_TOKEN = 'fake-apns-device-token';

/** A push service in memory: records each registration and delivers the events a test sends. */
export class FakePush implements PushService {
  readonly available = true;
  readonly registrations: FakePushRegistration[] = [];
  /** Events delivered to the app, in order. */
  readonly delivered: PushEvent[] = [];
  private handler: ((event: PushEvent) => void) | null = null;
  private readonly waiting: PushEvent[] = [];

  constructor(readonly config: FakePushConfig = {}) {
    if (config.launchEvent) this.waiting.push(config.launchEvent);
  }

  register(options: PushRegistrationOptions, onEvent: (event: PushEvent) => void): Promise<string> {
    const fails = this.config.register === 'fail';
    this.registrations.push({ options, outcome: fails ? 'failed' : 'succeeded' });
    if (fails) {
      return Promise.reject(this.config.error ?? { message: 'Push registration failed' });
    }
    this.handler = onEvent;
    const android = isAndroidOptions(options);
    // events come after the registration call has answered, as from the native service
    setTimeout(() => {
      const registrationId =
        this.config.registrationId === undefined ? FAKE_REGISTRATION_ID : this.config.registrationId;
      if (android && registrationId !== null) this.deliver({ event: 'registered', regid: registrationId });
      for (const event of this.waiting.splice(0)) this.deliver(event);
    }, 0);
    return Promise.resolve(android ? 'OK' : (this.config.deviceToken ?? FAKE_DEVICE_TOKEN));
  }

  /**
   * Hands an event to the app's handler; before any successful registration it waits for one.
   * Returns true when the app got it at once.
   */
  deliver(event: PushEvent): boolean {
    if (!this.handler) {
      this.waiting.push(event);
      return false;
    }
    this.delivered.push(event);
    this.handler(event);
    return true;
  }

  /** A notification naming an object, in the form of the platform the app registered for. */
  deliverNotification(payload: PushPayload, extra: Partial<PushEvent> = {}): boolean {
    const last = this.registrations.at(-1);
    const android = last ? isAndroidOptions(last.options) : true;
    return this.deliver(android ? { event: 'message', payload, ...extra } : { payload, ...extra });
  }
}
