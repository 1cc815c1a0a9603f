/*
 * Drives the harness page with Playwright and checks what it reports. Each test opens the page
 * first, because the functions it calls through page.evaluate live on that page's window.
 * Arguments and results cross between test and browser as serialized values, so the open database
 * stays in the page. Beyond the contracts, the tests cover encryption at rest, the single open
 * database per origin and reopening after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { HarnessApi } from './harness/harnessApi';

// The capability contracts against the browser adapters, run by the harness page on the app's
// origin: the real worker, origin-private file system, IndexedDB and WebCrypto.

const ANOTHER_TAB_TEXT =
  'Supplier Tarnel is already open in another tab or window. Close it there, then reload this page.';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/');
  // The harness sets this text last, after putting its functions on window, so a call made earlier
  // could find them undefined.
  await expect(page.locator('#status')).toHaveText('ready');
}

test('every capability contract holds in the browser', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(() => (window as unknown as HarnessApi).runContracts());
  const failed = results.filter((result) => !result.ok).map((r) => `${r.suite}: ${r.name}: ${r.error ?? ''}`);
  expect(failed).toEqual([]);
  // Suite names come from case results, so a suite that yields no cases fails here although
  // nothing in it failed.
  expect(new Set(results.map((result) => result.suite))).toEqual(
    new Set([
      'sqlite',
      'transactionQueue',
      'secureStorage',
      'crypto',
      'device',
      'files',
      'http',
      'browserWindow',
      'scanner',
      'storage',
    ]),
  );
});

test('the app database keeps no stored text readable and refuses a replaced key', async ({ page }) => {
  await openHarness(page);
  const secret = 'Rejected weld seam at station 7';
  await page.evaluate(
    (text) =>
      (window as unknown as HarnessApi).seedAppDatabase([
        { sql: 'CREATE TABLE Probe (Body TEXT)' },
        { sql: 'INSERT INTO Probe (Body) VALUES (?)', values: [text] },
      ]),
    secret,
  );
  const files = await page.evaluate(() => (window as unknown as HarnessApi).readDatabaseFiles());
  // Without stored data the search below would find nothing and pass, since a missing pool
  // directory gives an empty file list.
  expect(files.some((file) => file.size > 4096)).toBe(true);
  const found = await page.evaluate(
    (texts) => (window as unknown as HarnessApi).findTextsInDatabaseFiles(texts),
    [secret, 'Probe'],
  );
  expect(found).toEqual([]);

  await page.evaluate(() =>
    (window as unknown as HarnessApi).replaceStoredKey('not the key the database was made with'),
  );
  // An empty list still opens the database with the stored key.
  await expect(page.evaluate(() => (window as unknown as HarnessApi).seedAppDatabase([]))).rejects.toThrow(
    /not a database/,
  );
});

test('a second tab is refused while the database is open', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as HarnessApi).holdAppDatabase());
  const second = await context.newPage();
  await openHarness(second);
  await expect(second.evaluate(() => (window as unknown as HarnessApi).seedAppDatabase([]))).rejects.toThrow(
    ANOTHER_TAB_TEXT,
  );
  await page.evaluate(() => (window as unknown as HarnessApi).releaseAppDatabase());
  // The same call that was refused must now succeed, because the release waited for the connection
  // to close.
  await second.evaluate(() => (window as unknown as HarnessApi).seedAppDatabase([]));
});

test('a reload opens the database again', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as HarnessApi).holdAppDatabase());
  for (let reload = 0; reload < 3; reload += 1) {
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    // The reload discarded the page's held connection without a release, so this call has to open
    // the database anew.
    await page.evaluate(() => (window as unknown as HarnessApi).holdAppDatabase());
  }
});
