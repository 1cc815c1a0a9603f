import { join } from 'node:path';
import Engine from 'better-sqlite3-multiple-ciphers';
import type { SqlRow, SqlValue } from './sqlite';
import type { NativePlatform, NativeSqlitePlugin } from './sqlite.native';

/** The device's side of the double that outlives a start of the app: the stored secret. */
export interface NativeSqliteDevice {
  secret: string;
  readonly directory: string;
}

/**
 * A test double of the native SQLite plugin's JavaScript interface, as its documentation describes
 * it, with a real SQLCipher-format engine behind it so that keys and files behave as on a device.
 *
 * - One secret for the device: `setEncryptionSecret` refuses an empty one and a second one ("a
 *   passphrase has already been set"); `checkEncryptionSecret` compares texts, and rejects when
 *   none is stored. Connections in "secret" mode open their database with it.
 * - A connection per database name, made once ("Connection … already exists"), then opened; the
 *   file is "<name>SQLite.db". Calls on a name without a connection reject ("No available
 *   connection for database …").
 * - How the secret reaches SQLCipher differs: Android gives its text to SQLCipher as it is; iOS
 *   writes it unescaped into `PRAGMA key = '…'`. A wrong secret fails the open.
 * - `run` and `execute` wrap their work in a transaction of their own unless told
 *   `transaction: false`; `run` answers `{ changes: { changes, lastId } }`, lastId being the
 *   connection's last inserted row id. `query` answers `{ values }`, rows keyed by column name;
 *   on iOS the first row is `{ ios_columns: [...] }`.
 * - Failures are Errors whose message starts with the method's name, as "Run: no such table: X".
 * - Calls are answered later, one at a time, in the order made, with what their options became on
 *   their way as JSON across the bridge (an undefined value in a list arrives as null).
 */
export function createNativeSqliteDouble(
  device: NativeSqliteDevice,
  platform: NativePlatform,
): NativeSqlitePlugin {
  const connections = new Map<string, { handle?: InstanceType<typeof Engine> }>();
  let tail: Promise<unknown> = Promise.resolve();
  const later = <T>(method: string, answer: () => T): Promise<T> => {
    const result = tail.then(() => {
      try {
        return answer();
      } catch (failure) {
        throw new Error(`${method}: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
    });
    tail = result.catch(() => undefined);
    return result;
  };
  const connection = (database: string) => {
    const found = connections.get(database);
    if (!found) throw new Error(`No available connection for database ${database}`);
    return found;
  };
  const opened = (database: string) => {
    const { handle } = connection(database);
    if (!handle) throw new Error(`database ${database} not opened`);
    return handle;
  };
  const bind = (given: readonly SqlValue[] = []) =>
    (JSON.parse(JSON.stringify(given)) as SqlValue[]).map((value) =>
      typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value,
    );
  const inOwnTransaction = <T>(
    handle: InstanceType<typeof Engine>,
    own: boolean | undefined,
    work: () => T,
  ) => (own === false ? work() : handle.transaction(work)());
  const lastId = (handle: InstanceType<typeof Engine>) =>
    Number((handle.prepare('SELECT last_insert_rowid() AS id').get() as { id: number | bigint }).id);

  return {
    isSecretStored: () => later('IsSecretStored', () => ({ result: device.secret !== '' })),
    setEncryptionSecret: ({ passphrase }) =>
      later('SetEncryptionSecret', () => {
        if (passphrase === '') throw new Error('passphrase must not be empty');
        if (device.secret !== '') throw new Error('a passphrase has already been set');
        device.secret = passphrase;
      }),
    checkEncryptionSecret: ({ passphrase }) =>
      later('CheckEncryptionSecret', () => {
        if (passphrase === '') throw new Error('passphrase must not be empty');
        if (device.secret === '') throw new Error('no passphrase stored in sharedPreferences');
        return { result: device.secret === passphrase };
      }),
    createConnection: ({ database }) =>
      later('CreateConnection', () => {
        if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
        connections.set(database, {});
      }),
    closeConnection: ({ database }) =>
      later('CloseConnection', () => {
        connection(database).handle?.close();
        connections.delete(database);
      }),
    open: ({ database }) =>
      later('Open', () => {
        const entry = connection(database);
        const handle = new Engine(join(device.directory, `${database}SQLite.db`));
        try {
          // SQLCipher 4's own format, which the native SQLCipher writes without being told.
          handle.exec("PRAGMA cipher='sqlcipher'");
          handle.exec('PRAGMA legacy=4');
          const statement =
            platform === 'iOS'
              ? `PRAGMA key = '${device.secret}';`
              : `PRAGMA key = '${device.secret.replaceAll("'", "''")}'`;
          try {
            handle.exec(statement);
          } catch {
            throw new Error('Wrong Secret');
          }
          handle.prepare('SELECT count(*) FROM sqlite_master').get();
        } catch (failure) {
          handle.close();
          throw failure instanceof Error && failure.message === 'Wrong Secret'
            ? failure
            : new Error(platform === 'iOS' ? 'Cannot open the DB' : 'file is not a database');
        }
        entry.handle = handle;
      }),
    beginTransaction: ({ database }) =>
      later('BeginTransaction', () => {
        opened(database).exec('BEGIN');
        return { changes: { changes: 0 } };
      }),
    commitTransaction: ({ database }) =>
      later('CommitTransaction', () => {
        opened(database).exec('COMMIT');
        return { changes: { changes: 0 } };
      }),
    rollbackTransaction: ({ database }) =>
      later('RollbackTransaction', () => {
        opened(database).exec('ROLLBACK');
        return { changes: { changes: 0 } };
      }),
    isTransactionActive: ({ database }) =>
      later('IsTransactionActive', () => ({ result: opened(database).inTransaction })),
    execute: ({ database, statements, transaction }) =>
      later('Execute', () => {
        const handle = opened(database);
        inOwnTransaction(handle, transaction, () => handle.exec(statements));
        return { changes: { changes: 0 } };
      }),
    run: ({ database, statement, values, transaction }) =>
      later('Run', () => {
        const handle = opened(database);
        const outcome = inOwnTransaction(handle, transaction, () =>
          handle.prepare(statement).run(...bind(values)),
        );
        return { changes: { changes: outcome.changes, lastId: lastId(handle) } };
      }),
    query: ({ database, statement, values }) =>
      later('Query', () => {
        const prepared = opened(database).prepare<unknown[], SqlRow>(statement);
        const rows = prepared.all(...bind(values));
        const columns = prepared.columns().map((column) => column.name);
        return { values: platform === 'iOS' ? [{ ios_columns: columns }, ...rows] : rows };
      }),
  };
}
