/*
 * Tests the credential store over an in-memory keystore that keeps its items between store
 * instances. A store loads the secrets through ready(), after which getItem and keys answer
 * without waiting, while changes are passed on to the keystore and awaited with flush(). The tests
 * cover that order, changes made during loading, and secrets that cannot be read.
 */
import { describe, expect, test, vi } from 'vitest';
import { pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import { KeystoreCredentialStore } from './credentials';
import type { SecureStoragePlugin } from './plugins';

/** A keystore in memory behind a recorder. */
function keystore(initial: Record<string, string>, answers: Record<string, unknown> = {}) {
  // The map lives in this closure, so a second store on the same plugin sees what the first one
  // wrote.
  const items = new Map(Object.entries(initial));
  return pluginRecorder<SecureStoragePlugin>({
    keys: () => [...items.keys()],
    // An absent key answers null, not the undefined a Map gives.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
    ...answers,
  });
}

describe('the keystore credential store', () => {
  test('loads every secret once, then reads synchronously; writes reach the keystore in call order', async () => {
    const plugin = keystore({ userToken: 'tok', sipPassword: 'pw' });
    const store = new KeystoreCredentialStore(plugin);
    expect(store.hardwareBacked).toBe(true);
    await store.ready();
    expect(store.getItem('userToken')).toBe('tok');
    store.setItem('userToken', 'tok2');
    store.removeItem('sipPassword');
    await store.flush();
    // Loading took the first three calls, one keys and a getItem for each of the two secrets; the
    // slice leaves the writes, in the order they were made.
    expect(plugin.calls.slice(3)).toEqual([
      { method: 'setItem', args: ['userToken', 'tok2'] },
      { method: 'removeItem', args: ['sipPassword'] },
    ]);
    // A fresh store has to load from the keystore, so it proves that the removal was persisted and
    // not just applied in memory.
    const next = new KeystoreCredentialStore(plugin);
    await next.ready();
    expect(next.keys()).toEqual(['userToken']);
    // Serializing an object that holds the store must not expose the secrets it has loaded.
    expect(JSON.stringify({ next })).not.toContain('tok2');
  });

  test('a change made while loading wins over what is read, and a clear then wins over everything', async () => {
    const plugin = keystore({ userToken: 'old', sipPassword: 'pw' });
    const store = new KeystoreCredentialStore(plugin);
    const loading = store.ready();
    // Set after loading has begun and before it is awaited, so the older keystore value arriving
    // later must not overwrite it; the untouched sipPassword still loads.
    store.setItem('userToken', 'new');
    await loading;
    expect(store.getItem('userToken')).toBe('new');
    expect(store.getItem('sipPassword')).toBe('pw');

    const cleared = new KeystoreCredentialStore(plugin);
    const second = cleared.ready();
    // The clear must outlast the pending load: none of the secrets being read may reappear, in the
    // store or in the keystore.
    cleared.clear();
    await second;
    await cleared.flush();
    expect(cleared.keys()).toEqual([]);
    expect(await plugin.keys()).toEqual([]);
  });

  // When listing the keys fails nothing is loaded, but one failing getItem costs only that secret.
  // In both cases ready() resolves instead of rejecting.
  test.each([
    ['an unreadable keystore', { keys: rejects(new Error('KeyStoreException: s3cr3t-value')) }, []],
    [
      'one unreadable secret',
      { getItem: (key: string) => (key === 'bad' ? Promise.reject(new Error('s3cr3t')) : 'kept') },
      ['good'],
    ],
  ])('%s leaves those secrets absent, logging only the error kind', async (_case, answers, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new KeystoreCredentialStore(keystore({ good: 'kept', bad: 'x' }, answers));
    await store.ready();
    expect(store.keys()).toEqual(kept);
    // The error texts contain the marker s3cr3t, so a warning that passed on the message would be
    // caught here.
    for (const call of warn.mock.calls) expect(JSON.stringify(call)).not.toContain('s3cr3t');
    warn.mockRestore();
  });
});
