/*
 * Checks the ad banner from the request to the tap, on a fake clock with a stubbed fetch,
 * in-memory settings and a fake device. Each test sets `answer` to choose the server's reply,
 * sends a request, and reads the result from the page, from the recorded fetch calls or from the
 * addresses the device was asked to open. The banner list, index, timer and tap handler are module
 * state that outlives a test, so they are reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../platform/index';
import { MemoryStore, settings, useStores } from '../platform/storage';
import { ADVERT_ROTATION_MS, Advert } from './advert';
import { globals } from './globals';
import { ADS_TIMEOUT_MS, WebClient } from './webClient';

const banner = (name: string, url = `https://ads.test/go/${name}`) => ({
  id: `id-${name}`,
  img: `https://ads.test/img/${name}.png`,
  url,
});

interface Call {
  url: string;
  init: RequestInit;
}

let calls: Call[];
let answer: (call: Call) => Promise<Response>;
let device: FakeDevice;

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  vi.useFakeTimers();
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  device = useFakePlatform();
  settings.setItem('adsUrl', 'https://ads.test/');
  // The HTTP client is kept in the globals and reused while it is there; clearing it makes the
  // first request of each test build its own.
  globals.hclient = null;
  Advert.reset();
  calls = [];
  answer = () => json([banner('A'), banner('B'), banner('C')]);
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const call = { url: String(url), init };
    calls.push(call);
    return answer(call);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '<div id="ad-banner"></div>';
});

afterEach(() => {
  // The rotation timer was made on the fake clock, so it has to be cleared before the real timers
  // come back.
  Advert.reset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useBrowserPlatform();
  document.body.replaceChildren();
});

const shown = () => document.querySelector('#ad-banner #ad-image')?.getAttribute('imageId') ?? null;

/**
 * Advancing by 0 ms lets the reply's promises settle and the first banner be drawn, without
 * bringing the 10 s rotation any nearer.
 */
async function request(): Promise<void> {
  Advert.getAdverts('#ad-banner');
  await vi.advanceTimersByTimeAsync(0);
}

describe('the ads request', () => {
  it('asks the ads server once, uncached, with the ads account', async () => {
    await request();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://ads.test/GetAds?userid=1&domain=quorlin');
    expect(calls[0].init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
    // Account settings are read again for each request, so the change shows in the second one. In
    // the query the space becomes + and the & becomes %26, which keeps the domain a single
    // parameter.
    settings.setItem('adsUserId', '42');
    settings.setItem('adsDomain', 'acme & co');
    await request();
    expect(calls[1].url).toBe('https://ads.test/GetAds?userid=42&domain=acme+%26+co');
  });

  it('a reply callback that throws is logged once and leaves no unhandled rejection', async () => {
    // Node reports an unhandled rejection only after the promise queue has drained, so the test
    // waits 20 ms of real time, which the fake clock would hold up.
    vi.useRealTimers();
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Counts runs of the reply callback and hides the outer list of fetch calls. Exactly one run
    // shows that the throw did not lead to a second call of the callback.
    let calls = 0;
    try {
      new WebClient(() => 'https://ads.test/').getAdsFunction({ userid: 1 }, 'GetAds', () => {
        calls++;
        throw new Error('banner fault');
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(calls).toBe(1);
    expect(logged).toHaveBeenCalledOnce();
    expect(rejections).toEqual([]);
  });

  it('sends nothing without an ads address', async () => {
    settings.removeItem('adsUrl');
    // The global address is the fallback for the setting, so both must be empty before the request
    // is dropped.
    globals.adsUrl = '';
    await request();
    expect(calls).toHaveLength(0);
  });

  it('gives up after the time limit without touching the banner', async () => {
    await request();
    // This request stays open until its signal aborts, as a server that does not reply would leave
    // it. The first answer's timer runs on meanwhile, so B is still expected only if no tick, or a
    // full round of three, falls within the time limit.
    answer = ({ init }) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    Advert.getAdverts('#ad-banner');
    await vi.advanceTimersByTimeAsync(ADS_TIMEOUT_MS);
    expect(Advert.state().banners).toHaveLength(3);
    expect(shown()).toBe('id-B');
  });
});

describe('rotation', () => {
  it('with A, B, C after a fresh start shows B at once, then C, A, B every 10 s', async () => {
    await request();
    // The index starts at 0 and moves before each draw: (0 + 1) % 3 = 1 gives B, then 2 gives C, 0
    // gives A and 1 gives B again.
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(ADVERT_ROTATION_MS);
      seen.push(shown());
    }
    expect(seen).toEqual(['id-B', 'id-C', 'id-A', 'id-B']);
    const image = document.getElementById('ad-image') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('https://ads.test/img/B.png');
    expect(image.getAttribute('url')).toBe('https://ads.test/go/B');
    expect(document.querySelectorAll('#ad-banner img')).toHaveLength(1);
  });

  // With one banner (0 + 1) % 1 is 0, so the same one is drawn at each tick. With none, the draw
  // ends before the index is computed and the strip stays empty.
  it.each([
    { name: 'a list of one', reply: [banner('A')], expected: ['id-A', 'id-A'] },
    { name: 'one object', reply: banner('A'), expected: ['id-A', 'id-A'] },
    { name: 'an empty list', reply: [], expected: [null, null] },
  ])('$name', async ({ reply, expected }) => {
    answer = () => json(reply);
    await request();
    const seen = [shown()];
    await vi.advanceTimersByTimeAsync(ADVERT_ROTATION_MS);
    seen.push(shown());
    expect(seen).toEqual(expected);
  });

  it.each([
    {
      name: 'a reply that is not JSON restarts the rotation on the list it had',
      reply: () => Promise.resolve(new Response('<html>', { status: 200 })),
      // drawn at once at 4 s, the next tick 10 s later
      expected: ['id-C', 'id-C', 'id-A'],
    },
    {
      name: 'a failed request leaves list and rotation as they were',
      reply: () => json({ error: 1 }, 500),
      // the first timer goes on: its ticks at 10 s and 20 s
      expected: ['id-B', 'id-C', 'id-C'],
    },
  ])('$name', async ({ reply, expected }) => {
    await request();
    expect(shown()).toBe('id-B');
    await vi.advanceTimersByTimeAsync(4000);
    answer = reply;
    Advert.getAdverts('#ad-banner');
    await vi.advanceTimersByTimeAsync(0);
    // The three readings fall at 4 s, 10 s and 14 s after the first draw, which tells a restarted
    // timer (next tick at 14 s) from the old one (tick at 10 s).
    const seen = [shown()];
    await vi.advanceTimersByTimeAsync(6000);
    seen.push(shown());
    await vi.advanceTimersByTimeAsync(4000);
    seen.push(shown());
    expect(seen).toEqual(expected);
    expect(Advert.state().banners.map((b) => b.Id)).toEqual(['id-A', 'id-B', 'id-C']);
  });

  it('keeps one timer, and advances while no banner strip is on screen', async () => {
    await request();
    // The second answer draws C and must replace the first timer. With both running, the 20 s
    // below would bring four ticks instead of two and leave the index at (2 + 4) % 3 = 0, not 1.
    await request();
    expect(shown()).toBe('id-C');
    document.body.replaceChildren();
    await vi.advanceTimersByTimeAsync(ADVERT_ROTATION_MS * 2);
    // C was index 2; two ticks without a strip passed A and B
    expect(Advert.state().index).toBe(1);
    document.body.innerHTML = '<div id="ad-banner"></div>';
    // The container is looked up anew at each tick, so the running timer finds the new strip
    // without another request.
    await vi.advanceTimersByTimeAsync(ADVERT_ROTATION_MS);
    expect(shown()).toBe('id-C');
  });
});

describe('tapping the banner', () => {
  it.each([
    ['https://ads.test/go/A', true],
    ['http://ads.test/go/A', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['mailto:sales@ads.test', false],
    ['/relative/path', false],
    ['', false],
  ])('%j opens in the in-app browser: %s', async (url, opens) => {
    answer = () => json([banner('A', url)]);
    await request();
    Advert.bindElementControls();
    // Binding again removes the previous handler first; with two handlers left on the document,
    // one tap would open the link twice.
    Advert.bindElementControls();
    (document.getElementById('ad-image') as HTMLElement).click();
    expect(device.openedUrls).toEqual(opens ? [{ url, target: '_blank', options: 'location=yes' }] : []);
  });

  it('a banner drawn later answers the same binding', async () => {
    // No image exists yet. The listener sits on the document and looks at the target of each
    // click, so it also serves images drawn afterwards: B on the reply, C one tick later.
    Advert.bindElementControls();
    await request();
    await vi.advanceTimersByTimeAsync(ADVERT_ROTATION_MS);
    (document.getElementById('ad-image') as HTMLElement).click();
    expect(device.openedUrls.map((o) => o.url)).toEqual(['https://ads.test/go/C']);
  });
});
