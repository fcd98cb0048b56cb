/**
 * The device's address book. Its shape follows the phone shell's contacts plugin: one query over
 * the given fields of every contact, with a text filter (the empty text selects every contact)
 * and several results allowed, answering the contacts as the device holds them or an error.
 *
 * Two forms: the browser's, which has no address book and says so (`available` false, every
 * query refused), and a scriptable fake holding a few fixture contacts, for tests and for trying
 * the phone roads in a browser.
 *
 * Everything a contact holds is the device owner's text: callers show it as text only.
 */

/** One phone number, e-mail address or web address of a device contact. */
export interface DeviceContactField {
  id?: string | number | null;
  /** The device's type word ("mobile", "work", ...); the words are the platform's. */
  type?: string | null;
  value?: string | null;
  pref?: boolean;
}

export interface DeviceContactName {
  givenName?: string | null;
  familyName?: string | null;
  formatted?: string | null;
}

export interface DeviceContactOrganization {
  type?: string | null;
  name?: string | null;
  title?: string | null;
}

export interface DeviceContactPhoto {
  type?: string | null;
  /** The photo's address or data, in the platform's form. */
  value?: string | null;
}

/** One contact as the device address book gives it; any list and the structured name may be missing. */
export interface DeviceContact {
  id: string | number;
  displayName?: string | null;
  name?: DeviceContactName | null;
  phoneNumbers?: DeviceContactField[] | null;
  emails?: DeviceContactField[] | null;
  urls?: DeviceContactField[] | null;
  organizations?: DeviceContactOrganization[] | null;
  photos?: DeviceContactPhoto[] | null;
}

export interface ContactFindOptions {
  /** Matched against every searched field; the empty text selects every contact. */
  filter: string;
  /** Several results (true) or the first match only. */
  multiple: boolean;
}

/** Why the address book could not be read; `message` is the platform's own text. */
export interface AddressBookError {
  code: number;
  message: string;
}

/** Every field of a contact, for `find`. */
export const ALL_CONTACT_FIELDS: readonly string[] = Object.freeze(['*']);

export interface ContactsService {
  /** False where the device has no address book the app can read (every browser). */
  readonly available: boolean;
  /**
   * The contacts whose searched fields contain the filter text (case ignored), in the address
   * book's order; rejects with an `AddressBookError`.
   */
  find(fields: readonly string[], options: ContactFindOptions): Promise<DeviceContact[]>;
  /**
   * Creates a new entry and saves it (an entry saved twice is there twice); rejects with an
   * `AddressBookError` whose code is the platform's (`UNKNOWN_ERROR` for an error of no known kind).
   */
  save(entry: NewDeviceContact): Promise<void>;
}

/** A new address-book entry: names, typed phone numbers and e-mail addresses. */
export interface NewDeviceContact {
  displayName: string;
  /** The structured name; none for a company. */
  name?: { givenName: string; familyName: string } | null;
  phoneNumbers: DeviceContactField[];
  emails: DeviceContactField[];
}

/** The address book's code for an error of no known kind. */
export const UNKNOWN_ERROR = 0;
/** The address book's error code where the device offers no address book. */
export const NOT_SUPPORTED_ERROR = 5;

/** The browser form: there is no address book to read. */
export const browserContacts: ContactsService = {
  available: false,
  find: () =>
    Promise.reject<DeviceContact[]>({
      code: NOT_SUPPORTED_ERROR,
      message: 'This browser has no address book',
    } satisfies AddressBookError),
  save: () =>
    Promise.reject<void>({
      code: NOT_SUPPORTED_ERROR,
      message: 'This browser has no address book',
    } satisfies AddressBookError),
};

/**
 * The fake device's contacts: a few people with the shapes the app has to cope with (several
 * numbers, a home and two work organizations, a family name only, a display name only, no
 * number at all, markup characters in names).
 */
export function fixtureContacts(): DeviceContact[] {
  return [
    {
      id: '1',
      displayName: 'Lena Marsh',
      name: { givenName: 'Lena', familyName: 'Marsh', formatted: 'Lena Marsh' },
      phoneNumbers: [
        { id: '11', type: 'mobile', value: ' +387 61 555 010 ' },
        { id: '12', type: 'work', value: '+387 33 555 011' },
      ],
      emails: [{ id: '13', type: 'work', value: 'lena.marsh@example.test' }],
      urls: [{ id: '14', type: 'work', value: 'https://marsh.example.test' }],
      organizations: [
        { type: 'home', name: 'Chess club', title: 'Treasurer' },
        { type: 'work', name: 'Old Mill Ltd', title: 'Clerk' },
        { type: 'work', name: 'Northwind Traders', title: 'Buyer' },
      ],
      photos: [{ type: 'url', value: 'content://com.android.contacts/contacts/1/photo' }],
    },
    {
      id: 2,
      displayName: 'Okafor',
      name: { familyName: 'Okafor' },
      phoneNumbers: [{ id: '21', type: 'home', value: '033 555 020' }],
      photos: [
        { type: 'url', value: '' },
        { type: 'url', value: 'content://com.android.contacts/contacts/2/photo' },
      ],
    },
    {
      id: '3',
      displayName: 'Pizza <b>Place</b> & Co',
      phoneNumbers: [{ id: '31', type: 'other', value: '033 555 030' }],
    },
    {
      id: '4',
      displayName: 'No Number',
      name: { givenName: 'No', familyName: 'Number' },
      emails: [{ id: '41', type: 'home', value: 'no.number@example.test' }],
    },
    {
      id: '5',
      phoneNumbers: [{ id: '51', value: '061 555 050' }],
    },
  ];
}

/** All texts of a value, nested lists and records included. */
function textsOf(value: unknown, out: string[]): string[] {
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'number') out.push(String(value));
  else if (Array.isArray(value)) for (const item of value) textsOf(item, out);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) textsOf(item, out);
  return out;
}

/** Whether any text of the contact contains the filter (case ignored). */
export function contactMatches(contact: DeviceContact, filter: string): boolean {
  if (filter === '') return true;
  const wanted = filter.toLowerCase();
  return textsOf(contact, []).some((text) => text.toLowerCase().includes(wanted));
}

/**
 * The fake address book. A test replaces `contacts`, makes the next queries fail (`failWith`)
 * or answer late (`delayMs`), and reads the queries made in `queries`. Answers are copies, so a
 * caller cannot change the book through them.
 */
export class FakeContacts implements ContactsService {
  available = true;
  contacts: DeviceContact[];
  /** Milliseconds before a query answers. */
  delayMs = 0;
  /** The queries made, in order. */
  readonly queries: { fields: string[]; options: ContactFindOptions }[] = [];
  /** The entries saved, in order. */
  readonly saved: NewDeviceContact[] = [];
  private failure: AddressBookError | null = null;
  private saveFailure: AddressBookError | null = null;

  constructor(contacts: DeviceContact[] = fixtureContacts()) {
    this.contacts = contacts;
  }

  /** Makes every later query fail with that error (null: answer again). */
  failWith(error: AddressBookError | string | null): void {
    this.failure = typeof error === 'string' ? { code: 0, message: error } : error;
  }

  /** Makes every later save fail with that code (null: save again). */
  failSaveWith(code: number | null): void {
    this.saveFailure = code === null ? null : { code, message: `Address book error ${code}` };
  }

  save(entry: NewDeviceContact): Promise<void> {
    const failure = this.saveFailure;
    return new Promise((resolve, reject) =>
      queueMicrotask(() => {
        if (failure) {
          reject({ ...failure });
          return;
        }
        this.saved.push(structuredClone(entry));
        resolve();
      }),
    );
  }

  find(fields: readonly string[], options: ContactFindOptions): Promise<DeviceContact[]> {
    this.queries.push({ fields: [...fields], options: { ...options } });
    const failure = this.failure;
    const matches = this.contacts.filter((contact) => contactMatches(contact, options.filter ?? ''));
    const answer = structuredClone(options.multiple ? matches : matches.slice(0, 1));
    return new Promise((resolve, reject) => {
      const finish = () => (failure ? reject({ ...failure }) : resolve(answer));
      if (this.delayMs > 0) setTimeout(finish, this.delayMs);
      else queueMicrotask(finish);
    });
  }
}
