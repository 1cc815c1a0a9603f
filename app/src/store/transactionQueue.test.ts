import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite/sqlite';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import { defineStatement } from './statement';
import { createDatabase } from './transactionQueue';
import { transactionQueueContract } from './transactionQueue.contract';

const directory = mkdtempSync(join(tmpdir(), 'transaction-queue-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

let count = 0;
const fixture = () => ({
  engine: createNodeSqliteEngine({ directory }),
  freshName: () => `queue-${++count}`,
});

for (const contractCase of transactionQueueContract(fixture)) test(contractCase.name, contractCase.run);

/**
 * A connection test double that holds every answer until released, so a test can see what the
 * queue sent before it had heard back from the engine.
 */
function heldConnection() {
  const sent: string[] = [];
  const held: (() => void)[] = [];
  const hold = <T>(entry: string, value: T): Promise<T> => {
    sent.push(entry);
    return new Promise<T>((resolve) => held.push(() => resolve(value)));
  };
  const connection: SqliteConnection = {
    begin: (txId) => hold(`begin ${txId}`, undefined),
    execute: (txId, sql, params) =>
      hold(`execute ${txId} ${sql} ${params.join()}`, { rows: [], insertId: undefined, rowsAffected: 0 }),
    end: (txId, outcome) => hold(`end ${txId} ${outcome}`, undefined),
    close: () => Promise.resolve(),
  };
  const releaseAll = () => held.splice(0).forEach((release) => release());
  return { connection, sent, releaseAll };
}

test('sends every statement of a transaction before the engine has answered the first', async () => {
  const { connection, sent, releaseAll } = heldConnection();
  const db = createDatabase(connection);
  const statement = defineStatement('INSERT INTO Log (Entry) VALUES (?)');
  const done = db.transaction((tx) => {
    for (const entry of ['a', 'b', 'c']) void tx.execute(statement, [entry]);
  });
  await vi.waitFor(() => expect(sent).toHaveLength(4));
  expect(sent).toEqual(['begin 1', ...['a', 'b', 'c'].map((entry) => `execute 1 ${statement} ${entry}`)]);
  releaseAll();
  await vi.waitFor(() => expect(sent.at(-1)).toBe('end 1 commit'));
  releaseAll();
  await done;
});
