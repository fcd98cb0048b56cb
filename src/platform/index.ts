/**
 * The device layer: `platform` gives every device service the app uses.
 *
 * It is one stable object whose members forward to the implementation in use, so modules may
 * keep a reference to `platform` (or to `platform.network`) and a test can still swap the device
 * underneath. At load the form is chosen: the fake device when a browser test started the page
 * with one (in the test build only: `#test-device`, see `src/testing/deviceHook.ts`; the shipped
 * build never chooses it); the native form when the phone shell runs the app (loaded on demand,
 * so that it stays out of the browser's start script; until it is in, `platformReady()` is
 * pending); else the browser implementation.
 */
import { Capacitor } from '@capacitor/core';
import { testDeviceConfig } from '#test-device';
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

let ready: Promise<void> = Promise.resolve();

/** Settles once the chosen form is under `platform` (at once, but for the native form). */
export function platformReady(): Promise<void> {
  return ready;
}

const loadNative = (): Promise<Platform> =>
  import('./native').then((module) => module.createNativePlatform());

/**
 * Chooses the form (see the module comment). A native form that fails to load leaves the
 * browser form in place, so the app still starts.
 */
export function choosePlatform(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
  native: () => Promise<Platform> = loadNative,
): Promise<void> {
  const testDevice = testDeviceConfig();
  if (testDevice) {
    useFakePlatform(testDevice);
    ready = Promise.resolve();
  } else if (isNative()) {
    ready = native().then(
      (loaded) => {
        current = loaded;
      },
      (error: unknown) => console.error('The phone shell device layer did not load', error),
    );
  } else {
    current = createBrowserPlatform();
    ready = Promise.resolve();
  }
  return ready;
}

void choosePlatform();
