/*
 * Checks the feed requests and the search pattern against a mocked server call, on a fake clock so
 * that the search wait and the reply limit pass without real waiting. A test calls the controller
 * and then advances the timers, which fires first any search wait and then the reply that `answer`
 * has set up. The mock, the clock and `globals.connection` are shared state, so the hooks set them
 * anew around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../shell/globals';
import { FeedController, searchPattern } from './FeedController';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be created by
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getFeed: vi.fn() }));
vi.mock('../../api/ClientAPI', () => ({ ClientAPI: api }));

type Reply = [unknown, unknown?];

function answer(reply: Reply): void {
  api.getFeed.mockImplementation((...args: unknown[]) => {
    // The callback is the fifth argument, after query, sort, page and page size.
    const callback = args[4] as (error: unknown, data?: unknown) => void;
    // Replying from a timer keeps the mock asynchronous: nothing arrives until a test advances the
    // fake clock.
    setTimeout(() => callback(...reply), 0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  globals.connection = true;
  api.getFeed.mockReset();
  // Must follow `mockReset`, which drops the implementation; the default reply is an empty page.
  answer([null, []]);
});

afterEach(() => {
  vi.useRealTimers();
  globals.connection = true;
});

describe('getFeed', () => {
  it.each([
    ['the whole feed without ids', undefined, {}],
    ['only the given actors', ['7', '9'], { user_id: { $in: ['7', '9'] } }],
    ['nothing for an empty id list', [], { user_id: { $in: [] } }],
    ['actors given by numeric id, as the texts the items carry', [7], { user_id: { $in: ['7'] } }],
  ])('asks for %s, newest first', async (_name, ids, query) => {
    const callback = vi.fn();
    FeedController.getFeed(ids, 3, 30, callback);
    await vi.runAllTimersAsync();
    expect(api.getFeed).toHaveBeenCalledTimes(1);
    // The fifth argument is left out because the controller passes its own wrapper, not the test's
    // callback.
    expect(api.getFeed.mock.calls[0].slice(0, 4)).toEqual([query, [['eventDate', -1]], 3, 30]);
    expect(callback).toHaveBeenCalledWith([]);
  });

  it('hands over the items, and no list when the request fails', async () => {
    const items = [{ eventType: 'Create', objectId: 'a1' }];
    answer([null, items]);
    const ok = vi.fn();
    FeedController.getFeed(null, 1, 30, ok);
    await vi.runAllTimersAsync();
    expect(ok).toHaveBeenCalledWith(items);

    answer([new Error('Request failed')]);
    const failed = vi.fn();
    FeedController.getFeed(null, 1, 30, failed);
    await vi.runAllTimersAsync();
    expect(failed).toHaveBeenCalledTimes(1);
    // An empty argument list shows that the callback got no value at all, which differs from
    // receiving an empty page.
    expect(failed.mock.calls[0]).toEqual([]);
  });

  it('a page the server never answers fails after 30 s; a reply after that is dropped', async () => {
    let late: ((error: unknown, data?: unknown) => void) | undefined;
    api.getFeed.mockImplementation((...args: unknown[]) => {
      // Keeping the callback without calling it leaves the limit timer as the one thing that can
      // end the request.
      late = args[4] as typeof late;
    });
    const callback = vi.fn();
    FeedController.getFeed(null, 1, 30, callback);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback.mock.calls).toEqual([[]]);
    late?.(null, [{ eventType: 'Create' }]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('does nothing offline', async () => {
    globals.connection = false;
    const callback = vi.fn();
    FeedController.getFeed(null, 1, 30, callback);
    await vi.runAllTimersAsync();
    expect(api.getFeed).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('search', () => {
  it('sends one search for calls within 300 ms, with the last text', async () => {
    const first = vi.fn();
    const second = vi.fn();
    FeedController.search('acme', null, 1, 30, first);
    await vi.advanceTimersByTimeAsync(200);
    FeedController.search('acme co', ['4'], 1, 30, second);
    // The second call at 200 ms restarts the wait and is due at 500 ms. The clock now stands at
    // 499 ms, past the 300 ms at which the first call would have been sent.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.getFeed).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(api.getFeed).toHaveBeenCalledTimes(1);
    const [query, sort, page, size] = api.getFeed.mock.calls[0];
    expect(query.searchKeywords).toBeInstanceOf(RegExp);
    expect(query.searchKeywords.source).toBe('acme|co');
    expect(query.searchKeywords.flags).toBe('i');
    expect(query.user_id).toEqual({ $in: ['4'] });
    expect([sort, page, size]).toEqual([[['eventDate', -1]], 1, 30]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith([]);
  });

  it('calls back with no list for an empty text, and does nothing offline', async () => {
    const empty = vi.fn();
    FeedController.search('', null, 1, 30, empty);
    await vi.runAllTimersAsync();
    expect(empty).toHaveBeenCalledTimes(1);
    // The empty text still goes through the wait, but is answered before the connection is looked
    // at.
    expect(empty.mock.calls[0]).toEqual([]);

    globals.connection = false;
    const offline = vi.fn();
    FeedController.search('acme', null, 1, 30, offline);
    await vi.runAllTimersAsync();
    expect(offline).not.toHaveBeenCalled();
    expect(api.getFeed).not.toHaveBeenCalled();
  });
});

describe('searchPattern', () => {
  it.each([
    ['  acme deal ', 'acme deal', true],
    ['acme big deal', 'big deal', true],
    ['acme big deal', 'big', false],
    ['a.b (c)', 'xa.b (c)y', true],
    ['a.b (c)', 'axb c', false],
    ['ACME', 'acme inc', true],
    ['[x]+', 'a[x]+b', true],
    ['[x]+', 'xx', false],
  ])('%j against %j: %s', (text, keywords, matches) => {
    // Splitting at the first blank turns "acme big deal" into "acme" or "big deal", so "big" alone
    // matches neither.
    expect(searchPattern(text).test(keywords)).toBe(matches);
  });
});
