/**
 * The tenant's users and the directory sync.
 *
 * Mirrors the server's identities into the local tables `user`, `groups` and `membership`,
 * defines the user record that the identity directory `ALL_USERS` holds, and offers the lookups
 * by name and by id and the work-phone enrichment of the directory.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { UtilController } from '../../shell/utils';
import { models } from '../../store/Model';
import { getTextTypeObject, type TextTypeObject } from '../../store/textType';
import { deliver } from '../contacts/contactWrites';
import { PeopleController } from '../contacts/PeopleController';
import { ALL_USERS, caches, getAllUsers } from '../shared/caches';
import { asList, isSet } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { decodeEntities } from '../shared/names';
import { call } from '../shared/writes';
import { GroupController, type GroupRecord, type IdentityRecord, isBuiltInGroup } from './GroupController';
import { encodeUser, type UserRecord } from './userRecord';

export type { UserRecord };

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

/** The presence service the build names (`VITE_PRESENCE_SERVICE_ADDRESS`), where no setting names one. */
export const presenceSettings = {
  address: (import.meta.env?.VITE_PRESENCE_SERVICE_ADDRESS as string | undefined) ?? '',
};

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
  return call<unknown>((done) =>
    ClientAPI.getAppUsersAndGroups(null, MAX_ITEMS * page, MAX_ITEMS, done),
  ).then(({ error, data }) => (!error && Array.isArray(data) ? (data as IdentityRecord[]) : undefined));
}

/** The number of identities of the tenant, or nothing when it cannot be had. */
async function identityCount(): Promise<number | undefined> {
  const { error, data } = await call<unknown>((done) => ClientAPI.getAppUsersAndGroupsCount(null, done));
  const count = typeof data === 'number' ? data : Number.NaN;
  return error || !Number.isFinite(count) || count < 0 ? undefined : count;
}

function encodeNow<T>(encode: (identities: unknown, callback: Callback<T[]>) => void, identities: unknown) {
  return new Promise<T[]>((resolve) => encode(identities, resolve));
}

/**
 * Asks every page of identities at once and, only when every page has answered, replaces the
 * directory tables and `GROUPS` with them and rebuilds the memberships. A failed page leaves the
 * directory as it was. Gives the users of the page that answered last, or nothing on a failure.
 */
async function fetchDirectory(): Promise<UserRecord[] | undefined> {
  const count = await identityCount();
  // No usable count: the directory stays as it is in the tables.
  if (count === undefined) return undefined;
  const arrivals: number[] = [];
  const requests: Promise<IdentityRecord[] | undefined>[] = [];
  for (let page = 0; page < Math.ceil(count / MAX_ITEMS); page++) {
    requests.push(
      pageRequest(page).then((list) => {
        arrivals.push(page);
        return list;
      }),
    );
  }
  const pages = await Promise.all(requests);
  if (pages.some((list) => list === undefined)) return undefined;

  // Pages that overlap (the directory changed between two requests) give each identity once.
  const seen = new Set<string>();
  const fresh = pages.map((list) =>
    (list ?? []).filter((identity) => {
      if (!identity || !isSet(identity._id)) return false;
      const key = String(identity._id);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    }),
  );
  const all = fresh.flat();
  const groups = await encodeNow<GroupRecord>(
    GroupController.encode,
    all.filter((identity) => identity.identityType === 'Group'),
  );
  const usersByPage = await Promise.all(
    fresh.map((list) =>
      encodeNow<UserRecord>(
        UserController.encode,
        list.filter((identity) => identity.identityType === 'User'),
      ),
    ),
  );
  const users = usersByPage.flat();

  // Queued back to back, so no other write lands between the emptying and the filling.
  const db = localDb();
  db.deleteAllFromTable(models.userDBModel.name);
  db.deleteAllFromTable(models.groupsDBModel.name);
  if (groups.length > 0) db.insertMultiple(models.groupsDBModel.name, [groups]);
  await new Promise<void>((resolve) => db.insertMultiple(models.userDBModel.name, [users], () => resolve()));
  caches.GROUPS = groups;
  UserController.syncMembership([...groups]);
  getAllUsers();

  const last = arrivals[arrivals.length - 1];
  return last === undefined ? undefined : usersByPage[last];
}

/** The online sync running now; a sync asked for meanwhile joins it. */
let running: Promise<UserRecord[] | undefined> | null = null;

export const UserController = {
  /** Identities per page of the directory sync. */
  maxItems: MAX_ITEMS,

  /** The user record of an identity, or nothing when it has no `_id`. */
  encodeItem: encodeUser,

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
   * it asks every page of 1000 identities at once; once every page has answered it replaces
   * `user` and `groups` in one go and refills the directory. A failed count or page leaves the
   * directory as it was. One sync runs at a time: a sync asked for while one runs joins it.
   * Calls back once: with the users of the page that answered last, or with nothing.
   */
  synchronization(callback?: (users?: UserRecord[]) => void): void {
    if (!globals.connection) {
      getAllUsers();
      queueMicrotask(() => deliver('Directory sync', callback));
      return;
    }
    if (!running) {
      running = fetchDirectory()
        .catch((failure: unknown) => {
          console.warn('Directory sync failed', failure);
          return undefined;
        })
        .finally(() => {
          running = null;
        });
    }
    void running.then((users) => deliver('Directory sync', callback, users));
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
   * sign-in credentials, so it is never logged and goes only to an https address. `settled`,
   * when given, is called once the ask has ended whichever way (after `callback`, or at once
   * when nothing is asked), for a caller that shows the ask as running.
   */
  loadSipUserFromServer(callback?: (reply: unknown) => void, settled?: () => void): void {
    const end = () => {
      if (typeof settled === 'function') settled();
    };
    if (!globals.connection) {
      end();
      return;
    }
    const base = (settings.getItem(PRESENCE_SERVICE_SETTING) || presenceSettings.address)
      .trim()
      .replace(/\/+$/, '');
    if (!base || !presenceAddressAllowed(base)) {
      end();
      return;
    }
    void presenceCredentials()
      .then(async (credentials) => {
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
      })
      .finally(end);
  },
};
