/**
 * The maps service as the app uses it outside the map screen: the address of the position the
 * app last found (the globals `latitude` and `longitude`), by the device layer's reverse geocoder.
 */
import { platform } from '../../platform/index';
import { globals } from '../../shell/globals';

/** Called once with the address (none when the geocoder found none) and the geocoder's status. */
export type AddressCallback = (address: string | null, status: string) => void;

export const GoogleMap = {
  /** The first address of the current position when the geocoder says "OK"; no position, no address. */
  getUserAddress(callback: AddressCallback): void {
    const { latitude, longitude } = globals;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !latitude || !longitude) {
      callback(null, 'NO_POSITION');
      return;
    }
    void platform.geocoder.reverse(latitude, longitude).then(
      ({ status, addresses }) => callback(status === 'OK' && addresses[0] ? addresses[0] : null, status),
      () => callback(null, 'REQUEST_FAILED'),
    );
  },
};
