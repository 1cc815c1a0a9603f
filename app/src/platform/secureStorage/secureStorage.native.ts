import { filePreferences } from './filePreferences';
import type { Keychain, SecureStorage } from './secureStorage';
import { KEYCHAIN_MISSING_TEXT, PREFERENCES_MISSING_TEXT } from './secureStorage';

/**
 * What the app uses of the shell's key store plugin (@aparajita/capacitor-secure-storage): texts by
 * key, kept in the iOS keychain, or on Android encrypted with a key of the Android Keystore. `getItem`
 * resolves to null when nothing is stored under the key; both reject with the plugin's StorageError
 * when the platform fails.
 */
export interface KeyStorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * The plugin keeps one flat list of keys; a keychain service or a preference file is a part of each
 * key. Both parts are escaped, so no pair of names can reach another pair's entry.
 */
export function keyStoreKey(serviceOrFile: string, key: string): string {
  return `${encodeURIComponent(serviceOrFile)}/${encodeURIComponent(key)}`;
}

/**
 * The secure storage of the native shell: the keychain on "iOS", preferences on "Android", each over
 * the platform's own key store, so that a copy of the app's files opens nothing without the device.
 * A missing entry is reported in the words each platform's callers match.
 */
export function createNativeSecureStorage(plugin: KeyStorePlugin, platformName: string): SecureStorage {
  const read = async (serviceOrFile: string, key: string, missing: () => Error): Promise<string> => {
    const value = await plugin.getItem(keyStoreKey(serviceOrFile, key));
    if (value === null) throw missing();
    return value;
  };

  const keychain: Keychain = {
    getForKey: (key, serviceName) => read(serviceName, key, () => new Error(KEYCHAIN_MISSING_TEXT)),
    setForKey: async (key, serviceName, value) => {
      await plugin.setItem(keyStoreKey(serviceName, key), value);
      return 'OK';
    },
  };

  const preferences = filePreferences({
    fetch: (fileName, key) => read(fileName, key, () => new Error(`${PREFERENCES_MISSING_TEXT} ${key}`)),
    store: async (fileName, key, value) => {
      await plugin.setItem(keyStoreKey(fileName, key), value);
      return 'OK';
    },
  });

  return {
    keychain: platformName === 'iOS' ? keychain : undefined,
    preferences: platformName === 'Android' ? preferences : undefined,
  };
}
