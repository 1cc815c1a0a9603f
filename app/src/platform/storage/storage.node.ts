import type { StorageCapability, StorageStatus } from './storage';

export interface StorageDoubleOptions {
  /** Whether the platform keeps the storage from the start. */
  readonly persisted?: boolean;
  /** The platform's answer to a request to keep the storage. */
  readonly grantsPersistence?: boolean;
  readonly usedBytes?: number;
}

/** A test double of the device's storage whose answers the test sets, and which counts requests. */
export interface StorageDouble extends StorageCapability {
  readonly persistenceRequests: number;
  setUsedBytes(bytes: number): void;
}

/** Node has no device storage of its own to ask; tests choose both answers here. */
export function createStorageDouble(options: StorageDoubleOptions = {}): StorageDouble {
  let persisted = options.persisted ?? false;
  let usedBytes = options.usedBytes ?? 0;
  let requests = 0;
  return {
    get persistenceRequests() {
      return requests;
    },
    setUsedBytes(bytes) {
      usedBytes = bytes;
    },
    requestPersistence(): Promise<boolean> {
      requests += 1;
      if (!persisted && options.grantsPersistence) persisted = true;
      return Promise.resolve(persisted);
    },
    status(): Promise<StorageStatus> {
      return Promise.resolve({ usedBytes, persisted });
    },
  };
}
