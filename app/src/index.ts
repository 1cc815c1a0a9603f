import { resolveConfig } from './common/buildConfig';
import { assembleApp } from './compose/assembleApp';
import { onPageLoad } from './compose/pageLoad';
import { createWebCapabilities } from './compose/web';
import { startServiceWorkerUpdate } from './platform/appUpdate/appUpdate.web';
import { createErrorHandler, onDeviceReady } from './home/startup';
import { createWebSqliteEngine } from './platform/sqlite/sqlite.web';
import { earlyDatabaseWorker } from './compose/earlyStart';
import { isNativeShell, NATIVE_SHELL_FILE } from './compose/shell';
import { shellConfig } from './compose/shellConfig';
import type * as NativeShell from './compose/native';
import type { AppConfig } from './common/config';
import type { Capabilities } from './platform/capabilities';
import { webCrypto } from './platform/crypto/crypto.web';
import { webFastTap } from './platform/fastTap/fastTap.web';
import { createFetchHttp } from './platform/http/http.web';
import { createBrowserDocuments } from './platform/documents/documents.web';
import { createWebScanner } from './platform/scanner/scanner.web';

// The browser entry, and the native shell's (its capabilities come from compose/native). In the
// browser, first a newer version of the app that waits takes over (the page then starts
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

/**
 * The shell's capabilities, from its own root (a file of the build that the browser never loads,
 * named by its address so that the browser's bundle carries no loader for it), with the web view's
 * facilities where the shell adds nothing.
 */
async function nativeShellCapabilities(): Promise<Capabilities> {
  const address = new URL(`./${NATIVE_SHELL_FILE}`, document.baseURI).href;
  const shell = (await import(/* @vite-ignore */ address)) as typeof NativeShell;
  return shell.createNativeCapabilities(window, {
    crypto: webCrypto,
    http: createFetchHttp(),
    fastTap: webFastTap,
    scanner: createWebScanner(),
    // The web view's print and share sheet until the shell brings plugins of its own for them.
    documents: createBrowserDocuments(window, navigator),
  });
}

async function main(): Promise<void> {
  let compose: () => Promise<{ config: AppConfig; capabilities: Capabilities }>;
  if (isNativeShell(window)) {
    // The app store updates the shell's app: there is no offline copy to look at first.
    compose = async () => ({
      config: shellConfig(location.origin),
      capabilities: await nativeShellCapabilities(),
    });
  } else {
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
    compose = async () => ({
      config: resolveConfig(location.origin),
      capabilities: await createWebCapabilities(offlineCopy.appUpdate, sqlite),
    });
  }
  await whenLoaded();
  const screen = onPageLoad(document);
  let environment;
  try {
    environment = await compose();
  } catch (failure) {
    // Without its facilities (a second tab, a refused address) the app cannot start; say why.
    createErrorHandler(screen)(failure);
    return;
  }
  onDeviceReady({ ...environment, screen }, assembleApp);
}

void main();
