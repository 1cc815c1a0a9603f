import type { Database, Transaction } from './database';

/**
 * Runs `read`, statements that only read, in a transaction of its own, and resolves with what it
 * gave as soon as it has given it: the end of a transaction that changed nothing cannot change what
 * it read, so the caller need not wait for it. Resolves with undefined when a statement failed.
 * Like any transaction, it runs after those requested before it.
 */
export function readAtOnce<T>(db: Database, read: (tx: Transaction) => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    db.transaction((tx) => read(tx).then(resolve)).catch(() => resolve(undefined));
  });
}
