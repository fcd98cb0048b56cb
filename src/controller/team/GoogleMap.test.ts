/*
 * Checks the address lookup and the marker conversion of the maps module, using a fake platform
 * whose geocoder reply is set per test. The position reaches the lookup through the shared
 * globals, so they must be set before asking, and they are cleared after each test. The fake
 * records the coordinates it was asked for, which shows whether a request went out.
 */
import { afterEach, expect, test } from 'vitest';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { globals } from '../../shell/globals';
import { GoogleMap, markerEntries } from './GoogleMap';

const address = () =>
  new Promise<[string | null, string]>((resolve) => GoogleMap.getUserAddress((...answer) => resolve(answer)));

afterEach(() => {
  // The "NO_POSITION" case sets no coordinates itself, so it relies on this reset after the
  // geocoder cases.
  globals.latitude = null;
  globals.longitude = null;
  useBrowserPlatform();
});

// An "OK" with an empty list keeps its status but gives null, since there is no first address.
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

test('a callback that is not a function is not called, also on a found address', async () => {
  const device = useFakePlatform({ geocoder: { status: 'OK', addresses: ['Ferhadija 12'] } });
  globals.latitude = 43.85;
  globals.longitude = 18.41;
  expect(() => GoogleMap.getUserAddress('nothing' as never)).not.toThrow();
  // No answer can be awaited here, so the recorded request shows that the lookup got past the
  // position check.
  await expect.poll(() => device.geocodeRequests.length).toBe(1);
});

// "x" becomes NaN and drops the third entry; the fourth has no coordinates. Equal positions are
// not merged, so both users stay.
test('marker entries take longitude first, keep reply order and drop what is no location', () => {
  expect(
    markerEntries({
      locations: [
        { location: { coordinates: [18.4, 43.9] }, userId: 17, parentDisplay: '<b>A</b>', parentId: 'p 1' },
        { location: { coordinates: [18.4, 43.9] }, userId: '18', parentDisplay: 'B', parentId: 'p2' },
        { location: { coordinates: ['x', 1] }, userId: '19', parentDisplay: 'C', parentId: 'p3' },
        { userId: '19' },
      ],
    }).map(({ coordinates, userId, name, picture }) => [
      coordinates,
      userId,
      name,
      picture.replace(/^.*\?/, ''),
    ]),
  ).toEqual([
    [[18.4, 43.9], '17', '<b>A</b>', 'objId=p%201&fieldName=picture'],
    [[18.4, 43.9], '18', 'B', 'objId=p2&fieldName=picture'],
  ]);
  expect(markerEntries({ locations: [] })).toEqual([]);
  expect(markerEntries(null)).toEqual([]);
});
