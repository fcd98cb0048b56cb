/*
 * Checks the directory sync, the user and group records, the lookups, the work phones and the
 * presence request against a fake directory server and a test database. A sync test fills
 * `server.identities` and `server.members`, awaits `sync()`, then reads the tables through
 * `rows()` and the shared `caches` and `ALL_USERS`. The lookup and phone tests mostly put records
 * straight into `ALL_USERS` instead. Switching `globals.connection` selects the online or the
 * offline path, so it must be set before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeDirectoryServer,
  groupIdentity,
  useDirectoryWorld,
  userIdentity,
} from '../../../tests/support/directoryTestServer';
import { type TestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import { globals } from '../../shell/globals';
import { PeopleController } from '../contacts/PeopleController';
import { ALL_USERS, caches, clearCaches } from '../shared/caches';
import { useLocalDb } from '../shared/localStore';
import { GroupController } from './GroupController';
import { presenceSettings, UserController, type UserRecord } from './UserController';

// Vitest hoists this call above the imports, so the controllers imported above already load the
// mock in place of the real `ClientAPI`.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockDirectoryApi'));

let server: FakeDirectoryServer;
let test: TestDatabase;
useDirectoryWorld((world) => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, test } = world);
});

afterEach(() => {
  useLocalDb(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A query that yields no result reads as an empty list, so `toEqual([])` on these rows does not
 * tell an empty table from a missing result.
 */
function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return viaCallback<Record<string, unknown>[]>((done) =>
    test.db.selectByQuery(sql, params, 'row', done),
  ).then((result) => result ?? []);
}

/**
 * Resolves only after the callback has come and the server has gone idle. The sync starts the
 * membership rebuild and the directory refill without awaiting them, so reading right after the
 * callback could miss their rows. If no callback comes, the promise stays pending and the test
 * times out.
 */
function sync(): Promise<{ calls: number; users?: UserRecord[] }> {
  return new Promise((resolve) => {
    const seen = { calls: 0, users: undefined as UserRecord[] | undefined };
    UserController.synchronization((users) => {
      seen.calls++;
      seen.users = users;
      // a second call would show up during the wait
      void server.whenIdle(test.settle).then(() => resolve(seen));
    });
  });
}

describe('user and group records', () => {
  it('encodes a user identity to the exact record, names escaped once', () => {
    // Only `Date` is faked, because the two timestamps come from the clock; timers keep running
    // for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T10:20:30.000Z'));
    const record = UserController.encodeItem({
      _id: '42',
      identityType: 'User',
      firstName: 'Ann & Co',
      lastName: 'O&amp;Lee',
      e_mail: 'ann@example.test',
      person: 'p42',
    });
    // Comparing the serialized text also fixes the order of the keys, which `toEqual` would
    // ignore. The bare `&` in the first name becomes `&amp;`, while the already escaped last name
    // is not escaped a second time.
    expect(JSON.stringify(record)).toBe(
      '{"id":{"type":"integer","text":"42"},"admin":{"type":"boolean","text":false},' +
        '"created-at":{"type":"datetime","text":"2024-03-05T10:20:30.000Z"},' +
        '"updated-at":{"type":"datetime","text":"2024-03-05T10:20:30.000Z"},' +
        '"name":"Ann &amp; Co O&amp;Lee","email-address":"ann@example.test","person":"p42"}',
    );
  });

  // The name is first name, space, last name, with a missing part taken as empty. That gives `Cy `
  // with a trailing space, and a single space for a user without names.
  it.each([
    ['no e-mail and no person', { _id: '7', firstName: 'Bo', lastName: 'Ek' }, 'Bo Ek', '', ''],
    ['no last name', { _id: '8', firstName: 'Cy' }, 'Cy ', '', ''],
    ['a user without names', { _id: '9', e_mail: 'x@y.test', person: 'p9' }, ' ', 'x@y.test', 'p9'],
  ])('encodes %s', (_case, identity, name, email, person) => {
    const record = UserController.encodeItem(identity);
    expect(record).toMatchObject({ name, 'email-address': email, person });
  });

  // Unlike a user's name, a group's name keeps its bare `&`, in the id as well.
  it('encodes a group identity with its name as sent', () => {
    const record = GroupController.encodeItem(groupIdentity('R&D', 'Research'));
    expect(JSON.stringify(record)).toBe(
      '{"id":{"type":"text","text":"R&D@acme"},"name":"R&D","description":"Research"}',
    );
  });

  it('drops identities without id and takes a single identity as a list', async () => {
    const users = await new Promise<UserRecord[]>((resolve) =>
      UserController.encode(
        [userIdentity(1), { identityType: 'User', firstName: 'No id' }, userIdentity(2)],
        resolve,
      ),
    );
    expect(users.map((user) => user.id.text)).toEqual(['1', '2']);
    const groups = await new Promise<unknown[]>((resolve) =>
      GroupController.encode(groupIdentity('Sales'), resolve),
    );
    expect(groups).toHaveLength(1);
    expect(UserController.encodeItem({ firstName: 'x' })).toBeUndefined();
    expect(GroupController.encodeItem(null)).toBeUndefined();
  });
});

describe('directory sync', () => {
  /** 2,450 users and 4 groups: three pages, "Support" on the third. */
  function bigTenant(): void {
    // Two groups, 1200 users, "Sales" and 1250 users make 2453 entries, with "Sales" at index 1202
    // on the second page. Inserting "Support" makes 2454, and 2454 / 1000 rounds up to three
    // pages.
    const identities = [groupIdentity('ContentAdmins'), groupIdentity('Everyone')];
    for (let id = 1; id <= 1200; id++) identities.push(userIdentity(id));
    identities.push(groupIdentity('Sales'));
    for (let id = 1201; id <= 2450; id++) identities.push(userIdentity(id));
    // Index 2300 falls in the third page, which starts at 2000. Inserting this last leaves the
    // index of "Sales" unchanged.
    identities.splice(2300, 0, groupIdentity('Support'));
    server.identities = identities;
    server.members.set('Sales', [{ _id: '1' }, { _id: '2' }, { _id: '3' }]);
    server.members.set('Support', [{ _id: '5' }, { _id: '2450' }]);
    // The built-in groups get members too, so asking for them by mistake would show up as extra
    // membership rows.
    server.members.set('ContentAdmins', [{ _id: '1' }]);
    server.members.set('Everyone', [{ _id: '1' }, { _id: '2' }]);
    // The middle page answers last, the last page first, and members answer slowly, so the
    // membership rebuild of one page is still waiting for members when the next page starts its own.
    const pageDelay: Record<number, number> = { 0: 15, 1000: 40, 2000: 3 };
    // For a page request `args[1]` is the start offset, which is why the delays are keyed by 0,
    // 1000 and 2000 rather than by page number.
    server.delayOf = (op, args) => {
      if (op === 'getAppUsersAndGroups') return pageDelay[args[1] as number] ?? 1;
      return op === 'getGroupMembers' ? 30 : 1;
    };
  }

  it('stores every user and group once over three pages and calls back once', async () => {
    bigTenant();
    const outcome = await sync();
    expect(outcome.calls).toBe(1);

    // Only the first three calls belong to the sync, since the directory refill behind it asks the
    // server as well. They are in ascending order because one loop sends them all before any
    // answer arrives.
    const pages = server.callsOf('getAppUsersAndGroups').slice(0, 3);
    expect(pages).toEqual([
      [null, 0, 1000],
      [null, 1000, 1000],
      [null, 2000, 1000],
    ]);

    const users = await rows('SELECT [id] FROM user');
    expect(users).toHaveLength(2450);
    // The row count alone would miss a duplicate that makes up for a lost user. The ids are
    // objects, so the set has to compare their `text`.
    expect(new Set(users.map((row) => (row.id as { text: string }).text)).size).toBe(2450);
    const groups = await rows('SELECT [name] FROM groups');
    expect(groups.map((row) => row.name).sort()).toEqual(['ContentAdmins', 'Everyone', 'Sales', 'Support']);
    expect(caches.GROUPS.map((group) => group.name).sort()).toEqual([
      'ContentAdmins',
      'Everyone',
      'Sales',
      'Support',
    ]);
    expect(test.linesStartingWith('Error')).toEqual([]);
  });

  it('gives memberships of the other groups only, each member once, from the first member on', async () => {
    bigTenant();
    await sync();
    const asked = server.callsOf('getGroupMembers');
    // `every` also holds for an empty list; the pairs expected below prove that members were
    // really asked for.
    expect(asked.every(([name]) => name === 'Sales' || name === 'Support')).toBe(true);
    expect(asked.every(([, startAt, maxCount]) => startAt === 0 && maxCount === 100)).toBe(true);

    const memberships = await rows('SELECT [group-id], [group], [user-id], [id] FROM membership');
    const pairs = memberships.map((row) => `${row.group}:${row['user-id']}`).sort();
    // The pairs are sorted as text, so `Support:2450` comes before `Support:5`.
    expect(pairs).toEqual(['Sales:1', 'Sales:2', 'Sales:3', 'Support:2450', 'Support:5']);
    const sales = memberships.find((row) => row.group === 'Sales');
    expect(sales?.['group-id']).toEqual({ type: 'text', text: 'Sales@acme' });
    expect(String(sales?.id)).toMatch(/^\d{16}$/);
  });

  it('fills ALL_USERS with every user and group once the sync is done', async () => {
    bigTenant();
    await sync();
    expect(ALL_USERS.users()).toHaveLength(2450);
    expect(
      ALL_USERS.groups()
        .map((group) => group.name)
        .sort(),
    ).toEqual(['ContentAdmins', 'Everyone', 'Sales', 'Support']);
  });

  // A count of 0 is a valid answer, unlike a failed count: no page is asked, yet the tables are
  // still emptied. The first sync puts rows there to be removed.
  it('empties the tables and GROUPS on a count of 0 and still calls back', async () => {
    server.identities = [userIdentity(1), groupIdentity('Sales')];
    await sync();
    server.identities = [];
    const outcome = await sync();
    expect(outcome.calls).toBe(1);
    expect(await rows('SELECT * FROM user')).toEqual([]);
    expect(await rows('SELECT * FROM groups')).toEqual([]);
    expect(caches.GROUPS).toEqual([]);
  });

  it('keeps the previous directory when the count fails', async () => {
    server.identities = [userIdentity(1), userIdentity(2)];
    await sync();
    server.failing.add('getAppUsersAndGroupsCount');
    const outcome = await sync();
    // An empty tenant gives no users either, so this outcome alone does not prove that the
    // directory was kept; the two rows below do.
    expect(outcome).toEqual({ calls: 1, users: undefined });
    expect(await rows('SELECT * FROM user')).toHaveLength(2);
  });

  it('keeps the previous directory, groups and memberships when a page fails', async () => {
    server.identities = [userIdentity(1), userIdentity(2), groupIdentity('Sales')];
    server.members.set('Sales', [{ _id: '1' }]);
    await sync();
    // 1500 users make two pages. The page at offset 0 succeeds with 1000 users, but they must not
    // be stored, because the tables are replaced only when all pages have answered.
    server.identities = Array.from({ length: 1500 }, (_, i) => userIdentity(i + 1));
    server.failingPages.add(1000);
    const outcome = await sync();
    expect(outcome).toEqual({ calls: 1, users: undefined });
    expect(await rows('SELECT * FROM user')).toHaveLength(2);
    expect((await rows('SELECT [name] FROM groups')).map((row) => row.name)).toEqual(['Sales']);
    expect(caches.GROUPS.map((group) => group.name)).toEqual(['Sales']);
    expect(await rows('SELECT [user-id] FROM membership')).toEqual([{ 'user-id': '1' }]);
  });

  it('a sync asked for while one runs joins it: one run, each row once, every caller answered once', async () => {
    bigTenant();
    // Both calls are made before either can finish, so the second finds `running` set and waits
    // for the same promise.
    const [first, second] = await Promise.all([sync(), sync()]);
    expect([first.calls, second.calls]).toEqual([1, 1]);
    // One count for the sync and one for the directory refill behind it.
    expect(server.callsOf('getAppUsersAndGroupsCount')).toHaveLength(2);
    expect(await rows('SELECT [id] FROM user')).toHaveLength(2450);
    expect(await rows('SELECT [name] FROM groups')).toHaveLength(4);
    expect(test.linesStartingWith('Error')).toEqual([]);
    // Once it has finished, a new sync runs again.
    await sync();
    // Each run accounts for two counts, so two runs give four.
    expect(server.callsOf('getAppUsersAndGroupsCount')).toHaveLength(4);
  });

  it('offline refills the directory from the local tables and calls back', async () => {
    server.identities = [userIdentity(3), groupIdentity('Sales')];
    await sync();
    // With the caches emptied, the user found below can only have come from the local tables.
    clearCaches();
    globals.connection = false;
    const asked = server.calls.length;
    const outcome = await sync();
    expect(outcome.calls).toBe(1);
    expect(ALL_USERS.users().map((user) => user.id.text)).toEqual(['3']);
    expect(server.calls.length).toBe(asked);
  });
});

describe('lookups', () => {
  // Fills `ALL_USERS` without a sync and adds a group each time, so a lookup that failed to leave
  // groups out would return it.
  function directory(...users: Array<[string, string]>): void {
    for (const [id, name] of users) {
      const record = UserController.encodeItem({ _id: id, firstName: name, lastName: '' })!;
      ALL_USERS.set(id, record);
    }
    ALL_USERS.set('Sales@acme', GroupController.encodeItem(groupIdentity('Sales'))!);
  }

  it('walks the users in ascending numeric order, groups left out', async () => {
    directory(['10', 'Ten'], ['9', 'Nine'], ['100', 'Hundred'], ['2', 'Two']);
    const all = await new Promise<UserRecord[]>((resolve) =>
      UserController.findUserByNameOffline('', resolve),
    );
    // Sorted as text, the ids would come out as 10, 100, 2, 9.
    expect(all.map((user) => user.id.text)).toEqual(['2', '9', '10', '100']);
  });

  // As a pattern, `.` would match all three users; taken literally it finds only the two names
  // with a dot. `&amp;` finds nothing because the stored name is decoded to `A & B` before the
  // comparison.
  it.each([
    ['(x.y*)', ['1']],
    ['X.Y', ['1']],
    ['.', ['1', '3']],
    ['a & b', ['2']],
    ['&amp;', []],
    ['zz', []],
  ])('finds users whose name holds %j literally, ignoring case', async (text, ids) => {
    directory(['1', 'Ann (x.y*)'], ['2', 'A & B'], ['3', 'dr. who']);
    const found = await new Promise<UserRecord[]>((resolve) =>
      UserController.findUserByNameOffline(text, resolve),
    );
    expect(found.map((user) => user.id.text)).toEqual(ids);
  });

  it('finds a user by id online from the server and offline from the table', async () => {
    server.identities = [userIdentity(5), userIdentity(6)];
    await sync();
    const online = await new Promise<unknown[]>((resolve) => UserController.findUserById('6', resolve));
    expect(online).toMatchObject([{ _id: '6', person: 'p6' }]);

    server.failing.add('getIdentitiesInfo');
    // User 6 is in the local table, but a failed online request does not fall back to it.
    expect(await new Promise((resolve) => UserController.findUserById('6', resolve))).toEqual([]);

    globals.connection = false;
    const offline = await new Promise<unknown[]>((resolve) => UserController.findUserById('5', resolve));
    expect(offline).toMatchObject([{ id: { type: 'integer', text: '5' }, person: 'p5' }]);
    expect(await new Promise((resolve) => UserController.findUserById('77', resolve))).toEqual([]);
  });

  it('lists the local groups without the built-in ones, in table order', async () => {
    server.identities = [
      groupIdentity('Support'),
      groupIdentity('Everyone'),
      groupIdentity('ContentAdmins'),
      groupIdentity('Sales'),
    ];
    await sync();
    const groups = await new Promise<Array<{ name?: string }>>((resolve) =>
      GroupController.findGroups(resolve),
    );
    expect(groups.map((group) => group.name)).toEqual(['Support', 'Sales']);
  });
});

describe('work phones', () => {
  const phones = (...entries: Array<[string, string]>) =>
    entries.map(([phoneNumber, numberType]) => ({ phoneNumber, numberType }));

  // Person 1 has two "Work" numbers, so the last one, 113, must win. Person 2 has none, and
  // persons 3 and 9 have no entry in the directory.
  beforeEach(() => {
    server.persons = [
      {
        _id: 'p1',
        objectType: 'Person',
        identity_id: '1',
        phoneNumbers: phones(['111', 'Work'], ['112', 'Mobile'], ['113', 'Work']),
      },
      { _id: 'p2', objectType: 'Person', identity_id: '2', phoneNumbers: phones(['222', 'Home']) },
      { _id: 'p3', objectType: 'Person', identity_id: '3', phoneNumbers: phones(['333', 'Work']) },
      { _id: 'p9', objectType: 'Person', identity_id: '99', phoneNumbers: phones(['999', 'Work']) },
    ];
    for (const id of ['1', '2']) ALL_USERS.set(id, UserController.encodeItem(userIdentity(id))!);
    // A phone set beforehand shows whether a person without a work number overwrites it.
    ALL_USERS.getUser('2')!.phone = 'kept';
  });

  // `setPhoneNumberToUsers` takes no callback, so the server going idle is the sign that the
  // phones are written.
  async function whenSet(): Promise<void> {
    UserController.setPhoneNumberToUsers();
    await server.whenIdle(test.settle);
  }

  it('online gives each user the last "Work" number of its person', async () => {
    await whenSet();
    expect(ALL_USERS.getUser('1')?.phone).toBe('113');
    expect(ALL_USERS.getUser('2')?.phone).toBe('kept');
    // The enrichment only updates users already in the directory; it must not create entries.
    expect(ALL_USERS.has('3')).toBe(false);
    expect(ALL_USERS.has('99')).toBe(false);
  });

  it('offline maps the local persons to the users by their person id', async () => {
    // the persons reach the local table through an online read
    await new Promise((resolve) => PeopleController.findAllWithIdentity(resolve));
    globals.connection = false;
    await whenSet();
    expect(ALL_USERS.getUser('1')?.phone).toBe('113');
    expect(ALL_USERS.getUser('2')?.phone).toBe('kept');
  });

  it('does nothing when the persons cannot be read', async () => {
    server.failing.add('find');
    await whenSet();
    expect(ALL_USERS.getUser('1')?.phone).toBeUndefined();
  });

  it('reads the work phone of one entry, a list or none', () => {
    const person = (held: unknown) => ({
      'contact-data': { 'phone-numbers': { type: 'array', 'phone-number': held } },
    });
    expect(
      UserController.setPhoneNumberToUsersIfOffline(person({ id: {}, number: '5', location: 'Work' })),
    ).toBe('5');
    expect(UserController.setPhoneNumberToUsersIfOffline(person([]))).toBeNull();
    expect(UserController.setPhoneNumberToUsersIfOffline({})).toBeNull();
  });
});

describe('presence lookup', () => {
  // The columns are connection, setting, build address and expected requests. An empty setting
  // falls back to the build address. The trailing slash in the https case must be cut, or the URL
  // expected below would hold a double slash.
  it.each([
    ['offline', false, 'https://presence.example.test', '', 0],
    ['a plain http address', true, 'http://presence.example.test', '', 0],
    ['no address', true, '', '', 0],
    ['an https address', true, 'https://presence.example.test/', '', 1],
    ['the build address and no setting', true, '', 'https://presence.example.test', 1],
    ['a setting over the build address', true, 'https://presence.example.test', 'https://other.test', 1],
  ])('with %s sends %i requests', async (_case, online, address, build, expected) => {
    const { settings } = await import('../../platform/storage');
    const { platform } = await import('../../platform/index');
    settings.setItem('presenceServiceAddress', address);
    presenceSettings.address = build;
    settings.setItem('userDomain', 'acme');
    settings.setItem('deviceId', 'dev1');
    // Domain and token are set in the zero-request cases too. A missing one would stop the request
    // by itself and hide whether the connection or the address did.
    platform.credentials.setItem('userToken', 'tok');
    globals.connection = online;
    const fetchMock = vi.fn(async () => new Response('[12,40]', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const reply = new Promise((resolve) => UserController.loadSipUserFromServer(resolve));
    // When nothing is sent, `reply` never resolves, so the test waits a fixed time here and awaits
    // `reply` only where a request is expected.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The stub and the build address are undone before the expectations, so a failing one leaves
    // neither behind for the next case.
    vi.unstubAllGlobals();
    presenceSettings.address = '';
    expect(fetchMock).toHaveBeenCalledTimes(expected);
    if (expected) {
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toBe('https://presence.example.test/m/getOnline');
      expect(init.body).toBe('{"TalvoroAuth":"acme=tok=dev1"}');
      expect(await reply).toEqual([12, 40]);
    }
  });
});
