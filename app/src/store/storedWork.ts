import type { Database, Transaction } from './database';

/** Why a read or a write gave nothing: no database is open yet, or a statement failed. */
export type StoreFailure =
  { readonly kind: 'no-database' } | { readonly kind: 'failed'; readonly cause: unknown };

/** What a read or a write came to: its value, or why there is none. */
export type Stored<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: StoreFailure };

const NO_DATABASE: Stored<never> = { ok: false, failure: { kind: 'no-database' } };

/**
 * Whether the work never ran because no database is open yet: before the start has opened it,
 * nothing can have been asked of it, so a caller says nothing rather than a failure.
 */
export const noDatabase = (stored: Stored<unknown>): boolean =>
  !stored.ok && stored.failure.kind === 'no-database';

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

/**
 * As `readInTransaction`, but resolves only once its transaction has ended, as a write does. For a
 * caller whose next steps have always come after the end of its read: a screen drawn from it, and
 * the transactions and taps that follow the drawing. What the read gave stands even when the
 * transaction failed after it (a statement whose failure the read took in hand, as the home screen
 * does with a missing table): a transaction that wrote nothing has nothing to undo.
 */
export async function readToEnd<T>(
  db: Database | undefined,
  read: (tx: Transaction) => T | Promise<T>,
): Promise<Stored<T>> {
  let given: { readonly value: T } | undefined;
  const ended = await writeInTransaction(db, async (tx) => {
    given = { value: await read(tx) };
  });
  // Without a value the read threw or never ran, so the transaction failed or there was no database.
  return given ? { ok: true, value: given.value } : (ended as Stored<never>);
}
