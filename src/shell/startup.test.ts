/*
 * Checks the start-up's decisions and its network handlers on a fake device, without running
 * `main`. The SIP and queue seams are replaced by recorders that write to the shared `calls` list,
 * so a test can compare what the shell asked for and in which order. Before each test the stores,
 * the device and that list are renewed and the connection is set to online. A test that needs
 * another device calls `install` again with its own configuration, before the function under test
 * reads the platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// `startup.ts` imports both clients, so they are swapped for bare objects and no real HTTP or
// socket client is loaded.
vi.mock('../api/ClientAPI', () => ({ ClientAPI: { setTokenDeviceAuth: vi.fn(), updateSipStatus: vi.fn() } }));
vi.mock('../api/ChatAPI', () => ({ ChatAPI: { leaveRoom: vi.fn() } }));

import {
  choosePlatform,
  type FakeDevice,
  type FakeDeviceConfig,
  type Platform,
  useBrowserPlatform,
  useFakePlatform,
} from '../platform/index';
import { MemoryStore, settings, useStores } from '../platform/storage';
import { loader } from '../ui/loader';
import { globals } from './globals';
import { installSeams, resetSeams } from './seams';
import {
  checkUserLogin,
  isConnected,
  isPhoneStart,
  onDeviceOffline,
  onDeviceOnline,
  replaceAll,
  setImagePath,
} from './startup';

/**
 * Kept so that the folder tests can look at the files the code made on the fake device.
 */
let device: FakeDevice;
const install = (config: FakeDeviceConfig = {}) => {
  device = useFakePlatform(config);
};
const calls: string[] = [];

/** SIP stand-ins that record what the shell asked; sipLogin answers as told. */
function sipSeams(answers: ('result' | 'none')[]) {
  installSeams({
    SipSettingsFunctions: {
      sipLogin(user, password, success, failure) {
        calls.push(`sipLogin ${user} ${password}${failure ? ' with failure callback' : ''}`);
        // Each sign-in uses up one answer. With the list empty, `success` is not called at all,
        // which differs from `none`, where it is called with undefined.
        const answer = answers.shift();
        if (answer) success?.(answer === 'result' ? 'Sip is successfully saved!' : undefined);
      },
    },
    SyncController: {
      syncSipAccount(callback) {
        calls.push('syncSipAccount');
        // Calling back at once keeps the recorded order fixed: the presence refresh lands directly
        // after the list sync.
        callback();
      },
    },
    statusSipGlobal: () => calls.push('statusSipGlobal'),
    SipPlugin: {
      closeConnection(ok) {
        calls.push('closeConnection');
        ok();
      },
    },
    OfflineController: { synchronization: () => calls.push('offlineReplay') },
  });
}

beforeEach(() => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  install();
  calls.length = 0;
  globals.connection = true;
  // Besides keeping the output quiet, the spy records the messages that the folder failure test
  // reads back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetSeams();
  useBrowserPlatform();
  vi.restoreAllMocks();
});

describe('the phone start', () => {
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0';
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/150.0 Mobile';
  test.each([
    ['the phone shell', true, desktop, true],
    ['a desktop browser', false, desktop, false],
    ['a phone browser', false, android, true],
  ])('%s waits for device ready: %s', async (_case, native, agent, phone) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    // An object with only `kind` is enough, because `isPhoneStart` reads nothing else from the
    // platform. With `native` false the user agent alone decides, which is why the phone browser
    // also counts as a phone.
    await choosePlatform(
      () => native,
      async () => ({ kind: 'native' }) as Platform,
    );
    expect(isPhoneStart()).toBe(phone);
  });
});

describe('isConnected and checkUserLogin', () => {
  test.each([
    ['wifi', true],
    ['4g', true],
    ['ethernet', true],
    ['none', false],
    ['unknown', false],
  ] as const)('network type %s: connected %s', (type, expected) => {
    install({ networkType: type });
    expect(isConnected()).toBe(expected);
  });

  // Only null means "not stored". The second row has empty texts for both values and still counts
  // as signed in.
  test.each<{ settings: Record<string, string>; credentials: Record<string, string>; signedIn: boolean }>([
    { settings: { userDomain: 'acme' }, credentials: { userToken: 't' }, signedIn: true },
    { settings: { userDomain: '' }, credentials: { userToken: '' }, signedIn: true },
    { settings: {}, credentials: { userToken: 't' }, signedIn: false },
    { settings: { userDomain: 'acme' }, credentials: {}, signedIn: false },
    // a token left in the plain settings does not count: tokens live in the credential store
    { settings: { userDomain: 'acme', userToken: 't' }, credentials: {}, signedIn: false },
  ])(
    'settings $settings, secrets $credentials: signed in $signedIn',
    ({ settings: s, credentials, signedIn }) => {
      install({ settings: s, credentials });
      expect(checkUserLogin()).toBe(signedIn);
    },
  );
});

describe('onDeviceOnline', () => {
  const sipAccount = { settings: { sipUsername: '201' }, credentials: { sipPassword: 'pw' } };

  // The replay is asked for first in every case, before any SIP work. In the last case the first
  // sign-in reports undefined, so a second one follows with a callback that does nothing; the
  // presence is therefore not refreshed, and a third attempt never comes.
  test.each([
    {
      name: 'no SIP account',
      config: {},
      answers: [],
      expected: ['offlineReplay', 'syncSipAccount', 'statusSipGlobal'],
    },
    {
      name: 'status "off"',
      config: { ...sipAccount, settings: { ...sipAccount.settings, sip_status: 'off' } },
      answers: [],
      expected: ['offlineReplay', 'syncSipAccount', 'statusSipGlobal'],
    },
    {
      name: 'status absent counts as "on"; a result refreshes the presence',
      config: sipAccount,
      answers: ['result'],
      expected: ['offlineReplay', 'sipLogin 201 pw', 'syncSipAccount', 'statusSipGlobal'],
    },
    {
      name: 'no result: one more sign-in, its outcome ignored',
      config: sipAccount,
      answers: ['none', 'none'],
      expected: ['offlineReplay', 'sipLogin 201 pw', 'sipLogin 201 pw'],
    },
  ] as const)('$name', ({ config, answers, expected }) => {
    install(config as FakeDeviceConfig);
    sipSeams([...answers]);
    // Starting offline with the loader up makes both effects visible. The recorder has no
    // `isRunning`, so no replay counts as running and the loader may be hidden.
    globals.connection = false;
    loader.show();
    onDeviceOnline();
    expect(globals.connection).toBe(true);
    expect(loader.isShown()).toBe(false);
    expect(calls).toEqual(expected);
  });

  // A missing or empty mode acts like `online`; any other text stops the handler before it touches
  // the connection or calls a seam, so `calls` stays empty.
  test.each([
    [null, true],
    ['', true],
    ['online', true],
    ['offline', false],
  ])('mode setting %s: acts %s', (mode, acts) => {
    if (mode !== null) settings.setItem('offlineOnlineMode', mode);
    sipSeams([]);
    globals.connection = false;
    onDeviceOnline();
    expect(globals.connection).toBe(acts);
    expect(calls.length > 0).toBe(acts);
  });
});

describe('onDeviceOffline', () => {
  test('whatever the mode setting: offline, SIP marked down, SIP connection closed', () => {
    // Going offline, unlike coming online, does not consult the mode. The setting is stored here
    // to show that it makes no difference.
    settings.setItem('offlineOnlineMode', 'offline');
    sipSeams([]);
    onDeviceOffline();
    expect(globals.connection).toBe(false);
    // The presence is updated before the connection is closed.
    expect(calls).toEqual(['statusSipGlobal', 'closeConnection']);
  });
});

describe('setImagePath', () => {
  test.each([
    { agent: 'Android', root: 'file:///data/files/', folder: '/Talvoro/' },
    {
      agent: 'iPhone',
      root: 'file:///var/mobile/Documents/',
      folder: 'file:///var/mobile/Documents/Talvoro/',
    },
  ])('on $agent the folder is $folder and the probe file is removed', async ({ agent, root, folder }) => {
    // The agent selects which address of the probe file is used: `nativeURL` on iOS, `fullPath`
    // elsewhere. Cutting the probe's name from the end leaves the folder, so on Android
    // `/folder-probe.tmp` becomes `/`, and then `/Talvoro/`.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`Mozilla/5.0 (${agent})`);
    install({ fileSystemRoot: root });
    await setImagePath();
    expect(settings.getItem('folderPath')).toBe(folder);
    expect(device.scratchFiles.every((f) => f.removed)).toBe(true);
  });

  test.each([
    { config: { fileSystemRoot: null }, log: 'requestFileSystem error' },
    { config: { fileSystemGetFileFails: true }, log: 'fileSystem.root.getFile error' },
  ])('a failure is only logged and the earlier folder stays ($log)', async ({ config, log }) => {
    // Both failures return before the setting is written, so a value from an earlier start has to
    // survive.
    settings.setItem('folderPath', 'earlier/');
    install(config);
    await setImagePath();
    expect(settings.getItem('folderPath')).toBe('earlier/');
    expect(vi.mocked(console.log).mock.calls[0][0]).toMatch(new RegExp(`^${log} `));
  });
});

describe('replaceAll', () => {
  // The search text is a regular expression: `.` matches all three characters of `a.b`, while
  // `\\+` in the source is an escaped plus sign. The replacement is literal, so `$&` is inserted
  // as it stands instead of repeating the match.
  test.each([
    ['a;b;c', ';', '', 'abc'],
    ['a.b', '.', '-', '---'],
    ['1+1', '\\+', ' plus ', '1 plus 1'],
    ['x', 'x', '$&$&', '$&$&'],
  ])('replaceAll(%s, %s, %s) = %s', (text, search, replacement, expected) => {
    expect(replaceAll(text, search, replacement)).toBe(expected);
  });
});
