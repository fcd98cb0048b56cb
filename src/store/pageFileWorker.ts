/**
 * The SQLite worker: the official WebAssembly build on the `opfs-sahpool` file system, which
 * writes the pages a commit changed through OPFS access handles. It runs the transactions that
 * `AppDatabase` sends, one message each, and answers when they are committed.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { ImportKind, OpenAnswer, WorkerAnswer, WorkerRequest } from './pageFileProtocol';
import {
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
 * A commit is on disk when it returns (a full sync of the file and its journal); the journal is
 * cut to nothing rather than deleted, and the one connection keeps its lock. A refresh writes far
 * more pages than a default cache holds: a larger one writes each page once, at its commit.
 */
const SETTINGS = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=TRUNCATE',
  'PRAGMA synchronous=FULL',
  'PRAGMA cache_size=-16384',
  'PRAGMA temp_store=MEMORY',
];

class Unavailable extends Error {}

class WasmStatement implements SqlStatement {
  constructor(private readonly statement: PreparedStatement) {}
  bind(params: readonly SqlParam[]): void {
    this.statement.bind(params as SqlParam[]);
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
    this.statement.reset(true);
  }
  free(): void {
    this.statement.finalize();
  }
}

function connection(db: Database): SqlConnection {
  return {
    exec(sql, params) {
      if (params && params.length > 0) db.exec({ sql, bind: params as SqlParam[] });
      else db.exec(sql);
    },
    prepare: (sql) => new WasmStatement(db.prepare(sql)),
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
    throw error;
  }
  return pool;
}

function hasTables(database: Database): boolean {
  return (database.selectValue("SELECT count(*) FROM sqlite_master WHERE type='table'") as number) > 0;
}

function openFile(): Database {
  if (db) return db;
  const Db = (pool as Pool).OpfsSAHPoolDb;
  db = new Db(FILE);
  for (const statement of SETTINGS) db.exec(statement);
  runner = new TransactionRunner(connection(db));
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
  return { fresh: !hasTables(openFile()) };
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

function transact(request: WorkerRequest & { op: 'transact' }): TransactionResult {
  openFile();
  return (runner as TransactionRunner).run(request.request);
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
    return { id, ok: false, message, unavailable: error instanceof Unavailable };
  }
}

// One request at a time, in the order they came: the page sends the next only after the answer,
// but an import or an open that awaits must not let a later message pass it.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  chain = chain.then(async () => self.postMessage(await answer(event.data)));
};
