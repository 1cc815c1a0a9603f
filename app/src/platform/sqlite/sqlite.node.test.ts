import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createNodeSqliteEngine } from './sqlite.node';
import { RAW_KEY, sqliteContract, withConnection } from './sqlite.contract';

const directory = mkdtempSync(join(tmpdir(), 'sqlite-node-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

let count = 0;
const fixture = () => ({
  engine: createNodeSqliteEngine({ directory }),
  freshName: () => `contract-${++count}`,
});

for (const contractCase of sqliteContract(fixture)) test(contractCase.name, contractCase.run);

test('writes no stored text into the file', async () => {
  const { engine } = fixture();
  await withConnection(engine, 'plain', RAW_KEY, async (c) => {
    await c.begin(1);
    await c.execute(1, 'CREATE TABLE Note (Body TEXT)', []);
    await c.execute(1, 'INSERT INTO Note (Body) VALUES (?)', ['readable secret text']);
    await c.end(1, 'commit');
  });
  const bytes = readFileSync(join(directory, 'plain'));
  expect(bytes.includes('readable secret text')).toBe(false);
  expect(bytes.includes('SQLite format 3')).toBe(false);
});
