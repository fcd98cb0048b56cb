/**
 * Swipe gestures on an element, on Pointer Events, and the test whether an element lies fully on
 * screen (the pull gestures of the lists act only while their first or last row does).
 *
 *   bindSwipes(page, { up: onPullUp, down: onPullDown, left: next, right: previous }, signal);
 *
 * A swipe is a pointer that moves at least `distance` px (50) along one axis, more than along the
 * other, within `duration` ms (1000). A pull down takes as long as the finger likes: a slow pull
 * refreshes as a flick does. While the element (or anything inside it) scrolls, swipes are
 * suspended; they count again once the scroll has ended, so that a scroll is not taken for a swipe.
 *
 * Where there is a `down` handler, a pull shows an indicator that follows the finger and turns
 * once the pull would refresh; when the handler returns a promise (its refresh), the indicator
 * spins until that settles.
 *
 * When the browser takes a touch over for scrolling it cancels the pointer; the touch's own end
 * event then still gives where the finger left, so such a touch counts as a swipe too, unless the
 * element scrolled meanwhile.
 */

import { pullIndicator } from './pullIndicator';

/** What a swipe handler learns of its swipe: where the pointer went down. */
export interface Swipe {
  target: EventTarget | null;
}

export interface SwipeHandlers {
  left?: (swipe: Swipe) => void;
  right?: (swipe: Swipe) => void;
  up?: (swipe: Swipe) => void;
  /** A pull down; a returned promise is the refresh it started, which the indicator waits for. */
  down?: (swipe: Swipe) => unknown;
  /** The element began to scroll (swipes suspended). */
  scrollStart?: () => void;
  /** The scroll has ended (swipes taken again). */
  scrollEnd?: () => void;
}

export interface SwipeOptions {
  /** Least travel along the swipe's axis, in px. */
  distance?: number;
  /** Longest time from press to release, in ms. */
  duration?: number;
  /** Quiet time after the last scroll event that counts as the scroll's end where the browser has no `scrollend`. */
  scrollQuiet?: number;
}

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

const DEFAULTS = { distance: 50, duration: 1000, scrollQuiet: 150 };

/** The direction of a move of (dx, dy) px in `ms`, or null when it is no swipe. */
export function swipeDirection(
  dx: number,
  dy: number,
  ms: number,
  options: SwipeOptions = {},
): SwipeDirection | null {
  const distance = options.distance ?? DEFAULTS.distance;
  const duration = options.duration ?? DEFAULTS.duration;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  // a pull down has no time limit
  if (ms > duration && !(dy > 0 && ay > ax)) return null;
  if (ax >= distance && ax > ay) return dx < 0 ? 'left' : 'right';
  if (ay >= distance && ay > ax) return dy < 0 ? 'up' : 'down';
  return null;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  time: number;
  /** The element the pointer went down on. */
  target: EventTarget | null;
  /** The browser cancelled the pointer (it scrolls the touch); the touch end finishes it. */
  cancelled: boolean;
}

/** The pull-down handlers bound now, by the element they are bound on. */
const pullHandlers = new Map<HTMLElement, (swipe: Swipe) => unknown>();
const pullListeners = new Set<() => void>();

/** Runs on every pull to refresh, before the list's own handler (the shell sends the queue). */
export function onPullToRefresh(listener: () => void): () => void {
  pullListeners.add(listener);
  return () => pullListeners.delete(listener);
}

function pulled(): void {
  for (const listener of [...pullListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('Error in a pull listener:', error);
    }
  }
}

/**
 * Reads the lists bound inside `within` again, as a pull down on each would (the connection came
 * back: what was read from the mirror, or not at all, is read from the server).
 */
export function refreshLists(within: Element | null | undefined): void {
  if (!within) return;
  for (const [element, down] of [...pullHandlers]) {
    if (!within.contains(element)) continue;
    try {
      down({ target: null });
    } catch (error) {
      console.error('Error in a list refresh:', error);
    }
  }
}

/** Binds the swipe handlers to the element until the signal aborts. */
export function bindSwipes(
  element: HTMLElement,
  handlers: SwipeHandlers,
  signal: AbortSignal,
  options: SwipeOptions = {},
): void {
  const quiet = options.scrollQuiet ?? DEFAULTS.scrollQuiet;
  const distance = options.distance ?? DEFAULTS.distance;
  const indicator = handlers.down ? pullIndicator(element) : null;
  const down = handlers.down;
  if (down && !signal.aborted) {
    pullHandlers.set(element, down);
    signal.addEventListener(
      'abort',
      () => {
        if (pullHandlers.get(element) === down) pullHandlers.delete(element);
      },
      { once: true },
    );
  }
  let press: Press | null = null;
  let scrolling = false;
  let scrolledDuringPress = false;
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  const listen = { signal, passive: true } as const;

  const endScroll = () => {
    if (quietTimer !== null) clearTimeout(quietTimer);
    quietTimer = null;
    if (!scrolling) return;
    scrolling = false;
    handlers.scrollEnd?.();
  };
  const finish = (x: number, y: number) => {
    const started = press;
    press = null;
    if (!started || scrolling || scrolledDuringPress) {
      indicator?.hide();
      return;
    }
    const direction = swipeDirection(x - started.x, y - started.y, Date.now() - started.time, options);
    const swipe = { target: started.target };
    if (direction === 'down') {
      if (handlers.down) pulled();
      indicator?.settle(handlers.down?.(swipe));
    } else {
      indicator?.hide();
      if (direction) handlers[direction]?.(swipe);
    }
  };
  /** The finger moved while pressed: the pull indicator follows a downward pull. */
  const follow = (x: number, y: number) => {
    if (!indicator || !press) return;
    const dy = y - press.y;
    if (scrolling || scrolledDuringPress || dy <= 0 || Math.abs(x - press.x) >= dy) indicator.hide();
    else indicator.follow(dy, dy >= distance);
  };

  element.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isPrimary) return;
      press = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        time: Date.now(),
        target: event.target,
        cancelled: false,
      };
      scrolledDuringPress = false;
    },
    listen,
  );
  element.addEventListener(
    'pointermove',
    (event) => {
      if (press?.pointerId === event.pointerId && !press.cancelled) follow(event.clientX, event.clientY);
    },
    listen,
  );
  element.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (press?.cancelled && touch) follow(touch.clientX, touch.clientY);
    },
    listen,
  );
  element.addEventListener(
    'pointerup',
    (event) => {
      if (press?.pointerId === event.pointerId && !press.cancelled) finish(event.clientX, event.clientY);
    },
    listen,
  );
  element.addEventListener(
    'pointercancel',
    (event) => {
      if (press?.pointerId !== event.pointerId) return;
      if (event.pointerType === 'touch') press.cancelled = true;
      else {
        press = null;
        indicator?.hide();
      }
    },
    listen,
  );
  element.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      if (press?.cancelled && touch) finish(touch.clientX, touch.clientY);
    },
    listen,
  );
  element.addEventListener(
    'scroll',
    () => {
      if (press) {
        scrolledDuringPress = true;
        indicator?.hide();
      }
      if (!scrolling) {
        scrolling = true;
        handlers.scrollStart?.();
      }
      if (quietTimer !== null) clearTimeout(quietTimer);
      quietTimer = setTimeout(endScroll, quiet);
    },
    { ...listen, capture: true },
  );
  element.addEventListener('scrollend', endScroll, { ...listen, capture: true });
  signal.addEventListener(
    'abort',
    () => {
      if (quietTimer !== null) clearTimeout(quietTimer);
      quietTimer = null;
      indicator?.remove();
    },
    { once: true },
  );
}

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip']);

/**
 * Whether the element lies wholly inside the visible area: inside the window and inside every
 * ancestor that clips its content. An element without a box (hidden, detached) is not on screen.
 */
export function isFullyOnScreen(element: Element | null | undefined): boolean {
  if (!element?.isConnected) return false;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return false;
  const inside = (top: number, left: number, bottom: number, right: number) =>
    rect.top >= top - 0.5 &&
    rect.left >= left - 0.5 &&
    rect.bottom <= bottom + 0.5 &&
    rect.right <= right + 0.5;
  const view = document.documentElement;
  if (!inside(0, 0, window.innerHeight || view.clientHeight, window.innerWidth || view.clientWidth))
    return false;
  for (let parent = element.parentElement; parent && parent !== view; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (![style.overflow, style.overflowX, style.overflowY].some((value) => CLIPPING.has(value))) continue;
    const box = parent.getBoundingClientRect();
    const top = box.top + parent.clientTop;
    const left = box.left + parent.clientLeft;
    if (!inside(top, left, top + parent.clientHeight, left + parent.clientWidth)) return false;
  }
  return true;
}

/**
 * Whether a list's pull-up may load its next page: its second-to-last row is wholly in view, or
 * its last row is. A second-to-last row too tall to be shown together with the last one would
 * otherwise keep every later page out of reach, since the list cannot scroll further.
 */
export function isListEndOnScreen(rows: ArrayLike<Element>): boolean {
  return isFullyOnScreen(rows[rows.length - 2]) || isFullyOnScreen(rows[rows.length - 1]);
}

/** How far a press may travel and still be a tap, in px. */
export const TAP_SLOP = 10;

/**
 * Tells a tap from the click that a mouse (or a pen) sends at the end of a swipe: the click of a
 * press that travelled further than `TAP_SLOP` is no tap. Follows the presses on `element`.
 */
export function tapGuard(element: HTMLElement, signal: AbortSignal): (event: MouseEvent) => boolean {
  let pressAt: { x: number; y: number } | null = null;
  element.addEventListener(
    'pointerdown',
    (event) => {
      pressAt = { x: event.clientX, y: event.clientY };
    },
    { signal, passive: true },
  );
  return (event) => !pressAt || Math.hypot(event.clientX - pressAt.x, event.clientY - pressAt.y) <= TAP_SLOP;
}
