/** Whether the device has a network at all, as the platform knows it. */
export interface Network {
  /**
   * false when the device has no network connection, so that no page or request can load; true
   * when it has one, which does not promise that a given server answers.
   */
  isOnline(): boolean;
}
