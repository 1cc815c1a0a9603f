import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createNodeSqliteEngine } from './sqlite.node';
import { createNativeSqliteDouble, type NativeSqliteDevice } from './nativeSqliteDouble.fixture';
import { RAW_KEY, sqliteContract, withConnection } from './sqlite.contract';
import { createNativeSqliteEngine, parameterCount, pluginSecret, type NativePlatform } from './sqlite.native';

const root = mkdtempSync(join(tmpdir(), 'sqlite-native-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let devices = 0;
/** A new device: its own folder and no secret stored yet. */
const newDevice = (): NativeSqliteDevice => ({
  secret: '',
  directory: mkdtempSync(join(root, `device-${++devices}-`)),
});

const selectAll = async (engine: ReturnType<typeof createNativeSqliteEngine>, name: string, key: string) =>
  withConnection(engine, name, key, async (c) => {
    await c.begin(1);
    const result = await c.execute(1, 'SELECT Body FROM Note', []);
    await c.end(1, 'commit');
    return result.rows;
  });

describe.each<NativePlatform>(['Android', 'iOS'])('on %s', (platform) => {
  let count = 0;
  const fixture = () => {
    const device = newDevice();
    return {
      engine: createNativeSqliteEngine(createNativeSqliteDouble(device, platform), platform),
      freshName: () => `contract-${++count}`,
    };
  };

  for (const contractCase of sqliteContract(fixture)) test(contractCase.name, contractCase.run);

  test('opens a file the Node engine wrote with the same raw key, and one with a quoted passphrase', async () => {
    for (const key of [RAW_KEY, "it's a passphrase"]) {
      const device = newDevice();
      const made = createNodeSqliteEngine({ directory: device.directory });
      await withConnection(made, 'sharedSQLite.db', key, async (c) => {
        await c.begin(1);
        await c.execute(1, 'CREATE TABLE Note (Body TEXT)', []);
        await c.execute(1, 'INSERT INTO Note VALUES (?)', ['from node']);
        await c.end(1, 'commit');
      });
      const engine = createNativeSqliteEngine(createNativeSqliteDouble(device, platform), platform);
      expect(await selectAll(engine, 'shared', key)).toEqual([{ Body: 'from node' }]);
    }
  });

  test('a statement that ends its own transaction fails with its own reason, and the next one runs', async () => {
    const { engine } = fixture();
    await withConnection(engine, 'ends', RAW_KEY, async (c) => {
      await c.begin(1);
      await c.execute(1, 'CREATE TABLE U (a UNIQUE)', []);
      await c.execute(1, 'INSERT INTO U VALUES (1)', []);
      await c.end(1, 'commit');
      await c.begin(2);
      await expect(c.execute(2, 'INSERT OR ROLLBACK INTO U VALUES (1)', [])).rejects.toThrow(/UNIQUE/);
      await c.end(2, 'commit');
      await c.begin(3);
      expect((await c.execute(3, 'INSERT INTO U VALUES (2)', [])).insertId).toBe(2);
      await c.end(3, 'commit');
    });
  });

  test('a new start keeps the secret: the same key opens, another is refused before the file', async () => {
    const device = newDevice();
    const first = createNativeSqliteEngine(createNativeSqliteDouble(device, platform), platform);
    await withConnection(first, 'kept', RAW_KEY, async (c) => {
      await c.begin(1);
      await c.execute(1, 'CREATE TABLE Note (Body TEXT)', []);
      await c.execute(1, "INSERT INTO Note VALUES ('kept')", []);
      await c.end(1, 'commit');
    });
    const again = createNativeSqliteEngine(createNativeSqliteDouble(device, platform), platform);
    expect(await selectAll(again, 'kept', RAW_KEY)).toEqual([{ Body: 'kept' }]);
    await expect(again.open('kept', 'e'.repeat(64))).rejects.toThrow(/not a database/);
    expect(device.secret).toBe(pluginSecret(RAW_KEY, platform));
  });
});

test.each([
  ['SELECT * FROM T WHERE a = ? AND b = ?', 2],
  ['SELECT \'?\', "?", [?], `?` FROM T WHERE a = ?', 1],
  ['SELECT 1 -- why?\n, ? /* or ? */ FROM T', 1],
  ['INSERT INTO T (a, b, c) VALUES (?, ?, ?)', 3],
  ["SELECT 'it''s ?' , ?", 1],
])('counts the parameters of %j', (sql, count) => {
  expect(parameterCount(sql)).toBe(count);
});

test.each([
  [RAW_KEY.toUpperCase(), 'Android', `x'${RAW_KEY}'`],
  [RAW_KEY, 'iOS', `x''${RAW_KEY}''`],
  ["it's", 'Android', "it's"],
  ["it's", 'iOS', "it''s"],
] as const)('gives the plugin %j on %s as %j', (key, platform, secret) => {
  expect(pluginSecret(key, platform)).toBe(secret);
});

describe('the native SQLite double answers as the plugin documents', () => {
  test('one secret per device, connections made once, rows on iOS after the column names', async () => {
    const device = newDevice();
    const plugin = createNativeSqliteDouble(device, 'iOS');
    expect(await plugin.isSecretStored()).toEqual({ result: false });
    await expect(plugin.checkEncryptionSecret({ passphrase: 'a' })).rejects.toThrow('no passphrase stored');
    await expect(plugin.setEncryptionSecret({ passphrase: '' })).rejects.toThrow('must not be empty');
    await plugin.setEncryptionSecret({ passphrase: 'a' });
    await expect(plugin.setEncryptionSecret({ passphrase: 'b' })).rejects.toThrow('already been set');
    expect([
      await plugin.checkEncryptionSecret({ passphrase: 'a' }),
      await plugin.checkEncryptionSecret({ passphrase: 'b' }),
    ]).toEqual([{ result: true }, { result: false }]);

    const on = { database: 'd', readonly: false } as const;
    await expect(plugin.open(on)).rejects.toThrow('No available connection for database d');
    await plugin.createConnection({ ...on, version: 1, encrypted: true, mode: 'secret' });
    await expect(
      plugin.createConnection({ ...on, version: 1, encrypted: true, mode: 'secret' }),
    ).rejects.toThrow('Connection d already exists');
    await plugin.open(on);
    await plugin.execute({ ...on, statements: 'CREATE TABLE T (a)', transaction: false });
    // Without `transaction: false` a run commits by itself.
    const added = await plugin.run({
      ...on,
      statement: 'INSERT INTO T VALUES (?)',
      values: [5],
      transaction: true as false,
      returnMode: 'no',
    });
    expect(added).toEqual({ changes: { changes: 1, lastId: 1 } });
    expect(await plugin.isTransactionActive(on)).toEqual({ result: false });
    expect(await plugin.query({ ...on, statement: 'SELECT a FROM T', values: [] })).toEqual({
      values: [{ ios_columns: ['a'] }, { a: 5 }],
    });
    await expect(plugin.query({ ...on, statement: 'SELECT * FROM Missing', values: [] })).rejects.toThrow(
      'Query: no such table: Missing',
    );
    await plugin.closeConnection(on);
  });

  test.each<[NativePlatform, string]>([
    ['Android', 'file is not a database'],
    ['iOS', 'Cannot open the DB'],
  ])('on %s a file made under another secret fails the open with "%s"', async (platform, message) => {
    const device = newDevice();
    const on = { database: 'd', readonly: false } as const;
    for (const secret of ['first', 'second']) {
      device.secret = secret;
      const plugin = createNativeSqliteDouble(device, platform);
      await plugin.createConnection({ ...on, version: 1, encrypted: true, mode: 'secret' });
      const opened = plugin.open(on);
      if (secret === 'first') {
        await opened;
        await plugin.execute({ ...on, statements: 'CREATE TABLE T (a)', transaction: false });
        await plugin.closeConnection(on);
      } else await expect(opened).rejects.toThrow(`Open: ${message}`);
    }
  });
});
