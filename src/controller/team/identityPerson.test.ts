/*
 * Checks that the person of an identity is looked up in one of two places, chosen by
 * `globals.connection`: the server call when online, the local people table when offline. Each
 * test starts with new stores and a new database holding two persons, so offline answers come from
 * real rows, while online answers are canned by a spy on `ClientAPI.find`. The look-up of the own
 * person is tested on top of that, with the user id taken from `settings`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import { ClientAPI } from '../../api/ClientAPI';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { PeopleController } from '../contacts/PeopleController';
import { useLocalDb } from '../shared/localStore';
import { findOwnPersonId, findPersonOfIdentity } from './identityPerson';

let database: TestDatabase;

beforeEach(() => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  database = createTestDatabase();
  useLocalDb(database.db);
  const own = PeopleController.encodeItem({
    _id: 'p17',
    objectType: 'Person',
    firstName: 'Ann',
    identity_id: '17',
  });
  const other = PeopleController.encodeItem({
    _id: 'p20',
    objectType: 'Person',
    firstName: 'Dan',
    identity_id: '20',
  });
  // The other person goes in first, so a query that ignored the identity and took the first row
  // would be likely to give p20 where p17 is expected.
  database.db.insertMultiple(PeopleController.tableName, [
    [other, own].filter((record) => record !== undefined),
  ]);
});

afterEach(() => {
  useLocalDb(null);
  vi.restoreAllMocks();
  globals.connection = true;
});

const found = (identity: string, onlineOnly = false) =>
  new Promise<unknown>((resolve) => findPersonOfIdentity(identity, resolve, onlineOnly));

describe('the person of an identity', () => {
  it('online asks the server for the Person of that identity and gives it as the mirror keeps it', async () => {
    globals.connection = true;
    const find = vi
      .spyOn(ClientAPI, 'find')
      .mockImplementation(((_query: unknown, callback: (error: unknown, list?: unknown) => void) =>
        callback(null, [{ _id: 'p17', objectType: 'Person', identity_id: '17' }])) as typeof ClientAPI.find);
    const person = (await found('17')) as { id?: { text?: unknown } };
    expect(find.mock.calls[0][0]).toEqual({
      query: { identity_id: '17' },
      objectType: 'Person',
      population: 'companies.company',
    });
    // The canned object carries only `_id`, so an id text shows that the answer went through
    // `encodeItem`.
    expect(person.id?.text).toBe('p17');
  });

  // The first case has an error and no list, the second no error and an empty list; both must end
  // in null.
  it.each([
    ['a failed read', new Error('down'), undefined],
    ['no person', null, []],
  ])('online gives nothing for %s', async (_case, error, list) => {
    globals.connection = true;
    vi.spyOn(ClientAPI, 'find').mockImplementation(((
      _query: unknown,
      callback: (error: unknown, list?: unknown) => void,
    ) => callback(error, list)) as typeof ClientAPI.find);
    expect(await found('17')).toBeNull();
  });

  it('offline reads the mirror row of that identity, and nothing when asked for the server only', async () => {
    globals.connection = false;
    const find = vi.spyOn(ClientAPI, 'find');
    expect(((await found('20')) as { id?: { text?: unknown } }).id?.text).toBe('p20');
    expect(await found('99')).toBeNull();
    // Identity 17 does have a local row, so null here comes from the `onlineOnly` argument and not
    // from a missing person.
    expect(await found('17', true)).toBeNull();
    expect(find).not.toHaveBeenCalled();
  });

  it("gives the own person's id by the stored user id, and nothing without one", async () => {
    globals.connection = false;
    const own = () => new Promise<string | null>((resolve) => findOwnPersonId(resolve));
    settings.setItem('userId', '17');
    expect(await own()).toBe('p17');
    // The row p17 is still in the table; only the missing setting makes the answer null.
    settings.removeItem('userId');
    expect(await own()).toBeNull();
  });
});
