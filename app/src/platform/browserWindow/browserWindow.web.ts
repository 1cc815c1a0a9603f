import type { BrowserWindowCapability } from './browserWindow';

// Being written: the full-screen frame over the app.
export function createFrameBrowserWindow(_document: Document): BrowserWindowCapability {
  return {
    open() {
      throw new Error('There is no embedded browser window in this environment.');
    },
  };
}
