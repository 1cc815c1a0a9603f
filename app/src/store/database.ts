import type { SqlRow, SqlValue } from '../platform/sqlite/sqlite';
import type { Statement } from './statement';

export type { SqlRow, SqlValue };

/**
 * What a caller may bind. `undefined` binds as null (a field the service left out), booleans as 1 and
 * 0. A value list shorter than the statement's parameters leaves the rest null.
 */
export type BindValue = SqlValue | boolean | undefined;

export interface ResultSet<Returns extends object = SqlRow> {
  readonly rows: readonly Returns[];
  /** Id of the row an INSERT added. */
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
}

export interface Transaction {
  /**
   * Issues a statement. Statements run in the order issued; one issued from the handler of an
   * earlier one runs after those already issued, in the same transaction. A failure rejects this
   * promise, rolls the whole transaction back and skips the statements still queued in it.
   */
  execute<Returns extends object>(
    statement: Statement<Returns>,
    values?: readonly BindValue[],
  ): Promise<ResultSet<Returns>>;
}

/**
 * The app's one database. Transactions run one at a time in the order they were requested, so an
 * operation must request its transaction before it awaits anything else. The work function holds
 * database work only: no request, screen change or platform call is awaited inside it.
 */
export interface Database {
  /**
   * Resolves once the transaction has committed; rejects with the first failure after it was
   * rolled back. The transaction ends when `work` has settled and no statement is outstanding or
   * was issued from a handler in the meantime.
   */
  transaction(work: (tx: Transaction) => void | Promise<void>): Promise<void>;
}
