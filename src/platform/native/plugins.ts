/**
 * What the native form uses of each phone-shell plugin: only the calls it makes, so that a test
 * can hand a recorder in place of a plugin. `native.ts` passes the real plugins.
 */

/** A bound plugin event; `remove` unbinds it. */
export interface ListenerHandle {
  /**
   * Finishes later, so an event may still arrive between the call and its completion.
   */
  remove(): Promise<void>;
}

/**
 * Ties an event name to its data type. The handle comes through a promise, so a caller that must
 * unbind at once passes that promise to `unbind` instead of waiting for it.
 */
export type Listen<E extends string, D> = (event: E, listener: (data: D) => void) => Promise<ListenerHandle>;

/**
 * `nativeCameraPermission` accepts "granted" alone; each of the other answers becomes false there.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

export interface AppPlugin {
  /**
   * The event's data is left `unknown` because `nativeButtons` drops it and calls its handler
   * without arguments.
   */
  addListener: Listen<'backButton', unknown>;
  exitApp(): Promise<void>;
  getInfo(): Promise<{ version: string }>;
}

/**
 * `connected` outranks the kind: `{ connected: false, connectionType: 'wifi' }` is read as "none",
 * and a connected "unknown" as "ethernet".
 */
export interface NetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatus>;
  /**
   * Each event brings the whole status, which replaces the one held; the service compares the old
   * and new `connected` to tell a loss from a mere change of kind.
   */
  addListener: Listen<'networkStatusChange', NetworkStatus>;
}

export interface KeyboardPlugin {
  /**
   * Takes visibility, the reverse of the service's `hide` flag. It may reject on a platform
   * without the bar, and the caller drops that rejection.
   */
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
  addListener(event: 'keyboardDidShow', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'keyboardDidHide', listener: () => void): Promise<ListenerHandle>;
}

/**
 * `nativeDevice` asks both at once and catches each by itself, so a failure of one does not lose
 * the other's answer.
 */
export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ platform: string }>;
}

export interface SecureStoragePlugin {
  /**
   * Gives the names alone; the credential store pairs each with a function that calls `getItem`
   * when its value is wanted.
   */
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface FileInfo {
  /**
   * A single name and not a path: `NativeFiles` joins it to the folder's path before using it.
   */
  name: string;
  type: 'file' | 'directory';
  uri: string;
}

/** Every path is below the app's own data folder. */
export interface FilesystemPlugin {
  readdir(options: { path: string; directory: 'DATA' }): Promise<{ files: FileInfo[] }>;
  /**
   * The answer has no form for "nothing there", so a missing path has to come as a rejection,
   * which the callers turn into null.
   */
  stat(options: { path: string; directory: 'DATA' }): Promise<{ type: 'file' | 'directory'; uri: string }>;
  getUri(options: { path: string; directory: 'DATA' }): Promise<{ uri: string }>;
  /**
   * Text is taken as base64 and decoded, while a Blob is passed on as it is, so a reader must
   * handle both.
   */
  readFile(options: { path: string; directory: 'DATA' }): Promise<{ data: string | Blob }>;
  /**
   * `data` must be text, so a download is turned into base64 first. The start-up probe writes with
   * `recursive` false, a download with true.
   */
  writeFile(options: { path: string; data: string; directory: 'DATA'; recursive: boolean }): Promise<{
    uri: string;
  }>;
  deleteFile(options: { path: string; directory: 'DATA' }): Promise<void>;
}

export interface FileOpenerPlugin {
  /**
   * `filePath` is the full device address from an entry's `nativeURL`, unlike the file-system
   * calls, which take paths relative to the data folder.
   */
  open(options: { filePath: string; contentType?: string }): Promise<void>;
}

export interface CameraPermissions {
  camera: PermissionAnswer;
  photos: PermissionAnswer;
}

/**
 * Both addresses are optional, so a result may carry either, both or neither.
 */
export interface CameraMedia {
  uri?: string;
  webPath?: string;
}

export interface CameraPlugin {
  takePhoto(options: {
    quality: number;
    cameraDirection: 'REAR' | 'FRONT';
    editable: 'in-app' | 'no';
    correctOrientation: boolean;
    encodingType: 0;
  }): Promise<CameraMedia>;
  chooseFromGallery(options: {
    mediaType: 0;
    /**
     * At most one picture is asked for, yet the answer is still a list, and its type allows it to
     * be empty.
     */
    limit: 1;
    quality: number;
    editable: 'in-app' | 'no';
    correctOrientation: boolean;
  }): Promise<{ results: CameraMedia[] }>;
  checkPermissions(): Promise<CameraPermissions>;
  requestPermissions(options: { permissions: ('camera' | 'photos')[] }): Promise<CameraPermissions>;
}

export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionAnswer }>;
  requestPermissions(): Promise<{ location: PermissionAnswer }>;
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: {
      latitude: number;
      longitude: number;
      accuracy: number;
      altitude: number | null;
      /**
       * May be absent as well as null, unlike the altitude, heading and speed, which are null when
       * not known.
       */
      altitudeAccuracy?: number | null;
      heading: number | null;
      speed: number | null;
    };
  }>;
}

export interface PushPlugin {
  requestPermissions(): Promise<{ receive: PermissionAnswer }>;
  register(): Promise<void>;
  /**
   * The four events share one listener type with `unknown` data, so a listener has to check the
   * shape before it reads a field.
   */
  addListener: Listen<
    'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed',
    unknown
  >;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/**
 * Apart from the id, a part can be absent or null, and so can the values inside it; a reader must
 * allow for both at each level.
 */
export interface ContactPayload {
  contactId: string;
  name?: { display?: string | null; given?: string | null; family?: string | null } | null;
  organization?: { company?: string | null; jobTitle?: string | null } | null;
  phones?: {
    type?: string | null;
    label?: string | null;
    isPrimary?: boolean | null;
    number?: string | null;
  }[];
  emails?: {
    type?: string | null;
    label?: string | null;
    isPrimary?: boolean | null;
    address?: string | null;
  }[];
  urls?: (string | null)[];
  image?: { base64String?: string | null } | null;
}

export interface ContactsPlugin {
  requestPermissions(): Promise<{ contacts: PermissionAnswer }>;
  getContacts(options: {
    projection: {
      name: true;
      organization: true;
      phones: true;
      emails: true;
      urls: true;
      image: true;
    };
  }): Promise<{ contacts: ContactPayload[] }>;
  createContact(options: { contact: NewContactPayload }): Promise<{ contactId: string }>;
}

/** A new entry in the plugin's form: a person's names or a company's name, phones and e-mails. */
export interface NewContactPayload {
  name?: { given?: string | null; family?: string | null };
  organization?: { company?: string | null };
  /**
   * The list itself is required, so a contact without phones passes an empty one; the same goes
   * for the e-mails.
   */
  phones: { type: string; label?: string | null; number: string | null }[];
  emails: { type: string; label?: string | null; address: string | null }[];
}

export interface CalendarEventRecord {
  id: string;
  title: string;
  location: string | null;
  description: string | null;
  startDate: number;
  endDate: number;
}

export interface CalendarPlugin {
  requestFullCalendarAccess(): Promise<{ result: PermissionAnswer }>;
  createEvent(options: {
    title: string;
    location: string;
    description?: string;
    startDate: number;
    endDate: number;
  }): Promise<unknown>;
  listEventsInRange(options: { from: number; to: number }): Promise<{ result: CalendarEventRecord[] }>;
  /**
   * Can resolve with some events still in place: the ids under `failed` were not deleted, so the
   * promise alone does not prove success.
   */
  deleteEventsById(options: { ids: string[] }): Promise<{ result: { deleted: string[]; failed: string[] } }>;
}

export interface ScannerPlugin {
  scanBarcode(options: {
    hint: number;
    scanInstructions: string;
    scanText: string;
    scanButton: boolean;
    cameraDirection: number;
    scanOrientation: number;
  }): Promise<{ ScanResult: string }>;
}

/** Every plugin the native form uses. */
export interface NativePlugins {
  app: AppPlugin;
  network: NetworkPlugin;
  keyboard: KeyboardPlugin;
  device: DevicePlugin;
  secureStorage: SecureStoragePlugin;
  filesystem: FilesystemPlugin;
  fileOpener: FileOpenerPlugin;
  camera: CameraPlugin;
  geolocation: GeolocationPlugin;
  push: PushPlugin;
  browser: BrowserPlugin;
  contacts: ContactsPlugin;
  calendar: CalendarPlugin;
  scanner: ScannerPlugin;
}

/** The plugin's own error text, or the fallback. */
export function pluginMessage(error: unknown, fallback: string): string {
  // The optional access lets a thrown null or undefined through to the fallback. `{ message:
  // 'Activity not found' }` gives its own text; a message that is empty or not a string gives the
  // fallback.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Unbinds a listener whose handle may still be on its way. */
export function unbind(handle: Promise<ListenerHandle>): () => void {
  // Makes the returned function harmless to call twice: the handle's `remove` is asked for once.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    // When called before the handle has arrived, the removal waits for it instead of being lost.
    // The catch covers both a binding that failed, where there is nothing to remove, and a removal
    // that failed.
    handle.then((bound) => bound.remove()).catch(() => {});
  };
}
