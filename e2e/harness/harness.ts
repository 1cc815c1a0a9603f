// The browser contract harness. Served on the app's own origin, so it sees the app's storage: the
// database pool in the origin-private file system, the secure storage in IndexedDB and the device
// settings in localStorage. Whatever it opens it closes again, since the origin allows one open
// database at a time.
import { browserWindowContract } from '../../app/src/platform/browserWindow/browserWindow.contract';
import { createFrameBrowserWindow } from '../../app/src/platform/browserWindow/browserWindow.web';
import type { ContractCase } from '../../app/src/platform/contractKit';
import { textOf } from '../../app/src/platform/contractKit';
import { cryptoContract } from '../../app/src/platform/crypto/crypto.contract';
import { webCrypto } from '../../app/src/platform/crypto/crypto.web';
import { deviceContract } from '../../app/src/platform/device/device.contract';
import {
  createDeviceEmulation,
  PLATFORM_SETTING,
  UUID_SETTING,
} from '../../app/src/platform/device/device.web';
import { filesContract } from '../../app/src/platform/files/files.contract';
import { createOpfsFiles, SWAP_FILE_ENDING } from '../../app/src/platform/files/files.web';
import { httpContract } from '../../app/src/platform/http/http.contract';
import { createFetchHttp } from '../../app/src/platform/http/http.web';
import { secureStorageContract } from '../../app/src/platform/secureStorage/secureStorage.contract';
import { createWebSecureStorage } from '../../app/src/platform/secureStorage/secureStorage.web';
import type { SqliteConnection, SqlRow } from '../../app/src/platform/sqlite/sqlite';
import { sqliteContract } from '../../app/src/platform/sqlite/sqlite.contract';
import { storageContract } from '../../app/src/platform/storage/storage.contract';
import { createBrowserStorage } from '../../app/src/platform/storage/storage.web';
import { createWebSqliteEngine } from '../../app/src/platform/sqlite/sqlite.web';
import { POOL_DIRECTORY } from '../../app/src/platform/sqlite/workerProtocol';
import * as sqliteconfig from '../../app/src/store/sqliteconfig';
import { transactionQueueContract } from '../../app/src/store/transactionQueue.contract';
import { emulatedCapabilities, openAppDatabase, toStatement } from './appDatabase';
import type { CaseResult, DatabaseFile, HarnessApi, SeedStatement } from './harnessApi';
import { scannerContract } from '../../app/src/platform/scanner/scanner.contract';
import { cameraTrackStates, scanOutcome, startScan, webScannerFixture } from './scannerHarness';

const KEY_SERVICE = 'crypto_utils';
const APP_KEY_NAME = `${sqliteconfig.DATABASE_NAME}_key`;

let unique = 0;
const freshName = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${++unique}`;

const sqliteFixture = () => ({ engine: createWebSqliteEngine(), freshName: () => freshName('contract') });

/** Paths of every file of the origin-private file system, the database pool left out. */
async function opfsFilePaths(): Promise<string[]> {
  const paths: string[] = [];
  const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const handle of directory.values()) {
      if (handle.kind === 'file') paths.push(prefix + handle.name);
      else if (!(prefix === '' && handle.name === POOL_DIRECTORY)) {
        await walk(handle, `${prefix}${handle.name}/`);
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return paths.sort();
}

// Each case gets a folder of its own at the root, so that a write that escaped it would show there.
const filesFixture = () => {
  const folderName = freshName('contract-files');
  return {
    open: () => createOpfsFiles({ folderName }),
    listAll: opfsFilePaths,
    // The browser's working copy of a file being written, as a crash leaves it for the next start:
    // a file of its own beside the one being written.
    leaveUnfinishedWrite: async (fileName: string, bytes: Uint8Array<ArrayBuffer>) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(folderName, { create: true });
      const swap = await folder.getFileHandle(`${fileName}${SWAP_FILE_ENDING}`, { create: true });
      const writable = await swap.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    dispose: async () =>
      (await navigator.storage.getDirectory())
        .removeEntry(folderName, { recursive: true })
        .catch(() => undefined),
  };
};

const suites: Record<string, () => ContractCase[]> = {
  sqlite: () => sqliteContract(sqliteFixture),
  transactionQueue: () => transactionQueueContract(sqliteFixture),
  secureStorage: () =>
    secureStorageContract(() => {
      const databaseName = freshName('contract-secure-storage');
      return { open: (platform) => createWebSecureStorage(platform, { databaseName }) };
    }),
  crypto: () => cryptoContract(webCrypto),
  device: () =>
    deviceContract(() => ({
      start: ({ appVersion, platform }) => {
        if (platform) localStorage.setItem(PLATFORM_SETTING, platform);
        else localStorage.removeItem(PLATFORM_SETTING);
        return createDeviceEmulation(appVersion);
      },
    })),
  files: () => filesContract(filesFixture),
  http: () => httpContract(() => ({ http: createFetchHttp(), serviceUrl: location.origin })),
  browserWindow: () =>
    browserWindowContract(() => ({
      windows: createFrameBrowserWindow(document),
      signOnUrl: `${location.origin}/sso`,
      document,
    })),
  scanner: () => scannerContract(webScannerFixture),
  storage: () => storageContract(() => ({ storage: createBrowserStorage(navigator.storage) })),
};

/** Runs every contract (or one suite) against the browser adapters; a failing case never stops the run. */
async function runContracts(only?: string): Promise<CaseResult[]> {
  const kept = [PLATFORM_SETTING, UUID_SETTING].map((key) => [key, localStorage.getItem(key)] as const);
  const results: CaseResult[] = [];
  try {
    for (const [suite, make] of Object.entries(suites)) {
      if (only && suite !== only) continue;
      for (const contractCase of make()) results.push(await runCase(suite, contractCase));
    }
  } finally {
    for (const [key, value] of kept) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }
  return results;
}

async function runCase(suite: string, contractCase: ContractCase): Promise<CaseResult> {
  const unhandled: string[] = [];
  const listener = (event: PromiseRejectionEvent) => unhandled.push(textOf(event.reason));
  window.addEventListener('unhandledrejection', listener);
  try {
    await contractCase.run();
    // Unhandled rejections are reported a task after they happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (unhandled.length > 0) {
      return {
        suite,
        name: contractCase.name,
        ok: false,
        error: `unhandled rejection: ${unhandled.join('; ')}`,
      };
    }
    return { suite, name: contractCase.name, ok: true };
  } catch (failure) {
    return { suite, name: contractCase.name, ok: false, error: textOf(failure) };
  } finally {
    window.removeEventListener('unhandledrejection', listener);
  }
}

/** Puts `text` where the app looks for its database key, on the platform the emulation reports. */
async function replaceStoredKey(text: string): Promise<void> {
  const { secureStorage } = await emulatedCapabilities();
  if (secureStorage.keychain) {
    await secureStorage.keychain.setForKey(APP_KEY_NAME, KEY_SERVICE, text);
  } else if (secureStorage.preferences) {
    void secureStorage.preferences.selectFile(KEY_SERVICE, 'private');
    await secureStorage.preferences.store(APP_KEY_NAME, text);
  } else {
    throw new Error('The emulated platform has no secure storage.');
  }
}

/**
 * Opens the app's database exactly as the app does (making and storing its key when there is none
 * yet), runs the rows in one transaction, and closes it again so that the app can open it.
 */
async function seedAppDatabase(rows: readonly SeedStatement[]): Promise<void> {
  const { db, connection } = await openAppDatabase();
  try {
    const statements = rows.map(toStatement);
    await db.transaction((tx) => {
      statements.forEach(({ statement, values }) => void tx.execute(statement, values));
    });
  } finally {
    await connection.close();
  }
}

/** Runs one query on the app's database, opened as the app does, and closes it again. */
async function queryAppDatabase(row: SeedStatement): Promise<SqlRow[]> {
  const { db, connection } = await openAppDatabase();
  try {
    const { statement, values } = toStatement(row);
    let rows: SqlRow[] = [];
    await db.transaction(async (tx) => {
      rows = [...(await tx.execute(statement, values)).rows];
    });
    return rows;
  } finally {
    await connection.close();
  }
}

/**
 * Times work on the app's database through the app's own engine, worker and transaction queue,
 * opened once as the app does: each round is a list of transactions run one after another, each
 * statement of a transaction issued once the one before it has answered (as the app does when a
 * statement needs the answer of the one before). Resolves with each round's milliseconds.
 */
async function timeAppTransactions(
  rounds: readonly (readonly (readonly SeedStatement[])[])[],
): Promise<number[]> {
  const { db, connection } = await openAppDatabase();
  try {
    const times: number[] = [];
    for (const round of rounds) {
      const transactions = round.map((statements) => statements.map(toStatement));
      const started = performance.now();
      for (const statements of transactions) {
        await db.transaction(async (tx) => {
          for (const { statement, values } of statements) await tx.execute(statement, values);
        });
      }
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await connection.close();
  }
}

let held: SqliteConnection | undefined;

/** Keeps the app's database open in this page, as a running app would, until `releaseAppDatabase`. */
async function holdAppDatabase(): Promise<void> {
  held ??= (await openAppDatabase()).connection;
}

async function releaseAppDatabase(): Promise<void> {
  await held?.close();
  held = undefined;
}

/**
 * The engine alone starting as the app's start does, the benchmark's floor: from this call, the
 * engine warming up (its worker, the compile, the lock, the files) beside the key fetch, then the
 * open with the stored key and the query. Stops the clock at the query's rows; the database stays
 * open, as with `holdAppDatabase`, until `releaseAppDatabase`, so the worker can still be asked.
 */
async function startEngineAlone(row: SeedStatement): Promise<{ rowsMs: number }> {
  const started = performance.now();
  const { db, connection } = await openAppDatabase(createWebSqliteEngine({ warmUp: true }));
  held = connection;
  const { statement, values } = toStatement(row);
  await db.transaction(async (tx) => {
    await tx.execute(statement, values);
  });
  return { rowsMs: performance.now() - started };
}

async function poolDirectory(): Promise<FileSystemDirectoryHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(POOL_DIRECTORY);
  } catch {
    return undefined;
  }
}

/**
 * The raw bytes of every file of the database pool. Only while no page of the origin holds the
 * database open: close the app's page first.
 */
async function readDatabaseFiles(): Promise<DatabaseFile[]> {
  const directory = await poolDirectory();
  const files: DatabaseFile[] = [];
  if (!directory) return files;
  for await (const handle of directory.values()) {
    if (handle.kind !== 'file') continue;
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    files.push({ name: handle.name, size: bytes.length, base64: btoa(binary) });
  }
  return files;
}

/** Which of `texts` occur, as UTF-8, anywhere in the database pool's files. */
async function findTextsInDatabaseFiles(texts: readonly string[]): Promise<string[]> {
  const files = await readDatabaseFiles();
  const contents = files.map((file) => Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
  return texts.filter((text) => {
    const needle = new TextEncoder().encode(text);
    return contents.some((bytes) => indexOf(bytes, needle) >= 0);
  });
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  if (needle.length === 0) return 0;
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

const api: HarnessApi = {
  runContracts,
  replaceStoredKey,
  seedAppDatabase,
  queryAppDatabase,
  timeAppTransactions,
  holdAppDatabase,
  releaseAppDatabase,
  startEngineAlone,
  readDatabaseFiles,
  findTextsInDatabaseFiles,
  startScan,
  scanOutcome,
  cameraTrackStates,
};
Object.assign(window, api);
document.getElementById('status')!.textContent = 'ready';
