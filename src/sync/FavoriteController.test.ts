import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../server/test/helpers';
import { createTestDatabase, type TestDatabase, viaCallback } from '../../tests/support/testDatabase';
import { ClientAPI } from '../api/ClientAPI';
import { ObjectId } from '../api/queryTree';
import { clock } from '../api/tokenCache';
import { resetTransport, setContentAuthHeader, setRootURL } from '../api/transport';
import { unwrapRows, useLocalDb } from '../controller/shared/localStore';
import { QUEUE_WRITE_FAILED } from '../controller/shared/writes';
import { MemoryStore, useStores } from '../platform/storage';
import { globals } from '../shell/globals';
import { Messages } from '../shell/messages';
import { UtilController } from '../shell/utils';
import { FavoriteController, type FavoriteRow, MISSING_ID } from './FavoriteController';

const seen = vi.hoisted(() => ({ alerts: [] as string[], onAlert: null as null | ((text: string) => void) }));

vi.mock('../shell/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/dialogs')>()),
  showAlertDialog: (text: string) => {
    seen.alerts.push(text);
    seen.onAlert?.(text);
    return false;
  },
}));

const TENANT = 'acme';

const stand = useTestServer({ demo: false });
let test: TestDatabase;
let ids: Record<string, string>;

beforeEach(async () => {
  const seeded = await stand.test.seed({
    name: TENANT,
    users: [{ id: '11', login: 'ann', password: 'pw-ann', firstName: 'Ann', lastName: 'Lee' }],
    objects: [
      { key: 'task', objectType: 'Task', taskName: 'Call the roofer', status: 'Created', owner: 'ann' },
      { key: 'case', objectType: 'Project', projectName: 'Roof repair', status: 'Created', owner: 'ann' },
      { key: 'deal', objectType: 'Deal', dealName: 'Tiles', owner: 'ann' },
      { key: 'company', objectType: 'Company', companyName: 'Globex', owner: 'ann' },
      { key: 'note', objectType: 'Note', noteTitle: 'Minutes', owner: 'ann' },
    ],
    settings: [
      {
        key: 'dealFavorite',
        owner: 'ann',
        settingType: 'Favorites',
        refObjectType: 'Deal',
        refObject: { $ref: 'deal' },
      },
      {
        key: 'noteFavorite',
        owner: 'ann',
        settingType: 'Favorites',
        refObjectType: 'Note',
        refObject: { $ref: 'note' },
      },
    ],
  });
  ids = seeded.ids;
  const session = await stand.test.session(TENANT, 'ann');
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  resetTransport();
  clock.now = () => Date.now();
  setRootURL(stand.origin);
  setContentAuthHeader(session.header);

  test = createTestDatabase();
  useLocalDb(test.db);
  globals.connection = true;
  seen.alerts.length = 0;
  seen.onAlert = null;
  let next = 0;
  vi.spyOn(UtilController, 'randomNumber').mockImplementation(() => String(++next).padStart(16, '0'));
});

afterEach(async () => {
  // Refreshes started behind an answer finish in this test's database, not the next one's.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await test.settle();
  useLocalDb(null);
  vi.restoreAllMocks();
});

/** Resolves with the arguments of the callback's first call. */
function answer<T extends unknown[]>(start: (callback: (...args: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start((...args) => resolve(args)));
}

async function rows(table: string): Promise<Record<string, unknown>[]> {
  await test.settle();
  return unwrapRows(await viaCallback((done) => test.db.selectAll(table, done)), table);
}

async function serverObject(id: string): Promise<Record<string, unknown>> {
  const [error, data] = await answer<[unknown, unknown]>((done) =>
    ClientAPI.find({ _id: ObjectId(id) }, [], done),
  );
  expect(error).toBeNull();
  return (data as Record<string, unknown>[])[0];
}

async function serverFavorites(): Promise<Record<string, unknown>[]> {
  const state = (await stand.test.state(TENANT)) as { settings?: Record<string, unknown>[] };
  return (state.settings ?? []).filter((setting) => setting.settingType === 'Favorites');
}

const phoneContact = {
  id: '7',
  organization: '',
  companyName: '',
  title: '',
  givenName: 'Lena',
  familyName: 'Marsh',
  phones: [{ phoneNumber: '061 555 010', numberType: 'Mobile' }],
  emails: [],
  info: '',
  visible: [],
  avatar: '',
};

describe('favourites online', () => {
  it('saves a favourite on the server and keeps one local row for it however often it is saved or looked up', async () => {
    const task = await serverObject(ids.task);
    const [row] = await answer<[FavoriteRow?]>((done) => FavoriteController.save('Task', task, done));

    const settings = await serverFavorites();
    const setting = settings.find((s) => s.refObject === ids.task);
    expect(setting).toMatchObject({ refObjectType: 'Task' });
    expect(row).toMatchObject({ id: setting?._id, refObjectType: 'Task', refObjectId: ids.task });
    expect(row?.refObject).toMatchObject({ id: { type: 'integer', text: ids.task }, favorite: true });

    await answer((done) => FavoriteController.save('Task', task, done));
    const [found] = await answer<[FavoriteRow[]?]>((done) =>
      FavoriteController.findByObjectIdDB(ids.task, done),
    );
    await answer((done) => FavoriteController.findByObjectIdDB(ids.task, done));
    expect(found).toEqual([row]);
    expect(await rows('favorite')).toEqual([row]);
  });

  it.each([
    ['the server removes it', null, true],
    ['the server answers HTTP 500', { kind: 'http', status: 500 }, false],
    ['the server refuses it', { kind: 'refuse', statusCode: 1, statusDesc: 'No' }, false],
    ['the connection drops', { kind: 'drop' }, false],
  ] as const)('removal when %s: the local row goes only with the setting', async (_case, fault, removed) => {
    const deal = await serverObject(ids.deal);
    const [row] = await answer<[FavoriteRow?]>((done) => FavoriteController.save('Deal', deal, done));
    if (fault) await stand.test.fault({ path: '/api/user/removesettings', ...fault });

    const [result] = await answer<[boolean?]>((done) => FavoriteController.removeFavorite(row?.id, done));

    expect(result).toBe(removed);
    expect(await rows('favorite')).toEqual(removed ? [] : [row]);
    expect((await serverFavorites()).some((s) => s._id === row?.id)).toBe(!removed);
  });

  it('keeps a case favourite through a refresh and finds it offline', async () => {
    const kase = await serverObject(ids.case);
    const [saved] = await answer<[FavoriteRow?]>((done) => FavoriteController.save('Case', kase, done));
    expect(saved?.refObjectType).toBe('Case');

    const [stored] = await answer<[FavoriteRow[]?]>((done) => FavoriteController.synchronization(null, done));
    expect(stored?.map((row) => row.refObjectType).sort()).toEqual(['Case', 'Deal']);

    globals.connection = false;
    const [byType] = await answer<[unknown[]?]>((done) => FavoriteController.findByType('Case', done));
    const [byId] = await answer<[FavoriteRow[]?]>((done) =>
      FavoriteController.findByObjectIdDB(ids.case, done),
    );
    const [map] = await answer<[Record<string, unknown>]>((done) =>
      FavoriteController.findAllMapByTypes(['Case'], done),
    );
    expect(byType).toEqual([saved]);
    expect(byId).toEqual([saved]);
    expect(Object.keys(map)).toEqual([ids.case]);
  });

  it('a case favourite another client saved as "Project" comes through the refresh as "Case"', async () => {
    const kase = await serverObject(ids.case);
    await answer((done) =>
      ClientAPI.addSettings({ settingType: 'Favorites', refObjectType: 'Project', refObject: kase }, done),
    );
    const [stored] = await answer<[FavoriteRow[]?]>((done) => FavoriteController.synchronization(null, done));
    expect(stored?.map((row) => [row.refObjectType, row.refObjectId]).sort()).toEqual([
      ['Case', ids.case],
      ['Deal', ids.deal],
    ]);
    globals.connection = false;
    const [byType] = await answer<[unknown[]?]>((done) => FavoriteController.findByType('Case', done));
    expect(byType).toHaveLength(1);
  });

  it('the look-up by item asks with the item as an object id', async () => {
    const asked = vi.spyOn(ClientAPI, 'findSettings');
    const [found] = await answer<[FavoriteRow[]?]>((done) =>
      FavoriteController.findByObjectIdDB(ids.deal, done),
    );
    expect(found?.map((row) => row.id)).toEqual([ids.dealFavorite]);
    const { query } = asked.mock.calls[0][0] as { query: string };
    // an object id node of the typed tree, not plain text
    expect(JSON.parse(query).refObject).toEqual({
      __parameterProperties: { objectId: ids.deal },
      __type: 'value',
    });
  });

  it('a refresh the table refuses keeps the old rows and ends as a failure', async () => {
    await answer((done) => FavoriteController.synchronization(null, done));
    const before = await rows('favorite');
    await viaCallback((done) =>
      test.db.selectByQuery(
        `CREATE TRIGGER refuse_favorite BEFORE INSERT ON favorite BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        [],
        'x',
        done,
      ),
    );
    const [failed] = await answer<[FavoriteRow[]?]>((done) => FavoriteController.synchronization(null, done));
    expect(failed).toBeUndefined();
    expect(await rows('favorite')).toEqual(before);
  });

  it('refresh replaces the server rows, keeps phone favourites, skips types without an encoder, and leaves the table on a failure', async () => {
    await answer((done) => FavoriteController.save('PhoneNumber', phoneContact, done));
    const stale: FavoriteRow = { id: 'gone', refObjectType: 'Task', refObject: {}, refObjectId: 'x' };
    test.db.insert('favorite', [stale]);

    await answer((done) => FavoriteController.synchronization(null, done));
    const afterRefresh = await rows('favorite');
    expect(afterRefresh.map((row) => [row.refObjectType, row.refObjectId])).toEqual([
      ['PhoneNumber', '7'],
      ['Deal', ids.deal],
    ]);
    expect(afterRefresh[1]).toMatchObject({ id: ids.dealFavorite, refObject: { favorite: true } });

    await stand.test.fault({ path: '/api/user/settings', kind: 'http', status: 500 });
    const [failed] = await answer<[FavoriteRow[]?]>((done) => FavoriteController.synchronization(null, done));
    expect(failed).toBeUndefined();
    expect(await rows('favorite')).toEqual(afterRefresh);
  });

  it('two refreshes answered while the database is busy store each favourite once', async () => {
    // Hold the database: a queue write waits for its snapshot, and the queue behind it waits too.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const save = test.snapshots.save.bind(test.snapshots);
    vi.spyOn(test.snapshots, 'save').mockImplementation(async (...args) => {
      await held;
      return save(...args);
    });
    test.db.insert('offlineInsert', [{ id: 'q1', objectType: 'task', object: {} }]);

    const both = Promise.all([
      answer((done) => FavoriteController.synchronization(null, done)),
      answer((done) => FavoriteController.synchronization(null, done)),
    ]);
    await vi.waitFor(async () =>
      expect(await stand.test.requests({ path: '/api/user/settings' })).toHaveLength(2),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await both;

    expect((await rows('favorite')).map((row) => row.id)).toEqual([ids.dealFavorite]);
  });

  it('lists contact favourites and maps ids, with the phone favourites added; a failed request gives the empty answers', async () => {
    const company = await serverObject(ids.company);
    await answer((done) => FavoriteController.save('Company', company, done));
    await answer((done) => FavoriteController.save('PhoneNumber', phoneContact, done));

    const [contacts] = await answer<[Record<string, unknown>[]?]>((done) =>
      FavoriteController.findContactAll(done),
    );
    expect(contacts?.map((entry) => entry.refObjectType)).toEqual(['Company', 'PhoneNumber']);
    expect(contacts?.[1].refObject).toMatchObject({ id: '7', objectType: 'PhoneNumber' });

    const [map] = await answer<[Record<string, unknown>]>((done) =>
      FavoriteController.findAllMapByTypes(['Task', 'Deal'], done),
    );
    expect(Object.keys(map).sort()).toEqual(['7', ids.deal].sort());

    await stand.test.fault({ path: '/api/user/settings', kind: 'http', status: 500 });
    expect(await answer((done) => FavoriteController.findAllMapByTypes(['Deal'], done))).toEqual([{}]);
    expect(await answer((done) => FavoriteController.findUserIds(done))).toEqual([[]]);
    expect(await answer((done) => FavoriteController.findContactAll(done))).toEqual([]);
    expect(await answer((done) => FavoriteController.findByType('Deal', done))).toEqual([]);
  });
  it("gives the identity ids of the favourite team members, whose favourites name the user's Person", async () => {
    const [, persons] = await answer<[unknown, Record<string, unknown>[]?]>((done) =>
      ClientAPI.find({ objectType: 'Person', identity_id: '11' }, [], done),
    );
    const [row] = await answer<[FavoriteRow?]>((done) => FavoriteController.save('User', persons?.[0], done));
    expect(row?.refObject).toMatchObject({ identity_id: '11', favorite: true });

    expect(await answer((done) => FavoriteController.findUserIds(done))).toEqual([['11']]);
  });
});

describe('favourites offline', () => {
  beforeEach(() => {
    globals.connection = false;
  });

  it('queues an added favourite and shows the offline message only once the queue row is stored', async () => {
    const stored: string[] = [];
    const insert = test.db.insert.bind(test.db);
    vi.spyOn(test.db, 'insert').mockImplementation((table, records, callback) =>
      insert(table, records, () => {
        stored.push(table);
        callback?.();
      }),
    );
    const alertedAfter: string[][] = [];
    seen.onAlert = () => alertedAfter.push([...stored]);
    const task = { id: { type: 'integer', text: ids.task }, name: 'Call the roofer' };

    const result = await answer((done) => FavoriteController.save('Task', task, done));

    // no row yet, and the change is in the queue
    expect(result).toEqual([undefined, true]);
    expect(seen.alerts).toEqual([Messages.Offline.offlineMode]);
    expect(alertedAfter).toEqual([['offlineInsert']]);
    expect(await rows('offlineInsert')).toEqual([
      {
        id: '0000000000000001',
        objectType: 'favorite',
        object: { favorite: task, status: 'Add', objectType: 'Task' },
      },
    ]);
    expect(await rows('favorite')).toEqual([]);
  });

  it('tells the user when the queue row could not be stored', async () => {
    await viaCallback((done) => test.db.selectByQuery('DROP TABLE offlineInsert', [], 'x', done));

    const added = await answer((done) => FavoriteController.save('Deal', { id: { text: ids.deal } }, done));
    const removed = await answer((done) => FavoriteController.removeFavorite('s1', done));

    expect(added).toEqual([undefined, false]);
    expect(removed).toEqual([false]);
    expect(seen.alerts).toEqual([QUEUE_WRITE_FAILED, QUEUE_WRITE_FAILED]);
  });

  it('queues a removal and keeps the local row until the replay', async () => {
    const row: FavoriteRow = {
      id: 's1',
      refObjectType: 'Task',
      refObject: { favorite: true },
      refObjectId: ids.task,
    };
    test.db.insert('favorite', [row]);

    expect(await answer((done) => FavoriteController.removeFavorite('s1', done))).toEqual([true]);

    expect(seen.alerts).toEqual([Messages.Offline.offlineMode]);
    expect(await rows('favorite')).toEqual([row]);
    expect((await rows('offlineInsert')).map((queued) => queued.object)).toEqual([
      { favorite: { id: 's1' }, status: 'Remove' },
    ]);
  });

  it('keeps phone favourites on the device only, and answers from the local rows', async () => {
    const requestsBefore = (await stand.test.requests()).length;
    await answer((done) => FavoriteController.save('PhoneNumber', phoneContact, done));
    test.db.insertMultiple('favorite', [
      [
        {
          id: 's2',
          refObjectType: 'User',
          refObject: { identity_id: '11', favorite: true },
          refObjectId: 'p11',
        },
        { id: 's3', refObjectType: 'User', refObject: { favorite: true }, refObjectId: 'p12' },
      ],
    ]);

    const [map] = await answer<[Record<string, unknown>]>((done) =>
      FavoriteController.findAllMapByTypes(['Task'], done),
    );
    const [contacts] = await answer<[Record<string, unknown>[]?]>((done) =>
      FavoriteController.findContactAll(done),
    );
    const [userIds] = await answer((done) => FavoriteController.findUserIds(done));
    expect(Object.keys(map)).toEqual(['7']);
    expect(contacts?.map((row) => row.refObjectId)).toEqual(['7']);
    expect(userIds).toEqual(['11']);
    expect(await answer((done) => FavoriteController.findByType(undefined, done))).toEqual([]);

    await answer((done) => FavoriteController.removeFavoriteDB('7', done));
    expect((await rows('favorite')).map((row) => row.id)).toEqual(['s2', 's3']);
    expect((await stand.test.requests()).length).toBe(requestsBefore);
    expect(seen.alerts).toEqual([]);
  });

  it('calls a callback that throws once and logs the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const calls: unknown[][] = [];
    const throwing = (...args: unknown[]) => {
      calls.push(args);
      throw new Error('the screen failed');
    };

    FavoriteController.save('PhoneNumber', phoneContact, throwing);
    FavoriteController.findAllMapByTypes(['Task'], throwing);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(calls.map((args) => args.length)).toEqual([1, 1]);
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'Favourite save: the callback failed',
      'Favourite read: the callback failed',
    ]);
  });

  it('does nothing without an id but say so on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const callback = vi.fn();

    FavoriteController.removeFavorite('', callback);
    FavoriteController.removeFavoriteDB(undefined, callback);
    await test.settle();

    expect(callback).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([[MISSING_ID], [MISSING_ID]]);
    expect(await rows('offlineInsert')).toEqual([]);
  });
});
