/**
 * The stand-in app server: the HTTP API the client speaks, its Socket.IO rooms, the built app
 * under /www/, and (for tests only) the side channel under /__test/.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyRequest } from 'fastify';
import { seedDemoExtras } from './demo/extras';
import { demoOtherTenant, demoTenant } from './demoData';
import { type RouteDef, runRoute } from './http';
import { registerAdsServer } from './routes/ads';
import { authRoutes } from './routes/auth';
import { directoryRoutes } from './routes/directory';
import { fileRoutes } from './routes/files';
import { metaRoutes } from './routes/meta';
import { objectRoutes } from './routes/objects';
import { registerPresenceServer } from './routes/presence';
import { recordRoutes } from './routes/records';
import { registerTileServer } from './routes/tiles';
import { seedTenant } from './seed';
import { attachSockets } from './socket';
import { Store } from './store';
import { applyFault, Faults, type LoggedRequest, RequestLog, registerTestChannel } from './testChannel';
import { registerSecurityHeaders } from './web/securityHeaders';

export interface ServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** Opens the side channel under /__test/ and records every request. */
  test?: boolean;
  /** Starts with the demo tenant (and resets to it). */
  demo?: boolean;
  /** The built app served under /www/ (default: the project's www/). */
  wwwDir?: string;
  /** Origins besides loopback pages that may call the API from a browser (for example "capacitor://localhost"). */
  corsOrigins?: string[];
}

export interface RunningServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

const defaultWww = resolve(import.meta.dirname, '../www');

/** Pages from loopback addresses (the app served by a test harness) may call the server. */
function originAllowed(extra: string[]) {
  return (origin: string | undefined): boolean => {
    if (!origin) return true;
    if (extra.includes(origin)) return true;
    try {
      const u = new URL(origin);
      return (
        (u.protocol === 'http:' || u.protocol === 'https:') &&
        ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
      );
    } catch {
      return false;
    }
  };
}

/** Paths the request log records: the app server's API, not the app's files or the side channel. */
const logged = (path: string) => path.startsWith('/api/') || path.startsWith('/user/');

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', test = false, demo = true } = options;
  const wwwDir = options.wwwDir ?? defaultWww;
  const allowOrigin = originAllowed(options.corsOrigins ?? []);
  const store = new Store();
  const log = new RequestLog();
  const faults = new Faults();

  const app = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024, forceCloseConnections: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, payload, done) => done(null, payload));
  registerSecurityHeaders(app, wwwDir);

  // Cross-origin calls (the app served from another loopback origin) may send the credentials
  // header and read the sign-in's header and the download name. No cookies are used.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && allowOrigin(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-expose-headers', 'Talvoro-Auth, Content-Disposition');
      if (req.method === 'OPTIONS') {
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'Talvoro-Auth, Content-Type')
          .header('access-control-max-age', '600')
          .send();
        return reply;
      }
    }
    const path = req.url.split('?')[0];
    if (test && logged(path)) {
      const q = req.url.indexOf('?');
      req.logEntry = log.start(req.method, path, q >= 0 ? req.url.slice(q + 1) : '', req.raw.rawHeaders);
    }
  });

  app.addHook('preHandler', async (req: FastifyRequest, reply) => {
    const entry = req.logEntry;
    if (!entry) return;
    if (Buffer.isBuffer(req.body) && req.body.length > 0) {
      if (String(req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
        entry.multipart = await describeMultipart(req.body, String(req.headers['content-type']));
      } else {
        entry.body = req.body.toString('utf8');
      }
    }
    const rule = faults.take(req.method, entry.path, entry.body);
    if (rule && (await applyFault(rule, reply))) return reply;
  });

  const sockets = attachSockets(app.server, store, allowOrigin, (event, payload, headers) => {
    if (!test) return;
    const raw: string[] = [];
    for (const [k, v] of Object.entries(headers))
      if (v !== undefined) raw.push(k, Array.isArray(v) ? v.join(', ') : v);
    const entry = log.start('SOCKET', event, '', raw);
    entry.body = JSON.stringify(payload ?? null);
  });
  store.onSessionEnd = (token) => sockets.evictSession(token);

  const routes: RouteDef[] = [
    ...authRoutes(),
    ...objectRoutes(sockets),
    ...directoryRoutes(),
    ...metaRoutes(),
    ...recordRoutes(),
    ...fileRoutes(),
  ];
  for (const def of routes) {
    app.route({
      method: def.method,
      url: def.path,
      handler: async (req, reply) => {
        await runRoute(store, def, req, reply);
        // a write may have taken a user's access to a note whose room a socket of theirs is in
        if (def.method === 'POST') sockets.dropUnreadable();
      },
    });
  }

  const reset = async (withDemo: boolean) => {
    store.clear();
    sockets.clearRooms();
    log.clear();
    faults.clear();
    if (withDemo) {
      await seedTenant(store, demoTenant);
      await seedDemoExtras(store);
      await seedTenant(store, demoOtherTenant);
    }
  };
  registerAdsServer(app, { test });
  registerPresenceServer(app, store, { test });
  registerTileServer(app);
  await reset(demo);
  if (test) registerTestChannel(app, { store, log, faults, sockets, reset, demoDefault: demo });

  if (existsSync(wwwDir)) {
    await app.register(fastifyStatic, { root: wwwDir, prefix: '/www/', index: ['index.html'] });
  } else {
    app.get('/www/*', async (_req, reply) =>
      reply.code(404).type('text/plain').send('The app is not built: run npm run build'),
    );
  }
  app.get('/', async (_req, reply) => reply.redirect('/www/index.html'));
  app.setNotFoundHandler(async (req, reply) => {
    reply.code(404).header('content-type', 'application/json; charset=utf-8');
    return reply.send(
      JSON.stringify({
        statusCode: 1,
        statusDesc: `No such address: ${req.method} ${req.url.split('?')[0]}`,
      }),
    );
  });

  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${address.port}`;

  return {
    origin,
    port: address.port,
    close: async () => {
      await sockets.close();
      await app.close();
    },
  };
}

async function describeMultipart(raw: Buffer, contentType: string): Promise<LoggedRequest['multipart']> {
  const fields: Record<string, string> = {};
  const files: NonNullable<LoggedRequest['multipart']>['files'] = [];
  try {
    const form = await new Response(new Uint8Array(raw), {
      headers: { 'content-type': contentType },
    }).formData();
    for (const [name, value] of form) {
      if (typeof value === 'string') fields[name] = value;
      else files.push({ field: name, filename: value.name, type: value.type, size: value.size });
    }
  } catch {
    // an unreadable body is logged without its parts; the route answers it with 400
  }
  return { fields, files };
}
