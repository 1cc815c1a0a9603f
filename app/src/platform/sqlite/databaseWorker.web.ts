/**
 * Starts a database worker: it fetches and compiles the engine as it starts, and touches no file
 * until it is asked to (only while the one-tab lock is held). The page's first script starts one
 * with this at once, for the engine to adopt; the engine starts one itself whenever it has none.
 */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}
