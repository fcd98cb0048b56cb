/**
 * The browser's history kept in step with the router's back stack, so that the browser's Back
 * and Forward (and a swipe from the edge) move between the app's screens as the app's own back
 * arrow does, and never leave the app while one of its screens is open.
 *
 * Each history entry of the app carries its depth: 0 is the entry the app was loaded in, which
 * stays below the app's screens as a guard; depth n + 1 shows the app with n entries on the back
 * stack. A move of the router pushes an entry for each screen opened over the current one, and
 * goes back in the history for each screen left, so that the browser's Forward can open it again.
 * A Back or Forward of the user's is handed to the app (its back, or the screen opened again),
 * and the history then follows wherever the app went, so a back that the screen keeps (an unsaved
 * editor's question) or a Back on the first screen leaves the user where they were.
 *
 * Browsers skip entries pushed before the user has touched the page when Back is pressed, so the
 * first entry over the guard is pushed only once the page has had the user's touch or key.
 */
import type { BackStackEntry } from './globals';

/** What the history asks of the app when the user moves in it. */
export interface HistoryMoves {
  /** The router's back stack. */
  stack(): readonly BackStackEntry[];
  /** The user went back one step: the app's own back. */
  back(): void;
  /** The user went forward to a screen that was left: open it again over the current one. */
  forward(entry: BackStackEntry): void;
}

const MARK = 'quorlinDepth';

let moves: HistoryMoves | null = null;
/** The depth of the browser's current entry, as far as the app knows. */
let depth = 0;
/** What each depth of the history showed: the back stack's entry on top there (none at 0 and 1). */
let shown: (BackStackEntry | undefined)[] = [];
/** The depth a move of the app's own in the history will land on, while it is under way. */
let landing: number | null = null;

function depthOf(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null)?.[MARK];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** Both entries open the same page over the same page (the router makes a new record for each push). */
function sameEntry(a: BackStackEntry | undefined, b: BackStackEntry | undefined): boolean {
  return !!a && !!b && a.forward === b.forward && a.back === b.back;
}

function mayPush(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return !activation || activation.hasBeenActive;
}

let waitingForTouch = false;

function syncOnFirstTouch(): void {
  if (waitingForTouch) return;
  waitingForTouch = true;
  const once = () => {
    waitingForTouch = false;
    window.removeEventListener('click', once, true);
    window.removeEventListener('keydown', once, true);
    // after the app's own handler of the same touch has moved
    queueMicrotask(followBackStack);
  };
  window.addEventListener('click', once, true);
  window.addEventListener('keydown', once, true);
}

/** Brings the browser's history to the router's back stack. Runs after every move of the router. */
export function followBackStack(): void {
  if (!moves || landing !== null) return;
  const stack = moves.stack();
  const target = stack.length + 1;
  // the first depth whose entry no longer shows what the stack holds there
  let differs = 2;
  while (differs <= Math.min(depth, target) && sameEntry(shown[differs], stack[differs - 2])) differs++;
  if (depth >= differs) {
    landing = differs - 1;
    history.go(landing - depth);
    return;
  }
  if (depth >= target) return;
  if (!mayPush()) {
    syncOnFirstTouch();
    return;
  }
  shown = shown.slice(0, depth + 1);
  for (let next = depth + 1; next <= target; next++) {
    history.pushState({ [MARK]: next }, '');
    shown[next] = stack[next - 2];
  }
  depth = target;
}

function onPopState(event: PopStateEvent): void {
  if (!moves) return;
  const reached = depthOf(event.state);
  // an entry the app did not make (a link to an anchor): the app stays where it is
  if (reached === null) {
    landing = null;
    return;
  }
  const from = depth;
  depth = reached;
  if (landing !== null) {
    landing = null;
    followBackStack();
    return;
  }
  if (reached < from) {
    for (let step = reached; step < from; step++) moves.back();
  } else {
    for (let next = from + 1; next <= reached; next++) {
      const entry = shown[next];
      // a screen the app no longer knows to open: the history goes back to where the app is
      if (!entry) break;
      moves.forward(entry);
    }
  }
  followBackStack();
}

/**
 * Starts keeping the history in step: the current entry becomes the guard (or, after a reload,
 * keeps the depth it had), and from then on the history follows the stack.
 */
export function bindBrowserHistory(given: HistoryMoves): void {
  if (moves) return;
  moves = given;
  const kept = depthOf(history.state);
  if (kept === null) history.replaceState({ ...(history.state ?? {}), [MARK]: 0 }, '');
  depth = kept ?? 0;
  shown = [];
  landing = null;
  window.addEventListener('popstate', onPopState);
  followBackStack();
}

/**
 * Forgets the screens the history showed, after the back stack was emptied: the history goes
 * back to the first screen's entry, and a Forward from there opens none of the screens left.
 */
export function forgetShownScreens(): void {
  shown = [];
  followBackStack();
}

/** Stops following the stack (tests). */
export function unbindBrowserHistory(): void {
  window.removeEventListener('popstate', onPopState);
  moves = null;
  depth = 0;
  shown = [];
  landing = null;
}
