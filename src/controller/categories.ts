/**
 * The category lists of tasks and deals: fetched from the server, kept in a local table and in a
 * cache list. Both kinds share the record form (`encodeCategory`) and this refresh.
 */
import { ClientAPI } from '../api/ClientAPI';
import { globals } from '../shell/globals';
import { asList, type CategoryRecord, encodeCategory } from './encoding';
import { localDb } from './localStore';

export type CategoriesCallback = (records?: CategoryRecord[]) => void;

/** The records of a list of server categories (or of one), categories without `_id` left out. */
export function encodeCategories(items: unknown): CategoryRecord[] {
  const records: CategoryRecord[] = [];
  for (const item of asList(items)) {
    const record = encodeCategory(item);
    if (record) records.push(record);
  }
  return records;
}

export interface CategoryRefresh {
  /** The server's object type of the categories. */
  objectType: string;
  /** The local table. */
  table: string;
  /** Replaces the cache list. */
  setCache(records: CategoryRecord[]): void;
  /** Whether a failed request still calls back (with nothing). */
  callBackOnFailure: boolean;
}

/**
 * Online only: asks the server for the categories of the object type. On a list it empties the
 * table, replaces the cache, queues the insert of the records right behind the delete and calls
 * back with the records without waiting for the two writes. A failed request (or a reply that is
 * no list) leaves table and cache as they were.
 */
export function refreshCategories(refresh: CategoryRefresh, callback?: CategoriesCallback): void {
  if (!globals.connection) return;
  ClientAPI.getCategoriesForObjectType(refresh.objectType, (error: unknown, data?: unknown) => {
    if (error || !Array.isArray(data)) {
      if (refresh.callBackOnFailure) callback?.();
      return;
    }
    const records = encodeCategories(data);
    const db = localDb();
    db.deleteAllFromTable(refresh.table);
    refresh.setCache(records);
    db.insertMultiple(refresh.table, [records]);
    callback?.(records);
  });
}
