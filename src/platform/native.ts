/**
 * The device layer in the phone shell (Capacitor): every service on a plugin, each in its small
 * adapter under `native/`. What the web view itself does well stays the browser form's: the
 * settings and the session store (`localStorage` and `sessionStorage` of the app's web view,
 * which the shell keeps; reads must stay synchronous), sounds, voice recording (the web view's
 * microphone, with the shell's permission prompt) and the reverse geocoder.
 *
 * This module is loaded only inside the shell, on demand: it stays out of the browser's start
 * script.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Contacts } from '@capacitor-community/contacts';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import {
  createBridgeTelephony,
  type NativePluginLookup,
  type NativeTelephonyPlugin,
} from '../plugins/telephonyBridge';
import { createBrowserPlatform } from './browser';
import { nativeBrowser } from './native/browser';
import { nativeCalendar } from './native/calendar';
import { nativeCamera } from './native/camera';
import { nativeContacts } from './native/contacts';
import { KeystoreCredentialStore } from './native/credentials';
import {
  nativeApp,
  nativeAppVersion,
  nativeButtons,
  nativeDevice,
  nativeKeyboard,
  nativeNetwork,
} from './native/device';
import { nativeFileSystem, nativeFiles } from './native/files';
import type { NativePlugins, ScannerPlugin } from './native/plugins';
import { nativeGeolocation } from './native/position';
import { nativePush } from './native/push';
import { nativeScanner } from './native/scanner';
import type { TelephonyServiceName } from './telephony';
import type { Platform } from './types';

/**
 * The shell's plugins. Where a plugin types its options with its own enums, it is passed as the
 * plain-text form this layer writes (the enums' values).
 */
export function shellPlugins(): NativePlugins {
  return {
    app: App,
    network: Network,
    keyboard: Keyboard,
    device: Device,
    secureStorage: SecureStorage,
    filesystem: Filesystem as unknown as NativePlugins['filesystem'],
    fileOpener: FileOpener,
    camera: Camera as unknown as NativePlugins['camera'],
    geolocation: Geolocation,
    push: PushNotifications as unknown as NativePlugins['push'],
    browser: Browser,
    contacts: Contacts as unknown as NativePlugins['contacts'],
    calendar: CapacitorCalendar,
    // registered by its native name: the plugin's own module carries its web scanner along
    scanner: registerPlugin<CapacitorBarcodeScannerPlugin>(
      'CapacitorBarcodeScanner',
    ) as unknown as ScannerPlugin,
  };
}

/**
 * The telephony components by service name; null where the shell carries no such native
 * component, so that each call fails clearly.
 */
export function shellTelephonyLookup(): NativePluginLookup {
  const registered = new Map<TelephonyServiceName, NativeTelephonyPlugin>();
  return (service) => {
    if (!Capacitor.isPluginAvailable(service)) return null;
    let plugin = registered.get(service);
    if (!plugin) {
      plugin = registerPlugin<NativeTelephonyPlugin>(service);
      registered.set(service, plugin);
    }
    return plugin;
  };
}

/** The phone shell's device layer, once the device's id and network state are read. */
export async function createNativePlatform(
  plugins: NativePlugins = shellPlugins(),
  telephony: NativePluginLookup = shellTelephonyLookup(),
): Promise<Platform> {
  const web = createBrowserPlatform();
  const [device, network] = await Promise.all([nativeDevice(plugins.device), nativeNetwork(plugins.network)]);
  return {
    ...web,
    kind: 'native',
    device,
    network,
    buttons: nativeButtons(plugins.app),
    app: nativeApp(plugins.app, device.platform),
    appVersion: nativeAppVersion(plugins.app),
    keyboard: nativeKeyboard(plugins.keyboard),
    fileSystem: nativeFileSystem(plugins.filesystem),
    files: nativeFiles(plugins.filesystem, plugins.fileOpener, plugins.camera),
    browser: nativeBrowser(plugins.browser),
    calendar: nativeCalendar(plugins.calendar),
    geolocation: nativeGeolocation(plugins.geolocation),
    credentials: new KeystoreCredentialStore(plugins.secureStorage),
    contacts: nativeContacts(plugins.contacts),
    scanner: nativeScanner(plugins.scanner),
    push: nativePush(plugins.push),
    camera: nativeCamera(plugins.camera, (address) => fetch(address).then((response) => response.blob())),
    telephony: createBridgeTelephony(telephony),
  };
}
