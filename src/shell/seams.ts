/**
 * The shell's calls into modules that other parts of the app provide: SIP sign-in and presence,
 * the note screen, the user directory, the offline queue, the full refresh, the caches, the
 * person encoder and push. Each is reached through the module object that owns it, so that the
 * call sites stay in place while those modules are written.
 *
 * Until a module installs itself here (`installSeams`), its stand-in does nothing observable: a
 * stand-in that the start-up has to wait for calls back at once with nothing, the others do
 * nothing at all.
 */
/** The legacy HTTP client of the ad banner; made by the load-time work once it exists. */
export interface LegacyHttpClient {
  get(url: string, callback: (response: unknown) => void): void;
}

/** The local person record fields the side-menu header reads. */
export interface PersonRecordLike {
  id?: { text?: unknown } | null;
  'avatar-url'?: unknown;
  'updated-at'?: { text?: unknown } | null;
  [field: string]: unknown;
}

export interface ShellSeams {
  /** SIP account screen: signs the SIP account in (the result callback may get no value). */
  SipSettingsFunctions: {
    sipLogin(
      username: string,
      password: string,
      success?: ((result?: unknown) => void) | null,
      failure?: ((message: string) => void) | null,
    ): void;
  };
  /** Full refresh and the SIP presence list refresh. */
  SyncController: {
    sync(callback?: () => void): void;
    syncSipAccount(callback: () => void): void;
  };
  /** The native SIP component. */
  SipPlugin: {
    closeConnection(success: () => void, failure: (error?: unknown) => void): void;
  };
  /** Refreshes the SIP presence. */
  statusSipGlobal(): void;
  /** The SIP presence list refresh after a sign-in. */
  SyncSipController: { syncAll(): void };
  /**
   * The team screen: marks the SIP connection state after a SIP sign-in; opens a user's contact
   * screen (the note detail's author).
   */
  MyGroupFunctions: { setConnectionMode(): void; openUser?(userId: string): void };
  /**
   * The dashboard's position fix: sets `latitude`, `longitude` and `userAddress` and calls back
   * when an address came (never without one).
   */
  DashboardFunctions: { retrieveUserLocation(callback: () => void): void };
  /** The note detail: the id of the note it shows, or null. */
  ViewNoteFunctions: { getCurrentId(): string | null };
  /** The user and group directory sync. */
  UserController: { synchronization(callback?: () => void): void };
  /** Replay of the offline creation queue. */
  OfflineController: {
    synchronization(callback?: () => void): void;
    /** True while a replay runs (its overlay is up). */
    isRunning?(): boolean;
  };
  /** The in-memory caches. */
  caches: {
    getAllUsers(data?: unknown, callback?: () => void): void;
    getAllTasksCategory(): void;
    getAllDealsCategory(): void;
    getAllPeople(): void;
    getAllCompany(): void;
  };
  /** Server person object to local person record. */
  PeopleController: { encodeItem(person: unknown, companyName?: string): PersonRecordLike | undefined };
  /** Push registration and the route of a tapped notification. */
  push: {
    registerPushNotification(): void;
    navigateAfterNotification(objectId: string, objectType: string): void;
  };
  /** Makes the ad banner's HTTP client. */
  createLegacyHttpClient(): LegacyHttpClient | null;
}

const later = (callback?: () => void) => {
  if (typeof callback === 'function') setTimeout(callback, 0);
};

function standIns(): ShellSeams {
  return {
    SipSettingsFunctions: { sipLogin() {} },
    SyncController: { sync: later, syncSipAccount() {} },
    // no SIP component: there is no connection to close
    SipPlugin: { closeConnection: (success) => later(success) },
    statusSipGlobal() {},
    SyncSipController: { syncAll() {} },
    MyGroupFunctions: { setConnectionMode() {} },
    // no dashboard: no position, so the callback never runs
    DashboardFunctions: { retrieveUserLocation() {} },
    ViewNoteFunctions: { getCurrentId: () => null },
    UserController: { synchronization: later },
    OfflineController: { synchronization: later },
    caches: {
      getAllUsers: (_data, callback) => later(callback),
      getAllTasksCategory() {},
      getAllDealsCategory() {},
      getAllPeople() {},
      getAllCompany() {},
    },
    PeopleController: { encodeItem: () => undefined },
    push: { registerPushNotification() {}, navigateAfterNotification() {} },
    createLegacyHttpClient: () => null,
  };
}

export const seams: ShellSeams = standIns();

type SeamPatch = {
  [K in keyof ShellSeams]?: ShellSeams[K] extends (...args: never[]) => unknown
    ? ShellSeams[K]
    : Partial<ShellSeams[K]>;
};

/** Installs real implementations; a module object's members not given keep what they had. */
export function installSeams(patch: SeamPatch): void {
  for (const [name, value] of Object.entries(patch) as [keyof ShellSeams, unknown][]) {
    if (value === undefined) continue;
    const slot = seams[name];
    if (typeof value === 'function' || typeof slot === 'function') {
      (seams as unknown as Record<string, unknown>)[name] = value;
    } else {
      Object.assign(slot as object, value);
    }
  }
}

/** Puts every stand-in back (tests). */
export function resetSeams(): void {
  Object.assign(seams, standIns());
}
