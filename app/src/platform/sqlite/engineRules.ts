// What both engine adapters do the same way, so that a database written by one opens in the other
// and a statement behaves alike in Node and in the browser.

/** Chosen before the key, so the file is in the SQLCipher 4 format rather than the engine's default. */
export const CIPHER_PRAGMAS: readonly string[] = ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4'];

/** Reads the first page: with a wrong key this is where the engine says the file is not a database. */
export const PROBE_SQL = 'SELECT count(*) FROM sqlite_master';

const RAW_KEY = /^[0-9a-fA-F]{64}$/;

/** 32 bytes written as 64 hexadecimal digits, used as the key itself rather than as a passphrase. */
export const isRawKey = (key: string): boolean => RAW_KEY.test(key);
const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * The key statement. 64 hexadecimal digits are a raw key, which skips the passphrase derivation on
 * every open; any other text is a passphrase, written as an SQL string literal so that no key can
 * change what the statement does.
 */
export function keyPragma(key: string): string {
  if (key === '') {
    throw new Error('The database key is empty; the database would be stored unencrypted.');
  }
  if (RAW_KEY.test(key)) return `PRAGMA key="x'${key}'"`;
  return `PRAGMA key='${key.replaceAll("'", "''")}'`;
}

/** A database name is a file name inside the engine's own directory, never a path. */
export function checkDatabaseName(name: string): void {
  if (!PLAIN_NAME.test(name) || name === '.' || name === '..') {
    throw new Error(`"${name}" is not a database name (letters, digits, ".", "_" and "-" only).`);
  }
}

/** INSERT (or REPLACE) answers with the row it added; nothing else has an insert id. */
export function isInsert(sql: string): boolean {
  return /^\s*(INSERT|REPLACE)\b/i.test(sql);
}

/** The engines' change counter is only meaningful right after one of these. */
export function changesRows(sql: string): boolean {
  return /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
}

export function tooManyValues(given: number, count: number): Error {
  return new RangeError(`${given} values were given for a statement with ${count} parameters.`);
}

export function skippedError(): Error {
  return new Error('Not run: an earlier statement of this transaction failed and it was rolled back.');
}

export function wrongTransaction(txId: number, current: number | undefined): Error {
  return new Error(
    current === undefined
      ? `Transaction ${txId} is not open.`
      : `Transaction ${txId} is not the open transaction (${current}).`,
  );
}
