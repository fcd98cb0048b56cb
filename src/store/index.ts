/**
 * The local store's entry: the table model `models` and the opened database `db` of the app.
 *
 * The shell calls `openAppDatabase()` once while the modules load; later calls give the same pair,
 * so the app never holds two databases over one snapshot.
 */
import { AppDatabase, type AppDatabaseOptions } from './AppDatabase';
import { type Model, models } from './Model';

export type { DatabaseHandle, LocalRecord, ReadCallback, WrappedRow, WriteCallback } from './AppDatabase';
export { AppDatabase, KEPT_TABLES } from './AppDatabase';
export type { TableDefinition, TableKey } from './Model';
export { databaseQueries, dbLatestVer, Model, models } from './Model';
export type { ListMarker, NilMarker, TextTypeObject } from './textType';
export { emptyListMarker, getTextTypeObject, isNil, listMarker, nilMarker } from './textType';

export interface AppStore {
  readonly models: Model;
  readonly db: AppDatabase;
}

let current: AppStore | null = null;

/**
 * Makes the app's `models` and `db` on the first call, opens the database at once (its work is
 * queued, so callers may use `db` straight away) and flushes its snapshot whenever the page is
 * hidden or left. Later calls return the same pair.
 */
export function openAppDatabase(options: AppDatabaseOptions = {}): AppStore {
  if (current) return current;
  const db = new AppDatabase({ models, ...options });
  db.openDatabase();
  if (typeof document !== 'undefined' && typeof window !== 'undefined')
    db.bindPageLifecycle(document, window);
  current = { models: options.models ?? models, db };
  return current;
}

/** The pair made by `openAppDatabase`, if it has run. */
export function appStore(): AppStore | null {
  return current;
}
