/**
 * A scripted stand-in for the directory calls of `ClientAPI`, for the tests of the directory
 * sync and the identity cache. It pages like the app server: `startAt` counts from 0 for
 * identities and for group members, and a page holds at most 1000 identities however many are
 * asked for. Replies come back later (after `delayOf` milliseconds), so page replies can be made to
 * arrive out of order.
 */
import { beforeEach } from 'vitest';
import { clearCaches } from '../../src/controller/shared/caches';
import { useLocalDb } from '../../src/controller/shared/localStore';
import type { IdentityRecord } from '../../src/controller/team/GroupController';
import { globals } from '../../src/shell/globals';
import { directoryApiTarget } from './directoryApiTarget';
import { createTestDatabase, type TestDatabase } from './testDatabase';

export interface GroupMemberRecord {
  _id: string;
  firstName?: string;
  lastName?: string;
}

export interface ServerPerson {
  _id: string;
  objectType: 'Person';
  firstName?: string;
  lastName?: string;
  identity_id?: string;
  picture?: { file_name: string };
  phoneNumbers?: Array<{ phoneNumber: string; numberType: string }>;
  modificationDate?: string;
}

export interface RecordedCall {
  op: string;
  args: unknown[];
}

type ApiCallback = (error: unknown, data?: unknown) => void;

const PAGE_LIMIT = 1000;

export class FakeDirectoryServer {
  identities: IdentityRecord[] = [];
  members = new Map<string, GroupMemberRecord[]>();
  persons: ServerPerson[] = [];
  /** Operations that fail with "Request failed"; a page fails by its `startAt`. */
  failing = new Set<string>();
  failingPages = new Set<number>();
  readonly calls: RecordedCall[] = [];
  /** Milliseconds before a call's reply arrives. */
  delayOf: (op: string, args: unknown[]) => number = () => 1;

  /** Replies scheduled and not yet delivered. */
  pending = 0;

  private later(op: string, args: unknown[], deliver: () => void): void {
    this.pending++;
    setTimeout(
      () => {
        this.pending--;
        deliver();
      },
      this.delayOf(op, args),
    );
  }

  private reply(op: string, args: unknown[], callback: ApiCallback, data: () => unknown): void {
    this.calls.push({ op, args });
    const fail = this.failing.has(op);
    this.later(op, args, () => (fail ? callback('Request failed') : callback(null, data())));
  }

  /** Resolves once no reply is outstanding and `settle` (the database's queue) has drained. */
  async whenIdle(settle: () => Promise<void>): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      await settle();
      quiet = this.pending === 0 ? quiet + 1 : 0;
    }
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** The methods that stand in for `ClientAPI`'s. */
  readonly api = {
    getAppUsersAndGroupsCount: (name: string | null, callback: ApiCallback) => {
      this.reply('getAppUsersAndGroupsCount', [name], callback, () => this.identities.length);
    },
    getAppUsersAndGroups: (name: string | null, startAt: number, maxCount: number, ...rest: unknown[]) => {
      const callback = rest[rest.length - 1] as ApiCallback;
      const start = Math.max(0, Number(startAt) || 0);
      const count = maxCount === undefined || maxCount === null ? PAGE_LIMIT : Math.min(PAGE_LIMIT, maxCount);
      if (this.failingPages.has(start)) {
        const args = [name, startAt, maxCount];
        this.calls.push({ op: 'getAppUsersAndGroups', args });
        this.later('getAppUsersAndGroups', args, () => callback('Request failed'));
        return;
      }
      this.reply('getAppUsersAndGroups', [name, startAt, maxCount], callback, () =>
        structuredClone(this.identities.slice(start, start + count)),
      );
    },
    getGroupMembers: (groupName: string, startAt: number, maxCount: number, callback: ApiCallback) => {
      this.reply('getGroupMembers', [groupName, startAt, maxCount], callback, () =>
        structuredClone((this.members.get(groupName) ?? []).slice(startAt, startAt + maxCount)),
      );
    },
    getIdentitiesInfo: (ids: string[], callback: ApiCallback) => {
      this.reply('getIdentitiesInfo', [ids], callback, () =>
        structuredClone(this.identities.filter((identity) => ids.includes(String(identity._id)))),
      );
    },
    find: (...args: unknown[]) => {
      const callback = args[args.length - 1] as ApiCallback;
      if (args.length === 2) {
        // the record form: every person
        this.reply('find', [args[0]], callback, () => structuredClone(this.persons));
        return;
      }
      // the query form: the persons of app users
      this.reply('find', [args[0], args[1]], callback, () =>
        structuredClone(this.persons.filter((person) => person.identity_id !== undefined)),
      );
    },
  };
}

/** A user identity with a numeric id. */
export function userIdentity(id: number | string, extra: Partial<IdentityRecord> = {}): IdentityRecord {
  return {
    _id: String(id),
    identityType: 'User',
    firstName: `First${id}`,
    lastName: `Last${id}`,
    e_mail: `user${id}@example.test`,
    person: `p${id}`,
    ...extra,
  };
}

/** A group identity of the tenant "acme". */
export function groupIdentity(name: string, description = `${name} group`): IdentityRecord {
  return { _id: `${name}@acme`, identityType: 'Group', identityName: name, identityDescription: description };
}

/**
 * Before each test: a new directory server behind the mocked ClientAPI, a database of the test's
 * own as the local store, empty caches, online. Both are handed to `use`.
 */
export function useDirectoryWorld(
  use: (world: { server: FakeDirectoryServer; test: TestDatabase }) => void,
): void {
  beforeEach(() => {
    const server = new FakeDirectoryServer();
    directoryApiTarget.api = server.api as unknown as Record<string, unknown>;
    const test = createTestDatabase();
    useLocalDb(test.db);
    clearCaches();
    globals.connection = true;
    use({ server, test });
  });
}
