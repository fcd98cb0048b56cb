/**
 * The request pipeline shared by every route: body decoding by content type, the anti-forgery
 * token, the credentials header, and JSON replies.
 *
 * A route states what it needs:
 * - `af`: a POST carrying an issued `_af` (missing or unknown → 403);
 * - `auth` "session": a valid `Talvoro-Auth: tenant=token=deviceId` header (tenant compared
 *   without case; missing, empty or unknown → 401);
 * - `auth` "af-session": the session the `_af` token was issued to (uploads, which carry no header);
 * - `auth` "optional": a header is used when it is present and not empty;
 * - `auth` "none".
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FormError, type FormRecord, type FormValue, firstPair, type ParsedForm, parseForm } from './form';
import { QueryError } from './query';
import { AF_LIFETIME_MS, type Session, type Store, type Tenant, type User } from './store';
import { TreeError } from './tree';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A reply that is not JSON (files, pages, CSV). */
export class RawReply {
  constructor(
    readonly body: Buffer | string,
    readonly contentType: string,
    readonly headers: Record<string, string> = {},
    readonly status = 200,
  ) {}
}

/** A reply written with extra headers (the sign-in's `Talvoro-Auth`). */
export class JsonReply {
  constructor(
    readonly value: unknown,
    readonly headers: Record<string, string> = {},
    readonly status = 200,
  ) {}
}

export type Auth = 'session' | 'af-session' | 'optional' | 'none';

export interface Ctx {
  store: Store;
  req: FastifyRequest;
  reply: FastifyReply;
  form: ParsedForm;
  json: unknown;
  multipart: FormData | null;
  session: Session | null;
  /** Set whenever a session is; routes with `auth` "none" or "optional" may see null. */
  tenant: Tenant;
  user: User;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

export interface RouteDef {
  method: 'GET' | 'POST';
  path: string;
  af: boolean;
  auth: Auth;
  handler: Handler;
}

export const HEADER = 'talvoro-auth';

export function sendJson(
  reply: FastifyReply,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  reply.code(status).headers(headers).header('content-type', 'application/json; charset=utf-8');
  return reply.send(JSON.stringify(value === undefined ? null : value));
}

/**
 * Cuts off the reply of a request that was carried out, as a network that loses it does: the
 * status line and the start of the body go out, then the connection closes. (A connection closed
 * before any byte of its reply is one a browser takes for a stale kept-alive connection, and it
 * would send the request again by itself.)
 */
function loseReply(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.socket?.end(
    'HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: 1024\r\n\r\n{"statusCode":',
  );
}

export function refusal(statusDesc: string, statusCode = 1) {
  return { statusCode, statusDesc };
}

export function done(object?: unknown, statusDesc = 'OK') {
  return object === undefined ? { statusCode: 0, statusDesc } : { statusCode: 0, statusDesc, object };
}

type HeaderState =
  | { state: 'absent' | 'empty' }
  | { state: 'invalid'; reason: string }
  | { state: 'ok'; session: Session; tenant: Tenant; user: User };

/** Reads `Talvoro-Auth: tenant=token=deviceId`. */
export function readHeader(store: Store, req: FastifyRequest): HeaderState {
  const raw = req.headers[HEADER];
  if (raw === undefined) return { state: 'absent' };
  const value = (Array.isArray(raw) ? raw[0] : raw).trim();
  if (value === '') return { state: 'empty' };
  const parts = value.split('=');
  if (parts.length !== 3) return { state: 'invalid', reason: 'Malformed credentials' };
  const [tenantName, token, deviceId] = parts;
  const session = store.sessions.get(token);
  if (!session) return { state: 'invalid', reason: 'Unknown or ended sign-in' };
  const tenant = store.tenants.get(session.tenantKey);
  const user = tenant?.users.get(session.userId);
  if (!tenant || !user) return { state: 'invalid', reason: 'Unknown or ended sign-in' };
  if (tenantName.toLowerCase() !== tenant.key)
    return { state: 'invalid', reason: 'Credentials name another tenant' };
  if (session.deviceId !== null && session.deviceId !== deviceId) {
    return { state: 'invalid', reason: 'Credentials name another device' };
  }
  return { state: 'ok', session, tenant, user };
}

function contentType(req: FastifyRequest): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

async function decodeBody(req: FastifyRequest, raw: Buffer) {
  const type = contentType(req);
  let form: ParsedForm = { pairs: [], fields: {} };
  let json: unknown;
  let multipart: FormData | null = null;
  if (req.method === 'GET') {
    const q = req.url.indexOf('?');
    form = parseForm(q >= 0 ? req.url.slice(q + 1) : '');
  } else if (type === 'application/x-www-form-urlencoded') {
    form = parseForm(raw.toString('utf8'));
  } else if (type === 'application/json') {
    try {
      json = raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8'));
    } catch {
      throw badRequest('The body is not valid JSON');
    }
  } else if (type === 'multipart/form-data') {
    try {
      multipart = await new Response(new Uint8Array(raw), {
        headers: { 'content-type': String(req.headers['content-type']) },
      }).formData();
    } catch {
      throw badRequest('The multipart body cannot be read');
    }
  } else if (raw.length > 0) {
    throw new HttpError(415, 'Unsupported content type');
  }
  return { form, json, multipart };
}

function afOf(form: ParsedForm, json: unknown, multipart: FormData | null): string | undefined {
  const fromForm = firstPair(form, '_af');
  if (fromForm !== undefined) return fromForm;
  if (json && typeof json === 'object' && typeof (json as { _af?: unknown })._af === 'string') {
    return (json as { _af: string })._af;
  }
  const fromMultipart = multipart?.get('_af');
  return typeof fromMultipart === 'string' ? fromMultipart : undefined;
}

/** Runs one route: decoding, token and header checks, the handler and its reply. */
export async function runRoute(store: Store, def: RouteDef, req: FastifyRequest, reply: FastifyReply) {
  try {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const { form, json, multipart } = await decodeBody(req, raw);

    let afSession: string | null = null;
    let unboundAf: { session: string | null } | null = null;
    if (def.af) {
      const af = afOf(form, json, multipart);
      if (!af) throw new HttpError(403, 'Missing anti-forgery token');
      const issued = store.afTokens.get(af);
      if (!issued || Date.now() - issued.issued > AF_LIFETIME_MS)
        throw new HttpError(403, 'Invalid anti-forgery token');
      afSession = issued.session;
      if (issued.session === null) unboundAf = issued;
    }

    const ctx = { store, req, reply, form, json, multipart, session: null } as unknown as Ctx;
    if (def.auth === 'session' || def.auth === 'optional') {
      const h = readHeader(store, req);
      if (h.state === 'ok') {
        ctx.session = h.session;
        ctx.tenant = h.tenant;
        ctx.user = h.user;
      } else if (def.auth === 'session' || h.state === 'invalid') {
        throw new HttpError(401, h.state === 'invalid' ? h.reason : 'Not signed in');
      }
      if (ctx.session && afSession !== null && afSession !== ctx.session.token) {
        throw new HttpError(403, 'The anti-forgery token belongs to another sign-in');
      }
      // A token fetched before the client had its credentials (a phone's start sends its first
      // requests before the header is set) belongs to the sign-in that first uses it, so that the
      // socket, which carries only the token, knows whose it is.
      if (ctx.session && unboundAf) unboundAf.session = ctx.session.token;
    } else if (def.auth === 'af-session') {
      const session = afSession ? store.sessions.get(afSession) : undefined;
      const tenant = session ? store.tenants.get(session.tenantKey) : undefined;
      const user = session ? tenant?.users.get(session.userId) : undefined;
      if (!session || !tenant || !user)
        throw new HttpError(401, 'The anti-forgery token belongs to no sign-in');
      ctx.session = session;
      ctx.tenant = tenant;
      ctx.user = user;
    }

    const result = await def.handler(ctx);
    if (reply.sent) return;
    if (req.loseReply) return loseReply(reply);
    if (result instanceof RawReply) {
      reply.code(result.status).headers(result.headers).header('content-type', result.contentType);
      return reply.send(result.body);
    }
    if (result instanceof JsonReply) return sendJson(reply, result.status, result.value, result.headers);
    return sendJson(reply, 200, result);
  } catch (e) {
    if (reply.sent) return;
    if (e instanceof HttpError) return sendJson(reply, e.status, refusal(e.message));
    if (e instanceof FormError || e instanceof TreeError || e instanceof QueryError) {
      return sendJson(reply, 400, refusal(e.message));
    }
    console.error(`stand-in server: ${def.method} ${def.path} failed:`, (e as Error).stack ?? e);
    return sendJson(reply, 500, refusal('Internal server error'));
  }
}

// --- Reading fields ---------------------------------------------------------------------------

/** The `params` record of a form (or of a JSON body), empty when absent or null. */
export function paramsOf(ctx: Ctx): FormRecord {
  const p = ctx.form.fields.params;
  if (p && typeof p === 'object' && !Array.isArray(p)) return p;
  return {};
}

export function text(v: FormValue | unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A required non-empty text field; 400 otherwise. */
export function requireText(v: unknown, name: string): string {
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`Missing ${name}`);
  return v;
}

export function truthy(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1';
}
