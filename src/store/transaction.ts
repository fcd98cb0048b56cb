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

export type Step = RunStep | QueryStep | InsertStep;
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
    if ('run' in step) {
      try {
        this.connection.exec(step.run, step.params);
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

  private insert(name: string, step: InsertStep, logs: string[], atomic: boolean): void {
    const prepared: (SqlStatement | undefined)[] = [];
    try {
      for (let i = 0; i < step.rows.length; i++) {
        try {
          const shape = step.shapeOf[i];
          let statement = prepared[shape];
          if (!statement) {
            const columns = step.shapes[shape];
            statement = this.connection.prepare(
              `INSERT INTO ${step.table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
            );
            prepared[shape] = statement;
          }
          statement.bind(step.rows[i]);
          try {
            statement.step();
          } finally {
            statement.reset();
          }
        } catch (error) {
          if (atomic) throw error;
          logs.push(sqlErrorLine(name, error));
        }
      }
    } finally {
      for (const statement of prepared) statement?.free();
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
