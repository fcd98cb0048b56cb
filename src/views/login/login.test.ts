/**
 * The sign-in operation and its completion, with the server's registration scripted and the
 * modules behind the shell's seams replaced by recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import type { LoginReply } from '../../api/ClientAPI';
import { useLocalDb } from '../../controller/shared/localStore';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { MemoryStore, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { installSeams, resetSeams } from '../../shell/seams';
import { loader } from '../../ui/loader';

/**
 * State shared by the mocked modules and the cases. `events` is one log for push, pages, alerts
 * and the seams, so a single comparison can check the order of steps across modules.
 */
const world = vi.hoisted(() => ({
  /** How the next registration answers. */
  answer: null as null | { error: unknown; reply?: unknown },
  registrations: [] as unknown[][],
  headers: [] as string[],
  events: [] as string[],
  pages: [] as unknown[][],
  rootURL: 'https://crm.acme.test',
}));

vi.mock('../../api/ClientAPI', () => ({
  isAllowedServerAddress: () => true,
  ClientAPI: {
    // The address is forwarded to `world`, so that set-up can reset it between cases even though
    // the mocked object itself lives on.
    get rootURL() {
      return world.rootURL;
    },
    set rootURL(value: string) {
      world.rootURL = value;
    },
    registerDeviceWithLoginPassword(...args: unknown[]) {
      // Keeps domain, user name, password and device id; the fifth argument is the callback and
      // would only clutter the comparison.
      world.registrations.push(args.slice(0, 4));
      const callback = args[4] as (error: unknown, reply?: unknown) => void;
      const answer = world.answer;
      // Answering in a microtask means the completion runs after the call has returned, as with a
      // real request. The answer is fixed when the call is made, not when the callback runs.
      queueMicrotask(() => callback(answer?.error ?? null, answer?.reply));
    },
    setTokenDeviceAuth(domain: string, token: string, deviceId: string) {
      world.headers.push(`${domain}=${token}=${deviceId}`);
    },
  },
}));
vi.mock('../../shell/push', () => ({
  registerPushNotification: () => world.events.push('push'),
}));
vi.mock('../../shell/router', () => ({
  // `pages` keeps every argument, while the event log names the first page alone; a second
  // argument is therefore visible only in `pages`.
  gotoPage: (...args: unknown[]) => {
    world.pages.push(args);
    world.events.push(`open ${(args[0] as { url: string }).url}`);
  },
  goBack: () => {},
}));

/**
 * Loaded below the mocks with a dynamic import, so the controllers are evaluated against the
 * replaced API, push and router modules.
 */
const { LoginController, isLoginSuccess, LOCAL_DEVICE_ID_SETTING } = await import(
  '../../controller/account/LoginController'
);
const { LoginFunctions } = await import('./login');
const { DomainController, snapshotPasswordKey } = await import('../../controller/account/DomainController');

let store: MemoryStore;
let device: FakeDevice;
/**
 * Here `test` is the database of the running case, not the runner's function; cases are declared
 * with `it`.
 */
let test: TestDatabase;
let alerts: string[];

const user = {
  user_id: '17',
  app_domain_name: 'Acme',
  first_name: 'Ann',
  last_name: 'Lee',
  primary_email: 'ann@acme.test',
  domainMembership: { askForProfileUpdate: false },
};
/**
 * `extra` replaces top-level user fields as a whole: passing `domainMembership` swaps the entire
 * object and does not merge into it.
 */
const success = (extra: Record<string, unknown> = {}): LoginReply => ({
  status: { statusCode: 0, statusDesc: 'OK', user: { ...user, ...extra } },
  token: 'tok-1',
});

// Every case starts with an empty settings store, a fresh database and a phone on wifi, with a
// successful answer scripted. The logs are emptied in place, so references to them stay valid.
beforeEach(() => {
  store = new MemoryStore();
  useStores({ settings: store });
  device = useFakePlatform({ networkType: 'wifi' });
  test = createTestDatabase();
  useLocalDb(test.db);
  world.answer = { error: null, reply: success() };
  world.registrations.length = 0;
  world.headers.length = 0;
  world.events.length = 0;
  world.pages.length = 0;
  world.rootURL = 'https://crm.acme.test';
  alerts = [];
  // Alerts go into two records: `alerts` for the exact texts, and the event log for their place
  // among the other steps.
  window.alert = (message?: unknown) => {
    alerts.push(String(message));
    world.events.push(`alert ${message}`);
  };
  installSeams({
    UserController: { synchronization: (callback) => setTimeout(() => callback?.(), 0) },
    caches: { getAllUsers: (_data, callback) => setTimeout(() => callback?.(), 0) },
    SyncController: {
      sync: () => world.events.push('refresh'),
      syncSipAccount: (callback) => {
        world.events.push('sip presence list');
        callback();
      },
    },
    SyncSipController: { syncAll: () => world.events.push('sip sync all') },
    OfflineController: { synchronization: () => world.events.push('replay') },
    SipSettingsFunctions: {
      sipLogin: (username, _password, success) => {
        world.events.push(`sip login ${username}`);
        // The call is logged before it is counted. On the first sign-in the count is 1, so the
        // callback gets undefined; on the second it is 2 and the callback gets `ok`. That scripts
        // one failed try followed by a good one.
        success?.(world.events.filter((e) => e.startsWith('sip login')).length > 1 ? 'ok' : undefined);
      },
    },
    statusSipGlobal: () => world.events.push('sip status'),
    MyGroupFunctions: { setConnectionMode: () => world.events.push('connection mode') },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The completion cases install a fake clock, which would otherwise carry over into cases that
  // await real answers.
  vi.useRealTimers();
  resetSeams();
  useLocalDb(null);
  useBrowserPlatform();
  loader.hide();
  document.body.replaceChildren();
});

/**
 * Resolves with the error and the reply together and does not reject for a failed sign-in. It
 * would stay pending if login skipped its callback, which is why the case without a network calls
 * login directly.
 */
function signIn(
  domain = 'acme',
  username = 'ann',
  password = 'pw',
): Promise<[unknown, LoginReply | undefined]> {
  return new Promise((resolve) =>
    LoginController.login(domain, username, password, (error, reply) => resolve([error, reply])),
  );
}

describe('the device id', () => {
  it.each([
    { name: 'the phone shell gives its own id', device: { uuid: 'uuid-7' }, id: 'uuid-7' },
    { name: 'a phone without an id gets a random one', device: { uuid: '' }, id: /^[0-9a-f]{32}$/ },
  ])('$name', ({ device: config, id }) => {
    useFakePlatform(config);
    const first = LoginController.deviceId();
    // toMatch takes both forms in the table: a fixed id as text and a pattern of 32 hexadecimal
    // digits for a random one.
    expect(first).toMatch(id);
    expect(LoginController.deviceId()).toBe(first);
  });

  it('a browser gets a random id once, kept in the settings; two browsers differ', () => {
    useBrowserPlatform();
    const first = LoginController.deviceId();
    expect(first).not.toBe('72345678901234');
    expect(store.getItem(LOCAL_DEVICE_ID_SETTING)).toBe(first);
    expect(LoginController.deviceId()).toBe(first);
    // An empty settings store plays the second browser. As the id is kept in the settings, a new
    // store must lead to a new id.
    useStores({ settings: new MemoryStore() });
    expect(LoginController.deviceId()).not.toBe(first);
  });
});

describe('login', () => {
  it('on success stores the token, sets the header with the tenant as typed, then registers for push', async () => {
    // This phone replaces the one from the set-up, so its credentials must be read from `phone`;
    // `device` still refers to the earlier one.
    const phone = useFakePlatform({ uuid: 'uuid-7' });
    const events: string[] = world.events;
    const done = new Promise<void>((resolve) =>
      LoginController.login('acme', 'ann', 'pw', () => {
        events.push('completion');
        resolve();
      }),
    );
    // The promise is resolved inside the completion, yet the log compared below already holds
    // `push`: registration for push has to follow the completion before the awaiting case resumes.
    await done;
    expect(world.registrations).toEqual([['acme', 'ann', 'pw', 'uuid-7']]);
    expect(store.getItem('deviceId')).toBe('uuid-7');
    // the token is a secret: the credential store has it, the settings do not
    expect(phone.credentials.getItem('userToken')).toBe('tok-1');
    expect(store.getItem('userToken')).toBeNull();
    expect(world.headers).toEqual(['acme=tok-1=uuid-7']);
    expect(events).toEqual(['completion', 'push']);
  });

  // Status and token are judged together: a statusCode of 1 fails although a token came along, and
  // a statusCode of 0 fails when the token is null.
  it.each([
    { name: 'a transport error', answer: { error: new Error('Request failed') } },
    {
      name: 'a refusal',
      answer: { error: null, reply: { status: { statusCode: 1, statusDesc: 'No' }, token: 'tok' } },
    },
    {
      name: 'a success without a token',
      answer: { error: null, reply: { status: { statusCode: 0 }, token: null } },
    },
    { name: 'an empty token', answer: { error: null, reply: { status: { statusCode: 0 }, token: '' } } },
  ])('$name: the completion alone, no token, no header, the device id kept', async ({ answer }) => {
    world.answer = answer;
    const [error, reply] = await signIn();
    expect(isLoginSuccess(error, reply)).toBe(false);
    expect(device.credentials.getItem('userToken')).toBeNull();
    expect(world.headers).toEqual([]);
    expect(world.events).not.toContain('push');
    // A failed attempt does not remove the device id from the settings, so the device keeps its
    // identity for the next try.
    expect(store.getItem('deviceId')).toMatch(/.+/);
  });

  it('on a phone without a network sends nothing, hides the loading indicator and says so', () => {
    device.networkType = 'none';
    // The indicator is shown beforehand, as a caller would have done. Since the completion is not
    // called here, login itself has to hide it.
    loader.show();
    const completion = vi.fn();
    LoginController.login('acme', 'ann', 'pw', completion);
    expect(world.registrations).toEqual([]);
    expect(completion).not.toHaveBeenCalled();
    expect(loader.isShown()).toBe(false);
    expect(alerts).toEqual(['No Internet Connection!']);
  });
});

describe('the sign-in completion', () => {
  // Hands a reply straight to the completion, without a registration. The 150 ms let the
  // zero-delay answers of the seams and the 100 ms wait before the presence list run out.
  const complete = async (reply: LoginReply | undefined, error: unknown = null) => {
    LoginFunctions.getUserContextServiceEvent(error as null, reply);
    await vi.advanceTimersByTimeAsync(150);
  };

  beforeEach(() => {
    // Runs after the outer set-up, but the seams look up setTimeout only when they are called, so
    // their answers still land on the fake clock.
    vi.useFakeTimers();
  });

  it('a refused sign-in alerts "Invalid domain data!" and stores nothing', async () => {
    loader.show();
    // The status is good and a user is present; the null token alone makes this a refusal.
    await complete({ status: { statusCode: 0, statusDesc: 'OK', user }, token: null });
    expect(alerts).toEqual(['Invalid domain data!']);
    expect(loader.isShown()).toBe(false);
    expect(store.getItem('userDomain')).toBeNull();
    expect(world.events).toEqual(['alert Invalid domain data!']);
  });

  it("stores the signed-in state in the server's spelling and runs directory, refresh and SIP strands", async () => {
    // With a SIP user name and the status `on` the completion takes the sign-in path instead of
    // refreshing the presence list.
    store.setItem('sipUsername', '1001');
    store.setItem('sip_status', 'on');
    await complete(success());
    expect(JSON.parse(store.getItem('userProfile') as string)).toEqual(user);
    // The tenant comes from the reply's `app_domain_name`, and the display name is joined from the
    // first and last names.
    expect([store.getItem('userId'), store.getItem('userDomain'), store.getItem('userDataName')]).toEqual([
      '17',
      'Acme',
      'Ann Lee',
    ]);
    expect(store.getItem('userDataEmail')).toBe('ann@acme.test');
    expect(globals.userDomain).toBe('Acme');
    // The full log is compared, so a third SIP sign-in, an extra refresh or a changed order would
    // fail the case.
    expect(world.events).toEqual([
      'sip sync all',
      'refresh',
      'alert Domain is successfully changed!',
      'open dashboard',
      'replay',
      // the first SIP sign-in gives no result: one more try, nothing after it
      'sip login 1001',
      'sip login 1001',
    ]);
  });

  it('without a SIP account the presence list is refreshed after 100 ms', async () => {
    await complete(success());
    // Only the tail is checked, as the earlier steps are covered by the case above.
    expect(world.events.slice(-4)).toEqual(['replay', 'sip presence list', 'sip status', 'connection mode']);
  });

  it("after a tenant switch restores the new tenant's snapshot, writes the server address and alerts", async () => {
    // The SIP password is not part of the history entries; it sits in the credential store under a
    // key made from tenant and user, and comes back as `sipPassword`.
    device.credentials.setItem(snapshotPasswordKey('Acme', '17'), 'sip-pw');
    store.setItem(
      'historyData',
      JSON.stringify([
        { domain: 'Acme', userId: '17', pictureQuality: '75', recent: [] },
        { domain: 'Umbrella', userId: '17', pictureQuality: '100', recent: [] },
        {
          domain: 'Acme',
          userId: '17',
          pictureQuality: '50',
          enableSave: '',
          sipDomain: 'sip.acme.test',
          recent: [{ id: 'r1', type: 'Task', object: {} }],
        },
      ]),
    );
    loader.show();
    await complete(success());
    // Two entries match tenant and user, with qualities 75 and 50. The expected 50 shows that the
    // last matching entry wins; the one between them belongs to another tenant.
    expect(store.getItem('pictureQuality')).toBe('50');
    expect(store.getItem('sipDomain')).toBe('sip.acme.test');
    expect(store.getItem('enableSave')).toBeNull();
    expect(store.getItem('serverAddress')).toBe('https://crm.acme.test');
    expect(device.credentials.getItem('sipPassword')).toBe('sip-pw');
    expect(loader.isShown()).toBe(false);
    expect(alerts).toEqual(['Domain is successfully changed!']);
    expect(world.pages).toEqual([[{ url: 'dashboard', param: null }]]);
    // Back to the real clock before awaiting the database, because nothing would move a fake one
    // on while the read is pending.
    vi.useRealTimers();
    expect(await viaCallback((done) => DomainController.readRecent(done))).toEqual([
      { id: 'r1', type: 'Task', object: {} },
    ]);
  });

  // Both entries belong to the right tenant, but one names user 18 and the other no user at all.
  // User 17 signs in, so neither may be applied: matching the tenant alone would hand over another
  // person's SIP account.
  it("a switch to another user of the tenant restores nothing of the snapshot's user, SIP account least of all", async () => {
    device.credentials.setItem(snapshotPasswordKey('Acme', '18'), 'sip-pw-of-18');
    store.setItem(
      'historyData',
      JSON.stringify([
        { domain: 'Acme', userId: '18', sipUsername: '1002', pictureQuality: '50', recent: [{ id: 'r1' }] },
        { domain: 'Acme', sipUsername: '1003', recent: [] },
      ]),
    );
    await complete(success());
    expect(store.getItem('sipUsername')).toBeNull();
    expect(store.getItem('pictureQuality')).toBeNull();
    expect(device.credentials.getItem('sipPassword')).toBeNull();
    expect(alerts).toEqual(['Domain is successfully changed!']);
    vi.useRealTimers();
    expect(await viaCallback((done) => DomainController.readRecent(done))).toEqual([]);
  });

  it('a switch to a user the server asks to complete the profile opens the editor: no snapshot, no alert', async () => {
    store.setItem(
      'historyData',
      JSON.stringify([{ domain: 'Acme', userId: '17', pictureQuality: '50', recent: [] }]),
    );
    await complete(success({ domainMembership: { askForProfileUpdate: true } }));
    // One navigation with two arguments: the editor is the page opened and the dashboard is passed
    // along as the second.
    expect(world.pages).toEqual([
      [
        { url: 'editProfil', param: null },
        { url: 'dashboard', param: null },
      ],
    ]);
    // The history does hold a matching entry with quality 50, so the null shows that this path
    // skips the restore, while the server address is still written.
    expect(store.getItem('pictureQuality')).toBeNull();
    expect(alerts).toEqual([]);
    expect(store.getItem('serverAddress')).toBe('https://crm.acme.test');
  });
});
