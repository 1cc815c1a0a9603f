import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { createInspection, inspectorSignIn, tap, welcome, welcomeLine } from './inspectorRoad';

// The app's offline copy as the browser holds it, for the tests that let its service worker run.

export interface Offline {
  /** Every request that failed, by address, while the context was offline. */
  readonly failed: string[];
  /** Every request answered by the network rather than the app's worker while the context was offline. */
  readonly fromNetwork: string[];
}

/** Takes the context off the network and records, from then on, any request that did not stay on the device. */
export async function goOffline(context: BrowserContext): Promise<Offline> {
  const offline: Offline = { failed: [], fromNetwork: [] };
  context.on('requestfailed', (request) => offline.failed.push(request.url()));
  context.on('response', (response) => {
    if (!response.url().startsWith('data:') && !response.fromServiceWorker()) {
      offline.fromNetwork.push(response.url());
    }
  });
  await context.setOffline(true);
  return offline;
}

/** Waits until the app's offline copy is in place: the worker has installed its files and is active. */
export async function offlineCopyReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state;
      }),
    )
    .toBe('activated');
}

/** The scanner's reader by address, in any build. */
export const READER_ROUTE = '**/assets/zxing_reader-*.wasm';
export const READER_PATH = /^\/assets\/zxing_reader-[^/]+\.wasm$/;

/** The paths the offline copy keeps the scanner's reader under, with each one's size in bytes. */
export function readerKept(page: Page): Promise<{ path: string; bytes: number }[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('scanner-reader');
    const kept = [];
    for (const request of await cache.keys()) {
      const answer = await cache.match(request);
      kept.push({
        path: new URL(request.url).pathname,
        bytes: (await answer?.arrayBuffer())?.byteLength ?? 0,
      });
    }
    return kept;
  });
}

/** Waits until the offline copy holds the scanner's reader, whole: the one file of the build running. */
export async function readerArrived(page: Page): Promise<void> {
  await expect
    .poll(() => readerKept(page), { timeout: 20_000 })
    .toEqual([{ path: expect.stringMatching(READER_PATH), bytes: expect.any(Number) }]);
  const [kept] = await readerKept(page);
  const served = await page.request.get(kept!.path);
  expect(kept!.bytes).toBe((await served.body()).byteLength);
}

/**
 * A start with no network, from the offline copy, on a device whose administrator has left it
 * holding `title`: Priya signs in and creates an inspection of it, left on its coversheet. What
 * did not stay on the device from going offline on is recorded.
 */
export async function coversheetOffline(page: Page, title: string): Promise<Offline> {
  const offline = await goOffline(page.context());
  await page.reload();
  await tap(page, page.locator('#inspectorLoginPageButton'));
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 0));
  await createInspection(page, title);
  return offline;
}
