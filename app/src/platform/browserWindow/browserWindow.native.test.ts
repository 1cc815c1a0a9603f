import { describe, expect, test } from 'vitest';
import type { BrowserWindow } from './browserWindow';
import { createInAppBrowserWindow } from './browserWindow.native';
import { createInAppBrowserDouble, type Site } from './inAppBrowserDouble.fixture';

const SIGN_ON = 'https://sign-on.example.test';
const LOGIN_COMPLETE = `${SIGN_ON}/QuorvilLogin/quorvil/processlogin.htm`;
const LOGOUT = `${SIGN_ON}/QuorvilLogin/quorvil/logout.htm`;

/** The sign-on service: login-complete sets the session cookie, logout ends it. */
const signOnSite: Site = (url, cookies) => {
  if (url === LOGIN_COMPLETE) cookies.set('SSOCookie', { value: 'token-1', session: true });
  if (url === LOGOUT) cookies.delete('SSOCookie');
};

function setUp(platform = 'iOS') {
  const browser = createInAppBrowserDouble(signOnSite);
  const windows = createInAppBrowserWindow(browser.plugin, platform);
  const open = (url: string, options: { hidden: boolean; clearSessionCache: boolean }) => {
    const reports: string[] = [];
    const window = windows.open(url, { ...options, onLoadStop: (loaded) => reports.push(loaded) });
    return { window, reports, double: browser.windows.at(-1)! };
  };
  return { open, cookies: browser.cookies };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the native browser window', () => {
  test.each([
    ['iOS', { location: 'no', toolbar: 'yes' }],
    ['Android', { location: 'yes', hideurlbar: 'yes' }],
  ])('on %s shows no address bar but a Close button, and clears the session when asked', (platform, bars) => {
    const { open } = setUp(platform);
    const { double } = open(`${SIGN_ON}/`, { hidden: false, clearSessionCache: true });
    expect(double.options).toEqual({
      ...bars,
      closebuttoncaption: 'Close',
      hidden: 'no',
      clearsessioncache: 'yes',
    });
    expect(double.shown).toBe(true);
  });

  test.each([`${SIGN_ON}/`, `${SIGN_ON}/?lang=en&from=app#form`])(
    'reports the load of %s as its whole address',
    async (url) => {
      const { open } = setUp();
      const { reports } = open(url, { hidden: false, clearSessionCache: true });
      await settled();
      expect(reports).toEqual([url]);
    },
  );

  test('after signing on the login-complete address is reported and the cookie text holds the session', async () => {
    const { open, cookies } = setUp();
    cookies.set('pageOnly', { value: '1', session: false });
    const { window, reports, double } = open(`${SIGN_ON}/`, { hidden: false, clearSessionCache: true });
    await double.navigate(LOGIN_COMPLETE);
    expect(reports).toEqual([`${SIGN_ON}/`, LOGIN_COMPLETE]);
    expect((await window.readCookieText()).split(';').map((entry) => entry.trim())).toEqual([
      'pageOnly=1',
      'SSOCookie=token-1',
    ]);
    window.close();
  });

  test.each([
    [true, ''],
    [false, 'SSOCookie=old'],
  ])('with clearSessionCache %s an earlier session cookie reads as %j', async (clearSessionCache, text) => {
    const { open, cookies } = setUp();
    cookies.set('SSOCookie', { value: 'old', session: true });
    const { window } = open(`${SIGN_ON}/`, { hidden: false, clearSessionCache });
    await settled();
    expect(await window.readCookieText()).toBe(text);
  });

  test('a hidden window shows nothing yet loads its page and reports the load', async () => {
    const { open, cookies } = setUp();
    cookies.set('SSOCookie', { value: 'old', session: true });
    const { reports, double, window } = open(LOGOUT, { hidden: true, clearSessionCache: false });
    expect([double.shown, double.options.hidden]).toEqual([false, 'yes']);
    await settled();
    expect(reports).toEqual([LOGOUT]);
    expect(cookies.has('SSOCookie')).toBe(false);
    window.close();
  });

  test.each<[string, (opened: { window: BrowserWindow; double: { userCloses(): void } }) => void]>([
    ['the app', ({ window }) => window.close()],
    ['the user', ({ double }) => double.userCloses()],
  ])(
    'closed by %s: no more reports, a read waiting and any later read reject, a second close is harmless',
    async (_, close) => {
      const { open } = setUp();
      const opened = open(`${SIGN_ON}/`, { hidden: false, clearSessionCache: false });
      const waiting = opened.window.readCookieText();
      close(opened);
      await expect(waiting).rejects.toThrow('closed');
      await expect(opened.window.readCookieText()).rejects.toThrow('closed');
      opened.window.close();
      opened.window.close();
      await settled();
      expect(opened.reports).toEqual([]);
      expect(opened.double.closed).toBe(true);
    },
  );
});

describe('the in-app browser double answers as the plugin documents', () => {
  test('loads fire "loadstop" with the address, close fires "exit", scripts answer in a list', async () => {
    const browser = createInAppBrowserDouble(() => undefined);
    browser.cookies.set('a', { value: '1', session: false });
    browser.cookies.set('b', { value: '2', session: true });
    const ref = browser.plugin.open('https://x.test/', '_blank', 'hidden=yes,clearsessioncache=yes');
    const events: unknown[] = [];
    ref.addEventListener('loadstop', (event) => events.push(event));
    ref.addEventListener('exit', (event) => events.push(event));
    const results = await new Promise((resolve) => ref.executeScript({ code: 'document.cookie' }, resolve));
    expect(results).toEqual(['a=1']);
    expect(browser.windows[0]!.shown).toBe(false);
    await settled();
    ref.close();
    expect(events).toEqual([
      { type: 'loadstop', url: 'https://x.test/' },
      { type: 'exit', url: undefined },
    ]);
    let answered = false;
    ref.executeScript({ code: '1' }, () => (answered = true));
    await settled();
    expect(answered).toBe(false);
  });
});
