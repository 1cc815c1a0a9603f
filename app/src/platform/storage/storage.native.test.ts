import { test } from 'vitest';
import { storageContract } from './storage.contract';
import { createNativeStorage } from './storage.native';

for (const contractCase of storageContract(() => ({
  storage: createNativeStorage(() => Promise.resolve(4096)),
}))) {
  test(contractCase.name, contractCase.run);
}
