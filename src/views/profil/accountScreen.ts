/**
 * Binds a screen module to its page's events, the way the account screens run: `init` at
 * page-init, `bindElementControls` at page-show, `unbindElementControls` at page-hide (before the
 * shell removes the page). Each page id is bound once, however often its module is imported.
 */
import type { ScreenModule } from '../../shell/globals';
import { pages } from '../../ui/pages';

const bound = new Set<string>();

export function registerScreen(pageId: string, module: ScreenModule): void {
  if (bound.has(pageId)) return;
  bound.add(pageId);
  pages.on('pageinit', pageId, () => module.init());
  pages.on('pageshow', pageId, () => module.bindElementControls());
  pages.on('pagehide', pageId, () => module.unbindElementControls());
}

/** Forgets the bindings (tests that reset the page framework bind again). */
export function resetScreenRegistrations(): void {
  bound.clear();
}
