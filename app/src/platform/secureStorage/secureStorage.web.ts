import { filePreferences } from './filePreferences';
import type { Keychain, SecureStorage } from './secureStorage';
import { KEYCHAIN_MISSING_TEXT, PREFERENCES_MISSING_TEXT } from './secureStorage';

const DEFAULT_DATABASE = 'supplierTarnel.secureStorage';
const WRAPPING = 'wrapping';
const ENTRIES = 'entries';
const WRAPPING_ID = 'entries-key';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

type Facility = 'keychain' | 'preferences';

/**
 * The device emulation's secure storage, in IndexedDB. Every value is sealed with AES-GCM under a
 * key that WebCrypto made non-extractable, so the stored bytes and the key object together still
 * never reveal a value outside this origin's scripts. Like a device it offers the keychain on
 * "iOS", preferences on "Android", and neither on any other platform.
 *
 * Calls take effect in the order they are made: a read issued right after a write sees it.
 */
export async function createWebSecureStorage(
  platformName: string,
  options: { databaseName?: string } = {},
): Promise<SecureStorage> {
  const keychainWanted = platformName === 'iOS';
  const preferencesWanted = platformName === 'Android';
  if (!keychainWanted && !preferencesWanted) return { keychain: undefined, preferences: undefined };

  const db = await openDatabase(options.databaseName ?? DEFAULT_DATABASE);
  const sealingKey = await loadSealingKey(db);
  let tail: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op);
    tail = result.catch(() => undefined);
    return result;
  };

  const read = (facility: Facility, place: string, key: string, missing: string) =>
    inOrder(async () => {
      const id = entryId(facility, place, key);
      const sealed = await inStore<SealedEntry | undefined>(db, ENTRIES, 'readonly', (store) =>
        store.get(id),
      );
      if (sealed === undefined) throw new Error(missing);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(id) },
          sealingKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        throw new Error(`The stored value of "${key}" could not be unsealed.`);
      }
    });

  const write = (facility: Facility, place: string, key: string, value: string) =>
    inOrder(async () => {
      const id = entryId(facility, place, key);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(id) },
        sealingKey,
        encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await inStore(db, ENTRIES, 'readwrite', (store) => store.put(entry, id));
      return 'OK';
    });

  const keychain: Keychain = {
    getForKey: (key, serviceName) => read('keychain', serviceName, key, KEYCHAIN_MISSING_TEXT),
    setForKey: (key, serviceName, value) => write('keychain', serviceName, key, value),
  };

  const preferences = filePreferences({
    fetch: (fileName, key) => read('preferences', fileName, key, `${PREFERENCES_MISSING_TEXT} ${key}`),
    store: (fileName, key, value) => write('preferences', fileName, key, value),
  });

  return {
    keychain: keychainWanted ? keychain : undefined,
    preferences: preferencesWanted ? preferences : undefined,
  };
}

function entryId(facility: Facility, place: string, key: string): string {
  return JSON.stringify([facility, place, key]);
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(WRAPPING);
      opening.result.createObjectStore(ENTRIES);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('The secure storage could not be opened.'));
    opening.onblocked = () => reject(new Error('The secure storage is blocked by another page.'));
  });
}

/** The sealing key is made once per origin; two pages starting at once agree on the first stored. */
async function loadSealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(db, WRAPPING, 'readonly', (store) =>
    store.get(WRAPPING_ID),
  );
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(WRAPPING, 'readwrite');
    const store = tx.objectStore(WRAPPING);
    let chosen = made;
    const lookup = store.get(WRAPPING_ID);
    lookup.onsuccess = () => {
      const stored = lookup.result as CryptoKey | undefined;
      if (stored) chosen = stored;
      else store.put(made, WRAPPING_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('The secure storage key could not be kept.'));
  });
}

function inStore<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = op(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('The secure storage failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The secure storage gave up.'));
  });
}
