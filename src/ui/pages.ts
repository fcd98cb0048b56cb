/**
 * Pages from markup fragments: the page framework that every screen stands on.
 *
 * A page is a fragment file of the app (`views/<area>/<screen>.html`) whose page element (the
 * element marked `data-role="page"`, else the fragment's first element) is loaded into the start
 * page. A page change loads the fragment, fires `pageinit` on the new page, makes it the active
 * page, fires `pagehide` on the page it replaces and then `pageshow` on the new one. Changes run
 * one at a time in the order asked for; a change to the page that is already active does nothing.
 * A fragment once fetched is kept for the life of the page, so that a screen seen once opens
 * again without the network.
 *
 * Handlers are bound per page id (or '*' for every page) in one of two phases: a screen's own
 * handlers ('screen') run before the shell's hooks ('shell'), each phase in the order bound.
 */

export type PageEventType = 'pageinit' | 'pageshow' | 'pagehide';
export type PageHandler = (page: HTMLElement) => void;
export type Phase = 'screen' | 'shell';
/** How a page change ended: the page shown, already the active page, or its files not to be had. */
export type PageChange = 'shown' | 'active' | 'unavailable';

interface Binding {
  type: PageEventType;
  pageId: string;
  phase: Phase;
  handler: PageHandler;
}

const ACTIVE_CLASS = 'ui-page-active';

function absolute(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/** Fragments fetched so far, by address: the app's own files, which do not change while it runs. */
const fetchedFragments = new Map<string, string>();

/** Handlers bound straight to the document body, so that they can all be removed at once. */
const bodyHandlers: { type: string; handler: EventListener }[] = [];

export class PageFramework {
  private readonly bindings: Binding[] = [];
  private active: HTMLElement | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Binds a handler for a page event of one page (by its element id) or of every page ('*'). */
  on(type: PageEventType, pageId: string, handler: PageHandler, phase: Phase = 'screen'): () => void {
    const binding: Binding = { type, pageId, phase, handler };
    this.bindings.push(binding);
    return () => {
      const i = this.bindings.indexOf(binding);
      if (i >= 0) this.bindings.splice(i, 1);
    };
  }

  /** Whether a screen drives this page: some screen bound its page-init. */
  hasScreen(pageId: string): boolean {
    return this.bindings.some((b) => b.type === 'pageinit' && b.pageId === pageId && b.phase === 'screen');
  }

  /** Runs the handlers of one event on a page: screens' first, then the shell's. */
  fire(type: PageEventType, page: HTMLElement): void {
    const matching = this.bindings.filter(
      (b) => b.type === type && (b.pageId === '*' || b.pageId === page.id),
    );
    const ordered = [
      ...matching.filter((b) => b.phase === 'screen'),
      ...matching.filter((b) => b.phase === 'shell'),
    ];
    for (const binding of ordered) {
      try {
        binding.handler(page);
      } catch (error) {
        // one failing handler ends itself only; the others still run
        console.error(`Error in ${type} handler of page ${page.id}`, error);
      }
    }
  }

  /** The page on screen, or null before the first page change. */
  activePage(): HTMLElement | null {
    if (this.active && !this.active.isConnected) this.active = null;
    return this.active;
  }

  activePageId(): string | null {
    return this.activePage()?.id ?? null;
  }

  /** True while page changes are still to run. */
  isChanging(): boolean {
    return this.pending > 0;
  }

  /**
   * Changes to the page of a fragment file. Resolves 'shown' when the page was changed, 'active'
   * when it already was the active page, 'unavailable' when its fragment or module could not be
   * loaded (nothing changes then).
   */
  changePage(address: string, _options: { transition?: 'none' } = {}): Promise<PageChange> {
    this.pending++;
    const run = this.queue.then(() => this.performChange(address));
    this.queue = run.catch(() => undefined);
    return run.finally(() => {
      this.pending--;
    });
  }

  /** Settles when every page change asked for so far has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Forgets every binding, the active page and the fetched fragments (tests). */
  reset(): void {
    fetchedFragments.clear();
    this.bindings.length = 0;
    this.active = null;
    this.queue = Promise.resolve();
    this.pending = 0;
  }

  private async performChange(address: string): Promise<PageChange> {
    const url = absolute(address);
    const previous = this.activePage();
    if (previous && previous.dataset.url === url) return 'active';
    const page = await loadFragment(url);
    if (!page) return 'unavailable';
    page.dataset.url = url;
    page.classList.add('ui-page');
    document.body.appendChild(page);
    this.fire('pageinit', page);
    this.active = page;
    if (previous) {
      previous.classList.remove(ACTIVE_CLASS);
      this.fire('pagehide', previous);
    }
    page.classList.add(ACTIVE_CLASS);
    this.fire('pageshow', page);
    return 'shown';
  }
}

/**
 * The screen modules, loaded on demand: the module that drives a fragment's page is loaded
 * beside the fragment, so that its page events are bound before the page is shown, and the start
 * script carries no screen.
 */
export interface ScreenModules {
  /** Whether a module drives the fragment at this address. */
  has(url: string): boolean;
  /** Loads that module (null when there is none). */
  load(url: string): Promise<unknown> | null;
}

let screenModules: ScreenModules | null = null;

export function setScreenModules(modules: ScreenModules | null): void {
  screenModules = modules;
}

export function hasScreenModule(url: string): boolean {
  return screenModules?.has(url) ?? false;
}

/** Loads the fragment's screen module; false (logged) when it exists but could not be loaded. */
async function loadScreenModule(url: string): Promise<boolean> {
  const loading = screenModules?.load(url);
  if (!loading) return true;
  try {
    await loading;
    return true;
  } catch (error) {
    console.warn(`Screen module of ${url} not loaded`, error);
    return false;
  }
}

/** Fetches a fragment file and gives its page element, or null when it cannot be had. */
export async function loadFragment(url: string): Promise<HTMLElement | null> {
  const [markup, moduleLoaded] = await Promise.all([fetchFragment(url), loadScreenModule(url)]);
  if (markup === null || !moduleLoaded) return null;
  const template = document.createElement('template');
  // the app's own fragment files; a template keeps any script in them inert
  template.innerHTML = markup;
  const content = template.content;
  const page =
    content.querySelector<HTMLElement>('[data-role="page"]') ??
    (content.firstElementChild instanceof HTMLElement ? content.firstElementChild : null);
  if (!page) {
    console.warn(`No page element in ${url}`);
    return null;
  }
  return document.importNode(page, true);
}

/** The fragment's markup, or null (logged) when the file cannot be fetched. */
export async function fetchFragment(url: string): Promise<string | null> {
  const kept = fetchedFragments.get(url);
  if (kept !== undefined) return kept;
  try {
    const response = await fetch(url);
    if (!response.ok) {
      console.warn(`Page fragment ${url} not loaded: HTTP ${response.status}`);
      return null;
    }
    const markup = await response.text();
    fetchedFragments.set(url, markup);
    return markup;
  } catch (error) {
    console.warn(`Page fragment ${url} not loaded`, error);
    return null;
  }
}

/** Binds a handler straight to the document body; `offBodyAll` removes every such handler. */
export function onBody(type: string, handler: EventListener): void {
  document.body.addEventListener(type, handler);
  bodyHandlers.push({ type, handler });
}

/** Removes every handler bound with `onBody`. */
export function offBodyAll(): void {
  for (const { type, handler } of bodyHandlers.splice(0)) document.body?.removeEventListener(type, handler);
}

/** The app's one page framework. */
export const pages = new PageFramework();
