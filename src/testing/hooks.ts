/**
 * Test build only: the hooks the app's entry takes in (see `#test-hooks` in package.json; the
 * shipped build takes `src/testHooksOff.ts` instead, so that it holds no hook code at all).
 *
 * Importing it installs the store hook at once (before the app opens its database); the entry
 * calls `exposeTestHandles` once the shell's seams are wired, before the start-up.
 */
import './storeHook';

export { exposeTestHandles } from './shellHook';
