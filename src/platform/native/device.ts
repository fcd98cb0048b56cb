/**
 * The shell's device services: the device itself, the network state and its events, the back
 * button, the app's end and version, and the soft keyboard.
 */
import type {
  AppService,
  AppVersionService,
  ButtonService,
  ConnectionType,
  DeviceService,
  KeyboardService,
  NetworkService,
  Unsubscribe,
} from '../types';
import {
  type AppPlugin,
  type DevicePlugin,
  type KeyboardPlugin,
  type NetworkPlugin,
  type NetworkStatus,
  unbind,
} from './plugins';

/** The device's platform name as the app knows it ("Android", "iOS"), and its own id (null when it gives none). */
export async function nativeDevice(plugin: DevicePlugin): Promise<DeviceService> {
  const [info, id] = await Promise.all([
    plugin.getInfo().catch(() => ({ platform: '' })),
    plugin.getId().catch(() => ({ identifier: '' })),
  ]);
  const name = info.platform === 'ios' ? 'iOS' : info.platform === 'android' ? 'Android' : info.platform;
  const identifier = typeof id.identifier === 'string' && id.identifier !== '' ? id.identifier : null;
  return {
    platform: name,
    uuid: identifier,
    bridgePresent: true,
    // the shell's bridge is up before the app's script runs: ready means "after this turn"
    onReady: (handler) => void setTimeout(handler, 0),
  };
}

/** The plugin's `connected` decides; a connection of a kind it does not name (ethernet, VPN) is online too. */
function typeOf(status: NetworkStatus): ConnectionType {
  if (!status.connected) return 'none';
  return status.connectionType === 'wifi' || status.connectionType === 'cellular'
    ? status.connectionType
    : 'ethernet';
}

/**
 * The network type is read once at start and then followed through the plugin's change event;
 * the online and offline handlers run when the connection comes or goes, not on every change.
 */
export async function nativeNetwork(plugin: NetworkPlugin): Promise<NetworkService> {
  // a plugin that cannot tell leaves the web view's own view of the network
  let status: NetworkStatus = await plugin.getStatus().catch(() => ({
    connected: typeof navigator === 'undefined' || navigator.onLine !== false,
    connectionType: 'unknown' as const,
  }));
  const online = new Set<() => void>();
  const offline = new Set<() => void>();
  void plugin
    .addListener('networkStatusChange', (next) => {
      const was = status.connected;
      status = next;
      if (next.connected === was) return;
      for (const handler of [...(next.connected ? online : offline)]) handler();
    })
    .catch(() => {});
  const bind = (set: Set<() => void>, handler: () => void): Unsubscribe => {
    const own = () => handler();
    set.add(own);
    return () => set.delete(own);
  };
  return {
    type: () => typeOf(status),
    onOnline: (handler) => bind(online, handler),
    onOffline: (handler) => bind(offline, handler),
  };
}

/** The back button: a bound handler replaces the shell's own back behaviour. Phones have no menu button. */
export function nativeButtons(plugin: AppPlugin): ButtonService {
  return {
    onBack: (handler) => unbind(plugin.addListener('backButton', () => handler())),
    onMenu: () => () => {},
  };
}

/** Only Android lets an app end itself; iOS apps are closed by the user. */
export function nativeApp(plugin: AppPlugin, platformName: string): AppService {
  const canExit = platformName === 'Android';
  return {
    canExit,
    exit: () => {
      if (canExit) void plugin.exitApp().catch(() => {});
    },
  };
}

export function nativeAppVersion(plugin: AppPlugin): AppVersionService {
  return { getVersionNumber: () => plugin.getInfo().then((info) => info.version) };
}

/** The accessory bar is an iOS thing: where the plugin has no such call, the refusal is dropped. */
export function nativeKeyboard(plugin: KeyboardPlugin): KeyboardService {
  return {
    available: true,
    hideKeyboardAccessoryBar: (hide) =>
      void plugin.setAccessoryBarVisible({ isVisible: !hide }).catch(() => {}),
    disableScroll: (disable) => void plugin.setScroll({ isDisabled: disable }).catch(() => {}),
    onShow: (handler) => unbind(plugin.addListener('keyboardDidShow', () => handler())),
    onHide: (handler) => unbind(plugin.addListener('keyboardDidHide', () => handler())),
  };
}
