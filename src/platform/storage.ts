/**
 * Key-value settings (kept across starts) and the session store (kept until the app closes).
 *
 * In a browser they sit on localStorage and sessionStorage; where those are missing (Node, a
 * locked-down web view) they fall back to memory. Tests swap the backing store with
 * `useStores`; modules keep the same `settings` and `sessionStore` objects throughout.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

class WebStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}
  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(key, String(value));
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  clear(): void {
    this.storage.clear();
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  }
}

/** Delegates to a replaceable store, so that importers keep one stable object. */
class SwappableStore implements KeyValueStore {
  constructor(public inner: KeyValueStore) {}
  getItem(key: string): string | null {
    return this.inner.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.inner.setItem(key, value);
  }
  removeItem(key: string): void {
    this.inner.removeItem(key);
  }
  clear(): void {
    this.inner.clear();
  }
  keys(): string[] {
    return this.inner.keys();
  }
}

function webStorage(name: 'localStorage' | 'sessionStorage'): KeyValueStore {
  try {
    const storage = (globalThis as Record<string, unknown>)[name] as Storage | undefined;
    if (storage) {
      storage.getItem('__probe__');
      return new WebStorageStore(storage);
    }
  } catch {
    // storage refused (private mode, sandboxed frame): keep to memory
  }
  return new MemoryStore();
}

const settingsStore = new SwappableStore(webStorage('localStorage'));
const sessionBacking = new SwappableStore(webStorage('sessionStorage'));

/** The device's key-value settings. */
export const settings: KeyValueStore = settingsStore;
/** The store that lasts until the app closes (the anti-forgery token lives here). */
export const sessionStore: KeyValueStore = sessionBacking;

/** Replaces the backing stores (tests, the fake device). */
export function useStores(next: { settings?: KeyValueStore; session?: KeyValueStore }): void {
  if (next.settings) settingsStore.inner = next.settings;
  if (next.session) sessionBacking.inner = next.session;
}
