/*
 * Runs page changes on a new `PageFramework` per test, with `fetch` stubbed to serve a small table
 * of fragments. Handlers of both phases write to one shared `log`, which tests empty after their
 * setup changes so that it shows just the change under test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PageFramework } from './pages';

/**
 * The first two cover both ways to find the page element: `a` by its `data-role`, past a leading
 * comment, and `b` as the fragment's first element.
 */
const fragments: Record<string, string> = {
  '/views/a.html': '<!-- a --><div data-role="page" id="a"><p>A</p></div>',
  '/views/b.html': '<section id="b"><p>B</p></section>',
  '/views/slow.html': '<div data-role="page" id="slow"></div>',
};

let framework: PageFramework;
const log: string[] = [];

beforeEach(() => {
  document.body.replaceChildren();
  framework = new PageFramework();
  // Fetched fragments are kept per module, not per framework, so a new instance alone would still
  // see those of the test before.
  framework.reset();
  log.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The framework resolves addresses against the document's base before fetching, so the table
      // is looked up by path.
      const path = new URL(url).pathname;
      if (path === '/views/slow.html') await new Promise((resolve) => setTimeout(resolve, 30));
      return path in fragments ? new Response(fragments[path]) : new Response('missing', { status: 404 });
    }),
  );
  // The shell's handler is bound first on purpose: screens coming first in the log then proves the
  // phase decides, not the order of binding.
  for (const type of ['pageinit', 'pageshow', 'pagehide'] as const) {
    framework.on(type, '*', (page) => log.push(`shell ${type} ${page.id}`), 'shell');
    framework.on(type, '*', (page) => log.push(`screen ${type} ${page.id}`));
  }
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('page changes', () => {
  test('init on the new page, hide on the old, then show; screens before the shell', async () => {
    await framework.changePage('/views/a.html');
    log.length = 0;
    await framework.changePage('/views/b.html');
    expect(log).toEqual([
      'screen pageinit b',
      'shell pageinit b',
      'screen pagehide a',
      'shell pagehide a',
      'screen pageshow b',
      'shell pageshow b',
    ]);
    expect(framework.activePageId()).toBe('b');
  });

  test('the active page again: nothing happens and no event fires', async () => {
    await framework.changePage('/views/a.html');
    log.length = 0;
    expect(await framework.changePage('/views/a.html')).toBe('active');
    expect(log).toEqual([]);
  });

  test('a fragment that cannot be fetched shows nothing and leaves the active page', async () => {
    await framework.changePage('/views/a.html');
    log.length = 0;
    // The 404 ends the change before `pageinit`, so the old page gets no `pagehide` either.
    expect(await framework.changePage('/views/none.html')).toBe('unavailable');
    expect(framework.activePageId()).toBe('a');
    expect(log).toEqual([]);
  });

  test('a fragment fetched once opens again when the network is gone', async () => {
    await framework.changePage('/views/a.html');
    await framework.changePage('/views/b.html');
    // From here each fetch fails. `a` is drawn anew from its kept markup, while `slow` was never
    // fetched and has nothing to fall back on.
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await framework.changePage('/views/a.html')).toBe('shown');
    expect(framework.activePage()?.textContent).toBe('A');
    expect(await framework.changePage('/views/slow.html')).toBe('unavailable');
    expect(framework.activePageId()).toBe('a');
  });

  test('changes run one at a time in the order asked for', async () => {
    // Not awaited, so both changes are pending together; run side by side, `b` would show before
    // the 30 ms of `slow` are over.
    const first = framework.changePage('/views/slow.html');
    const second = framework.changePage('/views/b.html');
    await Promise.all([first, second]);
    expect(log.filter((line) => line.startsWith('screen pageshow'))).toEqual([
      'screen pageshow slow',
      'screen pageshow b',
    ]);
    expect(framework.activePageId()).toBe('b');
  });

  test('a failing handler ends itself only', async () => {
    framework.on('pageshow', 'a', () => {
      throw new Error('broken screen');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await framework.changePage('/views/a.html');
    // The shell phase runs after the throwing screen handler, so this line appears only if the
    // loop carried on.
    expect(log).toContain('shell pageshow a');
  });

  test('handlers bound to one page id see only that page', async () => {
    const only = vi.fn();
    framework.on('pageinit', 'b', only);
    await framework.changePage('/views/a.html');
    await framework.changePage('/views/b.html');
    expect(only).toHaveBeenCalledOnce();
  });
});
