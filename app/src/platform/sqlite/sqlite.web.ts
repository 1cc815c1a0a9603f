import { startDatabaseWorker } from './databaseWorker.web';
import type { SqliteConnection, SqliteEngine, StatementResult } from './sqlite';
import type { WorkerAnswer, WorkerRequest } from './workerProtocol';

export const ANOTHER_TAB_TEXT =
  'Supplier Tarnel is already open in another tab or window. Close it there, then reload this page.';

// The pool file system gives its files to one connection only, so the whole origin shares one lock.
const LOCK_NAME = 'supplierTarnel.database';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

export interface WebSqliteOptions {
  /**
   * Starts the worker (which fetches and compiles the engine as it starts), takes the one-tab lock
   * and readies the file pool at once, before any key is known, so that the first open waits for
   * none of it. The app's start asks for this; without it all of it happens at the first open.
   */
  readonly warmUp?: boolean;
  /**
   * A worker the page started earlier with `startDatabaseWorker`, still compiling or done: the
   * first open (or the warm-up) takes it in place of starting one, and ends it if the lock is refused.
   */
  readonly startedWorker?: Worker;
}

/**
 * The encrypted engine in the browser: each open database lives in a dedicated worker over the
 * origin-private file system. While one is open, every other open in this origin (another tab,
 * or this page again) is refused with `ANOTHER_TAB_TEXT`.
 */
export function createWebSqliteEngine(options: WebSqliteOptions = {}): SqliteEngine {
  let started = options.startedWorker;
  const worker = (): Worker => {
    const taken = started ?? startDatabaseWorker();
    started = undefined;
    return taken;
  };
  let warm = options.warmUp ? prepare(worker(), true) : undefined;
  // Until the first open asks for it, a refusal of the warm-up is the open's to report.
  warm?.catch(() => undefined);
  return {
    async open(name: string, key: string): Promise<SqliteConnection> {
      // The key is known here.
      performance.mark('start:key');
      const ready = warm ?? prepare(worker(), false);
      warm = undefined;
      const channel = await ready;
      try {
        return await openInWorker(channel, name, key);
      } catch (failure) {
        channel.stop(failure instanceof Error ? failure : new Error(String(failure)));
        throw failure;
      }
    },
  };
}

/**
 * A worker of ours holding the lock, for one open. The worker compiles from its start, beside the
 * lock request; when warming up, the worker readies its file pool as soon as the lock is held, while
 * the caller still waits for its key.
 */
async function prepare(worker: Worker, warmUp: boolean): Promise<WorkerChannel> {
  let release: () => void;
  try {
    release = await takeLock();
  } catch (failure) {
    worker.terminate();
    throw failure;
  }
  const channel = new WorkerChannel(worker, release);
  // Its failure, if any, is reported by the open that follows, which tries again.
  if (warmUp) channel.call({ op: 'prepare' }).catch(() => undefined);
  return channel;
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

/** Requests to the worker and their answers, by id; once stopped, every request is refused. */
class WorkerChannel {
  private readonly pending = new Map<
    number,
    { resolve: (answer: WorkerAnswer) => void; reject: (failure: Error) => void }
  >();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly release: () => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const waiter = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiter?.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stop(new Error(`The database worker stopped: ${event.message || 'it could not start'}.`));
    });
    worker.addEventListener('messageerror', () =>
      this.stop(new Error('The database worker sent an unreadable answer.')),
    );
  }

  get stopped(): boolean {
    return this.broken !== undefined;
  }

  /** Ends the worker and gives the lock back; what is still waiting is refused with `failure`. */
  stop(failure: Error): void {
    if (this.broken) return;
    this.broken = failure;
    for (const waiter of this.pending.values()) waiter.reject(failure);
    this.pending.clear();
    this.worker.terminate();
    this.release();
  }

  call(request: Request): Promise<StatementResult | undefined> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const answered = new Promise<WorkerAnswer>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    const message: WorkerRequest = { ...request, id };
    this.worker.postMessage(message);
    return answered.then((answer) => {
      if (answer.ok) return answer.result;
      throw Object.assign(new Error(answer.message), answer.code === undefined ? {} : { code: answer.code });
    });
  }
}

async function openInWorker(channel: WorkerChannel, name: string, key: string): Promise<SqliteConnection> {
  const call = (request: Request) => channel.call(request);
  const done = () => undefined;
  await call({ op: 'open', name, key });

  return {
    begin: (txId) => call({ op: 'begin', txId }).then(done),
    execute: (txId, sql, params) =>
      call({ op: 'execute', txId, sql, params }).then((result) => {
        if (!result) throw new Error('The database worker answered a statement without a result.');
        return result;
      }),
    end: (txId, outcome) => call({ op: 'end', txId, outcome }).then(done),
    close: async () => {
      if (channel.stopped) return;
      await call({ op: 'close' });
      channel.stop(new Error('The database is closed.'));
    },
  };
}
