import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { expectAdminScreen, firstStart, pressAdministrator, recordScreenTexts, signOn } from './adminRoad';
import type { HarnessApi, HarnessValue, SeedStatement } from './harness/harnessApi';

// The inspector's road in chromium, shared by the browser tests that need an inspector at work: a
// device set up by the administrator holding downloaded checksheets, an inspector's sign-in, the
// inspection list as it shows, and the harness page through which rows are read once the app's page
// is closed (one page at a time may hold the database).

export const ASSEMBLY = 'Full Assembly Audit';
export const PACKAGING = 'Packaging and Labelling Audit';
export const CORE_BOX = 'Core Box Release Check';
export const stepLine = (page: Page) => page.locator('#inspectionStepsPage_content .step-number');
export const welcome = (name: string, count: number) => `Welcome, ${name}. Inspection List [Count: ${count}]`;

export async function signOnAsAdministrator(page: Page): Promise<void> {
  await pressAdministrator(page);
  await signOn(page, 'admin', 'harbour-admin');
  await expectAdminScreen(page);
}

/** Download from the list of available checksheets, confirmed, until the card offers Delete. */
export async function download(page: Page, title: string): Promise<void> {
  const card = page.locator('#masterInspectionsPage .checksheet-card').filter({ hasText: title });
  await card.getByRole('button', { name: 'Download', exact: true }).click();
  await page.locator('#masterInspectionDetailsPage_Download_AreYouSure_YesButton').click();
  await expect(card.getByRole('button', { name: 'Delete', exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#pleaseWait_masterInspectionsPage_Popup')).toBeHidden();
}

export async function adminLogout(page: Page): Promise<void> {
  await page.locator('#supplierAdminPage_LogoutLink').click();
  await page.locator('#supplierAdminPage_logout_popup_LogoutButton').click();
  await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
}

/** A new device: set up by the administrator, holding the given checksheets, back on the home screen. */
export async function deviceHolding(page: Page, titles: string[]): Promise<void> {
  await firstStart(page);
  await signOnAsAdministrator(page);
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await expect(page.locator('#masterInspectionsPage .checksheet-card')).toHaveCount(5);
  for (const title of titles) await download(page, title);
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await adminLogout(page);
}

/** A new device of Northgate Castings holding the checksheet `title`, back on the home screen. */
export async function northgateDeviceHolding(page: Page, title: string): Promise<void> {
  await firstStart(page);
  await pressAdministrator(page);
  await signOn(page, 'northgate-admin', 'northgate-admin');
  await expect(page.locator('#supplierAdminPage_SupplierName')).toHaveText('Northgate Castings');
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await download(page, title);
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await adminLogout(page);
}

export async function inspectorSignIn(page: Page, id: string, password: string): Promise<void> {
  await page.locator('#inspector_userId').fill(id);
  await page.locator('#inspector_password').fill(password);
  await page.locator('#inspectorLoginButton').click();
}

export const welcomeLine = (page: Page) => page.locator('#inspectionsPage_WelcomeText');
export const cards = (page: Page) => page.locator('.inspection-card');

export async function expectCard(
  page: Page,
  index: number,
  status: string,
  buttons: string[],
): Promise<void> {
  const card = cards(page).nth(index);
  await expect(card.locator('.card-line').first()).toHaveText(`STATUS: ${status}`);
  await expect(card.locator('.card-buttons button')).toHaveText(buttons);
}

/**
 * From the inspection list, a new inspection of the checksheet `title`, its coversheet showing with
 * the inspection loaded: the field is filled from the stored row after the screen shows, so text
 * typed before then would be replaced.
 */
export async function createInspection(page: Page, title: string): Promise<void> {
  await page.locator('#startNewInspectionButton').click();
  await page
    .locator('.select-checksheet-card', { hasText: title })
    .getByRole('button', { name: 'SELECT' })
    .click();
  await expect(page.locator('#inspectionCoversheetPage')).toBeVisible();
  await expect(page.locator('#pleaseWait_CreatingNewInspection_Popup')).toBeHidden();
  await expect(
    page
      .locator('.coversheet-field', { has: page.locator('.coversheet-label', { hasText: 'TITLE' }) })
      .locator('.coversheet-value'),
  ).toHaveText(title);
}

export const customIdentifier = (page: Page) =>
  page.locator('#inspectionCoversheetPage_inputCustomIdentifier');

/** The coversheet saved by its back arrow, back on the list with the first card showing `identifier`. */
export async function saveCoversheetByBackArrow(page: Page, identifier: string): Promise<void> {
  await page.locator('#saveInspectionCoversheetDetailsButton').click();
  await expect(
    page.locator('.notification', { hasText: 'Inspection details saved successfully' }),
  ).toBeVisible();
  await expect(cards(page).first().locator('.card-line').nth(1)).toHaveText(
    `CUSTOM IDENTIFIER: ${identifier}`,
  );
}

/** Closes the app's page, so the harness can open the database, and runs `work` in a harness page. */
export async function withHarness<T>(
  context: BrowserContext,
  appPage: Page,
  work: (harness: Page) => Promise<T>,
): Promise<T> {
  await appPage.close();
  const harness = await context.newPage();
  await harness.goto('/__harness/');
  await expect(harness.locator('#status')).toHaveText('ready');
  try {
    return await work(harness);
  } finally {
    await harness.close();
  }
}

/** One query of the app's database on the harness page. */
export const query = (harness: Page, sql: string, values: HarnessValue[] = []) =>
  harness.evaluate(
    ([text, bound]) => (window as unknown as HarnessApi).queryAppDatabase({ sql: text, values: bound }),
    [sql, values] as const,
  );

/** Rows written into the app's database on the harness page: catalogue statements by name, or SQL. */
export const seed = (harness: Page, rows: SeedStatement[]) =>
  harness.evaluate((seeded) => (window as unknown as HarnessApi).seedAppDatabase(seeded), rows);

/** The app again in a new page of the same device, on its home screen. */
export async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await recordScreenTexts(page);
  await page.goto('/');
  await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
  return page;
}

/**
 * A person's pace between taps: a tap of a status, Prev or Next in the first 300 ms of a new step
 * is taken for the tail of a double tap and ignored, so every tap here comes later than that.
 */
const PACE_MS = 400;

/** A real pointer tap on the middle of the control, `afterMs` after whatever came before it. */
export async function tap(page: Page, control: Locator, afterMs = PACE_MS): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${control.toString()} is not on the screen`);
  await page.waitForTimeout(afterMs);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A status button of the steps screen by its label ("OK", "N/A", "NOT STARTED"). */
export const statusButton = (page: Page, label: string) =>
  page.locator('.step-status-buttons button', {
    hasText: new RegExp(`^\\s*${label.replace('/', '\\/')}\\s*$`),
  });

export const endPopup = (page: Page) => page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup');

/** Northgate's device holding the five-step checklist, an inspection of it made, at its first step. */
export async function atTheFirstStep(page: Page): Promise<void> {
  await northgateDeviceHolding(page, CORE_BOX);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'lena', 'inspect-lena');
  await createInspection(page, CORE_BOX);
  await page.locator('#viewInspectionStepsButton').click();
  await expect(stepLine(page)).toHaveText('3 of 5');
}
