/** What the device's storage holds for the app, and whether it stays when space runs short. */
export interface StorageStatus {
  /** Bytes the app's storage takes (its database, files and the app's own offline copy). */
  readonly usedBytes: number;
  /** true when the platform keeps the storage until the app or its user removes it. */
  readonly persisted: boolean;
}

/**
 * The app's storage on the device as a whole. A platform that cannot tell rejects with an error
 * saying so; it never reports a made-up figure.
 */
export interface StorageCapability {
  /**
   * Asks the platform to keep the app's storage even when space runs short. Resolves to whether it
   * will: true when it already did, false when it refuses (the platform decides; a browser may ask
   * its user or judge by how the app is used, and may say yes at a later request).
   */
  requestPersistence(): Promise<boolean>;
  status(): Promise<StorageStatus>;
}
