import type { ContractCase } from '../contractKit';
import { check, equal } from '../contractKit';
import type { StorageCapability } from './storage';

export interface StorageFixture {
  /** The storage as the platform leaves it for a new app: not kept unless the platform grants it. */
  readonly storage: StorageCapability;
}

export function storageContract(fixture: () => StorageFixture): ContractCase[] {
  return [
    {
      name: 'reports a whole number of bytes used and whether the storage is kept',
      run: async () => {
        const status = await fixture().storage.status();
        check(Number.isInteger(status.usedBytes) && status.usedBytes >= 0, 'bytes used are a whole number');
        check(typeof status.persisted === 'boolean', 'persisted is a yes or no');
      },
    },
    {
      name: 'a request to keep the storage answers what the status reports from then on',
      run: async () => {
        const { storage } = fixture();
        const granted = await storage.requestPersistence();
        equal((await storage.status()).persisted, granted, 'persisted after the request');
        equal(await storage.requestPersistence(), granted, 'the answer to a second request');
      },
    },
  ];
}
