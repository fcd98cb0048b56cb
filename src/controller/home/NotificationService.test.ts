/*
 * Runs the notification service against a test database and a mocked server call. `entry` builds
 * what the server would send, `sync` stores a list of such entries, and `page` and `count` read
 * the result back through the service, so the tests judge the table by what a caller would see.
 * The database and `globals.connection` are set before each test, and a test that needs rows
 * stores them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import { globals } from '../../shell/globals';
import { useLocalDb } from '../shared/localStore';
import { NotificationService, notificationRow } from './NotificationService';

const api = vi.hoisted(() => ({ updateNotifications: vi.fn() }));
vi.mock('../../api/ClientAPI', () => ({ ClientAPI: api }));

let test: TestDatabase;

beforeEach(() => {
  test = createTestDatabase();
  useLocalDb(test.db);
  // Undoes the offline case of `readAllNotifications`, since the flag outlives a test.
  globals.connection = true;
  api.updateNotifications.mockReset();
});

afterEach(() => {
  useLocalDb(null);
  vi.restoreAllMocks();
});

/**
 * The number ties the ids together: `entry(1)` has entry id e1, notification id n1 and object id
 * o1. With `withOwnId` false the `_id` key is absent, which makes the row take its `parentId` from
 * the object.
 */
function entry(n: number, seen = false, withOwnId = true) {
  return {
    ...(withOwnId ? { _id: `e${n}` } : {}),
    notification: {
      _id: `n${n}`,
      objectId: `o${n}`,
      objectType: 'Task',
      displayText: `Task ${n} changed`,
      user_name: 'Ann Lee',
      notificationType: 'Assigned',
      eventDate: '2024-03-05T09:07:00.000Z',
      seen,
    },
  };
}

function sync(items: unknown): Promise<Error | null> {
  // A storage error resolves the promise instead of rejecting it, so a test can compare the
  // outcome with null or an Error.
  return new Promise((resolve) => NotificationService.synchronization(items, resolve));
}

function page(start: number, count: number) {
  return new Promise<Record<string, unknown>[]>((resolve) =>
    NotificationService.loadNotifications(start, count, (rows) =>
      resolve(rows as unknown as Record<string, unknown>[]),
    ),
  );
}

const count = () => new Promise<number>((resolve) => NotificationService.notificationCount(resolve));

describe('notification rows', () => {
  it('are built from the entries, in column order', () => {
    // Compared as JSON text because key order matters here, and `toEqual` would ignore it.
    expect(JSON.stringify(notificationRow(entry(1, true)))).toBe(
      JSON.stringify({ id: 'n1', parentId: 'e1', status: 'seen', object: entry(1, true).notification }),
    );
    // without an id of its own the entry is named by the object it concerns
    expect(notificationRow(entry(2, false, false))).toMatchObject({
      id: 'n2',
      parentId: 'o2',
      status: 'unseen',
    });
    expect(notificationRow({ _id: 'x' })).toBeUndefined();
  });

  it('replace the table in list order, and pages and counts read them', async () => {
    await sync([entry(1), entry(2, true), entry(3)]);
    // Indexes 0, 4 and 8 are seen, so 3 of the 12 rows are seen and 9 are left to count. The ids
    // run from n10 to n21.
    await sync(Array.from({ length: 12 }, (_, i) => entry(i + 10, i % 4 === 0)));
    const first = await page(0, 5);
    expect(first.map((row) => row.id)).toEqual(['n10', 'n11', 'n12', 'n13', 'n14']);
    // Starting at row 10 of 12 leaves two rows, fewer than the five asked for.
    expect((await page(10, 5)).map((row) => row.id)).toEqual(['n20', 'n21']);
    expect(first[0].object).toEqual(entry(10, true).notification);
    expect(await count()).toBe(9);
  });

  it.each([
    [[], []],
    [undefined, ['n1', 'n2']],
    [null, ['n1', 'n2']],
  ])(
    'a list %j leaves the rows %j: an empty list empties the table, no list keeps it',
    async (items, kept) => {
      await sync([entry(1), entry(2)]);
      await sync(items);
      expect((await page(0, 10)).map((row) => row.id)).toEqual(kept);
      // `entry` makes unseen notifications by default, so the unseen count equals the number of
      // rows kept.
      expect(await count()).toBe(kept.length);
    },
  );

  it('a list the table refuses leaves the old rows, and the caller learns of it', async () => {
    await sync([entry(1), entry(2)]);
    // The trigger refuses the second entry of the next list, so the old rows survive only if
    // emptying and inserting are undone together. The id is compared with its double quotes
    // because the column holds it as JSON text.
    await new Promise((resolve) =>
      test.db.selectByQuery(
        `CREATE TRIGGER refuse_one BEFORE INSERT ON notification WHEN NEW.id = '"n4"'
         BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        [],
        'x',
        resolve,
      ),
    );
    expect(await sync([entry(3), entry(4)])).toBeInstanceOf(Error);
    expect((await page(0, 10)).map((row) => row.id)).toEqual(['n1', 'n2']);
    // The trigger is still in place but does not concern n5; a failed replacement must not block
    // the next one.
    expect(await sync([entry(5)])).toBeNull();
    expect((await page(0, 10)).map((row) => row.id)).toEqual(['n5']);
  });

  it('an entry without an id of its notification is left out', async () => {
    // Takes `_id` out of the record and keeps the other members, so the missing id is the sole
    // reason to drop the entry.
    const { _id: _none, ...withoutId } = entry(7).notification;
    expect(await sync([entry(6), { _id: 'e7', notification: withoutId }])).toBeNull();
    expect((await page(0, 10)).map((row) => row.id)).toEqual(['n6']);
  });

  it('two overlapping replacements never leave rows twice', async () => {
    // Neither call waits for the other. If their emptying and inserting could interleave, n1 and
    // n2 might remain beside n3; the later list has to win whole.
    NotificationService.synchronization([entry(1), entry(2)]);
    NotificationService.synchronization([entry(3)]);
    await test.settle();
    expect((await page(0, 10)).map((row) => row.id)).toEqual(['n3']);
  });
});

describe('reading notifications', () => {
  it('markAsRead sets one row seen', async () => {
    await sync([entry(1), entry(2)]);
    await new Promise<void>((resolve) => NotificationService.markAsRead('n2', resolve));
    expect(await count()).toBe(1);
  });

  it.each([
    ['accepted', null, { statusCode: 0 }, undefined, 0],
    ['failed', new Error('Request failed'), undefined, [], 1],
    ['refused', null, { statusCode: 1, statusDesc: 'No' }, [], 1],
    ['answered without a code', null, { statusDesc: 'Gateway page' }, [], 1],
  ])('readNotification %s', async (_name, error, reply, result, unseen) => {
    // The row starts unseen, so a final count of 0 proves it was marked and 1 proves it was left
    // alone.
    await sync([entry(1)]);
    api.updateNotifications.mockImplementation((_params, callback) =>
      setTimeout(() => callback(error, reply), 0),
    );
    const got = await viaCallback<unknown[]>((done) =>
      NotificationService.readNotification('e1', 'Assigned', 'n1', done),
    );
    // The notification's own id n1 is not sent; it serves to find the local row after the server
    // has accepted.
    expect(api.updateNotifications).toHaveBeenCalledWith(
      { refId: 'e1', notificationType: 'Assigned' },
      expect.any(Function),
    );
    // Success calls back with nothing and failure with an empty list, the reverse of what a caller
    // might expect.
    expect(got).toEqual(result);
    expect(await count()).toBe(unseen);
  });

  it.each([
    ['online, accepted', true, null, { statusCode: 0 }, { statusCode: 0 }],
    ['online, failed', true, new Error('Request failed'), undefined, undefined],
    ['offline', false, null, undefined, { readAllOffline: true }],
  ])('readAllNotifications %s', async (_name, online, error, reply, expected) => {
    globals.connection = online;
    // Keeps the expected error out of the test output and records it; `restoreAllMocks` puts the
    // real function back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    api.updateNotifications.mockImplementation((_params, callback) =>
      setTimeout(() => callback(error, reply), 0),
    );
    const got = await viaCallback((done) => NotificationService.readAllNotifications(done));
    expect(got).toEqual(expected);
    // Offline the marker object is handed over without any request, whereas online the null
    // parameters stand for all notifications.
    if (!online) expect(api.updateNotifications).not.toHaveBeenCalled();
    else expect(api.updateNotifications).toHaveBeenCalledWith(null, expect.any(Function));
    // `JSON.stringify` on a bare Error would log {}, so the exact text shows that name and message
    // were picked out.
    if (error)
      expect(log).toHaveBeenCalledWith(
        'updateNotifications error: {"name":"Error","message":"Request failed"}',
      );
  });
});
