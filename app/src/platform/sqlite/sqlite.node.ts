import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Engine from 'better-sqlite3-multiple-ciphers';
import type { SqliteConnection, SqliteEngine, SqlRow, SqlValue, StatementResult } from './sqlite';
import { createSerialConnection } from './serialConnection';
import {
  changesRows,
  checkDatabaseName,
  CIPHER_PRAGMAS,
  isInsert,
  keyPragma,
  PROBE_SQL,
  tooManyValues,
} from './engineRules';

type Handle = InstanceType<typeof Engine>;
type Prepared = Engine.Statement<unknown[], SqlRow>;

/** The encrypted engine in Node: one file per database, `<directory>/<name>`. */
export function createNodeSqliteEngine(options: { directory: string }): SqliteEngine {
  return {
    open(name: string, key: string): Promise<SqliteConnection> {
      return Promise.resolve().then(() => {
        checkDatabaseName(name);
        const keyStatement = keyPragma(key);
        mkdirSync(options.directory, { recursive: true });
        const handle = new Engine(join(options.directory, name));
        try {
          for (const pragma of CIPHER_PRAGMAS) handle.exec(pragma);
          handle.exec(keyStatement);
          handle.prepare(PROBE_SQL).get();
        } catch (failure) {
          handle.close();
          throw failure;
        }
        return createSerialConnection(nodeDatabase(handle));
      });
    },
  };
}

function nodeDatabase(handle: Handle) {
  // better-sqlite3 insists on exactly as many values as parameters and does not say how many a
  // statement has, so the count is learnt once per SQL text by binding a spare copy.
  const prepared = new Map<string, { statement: Prepared; parameterCount: number }>();

  function prepare(sql: string) {
    let entry = prepared.get(sql);
    if (!entry) {
      entry = { statement: handle.prepare<unknown[], SqlRow>(sql), parameterCount: countParameters(sql) };
      prepared.set(sql, entry);
    }
    return entry;
  }

  function countParameters(sql: string): number {
    const probe = handle.prepare(sql);
    for (let count = 0; ; count += 1) {
      try {
        probe.bind(...new Array<null>(count).fill(null));
        return count;
      } catch (failure) {
        if (!(failure instanceof RangeError && /too few/i.test(failure.message))) throw failure;
      }
    }
  }

  return {
    exec: (sql: string) => {
      handle.exec(sql);
    },
    inTransaction: () => handle.inTransaction,
    close: () => {
      handle.close();
    },
    run(sql: string, params: readonly SqlValue[]): StatementResult {
      const { statement, parameterCount } = prepare(sql);
      if (params.length > parameterCount) throw tooManyValues(params.length, parameterCount);
      const values = Array.from({ length: parameterCount }, (_, i) => toEngine(params[i] ?? null));
      if (statement.reader) {
        return { rows: statement.all(...values), insertId: undefined, rowsAffected: 0 };
      }
      const outcome = statement.run(...values);
      const rowsAffected = changesRows(sql) ? outcome.changes : 0;
      return {
        rows: [],
        insertId: isInsert(sql) && rowsAffected > 0 ? Number(outcome.lastInsertRowid) : undefined,
        rowsAffected,
      };
    },
  };
}

/** A whole number goes in as an integer: the engine would otherwise store 2 in a TEXT column as "2.0". */
function toEngine(value: SqlValue): string | number | bigint | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}
