import type { SqliteConnection, SqliteEngine, StatementResult } from './sqlite';
import type { WorkerAnswer, WorkerRequest } from './workerProtocol';

export const ANOTHER_TAB_TEXT =
  'Supplier Tarnel is already open in another tab or window. Close it there, then reload this page.';

// The pool file system gives its files to one connection only, so the whole origin shares one lock.
const LOCK_NAME = 'supplierTarnel.database';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

/**
 * The encrypted engine in the browser: each open database lives in a dedicated worker over the
 * origin-private file system. While one is open, every other open in this origin (another tab,
 * or this page again) is refused with `ANOTHER_TAB_TEXT`.
 */
export function createWebSqliteEngine(): SqliteEngine {
  return {
    async open(name: string, key: string): Promise<SqliteConnection> {
      const release = await takeLock();
      try {
        return await openInWorker(name, key, release);
      } catch (failure) {
        release();
        throw failure;
      }
    },
  };
}

/** Resolves with the function that gives the lock back; rejects when another holder has it. */
function takeLock(): Promise<() => void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks)
    return Promise.reject(new Error('This browser cannot keep the database to one tab (no Web Locks).'));
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new Error(ANOTHER_TAB_TEXT));
          return undefined;
        }
        // Held until the connection closes, or until the page goes away.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

async function openInWorker(name: string, key: string, release: () => void): Promise<SqliteConnection> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<
    number,
    { resolve: (answer: WorkerAnswer) => void; reject: (failure: Error) => void }
  >();
  let nextId = 1;
  let broken: Error | undefined;

  const stop = (failure: Error) => {
    broken ??= failure;
    for (const waiter of pending.values()) waiter.reject(failure);
    pending.clear();
    worker.terminate();
    release();
  };

  worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
    const waiter = pending.get(event.data.id);
    pending.delete(event.data.id);
    waiter?.resolve(event.data);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    stop(new Error(`The database worker stopped: ${event.message || 'it could not start'}.`));
  });
  worker.addEventListener('messageerror', () =>
    stop(new Error('The database worker sent an unreadable answer.')),
  );

  function call(request: Request): Promise<StatementResult | undefined> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    const answered = new Promise<WorkerAnswer>((resolve, reject) => pending.set(id, { resolve, reject }));
    const message: WorkerRequest = { ...request, id };
    worker.postMessage(message);
    return answered.then((answer) => {
      if (answer.ok) return answer.result;
      throw Object.assign(new Error(answer.message), answer.code === undefined ? {} : { code: answer.code });
    });
  }

  const done = () => undefined;
  try {
    await call({ op: 'open', name, key });
  } catch (failure) {
    stop(failure instanceof Error ? failure : new Error(String(failure)));
    throw failure;
  }

  return {
    begin: (txId) => call({ op: 'begin', txId }).then(done),
    execute: (txId, sql, params) =>
      call({ op: 'execute', txId, sql, params }).then((result) => {
        if (!result) throw new Error('The database worker answered a statement without a result.');
        return result;
      }),
    end: (txId, outcome) => call({ op: 'end', txId, outcome }).then(done),
    close: async () => {
      if (broken) return;
      await call({ op: 'close' });
      stop(new Error('The database is closed.'));
    },
  };
}
