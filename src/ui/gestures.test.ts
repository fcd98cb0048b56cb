/*
 * Checks swipe recognition, the visibility tests that gate the lists' pulls, and the pull
 * indicator. Before each test a new `box` is bound to shared mock handlers under a new signal, and
 * aborting that signal afterwards ends the binding. Fake timers hold the clock still, so a press
 * and its release take 0 ms unless a test advances time. The visibility tests supply rectangles,
 * client sizes and overflow styles themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindSwipes, isFullyOnScreen, isListEndOnScreen, swipeDirection } from './gestures';

// (60, 60) travels far enough on both axes, but a direction needs strictly more travel than the
// other axis. Of the 1500 ms moves only the one with dy = 200 passes, since the time limit is
// lifted for a mainly downward move.
test.each([
  [-80, 5, 200, 'left'],
  [80, -10, 200, 'right'],
  [3, -120, 200, 'up'],
  [-20, 90, 200, 'down'],
  [30, 20, 200, null], // too short
  [60, 60, 200, null], // diagonal: neither axis wins
  [0, -200, 1500, null], // too slow
  [80, 0, 1500, null], // too slow
  [10, 200, 1500, 'down'], // a slow pull still refreshes
])('swipeDirection(%i, %i, %i ms) = %s', (dx, dy, ms, expected) => {
  expect(swipeDirection(dx, dy, ms)).toBe(expected);
});

let controls: AbortController;
let box: HTMLElement;
const handlers = {
  left: vi.fn(),
  right: vi.fn(),
  up: vi.fn(),
  down: vi.fn(),
  scrollStart: vi.fn(),
  scrollEnd: vi.fn(),
};

// A new controller is needed each time because an aborted signal stays aborted. `mockClear`
// forgets the calls of the previous test, so the counts below start from zero.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="box"><ul id="inner"></ul></div>';
  box = document.getElementById('box') as HTMLElement;
  controls = new AbortController();
  for (const handler of Object.values(handlers)) handler.mockClear();
  bindSwipes(box, handlers, controls.signal);
});

// Abort comes first, while the fake timers are still installed, so that clearing a pending quiet
// timer reaches the clock that set it.
afterEach(() => {
  controls.abort();
  vi.useRealTimers();
});

/**
 * The constant `pointerId` ties the events together: a move, release or cancel is ignored unless
 * its id matches the press. `isPrimary` is needed too, as other presses are not recorded.
 */
const pointer = (type: string, x: number, y: number, pointerType = 'mouse') =>
  box.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      isPrimary: true,
      pointerId: 7,
      pointerType,
      bubbles: true,
    }),
  );

/**
 * Presses at (100, 300) and releases at the offset, so `swipe(-80, 0)` ends at (20, 300).
 */
function swipe(dx: number, dy: number) {
  pointer('pointerdown', 100, 300);
  pointer('pointerup', 100 + dx, 300 + dy);
}

test('each direction calls its handler once', () => {
  swipe(-80, 0);
  swipe(80, 0);
  swipe(0, -80);
  swipe(0, 80);
  for (const name of ['left', 'right', 'up', 'down'] as const)
    expect(handlers[name]).toHaveBeenCalledTimes(1);
});

test('a scroll suspends swipes until it ends (scrollend or the quiet time)', () => {
  // This event does not bubble; the box hears the scroll of its inner list only because it listens
  // in the capture phase.
  document.getElementById('inner')?.dispatchEvent(new Event('scroll'));
  expect(handlers.scrollStart).toHaveBeenCalledTimes(1);
  swipe(0, -80);
  expect(handlers.up).not.toHaveBeenCalled();
  // 150 ms is the default `scrollQuiet`, after which the timer ends the scroll.
  vi.advanceTimersByTime(150);
  expect(handlers.scrollEnd).toHaveBeenCalledTimes(1);
  swipe(0, -80);
  expect(handlers.up).toHaveBeenCalledTimes(1);

  box.dispatchEvent(new Event('scroll'));
  // `scrollend` ends the scroll at once and clears the quiet timer, so the end is reported twice
  // in all, not a third time later.
  box.dispatchEvent(new Event('scrollend'));
  expect(handlers.scrollEnd).toHaveBeenCalledTimes(2);
  swipe(0, 80);
  expect(handlers.down).toHaveBeenCalledTimes(1);
});

test('a touch the browser took over counts at its touch end, unless the box scrolled meanwhile', () => {
  // A plain event with `changedTouches` added is enough, as the handler reads only the first
  // touch's coordinates.
  const touchEnd = (x: number, y: number) => {
    const event = new Event('touchend', { bubbles: true });
    Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
    box.dispatchEvent(event);
  };
  // For a touch, the cancel marks the press instead of dropping it. The touch end then finishes
  // it: from y 300 to 200 is 100 px up.
  pointer('pointerdown', 100, 300, 'touch');
  pointer('pointercancel', 100, 300, 'touch');
  touchEnd(100, 200);
  expect(handlers.up).toHaveBeenCalledTimes(1);

  pointer('pointerdown', 100, 300, 'touch');
  pointer('pointercancel', 100, 300, 'touch');
  box.dispatchEvent(new Event('scroll'));
  // 200 ms outlasts the quiet time, so the scroll itself is over; what still blocks the swipe is
  // the note that the box scrolled during this press.
  vi.advanceTimersByTime(200);
  touchEnd(100, 200);
  expect(handlers.up).toHaveBeenCalledTimes(1);
});

test('after the signal aborts nothing is called and no timer is left', () => {
  // Starts the quiet timer, which the abort must clear for the timer count to be 0.
  box.dispatchEvent(new Event('scroll'));
  controls.abort();
  expect(vi.getTimerCount()).toBe(0);
  swipe(0, -80);
  expect(handlers.up).not.toHaveBeenCalled();
});

test('isFullyOnScreen: inside the window and every clipping ancestor', () => {
  document.body.innerHTML = '<div id="clip" style="overflow:auto"><p id="row">row</p></div>';
  const row = document.getElementById('row') as HTMLElement;
  const clip = document.getElementById('clip') as HTMLElement;
  const rect = (top: number, height: number, left = 0, width = 300) =>
    ({ top, bottom: top + height, left, right: left + width, width, height, x: left, y: top }) as DOMRect;
  vi.spyOn(clip, 'getBoundingClientRect').mockReturnValue(rect(100, 200));
  // The visible box is built from `clientHeight` and `clientWidth`, not from the rectangle's far
  // edges, so they need values too. Here it spans 100 to 300 vertically: a row at 120 to 160 fits,
  // one at 280 to 320 does not.
  Object.defineProperty(clip, 'clientHeight', { value: 200 });
  Object.defineProperty(clip, 'clientWidth', { value: 300 });
  // the test DOM computes no overflow: the box clips, everything else shows its overflow
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    const overflow = element === clip ? 'auto' : 'visible';
    return { overflow, overflowX: overflow, overflowY: overflow } as CSSStyleDeclaration;
  });
  const at = (top: number, height = 40) => {
    // Height 0 also sets width 0, because an element counts as having no box only when both are
    // zero.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(rect(top, height, 0, height === 0 ? 0 : 300));
    return isFullyOnScreen(row);
  };
  expect(at(120)).toBe(true);
  expect(at(280)).toBe(false); // cut by the box's bottom
  expect(at(90)).toBe(false); // cut by its top
  expect(at(120, 0)).toBe(false); // no box
  expect(isFullyOnScreen(null)).toBe(false);
  expect(isFullyOnScreen(document.createElement('li'))).toBe(false);
  vi.restoreAllMocks();
});

test('isListEndOnScreen: the second-to-last row in view, or the last one when the two cannot both show', () => {
  document.body.innerHTML =
    '<div id="clip" style="overflow:auto"><ul><li id="a">a</li><li id="b">b</li><li id="c">c</li></ul></div>';
  const clip = document.getElementById('clip') as HTMLElement;
  const rows = Array.from(document.querySelectorAll('li'));
  const rect = (top: number, height: number) =>
    ({ top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top }) as DOMRect;
  // The clipping box shows 100 to 700 in the cases below.
  vi.spyOn(clip, 'getBoundingClientRect').mockReturnValue(rect(100, 600));
  Object.defineProperty(clip, 'clientHeight', { value: 600 });
  Object.defineProperty(clip, 'clientWidth', { value: 300 });
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    const overflow = element === clip ? 'auto' : 'visible';
    return { overflow, overflowX: overflow, overflowY: overflow } as CSSStyleDeclaration;
  });
  const place = (tops: [number, number][]) => {
    for (const [n, row] of rows.entries())
      vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(rect(...tops[n]));
  };
  // both last rows in view
  place([
    [-100, 300],
    [200, 200],
    [400, 200],
  ]);
  // The second-to-last row spans 200 to 400, which is enough by itself.
  expect(isListEndOnScreen(rows)).toBe(true);
  // scrolled to the end, a second-to-last row too tall to show with the last: its top is cut
  place([
    [-300, 300],
    [50, 340],
    [390, 260],
  ]);
  // The second-to-last row starts at 50, above the box, but the last one spans 390 to 650 and
  // decides.
  expect(isListEndOnScreen(rows)).toBe(true);
  // still mid-list: neither shows whole
  place([
    [-300, 300],
    [400, 340],
    [740, 260],
  ]);
  // The second-to-last row ends at 740, past the edge at 700, and the last one only begins there.
  expect(isListEndOnScreen(rows)).toBe(false);
  // one row: that row decides
  expect(isListEndOnScreen([rows[2]])).toBe(false);
  // With one row the index of the second-to-last is -1, which yields undefined and counts as not
  // on screen. The placement is still the mid-list one, so this row spans -300 to 0.
  expect(isListEndOnScreen([rows[0]])).toBe(false);
  vi.restoreAllMocks();
});

describe('the pull indicator', () => {
  // Looked up afresh at each check, since the mark leaves the document when the binding ends.
  const mark = () => document.querySelector<HTMLElement>('.pull-indicator');
  const move = (y: number) => pointer('pointermove', 100, 300 + y);

  test('follows a pull down, turns past the distance and goes on release when the refresh tells no end', () => {
    pointer('pointerdown', 100, 300);
    move(20);
    expect(mark()?.hidden).toBe(false);
    expect(mark()?.classList.contains('ready')).toBe(false);
    // 90 px is past the default distance of 50, so the mark turns ready; its offset for this pull
    // is 45px.
    move(90);
    expect(mark()?.classList.contains('ready')).toBe(true);
    expect(mark()?.style.getPropertyValue('--pull-offset')).toBe('45px');
    pointer('pointerup', 100, 390);
    expect(handlers.down).toHaveBeenCalledTimes(1);
    // The mock returns undefined, so there is no refresh to wait for and the mark goes at once.
    expect(mark()?.hidden).toBe(true);
  });

  test('a pull back up, sideways or during a scroll hides it and refreshes nothing', () => {
    pointer('pointerdown', 100, 300);
    move(60);
    // Back above the starting point, dy is -10 and the mark hides; the release there is too short
    // for a swipe.
    move(-10);
    expect(mark()?.hidden).toBe(true);
    pointer('pointerup', 100, 290);
    pointer('pointerdown', 100, 300);
    // 90 px across against 30 down is a sideways move, so no pull is shown. The mark may be absent
    // or hidden, hence the fallback to true.
    pointer('pointermove', 190, 330);
    expect(mark()?.hidden ?? true).toBe(true);
    pointer('pointerup', 190, 330);
    pointer('pointerdown', 100, 300);
    move(60);
    // The scroll spoils the press: the release would otherwise be a pull of 80 px, yet `down` is
    // not called.
    box.dispatchEvent(new Event('scroll'));
    expect(mark()?.hidden).toBe(true);
    pointer('pointerup', 100, 380);
    expect(handlers.down).not.toHaveBeenCalled();
  });

  test('spins while the refresh it started runs, and goes when it settles (also when it fails)', async () => {
    // Replaced when the handler runs at the release, so `finish` can settle the refresh only after
    // that.
    let finish: (ok: boolean) => void = () => undefined;
    handlers.down.mockImplementationOnce(
      () =>
        new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('no'))))),
    );
    pointer('pointerdown', 100, 300);
    move(80);
    pointer('pointerup', 100, 380);
    expect(mark()?.classList.contains('refreshing')).toBe(true);
    // a second pull while it runs leaves the spinning mark alone
    pointer('pointerdown', 100, 300);
    move(80);
    expect(mark()?.classList.contains('refreshing')).toBe(true);
    // Drops the second press without a release, so no second refresh starts.
    pointer('pointercancel', 100, 380);
    finish(false);
    // The async form also lets promise callbacks run, so the rejection is handled before the mark
    // is checked.
    await vi.runAllTimersAsync();
    expect(mark()?.hidden).toBe(true);
    expect(mark()?.classList.contains('refreshing')).toBe(false);
  });

  test('goes with the binding', () => {
    pointer('pointerdown', 100, 300);
    move(80);
    // Aborting removes the mark from the document altogether instead of hiding it, even in the
    // middle of a pull.
    controls.abort();
    expect(mark()).toBeNull();
  });
});
