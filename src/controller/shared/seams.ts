/**
 * Calls from the controllers into modules of the local store that are built elsewhere:
 * the replay of the offline queue (`synchronization` of `OfflineController`) and the company and
 * person fetches of the full refresh (`syncCompany` and `syncPeople` of `SyncController`), and the
 * favourites store (`findByType` of `FavoriteController`).
 *
 * Those modules register themselves here when they load. Until one is registered its step is
 * skipped: the caller's chain goes on at once, as after a replay with an empty queue.
 */

/** The replay of the offline creation queue; calls back once when every row is answered. */
export interface OfflineQueueReplay {
  synchronization(callback: () => void): void;
}

/** The full refresh's fetches of every company and every person; each calls back once. */
export interface ContactRefresh {
  syncCompany(callback: () => void): void;
  syncPeople(callback: () => void): void;
}

let offlineReplay: OfflineQueueReplay | null = null;
let contactRefresh: ContactRefresh | null = null;

export function registerOfflineQueueReplay(replay: OfflineQueueReplay | null): void {
  offlineReplay = replay;
}

export function registerContactRefresh(refresh: ContactRefresh | null): void {
  contactRefresh = refresh;
}

/** Runs the offline queue replay, then `done`. */
export function replayOfflineQueue(done: () => void): void {
  if (offlineReplay) offlineReplay.synchronization(done);
  else done();
}

/** Fetches every company into the table `company`, then `done`. */
export function refreshCompanies(done: () => void): void {
  if (contactRefresh) contactRefresh.syncCompany(done);
  else done();
}

/** Fetches every person into the table `people`, then `done`. */
export function refreshPeople(done: () => void): void {
  if (contactRefresh) contactRefresh.syncPeople(done);
  else done();
}

/**
 * The favourites store (`FavoriteController` above the controllers), as the task finders read it:
 * the favourites of one type, online the server's settings, offline the local rows; nothing when
 * the request failed.
 */
export interface FavoriteStore {
  findByType(type: string, callback: (favorites?: Record<string, unknown>[]) => void): void;
}

let favoriteStore: FavoriteStore | null = null;

export function registerFavoriteStore(store: FavoriteStore | null): void {
  favoriteStore = store;
}

/** The favourites of a type; an empty answer until the store is registered. */
export function favoritesOfType(
  type: string,
  callback: (favorites?: Record<string, unknown>[]) => void,
): void {
  if (favoriteStore) favoriteStore.findByType(type, callback);
  else callback([]);
}
