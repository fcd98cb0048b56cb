/**
 * The side menu of the main screens (dashboard, overview, contacts, opportunities, cases, tasks,
 * team): a header with the user's picture, name and tenant, then one entry per main screen.
 *
 * A screen mounts the menu into its page, binds it at page show with its own page key, and opens
 * it from its header button:
 *
 *   mountSideMenu(page, { current: 'tasks' });
 *   bindSideMenu(page, { pageKey: 'tasks', onCurrent: () => refresh(), signal });
 *   menuButton.addEventListener('click', toggleSideMenu, { signal });
 *
 * The "Calendar" entry is always in the menu and never shown; the "Call list" entry is left out on
 * iPhone and iPad. Entries that lead to another main screen open it without a back target; the
 * others (drafts, calendar, call list, about, settings, the user's profile, the tenant list) come
 * back to the screen that opened them. The open state is a class on the document root, so that
 * screens can skip their loads while the menu covers them.
 */
import { html, render } from 'lit-html';
import { isIOS } from '../platform/userAgent';
import { translateElement } from '../shell/i18n';
import { gotoPage } from '../shell/router';
import { bindSwipes } from './gestures';
import '../styles/sideMenu.css';

/** The class on the document root while a side menu is open. */
export const SIDE_MENU_OPEN_CLASS = 'sidebar-left-in';
export const SIDE_MENU_ID = 'side-menu';
export const SIDE_MENU_BACKDROP_ID = 'side-menu-backdrop';

export type NavEntry =
  | 'overview'
  | 'recent'
  | 'contacts'
  | 'deals'
  | 'cases'
  | 'tasks'
  | 'draft'
  | 'team'
  | 'calendar'
  | 'callList'
  | 'about'
  | 'settings';

interface NavItem {
  entry: NavEntry;
  /** Id of the entry's link. */
  id: string;
  /** Page key it opens. */
  page: string;
  /** Whether the opening screen is the back target. */
  back: boolean;
  hidden?: boolean;
  androidOnly?: boolean;
}

/** The entries in menu order; their labels are the catalogue's `nav.<entry>` texts. */
export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { entry: 'overview', id: 'overview-link', page: 'overview', back: false },
  { entry: 'recent', id: 'dashboard-link', page: 'dashboard', back: false },
  { entry: 'contacts', id: 'contacts-link', page: 'contacts', back: false },
  { entry: 'deals', id: 'deals-link', page: 'deals', back: false },
  { entry: 'cases', id: 'case-link', page: 'case', back: false },
  { entry: 'tasks', id: 'tasks-link', page: 'tasks', back: false },
  { entry: 'draft', id: 'drafts-link', page: 'draft', back: true },
  { entry: 'team', id: 'mygroup-link', page: 'myGroup', back: false },
  { entry: 'calendar', id: 'app-calendar', page: 'calendar', back: true, hidden: true },
  { entry: 'callList', id: 'call-list-link', page: 'callLog', back: true, androidOnly: true },
  { entry: 'about', id: 'about-link', page: 'about', back: true },
  { entry: 'settings', id: 'settings-link', page: 'settings', back: true },
]);

/** The header's links: the user's name opens the profile, the tenant the tenant list. */
const HEADER_LINKS: Readonly<Record<string, string>> = Object.freeze({
  'app-user': 'editProfil',
  'domain-link-info': 'domain',
});

const ENGLISH: Readonly<Record<NavEntry, string>> = Object.freeze({
  overview: 'Overview',
  recent: 'Recent activity',
  contacts: 'Contacts',
  deals: 'Opportunities',
  cases: 'Project',
  tasks: 'Tasks',
  draft: 'Drafts',
  team: 'Teams',
  calendar: 'Calendar',
  callList: 'Call list',
  about: 'About',
  settings: 'Settings',
});

export interface SideMenuMarkup {
  /** The entry of the screen that shows the menu (marked current). */
  current: NavEntry;
  /** A location line under the tenant (the dashboard's check-in address); hidden until filled. */
  location?: boolean;
}

function menuTemplate(options: SideMenuMarkup) {
  const items = NAV_ITEMS.filter((item) => !(item.androidOnly && isIOS()));
  return html`<div id=${SIDE_MENU_BACKDROP_ID} class="side-menu-backdrop"></div>
    <nav id=${SIDE_MENU_ID} class="side-menu" aria-label="Menu">
      <div class="side-menu-header">
        <div id="user-avatar-container"><span class="person-icon" aria-hidden="true"></span></div>
        <div class="side-menu-user">
          <a id="app-user" class="app-user" href="#"></a>
          <a id="domain-link-info" class="domain-link-info" href="#"></a>
          ${options.location ? html`<span id="user-location" class="side-menu-location" hidden></span>` : ''}
        </div>
      </div>
      <div class="side-menu-search" hidden></div>
      <ul class="main-nav-list">
        ${items.map(
          (item) =>
            html`<li class=${item.entry === options.current ? 'current' : ''} ?hidden=${item.hidden === true}>
              <a
                id=${item.id}
                href="#"
                data-i18n=${`nav.${item.entry}`}
                aria-current=${item.entry === options.current ? 'page' : 'false'}
                >${ENGLISH[item.entry]}</a
              >
            </li>`,
        )}
      </ul>
    </nav>`;
}

/** Puts the menu (closed) into a page, replacing one mounted before. */
export function mountSideMenu(page: HTMLElement, options: SideMenuMarkup): HTMLElement {
  page.querySelector(`:scope > .side-menu-host`)?.remove();
  const host = document.createElement('div');
  host.className = 'side-menu-host';
  render(menuTemplate(options), host);
  translateElement(host);
  page.appendChild(host);
  setSideMenuOpen(false);
  return host;
}

export function isSideMenuOpen(): boolean {
  return document.documentElement.classList.contains(SIDE_MENU_OPEN_CLASS);
}

export function setSideMenuOpen(open: boolean): void {
  document.documentElement.classList.toggle(SIDE_MENU_OPEN_CLASS, open);
}

export function toggleSideMenu(): void {
  setSideMenuOpen(!isSideMenuOpen());
}

/** Fills the location line (the dashboard's); no address hides it. */
export function showSideMenuLocation(page: ParentNode, address: string | null | undefined): void {
  const line = page.querySelector<HTMLElement>('#user-location');
  if (!line) return;
  line.textContent = address ?? '';
  line.hidden = !address;
}

export interface SideMenuBinding {
  /** Page key of the screen that shows the menu: the back target of the secondary entries. */
  pageKey: string;
  /** The tap on the screen's own (current) entry, after the menu closed. */
  onCurrent?: () => void;
  /** Removes every binding when aborted (the screen's page-hide). */
  signal: AbortSignal;
  /** Opens a page; the router's `gotoPage` unless a test hands its own. */
  open?: typeof gotoPage;
}

/** Binds the entries, the backdrop and the swipe that closes the menu. */
export function bindSideMenu(page: ParentNode, binding: SideMenuBinding): void {
  const menu = page.querySelector<HTMLElement>(`#${SIDE_MENU_ID}`);
  const backdrop = page.querySelector<HTMLElement>(`#${SIDE_MENU_BACKDROP_ID}`);
  if (!menu) return;
  const { signal } = binding;
  const open = binding.open ?? gotoPage;
  backdrop?.addEventListener('click', () => setSideMenuOpen(false), { signal });
  bindSwipes(menu, { left: () => setSideMenuOpen(false) }, signal);
  menu.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest<HTMLElement>('a[id]') : null;
      if (!link || !menu.contains(link)) return;
      event.preventDefault();
      const item = NAV_ITEMS.find((candidate) => candidate.id === link.id);
      const headerPage = HEADER_LINKS[link.id];
      if (!item && !headerPage) return;
      setSideMenuOpen(false);
      const back = { url: binding.pageKey, param: null };
      if (headerPage) {
        open({ url: headerPage, param: null }, back);
      } else if (item && item.page === binding.pageKey) {
        binding.onCurrent?.();
      } else if (item) {
        open({ url: item.page, param: null }, item.back ? back : null);
      }
    },
    { signal },
  );
  // leaving the page leaves the menu closed
  signal.addEventListener('abort', () => setSideMenuOpen(false), { once: true });
}
