/**
 * The category lists of tasks and deals: fetched from the server, kept in a local table and in a
 * cache list. Both kinds share the record form (`encodeCategory`) and this refresh.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { globals } from '../../shell/globals';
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

/**
 * The controller of one kind's categories: its table, the record of a server category, and the
 * renewal of the table and the cache list from the server.
 */
export function categoryController(refresh: CategoryRefresh) {
  return {
    tableName: refresh.table,
    objectType: refresh.objectType,

    /** The record of a server category, or nothing without `_id`. */
    encodeItem(category: unknown): CategoryRecord | undefined {
      return encodeCategory(category);
    },

    /** Calls back with the records of a list (or one category); nothing happens without items. */
    encode(items: unknown, callback?: (records: CategoryRecord[]) => void): void {
      if (items === undefined || items === null) return;
      callback?.(encodeCategories(items));
    },

    /** Online only: replaces the table and the cache list with the server's categories. */
    synchronization(callback?: CategoriesCallback): void {
      refreshCategories(refresh, callback);
    },
  };
}
