/**
 * The built app as the phone shell runs it, in Chromium against the stand-in server: a stand-in
 * of the shell's native bridge (the Android bridge object and the plugin headers and calls the
 * shell injects before the page loads) answers the plugins the device layer's native form uses
 * and records every call. It shows the native form chosen and loaded, the start on it, the sign-in
 * with the platform's device id and the token in the keystore, and the back button's exit.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { ANDROID_UA } from './shellFixtures';

const suite = standInSuite();

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * What the tests reach for on the page's window: __bridge is put there by installBridge, while
 * __quorlinShell is the app's own handle, read here for the chosen platform and the active page.
 */
type BridgeWindow = Window & {
  __bridge: { calls: NativeCall[]; fire(plugin: string, event: string, data?: unknown): void };
  __quorlinShell: { platform: { kind: string }; pages: { activePageId(): string | null } };
};

/** The shell's side, as the page sees it before any script of the app runs. */
function installBridge(): void {
  // Everything below lives in the page. The function is sent to the browser as source text, so it
  // can use nothing from this module, and it runs anew on each page load, which starts again with
  // an empty keystore, no files and no recorded calls.
  const DATA = 'file:///data/user/0/com.vantrell.quorlin/files/';
  const keystore = new Map<string, string>();
  const files = new Set<string>();
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  // Callbacks by "plugin:event", such as "App:backButton"; nativeCallback adds to the lists and
  // fire reads them.
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  // A function and not a ready-made promise, so the rejection comes into being only when a call
  // needs it; one created up front would count as an unhandled rejection. Callers get a plain
  // object with a message and a code.
  const missing = () => Promise.reject({ message: 'File does not exist', code: 'OS-PLUG-FILE-0008' });
  // This table serves twice: nativePromise looks up its answers here, and the plugin headers below
  // are built from its keys. A method added here is therefore announced to the app as well as
  // answered.
  const answers: Record<string, Record<string, (options: Record<string, unknown>) => unknown>> = {
    Device: {
      getInfo: () => ({ platform: 'android', model: 'Pixel', operatingSystem: 'android' }),
      // The sign-in test looks for exactly this id in the registration request and in
      // localStorage.
      getId: () => ({ identifier: 'shell-device-7' }),
    },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    App: {
      getInfo: () => ({ name: 'Quorlin', id: 'com.vantrell.quorlin', build: '1', version: '1.0.0' }),
      exitApp: () => {},
    },
    Keyboard: { setAccessoryBarVisible: () => {}, setScroll: () => {} },
    SecureStorage: {
      setSynchronizeKeychain: () => {},
      // Gives back the full keys, prefix included, of the entries that start with the asked
      // prefix.
      internalGetPrefixedKeys: (o) => ({
        keys: [...keystore.keys()].filter((k) => k.startsWith(String(o.prefix))),
      }),
      // An absent key is answered with data null, not with a rejection.
      internalGetItem: (o) => ({ data: keystore.get(String(o.prefixedKey)) ?? null }),
      // Map.set returns the map itself; void drops it, so the app receives undefined as the
      // answer.
      internalSetItem: (o) => void keystore.set(String(o.prefixedKey), String(o.data)),
      // Map.delete tells whether the key was there, so removing an unknown key reports success
      // false.
      internalRemoveItem: (o) => ({ success: keystore.delete(String(o.prefixedKey)) }),
      internalClearItemsWithPrefix: () => keystore.clear(),
    },
    Filesystem: {
      getUri: (o) => ({ uri: DATA + String(o.path) }),
      // Only paths written before through writeFile exist; asking for another one rejects with the
      // "does not exist" error.
      stat: (o) => (files.has(String(o.path)) ? { type: 'file', uri: DATA + String(o.path) } : missing()),
      // Just the path is kept, not the content: that is enough for stat and deleteFile to tell a
      // written file from an absent one.
      writeFile: (o) => {
        files.add(String(o.path));
        return { uri: DATA + String(o.path) };
      },
      // Deleting takes the path out of the set, so a second delete of the same file rejects.
      deleteFile: (o) => (files.delete(String(o.path)) ? undefined : missing()),
    },
    PushNotifications: { requestPermissions: () => ({ receive: 'denied' }) },
  };
  // The return type tells Capacitor which way to send a method: 'promise' goes through
  // nativePromise, 'callback' through nativeCallback. addListener has to be a callback because it
  // reports many times, and both listener methods are added to every plugin here.
  const header = (name: string, methods: string[]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  });
  const scope = window as unknown as Record<string, unknown>;
  // Capacitor takes the presence of this object as the sign that it runs on Android. Its
  // postMessage does nothing, as the calls are answered by the two functions below.
  scope.androidBridge = { postMessage() {} };
  // Capacitor's core builds on an object already present under this name, so the headers must
  // stand here before the app's scripts run. Camera and Geolocation are announced without entries
  // in the answers table; calls to them are recorded and resolve to undefined.
  scope.Capacitor = {
    PluginHeaders: [
      ...Object.entries(answers).map(([name, methods]) => header(name, Object.keys(methods))),
      header('Camera', ['takePhoto', 'chooseFromGallery', 'checkPermissions', 'requestPermissions']),
      header('Geolocation', ['checkPermissions', 'requestPermissions', 'getCurrentPosition']),
    ],
    nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      // Recorded before the answer is worked out, so a call that is then rejected appears in the
      // list too.
      calls.push({ plugin, method, options: options ?? {} });
      const answer = answers[plugin]?.[method];
      try {
        // Promise.resolve passes a rejected promise through unchanged, which is how a missing file
        // reaches the app as a failure. A method without an answer resolves to undefined.
        return Promise.resolve(answer ? answer(options ?? {}) : undefined);
      } catch (error) {
        // An answer that throws straight away becomes a rejection, so the app sees a failing
        // plugin call and not an exception at the call itself.
        return Promise.reject(error);
      }
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (data: unknown) => void,
    ) {
      calls.push({ plugin, method, options: options ?? {} });
      const key = `${plugin}:${String(options?.eventName)}`;
      // Adds to the callbacks already there, so two listeners on one event are both kept and
      // called in the order they registered.
      listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      // The list of calls only grows, so its length gives each listener a callback id of its own.
      return String(calls.length);
    },
  };
  scope.__bridge = {
    calls,
    // Calls the listeners directly, one after the other; an event nobody listens to does nothing.
    fire(plugin: string, event: string, data?: unknown) {
      for (const listener of listeners.get(`${plugin}:${event}`) ?? []) listener(data);
    },
  };
  scope.__quorlinShellTest = true;
}

/**
 * Each call uses a new browser context, so localStorage starts empty and the app has no earlier
 * sign-in to go on.
 */
async function openInShell(): Promise<Page> {
  const context = await suite.browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 780 },
  });
  const page = await context.newPage();
  // Must be registered before goto: init scripts run ahead of the page's own scripts, and the app
  // has to find the bridge when it picks its platform form.
  await page.addInitScript(installBridge);
  await page.goto(suite.standIn.appUrl);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
  return page;
}

/**
 * Returns a copy of the list as it stands at that moment, so a test waiting for a later call has
 * to ask again on each poll.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as BridgeWindow).__bridge.calls);
const named = (list: NativeCall[]) => list.map((call) => `${call.plugin}.${call.method}`);

test('the shell runs the native form: device, network, keystore, folder probe and buttons on the plugins', async () => {
  const page = await openInShell();
  expect(await page.evaluate(() => (window as unknown as BridgeWindow).__quorlinShell.platform.kind)).toBe(
    'native',
  );
  await expect
    .poll(() => page.evaluate(() => (window as unknown as BridgeWindow).__quorlinShell.pages.activePageId()))
    .toBe('login');
  // the folder probe is the last device call of the start
  await expect.poll(async () => named(await calls(page))).toContain('Filesystem.deleteFile');
  // Taken after the folder probe has finished, so the earlier calls of the start are in the list
  // by now. The loop below checks that each call was made, not in which order.
  const made = named(await calls(page));
  for (const call of [
    'Device.getId',
    'Network.getStatus',
    'Network.addListener',
    'App.addListener',
    'Keyboard.setScroll',
    'SecureStorage.internalGetPrefixedKeys',
    'Filesystem.writeFile',
    'Filesystem.deleteFile',
  ])
    expect(made).toContain(call);
  expect(await page.evaluate(() => localStorage.getItem('folderPath'))).toBe('/Talvoro/');
  await page.screenshot({ path: 'test-results/phone-shell-login.png' });

  // the back button on the login page asks before the app ends
  await page.evaluate(() =>
    (window as unknown as BridgeWindow).__bridge.fire('App', 'backButton', { canGoBack: false }),
  );
  await page.click('#action-dialog button >> text=Yes', { timeout: WAIT_LIMIT_MS });
  // The bridge answers exitApp without closing anything, so the page is still there for its call
  // list to be read.
  await expect.poll(async () => named(await calls(page))).toContain('App.exitApp');
});

test("a sign-in in the shell registers the phone's own id and keeps the token in the keystore only", async () => {
  const page = await openInShell();
  await page.fill('#domain', suite.tenant);
  await page.fill('#loginUserName', 'ann');
  await page.fill('#loginPassword', 'demo-ann');
  await page.click('#login-auth-button');
  // Until the app writes to the keystore the value is undefined and the poll goes on. Only the end
  // of the key is compared, because the storage plugin puts its prefix in front.
  await expect
    .poll(
      async () => (await calls(page)).find((call) => call.method === 'internalSetItem')?.options.prefixedKey,
      {
        timeout: WAIT_LIMIT_MS,
      },
    )
    .toMatch(/userToken$/);
  // The registration is recognised by its device_id field and not by its path; the body is then
  // parsed as form data to read the exact value.
  const registration = (await suite.standIn.test.requests()).find((request) =>
    request.body?.includes('device_id'),
  );
  expect(new URLSearchParams(registration?.body ?? '').get('device_id')).toBe('shell-device-7');
  // The whole of localStorage is turned into one string, so the token would be found under
  // whichever key it had been stored.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  const token = (await calls(page)).find((call) => call.method === 'internalSetItem')?.options.data;
  // Guards the next check: without a token, String(undefined) would be looked for and its absence
  // would prove nothing.
  expect(typeof token).toBe('string');
  expect(stored).not.toContain(String(token));
  // The device id, unlike the token, does go into localStorage.
  expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe('shell-device-7');
});
