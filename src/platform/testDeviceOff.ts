/**
 * The shipped build's stand-in for the test build's fake-device choice: no test picks the device
 * of a shipped app, so the device layer always chooses the browser or the native form.
 */
import type { FakeDeviceConfig } from './fake';

export function testDeviceConfig(): FakeDeviceConfig | undefined {
  return undefined;
}
