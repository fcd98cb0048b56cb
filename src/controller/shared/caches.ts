/**
 * In-memory caches, kept for the whole run of the app so that screens can name and picture users
 * and groups and fill category choices without a database read.
 *
 * This module is the one place that keeps them (the shell's own globals live in
 * `src/shell/globals.ts`): the identity directory `ALL_USERS`, and in `caches` the group list
 * `GROUPS` of the last directory sync, the task and deal categories and the company list. They are
 * copies of the server's data and are never written back. Refills overwrite; only `clearCaches`
 * (the sign-out wipe) empties the identity directory.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { globals } from '../../shell/globals';
import { models } from '../../store/Model';
import type { TextTypeObject } from '../../store/textType';
import { PeopleController } from '../contacts/PeopleController';
import { GroupController, type GroupRecord, type IdentityRecord } from '../team/GroupController';
import { encodeUser, type UserRecord } from '../team/userRecord';
import { ContactNumbers } from '../telephony/contactNumbers';
import { type CategoryRecord, idText } from './encoding';
import { localDb } from './localStore';

export type { CategoryRecord };
export type DirectoryRecord = UserRecord | GroupRecord;

/** A user's identity id is a run of decimal digits; a group's is its name, "@" and the tenant. */
const USER_ID = /^\d+$/;

/** Ascending numeric order of digit strings of any length (leading zeros ignored). */
function compareNumericIds(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  if (x !== y) return x < y ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The identity directory: identity id to the user record or group record. A walk over its users
 * (`users()`) gives them in ascending numeric order of their ids and leaves the groups out.
 */
export class IdentityDirectory {
  private readonly entries = new Map<string, DirectoryRecord>();
  private sortedUserIds: string[] | null = null;

  get size(): number {
    return this.entries.size;
  }

  get(id: unknown): DirectoryRecord | undefined {
    if (id === undefined || id === null) return undefined;
    return this.entries.get(String(id));
  }

  /** The entry under a user id, when that entry is a user record. */
  getUser(id: unknown): UserRecord | undefined {
    if (id === undefined || id === null || !USER_ID.test(String(id))) return undefined;
    return this.entries.get(String(id)) as UserRecord | undefined;
  }

  has(id: unknown): boolean {
    return id !== undefined && id !== null && this.entries.has(String(id));
  }

  /** Stores a record, replacing any entry under the same id. */
  set(id: unknown, record: DirectoryRecord): void {
    const key = String(id);
    if (!this.entries.has(key)) this.sortedUserIds = null;
    this.entries.set(key, record);
  }

  clear(): void {
    this.entries.clear();
    this.sortedUserIds = null;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The user records, in ascending numeric order of their ids; groups are left out. */
  users(): UserRecord[] {
    if (!this.sortedUserIds) {
      this.sortedUserIds = [...this.entries.keys()]
        .filter((key) => USER_ID.test(key))
        .sort(compareNumericIds);
    }
    return this.sortedUserIds.map((key) => this.entries.get(key) as UserRecord);
  }

  /** The group entries, in the order they were first stored. */
  groups(): GroupRecord[] {
    const out: GroupRecord[] = [];
    for (const [key, record] of this.entries) if (!USER_ID.test(key)) out.push(record as GroupRecord);
    return out;
  }
}

/** A company record: the members the vCard preview reads. */
export interface CompanyRecord {
  id: TextTypeObject;
  name?: string;
}

/** The identity directory that every screen uses for names and avatars. */
export const ALL_USERS = new IdentityDirectory();

/**
 * The other caches. Holders replace a list as a whole (`caches.taskCategories = records`), so
 * readers always take the list from here rather than keeping their own reference.
 */
export const caches = {
  /** The group records of the last directory sync. */
  GROUPS: [] as GroupRecord[],
  /** Task category records, in server order. */
  taskCategories: [] as CategoryRecord[],
  /** Task category id (the `text` of the record's `id`) to the record; filled by the offline start only. */
  taskCategory: new Map<string, CategoryRecord>(),
  /** Deal category records. */
  dealCategories: [] as CategoryRecord[],
  /** Company records; filled by the offline start only. */
  COMPANY: [] as CompanyRecord[],
  /** The person list, which nothing reads. */
  PEOPLE: [] as unknown[],
  /** The SIP presence rows of the last presence list sync, in reply order. */
  sipAccount: [] as unknown[],
  /** The same rows by SIP user name (a later row of a name replaces an earlier one). */
  sipAccountMap: new Map<string, unknown>(),
};

type Row = Record<string, unknown>;

/** Unwraps the rows of a `selectAll` into the records under the table's name. */
function recordsOf<T>(rows: readonly Row[] | undefined, table: string): T[] {
  const out: T[] = [];
  for (const row of rows ?? []) {
    const record = row?.[table];
    if (record && typeof record === 'object') out.push(record as T);
  }
  return out;
}

function selectAll<T>(table: string): Promise<T[] | undefined> {
  return new Promise((resolve) => {
    localDb().selectAll(table, (rows) => resolve(rows === undefined ? undefined : recordsOf<T>(rows, table)));
  });
}

/** A ClientAPI call as a promise of its data; a failed call gives undefined. */
function ask<T>(start: (done: (error: unknown, data?: unknown) => void) => void): Promise<T | undefined> {
  return new Promise((resolve) => {
    start((error, data) => resolve(error ? undefined : (data as T)));
  });
}

interface PersonLike {
  id?: TextTypeObject;
  'avatar-url'?: unknown;
}

/** Identities asked per request: the server gives at most this many at once. */
const IDENTITIES_PER_REQUEST = 1000;

/** Every identity of the tenant, in the server's order: pages of 1000 asked side by side. */
async function allIdentities(): Promise<IdentityRecord[]> {
  const count = await ask<unknown>((done) => ClientAPI.getAppUsersAndGroupsCount(null, done));
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) {
    // A failed count asks for the identities with no maximum.
    const list = await ask<unknown>((done) =>
      ClientAPI.getAppUsersAndGroups(null, 0, undefined as unknown as number, done),
    );
    return Array.isArray(list) ? list : [];
  }
  const pages: Promise<unknown>[] = [];
  for (let startAt = 0; startAt < count; startAt += IDENTITIES_PER_REQUEST) {
    pages.push(
      ask<unknown>((done) => ClientAPI.getAppUsersAndGroups(null, startAt, IDENTITIES_PER_REQUEST, done)),
    );
  }
  const replies = await Promise.all(pages);
  return replies.flatMap((list) => (Array.isArray(list) ? (list as IdentityRecord[]) : []));
}

/** Fills the directory from the server: every identity, then the pictures of their persons. */
async function loadDirectoryOnline(): Promise<void> {
  const [identities, persons] = await Promise.all([
    allIdentities(),
    ask<unknown>((done) => ClientAPI.find({ query: { objectType: 'Person' }, objectType: 'Person' }, done)),
  ]);

  const avatarByPerson = new Map<string, unknown>();
  for (const person of Array.isArray(persons) ? persons : []) {
    const record = PeopleController.encodeItem(person) as PersonLike | undefined;
    const key = idText(record);
    if (record && key !== undefined) avatarByPerson.set(key, record['avatar-url']);
  }

  for (const identity of identities) {
    if (!identity || typeof identity !== 'object') continue;
    if (identity.identityType === 'User') {
      const record = encodeUser(identity);
      if (!record) continue;
      const person = identity.person;
      if (person !== undefined && person !== null && avatarByPerson.has(String(person))) {
        record['avatar-url'] = avatarByPerson.get(String(person));
      }
      ALL_USERS.set(identity._id, record);
    } else if (identity.identityType === 'Group') {
      const record = GroupController.encodeItem(identity);
      if (record) ALL_USERS.set(identity._id, record);
    }
  }
}

/** Fills the directory from the local tables and the groups of the last sync. */
async function loadDirectoryOffline(): Promise<void> {
  for (const group of caches.GROUPS) {
    const key = idText(group);
    if (key !== undefined) ALL_USERS.set(key, group);
  }
  const users = await selectAll<UserRecord>(models.userDBModel.name);
  const persons = await selectAll<PersonLike>(models.peopleDBModel.name);
  // A failed read leaves the directory as it was (apart from the groups).
  if (!users || !persons) return;
  const avatarByPerson = new Map<string, unknown>();
  for (const person of persons) {
    const key = idText(person);
    if (key !== undefined) avatarByPerson.set(key, person['avatar-url']);
  }
  for (const user of users) {
    const key = idText(user);
    if (key === undefined) continue;
    if (user.person !== undefined && user.person !== null && avatarByPerson.has(String(user.person))) {
      user['avatar-url'] = avatarByPerson.get(String(user.person));
    }
    ALL_USERS.set(key, user);
  }
}

/**
 * Fills `ALL_USERS`: online from the server's identities and persons, offline from the local
 * `user` table, the persons of `people` and the groups of the last sync. Entries are overwritten,
 * never removed. `data` is not used; `callback`, when a function, runs once the directory is filled.
 */
export function getAllUsers(_data?: unknown, callback?: unknown): void {
  const load = globals.connection ? loadDirectoryOnline : loadDirectoryOffline;
  void load()
    .catch((error: unknown) => console.warn('Identity directory refill failed', error))
    .then(() => {
      if (typeof callback !== 'function') return;
      // A throwing callback is logged here: it would otherwise end as an unhandled rejection.
      try {
        callback();
      } catch (error) {
        console.error('Error in the callback of getAllUsers:', error);
      }
    });
}

/** Refills `taskCategories` and `taskCategory` from the table `taskCategory`. */
export function getAllTasksCategory(): void {
  caches.taskCategories = [];
  caches.taskCategory = new Map();
  const list = caches.taskCategories;
  const map = caches.taskCategory;
  void selectAll<CategoryRecord>(models.taskCategoriesDBModel.name).then((records) => {
    for (const record of records ?? []) {
      list.push(record);
      const key = idText(record);
      if (key !== undefined) map.set(key, record);
    }
  });
}

/** Refills `dealCategories` from the table `dealCategory`. */
export function getAllDealsCategory(): void {
  caches.dealCategories = [];
  const list = caches.dealCategories;
  void selectAll<CategoryRecord>(models.dealCategoriesDBModel.name).then((records) => {
    list.push(...(records ?? []));
  });
}

/** Refills `COMPANY` from the table `company`. */
export function getAllCompany(): void {
  caches.COMPANY = [];
  const list = caches.COMPANY;
  void selectAll<CompanyRecord>(models.companiesDBModel.name).then((records) => {
    list.push(...(records ?? []));
  });
}

/** Resets the person list (nothing is stored in it) and rebuilds the caller lookup by number. */
export function getAllPeople(): void {
  caches.PEOPLE = [];
  void ContactNumbers.rebuild();
}

/** Empties every cache of this module (the sign-out wipe and the tenant switch). */
export function clearCaches(): void {
  ALL_USERS.clear();
  caches.GROUPS = [];
  caches.taskCategories = [];
  caches.taskCategory = new Map();
  caches.dealCategories = [];
  caches.COMPANY = [];
  caches.PEOPLE = [];
  caches.sipAccount = [];
  caches.sipAccountMap = new Map();
  ContactNumbers.clear();
}
