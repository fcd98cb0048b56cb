/**
 * The one access object of the local SQL mirror.
 *
 * Every operation builds its statements, runs them in one transaction of its own and reports
 * through an optional callback. Transactions run strictly one at a time in the order the
 * operations were called, so an operation sees the effects of every operation called before it,
 * and its callback runs before the next transaction starts. A failing statement is logged and
 * skipped while the rest of its transaction commits.
 *
 * Engines. Where the page can run a dedicated worker with OPFS access handles, SQLite runs there
 * on its file (`pageFileEngine.ts`): a commit writes the pages it changed and is durable when its
 * transaction calls back, at any size of the file, and the page never waits on SQL. Elsewhere
 * (an old web view, some private modes, Node) SQLite runs in memory on the page and its whole
 * file is kept as a snapshot (see `snapshot.ts`). The engine is chosen at open and logged once.
 *
 * Durability of the in-memory engine. The snapshot is loaded when the database opens and written
 * again after write transactions:
 * - a write that touches the offline queue `offlineInsert` calls back only once a snapshot holding
 *   it is on durable storage (a strict IndexedDB commit), since the user is then told it was saved;
 *   when that commit fails, `lastDurableSaveFailed` is true inside the callback, so the writer can
 *   say so instead;
 * - every other write is coalesced: the snapshot is written `saveDelayMs` (400 ms) after the last
 *   write of a burst, and at the latest `maxSaveDelayMs` (2 s) after the first, so such a write may
 *   stay only in memory for up to about 2 s plus the time the snapshot write itself takes; `flush()`
 *   writes at once and is bound to the page being hidden or left (`bindPageLifecycle`). Those rows
 *   are a mirror of the server, which the next full refresh rebuilds.
 *
 * Upgrade. A snapshot left in IndexedDB by the in-memory engine is imported into the file on the
 * first start of the file engine, and removed only once the import is stored; a failed import
 * keeps the snapshot and the in-memory engine for that start.
 */
import { settings as appSettings, type KeyValueStore } from '../platform/storage';
import { type EngineLoader, loadSqlEngine } from './engine';
import { listIndexes } from './indexes';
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
import { MemoryEngine } from './memoryEngine';
import { defaultPageFiles, type PageFileEngine, type PageFileOpener } from './pageFileEngine';
import { queryParameter, toJsonText } from './rowForm';
import { defaultSnapshotStore, type SnapshotInfo, type SnapshotStore } from './snapshot';
import {
  type InsertStep,
  type SqlEngine,
  type Step,
  type StepResult,
  sqlError,
  sqlErrorLine,
  transactionErrorLine,
} from './transaction';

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
  /** Where the in-memory engine keeps its file between starts (and where an upgrade finds it). */
  snapshots?: SnapshotStore;
  /** Loads SQLite for the in-memory engine. */
  loadEngine?: EngineLoader;
  /**
   * Opens the file engine; null keeps the in-memory engine. By default the worker engine where
   * the page has workers, OPFS and locks, none elsewhere.
   */
  pageFiles?: PageFileOpener | null;
  /** Where the log lines go; the console by default. */
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** Which engine holds the file: `pages` the worker on OPFS, `memory` sql.js with a snapshot. */
export type EngineKind = 'pages' | 'memory';

/** What `openDatabase` returns. */
export interface DatabaseHandle {
  readonly name: string;
  readonly version: string;
  readonly description: string;
  readonly size: number;
  /** Settles once the engine is loaded and the file opened (or found missing). */
  readonly ready: Promise<void>;
}

/** One operation's transaction: its statements and how their results become the callback's. */
interface Plan {
  readonly steps: readonly Step[];
  /** A failing statement rolls the whole transaction back (see `TransactionRequest.atomic`). */
  readonly atomic?: boolean;
  readonly finish?: (results: StepResult[]) => unknown;
}

interface TaskOutcome {
  readonly result: unknown;
  /** The work changed the database: the snapshot is to be written. */
  readonly wrote: boolean;
  /** The work changed the offline queue: the snapshot is to be written durably before the callback. */
  readonly durable: boolean;
  /** A write to the offline queue that is not stored: its commit failed, or the engine did. */
  readonly lost?: boolean;
}

interface Task {
  readonly name: string;
  /** Builds the statements when the task's turn comes; no statements run no transaction. */
  readonly plan: () => Plan;
  readonly done?: (result: unknown) => void;
  /** The table the operation writes, when it is a write. */
  readonly writes?: string | null;
  /** Needs no open database (the upgrade's reading of its level). */
  readonly bare?: boolean;
}

const NO_OUTCOME: TaskOutcome = Object.freeze({ result: undefined, wrote: false, durable: false });

class TransactionError extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function bracket(name: string): string {
  return `[${name}]`;
}

function isDuplicateColumn(message: string): boolean {
  return /duplicate column name/i.test(message);
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** CREATE TABLE IF NOT EXISTS, one entry per column in its order. */
function createStatement(def: TableDefinition): string {
  const columns = Object.entries(def.data)
    .map(([column, type]) => `${bracket(column)} ${type}`)
    .join(',');
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${columns})`;
}

/** Rows of an insert above which its copy to the worker waits for the next turn. */
const LARGE_INSERT = 1000;

function rowCount(steps: readonly Step[]): number {
  let rows = 0;
  for (const step of steps) if ('rows' in step) rows += step.rows.length;
  return rows;
}

function rowsOf(results: StepResult[], index = 0): Record<string, unknown>[] | undefined {
  const rows = results[index];
  return Array.isArray(rows) ? rows : undefined;
}

function wrapRows(rows: Record<string, unknown>[] | undefined, table: string): WrappedRow[] | undefined {
  return rows?.map((record) => ({ [table]: record }));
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
  private readonly pageFiles: PageFileOpener | null;
  private readonly logChoice: boolean;
  private readonly logger: Pick<Console, 'log' | 'warn' | 'error'>;

  private handle: DatabaseHandle | null = null;
  private engine: SqlEngine | null = null;
  private kind: EngineKind | null = null;
  private openError: unknown = null;
  /** True when no file was found and it was made anew. */
  private freshFile = false;
  private readonly queue: Task[] = [];
  private draining = false;
  private columnsByTable: Map<string, readonly string[]> | null = null;
  private readonly columnSets = new Map<string, ColumnSet>();
  private readonly elsewhereListeners = new Set<(waiting: boolean) => void>();
  private waitingElsewhere = false;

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
    this.pageFiles = options.pageFiles === undefined ? defaultPageFiles() : options.pageFiles;
    // A caller that asks for the in-memory engine knows which it has.
    this.logChoice = options.pageFiles !== null;
    this.logger = options.logger ?? console;
    const level = this.settings.getItem(DATABASE_VERSION_SETTING);
    if (level === null || level === '') this.settings.setItem(DATABASE_VERSION_SETTING, this.dbLatestVer);
  }

  // ---------------------------------------------------------------------------------------------
  // Opening

  /**
   * Opens the database (its file, or anew), queues one create statement per table, the upgrade
   * steps and the indexes of the list queries, and returns the handle at once; every later
   * operation runs after them.
   */
  openDatabase(): DatabaseHandle {
    if (this.handle) return this.handle;
    const ready = this.openFile();
    this.handle = Object.freeze({
      name: dbName,
      version: dbVersion,
      description: dbDesc,
      size: dbSize,
      ready,
    });
    // The tables in one transaction (one message to the worker); one that fails is logged and the
    // others are still made.
    const tables = tableDefinitions(this.models).map((def) => ({ run: createStatement(def) }));
    this.enqueueWrite('createTable', null, undefined, () => ({ steps: tables }));
    this.versionDatabase();
    this.createListIndexes();
    return this.handle;
  }

  /** Which engine holds the file, once open (null before, or when it failed to open). */
  get engineKind(): EngineKind | null {
    return this.kind;
  }

  /**
   * Calls the listener with true while the file is held by the app open in another tab or window
   * (this page waits for it), and with false once this page has it. Returns a function that unbinds.
   */
  onOpenElsewhere(listener: (waiting: boolean) => void): () => void {
    this.elsewhereListeners.add(listener);
    if (this.waitingElsewhere) listener(true);
    return () => this.elsewhereListeners.delete(listener);
  }

  private setWaitingElsewhere(waiting: boolean): void {
    if (this.waitingElsewhere === waiting) return;
    this.waitingElsewhere = waiting;
    if (waiting) this.logger.warn('Local database: the app is open in another tab or window; waiting for it');
    for (const listener of this.elsewhereListeners) {
      try {
        listener(waiting);
      } catch (error) {
        this.logger.error('Error in open-elsewhere listener:', error);
      }
    }
  }

  private async openFile(): Promise<void> {
    try {
      let snapshot: Uint8Array | null | undefined;
      if (this.pageFiles) {
        const pages = await this.openPageFiles();
        if (pages) {
          snapshot = await this.loadSnapshot();
          if (!snapshot || (await this.importSnapshot(pages, snapshot))) {
            this.useEngine(pages, 'pages', pages.fresh && !snapshot);
            this.logger.log('Local database: SQLite file in OPFS (opfs-sahpool), in a worker');
            return;
          }
          pages.close();
        }
      }
      snapshot ??= await this.loadSnapshot();
      const opened = await MemoryEngine.open(this.loadEngine, snapshot);
      if (opened.unreadable !== undefined) {
        // An unreadable file: start anew rather than leave the app without a database.
        this.logger.error(
          `Error snapshot load: ${errorMessage(opened.unreadable)}; the local database starts empty`,
        );
      }
      this.useEngine(opened.engine, 'memory', opened.fresh);
      if (!this.pageFiles && this.logChoice)
        this.logger.log('Local database: SQLite in memory, kept as a snapshot in IndexedDB');
    } catch (error) {
      this.openError = error;
      this.logger.error(`Error openDatabase: ${errorMessage(error)}`);
    }
  }

  private useEngine(engine: SqlEngine, kind: EngineKind, fresh: boolean): void {
    this.engine = engine;
    this.kind = kind;
    this.freshFile = fresh;
  }

  /** The file engine, or null when this page cannot have it (the reason logged once). */
  private async openPageFiles(): Promise<PageFileEngine | null> {
    try {
      const opened = await (this.pageFiles as PageFileOpener)({
        onWaiting: (waiting) => this.setWaitingElsewhere(waiting),
      });
      if (opened.engine) return opened.engine;
      this.logger.log(
        `Local database: SQLite in memory, kept as a snapshot in IndexedDB (${opened.unavailable})`,
      );
    } catch (error) {
      this.logger.error(
        `Error openDatabase: the file engine failed (${errorMessage(error)}); SQLite in memory for this start`,
      );
    } finally {
      this.setWaitingElsewhere(false);
    }
    return null;
  }

  private async loadSnapshot(): Promise<Uint8Array | null> {
    try {
      return await this.snapshots.load();
    } catch (error) {
      this.logger.error(`Error snapshot load: ${errorMessage(error)}`);
      return null;
    }
  }

  /**
   * Moves the snapshot of the in-memory engine into the file; the snapshot is removed once the
   * file holds it. False when the import failed: the snapshot stays, and so does its engine.
   */
  private async importSnapshot(pages: PageFileEngine, snapshot: Uint8Array): Promise<boolean> {
    try {
      const how = await pages.importSnapshot(snapshot, [OFFLINE_QUEUE, this.models.draftDBModel.name]);
      this.logger.log(`Local database: the snapshot of ${snapshot.length} bytes was imported (${how})`);
    } catch (error) {
      this.logger.error(
        `Error snapshot import: ${errorMessage(error)}; the snapshot is kept and SQLite runs in memory for this start`,
      );
      return false;
    }
    try {
      await this.snapshots.clear();
    } catch (error) {
      // The next start finds it again: its queue rows are merged by id, so none is doubled.
      this.logger.error(`Error snapshot clear: ${errorMessage(error)}`);
    }
    return true;
  }

  /** Resolves once the database is open (or has failed to open). */
  whenReady(): Promise<void> {
    return this.handle ? this.handle.ready : Promise.resolve();
  }

  // ---------------------------------------------------------------------------------------------
  // Operations

  /** CREATE TABLE IF NOT EXISTS, one entry per column in its order. */
  createTable(def: TableDefinition, callback?: WriteCallback): void {
    const statement = createStatement(def);
    this.enqueueWrite('createTable', null, callback, () => ({ steps: [{ run: statement }] }));
  }

  /** Inserts the first record of the list. */
  insert(table: string, records: readonly LocalRecord[], callback?: WriteCallback): void {
    this.enqueueWrite('insert', table, callback, () => {
      if (!Array.isArray(records) || records.length === 0 || !isRecord(records[0])) {
        throw new TransactionError('insert needs a list holding the record');
      }
      return this.insertPlan('insert', table, [records[0]]);
    });
  }

  /** Inserts every record of the list held in the first element, all in one transaction. */
  insertMultiple(table: string, batch: readonly (readonly LocalRecord[])[], callback?: WriteCallback): void {
    this.enqueueWrite('insertMultiple', table, callback, () => {
      const records = Array.isArray(batch) ? batch[0] : undefined;
      if (!Array.isArray(records))
        throw new TransactionError('insertMultiple needs a list holding the records');
      return this.insertPlan('insertMultiple', table, records);
    });
  }

  /**
   * One INSERT per key list of the records, naming the keys that are columns; the others are
   * logged once the transaction is done, and left out.
   */
  private insertPlan(name: string, table: string, records: readonly unknown[]): Plan {
    const columns = this.columnLookup(table);
    if (!columns) throw new TransactionError(`no such table: ${table}`, 1);
    const step = new InsertBuilder(table, columns);
    for (const record of records) {
      if (isRecord(record)) step.add(record);
      else this.logger.error(sqlErrorLine(name, new Error('a batch element is not a record')));
    }
    return {
      steps: step.rows.length > 0 ? [step.build()] : [],
      finish: () => this.logSkippedKeys(name, table, [...step.skipped]),
    };
  }

  /**
   * Replaces rows in one transaction: deletes the rows whose `match.column` holds one of
   * `match.values` (with `match.except`, every row whose column holds none of them; every row when
   * `match` is null), then inserts the records. Unlike the other writes, a failing statement rolls
   * the whole transaction back, so the table keeps its old rows and no row is lost half-way; the
   * callback gets null once everything is written, or the error (the store has logged it).
   */
  replaceRows(
    table: string,
    match: { column: string; values: readonly unknown[]; except?: boolean } | null,
    records: readonly LocalRecord[],
    callback?: (error: Error | null) => void,
  ): void {
    const replaced = '__replaced';
    this.queue.push({
      name: 'replaceRows',
      writes: table,
      plan: () => {
        if (!Array.isArray(records)) throw new TransactionError('replaceRows needs a list of records');
        const steps: Step[] = [];
        if (match === null) {
          steps.push({ clear: this.checkedTable(table) });
        } else if (match.except) {
          const where = this.checkedColumn(table, match.column);
          const marks = match.values.map(() => '?').join(',');
          steps.push({
            run: `DELETE FROM ${table} WHERE ${where} IS NULL OR ${where} NOT IN (${marks})`,
            params: match.values.map(toJsonText),
          });
        } else {
          const where = this.checkedColumn(table, match.column);
          for (let start = 0; start < match.values.length; start += DELETE_CHUNK) {
            const chunk = match.values.slice(start, start + DELETE_CHUNK);
            steps.push({
              run: `DELETE FROM ${table} WHERE ${where} IN (${chunk.map(() => '?').join(',')})`,
              params: chunk.map(toJsonText),
            });
          }
        }
        const columns = this.columnLookup(table);
        if (!columns) throw new TransactionError(`no such table: ${table}`, 1);
        const insert = new InsertBuilder(table, columns);
        for (const record of records) {
          if (!isRecord(record)) throw new TransactionError('a record to insert is not a record');
          insert.add(record);
        }
        if (insert.rows.length > 0) steps.push(insert.build());
        return {
          steps,
          atomic: true,
          finish: () => {
            this.logSkippedKeys('replaceRows', table, [...insert.skipped]);
            return replaced;
          },
        };
      },
      done: callback
        ? (result) =>
            callback(result === replaced ? null : new Error(`The rows of ${table} could not be replaced`))
        : undefined,
    });
    this.schedule();
  }

  /** DELETE FROM table WHERE [column]=? */
  deleteObject(table: string, column: string, value: unknown, callback?: WriteCallback): void {
    this.enqueueWrite('deleteObject', table, callback, () => {
      const where = this.checkedColumn(table, column);
      return { steps: [{ run: `DELETE FROM ${table} WHERE ${where}=?`, params: [toJsonText(value)] }] };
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
    this.enqueueWrite('deleteFromTableByIds', table, callback, () => {
      if (!Array.isArray(values)) throw new TransactionError('deleteFromTableByIds needs a list of values');
      const where = this.checkedColumn(table, column);
      const steps: Step[] = [];
      for (let start = 0; start < values.length; start += DELETE_CHUNK) {
        const chunk = values.slice(start, start + DELETE_CHUNK);
        const placeholders = chunk.map(() => '?').join(',');
        steps.push({
          run: `DELETE FROM ${table} WHERE ${where} IN (${placeholders})`,
          params: chunk.map(toJsonText),
        });
      }
      return { steps };
    });
  }

  /** DELETE FROM table; a table that is empty already is left unwritten. */
  deleteAllFromTable(table: string, callback?: WriteCallback): void {
    this.enqueueWrite('deleteAllFromTable', table, callback, () => ({
      steps: [{ clear: this.checkedTable(table) }],
    }));
  }

  /**
   * Empties every table of the model outside the kept set, one transaction each, and calls back
   * once after the last of them.
   */
  deleteAllFromTablesInDB(callback?: WriteCallback): void {
    const emptied = tableDefinitions(this.models).filter((def) => !KEPT_TABLES.includes(def.name));
    let pending = emptied.length;
    if (pending === 0) {
      if (callback) this.enqueueWrite('deleteAllFromTablesInDB', null, callback, () => ({ steps: [] }));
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
    this.enqueueWrite('deleteServerItemFromTableFavorite', favorite, callback, () => ({
      steps: [
        {
          run: `DELETE FROM ${favorite} WHERE [refObjectType] IS NOT ?`,
          params: [toJsonText('PhoneNumber')],
        },
      ],
    }));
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
    this.enqueueWrite('updateObject', table, callback, () => {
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
      return { steps: [{ run: statement, params }] };
    });
  }

  /** SELECT * FROM table, each row wrapped under the table name passed. */
  selectAll(table: string, callback?: ReadCallback<WrappedRow[]>): void {
    this.enqueueRead('selectAll', callback, () => ({
      steps: [{ query: `SELECT * FROM ${this.checkedTable(table)}` }],
      finish: (results) => wrapRows(rowsOf(results), table),
    }));
  }

  /** SELECT * FROM table WHERE [column]=?, each row wrapped under the table name passed. */
  selectByColumn(table: string, column: string, value: unknown, callback?: ReadCallback<WrappedRow[]>): void {
    this.enqueueRead('selectByColumn', callback, () => ({
      steps: [
        {
          query: `SELECT * FROM ${table} WHERE ${this.checkedColumn(table, column)}=?`,
          params: [toJsonText(value)],
        },
      ],
      finish: (results) => wrapRows(rowsOf(results), table),
    }));
  }

  /** As `selectByColumn`; the first row, wrapped, or nothing when no row matches. */
  selectSingleRecord(
    table: string,
    column: string,
    value: unknown,
    callback?: ReadCallback<WrappedRow>,
  ): void {
    this.enqueueRead('selectSingleRecord', callback, () => ({
      steps: [
        {
          query: `SELECT * FROM ${table} WHERE ${this.checkedColumn(table, column)}=?`,
          params: [toJsonText(value)],
        },
      ],
      finish: (results) => wrapRows(rowsOf(results), table)?.[0],
    }));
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
    this.queue.push({
      name: 'selectByQuery',
      // A caller's statement that is not a SELECT may change tables: it is stored like a write.
      writes: plainRead ? undefined : /\bofflineInsert\b/i.test(query) ? OFFLINE_QUEUE : null,
      plan: () => ({
        steps: [{ query, params: (params ?? []).map(queryParameter) }],
        finish: (results) => rowsOf(results),
      }),
      done: callback as ((result: unknown) => void) | undefined,
    });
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
      plan: () => {
        if (this.freshFile) this.settings.setItem(DATABASE_VERSION_SETTING, this.dbLatestVer);
        level = Number.parseFloat(this.settings.getItem(DATABASE_VERSION_SETTING) ?? '');
        return { steps: [] };
      },
    });
    for (const step of this.databaseQueries) {
      const version = Number.parseFloat(step.version);
      this.queue.push({
        name: 'versionDatabase',
        writes: null,
        plan: () => {
          if (!(version > level)) return { steps: [], finish: () => 'skipped' };
          return {
            steps: [{ run: step.query }],
            finish: ([outcome]) =>
              outcome === true || (typeof outcome === 'string' && isDuplicateColumn(outcome))
                ? 'applied'
                : 'failed',
          };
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

  /**
   * The indexes of the offline list queries, made at every open when missing, after the upgrade
   * steps (some name columns that a step adds). An index whose column is missing, after a failed
   * step, is logged and tried again at the next open.
   */
  private createListIndexes(): void {
    const steps = listIndexes().map((statement) => ({ run: statement }));
    this.enqueueWrite('createIndex', null, undefined, () => ({ steps }));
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
    const engine = this.engine;
    if (!this.dirty || !engine?.export) return null;
    this.dirty = false;
    let bytes: Uint8Array;
    try {
      bytes = engine.export();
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
   * True inside the callback of a write to the offline queue whose durable save failed (its
   * snapshot, its commit, or the worker): the change is then not stored, and the writer must not
   * tell the user it was saved. False in every other callback.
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

  // ---------------------------------------------------------------------------------------------
  // The queue

  private enqueueWrite(
    name: string,
    table: string | null,
    callback: WriteCallback | undefined,
    plan: () => Plan,
  ): void {
    this.queue.push({ name, writes: table, plan, done: callback ? () => callback() : undefined });
    this.schedule();
  }

  private enqueueRead<T>(name: string, callback: ReadCallback<T> | undefined, plan: () => Plan): void {
    this.queue.push({ name, plan, done: callback as ((result: unknown) => void) | undefined });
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
        const pending = this.runTask(task);
        // The in-memory engine answers at once; only the worker's answers are awaited.
        const { result, wrote, durable, lost } = pending instanceof Promise ? await pending : pending;
        let durableFailed = lost === true;
        if (wrote && this.engine?.export) {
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

  private runTask(task: Task): TaskOutcome | Promise<TaskOutcome> {
    const engine = this.engine;
    if (!engine && !task.bare) {
      this.logTransactionError(task.name, this.openError ?? new Error('database is not open'));
      return NO_OUTCOME;
    }
    let plan: Plan;
    try {
      plan = task.plan();
    } catch (error) {
      this.logTransactionError(task.name, error);
      return NO_OUTCOME;
    }
    if (plan.steps.length === 0 || !engine) {
      return { result: this.finishPlan(task, plan, []), wrote: false, durable: false };
    }
    const track = task.writes !== undefined;
    const request = { name: task.name, steps: plan.steps, track, atomic: plan.atomic === true };
    // Many rows: their texts were made in this turn, and are copied to the worker in the next,
    // so that the page gets a turn between the two.
    const answer =
      engine.writesPages && rowCount(plan.steps) > LARGE_INSERT
        ? yieldToEventLoop().then(() => engine.transact(request))
        : engine.transact(request);
    const settle = (outcome: Awaited<typeof answer>): TaskOutcome => {
      for (const line of outcome.logs) this.logger.error(line);
      const result = outcome.failed ? undefined : this.finishPlan(task, plan, outcome.results);
      const wrote = track && outcome.wrote;
      const queue = task.writes === OFFLINE_QUEUE;
      return { result, wrote, durable: wrote && queue, lost: outcome.failed && queue };
    };
    if (!(answer instanceof Promise)) return settle(answer);
    return answer.then(settle, (error: unknown) => {
      // The engine itself failed (the worker is gone): nothing of the transaction is known to be kept.
      this.logTransactionError(task.name, error);
      return { ...NO_OUTCOME, lost: task.writes === OFFLINE_QUEUE };
    });
  }

  private finishPlan(task: Task, plan: Plan, results: StepResult[]): unknown {
    if (!plan.finish) return undefined;
    try {
      return plan.finish(results);
    } catch (error) {
      this.logTransactionError(task.name, error);
      return undefined;
    }
  }

  private logTransactionError(name: string, error: unknown): void {
    const code = error instanceof TransactionError ? error.code : sqlError(error).code;
    this.logger.error(transactionErrorLine(name, code, errorMessage(error)));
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
 * Builds the insert of records into one table: each record names its own keys that are columns,
 * one column list per key list, shared by the records of the same shape.
 */
class InsertBuilder {
  readonly skipped = new Set<string>();
  readonly rows: string[][] = [];
  private readonly shapeOf: number[] = [];
  private readonly shapes: string[][] = [];
  private readonly byList = new Map<string, number>();
  private lastKeys: string[] = [];
  private lastColumns: string[] = [];
  private lastShape = -1;

  constructor(
    private readonly table: string,
    private readonly columns: ColumnSet,
  ) {}

  add(record: LocalRecord): void {
    const keys = Object.keys(record);
    if (this.lastShape < 0 || !sameKeys(keys, this.lastKeys)) this.shapeFor(keys);
    const columns = this.lastColumns;
    const params = new Array<string>(columns.length);
    for (let i = 0; i < columns.length; i++) params[i] = toJsonText(record[columns[i]]);
    this.rows.push(params);
    this.shapeOf.push(this.lastShape);
  }

  build(): InsertStep {
    return { table: this.table, shapes: this.shapes, shapeOf: this.shapeOf, rows: this.rows };
  }

  private shapeFor(keys: string[]): void {
    const kept: string[] = [];
    for (const key of keys) {
      if (isColumn(this.columns, key)) kept.push(key);
      else this.skipped.add(key);
    }
    const list = kept.map(bracket);
    const text = list.join(',');
    let shape = this.byList.get(text);
    if (shape === undefined) {
      shape = this.shapes.length;
      this.shapes.push(list);
      this.byList.set(text, shape);
    }
    this.lastKeys = keys;
    this.lastColumns = kept;
    this.lastShape = shape;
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
