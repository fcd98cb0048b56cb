/*
 * Checks when AppDatabase writes its snapshot and what a later start reads from it. The tests
 * observe this in two ways: through the `saves` log of the in-memory store, and by opening a
 * second database over the same store and selecting rows. Save delays are set per test: a minute
 * where a timed save must not interfere, a few milliseconds or none where the timer itself is
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, viaCallback } from '../../tests/support/testDatabase';
import { MemoryStore } from '../platform/storage';
import { AppDatabase } from './AppDatabase';
import { MemorySnapshotStore } from './snapshot';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a second database over the same snapshot, as the next start of the app would. */
async function reopenedRows(snapshots: MemorySnapshotStore, table: string) {
  // Only the snapshot store is shared; the settings are new, so rows found here must have come
  // from the saved bytes.
  const next = createTestDatabase({ snapshots, settings: new MemoryStore() });
  return viaCallback((done) => next.db.selectAll(table, done));
}

describe('snapshot', () => {
  it('has an offline queue row on durable storage when its insert calls back', async () => {
    const t = createTestDatabase();
    await t.settle();
    t.db.saveDelayMs = t.db.maxSaveDelayMs = 60_000;
    const row = { id: '0123456789012345', objectType: 'task', object: { name: 'x' }, 'parent-id': '' };
    // Filled inside the insert's callback, because a strict save that finished only after the
    // callback would otherwise be counted too.
    let savedAtCallback: unknown[] = [];
    await viaCallback((done) =>
      t.db.insert('offlineInsert', [row], () => {
        savedAtCallback = t.snapshots.saves.filter((save) => save.strict);
        done();
      }),
    );
    expect(savedAtCallback).toHaveLength(1);
    expect(await reopenedRows(t.snapshots, 'offlineInsert')).toEqual([{ offlineInsert: row }]);
  });

  it('coalesces a burst of ordinary writes into one snapshot written after the burst', async () => {
    const t = createTestDatabase();
    t.db.saveDelayMs = 30;
    await t.settle();
    await pause(60);
    // The 60 ms pause is twice the save delay, giving a save left over from opening time to land
    // before the baseline is taken.
    const before = t.snapshots.saves.length;
    for (let i = 0; i < 10; i++) t.db.insert('task', [{ id: String(i) }]);
    await t.settle();
    expect(t.snapshots.saves.length).toBe(before);
    await pause(80);
    // Ten inserts add one entry, not ten, and it is not strict: an ordinary write does not ask to
    // wait for the disk.
    expect(t.snapshots.saves.length).toBe(before + 1);
    expect(t.snapshots.saves.at(-1)?.strict).toBe(false);
    expect(await reopenedRows(t.snapshots, 'task')).toHaveLength(10);
  });

  it('writes nothing for reads, for writes that change nothing, or at a start that changes nothing', async () => {
    const snapshots = new MemorySnapshotStore();
    const first = createTestDatabase({ snapshots });
    await first.settle();
    await first.db.flush();
    const saves = snapshots.saves.length;
    // Reusing both the snapshots and the settings makes this a second start with nothing new to
    // record.
    const next = createTestDatabase({ snapshots, settings: first.settings });
    // With no delay, a save scheduled by mistake would show up within the 20 ms pause below.
    next.db.saveDelayMs = 0;
    next.db.selectAll('task');
    next.db.deleteObject('task', 'id', 'none');
    next.db.deleteAllFromTable('offlineInsert');
    await next.settle();
    await pause(20);
    expect(snapshots.saves.length).toBe(saves);
  });

  it('writes at once on flush, and a page hide flushes', async () => {
    const t = createTestDatabase();
    t.db.saveDelayMs = t.db.maxSaveDelayMs = 60_000;
    t.db.insert('user', [{ id: '1', name: 'Ann' }]);
    await t.settle();
    const unbind = t.db.bindPageLifecycle(document, window);
    window.dispatchEvent(new Event('pagehide'));
    // dispatchEvent does not wait for asynchronous work, so this awaited flush comes before the
    // snapshot is read.
    await t.db.flush();
    unbind();
    expect(await reopenedRows(t.snapshots, 'user')).toEqual([{ user: { id: '1', name: 'Ann' } }]);
  });

  it('starts empty, and says so, when the snapshot is not a database', async () => {
    const snapshots = new MemorySnapshotStore(new TextEncoder().encode('not a database file at all'));
    const t = createTestDatabase({ snapshots });
    expect(await viaCallback((done) => t.db.selectAll('task', done))).toEqual([]);
    expect(t.linesStartingWith('Error snapshot load: file is not a database')).toHaveLength(1);
  });

  it('keeps the changes pending when a snapshot write fails, and writes them on the next flush', async () => {
    const snapshots = new MemorySnapshotStore();
    const lines: string[] = [];
    let fail = true;
    // `fail` is read at each save, so flipping it later lets writes through. A rejected save never
    // reaches `snapshots`, whose bytes stay as they were.
    const flaky = {
      load: () => snapshots.load(),
      clear: () => snapshots.clear(),
      save: (...args: Parameters<MemorySnapshotStore['save']>) =>
        fail ? Promise.reject(new Error('quota exceeded')) : snapshots.save(...args),
    };
    const db = new AppDatabase({
      settings: new MemoryStore(),
      snapshots: flaky,
      logger: { log: () => {}, warn: () => {}, error: (line: string) => lines.push(line) },
    });
    db.saveDelayMs = db.maxSaveDelayMs = 60_000;
    db.openDatabase();
    await viaCallback((done) => db.insert('task', [{ id: '1' }], done));
    // This flush resolves even though the save rejects; the failure shows only as a logged line.
    await db.flush();
    expect(lines).toContain('Error snapshot save: quota exceeded');
    fail = false;
    // Nothing is inserted between the two flushes, so the row can reach the snapshot only if the
    // failed save left its change pending.
    await db.flush();
    expect(await reopenedRows(snapshots, 'task')).toEqual([{ task: { id: '1' } }]);
  });
});
