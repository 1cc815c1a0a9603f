import type { ScanOutcome, Scanner } from './scanner';

export interface ScriptedScanner extends Scanner {
  /** How many scans were asked for. */
  readonly scans: number;
  /** Whether the network can be reached; true unless set otherwise. */
  online: boolean;
}

export interface ScriptedScannerOptions {
  /** Whether the reader is on the device from the start, as after an earlier `prepare`; true by default. */
  readonly readerArrived?: boolean;
}

/**
 * Test double of the scanner for Node, where there is no camera: each scan takes the next outcome
 * given, and a scan with none left is cancelled. Its reader is a flag: while it has not arrived and
 * there is no network, a scan is not ready and takes no outcome; a scan or `prepare` with the
 * network brings it.
 */
export function createScriptedScanner(
  outcomes: ScanOutcome[] = [],
  options: ScriptedScannerOptions = {},
): ScriptedScanner {
  let scans = 0;
  let readerArrived = options.readerArrived ?? true;
  let online = true;
  return {
    get online() {
      return online;
    },
    set online(reachable) {
      online = reachable;
    },
    get scans() {
      return scans;
    },
    scan() {
      scans += 1;
      if (!readerArrived && !online) return Promise.resolve({ kind: 'notReady' });
      readerArrived = true;
      return Promise.resolve(outcomes.shift() ?? { kind: 'cancelled' });
    },
    prepare() {
      if (online) readerArrived = true;
      return Promise.resolve();
    },
  };
}
