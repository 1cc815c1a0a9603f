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
 *
 * Values are bound to the statement's positional parameters in order; a shorter list leaves the
 * rest null and a longer one rejects. A whole number binds as an integer, so a TEXT column stores
 * 2 as "2". Rows come back as plain objects keyed by column name or alias.
 */
export interface SqliteConnection {
  begin(txId: number): Promise<void>;
  execute(txId: number, sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  /**
   * Ends the transaction: commits it, or rolls it back when the caller asks (its own work failed).
   * A transaction already rolled back by a failing statement is only acknowledged. A failed
   * commit rolls back and rejects.
   */
  end(txId: number, outcome: 'commit' | 'rollback'): Promise<void>;
  /** For tests and tools only: the app holds its database for its whole life. */
  close(): Promise<void>;
}

export interface SqliteEngine {
  /**
   * Opens (creating when missing) the database `name`, encrypted in the SQLCipher 4 format.
   * A key of exactly 64 hexadecimal digits is used as a raw key; any other text is a passphrase.
   * A wrong key rejects here: the adapter probes the database before answering. The name is a
   * plain file name (letters, digits, ".", "_", "-"), never a path. An empty key is refused, since
   * the engine would then store the database unencrypted.
   */
  open(name: string, key: string): Promise<SqliteConnection>;
}
