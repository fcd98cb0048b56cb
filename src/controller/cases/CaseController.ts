/**
 * Cases (the server's "Project" objects): the local `kase` record and the mirror of cases in the
 * table `kase`. Both mirror operations replace whole rows: the server's copy wins.
 */
import { models } from '../../store/Model';
import { nilMarker, type TextTypeObject } from '../../store/textType';
import {
  asList,
  escapeName,
  hasServerId,
  integerNil,
  isSet,
  type LinkObject,
  type LocalRecord,
  linkField,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { replaceRows, storedOrNothing } from '../shared/localStore';

/** The local case record (members in this order). */
export interface CaseRecord extends LocalRecord {
  id: TextTypeObject;
  entityId: unknown;
  name: string;
  'author-id': TextTypeObject;
  'created-at': TextTypeObject;
  'updated-at': TextTypeObject;
  'due-at': TextTypeObject;
  'group-id': unknown;
  group: string;
  parties: { type: 'array' };
  'party-id': unknown;
  party: unknown;
  searchKeywords: unknown;
  status: unknown;
  'owner-id': TextTypeObject;
  'visible-to': unknown;
  background: unknown;
  'closed-at': unknown;
  statusHistory?: unknown;
  link: LinkObject | LinkObject[];
}

export type CaseRecordsCallback = (records: CaseRecord[]) => void;

function encodeAll(items: readonly unknown[]): CaseRecord[] {
  const records: CaseRecord[] = [];
  for (const item of items) {
    const record = CaseController.encodeItem(item);
    if (record) records.push(record);
  }
  return records;
}

/** Steps 3 to 6 of the mirror: replace the rows of the records, then call back with them. */
function store(records: CaseRecord[], callback?: CaseRecordsCallback): void {
  if (records.length === 0) {
    callback?.([]);
    return;
  }
  replaceRows(
    CaseController.tableName,
    records.map((record) => record.id),
    records,
    storedOrNothing(records, callback),
  );
}

export const CaseController = {
  tableName: models.kaseDBModel.name,
  objectType: 'Project',

  /** The `kase` record of a server "Project", or nothing when it has no `_id`. */
  encodeItem(item: unknown): CaseRecord | undefined {
    if (!hasServerId(item)) return undefined;
    const kase = item;
    const hasParty =
      isSet(kase.immediateParent) &&
      isSet(kase.immediateParentDisplay) &&
      isSet(kase.immediateParentObjectType);
    const record = {} as CaseRecord;
    record.id = wrapId(kase._id);
    record.entityId = kase.entityId;
    record.name = escapeName(kase.projectName);
    record['author-id'] = wrapId(kase.creator);
    record['created-at'] = wrapDate(kase.creationDate);
    record['updated-at'] = wrapDate(kase.modificationDate);
    record['due-at'] = wrapDate(kase.dueDate);
    record['group-id'] = integerNil();
    record.group = '';
    record.parties = { type: 'array' };
    record['party-id'] = hasParty ? wrapId(kase.immediateParent) : integerNil();
    record.party = hasParty
      ? { id: kase.immediateParent, name: kase.immediateParentDisplay, type: kase.immediateParentObjectType }
      : integerNil();
    record.searchKeywords = kase.searchKeywords;
    record.status = kase.status;
    record['owner-id'] = wrapId(isSet(kase.assignedTo) ? kase.assignedTo : kase.owner);
    record['visible-to'] = kase.accessList;
    record.background =
      kase.projectDescription === undefined || kase.projectDescription === null
        ? ''
        : kase.projectDescription;
    record['closed-at'] = isSet(kase.closedAt) ? wrapDate(kase.closedAt) : nilMarker('datetime');
    if (kase.statusHistory !== undefined && kase.statusHistory !== null)
      record.statusHistory = kase.statusHistory;
    record.link = linkField(kase.urlList);
    return record;
  },

  /**
   * Calls back at once with the records of a list (a single object counts as a one-element
   * list), objects that give no record left out. Given nothing, it does not call back.
   */
  encode(items: unknown, callback?: CaseRecordsCallback): void {
    if (items === undefined || items === null) return;
    callback?.(encodeAll(asList(items)));
  },

  /**
   * Mirrors a list of server cases: replaces their rows and calls back with the records once
   * written; an absent or empty list calls back with an empty list and writes nothing.
   */
  synchronization(items: unknown, callback?: CaseRecordsCallback): void {
    const list = asList(items);
    if (list.length === 0) {
      callback?.([]);
      return;
    }
    CaseController.encode(list, (records) => store(records, callback));
  },

  /**
   * Mirrors the cases of a server reply and calls back with their records; an error, or an
   * absent or empty reply, calls back with no argument and writes nothing.
   */
  syncPartData(err: unknown, data: unknown, callback?: (records?: CaseRecord[]) => void): void {
    const list = err ? [] : asList(data);
    if (list.length === 0) {
      callback?.();
      return;
    }
    store(encodeAll(list), callback);
  },
};
