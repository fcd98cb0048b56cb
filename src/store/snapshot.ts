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

/**
 * The snapshot's record: what is kept beside the file and how its bytes are stored. Earlier
 * versions put the bytes in the record itself (`bytes`); now they lie in `chunks` records of
 * their own beside it, so that no record passes the size that IndexedDB takes in one value
 * (Chromium refuses a value over about 127 MiB, a store of some 25,000 rows per list).
 */
interface StoredSnapshot extends SnapshotInfo {
  readonly savedAt: string;
  readonly bytes?: Uint8Array;
  readonly size?: number;
  readonly chunks?: number;
}

/** The bytes of a snapshot per record: well under the largest value that Chromium stores. */
export const SNAPSHOT_CHUNK_BYTES = 64 * 1024 * 1024;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Keeps the snapshot in an IndexedDB object store: one record of what is kept beside the file
 * under the key, and the bytes in pieces under [key, 0], [key, 1] and on, written and removed
 * in one transaction with it, so that a load never sees pieces of two snapshots.
 */
export class IndexedDbSnapshotStore implements SnapshotStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName = 'mTalvoro',
    private readonly storeName = 'snapshot',
    private readonly key = 'database',
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly chunkBytes = SNAPSHOT_CHUNK_BYTES,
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

  /** The keys of the pieces from number `from` on. */
  private piecesFrom(from: number): IDBKeyRange {
    return IDBKeyRange.bound([this.key, from], [this.key, Number.MAX_SAFE_INTEGER]);
  }

  async load(): Promise<Uint8Array | null> {
    const db = await this.open();
    const store = db.transaction(this.storeName, 'readonly').objectStore(this.storeName);
    const pieces = this.piecesFrom(0);
    const [stored, parts] = await Promise.all([
      requestResult(store.get(this.key)) as Promise<StoredSnapshot | undefined>,
      requestResult(store.getAll(pieces)) as Promise<unknown[]>,
    ]);
    if (!stored) return null;
    if (stored.bytes instanceof Uint8Array) return stored.bytes;
    if (typeof stored.chunks !== 'number' || typeof stored.size !== 'number') return null;
    const bytes = new Uint8Array(stored.size);
    let at = 0;
    for (const part of parts.slice(0, stored.chunks)) {
      if (!(part instanceof Uint8Array) || at + part.length > bytes.length) break;
      bytes.set(part, at);
      at += part.length;
    }
    if (parts.length < stored.chunks || at !== stored.size)
      throw new Error(`the snapshot is incomplete (${at} of ${stored.size} bytes)`);
    return bytes;
  }

  async save(data: Uint8Array, info: SnapshotInfo, options: SaveOptions = {}): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, 'readwrite', {
      durability: options.strict ? 'strict' : 'relaxed',
    });
    const done = completion(tx);
    const store = tx.objectStore(this.storeName);
    const chunks = Math.ceil(data.length / this.chunkBytes);
    const record: StoredSnapshot = { ...info, size: data.length, chunks, savedAt: new Date().toISOString() };
    store.put(record, this.key);
    // Each piece is its own buffer: a view over a larger one would be cloned with all of it.
    for (let i = 0; i < chunks; i++)
      store.put(data.slice(i * this.chunkBytes, (i + 1) * this.chunkBytes), [this.key, i]);
    // the pieces of a larger snapshot before this one
    store.delete(this.piecesFrom(chunks));
    try {
      // Commit at once: a page that is being left gives no later turn to end the transaction.
      tx.commit?.();
    } catch {
      // the transaction ended already (aborted): its error is the one to report
    }
    await done;
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, 'readwrite');
    const done = completion(tx);
    const store = tx.objectStore(this.storeName);
    store.delete(this.key);
    store.delete(this.piecesFrom(0));
    await done;
  }
}

/** IndexedDB where the platform has it, memory otherwise. */
export function defaultSnapshotStore(): SnapshotStore {
  if (typeof globalThis.indexedDB !== 'undefined' && globalThis.indexedDB)
    return new IndexedDbSnapshotStore();
  return new MemorySnapshotStore();
}
