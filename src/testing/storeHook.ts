/**
 * Test build only: access to the app's database from a browser test.
 *
 * Nothing happens unless the page was started with `window.__quorlinTest` set (a browser test
 * does that with an init script before the app loads); the app's own pages never set it. The hook
 * then exposes the app's `db` and `models` on `window.__quorlin`.
 */
import { openAppDatabase } from '../store/index';
import { workerOpener } from '../store/pageFileEngine';
import { getTextTypeObject } from '../store/textType';

interface TestFlag {
  /** Overrides the coalescing delay of snapshot writes (ms). */
  snapshotDelayMs?: number;
  /** `memory` keeps SQLite in memory with its snapshot, as where OPFS is missing. */
  engine?: 'memory';
  /** The file engine's worker also answers a benchmark's raw inserts (`fileBenchWorker.ts`). */
  fileBench?: boolean;
}

const scope = globalThis as { __quorlinTest?: TestFlag | boolean; __quorlin?: unknown };

if (scope.__quorlinTest) {
  const flag = typeof scope.__quorlinTest === 'object' ? scope.__quorlinTest : {};
  const benchFiles = () =>
    workerOpener({
      locks: navigator.locks,
      startWorker: () =>
        new Worker(new URL('./fileBenchWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    });
  const { db, models } = openAppDatabase(
    flag.engine === 'memory' ? { pageFiles: null } : flag.fileBench ? { pageFiles: benchFiles() } : {},
  );
  if (typeof flag.snapshotDelayMs === 'number') {
    db.saveDelayMs = flag.snapshotDelayMs;
    db.maxSaveDelayMs = flag.snapshotDelayMs;
  }
  scope.__quorlin = { db, models, getTextTypeObject, ready: db.whenReady() };
}
