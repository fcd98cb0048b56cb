import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callback, installFakeServer, resetClient, settle } from '../../tests/support/apiTestSupport';
import { sessionStore } from '../platform/storage';
import { getAF } from './tokenCache';

const NOW = 1_700_000_000_000;

describe('anti-forgery token cache', () => {
  beforeEach(() => resetClient(NOW));
  afterEach(() => vi.unstubAllGlobals());

  it('reuses a token stored 299,999 ms ago, calling back before getAF returns', () => {
    const server = installFakeServer();
    sessionStore.setItem('_af', 'cached');
    sessionStore.setItem('_af_date', String(NOW - 299_999));
    const seen: string[] = [];
    getAF((error, token) => seen.push(`${error}:${token}`));
    seen.push('returned');
    expect(seen).toEqual(['null:cached', 'returned']);
    expect(server.requests).toHaveLength(0);
  });

  const stale: Array<[string, string | null]> = [
    ['stored 300,000 ms ago', String(NOW - 300_000)],
    ['without a date', null],
    ['with a date that is not a number', 'yesterday'],
    ['with a date that only starts with digits', `${NOW}x`],
  ];
  it.each(stale)('fetches a new token when the cached one is %s', async (_name, date) => {
    const server = installFakeServer({ '/api/auth/af': { json: { af: 'fresh' } } });
    sessionStore.setItem('_af', 'cached');
    if (date !== null) sessionStore.setItem('_af_date', date);
    const { cb, result } = callback<string>();
    getAF(cb);
    expect(await result).toEqual({ error: null, data: 'fresh' });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://crm.example.test/api/auth/af',
    ]);
    expect(sessionStore.getItem('_af')).toBe('fresh');
    expect(sessionStore.getItem('_af_date')).toBe(String(NOW));
  });

  it.each([
    ['without af', { json: { other: 1 } }],
    ['with an empty af', { json: { af: '' } }],
    ['as text', { text: 'af=x' }],
  ])('a reply %s gives "Missing af token" and keeps the old cache', async (_name, answer) => {
    installFakeServer({ '/api/auth/af': answer });
    sessionStore.setItem('_af', 'old');
    sessionStore.setItem('_af_date', String(NOW - 400_000));
    const { cb, result } = callback<string>();
    getAF(cb);
    const { error, data } = await result;
    expect(error?.message).toBe('Missing af token');
    expect(data).toBeUndefined();
    expect(sessionStore.getItem('_af')).toBe('old');
    expect(sessionStore.getItem('_af_date')).toBe(String(NOW - 400_000));
  });

  it('a failed token request gives "Request failed"; without a callback it is only logged', async () => {
    installFakeServer({ '/api/auth/af': { status: 500, json: { af: 'x' } } });
    const { cb, result } = callback<string>();
    getAF(cb);
    expect((await result).error?.message).toBe('Request failed');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    getAF();
    await settle();
    expect(warn).toHaveBeenCalledWith('Anti-forgery token: Request failed');
    warn.mockRestore();
  });

  it('two stale callers each fetch their own token; the cache keeps the last stored', async () => {
    let n = 0;
    const server = installFakeServer({ '/api/auth/af': () => ({ json: { af: `t${++n}` } }) });
    const first = callback<string>();
    const second = callback<string>();
    getAF(first.cb);
    getAF(second.cb);
    expect((await first.result).data).toBe('t1');
    expect((await second.result).data).toBe('t2');
    expect(server.requests).toHaveLength(2);
    expect(sessionStore.getItem('_af')).toBe('t2');
  });
});
