import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite/sqlite';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import { readAtOnce } from './readAtOnce';
import { defineStatement, type Row } from './statement';
import { createDatabase } from './transactionQueue';

const CREATE_LOG = defineStatement('CREATE TABLE Log (Entry TEXT)');
const INSERT_LOG = defineStatement('INSERT INTO Log (Entry) VALUES (?)');
const SELECT_LOG = defineStatement<Row<'Entry'>>('SELECT Entry FROM Log');
const SELECT_MISSING = defineStatement<Row<'Entry'>>('SELECT x FROM Missing');

const directory = mkdtempSync(join(tmpdir(), 'read-at-once-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

test('gives what was read after the writes requested before it, or nothing when a statement failed', async () => {
  const connection = await createNodeSqliteEngine({ directory }).open('read-at-once', 'a passphrase');
  try {
    const db = createDatabase(connection);
    void db.transaction((tx) => {
      void tx.execute(CREATE_LOG);
      void tx.execute(INSERT_LOG, ['written first']);
    });
    const entries = (statement = SELECT_LOG) =>
      readAtOnce(db, async (tx) => (await tx.execute(statement)).rows.map((row) => row.Entry));
    expect(await entries()).toEqual(['written first']);
    expect(await entries(SELECT_MISSING)).toBeUndefined();
    // The queue goes on after the failed read.
    await db.transaction((tx) => void tx.execute(INSERT_LOG, ['written after']));
    expect(await entries()).toEqual(['written first', 'written after']);
  } finally {
    await connection.close();
  }
});

test('gives what was read before the end of its transaction has been answered', async () => {
  // A connection test double whose ends are never answered.
  const connection: SqliteConnection = {
    begin: () => Promise.resolve(),
    execute: () => Promise.resolve({ rows: [{ Entry: 'read' }], insertId: undefined, rowsAffected: 0 }),
    end: () => new Promise<void>(() => undefined),
    close: () => Promise.resolve(),
  };
  const rows = await readAtOnce(
    createDatabase(connection),
    async (tx) => (await tx.execute(SELECT_LOG)).rows,
  );
  expect(rows).toEqual([{ Entry: 'read' }]);
});
