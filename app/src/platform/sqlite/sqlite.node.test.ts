import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Engine from 'better-sqlite3-multiple-ciphers';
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

test('takes 64 hexadecimal digits as the raw key itself, not as a passphrase', async () => {
  // Made with the engine directly in the raw-key form; the adapter must open it with the same text.
  const file = join(directory, 'raw-made');
  const made = new Engine(file);
  for (const statement of ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4', `PRAGMA key="x'${RAW_KEY}'"`])
    made.exec(statement);
  made.exec("CREATE TABLE Note (Body TEXT); INSERT INTO Note VALUES ('raw')");
  made.close();

  const rows = await withConnection(fixture().engine, 'raw-made', RAW_KEY, async (c) => {
    await c.begin(1);
    const result = await c.execute(1, 'SELECT Body FROM Note', []);
    await c.end(1, 'commit');
    return result.rows;
  });
  expect(rows).toEqual([{ Body: 'raw' }]);

  const asPassphrase = new Engine(file);
  for (const statement of ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4', `PRAGMA key='${RAW_KEY}'`])
    asPassphrase.exec(statement);
  expect(() => asPassphrase.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/not a database/);
  asPassphrase.close();
});
