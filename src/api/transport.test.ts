/*
 * Exercises the HTTP transport against a fake server that records each request, mostly through
 * `ClientAPI` and partly through `httpRequest` directly. One group follows the `Talvoro-Auth`
 * header, one follows how replies and failures reach callbacks, and the last compares the content
 * policy in `index.html` with the loopback hosts the transport accepts. The transport keeps
 * `rootURL` and the credentials in module variables and the token sits in `sessionStore`, so state
 * outlives a test unless it is reset. Tests without a callback to await use `settle` before they
 * look at the recorded requests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callback, installFakeServer, ROOT, resetClient, settle } from '../../tests/support/apiTestSupport';
import { sessionStore } from '../platform/storage';
import { ClientAPI } from './ClientAPI';
import { httpRequest, isAllowedServerAddress, LOOPBACK_HOSTS, onNoReply, resetTransport } from './transport';

/**
 * Goes both to `resetClient` and into `_af_date`, so a token stored by `freshToken` has an age of
 * zero.
 */
const NOW = 1_700_000_000_000;

/**
 * With a token and its date in the store, a call goes out without a request to `/api/auth/af`
 * before it. Tests that compare the full list of requests depend on this.
 */
function freshToken(token = 'tok1'): void {
  sessionStore.setItem('_af', token);
  sessionStore.setItem('_af_date', String(NOW));
}

describe('credentials header', () => {
  beforeEach(() => resetClient(NOW));
  afterEach(() => vi.unstubAllGlobals());

  it('is not sent before any value was set, then sent on every request to the server', async () => {
    const server = installFakeServer();
    ClientAPI.findCount({}, () => {});
    await settle();
    // A single `findCount` accounts for both entries: no token is stored yet, so one is fetched
    // first.
    expect(server.requests.map((r) => r.headers.has('Talvoro-Auth'))).toEqual([false, false]);

    ClientAPI.setTokenDeviceAuth('acme', 'old', '1');
    ClientAPI.setTokenDeviceAuth('Acme', 's3cret', '72345678901234');
    ClientAPI.findCount({}, () => {});
    ClientAPI.getUserInfo(() => {});
    await settle();
    // Skips the two requests checked above. Exactly two remain, so `findCount` reused the token
    // fetched earlier, and the second credentials replaced the first entirely.
    expect(server.requests.slice(2).map((r) => r.headers.get('Talvoro-Auth'))).toEqual([
      'Acme=s3cret=72345678901234',
      'Acme=s3cret=72345678901234',
    ]);
  });

  it('is sent empty after the logout reply, together with an emptied token cache', async () => {
    const server = installFakeServer();
    freshToken();
    sessionStore.setItem('other', 'x');
    ClientAPI.setTokenDeviceAuth('acme', 's3cret', 'dev');
    const { cb, result } = callback();
    ClientAPI.logout(cb);
    expect((await result).error).toBeNull();
    // The logout request itself still carries the old credentials; they are emptied only once its
    // reply is in.
    expect(server.requests[0].headers.get('Talvoro-Auth')).toBe('acme=s3cret=dev');
    // The unrelated key `other` is gone too: logout empties the whole store, not just the token
    // entries.
    expect(sessionStore.keys()).toEqual([]);

    ClientAPI.getApiVersion(() => {});
    await settle();
    const last = server.requests.at(-1)!;
    expect(last.path).toBe('/api/auth/getversion');
    // `get` gives null for a missing header and '' for an empty one. After logout the credentials
    // are '' rather than null, so the transport still sets the header.
    expect(last.headers.has('Talvoro-Auth')).toBe(true);
    expect(last.headers.get('Talvoro-Auth')).toBe('');
  });

  it('a failed logout keeps the header and the token cache', async () => {
    const server = installFakeServer({ '/api/auth/logout': { status: 500 } });
    freshToken();
    ClientAPI.setTokenDeviceAuth('acme', 's3cret', 'dev');
    const { cb, result } = callback();
    ClientAPI.logout(cb);
    expect((await result).error?.message).toBe('Request failed');
    expect(sessionStore.getItem('_af')).toBe('tok1');
    ClientAPI.getApiVersion(() => {});
    await settle();
    expect(server.requests.at(-1)!.headers.get('Talvoro-Auth')).toBe('acme=s3cret=dev');
  });

  it('goes only to addresses made of rootURL and a path', async () => {
    const server = installFakeServer();
    ClientAPI.setTokenDeviceAuth('acme', 's3cret', 'dev');
    // Only the first entry is `rootURL` directly followed by "/". The third and fourth also start
    // with `ROOT`, but go on with "." and "@", which makes them addresses of another host; a plain
    // prefix comparison would send them the credentials.
    const addresses = [
      `${ROOT}/api/db/find`,
      'https://ads.example.test/GetAds?userid=1',
      `${ROOT}.evil.test/api/db/find`,
      `${ROOT}@evil.test/x`,
      '/www/views/login.html',
    ];
    // Awaited one at a time, so the recorded requests keep the order of the list.
    for (const url of addresses) await httpRequest(url, { method: 'GET' });
    expect(server.requests.map((r) => r.headers.get('Talvoro-Auth'))).toEqual([
      'acme=s3cret=dev',
      null,
      null,
      null,
      null,
    ]);

    // Changing the address keeps the credentials but moves where they go: the former server now
    // gets none.
    ClientAPI.rootURL = 'https://other.example.test';
    await httpRequest(`${ROOT}/api/db/find`, { method: 'GET' });
    await httpRequest('https://other.example.test/api/db/find', { method: 'GET' });
    expect(server.requests.slice(-2).map((r) => r.headers.get('Talvoro-Auth'))).toEqual([
      null,
      'acme=s3cret=dev',
    ]);
  });

  it('setTokenDeviceAuth with an empty rootURL takes the origin of the app pages', () => {
    ClientAPI.rootURL = '';
    ClientAPI.setTokenDeviceAuth('acme', 't', 'd');
    expect(ClientAPI.rootURL).toBe(`${location.protocol}//${location.host}`);
  });
});

describe('reply handling', () => {
  beforeEach(() => {
    resetClient(NOW);
    freshToken();
  });
  afterEach(() => vi.unstubAllGlobals());

  // The first two bodies hold `statusCode` 0, the code for success, to show that the HTTP status
  // decides before a body is considered.
  it.each([
    ['HTTP 401', { status: 401, json: { statusCode: 0 } }],
    ['HTTP 500', { status: 500, json: { statusCode: 0 } }],
    ['a body declared JSON that does not parse', { text: '{"statusCode":', contentType: 'application/json' }],
    ['no reply', 'network-error' as const],
  ])('%s gives "Request failed" and no data; the fresh token is reused next', async (_name, answer) => {
    const server = installFakeServer({ '/api/db/findcount': answer });
    const { cb, result } = callback();
    ClientAPI.findCount({}, cb);
    const outcome = await result;
    expect(outcome.error?.message).toBe('Request failed');
    expect(outcome.data).toBeUndefined();
    // The message is not enumerable, so `name` alone means that the error carries no extra field
    // such as a status or an address.
    expect(Object.keys(outcome.error!)).toEqual(['name']);

    ClientAPI.findCount({}, () => {});
    await settle();
    // No `/api/auth/af` appears between the two calls: a failed request does not discard the
    // token.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/db/findcount', '/api/db/findcount']);
  });

  it('tells its listeners of a request that got no reply at all, and only of such', async () => {
    const server = installFakeServer({
      '/api/db/findcount': 'network-error',
      '/api/db/find': { status: 500, json: {} },
    });
    const lost = vi.fn();
    const stop = onNoReply(lost);
    const { cb, result } = callback();
    ClientAPI.find({}, null, () => {});
    ClientAPI.findCount({}, cb);
    await result;
    await settle();
    // `resetTransport` leaves the listener sets alone, so the listener has to be removed here or
    // it would stay for later tests.
    stop();
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/api/db/find', '/api/db/findcount']);
    // The 500 counts as a reply, so only the network error on `findcount` triggers the listener.
    expect(lost).toHaveBeenCalledOnce();
  });

  it('passes a refusal on as data, a JSON number as a number and other bodies as text', async () => {
    installFakeServer({
      '/api/db/removeobj': { json: { statusCode: 1, statusDesc: 'Object has children' } },
      '/api/db/findcount': { json: 0 },
      '/api/auth/getversion': { text: 'v1 <b>' },
    });
    const refused = callback();
    ClientAPI.removeObject('5f1e0c2a9b3d4e5f6a7b8c9d', refused.cb);
    expect(await refused.result).toEqual({
      error: null,
      data: { statusCode: 1, statusDesc: 'Object has children' },
    });
    const count = callback();
    // Zero is falsy, so this would catch a truthiness test that mistakes a valid count for missing
    // data.
    ClientAPI.findCount({ objectType: 'None' }, count.cb);
    expect(await count.result).toEqual({ error: null, data: 0 });
    const text = callback();
    ClientAPI.getApiVersion(text.cb);
    expect(await text.result).toEqual({ error: null, data: 'v1 <b>' });
  });

  it('calls back after the operation has returned, exactly once', async () => {
    installFakeServer();
    const seen: string[] = [];
    ClientAPI.findCount({}, () => seen.push('callback'));
    seen.push('returned');
    await settle();
    expect(seen).toEqual(['returned', 'callback']);
  });

  it('a callback that throws is logged once, not called again, and leaves no unhandled rejection', async () => {
    installFakeServer();
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Collects rejections for the assertion below; the `finally` block detaches it even when a
    // call throws.
    process.on('unhandledRejection', onRejection);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const throwing = (name: string) => () => {
      calls.push(name);
      throw new Error(`screen fault in ${name}`);
    };
    try {
      ClientAPI.findCount({}, throwing('form'));
      ClientAPI.getApiVersion(throwing('get'));
      ClientAPI.findLocations(
        { position: { type: 'Point', coordinates: [18.4, 43.9] }, objectType: 'Note' },
        throwing('json'),
      );
      // Without a stored token `getAF` has to ask the server, so its callback runs on the path of
      // a real reply.
      sessionStore.clear();
      ClientAPI.getAF(throwing('token'));
      ClientAPI.logout(throwing('logout'));
      await settle();
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    // Sorted because the replies may finish in any order; a callback run twice would show up as a
    // repeated name.
    expect(calls.sort()).toEqual(['form', 'get', 'json', 'logout', 'token']);
    expect(logged).toHaveBeenCalledTimes(5);
    expect(rejections).toEqual([]);
  });

  it('reads rootURL when the request is sent, after the token arrives', async () => {
    sessionStore.clear();
    const server = installFakeServer({
      '/api/auth/af': () => {
        // Moves the server while the token request is being answered, when `findCount` has already
        // been called with the old address.
        ClientAPI.rootURL = 'https://next.example.test';
        return { json: { af: 'tok2' } };
      },
    });
    ClientAPI.findCount({}, () => {});
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual([
      `${ROOT}/api/auth/af`,
      'https://next.example.test/api/db/findcount',
    ]);
  });

  it('sends nothing to a server address that is not https (loopback excepted)', async () => {
    const server = installFakeServer();
    ClientAPI.rootURL = 'http://crm.example.test';
    const { cb, result } = callback();
    ClientAPI.findCount({}, cb);
    expect((await result).error?.message).toBe('Request failed');
    // The address is refused before `fetch`, so not even a failed request is recorded.
    expect(server.requests).toHaveLength(0);

    ClientAPI.rootURL = 'http://127.0.0.1:8080';
    ClientAPI.findCount({}, () => {});
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/api/db/findcount']);
  });
});

// Stands outside the groups and so runs after every test, keeping a changed `rootURL` or
// credentials from leaking into the next one.
afterEach(() => resetTransport());

describe('content policy of the start page', () => {
  const html = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
  // Expects `content` right after `http-equiv`, in double quotes. Without a match the policy is
  // empty, no directive has sources and the loopback tests fail.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  const sources = (directive: string) =>
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name === directive)
      ?.slice(1) ?? [];

  // Runs once per entry of `LOOPBACK_HOSTS`, so a host added there also needs its sources in the
  // policy.
  it.each([...LOOPBACK_HOSTS])('lets the app reach the loopback server %s the transport accepts', (host) => {
    expect(isAllowedServerAddress(`http://${host}:8787`)).toBe(true);
    if (host.startsWith('[')) {
      // a policy cannot name an IPv6 address (the browser drops such a source and reports it):
      // a server on [::1] is reached as the app's own origin, the one it is served from
      expect(sources('connect-src')).toContain("'self'");
      expect(sources('media-src')).toContain("'self'");
      return;
    }
    expect(sources('connect-src')).toEqual(expect.arrayContaining([`http://${host}:*`, `ws://${host}:*`]));
    expect(sources('media-src')).toContain(`http://${host}:*`);
  });

  it('names no source a browser would drop', () => {
    expect(policy).not.toMatch(/\[/);
  });
});
