import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserCredentialStore, MemoryCredentialStore } from './credentials';
import { currentPlatform, platform, useBrowserPlatform, useFakePlatform } from './index';
import { isOpenableAddress } from './types';

afterEach(() => {
  useBrowserPlatform();
  vi.restoreAllMocks();
});

describe('platform', () => {
  test('forwards to the device in use, so that kept references follow a swap', async () => {
    const network = platform.network;
    const fake = useFakePlatform({ networkType: '3g', appVersion: '2.1.0' });
    expect(network.type()).toBe('3g');
    expect(await platform.appVersion.getVersionNumber()).toBe('2.1.0');
    expect(platform.kind).toBe('fake');
    fake.goOffline();
    expect(network.type()).toBe('none');
    useBrowserPlatform();
    expect(currentPlatform().kind).toBe('browser');
    await expect(platform.appVersion.getVersionNumber()).rejects.toThrow();
  });

  test('the fake device fires the events the app bound, and device-ready once', async () => {
    const fake = useFakePlatform({ autoReady: false });
    const seen: string[] = [];
    platform.device.onReady(() => seen.push('ready'));
    platform.buttons.onBack(() => seen.push('back'));
    const stopMenu = platform.buttons.onMenu(() => seen.push('menu'));
    platform.network.onOnline(() => seen.push('online'));
    fake.fireDeviceReady();
    fake.fireDeviceReady();
    fake.pressBack();
    stopMenu();
    fake.pressMenu();
    fake.goOnline('4g');
    expect(seen).toEqual(['ready', 'back', 'online']);
    expect(platform.network.type()).toBe('4g');
  });

  test.each([
    ['https://apps.example.test/app', true],
    ['http://127.0.0.1:8080/x', true],
    ['mailto:ada@example.test', true],
    ['tel:+38761000000', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('the device layer opens %s: %s', (url, expected) => {
    expect(isOpenableAddress(url)).toBe(expected);
    const fake = useFakePlatform();
    platform.browser.open(url, '_blank', 'location=yes');
    expect(fake.openedUrls.length).toBe(expected ? 1 : 0);
  });
});

describe('credential stores', () => {
  test('never show their secrets when printed or serialised', () => {
    const store = new MemoryCredentialStore({ userToken: 'very-secret' });
    expect(JSON.stringify({ store })).not.toContain('very-secret');
    expect(String(store)).not.toContain('very-secret');
    expect(store.getItem('userToken')).toBe('very-secret');
    expect(store.hardwareBacked).toBe(false);
  });

  test('the browser form says it is no hardware keystore and keeps to memory without IndexedDB', async () => {
    const store = new BrowserCredentialStore(undefined, undefined);
    await store.ready();
    store.setItem('sipPassword', 'pw');
    await store.flush();
    expect(store.getItem('sipPassword')).toBe('pw');
    expect(store.description).toContain('not a hardware keystore');
    store.clear();
    expect(store.keys()).toEqual([]);
  });
});
