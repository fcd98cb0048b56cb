/**
 * A scriptable device in memory, for tests and for trying the phone roads in a browser.
 *
 * A test sets how the device answers (network type, app version, file-system root, whether
 * calendar and position calls succeed, fail or answer late) and fires the device's events
 * (device ready, online, offline, back and menu buttons). Everything the app asked of the device
 * is recorded for the test to read: calendar calls, opened addresses, sounds, exits, keyboard calls,
 * and every operation asked of the telephony components (`telephony.calls`).
 */
import { FakeAudioRecorder } from './audioRecorder';
import { FakeCamera } from './camera';
import { FakeContacts } from './contacts';
import { MemoryCredentialStore } from './credentials';
import { FakeFiles } from './files';
import { FakePush, type FakePushConfig } from './push';
import { FakeScanner, type ScriptedScan } from './scanner';
import { sessionStore, settings } from './storage';
import { FakeTelephony, type FakeTelephonyConfig } from './telephony';
import {
  type AppService,
  type CalendarEventDetails,
  type ConnectionType,
  type Coordinates,
  type DeviceService,
  type GeocoderAnswer,
  isOpenableAddress,
  type KeyboardService,
  type MediaError,
  type Platform,
  type PositionError,
  type PositionOptions,
} from './types';

/** How a scripted call answers: at once with success, with a failure, or after a delay. */
export type Outcome = 'succeed' | 'fail' | { fail?: unknown; delayMs?: number };

export interface FakeDeviceConfig {
  /** "Android" (default), "iOS" or "browser". */
  platform?: string;
  uuid?: string | null;
  networkType?: ConnectionType;
  /** Fire device-ready by itself once the app waits for it (default true). */
  autoReady?: boolean;
  /** The app version; null for a device without the service. Default "1.0.0". */
  appVersion?: string | null;
  /** Whether the keyboard service is present (default true). */
  keyboard?: boolean;
  /** Native address of the file-system root; null makes the request fail. */
  fileSystemRoot?: string | null;
  /** Make opening the scratch file fail. */
  fileSystemGetFileFails?: boolean;
  canExit?: boolean;
  /** Position given to `getCurrentPosition`, or the error it fails with. */
  position?: Partial<Coordinates> | PositionError;
  /** What the reverse geocoder answers (default: status "ZERO_RESULTS", no address). */
  geocoder?: { status?: string; addresses?: string[] };
  /** How the calendar's add and remove answer. */
  calendar?: { create?: Outcome; delete?: Outcome };
  /** How sounds end: played to the end (default) or failing. */
  media?: 'succeed' | 'fail';
  /** Settings written into the app's settings when the device is installed. */
  settings?: Record<string, string>;
  /** Secrets the credential store starts with. */
  credentials?: Record<string, string>;
  /** How the push service registers and what it delivers. */
  push?: FakePushConfig;
  /** What the barcode scanner answers, in order (then a fixture card). */
  scanner?: ScriptedScan[];
  /** How the SIP component, the call-log reader and the VoIP launcher answer. */
  telephony?: FakeTelephonyConfig;
}

export interface CalendarCall {
  op: 'create' | 'delete';
  event: CalendarEventDetails;
}

type Listener = () => void;

class Listeners {
  private readonly list: Listener[] = [];
  add(handler: Listener): () => void {
    this.list.push(handler);
    return () => {
      const i = this.list.indexOf(handler);
      if (i >= 0) this.list.splice(i, 1);
    };
  }
  fire(): void {
    for (const handler of [...this.list]) handler();
  }
  get size(): number {
    return this.list.length;
  }
}

function settle(outcome: Outcome | undefined, failure: unknown): Promise<void> {
  const plan = outcome ?? 'succeed';
  const delay = typeof plan === 'object' ? (plan.delayMs ?? 0) : 0;
  const fails = plan === 'fail' || (typeof plan === 'object' && plan.fail !== undefined);
  const error = typeof plan === 'object' && plan.fail !== undefined ? plan.fail : failure;
  return new Promise((resolve, reject) => {
    const finish = () => (fails ? reject(error) : resolve());
    if (delay > 0) setTimeout(finish, delay);
    else queueMicrotask(finish);
  });
}

function sameEvent(a: CalendarEventDetails, b: CalendarEventDetails): boolean {
  return (
    a.title === b.title &&
    a.location === b.location &&
    a.start.getTime() === b.start.getTime() &&
    a.end.getTime() === b.end.getTime() &&
    (b.notes === null || a.notes === b.notes)
  );
}

export class FakeDevice implements Platform {
  readonly kind = 'fake' as const;
  readonly config: FakeDeviceConfig;

  networkType: ConnectionType;
  isReady = false;
  /** The phone calendar's events. */
  readonly calendarEvents: CalendarEventDetails[] = [];
  readonly calendarCalls: CalendarCall[] = [];
  readonly openedUrls: { url: string; target: string; options?: string }[] = [];
  readonly soundsPlayed: string[] = [];
  readonly soundsReleased: string[] = [];
  readonly keyboardCalls: string[] = [];
  private readonly keyboardShowListeners = new Listeners();
  private readonly keyboardHideListeners = new Listeners();
  readonly positionRequests: PositionOptions[] = [];
  readonly scratchFiles: { name: string; removed: boolean }[] = [];
  exitCount = 0;

  private readonly readyListeners = new Listeners();
  private readonly onlineListeners = new Listeners();
  private readonly offlineListeners = new Listeners();
  private readonly backListeners = new Listeners();
  private readonly menuListeners = new Listeners();

  readonly credentials: MemoryCredentialStore;
  readonly contacts = new FakeContacts();
  readonly scanner: FakeScanner;
  readonly push: FakePush;
  readonly camera = new FakeCamera();
  readonly audio = new FakeAudioRecorder();
  readonly files = new FakeFiles();
  readonly telephony: FakeTelephony;
  readonly settings = settings;
  readonly session = sessionStore;
  readonly device: DeviceService;
  readonly app: AppService;
  readonly keyboard: KeyboardService;

  constructor(config: FakeDeviceConfig = {}) {
    this.config = { ...config };
    this.networkType = config.networkType ?? 'wifi';
    this.credentials = new MemoryCredentialStore(config.credentials);
    this.push = new FakePush(config.push);
    this.scanner = new FakeScanner(config.scanner);
    this.telephony = new FakeTelephony(config.telephony);
    for (const [key, value] of Object.entries(config.settings ?? {})) settings.setItem(key, value);
    this.device = {
      platform: config.platform ?? 'Android',
      uuid: config.uuid ?? null,
      bridgePresent: true,
      onReady: (handler: () => void): void => {
        if (this.isReady) {
          setTimeout(handler, 0);
          return;
        }
        this.readyListeners.add(handler);
        if (this.config.autoReady !== false) setTimeout(() => this.fireDeviceReady(), 0);
      },
    };
    const canExit = config.canExit ?? true;
    this.app = {
      canExit,
      exit: (): void => {
        if (canExit) this.exitCount++;
      },
    };
    this.keyboard = {
      available: config.keyboard ?? true,
      hideKeyboardAccessoryBar: (hide: boolean) => {
        this.keyboardCalls.push(`hideKeyboardAccessoryBar(${hide})`);
      },
      disableScroll: (disable: boolean) => {
        this.keyboardCalls.push(`disableScroll(${disable})`);
      },
      onShow: (handler: () => void) => this.keyboardShowListeners.add(handler),
      onHide: (handler: () => void) => this.keyboardHideListeners.add(handler),
    };
  }

  // ----- scripting -----------------------------------------------------------------------------

  /** Fires device-ready (once). */
  /** The soft keyboard opens. */
  fireKeyboardShow(): void {
    this.keyboardShowListeners.fire();
  }

  /** The soft keyboard closes. */
  fireKeyboardHide(): void {
    this.keyboardHideListeners.fire();
  }

  fireDeviceReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.readyListeners.fire();
  }

  /** The network comes back (with a type other than none) and fires the online event. */
  goOnline(type: ConnectionType = 'wifi'): void {
    this.networkType = type;
    this.onlineListeners.fire();
  }

  /** The network goes and the offline event fires. */
  goOffline(): void {
    this.networkType = 'none';
    this.offlineListeners.fire();
  }

  pressBack(): void {
    this.backListeners.fire();
  }

  pressMenu(): void {
    this.menuListeners.fire();
  }

  /** How many handlers the app bound to each device event. */
  boundHandlers(): Record<'ready' | 'online' | 'offline' | 'back' | 'menu', number> {
    return {
      ready: this.readyListeners.size,
      online: this.onlineListeners.size,
      offline: this.offlineListeners.size,
      back: this.backListeners.size,
      menu: this.menuListeners.size,
    };
  }

  // ----- services ------------------------------------------------------------------------------

  readonly network = {
    type: (): ConnectionType => this.networkType,
    onOnline: (handler: () => void) => this.onlineListeners.add(handler),
    onOffline: (handler: () => void) => this.offlineListeners.add(handler),
  };

  readonly buttons = {
    onBack: (handler: () => void) => this.backListeners.add(handler),
    onMenu: (handler: () => void) => this.menuListeners.add(handler),
  };

  readonly fileSystem = {
    requestPersistentRoot: async () => {
      const root =
        this.config.fileSystemRoot === undefined ? 'file:///data/app/files/' : this.config.fileSystemRoot;
      if (root === null) throw { code: 1, message: 'File system not available' };
      return {
        fullPath: '/',
        nativeURL: root,
        getFile: async (name: string, _options: { create: boolean }) => {
          if (this.config.fileSystemGetFileFails) throw { code: 1, message: 'NOT_FOUND_ERR' };
          const record = { name, removed: false };
          this.scratchFiles.push(record);
          return {
            name,
            fullPath: `/${name}`,
            nativeURL: `${root}${name}`,
            remove: async () => {
              record.removed = true;
            },
          };
        },
      };
    },
  };

  readonly appVersion = {
    getVersionNumber: (): Promise<string> => {
      const version = this.config.appVersion === undefined ? '1.0.0' : this.config.appVersion;
      return version === null
        ? Promise.reject(new Error('No app version service'))
        : Promise.resolve(version);
    },
  };

  readonly browser = {
    canOpen: (url: string, _target: '_blank' | '_system'): boolean => isOpenableAddress(url),
    open: (url: string, target: '_blank' | '_system', options?: string): void => {
      if (!isOpenableAddress(url)) return;
      this.openedUrls.push(options === undefined ? { url, target } : { url, target, options });
    },
  };

  readonly calendar = {
    createEvent: async (event: CalendarEventDetails): Promise<void> => {
      this.calendarCalls.push({ op: 'create', event });
      await settle(this.config.calendar?.create, { message: 'Calendar refused the event' });
      this.calendarEvents.push({ ...event });
    },
    deleteEvent: async (event: CalendarEventDetails): Promise<void> => {
      this.calendarCalls.push({ op: 'delete', event });
      await settle(this.config.calendar?.delete, { message: 'Calendar could not remove the event' });
      for (let i = this.calendarEvents.length - 1; i >= 0; i--) {
        if (sameEvent(this.calendarEvents[i], event)) this.calendarEvents.splice(i, 1);
      }
    },
  };

  readonly media = {
    create: (src: string, onSuccess: () => void, onError: (error: MediaError) => void) => ({
      play: () => {
        this.soundsPlayed.push(src);
        setTimeout(() => {
          if (this.config.media === 'fail') onError({ code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
          else onSuccess();
        }, 0);
      },
      release: () => {
        this.soundsReleased.push(src);
      },
    }),
  };

  readonly geocodeRequests: [number, number][] = [];

  readonly geocoder = {
    reverse: (latitude: number, longitude: number): Promise<GeocoderAnswer> => {
      this.geocodeRequests.push([latitude, longitude]);
      const answer = this.config.geocoder ?? {};
      return Promise.resolve({
        status: answer.status ?? 'ZERO_RESULTS',
        addresses: [...(answer.addresses ?? [])],
      });
    },
  };

  readonly geolocation = {
    getCurrentPosition: (options: PositionOptions): Promise<Coordinates> => {
      this.positionRequests.push(options);
      const position = this.config.position ?? { latitude: 43.8563, longitude: 18.4131 };
      if ('code' in position) return Promise.reject({ code: position.code, message: position.message });
      return Promise.resolve({
        latitude: position.latitude ?? 0,
        longitude: position.longitude ?? 0,
        altitude: position.altitude ?? null,
        accuracy: position.accuracy ?? 10,
        altitudeAccuracy: position.altitudeAccuracy ?? null,
        heading: position.heading ?? null,
        speed: position.speed ?? null,
      });
    },
  };
}
