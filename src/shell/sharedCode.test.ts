/*
 * Runs the shell's shared helpers against the real page framework and a small DOM, with the
 * server's `find` replaced by a mock. The helpers read the connection and root path from the
 * shared `globals`, so each test starts from known values there, along with fresh in-memory stores
 * and an empty body. Tests that show pages call `bindPageHooks` first, since the teardown resets
 * the page framework, and then change pages to make the hooks fire. Header tests install their own
 * person encoder as a seam before asking for the user info.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const find = vi.fn();
// Vitest moves `vi.mock` above the imports, so the factory can run before `find` has its value.
// The arrow function reads `find` only when a test calls it; passing `find` itself here would
// fail.
vi.mock('../api/ClientAPI', () => ({
  ClientAPI: { find: (...args: unknown[]) => find(...args), rootURL: 'https://crm.example.test' },
}));

import { useBrowserPlatform, useFakePlatform } from '../platform/index';
import { MemoryStore, settings, useStores } from '../platform/storage';
import { onBody, type PageChange, pages } from '../ui/pages';
import { globals } from './globals';
import { installSeams, resetSeams } from './seams';
import {
  bindPageHooks,
  CONNECTION_CHANGE_EVENT,
  computeRootPath,
  followConnection,
  imgError,
  isDeviceApp,
  NavigationController,
  removeCallListForIOS,
  setHeaderOfflineOrOnline,
} from './sharedCode';

/**
 * Waits one timer turn, which also lets pending promise callbacks finish before a test looks at
 * the DOM.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  document.body.replaceChildren();
  globals.connection = true;
  globals.rootPath = 'http://127.0.0.1:5173/www';
  find.mockReset();
});
afterEach(() => {
  resetSeams();
  pages.reset();
  useBrowserPlatform();
  vi.restoreAllMocks();
});

describe('rootPath', () => {
  // Only the path is searched for "www". `/app/www/index.html` has it at index 5, so the result is
  // `/app/` plus `www`, and the query and hash drop out. Without a match the last segment is cut:
  // `/app/index.html` gives `/app`, and `/index.html` gives an empty path, hence no trailing
  // slash.
  test.each([
    ['http://127.0.0.1:5173/www/index.html', 'http://127.0.0.1:5173/www'],
    ['file:///android_asset/www/index.html', 'file:///android_asset/www'],
    ['https://m.example.test/app/www/index.html?x=1#y', 'https://m.example.test/app/www'],
    // "www" in the host name is not the folder
    ['https://www.example.test/www/index.html', 'https://www.example.test/www'],
    ['http://127.0.0.1:5173/app/index.html', 'http://127.0.0.1:5173/app'],
    // the phone shells serve the app at their root
    ['https://localhost/index.html', 'https://localhost'],
    ['capacitor://localhost/index.html', 'capacitor://localhost'],
  ])('%s gives %s', (href, expected) => {
    expect(computeRootPath(href)).toBe(expected);
  });
});

describe('page hooks', () => {
  // The stubbed `fetch` ignores the address and answers with this page's markup, so every call
  // stubs it anew for its own id. A new `Response` is made per request because a body can be read
  // only once.
  function showPage(id: string, fragment = ''): Promise<PageChange> {
    const markup = `<div data-role="page" id="${id}"><div id="header-box"><h1 class="title-h1">T</h1></div>${fragment}</div>`;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(markup)),
    );
    return pages.changePage(`/www/views/${id}.html`);
  }

  test.each([true, false])('at page show the header follows connection=%s', async (connection) => {
    bindPageHooks();
    globals.connection = connection;
    await showPage('one');
    const header = document.querySelector('#one #header-box') as HTMLElement;
    expect(header.classList.contains('online-mode-message')).toBe(connection);
    expect(header.classList.contains('offline-mode-message')).toBe(!connection);
    expect((document.querySelector('.title-h1') as HTMLElement).hidden).toBe(!connection);
  });

  test('a hidden page leaves the document with the handlers bound to the body; the screen unbinds first', async () => {
    bindPageHooks();
    const order: string[] = [];
    // The shell's removal hook is bound before this handler, yet the handler must run while the
    // page is still attached: a screen's `unbindElementControls` may need its elements. The
    // recorded `isConnected` proves that order.
    pages.on('pagehide', 'one', (page) =>
      order.push(`screen unbinds, page in document: ${page.isConnected}`),
    );
    await showPage('one');
    const bodyHandler = vi.fn();
    onBody('click', bodyHandler);
    // Showing the second page hides the first, which runs `pageHideHook`: body handlers are
    // dropped, then the page is removed. The click below therefore reaches nobody.
    await showPage('two');
    document.body.click();
    expect(order).toEqual(['screen unbinds, page in document: true']);
    expect(document.getElementById('one')).toBeNull();
    expect(bodyHandler).not.toHaveBeenCalled();
  });

  test('setHeaderOfflineOrOnline called directly updates the shown page', async () => {
    bindPageHooks();
    await showPage('one');
    globals.connection = false;
    setHeaderOfflineOrOnline();
    // The page was shown online, so its header already carried the online class. Comparing the
    // whole `className` proves that the old class was taken off as well as the new one added.
    expect(document.querySelector('#header-box')?.className).toBe('offline-mode-message');
  });

  test('a change of the connection: the shown header follows at once and the page hears of it', async () => {
    bindPageHooks();
    globals.connection = false;
    await showPage('one');
    const heard = vi.fn();
    // The listener sits on the page element itself because `followConnection` dispatches there and
    // a `CustomEvent` does not bubble unless told to.
    document.getElementById('one')?.addEventListener(CONNECTION_CHANGE_EVENT, heard);
    globals.connection = true;
    followConnection();
    expect(document.querySelector('#header-box')?.className).toBe('online-mode-message');
    expect((document.querySelector('.title-h1') as HTMLElement).hidden).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('imgError', () => {
  test.each([
    ['ad-image', 'http://127.0.0.1:5173/www/images/vantrell-ad.png'],
    ['user-pic', 'http://127.0.0.1:5173/www/images/avatar.gif'],
  ])('picture %s falls back once to %s', (id, fallback) => {
    const image = document.createElement('img');
    image.id = id;
    image.src = 'https://broken.example.test/a.png';
    imgError(image);
    expect(image.src).toBe(fallback);
    // The element is remembered after its first fallback, so a second failure leaves `src` as it
    // is. Without that memory a fallback picture that is itself unreachable could be requested
    // over and over.
    image.src = 'https://broken.example.test/b.png';
    imgError(image);
    expect(image.src).toBe('https://broken.example.test/b.png');
  });
});

describe('the device-app test', () => {
  test('is the phone shell running the app, whatever its address says', () => {
    useFakePlatform();
    // the shell serves the app from a local web address, never a file address
    expect(location.href.startsWith('file:')).toBe(false);
    expect(isDeviceApp()).toBe(true);
    useBrowserPlatform();
    expect(isDeviceApp()).toBe(false);
  });
});

describe('removeCallListForIOS', () => {
  const menu = () => {
    // Both pages hold an entry with the same id, so a document-wide lookup by id would not tell
    // them apart. The removal must stay inside the named page: on the iPhone the dashboard's entry
    // goes and the tasks page's stays, leaving 1; on Android nothing is touched, leaving 2.
    document.body.innerHTML = `<div id="dashboard"><ul class="main-nav-list"><li id="call-list-link"></li><li id="tasks-link"></li></ul></div>
      <div id="tasks"><ul class="main-nav-list"><li id="call-list-link"></li></ul></div>`;
  };
  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4)', 1],
    ['Mozilla/5.0 (Linux; Android 14)', 2],
  ])('%s keeps %i call-list entries', (agent, kept) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    menu();
    removeCallListForIOS('main-nav-list', 'dashboard', 'call-list-link');
    expect(document.querySelectorAll('#call-list-link')).toHaveLength(kept);
    expect(document.querySelector('#tasks-link')).not.toBeNull();
  });
});

describe('NavigationController.loadUserInfo', () => {
  const header = () => {
    document.body.innerHTML = `<div id="dashboard"><div id="user-avatar-container"><span class="person-icon"></span></div>
      <div id="app-user">Earlier</div><div id="domain-link-info"></div></div>`;
  };
  // The id has a space and a slash so that the picture address shows whether it is encoded. Id and
  // date come wrapped in an object with `text`, while the picture is a plain string; `wrappedText`
  // has to cope with both.
  const person = (picture: string | null) => ({
    id: { type: 'integer', text: 'p 1/2' },
    'avatar-url': picture,
    'updated-at': { type: 'datetime', text: '2024-03-05T10:00:00.000Z' },
  });

  test('shows the tenant and the user, and online the picture of the signed-in person', async () => {
    header();
    settings.setItem('userDomain', 'acme');
    // The name contains markup on purpose: it must appear as literal text, not become a bold
    // element.
    settings.setItem('userDataName', '<b>Ada</b>');
    settings.setItem('userId', 'identity-1');
    installSeams({ PeopleController: { encodeItem: () => person('me.png') } });
    find.mockImplementation((_query, _sort, callback) => callback(null, [{ _id: 'p 1/2' }]));
    NavigationController.loadUserInfo('dashboard');
    await flush();
    expect(document.getElementById('domain-link-info')?.textContent).toBe('acme');
    expect(document.getElementById('app-user')?.textContent).toBe('<b>Ada</b>');
    // The third argument is the callback, so only the query and the sort are compared.
    expect(find.mock.calls[0].slice(0, 2)).toEqual([{ identity_id: 'identity-1' }, null]);
    const image = document.querySelector('#user-avatar-container img') as HTMLImageElement;
    // `p 1/2` becomes `p%201%2F2`. The `v` value is the record's update time in milliseconds, here
    // 1709632800000, so a changed record gets a new address; months in `Date.UTC` count from 0,
    // which makes 2 March.
    expect(image.getAttribute('src')).toBe(
      `https://crm.example.test/api/db/downloadimg?objId=p%201%2F2&fieldName=picture&v=${Date.UTC(2024, 2, 5, 10)}`,
    );
    expect(image.width).toBe(42);
    expect(document.querySelector('.person-icon')).toBeNull();
  });

  // The three cases stop at different checks: the empty avatar text, the empty reply list and the
  // error. The icon is replaced only after all of them have passed.
  test.each([
    { name: 'an empty picture', reply: [{ _id: 'p1' }], picture: '' },
    { name: 'no person found', reply: [], picture: 'me.png' },
    { name: 'a failed request', reply: 'error', picture: 'me.png' },
  ])('$name keeps the person icon', async ({ reply, picture }) => {
    header();
    settings.setItem('userDomain', 'acme');
    installSeams({ PeopleController: { encodeItem: () => person(picture) } });
    find.mockImplementation((_q, _s, callback) =>
      reply === 'error' ? callback(new Error('Request failed')) : callback(null, reply),
    );
    NavigationController.loadUserInfo('dashboard');
    await flush();
    expect(document.querySelector('.person-icon')).not.toBeNull();
  });

  test('without a tenant the tenant line is hidden and the name stays; offline nothing is asked', () => {
    header();
    globals.connection = false;
    NavigationController.loadUserInfo('dashboard');
    expect((document.getElementById('domain-link-info') as HTMLElement).hidden).toBe(true);
    // The name is written only together with a tenant, so the markup's earlier text remains.
    expect(document.getElementById('app-user')?.textContent).toBe('Earlier');
    expect(find).not.toHaveBeenCalled();
  });
});
