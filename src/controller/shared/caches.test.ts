/*
 * Checks the identity directory and the list caches against a fake server and a test database.
 * Most directory tests set the server's identities and persons, or insert local rows, then run a
 * refill and read `ALL_USERS`; `globals.connection` decides which of the two sources a refill
 * uses. Refills overwrite without removing, so a test that needs an empty directory midway has to
 * call `clearCaches` itself. The category and company loaders return nothing to wait on, so their
 * tests settle the database before reading `caches`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeDirectoryServer,
  groupIdentity,
  useDirectoryWorld,
  userIdentity,
} from '../../../tests/support/directoryTestServer';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { globals } from '../../shell/globals';
import { PeopleController } from '../contacts/PeopleController';
import { GroupController } from '../team/GroupController';
import { UserController } from '../team/UserController';
import {
  ALL_USERS,
  caches,
  clearCaches,
  getAllCompany,
  getAllDealsCategory,
  getAllPeople,
  getAllTasksCategory,
  getAllUsers,
} from './caches';
import { useLocalDb } from './localStore';

// Vitest hoists this call above the imports, so `caches` and the controllers get the mock API when
// they load.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockDirectoryApi'));

let server: FakeDirectoryServer;
let test: TestDatabase;
useDirectoryWorld((world) => {
  ({ server, test } = world);
});

afterEach(() => useLocalDb(null));

/** Runs `getAllUsers` and resolves with the number of times its callback ran. */
async function refill(): Promise<number> {
  // Counted rather than assumed, so that a callback run twice shows up as 2 instead of vanishing
  // behind the promise, which settles only once.
  let calls = 0;
  await new Promise<void>((resolve) =>
    getAllUsers(null, () => {
      calls++;
      resolve();
    }),
  );
  // The wait comes after the callback, so work still running then can finish and a late second
  // callback is counted too.
  await server.whenIdle(test.settle);
  return calls;
}

/**
 * Resolves whenever the insert calls back, whatever it reports; a failed insert would show only in
 * the later expectations.
 */
function insert(table: string, records: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve) => test.db.insertMultiple(table, [records], () => resolve()));
}

/**
 * Without `file` the `picture` key is left out altogether, which is a different case from a person
 * the directory doesn't know.
 */
const person = (id: string, file?: string) => ({
  _id: id,
  objectType: 'Person' as const,
  firstName: 'P',
  lastName: id,
  ...(file ? { picture: { file_name: file } } : {}),
});

describe('ALL_USERS online', () => {
  it('names every user and group of a tenant of more than 1,000 identities', async () => {
    const identities = [groupIdentity('Everyone'), groupIdentity('ContentAdmins')];
    // 2500 users and three groups make 2503 identities, so pages start at 0, 1000 and 2000 and the
    // last one is only partly filled. `Sales` comes last, so finding it proves that the final page
    // was read.
    for (let id = 1; id <= 2500; id++) identities.push(userIdentity(id));
    identities.push(groupIdentity('Sales'));
    server.identities = identities;

    expect(await refill()).toBe(1);
    expect(ALL_USERS.size).toBe(2503);
    expect(ALL_USERS.get('2500')).toMatchObject({ name: 'First2500 Last2500' });
    expect(ALL_USERS.get('Sales@acme')).toEqual({
      id: { type: 'text', text: 'Sales@acme' },
      name: 'Sales',
      description: 'Sales group',
    });
    // no request asks for more than the server gives at once
    expect(server.callsOf('getAppUsersAndGroups').map(([, startAt, max]) => [startAt, max])).toEqual([
      [0, 1000],
      [1000, 1000],
      [2000, 1000],
    ]);
  });

  it("takes a user's picture from its person; without a known person there is none", async () => {
    // User 2 has a person that the server doesn't list, and user 3 has no person at all. The
    // listed `p3` must not reach user 3 merely because the numbers match.
    server.identities = [userIdentity(1), userIdentity(2), userIdentity(3, { person: undefined })];
    server.persons = [person('p1', 'ann.png'), person('p3', 'x.png')];
    await refill();
    expect(ALL_USERS.get('1')).toHaveProperty('avatar-url', 'ann.png');
    expect(ALL_USERS.get('2')).not.toHaveProperty('avatar-url');
    expect(ALL_USERS.get('3')).not.toHaveProperty('avatar-url');
  });

  it('skips identities of other types and without id', async () => {
    server.identities = [
      userIdentity(1),
      { _id: 'x', identityType: 'Robot' },
      { identityType: 'User', firstName: 'N' },
    ];
    await refill();
    expect(ALL_USERS.keys()).toEqual(['1']);
  });

  it('asks once without a maximum when the count fails, and still calls back when all fails', async () => {
    server.identities = [userIdentity(1)];
    server.failing.add('getAppUsersAndGroupsCount');
    expect(await refill()).toBe(1);
    expect(server.callsOf('getAppUsersAndGroups')).toEqual([[null, 0, undefined]]);
    expect(ALL_USERS.has('1')).toBe(true);

    // Needed because a refill never removes: user 1 from the first half would otherwise still be
    // there and the size could not be 0.
    clearCaches();
    // With the count failing, the single request without a maximum is tried and fails too, giving
    // an empty identity list; the failed `find` gives no pictures. Neither rejects, so the
    // callback still runs.
    server.failing = new Set(['getAppUsersAndGroupsCount', 'getAppUsersAndGroups', 'find']);
    expect(await refill()).toBe(1);
    expect(ALL_USERS.size).toBe(0);
  });

  it('overwrites entries on a refill and never removes one', async () => {
    server.identities = [userIdentity(1), userIdentity(2), groupIdentity('Sales')];
    await refill();
    // Changes the stored record in place. The next refill puts a newly encoded record under the
    // same id, so the phone disappears instead of being merged.
    ALL_USERS.getUser('1')!.phone = '555';
    server.identities = [userIdentity(1, { firstName: 'Renamed' })];
    await refill();
    expect(ALL_USERS.get('1')).toMatchObject({ name: 'Renamed Last1' });
    expect(ALL_USERS.get('1')).not.toHaveProperty('phone');
    expect(ALL_USERS.has('2')).toBe(true);
    expect(ALL_USERS.has('Sales@acme')).toBe(true);
  });
});

describe('ALL_USERS offline', () => {
  beforeEach(async () => {
    // The ids are inserted out of order, and as text "12" would sort before "3"; only a numeric
    // sort gives 3, 7, 12.
    const users = [userIdentity(12), userIdentity(3), userIdentity(7, { person: 'none' })].map(
      (identity) => UserController.encodeItem(identity)!,
    );
    await insert('user', users);
    await insert('people', [
      PeopleController.encodeItem(person('p12', 'me.png'))!,
      PeopleController.encodeItem(person('p3'))!,
    ]);
    // `getAllUsers` reads this flag at the moment it is called, so it has to be false before any
    // refill.
    globals.connection = false;
  });

  it('after an offline start holds every user of the table and no group', async () => {
    expect(await refill()).toBe(1);
    expect(ALL_USERS.users().map((user) => user.id.text)).toEqual(['3', '7', '12']);
    expect(ALL_USERS.groups()).toEqual([]);
    expect(ALL_USERS.get('12')).toHaveProperty('avatar-url', 'me.png');
    // Person `p3` is known but has no picture, so its null is copied to the user. User 7 names a
    // person missing from the table, so the property is never set.
    expect(ALL_USERS.get('3')).toHaveProperty('avatar-url', null);
    expect(ALL_USERS.get('7')).not.toHaveProperty('avatar-url');
    expect(server.calls).toEqual([]);
  });

  it('a callback that throws is logged once and leaves no unhandled rejection', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    try {
      await new Promise<void>((resolve) => {
        getAllUsers(null, () => {
          calls++;
          // Resolving 10 ms later, not at once, gives Node time to report an unhandled rejection
          // before the listener is taken off.
          setTimeout(resolve, 10);
          throw new Error('screen fault');
        });
      });
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(calls).toBe(1);
    expect(logged).toHaveBeenCalledOnce();
    expect(rejections).toEqual([]);
  });

  it('adds the groups of the last sync', async () => {
    // Offline, groups come from this list and not from a table, so it must be filled before the
    // refill.
    caches.GROUPS = [GroupController.encodeItem(groupIdentity('Sales'))!];
    await refill();
    expect(ALL_USERS.get('Sales@acme')).toMatchObject({ name: 'Sales' });
  });
});

describe('the sign-out wipe', () => {
  it('empties every cache, users and groups alike', async () => {
    server.identities = [userIdentity(1), groupIdentity('Sales')];
    await refill();
    caches.GROUPS = [GroupController.encodeItem(groupIdentity('Sales'))!];
    caches.taskCategories = [{ id: { type: 'integer', text: 'c' } } as never];
    caches.taskCategory.set('c', { id: { type: 'integer', text: 'c' } } as never);
    clearCaches();
    expect(ALL_USERS.size).toBe(0);
    // `users()` walks a separately kept list of sorted ids, so it is checked as well as the size.
    expect(ALL_USERS.users()).toEqual([]);
    expect([caches.GROUPS, caches.taskCategories, caches.dealCategories, caches.COMPANY]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(caches.taskCategory.size).toBe(0);
  });
});

describe('category and company loaders', () => {
  const category = (id: string, name: string) => ({
    'account-id': { type: 'text', text: id },
    color: '000000',
    id: { type: 'integer', text: id },
    name,
  });

  it('leave both task category caches empty for an empty table', async () => {
    // The stale entry shows that the loader drops the old list even when the table has no rows to
    // replace it.
    caches.taskCategories = [category('old', 'Old') as never];
    getAllTasksCategory();
    await test.settle();
    expect(caches.taskCategories).toEqual([]);
    expect(caches.taskCategory.size).toBe(0);
  });

  it('fill the lists from their tables, the task categories also by id', async () => {
    await insert('taskCategory', [category('t1', 'Call'), category('t2', 'Visit')]);
    await insert('dealCategory', [category('d1', 'New business')]);
    await insert('company', [{ id: { type: 'integer', text: 'c1' }, name: 'Acme' }]);
    getAllTasksCategory();
    getAllDealsCategory();
    getAllCompany();
    getAllPeople();
    await test.settle();
    expect(caches.taskCategories.map((entry) => entry.name)).toEqual(['Call', 'Visit']);
    expect(caches.taskCategory.get('t2')?.name).toBe('Visit');
    expect(caches.dealCategories.map((entry) => entry.name)).toEqual(['New business']);
    expect(caches.COMPANY).toEqual([{ id: { type: 'integer', text: 'c1' }, name: 'Acme' }]);
    // Stays empty even after `getAllPeople`, which resets this list and rebuilds the caller lookup
    // instead.
    expect(caches.PEOPLE).toEqual([]);
  });
});
