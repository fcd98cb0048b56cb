/**
 * The tenant's users and the directory sync.
 *
 * Mirrors the server's identities into the local tables `user`, `groups` and `membership`,
 * defines the user record that the identity directory `ALL_USERS` holds, and offers the lookups
 * by name and by id and the work-phone enrichment of the directory.
 */
import { ClientAPI } from '../api/ClientAPI';
import { platform } from '../platform/index';
import { settings } from '../platform/storage';
import { globals } from '../shell/globals';
import { UtilController } from '../shell/utils';
import { ALL_USERS, caches, getAllUsers } from '../store/caches';
import { models } from '../store/Model';
import { getTextTypeObject, type TextTypeObject } from '../store/textType';
import { asList, escapeName, isSet } from './encoding';
import { GroupController, type GroupRecord, type IdentityRecord, isBuiltInGroup } from './GroupController';
import { localDb } from './localStore';
import { decodeEntities } from './names';
import { PeopleController } from './PeopleController';

/** The local record of a user identity; members in this order. */
export type UserRecord = {
  id: TextTypeObject<string>;
  admin: TextTypeObject<boolean>;
  'created-at': TextTypeObject<string>;
  'updated-at': TextTypeObject<string>;
  /** First name, a blank, last name; escaped once, as the server keeps names. */
  name: string;
  'email-address': string;
  /** The id of the user's own Person object, or the empty text. */
  person: string;
  /** In the identity directory only: the picture of the user's person. */
  'avatar-url'?: unknown;
  /** In the identity directory only: the work phone, once the dashboard has set it. */
  phone?: string;
};

/** A membership row of table `membership`. */
type MembershipRow = {
  id: string;
  'group-id': TextTypeObject<string>;
  group: string | undefined;
  'user-id': string;
};

/** A member as `getGroupMembers` lists it. */
interface GroupMember {
  _id?: unknown;
  firstName?: string;
  lastName?: string;
}

type Callback<T> = (data: T) => void;

/** Identities per page of the directory sync. */
const MAX_ITEMS = 1000;
/** Members asked per group. */
const MAX_MEMBERS = 100;
/**
 * Index of the first member asked for. Group members are counted from 0, like the identities of
 * the directory pages, so 0 asks from the first member.
 */
const MEMBERS_START_AT = 0;

/** The setting holding the base address of the outside presence service. */
export const PRESENCE_SERVICE_SETTING = 'presenceServiceAddress';

/** The sign-in credentials as the presence service takes them: tenant, token and device id. */
async function presenceCredentials(): Promise<string | null> {
  const domain = settings.getItem('userDomain');
  await platform.credentials.ready();
  const token = platform.credentials.getItem('userToken');
  if (!domain || !token) return null;
  return `${domain}=${token}=${settings.getItem('deviceId') ?? ''}`;
}

/** Each membership rebuild supersedes the ones before it: their late replies are dropped. */
let membershipGeneration = 0;

/** The entries of a person record's phone list (`phone-number`: none, one entry or a list). */
function phoneEntries(person: unknown): Array<{ number?: unknown; location?: unknown }> {
  const contactData = (person as { 'contact-data'?: { 'phone-numbers'?: { 'phone-number'?: unknown } } })?.[
    'contact-data'
  ];
  const held = contactData?.['phone-numbers']?.['phone-number'];
  if (Array.isArray(held)) return held.filter((entry) => entry && typeof entry === 'object');
  if (held && typeof held === 'object') return [held as { number?: unknown; location?: unknown }];
  return [];
}

/** The number of the last phone entry located "Work", or null. */
function workPhone(person: unknown): string | null {
  let phone: string | null = null;
  for (const entry of phoneEntries(person)) {
    if (entry.location === 'Work' && isSet(entry.number)) phone = String(entry.number);
  }
  return phone;
}

/** True for an address the presence request may go to: https, or http on a loopback host. */
function presenceAddressAllowed(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

function pageRequest(page: number): Promise<IdentityRecord[] | undefined> {
  return new Promise((resolve) => {
    ClientAPI.getAppUsersAndGroups(null, MAX_ITEMS * page, MAX_ITEMS, (error: unknown, list?: unknown) =>
      resolve(!error && Array.isArray(list) ? (list as IdentityRecord[]) : undefined),
    );
  });
}

function deleteAll(table: string): Promise<void> {
  return new Promise((resolve) => localDb().deleteAllFromTable(table, () => resolve()));
}

function encodeNow<T>(encode: (identities: unknown, callback: Callback<T[]>) => void, identities: unknown) {
  return new Promise<T[]>((resolve) => encode(identities, resolve));
}

/** Empties the directory tables and stores every page of identities; gives the last page's users. */
async function storePages(pages: number): Promise<UserRecord[] | undefined> {
  await deleteAll(models.userDBModel.name);
  await deleteAll(models.groupsDBModel.name);
  caches.GROUPS = [];
  const groups = caches.GROUPS;
  // Pages that overlap (the directory changed between two requests) store each identity once.
  const seen = new Set<string>();
  let lastUsers: UserRecord[] | undefined;
  const storePage = async (identities: IdentityRecord[] | undefined) => {
    if (!identities || identities.length === 0) return;
    const fresh = identities.filter((identity) => {
      if (!identity || !isSet(identity._id)) return false;
      const key = String(identity._id);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const groupRecords = await encodeNow<GroupRecord>(
      GroupController.encode,
      fresh.filter((identity) => identity.identityType === 'Group'),
    );
    if (groupRecords.length > 0) {
      localDb().insertMultiple(models.groupsDBModel.name, [groupRecords]);
      groups.push(...groupRecords);
      UserController.syncMembership([...groups]);
    }
    const userRecords = await encodeNow<UserRecord>(
      UserController.encode,
      fresh.filter((identity) => identity.identityType === 'User'),
    );
    if (userRecords.length > 0) localDb().insertMultiple(models.userDBModel.name, [userRecords]);
    lastUsers = userRecords;
  };
  const requests: Promise<void>[] = [];
  for (let page = 0; page < pages; page++) requests.push(pageRequest(page).then(storePage));
  await Promise.all(requests);
  getAllUsers();
  return lastUsers;
}

export const UserController = {
  /** Identities per page of the directory sync. */
  maxItems: MAX_ITEMS,

  /** The user record of an identity, or nothing when it has no `_id`. */
  encodeItem(identity: IdentityRecord | null | undefined): UserRecord | undefined {
    if (!identity || !isSet(identity._id)) return undefined;
    const now = new Date().toISOString();
    return {
      id: getTextTypeObject(String(identity._id), 'integer'),
      admin: getTextTypeObject(false, 'boolean'),
      'created-at': getTextTypeObject(now, 'datetime'),
      'updated-at': getTextTypeObject(now, 'datetime'),
      name: `${escapeName(identity.firstName)} ${escapeName(identity.lastName)}`,
      'email-address': isSet(identity.e_mail) ? String(identity.e_mail) : '',
      person: isSet(identity.person) ? String(identity.person) : '',
    };
  },

  /** Encodes a list (or one identity) and calls back with the records, identities without id left out. */
  encode(identities: unknown, callback: Callback<UserRecord[]>): void {
    const records: UserRecord[] = [];
    for (const identity of asList(identities) as IdentityRecord[]) {
      const record = UserController.encodeItem(identity);
      if (record) records.push(record);
    }
    queueMicrotask(() => callback(records));
  },

  /**
   * The directory sync. Offline it refills the identity directory from the local tables. Online
   * it empties `user` and `groups`, asks every page of 1000 identities at once and stores each
   * page as it arrives; when the last page is done it refills the directory. Calls back once:
   * with the users of the page that finished last, or with nothing.
   */
  synchronization(callback?: (users?: UserRecord[]) => void): void {
    let called = false;
    const finish = (users?: UserRecord[]) => {
      if (called) return;
      called = true;
      if (typeof callback === 'function') callback(users);
    };
    if (!globals.connection) {
      getAllUsers();
      queueMicrotask(() => finish());
      return;
    }
    ClientAPI.getAppUsersAndGroupsCount(null, (error: unknown, reply?: unknown) => {
      const count = typeof reply === 'number' ? reply : Number.NaN;
      // No usable count: the directory stays as it is in the tables.
      if (error || !Number.isFinite(count) || count < 0) {
        finish();
        return;
      }
      void storePages(Math.ceil(count / MAX_ITEMS)).then(finish);
    });
  },

  /**
   * Rebuilds the table `membership`: empties it, then asks the members of every group but the two
   * built-in ones and stores one row per member. A later rebuild supersedes this one.
   */
  syncMembership(groups: readonly GroupRecord[]): void {
    const generation = ++membershipGeneration;
    const table = models.membershipDBModel.name;
    localDb().deleteAllFromTable(table, () => {
      if (generation !== membershipGeneration) return;
      for (const group of groups ?? []) {
        const name = group?.name;
        if (typeof name !== 'string' || name === '' || isBuiltInGroup(name)) continue;
        ClientAPI.getGroupMembers(
          name,
          MEMBERS_START_AT,
          MAX_MEMBERS,
          (error: unknown, members?: unknown) => {
            if (generation !== membershipGeneration) return;
            if (error || !Array.isArray(members) || members.length === 0) return;
            const rows: MembershipRow[] = [];
            for (const member of members as GroupMember[]) {
              if (!member || !isSet(member._id)) continue;
              rows.push({
                id: UtilController.randomNumber(),
                'group-id': group.id,
                group: name,
                'user-id': String(member._id),
              });
            }
            if (rows.length > 0) localDb().insertMultiple(table, [rows]);
          },
        );
      }
    });
  },

  /**
   * The users of the identity directory (no groups), in ascending numeric order of their ids,
   * whose name holds the text as plain characters, ignoring case; an empty text gives them all.
   */
  findUserByNameOffline(text: unknown, callback: Callback<UserRecord[]>): void {
    const users = ALL_USERS.users();
    const needle = isSet(text) ? String(text).toLowerCase() : '';
    const found = needle
      ? users.filter((user) => decodeEntities(user.name).toLowerCase().includes(needle))
      : users;
    queueMicrotask(() => callback(found));
  },

  /**
   * Online the server's identity records for the id (an empty list when the request fails);
   * offline the `user` rows of that id. Both carry `person`.
   */
  findUserById(id: unknown, callback: Callback<unknown[]>): void {
    if (!isSet(id)) {
      queueMicrotask(() => callback([]));
      return;
    }
    // Ids are texts on the server and in the table, whatever form the caller holds.
    const userId = String(id);
    if (globals.connection) {
      ClientAPI.getIdentitiesInfo([userId], (error: unknown, list?: unknown) => {
        callback(!error && Array.isArray(list) ? list : []);
      });
      return;
    }
    const table = models.userDBModel.name;
    localDb().selectByQuery(
      `SELECT * FROM ${table} WHERE [id] = ?`,
      [getTextTypeObject(userId, 'integer')],
      table,
      (rows) => callback(rows ?? []),
    );
  },

  /** Writes each user's work phone into the identity directory. */
  setPhoneNumberToUsers(): void {
    const online = globals.connection;
    PeopleController.findAllWithIdentity((records?: unknown) => {
      if (!Array.isArray(records)) return;
      if (online) {
        for (const person of records) UserController.setPhoneNumberToUsersIfOnline(person);
        return;
      }
      const phoneByPerson = new Map<string, string>();
      for (const row of records) {
        const person = (row as { people?: unknown })?.people ?? row;
        const phone = UserController.setPhoneNumberToUsersIfOffline(person);
        const key = (person as { id?: TextTypeObject })?.id?.text;
        if (phone !== null && isSet(key)) phoneByPerson.set(String(key), phone);
      }
      for (const user of ALL_USERS.users()) {
        const phone = isSet(user.person) ? phoneByPerson.get(user.person) : undefined;
        if (phone !== undefined) user.phone = phone;
      }
    });
  },

  /** Sets the work phone of the directory user that the person (with `identity_id`) belongs to. */
  setPhoneNumberToUsersIfOnline(person: unknown): void {
    const phone = workPhone(person);
    if (phone === null) return;
    const user = ALL_USERS.getUser((person as { identity_id?: unknown })?.identity_id);
    if (user) user.phone = phone;
  },

  /** The person's work phone (the last number located "Work"), or null. */
  setPhoneNumberToUsersIfOffline(person: unknown): string | null {
    return workPhone(person);
  },

  /**
   * Asks the outside presence service which users are online and passes its JSON reply on.
   * Online only; a failed request or an unreadable reply calls nothing. The body carries the
   * sign-in credentials, so it is never logged and goes only to an https address.
   */
  loadSipUserFromServer(callback?: (reply: unknown) => void): void {
    if (!globals.connection) return;
    const base = (settings.getItem(PRESENCE_SERVICE_SETTING) ?? '').trim().replace(/\/+$/, '');
    if (!base || !presenceAddressAllowed(base)) return;
    void presenceCredentials().then(async (credentials) => {
      if (!credentials) return;
      try {
        const response = await fetch(`${base}/m/getOnline`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ TalvoroAuth: credentials }),
          credentials: 'omit',
        });
        if (!response.ok) return;
        const reply: unknown = JSON.parse(await response.text());
        if (typeof callback === 'function') callback(reply);
      } catch {
        // a failed request or an unreadable reply: nothing to report
      }
    });
  },
};
