import { afterEach, expect, test } from 'vitest';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { globals } from '../../shell/globals';
import { GoogleMap } from './GoogleMap';

const address = () =>
  new Promise<[string | null, string]>((resolve) => GoogleMap.getUserAddress((...answer) => resolve(answer)));

afterEach(() => {
  globals.latitude = null;
  globals.longitude = null;
  useBrowserPlatform();
});

test.each([
  [{ status: 'OK', addresses: ['Ferhadija 12', 'Sarajevo'] }, ['Ferhadija 12', 'OK']],
  [{ status: 'ZERO_RESULTS' }, [null, 'ZERO_RESULTS']],
  [{ status: 'OK', addresses: [] }, [null, 'OK']],
])('the fake geocoder answering %j gives %j', async (geocoder, expected) => {
  const device = useFakePlatform({ geocoder });
  globals.latitude = 43.85;
  globals.longitude = 18.41;
  expect(await address()).toEqual(expected);
  expect(device.geocodeRequests).toEqual([[43.85, 18.41]]);
});

test('no position asks nothing; the browser form without a geocoder address finds none', async () => {
  const device = useFakePlatform({ geocoder: { status: 'OK', addresses: ['x'] } });
  expect(await address()).toEqual([null, 'NO_POSITION']);
  expect(device.geocodeRequests).toEqual([]);
  useBrowserPlatform();
  globals.latitude = 43.85;
  globals.longitude = 18.41;
  const [found, status] = await address();
  expect(found).toBeNull();
  expect(status).not.toBe('OK');
});
