import { filePreferences } from './filePreferences';
import type { Keychain, SecureStorage } from './secureStorage';
import { KEYCHAIN_MISSING_TEXT, PREFERENCES_MISSING_TEXT } from './secureStorage';

/** The key under which the double keeps an entry of `service` (keychain) or `file` (preferences). */
export function memoryEntryKey(serviceOrFile: string, key: string): string {
  return `${serviceOrFile}/${key}`;
}

/**
 * A test double of the device's secure storage, kept in `entries` (shared with the caller, so a test
 * can seed and inspect it). Like a device it offers the keychain on "iOS", preferences on
 * "Android", and neither on any other platform.
 */
export function createMemorySecureStorage(
  platformName: string,
  entries = new Map<string, string>(),
): SecureStorage {
  const keychain: Keychain = {
    getForKey: (key, serviceName) => {
      const value = entries.get(memoryEntryKey(serviceName, key));
      return value === undefined ? Promise.reject(new Error(KEYCHAIN_MISSING_TEXT)) : Promise.resolve(value);
    },
    setForKey: (key, serviceName, value) => {
      entries.set(memoryEntryKey(serviceName, key), value);
      return Promise.resolve('OK');
    },
  };

  const preferences = filePreferences({
    fetch: (fileName, key) => {
      const value = entries.get(memoryEntryKey(fileName, key));
      return value === undefined
        ? Promise.reject(new Error(`${PREFERENCES_MISSING_TEXT} ${key}`))
        : Promise.resolve(value);
    },
    store: (fileName, key, value) => {
      entries.set(memoryEntryKey(fileName, key), value);
      return Promise.resolve('OK');
    },
  });

  return {
    keychain: platformName === 'iOS' ? keychain : undefined,
    preferences: platformName === 'Android' ? preferences : undefined,
  };
}
