/**
 * The stand-in server's data: tenants kept apart, each with its directory, objects and the
 * records around them, plus the sign-in sessions and issued anti-forgery tokens.
 *
 * Everything lives in memory. Objects keep their ids as 24-hex texts (random, so an id is
 * hard to guess) and their dates as Date values, which the JSON replies write as ISO texts.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Clock } from './clock';
import { defaultMetadata, type KindMetadata } from './workflow';

export type Doc = { _id: string } & Record<string, unknown>;

export interface SipProfile {
  sipUsername: string;
  port: string;
  proxy: string;
  authUsername: string;
  sipDomain: string;
}

export interface User {
  id: string;
  login: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  email: string;
  admin: boolean;
  askForProfileUpdate: boolean;
  personId: string;
  sipProfiles: SipProfile[];
  pushTokens: { token: string; tokenType: string }[];
}

export interface Group {
  name: string;
  description: string;
  members: string[];
  admins: string[];
}

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
  name: string;
}

export interface SipPresence {
  userid: string;
  username: string;
  domain: string;
  lastLogin: string;
  status: number;
  expires: number;
  lastSeen: string;
}

export interface Tenant {
  key: string;
  name: string;
  users: Map<string, User>;
  groups: Map<string, Group>;
  objects: Map<string, Doc>;
  settings: Doc[];
  categories: Map<string, Doc[]>;
  templates: Doc[];
  notifications: Doc[];
  efforts: Doc[];
  feed: Doc[];
  /**
   * Who could read an object that was removed (its owner and access list, by id), so that its
   * feed items stay with the users who could see it.
   */
  removed: Map<string, Doc>;
  invitations: Doc[];
  kanban: Doc[];
  reports: Map<string, { userId: string; params: Record<string, unknown>; created: Date }>;
  files: Map<string, Map<string, StoredFile>>;
  images: Map<string, StoredFile>;
  sip: Map<string, SipPresence>;
  metadata: Record<string, KindMetadata>;
  counters: Map<string, number>;
  appVersions: Record<string, string>;
  /** The calendar clock of its server (shared by every tenant of it). */
  clock: Clock;
}

export interface Session {
  token: string;
  tenantKey: string;
  userId: string;
  deviceId: string | null;
  lang: string;
  created: number;
}

/** Failed sign-ins of one tenant and login, and the lock they led to. */
export interface SignInFailures {
  count: number;
  /** Until when (ms) every sign-in of that login is refused. */
  lockedUntil: number;
  /** How many locks there were: each one lasts twice as long as the one before. */
  locks: number;
}

export interface AfToken {
  issued: number;
  /** The sign-in token of the session it was issued to, when it was issued to one. */
  session: string | null;
}

/** Anti-forgery tokens stay valid this long (the client reuses one for five minutes). */
export const AF_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** The process's part of every object id, and the counter that follows it. */
const ID_PROCESS = randomBytes(5).toString('hex');
let idCounter = randomBytes(3).readUIntBE(0, 3);

/**
 * An object id as the real server makes them: the seconds of its creation, a part of this
 * process and a counter, so that ids grow with creation and the order by id is creation order.
 */
export function newObjectId(): string {
  idCounter = (idCounter + 1) % 0x1000000;
  const seconds = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return `${seconds}${ID_PROCESS}${idCounter.toString(16).padStart(6, '0')}`;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export const isObjectId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{24}$/i.test(v);

// --- Passwords -------------------------------------------------------------------------------

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, 32, (err, key) => (err ? fail(err) : ok(key))));
}

/** An scrypt hash with a salt of its own: equal passwords get different hashes; nothing else is kept. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt:${salt.toString('hex')}:${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split(':');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  const expected = Buffer.from(keyHex, 'hex');
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// --- Tenants ---------------------------------------------------------------------------------

export function newTenant(name: string, clock = new Clock()): Tenant {
  return {
    key: name.toLowerCase(),
    name,
    users: new Map(),
    groups: new Map([
      ['everyone', { name: 'Everyone', description: 'Every member of the tenant', members: [], admins: [] }],
      [
        'contentadmins',
        { name: 'ContentAdmins', description: 'Note template administrators', members: [], admins: [] },
      ],
    ]),
    objects: new Map(),
    settings: [],
    categories: new Map([
      ['Task', []],
      ['Deal', []],
    ]),
    templates: [],
    notifications: [],
    efforts: [],
    feed: [],
    removed: new Map(),
    invitations: [],
    kanban: [],
    reports: new Map(),
    files: new Map(),
    images: new Map(),
    sip: new Map(),
    metadata: defaultMetadata(),
    counters: new Map(),
    appVersions: {},
    clock,
  };
}

export function nextCounter(t: Tenant, name: string, start: number): number {
  const n = (t.counters.get(name) ?? start) + 1;
  t.counters.set(name, n);
  return n;
}

export class Store {
  tenants = new Map<string, Tenant>();
  /** The dates written into data read this clock (tests pin it). */
  readonly clock = new Clock();
  sessions = new Map<string, Session>();
  afTokens = new Map<string, AfToken>();
  /** By "tenant key/login" in lower case, for logins that exist and for those that do not. */
  signInFailures = new Map<string, SignInFailures>();
  /** Told when a sign-in ends, so its sockets leave their rooms. */
  onSessionEnd: (token: string) => void = () => {};
  private userCounter = 100;

  tenant(name: string): Tenant | undefined {
    return this.tenants.get(name.toLowerCase());
  }

  ensureTenant(name: string): Tenant {
    let t = this.tenant(name);
    if (!t) {
      t = newTenant(name, this.clock);
      this.tenants.set(t.key, t);
    }
    return t;
  }

  /** The next free user id, a decimal text unique over every tenant. */
  newUserId(): string {
    const taken = new Set<string>();
    for (const t of this.tenants.values()) for (const id of t.users.keys()) taken.add(id);
    let id: string;
    do id = String(++this.userCounter);
    while (taken.has(id));
    return id;
  }

  issueAf(session: string | null): string {
    const token = newToken();
    this.afTokens.set(token, { issued: Date.now(), session });
    if (this.afTokens.size > 5000) this.pruneAf();
    return token;
  }

  private pruneAf(): void {
    const limit = Date.now() - AF_LIFETIME_MS;
    for (const [k, v] of this.afTokens) if (v.issued < limit) this.afTokens.delete(k);
  }

  /** The tenant that holds an object id, for the addresses that carry neither token nor header. */
  tenantOfObject(id: string): Tenant | undefined {
    for (const t of this.tenants.values()) if (t.objects.has(id)) return t;
    return undefined;
  }

  endSession(token: string): void {
    this.sessions.delete(token);
    this.onSessionEnd(token);
    for (const [k, v] of this.afTokens) if (v.session === token) this.afTokens.delete(k);
  }

  clear(): void {
    this.tenants.clear();
    this.sessions.clear();
    this.afTokens.clear();
    this.signInFailures.clear();
    this.clock.unpin();
  }
}

// --- Small helpers shared by the routes ------------------------------------------------------

export function displayName(u: User): string {
  return `${u.firstName} ${u.lastName}`.trim();
}

export function groupIdentity(t: Tenant, g: Group): string {
  return `${g.name}@${t.name}`;
}

/** Finds a group by its name, or by its identity id "name@tenant". */
export function findGroup(t: Tenant, nameOrIdentity: string): Group | undefined {
  const lower = nameOrIdentity.toLowerCase();
  const at = lower.lastIndexOf('@');
  if (at >= 0) {
    if (lower.slice(at + 1) !== t.key) return undefined;
    return t.groups.get(lower.slice(0, at));
  }
  return t.groups.get(lower);
}

export function findUserByLogin(t: Tenant, login: string): User | undefined {
  const lower = login.trim().toLowerCase();
  for (const u of t.users.values())
    if (u.login.toLowerCase() === lower || u.email.toLowerCase() === lower) return u;
  return undefined;
}

/** Group members; "Everyone" holds every user of the tenant. */
export function groupMembers(t: Tenant, g: Group): string[] {
  if (g.name.toLowerCase() === 'everyone') return [...t.users.keys()];
  return g.members.filter((id) => t.users.has(id));
}

export function groupsOfUser(t: Tenant, userId: string): Group[] {
  return [...t.groups.values()].filter((g) => groupMembers(t, g).includes(userId));
}

/** Identity ids the user acts as, in lower case: the own id and every group's "name@tenant". */
export function identitiesOf(t: Tenant, userId: string): Set<string> {
  const ids = new Set([userId]);
  for (const g of groupsOfUser(t, userId)) ids.add(groupIdentity(t, g).toLowerCase());
  return ids;
}

/** An identity as the access checks compare it: a user id, or "group@tenant" in lower case. */
export function normIdentity(t: Tenant, identity: unknown): string {
  if (typeof identity !== 'string' && typeof identity !== 'number') return '';
  let s = String(identity).trim();
  // Identity ids sometimes travel as the JSON text of the id.
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    try {
      const inner = JSON.parse(s);
      if (typeof inner === 'string') s = inner;
    } catch {
      // not JSON: keep as it is
    }
  }
  if (/^\d+$/.test(s)) return s;
  return (s.includes('@') ? s : `${s}@${t.name}`).toLowerCase();
}

export function identityExists(t: Tenant, identity: string): boolean {
  const id = normIdentity(t, identity);
  if (/^\d+$/.test(id)) return t.users.has(id);
  return findGroup(t, id) !== undefined;
}

export function identityLabel(t: Tenant, identity: string): string {
  const id = normIdentity(t, identity);
  const u = t.users.get(id);
  if (u) return displayName(u);
  return findGroup(t, id)?.name ?? identity;
}
