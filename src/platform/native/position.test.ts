/*
 * Runs `nativeGeolocation` against a recording plugin whose answers are scripted per test, so no
 * device is involved. The first test checks the order and arguments of the plugin calls as well as
 * the coordinates handed back. The table then feeds in refusals and rejections and checks which
 * numeric code comes out: 1 for permission, 2 for no position, 3 for a time-out.
 */
import { describe, expect, test } from 'vitest';
import { pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import type { GeolocationPlugin } from './plugins';
import { nativeGeolocation } from './position';

const options = { maximumAge: 0, timeout: 10000, enableHighAccuracy: true };
const coords = { latitude: 43.85, longitude: 18.41, accuracy: 5, altitude: null, heading: null, speed: 1.5 };

describe('the shell position', () => {
  test('asks for the permission when it is not held, then for the position with the same options', async () => {
    const plugin = pluginRecorder<GeolocationPlugin>({
      checkPermissions: { location: 'prompt' },
      requestPermissions: { location: 'granted' },
      getCurrentPosition: { coords },
    });
    expect(await nativeGeolocation(plugin).getCurrentPosition(options)).toEqual({
      ...coords,
      altitudeAccuracy: null,
    });
    expect(plugin.calls).toEqual([
      { method: 'checkPermissions', args: [] },
      { method: 'requestPermissions', args: [] },
      { method: 'getCurrentPosition', args: [{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }] },
    ]);
  });

  test.each([
    [
      'a refused permission',
      { checkPermissions: { location: 'denied' }, requestPermissions: { location: 'denied' } },
      1,
    ],
    [
      'location services off',
      { checkPermissions: rejects({ message: 'Location services are not enabled' }) },
      2,
    ],
    [
      'a time-out',
      { getCurrentPosition: rejects({ message: 'Timeout expired', code: 'OS-PLUG-GLOC-0010' }) },
      3,
    ],
    [
      'a denial while locating',
      { getCurrentPosition: rejects({ message: 'Location permission request was denied.' }) },
      1,
    ],
    ['no position', { getCurrentPosition: rejects({ message: 'Could not obtain location' }) }, 2],
  ])('%s fails with code %i and a message, no coordinates', async (_case, answers, code) => {
    const plugin = pluginRecorder<GeolocationPlugin>({
      checkPermissions: { location: 'granted' },
      ...answers,
    });
    // The two-argument `then` turns a rejection into a plain value. An unexpected success gives
    // null, which cannot equal the expected error object, so it fails the test too.
    const error = await nativeGeolocation(plugin)
      .getCurrentPosition(options)
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(error).toEqual({ code, message: expect.any(String) });
    // A row that overrides `checkPermissions` must stop before the position is asked for; the
    // other rows keep the granted default and must reach `getCurrentPosition`.
    expect(plugin.methods().includes('getCurrentPosition')).toBe(!('checkPermissions' in answers));
  });
});
