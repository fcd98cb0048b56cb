import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { server } from '../../../tests/support/fakeServer';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { getTextTypeObject } from '../../store/textType';
import { ALL_USERS, caches } from '../shared/caches';
import { localDb, unwrapRows, useLocalDb } from '../shared/localStore';
import type { UserRecord } from '../team/userRecord';
import { SyncSipController, splitLastLogin } from './sipSync';

vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);

let database: TestDatabase;

function user(id: string, name: string): UserRecord {
  const now = getTextTypeObject('2026-01-01T00:00:00.000Z', 'datetime');
  return {
    id: getTextTypeObject(id, 'integer'),
    admin: getTextTypeObject(false, 'boolean'),
    'created-at': now,
    'updated-at': now,
    name,
    'email-address': '',
    person: '',
  };
}

const entry = (userid: string, username: string, lastLogin = '2026-12-01T08:45:31.000Z') => ({
  userid,
  username,
  lastLogin,
  status: 1,
  expires: 3600,
  lastSeen: '2026-12-01T08:50:00.000',
});

/** Runs the sync and resolves with how often its callback ran (after the writes have settled). */
async function sync(): Promise<number> {
  let calls = 0;
  await new Promise<void>((resolve) => {
    SyncSipController.syncSipAccount(() => {
      calls++;
      resolve();
    });
  });
  await database.settle();
  return calls;
}

function tableRows(): Promise<Record<string, unknown>[]> {
  return new Promise((resolve) => localDb().selectAll('sip', (rows) => resolve(unwrapRows(rows, 'sip'))));
}

beforeEach(() => {
  settings.clear();
  server.reset();
  globals.connection = true;
  database = createTestDatabase();
  useLocalDb(database.db);
  ALL_USERS.clear();
  ALL_USERS.set('17', user('17', 'Ann Lee'));
  ALL_USERS.set('18', user('18', 'Bob Roe'));
  caches.sipAccount = [];
  caches.sipAccountMap = new Map();
  settings.setItem('sipDomain', 'sip.acme.test');
});

afterEach(() => useLocalDb(null));

describe('syncSipAccount', () => {
  test('rows for users with a team record, in reply order; the map keeps the later row of a SIP name', async () => {
    server.on('getOnlineUsers', () => [
      null,
      { users: [entry('17', '1001'), entry('99', '1099'), entry('18', '1001', '2026-12-02T09:00:00Z')] },
    ]);
    expect(await sync()).toBe(1);
    expect(server.argsOf('getOnlineUsers')).toEqual([['sip.acme.test']]);
    const rows = await tableRows();
    expect(rows.map((r) => [r.id, r.name, r.phone, r.date, r.time, r.last])).toEqual([
      ['17', 'Ann Lee', '1001', '2026-12-01', '08:45:31', 'Last seen 08:45:31, 2026-12-01'],
      ['18', 'Bob Roe', '1001', '2026-12-02', '09:00:00Z', 'Last seen 09:00:00Z, 2026-12-02'],
    ]);
    expect((caches.sipAccount as { id: string }[]).map((r) => r.id)).toEqual(['17', '18']);
    expect((caches.sipAccountMap.get('1001') as { id: string }).id).toBe('18');
  });

  test.each([
    ['a failed request', () => ['Request failed'] as [unknown]],
    ['a reply without users', () => [null, { users: [] }] as [unknown, unknown]],
    ['a reply without a list', () => [null, {}] as [unknown, unknown]],
  ])('%s: one callback, table and caches as they were', async (_case, answer) => {
    server.on('getOnlineUsers', () => [null, { users: [entry('17', '1001')] }], answer);
    await sync();
    expect(await sync()).toBe(1);
    expect((await tableRows()).map((r) => r.id)).toEqual(['17']);
    expect(caches.sipAccount).toHaveLength(1);
  });

  test('no listed user has a team record: table and caches end empty, and the callback still comes', async () => {
    server.on(
      'getOnlineUsers',
      () => [null, { users: [entry('17', '1001')] }],
      () => [null, { users: [entry('99', '1099')] }],
    );
    await sync();
    expect(await sync()).toBe(1);
    expect(await tableRows()).toEqual([]);
    expect(caches.sipAccount).toEqual([]);
    expect(caches.sipAccountMap.size).toBe(0);
  });

  test('offline nothing is asked and no callback comes', async () => {
    globals.connection = false;
    const callback = vi.fn();
    SyncSipController.syncSipAccount(callback);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(callback).not.toHaveBeenCalled();
    expect(server.calls).toEqual([]);
  });
});

test.each([
  ['2026-12-01T08:45:31.000Z', { date: '2026-12-01', time: '08:45:31' }],
  ['2026-12-01T08:45:31', { date: '2026-12-01', time: '08:45:31' }],
  ['2026-12-01T08:45:31+01:00', { date: '2026-12-01', time: '08:45:31+01:00' }],
  ['2026-12-01 08:45', null],
  ['', null],
  [undefined, null],
])('splitLastLogin(%j)', (lastLogin, expected) => {
  const split = splitLastLogin(lastLogin);
  expect(split && { date: split.date, time: split.time }).toEqual(expected);
});
