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
 * Replaces the rows of a table by id in one transaction: the rows whose `id` is one of `ids` are
 * deleted and `records` inserted. Any failed statement leaves the table as it was; `done` gets
 * null once all is written, or the error (the store has logged it).
 */
export function replaceRows(
  table: string,
  ids: readonly unknown[],
  records: readonly LocalRecord[],
  done?: (error: Error | null) => void,
): void {
  localDb().replaceRows(table, { column: 'id', values: ids }, records, (error) => done?.(error));
}

/** `replaceRows` as a promise: resolves once written, rejects with the error when not. */
export function replaceRowsNow(
  table: string,
  ids: readonly unknown[],
  records: readonly LocalRecord[],
): Promise<void> {
  return new Promise((resolve, reject) =>
    replaceRows(table, ids, records, (error) => (error ? reject(error) : resolve())),
  );
}

/**
 * The callback of a mirror write that hands back what it stored: the records once written, the
 * empty list when the write failed (nothing of them is stored).
 */
export function storedOrNothing<R>(
  records: R[],
  callback?: (records: R[]) => void,
): (error: Error | null) => void {
  return (error) => callback?.(error ? [] : records);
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
