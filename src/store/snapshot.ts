/**
 * Where the local database's file lives between starts.
 *
 * The database itself runs in memory (SQLite in WebAssembly); its whole file is kept as one
 * snapshot, loaded when the database opens and written again after changes. In the app the
 * snapshot is a record of IndexedDB; tests and Node use the in-memory store.
 */

/** What is kept beside the file: the database's name, version text and description. */
export interface SnapshotInfo {
  readonly name: string;
  readonly version: string;
  readonly description: string;
}

export interface SaveOptions {
  /** Wait until the store reports the data on disk, not only handed to the system. */
  readonly strict?: boolean;
}

export interface SnapshotStore {
  /** The last snapshot saved, or null when there is none. */
  load(): Promise<Uint8Array | null>;
  /** Replaces the snapshot; resolves once it is stored. */
  save(data: Uint8Array, info: SnapshotInfo, options?: SaveOptions): Promise<void>;
  /** Removes the snapshot. */
  clear(): Promise<void>;
}

/** Keeps the snapshot in memory (tests, Node, browsers without IndexedDB). */
export class MemorySnapshotStore implements SnapshotStore {
  private data: Uint8Array | null = null;
  /** How many snapshots have been saved, and with which options (for tests). */
  readonly saves: { bytes: number; strict: boolean }[] = [];

  constructor(initial?: Uint8Array | null) {
    if (initial) this.data = initial.slice();
  }

  async load(): Promise<Uint8Array | null> {
    return this.data ? this.data.slice() : null;
  }

  async save(data: Uint8Array, _info: SnapshotInfo, options: SaveOptions = {}): Promise<void> {
    this.data = data.slice();
    this.saves.push({ bytes: data.length, strict: options.strict === true });
  }

  async clear(): Promise<void> {
    this.data = null;
  }

  /** The bytes held now (tests). */
  peek(): Uint8Array | null {
    return this.data;
  }
}

interface StoredSnapshot extends SnapshotInfo {
  readonly bytes: Uint8Array;
  readonly savedAt: string;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the snapshot as one record of an IndexedDB object store. */
export class IndexedDbSnapshotStore implements SnapshotStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName = 'mTalvoro',
    private readonly storeName = 'snapshot',
    private readonly key = 'database',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      this.connection = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.databaseName, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(this.storeName)) {
            request.result.createObjectStore(this.storeName);
          }
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the store: let it, and reopen on the next use.
          db.onversionchange = () => {
            db.close();
            this.connection = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      this.connection.catch(() => {
        this.connection = null;
      });
    }
    return this.connection;
  }

  async load(): Promise<Uint8Array | null> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, 'readonly');
    const stored = (await requestResult(tx.objectStore(this.storeName).get(this.key))) as
      | StoredSnapshot
      | undefined;
    if (!stored || !(stored.bytes instanceof Uint8Array)) return null;
    return stored.bytes;
  }

  async save(data: Uint8Array, info: SnapshotInfo, options: SaveOptions = {}): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, 'readwrite', {
      durability: options.strict ? 'strict' : 'relaxed',
    });
    // A view over a larger buffer would be cloned with the whole buffer: store the bytes alone.
    const bytes = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
    const record: StoredSnapshot = { ...info, bytes, savedAt: new Date().toISOString() };
    tx.objectStore(this.storeName).put(record, this.key);
    // Commit at once: a page that is being left gives no later turn to end the transaction.
    tx.commit?.();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, 'readwrite');
    tx.objectStore(this.storeName).delete(this.key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** IndexedDB where the platform has it, memory otherwise. */
export function defaultSnapshotStore(): SnapshotStore {
  if (typeof globalThis.indexedDB !== 'undefined' && globalThis.indexedDB)
    return new IndexedDbSnapshotStore();
  return new MemorySnapshotStore();
}
