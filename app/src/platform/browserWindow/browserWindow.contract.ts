import type { ContractCase } from '../contractKit';
import { check, ContractFailure, equal, rejects } from '../contractKit';
import type { BrowserWindow, BrowserWindowCapability } from './browserWindow';

/** `signOnUrl`: the reference service's sign-on pages, on the origin that runs the contract. */
export interface BrowserWindowFixture {
  readonly windows: BrowserWindowCapability;
  readonly signOnUrl: string;
  readonly document: Document;
}

const LOGIN_COMPLETE_PATH = '/QuorvilLogin/quorvil/processlogin.htm';
const LOGOUT_PATH = '/QuorvilLogin/quorvil/logout.htm';
/** Only a bound on a page that never loads, so a broken window fails instead of hanging the run. */
const LOAD_BOUND_MS = 15_000;

interface OpenedWindow {
  readonly window: BrowserWindow;
  /** Every address reported so far, in order. */
  readonly reports: string[];
  /** The frame element the window added to the document. */
  readonly frame: HTMLIFrameElement;
  /** Resolves with the next address reported after those already seen. */
  nextLoad(): Promise<string>;
}

function open(
  { windows, document }: BrowserWindowFixture,
  url: string,
  options: { hidden: boolean; clearSessionCache: boolean },
): OpenedWindow {
  const before = new Set(document.querySelectorAll('iframe'));
  const reports: string[] = [];
  const waiting: ((url: string) => void)[] = [];
  let seen = 0;
  const window = windows.open(url, {
    ...options,
    onLoadStop: (loaded) => {
      reports.push(loaded);
      waiting.shift()?.(loaded);
    },
  });
  const added = [...document.querySelectorAll('iframe')].filter((frame) => !before.has(frame));
  const frame = added[0];
  if (added.length !== 1 || !frame) throw new ContractFailure('opening adds exactly one frame');
  return {
    window,
    reports,
    frame,
    nextLoad() {
      if (seen < reports.length) return Promise.resolve(reports[seen++]!);
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new ContractFailure(`no load reported after ${JSON.stringify(reports)}`)),
          LOAD_BOUND_MS,
        );
        waiting.push((loaded) => {
          clearTimeout(timer);
          seen += 1;
          resolve(loaded);
        });
      });
    },
  };
}

/** The element the window put in the document's body to hold its frame. */
function layerOf(frame: HTMLIFrameElement): Element {
  let layer: Element = frame;
  while (layer.parentElement && layer.parentElement !== frame.ownerDocument.body) {
    layer = layer.parentElement;
  }
  return layer;
}

function pageIn(opened: OpenedWindow): Document {
  const page = opened.frame.contentDocument;
  check(page, 'the page in the frame can be read');
  return page;
}

function setCookie(document: Document, entry: string): void {
  document.cookie = `${entry}; path=/`;
}

function expireCookie(document: Document, name: string): void {
  document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
}

async function signIn(opened: OpenedWindow): Promise<string> {
  const page = pageIn(opened);
  const field = (id: string) => page.getElementById(id) as HTMLInputElement | null;
  const userName = field('username');
  const password = field('password');
  check(userName && password, 'the sign-on form shows its fields');
  userName.value = 'admin';
  password.value = 'harbour-admin';
  page.getElementById('signOnButton')?.click();
  return opened.nextLoad();
}

export function browserWindowContract(fixture: () => BrowserWindowFixture): ContractCase[] {
  const queryCases = [
    { name: 'the sign-on root', suffix: '/' },
    { name: 'an address with a query and a fragment', suffix: '/?lang=en&from=app#form' },
  ];
  return [
    ...queryCases.map(({ name, suffix }): ContractCase => ({
      name: `a visible window over the whole app reports the load of ${name} as its whole address`,
      run: async () => {
        const f = fixture();
        const url = `${f.signOnUrl}${suffix}`;
        // Stands for the app's own layers over its pages: popups, notifications and alerts.
        const appLayer = f.document.createElement('div');
        Object.assign(appLayer.style, { position: 'fixed', inset: '0', zIndex: '100' });
        f.document.body.append(appLayer);
        const opened = open(f, url, { hidden: false, clearSessionCache: true });
        try {
          equal(await opened.nextLoad(), url, 'reported address');
          const view = f.document.defaultView;
          check(view, 'the document has a window');
          const box = layerOf(opened.frame).getBoundingClientRect();
          equal(
            [box.left, box.top, box.width, box.height],
            [0, 0, view.innerWidth, view.innerHeight],
            'the layer covers the screen',
          );
          const frameBox = opened.frame.getBoundingClientRect();
          const middle = f.document.elementFromPoint(
            frameBox.left + frameBox.width / 2,
            frameBox.top + frameBox.height / 2,
          );
          check(
            middle === opened.frame,
            `the frame shows in the middle of the screen, not ${middle?.outerHTML ?? 'nothing'}`,
          );
          check(pageIn(opened).getElementById('username'), 'the sign-on form shows');
        } finally {
          opened.window.close();
          appLayer.remove();
        }
      },
    })),
    {
      name: 'signing on in the window reports the login-complete address, whose cookie text holds the session',
      run: async () => {
        const f = fixture();
        const signOnPath = new URL(f.signOnUrl).pathname;
        const opened = open(f, `${f.signOnUrl}/`, { hidden: false, clearSessionCache: true });
        try {
          await opened.nextLoad();
          equal(await signIn(opened), `${f.signOnUrl}${LOGIN_COMPLETE_PATH}`, 'address after signing on');
          // Seen by the sign-on pages only, so it shows whose cookie text was read.
          f.document.cookie = `pageOnly=1; path=${signOnPath}`;
          const entries = (await opened.window.readCookieText()).split(';').map((entry) => entry.trim());
          check(
            entries.some((entry) => /^SSOCookie=[^;\s]+$/.test(entry)),
            `an SSOCookie entry with a value among ${JSON.stringify(entries)}`,
          );
          check(entries.includes('pageOnly=1'), `the page's own cookies among ${JSON.stringify(entries)}`);
        } finally {
          opened.window.close();
          expireCookie(f.document, 'SSOCookie');
          f.document.cookie = `pageOnly=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${signOnPath}`;
        }
      },
    },
    {
      name: 'clearing the session cache forgets an earlier session cookie before the first load',
      run: async () => {
        const f = fixture();
        setCookie(f.document, 'SSOCookie=old');
        const opened = open(f, `${f.signOnUrl}/`, { hidden: false, clearSessionCache: true });
        try {
          check(!f.document.cookie.includes('SSOCookie=old'), 'the app no longer sees the old cookie');
          await opened.nextLoad();
          const cookieText = await opened.window.readCookieText();
          check(!cookieText.includes('SSOCookie'), `no session cookie in the page: "${cookieText}"`);
          check(pageIn(opened).getElementById('username'), 'the sign-on form shows');
        } finally {
          opened.window.close();
          expireCookie(f.document, 'SSOCookie');
        }
      },
    },
    {
      name: 'a hidden window shows nothing yet loads its page, and reports that load',
      run: async () => {
        const f = fixture();
        // The logout page expires the session cookie, which shows that it really ran.
        setCookie(f.document, 'SSOCookie=old');
        const url = `${f.signOnUrl}${LOGOUT_PATH}`;
        const opened = open(f, url, { hidden: true, clearSessionCache: false });
        try {
          equal(await opened.nextLoad(), url, 'reported address');
          const cookieText = await opened.window.readCookieText();
          check(!cookieText.includes('SSOCookie'), `the logout page expired the cookie: "${cookieText}"`);
          const view = f.document.defaultView;
          check(view, 'the document has a window');
          let unseen = false;
          for (let element: Element | null = opened.frame; element; element = element.parentElement) {
            const box = element.getBoundingClientRect();
            const style = view.getComputedStyle(element);
            unseen ||=
              box.width * box.height === 0 || style.display === 'none' || style.visibility === 'hidden';
          }
          check(unseen, 'the frame takes no room on the screen and is not seen');
          check(
            opened.frame.closest('[aria-hidden="true"]'),
            'the frame is hidden from assistive technology',
          );
          opened.frame.focus();
          check(f.document.activeElement !== opened.frame, 'the frame cannot take the focus');
        } finally {
          opened.window.close();
        }
        check(!opened.frame.isConnected, 'closing removes the hidden frame');
      },
    },
    {
      name: 'close removes the window, stops its reports, is harmless twice, and then the cookie text rejects',
      run: async () => {
        const f = fixture();
        const closedEarly = open(f, `${f.signOnUrl}/`, { hidden: false, clearSessionCache: false });
        const layer = layerOf(closedEarly.frame);
        closedEarly.window.close();
        closedEarly.window.close();
        check(!closedEarly.frame.isConnected && !layer.isConnected, 'the frame and its layer are gone');
        await rejects(closedEarly.window.readCookieText(), 'closed', 'cookie text of a closed window');

        // A second window on the same page loading shows that the first had time to load, had it
        // still been open.
        const other = open(f, `${f.signOnUrl}/`, { hidden: false, clearSessionCache: false });
        try {
          await other.nextLoad();
        } finally {
          other.window.close();
        }
        equal(closedEarly.reports, [], 'reports of the window closed before its page loaded');
      },
    },
    {
      name: "the window's close control removes it",
      run: async () => {
        const f = fixture();
        const opened = open(f, `${f.signOnUrl}/`, { hidden: false, clearSessionCache: false });
        try {
          await opened.nextLoad();
          const layer = layerOf(opened.frame);
          const control = layer.querySelector<HTMLButtonElement>('button[aria-label="Close"]');
          check(control, 'a button labelled "Close" beside the frame');
          check(/close|×|✕/i.test(control.textContent ?? ''), 'the control shows "Close" or a cross');
          control.click();
          check(!opened.frame.isConnected && !layer.isConnected, 'the frame and its layer are gone');
          await rejects(opened.window.readCookieText(), 'closed', 'cookie text after the user closed it');
        } finally {
          opened.window.close();
        }
      },
    },
  ];
}
