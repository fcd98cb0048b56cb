import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, useBrowserPlatform, useFakePlatform } from '../platform/index';
import { nativeBrowser } from '../platform/native/browser';
import { isLinkAddress, isWebAddress, linkOpening } from './links';
import { openStoredLink } from './openLink';
import { UtilController } from './utils';

describe('the one link rule', () => {
  // what an editor takes, and how a tap then opens it
  it.each([
    ['http://example.com', 'web', 'http://example.com/'],
    [
      'https://www.shop.example.ba/path/page.php?id=5&x=y',
      'web',
      'https://www.shop.example.ba/path/page.php?id=5&x=y',
    ],
    ['HTTP://example.com', 'web', 'http://example.com/'],
    ['http://user.name:pa$$word@example.org/files', 'web', 'http://user.name:pa$$word@example.org/files'],
    ['http://[::1]:8080/x', 'web', 'http://[::1]:8080/x'],
    ['www.example.com', 'web', 'https://www.example.com/'],
    ['example.com/page', 'web', 'https://example.com/page'],
    ['example.com:8080/a', 'web', 'https://example.com:8080/a'],
    ['localhost:3000', 'web', 'https://localhost:3000/'],
    ['intranet', 'web', 'https://intranet/'],
    ['münchen.de/über', 'web', 'https://xn--mnchen-3ya.de/%C3%BCber'],
    ['ftp://192.168.1.1:2121/', 'system', 'ftp://192.168.1.1:2121/'],
    ['ftp://files.example.com/a.pdf', 'system', 'ftp://files.example.com/a.pdf'],
  ])('%s is taken and opens as %s %s', (address, kind, url) => {
    expect(isLinkAddress(address)).toBe(true);
    expect(UtilController.validateURL(address)).toBe(true);
    expect(linkOpening(address)).toEqual({ kind, url });
  });

  it.each([
    'javascript:0',
    'javascript:1/alert(1)',
    'JavaScript:alert(1)',
    'javascript:alert(1)//example.com',
    'vbscript:1/x',
    'intranet:8080',
    'mailto:someone@example.com',
    'tel:+38761000000',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'user:secret@example.com',
    'http://',
    'https:///path',
    'ftp:files.example.com',
    '//example.com',
    '/path',
    '?x=1',
    'http://example.com/a b',
    '',
  ])('%j is refused and never opened', (address) => {
    expect(isLinkAddress(address)).toBe(false);
    expect(UtilController.validateURL(address)).toBe(false);
    expect(linkOpening(address)).toBeNull();
  });

  it('a web address from data is http or https with a host, nothing else', () => {
    expect(['https://a.example/x', ' http://a.example '].map(isWebAddress)).toEqual([true, true]);
    expect(['www.example.com', 'ftp://a.example/', 'javascript:0', 'http:', 7].map(isWebAddress)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('opening a stored link', () => {
  afterEach(() => {
    useBrowserPlatform();
    vi.unstubAllGlobals();
  });

  it('opens a web address and a bare host with the screen target; refuses the rest with a word', () => {
    const fake = useFakePlatform();
    const alerts: string[] = [];
    vi.stubGlobal('alert', (text: unknown) => alerts.push(String(text)));
    openStoredLink(' https://a.example/x ', '_blank', 'location=yes');
    openStoredLink('www.example.com', '_system');
    openStoredLink('javascript:0', '_blank', 'location=yes');
    openStoredLink('ftp://files.example.com/a.pdf', '_blank', 'location=yes');
    expect(fake.openedUrls).toEqual([
      { url: 'https://a.example/x', target: '_blank', options: 'location=yes' },
      { url: 'https://www.example.com/', target: '_system' },
    ]);
    // a browser has nothing that opens ftp: the tap says so
    expect(alerts).toEqual(['Link is not valid!', 'This link cannot be opened on this device.']);
  });

  it('on a phone an ftp address is handed to the system', () => {
    const outside: string[] = [];
    const browser = nativeBrowser({ open: () => Promise.resolve() } as never, (url) => outside.push(url));
    const fake = useFakePlatform();
    Object.defineProperty(fake, 'browser', { value: browser });
    openStoredLink('ftp://files.example.com/a.pdf', '_blank', 'location=yes');
    expect(outside).toEqual(['ftp://files.example.com/a.pdf']);
    expect(platform.browser.canOpen('ftp://files.example.com/', '_blank')).toBe(false);
  });
});
