import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, test } from 'vitest';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import { transactionQueueContract } from './transactionQueue.contract';

const directory = mkdtempSync(join(tmpdir(), 'transaction-queue-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

let count = 0;
const fixture = () => ({
  engine: createNodeSqliteEngine({ directory }),
  freshName: () => `queue-${++count}`,
});

for (const contractCase of transactionQueueContract(fixture)) test(contractCase.name, contractCase.run);
