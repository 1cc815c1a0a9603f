import { mkdirSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { clearHooks, pressAdministrator, signOn } from './adminRoad';
import {
  adminLogout,
  ASSEMBLY,
  cards,
  createInspection,
  customIdentifier,
  deviceHolding,
  inspectorSignIn,
  query,
  reopen,
  tap,
  withHarness,
  stepLine,
  statusButton,
  endPopup,
} from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The end of the steps and the report, in chromium against the reference service: Priya walks the
// 64 steps of the "Full Assembly Audit" by number with real taps, a person's pace apart, leaving two
// steps Not Started, sees them in the end-of-steps summary, answers one from there and finishes. Its
// report then opens from her list and from the administrator's Manage Inspections, changing nothing
// stored; it prints to a PDF of A4 pages and shares as a PDF made on the device.

/** Where the test leaves both PDFs, for a person to look at (README: Inspection report). */
const PDF_FOLDER = 'test-results/report';
const TOTAL = 64;
const IDENTIFIER = 'LOT-2026/Ω-17';
/** Notes with line breaks, markup that must stay text, and Greek, Cyrillic and accented Latin. */
const NOTES =
  'Seal torn at the flange.\n<b>not bold</b> & <i>kept as typed</i>\nПроверено — ελέγχθηκε — Prüfung';
/** What each step number gets on the walk; every other step is OK. 11 and 64 are left Not Started. */
const WALK: Record<number, 'REJECT' | 'REWORKED' | 'N/A' | 'Next'> = {
  6: 'REJECT',
  11: 'Next',
  18: 'REJECT',
  31: 'REWORKED',
  42: 'N/A',
  64: 'Next',
};
/** The fixture's display order of the generated steps: step n stands at ((n - 1) * 37 mod 64) + 1. */
const displayPosition = (stepNumber: number) => (((stepNumber - 1) * 37) % TOTAL) + 1;
const BY_DISPLAY_ORDER = Array.from({ length: TOTAL }, (_, i) => i + 1).sort(
  (a, b) => displayPosition(a) - displayPosition(b),
);

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

const summary = (page: Page) => page.locator('#inspectionStepsPage_UpdateInspectionStatus_Summary');
const report = (page: Page) => page.locator('#inspectionReportPage_content');

/** Every table of the app's database with all its rows, in a fixed order. */
async function everyRow(context: BrowserContext, page: Page): Promise<Record<string, unknown>> {
  return withHarness(context, page, async (harness) => {
    const tables = (await query(
      harness,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )) as { name: string }[];
    const all: Record<string, unknown> = {};
    for (const { name } of tables) all[name] = await query(harness, `SELECT * FROM "${name}" ORDER BY rowid`);
    return all;
  });
}

/** Text with every run of white space one blank. */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The text of each page of a PDF, as a PDF reader extracts it. */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const content = await (await pdf.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
  }
  return pages;
}

/** The whole walk by number, a tap per step, and the end-of-steps popup open over step 64. */
async function walkTheSteps(page: Page): Promise<void> {
  for (let number = 1; number <= TOTAL; number += 1) {
    await expect(stepLine(page)).toHaveText(`${number} of ${TOTAL}`);
    if (number === 6) {
      await page.locator('#inspectionStep_CustomComments').click();
      await page.locator('#popupInspectionStepCustomComments_Text').fill(NOTES);
      await page.locator('#popupInspectionStepCustomComments_SaveButton').click();
      await expect(page.locator('#popupInspectionStepCustomComments')).toBeHidden();
    }
    const action = WALK[number] ?? 'OK';
    await tap(page, action === 'Next' ? page.locator('#gotoNextStepButton') : statusButton(page, action));
  }
  await expect(endPopup(page)).toBeVisible();
}

test('the end-of-steps summary, its unanswered steps and Rescind asking first; the report of the finished inspection from both lists, changing nothing, printed and shared', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // The share sheet as a phone offers it: the test keeps the file it is handed.
  await context.addInitScript(() => {
    const shared: { name: string; type: string; bytes: number[] }[] = [];
    Object.assign(window, { __shared: shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'application/pdf'),
      share: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          shared.push({
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
        }
      },
    });
  });
  await deviceHolding(page, [ASSEMBLY]);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await createInspection(page, ASSEMBLY);
  await customIdentifier(page).fill(IDENTIFIER);
  await page.locator('#viewInspectionStepsButton').click();
  await walkTheSteps(page);

  // The summary: counts in the status buttons' order, and the two steps left, in display order.
  await expect(endPopup(page).locator('.popup-title')).toHaveText('Update Inspection Status');
  await expect(summary(page).locator('.summary-counts')).toHaveText(
    'OK 58 · Reject 2 · Reworked 1 · N/A 1 · Not Started 2',
  );
  await expect(summary(page).locator('.summary-unanswered')).toHaveText('2 step(s) not answered yet');
  await expect(summary(page).getByRole('button')).toHaveText(['64', '11']);
  await expect(endPopup(page).locator('.popup-buttons button')).toHaveText(['Rescind', 'Finish', 'Later']);
  await readmeScreenshot(page, 'stepsSummary');

  // A step of the summary closes the popup and shows that step; it is answered there.
  await tap(page, summary(page).getByRole('button', { name: 'Step 11' }));
  await expect(endPopup(page)).toBeHidden();
  await expect(stepLine(page)).toHaveText(`11 of ${TOTAL}`);
  await tap(page, statusButton(page, 'OK'));
  await expect(stepLine(page)).toHaveText(`12 of ${TOTAL}`);
  await tap(page, page.locator('#inspectionStepsListButton'));
  await page.locator('#inspectionStepsListPopup .step-list-button', { hasText: /^\s*64\s*$/ }).click();
  await expect(stepLine(page)).toHaveText(`64 of ${TOTAL}`);
  await tap(page, page.locator('#gotoNextStepButton'));
  await expect(summary(page).locator('.summary-counts')).toHaveText(
    'OK 59 · Reject 2 · Reworked 1 · N/A 1 · Not Started 1',
  );
  await expect(summary(page).locator('.summary-unanswered')).toHaveText('1 step(s) not answered yet');
  await expect(summary(page).getByRole('button')).toHaveText(['64']);

  // Rescind asks first; Cancel goes back to the popup, and Finish then finishes.
  await tap(page, page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_RescindButton'));
  const confirm = page.locator('#inspectionStepsPage_RescindInspection_Popup');
  await expect(confirm.locator('.popup-text')).toHaveText(
    'Press the Rescind button to mark this inspection as rescinded',
  );
  await expect(confirm.getByRole('button')).toHaveText(['Rescind', 'Cancel']);
  await tap(page, confirm.getByRole('button', { name: 'Cancel' }));
  await expect(confirm).toBeHidden();
  await expect(endPopup(page)).toBeVisible();
  await tap(page, page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_FinishButton'));
  await expect(cards(page).first().locator('.card-line').first()).toHaveText('STATUS: Finished');

  // The report from the inspector's list, with every table compared before and after.
  const before = await everyRow(context, page);
  page = await reopen(context);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await tap(page, cards(page).first().locator('.card-title button'));
  await expect(page.locator('#inspectionReportPage')).toBeVisible();
  await expect(report(page).locator('.report-title')).toHaveText(ASSEMBLY);
  await expect(report(page).locator('.report-facts dt')).toHaveText([
    'CUSTOM IDENTIFIER:',
    'STATUS:',
    'CREATED:',
    'LAST UPDATED:',
  ]);
  await expect(report(page).locator('.report-facts dd').nth(0)).toHaveText(IDENTIFIER);
  await expect(report(page).locator('.report-facts dd').nth(1)).toHaveText('Finished');
  await expect(report(page).locator('.report-facts dd').nth(2)).toHaveText(/^Priya Shah \d\d-\d\d-\d{4} /);
  await expect(report(page).locator('.report-summary')).toHaveText(
    'OK 59 · Reject 2 · Reworked 1 · N/A 1 · Not Started 1',
  );
  const attention = report(page).locator('.report-attention .report-step');
  await expect(attention.locator('.report-step-number')).toHaveText(
    [6, 18, 31].sort((a, b) => displayPosition(a) - displayPosition(b)).map((n) => `Step ${n}`),
  );
  const all = report(page).locator('.report-all .report-step');
  await expect(all.locator('.report-step-number')).toHaveText(BY_DISPLAY_ORDER.map((n) => `Step ${n}`));
  const rejected = all.filter({ has: page.locator('.report-step-number', { hasText: /^Step 6$/ }) });
  await expect(rejected.locator('.report-status-text')).toHaveText('Rejected');
  await expect(rejected.locator('.report-step-title')).toHaveText(
    'Check item 6: the spindle is seated correctly.',
  );
  await expect(rejected.locator('.report-step-title b')).toHaveCount(1);
  await expect(rejected.locator('.report-notes-label')).toHaveText('Notes:');
  // Shown as typed: the line breaks on the screen, the markup as text.
  expect(
    await rejected.locator('.report-notes-text').evaluate((notes) => (notes as HTMLElement).innerText),
  ).toBe(NOTES);
  await expect(rejected.locator('.report-notes b')).toHaveCount(0);
  await expect(rejected.locator('.report-step-changed')).toHaveText(/^Priya Shah \d\d-\d\d-\d{4} /);
  const untouched = all.filter({ has: page.locator('.report-step-number', { hasText: /^Step 64$/ }) });
  await expect(untouched.locator('.report-status-text')).toHaveText('Not Started');
  await expect(untouched.locator('.report-step-changed')).toHaveCount(0);
  await readmeScreenshot(page, 'inspectionReport');

  // Print: the print dialog is the browser's; the A4 pages are what chromium prints to PDF.
  await page.evaluate(() => {
    Object.assign(window, { __printed: 0 });
    window.print = () =>
      Object.assign(window, { __printed: (window as unknown as { __printed: number }).__printed + 1 });
  });
  await tap(page, page.locator('#inspectionReportPage_PrintButton'));
  expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  mkdirSync(PDF_FOLDER, { recursive: true });
  writeFileSync(`${PDF_FOLDER}/printed.pdf`, printed);
  const printedPages = await pdfPages(new Uint8Array(printed));
  expect(printedPages.length).toBeGreaterThan(1);
  printedPages.forEach((text, index) => {
    expect(text, `printed page ${index + 1}`).toContain(IDENTIFIER);
    expect(text, `printed page ${index + 1}`).toContain(`Page ${index + 1} of ${printedPages.length}`);
  });
  const printedText = printedPages.join('\n');
  for (const number of BY_DISPLAY_ORDER) expect(printedText).toMatch(new RegExp(`(^|\\n)${number}\\n`));
  // Lines wrap inside the table's cells: the words are compared, whatever the breaks between them.
  for (const line of NOTES.split('\n')) expect(words(printedText)).toContain(words(line));

  // Share: a PDF made on the device, read back by a PDF reader.
  await tap(page, page.locator('#inspectionReportPage_ShareButton'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const shared = await page.evaluate(
    () => (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] }).__shared[0]!,
  );
  expect([shared.name, shared.type]).toEqual(['Full-Assembly-Audit-LOT-2026-Ω-17.pdf', 'application/pdf']);
  writeFileSync(`${PDF_FOLDER}/shared.pdf`, Buffer.from(shared.bytes));
  const sharedPages = await pdfPages(new Uint8Array(shared.bytes));
  const sharedText = sharedPages.join('\n');
  sharedPages.forEach((text, index) => {
    expect(text, `shared page ${index + 1}`).toContain(IDENTIFIER);
    expect(text, `shared page ${index + 1}`).toContain(`Page ${index + 1} of ${sharedPages.length}`);
  });
  expect(sharedText).toContain(ASSEMBLY);
  expect(sharedText).toContain('OK 59 · Reject 2 · Reworked 1 · N/A 1 · Not Started 1');
  for (const number of BY_DISPLAY_ORDER) expect(sharedText).toContain(`Step ${number}\n`);
  expect(words(sharedText)).toContain('Check item 6: the spindle is seated correctly.');
  for (const line of NOTES.split('\n')) expect(words(sharedText)).toContain(words(line));

  // Back to the inspector's list; nothing stored has changed.
  await tap(page, page.locator('#inspectionReportPage_backButton'));
  await expect(page.locator('#inspectionsPage')).toBeVisible();
  const after = await everyRow(context, page);
  expect(after).toEqual(before);

  // From the administrator's Manage Inspections, and back to it; the inspection is still Finished.
  page = await reopen(context);
  await pressAdministrator(page);
  await signOn(page, 'admin', 'harbour-admin');
  await page.locator('#supplierAdminPage_ManageInspections').click();
  const managed = page.locator('#manageInspectionsPage .inspection-card');
  await expect(managed).toHaveCount(1);
  await tap(page, managed.locator('.card-title button'));
  await expect(report(page).locator('.report-facts dd').nth(0)).toHaveText(IDENTIFIER);
  await expect(report(page).locator('.report-all .report-step')).toHaveCount(TOTAL);
  await tap(page, page.locator('#inspectionReportPage_backButton'));
  await expect(page.locator('#manageInspectionsPage')).toBeVisible();
  await expect(page.locator('#manageInspectionsPage_FilterLabel')).toHaveText('Filter: Finished [Count: 1]');
  await page.locator('#manageInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await adminLogout(page);
});
