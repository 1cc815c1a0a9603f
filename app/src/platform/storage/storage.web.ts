import type { StorageCapability, StorageStatus } from './storage';

/** The part of the browser's storage manager the app uses. */
export type BrowserStorageManager = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

const NO_STORAGE_MANAGER = 'This browser cannot report or keep the app’s storage.';

/**
 * The browser's storage manager. `usage` counts everything the origin holds (the database pool in
 * the origin-private file system, IndexedDB, the service worker's copy of the app). Without a
 * storage manager (an insecure address, an old browser) every call rejects.
 */
export function createBrowserStorage(manager: BrowserStorageManager | undefined): StorageCapability {
  const required = (): BrowserStorageManager => {
    if (!manager) throw new Error(NO_STORAGE_MANAGER);
    return manager;
  };
  return {
    async requestPersistence(): Promise<boolean> {
      const storage = required();
      if (await storage.persisted()) return true;
      return storage.persist();
    },
    async status(): Promise<StorageStatus> {
      const storage = required();
      const [estimate, persisted] = await Promise.all([storage.estimate(), storage.persisted()]);
      if (typeof estimate.usage !== 'number' || !Number.isFinite(estimate.usage)) {
        throw new Error('This browser does not say how much storage the app uses.');
      }
      return { usedBytes: Math.max(0, Math.round(estimate.usage)), persisted };
    },
  };
}
