/**
 * Look-ups in `phoneContact`, the local mirror of the device address book that the full refresh
 * fills (see `ContactsController`).
 */
import { globals } from '../../shell/globals';
import { models } from '../../store/Model';
import { LIKE_ESCAPE, likePattern } from '../actions/pickerSearch';
import { isSet, type LocalRecord } from '../shared/encoding';
import { localDb, unwrapRows } from '../shared/localStore';
import type { PhoneContactRecord } from './ContactsController';

export const PhoneContactController = {
  tableName: models.phoneContactDBModel.name,

  /**
   * The mirrored records of that device id (one, or none when the contact is not mirrored). An
   * empty or missing id is written to the console and never answered.
   */
  findById(id: unknown, callback: (records: PhoneContactRecord[]) => void): void {
    if (!isSet(id)) {
      console.log("Id doesn't exists!!!");
      return;
    }
    const table = PhoneContactController.tableName;
    localDb().selectByColumn(table, 'id', id, (rows) => {
      callback(unwrapRows(rows, table) as PhoneContactRecord[]);
    });
  },

  /**
   * One page (counted from 1) of the mirror, by family and then given name; with a text, only the
   * contacts whose given, family or company name holds it (letter case of Latin letters ignored,
   * "%" and "_" taken literally). The callback gets nothing when the statement failed.
   */
  findPage(
    pageNumber: number,
    text: string | null,
    callback: (records?: PhoneContactRecord[]) => void,
  ): void {
    const table = PhoneContactController.tableName;
    const pattern = text ? likePattern(text) : null;
    const where = pattern
      ? ` WHERE ${['givenName', 'familyName', 'companyName'].map((c) => `[${c}] LIKE ? ESCAPE '${LIKE_ESCAPE}'`).join(' OR ')}`
      : '';
    localDb().selectByQuery(
      `SELECT * FROM ${table}${where} ORDER BY [familyName], [givenName] LIMIT ?,?`,
      [...(pattern ? [pattern, pattern, pattern] : []), (pageNumber - 1) * globals.offset, globals.offset],
      table,
      (rows) => callback(rows as PhoneContactRecord[] | undefined),
    );
  },

  /**
   * The local favourite rows of a phone contact, by its device id (a phone contact's favourite is
   * kept on the device only); an empty list when there is none or the read failed.
   */
  findFavorites(id: unknown, callback: (rows: LocalRecord[]) => void): void {
    const table = models.favoriteDBModel.name;
    localDb().selectByColumn(table, 'refObjectId', id, (rows) => callback(unwrapRows(rows, table)));
  },
};
