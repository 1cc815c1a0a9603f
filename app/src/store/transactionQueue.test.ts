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
function heldConnection(refusedEnd?: number) {
  const sent: string[] = [];
  const held: (() => void)[] = [];
  const hold = <T>(entry: string, value: T, refused = false): Promise<T> => {
    sent.push(entry);
    return new Promise<T>((resolve, reject) =>
      held.push(() => (refused ? reject(new Error(`${entry} refused`)) : resolve(value))),
    );
  };
  const connection: SqliteConnection = {
    begin: (txId) => hold(`begin ${txId}`, undefined),
    execute: (txId, sql, params) =>
      hold(`execute ${txId} ${sql} ${params.join()}`, { rows: [], insertId: undefined, rowsAffected: 0 }),
    end: (txId, outcome) => hold(`end ${txId} ${outcome}`, undefined, txId === refusedEnd),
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

test.each([
  ['answered', undefined, 'committed'],
  ['refused', 1, 'end 1 commit refused'],
])(
  'begins the next transaction right behind the end before it, which settles the first when %s',
  async (_case, refusedEnd, firstOutcome) => {
    const { connection, sent, releaseAll } = heldConnection(refusedEnd);
    const db = createDatabase(connection);
    const statement = defineStatement('INSERT INTO Log (Entry) VALUES (?)');
    const outcomes: string[] = [];
    const outcomeOf = (done: Promise<void>) =>
      done.then(
        () => 'committed',
        (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
      );
    const first = outcomeOf(db.transaction((tx) => void tx.execute(statement, ['a'])));
    const second = outcomeOf(db.transaction((tx) => void tx.execute(statement, ['b'])));
    void first.then((outcome) => outcomes.push(outcome));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    releaseAll();
    // The second is begun before the engine has answered the first's end, and the first is still
    // unsettled.
    await vi.waitFor(() => expect(sent).toHaveLength(5));
    expect(sent.slice(2)).toEqual(['end 1 commit', 'begin 2', `execute 2 ${statement} b`]);
    expect(outcomes).toEqual([]);
    releaseAll();
    expect(await first).toBe(firstOutcome);
    await vi.waitFor(() => expect(sent.at(-1)).toBe('end 2 commit'));
    releaseAll();
    expect(await second).toBe('committed');
  },
);
