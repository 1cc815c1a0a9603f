import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { expectAccessible, layoutProblems, smallTargets } from './accessibilityChecks';
import { clearHooks } from './adminRoad';
import { atTheFirstStep, stepLine, tap } from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// A phone held sideways: the step runner keeps most of the screen's height for the step, while a
// tablet in either orientation, and the phone upright, keep the full title bar and status bar.

// axe is put into the page as a script of the test's own, which the app's policy would refuse.
test.use({ bypassCSP: true });

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

const box = async (locator: Locator) => (await locator.boundingBox())!;
const statusButtons = (page: Page) => page.locator('.step-status-buttons button');
const footerButtons = (page: Page) => page.locator('.step-footer button');
const visibleSteps = (page: Page) => page.locator('#inspectionStepsPage');

/** Heights of the parts of the step screen, and whether the status bar's label stands above its buttons. */
async function stepScreenParts(page: Page) {
  const steps = visibleSteps(page);
  return {
    titleBar: (await box(steps.locator('.title-bar'))).height,
    statusBar: (await box(steps.locator('.step-status-bar'))).height,
    labelAbove:
      (await box(steps.locator('.step-status-label'))).y + 10 <
      (await box(steps.locator('.step-status-buttons'))).y,
  };
}

test('a phone held sideways shows the step’s description on the first screen, with status buttons and bottom bar of a finger’s size', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await atTheFirstStep(page);
  const upright = await stepScreenParts(page);

  await page.setViewportSize({ width: 844, height: 390 });
  const parts = await stepScreenParts(page);
  // The header and the status buttons take at most a third of the height together.
  expect(parts.titleBar + parts.statusBar).toBeLessThanOrEqual(390 / 3);
  expect(parts.labelAbove).toBe(false);

  // The five status buttons in one row; they and the bottom bar's three each at least 44 high.
  const rows = new Set<number>();
  for (const button of await statusButtons(page).all()) {
    const at = await box(button);
    expect(at.height).toBeGreaterThanOrEqual(44);
    rows.add(Math.round(at.y));
  }
  expect(rows.size).toBe(1);
  const footer = await box(page.locator('#inspectionStepsPage .step-footer'));
  expect(footer.y + footer.height).toBeLessThanOrEqual(390.5);
  for (const button of await footerButtons(page).all()) {
    expect((await box(button)).height).toBeGreaterThanOrEqual(44);
  }

  // The description's first line is above the bottom bar without any scrolling.
  const description = page.locator('#inspectionStepsPage_content .step-description');
  await expect(description).toContainText('Compare the cores with the reference pictures.');
  const text = await box(description);
  expect(await page.locator('#inspectionStepsPage_content').evaluate((main) => main.scrollTop)).toBe(0);
  expect(text.y + 20).toBeLessThanOrEqual(footer.y);

  // The sign-out's notice let go first (the pointer leaving it, as a finger does), so that neither
  // axe nor the picture meets it halfway through its fade.
  await page.mouse.move(0, 0);
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  expect(await layoutProblems(page), 'the step sideways').toEqual([]);
  expect(await smallTargets(page), 'controls under 44 x 44 sideways').toEqual([]);
  await expectAccessible(page, 'the step sideways');
  await readmeScreenshot(page, 'stepLandscape');

  // Usable: a status tap stores it and moves on by step number, Next and Prev move.
  await tap(page, page.getByRole('button', { name: 'OK', exact: true }));
  await expect(stepLine(page)).toHaveText('4 of 5');
  await tap(page, page.locator('#gotoPreviousStepButton'));
  await expect(stepLine(page)).toHaveText('3 of 5');
  await expect(page.locator('#inspectionStepsPage_content .step-status-text')).toHaveText('OK');

  // A tablet, either way round, is laid out as the phone held upright.
  for (const viewport of [
    { width: 1024, height: 768 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(viewport);
    const tablet = await stepScreenParts(page);
    expect(tablet.titleBar, `title bar at ${viewport.width} x ${viewport.height}`).toBe(upright.titleBar);
    expect(tablet.labelAbove).toBe(true);
    expect(tablet.statusBar).toBeGreaterThanOrEqual(upright.statusBar - 20);
  }
  expect(upright.labelAbove).toBe(true);
});
