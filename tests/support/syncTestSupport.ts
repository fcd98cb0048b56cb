/**
 * Test support for the refresh and the offline queue replay: the real `ClientAPI` signed in to
 * the stand-in app server (started on loopback with its side channel), a database of the test's
 * own, fresh settings, and small readers of the local tables.
 */

import { request } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import type { SeedResult, SeedTenant } from '../../server/seed';
import type { FaultRule, LoggedRequest } from '../../server/testChannel';
import type { TestSession } from '../../server/testClient';
import { ClientAPI } from '../../src/api/ClientAPI';
import { resetTransport } from '../../src/api/transport';
import { useLocalDb } from '../../src/controller/shared/localStore';
import { MemoryStore, useStores } from '../../src/platform/storage';
import { globals } from '../../src/shell/globals';
import type { LocalRecord } from '../../src/store/AppDatabase';
import { createTestDatabase, type TestDatabase, viaCallback } from './testDatabase';

export const TENANT = 'acme';

/**
 * The side channel, spoken through Node's own HTTP client: the DOM test environment's `fetch`
 * applies a page's cross-origin rules, which the side channel does not answer.
 */
export class SideChannel {
  constructor(readonly origin: string) {}

  private call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.origin}/__test/${path}`,
        { method, headers: payload === undefined ? {} : { 'content-type': 'application/json' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const data = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
            if ((res.statusCode ?? 500) >= 400)
              reject(new Error(`side channel ${path}: ${data?.error ?? res.statusCode}`));
            else resolve(data as T);
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  async reset(options: { demo?: boolean } = {}): Promise<void> {
    await this.call('POST', 'reset', options);
  }
  seed(tenantSeed: SeedTenant): Promise<SeedResult> {
    return this.call('POST', 'seed', tenantSeed);
  }
  session(tenantName: string, login: string): Promise<TestSession> {
    return this.call('POST', 'session', { tenant: tenantName, login });
  }
  async fault(rule: FaultRule): Promise<void> {
    await this.call('POST', 'faults', rule);
  }
  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }
  async requests(filter: { path?: string } = {}): Promise<LoggedRequest[]> {
    const query = filter.path ? `?path=${encodeURIComponent(filter.path)}` : '';
    return (await this.call<{ requests: LoggedRequest[] }>('GET', `requests${query}`)).requests;
  }
  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }
  state(tenantName: string): Promise<{ objects: Record<string, unknown>[] }> {
    return this.call('GET', `state?tenant=${encodeURIComponent(tenantName)}`);
  }
}

export interface StandIn {
  server: RunningServer;
  side: SideChannel;
}

export async function startStandInServer(): Promise<StandIn> {
  const server = await startServer({ test: true, demo: false });
  return { server, side: new SideChannel(server.origin) };
}

/**
 * Starts a stand-in server before the file's tests (handed to `use`, before any set-up of the
 * file's own) and closes it after them.
 */
export function useStandInServer(use: (standIn: StandIn) => void): void {
  let started: StandIn | undefined;
  beforeAll(async () => {
    started = await startStandInServer();
    use(started);
  }, 60_000);
  afterAll(async () => {
    await started?.server.close();
  });
}

/** The tenant every test starts from: two users and whatever objects the test adds. */
export function tenant(objects: SeedTenant['objects'] = [], extra: Partial<SeedTenant> = {}): SeedTenant {
  return {
    name: TENANT,
    users: [
      { id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' },
      { id: '18', login: 'bob', password: 'pw-bob-test', firstName: 'Bob', lastName: 'Marsh' },
    ],
    objects,
    ...extra,
  };
}

export interface World {
  test: TestDatabase;
  settings: MemoryStore;
  session: TestSession;
  ids: Record<string, string>;
}

/**
 * Resets the stand-in to the tenant, signs "ann" in, points the real client at the server and
 * gives the controllers a database and settings of their own; online.
 */
export async function freshWorld(standIn: StandIn, tenantSeed: SeedTenant): Promise<World> {
  await standIn.side.reset({ demo: false });
  const { ids } = await standIn.side.seed(tenantSeed);
  const session = await standIn.side.session(TENANT, 'ann');
  const settings = new MemoryStore();
  useStores({ settings, session: new MemoryStore() });
  resetTransport();
  ClientAPI.rootURL = standIn.server.origin;
  ClientAPI.setContentAuthHeader(session.header);
  settings.setItem('userDomain', TENANT);
  settings.setItem('userId', '17');
  const test = createTestDatabase({ settings });
  useLocalDb(test.db);
  globals.connection = true;
  return { test, settings, session, ids };
}

/** The records of every row of a table, in row order. */
export async function rowsOf(test: TestDatabase, table: string): Promise<LocalRecord[]> {
  const rows = await viaCallback<Record<string, LocalRecord>[]>((done) => test.db.selectAll(table, done));
  return (rows ?? []).map((row) => row[table]);
}

/** The `text` of each row's wrapped id, sorted. */
export async function idsOf(test: TestDatabase, table: string): Promise<string[]> {
  return (await rowsOf(test, table))
    .map((row) => String((row.id as { text?: unknown })?.text ?? row.id))
    .sort();
}

/** Inserts records into a table and waits for the write. */
export function insertRows(test: TestDatabase, table: string, records: LocalRecord[]): Promise<void> {
  return new Promise((resolve) => test.db.insertMultiple(table, [records], resolve));
}

/** A local record of a kind's table with a wrapped id (enough to tell the row apart). */
export function staleRecord(id: string, extra: LocalRecord = {}): LocalRecord {
  return { id: { type: 'integer', text: id }, ...extra };
}

/** Resolves once the database and the network have been quiet for a few turns. */
export async function quiet(test: TestDatabase, turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await test.settle();
  }
}
