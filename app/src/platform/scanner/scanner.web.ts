import type { Scanner } from './scanner';

/** The browser's scanner. Until the camera reader is built in, every scan says it cannot read. */
export function createWebScanner(): Scanner {
  return {
    scan: () => Promise.resolve({ kind: 'cancelled', cameraFailure: 'no barcode reader in this build' }),
  };
}
