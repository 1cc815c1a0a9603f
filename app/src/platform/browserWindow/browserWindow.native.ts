import type { BrowserWindow, BrowserWindowCapability, BrowserWindowOptions } from './browserWindow';

/** An event of an in-app browser window; `url` is the address of the page it concerns. */
export interface InAppBrowserEvent {
  readonly type: string;
  readonly url?: string;
}

/** One window of the in-app browser plugin (cordova-plugin-inappbrowser), as its documentation gives it. */
export interface InAppBrowserRef {
  addEventListener(type: 'loadstop' | 'exit', listener: (event: InAppBrowserEvent) => void): void;
  removeEventListener(type: 'loadstop' | 'exit', listener: (event: InAppBrowserEvent) => void): void;
  /** Runs the code in the page showing; the callback gets the value of its last statement in a list. */
  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void;
  close(): void;
}

/** The plugin itself: opens a window at `url` with options written "name=value,name=value". */
export interface InAppBrowserPlugin {
  open(url: string, target: '_blank', options: string): InAppBrowserRef;
}

/**
 * The window's options. A visible one has no address bar but a toolbar with its "Close" button
 * (on Android the toolbar comes with the location setting, its address hidden). `hidden` loads
 * without showing; `clearsessioncache` forgets session cookies before the first load.
 */
export function windowOptions(
  options: Pick<BrowserWindowOptions, 'hidden' | 'clearSessionCache'>,
  platform: string,
): string {
  const bars = platform === 'Android' ? ['location=yes', 'hideurlbar=yes'] : ['location=no', 'toolbar=yes'];
  return [
    ...bars,
    'closebuttoncaption=Close',
    `hidden=${options.hidden ? 'yes' : 'no'}`,
    `clearsessioncache=${options.clearSessionCache ? 'yes' : 'no'}`,
  ].join(',');
}

const CLOSED = 'The browser window is closed.';

/**
 * The native shell's browser window: a window of the platform's own web view, on any origin, whose
 * page the app can read by running a script in it. Each finished load is reported with the address
 * the window gives; once the window is closed, by the app or by its user, nothing more is reported
 * and the cookie text rejects.
 */
export function createInAppBrowserWindow(
  plugin: InAppBrowserPlugin,
  platform: string,
): BrowserWindowCapability {
  return {
    open(url, options): BrowserWindow {
      const ref = plugin.open(url, '_blank', windowOptions(options, platform));
      let closed = false;
      const pending = new Set<(reason: Error) => void>();
      const onLoadStop = (event: InAppBrowserEvent) => {
        if (typeof event.url === 'string') options.onLoadStop(event.url);
      };
      const onExit = () => end();
      function end(): void {
        if (closed) return;
        closed = true;
        ref.removeEventListener('loadstop', onLoadStop);
        ref.removeEventListener('exit', onExit);
        for (const reject of pending) reject(new Error(CLOSED));
        pending.clear();
      }
      ref.addEventListener('loadstop', onLoadStop);
      ref.addEventListener('exit', onExit);
      return {
        readCookieText() {
          if (closed) return Promise.reject(new Error(CLOSED));
          return new Promise<string>((resolve, reject) => {
            pending.add(reject);
            ref.executeScript({ code: 'document.cookie' }, (results) => {
              if (!pending.delete(reject)) return;
              const [text] = Array.isArray(results) ? results : [];
              if (typeof text === 'string') resolve(text);
              else reject(new Error("The page's cookie text could not be read."));
            });
          });
        },
        close() {
          if (closed) return;
          end();
          ref.close();
        },
      };
    },
  };
}
