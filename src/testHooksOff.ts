/**
 * The shipped build's stand-in for the test hooks (`src/testing/hooks.ts` in the test build):
 * nothing to install, nothing to expose.
 */
export function exposeTestHandles(): void {}
