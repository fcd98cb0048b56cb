/**
 * Test support for the record controllers: a database of the test's own, fresh settings and
 * caches, sequential local ids, and readers of the stored rows. The server and dialog stand-ins
 * are in `fakeServer.ts`.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { clearCaches } from '../../src/controller/shared/caches';
import type { LocalRecord } from '../../src/controller/shared/encoding';
import { unwrapRows, useLocalDb } from '../../src/controller/shared/localStore';
import { registerContactRefresh, registerOfflineQueueReplay } from '../../src/controller/shared/seams';
import { MemoryStore, useStores } from '../../src/platform/storage';
import { globals } from '../../src/shell/globals';
import { UtilController } from '../../src/shell/utils';
import { alerts, server } from './fakeServer';
import { createTestDatabase, type TestDatabase, viaCallback } from './testDatabase';

export { alerts, server };

/** A fresh database, settings, caches and server script, online, with sequential local ids. */
export function freshWorld(): TestDatabase {
  server.reset();
  alerts.length = 0;
  const test = createTestDatabase();
  useLocalDb(test.db);
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  clearCaches();
  globals.connection = true;
  let next = 0;
  vi.spyOn(UtilController, 'randomNumber').mockImplementation(() => String(++next).padStart(16, '0'));
  return test;
}

/**
 * Gives every test of the file a fresh world (handed to `use`, with any set-up of the file's own
 * after it) and undoes spies, fake timers and installed seams after each.
 */
export function useFreshWorld(use: (test: TestDatabase) => void): void {
  beforeEach(() => use(freshWorld()));
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    registerOfflineQueueReplay(null);
    registerContactRefresh(null);
  });
}

/**
 * Installs an offline queue replay and contact refreshes that note in `order` that they ran
 * ("replay", "companies", "people"), each calling back at once.
 */
export function noteReplayAndRefresh(order: string[]): void {
  registerOfflineQueueReplay({
    synchronization: (done) => {
      order.push('replay');
      done();
    },
  });
  registerContactRefresh({
    syncCompany: (done) => {
      order.push('companies');
      done();
    },
    syncPeople: (done) => {
      order.push('people');
      done();
    },
  });
}

/** The records of every row of a table, in row order. */
export async function rowsOf(test: TestDatabase, table: string): Promise<LocalRecord[]> {
  return unwrapRows(await viaCallback((done) => test.db.selectAll(table, done)), table);
}

/** Resolves with the arguments of the first call of a callback-style operation. */
export function firstCallback<T extends unknown[]>(
  start: (callback: (...args: T) => void) => void,
): Promise<T> {
  return new Promise((resolve) => start((...args) => resolve(args)));
}

/** Counts the calls of a callback and resolves once the database and the server are quiet. */
export async function callsOf<T extends unknown[]>(
  test: TestDatabase,
  start: (callback: (...args: T) => void) => void,
): Promise<T[]> {
  const seen: T[] = [];
  start((...args) => seen.push(args));
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await test.settle();
  }
  return seen;
}

/** JSON text, the form in which records are compared. */
export function json(value: unknown): string {
  return JSON.stringify(value);
}

/** The access list of the record fixtures: user 101 with both rights. */
export const acl = [{ identity: '101', canUpdateData: true, canUpdateACL: true }];

/** The first argument of a call the fake server received (the `index`th call of that method). */
export const sent = (method: string, index = 0) =>
  server.argsOf(method)[index]?.[0] as Record<string, unknown>;
