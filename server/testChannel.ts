/**
 * The side channel for tests, under /__test/ (only when the server is started for tests):
 * reset and seed data, open a sign-in directly, make chosen calls fail or answer late, and
 * read back the raw requests received in arrival order with their headers and bodies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { seedDemoExtras } from './demo/extras';
import { demoTenant } from './demoData';
import { sendJson } from './http';
import { type SeedResult, type SeedTenant, seedTenant } from './seed';
import type { Sockets } from './socket';
import { findUserByLogin, newToken, type Store } from './store';
import { userRecord } from './users';

export interface LoggedRequest {
  seq: number;
  time: string;
  /** HTTP method, or "SOCKET" for an event received on the socket. */
  method: string;
  /** The path without the query string, or the socket event's name. */
  path: string;
  /** The raw query string (without "?"), "" when none. */
  query: string;
  /** Header names in lower case; a header sent with an empty value is present as "". */
  headers: Record<string, string>;
  /** Headers as received: name as sent, value, in order. */
  rawHeaders: [string, string][];
  /** The raw body as text (form and JSON bodies), the socket payload as JSON, or null. */
  body: string | null;
  /** For multipart uploads: the text fields and the files' names, types and sizes. */
  multipart?: {
    fields: Record<string, string>;
    files: { field: string; filename: string; type: string; size: number }[];
  };
}

export type FaultKind = 'http' | 'refuse' | 'malformed' | 'reply' | 'drop' | 'lose' | 'delay';

/** Every fault kind the side channel takes. */
export const FAULT_KINDS: readonly FaultKind[] = [
  'http',
  'refuse',
  'malformed',
  'reply',
  'drop',
  'lose',
  'delay',
];

export interface FaultRule {
  path: string;
  method?: 'GET' | 'POST';
  /**
   * http: answer with `status` (default 500); refuse: HTTP 200 `{statusCode, statusDesc}`
   * (statusCode default 1); malformed: HTTP 200 declared JSON that does not parse; reply: answer
   * with `body` (JSON), `status` and `headers` as given; drop: close the connection unanswered;
   * lose: carry the request out (a write is stored), then cut its reply off after the first bytes
   * and close the connection, as when a reply is lost on its way back; delay: answer normally
   * after `delayMs`.
   */
  kind: FaultKind;
  status?: number;
  statusCode?: number;
  statusDesc?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering (any kind). */
  delayMs?: number;
  /** Apply to this many matching requests, then stop (default: every one). */
  times?: number;
  /** Only requests whose raw body holds this text (a form body as sent, URL-encoded). */
  bodyIncludes?: string;
}

interface ActiveFault extends FaultRule {
  id: number;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  start(method: string, path: string, query: string, rawHeaders: string[]): LoggedRequest {
    const headers: Record<string, string> = {};
    const raw: [string, string][] = [];
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
      raw.push([rawHeaders[i], rawHeaders[i + 1]]);
      const name = rawHeaders[i].toLowerCase();
      headers[name] = name in headers ? `${headers[name]}, ${rawHeaders[i + 1]}` : rawHeaders[i + 1];
    }
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: new Date().toISOString(),
      method,
      path,
      query,
      headers,
      rawHeaders: raw,
      body: null,
    };
    this.entries.push(entry);
    return entry;
  }

  list(since = 0, path?: string): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > since && (path === undefined || e.path === path));
  }

  clear(): void {
    this.entries = [];
  }
}

export class Faults {
  private rules: ActiveFault[] = [];
  private next = 0;

  add(rule: FaultRule): number {
    const id = ++this.next;
    this.rules.push({ ...rule, id });
    return id;
  }

  list(): ActiveFault[] {
    return [...this.rules];
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule for this request, counted as used. */
  take(method: string, path: string, body?: string | null): ActiveFault | undefined {
    const rule = this.rules.find(
      (r) =>
        r.path === path &&
        (r.method === undefined || r.method === method) &&
        (r.bodyIncludes === undefined || (body ?? '').includes(r.bodyIncludes)),
    );
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times--;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Answers a request as the fault says; false when the request should go on (delay, and lose,
 * whose reply the route then cuts off).
 */
export async function applyFault(rule: FaultRule, reply: FastifyReply): Promise<boolean> {
  if (rule.delayMs && rule.delayMs > 0) await sleep(rule.delayMs);
  switch (rule.kind) {
    case 'delay':
    case 'lose':
      return false;
    case 'http':
      sendJson(
        reply,
        rule.status ?? 500,
        { statusCode: 1, statusDesc: rule.statusDesc ?? 'Injected failure' },
        rule.headers,
      );
      return true;
    case 'refuse':
      sendJson(
        reply,
        200,
        { statusCode: rule.statusCode ?? 1, statusDesc: rule.statusDesc ?? 'Injected refusal' },
        rule.headers,
      );
      return true;
    case 'malformed':
      reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .send('{"statusCode":0,"object":');
      return true;
    case 'reply':
      sendJson(reply, rule.status ?? 200, rule.body, rule.headers);
      return true;
    case 'drop':
      reply.hijack();
      reply.raw.socket?.destroy();
      return true;
    default:
      sendJson(reply, 400, { statusCode: 1, statusDesc: 'Unknown fault kind' });
      return true;
  }
}

export interface TestChannelDeps {
  store: Store;
  log: RequestLog;
  faults: Faults;
  sockets: Sockets;
  /** Empties every tenant and sign-in, and loads the demo tenant when asked. */
  reset(demo: boolean): Promise<void>;
  demoDefault: boolean;
}

function body<T>(req: FastifyRequest): T {
  const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
  return (raw === '' ? {} : JSON.parse(raw)) as T;
}

function dump(store: Store, name: string) {
  const t = store.tenant(name);
  if (!t) return null;
  return {
    name: t.name,
    users: [...t.users.values()].map(({ passwordHash: _p, ...u }) => u),
    groups: [...t.groups.values()],
    objects: [...t.objects.values()],
    settings: t.settings,
    categories: Object.fromEntries(t.categories),
    templates: t.templates,
    notifications: t.notifications,
    efforts: t.efforts,
    feed: t.feed,
    invitations: t.invitations,
    kanban: t.kanban,
    sip: [...t.sip.values()],
    files: [...t.files.entries()].map(([objId, files]) => ({
      objId,
      files: [...files.values()].map((f) => ({
        name: f.name,
        contentType: f.contentType,
        size: f.bytes.length,
      })),
    })),
    images: [...t.images.entries()].map(([key, f]) => ({
      key,
      name: f.name,
      contentType: f.contentType,
      size: f.bytes.length,
    })),
  };
}

export function registerTestChannel(app: FastifyInstance, deps: TestChannelDeps): void {
  const { store, log, faults, sockets } = deps;
  const handle =
    (fn: (req: FastifyRequest) => unknown | Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      try {
        await sendJson(reply, 200, await fn(req));
      } catch (e) {
        await sendJson(reply, 400, { error: (e as Error).message });
      }
    };

  app.post(
    '/__test/reset',
    handle(async (req) => {
      const { demo } = body<{ demo?: boolean }>(req);
      await deps.reset(demo ?? deps.demoDefault);
      return { ok: true };
    }),
  );
  app.post(
    '/__test/seed',
    handle(async (req) => {
      const seedBody = body<SeedTenant | { tenants: SeedTenant[] }>(req);
      const list = 'tenants' in seedBody ? seedBody.tenants : [seedBody];
      const results: SeedResult[] = [];
      for (const t of list) results.push(await seedTenant(store, t));
      return 'tenants' in seedBody ? { results } : results[0];
    }),
  );
  // Pins the dates the server writes (and seeds' "days from now") to an instant, from which its
  // clock runs on; no instant, or a reset, lets it read the process clock again.
  app.post(
    '/__test/clock',
    handle((req) => {
      const { now } = body<{ now?: string | null }>(req);
      if (now === undefined || now === null) store.clock.unpin();
      else {
        const instant = new Date(now);
        if (Number.isNaN(instant.getTime())) throw new Error('The clock needs an instant (ISO text)');
        store.clock.pin(instant);
      }
      return { now: store.clock.now().toISOString() };
    }),
  );
  // A fresh tenant for one test: a copy of the demo tenant (or an empty one) under a new name,
  // so that tests sharing a server never see each other's data.
  let freshTenants = 0;
  app.post(
    '/__test/tenant',
    handle(async (req) => {
      const { demo = true } = body<{ demo?: boolean }>(req);
      let name: string;
      do name = `${demoTenant.name}-${++freshTenants}`;
      while (store.tenant(name));
      await seedTenant(store, demo ? { ...demoTenant, name } : { name });
      if (demo) await seedDemoExtras(store, name);
      return { name };
    }),
  );
  app.post(
    '/__test/session',
    handle((req) => {
      const { tenant, login, deviceId } = body<{ tenant: string; login: string; deviceId?: string }>(req);
      const t = store.tenant(tenant ?? '');
      const user = t ? findUserByLogin(t, login ?? '') : undefined;
      if (!t || !user) throw new Error('Unknown tenant or user');
      const device = deviceId ?? '72345678901234';
      const token = newToken();
      store.sessions.set(token, {
        token,
        tenantKey: t.key,
        userId: user.id,
        deviceId: device,
        lang: 'en',
        created: Date.now(),
      });
      return {
        token,
        af: store.issueAf(token),
        deviceId: device,
        header: `${t.name}=${token}=${device}`,
        user: userRecord(t, user),
      };
    }),
  );
  app.get(
    '/__test/requests',
    handle((req) => {
      const q = req.query as { since?: string; path?: string };
      return { requests: log.list(Number(q.since ?? 0) || 0, q.path) };
    }),
  );
  app.delete(
    '/__test/requests',
    handle(() => {
      log.clear();
      return { ok: true };
    }),
  );
  app.post(
    '/__test/faults',
    handle((req) => {
      const rule = body<FaultRule>(req);
      if (typeof rule.path !== 'string' || !rule.path.startsWith('/'))
        throw new Error('A fault needs its path');
      if (!FAULT_KINDS.includes(rule.kind)) throw new Error('Unknown fault kind');
      return { id: faults.add(rule) };
    }),
  );
  app.get(
    '/__test/faults',
    handle(() => ({ faults: faults.list() })),
  );
  app.delete(
    '/__test/faults',
    handle(() => {
      faults.clear();
      return { ok: true };
    }),
  );
  app.get(
    '/__test/state',
    handle((req) => {
      const name = String((req.query as { tenant?: string }).tenant ?? '');
      const state = dump(store, name);
      if (!state) throw new Error(`Unknown tenant ${name}`);
      return state;
    }),
  );
  app.get(
    '/__test/rooms',
    handle(() => ({ rooms: sockets.rooms() })),
  );
}
