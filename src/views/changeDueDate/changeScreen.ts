/**
 * Page events of the small change screens (due date, priority, progress): `init` at page-init,
 * `bindElementControls` and then `setConnectionMode` at page-show, `unbindElementControls` at
 * page-hide. Opened as a full-screen modal a screen gets no page events: the router runs `init`
 * and `bindElementControls` itself. Each page id is bound once.
 */
import { pages } from '../../ui/pages';

export interface ChangeScreenModule {
  init(): void;
  bindElementControls(): void;
  unbindElementControls(): void;
  setConnectionMode(): void;
}

const bound = new Set<string>();

export function registerChangeScreen(pageId: string, module: ChangeScreenModule): void {
  if (bound.has(pageId)) return;
  bound.add(pageId);
  pages.on('pageinit', pageId, () => module.init());
  pages.on('pageshow', pageId, () => {
    module.bindElementControls();
    module.setConnectionMode();
  });
  pages.on('pagehide', pageId, () => module.unbindElementControls());
}

/** Forgets the bindings (tests that reset the page framework bind again). */
export function resetChangeScreenRegistrations(): void {
  bound.clear();
}

/** Shows or hides a page's floating save button. */
export function showFloatingSave(page: ParentNode | null, shown: boolean): void {
  const box = page?.querySelector<HTMLElement>('.additional-options');
  if (box) box.hidden = !shown;
}
