/**
 * The device services the app uses, one interface each. Their shapes follow the phone shell's
 * plugin APIs where one exists (device, network, back and menu buttons, app exit, file system,
 * keyboard, app version, in-app browser, phone calendar, media, geolocation), turned into
 * promises where the plugin reports through a success and a failure callback.
 *
 * Two implementations exist: `browser.ts` (what a current browser really offers) and `fake.ts`
 * (in memory, scriptable by tests and the stand-in device).
 */
import type { AudioRecorderService } from './audioRecorder';
import type { CameraService } from './camera';
import type { ContactsService } from './contacts';
import type { FilesService } from './files';
import type { PushService } from './push';
import type { ScannerService } from './scanner';
import type { KeyValueStore } from './storage';
import type { TelephonyService } from './telephony';

/** The device's network types; `none` and `unknown` mean that the app counts as offline. */
export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

/** Stops a handler bound with one of the `on…` operations. */
export type Unsubscribe = () => void;

export interface DeviceService {
  /** The device's platform name: "Android", "iOS", or "browser" where no phone shell runs the app. */
  readonly platform: string;
  /** The device's own id, or null where the device gives none. */
  readonly uuid: string | null;
  /** True when a native bridge (the phone shell) runs the app. */
  readonly bridgePresent: boolean;
  /** Runs the handler once the device is ready; later, asynchronously, when it already is. */
  onReady(handler: () => void): void;
}

export interface NetworkService {
  /** The current network type. */
  type(): ConnectionType;
  onOnline(handler: () => void): Unsubscribe;
  onOffline(handler: () => void): Unsubscribe;
}

export interface ButtonService {
  /** The hardware back button; binding a handler replaces the system's own back behaviour. */
  onBack(handler: () => void): Unsubscribe;
  /** The hardware menu button. */
  onMenu(handler: () => void): Unsubscribe;
}

export interface AppService {
  /** False where the device cannot end the app (a browser tab). */
  readonly canExit: boolean;
  /** Ends the app at once; does nothing where `canExit` is false. */
  exit(): void;
}

export interface FileEntry {
  readonly name: string;
  /** Path inside the file system, e.g. "/probe.txt". */
  readonly fullPath: string;
  /** The device's own address of the file, e.g. "file:///data/…/files/probe.txt". */
  readonly nativeURL: string;
  remove(): Promise<void>;
}

export interface DirectoryEntry {
  readonly fullPath: string;
  readonly nativeURL: string;
  /** Opens a file of this folder, making it first when `create` is set. */
  getFile(name: string, options: { create: boolean }): Promise<FileEntry>;
}

export interface FileSystemService {
  /** The root folder of the app's persistent file system. */
  requestPersistentRoot(): Promise<DirectoryEntry>;
}

export interface KeyboardService {
  /** False where the device has no keyboard service (every browser). */
  readonly available: boolean;
  /** Hides (true) or shows (false) the bar above the soft keyboard with its previous, next and done keys. */
  hideKeyboardAccessoryBar(hide: boolean): void;
  /** Stops (true) the web view from scrolling itself when the keyboard opens. */
  disableScroll(disable: boolean): void;
  /** Calls the handler each time the soft keyboard has opened; gives the unsubscribe. */
  onShow(handler: () => void): () => void;
  /** Calls the handler each time the soft keyboard has closed; gives the unsubscribe. */
  onHide(handler: () => void): () => void;
}

export interface AppVersionService {
  /** The app's version number, e.g. "1.4.2"; rejects where the device has no such service. */
  getVersionNumber(): Promise<string>;
}

export interface InAppBrowserService {
  /**
   * Opens an address: `_blank` in the in-app browser, `_system` in the system browser. Options
   * use the in-app browser's form ("location=yes"). Only http, https, mailto, tel and sms
   * addresses are opened.
   */
  open(url: string, target: '_blank' | '_system', options?: string): void;
  /** Whether `open` would reach something that shows the address (ftp, say, only where the system has an app for it). */
  canOpen(url: string, target: '_blank' | '_system'): boolean;
}

/** An event of the phone calendar; `notes` null means "any notes" when removing. */
export interface CalendarEventDetails {
  title: string;
  location: string;
  notes: string | null;
  start: Date;
  end: Date;
}

export interface CalendarService {
  createEvent(event: CalendarEventDetails): Promise<void>;
  /** Removes the events that match title, location, start and end (and notes when given). */
  deleteEvent(event: CalendarEventDetails): Promise<void>;
}

export interface MediaError {
  code: number;
  message: string;
}

export interface MediaPlayer {
  /** Starts playing; the player's success handler runs when the file has played to its end. */
  play(): void;
  /** Frees the player's resources. */
  release(): void;
}

export interface MediaService {
  create(src: string, onSuccess: () => void, onError: (error: MediaError) => void): MediaPlayer;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

/** Codes as in the web's geolocation: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface PositionError {
  code: number;
  message: string;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface GeolocationService {
  /** Resolves with the coordinates; rejects with a `PositionError`. */
  getCurrentPosition(options: PositionOptions): Promise<Coordinates>;
}

/** What the reverse geocoder answers: its status ("OK" when it found addresses) and the addresses, best first. */
export interface GeocoderAnswer {
  status: string;
  addresses: string[];
}

export interface GeocoderService {
  /** Turns a position into formatted addresses; never rejects (a failure is a status other than "OK"). */
  reverse(latitude: number, longitude: number): Promise<GeocoderAnswer>;
}

/**
 * Where the app keeps its secrets (the sign-in token, saved passwords, the SIP password): apart
 * from the plain settings, never written to a log. Reads are synchronous once `ready` has settled.
 */
export interface CredentialStore extends KeyValueStore {
  /** True only for a store kept in the device's hardware-backed keystore. */
  readonly hardwareBacked: boolean;
  /** What this store is and what it protects against, in plain words. */
  readonly description: string;
  /** Settles once the stored secrets are loaded. */
  ready(): Promise<void>;
  /** Settles once every change so far is stored. */
  flush(): Promise<void>;
}

export interface Platform {
  readonly kind: 'browser' | 'fake' | 'native';
  readonly device: DeviceService;
  readonly network: NetworkService;
  readonly buttons: ButtonService;
  readonly app: AppService;
  readonly fileSystem: FileSystemService;
  readonly keyboard: KeyboardService;
  readonly appVersion: AppVersionService;
  readonly browser: InAppBrowserService;
  readonly calendar: CalendarService;
  readonly media: MediaService;
  readonly geolocation: GeolocationService;
  readonly geocoder: GeocoderService;
  readonly credentials: CredentialStore;
  readonly contacts: ContactsService;
  readonly scanner: ScannerService;
  readonly push: PushService;
  readonly camera: CameraService;
  readonly audio: AudioRecorderService;
  readonly files: FilesService;
  /** The SIP component, the call-log reader and the VoIP launcher. */
  readonly telephony: TelephonyService;
  /** The key-value settings (the same object as `settings` of storage.ts). */
  readonly settings: KeyValueStore;
  /** The store that lasts until the app closes (the same object as `sessionStore`). */
  readonly session: KeyValueStore;
}

/** Addresses the device layer will open: the web's own and the schemes that start a call, a message or a mail. */
export function isOpenableAddress(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:', 'tel:', 'sms:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** An ftp address with a host: a phone hands it to the system's apps; a browser has nothing that opens it. */
export function isFtpAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'ftp:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}
