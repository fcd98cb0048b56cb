/**
 * Test-only: the SQLite worker of the file engine with a few more requests, for benchmarks that
 * compare the store's writes with a raw insert of the same rows on the same file system.
 *
 * The store's test hook starts this worker in place of the app's one only when a test asks for it
 * (`fileBench`); the app never does. Every other request goes to the app's worker code as it is,
 * and every request, these included, runs in turn after the ones before it.
 */
import { connection, inTurn, openWithSettings, workerFiles } from '../store/pageFileWorker';
import type { SqlParam } from '../store/transaction';

/** The rows of one table as they are stored, by the INSERT that names each row's columns. */
export interface StoredTable {
  readonly table: string;
  /** CREATE statements of the table and its indexes. */
  readonly schema: string;
  readonly inserts: readonly string[];
  readonly rows: readonly { readonly insert: number; readonly values: readonly SqlParam[] }[];
}

export type FileBenchCall =
  /** The rows of the tables named, read from the app's file. */
  | { readonly op: 'bench:storedRows'; readonly tables: readonly string[] }
  /** Keeps a copy of the app's file as it stands (its log copied in first). */
  | { readonly op: 'bench:keepFile' }
  /**
   * Into a fresh file holding the tables' schema, or into a copy of the kept file: per table one
   * transaction that empties it and inserts the rows. Answers the time of those transactions in ms,
   * and the time of the access handles' calls in them.
   */
  | {
      readonly op: 'bench:rawInsert';
      readonly into: 'fresh file' | 'kept file';
      readonly tables: readonly StoredTable[];
    }
  /**
   * The time the app's requests took in this worker since the last call, how many there were,
   * and the access handles' calls since then.
   */
  | { readonly op: 'bench:meter' };

const RAW_FILE = '/raw.sqlite3';

/** Time in the access handles' calls (ms) and bytes written, while requests wait and while none does. */
export interface FileCalls {
  readonly calls: Record<string, number>;
  readonly written: number;
  /** Of the time above, what ran while no request was waiting (the checkpoints). */
  readonly idleMs: number;
}

const fileCalls = { calls: {} as Record<string, number>, written: 0, idleMs: 0 };

function takeFileCalls(): FileCalls {
  const taken = { calls: { ...fileCalls.calls }, written: fileCalls.written, idleMs: fileCalls.idleMs };
  fileCalls.calls = {};
  fileCalls.written = 0;
  fileCalls.idleMs = 0;
  return taken;
}

{
  const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  for (const method of ['read', 'write', 'flush', 'truncate', 'getSize'] as const) {
    const original = handle?.[method] as ((...args: unknown[]) => unknown) | undefined;
    if (!handle || !original) continue;
    handle[method] = function (this: unknown, ...args: unknown[]) {
      const start = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        const spent = performance.now() - start;
        fileCalls.calls[method] = (fileCalls.calls[method] ?? 0) + spent;
        if (method === 'write') fileCalls.written += (args[0] as ArrayBufferView).byteLength;
        if (received.size === 0 && !benchRunning) fileCalls.idleMs += spent;
      }
    };
  }
}
let benchRunning = false;
let kept: Uint8Array | null = null;

function storedRows(tables: readonly string[]): StoredTable[] {
  const file = workerFiles.file();
  return tables.map((table) => {
    const schema = file
      .selectValues(
        "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL ORDER BY type = 'index'",
        [table],
      )
      .map((sql) => `${String(sql)};`)
      .join('\n');
    const columns: string[] = [];
    const values = file.exec({
      sql: `SELECT * FROM ${table}`,
      rowMode: 'array',
      returnValue: 'resultRows',
      columnNames: columns,
    }) as SqlParam[][];
    const inserts: string[] = [];
    const byColumns = new Map<string, number>();
    const rows = values.map((row) => {
      const present = columns.filter((_column, i) => row[i] !== null);
      const key = present.join(',');
      let insert = byColumns.get(key);
      if (insert === undefined) {
        insert = inserts.length;
        byColumns.set(key, insert);
        inserts.push(
          `INSERT INTO ${table} (${present.map((c) => `[${c}]`).join(',')}) VALUES (${present.map(() => '?').join(',')})`,
        );
      }
      return { insert, values: row.filter((value) => value !== null) };
    });
    return { table, schema, inserts, rows };
  });
}

async function keepFile(): Promise<void> {
  const pool = await workerFiles.pool();
  workerFiles.file().exec('PRAGMA wal_checkpoint(TRUNCATE)');
  kept = await pool.exportFile(workerFiles.FILE);
}

async function rawInsert(
  into: 'fresh file' | 'kept file',
  tables: readonly StoredTable[],
): Promise<{ ms: number; files: FileCalls }> {
  const pool = await workerFiles.pool();
  if (into === 'kept file') {
    if (!kept) throw new Error('no file kept');
    await pool.importDb(RAW_FILE, kept);
  }
  const file = openWithSettings(RAW_FILE);
  try {
    if (into === 'fresh file') for (const { schema } of tables) file.exec(schema);
    const sql = connection(file, workerFiles.sqlite());
    const before = takeFileCalls();
    const start = performance.now();
    for (const { table, inserts, rows } of tables) {
      sql.exec('BEGIN');
      sql.exec(`DELETE FROM ${table}`);
      const statements = inserts.map((text) => sql.prepare(text));
      for (const row of rows) {
        const statement = statements[row.insert];
        statement.bind(row.values);
        statement.step();
        statement.reset();
      }
      for (const statement of statements) statement.free();
      sql.exec('COMMIT');
    }
    const ms = performance.now() - start;
    const files = takeFileCalls();
    // what came before this insert stays with the store's own figures
    fileCalls.calls = before.calls;
    fileCalls.written = before.written;
    fileCalls.idleMs = before.idleMs;
    return { ms, files };
  } finally {
    file.close();
    pool.unlink(RAW_FILE);
  }
}

async function answerBench(id: number, call: FileBenchCall): Promise<unknown> {
  benchRunning = true;
  try {
    switch (call.op) {
      case 'bench:storedRows':
        await workerFiles.pool();
        return { id, ok: true, value: storedRows(call.tables) };
      case 'bench:keepFile':
        await keepFile();
        return { id, ok: true, value: null };
      case 'bench:rawInsert':
        return { id, ok: true, value: await rawInsert(call.into, call.tables) };
      case 'bench:meter': {
        const value = { ...meter, files: takeFileCalls() };
        meter.ms = 0;
        meter.requests = 0;
        return { id, ok: true, value };
      }
    }
  } catch (error) {
    return { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    benchRunning = false;
  }
}

/**
 * The app's requests run one at a time: each took from when it came, or from the answer before
 * it when it had to wait, until its answer (a checkpoint it waited for included).
 */
const meter = { ms: 0, requests: 0 };
const received = new Map<number, number>();
let lastAnswer = 0;
const post = self.postMessage.bind(self) as (message: unknown) => void;
(self as unknown as { postMessage(message: unknown): void }).postMessage = (message) => {
  const id = (message as { id?: number }).id;
  const at = id === undefined ? undefined : received.get(id);
  const now = performance.now();
  if (at !== undefined && id !== undefined) {
    received.delete(id);
    meter.ms += now - Math.max(at, lastAnswer);
    meter.requests += 1;
  }
  lastAnswer = now;
  post(message);
};

const appRequests = self.onmessage;
self.onmessage = function (this: unknown, event: MessageEvent<{ id: number; op: string }>) {
  const call = event.data;
  if (typeof call?.op === 'string' && call.op.startsWith('bench:')) {
    inTurn(() => answerBench(call.id, call as unknown as FileBenchCall));
    return;
  }
  if (call?.op === 'transact') received.set(call.id, performance.now());
  appRequests?.call(self, event);
};
