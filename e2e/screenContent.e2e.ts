/*
 * Types half a sentence into a rendered field, renders the form again under a new heading and
 * types the rest. The field's element is kept on window in between, so that its identity can be
 * compared inside the page.
 */
import { expect, test } from '@playwright/test';
import type { ScreenFixture } from './screenFixture/screenFixture';

// Content rendered by the app's screen host in chromium, redrawn while the user is typing into it.

test('text typed into rendered content survives its redraw, in the same field, which keeps the focus', async ({
  page,
}) => {
  await page.goto('/__harness/screen/');
  await expect(page.locator('#status')).toHaveText('ready');
  const renderForm = (heading: string) =>
    page.evaluate((text) => (window as unknown as ScreenFixture).renderForm(text), heading);
  const field = page.locator('#fixtureField');

  await renderForm('Step 1 of 3');
  await expect(page.locator('#fixtureForm_Placeholder')).toHaveCount(0);
  await field.click();
  await page.keyboard.type('Burr on the ');
  await page.evaluate(() => Object.assign(window, { typedInto: document.getElementById('fixtureField') }));

  await renderForm('Step 2 of 3');
  await expect(page.locator('#fixtureForm_Heading')).toHaveText('Step 2 of 3');
  // No click comes first: the keys reach the field only if it kept the focus, and a caret moved to
  // the start would give "flangeBurr on the ".
  await page.keyboard.type('flange');
  await expect(field).toHaveValue('Burr on the flange');
  await expect(field).toBeFocused();
  const sameNode = await page.evaluate(
    () => document.getElementById('fixtureField') === (window as unknown as { typedInto: Element }).typedInto,
  );
  expect(sameNode).toBe(true);
  await expect(page.locator('#fixtureForm input')).toHaveCount(1);
});
