/**
 * The Person object of a tenant user, found by the user's identity id (`identity_id`): the team
 * screen opens it as a contact, the dashboard puts a new note under the own one, the profile
 * editor uploads the own picture to it.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { PeopleController } from '../contacts/PeopleController';
import type { LocalRecord } from '../shared/encoding';
import { localDb } from '../shared/localStore';

/**
 * The person record of an identity, as the mirror keeps it: online the server's person (encoded),
 * offline the local `people` row, or null offline when `onlineOnly`. Null too when there is none
 * or the read failed.
 */
export function findPersonOfIdentity(
  identityId: unknown,
  callback: (person: LocalRecord | null) => void,
  onlineOnly = false,
): void {
  if (globals.connection) {
    ClientAPI.find(
      { query: { identity_id: identityId }, objectType: 'Person', population: 'companies.company' },
      (error: unknown, list?: unknown) => {
        if (error || !Array.isArray(list) || list.length === 0) return callback(null);
        callback((PeopleController.encodeItem(list[0]) as LocalRecord | undefined) ?? null);
      },
    );
    return;
  }
  if (onlineOnly) {
    callback(null);
    return;
  }
  const table = PeopleController.tableName;
  localDb().selectByQuery(`SELECT * FROM ${table} WHERE [identity_id] = ?`, [identityId], table, (rows) =>
    callback(Array.isArray(rows) && rows.length > 0 ? rows[0] : null),
  );
}

function idText(record: unknown): string | null {
  const text = (record as { id?: { text?: unknown } } | null | undefined)?.id?.text;
  return text === undefined || text === null || text === '' ? null : String(text);
}

/**
 * The id of the signed-in user's own person record, or null when there is none or the lookup
 * failed. Online it asks the server; offline (unless `onlineOnly`) it reads the local `people` table.
 */
export function findOwnPersonId(callback: (id: string | null) => void, onlineOnly = false): void {
  const userId = settings.getItem('userId');
  if (userId === null || userId === '') {
    callback(null);
    return;
  }
  findPersonOfIdentity(userId, (person) => callback(idText(person)), onlineOnly);
}
