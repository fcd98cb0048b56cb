/**
 * The network of a browser test's context, cut and given back as a phone loses and regains it.
 */
import type { BrowserContext, Route } from 'playwright-core';

const abortRequest = (route: Route) => route.abort('internetdisconnected');
const API = '**/api/**';
/** The contexts cut, each with whether the app's own files are handed over meanwhile. */
const cut = new WeakMap<BrowserContext, boolean>();

/**
 * The app's own files while the network is cut: a phone carries them in its app bundle, so they
 * are fetched past the browser (whose network is offline) and handed over as the bundle would.
 */
const APP_FILES = (url: URL) => !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/socket.io/');
const bundles = new WeakMap<BrowserContext, (route: Route) => Promise<void>>();
/** The files a context's own routes serve in place of the built ones (placeholder screens). */
const ownFiles = new WeakMap<BrowserContext, (path: string) => string | undefined>();

/** Tells the cut network which files a context serves itself, so that it keeps serving them. */
export function serveOwnFiles(context: BrowserContext, lookup: (path: string) => string | undefined): void {
  ownFiles.set(context, lookup);
}

function bundleOf(context: BrowserContext): (route: Route) => Promise<void> {
  let serve = bundles.get(context);
  if (!serve) {
    serve = async (route: Route) => {
      const own = ownFiles.get(context)?.(new URL(route.request().url()).pathname);
      if (own !== undefined) {
        await route
          .fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: own })
          .catch(() => undefined);
        return;
      }
      const response = await context.request.fetch(route.request()).catch(() => null);
      // a request that cannot be handed its file fails rather than waits for ever (a context
      // closed meanwhile takes its requests with it, and then both steps fail quietly)
      const served = response
        ? await route.fulfill({ response }).then(
            () => true,
            () => false,
          )
        : false;
      if (!served) await route.abort('internetdisconnected').catch(() => undefined);
    };
    bundles.set(context, serve);
  }
  return serve;
}

/** Aborts every request to the app server's API (the app's own files still load). */
export async function cutApi(context: BrowserContext): Promise<void> {
  await context.route(API, abortRequest);
}

export function restoreApi(context: BrowserContext): Promise<void> {
  return context.unroute(API, abortRequest);
}

/**
 * Cuts a context's network as a phone in a tunnel loses it: the browser goes offline and every
 * request to the app server's API is aborted, so that a request made offline fails rather than
 * quietly reaching the stand-in server. With `bundle` false the app's own files are not handed
 * over either: only what the service worker kept can load, as in a browser tab.
 */
export async function cutNetwork(context: BrowserContext, options: { bundle?: boolean } = {}): Promise<void> {
  if (cut.has(context)) return;
  const bundle = options.bundle !== false;
  cut.set(context, bundle);
  await cutApi(context);
  if (bundle) await context.route(APP_FILES, bundleOf(context));
  await context.setOffline(true);
}

/** Gives a context its network back after `cutNetwork`. */
export async function restoreNetwork(context: BrowserContext): Promise<void> {
  if (!cut.has(context)) return;
  const bundle = cut.get(context);
  cut.delete(context);
  await context.setOffline(false);
  if (bundle) await context.unroute(APP_FILES, bundleOf(context));
  await restoreApi(context);
}

/** The requests a dead network fails: the app server's API and its socket. */
const SERVER_REQUESTS = (url: URL) =>
  url.pathname.startsWith('/api/') || url.pathname.startsWith('/socket.io/');

/**
 * A dead network, as on a weak or captive one: every API and socket request fails while the
 * browser still reports itself online (the context is not set offline, the app's files load).
 */
export async function killNetwork(context: BrowserContext): Promise<void> {
  await context.route(SERVER_REQUESTS, abortRequest);
}

/** Gives a context its server back after `killNetwork`. */
export function reviveNetwork(context: BrowserContext): Promise<void> {
  return context.unroute(SERVER_REQUESTS, abortRequest);
}
