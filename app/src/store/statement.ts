import type { SqlValue } from '../platform/sqlite/sqlite';

declare const statementBrand: unique symbol;
declare const rowBrand: unique symbol;

/**
 * The row a statement gives: its columns by the names the statement selects them as. A stored value
 * may be any SQLite value whatever the column's declared type, so each is read through the small
 * readers in `common/values` (`storedId`, `storedText`), never trusted as a number or text.
 */
export type Row<Column extends string> = { readonly [Name in Column]: SqlValue };

/** What a statement that returns no rows (a write, a schema change) gives per row. */
export type NoRows = Readonly<Record<never, never>>;

/**
 * SQL text that only the statement catalogue (`sqliteconfig`) can make, with the type of the rows it
 * returns. `Transaction.execute` takes nothing else, so no value can ever become part of a
 * statement's text, and a column the statement does not select is a type error where it is read.
 */
export type Statement<Returns extends object = NoRows> = string & {
  readonly [statementBrand]: true;
  readonly [rowBrand]?: Returns;
};

/** The row type of a catalogue statement. */
export type RowOf<S> = S extends Statement<infer Returns> ? Returns : never;

/** For the catalogue only: a statement that gives no rows (a write, a schema change). */
export function defineStatement<Returns extends object = NoRows>(sql: string): Statement<Returns> {
  return sql as Statement<Returns>;
}

const selected = new Map<string, readonly string[]>();

/**
 * For the catalogue only: a statement that gives rows of `columns`, named as the statement gives
 * them (the alias where it has one, the bare column name where it qualifies one). The names are kept
 * beside the text, so that a test can hold them against the names the engine gives.
 */
export function defineSelect<const Columns extends readonly string[]>(
  columns: Columns,
  sql: string,
): Statement<Row<Columns[number]>> {
  selected.set(sql, columns);
  return sql as Statement<Row<Columns[number]>>;
}

/** The columns `defineSelect` gave the statement (before any placeholders were completed); undefined for one made by `defineStatement`. */
export function selectedColumns(statement: Statement<object>): readonly string[] | undefined {
  return selected.get(statement);
}

/**
 * Completes a catalogue statement that takes a list (a checklist's revision lineage) with one
 * positional parameter per id. The ids themselves are bound, never written into the text.
 */
export function withListPlaceholders<Returns extends object>(
  template: Statement<Returns>,
  count: number,
): Statement<Returns> {
  if (!Number.isInteger(count) || count < 1) {
    throw new RangeError(`a list statement needs at least one value, got ${count}`);
  }
  if (!template.includes('(@list)')) {
    throw new Error('statement takes no list');
  }
  return template.replace(
    '(@list)',
    `(${Array.from({ length: count }, () => '?').join(', ')})`,
  ) as Statement<Returns>;
}

/**
 * Completes a catalogue statement that takes a table of values ("(@rows)") with one group of
 * `columns` positional parameters per row: `(?, ?), (?, ?)` for two rows of two. The values are
 * bound row after row, never written into the text.
 */
export function withRowPlaceholders<Returns extends object>(
  template: Statement<Returns>,
  rows: number,
  columns: number,
): Statement<Returns> {
  for (const [what, count] of [
    ['rows', rows],
    ['columns', columns],
  ] as const) {
    if (!Number.isInteger(count) || count < 1) {
      throw new RangeError(`a table statement needs at least one of its ${what}, got ${count}`);
    }
  }
  if (!template.includes('(@rows)')) {
    throw new Error('statement takes no rows');
  }
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return template.replace(
    '(@rows)',
    Array.from({ length: rows }, () => row).join(', '),
  ) as Statement<Returns>;
}
