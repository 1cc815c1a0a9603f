import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { clearHooks } from './adminRoad';
import {
  createInspection,
  inspectorSignIn,
  northgateDeviceHolding,
  query,
  reopen,
  tap,
  withHarness,
  stepLine,
  statusButton,
  endPopup,
} from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The step runner in chromium against the reference service: Northgate's administrator downloads
// the "Core Box Release Check" (five steps whose display order is 3, 1, 5, 4, 2; the third carries
// three pictures, the fourth a script and handlers in its rich text), an inspector creates an
// inspection of it and works through its steps. Rows are read, and a picture file removed, through
// the harness page once the app's page is closed (see inspectorRoad.ts).

const TITLE = 'Core Box Release Check';
/**
 * The userId is the value expected in LastUpdatedBy for each step this inspector changed.
 */
const INSPECTOR = { id: 'lena', password: 'inspect-lena', userId: 22 };
const DISPLAY_TIME = /^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M$/;
/**
 * Written in the form in which getComputedStyle returns colours, since they are compared as plain
 * strings. In the step list green stands for OK, red for Reject, orange for Reworked, purple for
 * N/A and grey for Not Started.
 */
const COLOURS = {
  green: 'rgb(65, 165, 56)',
  red: 'rgb(250, 0, 6)',
  orange: 'rgb(253, 148, 8)',
  purple: 'rgb(105, 67, 110)',
  grey: 'rgb(136, 136, 136)',
};
/**
 * Shared by the notes icon of a step that has notes and the comment mark in the step list.
 */
const HIGHLIGHT = 'rgb(41, 156, 234)';

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

const statusText = (page: Page) => page.locator('#inspectionStepsPage_content .step-status-text');
const notesIcon = (page: Page) => page.locator('#inspectionStep_CustomComments');
const listButtons = (page: Page) => page.locator('#inspectionStepsListPopup .step-list-button');

async function expectStep(page: Page, line: string): Promise<void> {
  await expect(stepLine(page)).toHaveText(line);
}

async function press(page: Page, control: Locator, next: string): Promise<void> {
  await tap(page, control);
  await expectStep(page, next);
}

async function signInAsInspector(page: Page): Promise<void> {
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, INSPECTOR.id, INSPECTOR.password);
  await expect(page.locator('#inspectionsPage')).toBeVisible();
}

const card = (page: Page) => page.locator('.inspection-card').filter({ hasText: TITLE });
/**
 * Finds the field by its label and then takes that field's value, so the result does not depend on
 * the field's position.
 */
const coversheetStatus = (page: Page) =>
  page
    .locator('.coversheet-field', { has: page.locator('.coversheet-label', { hasText: 'STATUS' }) })
    .locator('.coversheet-value');

/** "CONTINUE" on the coversheet: the steps begin at the lowest display order. */
async function continueToSteps(page: Page): Promise<void> {
  await expect(coversheetStatus(page)).toHaveText('Started');
  await page.locator('#viewInspectionStepsButton').click();
  // The line shows the step number, not the position: the first step in display order is number 3,
  // hence "3 of 5".
  await expectStep(page, '3 of 5');
  await expect(page.locator('#inspectionStepsPage_inspectionTitle')).toHaveText(TITLE);
}

/**
 * Sorted by id, which gives steps 1 to 5 here, so index 2 in the results is step 3 and index 3 is
 * step 4.
 */
const stepRows = (harness: Page) =>
  query(
    harness,
    'SELECT StepNumber, Status, LastUpdatedBy, LastUpdatedDate, InspectorComments FROM InspectionStep ORDER BY id',
  );

const inspectionStatus = (harness: Page) => query(harness, 'SELECT Status FROM Inspection');

async function openNotes(page: Page): Promise<Locator> {
  await notesIcon(page).click();
  const popup = page.locator('#popupInspectionStepCustomComments');
  await expect(popup).toBeVisible();
  return popup.locator('textarea');
}

async function saveNotes(page: Page, text: string): Promise<void> {
  const field = await openNotes(page);
  // fill replaces whatever the field held, so passing an empty text clears the earlier notes.
  await field.fill(text);
  await page.locator('#popupInspectionStepCustomComments_SaveButton').click();
  await expect(page.locator('#popupInspectionStepCustomComments')).toBeHidden();
}

test('an inspector works through the steps: both orders, every status, the list, notes, pictures and the end', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // Any dialog would be a script of the fixtures' rich text running.
  const dialogs: string[] = [];
  context.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await northgateDeviceHolding(page, TITLE);
  await signInAsInspector(page);
  await createInspection(page, TITLE);
  await continueToSteps(page);

  // The third step first, with its three pictures in stored order; the second has no description.
  const cards = () => page.locator('#inspectionStepsPage_content .step-attachment');
  const pictures = () => cards().locator('img');
  await expect(cards().locator('.step-attachment-title')).toHaveText([
    'Core top',
    'Core print',
    'Vent holes',
  ]);
  await expect(cards().locator('.step-attachment-description')).toHaveText([
    'Cured, no cracks',
    '',
    'Vents open and clean',
  ]);
  await expect(pictures()).toHaveCount(3);
  for (let i = 0; i < 3; i += 1) {
    await expect(pictures().nth(i)).toBeVisible();
    expect(
      await pictures()
        .nth(i)
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).toBeGreaterThan(0);
  }
  await expect(statusText(page)).toHaveText('Not Started');
  await readmeScreenshot(page, 'stepWithPictures');

  // Each status stores its code and moves on by step number: 3, 4, 5, then the end of the steps.
  await press(page, statusButton(page, 'OK'), '4 of 5');
  // The fourth step's rich text keeps its words and loses its script and handlers.
  await expect(page.locator('#inspectionStepsPage_content .step-description')).toHaveText(
    'Check the core label.',
  );
  await expect(page.locator('#inspectionStepsPage_content script')).toHaveCount(0);
  await page.locator('#inspectionStepsPage_content .step-notes p').click();
  await press(page, statusButton(page, 'REJECT'), '5 of 5');
  await tap(page, statusButton(page, 'REWORKED'));
  await expect(endPopup(page)).toBeVisible();
  await expect(endPopup(page)).toContainText('Update Inspection Status');
  await expect(statusText(page)).toHaveText('Reworked');
  await page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_LaterButton').click();
  await expect(endPopup(page)).toBeHidden();
  await expectStep(page, '5 of 5');

  // Notes: saved and highlighted; blanks alone are notes; empty text removes them.
  await expect(notesIcon(page)).not.toHaveCSS('color', HIGHLIGHT);
  const field = await openNotes(page);
  await field.fill('Core weight 2.41 kg, within limits.');
  await readmeScreenshot(page, 'stepNotes');
  await page.locator('#popupInspectionStepCustomComments_SaveButton').click();
  await expect(notesIcon(page)).toHaveCSS('color', HIGHLIGHT);
  await press(page, page.locator('#gotoPreviousStepButton'), '4 of 5');
  await expect(notesIcon(page)).not.toHaveCSS('color', HIGHLIGHT);
  await saveNotes(page, '   ');
  await expect(notesIcon(page)).toHaveCSS('color', HIGHLIGHT);

  // The step list in display order; choosing a step shows it.
  await page.locator('#inspectionStepsListButton').click();
  await expect(page.locator('#inspectionStepsListPopup')).toContainText('Select Step');
  await expect(listButtons(page)).toHaveText(['3', '1', '5', '4', '2']);
  await listButtons(page).nth(1).click();
  await expectStep(page, '1 of 5');
  await saveNotes(page, 'Recheck after cleaning.');
  await expect(notesIcon(page)).toHaveCSS('color', HIGHLIGHT);
  await saveNotes(page, '');
  await expect(notesIcon(page)).not.toHaveCSS('color', HIGHLIGHT);
  await press(page, statusButton(page, 'N/A'), '2 of 5');

  await page.locator('#inspectionStepsListButton').click();
  const list = page.locator('#inspectionStepsListPopup');
  await expect(list).toBeVisible();
  const colours = await listButtons(page).evaluateAll((buttons) =>
    buttons.map((button) => getComputedStyle(button).backgroundColor),
  );
  expect(colours).toEqual([COLOURS.green, COLOURS.purple, COLOURS.orange, COLOURS.red, COLOURS.grey]);
  await expect(listButtons(page).first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  const marked = await page
    .locator('#inspectionStepsListPopup .step-list-item')
    .evaluateAll((items) =>
      items
        .filter((item) => item.querySelector('.step-list-comment-mark'))
        .map((item) => item.querySelector('.step-list-button')?.textContent?.trim()),
    );
  expect(marked).toEqual(['5', '4']);
  await expect(page.locator('.step-list-comment-mark').first()).toHaveCSS('color', HIGHLIGHT);
  const widths = await listButtons(page).evaluateAll((buttons) =>
    buttons.map((b) => b.getBoundingClientRect().width),
  );
  expect(new Set(widths.map((width) => Math.round(width))).size).toBe(1);
  expect(await list.evaluate((popup) => popup.style.maxHeight)).toBe(
    `${await page.evaluate(() => window.innerHeight - 60)}px`,
  );
  await readmeScreenshot(list, 'stepList');
  // A tap outside closes the list and shows the same step.
  await page.mouse.click(5, 5);
  await expect(list).toBeHidden();
  await expectStep(page, '2 of 5');
  expect(dialogs).toEqual([]);
  expect(
    await page.evaluate(() => (window as { __stepScriptRan?: boolean }).__stepScriptRan),
  ).toBeUndefined();

  const firstRows = await withHarness(context, page, stepRows);
  expect(firstRows).toEqual([
    {
      StepNumber: '1',
      Status: '4',
      LastUpdatedBy: INSPECTOR.userId,
      LastUpdatedDate: expect.stringMatching(DISPLAY_TIME),
      InspectorComments: '',
    },
    // Never changed: no last-updated values.
    { StepNumber: '2', Status: '1', LastUpdatedBy: null, LastUpdatedDate: null, InspectorComments: '' },
    {
      StepNumber: '3',
      Status: '2',
      LastUpdatedBy: INSPECTOR.userId,
      LastUpdatedDate: expect.stringMatching(DISPLAY_TIME),
      InspectorComments: '',
    },
    {
      StepNumber: '4',
      Status: '3',
      LastUpdatedBy: INSPECTOR.userId,
      LastUpdatedDate: expect.stringMatching(DISPLAY_TIME),
      InspectorComments: '   ',
    },
    {
      StepNumber: '5',
      Status: '5',
      LastUpdatedBy: INSPECTOR.userId,
      LastUpdatedDate: expect.stringMatching(DISPLAY_TIME),
      InspectorComments: 'Core weight 2.41 kg, within limits.',
    },
  ]);

  // Back on the device: the same status again is stored again with a new time; "NOT STARTED" too.
  page = await reopen(context);
  await signInAsInspector(page);
  await card(page).getByRole('button', { name: 'CONTINUE' }).click();
  await continueToSteps(page);
  await press(page, statusButton(page, 'OK'), '4 of 5');
  await press(page, statusButton(page, 'NOT STARTED'), '5 of 5');
  await tap(page, page.locator('#gotoNextStepButton'));
  await expect(endPopup(page)).toBeVisible();
  await page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_LaterButton').click();
  for (const line of ['4 of 5', '3 of 5', '2 of 5', '1 of 5']) {
    await press(page, page.locator('#gotoPreviousStepButton'), line);
  }
  await tap(page, page.locator('#gotoPreviousStepButton'));
  await expect(page.locator('#inspectionCoversheetPage')).toBeVisible();
  await continueToSteps(page);

  // "Finish" at the end of the steps: the list shows the new status.
  await press(page, page.locator('#gotoNextStepButton'), '4 of 5');
  await press(page, page.locator('#gotoNextStepButton'), '5 of 5');
  await tap(page, page.locator('#gotoNextStepButton'));
  await page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_FinishButton').click();
  await expect(page.locator('#inspectionsPage')).toBeVisible();
  await expect(card(page).locator('.card-line').first()).toHaveText('STATUS: Finished');
  await expect(card(page).locator('.card-buttons button')).toHaveText(['RESTART']);

  // "Rescind" likewise, after a restart.
  await card(page).getByRole('button', { name: 'RESTART' }).click();
  await continueToSteps(page);
  await press(page, page.locator('#gotoNextStepButton'), '4 of 5');
  await press(page, page.locator('#gotoNextStepButton'), '5 of 5');
  await tap(page, page.locator('#gotoNextStepButton'));
  await page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_RescindButton').click();
  await page.locator('#inspectionStepsPage_RescindInspection_Popup_RescindButton').click();
  await expect(page.locator('#inspectionsPage')).toBeVisible();
  await expect(card(page).locator('.card-line').first()).toHaveText('STATUS: Rescinded');

  // The rows, and one picture file taken away.
  const lastRows = await withHarness(context, page, async (harness) => {
    const rows = await stepRows(harness);
    const status = await inspectionStatus(harness);
    await harness.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('supplier-tarnel-files')).removeEntry('9007.png');
    });
    return { rows, status };
  });
  expect(lastRows.status).toEqual([{ Status: '4' }]);
  expect(lastRows.rows.map((row) => [row.StepNumber, row.Status, row.LastUpdatedBy])).toEqual([
    ['1', '4', INSPECTOR.userId],
    ['2', '1', null],
    ['3', '2', INSPECTOR.userId],
    ['4', '1', INSPECTOR.userId],
    ['5', '5', INSPECTOR.userId],
  ]);
  expect(lastRows.rows[1]!.LastUpdatedDate).toBeNull();
  expect(lastRows.rows[2]!.LastUpdatedDate).toMatch(DISPLAY_TIME);
  expect(lastRows.rows[2]!.LastUpdatedDate).not.toBe(firstRows[2]!.LastUpdatedDate);
  expect(lastRows.rows[3]!.LastUpdatedDate).not.toBe(firstRows[3]!.LastUpdatedDate);

  // A missing file leaves its card with title and description and no picture.
  page = await reopen(context);
  await signInAsInspector(page);
  await card(page).getByRole('button', { name: 'RESTART' }).click();
  await continueToSteps(page);
  await expect(cards().locator('.step-attachment-title')).toHaveText([
    'Core top',
    'Core print',
    'Vent holes',
  ]);
  await expect(pictures().nth(0)).toBeVisible();
  await expect(pictures().nth(1)).toBeVisible();
  await expect(pictures().nth(2)).toBeHidden();
  await expect(cards().nth(2).locator('.step-attachment-description')).toHaveText('Vents open and clean');
  expect(dialogs).toEqual([]);
});

test('a double tap at a person’s speed moves one step; taps 400 ms apart move two; notes open on the step shown', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await northgateDeviceHolding(page, TITLE);
  await signInAsInspector(page);
  await createInspection(page, TITLE);
  await continueToSteps(page);
  const next = page.locator('#gotoNextStepButton');
  const previous = page.locator('#gotoPreviousStepButton');

  // Each tap of a pair comes `gap` ms after the one before; the first of a pair at a person's pace.
  const tapTwice = async (control: Locator, gap: number) => {
    await tap(page, control);
    await tap(page, control, gap);
  };
  await tapTwice(statusButton(page, 'REJECT'), 400);
  await expectStep(page, '5 of 5');
  await tapTwice(previous, 400);
  await expectStep(page, '3 of 5');
  await tapTwice(statusButton(page, 'OK'), 120);
  await expectStep(page, '4 of 5');
  // Long enough for a second step to have shown, had the second tap acted.
  await page.waitForTimeout(500);
  await expectStep(page, '4 of 5');
  await expect(statusText(page)).toHaveText('Rejected');
  await tapTwice(next, 120);
  await expectStep(page, '5 of 5');
  await page.waitForTimeout(500);
  await expect(endPopup(page)).toBeHidden();

  // Notes on the last two steps; then a status on the fourth and at once the notes icon: the notes
  // of the fifth, the step that is on the screen behind the popup.
  await saveNotes(page, 'Vents clear.');
  await press(page, previous, '4 of 5');
  await saveNotes(page, 'Label smudged.');
  await tap(page, statusButton(page, 'N/A'));
  await tap(page, notesIcon(page), 100);
  const field = page.locator('#popupInspectionStepCustomComments textarea');
  await expect(field).toHaveValue('Vents clear.');
  await expectStep(page, '5 of 5');
  await field.fill('Vents clear, dry.');
  await tap(page, page.locator('#popupInspectionStepCustomComments_SaveButton'), 100);
  await expect(page.locator('#popupInspectionStepCustomComments')).toBeHidden();
  await expect(notesIcon(page)).toHaveCSS('color', HIGHLIGHT);

  const rows = await withHarness(context, page, stepRows);
  expect(rows.map((row) => [row.StepNumber, row.Status, row.InspectorComments])).toEqual([
    ['1', '1', ''],
    ['2', '1', ''],
    ['3', '2', ''],
    ['4', '4', 'Label smudged.'],
    ['5', '1', 'Vents clear, dry.'],
  ]);
});
