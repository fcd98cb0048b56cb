/**
 * The user and group directory, the identity directory and name round trips against the stand-in
 * app server: more than one page of identities, the built-in groups, an online and an offline fill
 * of `ALL_USERS`, and names holding "&" saved, read back and saved again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewUser } from '../../../server/users';
import {
  freshWorld,
  quiet,
  rowsOf,
  type StandIn,
  TENANT,
  tenant,
  useStandInServer,
  type World,
} from '../../../tests/support/syncTestSupport';
import { globals } from '../../shell/globals';
import { CompanyController, type CompanyRecord } from '../contacts/CompanyController';
import { PeopleController, type PersonRecord } from '../contacts/PeopleController';
import { ALL_USERS, caches, clearCaches, getAllUsers } from '../shared/caches';
import { decodeEntities } from '../shared/names';
import { UserController } from './UserController';

/** 1030 users and 4 groups make two pages of identities, the groups on the second. */
const USER_COUNT = 1030;
/**
 * These must be the names given to `tenant` below; their order is free, because every comparison
 * uses sorted copies or sets.
 */
const GROUP_NAMES = ['Everyone', 'ContentAdmins', 'Sales', 'Support'];

let standIn: StandIn;
/**
 * Built once for the whole file and not renewed by `beforeEach`, so rows and tenant objects
 * written by one test are still there in the next.
 */
let world: World;
/** login → user id, as the server gave them. */
let userIds: Record<string, string>;

/**
 * Only ann has a fixed id, so '17' can be written out in the expectations; the ids of the others
 * are known only once the server has given them.
 */
function users(): NewUser[] {
  const list: NewUser[] = [
    { id: '17', login: 'ann', password: 'pw-test', firstName: 'Ann', lastName: 'Lee' },
  ];
  // Counting starts at 1 because ann takes the first place: i runs from 1 to 1029, which makes
  // 1030 users and u1029 the last login. The group Sales names that login, so a shorter list would
  // leave it a member who does not exist.
  for (let i = 1; i < USER_COUNT; i++) {
    list.push({ login: `u${i}`, password: 'pw-test', firstName: `User${i}`, lastName: 'Test' });
  }
  return list;
}

const groupId = (name: string) => `${name}@${TENANT}`;

/**
 * Resolves at the controller's callback, which comes before the member rows are written; a test
 * that reads `membership` has to wait further. There is no reject path, so a callback that never
 * comes ends in the test's timeout.
 */
function sync(): Promise<void> {
  return new Promise((resolve) => UserController.synchronization(() => resolve()));
}

function fillDirectory(): Promise<void> {
  return new Promise((resolve) => getAllUsers(null, resolve));
}

/** The field `params[object]` of each logged request to the path, as the object it carries. */
async function sentObjects(path: string): Promise<Record<string, unknown>[]> {
  // The log reaches back to the `clearRequests` in `beforeEach`, so the first object returned
  // belongs to the running test.
  const logged = await standIn.side.requests({ path });
  return logged.map((request) => {
    // The body is form-encoded, and URLSearchParams undoes that encoding, so an "&" inside a name
    // comes back as part of the value. A request without the field gives null instead of a parse
    // error.
    const text = new URLSearchParams(request.body ?? '').get('params[object]');
    return JSON.parse(text ?? 'null') as Record<string, unknown>;
  });
}

/** The tenant's stored copy of an object. */
async function serverObject(id: string): Promise<Record<string, unknown> | undefined> {
  return (await standIn.side.state(TENANT)).objects.find((object) => object._id === id);
}

useStandInServer((started) => {
  standIn = started;
});
beforeAll(async () => {
  world = await freshWorld(
    standIn,
    tenant([], {
      users: users(),
      groups: [
        { name: 'ContentAdmins', members: ['ann', 'u1'] },
        { name: 'Everyone', description: 'Every member of the tenant' },
        // ann (id 17) is the first member: a page counted from 1 would skip her
        { name: 'Sales', description: 'Sales team', members: ['ann', 'u5', 'u1029'] },
        { name: 'Support', description: 'No members yet' },
      ],
    }),
  );
  const state = (await standIn.side.state(TENANT)) as unknown as { users: { login: string; id: string }[] };
  // Its values serve as the complete set of expected user ids, which holds only while every login
  // is different: a repeated login would overwrite an entry.
  userIds = Object.fromEntries(state.users.map((user) => [user.login, user.id]));
}, 60_000);
// The caches and the connection flag are shared module state. Emptying the request log lets a test
// take the first logged request as its own.
beforeEach(async () => {
  clearCaches();
  globals.connection = true;
  await standIn.side.clearRequests();
});
// Puts the flag back even when a test fails while it is offline.
afterEach(() => {
  globals.connection = true;
});

describe('directory sync with more than one page', () => {
  // Three memberships are expected: Sales has three members, Support has none, and the two members
  // of ContentAdmins must not be stored.
  it('stores every user and group once and the members of the ordinary groups only', async () => {
    const { test } = world;
    await sync();
    // the member requests and their inserts come after the callback
    await vi.waitFor(async () => expect(await rowsOf(test, 'membership')).toHaveLength(3));
    // The wait above ends as soon as three rows exist, so by itself it could not reveal a surplus
    // row that arrives later.
    await quiet(test);

    const userRows = await rowsOf(test, 'user');
    const storedUserIds = userRows.map((row) => (row.id as { text: string }).text);
    // The length and the set are both needed: a set alone would hide a user stored twice, a length
    // alone a wrong id.
    expect(storedUserIds).toHaveLength(USER_COUNT);
    expect(new Set(storedUserIds)).toEqual(new Set(Object.values(userIds)));

    const groupRows = await rowsOf(test, 'groups');
    // `sort` works in place, so the shared constant is copied before it is sorted.
    expect(groupRows.map((row) => row.name).sort()).toEqual([...GROUP_NAMES].sort());
    expect(caches.GROUPS.map((group) => group.id.text).sort()).toEqual(GROUP_NAMES.map(groupId).sort());

    const memberships = await rowsOf(test, 'membership');
    // The default sort compares the pairs as joined text, such as "Sales,17", so both sides end in
    // the same order whatever ids the server gave u5 and u1029.
    expect(memberships.map((row) => [row.group, row['user-id']]).sort()).toEqual(
      [
        ['Sales', '17'],
        ['Sales', userIds.u5],
        ['Sales', userIds.u1029],
      ].sort(),
    );
    expect(memberships[0]['group-id']).toEqual({ type: 'text', text: groupId('Sales') });

    // one request per page of 1000, counted from 0; members asked from the first one
    const pages = await standIn.side.requests({ path: '/api/db/getappusersgroups' });
    const paging = pages.map((request) => {
      const form = new URLSearchParams(request.body ?? '');
      return [form.get('params[startAt]'), form.get('params[maxCount]')];
    });
    // 1030 users and 4 groups are 1034 identities, so the second page starts at 1000 and holds the
    // last 34. Sorting lets the two requests arrive in either order, and later requests to this
    // path are not compared.
    expect(paging.slice(0, 2).sort()).toEqual([
      ['0', '1000'],
      ['1000', '1000'],
    ]);
    const memberAsks = await standIn.side.requests({ path: '/api/db/getgroupmembers' });
    // Everyone and ContentAdmins must not be asked for at all, while Support is asked although it
    // adds no row.
    expect(
      memberAsks.map((request) => new URLSearchParams(request.body ?? '').get('params[name]')).sort(),
    ).toEqual(['Sales', 'Support']);
  });
});

describe('identity directory', () => {
  it('online holds every user and group; after an offline start every user and no group', async () => {
    const allIds = [...Object.values(userIds), ...GROUP_NAMES.map(groupId)];

    await fillDirectory();
    expect(new Set(ALL_USERS.keys())).toEqual(new Set(allIds));
    expect(ALL_USERS.get('17')).toMatchObject({ name: 'Ann Lee' });
    expect(ALL_USERS.get(groupId('Sales'))).toMatchObject({ name: 'Sales', description: 'Sales team' });

    // the tables as a sync left them, then a fresh offline run of the app
    await sync();
    await vi.waitFor(() => expect(ALL_USERS.size).toBe(allIds.length));
    // Both steps must come before the fill: without the clear, entries of the online fill, groups
    // included, could remain and hide what the offline fill gives.
    clearCaches();
    globals.connection = false;
    await fillDirectory();
    // Of the 1034 online entries the 4 groups are gone, which leaves the 1030 users.
    expect(new Set(ALL_USERS.keys())).toEqual(new Set(Object.values(userIds)));
    expect(ALL_USERS.users()).toHaveLength(USER_COUNT);
  });
});

describe('names with "&" round trip', () => {
  it('a person saved, read back and saved again is sent the same both times', async () => {
    const created = await new Promise<PersonRecord | undefined>((resolve) =>
      PeopleController.save(
        'Tom & Jerry',
        'Smith <Sons>',
        null,
        '',
        [],
        [],
        [],
        '',
        '',
        null,
        undefined,
        resolve,
      ),
    );
    // If the save gave nothing, this becomes the text "undefined" instead of throwing, and the
    // failure shows only in the checks further down.
    const id = String(created?.id.text);

    // read back from the server; the editor shows the record's names decoded
    const read = await new Promise<unknown[] | undefined>((resolve) =>
      PeopleController.findById(id, resolve),
    );
    const record = PeopleController.encodeItem(read?.[0]);
    // The record holds "Tom &amp; Jerry"; decoding returns it to "Tom & Jerry", the plain form
    // that `save` was given and that `update` is given next.
    const firstName = decodeEntities(record?.['first-name']);
    const lastName = decodeEntities(record?.['last-name']);
    expect([firstName, lastName]).toEqual(['Tom & Jerry', 'Smith <Sons>']);
    await new Promise((resolve) =>
      PeopleController.update(
        id,
        firstName,
        lastName,
        null,
        '',
        [],
        [],
        [],
        '',
        '',
        null,
        undefined,
        resolve,
      ),
    );

    const [inserted] = await sentObjects('/api/db/insertobject');
    const [updated] = await sentObjects('/api/db/updateobject');
    expect([updated.firstName, updated.lastName]).toEqual([inserted.firstName, inserted.lastName]);
    // The quotes in the expected text mark both ends of the name, so neither a bare "&" nor a
    // doubly escaped "&amp;amp;" would match.
    expect(JSON.stringify(inserted.firstName)).toContain('"Tom &amp; Jerry"');
    // the server still holds the names escaped once
    expect(await serverObject(id)).toMatchObject({
      firstName: 'Tom &amp; Jerry',
      lastName: 'Smith &lt;Sons&gt;',
    });
  });

  it('a company saved, read back and saved again is sent the same both times', async () => {
    const created = await new Promise<CompanyRecord | undefined>((resolve) =>
      CompanyController.save('Ben & Jerry', [], [], [], 'R&D', null, resolve),
    );
    const id = String(created?.id.text);

    const read = await new Promise<unknown[] | undefined>((resolve) =>
      CompanyController.findById(id, resolve),
    );
    // `encodeItem` turns the server's members into those of the local record: `companyInfo` is
    // read back as `background`.
    const record = CompanyController.encodeItem(read?.[0]);
    const name = decodeEntities(record?.name);
    const info = decodeEntities(record?.background);
    expect([name, info]).toEqual(['Ben & Jerry', 'R&D']);
    await new Promise((resolve) => CompanyController.update(id, name, [], [], [], info, null, resolve));

    const [inserted] = await sentObjects('/api/db/insertobject');
    const [updated] = await sentObjects('/api/db/updateobject');
    expect([updated.companyName, updated.companyInfo]).toEqual([inserted.companyName, inserted.companyInfo]);
    expect(JSON.stringify(inserted.companyName)).toContain('"Ben &amp; Jerry"');
    // The escaped form of the info text is checked only here; the comparison of the two requests
    // shows just that they are equal.
    expect(await serverObject(id)).toMatchObject({ companyName: 'Ben &amp; Jerry', companyInfo: 'R&amp;D' });
  });
});
