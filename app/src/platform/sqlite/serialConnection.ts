import type { SqliteConnection, SqlValue, StatementResult } from './sqlite';
import { skippedError, wrongTransaction } from './engineRules';

/** The few things an engine must do itself; everything about transactions is shared below. */
export interface RawDatabase {
  exec(sql: string): void | Promise<void>;
  run(sql: string, params: readonly SqlValue[]): StatementResult | Promise<StatementResult>;
  /** Whether the engine still holds an open transaction (some failures roll back by themselves). */
  inTransaction(): boolean;
  close(): void | Promise<void>;
}

/**
 * Gives an engine the connection's transaction rules. Calls run one after another in the order they
 * were made, whatever the engine's own timing, and none waits for the caller to read an earlier
 * result, so a caller may send a whole transaction at once.
 */
export function createSerialConnection(raw: RawDatabase): SqliteConnection {
  let tail: Promise<unknown> = Promise.resolve();
  let openTx: number | undefined;
  let failedTx: number | undefined;
  let closed = false;

  function inOrder<T>(op: () => T | Promise<T>, evenWhenClosed = false): Promise<T> {
    const result = tail.then(() => {
      if (closed && !evenWhenClosed) throw new Error('The database is closed.');
      return op();
    });
    // The chain must go on after a failure; the caller sees the failure through `result`.
    tail = result.catch(() => undefined);
    return result;
  }

  async function rollBack(): Promise<void> {
    if (raw.inTransaction()) await raw.exec('ROLLBACK');
  }

  return {
    begin: (txId) =>
      inOrder(async () => {
        if (openTx !== undefined) throw new Error(`Transaction ${openTx} is still open.`);
        await raw.exec('BEGIN');
        openTx = txId;
      }),

    execute: (txId, sql, params) =>
      inOrder(async () => {
        if (txId === failedTx) throw skippedError();
        if (txId !== openTx) throw wrongTransaction(txId, openTx);
        try {
          return await raw.run(sql, params);
        } catch (failure) {
          openTx = undefined;
          failedTx = txId;
          await rollBack();
          throw failure;
        }
      }),

    end: (txId, outcome) =>
      inOrder(async () => {
        if (txId === failedTx) {
          failedTx = undefined;
          return;
        }
        if (txId !== openTx) throw wrongTransaction(txId, openTx);
        openTx = undefined;
        if (outcome === 'rollback') {
          await rollBack();
          return;
        }
        try {
          await raw.exec('COMMIT');
        } catch (failure) {
          await rollBack();
          throw failure;
        }
      }),

    close: () =>
      inOrder(async () => {
        if (closed) return;
        if (openTx !== undefined) await rollBack();
        openTx = undefined;
        closed = true;
        await raw.close();
      }, true),
  };
}
