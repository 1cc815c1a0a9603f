import { resolveConfig } from './common/buildConfig';
import { assembleApp } from './compose/assembleApp';
import { onPageLoad } from './compose/pageLoad';
import { createWebCapabilities } from './compose/web';
import { startServiceWorkerUpdate } from './platform/appUpdate/appUpdate.web';
import { createErrorHandler, onDeviceReady } from './home/startup';
import { createWebSqliteEngine } from './platform/sqlite/sqlite.web';

// The browser entry: first a newer version of the app that waits takes over (the page then starts
// again on it); then the database engine; then the page-load settings as soon as the page has
// loaded, and the start-up sequence once the capabilities are ready, which is this environment's
// "device ready".

// As soon as the offline copy has been looked at: the database worker fetches and compiles the
// engine, takes the one-tab lock and readies its files while the page loads, the device settles and
// the key is fetched, so the open that follows waits for none of them. Not before that look: a
// newer version that waits cannot take over while a worker of this page still holds requests of the
// version running, so the start would hang until the take-over gives up.
// The performance marks "start:*" here, in the engine and in the start-up sequence, and "worker:*"
// in the database worker, name the stages of the start for the browser's profiler and the page-load
// benchmark.
performance.mark('start:script');

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

async function main(): Promise<void> {
  const offlineCopy = await startServiceWorkerUpdate({
    container: navigator.serviceWorker,
    scriptUrl: './sw.js',
    reload: () => location.reload(),
  });
  if (offlineCopy.kind === 'restarting') return;
  const sqlite = createWebSqliteEngine({ warmUp: true });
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
