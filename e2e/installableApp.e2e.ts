import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { chromium, devices, expect, test } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { STORAGE_AT_RISK_TEXT } from '../app/src/admin/deviceStorage';
import { UPDATE_READY_TEXT } from '../app/src/home/homePage';
import {
  clearHooks,
  CREDENTIALS_FAILED,
  expectAdminScreen,
  firstStart,
  pressAdministrator,
  received,
  signOn,
} from './adminRoad';
import { buildNextVersion, type Deployment } from './appDeploy';
import { goOffline, offlineCopyReady, readerArrived } from './offlineCopy';
import {
  ASSEMBLY,
  cards,
  createInspection,
  customIdentifier,
  deviceHolding,
  expectCard,
  inspectorSignIn,
  saveCoversheetByBackArrow,
  welcome,
  welcomeLine,
} from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The installed app in chromium with its service worker running (the other browser tests block it):
// a first start with the network, then starts and work without one, an update that waits for the
// next start, and chromium's own verdict on installing it. Every request for the service, the
// sign-on pages and the portal is counted as the browser saw it and as the service received it.

test.use({ serviceWorkers: 'allow' });

const NEXT_VERSION = '1.0.1-next';
const LEGAL_NOTICES_HEADING = 'Legal Notices';
const NETWORK_ONLY = /^\/(?:draltsuppliertarnelapi|sso|portal)(?:\/|$)/;

interface Seen {
  readonly path: string;
  readonly fromServiceWorker: boolean;
}

/** Every answer to a request for the service, the sign-on pages or the portal, in any page or frame. */
function watchNetworkOnly(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (NETWORK_ONLY.test(path)) seen.push({ path, fromServiceWorker: response.fromServiceWorker() });
  });
  return seen;
}

/** None came from a cache, and the service received exactly as many as the browser was answered. */
async function expectAllFromTheService(seen: readonly Seen[], page: Page): Promise<void> {
  expect(seen.filter((answer) => answer.fromServiceWorker)).toEqual([]);
  const api = seen.filter((answer) => answer.path.startsWith('/draltsuppliertarnelapi/'));
  const pages = seen.filter((answer) => !answer.path.startsWith('/draltsuppliertarnelapi/'));
  expect(api.length).toBeGreaterThan(0);
  expect(pages.length).toBeGreaterThan(0);
  expect((await received(page.request)).length).toBe(api.length);
  const arrived = (await (await page.request.get('/__test/pages')).json()) as unknown[];
  expect(arrived.length).toBe(pages.length);
}

/**
 * The coding each of the build's pages, scripts, styles and WebAssembly came in over the network, by
 * path, for the page's requests and the service worker's alike ("identity" when none).
 */
function watchBuildCodings(context: BrowserContext): Map<string, string> {
  const codings = new Map<string, string>();
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.fromServiceWorker() || !/(\/|\.html|\.js|\.css|\.wasm)$/.test(path)) return;
    if (NETWORK_ONLY.test(path) || path.startsWith('/__')) return;
    void response.headerValue('content-encoding').then((coding) => codings.set(path, coding ?? 'identity'));
  });
  return codings;
}

/** How many requests the service and its sign-on pages and portal have received so far. */
async function arrivedCount(request: APIRequestContext): Promise<number> {
  const pages = (await (await request.get('/__test/pages')).json()) as unknown[];
  return (await received(request)).length + pages.length;
}

const appVersion = (page: Page) => page.locator('#AppVersion');
const updateNotice = (page: Page) => page.locator('#homePage_updateNotice');

async function signInAsAdministrator(page: Page): Promise<void> {
  await pressAdministrator(page);
  await signOn(page, 'admin', 'harbour-admin');
  await expectAdminScreen(page);
}

async function signOut(page: Page): Promise<void> {
  await page.locator('#supplierAdminPage_LogoutLink').click();
  await page.locator('#supplierAdminPage_logout_popup_LogoutButton').click();
  await expect(page.locator('#homePage')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
  await request.delete('/__test/pages');
});

test('chromium finds nothing in the way of installing the app', async ({ baseURL }) => {
  // A test's own context is a private window, where chromium installs nothing; a profile on disk is
  // an ordinary one.
  const profile = mkdtempSync(join(tmpdir(), 'supplier-tarnel-install-'));
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await firstStart(page);
    await offlineCopyReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as {
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(icon.src);
      expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one start with the network the app starts and works without one; the administrator needs it', async ({
  page,
  context,
}) => {
  const seen = watchNetworkOnly(context);
  const codings = watchBuildCodings(context);
  await firstStart(page);
  await signInAsAdministrator(page);
  // A headless browser never grants persistence, so the line warns.
  const storageLine = page.locator('#supplierAdminPage_storage');
  await expect(storageLine).toHaveText(
    new RegExp(`^Storage: \\d+(\\.\\d)? [kMG]?B used on this device\\. ${escape(STORAGE_AT_RISK_TEXT)}$`),
  );
  await readmeScreenshot(page, 'storageLine');
  // A notice (here the one each visit gives while the device holds no checksheet) stands above the
  // footer: the warning's last line is never under it.
  await page.locator('#supplierAdminPage_ManageInspections').click();
  await page.locator('#manageInspectionsPage [data-change-page="supplierAdminPage"]').click();
  const notice = page.locator('.notification').first();
  await expect(notice).toBeVisible();
  const [noticeBox, lineBox] = [await notice.boundingBox(), await storageLine.boundingBox()];
  expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(lineBox!.y);
  await offlineCopyReady(page);
  // The first start came compressed, the worker's copy included, and that copy is what runs below.
  const compressed = [...codings].filter(([, coding]) => /^(br|gzip)$/.test(coding)).map(([path]) => path);
  for (const file of [
    /^\/$/,
    /^\/assets\/index-.+\.js$/,
    /^\/assets\/index-.+\.css$/,
    /\/mc-wa-sqlite-.+\.wasm$/,
  ]) {
    expect(
      compressed.some((path) => file.test(path)),
      `${file} in ${[...codings].join(' ')}`,
    ).toBe(true);
  }

  // The administration screen loses its network while it shows: what it holds stays usable, and a
  // request fails with the message it always had.
  await context.setOffline(true);
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await expect(page.locator('.checksheet-card .card-title').first()).toHaveText(
    'Pressure Fitting Final Inspection',
  );
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await expect(storageLine).toContainText(STORAGE_AT_RISK_TEXT);
  await page.locator('#supplierAdminPage_Refresh').click();
  await expect(page.locator('.notification', { hasText: CREDENTIALS_FAILED })).toBeVisible();
  await signOut(page);

  // A start with no network at all: the app from its offline copy, the device as it was left.
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(page.locator('.home-supplier-name')).toHaveText('Harbour Fittings Ltd');
  await expect(page.locator('#RegisteredDeviceInfo')).toHaveText(/^Registered Device: \d+$/);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.locator('#openLegalNoticesLink').click();
  await expect(page.locator('#LegalNoticesDialog_content h1').first()).toHaveText(LEGAL_NOTICES_HEADING);
  await expect(page.locator('#LegalNoticesDialog_content')).toContainText('workbox-precaching');
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#homePage')).toBeVisible();

  // Signing on needs the sign-on pages: the failure the sign-in always shows, no browser error page.
  await page.locator('#loginAsAdminButton').click();
  await expect(page.locator('.notification', { hasText: CREDENTIALS_FAILED })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);

  // Back online, the administrator's requests reach the service again.
  await context.setOffline(false);
  await signInAsAdministrator(page);
  const before = (await received(page.request)).length;
  await page.locator('#supplierAdminPage_Refresh').click();
  await expect
    .poll(async () => (await received(page.request)).slice(before).map((request) => request.endpoint))
    .toEqual(['user', 'organization']);
  const portal = page.waitForEvent('popup');
  await page.locator('#supplierAdminPage_PortalLink').click();
  await (await portal).waitForLoadState();

  await expectAllFromTheService(seen, page);
});

test('an inspector signs in, works through an inspection and shares its report with no network', async ({
  page,
  context,
  request,
}) => {
  await deviceHolding(page, [ASSEMBLY]);
  await offlineCopyReady(page);
  // The scanner's reader too, which comes after the first start: the start offline asks for it.
  await readerArrived(page);
  const arrivedBefore = await arrivedCount(request);

  // A share sheet, as a phone has one, that keeps the first bytes of what it is handed.
  await context.addInitScript(() => {
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        const bytes = new Uint8Array(await data.files![0]!.arrayBuffer());
        Object.assign(window, { __sharedStart: String.fromCharCode(...bytes.subarray(0, 5)) });
      },
    });
  });
  const offline = await goOffline(context);
  await page.reload();
  await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 0));
  await createInspection(page, ASSEMBLY);
  await customIdentifier(page).fill('OFFLINE 0042');
  await saveCoversheetByBackArrow(page, 'OFFLINE 0042');
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 1));
  await expectCard(page, 0, 'Started', ['RESCIND', 'FINISH', 'CONTINUE']);
  await cards(page).first().getByRole('button', { name: 'FINISH' }).click();
  await page.locator('#inspectionsPage_FinishInspection_Popup_FinishButton').click();
  await expectCard(page, 0, 'Finished', ['RESTART']);
  // Its report, shared as a PDF: the PDF library and the font come from the offline copy too.
  await cards(page).first().locator('.card-title button').click();
  await expect(page.locator('#inspectionReportPage_content .report-step')).toHaveCount(64);
  await page.locator('#inspectionReportPage_ShareButton').click();
  await expect
    .poll(() => page.evaluate(() => (window as { __sharedStart?: string }).__sharedStart))
    .toBe('%PDF-');

  // Everything came from the app's offline copy and the device: nothing failed, nothing reached the
  // service.
  expect(offline).toEqual({ failed: [], fromNetwork: [] });
  expect(await arrivedCount(request)).toBe(arrivedBefore);
});

test.describe('a new version', () => {
  let deployment: Deployment | undefined;
  test.beforeAll(async () => {
    deployment = await buildNextVersion(NEXT_VERSION);
  });
  test.afterAll(() => deployment?.restore());

  test('installs in the background, is announced, and runs from the next start with the data intact', async ({
    page,
  }) => {
    await firstStart(page);
    await signInAsAdministrator(page);
    await signOut(page);
    await offlineCopyReady(page);
    const firstVersion = (await appVersion(page).textContent())?.trim();
    expect(firstVersion).toMatch(/^App Version: \d+\.\d+\.\d+$/);

    // A start on the first version, now kept by the worker: nothing newer yet.
    await page.reload();
    await expect(appVersion(page)).toHaveText(firstVersion!);
    await expect(updateNotice(page)).toBeEmpty();

    deployment!.deploy();
    await page.reload();
    await expect(updateNotice(page)).toHaveText(UPDATE_READY_TEXT, { timeout: 20_000 });
    // The running app stays what it was, screen changes included.
    await expect(appVersion(page)).toHaveText(firstVersion!);
    await page.locator('#openLegalNoticesLink').click();
    await page.locator('#eulaCloseButton').click();
    await expect(appVersion(page)).toHaveText(firstVersion!);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    ).toBe('installed');
    // The scanner's reader is no file the new version installs with: it comes once that version's
    // start has finished. Taken out of the offline copy here, as a new build's own reader would be
    // missing from it, it must come back after the update.
    await readerArrived(page);
    await page.evaluate(() => caches.delete('scanner-reader'));

    // The next start runs the new version on the same database: no legal notices asked again, the
    // device and its organisation as they were.
    // The start hands over to the waiting version and loads again, which a busy machine may draw out.
    await page.reload();
    await expect(appVersion(page)).toHaveText(`App Version: ${NEXT_VERSION}`, { timeout: 20_000 });
    await expect(updateNotice(page)).toBeEmpty();
    await expect(page.locator('.home-supplier-name')).toHaveText('Harbour Fittings Ltd');
    await expect(page.locator('#RegisteredDeviceInfo')).toHaveText(/^Registered Device: \d+$/);
    await readerArrived(page);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
