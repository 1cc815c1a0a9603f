import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import { defineStatement, type Row } from './statement';
import { readInTransaction, writeInTransaction } from './storedWork';
import { createDatabase } from './transactionQueue';

const CREATE_LOG = defineStatement('CREATE TABLE IF NOT EXISTS Log (Entry TEXT NOT NULL)');
const INSERT_LOG = defineStatement('INSERT INTO Log (Entry) VALUES (?)');
const SELECT_LOG = defineStatement<Row<'Entry'>>('SELECT Entry FROM Log');

const directory = mkdtempSync(join(tmpdir(), 'stored-work-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

test('a write commits all of its statements or none, and a read sees what was committed', async () => {
  const connection = await createNodeSqliteEngine({ directory }).open('stored-work', 'a passphrase');
  try {
    const db = createDatabase(connection);
    const entries = () =>
      readInTransaction(db, async (tx) => (await tx.execute(SELECT_LOG)).rows.map((row) => row.Entry));

    expect(await writeInTransaction(db, async (tx) => (await tx.execute(CREATE_LOG)).rowsAffected)).toEqual({
      ok: true,
      value: 0,
    });
    const written = await writeInTransaction(db, async (tx) => {
      await tx.execute(INSERT_LOG, ['kept']);
      return 'done';
    });
    expect(written).toEqual({ ok: true, value: 'done' });

    // The second insert breaks NOT NULL: the first one of the same write is rolled back with it.
    const failed = await writeInTransaction(db, async (tx) => {
      await tx.execute(INSERT_LOG, ['rolled back']);
      await tx.execute(INSERT_LOG, [null]);
    });
    expect(failed.ok).toBe(false);
    expect(!failed.ok && failed.failure.kind).toBe('failed');
    expect(await entries()).toEqual({ ok: true, value: ['kept'] });

    const thrown = await readInTransaction(db, () => Promise.reject(new Error('unreadable')));
    expect(thrown).toMatchObject({ ok: false, failure: { kind: 'failed', cause: new Error('unreadable') } });
  } finally {
    await connection.close();
  }
});

test('without a database both say so and run nothing', async () => {
  let ran = false;
  const work = () => {
    ran = true;
    return Promise.resolve();
  };
  expect(await readInTransaction(undefined, work)).toEqual({ ok: false, failure: { kind: 'no-database' } });
  expect(await writeInTransaction(undefined, work)).toEqual({ ok: false, failure: { kind: 'no-database' } });
  expect(ran).toBe(false);
});
