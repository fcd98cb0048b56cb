/**
 * Sign-in, account and device calls, the anti-forgery token and the credentials header, against
 * the stand-in server.
 */
import { describe, expect, test } from 'vitest';
import type { LoginReply, StatusReply } from '../../src/api/types';
import { sessionStore } from '../../src/platform/storage';
import {
  type AnyCallback,
  authHeader,
  ClientAPI,
  cachedToken,
  call,
  DEVICE_ID,
  fieldsAfterAf,
  ok,
  onlyRequest,
  pairsOf,
  signIn,
  treeField,
  useStandIn,
} from './helpers';

describe('signed out', () => {
  // These tests start without credentials and without a cached token; the refused registration
  // below checks for an empty cache and would fail on a token left by the test before it.
  const env = useStandIn({ signedIn: false });

  test('device registration: preflight and POST with an empty header, _af last, the token from the reply header', async () => {
    const reply = await ok<LoginReply>((cb) =>
      ClientAPI.registerDeviceWithLoginPassword('acme', 'ann', 'demo-ann', DEVICE_ID, cb),
    );
    // The tenant was typed as "acme" and comes back as "Acme": the reply carries the server's own
    // spelling, not the text that was sent.
    expect(reply.status).toMatchObject({ statusCode: 0, user: { user_id: '17', app_domain_name: 'Acme' } });
    expect(reply.token).toMatch(/^[0-9a-f]{16,}$/);
    // the sign-in reply's token is cached with the time
    expect(cachedToken()).toBe(reply.status.af);

    // The requests come in the order they were sent, so taking the first two also checks that the
    // preflight went before the POST.
    const [preflight, post] = await env.test.requests();
    expect([preflight.method, preflight.path]).toEqual(['GET', '/api/auth/login']);
    expect([post.method, post.path]).toEqual(['POST', '/api/auth/regdevpwd']);
    // the credentials header goes out empty during a registration
    expect(authHeader(preflight)).toBe('');
    expect(authHeader(post)).toBe('');
    const fields = pairsOf(post.body);
    // The order of the fields counts here as well as their names: the registration puts the
    // anti-forgery token behind its own fields, while the signed-in calls further down put it
    // first.
    expect(fields.map(([k]) => k)).toEqual(['domain', 'login', 'password', 'device_id', '_af']);
    expect(fields.slice(0, 4)).toEqual([
      ['domain', 'acme'],
      ['login', 'ann'],
      ['password', 'demo-ann'],
      ['device_id', DEVICE_ID],
    ]);

    // the credentials set from the reply open the account; the tenant as typed (other case) too
    ClientAPI.setTokenDeviceAuth('acme', reply.token as string, DEVICE_ID);
    const info = await ok<{ userProfile: Record<string, unknown> }>((cb) => ClientAPI.getUserInfo(cb));
    expect(info.userProfile).toMatchObject({ user_id: '17' });
    const read = await onlyRequest(env.test, '/api/auth/getuserinfo');
    // The header joins tenant, token and device id with equals signs, and keeps the tenant as the
    // caller gave it, in lower case.
    expect(authHeader(read)).toBe(`acme=${reply.token}=${DEVICE_ID}`);
  });

  test('a refused registration arrives as data, without a token and with the cache untouched', async () => {
    const reply = await ok<LoginReply>((cb) =>
      ClientAPI.registerDeviceWithLoginPassword('Acme', 'ann', 'wrong', DEVICE_ID, cb),
    );
    // A status code of 1 marks the refusal inside an ordinary reply, so callers have to look at
    // the code and can't rely on the error argument alone.
    expect(reply.status.statusCode).toBe(1);
    expect(reply.status.statusDesc).toEqual(expect.any(String));
    expect(reply.token).toBeNull();
    // The refused sign-in must not leave a token behind that later calls would take as valid.
    expect(cachedToken()).toBeNull();
  });

  test('loginWithPassword: preflight, then POST with _af last; the header is neither cleared nor set', async () => {
    const reply = await ok<StatusReply>((cb) => ClientAPI.loginWithPassword('Acme', 'bob', 'demo-bob', cb));
    expect(reply).toMatchObject({ statusCode: 0, user: { user_id: '18' } });
    expect(cachedToken()).toBe(reply.af);
    // Both requests share one path and differ only in their method, so the filter by path returns
    // the pair.
    const [get, post] = await env.test.requests({ path: '/api/auth/login' });
    expect([get.method, post.method]).toEqual(['GET', 'POST']);
    expect(pairsOf(post.body).map(([k]) => k)).toEqual(['domain', 'login', 'password', '_af']);
    // never set before: no header at all
    expect(authHeader(post)).toBeUndefined();
  });

  test('no credentials header before one is set; the token is fetched once and reused', async () => {
    const version = await ok<{ version: string }>((cb) => ClientAPI.getApiVersion(cb));
    expect(version.version).toEqual(expect.any(String));
    const first = await ok<string>((cb) => ClientAPI.getAF(cb));
    // a fresh token calls back before getAF returns
    let again: string | undefined;
    // The variable is read straight after this call with no await between, so the check on it
    // passes only if the cached token is handed over synchronously.
    ClientAPI.getAFToken((_error, token) => {
      again = token;
    });
    expect(again).toBe(first);
    const log = await env.test.requests();
    // Three calls leave two requests: the version call needs no token, and the second ask for a
    // token is answered from the cache.
    expect(log.map((r) => r.path)).toEqual(['/api/auth/getversion', '/api/auth/af']);
    for (const request of log) expect(authHeader(request)).toBeUndefined();
  });

  test('getLocale and the password-reset request work signed out', async () => {
    const locale = await ok<Record<string, unknown>>((cb) => ClientAPI.getLocale('i18n/en.json', cb));
    expect(locale).toMatchObject({ path: 'i18n/en.json' });
    const get = await onlyRequest(env.test, '/api/locale/getlocale');
    // The slash inside the path value is percent-encoded, so it stays part of the value.
    expect(get.query).toBe('path=i18n%2Fen.json');

    const reset = await ok<StatusReply>((cb) => ClientAPI.requestPasswordReset('ann@acme.test', cb));
    expect(reset.statusCode).toBe(0);
    const post = await onlyRequest(env.test, '/user/resetpwd');
    // The address goes out as a plain "email" field, without the "params[...]" wrapping that many
    // of the signed-in calls use.
    expect(fieldsAfterAf(post)).toEqual([['email', 'ann@acme.test']]);
  });
});

describe('signed in', () => {
  const env = useStandIn();

  test('the token of the sign-in reply is used: no token request, header and _af on the call', async () => {
    // The sign-in has already filled the cache, so this first call goes out alone; a token request
    // in the log would mean the reply's token had been ignored.
    await ok((cb) => ClientAPI.getUserSettings(cb));
    const log = await env.test.requests();
    expect(log.map((r) => r.path)).toEqual(['/api/auth/getusrdata']);
    expect(authHeader(log[0])).toBe(env.session.header);
    // The token is the first field of the body here, and it is the very one held in the cache.
    expect(pairsOf(log[0].body)[0]).toEqual(['_af', cachedToken()]);
  });

  test('a stale token is fetched anew with the credentials header', async () => {
    // Moves the cached token's time five minutes into the past (300,000 ms), which is old enough
    // for the next call to ask for a new one first.
    sessionStore.setItem('_af_date', String(Date.now() - 300_000));
    const old = cachedToken();
    await ok((cb) => ClientAPI.getUserSettings(cb));
    const [fetchToken, post] = await env.test.requests();
    expect(fetchToken.path).toBe('/api/auth/af');
    expect(authHeader(fetchToken)).toBe(env.session.header);
    expect(cachedToken()).not.toBe(old);
    // The call waits for the new token and sends that one; sending the old value would fail here,
    // as the cache has changed by now.
    expect(pairsOf(post.body)[0]).toEqual(['_af', cachedToken()]);
  });

  test('getUserInfo: GET without _af; no callback raises before anything is sent', async () => {
    const info = await ok<{
      userProfile: { app_domain_name: string; domainMembership: { groups: string[] } };
    }>((cb) => ClientAPI.getUserInfo(cb));
    expect(info.userProfile.app_domain_name).toBe('Acme');
    expect(info.userProfile.domainMembership.groups).toContain('ContentAdmins@Acme');
    const read = await onlyRequest(env.test, '/api/auth/getuserinfo');
    // As a GET without query or body, this call has no place for the anti-forgery token and needs
    // none.
    expect([read.method, read.query, read.body]).toEqual(['GET', '', null]);

    // The cast takes the required callback out of the type, so that the call without one compiles
    // and the check at run time can be reached.
    expect(() => (ClientAPI.getUserInfo as (cb?: unknown) => void)()).toThrow(
      'Invalid parameters getUserInfo',
    );
    // The callback stands in fifth place, which is not a form that find accepts. The text given to
    // toThrow only has to be contained in the message.
    expect(() => (ClientAPI.find as (...a: unknown[]) => void)({}, null, 1, 30, () => {})).toThrow(
      'Invalid parameters',
    );
    // A request sent by mistake would reach the server a little later, so the log is read after a
    // short wait. The one entry expected is the good getUserInfo call from above.
    await new Promise((r) => setTimeout(r, 50));
    expect(await env.test.requests()).toHaveLength(1);
  });

  test('password change: a refusal as data, then the change and a sign-in with the new password', async () => {
    // The plain call helper is used because the test needs all parts of the outcome: no error, the
    // refusal as data, and a callback that ran exactly once.
    const refused = await call<StatusReply>((cb) => ClientAPI.resetPassword('wrong', 'new-pass', cb));
    expect(refused.error).toBeNull();
    expect(refused.data).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });
    expect(refused.calls).toBe(1);

    const changed = await ok<StatusReply>((cb) => ClientAPI.resetPassword('demo-ann', 'new-pass', cb));
    expect(changed.statusCode).toBe(0);
    // The first request to this path was the refused one, so index 1 is the change that went
    // through.
    const request = (await env.test.requests({ path: '/api/auth/changepwd' }))[1];
    expect(fieldsAfterAf(request)).toEqual([
      ['params[oldPwd]', 'demo-ann'],
      ['params[pwd]', 'new-pass'],
    ]);
    // Signing in with the new password shows that the server stored it, which the status code
    // alone would not; the user id shows it is still the same account.
    await expect(signIn('Acme', 'ann', 'new-pass')).resolves.toMatchObject({ user: { user_id: '17' } });
  });

  test('own profile: tree text out, the updated profile record back, the Person changed', async () => {
    // The last name holds an HTML entity on purpose: it has to come back exactly as sent, neither
    // decoded nor escaped a second time.
    const profile = {
      objectType: 'Person',
      firstName: 'Annie',
      lastName: 'Lee &amp; Co',
      info: 'Head of sales',
      referenceId: 'R-1',
      phoneNumbers: [{ phoneNumber: '+38761999999', numberType: 'Mobile' }],
      status: 'Active',
    };
    const reply = await ok<Record<string, unknown>>((cb) => ClientAPI.updateUserProfile(profile, cb));
    expect(reply).toMatchObject({
      firstName: 'Annie',
      lastName: 'Lee &amp; Co',
      phoneNumbers: profile.phoneNumbers,
    });
    const sent = await onlyRequest(env.test, '/api/db/updusrprof');
    // In the tree text each plain value is wrapped in a node of type "value" that holds it under
    // "mixed", so the first name is found one level deeper than in the record.
    expect(treeField(sent, 'params[profile]')).toMatchObject({
      __type: 'object',
      firstName: { __parameterProperties: { mixed: 'Annie' }, __type: 'value' },
    });
    // The change is read back through another call, since the update's own reply could merely
    // repeat what was sent.
    const info = await ok<{ userProfile: { user_profile: { firstName: string } } }>((cb) =>
      ClientAPI.getUserInfo(cb),
    );
    expect(info.userProfile.user_profile.firstName).toBe('Annie');
  });

  test('SIP profile: nested fields out, read back without a password', async () => {
    const sipProfile = {
      sipUsername: '1001',
      port: '5060',
      proxy: 'proxy.acme.test',
      authUsername: 'ann',
      sipDomain: 'sip.acme.test',
    };
    const saved = await ok<StatusReply>((cb) => ClientAPI.updateUserSettings({ sipProfile }, cb));
    expect(saved.statusCode).toBe(0);
    const sent = await onlyRequest(env.test, '/api/auth/setusrdata');
    // A nested object is flattened into one field for each leaf, with the path in brackets and in
    // the order of the object's keys.
    expect(fieldsAfterAf(sent).map(([k]) => k)).toEqual([
      'params[sipProfile][sipUsername]',
      'params[sipProfile][port]',
      'params[sipProfile][proxy]',
      'params[sipProfile][authUsername]',
      'params[sipProfile][sipDomain]',
    ]);
    const read = await ok<{ userSettings: { sipProfiles: unknown[] } }>((cb) =>
      ClientAPI.getUserSettings(cb),
    );
    // The comparison covers the whole object, so a profile read back with one more field, such as
    // a password, would not match.
    expect(read.userSettings.sipProfiles).toContainEqual(sipProfile);
  });

  test.each([
    {
      name: 'registerNotificationToken',
      path: '/api/push/registertoken',
      // Each row supplies its own call and takes only the callback, which lets one test body run
      // calls with different parameters.
      run: (cb: AnyCallback) =>
        ClientAPI.registerNotificationToken({ token: 'push-1', tokenType: 'gcm' }, cb),
      fields: [
        ['params[token]', 'push-1'],
        ['params[tokenType]', 'gcm'],
      ],
      reply: { statusCode: 0 },
    },
    {
      name: 'getAppVersion',
      path: '/api/db/getappversion',
      run: (cb: AnyCallback) => ClientAPI.getAppVersion({ appType: 'APK', currentVersion: '1.4.2' }, cb),
      fields: [
        ['params[appType]', 'APK'],
        ['params[currentVersion]', '1.4.2'],
      ],
      reply: [{ currentVersion: expect.stringMatching(/^\d+\.\d+\.\d+/) }],
    },
    {
      name: 'setLocale',
      path: '/api/locale/changelocale',
      // The language goes out as a plain "lang" field, unlike the two rows above, whose fields are
      // wrapped in "params[...]".
      run: (cb: AnyCallback) => ClientAPI.setLocale('bs', cb),
      fields: [['lang', 'bs']],
      reply: { statusCode: 0 },
    },
  ])('$name round-trips', async ({ path, run, fields, reply }) => {
    // Arrays are matched by length too, so the version row passes only if the reply holds exactly
    // one entry.
    expect(await ok(run)).toMatchObject(reply);
    const sent = await onlyRequest(env.test, path);
    expect(fieldsAfterAf(sent)).toEqual(fields);
    expect(authHeader(sent)).toBe(env.session.header);
  });

  test('the locale set is the one read back', async () => {
    await ok((cb) => ClientAPI.setLocale('bs', cb));
    // The path asked for plays no part in the check; the reply's locale has to come from the value
    // set just before.
    expect(await ok((cb) => ClientAPI.getLocale('x', cb))).toMatchObject({ locale: 'bs' });
  });

  test('sign-out: the header goes empty and the cache is emptied; the old sign-in has ended', async () => {
    const reply = await ok<StatusReply>((cb) => ClientAPI.logout(cb));
    expect(reply.statusCode).toBe(0);
    // The sign-out itself still carries the full credentials, so the header may be emptied only
    // once that request is on its way.
    expect(authHeader(await onlyRequest(env.test, '/api/auth/logout'))).toBe(env.session.header);
    expect(cachedToken()).toBeNull();

    // every later call carries the empty header, which the server takes as signed out
    const after = await call((cb) => ClientAPI.getUserSettings(cb));
    expect(after.error?.message).toBe('Request failed');
    const log = await env.test.requests();
    // Two requests come from the one call: the cache was emptied, so a token is fetched first.
    // Both carry the empty header.
    expect(log.slice(-2).map((r) => [r.path, authHeader(r)])).toEqual([
      ['/api/auth/af', ''],
      ['/api/auth/getusrdata', ''],
    ]);

    // the old credentials are refused too
    ClientAPI.setContentAuthHeader(env.session.header);
    // Putting the old header back shows that the session ended on the server, and that the failure
    // above did not come only from the emptied header.
    expect((await call((cb) => ClientAPI.getUserSettings(cb))).error?.message).toBe('Request failed');
  });

  test('a failed sign-out keeps the header and the token', async () => {
    // The server answers the sign-out with an error, so the client can't know that the session
    // ended and must stay able to go on with it.
    await env.test.fault({ path: '/api/auth/logout', kind: 'http', status: 500 });
    const token = cachedToken();
    expect((await call((cb) => ClientAPI.logout(cb))).error?.message).toBe('Request failed');
    expect(cachedToken()).toBe(token);
    await env.test.clearFaults();
    // The kept header and token are still good for a call, so a user can carry on or try to sign
    // out again.
    expect((await call((cb) => ClientAPI.getUserSettings(cb))).error).toBeNull();
  });
});

describe('transport failures against the server', () => {
  const env = useStandIn();

  // Four different failures, two by status, one by content and one by connection, must look the
  // same to the caller, who gets a single message and no details.
  test.each([
    { kind: 'HTTP 500', rule: { kind: 'http' as const, status: 500 } },
    { kind: 'HTTP 401', rule: { kind: 'http' as const, status: 401 } },
    { kind: 'a malformed JSON body', rule: { kind: 'malformed' as const } },
    { kind: 'a dropped connection', rule: { kind: 'drop' as const } },
  ])('$kind gives "Request failed" and no data', async ({ rule }) => {
    await env.test.fault({ path: '/api/db/findcount', ...rule });
    const outcome = await call((cb) => ClientAPI.findCount({ objectType: 'Task' }, cb));
    // One callback for each failure: a broken reply must not report an error and then call back
    // again with data.
    expect(outcome).toEqual({
      error: expect.objectContaining({ message: 'Request failed' }),
      data: undefined,
      calls: 1,
    });
  });

  test('a refusal is data, not an error', async () => {
    // The server answers properly but says no, so the error stays null and the description reaches
    // the caller; only transport failures turn into "Request failed".
    await env.test.fault({ path: '/api/db/findcount', kind: 'refuse', statusDesc: 'Not today' });
    expect(await call((cb) => ClientAPI.findCount({}, cb))).toEqual({
      error: null,
      data: { statusCode: 1, statusDesc: 'Not today' },
      calls: 1,
    });
  });

  test('a token reply without af gives "Missing af token" and keeps the cache', async () => {
    // Over six minutes old (400,000 ms), so the next call can't use the cached token and has to
    // ask for one.
    const stale = String(Date.now() - 400_000);
    sessionStore.setItem('_af_date', stale);
    const old = cachedToken();
    await env.test.fault({ path: '/api/auth/af', kind: 'reply', body: { af: '' } });
    const outcome = await call((cb) => ClientAPI.findCount({}, cb));
    expect(outcome.error?.message).toBe('Missing af token');
    // Token and time have to stay together: a new time beside the old token would make it pass as
    // fresh on the next call.
    expect([cachedToken(), sessionStore.getItem('_af_date')]).toEqual([old, stale]);
    // nothing but the token request went out
    expect((await env.test.requests()).map((r) => r.path)).toEqual(['/api/auth/af']);
  });
});
