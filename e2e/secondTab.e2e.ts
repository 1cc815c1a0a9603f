import { expect, test } from '@playwright/test';

// The database allows one connection per origin. A second tab of the app must say so plainly and
// leave the first tab's open database working.

const ANOTHER_TAB_TEXT =
  'Supplier Tarnel is already open in another tab or window. Close it there, then reload this page.';

test('a second tab is refused with a message, and the first tab keeps working', async ({ page, context }) => {
  await page.goto('/');
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#appAlert')).toBeVisible();
  await expect(second.locator('#appAlert_Text')).toHaveText(ANOTHER_TAB_TEXT);
  await second.locator('#appAlert_OK_Button').click();
  await expect(second.locator('#homePage_content')).toBeEmpty();

  // The first tab still reads and writes: the notices open ticked, and accepting again goes home.
  await page.locator('#openLegalNoticesLink').click();
  await expect(page.locator('#eulaCheckbox')).toBeChecked();
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();

  // Once the first tab is gone, the second opens the same database after a reload.
  await page.close();
  await second.reload();
  await expect(second.locator('#loginAsAdminButton_firstTime')).toBeVisible();
  await expect(second.locator('#appAlert')).toBeHidden();
});
