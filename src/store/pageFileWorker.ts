/**
 * The SQLite worker: the official WebAssembly build on the `opfs-sahpool` file system, which
 * writes the pages a commit changed through OPFS access handles. It runs the transactions that
 * `AppDatabase` sends, one message each, and answers when they are committed.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { ImportKind, OpenAnswer, WorkerAnswer, WorkerRequest } from './pageFileProtocol';
import {
  type PackedBinder,
  type PackedTexts,
  type SqlConnection,
  type SqlParam,
  type SqlStatement,
  type TransactionResult,
  TransactionRunner,
} from './transaction';

type Sqlite3Static = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3Static['oo1']['DB']>;
type PreparedStatement = ReturnType<Database['prepare']>;
type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const FILE = '/mTalvoro.sqlite3';
const IMPORT_FILE = '/import.sqlite3';
const POOL = { name: 'opfs-sahpool', directory: '.mTalvoro', initialCapacity: 8 };

/**
 * A commit is on disk when it returns: the write-ahead log takes the pages a transaction changed
 * and is synced at every commit (one connection, holding its lock, needs no shared memory for
 * it). Large pages keep the number of writes through the access handles small, which is what a
 * refresh of many rows pays for; the cache holds a refresh's pages until its commit. The log is
 * copied into the file when the worker has been idle a moment, not inside a commit, so that no
 * write waits for it.
 */
const PAGE_SIZE = 65536;
/**
 * Deleted rows are overwritten with zeros (`secure_delete`): the sign-out's wipe then leaves no
 * text of the user who signed out in the file once the log is copied in (the log is cut to
 * nothing when it is).
 */
const SETTINGS = [
  'PRAGMA secure_delete=ON',
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
  'PRAGMA wal_autocheckpoint=0',
  'PRAGMA cache_size=-16384',
  'PRAGMA temp_store=MEMORY',
];
const CHECKPOINT_AFTER_MS = 300;

class Unavailable extends Error {}

/**
 * An access handle of the pool is still open elsewhere: the lock of a page that is closing goes
 * before its worker has ended and let go of its handles. The page tries again in a new worker.
 */
class Busy extends Error {}

function isHeldElsewhere(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError' ||
    /access handles? cannot be created/i.test(error instanceof Error ? error.message : String(error))
  );
}

/**
 * Texts are bound through one buffer of the module's memory that is reused for every value:
 * the library's own binding allocates and frees a copy of each text, which made a bulk insert
 * several times slower than the statement's own work.
 */
class TextBuffer {
  private pointer = 0;
  private size = 0;
  private readonly encoder = new TextEncoder();

  constructor(private readonly sqlite: Sqlite3Static) {}

  /** The text in UTF-8 in the buffer: its address and length, valid until the next call. */
  put(text: string): [number, number] {
    const wasm = this.sqlite.wasm;
    const needed = text.length * 3 + 1;
    if (needed > this.size) {
      if (this.pointer) wasm.dealloc(this.pointer);
      this.size = Math.max(needed, 2 * this.size, 4096);
      this.pointer = Number(wasm.alloc(this.size));
    }
    const { written } = this.encoder.encodeInto(
      text,
      wasm.heap8u().subarray(this.pointer, this.pointer + this.size),
    );
    return [this.pointer, written];
  }
}

class WasmStatement implements SqlStatement {
  readonly pointer: number;

  constructor(
    private readonly statement: PreparedStatement,
    private readonly sqlite: Sqlite3Static,
    private readonly texts: TextBuffer,
  ) {
    this.pointer = Number(statement.pointer);
  }

  bind(params: readonly SqlParam[]): void {
    const exports = this.sqlite.wasm.exports;
    const capi = this.sqlite.capi;
    exports.sqlite3_clear_bindings(this.pointer);
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      let rc: number;
      if (typeof value === 'string') {
        const [at, length] = this.texts.put(value);
        // SQLite takes its own copy (SQLITE_TRANSIENT): the buffer serves the next value.
        rc = exports.sqlite3_bind_text(this.pointer, i + 1, at, length, -1);
      } else if (typeof value === 'number') {
        rc = Number.isInteger(value)
          ? capi.sqlite3_bind_int64(this.pointer, i + 1, BigInt(value))
          : capi.sqlite3_bind_double(this.pointer, i + 1, value);
      } else {
        rc = exports.sqlite3_bind_null(this.pointer, i + 1);
      }
      if (rc !== 0) {
        const message = capi.sqlite3_errmsg(capi.sqlite3_db_handle(this.pointer));
        throw Object.assign(new Error(String(message)), { resultCode: rc });
      }
    }
  }
  step(): boolean {
    return this.statement.step();
  }
  row() {
    return this.statement.get([]) as (string | number | null | Uint8Array)[];
  }
  columnNames(): string[] {
    return this.statement.getColumnNames();
  }
  reset(): void {
    this.statement.reset();
  }
  free(): void {
    this.statement.finalize();
  }
}

/**
 * Packed texts copied into the module's memory at once and bound where they lie there
 * (SQLITE_STATIC: SQLite reads them during the step, and they stay until every statement that
 * bound them is freed).
 */
function wasmBinder(sqlite: Sqlite3Static, { bytes, lengths }: PackedTexts): PackedBinder {
  const wasm = sqlite.wasm;
  const exports = wasm.exports;
  const capi = sqlite.capi;
  const base = Number(wasm.alloc(Math.max(bytes.length, 1)));
  wasm.heap8u().set(bytes, base);
  let next = 0;
  let at = base;
  return {
    skip(count) {
      for (const end = next + count; next < end; next++) at += lengths[next];
    },
    bind(statement, count) {
      const pointer = (statement as WasmStatement).pointer;
      const end = next + count;
      exports.sqlite3_clear_bindings(pointer);
      for (let i = 1; next < end; i++) {
        const length = lengths[next++];
        const rc = exports.sqlite3_bind_text(pointer, i, at, length, 0);
        at += length;
        if (rc !== 0) {
          this.skip(end - next);
          const message = capi.sqlite3_errmsg(capi.sqlite3_db_handle(pointer));
          throw Object.assign(new Error(String(message)), { resultCode: rc });
        }
      }
    },
    free() {
      wasm.dealloc(base);
    },
  };
}

/** A file of the pool as the transactions see a connection, with the text binding above. */
export function connection(db: Database, sqlite: Sqlite3Static): SqlConnection {
  const texts = new TextBuffer(sqlite);
  return {
    exec(sql, params) {
      if (params && params.length > 0) db.exec({ sql, bind: params as SqlParam[] });
      else db.exec(sql);
    },
    prepare: (sql) => new WasmStatement(db.prepare(sql), sqlite, texts),
    packedBinder: (packed) => wasmBinder(sqlite, packed),
  };
}

let sqlite3: Sqlite3Static | null = null;
let pool: Pool | null = null;
let db: Database | null = null;
let runner: TransactionRunner | null = null;

async function installPool(): Promise<Pool> {
  if (pool) return pool;
  // The wasm file is one of the app's own files, wherever the bundle put it.
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename?: string } }).sqlite3InitModuleState;
  if (state) state.wasmFilename = new URL(wasmUrl, self.location.href).href;
  // The library tries the other OPFS file system first, which needs cross-origin isolation that
  // this app does not ask for: its note that it cannot is no news.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (!/inability to install OPFS/.test(String(args[0]))) console.warn(...args);
    },
  };
  sqlite3 = await sqlite3InitModule();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs(POOL);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/Missing required OPFS APIs/i.test(message)) throw new Unavailable(message);
    if (isHeldElsewhere(error)) throw new Busy(message);
    throw error;
  }
  return pool;
}

function hasTables(database: Database): boolean {
  return (database.selectValue("SELECT count(*) FROM sqlite_master WHERE type='table'") as number) > 0;
}

/** Opens a file of the pool with the large pages and the settings above. */
export function openWithSettings(name: string): Database {
  const file = new (pool as Pool).OpfsSAHPoolDb(name);
  // A new file gets the large pages at once; one made from a snapshot (small pages, no log yet)
  // is rewritten with them, once.
  file.exec(`PRAGMA page_size=${PAGE_SIZE}`);
  if (
    file.selectValue('PRAGMA page_size') !== PAGE_SIZE &&
    file.selectValue('PRAGMA journal_mode') !== 'wal'
  ) {
    file.exec('VACUUM');
  }
  for (const statement of SETTINGS) file.exec(statement);
  return file;
}

function openFile(): Database {
  if (db) return db;
  db = openWithSettings(FILE);
  runner = new TransactionRunner(connection(db, sqlite3 as Sqlite3Static));
  return db;
}

function closeFile(): void {
  db?.close();
  db = null;
  runner = null;
}

async function open(): Promise<OpenAnswer> {
  const files = await installPool();
  if (!files.getFileNames().includes(FILE)) return { fresh: true };
  const fresh = !hasTables(openFile());
  // A log left by the last page (it was closed without a checkpoint) is copied in soon.
  scheduleCheckpoint();
  return { fresh };
}

/**
 * A snapshot of the in-memory engine into the file. A file without tables becomes the snapshot;
 * into one that has tables, the rows of the tables named (the offline queue, the drafts) are
 * merged, those whose unique id is there already left out.
 */
async function importSnapshot(bytes: Uint8Array, merge: readonly string[]): Promise<ImportKind> {
  const files = await installPool();
  if (!files.getFileNames().includes(FILE) || !hasTables(openFile())) {
    closeFile();
    try {
      await files.importDb(FILE, bytes);
      // Read it once: a file that opens and lists its tables is a database.
      hasTables(openFile());
    } catch (error) {
      closeFile();
      files.unlink(FILE);
      throw error;
    }
    return 'replaced';
  }
  await files.importDb(IMPORT_FILE, bytes);
  const main = openFile();
  try {
    main.exec(`ATTACH '${IMPORT_FILE}' AS snapshot`);
    main.exec('BEGIN');
    try {
      for (const table of merge) {
        const columns = (schema: string) =>
          main
            .selectValues('SELECT name FROM pragma_table_info(?, ?)', [table, schema])
            .map((column) => String(column));
        const there = new Set(columns('snapshot'));
        const shared = columns('main').filter((column) => there.has(column));
        if (shared.length === 0) continue;
        const list = shared.map((column) => `[${column.replace(/]/g, ']]')}]`).join(',');
        main.exec(`INSERT OR IGNORE INTO main.${table} (${list}) SELECT ${list} FROM snapshot.${table}`);
      }
      main.exec('COMMIT');
    } catch (error) {
      main.exec('ROLLBACK');
      throw error;
    }
  } finally {
    try {
      main.exec('DETACH snapshot');
    } catch {
      // not attached
    }
    files.unlink(IMPORT_FILE);
  }
  return 'merged';
}

let checkpointTimer: ReturnType<typeof setTimeout> | null = null;

/** Copies the log into the file once no request has come for a moment (any request postpones it). */
function scheduleCheckpoint(postponeOnly = false): void {
  if (postponeOnly && !checkpointTimer) return;
  if (checkpointTimer) clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => {
    checkpointTimer = null;
    chain = chain.then(() => {
      try {
        db?.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch (error) {
        // the log stays and is copied at the next chance; nothing committed is lost
        console.warn('Local database: checkpoint failed', error);
      }
    });
  }, CHECKPOINT_AFTER_MS);
}

function transact(request: WorkerRequest & { op: 'transact' }): TransactionResult {
  openFile();
  const result = (runner as TransactionRunner).run(request.request);
  scheduleCheckpoint(!result.wrote);
  return result;
}

async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
  const { id } = request;
  try {
    switch (request.op) {
      case 'open':
        return { id, ok: true, value: await open() };
      case 'import':
        return { id, ok: true, value: await importSnapshot(request.bytes, request.merge) };
      case 'transact':
        return { id, ok: true, value: transact(request) };
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { id, ok: false, message, unavailable: error instanceof Unavailable, busy: error instanceof Busy };
  }
}

// One request at a time, in the order they came: the page sends the next only after the answer,
// but an import or an open that awaits must not let a later message pass it.
let chain: Promise<unknown> = Promise.resolve();

/** Runs the work after every request before it, and posts its answer. */
export function inTurn(work: () => Promise<unknown>): void {
  chain = chain.then(async () => self.postMessage(await work()));
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => inTurn(() => answer(event.data));

/** The worker's module, pool and file, for the test worker built on this one. */
export const workerFiles = {
  FILE,
  sqlite: () => sqlite3 as Sqlite3Static,
  pool: installPool,
  file: openFile,
};
