// The database worker: one encrypted connection in the origin-private file system. Requests are
// handled strictly in the order they arrive; the page may send a whole transaction without waiting.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import type { SqliteConnection, SqlRow, SqlValue, StatementResult } from './sqlite';
import type { WorkerAnswer, WorkerRequest } from './workerProtocol';
import { POOL_DIRECTORY } from './workerProtocol';
import { createSerialConnection } from './serialConnection';
import {
  changesRows,
  checkDatabaseName,
  CIPHER_PRAGMAS,
  isInsert,
  keyPragma,
  PROBE_SQL,
  tooManyValues,
} from './engineRules';

// Room for the database, its journal and a few temporary files beside those already in the pool.
const SPARE_FILES = 4;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

type Api = ReturnType<typeof SQLite.Factory>;

let connection: SqliteConnection | undefined;
let tail: Promise<unknown> = Promise.resolve();

performance.mark('worker:script');
// Fetched and compiled as soon as the worker starts, while the page still waits for its key.
const engineModule: Promise<unknown> = SQLiteESMFactory({ locateFile: () => wasmUrl });
engineModule.catch(() => undefined);

interface Pool {
  readonly sqlite3: Api;
  readonly vfs: AccessHandlePoolVFS;
}

let pool: Promise<Pool> | undefined;

/**
 * The engine over the file pool, made once: it takes the pool's files for this worker, so the page
 * asks for it only while it holds the one-tab lock. A failure is not kept: the next open tries again.
 */
function filePool(): Promise<Pool> {
  pool ??= (async () => {
    const module = await engineModule;
    performance.mark('worker:engine');
    const sqlite3 = SQLite.Factory(module);
    const vfs = await AccessHandlePoolVFS.create(POOL_DIRECTORY, module);
    try {
      const spare = vfs.getCapacity() - vfs.getSize();
      if (spare < SPARE_FILES) await vfs.addCapacity(SPARE_FILES - spare);
      sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
    } catch (failure) {
      await vfs.close();
      throw failure;
    }
    performance.mark('worker:pool');
    return { sqlite3, vfs };
  })();
  pool.catch(() => (pool = undefined));
  return pool;
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Requests that touch the connection are ordered by it; `open` is ordered here.
  const answer = tail.then(() => handle(request));
  tail = answer.catch(() => undefined);
  answer.then(
    (result) => reply({ id: request.id, ok: true, ...(result ? { result } : {}) }),
    (failure: unknown) => reply(failureAnswer(request.id, failure)),
  );
});

function reply(answer: WorkerAnswer): void {
  self.postMessage(answer);
}

function failureAnswer(id: number, failure: unknown): WorkerAnswer {
  const message = failure instanceof Error ? failure.message : String(failure);
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? { id, ok: false, message, code } : { id, ok: false, message };
}

async function handle(request: WorkerRequest): Promise<StatementResult | undefined> {
  if (request.op === 'prepare') {
    await filePool();
    return undefined;
  }
  if (request.op === 'open') {
    if (connection) throw new Error('This worker already holds a database.');
    connection = await open(request.name, request.key);
    performance.mark('worker:open');
    return undefined;
  }
  if (!connection) throw new Error('No database is open.');
  switch (request.op) {
    case 'begin':
      return connection.begin(request.txId).then(() => undefined);
    case 'execute':
      return connection.execute(request.txId, request.sql, request.params);
    case 'end':
      return connection.end(request.txId, request.outcome).then(() => undefined);
    case 'close': {
      const closing = connection;
      connection = undefined;
      await closing.close();
      return undefined;
    }
  }
}

async function open(name: string, key: string): Promise<SqliteConnection> {
  checkDatabaseName(name);
  const keyStatement = keyPragma(key);
  const { sqlite3, vfs } = await filePool();
  let db: number | undefined;
  try {
    // The prefixed name is the engine's encrypting layer over the pool; the bare name would
    // store the pages in the clear.
    db = await sqlite3.open_v2(
      name,
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      `multipleciphers-${vfs.name}`,
    );
    for (const pragma of CIPHER_PRAGMAS) await sqlite3.exec(db, pragma);
    await sqlite3.exec(db, keyStatement);
    await sqlite3.exec(db, PROBE_SQL);
  } catch (failure) {
    if (db !== undefined) await sqlite3.close(db).catch(() => undefined);
    await closePool();
    throw failure;
  }
  const handle = db;
  return createSerialConnection({
    exec: async (sql) => {
      await sqlite3.exec(handle, sql);
    },
    run: (sql, params) => run(sqlite3, handle, sql, params),
    inTransaction: () => sqlite3.get_autocommit(handle) === 0,
    close: async () => {
      await sqlite3.close(handle);
      await closePool();
    },
  });
}

/** Gives the pool's files back; the page ends the worker right after. */
async function closePool(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await (await closing?.catch(() => undefined))?.vfs.close();
}

async function run(
  sqlite3: Api,
  db: number,
  sql: string,
  params: readonly SqlValue[],
): Promise<StatementResult> {
  let result: StatementResult = { rows: [], insertId: undefined, rowsAffected: 0 };
  let statements = 0;
  for await (const stmt of sqlite3.statements(db, sql)) {
    statements += 1;
    if (statements > 1) throw new Error('A statement text must hold exactly one statement.');
    const parameterCount = sqlite3.bind_parameter_count(stmt);
    if (params.length > parameterCount) throw tooManyValues(params.length, parameterCount);
    for (let i = 0; i < parameterCount; i += 1) bind(sqlite3, stmt, i + 1, params[i] ?? null);

    const columns = sqlite3.column_names(stmt);
    const rows: SqlRow[] = [];
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const row: Record<string, SqlValue> = {};
      columns.forEach((column, i) => {
        row[column] = readColumn(sqlite3, stmt, i);
      });
      rows.push(row);
    }
    if (columns.length > 0) {
      result = { rows, insertId: undefined, rowsAffected: 0 };
    } else {
      const rowsAffected = changesRows(sql) ? sqlite3.changes(db) : 0;
      const insertId = isInsert(sql) && rowsAffected > 0 ? sqlite3.last_insert_id(db) : undefined;
      result = { rows, insertId, rowsAffected };
    }
  }
  return result;
}

function bind(sqlite3: Api, stmt: number, index: number, value: SqlValue): void {
  if (value === null) sqlite3.bind_null(stmt, index);
  else if (typeof value === 'string') sqlite3.bind_text(stmt, index, value);
  else if (!Number.isSafeInteger(value)) sqlite3.bind_double(stmt, index, value);
  // A whole number goes in as an integer, so a TEXT column stores 2 as "2" and not "2.0".
  else if (value >= INT32_MIN && value <= INT32_MAX) sqlite3.bind_int(stmt, index, value);
  else sqlite3.bind_int64(stmt, index, BigInt(value));
}

function readColumn(sqlite3: Api, stmt: number, index: number): SqlValue {
  const value: unknown = sqlite3.column(stmt, index);
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error('BLOB values are not supported.');
}
