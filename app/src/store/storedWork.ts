import type { Database, Transaction } from './database';

/** Why a read or a write gave nothing: no database is open yet, or a statement failed. */
export type StoreFailure =
  { readonly kind: 'no-database' } | { readonly kind: 'failed'; readonly cause: unknown };

/** What a read or a write came to: its value, or why there is none. */
export type Stored<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: StoreFailure };

const NO_DATABASE: Stored<never> = { ok: false, failure: { kind: 'no-database' } };

/**
 * Runs `read`, statements that only read, in a transaction of its own, and resolves with what it
 * gave as soon as it has given it: the end of a transaction that changed nothing cannot change what
 * it read, so the caller need not wait for it. Like any transaction, it runs after those requested
 * before it. Takes the app's database as it stands (undefined before one is open).
 */
export function readInTransaction<T>(
  db: Database | undefined,
  read: (tx: Transaction) => Promise<T>,
): Promise<Stored<T>> {
  if (!db) return Promise.resolve(NO_DATABASE);
  return new Promise((resolve) => {
    db.transaction((tx) => read(tx).then((value) => resolve({ ok: true, value }))).catch((cause: unknown) =>
      resolve({ ok: false, failure: { kind: 'failed', cause } }),
    );
  });
}

/**
 * Runs `write` in a transaction of its own and resolves with what it gave once the transaction has
 * committed; a failure anywhere in it (the work, a statement, the commit) rolls all of it back and
 * resolves as failed. `write` may issue its statements without awaiting them (and return at once):
 * the transaction still ends only once they have all run. Never rejects.
 */
export async function writeInTransaction<T>(
  db: Database | undefined,
  write: (tx: Transaction) => T | Promise<T>,
): Promise<Stored<T>> {
  if (!db) return NO_DATABASE;
  let value: T | undefined;
  try {
    await db.transaction(async (tx) => {
      value = await write(tx);
    });
  } catch (cause) {
    return { ok: false, failure: { kind: 'failed', cause } };
  }
  return { ok: true, value: value as T };
}
