import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { CryptoCapability } from '../platform/crypto/crypto';
import { webCrypto } from '../platform/crypto/crypto.web';
import { createNodeDevice } from '../platform/device/device.node';
import type { Keychain, Preferences, SecureStorage } from '../platform/secureStorage/secureStorage';
import { createMemorySecureStorage, memoryEntryKey } from '../platform/secureStorage/secureStorage.node';
import type { SqliteEngine } from '../platform/sqlite/sqlite';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import {
  AndroidUtils,
  CryptoKeyManager,
  iOSUtils,
  MISSING_STORAGE_ERROR,
  UNSUPPORTED_PLATFORM_ERROR,
} from './cryptokeymanager';
import type { Database } from './database';
import {
  MISSING_DB_NAME_ERROR,
  MISSING_ERROR_HANDLER_ERROR,
  MISSING_SUCCESS_HANDLER_ERROR,
  MISSING_UTILS_ERROR,
  SimpleSQLCipher,
} from './simplesqlcipher';
import { defineStatement, type Row } from './statement';

const DB = 'SupplierTarnelDb-21';
const ENTRY = memoryEntryKey('crypto_utils', `${DB}_key`);
const root = mkdtempSync(join(tmpdir(), 'simplesqlcipher-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let devices = 0;

/** One device: its engine directory, its secure storage and a record of what touched them. */
function makeDevice(platform: string, options: { storage?: SecureStorage; crypto?: CryptoCapability } = {}) {
  const calls: string[] = [];
  const entries = new Map<string, string>();
  const directory = join(root, `device-${++devices}`);
  const realEngine = createNodeSqliteEngine({ directory });
  const engine: SqliteEngine = {
    open: (name, key) => {
      calls.push(`open ${name}`);
      return realEngine.open(name, key);
    },
  };
  const crypto = options.crypto ?? webCrypto;
  const capabilities = {
    device: createNodeDevice({ platform }),
    secureStorage: options.storage ?? createMemorySecureStorage(platform, entries),
    crypto: {
      randomBytes: (length: number) => {
        calls.push('random');
        return crypto.randomBytes(length);
      },
      deriveKey: (input: Uint8Array) => crypto.deriveKey(input),
    },
  };

  /** Runs one start of the app's opening and waits until it has nothing more to report. */
  async function start(name: string | undefined = DB) {
    const errors: string[] = [];
    const onError = (failure: unknown) =>
      errors.push(failure instanceof Error ? failure.message : String(failure));
    let opened: Database | undefined;
    await new Promise<void>((resolve) => {
      const utils = CryptoKeyManager.getInstance(onError, capabilities);
      SimpleSQLCipher.getInstance(engine).openDb(
        name,
        utils,
        (db) => {
          opened = db;
          resolve();
        },
        (failure) => {
          onError(failure);
          // Anything further would follow from completions already queued.
          setImmediate(resolve);
        },
      );
    });
    return { errors, db: opened };
  }

  return { calls, entries, capabilities, engine, start };
}

const CREATE = defineStatement('CREATE TABLE IF NOT EXISTS Note (Body TEXT)');
const INSERT = defineStatement('INSERT INTO Note (Body) VALUES (?)');
const SELECT = defineStatement<Row<'Body'>>('SELECT Body FROM Note');

async function notes(db: Database | undefined, add?: string): Promise<unknown[]> {
  expect(db).toBeDefined();
  let bodies: unknown[] = [];
  await db!.transaction(async (tx) => {
    await tx.execute(CREATE);
    if (add) await tx.execute(INSERT, [add]);
    bodies = (await tx.execute(SELECT)).rows.map((row) => row.Body);
  });
  return bodies;
}

describe('opening the database', () => {
  test.each(['Android', 'iOS'])(
    'on %s: first start makes and stores a key, later starts reuse it',
    async (platform) => {
      const device = makeDevice(platform);
      const first = await device.start();
      expect(first.errors).toEqual([]);
      expect(device.calls).toEqual(['random', `open ${DB}`]);
      const key = device.entries.get(ENTRY);
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect([...device.entries.keys()]).toEqual([ENTRY]);
      expect(await notes(first.db, 'kept')).toEqual(['kept']);

      device.calls.length = 0;
      const next = await device.start();
      expect(next.errors).toEqual([]);
      expect(device.calls).toEqual([`open ${DB}`]);
      expect(device.entries.get(ENTRY)).toBe(key);
      expect(await notes(next.db)).toEqual(['kept']);
    },
  );

  test('uses a stored key unchanged, whatever its text', async () => {
    const device = makeDevice('Android');
    const stored = "not hex: it's a passphrase ✓";
    device.entries.set(ENTRY, stored);
    const { errors, db } = await device.start();
    expect(errors).toEqual([]);
    expect(device.calls).toEqual([`open ${DB}`]);
    await notes(db, 'x');
    expect(device.entries.get(ENTRY)).toBe(stored);
    // The engine accepts exactly that text as the key of the database it made.
    await expect(device.engine.open(DB, stored)).resolves.toBeDefined();
  });

  test.each([
    ['exactly "No data"', 'No data', true],
    ['"no data" in small letters', 'no data', false],
    [
      'a text containing "error retrieving value for key"',
      'Failed: error retrieving value for key db (7)',
      true,
    ],
    ['any other text', 'keychain locked', false],
  ])('a fetch failure with %s', async (_, text, makesKey) => {
    const entries = new Map<string, string>();
    const keychain: Keychain = {
      getForKey: () => Promise.reject(new Error(text)),
      setForKey: (key, service, value) => {
        entries.set(memoryEntryKey(service, key), value);
        return Promise.resolve('OK');
      },
    };
    const device = makeDevice('iOS', { storage: { keychain, preferences: undefined } });
    const { errors, db } = await device.start();
    if (makesKey) {
      expect(errors).toEqual([]);
      expect(db).toBeDefined();
      expect(entries.get(ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    } else {
      expect(errors).toEqual([text]);
      expect(device.calls).toEqual([]);
      expect(entries.size).toBe(0);
    }
  });

  test('with the storage facility missing reports it at once, makes no key and opens nothing', async () => {
    const device = makeDevice('iOS', { storage: createMemorySecureStorage('Android') });
    const reported: unknown[] = [];
    const keeper = CryptoKeyManager.getInstance(() => undefined, device.capabilities)!;
    keeper.getKey(
      () => undefined,
      (failure) => reported.push(failure),
    );
    expect(reported).toEqual([new Error(MISSING_STORAGE_ERROR)]);

    const { errors } = await device.start();
    expect(errors).toEqual([MISSING_STORAGE_ERROR]);
    expect(device.calls).toEqual([]);
  });

  test('on the platform "android" reports three failures in a row and touches nothing', async () => {
    const device = makeDevice('android');
    const { errors, db } = await device.start();
    expect(errors).toHaveLength(3);
    expect(errors.slice(0, 2)).toEqual([UNSUPPORTED_PLATFORM_ERROR, MISSING_UTILS_ERROR]);
    expect(errors[2]).toMatch(/key keeper/);
    expect(db).toBeUndefined();
    expect(device.calls).toEqual([]);
  });

  test.each([
    [
      'drawing the random value',
      { ...webCrypto, randomBytes: () => Promise.reject(new Error('no entropy')) },
      'no entropy',
    ],
    [
      'the derivation',
      { ...webCrypto, deriveKey: () => Promise.reject(new Error('derivation failed')) },
      'derivation failed',
    ],
  ])('a failure of %s is reported and nothing is stored or opened', async (_, crypto, text) => {
    const device = makeDevice('Android', { crypto });
    const { errors } = await device.start();
    expect(errors).toEqual([text]);
    expect(device.entries.size).toBe(0);
    expect(device.calls.filter((call) => call.startsWith('open'))).toEqual([]);
  });

  test('a failed store is reported and nothing is opened; the next start makes another key', async () => {
    const calls: string[] = [];
    let failStore = true;
    const entries = new Map<string, string>();
    const preferences: Preferences = {
      // Never settles: the read or write must not wait for the selection.
      selectFile: (file) => {
        calls.push(`select ${file}`);
        return new Promise(() => undefined);
      },
      fetch: (key) => {
        calls.push(`fetch ${key}`);
        const value = entries.get(key);
        return value
          ? Promise.resolve(value)
          : Promise.reject(new Error(`error retrieving value for key ${key}`));
      },
      store: (key, value) => {
        calls.push(`store ${key}`);
        if (failStore) return Promise.reject(new Error('disk full'));
        entries.set(key, value);
        return Promise.resolve('OK');
      },
    };
    const device = makeDevice('Android', { storage: { keychain: undefined, preferences } });
    const failed = await device.start();
    expect(failed.errors).toEqual(['disk full']);
    expect(calls).toEqual([
      'select crypto_utils',
      `fetch ${DB}_key`,
      'select crypto_utils',
      `store ${DB}_key`,
    ]);
    expect(device.calls).toEqual(['random']);

    failStore = false;
    const next = await device.start();
    expect(next.errors).toEqual([]);
    expect(device.calls).toEqual(['random', 'random', `open ${DB}`]);
  });

  test.each([
    ['the opening fails (a wrong stored key)', 'wrong'],
    ['the success handler throws', 'throws'],
  ])('when %s the failure goes to the error handler', async (_, kind) => {
    const device = makeDevice('Android');
    await notes((await device.start()).db, 'x');
    const errors: unknown[] = [];
    if (kind === 'wrong') device.entries.set(ENTRY, 'f'.repeat(64));
    const utils = CryptoKeyManager.getInstance((e) => errors.push(e), device.capabilities);
    await new Promise<void>((resolve) => {
      SimpleSQLCipher.getInstance(device.engine).openDb(
        DB,
        utils,
        () => {
          throw new Error('handler failed');
        },
        (failure) => {
          errors.push(failure);
          resolve();
        },
      );
    });
    expect(errors.map((failure) => (failure as Error).message)).toEqual([
      kind === 'wrong' ? 'file is not a database' : 'handler failed',
    ]);
  });
});

describe('checking the parameters of openDb', () => {
  test('without an error handler it throws and touches nothing', () => {
    const device = makeDevice('Android');
    const utils = CryptoKeyManager.getInstance(() => undefined, device.capabilities);
    let succeeded = false;
    expect(() =>
      SimpleSQLCipher.getInstance(device.engine).openDb(
        DB,
        utils,
        () => {
          succeeded = true;
        },
        undefined,
      ),
    ).toThrow(MISSING_ERROR_HANDLER_ERROR);
    expect(succeeded).toBe(false);
    expect(device.calls).toEqual([]);
    expect(device.entries.size).toBe(0);
  });

  test('reports each missing parameter in order and goes on', async () => {
    const device = makeDevice('Android');
    const errors: string[] = [];
    SimpleSQLCipher.getInstance(device.engine).openDb(undefined, undefined, undefined, (failure) =>
      errors.push((failure as Error).message),
    );
    expect(errors).toEqual([MISSING_SUCCESS_HANDLER_ERROR, MISSING_DB_NAME_ERROR, MISSING_UTILS_ERROR]);

    errors.length = 0;
    const utils = CryptoKeyManager.getInstance(() => undefined, device.capabilities);
    await new Promise<void>((resolve) => {
      SimpleSQLCipher.getInstance(device.engine).openDb(DB, utils, undefined, (failure) => {
        errors.push((failure as Error).message);
        if (errors.length === 2) resolve();
      });
    });
    // The opening went on; at its end nobody could take the database.
    expect(errors[0]).toBe(MISSING_SUCCESS_HANDLER_ERROR);
    expect(errors[1]).toMatch(/nobody/);
    expect(device.calls).toEqual(['random', `open ${DB}`]);
  });
});

describe('the key keepers', () => {
  test('share the key name and preference name, whoever sets them', () => {
    const android = CryptoKeyManager.getInstance(() => undefined, makeDevice('Android').capabilities)!;
    const ios = CryptoKeyManager.getInstance(() => undefined, makeDevice('iOS').capabilities)!;
    expect(android).toBeInstanceOf(AndroidUtils);
    expect(ios).toBeInstanceOf(iOSUtils);
    expect(CryptoKeyManager.getInstance(() => undefined, makeDevice('Android').capabilities)).not.toBe(
      android,
    );
    const before = [android.getKeyName(), android.getPreferenceName()];
    try {
      android.setKeyName('shared_key');
      ios.setPreferenceName('shared_file');
      expect([ios.getKeyName(), android.getPreferenceName()]).toEqual(['shared_key', 'shared_file']);
    } finally {
      android.setKeyName(before[0]!);
      android.setPreferenceName(before[1]!);
    }
  });

  test('generateKey hands over a new raw key each time and stores nothing', async () => {
    const device = makeDevice('iOS');
    const keeper = CryptoKeyManager.getInstance(() => undefined, device.capabilities)!;
    const make = () => new Promise<string>((resolve, reject) => keeper.generateKey(resolve, reject));
    const [a, b] = await Promise.all([make(), make()]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
    expect(device.entries.size).toBe(0);
  });
});
