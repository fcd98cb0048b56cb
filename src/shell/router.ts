/**
 * The page router and its back stack.
 *
 * A caller names the page to open by its key, hands it one parameter and names the page to
 * return to; the router keeps the pair on the back stack, puts the parameter into `pageObject`
 * and opens the page's fragment as a page or as a full-screen modal over the current page.
 * `goBack` unwinds the stack. The stack and the other router state live in `globals`.
 *
 * A page whose files cannot be had (offline, a screen never opened before the app's files were
 * kept) opens nothing: the stack, the parameter and the back override go back to what they were
 * before the move, and the user is told why. The browser's history follows every move.
 */
import { hasScreenModule, loadFragment, type PageChange, pages } from '../ui/pages';
import { followBackStack, forgetShownScreens } from './browserHistory';
import { showAlertDialog } from './dialogs';
import { type BackStackEntry, globals, type PageParam, type PageTarget, type ScreenModule } from './globals';
import { t, translateElement } from './i18n';
import { pageEntry } from './pageTable';

export const MODAL_ID = 'fullScreenModal';

/** Counts modal requests, so that a fragment arriving after the modal was closed is dropped. */
let modalGeneration = 0;

/** The address of a key's fragment file under `rootPath`, or null for a key the table lacks. */
export function pageFileAddress(key: string): string | null {
  const entry = pageEntry(key);
  if (!entry) return null;
  const root = globals.rootPath.replace(/\/+$/, '');
  return `${root}/${entry.file}.html`;
}

function runScreen(module: ScreenModule, operation: keyof ScreenModule): void {
  try {
    module[operation]();
  } catch (error) {
    console.error(`Screen ${operation} failed`, error);
  }
}

/** The router's state before a move, to go back to when the page cannot be opened. */
interface RouterState {
  stack: BackStackEntry[];
  pageObject: PageParam;
  overrideBackButton: (() => void) | null;
}

/** Counts the router's moves: a page found missing restores the state only when no move came since. */
let moveCount = 0;

function routerState(): RouterState {
  return {
    stack: [...globals.pageObjectArray],
    pageObject: globals.pageObject,
    overrideBackButton: globals.overrideBackButton,
  };
}

/** Why a page could not be opened: offline, its files were never kept; online, they did not come. */
function unavailablePageText(): string {
  const offline = !globals.connection || (typeof navigator !== 'undefined' && navigator.onLine === false);
  return t(offline ? 'store.screenOffline' : 'store.screenUnavailable');
}

/** The page of a move could not be opened: back to the state before it, and the user is told. */
function pageUnavailable(asked: number, before: RouterState): void {
  if (asked !== moveCount) return;
  globals.pageObjectArray.splice(0, globals.pageObjectArray.length, ...before.stack);
  globals.pageObject = before.pageObject;
  globals.overrideBackButton = before.overrideBackButton;
  followBackStack();
  showAlertDialog(unavailablePageText(), 'Alert', 'OK');
}

function move(
  forward: PageTarget,
  back: PageTarget | null | undefined,
  reload: boolean,
  before: RouterState,
): void {
  const current = ++moveCount;
  const stack = globals.pageObjectArray;
  globals.overrideBackButton = null;
  if (back) stack.push({ forward, back });
  // An entry that returns to the page now opened is stale (or returns to itself): drop it.
  const top = stack[stack.length - 1];
  if (top && top.back.url === forward.url) stack.pop();
  globals.pageObject = forward.param ?? null;
  if (reload && forward.controller) runScreen(forward.controller, 'init');
  followBackStack();
  const address = pageFileAddress(forward.url);
  if (!address) return;
  const unavailable = () => pageUnavailable(current, before);
  if (forward.isModal) openFullScreenModal(address, forward.controller ?? null, unavailable);
  else openPage(address, unavailable);
}

/**
 * Opens a page. `back` is the page to return to (none: nothing is pushed); `reload` is set only
 * by `goBack`, and then the target's module is initialised before the page change.
 */
export function gotoPage(forward: PageTarget, back?: PageTarget | null, reload = false): void {
  move(forward, back, reload, routerState());
}

/** Returns to the page under the top of the stack; on an empty stack, to the dashboard. */
export function goBack(): void {
  const before = routerState();
  const entry: BackStackEntry | undefined = globals.pageObjectArray.pop();
  if (!entry) {
    move({ url: 'dashboard', param: null }, null, false, before);
    return;
  }
  closeFullScreenModal();
  if (entry.forward.controller) runScreen(entry.forward.controller, 'unbindElementControls');
  move(entry.back, null, true, before);
}

/**
 * Empties the back stack (sign-out, tenant switch): no screen opened before is reachable, not by
 * the app's back, the device's back or the browser's Back and Forward.
 */
export function clearBackStack(): void {
  globals.pageObjectArray.length = 0;
  globals.overrideBackButton = null;
  forgetShownScreens();
}

/**
 * Whether a page key opens a screen of this build: the table names it and a screen module drives
 * its page. A control that leads to a key without one is hidden, so that it is never dead.
 */
export function isPageBuilt(key: string): boolean {
  const entry = pageEntry(key);
  if (!entry) return false;
  if (pages.hasScreen(entry.pageId)) return true;
  const address = pageFileAddress(key);
  return address !== null && hasScreenModule(new URL(address, document.baseURI).href);
}

/** Whether `goBack` would open a screen: the page under the top of the stack, or the dashboard. */
export function canGoBack(): boolean {
  const entry = globals.pageObjectArray[globals.pageObjectArray.length - 1];
  return isPageBuilt(entry ? entry.back.url : 'dashboard');
}

/**
 * Changes to a page file (no transition); nothing happens when it is already the active page.
 * `unavailable` runs when the page's files could not be had.
 */
export function openPage(address: string, unavailable?: () => void): void {
  pages
    .changePage(address, { transition: 'none' })
    .then((change: PageChange) => {
      if (change === 'unavailable') unavailable?.();
    })
    .catch((error: unknown) => {
      console.error(`Page change to ${address} failed`, error);
    });
}

/**
 * Shows a fragment as the full-screen modal over the current page, then runs its module.
 * `unavailable` runs when the fragment could not be had.
 */
export function openFullScreenModal(
  address: string,
  controller?: ScreenModule | null,
  unavailable?: () => void,
): void {
  const generation = ++modalGeneration;
  void loadFragment(new URL(address, document.baseURI).href).then((content) => {
    // a fragment that came after the modal was closed shows nothing
    if (generation !== modalGeneration) return;
    if (!content) {
      unavailable?.();
      return;
    }
    document.getElementById(MODAL_ID)?.remove();
    const modal = document.createElement('div');
    modal.id = MODAL_ID;
    modal.className = 'full-screen-modal';
    modal.setAttribute('role', 'dialog');
    modal.setAttribute('aria-modal', 'true');
    modal.appendChild(content);
    document.body.appendChild(modal);
    document.body.classList.add('no-scroll');
    document.documentElement.classList.add('modal-open');
    translateElement(modal);
    if (controller) {
      runScreen(controller, 'init');
      runScreen(controller, 'bindElementControls');
    }
  });
}

/** Removes the full-screen modal (if any) and lets the body scroll again. */
export function closeFullScreenModal(): void {
  modalGeneration++;
  document.getElementById(MODAL_ID)?.remove();
  document.body.classList.remove('no-scroll');
  document.documentElement.classList.remove('modal-open');
}
