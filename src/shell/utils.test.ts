import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as utils from './utils';
import {
  emailMessageIncorrect,
  escapeText,
  htmlStrip,
  patternForMail,
  startsWith,
  UtilController,
} from './utils';

const device = vi.hoisted(() => ({
  getVersionNumber: vi.fn<() => Promise<string>>(),
  open: vi.fn(),
  getAppVersion: vi.fn(),
  showActionDialog: vi.fn(),
}));

vi.mock('../platform/index', () => ({
  platform: {
    appVersion: { getVersionNumber: device.getVersionNumber },
    browser: { open: device.open },
  },
}));
vi.mock('../api/ClientAPI', () => ({ ClientAPI: { getAppVersion: device.getAppVersion } }));
vi.mock('./dialogs', () => ({ showActionDialog: device.showActionDialog }));

const agents = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  Android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  BlackBerry: 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ Mobile Safari/534.11+',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
};

function useUserAgent(agent: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('randomNumber', () => {
  it('gives 16 decimal digits as text, leading zeros kept', () => {
    const ids = Array.from({ length: 2000 }, () => UtilController.randomNumber());
    for (const id of ids) expect(id).toMatch(/^[0-9]{16}$/);
    // about one in ten begins with "0" (expected 200; the bounds are beyond 7 standard deviations)
    const leadingZero = ids.filter((id) => id.startsWith('0')).length;
    expect(leadingZero).toBeGreaterThan(100);
    expect(leadingZero).toBeLessThan(300);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [0, '0000000000000000'],
    [0.99999999, '9999999999999999'],
  ])('with the generator at %d gives %s', (value, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(value);
    expect(UtilController.randomNumber()).toBe(expected);
  });
});

describe('validateURL', () => {
  it.each([
    'http://example.com',
    'https://www.shop.example.ba/path/page.php?id=5&x=y',
    'ftp://192.168.1.1:21/',
    'http://user.name:pa$$word@example.org/files',
    'https://crm.example.technology/leads',
    'HTTP://example.com',
    'http://example.com?x=1',
    'https://en.wikipedia.org/wiki/Foo_(bar)',
    'https://medium.com/@ann/pricing',
    'https://example.com/a:b/c:d',
    'http://intranet/page',
    'https://münchen.de',
    'http://[::1]:8080/x',
    // bare hosts, kept as typed
    'www.example.com',
    'intranet',
    'example.com:8080/a',
    'localhost:3000',
    'münchen.de/über',
  ])('accepts %s', (url) => {
    expect(UtilController.validateURL(url)).toBe(true);
  });

  it.each([
    'http://example.com/a b',
    'mailto:someone@example.com',
    'javascript:alert(1)//example.com',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'http://',
    'https:///path',
    'user:secret@example.com',
    '//example.com',
    '/path',
    '?x=1',
    ' http://example.com',
    '',
  ])('refuses %j', (url) => {
    expect(UtilController.validateURL(url)).toBe(false);
  });
});

describe('patternForMail', () => {
  it.each([
    'john.doe@example.com',
    'john_doe-1+crm@example.co.ba',
    'a@b-c.com',
    // a hyphen in a later domain label and "+" after a dot in the local part
    'sales@mail.my-company.com',
    'first.last+tag@example.com',
    'x@sub.domain-one.domain-two.org',
  ])('accepts %s', (address) => {
    expect(patternForMail.test(address)).toBe(true);
  });

  it.each([
    'john@example.c',
    'john@example.c0m',
    'john doe@example.com',
    'john@example.com ',
    'john@@example.com',
    'john.@example.com',
    '.john@example.com',
    'john@.example.com',
    'john@example',
    'john@example.co-m',
    'John@Example.Com\n',
  ])('refuses %j', (address) => {
    expect(patternForMail.test(address)).toBe(false);
  });
});

describe('compareVersion', () => {
  it.each([
    ['1.2.4', '1.2.3', true],
    ['2.0.0', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.0.9', '1.1.0', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.4', false],
    // missing parts count as 0
    ['1.2.3.1', '1.2.3', true],
    ['1.2.3', '1.2.3.1', false],
    ['1.3', '1.2.9', true],
    ['1.2.0', '1.2', false],
    ['2', '1.9.9', true],
  ])('server %s against app %s gives %s', (server, app, expected) => {
    expect(UtilController.compareVersion(server, app)).toBe(expected);
  });
});

describe('text helpers', () => {
  it('htmlStrip removes tags and keeps entities and a lone "<"', () => {
    expect(htmlStrip('<p>Call <b><i>Ana</i></b> &amp; Co</p>')).toBe('Call Ana &amp; Co');
    expect(htmlStrip('a < b')).toBe('a < b');
    expect(htmlStrip(42)).toBe('42');
    expect(htmlStrip(null)).toBe('');
  });

  it('escape writes &, < and > as entities once and leaves quotes', () => {
    expect(escapeText(`Tom & "Jerry's" <b>`)).toBe(`Tom &amp; "Jerry's" &lt;b&gt;`);
    expect(escapeText('&amp;')).toBe('&amp;amp;');
    expect(utils.escape).toBe(escapeText);
  });

  it('startsWith and emailMessageIncorrect', () => {
    expect(startsWith('filter-custom-2', 'filter-custom-')).toBe(true);
    expect(startsWith('filter', 'filter-custom-')).toBe(false);
    expect(emailMessageIncorrect('ana@x')).toBe('The e-mail address "ana@x" was incorrect!');
  });

  it('isAndroid is false only on iPhone and iPad', () => {
    for (const [name, agent] of Object.entries(agents)) {
      useUserAgent(agent);
      expect(UtilController.isAndroid(), name).toBe(name !== 'iPhone' && name !== 'iPad');
    }
  });
});

describe('checkAppVersion', () => {
  type Reply = [error: unknown, reply: unknown];
  function serverAnswers([error, reply]: Reply): void {
    device.getAppVersion.mockImplementation((_params: unknown, callback: (e: unknown, r: unknown) => void) =>
      callback(error, reply),
    );
  }

  beforeEach(() => {
    device.getVersionNumber.mockReset().mockResolvedValue('1.2.3');
    device.getAppVersion.mockReset();
    device.showActionDialog.mockReset();
    device.open.mockReset();
  });

  it.each([
    ['iPhone', 'IOS', 'https://apps.apple.com/'],
    ['iPad', 'IOS', 'https://apps.apple.com/'],
    ['Android', 'APK', 'https://play.google.com/'],
    ['BlackBerry', 'APK', 'https://play.google.com/'],
  ] as const)('on %s asks as %s and offers the store page on "Yes"', async (name, type, store) => {
    useUserAgent(agents[name]);
    serverAnswers([null, [{ currentVersion: '1.2.3.1' }]]);
    await UtilController.checkAppVersion();

    expect(device.getAppVersion).toHaveBeenCalledWith(
      { appType: type, currentVersion: '1.2.3' },
      expect.any(Function),
    );
    expect(device.showActionDialog).toHaveBeenCalledWith(
      'There is a new version of the app. Do you want to update?',
      'Yes',
      expect.any(Function),
      'No',
      null,
    );
    expect(device.open).not.toHaveBeenCalled();
    device.showActionDialog.mock.calls[0][2]();
    expect(device.open).toHaveBeenCalledWith(expect.stringContaining(store), '_blank', 'location=yes');
  });

  it.each<[string, Reply]>([
    ['the same version', [null, [{ currentVersion: '1.2.3' }]]],
    ['an older version', [null, [{ currentVersion: '1.2' }]]],
    ['a failed request', ['Request failed', [{ currentVersion: '9.0.0' }]]],
    ['an empty list', [null, []]],
    ['no list', [null, { currentVersion: '9.0.0' }]],
    ['no currentVersion', [null, [{ version: '9.0.0' }]]],
  ])('shows nothing on %s', async (_case, answer) => {
    useUserAgent(agents.Android);
    serverAnswers(answer);
    await UtilController.checkAppVersion();
    expect(device.getAppVersion).toHaveBeenCalledOnce();
    expect(device.showActionDialog).not.toHaveBeenCalled();
  });

  it('stops before asking the server when the device tells no app version', async () => {
    useUserAgent(agents.desktop);
    device.getVersionNumber.mockRejectedValue(new Error('not available'));
    await UtilController.checkAppVersion();
    expect(device.getAppVersion).not.toHaveBeenCalled();
    expect(device.showActionDialog).not.toHaveBeenCalled();
  });
});
