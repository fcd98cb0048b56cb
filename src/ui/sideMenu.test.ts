/*
 * Mounts the side menu into a bare page element and checks its entries, taps, closing gestures and
 * location line through the DOM. Each test mounts first and binds afterwards, because binding
 * looks up the menu that mounting has put in the page. Navigation goes to a mock passed as `open`,
 * so the router is not called. The open state is a class on the document root, outside the body
 * that is rebuilt before each test.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  bindSideMenu,
  isSideMenuOpen,
  mountSideMenu,
  setSideMenuOpen,
  showSideMenuLocation,
} from './sideMenu';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

let controls: AbortController;

beforeEach(() => {
  document.body.innerHTML = '<div id="tasks"></div>';
  controls = new AbortController();
});

afterEach(() => {
  // Aborting removes a bound menu's listeners and clears the open class from the root, which
  // resetting the body would leave in place.
  controls.abort();
  vi.unstubAllGlobals();
});

const page = () => document.getElementById('tasks') as HTMLElement;
const entryIds = () =>
  [...page().querySelectorAll('.main-nav-list li')].map(
    (li) => `${li.querySelector('a')?.id}${(li as HTMLElement).hidden ? ' (hidden)' : ''}`,
  );

function withAgent(agent: string) {
  vi.stubGlobal('navigator', { ...navigator, userAgent: agent });
}

test.each([
  [ANDROID, true],
  [IPHONE, false],
  ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
])('entries in order, Calendar hidden, Call list only off iOS (%s)', (agent, callList) => {
  // The agent must be set before mounting, since the platform filter runs while the menu is
  // rendered.
  withAgent(agent);
  mountSideMenu(page(), { current: 'tasks' });
  const expected = [
    'overview-link',
    'dashboard-link',
    'contacts-link',
    'deals-link',
    'case-link',
    'tasks-link',
    'drafts-link',
    'mygroup-link',
    'app-calendar (hidden)',
    ...(callList ? ['call-list-link'] : []),
    'about-link',
    'settings-link',
  ];
  expect(entryIds()).toEqual(expected);
  expect(page().querySelector('li.current a')?.id).toBe('tasks-link');
  expect(page().querySelector('#tasks-link')?.textContent).toBe('Tasks');
});

test('entries open their page; main screens without back target, the rest back to the opener', () => {
  withAgent(ANDROID);
  mountSideMenu(page(), { current: 'tasks' });
  const open = vi.fn();
  const onCurrent = vi.fn();
  bindSideMenu(page(), { pageKey: 'tasks', onCurrent, signal: controls.signal, open });
  // Opening the menu first makes the closed check meaningful: only the click handler can have
  // closed it. A scripted click also reaches the hidden Calendar entry.
  const tap = (id: string) => {
    setSideMenuOpen(true);
    page().querySelector<HTMLElement>(`#${id}`)?.click();
    expect(isSideMenuOpen()).toBe(false);
  };
  const back = { url: 'tasks', param: null };
  const cases: [string, string, typeof back | null][] = [
    ['overview-link', 'overview', null],
    ['dashboard-link', 'dashboard', null],
    ['contacts-link', 'contacts', null],
    ['deals-link', 'deals', null],
    ['case-link', 'case', null],
    ['drafts-link', 'draft', back],
    ['mygroup-link', 'myGroup', null],
    ['app-calendar', 'calendar', back],
    ['call-list-link', 'callLog', back],
    ['about-link', 'about', back],
    ['settings-link', 'settings', back],
    ['app-user', 'editProfil', back],
    ['domain-link-info', 'domain', back],
  ];
  for (const [id, url, target] of cases) {
    // Without this, a call left from an earlier entry could satisfy the check for this one.
    open.mockClear();
    tap(id);
    expect(open, id).toHaveBeenCalledWith({ url, param: null }, target);
  }
  open.mockClear();
  tap('tasks-link');
  expect(open).not.toHaveBeenCalled();
  // The count covers the whole test, so it also shows that none of the earlier taps was taken for
  // the current entry.
  expect(onCurrent).toHaveBeenCalledTimes(1);
});

test('the backdrop and a swipe left close the menu; page-hide closes it and unbinds', () => {
  mountSideMenu(page(), { current: 'tasks' });
  const open = vi.fn();
  bindSideMenu(page(), { pageKey: 'tasks', signal: controls.signal, open });
  setSideMenuOpen(true);
  page().querySelector<HTMLElement>('#side-menu-backdrop')?.click();
  expect(isSideMenuOpen()).toBe(false);

  setSideMenuOpen(true);
  const menu = page().querySelector('#side-menu') as HTMLElement;
  // The pointer goes from x 200 to 100 and only 5 down, a plainly horizontal move to the left.
  menu.dispatchEvent(
    new PointerEvent('pointerdown', { clientX: 200, clientY: 100, isPrimary: true, pointerId: 1 }),
  );
  menu.dispatchEvent(
    new PointerEvent('pointerup', { clientX: 100, clientY: 105, isPrimary: true, pointerId: 1 }),
  );
  expect(isSideMenuOpen()).toBe(false);

  setSideMenuOpen(true);
  // The abort closes the menu through its own listener and detaches the click handler, so the
  // later tap on About opens nothing.
  controls.abort();
  expect(isSideMenuOpen()).toBe(false);
  page().querySelector<HTMLElement>('#about-link')?.click();
  expect(open).not.toHaveBeenCalled();
});

test('the location line shows an address as text and hides without one', () => {
  mountSideMenu(page(), { current: 'recent', location: true });
  const line = page().querySelector('#user-location') as HTMLElement;
  expect(line.hidden).toBe(true);
  // Markup in an address must come out as literal characters, with no image element created.
  showSideMenuLocation(page(), '<img src=x onerror=alert(1)> Main St');
  expect(line.hidden).toBe(false);
  expect(line.textContent).toBe('<img src=x onerror=alert(1)> Main St');
  expect(line.querySelector('img')).toBeNull();
  showSideMenuLocation(page(), null);
  expect(line.hidden).toBe(true);
});
