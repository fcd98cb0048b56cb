/*
 * Checks saved tenant logins and tenant snapshots against a test database, an in-memory settings
 * store and a fake device whose credential store the cases read directly. Each case gets a new set
 * of the three, so rows, settings and passwords don't carry over from one case to the next.
 * Callback methods are wrapped in promises, so a case can await a write before it reads the table
 * and the credential store. The first group covers logins, where a refused write must leave both
 * places unchanged; the second covers taking, merging, finding and restoring snapshots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import { ClientAPI } from '../../api/ClientAPI';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { MemoryStore, useStores } from '../../platform/storage';
import { useLocalDb } from '../shared/localStore';
import {
  DomainController,
  type DomainRow,
  snapshotPasswordKey,
  type TenantSnapshot,
} from './DomainController';

let test: TestDatabase;
let store: MemoryStore;
let device: FakeDevice;

// The controller reaches its settings, credentials and database through these module-wide hooks,
// so they must be set before a case calls it. The database has to exist before `useLocalDb` can
// hand it over.
beforeEach(() => {
  store = new MemoryStore();
  useStores({ settings: store });
  device = useFakePlatform();
  test = createTestDatabase();
  useLocalDb(test.db);
});

// Undoes the module-wide hooks. `rootURL` is reset too, because one snapshot case sets it and
// `buildSnapshot` copies it into `serverAddress`.
afterEach(() => {
  useLocalDb(null);
  useBrowserPlatform();
  ClientAPI.rootURL = '';
});

const all = () =>
  viaCallback<DomainRow[]>((done) => DomainController.findAll(done)).then((rows) => rows ?? []);
/**
 * Reads the table without the controller, whose `toRow` drops the `password` column; only this way
 * can a case see what that column holds.
 */
const rawRows = () =>
  viaCallback<Record<string, unknown>[]>((done) =>
    test.db.selectByQuery('SELECT * FROM domain', [], 'x', done),
  );
const save = (login: Parameters<typeof DomainController.save>[0]) =>
  new Promise<boolean>((resolve) => DomainController.save(login, (saved) => resolve(saved)));
const update = (login: Parameters<typeof DomainController.update>[0]) =>
  new Promise<boolean>((resolve) => DomainController.update(login, (saved) => resolve(saved)));

/**
 * Has no `id`, so `save` draws a random one, and the cases must read the row back to learn it.
 */
const acme = { domain: 'Acme', username: 'ann', password: 'pw-ann', server: 'https://crm.acme.test' };

describe('saved logins', () => {
  it('keeps the password in the credential store under the row id, never in the table', async () => {
    expect(await save(acme)).toBe(true);
    const [row] = await all();
    expect(row).toEqual({
      id: expect.stringMatching(/^\d{16}$/),
      domain: 'Acme',
      username: 'ann',
      server: acme.server,
    });
    expect(await rawRows()).toEqual([{ ...row, password: '' }]);
    expect(device.credentials.getItem(row.id)).toBe('pw-ann');
    expect(DomainController.passwordOf(row.id)).toBe('pw-ann');
  });

  it('refuses a second login for a tenant name, whatever its server, and stores no password for it', async () => {
    await save(acme);
    const before = device.credentials.keys();
    // The id and server differ from the first login, so the tenant name alone causes the refusal.
    // A password stored by mistake would add the key 1111222233334444 to the list compared below.
    expect(await save({ ...acme, id: '1111222233334444', server: 'https://other.test', password: 'x' })).toBe(
      false,
    );
    expect((await all()).map((row) => row.server)).toEqual([acme.server]);
    expect(device.credentials.keys()).toEqual(before);
  });

  it('takes a tenant name in another letter case as the same tenant', async () => {
    await save(acme);
    await save({ ...acme, domain: 'Umbrella', password: 'pw-u' });
    const [first, second] = await all();
    const tenant = (name: string) =>
      viaCallback<DomainRow[]>((done) => DomainController.findByTenant(name, done)).then(
        (rows) => rows ?? [],
      );
    expect((await tenant('aCmE')).map((row) => row.id)).toEqual([first.id]);
    expect(await save({ ...acme, domain: 'ACME', password: 'second' })).toBe(false);
    // The name lookup finds the first row, whose id is not `second.id`, so the update stops before
    // it touches row or password.
    expect(await update({ ...acme, id: second.id, domain: 'acme', password: 'lost' })).toBe(false);
    // the login itself may change the letter case of its own name
    expect(await update({ ...acme, id: first.id, domain: 'ACME' })).toBe(true);
    expect(await all()).toEqual([{ ...first, domain: 'ACME' }, second]);
    expect([device.credentials.getItem(first.id), device.credentials.getItem(second.id)]).toEqual([
      'pw-ann',
      'pw-u',
    ]);
  });

  it("an update keeps the id; one that takes another login's tenant name keeps the old values and password", async () => {
    await save(acme);
    await save({ ...acme, domain: 'Umbrella', username: 'ada', password: 'pw-ada' });
    const [first, second] = await all();
    // The login keeps its own tenant name: the lookup finds just the row being updated, which
    // doesn't count as taken.
    expect(await update({ ...acme, id: first.id, username: 'bob', password: 'pw-bob' })).toBe(true);
    expect(await update({ ...acme, id: second.id, domain: 'Acme', password: 'lost' })).toBe(false);
    expect(await all()).toEqual([{ ...first, username: 'bob' }, second]);
    expect(device.credentials.getItem(first.id)).toBe('pw-bob');
    expect(device.credentials.getItem(second.id)).toBe('pw-ada');
  });

  it('removes a login with its password', async () => {
    await save(acme);
    const [row] = await all();
    await viaCallback((done) => DomainController.remove(row.id, done));
    expect(await all()).toEqual([]);
    expect(device.credentials.getItem(row.id)).toBeNull();
  });

  it("gives the new password only to the tenant's logins with that user and server", async () => {
    await save(acme);
    await save({ ...acme, domain: 'Umbrella' });
    // Umbrella has the same user and server, so the tenant name alone keeps its password out of
    // the change. "ACME" still reaches the row saved as "Acme", giving a count of 1.
    const changed = await viaCallback<number>((done) =>
      DomainController.updateSavedPassword('ACME', 'renewed', { username: 'ann', server: acme.server }, done),
    );
    const unchanged = await viaCallback<number>((done) =>
      DomainController.updateSavedPassword('Acme', 'other', { username: 'bob' }, done),
    );
    expect([changed, unchanged]).toEqual([1, 0]);
    const [a, u] = await all();
    expect([device.credentials.getItem(a.id), device.credentials.getItem(u.id)]).toEqual([
      'renewed',
      'pw-ann',
    ]);
  });
});

describe('tenant snapshots', () => {
  // `extra` is spread last, so a case names just the fields that differ from an empty snapshot of
  // u-ann.
  const snapshot = (domain: string, extra: Partial<TenantSnapshot> = {}): TenantSnapshot => ({
    domain,
    userId: 'u-ann',
    enableSave: null,
    notificationStatus: null,
    pictureQuality: null,
    port: null,
    proxy: null,
    sipDomain: null,
    sipUsername: null,
    serverAddress: '',
    recent: [],
    ...extra,
  });

  it("takes the tenant's own settings, and its SIP password into the credential store", () => {
    ClientAPI.rootURL = 'https://crm.acme.test';
    store.setItem('userDomain', 'Acme');
    store.setItem('userId', 'u-ann');
    store.setItem('pictureQuality', '50');
    store.setItem('sipUsername', '1001');
    // Not among `SNAPSHOT_SETTINGS`; if it were copied, the exact comparison below would fail.
    store.setItem('userLanguage', 'bs');
    device.credentials.setItem('sipPassword', 'sip-secret');
    const taken = DomainController.buildSnapshot();
    expect(taken).toEqual(
      snapshot('Acme', { pictureQuality: '50', sipUsername: '1001', serverAddress: 'https://crm.acme.test' }),
    );
    expect(JSON.stringify(taken)).not.toContain('sip-secret');
    expect(device.credentials.getItem(snapshotPasswordKey('Acme', 'u-ann'))).toBe('sip-secret');
  });

  it('keeps one snapshot per tenant and user, the newer one in place of the last of its tenant and user', () => {
    const list = [snapshot('Acme', { port: '1' }), snapshot('Umbrella')];
    // Port "1" at index 0 is replaced by "2" in place, so Umbrella stays second. The next merge
    // finds no Acme entry for u-bob and appends one.
    let merged = DomainController.mergeSnapshot(list, snapshot('Acme', { port: '2' }));
    merged = DomainController.mergeSnapshot(merged, snapshot('Acme', { userId: 'u-bob', port: '3' }));
    expect(merged.map((s) => [s.domain, s.userId, s.port])).toEqual([
      ['Acme', 'u-ann', '2'],
      ['Umbrella', 'u-ann', null],
      ['Acme', 'u-bob', '3'],
    ]);
    expect(DomainController.findSnapshot(merged, 'Acme', 'u-bob')?.port).toBe('3');
    expect(DomainController.findSnapshot(merged, 'Acme', 'u-cleo')).toBeUndefined();
    // Unlike saved logins, snapshots match the tenant name with its letter case.
    expect(DomainController.findSnapshot(merged, 'acme', 'u-ann')).toBeUndefined();
    // a snapshot that names no user is given to nobody
    const anonymous = [snapshot('Acme', { userId: null })];
    // Both user ids are null and would compare equal; the lookup must demand a non-empty user id
    // first.
    expect(DomainController.findSnapshot(anonymous, 'Acme', null)).toBeUndefined();
    expect(DomainController.findSnapshot(anonymous, 'Acme', '')).toBeUndefined();
  });

  // Three ways to an empty list: no setting, text that `JSON.parse` throws on, and valid JSON that
  // is not an array.
  it.each([
    { stored: null, list: [] },
    { stored: 'not json', list: [] },
    { stored: '{"domain":"Acme"}', list: [] },
  ])('historyData $stored reads as $list', ({ stored, list }) => {
    if (stored !== null) store.setItem('historyData', stored);
    expect(DomainController.readHistory()).toEqual(list);
  });

  it('restores the non-empty values, the SIP password and the recent rows; empty values stay absent', async () => {
    device.credentials.setItem(snapshotPasswordKey('Acme', 'u-ann'), 'sip-secret');
    // A second user's password for the same tenant, which must not end up in `sipPassword` when
    // u-ann's snapshot is restored.
    device.credentials.setItem(snapshotPasswordKey('Acme', 'u-bob'), 'bob-secret');
    const recent = [{ id: 'r-1', type: 'Task', object: { taskName: 'Call' } }];
    await viaCallback((done) =>
      DomainController.restoreSnapshot(
        snapshot('Acme', { pictureQuality: '50', port: '', proxy: null, recent }),
        done,
      ),
    );
    // The empty port and the null proxy are skipped, so neither key is created.
    expect(store.keys()).toEqual(['pictureQuality']);
    expect(device.credentials.getItem('sipPassword')).toBe('sip-secret');
    expect(await viaCallback((done) => DomainController.readRecent(done))).toEqual(recent);
  });
});
