/**
 * The in-memory engine: sql.js on the page. Its file lives only in memory, so `AppDatabase` keeps
 * it as a snapshot (see `snapshot.ts`). It serves where the file engine cannot run, and in Node.
 */
import type { Database, Statement } from 'sql.js';
import type { EngineLoader } from './engine';
import {
  type SqlConnection,
  type SqlEngine,
  type SqlParam,
  type SqlStatement,
  type TransactionRequest,
  type TransactionResult,
  TransactionRunner,
} from './transaction';

class SqlJsStatement implements SqlStatement {
  constructor(private readonly statement: Statement) {}
  bind(params: readonly SqlParam[]): void {
    this.statement.bind(params as SqlParam[]);
  }
  step(): boolean {
    return this.statement.step();
  }
  row() {
    return this.statement.get();
  }
  columnNames(): string[] {
    return this.statement.getColumnNames();
  }
  reset(): void {
    this.statement.reset();
  }
  free(): void {
    this.statement.free();
  }
}

/** A sql.js database as the transactions see a connection. */
export function sqlJsConnection(database: Database): SqlConnection {
  return {
    exec(sql, params) {
      if (params && params.length > 0) database.run(sql, params as SqlParam[]);
      else database.run(sql);
    },
    prepare: (sql) => new SqlJsStatement(database.prepare(sql)),
  };
}

export class MemoryEngine implements SqlEngine {
  readonly writesPages = false;
  private readonly runner: TransactionRunner;

  private constructor(private readonly database: Database) {
    // Deleted rows are overwritten with zeros, so that a snapshot taken after the sign-out's wipe
    // holds no text of the user who signed out.
    database.run('PRAGMA secure_delete=ON');
    this.runner = new TransactionRunner(sqlJsConnection(database));
  }

  /**
   * Opens the file held in the bytes, or a new one when there are none. An unreadable file gives
   * a new one too, with `unreadable` set, rather than leave the app without a database.
   */
  static async open(
    load: EngineLoader,
    bytes: Uint8Array | null,
  ): Promise<{ engine: MemoryEngine; fresh: boolean; unreadable?: unknown }> {
    const sql = await load();
    let unreadable: unknown;
    if (bytes && bytes.length > 0) {
      try {
        const restored = new sql.Database(bytes);
        restored.exec('SELECT count(*) FROM sqlite_master');
        return { engine: new MemoryEngine(restored), fresh: false };
      } catch (error) {
        unreadable = error;
      }
    }
    return { engine: new MemoryEngine(new sql.Database()), fresh: true, unreadable };
  }

  transact(request: TransactionRequest): TransactionResult {
    return this.runner.run(request);
  }

  export(): Uint8Array {
    // sql.js frees every prepared statement while it exports.
    const bytes = this.database.export();
    this.runner.forgetStatements();
    return bytes;
  }
}
