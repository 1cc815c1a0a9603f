import { resolveConfig } from './common/buildConfig';
import { assembleApp } from './compose/assembleApp';
import { onPageLoad } from './compose/pageLoad';
import { createWebCapabilities } from './compose/web';
import { startServiceWorkerUpdate } from './platform/appUpdate/appUpdate.web';
import { createErrorHandler, onDeviceReady } from './home/startup';
import { createWebSqliteEngine } from './platform/sqlite/sqlite.web';
import { earlyDatabaseWorker } from './compose/earlyStart';

// The browser entry: first a newer version of the app that waits takes over (the page then starts
// again on it); then the database engine; then the page-load settings as soon as the page has
// loaded, and the start-up sequence once the capabilities are ready, which is this environment's
// "device ready".

// The database worker was started by the page's first script (compose/earlyStart), ahead of the
// rest of the document, so its fetch and compile of the engine overlap the page's load; the engine
// takes it over, takes the one-tab lock and readies its files while the page loads, the device
// settles and the key is fetched, so the open that follows waits for none of them. A newer version
// that waits takes over only once the running version's worker is idle, which a worker of this page
// still fetching its files would hold up: that worker is ended first, and should the take-over not
// come, the engine starts another.
// The performance marks "start:*" here, in the first script, in the engine and in the start-up
// sequence, and "worker:*" in the database worker, name the stages of the start for the browser's
// profiler and the page-load benchmark.
performance.mark('start:script');

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

async function main(): Promise<void> {
  let startedWorker = earlyDatabaseWorker;
  const offlineCopy = await startServiceWorkerUpdate({
    container: navigator.serviceWorker,
    scriptUrl: './sw.js',
    reload: () => location.reload(),
    beforeTakeOver: () => {
      startedWorker?.terminate();
      startedWorker = undefined;
    },
  });
  if (offlineCopy.kind === 'restarting') return;
  const sqlite = createWebSqliteEngine({ warmUp: true, startedWorker });
  await whenLoaded();
  const screen = onPageLoad(document);
  let capabilities;
  let config;
  try {
    config = resolveConfig(location.origin);
    capabilities = await createWebCapabilities(offlineCopy.appUpdate, sqlite);
  } catch (failure) {
    // Without its facilities (a second tab, a refused address) the app cannot start; say why.
    createErrorHandler(screen)(failure);
    return;
  }
  onDeviceReady({ capabilities, screen, config }, assembleApp);
}

void main();
