/**
 * Newer versions of the app, fetched in the background. A newer version never replaces the one
 * running: it is used from the app's next start.
 */
export interface AppUpdate {
  /**
   * Calls `listener` once a newer version has been fetched and waits for the next start, or soon
   * after the call when one is already waiting. Each listener is called at most once.
   */
  onUpdateReady(listener: () => void): void;
  /**
   * Says that the app's start has finished: its database is open and its first screen shows. A
   * device's first offline copy is fetched only from then on, so that it never shares a slow network
   * with the files the start is waiting for. Calls after the first change nothing.
   */
  startFinished(): void;
}
