/**
 * Companies: the local `company` record, the mirror of companies in the table `company`, and the
 * company calls of the contact screens (create, change, read by id and by name, remove).
 *
 * Built like the person controller: the same `contact-data` form and the same reply rules.
 * Company names and descriptions are sent with "&", "<" and ">" as entities, by `save` and by
 * `update` alike, and the record holds them escaped exactly once.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { globals } from '../../shell/globals';
import { escape as escapeMarkup } from '../../shell/utils';
import { models } from '../../store/Model';
import type { TextTypeObject } from '../../store/textType';
import {
  asList,
  type ContactData,
  escapeName,
  hasServerId,
  isSet,
  type LocalRecord,
  type ServerItem,
  textNil,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { localDb, unwrapRows } from '../shared/localStore';
import { refreshCompanies } from '../shared/seams';
import {
  type ContactKind,
  contactEncoding,
  deliver,
  encodeAll,
  entryList,
  fillSharedMembers,
  readAllMirrored,
  readList,
  readMirrored,
  removeContact,
  saveContact,
  storeRecords,
  updateContact,
} from './contactWrites';
import type { ContactEntry } from './PeopleController';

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

const encodeCompany = (item: unknown): CompanyRecord | undefined => CompanyController.encodeItem(item);

const companies: ContactKind = {
  get table() {
    return CompanyController.tableName;
  },
  label: 'Company',
  offlineUpdateRefused: OFFLINE_COMPANY_UPDATE_REFUSED,
  findById: (id, callback) => CompanyController.findById(id, callback),
  refresh: (done) => refreshCompanies(done),
};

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
    fillSharedMembers(record, company);
    return record;
  },

  ...contactEncoding<CompanyRecord>((): string => CompanyController.tableName, encodeCompany),

  /**
   * Replaces the rows of the Companies of a server read and calls back with their records; an
   * error or an empty reply gives an empty list. The callback may be left out.
   */
  syncPartData(err: unknown, data: unknown, callback?: RecordsCallback): void {
    storeRecords(CompanyController.tableName, err ? [] : encodeAll(asList(data), encodeCompany), callback);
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
    saveContact(companies, body, encodeCompany, callback);
  },

  /**
   * Changes the company `id` (online only): the server copy is read, patched and written back;
   * with a new access list that is sent too; then the company is read again, its row replaced and
   * the callback gets the new record. A failed or refused change, of the company or of its access
   * list, calls back with nothing. Offline the change is refused with an alert and the callback
   * is not called.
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
    const patch = (company: Record<string, unknown>) => {
      company.companyName = wireText(name);
      company.companyInfo = wireText(info);
      company.eMailAddresses = entryList(emails).length > 0 ? emails : null;
      company.phoneNumbers = entryList(phones).length > 0 ? phones : null;
      company.webAddresses = entryList(webs).length > 0 ? webs : null;
      company.status = 'Active';
    };
    updateContact(
      companies,
      id,
      { patch, encodeReply: encodeCompany, encodeFresh: encodeCompany },
      visibleTo,
      callback,
    );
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
    readList(
      'Company read',
      (done) => ClientAPI.find({ objectType: 'Company', _id: ObjectId(String(id)) }, null, done),
      callback,
    );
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
    readMirrored(
      'Company look-up',
      (done) => ClientAPI.find({ objectType: 'Company', companyName }, null, done),
      (data, stored: (records: CompanyRecord[]) => void) =>
        CompanyController.syncPartData(null, data, stored),
      (records) => deliver('Company look-up', callback, (records ?? []) as CompanyRecord[]),
    );
  },

  /**
   * Every company, newest change first: online fetched and mirrored, calling back with the stored
   * records (nothing when the request fails); offline every row of `company`, each as
   * {company: record}.
   */
  findAll(callback: (records?: unknown[]) => void): void {
    readAllMirrored(companies, allCompaniesQuery(), CompanyController.synchronization, callback);
  },

  /**
   * Removes a company on the server (online only); the callback gets the reply's `statusCode`
   * (0 = removed), or -1 when the request failed or the reply has no code. The local row stays
   * until the next full refresh. Offline nothing happens.
   */
  delete(id: string, callback?: (statusCode: number) => void): void {
    removeContact('Company removal', id, callback);
  },
};
