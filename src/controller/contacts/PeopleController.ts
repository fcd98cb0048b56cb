/**
 * Persons: the local `people` record, the mirror of persons in the table `people`, and the
 * person calls of the contact screens (create, change, read, remove).
 *
 * Persons include the Person objects of the tenant's app users (they carry an `identity_id`);
 * ordinary contacts have none. Names are sent with "&", "<" and ">" as entities, and the record
 * holds them escaped exactly once (see `escapeName`).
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
  entriesOf,
  escapeName,
  hasServerId,
  integerNil,
  isLocalRecord,
  isSet,
  type LocalRecord,
  type ServerItem,
  textNil,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { refreshPeople } from '../shared/seams';
import {
  type ContactKind,
  contactEncoding,
  entryList,
  fillSharedMembers,
  readAllMirrored,
  readList,
  removeContact,
  saveContact,
  storeRecords,
  updateContact,
} from './contactWrites';

/** The local person record (members in this order). */
export interface PersonRecord extends LocalRecord {
  id: TextTypeObject;
  'first-name': string;
  'last-name': string;
  objectType: unknown;
  searchKeywords: unknown;
  identity_id?: unknown;
  'company-id': unknown;
  'company-name': unknown;
  title: string;
  background: unknown;
  'linkedin-url': unknown;
  'created-at': TextTypeObject;
  'updated-at': TextTypeObject;
  referenceId: string;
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

/** A phone, e-mail or web entry as the server takes it. */
export type ContactEntry = Record<string, unknown>;

type RecordsCallback = (records: PersonRecord[]) => void;

export const OFFLINE_UPDATE_REFUSED = "You are in offline mode. You can't save this person!";

/** The query of ordinary contacts (persons that are no app user). */
const contactsQuery = () => ({ objectType: 'Person', identity_id: { $exists: false } });

/** A person's company: the id of a populated Company object, or the bare id. */
function companyIdOf(company: unknown): unknown {
  if (typeof company === 'object' && company !== null && '_id' in company) return (company as ServerItem)._id;
  return company;
}

/** Web addresses are sent with a scheme: "http://" goes before every URL not beginning with "http". */
function withScheme(webs: ContactEntry[]): ContactEntry[] {
  for (const entry of webs) {
    const url = entry.URL === undefined || entry.URL === null ? '' : String(entry.URL);
    if (!url.startsWith('http')) entry.URL = `http://${url}`;
  }
  return webs;
}

function hasCompany(companyId: unknown): boolean {
  return isSet(companyId) && companyId !== 'none';
}

function companiesEntry(companyId: unknown, title: unknown): { company: ObjectId; position: unknown }[] {
  return [{ company: ObjectId(String(companyId)), position: title }];
}

const people: ContactKind = {
  get table() {
    return PeopleController.tableName;
  },
  label: 'Person',
  offlineUpdateRefused: OFFLINE_UPDATE_REFUSED,
  // A change reads any person, a team member's too: the editor opens both.
  findById: (id, callback) => PeopleController.findById(id, callback, true),
  refresh: (done) => refreshPeople(done),
};

/** Online the persons of the query, newest change first, mirrored; offline every row of `people`. */
function fetchAll(query: Record<string, unknown>, callback: (records?: unknown[]) => void): void {
  readAllMirrored(people, query, PeopleController.synchronization, callback);
}

const encodePerson = (item: unknown): PersonRecord | undefined => PeopleController.encodeItem(item);

export const PeopleController = {
  tableName: models.peopleDBModel.name,
  objectType: 'Person',

  /**
   * The person record of a server Person, or nothing when it has no `_id`. With a non-empty
   * `companyName` and at least one `companies` entry, the record names that company by the
   * entry's id and by the name as given (an insert or update reply carries no company object).
   */
  encodeItem(item: unknown, companyName?: unknown): PersonRecord | undefined {
    if (!hasServerId(item)) return undefined;
    const person = item;
    const companies = entriesOf(person.companies);
    const first = companies[0];
    const company = first?.company as ServerItem | string | undefined | null;
    const record = {} as PersonRecord;
    record.id = wrapId(person._id);
    record['first-name'] = escapeName(person.firstName);
    record['last-name'] = escapeName(person.lastName);
    record.objectType = person.objectType;
    record.searchKeywords = person.searchKeywords;
    if (person.identity_id !== undefined) record.identity_id = person.identity_id;
    if (typeof companyName === 'string' && companyName !== '' && first) {
      record['company-id'] = wrapId(companyIdOf(company));
      record['company-name'] = companyName;
    } else if (first && company !== undefined && company !== null) {
      const populated = typeof company === 'object' ? company : undefined;
      record['company-id'] = wrapId(populated?._id);
      record['company-name'] = escapeName(populated?.companyName);
    } else {
      record['company-id'] = integerNil();
      record['company-name'] = '';
    }
    record.title = escapeName(first?.position);
    record.background =
      person.info === undefined || person.info === null ? textNil() : escapeName(person.info);
    record['linkedin-url'] = textNil();
    record['created-at'] = wrapDate(person.creationDate);
    record['updated-at'] = wrapDate(person.modificationDate);
    record.referenceId = escapeName(person.referenceId);
    fillSharedMembers(record, person);
    return record;
  },

  ...contactEncoding<PersonRecord>((): string => PeopleController.tableName, encodePerson),

  /**
   * Replaces the rows of the persons of a server read (server Persons are encoded, records taken
   * as they are) and calls back with the records; an error or an empty reply gives an empty list.
   */
  syncPartData(err: unknown, data: unknown, callback?: RecordsCallback): void {
    const list = err ? [] : asList(data);
    const records: PersonRecord[] = [];
    for (const item of list) {
      if (item === undefined || item === null) continue;
      if (isLocalRecord(item)) {
        records.push(item as PersonRecord);
        continue;
      }
      const record = PeopleController.encodeItem(item);
      if (record) records.push(record);
    }
    storeRecords(PeopleController.tableName, records, callback);
  },

  /**
   * Creates a person. Online the callback gets the new person record once the row is stored and,
   * when a callback is given, the offline queue and every person have been fetched again; a
   * failed or refused creation calls back with nothing. Offline the person is queued and the
   * callback gets nothing.
   */
  save(
    firstName: string,
    lastName: string,
    companyId: string | null | undefined,
    title: string,
    phones: ContactEntry[],
    emails: ContactEntry[],
    webs: ContactEntry[],
    info: string,
    referenceId: string,
    visible: unknown,
    companyName?: string,
    callback?: (record?: PersonRecord) => void,
  ): void {
    const body: Record<string, unknown> = { objectType: 'Person' };
    if (isSet(firstName)) body.firstName = escapeMarkup(firstName);
    if (isSet(lastName)) body.lastName = escapeMarkup(lastName);
    body.info = isSet(info) ? escapeMarkup(info) : '';
    if (isSet(referenceId)) body.referenceId = escapeMarkup(referenceId);
    body.accessList = visible;
    if (entryList(emails).length > 0) body.eMailAddresses = emails;
    if (entryList(phones).length > 0) body.phoneNumbers = phones;
    if (entryList(webs).length > 0) body.webAddresses = withScheme(webs);
    if (hasCompany(companyId)) body.companies = companiesEntry(companyId, title);
    body.status = 'Active';

    saveContact(people, body, (created) => PeopleController.encodeItem(created, companyName), callback);
  },

  /**
   * Changes the person `id` (online only): the server copy is read, patched and written back;
   * with a new access list that is sent too; then the person is read again, its row replaced and
   * the callback gets the new record. A failed or refused change, of the person or of its access
   * list, calls back with nothing. Offline the change is refused with an alert and the callback
   * is not called.
   */
  update(
    id: string,
    firstName: string,
    lastName: string,
    companyId: string | null | undefined,
    title: string,
    phones: ContactEntry[],
    emails: ContactEntry[],
    webs: ContactEntry[],
    info: string,
    referenceId: string,
    visibleTo: unknown,
    companyName?: string,
    callback?: (record?: PersonRecord) => void,
  ): void {
    const patch = (person: Record<string, unknown>) => {
      if (isSet(firstName)) person.firstName = escapeMarkup(firstName);
      if (isSet(lastName)) person.lastName = escapeMarkup(lastName);
      person.info = isSet(info) ? escapeMarkup(info) : '';
      person.referenceId = isSet(referenceId) ? escapeMarkup(referenceId) : '';
      person.eMailAddresses = entryList(emails).length > 0 ? emails : null;
      person.phoneNumbers = entryList(phones).length > 0 ? phones : null;
      person.webAddresses = entryList(webs).length > 0 ? withScheme(webs) : null;
      person.companies = hasCompany(companyId) ? companiesEntry(companyId, title) : null;
      person.status = 'Active';
    };
    updateContact(
      people,
      id,
      {
        patch,
        encodeReply: (updated) => PeopleController.encodeItem(updated, companyName),
        // The person read again has its companies filled in: no name needs to be given.
        encodeFresh: encodePerson,
      },
      visibleTo,
      callback,
    );
  },

  /**
   * Reads one person. Online: the server Persons of that id (app users only with
   * `ignoreIdentity`), with their companies filled in; nothing when the request fails. Offline:
   * the bare person records of the rows with that id. A null id calls back with nothing.
   */
  findById(
    id: string | null | undefined,
    callback: (list?: unknown[]) => void,
    ignoreIdentity?: boolean,
  ): void {
    if (id === null || id === undefined) {
      callback();
      return;
    }
    if (!globals.connection) {
      localDb().selectByQuery(
        `SELECT * FROM ${PeopleController.tableName} WHERE [id] = ?`,
        [wrapId(id)],
        PeopleController.tableName,
        (rows) => callback(rows),
      );
      return;
    }
    const query: Record<string, unknown> = { objectType: 'Person', _id: ObjectId(String(id)) };
    if (ignoreIdentity !== true) query.identity_id = { $exists: false };
    readList(
      'Person read',
      (done) => ClientAPI.find({ query, objectType: 'Person', population: 'companies.company' }, done),
      callback,
    );
  },

  /**
   * Every person that is an app user, newest change first: online fetched and mirrored (without
   * company objects), calling back with the stored records, or with nothing when the request
   * fails; offline every row of `people`, each as {people: record}.
   */
  findAllWithIdentity(callback: (records?: unknown[]) => void): void {
    fetchAll({ objectType: 'Person', identity_id: { $exists: true } }, callback);
  },

  /** Every ordinary contact, as `findAllWithIdentity` does for app users. */
  findAll(callback: (records?: unknown[]) => void): void {
    fetchAll(contactsQuery(), callback);
  },

  /**
   * Removes a person on the server (online only); the callback gets the reply's `statusCode`
   * (0 = removed), or -1 when the request failed or the reply has no code. The local row stays
   * until the next full refresh. Offline nothing happens.
   */
  delete(id: string, callback?: (statusCode: number) => void): void {
    removeContact('Person removal', id, callback);
  },
};
