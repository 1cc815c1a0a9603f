import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

// The administrator's road in chromium, shared by the browser tests that need a signed-in
// administrator: the first start, the real sign-on form in the app's frame, the service's test hooks
// and a record of what the screen said along the way.

export const CREDENTIALS_FAILED =
  'Your Quorvil credentials are incorrect or have expired. Please login again.';

export interface ReceivedRequest {
  readonly method: string;
  readonly endpoint: string;
  readonly url: string;
  readonly body: string | null;
}

export async function clearHooks(request: APIRequestContext): Promise<void> {
  await request.delete('/__test/faults');
  await request.delete('/__test/requests');
}

/** Arms one fault for the next request of that method and endpoint. */
export async function fault(
  request: APIRequestContext,
  method: string,
  endpoint: string,
  kind: string,
  status?: number,
  answer?: unknown,
): Promise<void> {
  const response = await request.post('/__test/faults', {
    data: { method, endpoint, count: 1, kind, status, answer },
  });
  expect(response.ok()).toBe(true);
}

export async function received(request: APIRequestContext): Promise<ReceivedRequest[]> {
  return (await (await request.get('/__test/requests')).json()) as ReceivedRequest[];
}

export interface ScreenTexts {
  /** Every text a wait popup's message took, in order; a text set twice in a row counts once. */
  readonly waits: string[];
  readonly notes: string[];
}

/** Records, from before the app's first script, every wait message and notification as it appears. */
export async function recordScreenTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts = { waits: [] as string[], notes: [] as string[] };
    Object.assign(window, { __screenTexts: texts });
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        const target = change.target instanceof Element ? change.target : change.target.parentElement;
        // A message is replaced by a new text node each time, so the added nodes keep every text
        // even when several were set before the callback ran.
        const isWait = target?.classList.contains('wait-message') === true;
        for (const node of change.addedNodes) {
          if (isWait && node instanceof Text && texts.waits.at(-1) !== node.data) texts.waits.push(node.data);
          if (node instanceof HTMLElement && node.classList.contains('notification')) {
            texts.notes.push(node.textContent?.trim() ?? '');
          }
        }
      }
    });
    // Watching starts once the markup is parsed, before the app's scripts run, so that the texts
    // written into the page's own markup are not taken for texts the app set.
    const observe = () => observer.observe(document, { subtree: true, childList: true });
    if (document.readyState === 'loading') {
      document.addEventListener('readystatechange', observe, { once: true });
    } else {
      observe();
    }
  });
}

export const screenTexts = (page: Page): Promise<ScreenTexts> =>
  page.evaluate(() => (window as unknown as { __screenTexts: ScreenTexts }).__screenTexts);

/** Forgets what was recorded so far, so that a test looks only at what follows. */
export const clearScreenTexts = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const texts = (window as unknown as { __screenTexts: ScreenTexts }).__screenTexts;
    texts.waits.length = 0;
    texts.notes.length = 0;
  });

/**
 * A session token of the administrator's own, for asking the service directly: the sign-on form is
 * shown first, as a browser shows it, and the request context keeps its form-key cookie.
 */
export async function serviceToken(request: APIRequestContext): Promise<string> {
  const form = await (await request.get('/sso/')).text();
  const formToken = /name="formToken" value="([^"]+)"/.exec(form)?.[1];
  expect(formToken).toBeTruthy();
  const response = await request.post('/sso/', {
    form: { formToken: formToken!, username: 'admin', password: 'harbour-admin' },
    maxRedirects: 0,
  });
  expect(response.status()).toBe(303);
  const token = /SSOCookie=([^;]+)/.exec(response.headers()['set-cookie'] ?? '')?.[1];
  expect(token).toBeTruthy();
  return token!;
}

export async function firstStart(page: Page): Promise<void> {
  await recordScreenTexts(page);
  await page.goto('/');
  await expect(page.locator('#LegalNoticesDialog')).toBeVisible();
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#homePage')).toBeVisible();
}

/** The sign-on frame over the app. */
export const signOnFrame = (page: Page) => page.frameLocator('iframe').first();

export async function signOn(
  page: Page,
  user: string,
  password: string,
  beforeSubmit?: () => Promise<void>,
): Promise<void> {
  const frame = signOnFrame(page);
  await frame.locator('#username').fill(user);
  await frame.locator('#password').fill(password);
  await beforeSubmit?.();
  await frame.locator('button[type=submit], input[type=submit]').first().click();
}

export async function pressAdministrator(page: Page): Promise<void> {
  await page.locator('#loginAsAdminButton, #loginAsAdminButton_firstTime').first().click();
  await expect(signOnFrame(page).locator('#username')).toBeVisible();
}

export async function expectAdminScreen(page: Page): Promise<void> {
  await expect(page.locator('#supplierAdminPage')).toBeVisible();
  await expect(page.locator('#supplierAdminPage_WelcomeHeader')).toHaveText('Welcome, Alex Morgan');
  await expect(page.locator('#supplierAdminPage_SupplierName')).toHaveText('Harbour Fittings Ltd');
  await expect(page.locator('#supplierAdminPage_SupplierLogo')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  await expect(page.locator('iframe')).toHaveCount(0);
}
