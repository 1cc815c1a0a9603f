import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { clearHooks, clearScreenTexts, fault, received, screenTexts, serviceToken } from './adminRoad';
import { barcodePng } from './camera/barcodePictures';
import type { HarnessApi, HarnessValue } from './harness/harnessApi';
import {
  adminLogout,
  ASSEMBLY,
  createInspection,
  customIdentifier,
  deviceHolding,
  inspectorSignIn,
  PACKAGING,
  query,
  reopen,
  saveCoversheetByBackArrow,
  seed,
  signOnAsAdministrator,
  tap,
  withHarness,
} from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The administrator's inspection list and its sync in chromium, against the reference service: the
// whole road from the device's set-up to the portal, and the faults of the sync played by the
// service's test hooks, each ending with exactly one copy at the service.

const DISPLAY_TIME = String.raw`\d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M`;
const SYNCED = 'Inspection synced successfully';
const DELETED = 'Successfuly deleted the inspection and its steps';
const NOT_SYNCED = 'Inspection NOT synced. Please try again.';
/** What users type, or a scanned code carries, may hold any character. */
const IDENTIFIER = 'TN-0042 "A\\B"\nline 2\tend 🙂\u2028';
const NOTE = '<b>Dent</b> on the "lid" \\ corner\nsecond line\ttab 😀 <script>x()</script>\u2028';

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

const label = (page: Page) => page.locator('#manageInspectionsPage_FilterLabel');
const manageCards = (page: Page) => page.locator('#manageInspectionsPage .inspection-card');
const cardOf = (page: Page, localId: number) =>
  page.locator(`#manageInspectionsPage .inspection-card[data-inspection-id="${localId}"]`);

/** From the list, a new inspection of the checksheet; its coversheet saved with `identifier`. */
async function inspectionWithIdentifier(page: Page, title: string, identifier: string): Promise<void> {
  await createInspection(page, title);
  // As it shows, the coversheet empties its field and content, then fills both from the database:
  // type once it has (an empty field beside a filled content).
  await expect(customIdentifier(page)).toHaveValue('');
  await expect(page.locator('#inspectionCoversheetPage .coversheet-field')).toHaveCount(5);
  await customIdentifier(page).fill(identifier);
  await saveCoversheetByBackArrow(page, identifier);
}

/** The newest card's button (FINISH or RESCIND), confirmed. */
async function closeNewest(page: Page, action: 'Finish' | 'Rescind'): Promise<void> {
  const card = page.locator('#inspectionsPage .inspection-card').first();
  await card.getByRole('button', { name: action.toUpperCase() }).click();
  await page.locator(`#inspectionsPage_${action}Inspection_Popup_${action}Button`).click();
  await expect(card.locator('.card-line').first()).toHaveText(
    `STATUS: ${action === 'Finish' ? 'Finished' : 'Rescinded'}`,
  );
}

async function inspectorSignOut(page: Page): Promise<void> {
  await page.locator('#inspector_logout_link').click();
  await page.locator('#inspectionsPage_logout_popup_LogoutButton').click();
  await expect(page.locator('#homePage')).toBeVisible();
}

async function openManageScreen(page: Page): Promise<void> {
  await page.locator('#supplierAdminPage_ManageInspections').click();
  await expect(page.locator('#manageInspectionsPage')).toBeVisible();
}

async function chooseFilter(page: Page, name: string): Promise<void> {
  await page.locator('#manageInspectionsPage_filterButton').click();
  await page.locator('#manageInspectionsPage_filterPopup').getByRole('button', { name, exact: true }).click();
  await expect(page.locator('#manageInspectionsPage_filterPopup')).toBeHidden();
}

/** The card's Sync, then the popup's. */
async function pressSync(page: Page, localId: number): Promise<void> {
  await cardOf(page, localId).getByRole('button', { name: 'Sync', exact: true }).click();
  await expect(page.locator('#manageInspectionsPage_SyncInspectionPopup')).toContainText(
    'Press the Sync button to upload this inspection to the server',
  );
  await clearScreenTexts(page);
  await page.locator('#manageInspectionsPage_SyncInspectionPopup_SyncButton').click();
}

const notesShown = async (page: Page) => (await screenTexts(page)).notes;

/** Until the notifications showing have gone: a text equal to one still showing is not shown again. */
const notificationsGone = (page: Page) =>
  expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });

/** The copies of a device's inspection the service holds, as its portal lists them. */
async function copiesAtService(
  request: APIRequestContext,
  deviceId: number,
  localId: number,
): Promise<number> {
  // Signed on through the form; the request context keeps the session cookie for the portal.
  await serviceToken(request);
  const portal = await (await request.get('/portal')).text();
  return portal.split(`device ${deviceId}, local ${localId}<`).length - 1;
}

const harnessQuery = (harness: Page, statement: string, values: HarnessValue[]) =>
  harness.evaluate(
    ([name, bound]) => (window as unknown as HarnessApi).queryAppDatabase({ statement: name, values: bound }),
    [statement, values] as const,
  );

/** The local ids of the device's inspections by custom identifier. */
async function localIds(harness: Page): Promise<Map<string, number>> {
  const rows = await query(harness, 'SELECT id, CustomIdentifier FROM Inspection');
  return new Map(rows.map((row) => [String(row.CustomIdentifier), Number(row.id)]));
}

test('the whole road: set-up, an inspector’s day, the manage screen, the sync byte for byte, the portal and home after a restart', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  await deviceHolding(page, [PACKAGING, ASSEMBLY]);

  // The inspector's day: a Packaging audit with a scanned identifier, its steps walked with
  // statuses and a note, finished at the end of the steps; an Assembly audit left Started; a second
  // Packaging audit rescinded.
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'tom', 'inspect-tom');
  await createInspection(page, PACKAGING);
  const scanner = page.getByRole('dialog', { name: 'Scan a barcode' });
  await page.locator('#scanBarcodeButton').click();
  await scanner.getByLabel('Take or choose a photo').setInputFiles({
    name: 'label.png',
    mimeType: 'image/png',
    buffer: await barcodePng({ symbology: 'code128', text: 'TN-0042' }),
  });
  await expect(customIdentifier(page)).toHaveValue('TN-0042');
  await page.locator('#viewInspectionStepsButton').click();
  const stepLine = page.locator('#inspectionStepsPage_content .step-number');
  const statusButton = (name: string) => page.locator('.step-status-buttons button', { hasText: name });
  await expect(stepLine).toHaveText('1 of 3');
  await page.locator('#inspectionStep_CustomComments').click();
  await page.locator('#popupInspectionStepCustomComments textarea').fill(NOTE);
  await page.locator('#popupInspectionStepCustomComments_SaveButton').click();
  await expect(page.locator('#popupInspectionStepCustomComments')).toBeHidden();
  await tap(page, statusButton('REJECT'));
  await expect(stepLine).toHaveText('2 of 3');
  await tap(page, page.locator('#gotoNextStepButton'));
  await expect(stepLine).toHaveText('3 of 3');
  await tap(page, statusButton('OK'));
  await page.locator('#inspectionStepsPage_UpdateInspectionStatus_Popup_FinishButton').click();
  await expect(
    page.locator('#inspectionsPage .inspection-card').first().locator('.card-line').first(),
  ).toHaveText('STATUS: Finished');
  await inspectionWithIdentifier(page, ASSEMBLY, 'AS-7');
  await inspectionWithIdentifier(page, PACKAGING, 'PK-RESCINDED');
  await closeNewest(page, 'Rescind');
  await inspectorSignOut(page);

  // An identifier with a line break, as a scanned code may carry but no text field can hold, put
  // in through the coversheet's statement; the Assembly audit without steps.
  const expected = await withHarness(context, page, async (harness) => {
    const ids = await localIds(harness);
    const packaging = ids.get('TN-0042')!;
    const [tomRow] = await query(harness, "SELECT UserId FROM User WHERE UserName = 'tom'");
    const tom = Number(tomRow!.UserId);
    await seed(harness, [
      {
        statement: 'UPDATE_Inspection_SupplierTarnel_Inspection_Table',
        values: [IDENTIFIER, '12-23-2026 04:06:00 PM', tom, 'Tom Becker', packaging],
      },
      { sql: 'DELETE FROM InspectionStep WHERE InspectionId = ?', values: [ids.get('AS-7')!] },
    ]);
    const steps = await harnessQuery(
      harness,
      'SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table',
      [packaging],
    );
    expect(steps.map((step) => [step.Status, step.InspectorComments])).toEqual([
      ['3', NOTE],
      ['1', ''],
      ['2', ''],
    ]);
    const [inspection] = await query(harness, 'SELECT * FROM Inspection WHERE id = ?', [packaging]);
    const step = (index: number, StepStatusId: number, InspectorComment: string) => {
      const row = steps[index]!;
      const changed = row.LastUpdatedBy !== null;
      return {
        MasterStepId: Number(row.MasterStepId),
        StepStatusId,
        LastUpdatedBy: changed ? tom : null,
        LastUpdated: changed ? row.LastUpdatedDate : null,
        InspectorComment,
      };
    };
    return {
      ids,
      upload: (syncDate: string, deviceId: number) => ({
        MasterInspectionId: 105,
        Id: packaging,
        InspectionStatusId: 3,
        RegisteredDeviceId: deviceId,
        SyncDate: syncDate,
        CreatedBy: tom,
        CreatedDate: inspection!.CreatedDate,
        CustomIdentifier: IDENTIFIER,
        LastUpdated: '12-23-2026 04:06:00 PM',
        LastUpdatedBy: tom,
        StepList: [step(0, 3, NOTE), step(1, 1, ''), step(2, 2, '')],
      }),
      neverChanged: steps[1]!.LastUpdatedBy === null,
    };
  });
  expect(expected.neverChanged).toBe(true);
  const packaging = expected.ids.get('TN-0042')!;
  const assembly = expected.ids.get('AS-7')!;
  const rescinded = expected.ids.get('PK-RESCINDED')!;

  // The administrator's list: the Finished filter at every show, each filter with its label and count.
  page = await reopen(context);
  await signOnAsAdministrator(page);
  await openManageScreen(page);
  await expect(label(page)).toHaveText('Filter: Finished [Count: 1]');
  await expect(manageCards(page)).toHaveCount(1);
  await expect(cardOf(page, packaging).locator('.card-title')).toHaveText(PACKAGING);
  await expect(cardOf(page, packaging).locator('.card-line')).toHaveText([
    'STATUS:  Finished',
    `CUSTOM IDENTIFIER: ${IDENTIFIER}`,
    new RegExp(`^LAST UPDATED: Tom Becker ${DISPLAY_TIME}$`),
    new RegExp(`^CREATED: Tom Becker ${DISPLAY_TIME}$`),
  ]);
  expect(await cardOf(page, packaging).locator('.card-line').first().textContent()).toBe('STATUS:  Finished');
  await expect(cardOf(page, packaging).locator('.card-buttons button')).toHaveText(['Delete', 'Sync']);
  await page.locator('#manageInspectionsPage_filterButton').click();
  const filterPopup = page.locator('#manageInspectionsPage_filterPopup');
  await expect(filterPopup.locator('button')).toHaveText(['Finished', 'Not Started', 'Started', 'Rescinded']);
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await readmeScreenshot(page, 'manageInspectionsFilter');
  // Escape closes the popup, and so does a tap outside it.
  await page.keyboard.press('Escape');
  await expect(filterPopup).toBeHidden();
  await page.locator('#manageInspectionsPage_filterButton').click();
  await expect(filterPopup).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(filterPopup).toBeHidden();
  for (const [name, count, id] of [
    ['Not Started', 0, undefined],
    ['Started', 1, assembly],
    ['Rescinded', 1, rescinded],
    ['Finished', 1, packaging],
  ] as const) {
    await chooseFilter(page, name);
    await expect(label(page)).toHaveText(`Filter: ${name} [Count: ${count}]`);
    await expect(manageCards(page)).toHaveCount(count);
    if (id !== undefined) await expect(cardOf(page, id)).toBeVisible();
  }
  await chooseFilter(page, 'Rescinded');
  await page.locator('#manageInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await openManageScreen(page);
  await expect(label(page)).toHaveText('Filter: Finished [Count: 1]');
  await readmeScreenshot(page, 'manageInspections');

  // The sync: the stamp and the upload exactly, the two notifications in order, the list after it.
  await clearHooks(request);
  await pressSync(page, packaging);
  await expect.poll(() => notesShown(page)).toEqual([SYNCED, DELETED]);
  await expect(label(page)).toHaveText('Filter: Finished [Count: 0]');
  await expect(manageCards(page)).toHaveCount(0);
  await expect(page.locator('#manageInspectionsPage_SyncInspectionPopup')).toBeHidden();
  const [stamp, upload] = await received(request);
  expect([stamp?.method, stamp?.endpoint, upload?.method, upload?.endpoint]).toEqual([
    'PUT',
    'REGISTEREDDEVICE',
    'POST',
    'inspection',
  ]);
  const stampBody = JSON.parse(stamp!.body!) as Record<string, string>;
  expect(Object.keys(stampBody)).toEqual([
    'Id',
    'DeviceName',
    'DeviceModel',
    'DevicePlatform',
    'DeviceVersion',
    'LastSyncedBy',
    'LastUpdatedBy',
    'MobileAppVersion',
    'MobileAppVersionUpdatedDate',
    'DeviceCordova',
  ]);
  expect(Object.values(stampBody).every((value) => typeof value === 'string')).toBe(true);
  expect(stampBody).toMatchObject({
    DeviceName: '',
    MobileAppVersionUpdatedDate: '',
    DevicePlatform: 'Android',
  });
  const deviceId = Number(stampBody.Id);
  const syncDate = (JSON.parse(upload!.body!) as { SyncDate: string }).SyncDate;
  expect(syncDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  expect(upload!.body).toBe(JSON.stringify(expected.upload(syncDate, deviceId)));

  // The checklists' counts after it: Packaging's two inspections are down to one.
  await page.locator('#manageInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  // The list shows what its last load left; its refresh reads the counts anew.
  await page.locator('#masterInspectionsPage_getNewChecksheets').click();
  await expect(page.locator('#pleaseWait_masterInspectionsPage_Popup')).toBeHidden();
  const catalogueCard = (title: string) =>
    page.locator('#masterInspectionsPage .checksheet-card').filter({ hasText: title });
  await expect(catalogueCard(PACKAGING).locator('.checksheet-card-note')).toHaveText(
    /^NOTE: 1 inspection\(s\)/,
  );
  await expect(catalogueCard(ASSEMBLY).locator('button')).toHaveCount(0);
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();

  // An inspection without steps goes out with an empty StepList.
  await openManageScreen(page);
  await chooseFilter(page, 'Started');
  await clearHooks(request);
  await notificationsGone(page);
  await pressSync(page, assembly);
  await expect.poll(() => notesShown(page)).toEqual([SYNCED, DELETED]);
  const [, withoutSteps] = await received(request);
  expect(withoutSteps!.body).toMatch(/,"CustomIdentifier":"AS-7",.*,"StepList":\[\]\}$/);
  await expect(label(page)).toHaveText('Filter: Started [Count: 0]');

  // Deletion, with its recount: the list reloads under the filter chosen.
  await chooseFilter(page, 'Rescinded');
  await cardOf(page, rescinded).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.locator('#deleteInspectionAreYouSurePopup')).toContainText(
    'Press the Delete button to remove this inspection from your device',
  );
  await notificationsGone(page);
  await clearScreenTexts(page);
  await page.locator('#deleteInspectionAreYouSurePopup_DeleteButton').click();
  await expect.poll(() => notesShown(page)).toEqual([DELETED]);
  await expect(label(page)).toHaveText('Filter: Rescinded [Count: 0]');
  await expect(manageCards(page)).toHaveCount(0);
  await page.locator('#manageInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await page.locator('#masterInspectionsPage_getNewChecksheets').click();
  await expect(page.locator('#pleaseWait_masterInspectionsPage_Popup')).toBeHidden();
  // With none left, both checklists offer Delete and Redownload again.
  for (const title of [PACKAGING, ASSEMBLY]) {
    await expect(catalogueCard(title).locator('button')).toHaveText(['Delete', 'Redownload']);
  }
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();

  // The portal shows the inspection with its steps, the identifier and the note as typed, escaped.
  expect(await copiesAtService(request, deviceId, packaging)).toBe(1);
  const portal = await context.newPage();
  await portal.goto('/portal');
  const link = portal.locator('tr', { hasText: `device ${deviceId}, local ${packaging}` }).locator('a');
  await portal.goto((await link.getAttribute('href'))!);
  await expect(portal.locator('h1')).toHaveText(/^Inspection \d+: Packaging and Labelling Audit$/);
  const identifierCell = portal.locator('tr', {
    has: portal.locator('th', { hasText: 'Custom identifier' }),
  });
  expect(await identifierCell.locator('pre').textContent()).toBe(IDENTIFIER);
  const stepRows = portal.locator('table.cards').last().locator(':scope > tbody > tr');
  await expect(stepRows).toHaveCount(3);
  await expect(stepRows.locator('td:nth-child(4)')).toHaveText(['Rejected', 'Not Started', 'OK']);
  // An HTML page's text holds its line breaks as LF, so the note's CR LF reads back as LF.
  expect(await stepRows.first().locator('td:nth-child(5) pre').textContent()).toBe(
    NOTE.replace('\r\n', '\n'),
  );
  expect(await stepRows.first().locator('td:nth-child(5) pre b').count()).toBe(0);
  // The portal is a desktop page: its picture at a desktop window's width.
  await portal.setViewportSize({ width: 1400, height: 900 });
  await readmeScreenshot(portal.locator('body'), 'portalInspection');
  await portal.close();

  // After a restart, the home screen says who synced last, and when.
  await adminLogout(page);
  await page.close();
  const again = await reopen(context);
  await expect(again.locator('#LastSyncedInformation .line')).toHaveText([
    '',
    'Last Synced: Alex Morgan',
    new RegExp(`^${DISPLAY_TIME}$`),
  ]);
});

/** A device holding Packaging with `count` finished inspections; back on the manage screen. */
async function deviceWithFinished(page: Page, count: number): Promise<number[]> {
  await deviceHolding(page, [PACKAGING]);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'tom', 'inspect-tom');
  for (let i = 1; i <= count; i += 1) {
    await inspectionWithIdentifier(page, PACKAGING, `F-${i}`);
    await closeNewest(page, 'Finish');
  }
  await inspectorSignOut(page);
  await signOnAsAdministrator(page);
  await openManageScreen(page);
  await expect(label(page)).toHaveText(`Filter: Finished [Count: ${count}]`);
  const ids = await manageCards(page).evaluateAll((cards) =>
    cards.map((card) => Number((card as HTMLElement).dataset.inspectionId)),
  );
  return ids.sort((a, b) => a - b);
}

test('faults of the sync: each keeps the inspection until the service confirmed it, and leaves one copy', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const [first, second, third] = (await deviceWithFinished(page, 3)) as [number, number, number];
  let deviceId = 0;
  const copies = (localId: number) => copiesAtService(request, deviceId, localId);

  // The stamp failing, then the upload failing: nothing at the service, the card stays.
  for (const [method, endpoint] of [
    ['PUT', 'REGISTEREDDEVICE'],
    ['POST', 'inspection'],
  ] as const) {
    await clearHooks(request);
    await fault(request, method, endpoint, 'status', 503);
    await notificationsGone(page);
    await pressSync(page, first);
    await expect.poll(() => notesShown(page)).toEqual([NOT_SYNCED]);
    await expect(page.locator('#manageInspectionsPage_SyncInspectionPopup')).toBeHidden();
    await expect(cardOf(page, first)).toBeVisible();
    deviceId = Number((JSON.parse((await received(request))[0]!.body!) as { Id: string }).Id);
    await expect(cardOf(page, first).locator('.sync-failure')).toHaveText(
      'Last sync failed: the service answered 503 Service Unavailable',
    );
  }
  expect(await copies(first)).toBe(0);

  // A refusal that no retry can mend is said as one, and the card keeps saying it.
  await clearHooks(request);
  await fault(request, 'POST', 'inspection', 'status', 413);
  await notificationsGone(page);
  await pressSync(page, first);
  await expect
    .poll(() => notesShown(page))
    .toEqual(['Inspection NOT synced. The service refused it: 413 Payload Too Large.']);
  await expect(cardOf(page, first).locator('.sync-failure')).toHaveText(
    'Last sync failed: the service refused it: 413 Payload Too Large',
  );
  await notificationsGone(page);
  await readmeScreenshot(cardOf(page, first), 'syncFailedCard');
  expect(await copies(first)).toBe(0);

  // The upload's answer lost after the service stored it: kept here; the next sync makes no second copy.
  await clearHooks(request);
  // Chromium sends a request again by itself when a kept-alive connection closes before any answer
  // (the service answers those as already received), as often as it holds other such connections:
  // every answer is lost until the app has given up.
  await request.post('/__test/faults', {
    data: { method: 'POST', endpoint: 'inspection', kind: 'lose', count: 100 },
  });
  await notificationsGone(page);
  await pressSync(page, first);
  await expect.poll(() => notesShown(page)).toEqual([NOT_SYNCED]);
  await request.delete('/__test/faults');
  await expect(cardOf(page, first)).toBeVisible();
  expect(await copies(first)).toBe(1);
  await pressSync(page, first);
  await expect.poll(() => notesShown(page)).toEqual([SYNCED, DELETED]);
  await expect(cardOf(page, first)).toHaveCount(0);
  expect(await copies(first)).toBe(1);

  // A double press of "Sync" while the stamp is slow: the button is disabled, one upload goes out.
  await clearHooks(request);
  await request.post('/__test/faults', {
    data: { method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'delay', ms: 1500 },
  });
  await notificationsGone(page);
  await cardOf(page, second).getByRole('button', { name: 'Sync', exact: true }).click();
  await clearScreenTexts(page);
  const syncButton = page.locator('#manageInspectionsPage_SyncInspectionPopup_SyncButton');
  await syncButton.dblclick();
  await expect(syncButton).toBeDisabled();
  await expect.poll(() => notesShown(page)).toEqual([SYNCED, DELETED]);
  expect((await received(request)).map((each) => each.method)).toEqual(['PUT', 'POST']);
  expect(await copies(second)).toBe(1);
  await expect(label(page)).toHaveText('Filter: Finished [Count: 1]');

  // The page closed once the service has answered the upload, before the app could delete it: after
  // a restart the inspection is still there, and its sync makes no second copy.
  await clearHooks(request);
  let answered = false;
  let closed: Promise<void> = Promise.resolve();
  await page.route('**/draltsuppliertarnelapi/inspection', async (route) => {
    await route.fetch();
    answered = true;
    closed = page.close();
  });
  await notificationsGone(page);
  await pressSync(page, third);
  await expect.poll(() => answered).toBe(true);
  await closed;
  expect(await copies(third)).toBe(1);
  const again = await reopen(context);
  await signOnAsAdministrator(again);
  await openManageScreen(again);
  await expect(label(again)).toHaveText('Filter: Finished [Count: 1]');
  await pressSync(again, third);
  await expect.poll(() => notesShown(again)).toEqual([SYNCED, DELETED]);
  await expect(label(again)).toHaveText('Filter: Finished [Count: 0]');
  expect(await copies(third)).toBe(1);
});
