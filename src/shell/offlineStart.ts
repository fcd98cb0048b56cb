/**
 * The offline web start. The build makes a service worker (`sw.js`, beside `index.html`) that
 * keeps every file of the built app, so that a reload without a connection still starts the app,
 * which then works from its local mirror. It keeps nothing else: the server's calls and the test
 * side channel always go to the network.
 *
 * A new build is fetched by the browser in the background while the app runs, and waits. At the
 * next start, before anything of the old build has started, the page hands over to the waiting
 * build and loads once more, so that a running app never changes build under the user's hands.
 */

/** The parts of the browser's service worker API used here. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ readonly waiting: WaitingWorker | null } | undefined>;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once?: boolean }): void;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** How long the start waits for a waiting build to take charge before it goes on with this one. */
const HAND_OVER_WAIT_MS = 3000;

function browserContainer(): WorkerContainer | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof window !== 'undefined' && !window.isSecureContext) return null;
  return navigator.serviceWorker as unknown as WorkerContainer;
}

/**
 * Hands over to a build that is waiting, when there is one: resolves true once the new build has
 * taken charge and the page is loading again, false when this build goes on.
 */
async function handOverToWaitingBuild(container: WorkerContainer, reload: () => void): Promise<boolean> {
  let waiting: WaitingWorker | null | undefined;
  try {
    waiting = (await container.getRegistration())?.waiting;
  } catch {
    return false;
  }
  if (!waiting) return false;
  const worker = waiting;
  const tookCharge = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), HAND_OVER_WAIT_MS);
    const settle = (outcome: boolean) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    container.addEventListener('controllerchange', () => settle(true), { once: true });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant') settle(false);
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
  if (tookCharge) reload();
  return tookCharge;
}

/**
 * Starts the app with the newest build it has: at once when the page came from the network (no
 * kept build controls it), else after handing over to a waiting build, when there is one.
 */
export function startWithNewestBuild(
  start: () => void,
  container = browserContainer(),
  reload = () => location.reload(),
): void {
  if (!container?.controller) {
    start();
    return;
  }
  void handOverToWaitingBuild(container, reload).then((reloading) => {
    if (!reloading) start();
  });
}

/**
 * Registers the service worker once the page has loaded, so that keeping the app's files does not
 * slow its start. Where the browser offers none (or the page is not a secure one), the app simply
 * has no offline start.
 */
export function keepAppForOffline(container = browserContainer()): void {
  if (!container) return;
  const register = () => {
    container
      .register('./sw.js')
      .catch((error: unknown) => console.warn('Offline start not available', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
