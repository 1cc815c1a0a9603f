import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { BarcodePicture } from './camera/barcodePictures';
import type { HarnessApi } from './harness/harnessApi';
import {
  cards,
  createInspection,
  customIdentifier,
  deviceHolding,
  inspectorSignIn,
  PACKAGING,
  saveCoversheetByBackArrow,
  tap,
  welcome,
  welcomeLine,
} from './inspectorRoad';
import { coversheetOffline, offlineCopyReady, readerArrived } from './offlineCopy';
import { readmeScreenshot } from './readmeScreenshot';

// The browser scanner with a camera: chromium's fake camera plays a video of the code its project
// names (see playwright.config.ts), as the rear camera of a phone held over a label would: the
// scanner alone in the harness page, and the coversheet's Scan in the app.

const shownCode = () => test.info().project.metadata.code as BarcodePicture;
const FORMAT_OF: Record<string, string> = { code128: 'Code128', qrcode: 'QRCode' };

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/');
  await expect(page.locator('#status')).toHaveText('ready');
}

const outcome = (page: Page) => page.evaluate(() => (window as unknown as HarnessApi).scanOutcome());
const trackStates = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessApi).cameraTrackStates());

/** Keeps, from before the app's first script, every camera stream the app's page opens. */
async function recordAppCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: MediaStream[] = [];
    Object.assign(window, {
      __cameraTrackStates: () =>
        opened.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
    });
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices) return;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      opened.push(stream);
      return stream;
    };
  });
}

const appTrackStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cameraTrackStates: () => string[] }).__cameraTrackStates());

test('the code in front of the camera is read with its exact text, and the camera is stopped', async ({
  page,
}) => {
  await openHarness(page);
  const code = shownCode();
  await page.evaluate(() => (window as unknown as HarnessApi).startScan('device'));
  expect(await outcome(page)).toEqual({ kind: 'read', text: code.text, format: FORMAT_OF[code.symbology] });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const states = await trackStates(page);
  expect(states.length).toBeGreaterThan(0);
  expect(states).toEqual(states.map(() => 'ended'));
});

test('Cancel while the camera runs gives up the scan and stops the camera', async ({ page }) => {
  await openHarness(page);
  // Looking only for a symbology the camera does not show, so the layer stays open.
  await page.evaluate(() => (window as unknown as HarnessApi).startScan('device', ['EAN13']));
  const dialog = page.getByRole('dialog', { name: 'Scan a barcode' });
  await expect(dialog.getByRole('status')).toHaveText('Point the camera at the barcode.');
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
    .toBeGreaterThanOrEqual(2);
  expect(await trackStates(page)).toEqual(['live']);
  if (shownCode().symbology === 'qrcode') {
    await readmeScreenshot(page, 'scannerOverlay');
  }
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await outcome(page)).toEqual({ kind: 'cancelled' });
  expect(await trackStates(page)).toEqual(['ended']);
});

test('a scan closed before the camera has started leaves the camera off once it starts', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    (window as unknown as HarnessApi).startScan('device');
    // The layer opens once the reader's file has answered, and asks for the camera as it opens:
    // Cancel is pressed the moment it shows, before the camera can have started.
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        const cancel = document.querySelector<HTMLButtonElement>('.scanner-cancel');
        if (!cancel) return;
        observer.disconnect();
        cancel.click();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  expect(await outcome(page)).toEqual({ kind: 'cancelled' });
  await expect.poll(() => trackStates(page)).toHaveLength(1);
  expect(await trackStates(page)).toEqual(['ended']);
});

test("the coversheet's Scan fills the custom identifier with the code the camera shows", async ({ page }) => {
  const { text } = shownCode();
  await recordAppCameraStreams(page);
  await deviceHolding(page, [PACKAGING]);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 0));
  await createInspection(page, PACKAGING);
  await customIdentifier(page).fill('typed first');

  await page.locator('#scanBarcodeButton').click();
  await expect(customIdentifier(page)).toHaveValue(text);
  await expect(page.getByRole('dialog', { name: 'Scan a barcode' })).toHaveCount(0);
  const states = await appTrackStates(page);
  expect(states.length).toBeGreaterThan(0);
  expect(states).toEqual(states.map(() => 'ended'));
  await expect(page.locator('.notification-error')).toHaveCount(0);

  await saveCoversheetByBackArrow(page, text);
  await expect(cards(page)).toHaveCount(1);
});

test.describe('installed, with its offline copy', () => {
  test.use({ serviceWorkers: 'allow' });

  test("once the reader has come in the background, the coversheet's Scan reads with no network", async ({
    page,
  }) => {
    const { text } = shownCode();
    await deviceHolding(page, [PACKAGING]);
    await offlineCopyReady(page);
    await readerArrived(page);
    const offline = await coversheetOffline(page, PACKAGING);

    await tap(page, page.locator('#scanBarcodeButton'));
    await expect(customIdentifier(page)).toHaveValue(text);
    await expect(page.locator('.notification')).toHaveCount(0);
    await saveCoversheetByBackArrow(page, text);
    expect(offline).toEqual({ failed: [], fromNetwork: [] });
  });
});
