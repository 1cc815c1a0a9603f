import type { SqlValue, StatementResult } from './sqlite';

// Messages between the page and the database worker. Every request carries an id and gets exactly
// one answer with the same id; the worker answers in the order the requests arrived.

export type WorkerRequest =
  /** Readies the engine and the file pool before any key is known; sent only while the lock is held. */
  | { readonly id: number; readonly op: 'prepare' }
  | { readonly id: number; readonly op: 'open'; readonly name: string; readonly key: string }
  | { readonly id: number; readonly op: 'begin'; readonly txId: number }
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly txId: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'end';
      readonly txId: number;
      readonly outcome: 'commit' | 'rollback';
    }
  | { readonly id: number; readonly op: 'close' };

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result?: StatementResult }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: number };

/** The folder of the origin-private file system that holds the database pool. */
export const POOL_DIRECTORY = 'supplier-tarnel-db';
