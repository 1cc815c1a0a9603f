import type { StorageCapability } from './storage';

/**
 * The native shell's storage: the database and the files live in the app's own private directories,
 * which the system never clears to make room; only removing the app does. `usedBytes` measures them.
 */
export function createNativeStorage(usedBytes: () => Promise<number>): StorageCapability {
  return {
    requestPersistence: () => Promise.resolve(true),
    status: async () => ({ usedBytes: await usedBytes(), persisted: true }),
  };
}
