/**
 * The reads of the object a note is put under: its local row, for the editor's preselected
 * parent, and its access list on the server, for the offer to take the parent's visibility.
 */
import { getTextTypeObject } from '../../store/textType';
import { localDb } from '../shared/localStore';
import { type Row, readById } from './serverCalls';

/** The local tables a note's parent is read from. */
export type ParentTable = 'deal' | 'kase' | 'company' | 'people' | 'task';

/** The local row of a parent by its id; the callback gets nothing when there is none. */
export function findLocalParent(table: ParentTable, id: string, callback: (row?: Row) => void): void {
  localDb().selectByQuery(
    `SELECT * FROM ${table} where id =?`,
    [getTextTypeObject(id, 'integer')],
    table,
    (rows) => callback(rows?.[0]),
  );
}

/**
 * The access list of an object on the server (online): the list, or undefined when the read
 * failed, found nothing or the list is empty.
 */
export async function parentAccessList(objectType: string, id: string): Promise<unknown[] | undefined> {
  const found = (await readById(objectType, id))?.[0];
  const list = found?.accessList;
  return Array.isArray(list) && list.length > 0 ? list : undefined;
}
