/**
 * Calls from the contact controllers into modules of the local store that are built elsewhere:
 * the replay of the offline queue (`synchronization` of `OfflineController`) and the company and
 * person fetches of the full refresh (`syncCompany` and `syncPeople` of `SyncController`).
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

/** The favourites of one object type (`findByType` of `FavoriteController`); calls back once. */
export interface FavoriteLookup {
  findByType(type: unknown, callback?: (favorites?: unknown[]) => void): void;
}

let favoriteLookup: FavoriteLookup | null = null;

export function registerFavoriteLookup(lookup: FavoriteLookup | null): void {
  favoriteLookup = lookup;
}

/** The favourites of a type: the favourite store's answer, or nothing until it is registered. */
export function favoritesOfType(type: string, callback: (favorites?: unknown[]) => void): void {
  if (favoriteLookup) favoriteLookup.findByType(type, callback);
  else callback(undefined);
}
