/**
 * The recently shown contacts: the table `recent`, which the contact detail writes (it deletes a
 * contact's row and inserts it anew each time it shows the contact, so the last row is the most
 * recent one).
 */
import { models } from '../../store/Model';
import { localDb } from '../shared/localStore';

export interface RecentRow {
  id: string;
  type: string;
  object: Record<string, unknown>;
}

const table = () => models.recentDBModel.name;

/** The last `count` rows, most recent first; nothing when the statement failed. */
export function lastRecent(count: number, callback: (rows?: RecentRow[]) => void): void {
  localDb().selectByQuery(`SELECT * FROM ${table()} ORDER BY rowid DESC LIMIT ?`, [count], table(), (rows) =>
    callback(rows as RecentRow[] | undefined),
  );
}

/** Every row, least recent first; nothing when the statement failed. */
export function allRecent(callback: (rows?: RecentRow[]) => void): void {
  localDb().selectByQuery(`SELECT * FROM ${table()} ORDER BY rowid`, [], table(), (rows) =>
    callback(rows as RecentRow[] | undefined),
  );
}
