/*
 * Checks sign-in, the anti-forgery token, the credentials header and the account calls over HTTP
 * against one shared server. Signing in takes two steps: an _af token is fetched, then posted with
 * the login, and the reply carries the credentials for later calls. Tests of the sign-in itself go
 * through register(), while most others take a ready session from the helpers. Because tests
 * change passwords, lock logins and end sessions, the server is reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { FAILURES_BEFORE_LOCK, FIRST_LOCK_MS, SIGN_IN_LOCKED } from './routes/auth';
import { hashPassword, verifyPassword } from './store';
import { Api, encodeForm, startTestServer, type TestServer, treeText } from './test/helpers';

// biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
type Obj = Record<string, any>;

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. The test.each
 * tables are built at that point and therefore cannot read it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.server.close());
beforeEach(() => s.test.reset());

async function preflight(): Promise<string> {
  const r = await new Api(s.origin).get('/api/auth/login', { 'Talvoro-Auth': '' });
  return (r.json as { af: string }).af;
}

/** The device registration as the client sends it: `_af` last, empty credentials header. */
async function register(domain: string, login: string, password: string, deviceId = '72345678901234') {
  // A new token is fetched for each attempt, so a refused registration is due to the login data
  // and not to a used or foreign token.
  const af = await preflight();
  const body = encodeForm([
    ['domain', domain],
    ['login', login],
    ['password', password],
    ['device_id', deviceId],
    ['_af', af],
  ]);
  return new Api(s.origin).post('/api/auth/regdevpwd', body, { headers: { 'Talvoro-Auth': '' } });
}

describe('anti-forgery token', () => {
  test('the token request and the sign-in preflight answer {af} as JSON', async () => {
    for (const path of ['/api/auth/af', '/api/auth/login']) {
      const r = await new Api(s.origin).get(path);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect((r.json as { af: string }).af).toMatch(/^[0-9a-f]{48}$/);
    }
  });

  test('a missing or unknown _af is refused with 403, an issued one is taken', async () => {
    const api = await s.as('ann');
    expect(
      (await api.post('/api/db/findcount', { params: { query: treeText({}) } }, { af: null })).status,
    ).toBe(403);
    // The made-up token has the same shape as an issued one, 48 hex digits, so it is refused for
    // being unknown and not for being malformed.
    expect(
      (await api.post('/api/db/findcount', { params: { query: treeText({}) } }, { af: 'f'.repeat(48) }))
        .status,
    ).toBe(403);
    const fresh = ((await api.get('/api/auth/af')).json as { af: string }).af;
    const r = await api.post('/api/db/findcount', { params: { query: treeText({}) } }, { af: fresh });
    expect(r.status).toBe(200);
    expect(typeof r.json).toBe('number');
  });

  // Both sessions belong to the same tenant and both halves are valid on their own. The 403
  // therefore shows that a token is tied to one sign-in, not just to a tenant.
  test("a token issued to one sign-in is refused with another sign-in's header", async () => {
    const ann = await s.test.session('Acme', 'ann');
    const bob = await s.test.session('Acme', 'bob');
    const r = await new Api(s.origin, { header: bob.header, af: ann.af }).post('/api/db/findcount', {
      params: { query: treeText({}) },
    });
    expect(r.status).toBe(403);
  });
});

describe('sign-in', () => {
  test('good credentials: statusCode 0, af, the user record and the Talvoro-Auth reply header', async () => {
    // The tenant is typed in lower case here, while the reply below must give its stored spelling,
    // Acme.
    const r = await register('acme', 'ann', 'demo-ann');
    expect(r.status).toBe(200);
    const token = r.headers.get('talvoro-auth');
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const body = r.json as Obj;
    expect(body).toMatchObject({ statusCode: 0, statusDesc: 'OK', af: expect.any(String) });
    expect(body.user).toMatchObject({
      user_id: '17',
      identity_id: '17',
      app_domain_name: 'Acme',
      app_domain_admin: true,
      first_name: 'Ann',
      last_name: 'Lee',
      primary_email: 'ann@acme.test',
      domainMembership: {
        groups: expect.arrayContaining(['Everyone@Acme', 'ContentAdmins@Acme']),
        askForProfileUpdate: false,
      },
      user_profile: { firstName: 'Ann', lastName: 'Lee', referenceId: 'R-1' },
    });
    // The own Person carries the same identity id as user_id.
    const person = (await s.test.state('Acme')).objects.find(
      (o) => o._id === body.user.domainMembership.person,
    );
    expect(person?.identity_id).toBe('17');
    // The new credentials work; the tenant as typed (any case) is accepted.
    const api = new Api(s.origin, { header: `aCmE=${token}=72345678901234`, af: body.af });
    // The header joins tenant, token and device id with equals signs. The device id has to be the
    // one register() sent by default, since a session is refused for another device.
    expect(
      (await api.post('/api/db/findcount', { params: { query: treeText({ objectType: 'Task' }) } })).status,
    ).toBe(200);
  });

  // A refusal is still HTTP 200; the failure is in statusCode. All four cases must give the same
  // text, so the reply does not tell which part was wrong, and toEqual also rules out extra fields
  // such as af or user.
  test.each([
    ['a wrong password', 'acme', 'ann', 'nope'],
    ['an unknown user', 'acme', 'zed', 'demo-ann'],
    ['an unknown tenant', 'nowhere', 'ann', 'demo-ann'],
    ["another tenant's user", 'Umbrella', 'ann', 'demo-ann'],
  ])('%s is refused with statusCode 1 and no header', async (_n, domain, login, password) => {
    const r = await register(domain, login, password);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ statusCode: 1, statusDesc: 'Invalid tenant, user name or password' });
    expect(r.headers.get('talvoro-auth')).toBeNull();
  });

  test('the password login answers the same reply record', async () => {
    // Unlike register(), this form carries no device_id, and the sign-in must still succeed.
    const af = await preflight();
    const r = await new Api(s.origin).post(
      '/api/auth/login',
      encodeForm([
        ['domain', 'Acme'],
        ['login', 'bob'],
        ['password', 'demo-bob'],
        ['_af', af],
      ]),
    );
    expect(r.json).toMatchObject({ statusCode: 0, user: { user_id: '18' } });
  });

  test('passwords are stored hashed', async () => {
    const state = await s.test.state('Acme');
    // Searches the whole serialized state instead of one field, so the plain password would be
    // found wherever it had been kept.
    expect(JSON.stringify(state)).not.toContain('demo-ann');
  });

  test('each hash of a password has a salt of its own, and each still verifies', async () => {
    const hashes = await Promise.all([hashPassword('same-pw'), hashPassword('same-pw')]);
    // The salt is the second colon-separated part of the stored hash; a change of that format has
    // to be followed here.
    const salts = hashes.map((hash) => hash.split(':')[1]);
    expect(salts[0]).not.toBe(salts[1]);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const hash of hashes) expect(await verifyPassword('same-pw', hash)).toBe(true);
    expect(await verifyPassword('other-pw', hashes[0])).toBe(false);
  });
});

describe('repeated wrong passwords', () => {
  // Runs even when an assertion fails halfway, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Reduces a reply to 'in' or to its refusal text, which lets a test tell a wrong password from a
  // locked login although both have statusCode 1.
  const statusOf = async (domain: string, login: string, password: string) => {
    const json = (await register(domain, login, password)).json as Obj;
    return json.statusCode === 0 ? 'in' : json.statusDesc;
  };
  // The attempts run one after the other, so each failure is counted before the next arrives.
  // Their replies are not checked.
  const failTimes = async (login: string, n: number) => {
    for (let i = 0; i < n; i++) await statusOf('Acme', login, 'wrong');
  };

  test('lock the login for a time that doubles with each lock, the right password too; others are not held', async () => {
    // Only Date is faked: the clock stands still until setSystemTime moves it, while real timers
    // keep the HTTP calls working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await failTimes('ann', FAILURES_BEFORE_LOCK - 1);
    // The failure that sets the lock still gets the ordinary refusal; the lock text appears from
    // the next attempt on.
    expect(await statusOf('Acme', 'ann', 'wrong')).toBe('Invalid tenant, user name or password');
    // the fifth failure in a row locked ann
    expect(await statusOf('Acme', 'ann', 'demo-ann')).toBe(SIGN_IN_LOCKED);
    // Another spelling of tenant and login must meet the same lock, or changing case would give a
    // fresh set of attempts.
    expect(await statusOf('acme', 'ANN', 'demo-ann')).toBe(SIGN_IN_LOCKED);
    expect(await statusOf('Acme', 'bob', 'demo-bob')).toBe('in');
    // With F for FIRST_LOCK_MS, the first lock ends at start + F, so this is 1 ms after it.
    // Failures count again from here, and the second lock should last until start + 3F + 1.
    vi.setSystemTime(start + FIRST_LOCK_MS + 1);
    // five more failures lock twice as long
    await failTimes('ann', FAILURES_BEFORE_LOCK);
    // A second lock of only F would have ended at start + 2F + 1. Being refused 1 ms later proves
    // that it lasts longer than the first.
    vi.setSystemTime(start + 2 * FIRST_LOCK_MS + 2);
    expect(await statusOf('Acme', 'ann', 'demo-ann')).toBe(SIGN_IN_LOCKED);
    // This is 1 ms past the end of the doubled lock, so a lock that grew by more than double would
    // fail here.
    vi.setSystemTime(start + 3 * FIRST_LOCK_MS + 2);
    expect(await statusOf('Acme', 'ann', 'demo-ann')).toBe('in');
    // a sign-in that succeeds starts the count again
    await failTimes('ann', FAILURES_BEFORE_LOCK - 1);
    // One failure short of a lock again. The sign-in above must have cleared the earlier failures
    // for this one to get in.
    expect(await statusOf('Acme', 'ann', 'demo-ann')).toBe('in');
  });

  test('a login that does not exist is locked the same way, so a lock tells nothing about it', async () => {
    await failTimes('nobody', FAILURES_BEFORE_LOCK);
    expect(await statusOf('Acme', 'nobody', 'x')).toBe(SIGN_IN_LOCKED);
  });
});

describe('credentials header', () => {
  test.each([
    ['missing', undefined],
    ['empty (signed out)', ''],
    ['malformed', 'Acme=abc'],
    ['an unknown token', `Acme=${'a'.repeat(48)}=72345678901234`],
  ])('%s → 401', async (_n, header) => {
    // The _af sent is a valid one in each case, so the 401 can come only from the header.
    const ann = await s.test.session('Acme', 'ann');
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    };
    if (header !== undefined) headers['Talvoro-Auth'] = header;
    const r = await fetch(`${s.origin}/api/db/findcount`, {
      method: 'POST',
      headers,
      body: encodeForm([['_af', ann.af]]),
    });
    expect(r.status).toBe(401);
  });

  test('the tenant is compared without case; another tenant or device is refused', async () => {
    const ann = await s.test.session('Acme', 'ann', 'dev-1');
    const call = (header: string) =>
      new Api(s.origin, { header, af: ann.af }).post('/api/db/findcount', {
        params: { query: treeText({}) },
      });
    // The three calls differ in one part of the header at a time. The same token is good only
    // together with its own tenant, in any case, and the device it was issued for.
    expect((await call(`ACME=${ann.token}=dev-1`)).status).toBe(200);
    expect((await call(`Umbrella=${ann.token}=dev-1`)).status).toBe(401);
    expect((await call(`Acme=${ann.token}=dev-2`)).status).toBe(401);
  });

  test('getuserinfo reads the header without a token; getversion needs neither', async () => {
    const api = await s.as('bob');
    const info = await api.get('/api/auth/getuserinfo');
    expect(info.json).toMatchObject({ userProfile: { user_id: '18', app_domain_name: 'Acme' } });
    // Without a header this is a 401 and not a 403, as the call needs credentials but no _af.
    expect((await new Api(s.origin).get('/api/auth/getuserinfo')).status).toBe(401);
    expect((await new Api(s.origin).get('/api/auth/getversion')).json).toEqual({
      version: expect.any(String),
    });
  });

  test('logout ends the sign-in and its tokens', async () => {
    const api = await s.as('ann');
    expect((await api.post('/api/auth/logout')).json).toMatchObject({ statusCode: 0 });
    // The sign-in's _af ended with it, and the POST is refused for that first, hence 403. The GET
    // below sends no token, so it gets as far as the dead header and answers 401.
    expect((await api.post('/api/db/findcount', { params: { query: treeText({}) } })).status).toBe(403);
    expect((await api.get('/api/auth/getuserinfo')).status).toBe(401);
  });
});

describe('tenants are kept apart', () => {
  test('a user sees only the own tenant: objects, directory and counts', async () => {
    const ada = await s.as('ada', 'Umbrella');
    const objects = await ada.ok<Record<string, unknown>[]>('/api/db/find', {
      params: { query: treeText({}) },
    });
    expect(objects.map((o) => o.companyName ?? o.objectType)).toEqual(
      expect.arrayContaining(['Umbrella Labs']),
    );
    expect(objects.some((o) => o.companyName === 'Globex d.o.o.')).toBe(false);
    const ids = (
      await ada.ok<{ _id: string }[]>('/api/db/getappusersgroups', {
        params: { name: null, startAt: 0, maxCount: 100 },
      })
    ).map((i) => i._id);
    // The exact list, in order: the tenant's one user, then its groups. An entry from Acme would
    // make it longer and fail.
    expect(ids).toEqual(['40', 'Everyone@Umbrella', 'ContentAdmins@Umbrella']);
    // An Acme id is not found from Umbrella, not even by id.
    const acmeDeal = (await s.test.state('Acme')).objects.find((o) => o.dealName === 'Globex rollout')!;
    // A foreign id gives an empty result, the same as an id that does not exist, and the removal
    // is refused as well.
    expect(await ada.ok('/api/db/find', { params: { query: treeText({ _id: acmeDeal._id }) } })).toEqual([]);
    expect(await ada.ok('/api/db/removeobj', { objId: acmeDeal._id as string })).toMatchObject({
      statusCode: 1,
    });
  });
});

describe('account calls', () => {
  test('password change: wrong old password refused, right one changes it', async () => {
    const api = await s.as('bob');
    expect(await api.ok('/api/auth/changepwd', { params: { oldPwd: 'x', pwd: 'new-pass' } })).toMatchObject({
      statusCode: 1,
    });
    expect(
      await api.ok('/api/auth/changepwd', { params: { oldPwd: 'demo-bob', pwd: 'new-pass' } }),
    ).toMatchObject({ statusCode: 0 });
    // Signs in anew, because the session held by api would not show which password the server now
    // accepts.
    expect((await register('Acme', 'bob', 'demo-bob')).json).toMatchObject({ statusCode: 1 });
    expect((await register('Acme', 'bob', 'new-pass')).json).toMatchObject({ statusCode: 0 });
  });

  test('profile update answers the profile record and renames the user', async () => {
    const api = await s.as('cleo');
    const profile = {
      objectType: 'Person',
      firstName: 'Cleo &amp; Co',
      lastName: 'Novak',
      info: 'x',
      referenceId: 'R-9',
      phoneNumbers: [{ phoneNumber: '1', numberType: 'Work' }],
      status: 'Active',
    };
    const reply = await api.ok<Record<string, unknown>>('/api/db/updusrprof', {
      params: { profile: treeText(profile) },
    });
    // The escaped ampersand must come back as it was sent, neither decoded nor escaped a second
    // time.
    expect(reply).toMatchObject({
      firstName: 'Cleo &amp; Co',
      referenceId: 'R-9',
      phoneNumbers: [{ phoneNumber: '1', numberType: 'Work' }],
    });
    // Read back through a different call, which shows that the profile's first name also reached
    // the user record.
    const info = (await api.get('/api/auth/getuserinfo')).json as { userProfile: Obj };
    expect(info.userProfile.first_name).toBe('Cleo &amp; Co');
  });

  test('SIP profiles are kept without passwords', async () => {
    const api = await s.as('ann');
    const sipProfile = {
      sipUsername: '1001',
      port: '5060',
      proxy: 'p',
      authUsername: 'a',
      sipDomain: 'sip.acme.test',
      password: 'secret',
    };
    expect(await api.ok('/api/auth/setusrdata', { params: { sipProfile } })).toMatchObject({ statusCode: 0 });
    const data = await api.ok<{ userSettings: { sipProfiles: unknown[] } }>('/api/auth/getusrdata');
    // the demo user's own profile of that account is replaced; none carries a password
    expect(data.userSettings.sipProfiles).toContainEqual({
      sipUsername: '1001',
      port: '5060',
      proxy: 'p',
      authUsername: 'a',
      sipDomain: 'sip.acme.test',
    });
    // The check above covers one profile; this one searches the whole list, in case the password
    // was kept in another entry.
    expect(JSON.stringify(data.userSettings.sipProfiles)).not.toContain('secret');
  });

  test('app version, push token and locale', async () => {
    const api = await s.as('ann');
    // The version sent is not expected back: the reply holds the server's own, so only its
    // three-number form is checked.
    expect(
      await api.ok('/api/db/getappversion', { params: { appType: 'APK', currentVersion: '1.4.2' } }),
    ).toEqual([{ appType: 'APK', currentVersion: expect.stringMatching(/^\d+\.\d+\.\d+/) }]);
    expect(
      await api.ok('/api/push/registertoken', { params: { token: 'abc', tokenType: 'gcm' } }),
    ).toMatchObject({ statusCode: 0 });
    expect(
      await api.ok('/api/push/registertoken', { params: { token: 'abc', tokenType: 'sms' } }),
    ).toMatchObject({ statusCode: 1 });
    expect(await api.ok('/api/locale/changelocale', { lang: 'bs' })).toMatchObject({ statusCode: 0 });
    // The locale is read in a separate request, so it must have been kept on the server. The path
    // is echoed unchanged.
    expect((await api.get('/api/locale/getlocale?path=x')).json).toEqual({ path: 'x', locale: 'bs' });
  });
});
