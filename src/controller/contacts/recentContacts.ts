/**
 * The recently shown contacts: the table `recent`, which the contact detail writes (it deletes a
 * contact's row and inserts it anew each time it shows the contact, so the last row is the most
 * recent one).
 */
import { models } from '../../store/Model';
import { wrapId } from '../shared/encoding';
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

/**
 * Puts a contact at the head of the recent contacts: its row (whatever the screen shows of it)
 * replaces any earlier row of the same id. Nothing is written when the lookup of the contact in
 * its own table fails with a database error; a contact that table lacks is recorded all the same.
 */
export function addToRecent(
  type: string,
  id: string,
  record: Record<string, unknown>,
  done?: () => void,
): void {
  const own = type.toLowerCase() === 'company' ? models.companiesDBModel.name : models.peopleDBModel.name;
  localDb().selectByColumn(own, 'id', wrapId(id), (rows) => {
    if (rows === undefined) {
      done?.();
      return;
    }
    const object = { ...record, objectType: type };
    localDb().deleteObject(table(), 'id', id, () => {
      localDb().insert(table(), [{ id, type, object }], () => done?.());
    });
  });
}

/** Removes a contact from the recent contacts. */
export function removeRecent(id: string, done?: () => void): void {
  localDb().deleteObject(table(), 'id', id, () => done?.());
}
