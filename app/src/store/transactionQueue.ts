import type { SqliteConnection, SqlValue } from '../platform/sqlite/sqlite';
import type { BindValue, Database, ResultSet, Transaction } from './database';
import type { Statement } from './statement';

type Work = (tx: Transaction) => void | Promise<void>;

interface Requested {
  readonly work: Work;
  readonly resolve: () => void;
  readonly reject: (failure: unknown) => void;
}

/**
 * The app's database over one open connection. Transactions wait in a queue and run one at a time;
 * each sends its statements to the engine as soon as they are issued, without waiting for earlier
 * results, and ends once its work has settled and nothing more is in flight or being issued. The
 * next one is begun right behind that end, which the engine carries out first.
 */
export function createDatabase(connection: SqliteConnection): Database {
  const queue: Requested[] = [];
  let running = false;
  let nextTxId = 1;

  async function drain(): Promise<void> {
    running = true;
    for (let next = queue.shift(); next; next = queue.shift()) {
      // The next transaction begins as soon as this one's end has been sent: the connection carries
      // out its calls in order, so the next begins only once this end has been carried out, and the
      // engine does not wait for its answer to reach us first. Each settles by its own end.
      const { ended } = await runTransaction(connection, nextTxId++, next.work);
      ended.then(next.resolve, next.reject);
    }
    running = false;
  }

  return {
    transaction(work: Work): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        queue.push({ work, resolve, reject });
        // Started on a later turn even when idle, so work never runs inside the caller's own call.
        if (!running) {
          running = true;
          queueMicrotask(() => void drain());
        }
      });
    },
  };
}

/** Runs the work and sends the transaction's end; `ended` settles with what the end came to. */
async function runTransaction(
  connection: SqliteConnection,
  txId: number,
  work: Work,
): Promise<{ readonly ended: Promise<void> }> {
  let outstanding = 0;
  let issued = 0;
  let finished = false;
  let failure: { readonly cause: unknown } | undefined;
  let wake: (() => void) | undefined;

  const fail = (cause: unknown) => {
    failure ??= { cause };
  };
  const settled = () => {
    outstanding -= 1;
    wake?.();
  };

  const begun = connection.begin(txId);
  begun.catch(fail);

  const tx: Transaction = {
    execute<Returns extends object>(
      statement: Statement<Returns>,
      values: readonly BindValue[] = [],
    ): Promise<ResultSet<Returns>> {
      const result = finished
        ? Promise.reject(new Error('This transaction has already ended; issue statements inside its work.'))
        : send();
      // A statement skipped after a failure rejects as well; nobody has to listen to it, since the
      // transaction itself reports the first failure.
      result.catch(() => undefined);
      return result;

      function send(): Promise<ResultSet<Returns>> {
        issued += 1;
        outstanding += 1;
        const sent = connection.execute(txId, statement, values.map(toSqlValue));
        sent.then(settled, (cause: unknown) => {
          fail(cause);
          settled();
        });
        // The engine gives the columns the statement selects; the catalogue's row type names them.
        return sent as Promise<ResultSet<Returns>>;
      }
    },
  };

  try {
    await work(tx);
  } catch (cause) {
    fail(cause);
  }

  // Handlers of the last results may still issue statements that belong to this transaction: wait
  // for every answer, then one more turn of the event loop, and go on waiting while new ones appear.
  for (;;) {
    while (outstanding > 0) {
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = undefined;
    }
    const seen = issued;
    await nextTurn();
    if (outstanding === 0 && issued === seen) break;
  }
  finished = true;

  await begun.catch(() => undefined);
  if (failure) {
    const { cause } = failure;
    const rolledBack = connection.end(txId, 'rollback').catch(() => undefined);
    return {
      ended: rolledBack.then(() => {
        throw cause;
      }),
    };
  }
  return { ended: connection.end(txId, 'commit') };
}

function toSqlValue(value: BindValue): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** A macrotask: every promise handler queued so far has run by then. */
function nextTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  // setTimeout(0) is clamped to several milliseconds when nested; a message is not.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
