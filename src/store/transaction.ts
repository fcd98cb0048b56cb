/**
 * One transaction of the store, described as data and run against a SQLite connection.
 *
 * `AppDatabase` builds the statements of an operation on the page (checked names, values turned
 * into their JSON texts) and hands them over as one request; the engine runs the request where
 * SQLite lives: on the page for the in-memory engine, in the worker for the file engine. So a bulk
 * insert crosses the worker boundary once, however many rows it holds.
 */
import { decodeRow } from './rowForm';

/** A value bound to a placeholder: the stored texts, and the numbers of a caller's own query. */
export type SqlParam = string | number | null;
/** A value read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** Runs statements (all of them, when the text holds several and no parameters are bound). */
export interface SqlConnection {
  exec(sql: string, params?: readonly SqlParam[]): void;
  prepare(sql: string): SqlStatement;
  /** Binds packed texts as they stand; without it they are decoded and bound as texts. */
  packedBinder?(texts: PackedTexts): PackedBinder;
}

/** Binds the packed texts in order, a row's worth at a time. */
export interface PackedBinder {
  /** Binds the next `count` texts to the statement (they are passed over even when that fails). */
  bind(statement: SqlStatement, count: number): void;
  /** Passes over the next `count` texts (a row whose statement could not be prepared). */
  skip(count: number): void;
  /** Lets go of the texts, after the statements bound to them are freed. */
  free(): void;
}

/** The binder of a connection that has none of its own: each text decoded from its bytes. */
function decodingBinder({ bytes, lengths }: PackedTexts): PackedBinder {
  const decoder = new TextDecoder();
  let next = 0;
  let at = 0;
  return {
    skip(count) {
      for (const end = next + count; next < end; next++) at += lengths[next];
    },
    bind(statement, count) {
      const texts = new Array<string>(count);
      for (let i = 0; i < count; i++, next++) {
        texts[i] = decoder.decode(bytes.subarray(at, at + lengths[next]));
        at += lengths[next];
      }
      statement.bind(texts);
    },
    free() {},
  };
}

export interface SqlStatement {
  bind(params: readonly SqlParam[]): void;
  /** True while there is a row to read. */
  step(): boolean;
  row(): SqlValue[];
  columnNames(): string[];
  reset(): void;
  free(): void;
}

/** One statement; its result is true, or the error's message when it failed (and was logged). */
export interface RunStep {
  readonly run: string;
  readonly params?: readonly SqlParam[];
}

/**
 * Empties a table (DELETE FROM, no WHERE). A table that holds no row is left as it is: the
 * statement would still write its pages and those of its indexes again. Its result is as a run's.
 */
export interface ClearStep {
  readonly clear: string;
}

/** A query; its result is the rows as records, or null when it failed (and was logged). */
export interface QueryStep {
  readonly query: string;
  readonly params?: readonly SqlParam[];
}

/**
 * Rows into one table: `shapes` holds the column lists met (bracketed names of the table's
 * columns), `shapeOf[i]` names the one of row i and `rows[i]` its texts. A failing row is logged
 * and skipped. Its result is null.
 */
export interface InsertStep {
  readonly table: string;
  readonly shapes: readonly (readonly string[])[];
  readonly shapeOf: readonly number[];
  readonly rows: readonly (readonly string[])[];
}

/**
 * The texts of an insert's rows, one after another in UTF-8, with each text's length in bytes:
 * what the page sends to the worker in place of the texts themselves (see `packedRows.ts`).
 */
export interface PackedTexts {
  readonly bytes: Uint8Array;
  readonly lengths: Uint32Array;
}

/** An insert as `InsertStep`, its rows' texts packed: row i has as many as its shape has columns. */
export interface PackedInsertStep {
  readonly table: string;
  readonly shapes: readonly (readonly string[])[];
  readonly shapeOf: Uint32Array;
  readonly packed: PackedTexts;
}

export type Step = RunStep | ClearStep | QueryStep | InsertStep | PackedInsertStep;
export type StepResult = true | string | Record<string, unknown>[] | null;

export interface TransactionRequest {
  /** The operation's name, as the log lines give it. */
  readonly name: string;
  readonly steps: readonly Step[];
  /** Whether the result must say if the file changed. */
  readonly track: boolean;
  /**
   * All or nothing: the first failing statement or row rolls the whole transaction back (it is
   * then `failed`), where otherwise it is logged and skipped while the rest commits.
   */
  readonly atomic?: boolean;
}

export interface TransactionResult {
  /** One result per step; empty when the transaction failed. */
  readonly results: StepResult[];
  /** Error lines to log, in order. */
  readonly logs: string[];
  /** The transaction committed a change (only when tracked). */
  readonly wrote: boolean;
  /** BEGIN or COMMIT failed: nothing of it is kept. */
  readonly failed: boolean;
}

interface SqlError {
  readonly code: number;
  readonly message: string;
}

/** The primary SQLite result code and the message of an engine's error. */
export function sqlError(error: unknown): SqlError {
  const holder = error as { errcode?: unknown; resultCode?: unknown } | null;
  const raw = typeof holder?.errcode === 'number' ? holder.errcode : holder?.resultCode;
  // The primary code; an extended code carries it in its low byte.
  const code = typeof raw === 'number' ? raw & 0xff : 0;
  const message = error instanceof Error ? error.message : String(error);
  return { code, message };
}

export function sqlErrorLine(name: string, error: unknown): string {
  const { code, message } = sqlError(error);
  return `Error sql ${name}: ${code} - ${message}`;
}

export function transactionErrorLine(name: string, code: number, message: string): string {
  return `Error transaction ${name}, err: ${JSON.stringify({ code, message })}`;
}

/** Rows of an insert into an empty table from which its indexes are built after the load. */
export const BULK_LOAD_ROWS = 1000;

/** Runs requests against one connection; keeps the statement that tells whether the file changed. */
export class TransactionRunner {
  private probe: SqlStatement | null = null;

  constructor(private readonly connection: SqlConnection) {}

  /** Drops the kept statement, after the engine freed every statement (sql.js does in `export`). */
  forgetStatements(): void {
    this.probe = null;
  }

  run(request: TransactionRequest): TransactionResult {
    const logs: string[] = [];
    const before = request.track ? this.changeCounters() : null;
    const results: StepResult[] = [];
    try {
      this.connection.exec('BEGIN');
      try {
        for (const step of request.steps) results.push(this.runStep(request, step, logs));
        this.connection.exec('COMMIT');
      } catch (error) {
        try {
          this.connection.exec('ROLLBACK');
        } catch {
          // a failed statement may already have ended the transaction
        }
        throw error;
      }
    } catch (error) {
      const { code, message } = sqlError(error);
      logs.push(transactionErrorLine(request.name, code, message));
      return { results: [], logs, wrote: false, failed: true };
    }
    if (!request.track) return { results, logs, wrote: false, failed: false };
    const after = this.changeCounters();
    const wrote = before === null || after === null || before !== after;
    return { results, logs, wrote, failed: false };
  }

  private runStep(request: TransactionRequest, step: Step, logs: string[]): StepResult {
    const { name, atomic = false } = request;
    if ('run' in step || 'clear' in step) {
      try {
        if ('run' in step) this.connection.exec(step.run, step.params);
        else if (this.hasRows(step.clear)) this.connection.exec(`DELETE FROM ${step.clear}`);
        return true;
      } catch (error) {
        if (atomic) throw error;
        logs.push(sqlErrorLine(name, error));
        return sqlError(error).message;
      }
    }
    if ('query' in step) return this.query(name, step, logs);
    this.insert(name, step, logs, atomic);
    return null;
  }

  private query(name: string, step: QueryStep, logs: string[]): Record<string, unknown>[] | null {
    let statement: SqlStatement;
    try {
      statement = this.connection.prepare(step.query);
    } catch (error) {
      logs.push(sqlErrorLine(name, error));
      return null;
    }
    const raw: SqlValue[][] = [];
    let columns: string[] = [];
    try {
      if (step.params && step.params.length > 0) statement.bind(step.params);
      while (statement.step()) {
        if (raw.length === 0) columns = statement.columnNames();
        raw.push(statement.row());
      }
    } catch (error) {
      logs.push(sqlErrorLine(name, error));
      return null;
    } finally {
      statement.free();
    }
    // A column that is not JSON text fails the whole transaction, not just the statement.
    return raw.map((values) => decodeRow(columns, values));
  }

  /**
   * Many rows into an empty table: its indexes are dropped for the load and built again after it
   * (one sort each instead of an index entry per row), inside a savepoint, so that whatever fails
   * the indexes are there again. A load that fails so is tried again row by row with the indexes
   * in place (all or nothing: the error goes up). Unique indexes stay, since they refuse rows.
   */
  private insert(name: string, step: InsertStep | PackedInsertStep, logs: string[], atomic: boolean): void {
    const indexes = step.shapeOf.length >= BULK_LOAD_ROWS ? this.loadableIndexes(step.table) : [];
    if (indexes.length === 0) {
      this.insertRows(name, step, logs, atomic);
      return;
    }
    const logged = logs.length;
    this.connection.exec('SAVEPOINT bulk_load');
    try {
      for (const index of indexes) this.connection.exec(`DROP INDEX [${index.name.replace(/]/g, ']]')}]`);
      this.insertRows(name, step, logs, atomic);
      for (const index of indexes) this.connection.exec(index.sql);
      this.connection.exec('RELEASE bulk_load');
      return;
    } catch (error) {
      this.connection.exec('ROLLBACK TO bulk_load');
      this.connection.exec('RELEASE bulk_load');
      if (atomic) throw error;
    }
    logs.length = logged;
    this.insertRows(name, step, logs, atomic);
  }

  /** The rows of a statement, as they come. */
  private read(sql: string, params: readonly SqlParam[] = []): SqlValue[][] {
    const statement = this.connection.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params);
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.row());
      return rows;
    } finally {
      statement.free();
    }
  }

  private hasRows(table: string): boolean {
    return this.read(`SELECT 1 FROM ${table} LIMIT 1`).length > 0;
  }

  /** The indexes of a table that has no row, other than unique ones; none when it has rows. */
  private loadableIndexes(table: string): { name: string; sql: string }[] {
    try {
      if (this.hasRows(table)) return [];
      return this.read(
        `SELECT m.name, m.sql FROM pragma_index_list(?) AS i JOIN sqlite_master AS m
         ON m.type = 'index' AND m.name = i.name WHERE i."unique" = 0 AND m.sql IS NOT NULL`,
        [table],
      ).map(([name, sql]) => ({ name: String(name), sql: String(sql) }));
    } catch {
      // no such table, say: the rows go in one by one and fail there as they would
      return [];
    }
  }

  private insertRows(
    name: string,
    step: InsertStep | PackedInsertStep,
    logs: string[],
    atomic: boolean,
  ): void {
    const prepared: (SqlStatement | undefined)[] = [];
    const packed = 'packed' in step ? step.packed : null;
    const binder = packed ? (this.connection.packedBinder?.(packed) ?? decodingBinder(packed)) : null;
    try {
      for (let i = 0; i < step.shapeOf.length; i++) {
        const shape = step.shapeOf[i];
        const columns = step.shapes[shape];
        let bound = false;
        try {
          let statement = prepared[shape];
          if (!statement) {
            statement = this.connection.prepare(
              `INSERT INTO ${step.table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
            );
            prepared[shape] = statement;
          }
          bound = true;
          if (binder) binder.bind(statement, columns.length);
          else statement.bind((step as InsertStep).rows[i]);
          try {
            statement.step();
          } finally {
            statement.reset();
          }
        } catch (error) {
          if (!bound) binder?.skip(columns.length);
          if (atomic) throw error;
          logs.push(sqlErrorLine(name, error));
        }
      }
    } finally {
      for (const statement of prepared) statement?.free();
      binder?.free();
    }
  }

  /** Rows changed and schema version so far: any difference means the file changed. */
  private changeCounters(): string | null {
    try {
      this.probe ??= this.connection.prepare(
        'SELECT total_changes(), schema_version FROM pragma_schema_version',
      );
      this.probe.step();
      const values = this.probe.row();
      this.probe.reset();
      return `${values[0]}/${values[1]}`;
    } catch {
      return null;
    }
  }
}

/** Where the store's transactions run. */
export interface SqlEngine {
  /** Every commit is on disk when its request settles: no snapshot is kept. */
  readonly writesPages: boolean;
  /** Runs one transaction; a synchronous engine may answer at once. */
  transact(request: TransactionRequest): TransactionResult | Promise<TransactionResult>;
  /** The whole file, for the snapshot (in-memory engine only). */
  export?(): Uint8Array;
}
