import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite/sqlite';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import { defineStatement, type Row } from './statement';
import type { Transaction } from './database';
import { readInTransaction, readToEnd, writeInTransaction } from './storedWork';
import { createDatabase } from './transactionQueue';

const CREATE_LOG = defineStatement('CREATE TABLE IF NOT EXISTS Log (Entry TEXT NOT NULL)');
const INSERT_LOG = defineStatement('INSERT INTO Log (Entry) VALUES (?)');
const SELECT_LOG = defineStatement<Row<'Entry'>>('SELECT Entry FROM Log');
const SELECT_MISSING = defineStatement<Row<'Entry'>>('SELECT x FROM Missing');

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

test('a read gives what was read after the writes requested before it, and a failed one holds up nothing', async () => {
  const connection = await createNodeSqliteEngine({ directory }).open('read-after-writes', 'a passphrase');
  try {
    const db = createDatabase(connection);
    void db.transaction((tx) => {
      void tx.execute(CREATE_LOG);
      void tx.execute(INSERT_LOG, ['written first']);
    });
    const entries = (statement = SELECT_LOG) =>
      readInTransaction(db, async (tx) => (await tx.execute(statement)).rows.map((row) => row.Entry));
    expect(await entries()).toEqual({ ok: true, value: ['written first'] });
    expect(await entries(SELECT_MISSING)).toMatchObject({ ok: false, failure: { kind: 'failed' } });
    // The queue goes on after the failed read.
    await db.transaction((tx) => void tx.execute(INSERT_LOG, ['written after']));
    expect(await entries()).toEqual({ ok: true, value: ['written first', 'written after'] });
  } finally {
    await connection.close();
  }
});

test('a read gives what it read before the end of its transaction has been answered; a read to the end waits for it', async () => {
  // A connection test double whose ends are answered only when the test says so.
  const ends: (() => void)[] = [];
  const connection: SqliteConnection = {
    begin: () => Promise.resolve(),
    execute: () => Promise.resolve({ rows: [{ Entry: 'read' }], insertId: undefined, rowsAffected: 0 }),
    end: () => new Promise<void>((resolve) => ends.push(resolve)),
    close: () => Promise.resolve(),
  };
  const db = createDatabase(connection);
  const read = async (tx: Transaction) => (await tx.execute(SELECT_LOG)).rows;
  expect(await readInTransaction(db, read)).toEqual({ ok: true, value: [{ Entry: 'read' }] });

  // The first read's end is still unanswered: the second transaction waits behind it.
  const answerEnds = async () => {
    for (const end of ends.splice(0)) end();
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  let whole: unknown;
  const reading = readToEnd(db, read).then((stored) => (whole = stored));
  await answerEnds();
  // Its own read is done, its end asked and not answered yet.
  expect(whole).toBeUndefined();
  expect(ends).not.toHaveLength(0);
  await answerEnds();
  await reading;
  expect(whole).toEqual({ ok: true, value: [{ Entry: 'read' }] });
});

test('a failure the work took in hand: a read to the end keeps what it read, a write is undone', async () => {
  const connection = await createNodeSqliteEngine({ directory }).open('taken-in-hand', 'a passphrase');
  try {
    const db = createDatabase(connection);
    await writeInTransaction(db, async (tx) => {
      await tx.execute(CREATE_LOG);
      await tx.execute(INSERT_LOG, ['kept']);
    });
    const missing = (tx: Transaction) =>
      tx.execute(SELECT_MISSING).then(
        () => 'found',
        () => 'missing',
      );
    expect(await readToEnd(db, missing)).toEqual({ ok: true, value: 'missing' });
    const written = await writeInTransaction(db, async (tx) => {
      await tx.execute(INSERT_LOG, ['undone']);
      return missing(tx);
    });
    expect(written).toMatchObject({ ok: false, failure: { kind: 'failed' } });
    expect(
      await readToEnd(db, async (tx) => (await tx.execute(SELECT_LOG)).rows.map((row) => row.Entry)),
    ).toEqual({
      ok: true,
      value: ['kept'],
    });
    expect(await readToEnd(undefined, missing)).toEqual({ ok: false, failure: { kind: 'no-database' } });
  } finally {
    await connection.close();
  }
});
