/**
 * The device's secure storage, as the two supported platforms offer it. Either facility may be
 * absent from a running app; callers must check. Failures reject with the platform's own text:
 * a missing entry is reported by the texts below, which callers match to tell "nothing stored yet"
 * from a real failure.
 */
export interface SecureStorage {
  readonly keychain: Keychain | undefined;
  readonly preferences: Preferences | undefined;
}

/** iOS: a text item by key and service name. A missing item rejects with exactly `KEYCHAIN_MISSING_TEXT`. */
export interface Keychain {
  getForKey(key: string, serviceName: string): Promise<string>;
  /** Resolves with the platform's acknowledgement text, which callers do not use. */
  setForKey(key: string, serviceName: string, value: string): Promise<string>;
}

/**
 * Android: private preference files, one selected at a time. `selectFile` takes effect for the
 * calls issued after it even when they are issued before it settles. A missing entry rejects with a
 * text that contains `PREFERENCES_MISSING_TEXT`.
 */
export interface Preferences {
  selectFile(fileName: string, mode: 'private'): Promise<void>;
  fetch(key: string): Promise<string>;
  store(key: string, value: string): Promise<string>;
}

export const KEYCHAIN_MISSING_TEXT = 'No data';
export const PREFERENCES_MISSING_TEXT = 'error retrieving value for key';
