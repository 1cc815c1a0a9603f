/**
 * A barcode scanner: the device's camera (or, where there is none, a photo) read by a barcode reader
 * that ships with the app. A scan never rejects; everything that can go wrong is in the outcome.
 */
export type ScanOutcome =
  /** A code was read: its text exactly as encoded, and the symbology's name (such as "Code128", "QRCode"). */
  | { readonly kind: 'read'; readonly text: string; readonly format: string; readonly cameraFailure?: string }
  /** The user gave up, or no code could be read from what was offered. */
  | { readonly kind: 'cancelled'; readonly cameraFailure?: string }
  /**
   * The reader has not arrived on the device yet and the network cannot bring it now: nothing was
   * opened and no camera started. The next scan with the network fetches it.
   */
  | { readonly kind: 'notReady' };

// `cameraFailure`, when present, says in a few words why the camera could not be used (no camera,
// permission refused, in use elsewhere); the scan then went on with a photo, or was given up.

export interface Scanner {
  /**
   * Opens the scanner over the app and resolves once a code is read or the user closes it. The
   * camera is stopped before the promise settles. A second call while one scan is open resolves
   * at once as cancelled.
   */
  scan(): Promise<ScanOutcome>;
  /**
   * Fetches, in the background and at low priority, the reader a scan needs, so that scans work
   * with no network from then on. The app calls it once its start has finished, so it never
   * competes with the start; a scan before it is done fetches the reader itself. Resolves once the
   * reader is on the device or could not be fetched; never rejects (a later scan or call tries again).
   */
  prepare(): Promise<void>;
}
