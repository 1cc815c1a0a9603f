import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { barcodePng } from './camera/barcodePictures';
import type { HarnessApi, ScanCamera } from './harness/harnessApi';
import { readmeScreenshot } from './readmeScreenshot';

// The browser scanner where the camera cannot be used, driven as a user would through its layer:
// the photo it then offers, chosen through the file input as the system's picker would.

const harness = (page: Page) => page.evaluate.bind(page);

async function openScanner(page: Page, camera: ScanCamera): Promise<void> {
  await page.goto('/__harness/');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((which) => (window as unknown as HarnessApi).startScan(which), camera);
  await expect(page.getByRole('dialog', { name: 'Scan a barcode' })).toBeVisible();
}

const outcome = (page: Page) => harness(page)(() => (window as unknown as HarnessApi).scanOutcome());
const trackStates = (page: Page) =>
  harness(page)(() => (window as unknown as HarnessApi).cameraTrackStates());

test.describe('without a camera the code is read from a photo', () => {
  const cases: [camera: ScanCamera, reason: string][] = [
    ['refused', 'permission to use the camera was refused'],
    ['absent', 'this browser gives the app no camera'],
  ];
  for (const [camera, reason] of cases) {
    test(`camera ${camera}: the layer says why, and a photo of a Code 128 fills the outcome`, async ({
      page,
    }) => {
      await openScanner(page, camera);
      const dialog = page.getByRole('dialog', { name: 'Scan a barcode' });
      await expect(dialog.getByRole('status')).toHaveText(
        `The camera could not be opened: ${reason}. Read the code from a photo instead.`,
      );
      const photo = dialog.getByLabel('Take or choose a photo');
      await expect(photo).toHaveAttribute('accept', 'image/*');
      await expect(photo).toHaveAttribute('capture', 'environment');
      for (const target of [
        dialog.locator('label.scanner-photo'),
        dialog.getByRole('button', { name: 'Cancel' }),
      ]) {
        expect((await target.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      }
      if (camera === 'refused') {
        await readmeScreenshot(page, 'scannerNoCamera');
      }
      await photo.setInputFiles({
        name: 'label.png',
        mimeType: 'image/png',
        buffer: await barcodePng({ symbology: 'code128', text: 'TN-0042/Lot 7 A+B' }),
      });
      expect(await outcome(page)).toEqual({
        kind: 'read',
        text: 'TN-0042/Lot 7 A+B',
        format: 'Code128',
        cameraFailure: reason,
      });
      await expect(dialog).toHaveCount(0);
      expect(await trackStates(page)).toEqual([]);
    });
  }
});

test('in this browser, started without a camera, the real camera request fails and the photo is offered', async ({
  page,
}) => {
  await openScanner(page, 'device');
  const dialog = page.getByRole('dialog', { name: 'Scan a barcode' });
  // No camera at all; a machine that has one refuses it, since a headless browser grants nothing.
  const reason = /no camera was found|permission to use the camera was refused/;
  await expect(dialog.getByRole('status')).toHaveText(
    new RegExp(
      `^The camera could not be opened: (${reason.source})\\. Read the code from a photo instead\\.$`,
    ),
  );
  await expect(dialog.getByLabel('Take or choose a photo')).toBeAttached();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await outcome(page)).toEqual({ kind: 'cancelled', cameraFailure: expect.stringMatching(reason) });
  expect(await trackStates(page)).toEqual([]);
});

test('a photo without a code says so and another photo can be tried; its QR text comes whole', async ({
  page,
}) => {
  await openScanner(page, 'refused');
  const dialog = page.getByRole('dialog', { name: 'Scan a barcode' });
  const photo = dialog.getByLabel('Take or choose a photo');
  const blank = await barcodePng({ symbology: 'pdf417', text: 'a code the scanner does not look for' });
  await photo.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank });
  await expect(dialog.getByRole('status')).toHaveText(
    'No barcode was found in the photo. Try another photo, or Cancel.',
  );
  await photo.setInputFiles({
    name: 'not-a-picture.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture'),
  });
  await expect(dialog.getByRole('status')).toHaveText(
    'No barcode was found in the photo. Try another photo, or Cancel.',
  );
  await photo.setInputFiles({
    name: 'label.png',
    mimeType: 'image/png',
    buffer: await barcodePng({ symbology: 'qrcode', text: 'TARNEL-0042-Ä' }),
  });
  expect(await outcome(page)).toMatchObject({ kind: 'read', text: 'TARNEL-0042-Ä', format: 'QRCode' });
});

test('Cancel and Escape close the layer with nothing read; the page behind is out of reach meanwhile', async ({
  page,
}) => {
  await page.goto('/__harness/');
  await expect(page.locator('#status')).toHaveText('ready');
  // A control of the page behind, focused when the scan starts, as the Scan button is.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'behind';
    button.textContent = 'Scan';
    document.body.append(button);
  });
  const behind = page.locator('#behind');
  for (const close of ['Cancel', 'Escape'] as const) {
    await behind.focus();
    await page.evaluate(
      (which) => (window as unknown as HarnessApi).startScan(which),
      'refused' as ScanCamera,
    );
    const dialog = page.getByRole('dialog', { name: 'Scan a barcode' });
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    expect(await behind.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    if (close === 'Cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
    else await page.keyboard.press('Escape');
    expect(await outcome(page)).toEqual({
      kind: 'cancelled',
      cameraFailure: 'permission to use the camera was refused',
    });
    await expect(dialog).toHaveCount(0);
    await expect(behind).toBeFocused();
    expect(await behind.evaluate((element) => element.closest('[inert]') !== null)).toBe(false);
  }
});

test.describe("the camera's torch", () => {
  // A camera that plays a blank picture (no code, so the layer stays open), its track telling
  // whether it has a torch and recording the constraints the scanner applies.
  const cases: [hasTorch: boolean, offered: string][] = [
    [true, 'offered, and switches on and off'],
    [false, 'not offered'],
  ];
  for (const [hasTorch, offered] of cases) {
    test(`a camera ${hasTorch ? 'with' : 'without'} a torch: the light is ${offered}`, async ({ page }) => {
      await page.addInitScript((torch) => {
        const applied: unknown[] = [];
        Object.assign(window, { __torchApplied: applied });
        navigator.mediaDevices.getUserMedia = () => {
          const canvas = document.createElement('canvas');
          canvas.width = 64;
          canvas.height = 48;
          canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
          const stream = canvas.captureStream(8);
          const [track] = stream.getVideoTracks();
          const own = track!.getCapabilities.bind(track);
          track!.getCapabilities = () => ({ ...own(), ...(torch ? { torch: true } : {}) });
          track!.applyConstraints = (constraints) => {
            applied.push(constraints);
            return Promise.resolve();
          };
          return Promise.resolve(stream);
        };
      }, hasTorch);
      await openScanner(page, 'device');
      const dialog = page.getByRole('dialog', { name: 'Scan a barcode' });
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
      const light = dialog.getByRole('button', { name: 'Light' });
      if (!hasTorch) {
        // Give the camera time to start: the button would have come with it.
        await page.waitForTimeout(500);
        await expect(dialog.locator('.scanner-torch')).toHaveCount(0);
        return;
      }
      await expect(light).toHaveAttribute('aria-pressed', 'false');
      expect((await light.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      await light.click();
      await expect(light).toHaveAttribute('aria-pressed', 'true');
      await light.click();
      await expect(light).toHaveAttribute('aria-pressed', 'false');
      expect(
        await page.evaluate(() => (window as unknown as { __torchApplied: unknown[] }).__torchApplied),
      ).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
    });
  }
});
