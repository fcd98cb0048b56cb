/**
 * The position through the shell's geolocation plugin. The permission is asked at the moment of
 * use; a refusal, a timeout or no position comes back as the web's `PositionError` codes.
 */
import type { Coordinates, GeolocationService, PositionError } from '../types';
import { type GeolocationPlugin, pluginMessage } from './plugins';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * Sorts a plugin failure by its message text, first match wins, so a text naming both a permission
 * and a time-out counts as a denial.
 */
function positionError(error: unknown): PositionError {
  const message = pluginMessage(error, 'The position is unavailable');
  // The optional chaining lets a null or undefined rejection through as an empty code.
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (/denied|permission/i.test(message)) return { code: PERMISSION_DENIED, message };
  // "Timeout expired" matches with no space, "timed out" through the optional d; the code is a
  // second chance for a message that says neither.
  if (/time(d)?\s*out/i.test(message) || /TIMEOUT/i.test(code)) return { code: TIMEOUT, message };
  return { code: POSITION_UNAVAILABLE, message };
}

export function nativeGeolocation(plugin: GeolocationPlugin): GeolocationService {
  return {
    async getCurrentPosition(options): Promise<Coordinates> {
      let permission: string;
      try {
        permission = (await plugin.checkPermissions()).location;
        // The user is prompted only when the permission is not already held, and the answer to the
        // prompt replaces the first one.
        if (permission !== 'granted') permission = (await plugin.requestPermissions()).location;
      } catch (error) {
        // location services switched off answer here
        throw positionError(error);
      }
      // Thrown outside both `try` blocks, so it reaches the caller as it is.
      if (permission !== 'granted')
        throw { code: PERMISSION_DENIED, message: 'Location permission was denied' } satisfies PositionError;
      try {
        const { coords } = await plugin.getCurrentPosition({
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        });
        // `??` replaces only null and undefined, so a heading or speed of 0 stays 0.
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          altitude: coords.altitude ?? null,
          accuracy: coords.accuracy,
          altitudeAccuracy: coords.altitudeAccuracy ?? null,
          heading: coords.heading ?? null,
          speed: coords.speed ?? null,
        };
      } catch (error) {
        throw positionError(error);
      }
    },
  };
}
