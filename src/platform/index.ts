/**
 * The device layer: `platform` gives every device service the app uses.
 *
 * It is one stable object whose members forward to the implementation in use, so modules may
 * keep a reference to `platform` (or to `platform.network`) and a test can still swap the device
 * underneath. At load the browser implementation is chosen, unless the page was started with a
 * fake-device configuration in `window.__quorlinDevice` (a browser test sets it with an init
 * script before the app loads; the app itself never does).
 */
import { createBrowserPlatform } from './browser';
import { FakeDevice, type FakeDeviceConfig } from './fake';
import type { Platform } from './types';

export { FakeDevice, type FakeDeviceConfig } from './fake';
export type {
  CalendarEventDetails,
  ConnectionType,
  Coordinates,
  CredentialStore,
  MediaError,
  MediaPlayer,
  Platform,
  PositionError,
} from './types';

let current: Platform = createBrowserPlatform();

/** A member of `platform` whose properties forward to the same member of the implementation in use. */
function forward<K extends keyof Platform>(member: K): Platform[K] {
  return new Proxy({} as object, {
    get: (_target, property) => {
      const service = current[member] as unknown as Record<PropertyKey, unknown>;
      const value = service[property];
      return typeof value === 'function' ? value.bind(service) : value;
    },
    has: (_target, property) => property in (current[member] as object),
  }) as Platform[K];
}

export const platform: Platform = {
  get kind() {
    return current.kind;
  },
  device: forward('device'),
  network: forward('network'),
  buttons: forward('buttons'),
  app: forward('app'),
  fileSystem: forward('fileSystem'),
  keyboard: forward('keyboard'),
  appVersion: forward('appVersion'),
  browser: forward('browser'),
  calendar: forward('calendar'),
  media: forward('media'),
  geolocation: forward('geolocation'),
  geocoder: forward('geocoder'),
  credentials: forward('credentials'),
  contacts: forward('contacts'),
  scanner: forward('scanner'),
  push: forward('push'),
  camera: forward('camera'),
  audio: forward('audio'),
  files: forward('files'),
  telephony: forward('telephony'),
  settings: forward('settings'),
  session: forward('session'),
};

/** Puts a new fake device under `platform` and returns it for scripting. */
export function useFakePlatform(config: FakeDeviceConfig = {}): FakeDevice {
  const fake = new FakeDevice(config);
  current = fake;
  return fake;
}

/** Puts the browser implementation back under `platform`. */
export function useBrowserPlatform(): void {
  current = createBrowserPlatform();
}

/** The implementation in use (the fake device while a test scripts one). */
export function currentPlatform(): Platform {
  return current;
}

const scope = globalThis as { __quorlinDevice?: FakeDeviceConfig | boolean };
if (scope.__quorlinDevice) {
  useFakePlatform(typeof scope.__quorlinDevice === 'object' ? scope.__quorlinDevice : {});
}
