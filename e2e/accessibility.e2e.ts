import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';
import {
  expectAccessible,
  layoutProblems,
  rootTextSize,
  setTextSize,
  smallTargets,
} from './accessibilityChecks';
import { clearHooks, fault, pressAdministrator, signOn, signOnFrame } from './adminRoad';
import {
  ASSEMBLY,
  atTheFirstStep,
  cards,
  createInspection,
  deviceHolding,
  inspectorSignIn,
  stepLine,
  tap,
  welcome,
  welcomeLine,
} from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The screens as people with reduced sight, gloves or only a keyboard meet them, in chromium as a
// phone: axe-core on every screen and popup of both roads and the step runner, the size of every control,
// the fit of every screen at 320 pixels and at 200% text, and the road walked by keyboard alone.

// axe is put into the page as a script of the test's own; the app's Content-Security-Policy admits
// only the app's files, so the policy is set aside for these tests alone.
test.use({ bypassCSP: true });

const VALVE = 'Valve Body Casting Check';
const CATALOGUE_WAIT = '#pleaseWait_masterInspectionsPage_Popup';

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

/** Holds every request matching the pattern until the returned function is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Checks the showing screen: axe, the size of its controls, and nothing cut off or spilling. */
async function expectScreenAccessible(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  expect.soft(await smallTargets(page), `${what}: controls under 44 x 44`).toEqual([]);
  expect.soft(await layoutProblems(page), `${what}: what does not fit`).toEqual([]);
}

const cardButton = (page: Page, title: string, name: string) =>
  page
    .locator('.checksheet-card')
    .filter({ has: page.locator('.card-title', { hasText: title }) })
    .getByRole('button', { name, exact: true });

test('every screen and popup of the administrator road passes axe and has controls of 44 pixels', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('#LegalNoticesDialog')).toBeVisible();
  await expect(page.locator('#LegalNoticesDialog_content h1')).toBeVisible();
  await expectScreenAccessible(page, 'the legal notices');
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#LegalNoticesDialog_Popup')).toBeVisible();
  await expectScreenAccessible(page, 'the acceptance popup');
  await page.locator('#LegalNoticesDialog_Popup_OK_Button').click();
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();
  await expectScreenAccessible(page, 'home, not set up');

  // The sign-on pages are the sign-on service's, shown in the app's frame; the reference service's
  // pages are checked as well, since this repository serves them.
  await pressAdministrator(page);
  await expectAccessible(page, 'the app around the sign-on frame');
  const signOnPage = page.frames().find((frame) => frame.url().includes('/sso'));
  expect(signOnPage).toBeDefined();
  await expectAccessible(signOnPage!, 'the sign-on page');

  const releaseLookup = await holdRequests(page, '**/draltsuppliertarnelapi/user?**');
  await signOn(page, 'admin', 'harbour-admin');
  await expect(page.locator('#pleaseWait_LoggingIn_Popup')).toBeVisible();
  await expectScreenAccessible(page, 'the sign-in wait popup');
  releaseLookup();

  await expect(page.locator('#supplierAdminPage_WelcomeHeader')).toHaveText('Welcome, Alex Morgan');
  await expect(page.locator('.notification')).toBeVisible();
  await expectScreenAccessible(page, 'the administration screen with its notice');
  await page.locator('#supplierAdminPage_LogoutLink').click();
  await expect(page.locator('#supplierAdminPage_logout_popup')).toBeVisible();
  await expectScreenAccessible(page, 'the logout popup');
  await page.locator('#supplierAdminPage_logout_popup_LaterButton').click();

  // An error notification, and the error still said once it has gone.
  await fault(request, 'GET', 'user', 'status', 503);
  await page.locator('#supplierAdminPage_Refresh').click();
  const error = page.locator('.notification-error');
  await expect(error).toBeVisible();
  await expectAccessible(page, 'the administration screen with an error');
  await expect(error).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('#appLastError')).toHaveText(
    'Your Quorvil credentials are incorrect or have expired. Please login again.',
  );

  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await expect(page.locator('.checksheet-card')).toHaveCount(5);
  await expectScreenAccessible(page, 'the available checksheets');
  await cardButton(page, VALVE, 'Download').click();
  await expect(page.locator('#masterInspectionDetailsPage_Download_AreYouSure')).toBeVisible();
  await expectScreenAccessible(page, 'the download popup');

  const releasePictures = await holdRequests(page, '**/draltsuppliertarnelapi/MasterAttachment?**');
  await page.locator('#masterInspectionDetailsPage_Download_AreYouSure_YesButton').click();
  await expect(page.locator(`${CATALOGUE_WAIT} progress`)).toBeVisible();
  await expectScreenAccessible(page, 'the download wait popup with its progress');
  const bar = page.getByRole('progressbar', { name: 'Downloading 3 image(s).  Please wait...' });
  await expect(bar).toHaveAttribute('max', '3');
  releasePictures();
  await expect(page.locator(CATALOGUE_WAIT)).toBeHidden();

  for (const [button, popup] of [
    ['Redownload', 'masterInspectionDetailsPage_ReDownload_AreYouSure'],
    ['Delete', 'masterInspectionDetailsPage_Delete_AreYouSure'],
  ] as const) {
    await cardButton(page, VALVE, button).click();
    await expect(page.locator(`#${popup}`)).toBeVisible();
    await expectScreenAccessible(page, `the ${button} popup`);
    await page.keyboard.press('Escape');
    await expect(page.locator(`#${popup}`)).toBeHidden();
  }

  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await page.locator('#supplierAdminPage_LogoutLink').click();
  await page.locator('#supplierAdminPage_logout_popup_LogoutButton').click();
  await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
  await expectScreenAccessible(page, 'home, set up');
});

test('every screen and popup of the inspector road and the list of inspections passes axe and has controls of 44 pixels', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await deviceHolding(page, [ASSEMBLY]);
  await page.locator('#inspectorLoginPageButton').click();
  await expect(page.locator('#inspectorLoginPage')).toBeVisible();
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await expectScreenAccessible(page, 'the inspector login');
  await inspectorSignIn(page, 'nobody', 'x');
  await expect(page.locator('#popupInvalidInspectorCredentials')).toBeVisible();
  await expectScreenAccessible(page, 'the refused sign-in popup');
  await page.keyboard.press('Escape');
  await expect(page.locator('#popupInvalidInspectorCredentials')).toBeHidden();

  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 0));
  await expectScreenAccessible(page, 'the empty inspection list');
  await page.locator('#startNewInspectionButton').click();
  await expect(page.locator('.select-checksheet-card')).toHaveCount(1);
  await expectScreenAccessible(page, 'the checksheets to start from');
  await page.locator('.select-checksheet-card').getByRole('button', { name: 'SELECT' }).click();
  await expect(page.locator('#inspectionCoversheetPage_inputCustomIdentifier')).toBeVisible();
  await expect(page.locator('#pleaseWait_CreatingNewInspection_Popup')).toBeHidden();
  await expectScreenAccessible(page, 'the coversheet');
  await page.locator('#scanBarcodeButton').click();
  const scanner = page.getByRole('dialog', { name: 'Scan a barcode' });
  await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expectAccessible(page, 'the scanner without a camera');
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await expect(scanner).toHaveCount(0);

  await page.locator('#saveInspectionCoversheetDetailsButton').click();
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 1));
  await expectScreenAccessible(page, 'the inspection list with a card');
  for (const [button, popup] of [
    ['FINISH', 'inspectionsPage_FinishInspection_Popup'],
    ['RESCIND', 'inspectionsPage_RescindInspection_Popup'],
  ] as const) {
    await cards(page).first().getByRole('button', { name: button }).click();
    await expect(page.locator(`#${popup}`)).toBeVisible();
    await expectScreenAccessible(page, `the ${button} popup`);
    await page.keyboard.press('Escape');
    await expect(page.locator(`#${popup}`)).toBeHidden();
  }
  await page.locator('#inspector_logout_link').click();
  await expect(page.locator('#inspectionsPage_logout_popup')).toBeVisible();
  await expectScreenAccessible(page, 'the inspector logout popup');
  await page.keyboard.press('Escape');

  // The finished inspection on the administrator's list, with its popups.
  await cards(page).first().getByRole('button', { name: 'FINISH' }).click();
  await page.locator('#inspectionsPage_FinishInspection_Popup_FinishButton').click();
  await expect(cards(page).first().getByRole('button', { name: 'RESTART' })).toBeVisible();
  await cards(page).first().locator('.card-title button').click();
  await expect(page.locator('#inspectionReportPage_content .report-step')).toHaveCount(64);
  await expectScreenAccessible(page, 'the inspection report');
  await page.locator('#inspectionReportPage_backButton').click();
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 1));
  await page.locator('#inspector_logout_link').click();
  await page.locator('#inspectionsPage_logout_popup_LogoutButton').click();
  await pressAdministrator(page);
  await signOn(page, 'admin', 'harbour-admin');
  await page.locator('#supplierAdminPage_ManageInspections').click();
  const manageCard = page.locator('#manageInspectionsPage .inspection-card');
  await expect(manageCard).toHaveCount(1);
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await expectScreenAccessible(page, 'manage inspections');
  await manageCard.locator('.card-title button').click();
  await expect(page.locator('#inspectionReportPage_content .report-title')).toHaveText(ASSEMBLY);
  await expectScreenAccessible(page, 'the inspection report from manage inspections');
  await page.locator('#inspectionReportPage_backButton').click();
  await expect(manageCard).toHaveCount(1);
  await page.locator('#manageInspectionsPage_filterButton').click();
  await expect(page.getByRole('dialog', { name: 'Filter' })).toBeVisible();
  await expectScreenAccessible(page, 'the filter popup');
  await page.keyboard.press('Escape');
  for (const [button, popup] of [
    ['Delete', 'deleteInspectionAreYouSurePopup'],
    ['Sync', 'manageInspectionsPage_SyncInspectionPopup'],
  ] as const) {
    await manageCard.getByRole('button', { name: button, exact: true }).click();
    await expect(page.locator(`#${popup}`)).toBeVisible();
    await expectScreenAccessible(page, `the ${button} popup of an inspection`);
    await page.keyboard.press('Escape');
    await expect(page.locator(`#${popup}`)).toBeHidden();
  }
});

test('the end-of-steps popup with its summary and the Rescind confirmation pass axe and have controls of 44 pixels', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await deviceHolding(page, [ASSEMBLY]);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await createInspection(page, ASSEMBLY);
  await page.locator('#viewInspectionStepsButton').click();
  await expect(stepLine(page)).toHaveText('1 of 64');
  await tap(page, page.locator('#inspectionStepStatus_REJECTButton'));
  await expect(stepLine(page)).toHaveText('2 of 64');
  await tap(page, page.locator('#inspectionStepsListButton'));
  await page.locator('#inspectionStepsListPopup .step-list-button', { hasText: /^\s*64\s*$/ }).click();
  await expect(stepLine(page)).toHaveText('64 of 64');
  await tap(page, page.locator('#gotoNextStepButton'));
  const summary = page.locator('#inspectionStepsPage_UpdateInspectionStatus_Summary');
  await expect(summary.getByRole('button')).toHaveCount(63);
  await expectScreenAccessible(page, 'the end-of-steps popup with its summary');
  await page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_RescindButton').click();
  await expect(page.locator('#inspectionStepsPage_RescindInspection_Popup')).toBeVisible();
  await expectScreenAccessible(page, 'the rescind confirmation of the end of the steps');
});

/** Each step list button's fill, whether its digits are large text, and whether white needs and has an outline. */
const stepListDigits = (page: Page) =>
  page.locator('#inspectionStepsListPopup .step-list-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const style = getComputedStyle(button);
      const channels = (style.backgroundColor.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      const linear = channels.map((c) =>
        c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
      );
      const luminance = 0.2126 * linear[0]! + 0.7152 * linear[1]! + 0.0722 * linear[2]!;
      const whiteContrast = 1.05 / (luminance + 0.05);
      return {
        fill: style.backgroundColor,
        large: parseFloat(style.fontSize) >= 18.66 && Number(style.fontWeight) >= 700,
        outlined: whiteContrast >= 3 || style.textShadow !== 'none',
      };
    }),
  );

test('the step runner passes axe, names its controls, says the step it shows, and fits at 320 pixels and 200% text', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await atTheFirstStep(page);
  await expect(page.locator('.step-attachment-image').first()).toBeVisible();
  await page.locator('.step-attachment-image').first().click();
  await expect(page.locator('#inspectionStepsPage_PicturePopup')).toBeVisible();
  await expectScreenAccessible(page, 'a picture full screen');
  await page.keyboard.press('Escape');
  await expect(page.locator('#inspectionStepsPage_PicturePopup')).toBeHidden();
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await expectScreenAccessible(page, 'a step with pictures');
  for (const name of ['OK', 'Reject', 'Reworked', 'N/A', 'Not Started']) {
    await expect(
      page.locator('.step-status-buttons').getByRole('button', { name, exact: true }),
    ).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Not Started', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The step and its status are one status region: what it says changes with each step.
  const current = page.getByRole('status').filter({ hasText: 'STEP:' });
  await expect(current).toHaveText(/STEP:\s*3 of 5\s*STATUS:\s*Not Started/);
  await page.getByRole('button', { name: 'Reworked', exact: true }).click();
  await expect(current).toHaveText(/STEP:\s*4 of 5\s*STATUS:\s*Not Started/);
  await page.locator('#inspectionStep_CustomComments').click();
  await expect(page.locator('#popupInspectionStepCustomComments')).toBeVisible();
  await expect(page.locator('#popupInspectionStepCustomComments_Text')).toBeFocused();
  await expectScreenAccessible(page, 'the notes popup');
  await page.locator('#popupInspectionStepCustomComments_Text').fill('Burr on the core print');
  await page.locator('#popupInspectionStepCustomComments_SaveButton').click();
  await expect(page.locator('#popupInspectionStepCustomComments')).toBeHidden();
  await expect(page.locator('#inspectionStep_InspectorNotesText')).toHaveText('Burr on the core print');
  await expect(page.locator('#inspectionStepsPage_progress')).toHaveText('1 of 5 answered');
  await expectScreenAccessible(page, 'a step with the inspector notes and the progress');

  await page.locator('#inspectionStepsListButton').click();
  await expect(page.locator('#inspectionStepsListPopup')).toBeVisible();
  await expectScreenAccessible(page, 'the step list');
  const names = [
    'Step 3: Reworked',
    'Step 1: Not Started',
    'Step 5: Not Started',
    'Step 4: Not Started, has notes',
    'Step 2: Not Started',
  ];
  for (const [index, name] of names.entries()) {
    await expect(page.locator('#inspectionStepsListPopup .step-list-button').nth(index)).toHaveAccessibleName(
      name,
    );
  }
  await readmeScreenshot(page.locator('#inspectionStepsListPopup'), 'stepListOutlined');
  // axe leaves text of one character undecided, so the digits are judged here: large bold text
  // (at least 14 points), with a dark outline wherever white on the fill is under 3:1.
  expect(await stepListDigits(page)).toEqual([
    { fill: 'rgb(253, 148, 8)', large: true, outlined: true },
    ...Array.from({ length: 4 }, () => ({ fill: 'rgb(136, 136, 136)', large: true, outlined: true })),
  ]);
  await page.keyboard.press('Escape');
  await expect(page.locator('#inspectionStepsListPopup')).toBeHidden();

  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(stepLine(page)).toHaveText('5 of 5');
  await tap(page, page.getByRole('button', { name: 'OK', exact: true }));
  await expect(page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup')).toBeVisible();
  await expectScreenAccessible(page, 'the end of the steps');
  await page.keyboard.press('Escape');

  // The coversheet offering to resume, with an identifier typed and not saved yet.
  await page.locator('#inspectionStepsPage [aria-label="Back"]').click();
  await expect(page.locator('#resumeInspectionStepsButton')).toHaveText('RESUME AT STEP 5');
  await page.locator('#inspectionCoversheetPage_inputCustomIdentifier').pressSequentially('LOT 4');
  await expect(page.locator('#inspectionCoversheetPage_draftMark')).toBeVisible();
  await expectScreenAccessible(page, 'the coversheet with the resume button and a draft');
  await page.locator('#resumeInspectionStepsButton').click();
  await expect(stepLine(page)).toHaveText('5 of 5');

  await page.locator('#inspectionStepsListButton').click();
  await page.locator('#inspectionStepsListPopup .step-list-button').first().click();
  await expect(stepLine(page)).toHaveText('3 of 5');
  await expect(page.locator('.step-attachment-image').first()).toBeVisible();
  await page.setViewportSize({ width: 320, height: 640 });
  expect(await layoutProblems(page), 'a step at 320 pixels').toEqual([]);
  await readmeScreenshot(page, 'step320');
  await page.setViewportSize({ width: 412, height: 839 });
  await setTextSize(page, 32);
  expect(await rootTextSize(page)).toBe(32);
  expect(await layoutProblems(page), 'a step at 200% text').toEqual([]);
  await readmeScreenshot(page, 'step200');
  await page.locator('#inspectionStepsListButton').click();
  await expect(page.locator('#inspectionStepsListPopup')).toBeVisible();
  expect(await layoutProblems(page), 'the step list at 200% text').toEqual([]);
});

const SIZES = [
  { name: '320', what: 'at 320 pixels wide', viewport: { width: 320, height: 640 }, textSize: 16 },
  { name: '200', what: 'at 200% text size', viewport: undefined, textSize: 32 },
] as const;

for (const { name, what, viewport, textSize } of SIZES) {
  test(`every screen of both roads ${what}: nothing cut off, spilling or overlapping`, async ({ page }) => {
    if (viewport) await page.setViewportSize(viewport);
    await setTextSize(page, textSize);
    await page.goto('/');
    await expect(page.locator('#LegalNoticesDialog_content h1')).toBeVisible();
    expect(await rootTextSize(page)).toBe(textSize);
    expect(await layoutProblems(page), 'the legal notices').toEqual([]);
    await page.locator('#eulaCheckbox').check();
    await page.locator('#eulaCloseButton').click();
    await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();
    expect(await layoutProblems(page), 'home, not set up').toEqual([]);
    await pressAdministrator(page);
    await signOn(page, 'admin', 'harbour-admin');
    await expect(page.locator('#supplierAdminPage_WelcomeHeader')).toHaveText('Welcome, Alex Morgan');
    await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
    expect(await layoutProblems(page), 'administration').toEqual([]);

    await page.locator('#supplierAdminPage_DownloadChecksheets').click();
    await expect(page.locator('.checksheet-card')).toHaveCount(5);
    expect(await layoutProblems(page), 'the checksheet list').toEqual([]);
    await readmeScreenshot(page, `checksheets${name}`);
    await cardButton(page, ASSEMBLY, 'Download').click();
    await expect(page.locator('#masterInspectionDetailsPage_Download_AreYouSure')).toBeVisible();
    expect(await layoutProblems(page), 'the download popup').toEqual([]);
    await page.locator('#masterInspectionDetailsPage_Download_AreYouSure_YesButton').click();
    await expect(cardButton(page, ASSEMBLY, 'Delete')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(CATALOGUE_WAIT)).toBeHidden();

    await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
    await page.locator('#supplierAdminPage_LogoutLink').click();
    await page.locator('#supplierAdminPage_logout_popup_LogoutButton').click();
    await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
    await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
    expect(await layoutProblems(page), 'home').toEqual([]);
    await readmeScreenshot(page, `home${name}`);
    // At twice the text size the home screen is taller than the phone: its end, scrolled to.
    if (name === '200') {
      await page
        .locator('#homePage_content')
        .evaluate((content) => content.scrollTo(0, content.scrollHeight));
      await readmeScreenshot(page, 'home200End');
    }

    await page.locator('#inspectorLoginPageButton').click();
    await expect(page.locator('#inspectorLoginPage')).toBeVisible();
    expect(await layoutProblems(page), 'the inspector login').toEqual([]);
    await inspectorSignIn(page, 'priya', 'inspect-priya');
    await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 0));
    await page.locator('#startNewInspectionButton').click();
    await expect(page.locator('.select-checksheet-card')).toHaveCount(1);
    expect(await layoutProblems(page), 'the checksheets to start from').toEqual([]);
    await page.locator('.select-checksheet-card').getByRole('button', { name: 'SELECT' }).click();
    await expect(page.locator('#pleaseWait_CreatingNewInspection_Popup')).toBeHidden();
    await expect(page.locator('#inspectionCoversheetPage_inputCustomIdentifier')).toBeVisible();
    expect(await layoutProblems(page), 'the coversheet').toEqual([]);
    await page.locator('#saveInspectionCoversheetDetailsButton').click();
    await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 1));
    await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
    expect(await layoutProblems(page), 'the inspection list').toEqual([]);
  });
}

/**
 * Presses Tab (Shift+Tab backwards) until the control has the focus, as a keyboard user would, and
 * fails when it takes more than `most` presses; every control passed on the way shows where the
 * focus is.
 */
async function tabTo(page: Page, control: Locator, { backwards = false, most = 40 } = {}): Promise<void> {
  for (let pressed = 0; pressed <= most; pressed += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const unseen = await page.evaluate(() => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !focused.matches('button, a[href], input')) return undefined;
      const style = getComputedStyle(focused);
      return style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2
        ? focused.outerHTML
        : undefined;
    });
    expect(unseen, 'a focused control without a focus ring').toBeUndefined();
  }
  throw new Error(`${String(control)} not reached in ${most} presses of Tab`);
}

test('the administrator road by keyboard alone: Tab, Enter, Space, and Escape closing popups', async ({
  page,
}) => {
  await page.goto('/');
  const noticesHeading = page.locator('#LegalNoticesDialog > header h1');
  await expect(noticesHeading).toBeFocused();
  const close = page.locator('#eulaCloseButton');
  await tabTo(page, close, { backwards: true });
  await page.keyboard.press('Enter');
  const acceptPopup = page.locator('#LegalNoticesDialog_Popup');
  await expect(acceptPopup).toBeFocused();
  await expect(
    page.getByRole('dialog', { name: 'To use this app, please accept the End User License Agreement.' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(acceptPopup).toBeHidden();
  await expect(close).toBeFocused();
  await tabTo(page, page.locator('#eulaCheckbox'));
  await page.keyboard.press('Space');
  await expect(page.locator('#eulaCheckbox')).toBeChecked();
  await tabTo(page, close, { backwards: true });
  await page.keyboard.press('Enter');

  await expect(page.locator('#homePage > header h1')).toBeFocused();
  await tabTo(page, page.locator('#loginAsAdminButton_firstTime'));
  await page.keyboard.press('Enter');
  // The sign-on window takes the keyboard; its form is the sign-on service's.
  const username = signOnFrame(page).locator('#username');
  await expect(username).toBeVisible();
  for (
    let pressed = 0;
    pressed < 10 && !(await username.evaluate((e) => e === document.activeElement));
    pressed += 1
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(username).toBeFocused();
  await page.keyboard.type('admin');
  await page.keyboard.press('Tab');
  await expect(signOnFrame(page).locator('#password')).toBeFocused();
  await page.keyboard.type('harbour-admin');
  await page.keyboard.press('Enter');

  await expect(page.locator('#supplierAdminPage_WelcomeHeader')).toHaveText('Welcome, Alex Morgan');
  await expect(page.locator('#supplierAdminPage > header h1')).toBeFocused();
  await tabTo(page, page.locator('#supplierAdminPage_DownloadChecksheets'));
  await page.keyboard.press('Space');

  await expect(page.locator('.checksheet-card')).toHaveCount(5);
  await expect(page.locator('#masterInspectionsPage > header h1')).toBeFocused();
  const download = cardButton(page, VALVE, 'Download');
  await tabTo(page, download);
  await page.keyboard.press('Enter');
  const downloadPopup = page.locator('#masterInspectionDetailsPage_Download_AreYouSure');
  await expect(downloadPopup).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(downloadPopup).toBeHidden();
  await expect(download).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(downloadPopup).toBeFocused();
  // Tab goes round the popup's two buttons, never to the screen behind.
  const yes = page.locator('#masterInspectionDetailsPage_Download_AreYouSure_YesButton');
  const later = page.locator('#masterInspectionDetailsPage_Download_AreYouSure_LaterButton');
  await page.keyboard.press('Tab');
  await expect(yes).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(later).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(yes).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(later).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await expect(page.locator(CATALOGUE_WAIT)).toBeHidden();
  // The card's Download button has given way to Delete and Redownload: the focus is at the top.
  await expect(cardButton(page, VALVE, 'Redownload')).toBeVisible();
  await expect(page.locator('#masterInspectionsPage > header h1')).toBeFocused();
  const redownload = cardButton(page, VALVE, 'Redownload');
  await tabTo(page, redownload);
  await page.keyboard.press('Enter');
  await expect(page.locator('#masterInspectionDetailsPage_ReDownload_AreYouSure')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(redownload).toBeFocused();

  await tabTo(page, page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]'), {
    backwards: true,
  });
  await page.keyboard.press('Enter');
  await expect(page.locator('#supplierAdminPage > header h1')).toBeFocused();
  const logout = page.locator('#supplierAdminPage_LogoutLink');
  await tabTo(page, logout, { backwards: true });
  await page.keyboard.press('Enter');
  const logoutPopup = page.locator('#supplierAdminPage_logout_popup');
  await expect(logoutPopup).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(logoutPopup).toBeHidden();
  await expect(logout).toBeFocused();
  await page.keyboard.press('Space');
  await expect(logoutPopup).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#supplierAdminPage_logout_popup_LogoutButton')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#homePage > header h1')).toBeFocused();
  await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
});
