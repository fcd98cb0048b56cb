/*
 * Drives the dashboard's quick-create menu, note creation, check-in and call popup through a
 * mounted page, and judges them by what they leave behind: entries in `globals.pageObjectArray`,
 * the DOM, alerts, and the requests a fake device records. The tests share module state
 * (`globals`, `quickCreateState`, the user cache), so `beforeEach` resets it before mounting and
 * then binding, and `afterEach` unbinds. Device and server answers arrive on later turns of the
 * event loop. A test therefore starts an action, waits some `tick()` rounds and then looks at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import { ClientAPI } from '../../api/ClientAPI';
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { ALL_USERS } from '../../controller/shared/caches';
import { useLocalDb } from '../../controller/shared/localStore';
import { UserController } from '../../controller/team/UserController';
import type { FakeDeviceConfig } from '../../platform/fake';
import { type FakeDevice, useFakePlatform } from '../../platform/index';
import { MemoryStore, useStores } from '../../platform/storage';
import type { PositionError } from '../../platform/types';
import { globals } from '../../shell/globals';
import { UtilController } from '../../shell/utils';
import { CALL_POPUP_ID, installCallHandOver } from '../../ui/callPopup';
import { pages } from '../../ui/pages';
import {
  avatarEvent,
  bindQuickCreate,
  createNote,
  isQuickCreateOpen,
  loadSipUserFromServer,
  mountQuickCreate,
  noteWithLocation,
  onlineIds,
  QUICK_CREATE_IDS,
  quickCreateState,
  unbindQuickCreate,
} from './quickCreate';

const LOCATION_LINE_ID = 'user-location';

let page: HTMLElement;
let device: FakeDevice;
let store: MemoryStore;
let database: TestDatabase;

/**
 * Searches inside the dashboard page. The cast hides a null, so a missing id shows up as a
 * TypeError at its first use.
 */
const byId = (id: string) => page.querySelector<HTMLElement>(`[id="${id}"]`) as HTMLElement;
const tap = (id: string) => byId(id).click();
/**
 * Resolves after the zero-delay timers that were queued before it, so one tick delivers one
 * pending answer. A chain such as position, address, person needs several ticks, because each
 * answer queues the next request.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const lastOpened = () => globals.pageObjectArray.at(-1);
const callPopup = () => document.getElementById(CALL_POPUP_ID);
/**
 * Gives the call types in document order, so comparing with an array checks the order of the rows
 * as well as their presence.
 */
const visibleCallRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>(`#${CALL_POPUP_ID} [data-call-type]`)).map(
    (row) => row.dataset.callType,
  );

function stubAlert() {
  const alert = vi.fn();
  window.alert = alert;
  return alert;
}

/**
 * Read by `useDevice` when it builds the device. It must be set before that call, and `afterEach`
 * clears it so the next test starts without a prepared address.
 */
let geocoder: FakeDeviceConfig['geocoder'];
/**
 * Without an argument the position key is left out altogether, and the fake device answers with a
 * position of its own.
 */
function useDevice(position?: FakeDeviceConfig['position']): void {
  device = useFakePlatform(position === undefined ? { geocoder } : { position, geocoder });
}

beforeEach(() => {
  store = new MemoryStore();
  useStores({ settings: store });
  // The signed-in user whose own person the note and check-in tests look up; it reappears as
  // `identity_id: '17'` in the server query.
  store.setItem('userId', '17');
  useDevice();
  database = createTestDatabase();
  useLocalDb(database.db);
  globals.connection = true;
  globals.pageObjectArray = [];
  globals.latitude = null;
  globals.longitude = null;
  globals.userAddress = null;
  quickCreateState.onlineUsersSip = [];
  // The location line sits inside the dashboard because `showLocationLine` searches the mounted
  // page while that page is connected. It starts hidden, so a test can see it being shown.
  document.body.innerHTML = `<div id="dashboard"><div id="${LOCATION_LINE_ID}" hidden></div></div>`;
  page = document.getElementById('dashboard') as HTMLElement;
  // Mounting comes before binding: `bindQuickCreate` looks for the drawn container and returns
  // without a listener when there is none.
  mountQuickCreate(page);
  bindQuickCreate();
  // the editors' pages are not drawn here: the stack is what the taps leave
  vi.spyOn(pages, 'changePage').mockResolvedValue('shown');
});

afterEach(() => {
  // Also closes the call popup and moves `pending.visit` on, so a person lookup left over from one
  // test cannot open an editor in the next.
  unbindQuickCreate();
  geocoder = undefined;
  useLocalDb(null);
  ALL_USERS.clear();
  vi.restoreAllMocks();
});

/**
 * Replaces the server search. The callback is taken as the last argument, and the reply comes on a
 * later turn, which leaves time for a second tap while the first lookup runs. A null list stands
 * for a failed request, an empty one for no match.
 */
function ownPersonOnServer(list: unknown[] | null) {
  return vi.spyOn(ClientAPI, 'find').mockImplementation(((...args: unknown[]) => {
    const callback = args.at(-1) as (error: unknown, list?: unknown) => void;
    setTimeout(() => (list === null ? callback('Request failed') : callback(null, list)), 0);
  }) as typeof ClientAPI.find);
}

/** The fake device's geocoder answers this address (null: status "ZERO_RESULTS"); gives its requests. */
function addressFound(address: string | null, position?: FakeDeviceConfig['position']) {
  // Sets the geocoder first and then builds a new device, which replaces the one from
  // `beforeEach`. The second address is there so that a test would notice if the first were not
  // the one used.
  geocoder = address ? { status: 'OK', addresses: [address, 'second'] } : { status: 'ZERO_RESULTS' };
  useDevice(position);
  return device.geocodeRequests;
}

describe('quick-create menu', () => {
  test('the button opens and closes the menu; the backdrop closes it', () => {
    expect(isQuickCreateOpen()).toBe(false);
    tap(QUICK_CREATE_IDS.button);
    expect(isQuickCreateOpen()).toBe(true);
    expect(byId(QUICK_CREATE_IDS.button).classList.contains('quick-create-open')).toBe(true);
    expect(byId(QUICK_CREATE_IDS.backdrop).hidden).toBe(false);
    tap(QUICK_CREATE_IDS.button);
    expect(isQuickCreateOpen()).toBe(false);
    // Opens the menu a third time so that the backdrop has something to close.
    tap(QUICK_CREATE_IDS.button);
    tap(QUICK_CREATE_IDS.backdrop);
    expect(isQuickCreateOpen()).toBe(false);
    expect(byId(QUICK_CREATE_IDS.backdrop).hidden).toBe(true);
    expect(byId(QUICK_CREATE_IDS.button).classList.contains('quick-create-open')).toBe(false);
  });

  test.each([
    [QUICK_CREATE_IDS.person, 'editContact', { contactType: 'Person' }],
    [QUICK_CREATE_IDS.case, 'editCase', null],
    [QUICK_CREATE_IDS.deal, 'editDeal', null],
    [QUICK_CREATE_IDS.task, 'editTask', null],
  ])('%s opens %s with the dashboard as back target', (id, url, param) => {
    tap(id);
    // Compares the whole stack entry, so a changed back target fails as well as a wrong page or
    // parameter.
    expect(lastOpened()).toEqual({ forward: { url, param }, back: { url: 'dashboard', param: null } });
  });

  test('after unbinding a tap does nothing', () => {
    unbindQuickCreate();
    tap(QUICK_CREATE_IDS.button);
    expect(isQuickCreateOpen()).toBe(false);
  });

  test('the special tenant keeps Project, Task, Note and Check in only', () => {
    store.setItem('userDomain', 'QXSales');
    // Has to run after the domain is stored and the menu is drawn, since it hides entries that
    // already exist. Of the six entries Person and Opportunities go, which leaves the four below
    // in menu order.
    VisibleDomainController.hide('dashboard');
    const shown = Array.from(page.querySelectorAll<HTMLElement>('.quick-create-entry'))
      .filter((entry) => !entry.hidden)
      .map((entry) => entry.textContent?.trim());
    expect(shown).toEqual(['Project', 'Task', 'Note', 'Check in']);
  });
});

describe('new note under the own person', () => {
  test('online: the server person of the user opens the note editor', async () => {
    const find = ownPersonOnServer([{ _id: 'p17', objectType: 'Person', identity_id: '17' }]);
    tap(QUICK_CREATE_IDS.note);
    await tick();
    expect(find.mock.calls[0][0]).toEqual({
      query: { identity_id: '17' },
      objectType: 'Person',
      population: 'companies.company',
    });
    expect(lastOpened()).toEqual({
      forward: { url: 'editNote', param: { parentId: 'p17', parentType: 'people' } },
      back: { url: 'dashboard', param: null },
    });
  });

  // Both replies reach `createNote` as a null id, which opens nothing and frees the pending flag.
  test.each([
    ['no person found', []],
    ['the request failed', null],
  ])('online, %s: nothing opens', async (_case, list) => {
    ownPersonOnServer(list);
    createNote();
    await tick();
    expect(globals.pageObjectArray).toEqual([]);
  });

  test('offline: the own person comes from the local people table', async () => {
    globals.connection = false;
    const record = (id: string, identity: string) => ({
      id: { type: 'integer', text: id },
      'first-name': 'Ann',
      identity_id: identity,
    });
    // The other user's person is stored first, so a lookup that merely took the first row would
    // give p18 instead of p17.
    database.db.insertMultiple('people', [[record('p18', '18'), record('p17', '17')]]);
    // The insert must be finished before `createNote` reads the table; the second `settle` below
    // waits for that read.
    await database.settle();
    createNote();
    await database.settle();
    await tick();
    expect(lastOpened()?.forward).toEqual({
      url: 'editNote',
      param: { parentId: 'p17', parentType: 'people' },
    });
  });

  test('without a signed-in user nothing is asked', () => {
    store.removeItem('userId');
    const find = ownPersonOnServer([]);
    createNote();
    expect(find).not.toHaveBeenCalled();
  });
});

describe('check-in', () => {
  test('a position with an address opens the note editor with the location on', async () => {
    addressFound('Titova 1, Sarajevo', { latitude: 43.85, longitude: 18.41 });
    ownPersonOnServer([{ _id: 'p17', objectType: 'Person' }]);
    tap(QUICK_CREATE_IDS.button);
    tap(QUICK_CREATE_IDS.checkIn);
    await tick();
    // the menu closes on the position answer, before the address is in
    expect(isQuickCreateOpen()).toBe(false);
    await tick();
    await tick();
    // By the third tick the position, the address and the person have each been answered in turn.
    expect([globals.latitude, globals.longitude, globals.userAddress]).toEqual([
      43.85,
      18.41,
      'Titova 1, Sarajevo',
    ]);
    expect(byId(LOCATION_LINE_ID).textContent).toBe('Titova 1, Sarajevo');
    expect(byId(LOCATION_LINE_ID).hidden).toBe(false);
    // `saveLocation` is what sets a check-in apart from a plain note, whose parameter lacks that
    // key.
    expect(lastOpened()?.forward).toEqual({
      url: 'editNote',
      param: { parentId: 'p17', parentType: 'people', saveLocation: true },
    });
  });

  test('no position: the device message and the GPS hint on the next line; the menu closes', async () => {
    const alert = stubAlert();
    const lookups = addressFound('x', { code: 1, message: 'User denied Geolocation' } as PositionError);
    tap(QUICK_CREATE_IDS.button);
    noteWithLocation();
    await tick();
    await tick();
    // The second line starts with a space because `GPS_HINT` itself begins with one.
    expect(alert).toHaveBeenCalledWith('Error: User denied Geolocation\n Please, check GPS settings!');
    expect(isQuickCreateOpen()).toBe(false);
    // The geocoder is asked only after a usable position, so an error answer must leave no request
    // behind.
    expect(lookups).toEqual([]);
    expect(globals.pageObjectArray).toEqual([]);
  });

  // `isPosition` refuses a zero in either coordinate. With latitude 0 and longitude 18.41 the
  // answer takes the error branch, but it carries no `code` or `message`, so no alert follows and
  // the globals keep their null.
  test.each([
    ['latitude 0', { latitude: 0, longitude: 18.41 }],
    ['longitude 0', { latitude: 43.85, longitude: 0 }],
  ])('%s counts as no position: no alert, no address, no note', async (_case, position) => {
    const alert = stubAlert();
    const lookups = addressFound('x', position);
    noteWithLocation();
    await tick();
    await tick();
    expect(alert).not.toHaveBeenCalled();
    expect(lookups).toEqual([]);
    expect(globals.latitude).toBeNull();
    expect(globals.pageObjectArray).toEqual([]);
  });

  test('a position without an address hides the location line and opens nothing', async () => {
    // Shown beforehand, as the line starts hidden and the check below would otherwise prove
    // nothing.
    byId(LOCATION_LINE_ID).hidden = false;
    addressFound(null);
    const find = ownPersonOnServer([{ _id: 'p17' }]);
    noteWithLocation();
    for (let i = 0; i < 3; i++) await tick();
    expect(byId(LOCATION_LINE_ID).hidden).toBe(true);
    expect(find).not.toHaveBeenCalled();
    expect(globals.pageObjectArray).toEqual([]);
  });

  test('a second tap on Check in or Note while the first runs opens one editor', async () => {
    addressFound('Titova 1');
    ownPersonOnServer([{ _id: 'p17', objectType: 'Person' }]);
    noteWithLocation();
    // Dropped, because `pending.checkIn` is still set by the call above.
    noteWithLocation();
    for (let i = 0; i < 4; i++) await tick();
    // Notes and check-ins have separate pending flags, so a note still opens after the check-in's
    // editor was asked for. The repeated call is dropped in the same way.
    createNote();
    createNote();
    for (let i = 0; i < 3; i++) await tick();
    expect(globals.pageObjectArray.map((entry) => entry.forward.param)).toEqual([
      { parentId: 'p17', parentType: 'people', saveLocation: true },
      { parentId: 'p17', parentType: 'people' },
    ]);
    // the editor is on its way: no other until the dashboard's page-hide
    noteWithLocation();
    for (let i = 0; i < 4; i++) await tick();
    expect(globals.pageObjectArray).toHaveLength(2);
    // Unbinding stands for page-hide: it clears both flags, and after binding again a check-in
    // adds the third entry.
    unbindQuickCreate();
    bindQuickCreate();
    noteWithLocation();
    for (let i = 0; i < 4; i++) await tick();
    expect(globals.pageObjectArray).toHaveLength(3);
  });

  test('without a person found, a later Note tap looks again', async () => {
    const find = ownPersonOnServer([]);
    createNote();
    // The empty reply must arrive first, since it is what clears `pending.note`; without this wait
    // the second call would be ignored.
    await tick();
    createNote();
    await tick();
    expect(find).toHaveBeenCalledTimes(2);
  });

  test('an address with markup shows as text in the location line', async () => {
    addressFound('<img src=x onerror="window.__hit=1">Titova 1');
    noteWithLocation();
    for (let i = 0; i < 3; i++) await tick();
    // The full string as text content, together with no `img` element, shows that the address was
    // not parsed as HTML.
    expect(byId(LOCATION_LINE_ID).textContent).toBe('<img src=x onerror="window.__hit=1">Titova 1');
    expect(byId(LOCATION_LINE_ID).querySelector('img')).toBeNull();
  });

  test('offline, check-in opens nothing even with an address, and says it needs the connection', async () => {
    globals.connection = false;
    const alert = stubAlert();
    addressFound('Titova 1');
    noteWithLocation();
    for (let i = 0; i < 3; i++) await tick();
    // Lets any local lookup finish, so that the empty stack below is not just the result of
    // looking too early.
    await database.settle();
    // The address is stored before the connection is checked, so it is kept even though no note
    // follows.
    expect(globals.userAddress).toBe('Titova 1');
    expect(globals.pageObjectArray).toEqual([]);
    expect(alert).toHaveBeenCalledWith("You are in offline mode. You can't save this!");
  });
});

describe('call popup', () => {
  // The id sits on the row and not on the avatar, so `avatarEvent` has to climb from the tapped
  // element to find it.
  function feedRow(userId: string): HTMLElement {
    const row = document.createElement('li');
    row.setAttribute('data-user-id', userId);
    row.innerHTML = '<span class="feed-avatar"></span>';
    page.appendChild(row);
    return row.querySelector('.feed-avatar') as HTMLElement;
  }

  function presence(reply: unknown) {
    // Replies synchronously, so `onlineUsersSip` is already replaced when `presence` returns.
    vi.spyOn(UserController, 'loadSipUserFromServer').mockImplementation((callback) => callback?.(reply));
    loadSipUserFromServer();
  }

  // A phone number brings CALL, being online brings AUDIO and VIDEO, and IM appears in all four
  // cases. The user is 12, so the reply `[40]` means someone else is online.
  test.each([
    ['online with a phone', [12, 40], '061 234-567', ['CALL', 'AUDIO', 'VIDEO', 'IM']],
    ['online without a phone', [12], undefined, ['AUDIO', 'VIDEO', 'IM']],
    ['not online, with a phone', [40], '061 234-567', ['CALL', 'IM']],
    ['neither', [], undefined, ['IM']],
  ])('%s', (_case, reply, phone, rows) => {
    ALL_USERS.set('12', { name: 'Ann Lee', phone } as never);
    presence(reply);
    const rowOpened = vi.fn();
    const avatar = feedRow('12');
    // Listens on the row to learn whether the tap bubbled past the avatar.
    avatar.parentElement?.addEventListener('click', rowOpened);
    avatar.addEventListener('click', (event) => avatarEvent(event));
    avatar.click();
    expect(callPopup()).not.toBeNull();
    expect(visibleCallRows()).toEqual(rows);
    expect(rowOpened).not.toHaveBeenCalled();
  });

  test('on iPhone the avatar tap goes on to the row and no popup opens', () => {
    // `avatarEvent` returns before stopping the event on this platform, which is why the row still
    // gets the tap.
    vi.spyOn(UtilController, 'isAndroid').mockReturnValue(false);
    const rowOpened = vi.fn();
    const avatar = feedRow('12');
    avatar.parentElement?.addEventListener('click', rowOpened);
    avatar.addEventListener('click', (event) => avatarEvent(event));
    avatar.click();
    expect(callPopup()).toBeNull();
    expect(rowOpened).toHaveBeenCalledOnce();
  });

  test('an empty or unreadable presence reply makes nobody online', () => {
    presence([12]);
    expect(quickCreateState.onlineUsersSip).toEqual([12]);
    presence(null);
    expect(quickCreateState.onlineUsersSip).toEqual([]);
    // '12' becomes the number 12 and 40 stays; 'x' and the object become NaN and 1.5 is no
    // integer, so those three are dropped.
    expect(onlineIds(['12', 40, 'x', 1.5, { id: 3 }])).toEqual([12, 40]);
  });

  test('Call dials the work number; the other rows hand the call on; the popup stays open', () => {
    ALL_USERS.set('12', { name: 'Ann Lee', phone: '+387 (61) 234-567' } as never);
    presence([12]);
    const handOver = vi.fn();
    installCallHandOver(handOver);
    // With an explicit id no event is needed, and no feed row has to exist.
    avatarEvent(null, '12');
    const row = (type: string) =>
      document.querySelector<HTMLElement>(`[data-call-type="${type}"]`) as HTMLElement;
    row('CALL').click();
    row('VIDEO').click();
    row('IM').click();
    // Spaces, brackets and the hyphen are taken out of the number while the leading plus stays.
    // Only CALL opens a URL; VIDEO and IM go to the installed hand-over function.
    expect(device.openedUrls).toEqual([{ url: 'tel:+38761234567', target: '_system' }]);
    // Compares just the user id and the call type, whatever further arguments the hand-over
    // receives.
    expect(handOver.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['12', 'VIDEO'],
      ['12', 'IM'],
    ]);
    expect(callPopup()).not.toBeNull();
    callPopup()?.querySelector<HTMLElement>('.ui-popup-screen')?.click();
    expect(callPopup()).toBeNull();
  });

  test('page-hide takes the popup away', () => {
    avatarEvent(null, '12');
    expect(callPopup()).not.toBeNull();
    unbindQuickCreate();
    expect(callPopup()).toBeNull();
  });
});
