/**
 * Companies: the local `company` record, the mirror of companies in the table `company`, and the
 * company calls of the contact screens (create, change, read by id and by name, remove).
 *
 * Built like the person controller: the same `contact-data` form and the same reply rules.
 * Company names and descriptions are sent with "&", "<" and ">" as entities, by `save` and by
 * `update` alike, and the record holds them escaped exactly once.
 */
import { ClientAPI } from '../api/ClientAPI';
import { ObjectId } from '../api/queryTree';
import type { AclEntry, StatusReply } from '../api/types';
import { globals } from '../shell/globals';
import { Messages } from '../shell/messages';
import { escape as escapeMarkup } from '../shell/utils';
import { models } from '../store/Model';
import type { TextTypeObject } from '../store/textType';
import {
  asList,
  avatarUrl,
  type ContactData,
  contactData,
  escapeName,
  hasServerId,
  integerNil,
  isSet,
  type LocalRecord,
  type ServerItem,
  tagsField,
  textNil,
  wrapDate,
  wrapId,
} from './encoding';
import { localDb, replaceRows, unwrapRows } from './localStore';
import type { ContactEntry } from './PeopleController';
import { refreshCompanies, replayOfflineQueue } from './seams';
import {
  acceptedObject,
  alertRefusal,
  alertText,
  call,
  QUEUE_WRITE_FAILED,
  queueCreation,
  store,
} from './writes';

/** The local company record (members in this order). */
export interface CompanyRecord extends LocalRecord {
  id: TextTypeObject;
  name: string;
  objectType: unknown;
  searchKeywords: unknown;
  background: unknown;
  'created-at': TextTypeObject;
  'updated-at': TextTypeObject;
  'owner-id': unknown;
  'author-id': TextTypeObject;
  subject_datas: string;
  tags: unknown;
  'visible-to': unknown;
  'avatar-url': unknown;
  'group-id': unknown;
  group: string;
  'contact-data': ContactData;
}

type RecordsCallback = (records: CompanyRecord[]) => void;

export const OFFLINE_COMPANY_UPDATE_REFUSED = "You are in offline mode. You can't save this company!";

/** The query of every company of the tenant. */
const allCompaniesQuery = () => ({ objectType: 'Company' });

function encodeAll(items: readonly unknown[]): CompanyRecord[] {
  const records: CompanyRecord[] = [];
  for (const item of items) {
    const record = CompanyController.encodeItem(item);
    if (record) records.push(record);
  }
  return records;
}

/** Replaces the rows of the records and calls back with them once written. */
function storeRecords(records: CompanyRecord[], callback?: RecordsCallback): void {
  if (records.length === 0) {
    callback?.([]);
    return;
  }
  replaceRows(
    CompanyController.tableName,
    records.map((record) => record.id),
    records,
    () => callback?.(records),
  );
}

function replaceRow(id: string, record: CompanyRecord): Promise<void> {
  return new Promise((resolve) => replaceRows(CompanyController.tableName, [wrapId(id)], [record], resolve));
}

function findByIdAsync(id: string): Promise<unknown[] | undefined> {
  return new Promise((resolve) => CompanyController.findById(id, (list) => resolve(list)));
}

/** A list given for sending: itself when it is one, else no entries. */
function entryList(list: unknown): ContactEntry[] {
  return Array.isArray(list) ? (list as ContactEntry[]) : [];
}

/** A name or description as sent: "&", "<" and ">" as entities; the empty text when none is given. */
function wireText(text: unknown): string {
  return isSet(text) ? escapeMarkup(String(text)) : '';
}

export const CompanyController = {
  tableName: models.companiesDBModel.name,
  objectType: 'Company',

  /** The company record of a server Company, or nothing when it has no `_id`. */
  encodeItem(item: unknown): CompanyRecord | undefined {
    if (!hasServerId(item)) return undefined;
    const company: ServerItem = item;
    const record = {} as CompanyRecord;
    record.id = wrapId(company._id);
    record.name = escapeName(company.companyName);
    record.objectType = company.objectType;
    record.searchKeywords = company.searchKeywords;
    record.background =
      company.companyInfo === undefined || company.companyInfo === null
        ? textNil()
        : escapeName(company.companyInfo);
    record['created-at'] = wrapDate(company.creationDate);
    record['updated-at'] = wrapDate(company.modificationDate);
    record['owner-id'] = isSet(company.owner) ? wrapId(company.owner) : integerNil();
    record['author-id'] = wrapId(company.creator);
    record.subject_datas = '';
    record.tags = tagsField(company.tags);
    record['visible-to'] = company.accessList;
    record['avatar-url'] = avatarUrl(company.picture);
    record['group-id'] = integerNil();
    record.group = '';
    record['contact-data'] = contactData(company);
    return record;
  },

  /** Calls back with the records of a list (or of one Company); nothing happens when `items` is null. */
  encode(items: unknown, callback?: RecordsCallback): void {
    if (items === undefined || items === null) return;
    callback?.(encodeAll(asList(items)));
  },

  /**
   * Mirrors a fetched list of server Companies into `company` (rows replaced by id) and calls
   * back with the stored records; an empty, missing or non-list argument gives an empty list.
   */
  synchronization(items: unknown, callback?: RecordsCallback): void {
    if (!Array.isArray(items) || items.length === 0) {
      callback?.([]);
      return;
    }
    storeRecords(encodeAll(items), callback);
  },

  /**
   * Replaces the rows of the Companies of a server read and calls back with their records; an
   * error or an empty reply gives an empty list. The callback may be left out.
   */
  syncPartData(err: unknown, data: unknown, callback?: RecordsCallback): void {
    storeRecords(err ? [] : encodeAll(asList(data)), callback);
  },

  /**
   * Creates a company. Online the callback gets the new record once the row is stored and, when a
   * callback is given, the offline queue and every company have been fetched again; a failed or
   * refused creation calls back with nothing. Offline the company is queued and the callback gets
   * nothing.
   */
  save(
    name: string,
    phones: ContactEntry[],
    emails: ContactEntry[],
    webs: ContactEntry[],
    info: string,
    visibleTo: unknown,
    callback?: (record?: CompanyRecord) => void,
  ): void {
    const body: Record<string, unknown> = {
      objectType: 'Company',
      companyName: wireText(name),
      companyInfo: wireText(info),
      eMailAddresses: entryList(emails),
      phoneNumbers: entryList(phones),
      webAddresses: entryList(webs),
      status: 'Active',
      accessList: visibleTo,
    };

    void (async () => {
      if (!globals.connection) {
        const queued = await queueCreation(CompanyController.tableName, body);
        alertText(queued ? Messages.Offline.offlineMode : QUEUE_WRITE_FAILED);
        callback?.();
        return;
      }
      const { error, data } = await call<StatusReply>((done) => ClientAPI.insertObject(body, done));
      if (error) {
        callback?.();
        return;
      }
      const created = acceptedObject(data);
      const record = created ? CompanyController.encodeItem(created) : undefined;
      if (!record) {
        alertRefusal(data);
        callback?.();
        return;
      }
      await store((done) => localDb().insert(CompanyController.tableName, [record], done));
      if (!callback) return;
      await new Promise<void>((resolve) => replayOfflineQueue(resolve));
      await new Promise<void>((resolve) => refreshCompanies(resolve));
      callback(record);
    })().catch((failure: unknown) => {
      console.warn('Company save failed', failure);
      callback?.();
    });
  },

  /**
   * Changes the company `id` (online only): the server copy is read, patched and written back;
   * with a new access list that is sent too; then the company is read again, its row replaced and
   * the callback gets the new record. A failed or refused change calls back with nothing.
   * Offline the change is refused with an alert and the callback is not called.
   */
  update(
    id: string,
    name: string,
    phones: ContactEntry[],
    emails: ContactEntry[],
    webs: ContactEntry[],
    info: string,
    visibleTo: unknown,
    callback?: (record?: CompanyRecord) => void,
  ): void {
    if (!globals.connection) {
      alertText(OFFLINE_COMPANY_UPDATE_REFUSED);
      return;
    }
    void (async () => {
      if (!isSet(id)) {
        callback?.();
        return;
      }
      const found = await findByIdAsync(id);
      const company = Array.isArray(found) ? (found[0] as Record<string, unknown> | undefined) : undefined;
      if (!company || typeof company !== 'object') {
        callback?.();
        return;
      }
      company.companyName = wireText(name);
      company.companyInfo = wireText(info);
      company.eMailAddresses = entryList(emails).length > 0 ? emails : null;
      company.phoneNumbers = entryList(phones).length > 0 ? phones : null;
      company.webAddresses = entryList(webs).length > 0 ? webs : null;
      company.status = 'Active';

      const { error, data } = await call<StatusReply>((done) => ClientAPI.updateObject(company, done));
      if (error) {
        callback?.();
        return;
      }
      const updated = acceptedObject(data);
      const provisional = updated ? CompanyController.encodeItem(updated) : undefined;
      if (!updated || !provisional) {
        alertRefusal(data);
        callback?.();
        return;
      }
      if (visibleTo !== null && visibleTo !== undefined) {
        const acl = await call((done) =>
          ClientAPI.updateACL(String(updated._id), visibleTo as AclEntry[], done),
        );
        if (acl.error) {
          await replaceRow(id, provisional);
          callback?.(provisional);
          return;
        }
      }
      const reread = await findByIdAsync(id);
      const first = Array.isArray(reread) ? reread[0] : undefined;
      const fresh = hasServerId(first) ? CompanyController.encodeItem(first) : undefined;
      if (fresh && Array.isArray(reread)) {
        // The row is replaced behind the callback.
        CompanyController.syncPartData(null, reread);
        callback?.(fresh);
        return;
      }
      // The change is made even when the re-read fails: keep what the server answered to it.
      await replaceRow(id, provisional);
      callback?.(provisional);
    })().catch((failure: unknown) => {
      console.warn('Company update failed', failure);
      callback?.();
    });
  },

  /**
   * Reads one company. Online: the server Companies of that id (nothing when the request fails);
   * offline: the rows with that id, each as {company: record}. A null id calls back with nothing.
   */
  findById(id: string | null | undefined, callback: (list?: unknown[]) => void): void {
    if (id === null || id === undefined) {
      callback();
      return;
    }
    if (!globals.connection) {
      localDb().selectByColumn(CompanyController.tableName, 'id', wrapId(id), (rows) => callback(rows));
      return;
    }
    void call<unknown[]>((done) =>
      ClientAPI.find({ objectType: 'Company', _id: ObjectId(String(id)) }, null, done),
    ).then(({ error, data }) => callback(error ? undefined : Array.isArray(data) ? data : []));
  },

  /**
   * The companies of that name, as records (callers use the first). The name is the text the
   * user typed; companies are held with their names escaped, so the escaped form is looked for
   * (online also the text as typed, for names stored unescaped). Online every match is mirrored;
   * a failed request gives an empty list. Offline the local rows of that name (letter case
   * counts). An empty name calls back with nothing.
   */
  findCompanyByName(name: string | null | undefined, callback: (records?: CompanyRecord[]) => void): void {
    if (name === null || name === undefined || name === '') {
      callback();
      return;
    }
    const escaped = escapeMarkup(name);
    if (!globals.connection) {
      localDb().selectByColumn(CompanyController.tableName, 'name', escaped, (rows) =>
        callback(unwrapRows(rows, CompanyController.tableName) as CompanyRecord[]),
      );
      return;
    }
    const companyName = escaped === name ? name : { $in: [escaped, name] };
    void call<unknown[]>((done) => ClientAPI.find({ objectType: 'Company', companyName }, null, done)).then(
      ({ error, data }) => {
        if (error) callback([]);
        else CompanyController.syncPartData(null, data, (records) => callback(records));
      },
    );
  },

  /**
   * Every company, newest change first: online fetched and mirrored, calling back with the stored
   * records (nothing when the request fails); offline every row of `company`, each as
   * {company: record}.
   */
  findAll(callback: (records?: unknown[]) => void): void {
    if (!globals.connection) {
      localDb().selectAll(CompanyController.tableName, (rows) => callback(rows));
      return;
    }
    void call<unknown[]>((done) =>
      ClientAPI.find(allCompaniesQuery(), [['modificationDate', -1]], done),
    ).then(({ error, data }) => {
      if (error) callback();
      else CompanyController.synchronization(data, (records) => callback(records));
    });
  },

  /**
   * Removes a company on the server (online only); the callback gets the reply's `statusCode`
   * (0 = removed), or -1 when the request failed or the reply has no code. The local row stays
   * until the next full refresh. Offline nothing happens.
   */
  delete(id: string, callback?: (statusCode: number) => void): void {
    if (!globals.connection) return;
    if (!isSet(id)) {
      callback?.(-1);
      return;
    }
    void call<StatusReply>((done) => ClientAPI.removeObject(id, done)).then(({ error, data }) => {
      const code = error ? undefined : data?.statusCode;
      callback?.(typeof code === 'number' ? code : -1);
    });
  },
};
