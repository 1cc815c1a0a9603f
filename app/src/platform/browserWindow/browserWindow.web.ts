import type { BrowserWindow, BrowserWindowCapability, BrowserWindowOptions } from './browserWindow';

/** Above the app's pages, popups, notifications and alerts: the window holds the whole screen. */
const LAYER_Z_INDEX = '1000';
const EXPIRED = 'Thu, 01 Jan 1970 00:00:00 GMT';

/**
 * The browser's stand-in for an embedded browser window: a frame over the whole app, with no
 * address bar and a slim bar holding a close control. Styles are set through the element's style
 * object, which the page's style policy allows where a style attribute in markup would not be.
 *
 * What the frame can see depends on where its page comes from. Only a page of the app's own origin
 * can be read: its loads are reported with their whole address and its cookie text can be taken.
 * A page of another origin (or a browser error page) is shown but reports no load, and reading its
 * cookie text rejects; so the sign-on pages must be served on the app's origin for a sign-on to
 * finish here.
 */
export function createFrameBrowserWindow(document: Document): BrowserWindowCapability {
  return {
    open(url: string, options: BrowserWindowOptions): BrowserWindow {
      if (options.clearSessionCache) forgetSessionCookies(document, url);
      return openFrame(document, url, options);
    },
  };
}

function openFrame(document: Document, url: string, options: BrowserWindowOptions): BrowserWindow {
  const layer = document.createElement('div');
  layer.className = 'browser-window';
  const frame = document.createElement('iframe');
  frame.className = 'browser-window-frame';
  frame.title = 'Web page';
  Object.assign(frame.style, { border: '0', display: 'block', width: '100%', background: '#ffffff' });

  let closed = false;
  // The frame starts on an empty document of its own before it navigates; that one is no page load.
  let loadedOnce = false;

  const onLoad = (): void => {
    if (closed) return;
    const address = readableAddress(frame);
    if (address === undefined) return;
    if (!loadedOnce && address === 'about:blank') return;
    loadedOnce = true;
    // Screen readers name the window after the page it shows.
    const title = frame.contentDocument?.title ?? '';
    if (title !== '') {
      frame.title = title;
      if (!options.hidden) layer.setAttribute('aria-label', title);
    }
    options.onLoadStop(address);
  };

  const close = (): void => {
    if (closed) return;
    closed = true;
    frame.removeEventListener('load', onLoad);
    layer.remove();
  };

  if (options.hidden) {
    // Still laid out (so the page loads as any page does) but with no size, never seen, never
    // focused and not announced.
    Object.assign(layer.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    layer.setAttribute('aria-hidden', 'true');
    layer.inert = true;
    frame.tabIndex = -1;
    Object.assign(frame.style, { width: '0', height: '0' });
  } else {
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: LAYER_Z_INDEX,
      display: 'flex',
      flexDirection: 'column',
      background: 'var(--surface, #ffffff)',
    });
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', frame.title);
    layer.append(closeBar(document, close));
    Object.assign(frame.style, { flex: '1 1 auto', minHeight: '0', height: 'auto' });
  }

  frame.addEventListener('load', onLoad);
  frame.src = url;
  layer.append(frame);
  document.body.append(layer);
  // A modal window: keyboard input goes to the page in it, not to the app behind.
  if (!options.hidden) frame.focus();

  return {
    readCookieText(): Promise<string> {
      if (closed) return Promise.reject(new Error('The browser window is closed.'));
      try {
        const page = frame.contentDocument;
        if (page) return Promise.resolve(page.cookie);
      } catch {
        // Another origin's page: the same answer as a page with no document.
      }
      return Promise.reject(new Error('The page in the browser window cannot be read.'));
    },
    close,
  };
}

function closeBar(document: Document, close: () => void): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'browser-window-bar';
  Object.assign(bar.style, {
    flex: '0 0 auto',
    display: 'flex',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: '44px',
    padding: 'env(safe-area-inset-top, 0px) 8px 0',
    background: 'var(--bar, #1d2b3a)',
    color: 'var(--bar-text, #ffffff)',
  });
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'browser-window-close';
  button.setAttribute('aria-label', 'Close');
  button.textContent = 'Close';
  Object.assign(button.style, {
    minHeight: '44px',
    padding: '0 14px',
    border: '0',
    borderRadius: '6px',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontWeight: '600',
    cursor: 'pointer',
  });
  button.addEventListener('click', close);
  bar.append(button);
  return bar;
}

/** The frame's whole address, or undefined when its document belongs to another origin. */
function readableAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return typeof href === 'string' ? href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Expires every cookie this document can read, so the sign-on pages ask for a login again. A cookie
 * is removed only at the path it was set with, so each name is expired at "/" and at every path
 * leading to the opened address or to this document. Cookies hidden from scripts, set for another
 * origin, or set only at a path this document cannot see, stay.
 */
function forgetSessionCookies(document: Document, url: string): void {
  const names = document.cookie
    .split(';')
    .map((entry) => {
      const at = entry.indexOf('=');
      return (at < 0 ? entry : entry.slice(0, at)).trim();
    })
    .filter((name) => name !== '');
  if (names.length === 0) return;
  const paths = new Set([
    ...cookiePaths(new URL(url, document.baseURI).pathname),
    ...cookiePaths(new URL(document.URL).pathname),
  ]);
  for (const name of new Set(names)) {
    for (const path of paths) document.cookie = `${name}=; expires=${EXPIRED}; path=${path}`;
  }
}

/** "/a/b/c" gives "/a/b/c", "/a/b/", "/a/b", "/a/", "/a" and "/". */
function cookiePaths(pathname: string): string[] {
  const paths = new Set<string>(['/']);
  let path = pathname;
  while (path.length > 1) {
    paths.add(path);
    path = path.endsWith('/') ? path.slice(0, -1) : path.slice(0, path.lastIndexOf('/') + 1);
  }
  return [...paths];
}
