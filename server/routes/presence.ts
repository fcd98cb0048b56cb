/**
 * The stand-in outside presence service and maps geocoder, beside the app server like the ads
 * server.
 *
 * `POST /m/getOnline` with `{"TalvoroAuth": "<tenant>=<token>=<device id>"}` answers the JSON list
 * of the tenant's user ids that are online (401 unless the three name a live sign-in: the token's
 * session, of that tenant, from that device when the session names one). `GET /maps/geocode?latlng=`
 * answers a fixture reverse geocoding in the maps service's form (`status`, `results` with
 * `formatted_address`).
 *
 * A start with the demo tenant reports some of its team members online (and so does the server's
 * reset to the demo).
 *
 * With the side channel on: `POST /__test/presence {tenant, userIds}` sets who is online (`status`
 * makes the next answers fail with that HTTP status, `delayMs` makes them wait that long), `POST /__test/geocoder {status, addresses}`
 * sets the geocoder's answer, and `GET /__test/presence` gives the requests received (the
 * credentials left out).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEMO_ONLINE_USER_IDS } from '../demo/team';
import { DEMO_TENANT } from '../demoData';
import type { Store } from '../store';

interface PresenceRequest {
  tenant: string;
  accepted: boolean;
  time: string;
}

interface PresenceState {
  online: Map<string, number[]>;
  status: number;
  /** How long each answer waits, in ms. */
  delayMs: number;
  geocoder: { status: string; addresses: string[] };
  requests: PresenceRequest[];
  geocodes: string[];
}

const FIXTURE_ADDRESS = 'Ferhadija 12, 71000 Sarajevo, Bosnia and Herzegovina';

function fresh(): PresenceState {
  return {
    online: new Map(),
    status: 200,
    delayMs: 0,
    geocoder: { status: 'OK', addresses: [FIXTURE_ADDRESS] },
    requests: [],
    geocodes: [],
  };
}

function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const raw = req.body;
  if (raw && typeof raw === 'object' && !Buffer.isBuffer(raw)) return raw as Record<string, unknown>;
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : typeof raw === 'string' ? raw : '';
  if (text.trim() === '') return {};
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/** What the server's own reset does to the presence service. */
export interface PresenceService {
  /** Forgets who is online and what was asked; with the demo, its members are online again. */
  reset(withDemo: boolean): void;
}

export function registerPresenceServer(
  app: FastifyInstance,
  store: Store,
  options: { test: boolean },
): PresenceService {
  let state = fresh();
  const service: PresenceService = {
    reset(withDemo) {
      state = fresh();
      if (withDemo) state.online.set(store.ensureTenant(DEMO_TENANT).key, [...DEMO_ONLINE_USER_IDS]);
    },
  };

  app.post('/m/getOnline', async (req, reply) => {
    let body: Record<string, unknown> = {};
    try {
      body = jsonBody(req);
    } catch {
      // an unreadable body names no sign-in
    }
    const [tenantName = '', token = '', deviceId = ''] = String(body.TalvoroAuth ?? '').split('=');
    const session = store.sessions.get(token);
    const tenant = session ? store.tenants.get(session.tenantKey) : undefined;
    const accepted =
      !!session &&
      !!tenant &&
      tenant.name.toLowerCase() === tenantName.toLowerCase() &&
      (session.deviceId === null || session.deviceId === deviceId);
    state.requests.push({ tenant: tenantName, accepted, time: new Date().toISOString() });
    if (state.delayMs > 0) await new Promise((wait) => setTimeout(wait, state.delayMs));
    reply.header('cache-control', 'no-store');
    if (!accepted || !tenant) return reply.code(401).type('text/plain').send('Not signed in');
    if (state.status !== 200) return reply.code(state.status).type('text/plain').send('Presence unavailable');
    return reply
      .code(200)
      .type('application/json')
      .send(JSON.stringify(state.online.get(tenant.key) ?? []));
  });

  app.get('/maps/geocode', async (req, reply) => {
    state.geocodes.push(String((req.query as Record<string, unknown>).latlng ?? ''));
    const { status, addresses } = state.geocoder;
    return reply.send({ status, results: addresses.map((formatted_address) => ({ formatted_address })) });
  });

  if (!options.test) return service;

  app.post('/__test/presence', async (req, reply) => {
    let body: Record<string, unknown>;
    try {
      body = jsonBody(req);
    } catch {
      return reply.code(400).send({ error: 'The body is not JSON' });
    }
    if (body.reset === true) state = fresh();
    if (typeof body.tenant === 'string' && Array.isArray(body.userIds)) {
      const tenant = store.ensureTenant(body.tenant);
      state.online.set(tenant.key, body.userIds.map(Number).filter(Number.isInteger));
    }
    if (typeof body.status === 'number') state.status = body.status;
    if (typeof body.delayMs === 'number' && body.delayMs >= 0) state.delayMs = body.delayMs;
    return reply.send({ ok: true });
  });

  app.post('/__test/geocoder', async (req, reply) => {
    const body = jsonBody(req);
    state.geocoder = {
      status: typeof body.status === 'string' ? body.status : 'OK',
      addresses: Array.isArray(body.addresses) ? body.addresses.map(String) : [],
    };
    return reply.send({ ok: true });
  });

  app.get('/__test/presence', async (_req, reply) =>
    reply.send({ requests: state.requests, geocodes: state.geocodes }),
  );
  return service;
}
