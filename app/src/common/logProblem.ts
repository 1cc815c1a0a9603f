// The app's log: the console of the browser or of the test run. What the user is told stays the
// fixed text of the screen; the log says what went wrong. Nothing secret is ever written to it.

/** Writes one problem to the log; `text` must hold no credential, password or salt. */
export function logProblem(text: string): void {
  console.warn(text);
}
