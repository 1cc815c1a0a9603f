import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  expect,
  test,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { clearHooks } from './adminRoad';
import {
  cards,
  createInspection,
  customIdentifier,
  deviceHolding,
  inspectorSignIn,
  northgateDeviceHolding,
  PACKAGING,
  tap,
} from './inspectorRoad';
import { browserPid } from './kills/killKit';
import { readmeScreenshot } from './readmeScreenshot';

// The step screen as a worker on the floor uses it, in chromium at a phone's size (and a tablet's
// for the pictures): the inspector's notes and the progress on the screen, the step list, a picture
// full screen, notifications that take no tap, the sign-in's Enter; and typed text and the place in
// the steps kept over a browser killed without warning (SIGKILL, as the browser-kill suite kills it)
// and started again on the same profile.

const TITLE = 'Core Box Release Check';
const TABLET = { width: 1024, height: 1366 };

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

const stepLine = (page: Page) => page.locator('#inspectionStepsPage_content .step-number');
const progress = (page: Page) => page.locator('#inspectionStepsPage_progress');
const statusButton = (page: Page, id: string) => page.locator(`#inspectionStepStatus_${id}Button`);
const notes = (page: Page) => page.locator('#inspectionStep_InspectorNotesText');
const notification = (page: Page, text: string) => page.locator('.notification', { hasText: text });

async function press(page: Page, control: Locator, line: string | RegExp): Promise<void> {
  await tap(page, control);
  await expect(stepLine(page)).toHaveText(line);
}

/** The box of the element, which the test expects on the screen. */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error(`${target.toString()} is not on the screen`);
  return found;
}

/** Whether a real tap at the middle of `control` lands on it, nothing standing over it. */
const reachable = (control: Locator) =>
  control.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });

test('the step screen: the inspector notes and the progress, the pressed status, the step list and a picture full screen', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await northgateDeviceHolding(page, TITLE);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'lena', 'inspect-lena');
  await createInspection(page, TITLE);
  await tap(page, page.locator('#viewInspectionStepsButton'));
  await expect(stepLine(page)).toHaveText('3 of 5');
  await expect(progress(page)).toHaveText('0 of 5 answered');
  // Without notes there are no headings for them; the author's notes of this step stand.
  await expect(page.locator('#inspectionStepsPage_content .step-label')).toHaveText([
    'STEP:',
    'STATUS:',
    'DESCRIPTION:',
    'NOTES:',
  ]);
  await expect(notes(page)).toHaveCount(0);

  // The status of the shown step is framed and ticked, not only coloured.
  const notStarted = statusButton(page, 'NOTSTARTED');
  await expect(notStarted).toHaveAttribute('aria-pressed', 'true');
  await expect(notStarted).toHaveCSS('border-top-width', '3px');
  expect(await notStarted.evaluate((button) => getComputedStyle(button, '::before').content)).toBe('"✓"');
  await expect(statusButton(page, 'OK')).toHaveCSS('border-top-width', '1px');

  // Taps at a person's pace: each answered step counts, Not Started does not.
  await press(page, statusButton(page, 'OK'), '4 of 5');
  await expect(progress(page)).toHaveText('1 of 5 answered');
  await press(page, statusButton(page, 'REWORKED'), '5 of 5');
  await expect(progress(page)).toHaveText('2 of 5 answered');
  await press(page, page.locator('#gotoPreviousStepButton'), '4 of 5');
  await expect(statusButton(page, 'REWORKED')).toHaveAttribute('aria-pressed', 'true');
  await press(page, statusButton(page, 'NOTSTARTED'), '5 of 5');
  await expect(progress(page)).toHaveText('1 of 5 answered');
  await press(page, page.locator('#gotoPreviousStepButton'), '4 of 5');

  // The inspector's notes: saved, said, and shown under the step as typed.
  await tap(page, page.locator('#inspectionStep_CustomComments'));
  await page
    .locator('#popupInspectionStepCustomComments_Text')
    .fill('Label smudged <b>twice</b>\nreprint asked');
  await tap(page, page.locator('#popupInspectionStepCustomComments_SaveButton'));
  await expect(page.locator('#popupInspectionStepCustomComments')).toBeHidden();
  const saved = notification(page, 'Notes saved');
  await expect(saved).toBeVisible();
  // It stands clear of the bottom bar.
  const footer = await box(page.locator('#inspectionStepsPage .step-footer'));
  const sign = await box(saved);
  expect(sign.y + sign.height).toBeLessThanOrEqual(footer.y);
  expect(await reachable(page.locator('#gotoNextStepButton'))).toBe(true);
  await expect(notes(page)).toHaveText('Label smudged <b>twice</b>\nreprint asked', { useInnerText: true });
  await expect(page.locator('#inspectionStepsPage_content .step-label').last()).toHaveText(
    'INSPECTOR NOTES:',
  );
  await readmeScreenshot(page, 'stepInspectorNotes');
  await saved.click();
  await expect(saved).toHaveCount(0);

  // The step list: each status by its mark, the shown step marked, and a close button.
  await tap(page, page.locator('#inspectionStepsListButton'));
  const list = page.locator('#inspectionStepsListPopup .step-list-button');
  await expect(list).toHaveText(['3', '1', '5', '4', '2']);
  await expect(page.locator('#inspectionStepsListPopup .step-list-status-mark')).toHaveText([
    '✓',
    '–',
    '–',
    '–',
    '–',
  ]);
  await expect(list.nth(3)).toHaveAttribute('aria-current', 'step');
  await readmeScreenshot(page, 'stepListMarks');
  await tap(page, page.locator('#inspectionStepsListPopup_CloseButton'));
  await expect(page.locator('#inspectionStepsListPopup')).toBeHidden();
  await expect(stepLine(page)).toHaveText('4 of 5');

  // A picture full screen: whole at first, twice as large and more after a double tap, then closed.
  await press(page, page.locator('#gotoPreviousStepButton'), '3 of 5');
  const picture = page.locator('#inspectionStepsPage_content img.step-attachment-image').first();
  await expect(picture).toBeVisible();
  expect((await box(picture)).width).toBeGreaterThan(300);
  await tap(page, picture);
  const viewer = page.locator('#inspectionStepsPage_PicturePopup');
  await expect(viewer).toBeVisible();
  const frame = page.locator('#inspectionStepsPage_PictureFrame');
  await expect(frame).toHaveAttribute('data-zoom', '1.00');
  await expect
    .poll(() =>
      page
        .locator('#inspectionStepsPage_PictureImage')
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  const full = await box(viewer);
  expect([Math.round(full.width), Math.round(full.height)]).toEqual([412, 839]);
  await readmeScreenshot(page, 'pictureFullScreen');
  const middle = await box(frame);
  await page.mouse.dblclick(middle.x + middle.width / 2, middle.y + middle.height / 2);
  await expect(frame).toHaveAttribute('data-zoom', '2.50');
  await tap(page, page.locator('#inspectionStepsPage_PicturePopup_CloseButton'));
  await expect(viewer).toBeHidden();

  // On a tablet the step takes the width: its pictures two to a row, each far wider than 160 pixels.
  await page.setViewportSize(TABLET);
  const pictures = page.locator('#inspectionStepsPage_content img.step-attachment-image');
  await expect(pictures).toHaveCount(3);
  const [first, second] = [await box(pictures.nth(0)), await box(pictures.nth(1))];
  expect(first.width).toBeGreaterThan(400);
  expect(Math.round(first.y)).toBe(Math.round(second.y));
  await readmeScreenshot(page, 'stepTablet');
  await tap(page, pictures.nth(2));
  await expect(viewer).toBeVisible();
  await readmeScreenshot(page, 'pictureFullScreenTablet');
  await tap(page, page.locator('#inspectionStepsPage_PicturePopup_CloseButton'));
  await tap(page, page.locator('#inspectionStepsListButton'));
  await expect(list.first()).toHaveAttribute('aria-current', 'step');
  await readmeScreenshot(page, 'stepListTablet');
  await tap(page, page.locator('#inspectionStepsListPopup_CloseButton'));
  await press(page, page.locator('#gotoNextStepButton'), '4 of 5');
  await tap(page, page.locator('#inspectionStepsPage [aria-label="Back"]'));
  const resume = page.locator('#resumeInspectionStepsButton');
  await expect(resume).toHaveText('RESUME AT STEP 4');
  await readmeScreenshot(page, 'coversheetResumeTablet');
  await page.setViewportSize(devices['Pixel 7'].viewport);
  await readmeScreenshot(page, 'coversheetResume');
  await tap(page, resume);
  await expect(stepLine(page)).toHaveText('4 of 5');
  await page.setViewportSize(TABLET);
  await readmeScreenshot(page, 'stepInspectorNotesTablet');
});

test('a notification stands clear of the bottom bar, goes at a tap, and a tap beside it reaches the button under it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await deviceHolding(page, [PACKAGING]);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await createInspection(page, PACKAGING);
  await tap(page, page.locator('#saveInspectionCoversheetDetailsButton'));
  const saved = notification(page, 'Inspection details saved successfully');
  await expect(saved).toBeVisible();
  const start = page.locator('#startNewInspectionButton');
  const sign = await box(saved);
  expect(sign.y + sign.height).toBeLessThanOrEqual((await box(start)).y);
  // The card's own buttons stay within reach.
  expect(await reachable(cards(page).first().getByRole('button', { name: 'CONTINUE' }))).toBe(true);
  // A tap on it takes it away at once, long before its time is up.
  await tap(page, saved);
  await expect(saved).toHaveCount(0);

  // Shown again over the list; a tap beside it (at its height, off its edge) reaches the page.
  await tap(page, cards(page).first().getByRole('button', { name: 'CONTINUE' }));
  await tap(page, page.locator('#saveInspectionCoversheetDetailsButton'));
  await expect(saved).toBeVisible();
  const again = await box(saved);
  const beside = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.notifications') !== null,
    [again.x - 4, again.y + again.height / 2] as const,
  );
  expect(beside).toBe(false);
  await tap(page, start);
  await expect(page.locator('#selectInspectionPage')).toBeVisible();
});

test('Enter in the sign-in fields signs in once, as Login does', async ({ page }) => {
  test.setTimeout(120_000);
  await deviceHolding(page, []);
  await page.locator('#inspectorLoginPageButton').click();
  await page.locator('#inspector_userId').fill('priya');
  await page.locator('#inspector_userId').press('Enter');
  await expect(notification(page, 'Please enter your User Id and password')).toBeVisible();
  await page.locator('#inspector_password').fill('inspect-priya');
  await page.locator('#inspector_password').press('Enter');
  await expect(page.locator('#inspectionsPage')).toBeVisible();
  await expect(page.locator('#inspectionsPage_WelcomeText')).toHaveText(
    'Welcome, Priya Shah. Inspection List [Count: 0]',
  );
});

// A device of its own: chromium on a profile folder, killed with SIGKILL and started again on it.
const { defaultBrowserType: _browserType, ...PHONE } = devices['Pixel 7'];

async function launchDevice(
  profile: string,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    baseURL,
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * The browser killed with SIGKILL, started again on its profile, the inspector signed in and the
 * inspection's coversheet opened from its card.
 */
async function killAndReopen(
  profile: string,
  context: BrowserContext,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(browserPid(profile), 'SIGKILL');
  await closed;
  const reopened = await launchDevice(profile, baseURL);
  const { page } = reopened;
  await page.goto('/');
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await tap(page, cards(page).first().getByRole('button', { name: 'CONTINUE' }));
  await expect(page.locator('#inspectionCoversheetPage')).toBeVisible();
  return reopened;
}

test('typed text and the step shown outlive the browser killed without warning', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(join(tmpdir(), 'supplier-tarnel-screen-'));
  try {
    let { context, page } = await launchDevice(profile, baseURL!);
    await deviceHolding(page, [PACKAGING]);
    await page.locator('#inspectorLoginPageButton').click();
    await inspectorSignIn(page, 'priya', 'inspect-priya');
    await createInspection(page, PACKAGING);
    await customIdentifier(page).pressSequentially('LOT 9/typed', { delay: 60 });
    await expect(page.locator('#inspectionCoversheetPage_draftMark')).toHaveText('Not saved yet');
    // Past the pause after the last key, and its write.
    await page.waitForTimeout(1000);
    ({ context, page } = await killAndReopen(profile, context, baseURL!));
    await expect(customIdentifier(page)).toHaveValue('LOT 9/typed');
    await expect(page.locator('#inspectionCoversheetPage_draftMark')).toBeVisible();
    await expect(page.locator('#resumeInspectionStepsButton')).toBeHidden();
    await readmeScreenshot(page, 'coversheetDraft');

    // CONTINUE saves it; a step on, notes typed, and the browser killed again.
    await tap(page, page.locator('#viewInspectionStepsButton'));
    const first = (await stepLine(page).textContent())!.trim();
    await press(page, page.locator('#gotoNextStepButton'), /^\d of 3$/);
    const shown = (await stepLine(page).textContent())!.trim();
    expect(shown).not.toBe(first);
    await tap(page, page.locator('#inspectionStep_CustomComments'));
    await page
      .locator('#popupInspectionStepCustomComments_Text')
      .pressSequentially('Carton\ncrushed', { delay: 60 });
    await page.waitForTimeout(1000);
    ({ context, page } = await killAndReopen(profile, context, baseURL!));
    await expect(customIdentifier(page)).toHaveValue('LOT 9/typed');
    await expect(page.locator('#inspectionCoversheetPage_draftMark')).toBeHidden();
    const number = shown.split(' ')[0]!;
    const resume = page.locator('#resumeInspectionStepsButton');
    await expect(resume).toHaveText(`RESUME AT STEP ${number}`);
    await tap(page, resume);
    await expect(stepLine(page)).toHaveText(shown);
    await tap(page, page.locator('#inspectionStep_CustomComments'));
    await expect(page.locator('#popupInspectionStepCustomComments_Text')).toHaveValue('Carton\ncrushed');
    await expect(page.locator('#popupInspectionStepCustomComments_draftMark')).toHaveText('Not saved yet');
    // Not saved: the step shows no notes of the inspector's behind the popup.
    await expect(notes(page)).toHaveCount(0);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
