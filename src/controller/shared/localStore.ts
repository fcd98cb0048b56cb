/**
 * The controllers' way to the app's local database.
 *
 * The app has one `db`, made by the store when the modules load; controllers take it from here at
 * the moment of each call, so that a test can hand them a database of its own.
 */
import { globals } from '../../shell/globals';
import type { AppDatabase } from '../../store/AppDatabase';
import { openAppDatabase } from '../../store/index';
import type { LocalRecord } from './encoding';

let override: AppDatabase | null = null;

/** The database the controllers write and read: the app's `db` (opened at load). */
export function localDb(): AppDatabase {
  return override ?? globals.db ?? openAppDatabase().db;
}

/** Tests: make the controllers use this database (null goes back to the app's own). */
export function useLocalDb(db: AppDatabase | null): void {
  override = db;
}

/**
 * Replaces the rows of a table by id: one DELETE of the rows whose `id` is one of `ids`, then, when
 * it has finished, one INSERT transaction of `records`; `done` runs after the insert (after the
 * delete when there is nothing to insert). A failed statement is logged by the store and the chain
 * goes on, so `done` always runs.
 *
 * Both are queued at once: the store runs its transactions in call order, so the insert still
 * follows the delete, and no other replacement of the same rows can come between the two (one
 * answered while the delete is under way would otherwise delete nothing and then fail its insert on
 * the unique id, keeping the older rows).
 */
export function replaceRows(
  table: string,
  ids: readonly unknown[],
  records: readonly LocalRecord[],
  done?: () => void,
): void {
  const db = localDb();
  const finish = () => done?.();
  if (records.length === 0) {
    if (ids.length === 0) finish();
    else db.deleteFromTableByIds(table, 'id', ids, finish);
    return;
  }
  if (ids.length > 0) db.deleteFromTableByIds(table, 'id', ids);
  db.insertMultiple(table, [records], finish);
}

/** The records under `table` of rows read with `selectAll` or `selectByColumn`. */
export function unwrapRows(
  rows: readonly Record<string, LocalRecord>[] | undefined,
  table: string,
): LocalRecord[] {
  const out: LocalRecord[] = [];
  for (const row of rows ?? []) {
    const record = row?.[table];
    if (record && typeof record === 'object') out.push(record);
  }
  return out;
}
