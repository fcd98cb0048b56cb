/**
 * A small typed client for the stand-in server's side channel (/__test/), for server and
 * browser tests.
 */
import type { SeedResult, SeedTenant } from './seed';
import type { FaultRule, LoggedRequest } from './testChannel';

export type { FaultRule, LoggedRequest, SeedResult, SeedTenant };

export interface TestSession {
  /** The sign-in token. */
  token: string;
  /** An anti-forgery token issued to this sign-in. */
  af: string;
  deviceId: string;
  /** The value of the credentials header: tenant=token=deviceId. */
  header: string;
  /** The user record of the sign-in reply. */
  user: Record<string, unknown> & { user_id: string; app_domain_name: string };
}

export class StandInTestClient {
  constructor(readonly origin: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.origin}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`stand-in ${path}: ${data.error ?? res.status}`);
    return data;
  }

  /** Empties every tenant, sign-in, fault, room and the request log; loads the demo tenant unless told not to. */
  async reset(options: { demo?: boolean } = {}): Promise<void> {
    await this.call('POST', 'reset', options);
  }

  /** Adds a tenant's data (the tenant is created when it does not exist). */
  seed(tenantSeed: SeedTenant): Promise<SeedResult> {
    return this.call('POST', 'seed', tenantSeed);
  }

  /** A fresh tenant of its own for one test: a copy of the demo tenant (or empty); returns its name. */
  async tenant(options: { demo?: boolean } = {}): Promise<string> {
    const { name } = await this.call<{ name: string }>('POST', 'tenant', options);
    return name;
  }

  /**
   * Pins the server's calendar clock (the dates it writes, seeds' "days from now") to an instant,
   * from which it runs on; `null` lets it read the process clock again. A reset does that too.
   */
  async pinClock(now: Date | null): Promise<void> {
    await this.call('POST', 'clock', { now: now?.toISOString() ?? null });
  }

  /** Opens a sign-in for a user without the sign-in exchange. */
  session(tenant: string, login: string, deviceId?: string): Promise<TestSession> {
    return this.call('POST', 'session', { tenant, login, deviceId });
  }

  /** The requests received (API calls and socket events), in arrival order. */
  async requests(filter: { since?: number; path?: string } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.since !== undefined) q.set('since', String(filter.since));
    if (filter.path !== undefined) q.set('path', filter.path);
    const { requests } = await this.call<{ requests: LoggedRequest[] }>('GET', `requests?${q}`);
    return requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  /** Makes matching calls fail or answer late; returns the rule's id. */
  async fault(rule: FaultRule): Promise<number> {
    const { id } = await this.call<{ id: number }>('POST', 'faults', rule);
    return id;
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  /** A tenant's stored data (users without their password hashes). */
  state(tenant: string): Promise<Record<string, unknown> & { objects: Record<string, unknown>[] }> {
    return this.call('GET', `state?tenant=${encodeURIComponent(tenant)}`);
  }

  /** Conversation rooms ("tenant:noteId") and how many sockets are in each. */
  async rooms(): Promise<Record<string, number>> {
    const { rooms } = await this.call<{ rooms: Record<string, number> }>('GET', 'rooms');
    return rooms;
  }
}
