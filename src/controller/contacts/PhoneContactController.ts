/**
 * Look-ups in `phoneContact`, the local mirror of the device address book that the full refresh
 * fills (see `ContactsController`).
 */
import { models } from '../../store/Model';
import { isSet } from '../shared/encoding';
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
};
