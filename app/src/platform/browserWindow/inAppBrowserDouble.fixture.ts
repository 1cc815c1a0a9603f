import type { InAppBrowserEvent, InAppBrowserPlugin, InAppBrowserRef } from './browserWindow.native';

/** The device's cookies, one list for every window: a session cookie has no expiry. */
export type CookieJar = Map<string, { value: string; session: boolean }>;

/** What loading an address does to the cookies, as the site at that address would. */
export type Site = (url: string, cookies: CookieJar) => void;

export interface InAppBrowserWindowDouble {
  readonly options: Readonly<Record<string, string>>;
  readonly loads: string[];
  shown: boolean;
  closed: boolean;
  /** The page navigates to `url` (a link, a form), which then finishes loading. */
  navigate(url: string): Promise<void>;
  /** The user presses the window's close button. */
  userCloses(): void;
}

/**
 * A test double of the in-app browser plugin's JavaScript interface, as its documentation gives it.
 * `open` parses its options ("name=value" joined by ","), clears the session cookies first when
 * `clearsessioncache=yes`, shows the window unless `hidden=yes`, and loads the address; every
 * finished load fires "loadstop" with its address, later than the call that caused it. `close` and
 * the user's close button remove the window and fire "exit". `executeScript` runs its code in the
 * page, where `document.cookie` is the readable cookies' text, and calls back with the value in a
 * list; a closed window runs nothing and never calls back.
 */
export function createInAppBrowserDouble(site: Site, cookies: CookieJar = new Map()) {
  const windows: InAppBrowserWindowDouble[] = [];
  const plugin: InAppBrowserPlugin = {
    open(url, _target, optionText) {
      const options = Object.fromEntries(
        optionText.split(',').map((pair) => pair.split('=') as [string, string]),
      );
      const listeners = {
        loadstop: new Set<(event: InAppBrowserEvent) => void>(),
        exit: new Set<(event: InAppBrowserEvent) => void>(),
      };
      const fire = (type: 'loadstop' | 'exit', url?: string) => {
        for (const listener of [...listeners[type]]) listener({ type, url });
      };
      if (options.clearsessioncache === 'yes') {
        for (const [name, cookie] of cookies) if (cookie.session) cookies.delete(name);
      }
      const window: InAppBrowserWindowDouble = {
        options,
        loads: [],
        shown: options.hidden !== 'yes',
        closed: false,
        async navigate(to) {
          await new Promise((resolve) => setTimeout(resolve, 1));
          if (window.closed) return;
          site(to, cookies);
          window.loads.push(to);
          fire('loadstop', to);
        },
        userCloses: () => ref.close(),
      };
      const ref: InAppBrowserRef = {
        addEventListener: (type, listener) => listeners[type].add(listener),
        removeEventListener: (type, listener) => listeners[type].delete(listener),
        executeScript({ code }, callback) {
          const page = { cookie: [...cookies].map(([name, { value }]) => `${name}=${value}`).join('; ') };
          setTimeout(() => {
            if (window.closed) return;
            // The page's own script: what the code would do in the page, over the double's page.
            // eslint-disable-next-line @typescript-eslint/no-implied-eval
            const run = new Function('document', `return (${code});`) as (document: typeof page) => unknown;
            callback([run(page)]);
          }, 1);
        },
        close() {
          if (window.closed) return;
          window.closed = true;
          window.shown = false;
          fire('exit');
        },
      };
      windows.push(window);
      void window.navigate(url);
      return ref;
    },
  };
  return { plugin, windows, cookies };
}
