import type { KeyStorePlugin } from './secureStorage.native';

/**
 * A test double of the key store plugin's JavaScript interface, as its documentation gives it:
 * `getItem` answers the text stored under the key, or null when there is none; `setItem` stores the
 * text as it is (no JSON, no date conversion, unlike the plugin's `get` and `set`); an empty key is
 * refused with a StorageError whose code is "missingKey". Calls are answered later, one at a time,
 * in the order made, as the bridge hands them to the plugin's native side. `entries` is the device's
 * key store (shared with the caller, so a new double over it is a restart of the app).
 */
export function createKeyStoreDouble(entries = new Map<string, string>()): KeyStorePlugin {
  let tail: Promise<unknown> = Promise.resolve();
  const later = <T>(answer: () => T): Promise<T> => {
    const result = tail.then(answer);
    tail = result.catch(() => undefined);
    return result;
  };
  const missingKey = () => Object.assign(new Error('No key provided'), { code: 'missingKey' });
  return {
    getItem: (key) => later(() => (key ? (entries.get(key) ?? null) : null)),
    setItem: (key, value) =>
      later(() => {
        if (!key) throw missingKey();
        entries.set(key, value);
      }),
  };
}
