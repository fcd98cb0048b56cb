import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../../tests/support/testDatabase';
import { useLocalDb } from '../../controller/shared/localStore';
import { MemoryStore, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';

interface FeedCall {
  kind: 'feed' | 'search';
  text?: string;
  ids: unknown;
  page: number;
  pageSize: number;
}

const world = vi.hoisted(() => ({
  feedCalls: [] as FeedCall[],
  /** Items per reply; null answers as a failed request. */
  reply: (_call: FeedCall): unknown[] | null => [],
  favourites: [] as unknown[],
  objects: {} as Record<string, Record<string, unknown>>,
  opened: [] as unknown[],
  alerts: [] as string[],
  attachments: [] as unknown[],
  /** Comments by id, for the comment read. */
  comments: {} as Record<string, Record<string, unknown>>,
  /** Feed replies held back until released (tests of overlapping and late replies). */
  held: [] as (() => void)[],
  hold: false,
  /** Lookups held back unanswered (a server that never answers). */
  heldFinds: [] as (() => void)[],
}));

vi.mock('../../controller/home/FeedController', () => ({
  FeedController: {
    getFeed: (ids: unknown, page: number, pageSize: number, callback: (items?: unknown[]) => void) => {
      const call: FeedCall = { kind: 'feed', ids, page, pageSize };
      world.feedCalls.push(call);
      const items = world.reply(call);
      const answer = () => callback(items ?? undefined);
      if (world.hold) world.held.push(answer);
      else setTimeout(answer, 0);
    },
    search: (
      text: string,
      ids: unknown,
      page: number,
      pageSize: number,
      callback: (items?: unknown[]) => void,
    ) => {
      const call: FeedCall = { kind: 'search', text, ids, page, pageSize };
      world.feedCalls.push(call);
      const items = world.reply(call);
      setTimeout(() => callback(items ?? undefined), 0);
    },
  },
}));
vi.mock('../../api/ClientAPI', () => ({
  ClientAPI: {
    rootURL: 'https://app.example',
    find: (query: { _id?: { val?: string } }, _sort: unknown, callback: (e: unknown, r: unknown) => void) => {
      const object = world.objects[String(query._id?.val)];
      const answer = () => callback(null, object ? [object] : []);
      if (world.hold) world.heldFinds.push(answer);
      else setTimeout(answer, 0);
    },
    updateNotifications: (_p: unknown, callback: (e: unknown, r: unknown) => void) =>
      callback(null, { statusCode: 0 }),
  },
}));
vi.mock('../../sync/FavoriteController', () => ({
  FavoriteController: { findUserIds: (callback: (ids: unknown[]) => void) => callback(world.favourites) },
}));
vi.mock('../../controller/team/UserController', () => ({
  UserController: { setPhoneNumberToUsers() {}, loadSipUserFromServer() {} },
}));
vi.mock('../../sync/SyncController', () => ({
  SyncController: { syncNotification: (callback: () => void) => callback() },
}));
vi.mock('../../ui/gestures', async (original) => ({
  ...(await original<typeof import('../../ui/gestures')>()),
  // the test DOM lays nothing out: every row counts as on screen
  isFullyOnScreen: (element: unknown) => !!element,
}));
vi.mock('../../controller/shared/recordKinds', () => ({
  findById: (kind: string, id: string, callback: (answer?: unknown) => void) => {
    const found = kind === 'Comment' ? world.comments[id] : world.objects[id];
    setTimeout(() => callback(found ? [found] : []), 0);
  },
}));
vi.mock('../../shell/router', () => ({
  gotoPage: (forward: unknown, back: unknown) => world.opened.push([forward, back ?? null]),
}));
vi.mock('../../shell/dialogs', () => ({
  plainAlert: (message: string) => world.alerts.push(message),
  showLoadingIndikator() {},
  hideLoadingIndikator() {},
}));

const { DashboardFunctions, dashboardState, resetDashboardState, SIDE_MENU_OPEN_CLASS } = await import(
  './dashboard'
);
const { installAttachmentOpener } = await import('../../controller/actions/AttachmentController');

const fragment = readFileSync(join(__dirname, 'dashboard.html'), 'utf8');

function item(n: number, objectType = 'Task', extra: Record<string, unknown> = {}) {
  return {
    eventType: 'Create',
    objectType,
    objectId: `o${n}`,
    user_id: '7',
    user_name: 'Ann Lee',
    eventDate: '2016-03-05T09:07:00',
    displayText: `Item ${n}`,
    ...extra,
  };
}

const page = (n: number, size: number) =>
  Array.from({ length: size }, (_, i) => item((n - 1) * size + i + 1));
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
const el = (id: string) => document.getElementById(id) as HTMLElement;
const feedRows = () => Array.from(el('feed-list').children) as HTMLElement[];
const calls = () =>
  world.feedCalls.map(({ kind, page: p, pageSize, text }) => ({ kind, page: p, pageSize, text }));

async function visit(): Promise<void> {
  document.body.innerHTML = fragment;
  DashboardFunctions.pageInit();
  DashboardFunctions.pageShow();
  await flush();
}

beforeEach(() => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  useLocalDb(createTestDatabase().db);
  globals.connection = true;
  globals.feedOffset = 30;
  resetDashboardState();
  document.documentElement.classList.remove(SIDE_MENU_OPEN_CLASS);
  Object.assign(world, {
    feedCalls: [],
    reply: (call: FeedCall) => page(call.page, Math.min(call.pageSize, 3)),
    favourites: [],
    objects: {},
    opened: [],
    alerts: [],
    attachments: [],
    comments: {},
    held: [],
    hold: false,
    heldFinds: [],
  });
});

afterEach(() => {
  DashboardFunctions.unbindElementControls();
  useLocalDb(null);
});

describe('feed paging and the return to the dashboard', () => {
  it('after a tap on page 3 the return loads 90 rows at once, scrolls back, and the next swipe asks page 4 of 30', async () => {
    world.reply = (call) => page(call.page, call.pageSize);
    await visit();
    DashboardFunctions.loadFeed(DashboardFunctions.start, null);
    await flush();
    DashboardFunctions.loadFeed(DashboardFunctions.start, null);
    await flush();
    expect(feedRows()).toHaveLength(90);
    DashboardFunctions.itemEvent(feedRows()[75]);
    expect(dashboardState.scrollTopData.start).toBe(3);
    DashboardFunctions.unbindElementControls();
    world.feedCalls = [];
    await visit();
    expect(calls()).toEqual([{ kind: 'feed', page: 1, pageSize: 90, text: undefined }]);
    expect(feedRows()).toHaveLength(90);
    expect(dashboardState.scrollTopData).toEqual({ start: 0, scrollTop: 0 });
    DashboardFunctions.onPullUp();
    await flush();
    expect(calls()[1]).toEqual({ kind: 'feed', page: 4, pageSize: 30, text: undefined });
    expect(feedRows()).toHaveLength(120);
  });

  it('a failed page keeps the list and is asked again by the next swipe', async () => {
    await visit();
    world.reply = () => null;
    DashboardFunctions.onPullUp();
    await flush();
    expect(feedRows()).toHaveLength(3);
    expect(DashboardFunctions.start).toBe(1);
    world.reply = (call) => page(call.page, 3);
    DashboardFunctions.onPullUp();
    await flush();
    expect(calls().map((call) => call.page)).toEqual([1, 2, 2]);
    expect(feedRows()).toHaveLength(6);
    expect(DashboardFunctions.start).toBe(2);
  });

  it('a tap that opens nothing forgets the scroll data, so the next swipe asks the plain next page', async () => {
    world.reply = (call) => page(call.page, call.pageSize);
    await visit();
    DashboardFunctions.onPullUp();
    await flush();
    DashboardFunctions.itemEvent(feedRows()[40]); // the object is gone
    await flush();
    expect(dashboardState.scrollTopData).toEqual({ start: 0, scrollTop: 0 });
    DashboardFunctions.onPullUp();
    await flush();
    expect(calls().at(-1)).toEqual({ kind: 'feed', page: 3, pageSize: 30, text: undefined });
  });

  it('of overlapping loads only the newest replacing one draws, and a page appends only when nothing came after it', async () => {
    await visit();
    world.hold = true;
    world.reply = (call) => [item(100 + call.page * 10 + (call.kind === 'search' ? 1 : 0))];
    DashboardFunctions.onPullUp(); // page 2, appending
    DashboardFunctions.refreshDashboardEvent(); // page 1, replacing
    DashboardFunctions.refreshDashboardEvent(); // page 1 again, the newest
    const [pageTwo, olderRefresh, newerRefresh] = world.held;
    newerRefresh();
    olderRefresh();
    pageTwo();
    expect(feedRows().map((row) => row.dataset.objectId)).toEqual(['o110']);
    expect(DashboardFunctions.start).toBe(1);
  });

  it('after page-hide the replies of that visit draw nothing', async () => {
    await visit();
    world.hold = true;
    DashboardFunctions.onPullUp();
    const list = el('feed-list');
    DashboardFunctions.unbindElementControls();
    for (const answer of world.held) answer();
    expect(list.children).toHaveLength(3);
    expect(DashboardFunctions.start).toBe(1);
  });

  it('takes the page size from the setting feedOffset', async () => {
    const { settings } = await import('../../platform/storage');
    settings.setItem('feedOffset', '50');
    await visit();
    expect(calls()).toEqual([{ kind: 'feed', page: 1, pageSize: 50, text: undefined }]);
  });
});

describe('filter and search', () => {
  it('the favourite filter asks for the favourite users; without any the list is empty and says so', async () => {
    await visit();
    world.reply = () => [];
    const filter = el('feed-filter') as HTMLSelectElement;
    (el('feed-search') as HTMLInputElement).value = 'acme';
    filter.value = 'filter-favorite-feed';
    filter.dispatchEvent(new Event('change'));
    await flush();
    expect(world.feedCalls.at(-1)).toMatchObject({ kind: 'feed', ids: [], page: 1 });
    expect(feedRows()).toHaveLength(0);
    expect(el('feed-empty-message').hidden).toBe(false);
    // the box keeps its text
    expect((el('feed-search') as HTMLInputElement).value).toBe('acme');
  });

  it('typing searches in lower case; Enter sends nothing; an emptied box reloads the whole feed', async () => {
    await visit();
    const box = el('feed-search') as HTMLInputElement;
    box.value = 'Acme Co';
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'o' }));
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    box.value = '';
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    await flush();
    expect(calls().slice(1)).toEqual([
      { kind: 'search', text: 'acme co', page: 1, pageSize: 30 },
      { kind: 'feed', text: undefined, page: 1, pageSize: 30 },
    ]);
  });

  it('a swipe up while a search waits for its first page asks nothing more, and the search draws', async () => {
    world.reply = (call) => [item(call.kind === 'search' ? 500 + call.page : call.page)];
    await visit();
    const box = el('feed-search') as HTMLInputElement;
    box.value = 'acme';
    box.dispatchEvent(new KeyboardEvent('keyup', { key: 'e' }));
    DashboardFunctions.onPullUp();
    await flush();
    expect(calls().slice(1)).toEqual([{ kind: 'search', text: 'acme', page: 1, pageSize: 30 }]);
    expect(feedRows()).toHaveLength(1);
    DashboardFunctions.onPullUp();
    await flush();
    expect(calls().at(-1)).toEqual({ kind: 'search', text: 'acme', page: 2, pageSize: 30 });
  });
});

describe('offline and the side menu', () => {
  it('offline shows the notice and an empty list, and neither typing nor swiping loads', async () => {
    globals.connection = false;
    await visit();
    (el('feed-search') as HTMLInputElement).value = 'acme';
    DashboardFunctions.feedInputEvent(null);
    DashboardFunctions.onPullDown();
    await flush();
    expect(world.feedCalls).toEqual([]);
    expect(feedRows()).toHaveLength(0);
    expect(el('feed-empty-message').hidden).toBe(false);
    expect(el('offline-notice').textContent).toContain('You are in offline mode');
    globals.connection = true;
    DashboardFunctions.setConnectionMode();
    expect(el('offline-notice').textContent?.trim()).toBe('');
  });

  it('with the side menu open nothing loads; "Recent activity" closes it and reloads page 1', async () => {
    await visit();
    el('menu-link').click();
    expect(document.documentElement.classList.contains(SIDE_MENU_OPEN_CLASS)).toBe(true);
    DashboardFunctions.onPullUp();
    DashboardFunctions.feedInputEvent(null);
    expect(world.feedCalls).toHaveLength(1);
    el('dashboard-link').click();
    await flush();
    expect(document.documentElement.classList.contains(SIDE_MENU_OPEN_CLASS)).toBe(false);
    expect(calls()[1]).toEqual({ kind: 'feed', page: 1, pageSize: 30, text: undefined });
    expect(feedRows()).toHaveLength(3);
  });

  it.each([
    ['overview-link', { url: 'overview', param: null }, null],
    ['tasks-link', { url: 'tasks', param: null }, null],
    ['settings-link', { url: 'settings', param: null }, { url: 'dashboard', param: null }],
    ['app-user', { url: 'editProfil', param: null }, { url: 'dashboard', param: null }],
  ])('the entry %s opens its page', async (id, forward, back) => {
    await visit();
    el(id).click();
    expect(world.opened).toEqual([[forward, back]]);
  });
});

describe('a tap on a feed row', () => {
  const back = { url: 'dashboard', param: null };
  it.each([
    ['Person', { url: 'viewContact', param: { contactId: 'o1', contactType: 'Person' } }],
    ['Company', { url: 'viewContact', param: { contactId: 'o1', contactType: 'Company' } }],
    ['Project', { url: 'viewCase', param: { caseId: 'o1' } }],
    ['Deal', { url: 'viewDeal', param: { id: 'o1' } }],
    ['Task', { url: 'viewTask', param: { id: 'o1', ids: [] } }],
    ['Note', { url: 'viewNote', param: { noteId: 'o1' } }],
  ])('on a %s opens its screen with the dashboard behind it', async (kind, target) => {
    world.reply = () => [item(1, kind)];
    world.objects = { o1: { _id: 'o1' } };
    await visit();
    feedRows()[0].querySelector<HTMLElement>('.feed-text')?.click();
    await flush();
    expect(world.opened).toEqual([[target, back]]);
  });

  it('opens nothing for a deleted object, a note attachment through the opener, a comment through its note', async () => {
    world.reply = () => [
      item(1),
      item(2, 'Note', { customData: 'plan.pdf' }),
      item(3, 'Comment'),
      item(4, 'Comment'),
      item(5, 'Note', { customData: '../../etc/passwd' }),
    ];
    world.objects = {
      o2: { _id: 'o2' },
      o3: { _id: 'o3' },
      o4: { _id: 'o4' },
      o5: { _id: 'o5' },
      n9: { _id: 'n9' },
    };
    world.comments = { o3: { _id: 'o3' }, o4: { _id: 'o4', immediateParent: 'n9' } };
    installAttachmentOpener({ openAttachment: (id, name) => world.attachments.push([id, name]) });
    await visit();
    for (const row of feedRows()) {
      DashboardFunctions.itemEvent(row);
      await flush();
    }
    expect(world.opened).toEqual([[{ url: 'viewNote', param: { noteId: 'n9', commentTab: 'true' } }, back]]);
    expect(world.attachments).toEqual([['o2', 'plan.pdf']]);
    expect(world.alerts).toEqual(['This object does not exist!']);
  });

  it('a lookup never answered frees the rows after 30 s, and its late answer opens nothing', async () => {
    world.reply = () => [item(1), item(2)];
    world.objects = { o1: { _id: 'o1' }, o2: { _id: 'o2' } };
    await visit();
    vi.useFakeTimers();
    try {
      world.hold = true;
      DashboardFunctions.itemEvent(feedRows()[0]);
      DashboardFunctions.itemEvent(feedRows()[1]);
      expect(world.heldFinds).toHaveLength(1);
      vi.advanceTimersByTime(30_000);
      world.hold = false;
      DashboardFunctions.itemEvent(feedRows()[1]);
      await vi.advanceTimersByTimeAsync(10);
      world.heldFinds[0]();
      expect(world.opened).toEqual([[{ url: 'viewTask', param: { id: 'o2', ids: [] } }, back]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second tap during the lookup opens nothing more', async () => {
    world.reply = () => [item(1), item(2)];
    world.objects = { o1: { _id: 'o1' }, o2: { _id: 'o2' } };
    await visit();
    DashboardFunctions.itemEvent(feedRows()[0]);
    DashboardFunctions.itemEvent(feedRows()[0]);
    DashboardFunctions.itemEvent(feedRows()[1]);
    await flush();
    expect(world.opened).toEqual([[{ url: 'viewTask', param: { id: 'o1', ids: [] } }, back]]);
  });
});
