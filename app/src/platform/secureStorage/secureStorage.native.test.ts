import { describe, expect, test } from 'vitest';
import { createKeyStoreDouble } from './keyStoreDouble.fixture';
import { secureStorageContract } from './secureStorage.contract';
import { createNativeSecureStorage, keyStoreKey } from './secureStorage.native';

const fixture = () => {
  const entries = new Map<string, string>();
  return {
    open: (platform: string) =>
      Promise.resolve(createNativeSecureStorage(createKeyStoreDouble(entries), platform)),
  };
};

for (const contractCase of secureStorageContract(fixture)) test(contractCase.name, contractCase.run);

test('keeps the key under names that no other pair of service and key can reach', async () => {
  const entries = new Map<string, string>();
  const keychain = createNativeSecureStorage(createKeyStoreDouble(entries), 'iOS').keychain!;
  await keychain.setForKey('b', 'a/', 'one');
  await keychain.setForKey('/b', 'a', 'two');
  expect([...entries.keys()]).toEqual(['a%2F/b', 'a/%2Fb']);
  expect(keyStoreKey('crypto_utils', 'SupplierTarnelDb-21_key')).toBe('crypto_utils/SupplierTarnelDb-21_key');
});

describe('the key store double answers as the plugin documents', () => {
  test('null for a missing key, texts as stored, the empty key refused with "missingKey"', async () => {
    const plugin = createKeyStoreDouble();
    expect(await plugin.getItem('absent')).toBeNull();
    for (const text of ['"quoted"', '2026-01-01T00:00:00.000Z', '{"a":1}', '']) {
      await plugin.setItem('k', text);
      expect(await plugin.getItem('k')).toBe(text);
    }
    await expect(plugin.setItem('', 'x')).rejects.toMatchObject({ code: 'missingKey' });
  });
});
