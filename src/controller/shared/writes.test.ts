/*
 * Checks that a creation which cannot be saved durably is reported as not queued and leaves no row
 * behind, so that a retry ends up as the only copy. It uses a real AppDatabase over in-memory
 * snapshots whose strict saves can be switched to fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { viaCallback } from '../../../tests/support/testDatabase';
import { MemoryStore } from '../../platform/storage';
import { AppDatabase } from '../../store/AppDatabase';
import { MemorySnapshotStore } from '../../store/snapshot';
import { unwrapRows, useLocalDb } from './localStore';
import { queueCreation } from './writes';

const silent = { log: () => {}, warn: () => {}, error: () => {} };

// Detaches the database so that no later test writes into this one.
afterEach(() => useLocalDb(null));

/** A database whose snapshot store refuses strict (durable) saves while `failing` is set. */
function databaseWithFlakyStorage() {
  const snapshots = new MemorySnapshotStore();
  const state = { failing: true };
  const db = new AppDatabase({
    settings: new MemoryStore(),
    snapshots: {
      load: () => snapshots.load(),
      clear: () => snapshots.clear(),
      // Ordinary saves still pass while `failing` is set; only strict ones reject, the kind
      // `queueCreation` depends on for its answer.
      save: (data, info, options) =>
        state.failing && options?.strict
          ? Promise.reject(new Error('QuotaExceededError'))
          : snapshots.save(data, info, options),
    },
    logger: silent,
  });
  db.openDatabase();
  useLocalDb(db);
  return { db, snapshots, state };
}

async function queued(db: AppDatabase) {
  return unwrapRows(await viaCallback((done) => db.selectAll('offlineInsert', done)), 'offlineInsert');
}

describe('queueCreation', () => {
  it('reports a creation whose durable save failed as not queued, and leaves no copy behind', async () => {
    const { db, snapshots, state } = databaseWithFlakyStorage();

    expect(await queueCreation('task', { taskName: 'Call back' })).toBe(false);
    expect(await queued(db)).toEqual([]);

    // Storage works again: the user's retry is the one row that reaches the disk.
    state.failing = false;
    expect(await queueCreation('task', { taskName: 'Call back' })).toBe(true);
    await db.flush();
    // A second database over the same snapshots shows what was really saved, not what the first
    // one still holds in memory.
    const next = new AppDatabase({ settings: new MemoryStore(), snapshots, logger: silent });
    next.openDatabase();
    expect((await queued(next)).map((row) => row.object)).toEqual([{ taskName: 'Call back' }]);
  });
});
