import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

// The hardware back button does nothing on any screen; in the browser the back button stands in for
// it. A press must neither leave the app nor change its screen, the legal notices included.

const activePage = (page: Page) => page.locator('[data-role="page"].is-active').getAttribute('id');

test('back does nothing on the legal notices nor on the home screen', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.locator('#LegalNoticesDialog')).toHaveClass(/is-active/);
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  await page.goBack();
  await page.waitForTimeout(300);
  expect(page.url()).toMatch(/127\.0\.0\.1/);
  expect(await activePage(page)).toBe('LegalNoticesDialog');

  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#homePage')).toHaveClass(/is-active/);
  await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();

  await page.goBack();
  await page.waitForTimeout(300);
  expect(await activePage(page)).toBe('homePage');
  await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();
  // Still the same document: back neither left the app nor reloaded it.
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(
    true,
  );
});
