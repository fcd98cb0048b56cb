/**
 * Binds a screen module to its page's events, as the screen contract runs them: `init` at
 * page-init, `bindElementControls` at page-show (then the screen's optional `afterShow`),
 * `unbindElementControls` at page-hide, before the shell removes the page. Opened as a full-screen
 * modal a screen gets no page events: the router runs `init` and `bindElementControls` itself.
 * Each page id is bound once, however often its module is imported.
 */
import { pages } from '../ui/pages';
import type { ScreenModule } from './globals';

const bound = new Set<string>();

export function registerScreen(
  pageId: string,
  module: ScreenModule,
  options: { afterShow?: () => void } = {},
): void {
  if (bound.has(pageId)) return;
  bound.add(pageId);
  pages.on('pageinit', pageId, () => module.init());
  pages.on('pageshow', pageId, () => {
    module.bindElementControls();
    options.afterShow?.();
  });
  pages.on('pagehide', pageId, () => module.unbindElementControls());
}

/** Forgets the bindings (tests that reset the page framework bind again). */
export function resetScreenRegistrations(): void {
  bound.clear();
}
