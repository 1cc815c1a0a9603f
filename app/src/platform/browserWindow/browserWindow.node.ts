import type { BrowserWindowCapability } from './browserWindow';

/**
 * Node has no embedded browser: opening fails with a clear error. Tests that walk a sign-on give
 * the app a test double of their own instead.
 */
export const unavailableBrowserWindow: BrowserWindowCapability = {
  open() {
    throw new Error('There is no embedded browser window in this environment.');
  },
};
