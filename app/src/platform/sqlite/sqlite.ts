/** A value as the engine binds and returns it. */
export type SqlValue = string | number | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface StatementResult {
  readonly rows: readonly SqlRow[];
  /** rowid of the row an INSERT added; undefined for every other statement. */
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
}

/**
 * One open encrypted database. Transactions are numbered by the caller; the engine runs every
 * submitted call strictly in submission order and never waits for the caller to read a result
 * before accepting the next call, so a transaction's statements can be pipelined.
 *
 * After a statement of a transaction fails, the engine rolls that transaction back at once and
 * answers every further `execute` of the same transaction with a rejection, without running it;
 * `end` then only acknowledges.
 */
export interface SqliteConnection {
  begin(txId: number): Promise<void>;
  execute(txId: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  /** Commits the transaction, or acknowledges a transaction already rolled back by a failure. */
  end(txId: number): Promise<void>;
  /** For tests and tools only: the app holds its database for its whole life. */
  close(): Promise<void>;
}

export interface SqliteEngine {
  /**
   * Opens (creating when missing) the database `name`, encrypted in the SQLCipher 4 format.
   * A key of exactly 64 hexadecimal digits is used as a raw key; any other text is a passphrase.
   * A wrong key rejects here: the adapter probes the database before answering.
   */
  open(name: string, key: string): Promise<SqliteConnection>;
}
