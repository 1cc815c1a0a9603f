import type { Capabilities } from '../platform/capabilities';

export const ANDROID_STRING = 'Android';
export const IOS_STRING = 'iOS';

export const MISSING_STORAGE_ERROR = 'cryptokeymanager.error.storage.plugin.missing';
export const UNSUPPORTED_PLATFORM_ERROR = 'cryptokeymanager.error.platform.unsupported';

/** Bytes drawn for a new key; the derivation turns them into 64 hexadecimal digits, a raw key. */
const RANDOM_BYTES = 32;

export type SuccessHandler<T> = (value: T) => void;
export type ErrorHandler = (failure: unknown) => void;
export type KeyKeeperCapabilities = Pick<Capabilities, 'device' | 'secureStorage' | 'crypto'>;

// Shared by every key keeper: setting a name through one sets it for all. This is why only one
// opening may be under way at a time.
let preferenceName = 'crypto_utils';
let keyName = 'db_key';

/**
 * Starts `call` at once and delivers its one outcome, later, to exactly one of the two handlers; a
 * call that throws instead of rejecting is delivered the same way.
 */
function settle<T>(call: () => Promise<T>, success: SuccessHandler<T>, error: ErrorHandler): void {
  let started: Promise<T>;
  try {
    started = call();
  } catch (failure) {
    started = Promise.reject(failure as Error);
  }
  void started.then(success, error);
}

/** The operations common to the key keepers of every platform. */
export class Platform {
  constructor(protected readonly capabilities: KeyKeeperCapabilities) {}

  /**
   * Makes a new key text from a cryptographic random value. Nothing is stored. The key must never
   * be logged, shown or sent anywhere.
   */
  generateKey(success: SuccessHandler<string>, error: ErrorHandler): void {
    const { crypto } = this.capabilities;
    settle(async () => crypto.deriveKey(await crypto.randomBytes(RANDOM_BYTES)), success, error);
  }

  setKeyName(name: string): void {
    keyName = name;
  }

  getKeyName(): string {
    return keyName;
  }

  setPreferenceName(name: string): void {
    preferenceName = name;
  }

  getPreferenceName(): string {
    return preferenceName;
  }
}

/** iOS: the key is a keychain item whose service is the preference name. */
export class iOSUtils extends Platform {
  saveKey(key: string, success: SuccessHandler<string>, error: ErrorHandler): void {
    const keychain = this.capabilities.secureStorage.keychain;
    if (!keychain) {
      error(new Error(MISSING_STORAGE_ERROR));
      return;
    }
    settle(() => keychain.setForKey(keyName, preferenceName, key), success, error);
  }

  getKey(success: SuccessHandler<string>, error: ErrorHandler): void {
    const keychain = this.capabilities.secureStorage.keychain;
    if (!keychain) {
      error(new Error(MISSING_STORAGE_ERROR));
      return;
    }
    settle(() => keychain.getForKey(keyName, preferenceName), success, error);
  }
}

/** Android: the key is an entry of the private preference file named by the preference name. */
export class AndroidUtils extends Platform {
  saveKey(key: string, success: SuccessHandler<string>, error: ErrorHandler): void {
    const preferences = this.capabilities.secureStorage.preferences;
    if (!preferences) {
      error(new Error(MISSING_STORAGE_ERROR));
      return;
    }
    this.selectFile();
    settle(() => preferences.store(keyName, key), success, error);
  }

  getKey(success: SuccessHandler<string>, error: ErrorHandler): void {
    const preferences = this.capabilities.secureStorage.preferences;
    if (!preferences) {
      error(new Error(MISSING_STORAGE_ERROR));
      return;
    }
    this.selectFile();
    settle(() => preferences.fetch(keyName), success, error);
  }

  /**
   * Issued without waiting: the selection applies to the read or write issued right after it. Its
   * own failure is not reported, since that call then fails and reports.
   */
  private selectFile(): void {
    this.capabilities.secureStorage.preferences?.selectFile(preferenceName, 'private').catch(() => undefined);
  }
}

export type KeyKeeper = iOSUtils | AndroidUtils;

export const CryptoKeyManager = {
  /**
   * A new key keeper for the platform the device reports, compared exactly ("Android", then
   * "iOS"). Any other platform is reported to `errorHandler` at once, and there is no key keeper.
   */
  getInstance(errorHandler: ErrorHandler, capabilities: KeyKeeperCapabilities): KeyKeeper | undefined {
    const platform = capabilities.device.platform;
    if (platform === ANDROID_STRING) return new AndroidUtils(capabilities);
    if (platform === IOS_STRING) return new iOSUtils(capabilities);
    errorHandler(new Error(UNSUPPORTED_PLATFORM_ERROR));
    return undefined;
  },
};
