/*
 * Checks the device, network, button, app and keyboard services against recorded plugins instead
 * of a phone. A recorder gets canned answers or rejections, a service is built over it, and the
 * test reads the service's result or fires a plugin event and looks at what the bound handlers
 * saw. Back-button and keyboard listeners are unbound through a promised handle, so those tests
 * wait a turn before they fire again; the network handlers sit in the service's own sets and stop
 * at once.
 */
import { describe, expect, test, vi } from 'vitest';
import { type PluginRecorder, pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import {
  nativeApp,
  nativeAppVersion,
  nativeButtons,
  nativeDevice,
  nativeKeyboard,
  nativeNetwork,
} from './device';
import type { AppPlugin, DevicePlugin, KeyboardPlugin, NetworkPlugin } from './plugins';

/**
 * Resolves from a timer, so promise callbacks already queued have run by then, and so has a
 * zero-delay timer set earlier, such as the one behind `onReady`.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shell device', () => {
  test.each([
    ['android', 'a1b2c3', 'Android', 'a1b2c3'],
    ['ios', 'F00D-CAFE', 'iOS', 'F00D-CAFE'],
    // no id from the platform: the app makes its own (LoginController)
    ['android', '', 'Android', null],
    ['android', rejects(new Error('no id')), 'Android', null],
  ])('%s with id %o is "%s", uuid %o', async (platformName, id, name, uuid) => {
    // The two answers fail apart from each other: a rejected `getId` costs only the uuid, and the
    // platform name still comes from `getInfo`.
    const plugin = pluginRecorder<DevicePlugin>({
      getInfo: { platform: platformName },
      getId: typeof id === 'string' ? { identifier: id } : id,
    });
    const device = await nativeDevice(plugin);
    expect(device).toMatchObject({ platform: name, uuid, bridgePresent: true });
    const seen: string[] = [];
    device.onReady(() => seen.push('ready'));
    // Still empty here: `onReady` must not call its handler before the caller's own code has
    // finished.
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual(['ready']);
  });
});

describe('the shell network', () => {
  test.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // connected, of a kind the plugin does not name (ethernet, VPN): online
    [{ connected: true, connectionType: 'unknown' }, 'ethernet'],
    [{ connected: true, connectionType: 'none' }, 'ethernet'],
  ] as const)('%o is the type %s', async (status, type) => {
    const network = await nativeNetwork(pluginRecorder<NetworkPlugin>({ getStatus: status }));
    expect(network.type()).toBe(type);
  });

  test('fires online and offline only when the connection comes or goes, and stops when unbound', async () => {
    const plugin = pluginRecorder<NetworkPlugin & PluginRecorder>({
      getStatus: { connected: true, connectionType: 'wifi' },
    });
    const network = await nativeNetwork(plugin);
    const seen: string[] = [];
    network.onOnline(() => seen.push('online'));
    const stopOffline = network.onOffline(() => seen.push('offline'));
    // Wi-Fi to cellular leaves `connected` true, so no handler runs, yet `type()` must already
    // give the new kind.
    plugin.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(network.type()).toBe('cellular');
    plugin.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    // The second loss in a row changes nothing, so "offline" is seen once for the two events.
    plugin.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    plugin.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    stopOffline();
    // This loss is real, but the offline handler has just been removed, so the list stays at two
    // entries.
    plugin.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual(['offline', 'online']);
  });

  test.each([
    [true, 'ethernet'],
    [false, 'none'],
  ])('a plugin that cannot tell leaves the web view online (%s): type %s', async (online, type) => {
    // With `getStatus` rejected, the starting status is taken from `navigator.onLine` with the
    // kind "unknown", which reads as "ethernet" when online and "none" when not.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const network = await nativeNetwork(
      pluginRecorder<NetworkPlugin>({ getStatus: rejects(new Error('x')) }),
    );
    expect(network.type()).toBe(type);
    vi.restoreAllMocks();
  });
});

describe('the shell app, buttons and keyboard', () => {
  test('the back button reaches the bound handler until it is unbound; exit and version go to the app plugin', async () => {
    const plugin = pluginRecorder<AppPlugin & PluginRecorder>({ getInfo: { version: '3.2.1' } });
    const buttons = nativeButtons(plugin);
    let backs = 0;
    const stop = buttons.onBack(() => backs++);
    plugin.fire('backButton', { canGoBack: false });
    stop();
    // `stop()` removes the listener in a promise callback; without this wait the second press
    // could still reach the handler and the listener count would not yet be 0.
    await turn();
    plugin.fire('backButton', { canGoBack: false });
    expect(backs).toBe(1);
    expect(plugin.listeners('backButton')).toBe(0);
    // phones of the shell have no menu button: binding one is harmless
    buttons.onMenu(() => backs++)();
    nativeApp(plugin, 'Android').exit();
    // an iOS app cannot end itself
    const ios = nativeApp(plugin, 'iOS');
    ios.exit();
    expect([nativeApp(plugin, 'Android').canExit, ios.canExit]).toEqual([true, false]);
    expect(await nativeAppVersion(plugin).getVersionNumber()).toBe('3.2.1');
    // Binding the menu button and the iOS `exit()` leave no trace here, because neither calls the
    // plugin.
    expect(plugin.methods()).toEqual(['addListener', 'exitApp', 'getInfo']);
  });

  test('keyboard calls become plugin calls; a platform without the accessory bar refuses quietly', async () => {
    const plugin = pluginRecorder<KeyboardPlugin & PluginRecorder>({
      setAccessoryBarVisible: rejects(new Error('Not implemented on android')),
    });
    const keyboard = nativeKeyboard(plugin);
    keyboard.hideKeyboardAccessoryBar(false);
    keyboard.disableScroll(true);
    const seen: string[] = [];
    keyboard.onShow(() => seen.push('show'));
    const stopHide = keyboard.onHide(() => seen.push('hide'));
    plugin.fire('keyboardDidShow', { keyboardHeight: 300 });
    stopHide();
    await turn();
    plugin.fire('keyboardDidHide');
    expect(seen).toEqual(['show']);
    // The first flag is turned round (hide false becomes `isVisible` true), the second passes
    // unchanged; the slice leaves out the listener calls that follow.
    expect(plugin.calls.slice(0, 2)).toEqual([
      { method: 'setAccessoryBarVisible', args: [{ isVisible: true }] },
      { method: 'setScroll', args: [{ isDisabled: true }] },
    ]);
  });
});
