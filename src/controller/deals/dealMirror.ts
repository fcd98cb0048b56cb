/**
 * The local deal record and the mirror of deals in the table `deal`.
 *
 * `encodeItem` turns a server `Deal` into the record every deal screen draws; `synchronization`
 * (the full refresh and the list's pull to refresh) and `syncPartData` (a fetched page or a
 * re-read deal) replace the rows of the deals they are given. Rows of deals that are not in the
 * set stay as they are.
 */

import { models } from '../../store/Model';
import type { TextTypeObject } from '../../store/textType';
import { caches } from '../shared/caches';
import {
  asList,
  escapeName,
  hasServerId,
  idText,
  integerNil,
  isLocalRecord,
  isSet,
  type LinkObject,
  type LocalRecord,
  linkField,
  textNil,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { replaceRows, storedOrNothing } from '../shared/localStore';

/** The local deal record (members in the order `encodeItem` sets them). */
export interface DealRecord extends LocalRecord {
  id: TextTypeObject;
  name: string;
  background: unknown;
  'created-at': TextTypeObject;
  'updated-at': TextTypeObject;
  'owner-id': TextTypeObject;
  'author-id': TextTypeObject;
  'account-id': unknown;
  'category-id': TextTypeObject;
  'group-id': unknown;
  group: string;
  searchKeywords: unknown;
  probability: unknown;
  referenceId: unknown;
  entityId: unknown;
  closeDate?: unknown;
  currency: unknown;
  duration: TextTypeObject;
  'visible-to': unknown;
  salesStage: unknown;
  category?: { name: unknown; id: TextTypeObject };
  'party-id': unknown;
  party: unknown;
  subjectDes?: string;
  price: unknown;
  'price-type': unknown;
  'responsible-party-id': unknown;
  status: unknown;
  'status-changed-on': { type: 'date'; nil: 'true' };
  parties: { type: 'array' };
  statusHistory?: unknown;
  link: LinkObject | LinkObject[];
}

export type DealRecordsCallback = (records: DealRecord[]) => void;

/** The cached deal category whose id text equals the deal's category id. */
function categoryOf(categoryId: unknown): { name: unknown; id: TextTypeObject } | undefined {
  if (!isSet(categoryId)) return undefined;
  const wanted = String(categoryId);
  const category = caches.dealCategories.find((entry) => idText(entry) === wanted);
  if (!category) return undefined;
  return { name: category.name, id: { type: 'integer', text: category.id.text } };
}

function encodeAll(items: readonly unknown[]): DealRecord[] {
  const records: DealRecord[] = [];
  for (const item of items) {
    const record = dealMirror.encodeItem(item);
    if (record) records.push(record);
  }
  return records;
}

/** Replaces the rows of the records (one transaction) and calls back with them, or [] when not stored. */
function store(records: DealRecord[], callback?: DealRecordsCallback): void {
  if (records.length === 0) {
    callback?.([]);
    return;
  }
  replaceRows(
    dealMirror.tableName,
    records.map((record) => record.id),
    records,
    storedOrNothing(records, callback),
  );
}

export const dealMirror = {
  tableName: models.dealDBModel.name,
  objectType: 'Deal',

  /** The deal record of a server deal, or nothing when it is missing or has no `_id`. */
  encodeItem(item: unknown): DealRecord | undefined {
    if (!hasServerId(item)) return undefined;
    const deal = item;
    const record = {} as DealRecord;
    record.id = wrapId(deal._id);
    record.name = escapeName(deal.dealName);
    record.background = deal.dealInfo === undefined || deal.dealInfo === null ? textNil() : deal.dealInfo;
    record['created-at'] = wrapDate(deal.creationDate);
    record['updated-at'] = wrapDate(deal.modificationDate);
    record['owner-id'] = wrapId(deal.owner);
    record['author-id'] = wrapId(deal.creator);
    record['account-id'] = integerNil();
    record['category-id'] = wrapId(deal.dealCategory);
    record['group-id'] = integerNil();
    record.group = '';
    record.searchKeywords = deal.searchKeywords;
    record.probability = deal.probability;
    record.referenceId = deal.referenceId;
    record.entityId = deal.entityId;
    if (isSet(deal.closeDate)) record.closeDate = deal.closeDate;
    record.currency = isSet(deal.currency) ? deal.currency : 'USD';
    record.duration = { type: 'integer', text: '1' };
    record['visible-to'] = deal.accessList;
    record.salesStage = isSet(deal.salesStage) ? deal.salesStage : '';
    const category = categoryOf(deal.dealCategory);
    if (category) record.category = category;
    const hasParent = isSet(deal.immediateParent);
    record['party-id'] = hasParent ? wrapId(deal.immediateParent) : integerNil();
    if (hasParent && isSet(deal.immediateParentDisplay) && isSet(deal.immediateParentObjectType)) {
      record.party = {
        id: String(deal.immediateParent),
        name: deal.immediateParentDisplay,
        type: deal.immediateParentObjectType,
      };
      record.subjectDes = `Account : ${String(deal.immediateParentDisplay)}`;
    } else {
      record.party = integerNil();
    }
    record.price =
      deal.value === undefined || deal.value === null || deal.value === ''
        ? integerNil()
        : wrapId(deal.value);
    record['price-type'] = deal.valueType;
    record['responsible-party-id'] = isSet(deal.assignedTo) ? wrapId(deal.assignedTo) : integerNil();
    record.status = deal.status;
    record['status-changed-on'] = { type: 'date', nil: 'true' };
    record.parties = { type: 'array' };
    if (deal.statusHistory !== undefined && deal.statusHistory !== null)
      record.statusHistory = deal.statusHistory;
    record.link = linkField(deal.urlList);
    return record;
  },

  /**
   * Calls back with the records of a list (a single object counts as a one-element list),
   * entries that give no record left out.
   */
  encode(items: unknown, callback?: DealRecordsCallback): void {
    callback?.(encodeAll(asList(items)));
  },

  /**
   * Mirrors a set of server deals: replaces their rows and calls back with their records once
   * written. A missing, non-list or empty argument writes nothing and calls back with an empty list.
   */
  synchronization(items: unknown, callback?: DealRecordsCallback): void {
    if (!Array.isArray(items) || items.length === 0) {
      callback?.([]);
      return;
    }
    dealMirror.encode(items, (records) => store(records, callback));
  },

  /**
   * Mirrors a fetched page or re-read deals: entries that are records already (they have `id`)
   * are taken as they are, the others are encoded; their rows are replaced and the callback gets
   * the records in list order. An error, or a value that is not a non-empty list, writes nothing
   * and calls back with an empty list.
   */
  syncPartData(err: unknown, items: unknown, callback?: DealRecordsCallback): void {
    if (err || !Array.isArray(items) || items.length === 0) {
      callback?.([]);
      return;
    }
    const records: DealRecord[] = [];
    for (const item of items) {
      if (item === undefined || item === null) continue;
      if (isLocalRecord(item)) {
        records.push(item as DealRecord);
        continue;
      }
      const record = dealMirror.encodeItem(item);
      if (record) records.push(record);
    }
    store(records, callback);
  },
};
