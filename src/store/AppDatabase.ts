/**
 * The one access object of the local SQL mirror.
 *
 * Every operation builds its statements, runs them in one transaction of its own and reports
 * through an optional callback. Transactions run strictly one at a time in the order the
 * operations were called, so an operation sees the effects of every operation called before it,
 * and its callback runs before the next transaction starts. A failing statement is logged and
 * skipped while the rest of its transaction commits.
 *
 * Durability. SQLite runs in memory; its file is kept as a snapshot (see `snapshot.ts`). The
 * snapshot is loaded when the database opens and written again after write transactions:
 * - a write that touches the offline queue `offlineInsert` calls back only once a snapshot holding
 *   it is on durable storage (a strict IndexedDB commit), since the user is then told it was saved;
 *   when that commit fails, `lastDurableSaveFailed` is true inside the callback, so the writer can
 *   say so instead;
 * - every other write is coalesced: the snapshot is written `saveDelayMs` (400 ms) after the last
 *   write of a burst, and at the latest `maxSaveDelayMs` (2 s) after the first, so such a write may
 *   stay only in memory for up to about 2 s plus the time the snapshot write itself takes; `flush()`
 *   writes at once and is bound to the page being hidden or left (`bindPageLifecycle`). Those rows
 *   are a mirror of the server, which the next full refresh rebuilds.
 */
import type { Database, SqlJsStatic, SqlValue, Statement } from 'sql.js';
import { settings as appSettings, type KeyValueStore } from '../platform/storage';
import { type EngineLoader, loadSqlEngine } from './engine';
import {
  models as appModels,
  DATABASE_VERSION_SETTING,
  databaseQueries,
  dbLatestVer,
  knownColumns,
  type Model,
  type TableDefinition,
  tableDefinitions,
  type UpgradeStep,
} from './Model';
import { decodeRow, queryParameter, toJsonText } from './rowForm';
import { defaultSnapshotStore, type SnapshotInfo, type SnapshotStore } from './snapshot';

/** A local record: column name to value. */
export type LocalRecord = Record<string, unknown>;
/** A row as `selectAll` and its kin give it: one key, the table name passed, holding the record. */
export type WrappedRow = Record<string, LocalRecord>;

export type WriteCallback = () => void;
export type ReadCallback<T> = (result?: T) => void;

export const dbName = 'mTalvoro';
export const dbVersion = '0.1';
export const dbDesc = 'mTalvoro DB';
export const dbSize = 20 * 1024 * 1024;

/** The tables the full refresh leaves as they are. */
export const KEPT_TABLES: readonly string[] = Object.freeze([
  'user',
  'dealCategory',
  'taskCategory',
  'recent',
  'domain',
  'draft',
  'favorite',
  'groups',
  'offlineInsert',
]);

/** The offline creation queue: writes to it are durable before they call back. */
const OFFLINE_QUEUE = 'offlineInsert';

/** Ids per DELETE … IN (…): well inside SQLite's limit on bound variables. */
const DELETE_CHUNK = 500;

export interface AppDatabaseOptions {
  /** The table model; the app's `models` by default. */
  models?: Model;
  /** The key-value settings holding `databaseVersionActive`. */
  settings?: KeyValueStore;
  /** Where the database file is kept between starts. */
  snapshots?: SnapshotStore;
  /** Loads SQLite. */
  loadEngine?: EngineLoader;
  /** Where the log lines go; the console by default. */
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** What `openDatabase` returns. */
export interface DatabaseHandle {
  readonly name: string;
  readonly version: string;
  readonly description: string;
  readonly size: number;
  /** Settles once the engine is loaded and the snapshot read (or found missing). */
  readonly ready: Promise<void>;
}

interface TaskOutcome {
  readonly result: unknown;
  /** The work changed the database: the snapshot is to be written. */
  readonly wrote: boolean;
  /** The work changed the offline queue: the snapshot is to be written durably before the callback. */
  readonly durable: boolean;
}

interface Task {
  readonly name: string;
  readonly work: (sql: Database) => unknown;
  readonly done?: (result: unknown) => void;
  /** The table the operation writes, when it is a write. */
  readonly writes?: string | null;
  /** Runs outside BEGIN … COMMIT (the upgrade's reading of its level). */
  readonly bare?: boolean;
}

class TransactionError extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

function errorCode(error: unknown): number {
  const code = (error as { errcode?: unknown })?.errcode;
  // The primary SQLite result code (an extended code carries it in its low byte).
  return typeof code === 'number' ? code & 0xff : 0;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function bracket(name: string): string {
  return `[${name}]`;
}

function isDuplicateColumn(error: unknown): boolean {
  return /duplicate column name/i.test(errorMessage(error));
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class AppDatabase {
  /** The upgrade list and the level of the definitions (see `Model.ts`). */
  private readonly databaseQueries: readonly UpgradeStep[] = databaseQueries;
  private readonly dbLatestVer = dbLatestVer;

  /** Coalescing of snapshot writes after ordinary writes (see the module comment). */
  saveDelayMs = 400;
  maxSaveDelayMs = 2000;

  private readonly models: Model;
  private readonly settings: KeyValueStore;
  private readonly snapshots: SnapshotStore;
  private readonly loadEngine: EngineLoader;
  private readonly logger: Pick<Console, 'log' | 'warn' | 'error'>;

  private handle: DatabaseHandle | null = null;
  private sql: Database | null = null;
  private openError: unknown = null;
  /** True when no snapshot was found and the file was made anew. */
  private freshFile = false;
  private readonly queue: Task[] = [];
  private draining = false;
  private columnsByTable: Map<string, readonly string[]> | null = null;
  private readonly columnSets = new Map<string, ColumnSet>();
  private changeProbe: Statement | null = null;

  private dirty = false;
  private firstDirtyAt = 0;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private savesInFlight = 0;
  private durableSaveFailed = false;

  constructor(options: AppDatabaseOptions = {}) {
    this.models = options.models ?? appModels;
    this.settings = options.settings ?? appSettings;
    this.snapshots = options.snapshots ?? defaultSnapshotStore();
    this.loadEngine = options.loadEngine ?? loadSqlEngine;
    this.logger = options.logger ?? console;
    const level = this.settings.getItem(DATABASE_VERSION_SETTING);
    if (level === null || level === '') this.settings.setItem(DATABASE_VERSION_SETTING, this.dbLatestVer);
  }

  // ---------------------------------------------------------------------------------------------
  // Opening

  /**
   * Opens the database (from its snapshot, or anew), queues one create statement per table and
   * the upgrade steps, and returns the handle at once; every later operation runs after them.
   */
  openDatabase(): DatabaseHandle {
    if (this.handle) return this.handle;
    const ready = this.loadFile();
    this.handle = Object.freeze({
      name: dbName,
      version: dbVersion,
      description: dbDesc,
      size: dbSize,
      ready,
    });
    for (const def of tableDefinitions(this.models)) this.createTable(def);
    this.versionDatabase();
    return this.handle;
  }

  private async loadFile(): Promise<void> {
    try {
      const engine: SqlJsStatic = await this.loadEngine();
      let bytes: Uint8Array | null = null;
      try {
        bytes = await this.snapshots.load();
      } catch (error) {
        this.logger.error(`Error snapshot load: ${errorMessage(error)}`);
      }
      if (bytes && bytes.length > 0) {
        try {
          const restored = new engine.Database(bytes);
          restored.exec('SELECT count(*) FROM sqlite_master');
          this.sql = restored;
        } catch (error) {
          // An unreadable file: start anew rather than leave the app without a database.
          this.logger.error(`Error snapshot load: ${errorMessage(error)}; the local database starts empty`);
        }
      }
      if (!this.sql) {
        this.sql = new engine.Database();
        this.freshFile = true;
      }
      this.changeProbe = this.sql.prepare(
        'SELECT total_changes(), schema_version FROM pragma_schema_version',
      );
    } catch (error) {
      this.openError = error;
      this.logger.error(`Error openDatabase: ${errorMessage(error)}`);
    }
  }

  /** Resolves once the database is open (or has failed to open). */
  whenReady(): Promise<void> {
    return this.handle ? this.handle.ready : Promise.resolve();
  }

  // ---------------------------------------------------------------------------------------------
  // Operations

  /** CREATE TABLE IF NOT EXISTS, one entry per column in its order. */
  createTable(def: TableDefinition, callback?: WriteCallback): void {
    const columns = Object.entries(def.data)
      .map(([column, type]) => `${bracket(column)} ${type}`)
      .join(',');
    const statement = `CREATE TABLE IF NOT EXISTS ${def.name} (${columns})`;
    this.enqueueWrite('createTable', null, callback, (sql) => {
      this.runStatement(sql, 'createTable', statement, []);
    });
  }

  /** Inserts the first record of the list. */
  insert(table: string, records: readonly LocalRecord[], callback?: WriteCallback): void {
    this.enqueueWrite('insert', table, callback, (sql) => {
      if (!Array.isArray(records) || records.length === 0 || !isRecord(records[0])) {
        throw new TransactionError('insert needs a list holding the record');
      }
      const writer = new RecordWriter(sql, table, this.columnLookup(table));
      try {
        writer.write(records[0], (error) => this.logSqlError('insert', error));
      } finally {
        writer.finish((skipped) => this.logSkippedKeys('insert', table, skipped));
      }
    });
  }

  /** Inserts every record of the list held in the first element, all in one transaction. */
  insertMultiple(table: string, batch: readonly (readonly LocalRecord[])[], callback?: WriteCallback): void {
    this.enqueueWrite('insertMultiple', table, callback, (sql) => {
      const records = Array.isArray(batch) ? batch[0] : undefined;
      if (!Array.isArray(records))
        throw new TransactionError('insertMultiple needs a list holding the records');
      const writer = new RecordWriter(sql, table, this.columnLookup(table));
      const onError = (error: unknown) => this.logSqlError('insertMultiple', error);
      try {
        for (const record of records) {
          if (isRecord(record)) writer.write(record, onError);
          else onError(new Error('a batch element is not a record'));
        }
      } finally {
        writer.finish((skipped) => this.logSkippedKeys('insertMultiple', table, skipped));
      }
    });
  }

  /**
   * Replaces rows in one transaction: deletes the rows whose `match.column` holds one of
   * `match.values` (with `match.except`, every row whose column holds none of them; every row when
   * `match` is null), then inserts the records. Unlike the other
   * writes, a failing statement rolls the whole transaction back, so the table keeps its old rows
   * and no row is lost half-way; the callback gets null once everything is written, or the error.
   */
  replaceRows(
    table: string,
    match: { column: string; values: readonly unknown[]; except?: boolean } | null,
    records: readonly LocalRecord[],
    callback?: (error: Error | null) => void,
  ): void {
    const done = '__replaced';
    this.queue.push({
      name: 'replaceRows',
      writes: table,
      work: (sql) => {
        if (!Array.isArray(records)) throw new TransactionError('replaceRows needs a list of records');
        if (match === null) {
          sql.run(`DELETE FROM ${this.checkedTable(table)}`);
        } else if (match.except) {
          const where = this.checkedColumn(table, match.column);
          const marks = match.values.map(() => '?').join(',');
          sql.run(
            `DELETE FROM ${table} WHERE ${where} IS NULL OR ${where} NOT IN (${marks})`,
            match.values.map(toJsonText),
          );
        } else {
          const where = this.checkedColumn(table, match.column);
          for (let start = 0; start < match.values.length; start += DELETE_CHUNK) {
            const chunk = match.values.slice(start, start + DELETE_CHUNK);
            sql.run(
              `DELETE FROM ${table} WHERE ${where} IN (${chunk.map(() => '?').join(',')})`,
              chunk.map(toJsonText),
            );
          }
        }
        const writer = new RecordWriter(sql, table, this.columnLookup(table));
        try {
          for (const record of records) {
            if (!isRecord(record)) throw new TransactionError('a record to insert is not a record');
            writer.write(record, (error) => {
              throw error;
            });
          }
        } finally {
          writer.finish((skipped) => this.logSkippedKeys('replaceRows', table, skipped));
        }
        return done;
      },
      done: callback
        ? (result) =>
            callback(result === done ? null : new Error(`The rows of ${table} could not be replaced`))
        : undefined,
    });
    this.schedule();
  }

  /** DELETE FROM table WHERE [column]=? */
  deleteObject(table: string, column: string, value: unknown, callback?: WriteCallback): void {
    this.enqueueWrite('deleteObject', table, callback, (sql) => {
      const where = this.checkedColumn(table, column);
      this.runStatement(sql, 'deleteObject', `DELETE FROM ${table} WHERE ${where}=?`, [toJsonText(value)]);
    });
  }

  /**
   * DELETE FROM table WHERE column IN (?,…), in one transaction; a long list is split into
   * statements that stay inside the engine's limit on bound variables.
   */
  deleteFromTableByIds(
    table: string,
    column: string,
    values: readonly unknown[],
    callback?: WriteCallback,
  ): void {
    this.enqueueWrite('deleteFromTableByIds', table, callback, (sql) => {
      if (!Array.isArray(values)) throw new TransactionError('deleteFromTableByIds needs a list of values');
      const where = this.checkedColumn(table, column);
      for (let start = 0; start < values.length; start += DELETE_CHUNK) {
        const chunk = values.slice(start, start + DELETE_CHUNK);
        const placeholders = chunk.map(() => '?').join(',');
        this.runStatement(
          sql,
          'deleteFromTableByIds',
          `DELETE FROM ${table} WHERE ${where} IN (${placeholders})`,
          chunk.map(toJsonText),
        );
      }
    });
  }

  /** DELETE FROM table */
  deleteAllFromTable(table: string, callback?: WriteCallback): void {
    this.enqueueWrite('deleteAllFromTable', table, callback, (sql) => {
      this.runStatement(sql, 'deleteAllFromTable', `DELETE FROM ${this.checkedTable(table)}`, []);
    });
  }

  /**
   * Empties every table of the model outside the kept set, one transaction each, and calls back
   * once after the last of them.
   */
  deleteAllFromTablesInDB(callback?: WriteCallback): void {
    const emptied = tableDefinitions(this.models).filter((def) => !KEPT_TABLES.includes(def.name));
    let pending = emptied.length;
    if (pending === 0) {
      if (callback) this.enqueueWrite('deleteAllFromTablesInDB', null, callback, () => undefined);
      return;
    }
    for (const def of emptied) {
      this.deleteAllFromTable(def.name, () => {
        pending -= 1;
        if (pending === 0) callback?.();
      });
    }
  }

  /** Deletes every favourite except the phone-number ones. */
  deleteServerItemFromTableFavorite(_ignored?: unknown, callback?: WriteCallback): void {
    const favorite = this.models.favoriteDBModel.name;
    this.enqueueWrite('deleteServerItemFromTableFavorite', favorite, callback, (sql) => {
      this.runStatement(
        sql,
        'deleteServerItemFromTableFavorite',
        `DELETE FROM ${favorite} WHERE [refObjectType] IS NOT ?`,
        [toJsonText('PhoneNumber')],
      );
    });
  }

  /**
   * UPDATE table SET [k]=?, … for every key of the record except `id` (a row keeps its id), in the
   * rows whose column holds the value, or in every row when `updateAll` is true.
   */
  updateObject(
    table: string,
    column: string,
    value: unknown,
    record: LocalRecord,
    updateAll?: boolean,
    callback?: WriteCallback,
  ): void {
    this.enqueueWrite('updateObject', table, callback, (sql) => {
      if (!isRecord(record)) throw new TransactionError('updateObject needs a record of new values');
      const keys = this.checkedColumns('updateObject', table, Object.keys(record)).filter(
        (key) => key !== 'id',
      );
      let statement = `UPDATE ${table} SET ${keys.map((key) => `${bracket(key)} = ?`).join(', ')}`;
      const params = keys.map((key) => toJsonText(record[key]));
      if (updateAll !== true) {
        statement += ` WHERE ${this.checkedColumn(table, column)} = ?`;
        params.push(toJsonText(value));
      }
      // The values may hold anything a user typed: the log names how many, not what.
      this.logger.log('Update Object');
      this.logger.log('#1 Query');
      this.logger.log(statement);
      this.logger.log('#2 Query Params');
      this.logger.log(`${params.length} values`);
      this.runStatement(sql, 'updateObject', statement, params);
    });
  }

  /** SELECT * FROM table, each row wrapped under the table name passed. */
  selectAll(table: string, callback?: ReadCallback<WrappedRow[]>): void {
    this.enqueueRead('selectAll', callback, (sql) =>
      this.selectRows(sql, 'selectAll', `SELECT * FROM ${this.checkedTable(table)}`, [], table),
    );
  }

  /** SELECT * FROM table WHERE [column]=?, each row wrapped under the table name passed. */
  selectByColumn(table: string, column: string, value: unknown, callback?: ReadCallback<WrappedRow[]>): void {
    this.enqueueRead('selectByColumn', callback, (sql) =>
      this.selectRows(
        sql,
        'selectByColumn',
        `SELECT * FROM ${table} WHERE ${this.checkedColumn(table, column)}=?`,
        [toJsonText(value)],
        table,
      ),
    );
  }

  /** As `selectByColumn`; the first row, wrapped, or nothing when no row matches. */
  selectSingleRecord(
    table: string,
    column: string,
    value: unknown,
    callback?: ReadCallback<WrappedRow>,
  ): void {
    this.enqueueRead('selectSingleRecord', callback, (sql) => {
      const rows = this.selectRows(
        sql,
        'selectSingleRecord',
        `SELECT * FROM ${table} WHERE ${this.checkedColumn(table, column)}=?`,
        [toJsonText(value)],
        table,
      );
      return rows?.[0];
    });
  }

  /**
   * The caller's SQL with its parameters bound as JSON text (a text holding "%" as it stands);
   * the rows come back as bare records.
   */
  selectByQuery(
    query: string,
    params: readonly unknown[] | null | undefined,
    _name: string,
    callback?: ReadCallback<LocalRecord[]>,
  ): void {
    const plainRead = /^\s*select\b/i.test(query);
    const task: Task = {
      name: 'selectByQuery',
      // A caller's statement that is not a SELECT may change tables: snapshot it like a write.
      writes: plainRead ? undefined : /\bofflineInsert\b/i.test(query) ? OFFLINE_QUEUE : null,
      work: (sql) => {
        const bound = (params ?? []).map(queryParameter);
        const rows = this.queryRows(sql, 'selectByQuery', query, bound);
        return rows?.map((row) => decodeRow(row.columns, row.values));
      },
      done: callback as ((result: unknown) => void) | undefined,
    };
    this.queue.push(task);
    this.schedule();
  }

  // ---------------------------------------------------------------------------------------------
  // Upgrades

  /**
   * Runs the upgrade list: one transaction per step, each step above the current level adding its
   * column. The level moves on (and is stored) only for a step whose statement succeeded or failed
   * because its column already exists; after a step that failed otherwise, the later steps still
   * run but the stored level stays below the failed one, so the next start tries it again.
   */
  versionDatabase(): void {
    let level = Number.NaN;
    let blocked = false;
    // The level is read when the upgrade's first transaction runs, after the file is loaded: a file
    // made anew from the definitions is at their level whatever the setting says.
    this.queue.push({
      name: 'versionDatabase',
      bare: true,
      work: () => {
        if (this.freshFile) this.settings.setItem(DATABASE_VERSION_SETTING, this.dbLatestVer);
        level = Number.parseFloat(this.settings.getItem(DATABASE_VERSION_SETTING) ?? '');
      },
    });
    for (const step of this.databaseQueries) {
      const version = Number.parseFloat(step.version);
      this.queue.push({
        name: 'versionDatabase',
        writes: null,
        work: (sql) => {
          if (!(version > level)) return 'skipped';
          try {
            sql.run(step.query);
            return 'applied';
          } catch (error) {
            this.logSqlError('versionDatabase', error);
            return isDuplicateColumn(error) ? 'applied' : 'failed';
          }
        },
        // After the transaction: one that failed to commit gives no result and counts as failed.
        done: (outcome) => {
          if (outcome === 'skipped') return;
          if (outcome !== 'applied') {
            blocked = true;
            return;
          }
          level = version;
          if (!blocked) this.settings.setItem(DATABASE_VERSION_SETTING, step.version);
        },
      });
    }
    this.schedule();
  }

  // ---------------------------------------------------------------------------------------------
  // Snapshot

  /**
   * Writes the snapshot now when anything changed since the last one, and resolves once every
   * snapshot asked for so far is stored.
   */
  flush(options: { strict?: boolean } = {}): Promise<void> {
    void this.startSave(options.strict === true);
    return this.saving;
  }

  /**
   * Starts a snapshot write when anything changed since the last one. Resolves true once that
   * snapshot (and every one asked for before it) is stored, false when it could not be made or
   * stored; null when there was nothing to write.
   */
  private startSave(strict: boolean): Promise<boolean> | null {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    if (!this.dirty || !this.sql) return null;
    this.dirty = false;
    let bytes: Uint8Array;
    try {
      bytes = this.sql.export();
    } catch (error) {
      this.logger.error(`Error snapshot save: ${errorMessage(error)}`);
      this.dirty = true;
      return Promise.resolve(false);
    }
    const info: SnapshotInfo = { name: dbName, version: dbVersion, description: dbDesc };
    this.savesInFlight += 1;
    const stored = this.saving
      .then(() => this.snapshots.save(bytes, info, { strict }))
      .then(
        () => true,
        (error: unknown) => {
          this.logger.error(`Error snapshot save: ${errorMessage(error)}`);
          // Keep the changes pending so that a later flush tries again.
          this.markDirty();
          return false;
        },
      )
      .finally(() => {
        this.savesInFlight -= 1;
      });
    this.saving = stored.then(() => undefined);
    return stored;
  }

  /**
   * True inside the callback of a write to the offline queue whose durable save failed: the
   * change is then only in memory, and the writer must not tell the user it was saved. False in
   * every other callback.
   */
  get lastDurableSaveFailed(): boolean {
    return this.durableSaveFailed;
  }

  /** True while a change is not yet in a stored snapshot (not written, or being written). */
  get hasUnsavedChanges(): boolean {
    return this.dirty || this.savesInFlight > 0;
  }

  /** Flushes the snapshot when the page is hidden or left. Returns a function that unbinds. */
  bindPageLifecycle(
    target: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
    win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ): () => void {
    const onVisibility = () => {
      if (target.visibilityState === 'hidden') void this.flush();
    };
    const onPageHide = () => void this.flush();
    target.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    return () => {
      target.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
    };
  }

  private markDirty(): void {
    const now = Date.now();
    if (!this.dirty) {
      this.dirty = true;
      this.firstDirtyAt = now;
    }
    if (this.saveTimer) clearTimeout(this.saveTimer);
    const wait = Math.max(0, Math.min(this.saveDelayMs, this.firstDirtyAt + this.maxSaveDelayMs - now));
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.flush();
    }, wait);
  }

  // ---------------------------------------------------------------------------------------------
  // Statements

  /**
   * The record's keys that are columns of the table, in their order. The others are logged and
   * left out rather than built into the statement.
   */
  private checkedColumns(name: string, table: string, keys: string[]): string[] {
    const columns = this.columnLookup(table);
    if (!columns) throw new TransactionError(`no such table: ${table}`, 1);
    const out: string[] = [];
    const skipped: string[] = [];
    for (const key of keys) (isColumn(columns, key) ? out : skipped).push(key);
    this.logSkippedKeys(name, table, skipped);
    return out;
  }

  /** A table of the model, as it goes into a statement; another name builds no SQL. */
  private checkedTable(table: string): string {
    if (typeof table !== 'string' || !this.columnLookup(table))
      throw new TransactionError(`no such table: ${table}`, 1);
    return table;
  }

  /** A column of a table of the model, bracketed for a statement; another name builds no SQL. */
  private checkedColumn(table: string, column: string): string {
    const columns = this.columnLookup(this.checkedTable(table));
    if (typeof column !== 'string' || !columns || !isColumn(columns, column))
      throw new TransactionError(`no such column: ${table}.${column}`, 1);
    return bracket(column);
  }

  private logSkippedKeys(name: string, table: string, skipped: readonly string[]): void {
    if (skipped.length === 0) return;
    const keys = skipped.map((key) => JSON.stringify(key)).join(', ');
    this.logger.warn(`Skipped keys ${name}: ${keys} not columns of ${table}, left out`);
  }

  /** The columns of a table in the model (upgrade columns included), or nothing for another table. */
  private columnLookup(table: string): ColumnSet | undefined {
    let lookup = this.columnSets.get(table);
    if (!lookup) {
      this.columnsByTable ??= knownColumns(this.models, this.databaseQueries);
      const columns = this.columnsByTable.get(table);
      if (!columns) return undefined;
      lookup = { exact: new Set(columns), folded: new Set(columns.map((column) => column.toLowerCase())) };
      this.columnSets.set(table, lookup);
    }
    return lookup;
  }

  /** Runs one statement; a failure is logged and the statement skipped. */
  private runStatement(sql: Database, name: string, statement: string, params: SqlValue[]): boolean {
    try {
      if (params.length === 0) sql.run(statement);
      else sql.run(statement, params);
      return true;
    } catch (error) {
      this.logSqlError(name, error);
      return false;
    }
  }

  /** Runs a query; a failure is logged and gives no result. */
  private queryRows(
    sql: Database,
    name: string,
    query: string,
    params: SqlValue[],
  ): { columns: string[]; values: SqlValue[] }[] | undefined {
    let statement: Statement;
    try {
      statement = sql.prepare(query);
    } catch (error) {
      this.logSqlError(name, error);
      return undefined;
    }
    try {
      if (params.length > 0) statement.bind(params);
      const rows: { columns: string[]; values: SqlValue[] }[] = [];
      let columns: string[] | null = null;
      while (statement.step()) {
        columns ??= statement.getColumnNames();
        rows.push({ columns, values: statement.get() });
      }
      return rows;
    } catch (error) {
      this.logSqlError(name, error);
      return undefined;
    } finally {
      statement.free();
    }
  }

  private selectRows(
    sql: Database,
    name: string,
    query: string,
    params: SqlValue[],
    table: string,
  ): WrappedRow[] | undefined {
    const rows = this.queryRows(sql, name, query, params);
    return rows?.map((row) => ({ [table]: decodeRow(row.columns, row.values) }));
  }

  // ---------------------------------------------------------------------------------------------
  // The queue

  private enqueueWrite(
    name: string,
    table: string | null,
    callback: WriteCallback | undefined,
    work: (sql: Database) => void,
  ): void {
    this.queue.push({
      name,
      writes: table,
      work,
      done: callback ? () => callback() : undefined,
    });
    this.schedule();
  }

  private enqueueRead<T>(
    name: string,
    callback: ReadCallback<T> | undefined,
    work: (sql: Database) => T | undefined,
  ): void {
    this.queue.push({ name, work, done: callback as ((result: unknown) => void) | undefined });
    this.schedule();
  }

  private schedule(): void {
    if (this.draining) return;
    this.draining = true;
    // Always after the caller's return: callbacks never run inside the call that queued them.
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      if (this.handle) await this.handle.ready;
      let sliceStart = Date.now();
      for (let task = this.queue.shift(); task; task = this.queue.shift()) {
        const { result, wrote, durable } = this.runTask(task);
        let durableFailed = false;
        if (wrote) {
          this.markDirty();
          if (durable) {
            const stored = this.startSave(true);
            durableFailed = stored ? !(await stored) : true;
          }
        }
        this.durableSaveFailed = durableFailed;
        if (task.done) {
          try {
            task.done(result);
          } catch (error) {
            this.logger.error(`Error in callback of ${task.name}:`, error);
          }
        }
        // Long runs of queued work give the page a turn now and then.
        if (Date.now() - sliceStart > 12) {
          await yieldToEventLoop();
          sliceStart = Date.now();
        }
      }
    } finally {
      this.draining = false;
      if (this.queue.length > 0) this.schedule();
    }
  }

  private runTask(task: Task): TaskOutcome {
    const sql = this.sql;
    if (task.bare) {
      try {
        return { result: task.work(sql as Database), wrote: false, durable: false };
      } catch (error) {
        this.logTransactionError(task.name, error);
        return { result: undefined, wrote: false, durable: false };
      }
    }
    if (!sql) {
      this.logTransactionError(task.name, this.openError ?? new Error('database is not open'));
      return { result: undefined, wrote: false, durable: false };
    }
    const before = this.changeCounters();
    let result: unknown;
    try {
      sql.run('BEGIN');
      try {
        result = task.work(sql);
        sql.run('COMMIT');
      } catch (error) {
        try {
          sql.run('ROLLBACK');
        } catch {
          // a failed statement may already have ended the transaction
        }
        throw error;
      }
    } catch (error) {
      this.logTransactionError(task.name, error);
      result = undefined;
    }
    if (task.writes === undefined) return { result, wrote: false, durable: false };
    const after = this.changeCounters();
    const wrote = before === null || after === null || before !== after;
    return { result, wrote, durable: wrote && task.writes === OFFLINE_QUEUE };
  }

  /** Rows changed and schema version so far: any difference means the file changed. */
  private changeCounters(): string | null {
    const probe = this.changeProbe;
    if (!probe) return null;
    try {
      probe.step();
      const values = probe.get();
      probe.reset();
      return `${values[0]}/${values[1]}`;
    } catch {
      return null;
    }
  }

  private logSqlError(name: string, error: unknown): void {
    this.logger.error(`Error sql ${name}: ${errorCode(error)} - ${errorMessage(error)}`);
  }

  private logTransactionError(name: string, error: unknown): void {
    const code = error instanceof TransactionError ? error.code : errorCode(error);
    this.logger.error(
      `Error transaction ${name}, err: ${JSON.stringify({ code, message: errorMessage(error) })}`,
    );
  }
}

/** A table's column names, as given and folded to lower case (SQLite ignores their case). */
interface ColumnSet {
  readonly exact: ReadonlySet<string>;
  readonly folded: ReadonlySet<string>;
}

function isColumn(columns: ColumnSet, key: string): boolean {
  return columns.exact.has(key) || columns.folded.has(key.toLowerCase());
}

/**
 * Writes records into one table within a transaction: one INSERT naming the record's own keys
 * that are columns, prepared once per key list and reused for the records of the same shape.
 */
class RecordWriter {
  private readonly statements = new Map<string, Statement>();
  private readonly skipped = new Set<string>();
  private lastKeys: string[] = [];
  private lastColumns: string[] = [];
  private lastStatement: Statement | null = null;

  constructor(
    private readonly sql: Database,
    private readonly table: string,
    private readonly columns: ColumnSet | undefined,
  ) {
    if (!columns) throw new TransactionError(`no such table: ${table}`, 1);
  }

  write(record: LocalRecord, onError: (error: unknown) => void): void {
    const keys = Object.keys(record);
    try {
      if (!this.lastStatement || !sameKeys(keys, this.lastKeys)) this.prepareFor(keys);
      const columns = this.lastColumns;
      const params = new Array<string>(columns.length);
      for (let i = 0; i < columns.length; i++) params[i] = toJsonText(record[columns[i]]);
      (this.lastStatement as Statement).run(params);
    } catch (error) {
      onError(error);
    }
  }

  private prepareFor(keys: string[]): void {
    const columns = this.columns as ColumnSet;
    const kept: string[] = [];
    for (const key of keys) {
      if (isColumn(columns, key)) kept.push(key);
      else this.skipped.add(key);
    }
    const text = `INSERT INTO ${this.table} (${kept.map(bracket).join(',')}) VALUES (${kept.map(() => '?').join(',')})`;
    this.lastKeys = keys;
    this.lastColumns = kept;
    this.lastStatement = null;
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.sql.prepare(text);
      this.statements.set(text, statement);
    }
    this.lastStatement = statement;
  }

  /** Frees the statements and reports the keys left out. */
  finish(reportSkipped: (keys: string[]) => void): void {
    for (const statement of this.statements.values()) statement.free();
    this.statements.clear();
    reportSkipped([...this.skipped]);
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isRecord(value: unknown): value is LocalRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
