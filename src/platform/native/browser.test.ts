/*
 * Drives nativeBrowser with a recording plugin and an array that collects what reaches the outside
 * opener, then compares both with the route expected for the address and target. An address ends
 * up in one of the two or in neither, so a table row checks the route taken as well as the one
 * left alone.
 */
import { describe, expect, test, vi } from 'vitest';
import { pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import { nativeBrowser } from './browser';
import type { BrowserPlugin } from './plugins';

describe('the shell browser', () => {
  test.each([
    ['https://apps.example.test/deal', '_blank', 'in-app'],
    ['http://127.0.0.1:8787/x', '_blank', 'in-app'],
    ['https://apps.example.test/deal', '_system', 'outside'],
    ['mailto:support@example.test', '_system', 'outside'],
    ['tel:+38761000000', '_blank', 'outside'],
    ['javascript:alert(1)', '_blank', 'nowhere'],
    ['file:///data/app/files/secret.txt', '_system', 'nowhere'],
  ] as const)('%s (%s) opens %s', async (url, target, where) => {
    const plugin = pluginRecorder<BrowserPlugin>();
    const outside: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    nativeBrowser(plugin, (address) => outside.push(address)).open(url, target, 'location=yes');
    // The window features passed as third argument leave no trace here: the plugin gets the url
    // alone.
    expect(plugin.calls).toEqual(where === 'in-app' ? [{ method: 'open', args: [{ url }] }] : []);
    expect(outside).toEqual(where === 'outside' ? [url] : []);
  });

  test('an in-app browser that fails hands the address to the system', async () => {
    const outside: string[] = [];
    nativeBrowser(pluginRecorder<BrowserPlugin>({ open: rejects(new Error('no browser')) }), (url) =>
      outside.push(url),
    ).open('https://apps.example.test/', '_blank');
    // open returns nothing to await, and the hand-over happens in the rejection handler of
    // plugin.open, so the test polls until the address arrives.
    await vi.waitFor(() => expect(outside).toEqual(['https://apps.example.test/']));
  });
});
