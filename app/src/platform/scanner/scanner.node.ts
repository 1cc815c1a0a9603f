import type { ScanOutcome, Scanner } from './scanner';

/**
 * Test double of the scanner for Node, where there is no camera: each scan takes the next outcome
 * given, and a scan with none left is cancelled. `scans` counts the calls.
 */
export function createScriptedScanner(outcomes: ScanOutcome[] = []): Scanner & { readonly scans: number } {
  let scans = 0;
  return {
    get scans() {
      return scans;
    },
    scan() {
      scans += 1;
      return Promise.resolve(outcomes.shift() ?? { kind: 'cancelled' });
    },
  };
}
