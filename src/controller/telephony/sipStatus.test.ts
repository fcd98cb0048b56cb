import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { server } from '../../../tests/support/fakeServer';
import { until } from '../../../tests/support/until';
import { type FakeDevice, useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { isRegisteredAnswer, statusSipGlobal } from './sipStatus';

vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

let device: FakeDevice;

function onDevice(userAgent: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

beforeEach(() => {
  settings.clear();
  server.reset();
  server.on('updateSipStatus', () => [null, { statusCode: 0 }]);
  globals.connection = true;
  device = useFakePlatform();
  onDevice(ANDROID);
});

afterEach(() => {
  vi.restoreAllMocks();
  useBrowserPlatform();
});

describe('statusSipGlobal', () => {
  test.each([
    ['on', true, 1],
    ['on', false, 0],
    ['off', true, 0],
    [null, true, 0],
  ])('sip_status %s, registered %s: reports %i', async (sipStatus, registered, expected) => {
    if (sipStatus) settings.setItem('sip_status', sipStatus);
    settings.setItem('sipDomain', 'sip.acme.test');
    device.telephony.configure({ sip: { registered } });
    statusSipGlobal();
    await until(() => server.calls.length === 1, 'the report');
    expect(server.argsOf('updateSipStatus')).toEqual([[{ domain: 'sip.acme.test', status: expected }]]);
    expect(globals.sipStatusLocal).toBe(registered);
  });

  test('no SIP account stored: the report goes with an empty domain', async () => {
    statusSipGlobal();
    await until(() => server.calls.length === 1, 'the report');
    expect(server.argsOf('updateSipStatus')).toEqual([[{ domain: '', status: 0 }]]);
  });

  test.each([
    ['offline', ANDROID, false],
    ['on an iPhone', IPHONE, true],
  ])('%s: the component is not asked and nothing is reported', async (_case, userAgent, online) => {
    onDevice(userAgent);
    globals.connection = online;
    settings.setItem('sip_status', 'on');
    statusSipGlobal();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(device.telephony.calls).toEqual([]);
    expect(server.calls).toEqual([]);
  });
});

test.each([
  [{ sip: 'true' }, true],
  [{ sip: 'false' }, false],
  [{ sip: 'yes' }, false],
  [{}, false],
  [null, false],
])('isRegisteredAnswer(%j) is %s', (answer, expected) => {
  expect(isRegisteredAnswer(answer)).toBe(expected);
});
