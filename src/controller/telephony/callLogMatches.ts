/**
 * Who the numbers of the phone's call log belong to: the own SIP number (a team member), a person
 * or company of the tenant, or an entry of the phone's address book. Every comparison is of whole
 * texts, as the phone recorded the number: a "+", a leading "0" or a blank makes another number.
 */
import { ClientAPI } from '../../api/ClientAPI';
import type { CallLogRow } from '../../platform/telephony';
import { globals } from '../../shell/globals';
import { models } from '../../store/Model';
import { entriesOf } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { decodeEntities } from '../shared/names';
import { findUserByPhone } from './contactNumbers';

/** A person or company of the tenant with its phone numbers. */
export interface TenantContactEntry {
  id: string;
  type: 'person' | 'company';
  phones: string[];
  name: string;
}

/** An address-book entry as the local table `phoneContact` holds it (the members read here). */
export interface PhoneBookEntry {
  id: unknown;
  givenName?: unknown;
  familyName?: unknown;
  phones?: unknown;
}

export type MatchType = 'user' | 'person' | 'company' | 'phonecontact' | '';

/** A call of the log with what its number was matched to. */
export interface CallRow {
  row: CallLogRow;
  /** The match's id, or empty. */
  id: string;
  type: MatchType;
  /** What the row is called: the match's name, or the number. */
  name: string;
  /** The number under the name, or empty when the name is the number. */
  numberLine: string;
  /** The match itself: the team member, the tenant contact or the last address-book entry. */
  match: unknown;
}

/** The tenant contact entry of a server person or company; nothing without a phone number. */
export function tenantContactEntry(item: unknown): TenantContactEntry | null {
  const object = item as Record<string, unknown> | null;
  if (!object || typeof object !== 'object' || object._id === undefined || object._id === null) return null;
  const phones = entriesOf(object.phoneNumbers)
    .map((entry) => entry.phoneNumber)
    .filter((phone): phone is string => typeof phone === 'string');
  if (phones.length === 0) return null;
  const type = String(object.objectType ?? '').toLowerCase();
  if (type !== 'person' && type !== 'company') return null;
  const name =
    type === 'company'
      ? decodeEntities(object.companyName)
      : `${decodeEntities(object.firstName)} ${decodeEntities(object.lastName)}`;
  return { id: String(object._id), type, phones, name };
}

/**
 * The tenant's persons and companies that have a phone number, in the server's order. Offline,
 * on a failed request and on an empty answer: none.
 */
export function getAllPhoneNumber(callback: (entries: TenantContactEntry[]) => void): void {
  if (!globals.connection) {
    callback([]);
    return;
  }
  ClientAPI.find({ objectType: { $in: ['Person', 'Company'] } }, null, (error: unknown, list: unknown) => {
    if (error || !Array.isArray(list)) {
      callback([]);
      return;
    }
    const entries: TenantContactEntry[] = [];
    for (const item of list) {
      const entry = tenantContactEntry(item);
      if (entry) entries.push(entry);
    }
    callback(entries);
  });
}

/** The first entry, in list order, that holds the number (whole text). */
export function findPhoneContact(
  entries: readonly TenantContactEntry[],
  number: string,
): TenantContactEntry | undefined {
  return entries.find((entry) => entry.phones.includes(number));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function bookPhones(entry: PhoneBookEntry): string[] {
  return entriesOf(entry.phones).map((phone) => text(phone.phoneNumber));
}

/** Who a number belongs to among the tenant contacts and the address book. */
interface NumberLookup {
  /** The first tenant contact, in list order, that holds the number. */
  tenant(number: string): TenantContactEntry | undefined;
  /** The address-book entries holding the number, in book order, once per matching phone. */
  book(number: string): readonly PhoneBookEntry[];
}

/** Resolves one call: team member, then tenant contact, then the address book's last match. */
function resolveWith(row: CallLogRow, lookup: NumberLookup, bookEmpty: boolean): CallRow {
  const number = text(row[1]);
  const resolved: CallRow = { row, id: '', type: '', name: '', numberLine: number, match: null };
  const member = findUserByPhone(number);
  const tenant = member ? undefined : lookup.tenant(number);
  if (member) {
    Object.assign(resolved, { id: text(member.id), type: 'user', name: text(member.name), match: member });
  } else if (tenant) {
    Object.assign(resolved, { id: tenant.id, type: tenant.type, name: tenant.name, match: tenant });
  } else if (!bookEmpty) {
    for (const entry of lookup.book(number)) {
      resolved.id = text(entry.id);
      resolved.type = 'phonecontact';
      resolved.match = entry;
      // the mirror keeps a missing name part as a blank
      const given = text(entry.givenName).trim();
      const family = text(entry.familyName).trim();
      if (given !== '') resolved.name = family !== '' ? `${given} ${family}` : given;
    }
  } else {
    resolved.name = number;
  }
  if (resolved.name === '') {
    resolved.name = number;
    resolved.numberLine = '';
  }
  return resolved;
}

/** Resolves one call by going through the tenant contacts and the address book. */
export function resolveCallRow(
  row: CallLogRow,
  entries: readonly TenantContactEntry[],
  phoneBook: readonly PhoneBookEntry[],
): CallRow {
  const lookup: NumberLookup = {
    tenant: (number) => findPhoneContact(entries, number),
    book: (number) =>
      phoneBook.flatMap((entry) =>
        bookPhones(entry)
          .filter((phone) => phone === number)
          .map(() => entry),
      ),
  };
  return resolveWith(row, lookup, phoneBook.length === 0);
}

/**
 * Resolves a whole log: every tenant and address-book number is put into an index once, so that
 * each call is one look-up instead of a pass over every contact; the matches are the same as
 * `resolveCallRow`'s.
 */
export function resolveCallRows(
  rows: readonly CallLogRow[],
  entries: readonly TenantContactEntry[],
  phoneBook: readonly PhoneBookEntry[],
): CallRow[] {
  const tenant = new Map<string, TenantContactEntry>();
  for (const entry of entries)
    for (const phone of entry.phones) if (!tenant.has(phone)) tenant.set(phone, entry);
  const book = new Map<string, PhoneBookEntry[]>();
  for (const entry of phoneBook)
    for (const phone of bookPhones(entry)) {
      const holders = book.get(phone);
      if (holders) holders.push(entry);
      else book.set(phone, [entry]);
    }
  const lookup: NumberLookup = {
    tenant: (number) => tenant.get(number),
    book: (number) => book.get(number) ?? [],
  };
  return rows.map((row) => resolveWith(row, lookup, phoneBook.length === 0));
}

/** The records of the local address-book mirror; a failed read counts as an empty book. */
export function readPhoneBook(callback: (entries: PhoneBookEntry[]) => void): void {
  const table = models.phoneContactDBModel.name;
  localDb().selectByQuery(`SELECT * FROM ${table}`, [], table, (rows) =>
    callback(Array.isArray(rows) ? (rows as unknown as PhoneBookEntry[]) : []),
  );
}

/** The date, the hours and the minutes of a call's time (its text split at every ":"). */
export function callTimeParts(dateTime: unknown): { date: string; hours: string; minutes: string } {
  const [date = '', hours = '', minutes = ''] = text(dateTime).split(':');
  return { date, hours, minutes };
}
