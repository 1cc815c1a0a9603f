// The app's database opened as the app opens it, from a page of the harness: the key made or fetched
// through the emulated platform's secure storage, then the open with that key. Shared by the harness
// page and the start's floor page, which must not load the rest of the harness.
import { textOf } from '../../app/src/platform/contractKit';
import { webCrypto } from '../../app/src/platform/crypto/crypto.web';
import { createDeviceEmulation } from '../../app/src/platform/device/device.web';
import { createWebSecureStorage } from '../../app/src/platform/secureStorage/secureStorage.web';
import type { SqliteConnection, SqliteEngine, SqlValue } from '../../app/src/platform/sqlite/sqlite';
import { createWebSqliteEngine } from '../../app/src/platform/sqlite/sqlite.web';
import { CryptoKeyManager } from '../../app/src/store/cryptokeymanager';
import type { Database } from '../../app/src/store/database';
import { SimpleSQLCipher } from '../../app/src/store/simplesqlcipher';
import * as sqliteconfig from '../../app/src/store/sqliteconfig';
import type { Statement } from '../../app/src/store/statement';
import { defineStatement } from '../../app/src/store/statement';
import type { SeedStatement } from './harnessApi';

/**
 * The device comes first because the secure storage is built for the platform it reports.
 */
export async function emulatedCapabilities() {
  const device = await createDeviceEmulation('harness');
  return { device, secureStorage: await createWebSecureStorage(device.platform), crypto: webCrypto };
}

/**
 * The caller owns the returned connection and must close it. When no engine is passed, each call
 * creates a new one.
 */
export async function openAppDatabase(
  webEngine = createWebSqliteEngine(),
): Promise<{ db: Database; connection: SqliteConnection }> {
  const capabilities = await emulatedCapabilities();
  let connection: SqliteConnection | undefined;
  const engine: SqliteEngine = {
    // The open callback hands back only the Database, so this wrapper keeps the connection that
    // callers need for closing.
    open: async (name, key) => (connection = await webEngine.open(name, key)),
  };
  const failures: unknown[] = [];
  const db = await new Promise<Database>((resolve, reject) => {
    // A key failure is only recorded here; the promise rejects when openDb reports its own
    // failure. The error then joins both in order, so "a" followed by "b" reads "a; b".
    const utils = CryptoKeyManager.getInstance((failure) => failures.push(failure), capabilities);
    SimpleSQLCipher.getInstance(engine).openDb(sqliteconfig.DATABASE_NAME, utils, resolve, (failure) => {
      failures.push(failure);
      reject(new Error(failures.map(textOf).join('; ')));
    });
  });
  if (!connection) throw new Error('The database opened without a connection.');
  return { db, connection };
}

/**
 * Raw sql wins over a catalogue name when a row has both, and missing values become an empty list.
 */
export function toStatement(row: SeedStatement): { statement: Statement; values: readonly SqlValue[] } {
  const values = row.values ?? [];
  if (row.sql !== undefined) return { statement: defineStatement(row.sql), values };
  const named: unknown =
    row.statement === undefined ? undefined : (sqliteconfig as Record<string, unknown>)[row.statement];
  // Rejects a row with neither field, an unknown name, and an export of sqliteconfig that is not a
  // string, such as a function.
  if (typeof named !== 'string') throw new Error(`No catalogue statement is named "${row.statement ?? ''}".`);
  return { statement: named as Statement, values };
}
