import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { deviceRegistration, inspectionUpload } from '../service/src/portalUpload.fixture';
import { expectAccessible } from './accessibilityChecks';
import { clearHooks, serviceToken } from './adminRoad';
import { PACKAGING } from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The portal's page of a received inspection as the organisation reads it, in chromium: the
// checklist's rich text shown as formatting, nothing of a hostile step text or note run, one form of
// time, the steps as cards on a phone and a clean printed report. The inspection is uploaded straight
// to the service, as a device's sync would, against "Packaging and Labelling Audit", whose second
// step carries a script and handlers in its text and notes.

// The page's policy allows no script at all; set aside here, so that only the sanitiser stands
// between a hostile text and the page.
test.use({ bypassCSP: true });

const API = '/draltsuppliertarnelapi/';
const NOTE =
  'Seal torn 📦 — «ختم ممزق» "quoted" \\ back\\slash\n<img src=x onerror="window.__noteRan=1"><script>window.__noteRan=1</script>';
const DISPLAY_TIME = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} [AP]M (UTC|device time)$/;

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

/** Uploads an inspection of the checklist with an OK, a reworked and a rejected step; its portal id. */
async function uploadInspection(request: APIRequestContext, token: string): Promise<number> {
  const headers = { authorization: token };
  const device = await request.post(`${API}REGISTEREDDEVICE`, {
    headers,
    data: deviceRegistration(`portal-${Date.now()}`),
  });
  expect(device.status()).toBe(201);
  const deviceId = ((await device.json()) as { Id: number }).Id;
  const list = (await (
    await request.get(`${API}masterinspection?OrganizationId=41`, { headers })
  ).json()) as {
    Id: number;
    Title: string;
  }[];
  const checklistId = list.find((entry) => entry.Title === PACKAGING)!.Id;
  const checklist = (await (
    await request.get(
      `${API}MasterInspection?masterInspectionId=${checklistId}&registeredDeviceId=${deviceId}&downloadedBy=5&withAttachmentData=false`,
      { headers },
    )
  ).json()) as { MasterStepList: { Id: number }[] };
  const [first, second, third] = checklist.MasterStepList.map((step) => step.Id);
  const uploaded = await request.post(`${API}inspection`, {
    headers,
    data: inspectionUpload(checklistId, deviceId, [
      [first, 2, ''],
      [second, 5, NOTE],
      [third, 3, 'Tape missing\non two sides'],
    ]),
  });
  expect(uploaded.status()).toBe(201);
  return ((await uploaded.json()) as { Id: number }).Id;
}

/** Every time the page shows: the texts that follow a name in a "who, when" cell, and the sync date. */
const shownTimes = (page: Page) =>
  page.locator('main').evaluate((main) =>
    [...main.querySelectorAll('td')]
      .map((cell) => cell.textContent ?? '')
      .flatMap((text) => text.match(/\d{2}-\d{2}-\d{4}.*?(?:UTC|device time)|\d{4}-\d{2}-\d{2}T\S+/g) ?? [])
      .map((time) => time.replace(/^.*, /, '')),
  );

test('the portal shows an inspection as a report: rich text as formatting, nothing of it run, one form of time, cards on a phone, a clean print', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const token = await serviceToken(request);
  const id = await uploadInspection(request, token);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await context.addCookies([{ name: 'SSOCookie', value: token, url: baseURL! }]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/portal/inspection/${id}`);
  await expect(page.locator('h1')).toHaveText(`Inspection ${id}: ${PACKAGING}`);

  // The step's markup is formatting: its table and bold word rendered, no tag shown as text.
  const main = page.locator('main');
  const bold = main.locator('.rich b', { hasText: 'reject' }).first();
  await expect(bold).toBeVisible();
  expect(
    Number(await bold.evaluate((element) => getComputedStyle(element).fontWeight)),
  ).toBeGreaterThanOrEqual(600);
  await expect(main.locator('.rich table').first()).toContainText('Part number');
  expect(await main.innerText()).not.toMatch(/<\/?(p|b|table|ul|li)>/);

  // Nothing of the hostile step text or note ran; the note reads exactly as typed.
  expect(await page.evaluate(() => (window as unknown as { __noteRan?: number }).__noteRan)).toBeUndefined();
  expect(await page.title()).not.toBe('pwned');
  expect(dialogs).toEqual([]);
  await expect(main.locator('script, [onerror], [onclick], .rich img')).toHaveCount(0);
  const notes = main.locator('td[data-label="Inspector’s notes"] pre');
  await expect(notes.filter({ hasText: 'Seal torn' }).first()).toHaveText(NOTE);

  // Rejected and reworked first, under their own heading; then every step.
  const statuses = (heading: string) =>
    page.locator(`h2:text-is("${heading}") + .table-wrap td[data-label="Status"]`);
  await expect(statuses('Needs attention')).toHaveText(['Reworked', 'Rejected']);
  await expect(statuses('Steps')).toHaveText(['OK', 'Reworked', 'Rejected']);

  // One form of time throughout, each with its zone.
  const times = await shownTimes(page);
  expect(times.length).toBeGreaterThanOrEqual(6);
  for (const time of times) expect(time).toMatch(DISPLAY_TIME);
  expect(times).toContain('12-30-2026 09:31:28 PM UTC');
  expect(times).toContain('12-30-2026 09:00:00 PM device time');

  // At 390 pixels the steps are cards, and nothing scrolls sideways.
  await expect(main.locator('table.cards thead').first()).toBeHidden();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expectAccessible(page, 'the portal’s inspection page on a phone');
  await readmeScreenshot(page.locator('body'), 'portalInspectionPhone');

  // Printed: a table again, without the navigation, on white.
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('header a').first()).toBeHidden();
  await expect(page.getByRole('link', { name: 'Back to the overview' })).toBeHidden();
  await expect(main.locator('table.cards thead').first()).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  await readmeScreenshot(page.locator('body'), 'portalInspectionPrint');
});
