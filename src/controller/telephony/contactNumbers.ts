/**
 * Who a phone number names. The team: only the own SIP number is known, and it names the
 * signed-in user. The tenant's persons and companies: an index from phone number to the one that
 * holds it, built from the local `people` and `company` tables so that a ringing
 * phone is answered at once, without the server. A number is the whole text with its blanks
 * removed; nothing else is normalised (a "+" or a leading "0" makes another number).
 *
 * The index is rebuilt with the caches and after every full refresh, and emptied by the wipe.
 */
import { settings } from '../../platform/storage';
import { models } from '../../store/Model';
import { asList, idText } from '../shared/encoding';
import { localDb, unwrapRows } from '../shared/localStore';
import { decodeEntities } from '../shared/names';

/** What the lookup gives for a number. */
export interface ContactMatch {
  /** The server id of the person or company. */
  id: string;
  /** The display name (decoded, never "Unknown" by itself). */
  name: string;
  /** For a person, the name of the person's company. */
  company?: string;
  /** The picture address, as stored. */
  avatar: unknown;
}

type Row = Record<string, unknown>;

/** A team member a number names. */
export interface TeamMatch {
  id: string | null;
  name: string | null;
}

/** The signed-in user when the number is the own SIP user name; nothing for any other number. */
export function findUserByPhone(phone: unknown): TeamMatch | null {
  const own = settings.getItem('sipUsername');
  if (own === null || own === '' || phone === null || phone === undefined || String(phone) !== own)
    return null;
  return { id: settings.getItem('userId'), name: settings.getItem('userDataName') };
}

/** A number as the index keys it: every blank removed. */
export function numberKey(number: unknown): string {
  return typeof number === 'string' || typeof number === 'number' ? String(number).replace(/\s+/g, '') : '';
}

/** The phone numbers of a person or company record (the one-or-list shape of `contact-data`). */
export function recordPhones(record: Row): string[] {
  const data = record['contact-data'] as { 'phone-numbers'?: { 'phone-number'?: unknown } } | undefined;
  const out: string[] = [];
  for (const entry of asList(data?.['phone-numbers']?.['phone-number'])) {
    const number = (entry as { number?: unknown } | null)?.number;
    if (typeof number === 'string' && number.trim() !== '') out.push(number);
  }
  return out;
}

function personMatch(record: Row, id: string): ContactMatch {
  const name = [decodeEntities(record['first-name']), decodeEntities(record['last-name'])]
    .filter((part) => part !== '')
    .join(' ');
  const company = decodeEntities(record['company-name']);
  return { id, name, ...(company !== '' ? { company } : {}), avatar: record['avatar-url'] };
}

function companyMatch(record: Row, id: string): ContactMatch {
  return { id, name: decodeEntities(record.name), avatar: record['avatar-url'] };
}

/** Builds the index; the first record holding a number keeps it (persons before companies). */
export function buildContactIndex(
  people: readonly Row[],
  companies: readonly Row[],
): Map<string, ContactMatch> {
  const index = new Map<string, ContactMatch>();
  const add = (records: readonly Row[], match: (record: Row, id: string) => ContactMatch) => {
    for (const record of records) {
      const id = idText(record);
      if (id === undefined) continue;
      let made: ContactMatch | null = null;
      for (const phone of recordPhones(record)) {
        const key = numberKey(phone);
        if (key === '' || index.has(key)) continue;
        made ??= match(record, id);
        // a contact without any name is still named, by its number, never "Unknown"
        index.set(key, made.name === '' || made.name === 'Unknown' ? { ...made, name: phone.trim() } : made);
      }
    }
  };
  add(people, personMatch);
  add(companies, companyMatch);
  return index;
}

let index = new Map<string, ContactMatch>();
let generation = 0;

function readTable(table: string): Promise<Row[]> {
  return new Promise((resolve) => localDb().selectAll(table, (rows) => resolve(unwrapRows(rows, table))));
}

export const ContactNumbers = {
  /** The person or company holding the number (blanks ignored), or null; answers at once. */
  findContact(number: unknown): ContactMatch | null {
    const key = numberKey(number);
    return key === '' ? null : (index.get(key) ?? null);
  },

  /** Rebuilds the index from the local tables; a later rebuild wins over one still reading. */
  rebuild(): Promise<void> {
    const mine = ++generation;
    return Promise.all([readTable(models.peopleDBModel.name), readTable(models.companiesDBModel.name)]).then(
      ([people, companies]) => {
        if (mine === generation) index = buildContactIndex(people, companies);
      },
    );
  },

  /** Forgets every number (the sign-out wipe). */
  clear(): void {
    generation++;
    index = new Map();
  },

  /** How many numbers the index holds. */
  get size(): number {
    return index.size;
  },
};
