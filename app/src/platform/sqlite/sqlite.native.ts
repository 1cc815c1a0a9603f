import type { SqliteConnection, SqliteEngine, SqlRow, SqlValue, StatementResult } from './sqlite';
import { createSerialConnection, type RawDatabase } from './serialConnection';
import { changesRows, checkDatabaseName, isInsert, isRawKey, PROBE_SQL, tooManyValues } from './engineRules';

/** What one call names: the database, always read-write here. */
interface OnDatabase {
  readonly database: string;
  readonly readonly: false;
}

interface PluginChanges {
  readonly changes?: { readonly changes?: number; readonly lastId?: number };
}

/**
 * What the app uses of the encrypted native SQLite plugin (@capacitor-community/sqlite, SQLCipher on
 * Android and iOS). The plugin keeps one secret for all the app's encrypted databases in the
 * platform's key store; a connection made in "secret" mode opens its database with it.
 */
export interface NativeSqlitePlugin {
  isSecretStored(): Promise<{ result?: boolean }>;
  setEncryptionSecret(options: { passphrase: string }): Promise<void>;
  checkEncryptionSecret(options: { passphrase: string }): Promise<{ result?: boolean }>;
  createConnection(options: OnDatabase & { version: number; encrypted: true; mode: 'secret' }): Promise<void>;
  closeConnection(options: OnDatabase): Promise<void>;
  open(options: OnDatabase): Promise<void>;
  beginTransaction(options: { database: string }): Promise<PluginChanges>;
  commitTransaction(options: { database: string }): Promise<PluginChanges>;
  rollbackTransaction(options: { database: string }): Promise<PluginChanges>;
  isTransactionActive(options: { database: string }): Promise<{ result?: boolean }>;
  /** `transaction: false`: the plugin would otherwise wrap each call in a transaction of its own. */
  execute(options: OnDatabase & { statements: string; transaction: false }): Promise<PluginChanges>;
  run(
    options: OnDatabase & { statement: string; values: SqlValue[]; transaction: false; returnMode: 'no' },
  ): Promise<PluginChanges>;
  query(options: OnDatabase & { statement: string; values: SqlValue[] }): Promise<{ values?: unknown[] }>;
}

export type NativePlatform = 'Android' | 'iOS';

/**
 * The secret as the plugin must be given it for SQLCipher to receive `key`'s text. 64 hexadecimal
 * digits become SQLCipher's raw key form x'…' (lower case, so that one key is one secret), which
 * skips the passphrase derivation at every open; any other text is a passphrase. Android hands the
 * secret to SQLCipher as it is; iOS writes it between single quotes into `PRAGMA key = '…'` without
 * escaping, so there each quote is doubled to arrive as one.
 */
export function pluginSecret(key: string, platform: NativePlatform): string {
  if (key === '') {
    throw new Error('The database key is empty; the database would be stored unencrypted.');
  }
  const text = isRawKey(key) ? `x'${key.toLowerCase()}'` : key;
  return platform === 'iOS' ? text.replaceAll("'", "''") : text;
}

/**
 * The number of positional parameters ("?") in a statement, outside its literals, quoted names and
 * comments. The plugin binds what it is given, so the adapter pads a short list with nulls and
 * refuses a long one, as the other engines do.
 */
export function parameterCount(sql: string): number {
  let count = 0;
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i]!;
    const closing = { "'": "'", '"': '"', '`': '`', '[': ']' }[c];
    if (closing) i = sql.indexOf(closing, i + 1);
    else if (c === '-' && sql[i + 1] === '-') i = sql.indexOf('\n', i);
    else if (c === '/' && sql[i + 1] === '*') i = sql.indexOf('*/', i + 2) + 1;
    else if (c === '?') count += 1;
    if (i < 0) break;
  }
  return count;
}

const RETURNS_ROWS = /^\s*(SELECT|WITH|PRAGMA|VALUES|EXPLAIN)\b/i;

/**
 * The encrypted engine of the native shell. The plugin keeps a single secret for the device: the
 * first open stores the key given, and every later open must give the same key, or it is refused
 * as the wrong key before any file is touched. The app opens one database with one key for its
 * whole life. SQLCipher 4's own defaults are the format the other engines write
 * (`cipher='sqlcipher'`, `legacy=4` there), so a database file opens in each of them.
 */
export function createNativeSqliteEngine(plugin: NativeSqlitePlugin, platform: NativePlatform): SqliteEngine {
  return {
    async open(name: string, key: string): Promise<SqliteConnection> {
      checkDatabaseName(name);
      const passphrase = pluginSecret(key, platform);
      if (!(await plugin.isSecretStored()).result) {
        await plugin.setEncryptionSecret({ passphrase });
      } else if (!(await plugin.checkEncryptionSecret({ passphrase })).result) {
        throw new Error('file is not a database: the key is not the one this device encrypts with');
      }
      const database = { database: name, readonly: false } as const;
      await plugin.createConnection({ ...database, version: 1, encrypted: true, mode: 'secret' });
      try {
        await plugin.open(database);
        const raw = pluginDatabase(plugin, name);
        await raw.run(PROBE_SQL, []);
        return createSerialConnection(raw);
      } catch (failure) {
        await plugin.closeConnection(database).catch(() => undefined);
        throw failure;
      }
    },
  };
}

function pluginDatabase(plugin: NativeSqlitePlugin, name: string): RawDatabase {
  const database = { database: name, readonly: false } as const;
  let inTransaction = false;
  return {
    async exec(sql) {
      // The connection asks only for these three; anything else goes to the engine as it is.
      if (sql === 'BEGIN') await plugin.beginTransaction(database);
      else if (sql === 'COMMIT') await plugin.commitTransaction(database);
      else if (sql === 'ROLLBACK') {
        // Some failures end the transaction by themselves; a second rollback would fail.
        if ((await plugin.isTransactionActive(database)).result) await plugin.rollbackTransaction(database);
      } else await plugin.execute({ ...database, statements: sql, transaction: false });
      if (sql === 'BEGIN') inTransaction = true;
      if (sql === 'COMMIT' || sql === 'ROLLBACK') inTransaction = false;
    },
    inTransaction: () => inTransaction,
    close: () => plugin.closeConnection(database),
    async run(sql, params): Promise<StatementResult> {
      const count = parameterCount(sql);
      if (params.length > count) throw tooManyValues(params.length, count);
      const values = Array.from({ length: count }, (_, i) => params[i] ?? null);
      if (RETURNS_ROWS.test(sql)) {
        const answer = await plugin.query({ ...database, statement: sql, values });
        return { rows: rowsOf(answer.values ?? []), insertId: undefined, rowsAffected: 0 };
      }
      const answer = await plugin.run({
        ...database,
        statement: sql,
        values,
        transaction: false,
        returnMode: 'no',
      });
      const rowsAffected = changesRows(sql) ? (answer.changes?.changes ?? 0) : 0;
      const lastId = answer.changes?.lastId;
      return {
        rows: [],
        insertId: isInsert(sql) && rowsAffected > 0 && typeof lastId === 'number' ? lastId : undefined,
        rowsAffected,
      };
    },
  };
}

/** iOS answers a query with the column names as its first row, which is no row of the result. */
function rowsOf(values: readonly unknown[]): SqlRow[] {
  const first = values[0];
  const named = typeof first === 'object' && first !== null && 'ios_columns' in first;
  return (named ? values.slice(1) : values) as SqlRow[];
}
