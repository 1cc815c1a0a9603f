import type { ContractCase } from '../contractKit';
import { check, equal, rejects } from '../contractKit';
import type { SqliteConnection, SqliteEngine, SqlValue } from './sqlite';

/** What a contract run needs of an environment: an engine, and a database name not used before. */
export interface SqliteFixture {
  readonly engine: SqliteEngine;
  readonly freshName: () => string;
}

export const RAW_KEY = '0123456789abcdef'.repeat(4);

const CREATE =
  'CREATE TABLE Item (id INTEGER PRIMARY KEY AUTOINCREMENT, Code TEXT, Amount INTEGER, Note TEXT)';
const INSERT = 'INSERT INTO Item (Code, Amount, Note) VALUES (?, ?, ?)';

/** Opens, runs `use`, and always closes: a browser origin allows one open connection at a time. */
export async function withConnection<T>(
  engine: SqliteEngine,
  name: string,
  key: string,
  use: (connection: SqliteConnection) => Promise<T>,
): Promise<T> {
  const connection = await engine.open(name, key);
  try {
    return await use(connection);
  } finally {
    await connection.close();
  }
}

/** Runs statements as one committed transaction and returns their results in order. */
async function inTransaction(
  connection: SqliteConnection,
  txId: number,
  statements: [string, SqlValue[]?][],
) {
  await connection.begin(txId);
  const results = await Promise.all(
    statements.map(([sql, params]) => connection.execute(txId, sql, params ?? [])),
  );
  await connection.end(txId, 'commit');
  return results;
}

export function sqliteContract(fixture: () => SqliteFixture | Promise<SqliteFixture>): ContractCase[] {
  const cases: ContractCase[] = [];
  const contractCase = (name: string, run: (f: SqliteFixture) => Promise<void>) =>
    cases.push({ name, run: async () => run(await fixture()) });

  for (const [kind, key, sameKey] of [
    ['a raw key of 64 hexadecimal digits', RAW_KEY, RAW_KEY.toUpperCase()],
    ['a passphrase with quotes', `it's "x'00'"; --`, `it's "x'00'"; --`],
  ] as const) {
    contractCase(
      `keeps data under ${kind} and refuses another key at open`,
      async ({ engine, freshName }) => {
        const name = freshName();
        await withConnection(engine, name, key, (c) =>
          inTransaction(c, 1, [[CREATE], [INSERT, ['A', 1, 'kept']]]),
        );
        // The upper-case raw key is the same bytes; a passphrase would be a different key.
        const rows = await withConnection(engine, name, sameKey, async (c) => {
          const [result] = await inTransaction(c, 1, [['SELECT Code, Note FROM Item']]);
          return result?.rows;
        });
        equal(rows, [{ Code: 'A', Note: 'kept' }], 'rows after reopening');
        await rejects(engine.open(name, `${key}0`), /not a database|encrypted/i, 'open with another key');
        await rejects(
          engine.open(name, 'f'.repeat(64)),
          /not a database|encrypted/i,
          'open with another raw key',
        );
      },
    );
  }

  contractCase(
    'refuses an empty key and names that are not plain file names',
    async ({ engine, freshName }) => {
      await rejects(engine.open(freshName(), ''), 'empty', 'empty key');
      for (const name of ['', '../escape', 'a/b', '.']) {
        await rejects(engine.open(name, RAW_KEY), 'not a database name', `name "${name}"`);
      }
    },
  );

  contractCase(
    'binds values by position, pads with nulls and stores whole numbers as integers',
    async (f) => {
      await withConnection(f.engine, f.freshName(), RAW_KEY, async (c) => {
        const [, short, large, fraction, read] = await inTransaction(c, 1, [
          [CREATE],
          [INSERT, [2]],
          [INSERT, [3000000000, 3000000000, 'x']],
          [INSERT, [2.5, 7, null]],
          ['SELECT id AS itemId, Code, typeof(Code) AS codeType, Amount, Note FROM Item ORDER BY id'],
        ]);
        equal(short?.insertId, 1, 'insert id of the first row');
        equal(large?.insertId, 2, 'insert id of the second row');
        equal(fraction?.rowsAffected, 1, 'rows affected by an insert');
        equal(
          read?.rows,
          [
            { itemId: 1, Code: '2', codeType: 'text', Amount: null, Note: null },
            { itemId: 2, Code: '3000000000', codeType: 'text', Amount: 3000000000, Note: 'x' },
            { itemId: 3, Code: '2.5', codeType: 'text', Amount: 7, Note: null },
          ],
          'rows',
        );
        equal(read?.insertId, undefined, 'insert id of a query');
        const [update] = await inTransaction(c, 2, [
          ['UPDATE Item SET Note = ? WHERE Amount IS NOT NULL', ['n']],
        ]);
        equal([update?.rowsAffected, update?.insertId], [2, undefined], 'update result');
        await c.begin(3);
        await rejects(c.execute(3, INSERT, ['a', 1, 'b', 'extra']), '4 values', 'a longer value list');
        await c.end(3, 'commit');
      });
    },
  );

  contractCase('after a failing statement rolls back and rejects the rest unrun', async (f) => {
    await withConnection(f.engine, f.freshName(), RAW_KEY, async (c) => {
      await inTransaction(c, 1, [[CREATE]]);
      // Everything is sent at once, as the transaction queue does.
      const begun = c.begin(2);
      const first = c.execute(2, INSERT, ['before']);
      const failing = c.execute(2, 'INSERT INTO Missing (x) VALUES (?)', [1]);
      const after = c.execute(2, INSERT, ['after']);
      const ended = c.end(2, 'commit');
      await begun;
      equal((await first).insertId, 1, 'insert before the failure');
      await rejects(failing, 'Missing', 'failing statement');
      await rejects(after, 'earlier statement', 'statement after the failure');
      await ended;
      const [rows] = await inTransaction(c, 3, [['SELECT Code FROM Item']]);
      equal(rows?.rows, [], 'rows after the rollback');
      const [next] = await inTransaction(c, 4, [[INSERT, ['next']]]);
      check(next?.insertId !== undefined, 'the next transaction runs normally');
    });
  });

  contractCase('rolls back on request and runs transactions one after another', async (f) => {
    await withConnection(f.engine, f.freshName(), RAW_KEY, async (c) => {
      await inTransaction(c, 1, [[CREATE]]);
      await c.begin(2);
      await c.execute(2, INSERT, ['undone']);
      await c.end(2, 'rollback');
      await rejects(c.execute(2, INSERT, ['late']), 'not open', 'statement of an ended transaction');
      await c.begin(3);
      await rejects(c.begin(4), 'still open', 'a second transaction while one is open');
      await c.end(3, 'commit');
      const [rows] = await inTransaction(c, 5, [['SELECT count(*) AS n FROM Item']]);
      equal(rows?.rows, [{ n: 0 }], 'rows after the rollback');
    });
  });

  return cases;
}
