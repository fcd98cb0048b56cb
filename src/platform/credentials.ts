/**
 * Credential stores: where the sign-in token, the saved tenant passwords and the SIP passwords
 * live, apart from the plain settings.
 *
 * The browser form is NOT a hardware keystore. It keeps each secret in the browser's IndexedDB,
 * encrypted with AES-GCM under a key that the browser made non-extractable and keeps beside the
 * data. That keeps secrets out of the settings (and so out of settings snapshots and listings),
 * out of logs, and unreadable as plain text on disk or in a storage viewer; it does not protect
 * them from code that runs in the app's own origin, which can ask the browser to decrypt them.
 * Where IndexedDB or Web Crypto is missing, secrets are kept in memory only, until the app closes.
 *
 * Reads are synchronous: `ready()` loads every secret once at start, writes go to memory at once
 * and are stored in call order behind it (`flush()` waits for them).
 */
import type { CredentialStore } from './types';

const DB_NAME = 'quorlin-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER_KEY = 'master';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Secrets in memory only; the base of both forms. */
export class MemoryCredentialStore implements CredentialStore {
  readonly hardwareBacked: boolean = false;
  readonly description: string =
    'In-memory credential store: secrets last until the app closes and are never written to a log. Not a hardware keystore.';
  protected readonly secrets = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [name, value] of Object.entries(initial ?? {})) this.secrets.set(name, String(value));
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  getItem(name: string): string | null {
    return this.secrets.has(name) ? (this.secrets.get(name) as string) : null;
  }

  setItem(name: string, value: string): void {
    this.secrets.set(name, String(value));
  }

  removeItem(name: string): void {
    this.secrets.delete(name);
  }

  clear(): void {
    this.secrets.clear();
  }

  keys(): string[] {
    return [...this.secrets.keys()];
  }

  /** Serialised or printed, a store shows how many secrets it holds, never their values. */
  toJSON(): { secrets: number } {
    return { secrets: this.secrets.size };
  }

  toString(): string {
    return `[credential store: ${this.secrets.size} secret(s)]`;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
  };
  return request(req);
}

/**
 * Where a persisted store keeps its secrets. `entries` names every stored secret with the reader
 * of its value (a reader that fails or answers null leaves that secret out: it counts as absent).
 */
export interface SecretBackend {
  entries(): Promise<[name: string, read: () => Promise<string | null>][]>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A store kept in a backend: `ready()` opens it and loads every secret once; writes go to memory
 * at once and to the backend in call order behind it. A change made while the secrets load wins
 * over what is read, and a `clear()` then wins over everything read. Where the backend cannot be
 * opened, secrets are kept in memory until the app closes.
 */
export abstract class PersistedCredentialStore extends MemoryCredentialStore {
  private loading: Promise<void> | null = null;
  private backend: SecretBackend | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** Names changed before loading ended: what was read from storage must not overwrite them. */
  private readonly touched = new Set<string>();
  /** `clear()` ran before loading ended: nothing read from storage may come back. */
  private clearedBeforeLoad = false;
  private loaded = false;

  /** Opens the backend; null where this device has none. */
  protected abstract open(): Promise<SecretBackend | null>;

  override ready(): Promise<void> {
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  override flush(): Promise<void> {
    return this.ready().then(() => this.writes);
  }

  override setItem(name: string, value: string): void {
    super.setItem(name, value);
    this.touched.add(name);
    this.enqueue((backend) => backend.write(name, String(value)));
  }

  override removeItem(name: string): void {
    super.removeItem(name);
    this.touched.add(name);
    this.enqueue((backend) => backend.remove(name));
  }

  override clear(): void {
    super.clear();
    if (!this.loaded) this.clearedBeforeLoad = true;
    this.enqueue((backend) => backend.clear());
  }

  private enqueue(work: (backend: SecretBackend) => Promise<unknown>): void {
    this.writes = this.writes
      .then(() => this.ready())
      .then(() => (this.backend ? work(this.backend) : undefined))
      .then(
        () => undefined,
        (error: unknown) => console.warn('Credential store write failed', errorName(error)),
      );
  }

  private async load(): Promise<void> {
    try {
      await this.loadSecrets();
    } finally {
      this.loaded = true;
    }
  }

  private async loadSecrets(): Promise<void> {
    try {
      this.backend = await this.open();
      if (!this.backend || this.clearedBeforeLoad) return;
      for (const [name, read] of await this.backend.entries()) {
        // A clear while the secrets were read wins over everything read.
        if (this.clearedBeforeLoad) return;
        if (this.touched.has(name)) continue;
        const value = await read().catch(() => null);
        if (this.clearedBeforeLoad) return;
        if (value !== null && !this.touched.has(name)) this.secrets.set(name, value);
      }
    } catch (error) {
      this.backend = null;
      console.warn('Credential store unavailable; secrets are kept until the app closes', errorName(error));
    }
  }
}

/** The browser form (see the module comment). */
export class BrowserCredentialStore extends PersistedCredentialStore {
  override readonly description: string =
    'Browser credential store: secrets are kept apart from the settings in IndexedDB, encrypted with a ' +
    'non-extractable AES-GCM key of this browser profile, and never written to a log. It is not a hardware ' +
    'keystore: code running in the app’s own origin can still have them decrypted.';

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {
    super();
  }

  protected override async open(): Promise<SecretBackend | null> {
    const subtle = this.subtle;
    if (!this.factory || !subtle) return null;
    const db = await openDatabase(this.factory);
    const key = await this.masterKey(db, subtle);
    return {
      entries: async () => {
        const store = db.transaction(SECRET_STORE, 'readonly').objectStore(SECRET_STORE);
        const [names, sealed] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll() as IDBRequest<SealedSecret[]>),
        ]);
        return names.map((stored, i) => {
          const name = String(stored);
          // sealed under another key or damaged: unreadable, so it counts as absent
          const read = async () =>
            decoder.decode(
              await subtle.decrypt(
                {
                  name: 'AES-GCM',
                  iv: sealed[i].iv as Uint8Array<ArrayBuffer>,
                  additionalData: encoder.encode(name),
                },
                key,
                sealed[i].data,
              ),
            );
          return [name, read] as [string, () => Promise<string>];
        });
      },
      write: async (name, value) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        await this.put(db, SECRET_STORE, name, { iv, data } satisfies SealedSecret);
      },
      remove: (name) => this.remove(db, SECRET_STORE, name),
      clear: () =>
        request(db.transaction(SECRET_STORE, 'readwrite').objectStore(SECRET_STORE).clear()).then(
          () => undefined,
        ),
    };
  }

  private async masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
    const stored = await request(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY) as IDBRequest<
        CryptoKey | undefined
      >,
    );
    if (stored) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.put(db, KEY_STORE, MASTER_KEY, key);
    return key;
  }

  private put(db: IDBDatabase, storeName: string, key: string, value: unknown): Promise<void> {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private remove(db: IDBDatabase, storeName: string, key: string): Promise<void> {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).delete(key);
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      // A transaction aborted at commit fires only this: without it the write queue would wait forever.
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** Only the kind of an error reaches the log: its message could quote a value. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
