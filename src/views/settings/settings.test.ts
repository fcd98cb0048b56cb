/*
 * Drives the settings hub through its wipe, sign-out, manual sync and page-show, against a test
 * database and a fake device. Sync and router are mocked, and the mocks log to one shared `world`
 * record, so that a test can check the order of steps across modules. Before each test a signed-in
 * tenant is seeded. The dialog tests then call a hub function, read the question from the DOM and
 * press a button, and wait for the outcome where it comes later. Hub events reach the code through
 * `pages.fire`, which works because importing the settings module registers its handlers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import { until } from '../../../tests/support/until';
import { ChatAPI } from '../../api/ChatAPI';
import { ClientAPI } from '../../api/ClientAPI';
import { ALL_USERS, caches } from '../../controller/shared/caches';
import { keyInDoubt, rememberInDoubt } from '../../controller/shared/inDoubt';
import { unwrapRows, useLocalDb } from '../../controller/shared/localStore';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { MemoryStore, sessionStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { installSeams, resetSeams } from '../../shell/seams';
import { models } from '../../store/Model';
import { pages } from '../../ui/pages';

/**
 * Vitest moves `vi.mock` calls above the imports, so state their factories close over must exist
 * just as early; an ordinary constant would not be initialised yet. It outlives each test, hence
 * the resets in `beforeEach`.
 */
const world = vi.hoisted(() => ({
  /** What the replay does with the queue before it calls back. */
  replay: (done: () => void) => done(),
  replays: 0,
  refreshes: 0,
  pagesOpened: [] as string[],
  events: [] as string[],
  canGoBack: true,
}));

vi.mock('../../sync/OfflineController', () => ({
  OfflineController: {
    // The completion passes through `world.replay`, so a test decides what is left in the queue by
    // the time `wipeAfterQueueCheck` counts it.
    synchronization: (callback?: () => void) => {
      world.replays += 1;
      world.events.push('replay');
      world.replay(() => callback?.());
    },
  },
}));
vi.mock('../../sync/SyncController', () => ({
  SyncController: {
    sync: (callback?: () => void) => {
      world.refreshes += 1;
      world.events.push('refresh');
      callback?.();
    },
  },
}));
// Vitest raises an error when code reads an export the factory does not define, so even
// `clearBackStack`, which has nothing to do here, must be present for `clearAndRemove` to run.
vi.mock('../../shell/router', () => ({
  gotoPage: (target: { url: string }) => {
    world.pagesOpened.push(target.url);
    world.events.push(`open ${target.url}`);
  },
  goBack: () => world.pagesOpened.push('back'),
  // every screen but the SIP one is built here; going back opens a screen
  isPageBuilt: (key: string) => key !== 'sip',
  // Reads the flag at call time, so one test can show the hub with both answers.
  canGoBack: () => world.canGoBack,
  clearBackStack: () => {},
}));

/**
 * Loading the module also runs `registerSettingsPage()`, which binds page events once for the
 * whole run of these tests; the page-show tests depend on it.
 */
const { SettingsFunctions, unsentRowsQuestion } = await import('./settings');

/** The device's own settings and those of the deployment: no wipe may take them. */
const DEPLOYMENT = {
  localDeviceId: '9f2c4e6a8b0d1f3e5a7c9e1b3d5f7a9c',
  adsUrl: 'https://ads.example',
  adsUserId: '5',
  adsDomain: 'vantrell',
  presenceServiceAddress: 'https://presence.example',
  defaultServerAddress: 'https://crm.example',
};

/** The settings left that are not the device's own. */
const tenantSettings = () => settings.keys().filter((key) => !Object.hasOwn(DEPLOYMENT, key));

let test: TestDatabase;
let device: FakeDevice;

const QUEUE = models.offlineInsertDBModel.name;
/**
 * The number gives each row its own 16-character id: 1 becomes `0000000000000001`. Rows seeded
 * together must use different numbers.
 */
const queuedRow = (n: number) => ({
  id: String(n).padStart(16, '0'),
  objectType: 'task',
  object: { objectType: 'Task', taskName: `Offline ${n}` },
});

function rows(table: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve) => test.db.selectAll(table, (result) => resolve(unwrapRows(result, table))));
}

/**
 * `resolve` is the completion callback, so awaiting this means the rows are stored before the test
 * goes on.
 */
function insert(table: string, records: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve) => test.db.insertMultiple(table, [records], resolve));
}

/** The replay of a reachable server: every queued row is sent and leaves the queue. */
function replaySendingAll(done: () => void): void {
  // The delete is issued before `done`, because the completion goes straight on to counting the
  // queue; the other way round the rows could still be counted and the question asked.
  test.db.deleteAllFromTable(QUEUE);
  done();
}

/**
 * Null means no dialog is open. Tests use that both to prove that nothing was asked and to wait
 * for a question that appears only after the queue was counted.
 */
const dialogText = () => document.querySelector('#action-dialog .action-dialog-message')?.textContent ?? null;
const press = (id: 'ok-dialog-button' | 'cancel-dialog-button') =>
  document.querySelector<HTMLButtonElement>(`#action-dialog #${id}`)?.click();

beforeEach(async () => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  // Four settings besides `DEPLOYMENT`, so `tenantSettings()` starts with 4 entries and must end
  // with 0 after a wipe. Of the four credentials, `userToken` and `sipPassword` belong to the
  // session; the numeric name equals the id of the `domain` row inserted below.
  device = useFakePlatform({
    settings: { userDomain: 'acme', userId: '17', sipDomain: 'sip.acme', historyData: '[]', ...DEPLOYMENT },
    credentials: { userToken: 'tok-1', sipPassword: 'sip-pw', '4811223344556677': 'saved-pw', other: 's' },
  });
  sessionStore.setItem('afToken', 'af-1');
  test = createTestDatabase();
  useLocalDb(test.db);
  await insert('domain', [
    { id: '4811223344556677', domain: 'acme', username: 'ann', password: '', server: 'x' },
  ]);
  await insert('task', [{ id: { type: 'integer', text: 't1' } }]);
  await insert('recent', [{ id: 'r1', type: 'task', object: {} }]);
  // The in-memory state is filled too, since empty caches would pass the wipe checks without being
  // cleared.
  ALL_USERS.set('17', { name: 'Ann' } as never);
  caches.GROUPS = [{ id: 'g' }] as never;
  globals.latitude = 43.8;
  globals.longitude = 18.4;
  globals.userAddress = 'Main street';
  // Online unless a test says otherwise; offline cases switch this before calling the hub.
  globals.connection = true;
  world.replay = (done) => done();
  world.replays = 0;
  world.refreshes = 0;
  world.pagesOpened = [];
  world.events = [];
  // The first two ids are in `CACHED_PAGE_IDS` and the third is not, so the wipe must remove two
  // pages and leave the hub.
  for (const id of ['dashboard', 'tasks', 'view-settings']) {
    const page = document.createElement('div');
    page.id = id;
    document.body.appendChild(page);
  }
});

afterEach(() => {
  useLocalDb(null);
  useBrowserPlatform();
  resetSeams();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Also removes a dialog still open, which `dialogText()` would otherwise find in the next test.
  document.body.replaceChildren();
});

describe('clearAndRemove', () => {
  // Without a keep-list the credential store is cleared, 4 entries to 0. With `domainDBModel` kept
  // only the two session names go, which leaves 2, and the `domain` row stays.
  it.each([
    {
      name: 'with nothing kept (sign-out)',
      keep: undefined,
      domainRows: 0,
      credentials: [] as string[],
    },
    {
      name: 'keeping the saved logins (tenant switch)',
      keep: ['domainDBModel'],
      domainRows: 1,
      credentials: ['4811223344556677', 'other'],
    },
  ])('$name', async ({ keep, domainRows, credentials }) => {
    const disconnect = vi.spyOn(ChatAPI, 'disconnect');
    const doubted = { objectType: 'Task', taskName: 'In doubt' };
    // Remembered first, so that the undefined result after the wipe shows a key was forgotten, not
    // that none existed.
    rememberInDoubt(doubted, null, 'c'.repeat(32));
    SettingsFunctions.clearAndRemove(keep);
    // a key in doubt was the signed-out user's: a later save of the same content is a new object
    expect(keyInDoubt(doubted, null)).toBeUndefined();
    // settings and credentials are gone on return, but for the device's own; the tables once
    // their queued deletions ran
    expect(Object.fromEntries(settings.keys().map((key) => [key, settings.getItem(key)]))).toEqual(
      DEPLOYMENT,
    );
    expect(device.credentials.keys().sort()).toEqual(credentials);
    expect(await rows('domain')).toHaveLength(domainRows);
    expect(await rows('task')).toEqual([]);
    expect(await rows('recent')).toEqual([]);
    expect(ALL_USERS.size).toBe(0);
    expect(caches.GROUPS).toEqual([]);
    expect([globals.latitude, globals.longitude, globals.userAddress]).toEqual([null, null, null]);
    expect(document.getElementById('dashboard')).toBeNull();
    expect(document.getElementById('tasks')).toBeNull();
    expect(document.getElementById('view-settings')).not.toBeNull();
    expect(disconnect).toHaveBeenCalledOnce();
    // the transport's store is left alone: the logout after the wipe still has its token
    expect(sessionStore.getItem('afToken')).toBe('af-1');
  });
});

describe('unsentRowsQuestion', () => {
  // Covers the three wordings: plural, singular, and null for a queue that could not be read,
  // where the text says "may" and gives no number.
  it.each([
    [
      3,
      'Sign out anyway?',
      '3 objects created offline have not been sent and will be lost. Sign out anyway?',
    ],
    [1, 'Sign out anyway?', '1 object created offline has not been sent and will be lost. Sign out anyway?'],
    [
      null,
      'Change domain anyway?',
      'Objects created offline may not have been sent and would be lost. Change domain anyway?',
    ],
  ])('%s unsent rows', (count, anyway, text) => {
    expect(unsentRowsQuestion(count, anyway)).toBe(text);
  });
});

describe('wipeAfterQueueCheck', () => {
  it('replays the queue first and wipes without asking when everything was sent', async () => {
    await insert(QUEUE, [queuedRow(1), queuedRow(2)]);
    world.replay = replaySendingAll;
    const wiped = vi.fn();
    SettingsFunctions.wipeAfterQueueCheck(null, wiped);
    await until(() => wiped.mock.calls.length === 1, 'the wipe');
    expect(world.replays).toBe(1);
    expect(dialogText()).toBeNull();
    expect(tenantSettings()).toEqual([]);
  });

  // The default replay calls back without touching the queue, so 3 and 1 rows are still there when
  // counted. The two counts also cover the plural and singular text.
  it.each([
    { online: true, queued: 3, question: '3 objects created offline have not been sent' },
    { online: false, queued: 1, question: '1 object created offline has not been sent' },
  ])(
    'online $online, $queued rows left unsent: asks; "No" keeps everything',
    async ({ online, queued, question }) => {
      globals.connection = online;
      await insert(
        QUEUE,
        Array.from({ length: queued }, (_, i) => queuedRow(i + 1)),
      );
      const wiped = vi.fn();
      const cancelled = vi.fn();
      // Calls `done` at once, so had "No" reached it, the wipe would have followed and both checks
      // below would fail.
      const beforeWipe = vi.fn((done: () => void) => done());
      SettingsFunctions.wipeAfterQueueCheck(['domainDBModel'], wiped, {
        confirmText: 'Change domain anyway?',
        onCancel: cancelled,
        beforeWipe,
      });
      await until(() => dialogText() !== null, 'the question');
      expect(dialogText()).toBe(`${question} and will be lost. Change domain anyway?`);
      press('cancel-dialog-button');
      expect(cancelled).toHaveBeenCalledOnce();
      expect(beforeWipe).not.toHaveBeenCalled();
      expect(wiped).not.toHaveBeenCalled();
      expect(settings.getItem('userDomain')).toBe('acme');
      expect(device.credentials.getItem('userToken')).toBe('tok-1');
      expect(await rows(QUEUE)).toHaveLength(queued);
    },
  );

  it('"Yes" to the question wipes the unsent rows with the rest', async () => {
    await insert(QUEUE, [queuedRow(1)]);
    const wiped = vi.fn();
    SettingsFunctions.wipeAfterQueueCheck(null, wiped);
    await until(() => dialogText() !== null, 'the question');
    press('ok-dialog-button');
    // No wait is needed: without `beforeWipe`, the wipe and its callback run within the click.
    // Only the table deletions finish later.
    expect(wiped).toHaveBeenCalledOnce();
    expect(await rows(QUEUE)).toEqual([]);
    expect(tenantSettings()).toEqual([]);
  });
});

describe('logout', () => {
  // Each stub logs its call and completes at once. The log lines carry state read at that moment:
  // a token still present puts the presence report before the wipe, and 0 settings left puts the
  // logout after it.
  function signOutSpies() {
    const closeConnection = vi.fn((success: () => void) => {
      world.events.push('sip closed');
      success();
    });
    // Calling `success` synchronously lets sign-out cancel its 5000 ms guard, so the test never
    // waits for that timeout.
    installSeams({ SipPlugin: { closeConnection } });
    const presence = vi.spyOn(ClientAPI, 'updateSipStatus').mockImplementation((sip, callback) => {
      world.events.push(
        `presence ${sip.status} ${sip.domain} token ${device.credentials.getItem('userToken')}`,
      );
      callback(null, { statusCode: 0 });
    });
    const logout = vi.spyOn(ClientAPI, 'logout').mockImplementation((callback) => {
      world.events.push(`logout, settings left ${tenantSettings().length}`);
      callback?.(null, {});
    });
    return { closeConnection, presence, logout };
  }

  it('online: SIP closed and presence 0 reported before the wipe, then the server logout and the login page', async () => {
    const spies = signOutSpies();
    SettingsFunctions.logout();
    expect(dialogText()).toBe('Are you sure you want to LOGOUT?');
    press('ok-dialog-button');
    // The server logout is sent from a zero-delay timer after the wipe, so the login page cannot
    // be open yet when the click returns.
    await until(() => world.pagesOpened.length > 0, 'the login page');
    expect(world.events).toEqual([
      'replay',
      'sip closed',
      'presence 0 sip.acme token tok-1',
      'logout, settings left 0',
      'open login',
    ]);
    expect(spies.closeConnection).toHaveBeenCalledOnce();
  });

  it('offline: the wipe, then the exit; the server is not told', async () => {
    const spies = signOutSpies();
    // The SIP connection is still closed offline, but the presence report is skipped and the wipe
    // follows directly.
    globals.connection = false;
    SettingsFunctions.logout();
    press('ok-dialog-button');
    await until(() => device.exitCount === 1, 'the exit');
    expect(spies.presence).not.toHaveBeenCalled();
    expect(spies.logout).not.toHaveBeenCalled();
    expect(tenantSettings()).toEqual([]);
  });

  it('"No" does nothing', () => {
    const spies = signOutSpies();
    SettingsFunctions.logout();
    press('cancel-dialog-button');
    // The replay starts only after "Yes", so a count of 0 shows that the queue check was not even
    // begun.
    expect(world.replays).toBe(0);
    expect(spies.closeConnection).not.toHaveBeenCalled();
    expect(settings.getItem('userDomain')).toBe('acme');
  });
});

describe('syncAll', () => {
  it.each([
    { online: true, answer: 'ok-dialog-button', events: ['replay', 'refresh'] },
    { online: false, answer: 'ok-dialog-button', events: [] },
    { online: true, answer: 'cancel-dialog-button', events: [] },
  ] as const)('online $online, $answer', async ({ online, answer, events }) => {
    globals.connection = online;
    SettingsFunctions.syncAll();
    expect(dialogText()).toBe('Are you sure you want to SYNC all data?');
    press(answer);
    // A fixed wait, because two of the cases expect no event and there is no condition to wait
    // for. It outlasts the zero-delay timer between the replay and the refresh.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.events).toEqual(events);
  });
});

describe('page show', () => {
  function showHub(): HTMLElement {
    // Removes the bare page from `beforeEach`, or the hub of an earlier call, because a second
    // element with the same id would make lookups by id ambiguous.
    document.getElementById('view-settings')?.remove();
    const template = document.createElement('template');
    // The real markup is used, so a selector that no longer matches `settings.html` fails here.
    template.innerHTML = readFileSync(join(import.meta.dirname, 'settings.html'), 'utf8');
    const hub = template.content.querySelector<HTMLElement>('#view-settings') as HTMLElement;
    document.body.appendChild(hub);
    pages.fire('pageinit', hub);
    pages.fire('pageshow', hub);
    return hub;
  }

  // On iPhone the SIP entry is removed from the page altogether. On Android it stays in the markup
  // but is hidden, since the router mock reports `sip` as not built.
  it.each([
    { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', online: false, sip: false },
    { agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', online: true, sip: true },
  ])('$agent, online $online', ({ agent, online, sip }) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    globals.connection = online;
    const hub = showHub();
    expect(!!hub.querySelector('#sip-settings-link')).toBe(sip);
    // a screen this build lacks is not offered
    if (sip) expect(hub.querySelector<HTMLElement>('#sip-settings-link')?.closest('li')?.hidden).toBe(true);
    expect(hub.querySelector<HTMLElement>('#profile-link')?.closest('li')?.hidden).toBe(false);
    expect(hub.querySelector('#sync-all-link')?.classList.contains('ui-disabled')).toBe(!online);
    // The click shows that page-show bound the handlers: it runs through `gotoUserProfile` to the
    // mocked `gotoPage`.
    hub.querySelector<HTMLElement>('#profile-link')?.click();
    expect(world.pagesOpened).toEqual(['editProfil']);
  });

  it('shows the back arrow only where going back opens a screen', () => {
    world.canGoBack = false;
    // Only the visibility changes, so the hidden arrow keeps its space in the layout.
    expect(showHub().querySelector<HTMLElement>('#back-link')?.style.visibility).toBe('hidden');
    world.canGoBack = true;
    expect(showHub().querySelector<HTMLElement>('#back-link')?.style.visibility).toBe('');
  });
});
