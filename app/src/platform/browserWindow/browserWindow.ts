export interface BrowserWindowOptions {
  /** A hidden window loads its page without showing anything (sign-out). */
  readonly hidden: boolean;
  /** Forget the session cookies before the first load, so a sign-on starts from its login form. */
  readonly clearSessionCache: boolean;
  /** Called after every page load that finished, with the address that was loaded, in order. */
  readonly onLoadStop: (url: string) => void;
}

/** One open window. After `close` it reports nothing more. */
export interface BrowserWindow {
  /**
   * Runs a script in the page showing and hands back the page's cookie text: the entries its own
   * scripts can read, each "name=value", separated by ";". Rejects when the page cannot be read.
   */
  readCookieText(): Promise<string>;
  /** Removes the window; closing a closed window does nothing. */
  close(): void;
}

/**
 * An embedded browser window over the app, with no address bar. A visible one carries its own
 * close control: the user may close it at any time, which the app is not told about.
 */
export interface BrowserWindowCapability {
  open(url: string, options: BrowserWindowOptions): BrowserWindow;
}
