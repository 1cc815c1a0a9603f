import type { Keychain, Preferences, SecureStorage } from './secureStorage';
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

  let selected: string | undefined;
  const inSelected = (key: string) => {
    if (selected === undefined) throw new Error('No preference file is selected.');
    return memoryEntryKey(selected, key);
  };
  const preferences: Preferences = {
    selectFile: (fileName) => {
      selected = fileName;
      return Promise.resolve();
    },
    // The file is the one selected when the call is made, as on the device.
    fetch: (key) => {
      try {
        const value = entries.get(inSelected(key));
        if (value === undefined) throw new Error(`${PREFERENCES_MISSING_TEXT} ${key}`);
        return Promise.resolve(value);
      } catch (failure) {
        return Promise.reject(failure as Error);
      }
    },
    store: (key, value) => {
      try {
        entries.set(inSelected(key), value);
        return Promise.resolve('OK');
      } catch (failure) {
        return Promise.reject(failure as Error);
      }
    },
  };

  return {
    keychain: platformName === 'iOS' ? keychain : undefined,
    preferences: platformName === 'Android' ? preferences : undefined,
  };
}
