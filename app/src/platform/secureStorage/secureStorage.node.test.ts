import { test } from 'vitest';
import { secureStorageContract } from './secureStorage.contract';
import { createMemorySecureStorage } from './secureStorage.node';

const fixture = () => {
  const entries = new Map<string, string>();
  return { open: (platform: string) => Promise.resolve(createMemorySecureStorage(platform, entries)) };
};

for (const contractCase of secureStorageContract(fixture)) test(contractCase.name, contractCase.run);
