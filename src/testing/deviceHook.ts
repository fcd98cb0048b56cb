/**
 * Test build only: the fake device a browser test asks for.
 *
 * A browser test starts the page with a fake-device configuration in `window.__quorlinDevice`
 * (an init script before the app loads; `true` for the defaults). The device layer reads it here
 * when it chooses its form at load, before any other module uses the platform. The shipped build
 * takes `src/platform/testDeviceOff.ts` in place of this module (see `#test-device` in
 * package.json).
 */
import type { FakeDeviceConfig } from '../platform/fake';

export function testDeviceConfig(): FakeDeviceConfig | undefined {
  const asked = (globalThis as { __quorlinDevice?: FakeDeviceConfig | boolean }).__quorlinDevice;
  if (!asked) return undefined;
  return typeof asked === 'object' ? asked : {};
}
