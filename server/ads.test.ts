import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';

let server: RunningServer;

beforeAll(async () => {
  // The test option opens the side channel that control() posts to. No tenant is seeded, since the
  // ads are requested without a sign-in.
  server = await startServer({ test: true, demo: false });
});
afterAll(async () => {
  await server.close();
});

const control = (body: unknown) =>
  fetch(`${server.origin}/__test/ads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeEach(async () => {
  await control({ reset: true });
});

describe('stand-in ads server', () => {
  it('answers three demo banners, uncached, whose pictures it serves, and records the account', async () => {
    const reply = await fetch(`${server.origin}/ads/GetAds?userid=7&domain=quorlin`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const banners = (await reply.json()) as { id: string; img: string; url: string }[];
    expect(banners.map((b) => b.id)).toEqual(['ad-a', 'ad-b', 'ad-c']);
    for (const b of banners) {
      expect(b.url).toMatch(/^https:\/\//);
      const picture = await fetch(b.img);
      expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    }
    const log = (await (await fetch(`${server.origin}/__test/ads`)).json()) as { requests: unknown[] };
    // toMatchObject compares array lengths too, so exactly one request may be logged: the three
    // picture fetches above must not count as ad requests.
    expect(log.requests).toMatchObject([{ userid: '7', domain: 'quorlin' }]);
  });

  it('answers what the side channel sets: banners, a failure, a body that is not JSON', async () => {
    await control({ banners: [{ id: 'x', img: 'https://i/x.png', url: 'javascript:alert(1)' }] });
    expect(await (await fetch(`${server.origin}/ads/GetAds`)).json()).toEqual([
      { id: 'x', img: 'https://i/x.png', url: 'javascript:alert(1)' },
    ]);
    await control({ status: 503 });
    expect((await fetch(`${server.origin}/ads/GetAds`)).status).toBe(503);
    await control({ status: 200, body: '<html>' });
    expect(await (await fetch(`${server.origin}/ads/GetAds`)).text()).toBe('<html>');
  });
});
