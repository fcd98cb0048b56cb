/** Sign-in, account and device routes. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  badRequest,
  type Ctx,
  done,
  JsonReply,
  paramsOf,
  RawReply,
  type RouteDef,
  readHeader,
  refusal,
  text,
} from '../http';
import { reviveDates } from '../query';
import {
  findUserByLogin,
  hashPassword,
  newToken,
  type SipProfile,
  type Store,
  verifyPassword,
} from '../store';
import { decodeTreeText } from '../tree';
import { profileRecord, userRecord } from '../users';

export const SERVER_VERSION = '1.0.0-standin';

/**
 * Takes the version from the package.json two directories above this module. A file that cannot be
 * read or parsed, or a version that is not a string, gives 1.0.0, so building the routes never
 * fails on it.
 */
function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

const SIGN_IN_REFUSED = 'Invalid tenant, user name or password';
export const SIGN_IN_LOCKED = 'Too many failed sign-ins: try again later';

/** Failed sign-ins of one login in a row before it is locked. */
export const FAILURES_BEFORE_LOCK = 5;
/** How long the first lock lasts; each further lock lasts twice as long as the one before. */
export const FIRST_LOCK_MS = 30_000;

/**
 * Both parts are trimmed and lower-cased, so spellings of one login share a counter: ' Acme ' with
 * 'Bob' and 'acme' with 'BOB' both give 'acme/bob'. signIn uses this one key to check, count and
 * clear.
 */
function failureKey(domain: string, login: string): string {
  return `${domain.trim().toLowerCase()}/${login.trim().toLowerCase()}`;
}

/** Counts a failed sign-in; every fifth in a row locks the login for a time that doubles each lock. */
function countFailure(store: Store, key: string): void {
  const entry = store.signInFailures.get(key) ?? { count: 0, lockedUntil: 0, locks: 0 };
  entry.count += 1;
  if (entry.count >= FAILURES_BEFORE_LOCK) {
    // The exponent is the number of earlier locks, so this must run before locks goes up: the
    // first lock is 30,000 ms * 2^0 = 30 s, the second 60 s, the third 120 s.
    entry.lockedUntil = Date.now() + FIRST_LOCK_MS * 2 ** entry.locks;
    entry.locks += 1;
    // Starting again from zero means the next lock takes five more failures, while locks is kept
    // so that it lasts longer.
    entry.count = 0;
  }
  // Needed for a first failure, whose entry was only just created and is not in the map yet.
  store.signInFailures.set(key, entry);
}

/**
 * Serves both sign-in routes. The lock is checked first, then tenant, user and password; a failure
 * is counted under the login's key, and a success clears that key, stores a session and answers
 * with its token.
 */
async function signIn(ctx: Ctx, withDevice: boolean) {
  const f = ctx.form.fields;
  const domain = (text(f.domain) ?? '').trim();
  const login = text(f.login) ?? '';
  const password = text(f.password) ?? '';
  // null marks a sign-in by the plain login route; a device sign-in that sent no id gets the empty
  // string instead.
  const deviceId = withDevice ? (text(f.device_id) ?? '') : null;
  // A login (known or not) that failed too often is locked for a while, the right password too;
  // the count goes on for logins that do not exist, so a lock tells nothing about the login.
  const key = failureKey(domain, login);
  // A login without an entry, or one never locked, reads as 0 and passes. This return comes before
  // countFailure, so tries made during a lock neither count nor lengthen it.
  if ((ctx.store.signInFailures.get(key)?.lockedUntil ?? 0) > Date.now()) return refusal(SIGN_IN_LOCKED);
  const tenant = ctx.store.tenant(domain);
  const user = tenant ? findUserByLogin(tenant, login) : undefined;
  // Every refusal reads the same, so a reply tells nothing about which part was wrong.
  const ok = user ? await verifyPassword(password, user.passwordHash) : false;
  if (!tenant || !user || !ok) {
    countFailure(ctx.store, key);
    return refusal(SIGN_IN_REFUSED);
  }
  // Drops the number of locks along with the count, so after a good sign-in the next lock lasts 30
  // s again.
  ctx.store.signInFailures.delete(key);
  const token = newToken();
  // The session holds the tenant's key and the user's id, not the records themselves. Its language
  // starts as English until changelocale sets another.
  ctx.store.sessions.set(token, {
    token,
    tenantKey: tenant.key,
    userId: user.id,
    deviceId,
    lang: 'en',
    created: Date.now(),
  });
  const reply = {
    statusCode: 0,
    statusDesc: 'OK',
    af: ctx.store.issueAf(token),
    user: userRecord(tenant, user),
  };
  // The session token travels in a response header; the body carries the anti-forgery token issued
  // for that session and the user's record.
  return new JsonReply(reply, { 'Talvoro-Auth': token });
}

const resetPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Reset password</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Reset password</h1>
<p>Ask the administrator of your tenant to set a new password for you. This stand-in server sends no e-mail.</p>
</body></html>`;

export function authRoutes(): RouteDef[] {
  // Read once when the routes are built, not per request; getappversion falls back to this value.
  const version = appVersion();
  return [
    {
      method: 'GET',
      path: '/api/auth/af',
      af: false,
      auth: 'none',
      // A token is issued to the sign-in the header names; without one (or with credentials
      // that have ended) it belongs to no sign-in, so that signing out still works.
      handler: (ctx) => {
        const h = readHeader(ctx.store, ctx.req);
        return { af: ctx.store.issueAf(h.state === 'ok' ? h.session.token : null) };
      },
    },
    {
      method: 'GET',
      path: '/api/auth/login',
      af: false,
      auth: 'none',
      // Nobody is signed in at this point, so the token is issued to no session; the sign-in POST
      // routes ask for such a token but for no session.
      handler: (ctx) => ({ af: ctx.store.issueAf(null) }),
    },
    {
      method: 'POST',
      path: '/api/auth/regdevpwd',
      af: true,
      auth: 'none',
      handler: (ctx) => signIn(ctx, true),
    },
    { method: 'POST', path: '/api/auth/login', af: true, auth: 'none', handler: (ctx) => signIn(ctx, false) },
    {
      method: 'POST',
      path: '/api/auth/changepwd',
      af: true,
      auth: 'session',
      handler: async (ctx) => {
        const p = paramsOf(ctx);
        const oldPwd = text(p.oldPwd) ?? '';
        const pwd = text(p.pwd) ?? '';
        // A session alone is not enough to change the password: the old one must be given again. A
        // missing old password is checked as the empty string.
        if (!(await verifyPassword(oldPwd, ctx.user.passwordHash)))
          return refusal('The old password is not correct');
        // The length is taken as sent, without trimming: three characters are refused, four pass.
        // Nothing has been written yet, so a refusal leaves the old password in force.
        if (pwd.length < 4) return refusal('The new password must have at least 4 characters');
        ctx.user.passwordHash = await hashPassword(pwd);
        return done(undefined, 'Password changed');
      },
    },
    {
      method: 'POST',
      path: '/api/auth/logout',
      af: true,
      auth: 'none',
      handler: (ctx) => {
        // Signing out twice, or with credentials that have already ended, still succeeds.
        const h = readHeader(ctx.store, ctx.req);
        // The route runs with auth 'none', so the handler reads the header itself; only the state
        // 'ok' comes with a session that can be ended.
        if (h.state === 'ok') ctx.store.endSession(h.session.token);
        return done(undefined, 'Signed out');
      },
    },
    {
      method: 'GET',
      path: '/api/auth/getuserinfo',
      af: false,
      auth: 'session',
      handler: (ctx) => ({ userProfile: userRecord(ctx.tenant, ctx.user) }),
    },
    {
      method: 'GET',
      path: '/api/auth/getversion',
      af: false,
      auth: 'none',
      handler: () => ({ version: SERVER_VERSION }),
    },
    {
      method: 'POST',
      path: '/api/db/updusrprof',
      af: true,
      auth: 'session',
      handler: (ctx) => {
        // The profile is sent as tree text: it is decoded first, and date values are revived in
        // the decoded result.
        const profile = reviveDates(decodeTreeText(paramsOf(ctx).profile));
        if (!profile || typeof profile !== 'object' || Array.isArray(profile))
          throw badRequest('Missing profile');
        const p = profile as Record<string, unknown>;
        // The profile is spread over the user and a person object of the tenant, linked by
        // personId. Without that object the request is refused before anything is written.
        const person = ctx.tenant.objects.get(ctx.user.personId);
        if (!person) return refusal('The user has no person record');
        // Only these members are copied, and only as strings. Others are ignored and absent ones
        // keep their value: { firstName: 'Ann', info: 5 } changes just the first name.
        for (const k of ['firstName', 'lastName', 'info', 'referenceId'])
          if (typeof p[k] === 'string') person[k] = p[k];
        // A list that is sent replaces the stored one whole, with no merging, so an empty list
        // clears it.
        for (const k of ['eMailAddresses', 'phoneNumbers', 'webAddresses'])
          if (Array.isArray(p[k])) person[k] = p[k];
        // The names are held on the user as well as on the person, so both copies must be written
        // together or they drift apart.
        if (typeof p.firstName === 'string') ctx.user.firstName = p.firstName;
        if (typeof p.lastName === 'string') ctx.user.lastName = p.lastName;
        // Any accepted profile clears this flag, even one that changes no field.
        ctx.user.askForProfileUpdate = false;
        person.modificationDate = ctx.tenant.clock.now();
        // A person without a versionID counts from 0 and gets 1; a number kept as text works too,
        // so '4' becomes 5.
        person.versionID = Number(person.versionID ?? 0) + 1;
        return profileRecord(ctx.tenant, ctx.user);
      },
    },
    {
      method: 'POST',
      path: '/api/auth/getusrdata',
      af: true,
      auth: 'session',
      handler: (ctx) => ({ userSettings: { sipProfiles: ctx.user.sipProfiles } }),
    },
    {
      method: 'POST',
      path: '/api/auth/setusrdata',
      af: true,
      auth: 'session',
      handler: (ctx) => {
        const sp = paramsOf(ctx).sipProfile;
        if (!sp || typeof sp !== 'object' || Array.isArray(sp)) throw badRequest('Missing sipProfile');
        // Only the listed members are kept: a SIP profile on the server holds no password.
        const profile: SipProfile = {
          sipUsername: text(sp.sipUsername) ?? '',
          port: text(sp.port) ?? '',
          proxy: text(sp.proxy) ?? '',
          authUsername: text(sp.authUsername) ?? '',
          sipDomain: text(sp.sipDomain) ?? '',
        };
        // The domain is what tells one profile of the user from another, so it cannot be empty.
        if (profile.sipDomain === '') return refusal('A SIP profile needs its sipDomain');
        const list = ctx.user.sipProfiles;
        // Domains are compared without regard to case, so a profile for 'PBX' takes the place of
        // the one for 'pbx'. An unknown domain is appended, which keeps one profile for each
        // domain.
        const at = list.findIndex((x) => x.sipDomain.toLowerCase() === profile.sipDomain.toLowerCase());
        if (at >= 0) list[at] = profile;
        else list.push(profile);
        return done(profile);
      },
    },
    {
      method: 'GET',
      path: '/user/resetpwd',
      af: false,
      auth: 'none',
      handler: () => new RawReply(resetPage, 'text/html; charset=utf-8'),
    },
    {
      method: 'POST',
      path: '/user/resetpwd',
      af: true,
      auth: 'none',
      // The same answer whether or not the address is known.
      handler: () => done(undefined, 'If the address belongs to a user, a reset message is on its way'),
    },
    {
      method: 'POST',
      path: '/api/push/registertoken',
      af: true,
      auth: 'session',
      handler: (ctx) => {
        const p = paramsOf(ctx);
        const token = text(p.token) ?? '';
        const tokenType = text(p.tokenType) ?? '';
        if (token === '') return refusal('Missing push token');
        if (tokenType !== 'gcm' && tokenType !== 'apn') return refusal('tokenType is gcm or apn');
        // Any earlier entry with this token is taken out before the new one is added, so
        // registering twice leaves one entry for the user, with the latest tokenType.
        const tokens = ctx.user.pushTokens.filter((x) => x.token !== token);
        tokens.push({ token, tokenType });
        ctx.user.pushTokens = tokens;
        return done();
      },
    },
    {
      method: 'POST',
      path: '/api/db/getappversion',
      af: true,
      auth: 'optional',
      handler: (ctx) => {
        const appType = text(paramsOf(ctx).appType) ?? '';
        // With auth 'optional' there may be no tenant. Then, or when the tenant lists no version
        // for this appType, the server's package version is the answer.
        const newest = ctx.tenant?.appVersions[appType] ?? version;
        return [{ appType, currentVersion: newest }];
      },
    },
    {
      method: 'GET',
      path: '/api/locale/getlocale',
      af: false,
      auth: 'optional',
      // A caller without a session gets 'en', the same language a new session starts with.
      handler: (ctx) => ({ path: text(ctx.form.fields.path) ?? '', locale: ctx.session?.lang ?? 'en' }),
    },
    {
      method: 'POST',
      path: '/api/locale/changelocale',
      af: true,
      auth: 'session',
      handler: (ctx) => {
        const lang = text(ctx.form.fields.lang) ?? '';
        // Exactly two lower-case letters pass: 'de' is accepted, while 'DE', 'de-AT' and an empty
        // value are refused.
        if (!/^[a-z]{2}$/.test(lang)) return refusal('lang is a two-letter language code');
        // The route's auth 'session' is what allows the non-null assertion. The choice lives in
        // the session, so it does not carry over to the user's next sign-in.
        ctx.session!.lang = lang;
        return done(undefined, `Language set to ${lang}`);
      },
    },
  ];
}
