import type { Page } from '@playwright/test';
import { readmeScreenshot } from './readmeScreenshot';
import { expect, test } from '@playwright/test';
import { clearHooks } from './adminRoad';
import { customIdentifier, deviceHolding, PACKAGING, saveCoversheetByBackArrow, tap } from './inspectorRoad';
import {
  coversheetOffline,
  offlineCopyReady,
  READER_PATH,
  READER_ROUTE,
  readerArrived,
  readerKept,
} from './offlineCopy';

// The scanner's reader (its WebAssembly, about a megabyte) and the installed app: a first start
// leaves it to the end, and a scan with no network before it has come says so. Its service worker
// runs here, as on a device; every request for the reader is seen, the worker's own included.

test.use({ serviceWorkers: 'allow' });

const NOT_READY_TEXT = 'The scanner is not ready yet. Please connect to the network once.';

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

/** The path of every WebAssembly file asked for, and whether the app's worker asked for it. */
function watchWasm(page: Page): { path: string; byWorker: boolean }[] {
  const asked: { path: string; byWorker: boolean }[] = [];
  page.context().on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.wasm')) asked.push({ path, byWorker: request.serviceWorker() !== null });
  });
  return asked;
}

test("a first start asks for the scanner's reader only once the database is open and the notices show; later starts have it on the device", async ({
  page,
  context,
}) => {
  const asked = watchWasm(page);
  const atRequest: { firstQueryRun: boolean; noticesShown: boolean }[] = [];
  await context.route(READER_ROUTE, async (route) => {
    // The request waits while the page is looked at, and the notices, once shown, stay until
    // accepted: what shows now showed when it was made.
    atRequest.push({
      firstQueryRun: await page.evaluate(() => performance.getEntriesByName('start:first-query').length > 0),
      noticesShown: await page.locator('#LegalNoticesDialog').isVisible(),
    });
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#LegalNoticesDialog')).toBeVisible();
  await offlineCopyReady(page);
  await readerArrived(page);
  expect(atRequest).toEqual([{ firstQueryRun: true, noticesShown: true }]);
  const reader = asked.filter((request) => READER_PATH.test(request.path));
  expect(reader).toEqual([{ path: expect.stringMatching(READER_PATH), byWorker: false }]);
  // The worker installed the engine's WebAssembly with the other files, and so would have been
  // seen asking for the reader's.
  expect(asked.some((request) => request.byWorker && /mc-wa-sqlite-[^/]+\.wasm$/.test(request.path))).toBe(
    true,
  );

  // The next start, its page now served by the worker, has the reader from the offline copy; an
  // earlier build's reader, as an update would leave it there, is gone once the start has finished.
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#homePage')).toBeVisible();
  await page.evaluate(async () =>
    (await caches.open('scanner-reader')).put(
      'assets/zxing_reader-EarlierBuild.wasm',
      new Response('an earlier build'),
    ),
  );
  expect(await readerKept(page)).toHaveLength(2);
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/zxing_reader-[^/]+\.wasm$/.test(entry.name)),
      ),
    )
    .toBe(true);
  expect(atRequest).toHaveLength(1);
  await readerArrived(page);
});

test('with the reader kept from coming, a scan with no network says so once, and the identifier takes typing', async ({
  page,
  context,
}) => {
  await context.route(READER_ROUTE, (route) => route.abort('internetdisconnected'));
  await deviceHolding(page, [PACKAGING]);
  await offlineCopyReady(page);
  const offline = await coversheetOffline(page, PACKAGING);

  await tap(page, page.locator('#scanBarcodeButton'));
  await expect(page.locator('.notification')).toHaveText([NOT_READY_TEXT]);
  await expect(page.getByRole('dialog', { name: 'Scan a barcode' })).toHaveCount(0);
  await readmeScreenshot(page, 'scannerNotReady');
  await tap(page, customIdentifier(page), 250);
  await page.keyboard.type('TYPED 0042', { delay: 120 });
  await expect(customIdentifier(page)).toHaveValue('TYPED 0042');
  // A second tap says it again once the first notice has gone, never two at once.
  await tap(page, page.locator('#scanBarcodeButton'));
  await expect(page.locator('.notification')).toHaveText([NOT_READY_TEXT]);
  await saveCoversheetByBackArrow(page, 'TYPED 0042');
  // Only the reader failed to come: everything else was on the device.
  expect(offline.failed.filter((url) => !READER_PATH.test(new URL(url).pathname))).toEqual([]);
});
