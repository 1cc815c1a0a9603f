import { startDatabaseWorker } from '../platform/sqlite/databaseWorker.web';
import { isNativeShell } from './shell';

// The page's first script. The build loads it on its own at the top of the page, so that it runs as
// soon as it arrives, while the browser still reads the rest of the document, its styles and the app's
// script: it starts the database worker, whose fetch and compile of the engine then overlap all of
// that. The browser entry takes the worker over, or ends it when a newer version of the app is to
// take over first. Where no worker can be made here, the engine starts its own and reports why not.

function start(): Worker | undefined {
  performance.mark('start:early');
  // The shell's engine is native: no worker.
  if (isNativeShell(window)) return undefined;
  try {
    return startDatabaseWorker();
  } catch {
    return undefined;
  }
}

export const earlyDatabaseWorker: Worker | undefined = start();
