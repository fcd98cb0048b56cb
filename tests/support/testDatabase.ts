/**
 * A database for tests: the same `AppDatabase` on sql.js, with its settings, snapshot store and
 * log lines in memory. Used by the store's own tests and by tests of modules that need a `db`.
 */
import { MemoryStore } from '../../src/platform/storage';
import { AppDatabase } from '../../src/store/AppDatabase';
import { MemorySnapshotStore } from '../../src/store/snapshot';
import { type FakePageFiles, fakePageFiles } from './fakePageFiles';

/** The two engines: `memory` (sql.js with its snapshot) and `pages` (the worker's stand-in). */
export type TestEngine = 'memory' | 'pages';
export const TEST_ENGINES: readonly TestEngine[] = ['memory', 'pages'];

export interface TestDatabase {
  readonly db: AppDatabase;
  readonly settings: MemoryStore;
  readonly snapshots: MemorySnapshotStore;
  /** Every log line, in order, as one text per call. */
  readonly logs: string[];
  /** The log lines starting with the text given. */
  linesStartingWith(prefix: string): string[];
  /** Resolves once every operation queued so far has called back. */
  settle(): Promise<void>;
}

export function createTestDatabase(
  options: {
    settings?: MemoryStore;
    snapshots?: MemorySnapshotStore;
    open?: boolean;
    engine?: TestEngine;
    pageFiles?: FakePageFiles;
  } = {},
): TestDatabase {
  const settings = options.settings ?? new MemoryStore();
  const snapshots = options.snapshots ?? new MemorySnapshotStore();
  const logs: string[] = [];
  const line = (...parts: unknown[]) => {
    logs.push(parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' '));
  };
  const db = new AppDatabase({
    settings,
    snapshots,
    pageFiles: options.pageFiles?.open ?? (options.engine === 'pages' ? fakePageFiles().open : null),
    logger: { log: line, warn: line, error: line },
  });
  if (options.open !== false) db.openDatabase();
  return {
    db,
    settings,
    snapshots,
    logs,
    linesStartingWith: (prefix) => logs.filter((entry) => entry.startsWith(prefix)),
    // A read queued now runs after everything queued before it.
    settle: () => new Promise<void>((resolve) => db.selectByQuery('SELECT 1', [], 'x', () => resolve())),
  };
}

/** Runs a callback-style operation of `db` and resolves with what its callback got. */
export function viaCallback<T = unknown>(
  start: (done: (result?: T) => void) => void,
): Promise<T | undefined> {
  return new Promise((resolve) => start((result) => resolve(result)));
}
