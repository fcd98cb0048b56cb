/** Time limits of the browser tests: a test's, a hook's, and each wait's inside them. */
export const TEST_LIMIT_MS = 40_000;
export const HOOK_LIMIT_MS = 40_000;
/** Every Playwright wait and every wait on the app in a page: well below a test's limit. */
export const WAIT_LIMIT_MS = 20_000;
/** Closing a browser or a server. */
export const CLOSE_LIMIT_MS = 10_000;
