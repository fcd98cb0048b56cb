/**
 * The bridge to the device's address book and the keeper of the saved contact filters.
 *
 * The address book is read through the device layer (`platform.contacts`); where the device has
 * none (every browser) both readers answer with nothing, so the full refresh still completes and
 * stores no phone contacts. A device contact becomes the `phoneContact` record of the local
 * mirror through `preparePhoneContactsToSend`. Its texts are the device owner's and are kept as
 * they are: screens show them as text only.
 *
 * Saved contact filters are server settings of the type "CustomFilter" for "Contact"; the app
 * only reads and runs them.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { Sort } from '../../api/types';
import { ALL_CONTACT_FIELDS, type DeviceContact } from '../../platform/contacts';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { hasServerId, type LocalRecord, wrappedText } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { alertText, call } from '../shared/writes';
import { CompanyController } from './CompanyController';
import { PeopleController } from './PeopleController';

/** One phone number of a `phoneContact` record. */
export interface PhoneContactPhone {
  phoneNumber: string;
  numberType: string;
}

/** One e-mail address of a `phoneContact` record. */
export interface PhoneContactEmail {
  eMailAddress: string;
  eMailAddressType: string;
}

/** The local mirror's record of a device contact (members in this order). */
export interface PhoneContactRecord extends LocalRecord {
  id: string;
  organization: string;
  companyName: string;
  title: string;
  givenName: string;
  familyName: string;
  phones: PhoneContactPhone[];
  emails: PhoneContactEmail[];
  info: string;
  visible: unknown[];
  avatar: string;
}

/** A saved contact filter as the server holds it. */
export interface ContactFilterSetting {
  _id?: unknown;
  settingType?: unknown;
  refObjectType?: unknown;
  creator?: unknown;
  settingData?: { filterName?: unknown; filterQuery?: unknown } | unknown;
  [member: string]: unknown;
}

/** The start of the alert shown when the address book cannot be read. */
export const SEARCH_ERROR = 'Error while searching... ';

type ContactsCallback = (contacts?: DeviceContact[]) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A device name part: a single blank when it is missing; a present empty text stays empty. */
function namePart(value: unknown): string {
  return value === undefined || value === null ? ' ' : String(value);
}

function entries(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The address book's error as the text the alert shows after its fixed start. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isRecord(error)) {
    if (typeof error.message === 'string' && error.message !== '') return error.message;
    if (error.code !== undefined && error.code !== null) return String(error.code);
  }
  if (error instanceof Error) return error.message;
  return wrappedText(error);
}

/**
 * Reads the address book with the filter and calls back exactly once: with the contacts, or with
 * nothing when there is no address book or it failed (then after the indicator is hidden and the
 * alert shown). On success the loading indicator stays for the caller to hide.
 */
function readAddressBook(filter: string, callback: ContactsCallback): void {
  let answered = false;
  const answer = (contacts?: DeviceContact[]) => {
    if (answered) return;
    answered = true;
    try {
      callback(contacts);
    } catch (failure) {
      console.error('Error in an address-book callback:', failure);
    }
  };
  const book = platform.contacts;
  if (!book.available) {
    queueMicrotask(() => answer());
    return;
  }
  showLoadingIndikator();
  let query: Promise<DeviceContact[]>;
  try {
    query = book.find(ALL_CONTACT_FIELDS, { filter, multiple: true });
  } catch (failure) {
    query = Promise.reject(failure);
  }
  query.then(
    (contacts) => answer(Array.isArray(contacts) ? contacts : []),
    (failure: unknown) => {
      hideLoadingIndikator();
      alertText(SEARCH_ERROR + errorText(failure));
      answer();
    },
  );
}

/**
 * The one flat list of a saved filter's sort element: each field followed by its direction, in
 * the element's key order.
 */
function sortOf(element: unknown): Sort {
  if (!isRecord(element)) return [] as unknown as Sort;
  const flat: unknown[] = [];
  for (const [field, direction] of Object.entries(element)) flat.push(field, direction);
  return [flat] as unknown as Sort;
}

/** The filter's `$match`, its top-level `immediateParent` ({val}) wrapped again as an id marker. */
function matchOf(element: unknown): Record<string, unknown> | undefined {
  const match = isRecord(element) ? element.$match : undefined;
  if (!isRecord(match)) return undefined;
  const query = { ...match };
  const parent = query.immediateParent;
  if (isRecord(parent) && parent.val !== undefined && parent.val !== null && parent.val !== '') {
    query.immediateParent = ObjectId(String(parent.val));
  }
  return query;
}

export const ContactsController = {
  /**
   * The device contacts matching the filter text (the empty text: every contact). The callback
   * runs exactly once, with the list, or with nothing where there is no address book or it
   * failed. The loading indicator stays on after a successful read; the caller hides it.
   */
  findPhoneContacts(filter: string, callback: ContactsCallback): void {
    readAddressBook(typeof filter === 'string' ? filter : '', callback);
  },

  /**
   * The device contact of that id (ids compared as text, so a numeric device id equals its
   * decimal text), or nothing. Reads the whole address book; the caller hides the indicator.
   */
  findPhoneContactById(id: unknown, callback: (contact?: DeviceContact) => void): void {
    readAddressBook('', (contacts) => {
      const wanted = wrappedText(id);
      callback(contacts?.find((contact) => isRecord(contact) && wrappedText(contact.id) === wanted));
    });
  },

  /** The text with its first character upper-cased; the empty text stays empty, a missing one missing. */
  capitalize<T extends string | null | undefined>(text: T): T {
    if (typeof text !== 'string' || text === '') return text;
    return (text.charAt(0).toUpperCase() + text.slice(1)) as T;
  },

  /** The `phoneContact` record of a device contact: every text field text, every list a list. */
  preparePhoneContactsToSend(contact: DeviceContact): PhoneContactRecord {
    const device: Record<string, unknown> = isRecord(contact) ? contact : {};
    const record: PhoneContactRecord = {
      id: '',
      organization: '',
      companyName: '',
      title: '',
      givenName: '',
      familyName: '',
      phones: [],
      emails: [],
      info: '',
      visible: [],
      avatar: '',
    };
    // The type is capitalised before it is trimmed: " mobile" stays "mobile".
    const typeOf = (entry: Record<string, unknown>) =>
      ContactsController.capitalize(wrappedText(entry.type)).trim();
    for (const phone of entries(device.phoneNumbers)) {
      record.phones.push({ phoneNumber: wrappedText(phone.value).trim(), numberType: typeOf(phone) });
    }
    for (const email of entries(device.emails)) {
      record.emails.push({ eMailAddress: wrappedText(email.value).trim(), eMailAddressType: typeOf(email) });
    }
    if (isRecord(device.name)) {
      record.givenName = namePart(device.name.givenName);
      record.familyName = namePart(device.name.familyName);
    } else {
      record.givenName = namePart(device.displayName);
    }
    for (const organization of entries(device.organizations)) {
      if (organization.type !== 'work') continue;
      record.title = wrappedText(organization.title);
      record.organization = wrappedText(organization.name);
    }
    const photos = Array.isArray(device.photos) ? device.photos : [];
    const photo = isRecord(photos[0]) ? photos[0].value : undefined;
    if (photo !== undefined && photo !== null && photo !== '') record.avatar = String(photo);
    record.id = wrappedText(device.id);
    return record;
  },

  /**
   * Inserts every record as one row of the named table, in one transaction queued now. Returns at
   * once; a failed insert is only logged by the store.
   */
  insertContactInDatabaseByTableName(tableName: string, records: readonly LocalRecord[]): void {
    if (!Array.isArray(records)) return;
    localDb().insertMultiple(tableName, [records]);
  },

  /**
   * The user's saved contact filters, in the server's order; an empty list offline or when the
   * request failed.
   */
  findAllFilters(callback: (filters: ContactFilterSetting[]) => void): void {
    if (!globals.connection) {
      queueMicrotask(() => callback([]));
      return;
    }
    const query = {
      settingType: 'CustomFilter',
      creator: settings.getItem('userId'),
      refObjectType: 'Contact',
    };
    void call<unknown>((done) => ClientAPI.findSettings({ query }, done)).then(({ error, data }) => {
      callback(!error && Array.isArray(data) ? (data.filter(isRecord) as ContactFilterSetting[]) : []);
    });
  },

  /**
   * Runs a saved filter (the parsed list of its `filterQuery`) and calls back with the person and
   * company records found, in the server's order; other kinds and objects without an id are
   * dropped. Error first: a failed request gives its error (and no records); offline, or for a
   * filter without a `$match`, no error and an empty list.
   */
  findCustomContact(filterQuery: unknown, callback: (error: unknown, records: LocalRecord[]) => void): void {
    const parts = Array.isArray(filterQuery) ? filterQuery : [];
    const query = matchOf(parts[0]);
    if (!globals.connection || !query) {
      queueMicrotask(() => callback(null, []));
      return;
    }
    const sort = parts.length > 1 ? sortOf(parts[1]) : ([] as unknown as Sort);
    void call<unknown>((done) => ClientAPI.find(query, sort, done)).then(({ error, data }) => {
      if (error || !Array.isArray(data)) {
        callback(error ?? new Error('The saved filter gave no list'), []);
        return;
      }
      const records: LocalRecord[] = [];
      for (const item of data) {
        if (!hasServerId(item)) continue;
        const record =
          item.objectType === 'Company'
            ? CompanyController.encodeItem(item)
            : item.objectType === 'Person'
              ? PeopleController.encodeItem(item)
              : undefined;
        if (record) records.push(record);
      }
      callback(null, records);
    });
  },
};
