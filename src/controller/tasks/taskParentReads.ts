/**
 * The reads of the task editor's parent object: a preselected parent's local row (for its name)
 * and, online, the picked parent's server object (for its access list).
 *
 * The table comes from a fixed map of the editor and each table's statement is a fixed text here:
 * the kind text that reaches the editor (from a page parameter or a stored record) never becomes
 * part of a statement.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject } from '../../api/types';
import { wrapId } from '../shared/encoding';
import { localDb } from '../shared/localStore';

/** The statement of each table: fixed texts, the id bound. */
const SELECT_BY_ID: Record<string, string> = {
  deal: 'SELECT * FROM deal where id =?',
  kase: 'SELECT * FROM kase where id =?',
  company: 'SELECT * FROM company where id =?',
  people: 'SELECT * FROM people where id =?',
  task: 'SELECT * FROM task where id =?',
};

/** The local record of an id in one of the parent tables; nothing when it is not there (or no such table). */
export function findLocalParent(
  table: string,
  id: string,
  callback: (record: Record<string, unknown> | undefined) => void,
): void {
  const sql = SELECT_BY_ID[table];
  if (!sql) return;
  localDb().selectByQuery(sql, [wrapId(id)], table, (rows) => {
    const row = rows?.[0] as Record<string, Record<string, unknown>> | undefined;
    callback(row?.[table] ?? (row as Record<string, unknown> | undefined));
  });
}

/** The server object of a parent, called back only when the server answered (a failed read says nothing). */
export function findServerParent(
  type: string,
  id: string,
  callback: (object: ServerObject | undefined) => void,
): void {
  try {
    ClientAPI.find({ objectType: type, _id: ObjectId(id) }, null, (error, objects) => {
      if (error) return;
      callback(objects?.[0]);
    });
  } catch (error) {
    console.warn('Parent visibility not read', error);
  }
}
