import type { AppUpdate } from './appUpdate';

/**
 * In the native shell the app's files are part of the installed app: a newer version comes from the
 * app store, which replaces the whole app between two starts, so no newer version ever waits here.
 */
export const storeUpdatedApp: AppUpdate = {
  onUpdateReady() {},
  startFinished() {},
};
