/*
 * Tests the platform layer through its fakes: swapping the device behind `platform`, the fake's
 * events, the check on addresses, the credential stores and the choice of how a file opens. The
 * device in use is shared module state, so it is put back to the browser's after each test. The
 * credential tests run several stores in turn over one in-memory database, which stands for
 * restarts of the app.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserCredentialStore, MemoryCredentialStore } from './credentials';
import { browserOpeningOf } from './files';
import { currentPlatform, platform, useBrowserPlatform, useFakePlatform } from './index';
import { isOpenableAddress } from './types';

afterEach(() => {
  // Without this a fake chosen in one test would still be in use in the next.
  useBrowserPlatform();
  vi.restoreAllMocks();
});

describe('platform', () => {
  test('forwards to the device in use, so that kept references follow a swap', async () => {
    // Taken before the swap on purpose: the same reference must answer for the fake, and "none"
    // once that goes offline.
    const network = platform.network;
    const fake = useFakePlatform({ networkType: '3g', appVersion: '2.1.0' });
    expect(network.type()).toBe('3g');
    expect(await platform.appVersion.getVersionNumber()).toBe('2.1.0');
    expect(platform.kind).toBe('fake');
    fake.goOffline();
    expect(network.type()).toBe('none');
    useBrowserPlatform();
    expect(currentPlatform().kind).toBe('browser');
    await expect(platform.appVersion.getVersionNumber()).rejects.toThrow();
  });

  test('the fake device fires the events the app bound, and device-ready once', async () => {
    const fake = useFakePlatform({ autoReady: false });
    const seen: string[] = [];
    platform.device.onReady(() => seen.push('ready'));
    platform.buttons.onBack(() => seen.push('back'));
    const stopMenu = platform.buttons.onMenu(() => seen.push('menu'));
    platform.network.onOnline(() => seen.push('online'));
    fake.fireDeviceReady();
    // The second firing must add no further "ready" to the list.
    fake.fireDeviceReady();
    fake.pressBack();
    // `onMenu` returns its own unsubscribe function; the menu press that follows must therefore
    // leave no trace in `seen`.
    stopMenu();
    fake.pressMenu();
    fake.goOnline('4g');
    expect(seen).toEqual(['ready', 'back', 'online']);
    expect(platform.network.type()).toBe('4g');
  });

  test.each([
    ['https://apps.example.test/app', true],
    ['http://127.0.0.1:8080/x', true],
    ['mailto:ada@example.test', true],
    ['tel:+38761000000', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('the device layer opens %s: %s', (url, expected) => {
    expect(isOpenableAddress(url)).toBe(expected);
    const fake = useFakePlatform();
    // Checks that `open` itself applies the rule, not just the predicate: a refused address leaves
    // `openedUrls` empty.
    platform.browser.open(url, '_blank', 'location=yes');
    expect(fake.openedUrls.length).toBe(expected ? 1 : 0);
  });
});

describe('credential stores', () => {
  test('never show their secrets when printed or serialised', () => {
    const store = new MemoryCredentialStore({ userToken: 'very-secret' });
    expect(JSON.stringify({ store })).not.toContain('very-secret');
    expect(String(store)).not.toContain('very-secret');
    expect(store.getItem('userToken')).toBe('very-secret');
    expect(store.hardwareBacked).toBe(false);
  });

  test('the browser form says it is no hardware keystore and keeps to memory without IndexedDB', async () => {
    // The two arguments are the IndexedDB factory and the subtle crypto; with both undefined, what
    // is set can still be read back after a flush.
    const store = new BrowserCredentialStore(undefined, undefined);
    await store.ready();
    store.setItem('sipPassword', 'pw');
    await store.flush();
    expect(store.getItem('sipPassword')).toBe('pw');
    expect(store.description).toContain('not a hardware keystore');
    store.clear();
    expect(store.keys()).toEqual([]);
  });

  test('an aborted delete does not stall later writes, and a clear while loading wins over what was read', async () => {
    const idb = fakeIndexedDb();
    const first = new BrowserCredentialStore(idb.factory, crypto.subtle);
    await first.ready();
    first.setItem('userToken', 'tok');
    first.setItem('sipPassword', 'pw');
    await first.flush();

    // From here a delete leaves its entry in the map and aborts the transaction, and the write of
    // `later` comes after it.
    idb.abortDeletes = true;
    first.removeItem('userToken');
    first.setItem('later', 'kept');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // If the store waited only for completion, the aborted transaction would leave `flush` pending
    // forever; the race turns that into "hung" after 500 ms instead of a test time-out.
    expect(await Promise.race([first.flush().then(() => 'settled'), pause(500).then(() => 'hung')])).toBe(
      'settled',
    );
    expect(warn).toHaveBeenCalledWith('Credential store write failed', 'Error');

    // The sign-out's clear comes while the next start is still decrypting what it read.
    let second: BrowserCredentialStore | null = null;
    // The methods are bound because SubtleCrypto's native functions throw when called on another
    // object.
    const subtle = {
      generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
      encrypt: crypto.subtle.encrypt.bind(crypto.subtle),
      // Clears the store at the moment it asks for a decryption, when the old entries have been
      // read but not yet taken in. `second` is still null while the constructor runs, hence the
      // optional call.
      decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => {
        second?.clear();
        return crypto.subtle.decrypt(...args);
      },
    } as SubtleCrypto;
    second = new BrowserCredentialStore(idb.factory, subtle);
    await second.ready();
    await second.flush();
    expect(second.keys()).toEqual([]);
    // A fresh store over the same database shows that the clear reached the stored data and not
    // just the memory of `second`.
    const third = new BrowserCredentialStore(idb.factory, crypto.subtle);
    await third.ready();
    expect(third.keys()).toEqual([]);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run after the module has
 * been evaluated.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Handler = (() => void) | null;

/**
 * Just enough of IndexedDB for the credential store: object stores of key-value maps, requests
 * that answer on a later turn, and transactions that complete after their request, or abort at
 * commit (a delete, while `abortDeletes` is set) as a failing disk makes them.
 */
function fakeIndexedDb() {
  // Held outside the database object, so the contents outlast one store and are found by the next
  // `open`.
  const stores = new Map<string, Map<IDBValidKey, unknown>>();
  const later = (run: () => void) => setTimeout(run, 0);
  const control = { abortDeletes: false, factory: null as unknown as IDBFactory };
  const database = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction(name: string) {
      const data = stores.get(name) as Map<IDBValidKey, unknown>;
      const tx = {
        oncomplete: null as Handler,
        onerror: null as Handler,
        onabort: null as Handler,
        error: null,
      };
      const answer = (work: () => unknown, abort = false) => {
        const req = {
          result: undefined as unknown,
          error: null,
          onsuccess: null as Handler,
          onerror: null as Handler,
        };
        // Answering on a later turn leaves the caller time to set `onsuccess` on the returned
        // request. The transaction's end comes one turn after that, so an aborted delete first
        // reports success on its request and then aborts.
        later(() => {
          req.result = work();
          req.onsuccess?.();
          later(() => (abort ? tx.onabort?.() : tx.oncomplete?.()));
        });
        return req;
      };
      // `Object.assign` returns `tx` itself, so handlers the caller sets on the transaction are
      // the ones `answer` calls later.
      return Object.assign(tx, {
        objectStore: () => ({
          get: (key: IDBValidKey) => answer(() => data.get(key)),
          put: (value: unknown, key: IDBValidKey) => answer(() => void data.set(key, value)),
          // The flag is read when the delete is asked for, not when it answers; the aborting form
          // does no work, as an aborted transaction changes nothing.
          delete: (key: IDBValidKey) =>
            control.abortDeletes ? answer(() => undefined, true) : answer(() => void data.delete(key)),
          clear: () => answer(() => data.clear()),
          getAll: () => answer(() => [...data.values()]),
          getAllKeys: () => answer(() => [...data.keys()]),
        }),
      });
    },
  };
  control.factory = {
    open: () => {
      const req = {
        result: database,
        onupgradeneeded: null as Handler,
        onsuccess: null as Handler,
        onerror: null,
      };
      later(() => {
        // Only an open that finds no object stores upgrades; later opens go straight to success
        // and keep the data.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  } as unknown as IDBFactory;
  return control;
}

describe('how a browser opens a device file', () => {
  // The last extension decides, whatever its case: "scan.final.Pdf" is shown as a PDF, while
  // "report.txt.html" is refused as HTML despite the "txt" inside. Markup that could run script,
  // SVG included, is not shown, nor is a name without an extension.
  test.each([
    ['photo.JPG', { shown: true, mimeType: 'image/jpeg' }],
    ['scan.final.Pdf', { shown: true, mimeType: 'application/pdf' }],
    ['notes.txt', { shown: true, mimeType: 'text/plain;charset=utf-8' }],
    ['invite.html', { shown: false }],
    ['page.HTM', { shown: false }],
    ['card.svg', { shown: false }],
    ['report.txt.html', { shown: false }],
    ['README', { shown: false }],
  ])('%s', (name, opening) => {
    expect(browserOpeningOf(name)).toEqual(opening);
  });
});
