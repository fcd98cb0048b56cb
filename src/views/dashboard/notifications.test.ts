/*
 * Runs the notification panel inside the real dashboard markup with a local test database, while
 * the server client, the sync trigger, the router and the dialogs are mocked. A test sets up
 * `world`; the mocked sync passes `world.serverList` through the real `NotificationService` into
 * the table, and the panel draws its rows and badge from there. What the panel sends, opens or
 * alerts is recorded in `world` for the assertions. Mocked server replies arrive on a later timer
 * turn, so a test has to wait through `run`, `flush` or `vi.waitFor` before it checks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../../tests/support/testDatabase';
import { useLocalDb } from '../../controller/shared/localStore';
import { globals } from '../../shell/globals';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use is created with
 * `vi.hoisted`. The mocks keep hold of this one object: change its fields, but never replace the
 * object.
 */
const world = vi.hoisted(() => ({
  /** The server's list that the next refresh stores. */
  serverList: [] as unknown[],
  updates: [] as unknown[],
  /** Objects `find` returns, by id. */
  objects: {} as Record<string, Record<string, unknown>>,
  opened: [] as unknown[],
  alerts: [] as string[],
  /** The next updates answer with this reply (null: a transport failure). */
  updateReply: { statusCode: 0, statusDesc: 'OK' } as unknown,
  findFails: false,
}));

vi.mock('../../api/ClientAPI', () => ({
  ClientAPI: {
    // The reply is picked when the call is made, so changing `updateReply` afterwards affects only
    // later calls. Params of null stand for "Mark as read" on everything, which is why some tests
    // expect `[null]`.
    updateNotifications: (params: unknown, callback: (error: unknown, reply: unknown) => void) => {
      world.updates.push(params);
      const reply = world.updateReply;
      setTimeout(
        () => (reply === null ? callback(new Error('offline'), undefined) : callback(null, reply)),
        0,
      );
    },
    // Looks up by id alone and ignores `objectType`, so comments and notes share the one `objects`
    // map. An unknown id answers with an empty list and no error, which the panel treats as
    // deleted; `findFails` gives an error instead.
    find: (
      query: { _id?: { toString(): string } },
      _sort: unknown,
      callback: (e: unknown, r: unknown) => void,
    ) => {
      const id = String((query._id as { val?: string })?.val ?? query._id);
      const object = world.objects[id];
      if (world.findFails) setTimeout(() => callback(new Error('Request failed'), undefined), 0);
      else setTimeout(() => callback(null, object ? [object] : []), 0);
    },
  },
}));
vi.mock('../../sync/SyncController', () => ({
  SyncController: {
    // The real service is imported only when a sync is asked for, and `serverList` is read once
    // that import has resolved. Set the list before starting a load, and leave it alone until the
    // load is done.
    syncNotification: (callback: () => void) => {
      import('../../controller/home/NotificationService').then(({ NotificationService: real }) =>
        real.synchronization(world.serverList, callback),
      );
    },
  },
}));
vi.mock('../../shell/router', () => ({
  // Each navigation is stored as a pair of target and way back, hence the nested arrays in the
  // expectations.
  gotoPage: (forward: unknown, back: unknown) => world.opened.push([forward, back]),
}));
vi.mock('../../shell/dialogs', () => ({
  plainAlert: (message: string) => world.alerts.push(message),
  showLoadingIndikator() {},
  hideLoadingIndikator() {},
}));

const panel = await import('./notifications');
const { notificationState, PANEL_IDS } = panel;

/**
 * The panel finds its parts by id inside the dashboard page element, so an id missing from this
 * markup makes the matching step do nothing instead of throwing.
 */
const fragment = readFileSync(join(__dirname, 'dashboard.html'), 'utf8');

/**
 * One server entry whose ids all derive from n: `entry(1)` has the outer id `e1`, which is sent as
 * `refId` when it is read, and the object id `o1`, which is looked up and opened.
 */
function entry(n: number, options: { seen?: boolean; type?: string } = {}) {
  return {
    _id: `e${n}`,
    notification: {
      _id: `n${n}`,
      objectId: `o${n}`,
      objectType: options.type ?? 'Task',
      displayText: `<b>Task ${n}</b> changed`,
      user_name: 'Ann Lee',
      notificationType: 'Assigned',
      eventDate: '2016-03-05T09:07:00',
      seen: options.seen ?? false,
    },
  };
}

/**
 * Waits 20 ms of real time, enough for the mocks' 0 ms replies to run one after another. It serves
 * checks that something did not happen, where there is no event to wait for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Resolves when the step calls its `done`; a path in the panel that forgets `done` therefore shows
 * up as a test timeout.
 */
const run = (step: (done: () => void) => void) => new Promise<void>((resolve) => step(resolve));
const el = (id: string) => document.getElementById(id) as HTMLElement;
const rows = () => Array.from(el(PANEL_IDS.list).querySelectorAll('.notification-row')) as HTMLElement[];

beforeEach(() => {
  useLocalDb(createTestDatabase().db);
  document.body.innerHTML = fragment;
  globals.connection = true;
  panel.resetNotificationState();
  // Assigns into the existing object because the mocks hold a reference to it. The arrays are new
  // for each test, so nothing recorded earlier leaks in.
  Object.assign(world, {
    serverList: [],
    updates: [],
    objects: {},
    opened: [],
    alerts: [],
    updateReply: { statusCode: 0, statusDesc: 'OK' },
    findFails: false,
  });
});

afterEach(() => {
  // Stops the poll and moves the visit on before the database is taken away, so no interval keeps
  // loading after the test.
  panel.resetNotificationState();
  useLocalDb(null);
});

describe('the panel pages', () => {
  // "Load more" disappears only when a page comes back with fewer than five rows. With 12 rows the
  // third page holds 2, so it hides; with exactly 5 the first page is full and the button stays
  // until the second, empty page.
  it.each([
    { total: 12, pages: [5, 10, 12], loadMoreAfter: [true, true, false] },
    { total: 5, pages: [5, 5], loadMoreAfter: [true, false] },
  ])('$total notifications: rows after each page $pages', async ({ total, pages, loadMoreAfter }) => {
    world.serverList = Array.from({ length: total }, (_, i) => entry(i + 1));
    await run((done) => panel.loadNotification(done));
    const seen: number[] = [rows().length];
    const more: boolean[] = [!el(PANEL_IDS.loadMore).hidden];
    for (let i = 1; i < pages.length; i++) {
      await run((done) => panel.loadMoreNotifications(done));
      seen.push(rows().length);
      more.push(!el(PANEL_IDS.loadMore).hidden);
    }
    expect(seen).toEqual(pages);
    expect(more).toEqual(loadMoreAfter);
  });

  it('a poll brings the panel back to its first page; an empty server list empties the table and the badge', async () => {
    world.serverList = Array.from({ length: 12 }, (_, i) => entry(i + 1));
    await run((done) => panel.loadNotification(done));
    await run((done) => panel.loadMoreNotifications(done));
    await run((done) => panel.loadMoreNotifications(done));
    expect(rows()).toHaveLength(12);
    world.serverList = Array.from({ length: 12 }, (_, i) => entry(i + 1));
    // A poll resets the page counter and replaces the rows, so 12 drawn rows shrink to the first
    // 5.
    await run((done) => panel.loadNotification(done));
    expect(rows()).toHaveLength(5);
    expect(notificationState.notificationPage).toBe(0);
    world.serverList = [];
    await run((done) => panel.loadNotification(done));
    expect(el(PANEL_IDS.badge).hidden).toBe(true);
    // the rows the table lost are gone from the panel, and the place of one opens nothing
    expect(rows()).toHaveLength(0);
    panel.navigateToNotificationItem(0);
    await flush();
    expect(world.opened).toEqual([]);
    await run((done) => panel.loadMoreNotifications(done));
    expect(el(PANEL_IDS.loadMore).hidden).toBe(true);
  });

  it('the poll runs every 30 s and stops at page-hide', async () => {
    vi.useFakeTimers();
    try {
      let polls = 0;
      const { SyncController } = await import('../../sync/SyncController');
      // The panel calls `syncNotification` through the `SyncController` object, so the spy takes
      // effect although the panel is already loaded. It calls back at once, without waiting for a
      // timer.
      const spy = vi.spyOn(SyncController, 'syncNotification').mockImplementation((callback) => {
        polls += 1;
        callback?.();
      });
      panel.startNotificationPoll();
      expect(polls).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      await vi.advanceTimersByTimeAsync(30_000);
      // One poll at the start plus one for each 30 s step makes 3. The 120 s after the stop would
      // have added 4 more.
      expect(polls).toBe(3);
      panel.stopNotificationPoll();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(polls).toBe(3);
      spy.mockRestore();
    } finally {
      // Must run even when an assertion fails, since `flush` and the mocked replies in later tests
      // need real timers.
      vi.useRealTimers();
    }
  });

  it('draws text as text, the date line, and icons by kind', async () => {
    world.serverList = [
      entry(1, { type: 'Company' }),
      entry(2, { type: 'Comment', seen: true }),
      entry(3, { type: 'Odd' }),
    ];
    await run((done) => panel.loadNotification(done));
    const [company, comment, odd] = rows();
    expect(company.querySelector('.notification-message')?.textContent).toBe('<b>Task 1</b> changed');
    expect(company.querySelector('b')).toBeNull();
    // The entry's date carries no time zone and is read as local time, so the expected hour holds
    // on any machine.
    expect(company.querySelector('.notification-date')?.textContent).toBe('5.3.2016, 09:07 h');
    expect(company.querySelector('.notification-title')?.textContent).toBe('By Ann Lee');
    expect(company.querySelector('.notification-icon')?.className).toContain('notification-icon-business');
    expect(company.querySelector('.notification-icon')?.className).toContain('notification-icon-large');
    expect(comment.querySelector('.notification-icon')?.className).toContain('notification-icon-comment');
    // The plain `notification-icon` class stays; the pattern rejects any suffix, so it rules out
    // both a kind icon and the large variant.
    expect(odd.querySelector('.notification-icon')?.className).not.toMatch(/notification-icon-\w/);
    expect(company.classList.contains('notification-unseen')).toBe(true);
    expect(comment.classList.contains('notification-seen')).toBe(true);
  });
});

describe('the badge', () => {
  it('counts unseen rows; after "Mark as read" it follows the server\'s count', async () => {
    const badge = el(PANEL_IDS.badge);
    world.serverList = [entry(1, { seen: true })];
    await run((done) => panel.loadNotification(done));
    expect(badge.hidden).toBe(true);
    const unseenThree = [entry(1), entry(2), entry(3), entry(4, { seen: true })];
    world.serverList = unseenThree;
    await run((done) => panel.loadNotification(done));
    expect([badge.hidden, badge.textContent]).toEqual([false, '3']);
    // the server marks all read and its next list says so
    world.serverList = unseenThree.map((_e, i) => entry(i + 1, { seen: true }));
    await run((done) => panel.readAllNotifications(done));
    expect(badge.hidden).toBe(true);
    // a later notification is signalled
    world.serverList = [entry(9), ...world.serverList];
    // The new entry is the only unseen one of five, so a count of 1 also shows that the earlier
    // "Mark as read" no longer suppresses the badge.
    await run((done) => panel.loadNotification(done));
    expect([badge.hidden, badge.textContent]).toEqual([false, '1']);
  });

  it('an offline "Mark as read" keeps the badge away until the server answered it', async () => {
    const badge = el(PANEL_IDS.badge);
    world.serverList = [entry(1), entry(2)];
    await run((done) => panel.loadNotification(done));
    globals.connection = false;
    await run((done) => panel.readAllNotifications(done));
    // This offline load redraws from the table, and the badge stays hidden because
    // `readAllInOffline` is still set.
    await run((done) => panel.loadNotification(done));
    expect(badge.hidden).toBe(true);
    globals.connection = true;
    // the server still lists one unseen after the read-all
    world.serverList = [entry(1, { seen: true }), entry(3)];
    // Back online, the load sends the waiting read-all first, clears the flag when the reply comes
    // and only then refreshes, so the badge can show the one unseen entry.
    await run((done) => panel.loadNotification(done));
    expect(world.updates).toEqual([null]);
    expect([badge.hidden, badge.textContent]).toEqual([false, '1']);
  });

  it.each([
    ['refused', { statusCode: 1, statusDesc: 'Failed' }],
    ['failing', null],
  ])('a %s "Mark as read" says so and keeps the badge and the panel', async (_name, reply) => {
    world.serverList = [entry(1), entry(2)];
    await run((done) => panel.loadNotification(done));
    // Opened first because a successful "Mark as read" closes the panel; still being open at the
    // end shows that the failure path was taken.
    panel.openNotificationPanel();
    world.updateReply = reply;
    await run((done) => panel.readAllNotifications(done));
    expect(world.alerts).toEqual([panel.MARK_AS_READ_FAILED]);
    expect([el(PANEL_IDS.badge).hidden, el(PANEL_IDS.badge).textContent]).toEqual([false, '2']);
    expect(panel.isNotificationPanelOpen()).toBe(true);
  });
});

describe('a tap on a notification', () => {
  it('online marks it read and opens its object; a deleted object shows "Item is deleted!"', async () => {
    world.serverList = [entry(1, { type: 'Deal' }), entry(2, { type: 'Person' })];
    // `o2` is left out on purpose: its lookup succeeds with an empty list, which leads to the
    // "deleted" message.
    world.objects = { o1: { _id: 'o1' } };
    await run((done) => panel.loadNotification(done));
    panel.openNotificationPanel();
    panel.navigateToNotificationItem(0);
    await vi.waitFor(() => expect(world.opened).toHaveLength(1));
    expect(el(PANEL_IDS.panel).classList.contains('open')).toBe(false);
    expect(world.updates).toEqual([{ refId: 'e1', notificationType: 'Assigned' }]);
    expect(world.opened).toEqual([
      [
        { url: 'viewDeal', param: { id: 'o1' } },
        { url: 'dashboard', param: null },
      ],
    ]);
    panel.navigateToNotificationItem(1);
    await vi.waitFor(() => expect(world.alerts).toEqual(['Item is deleted!']));
    expect(world.opened).toHaveLength(1);
  });

  it('a failed lookup says it failed (not "deleted"); a second tap during the lookup opens nothing', async () => {
    world.serverList = [entry(1), entry(2)];
    world.objects = { o1: { _id: 'o1' }, o2: { _id: 'o2' } };
    await run((done) => panel.loadNotification(done));
    // Only the lookup fails here; marking the notification read still succeeds. The failure must
    // also release the `opening` lock, or the next tap would do nothing.
    world.findFails = true;
    panel.navigateToNotificationItem(0);
    await vi.waitFor(() => expect(world.alerts).toEqual([panel.LOOKUP_FAILED]));
    world.findFails = false;
    // Three taps in the same turn: the first sets `opening` synchronously, so the other two return
    // before they send or look up anything.
    panel.navigateToNotificationItem(0);
    panel.navigateToNotificationItem(1);
    panel.navigateToNotificationItem(0);
    await vi.waitFor(() => expect(world.opened).toHaveLength(1));
    await flush();
    expect(world.opened).toEqual([
      [
        { url: 'viewTask', param: { id: 'o1' } },
        { url: 'dashboard', param: null },
      ],
    ]);
  });

  it('opens a comment through its note, and says "Error!" for a comment without one', async () => {
    world.serverList = [entry(1, { type: 'Comment' }), entry(2, { type: 'Comment' })];
    // The tap first looks up the comment itself, then reads it again for `immediateParent`, then
    // finds the note. `o2` exists but has no parent, so it gets past the "deleted" check and ends
    // in "Error!".
    world.objects = {
      o1: { _id: 'o1', immediateParent: 'note7' },
      note7: { _id: 'note7' },
      o2: { _id: 'o2' },
    };
    await run((done) => panel.loadNotification(done));
    panel.navigateToNotificationItem(0);
    await vi.waitFor(() => expect(world.opened).toHaveLength(1));
    expect(world.opened).toEqual([
      [
        { url: 'viewNote', param: { noteId: 'note7', commentTab: 'true' } },
        { url: 'dashboard', param: null },
      ],
    ]);
    panel.navigateToNotificationItem(1);
    await vi.waitFor(() => expect(world.alerts).toEqual(['Error!']));
  });

  it('offline marks the row, queues the read and opens at once; the next online poll sends it first', async () => {
    world.serverList = [entry(1), entry(2, { type: 'Comment' })];
    await run((done) => panel.loadNotification(done));
    globals.connection = false;
    panel.navigateToNotificationItem(0);
    // Offline, a comment's note cannot be looked up, so this tap queues the read but opens
    // nothing; only the task appears in `opened`.
    panel.navigateToNotificationItem(1);
    await flush();
    expect(world.opened).toEqual([
      [
        { url: 'viewTask', param: { id: 'o1' } },
        { url: 'dashboard', param: null },
      ],
    ]);
    expect(world.updates).toEqual([]);
    await run((done) => panel.loadNotification(done));
    // The badge counts both rows as read once they are marked locally, while a row's look follows
    // the `seen` flag in its stored record, which marking leaves unchanged.
    expect(el(PANEL_IDS.badge).textContent).toBe('');
    // the row keeps the server's unread look
    expect(rows()[0].classList.contains('notification-unseen')).toBe(true);
    globals.connection = true;
    await run((done) => panel.loadNotification(done));
    expect(world.updates).toEqual([
      { refId: 'e1', notificationType: 'Assigned' },
      { refId: 'e2', notificationType: 'Assigned' },
    ]);
    // The queue is emptied before its reads are sent, so the next poll does not send them again.
    expect(notificationState.selectedNotifications).toEqual([]);
  });

  it('offline "Mark as read" then taps: the taps go at the next poll, the read-all at the one after', async () => {
    world.serverList = [entry(1), entry(2)];
    await run((done) => panel.loadNotification(done));
    globals.connection = false;
    await run((done) => panel.readAllNotifications(done));
    expect(notificationState.readAllInOffline).toBe(true);
    panel.navigateToNotificationItem(0);
    await flush();
    globals.connection = true;
    // A load with queued taps sends those and returns before it reaches the read-all branch, so
    // the flag stays set and the null update goes out only with the following load.
    await run((done) => panel.loadNotification(done));
    expect(world.updates).toEqual([{ refId: 'e1', notificationType: 'Assigned' }]);
    await run((done) => panel.loadNotification(done));
    expect(world.updates).toEqual([{ refId: 'e1', notificationType: 'Assigned' }, null]);
    expect(notificationState.readAllInOffline).toBe(false);
  });
});
