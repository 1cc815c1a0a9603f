import type { Database, Transaction } from './database';
import { readInTransaction } from './storedWork';

/**
 * `readInTransaction` for callers that only tell a value from none: resolves with what `read` gave
 * as soon as it has given it, or with undefined when a statement failed. Being replaced by
 * `readInTransaction`.
 */
export async function readAtOnce<T>(
  db: Database,
  read: (tx: Transaction) => Promise<T>,
): Promise<T | undefined> {
  const stored = await readInTransaction(db, read);
  return stored.ok ? stored.value : undefined;
}
