/**
 * The device's local data as the settings hub and the offline data screen handle it: the rows of
 * the offline queue (listed, counted, deleted one at a time before they are ever sent) and the
 * wipe of the local tables.
 */
import { globals } from '../../shell/globals';
import { models as appModels, type Model, type TableKey } from '../../store/Model';
import type { LocalRecord } from '../shared/encoding';
import { localDb, unwrapRows } from '../shared/localStore';

/** The table models of the opened store (the app's own until it has opened). */
function tableModels(): Model {
  return globals.models ?? appModels;
}

function queueTable(): string {
  return tableModels().offlineInsertDBModel.name;
}

/** The rows of the offline queue, in table order; undefined when the queue could not be read. */
export function readOfflineQueue(callback: (rows: LocalRecord[] | undefined) => void): void {
  const queue = queueTable();
  localDb().selectAll(queue, (rows) => callback(rows === undefined ? undefined : unwrapRows(rows, queue)));
}

/** The number of rows in the offline queue, or null when it could not be read. */
export function countUnsentRows(callback: (count: number | null) => void): void {
  readOfflineQueue((rows) => callback(rows === undefined ? null : rows.length));
}

/** Takes one row out of the offline queue; a read asked after this call sees it gone. */
export function deleteQueuedRow(id: unknown): void {
  localDb().deleteObject(queueTable(), 'id', id);
}

/**
 * Empties every local table except those of the `kept` models (keys of `models`): the deletions
 * are queued, one transaction per table.
 */
export function emptyLocalTables(kept: ReadonlySet<string>): void {
  const model = tableModels();
  const db = localDb();
  for (const key of Object.keys(model) as TableKey[]) {
    if (kept.has(key)) continue;
    db.deleteAllFromTable(model[key].name);
  }
}
