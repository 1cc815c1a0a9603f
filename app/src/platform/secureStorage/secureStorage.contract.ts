import type { ContractCase } from '../contractKit';
import { check, equal, rejects } from '../contractKit';
import type { Keychain, Preferences, SecureStorage } from './secureStorage';
import { KEYCHAIN_MISSING_TEXT, PREFERENCES_MISSING_TEXT } from './secureStorage';

/**
 * One backing store per call of the factory; each `open` over it is a new start of the app on the
 * same device.
 */
export interface SecureStorageFixture {
  open(platformName: string): Promise<SecureStorage>;
}

const VALUES = ['', 'x'.repeat(64), 'ünïcödé – 鍵', 'quote \' and " and \\'];

export function secureStorageContract(fixture: () => SecureStorageFixture): ContractCase[] {
  const cases: ContractCase[] = [];
  const contractCase = (name: string, run: (f: SecureStorageFixture) => Promise<void>) =>
    cases.push({ name, run: () => run(fixture()) });

  contractCase('offers the keychain on iOS, preferences on Android, neither elsewhere', async (f) => {
    for (const [platform, hasKeychain, hasPreferences] of [
      ['iOS', true, false],
      ['Android', false, true],
      ['android', false, false],
      ['Windows', false, false],
    ] as const) {
      const storage = await f.open(platform);
      equal([!!storage.keychain, !!storage.preferences], [hasKeychain, hasPreferences], platform);
    }
  });

  contractCase('keychain: reports a missing item as "No data" and keeps texts unchanged', async (f) => {
    const keychain = need((await f.open('iOS')).keychain);
    await rejects(
      keychain.getForKey('db_key', 'crypto_utils').then(() => 'found'),
      new RegExp(`^${KEYCHAIN_MISSING_TEXT}$`),
      'missing item',
    );
    for (const [i, value] of VALUES.entries()) await keychain.setForKey(`k${i}`, 'crypto_utils', value);
    await keychain.setForKey('k0', 'other_service', 'other');
    const again = need((await f.open('iOS')).keychain);
    for (const [i, value] of VALUES.entries()) {
      equal(await again.getForKey(`k${i}`, 'crypto_utils'), value, `value ${i} after a restart`);
    }
    equal(await again.getForKey('k0', 'other_service'), 'other', 'same key under another service');
  });

  contractCase('keychain: a read issued right after a write sees it', async (f) => {
    const keychain = need((await f.open('iOS')).keychain);
    const written = keychain.setForKey('k', 's', 'first');
    const overwritten = keychain.setForKey('k', 's', 'second');
    const read = keychain.getForKey('k', 's');
    await Promise.all([written, overwritten]);
    equal(await read, 'second', 'read after two writes');
  });

  contractCase('preferences: the selected file applies to the calls issued after it', async (f) => {
    const preferences = need((await f.open('Android')).preferences);
    await rejects(preferences.fetch('db_key'), 'selected', 'fetch before any file is selected');
    // Issued without waiting, as the key keeper does.
    void preferences.selectFile('crypto_utils', 'private');
    const missing = preferences.fetch('db_key');
    await rejects(missing, PREFERENCES_MISSING_TEXT, 'missing entry');
    void preferences.selectFile('crypto_utils', 'private');
    const stored = preferences.store('db_key', 'secret');
    void preferences.selectFile('other_file', 'private');
    const elsewhere = preferences.fetch('db_key');
    await stored;
    await rejects(elsewhere, PREFERENCES_MISSING_TEXT, 'same key in another file');

    const again = need((await f.open('Android')).preferences);
    void again.selectFile('crypto_utils', 'private');
    for (const [i, value] of VALUES.entries()) void again.store(`k${i}`, value);
    for (const [i, value] of VALUES.entries()) equal(await again.fetch(`k${i}`), value, `value ${i}`);
    equal(await again.fetch('db_key'), 'secret', 'value after a restart');
  });

  return cases;
}

function need<T extends Keychain | Preferences>(facility: T | undefined): T {
  check(facility, 'the facility of this platform is present');
  return facility;
}
