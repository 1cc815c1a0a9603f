declare const statementBrand: unique symbol;

/**
 * SQL text that only the statement catalogue (`sqliteconfig`) can make. `Transaction.execute` takes
 * nothing else, so no value can ever become part of a statement's text.
 */
export type Statement = string & { readonly [statementBrand]: true };

/** For the catalogue only. */
export function defineStatement(sql: string): Statement {
  return sql as Statement;
}

/**
 * Completes a catalogue statement that takes a list (a checklist's revision lineage) with one
 * positional parameter per id. The ids themselves are bound, never written into the text.
 */
export function withListPlaceholders(template: Statement, count: number): Statement {
  if (!Number.isInteger(count) || count < 1) {
    throw new RangeError(`a list statement needs at least one value, got ${count}`);
  }
  if (!template.includes('(@list)')) {
    throw new Error('statement takes no list');
  }
  return template.replace('(@list)', `(${Array.from({ length: count }, () => '?').join(', ')})`) as Statement;
}

/**
 * Completes a catalogue statement that takes a table of values ("(@rows)") with one group of
 * `columns` positional parameters per row: `(?, ?), (?, ?)` for two rows of two. The values are
 * bound row after row, never written into the text.
 */
export function withRowPlaceholders(template: Statement, rows: number, columns: number): Statement {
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
  return template.replace('(@rows)', Array.from({ length: rows }, () => row).join(', ')) as Statement;
}
