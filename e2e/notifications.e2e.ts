/*
 * Sends notifications through the functions that the fixture page puts on window, then reads the
 * elements they leave: their texts, their order on the screen and their going away.
 */
import { expect, test } from '@playwright/test';
import type { ScreenFixture } from './screenFixture/screenFixture';

// Notifications of the app's screen host, with the app's stylesheet, in chromium.

test('a text equal to the one showing is not shown again; a new text goes below', async ({ page }) => {
  await page.goto('/__harness/screen/');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => {
    const fixture = window as unknown as ScreenFixture;
    fixture.notify('error', 'The service could not be reached.');
    // Sent while the first is still up, so the list checked below has two texts and not three.
    fixture.notify('error', 'The service could not be reached.');
    fixture.notify('info', 'Checklist downloaded.');
  });

  const shown = page.locator('#appNotifications .notification');
  await expect(shown).toHaveText(['The service could not be reached.', 'Checklist downloaded.']);
  // Both boxes are read while the notifications still show, as a hidden element has no box; y
  // grows downwards, so the larger one is lower.
  const [first, second] = [await shown.nth(0).boundingBox(), await shown.nth(1).boundingBox()];
  expect(second!.y).toBeGreaterThan(first!.y);

  // Once it has gone, the same text shows again.
  await expect(shown).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() =>
    (window as unknown as ScreenFixture).notify('error', 'The service could not be reached.'),
  );
  await expect(shown).toHaveText(['The service could not be reached.']);
});
