import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import {
  clearHooks,
  clearScreenTexts,
  CREDENTIALS_FAILED,
  fault,
  firstStart,
  pressAdministrator,
  received,
  recordScreenTexts,
  screenTexts,
  serviceToken,
  signOn,
} from './adminRoad';
import type { HarnessApi, HarnessValue, SeedStatement } from './harness/harnessApi';
import { withHarness } from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';
import { storedFiles } from './storedFiles';

// The checksheet catalogue in chromium as an administrator works it: the real sign-on, the list the
// reference service offers, each card's confirmed action with its wait messages, and what the
// device then holds. Rows are read through the harness page once the app's page is closed (one page
// at a time may hold the database); picture files are read from the origin-private file system.

const PRESSURE = 'Pressure Fitting Final Inspection';
const VALVE = 'Valve Body Casting Check';
const PACKAGING = 'Packaging and Labelling Audit';
const LEGACY = 'Legacy Gasket Inspection';
const ASSEMBLY = 'Full Assembly Audit';

const WAIT_POPUP = '#pleaseWait_masterInspectionsPage_Popup';
const PICTURE_FOLDER = 'supplier-tarnel-files';
const PICTURE_LOCATION = `opfs:/${PICTURE_FOLDER}/`;
const NEW_VERSION_NOTE = 'NOTE: New version available for download.';
const MISSING_PICTURES_NOTE =
  'NOTE: Some pictures of this checksheet are missing. Press Redownload to fetch them again.';
const inspectionsNote = (count: number) =>
  `NOTE: ${count} inspection(s) have been created against this checksheet.  You will need to sync all inspections before downloading the latest version.`;

const POPUP_OF = {
  Download: 'masterInspectionDetailsPage_Download_AreYouSure',
  Redownload: 'masterInspectionDetailsPage_ReDownload_AreYouSure',
  Delete: 'masterInspectionDetailsPage_Delete_AreYouSure',
} as const;
type CardButton = keyof typeof POPUP_OF;

const checklistMessages = (total: number) => [
  'Downloading checklist.  Please wait...',
  'Downloading images.  Please wait...',
  ...(total === 0
    ? []
    : [
        `Downloading ${total} image(s).  Please wait...`,
        ...Array.from({ length: total }, (_, i) => `Downloaded ${i + 1} of ${total} image(s).`),
      ]),
  'Checking for new and updated checksheets.  Please wait...',
];

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

// The road to the list, from a device whose legal notices were accepted.
async function openCatalogue(page: Page): Promise<void> {
  await pressAdministrator(page);
  await signOn(page, 'admin', 'harbour-admin');
  await expect(page.locator('#supplierAdminPage')).toBeVisible();
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  await expect(page.locator('#masterInspectionsPage')).toBeVisible();
  // One card per checksheet: the three revisions of one lineage share a card.
  await expect(page.locator('.checksheet-card')).toHaveCount(5);
}

async function newDevice(page: Page): Promise<void> {
  await firstStart(page);
  await openCatalogue(page);
}

/** The app again in a new page of the same browser, so on the same device, at the list. */
async function reopenApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await recordScreenTexts(page);
  await page.goto('/');
  await expect(page.locator('#homePage')).toBeVisible();
  await openCatalogue(page);
  return page;
}

const card = (page: Page, title: string) =>
  page.locator('.checksheet-card').filter({ has: page.locator('.card-title', { hasText: title }) });

async function expectCard(page: Page, title: string, notes: string[], buttons: string[]): Promise<void> {
  const shown = card(page, title);
  await expect(shown.locator('.checksheet-card-note')).toHaveText(notes);
  await expect(shown.locator('button')).toHaveText(buttons);
}

/** Presses the card's button and confirms; resolves once the action has started under its wait popup. */
async function pressAndConfirm(page: Page, title: string, button: CardButton): Promise<void> {
  await clearScreenTexts(page);
  await card(page, title).getByRole('button', { name: button, exact: true }).click();
  await page.locator(`#${POPUP_OF[button]}_YesButton`).click();
  await expect.poll(async () => (await screenTexts(page)).waits.length).toBeGreaterThan(0);
}

async function confirm(page: Page, title: string, button: CardButton): Promise<void> {
  await pressAndConfirm(page, title, button);
  await expect(page.locator(WAIT_POPUP)).toBeHidden();
}

/**
 * Waits until every database write the app has asked for so far is done: the list's refresh reads
 * the database through the same queue of transactions, behind them, before its cards are drawn anew.
 * Closing the page earlier would end writes that were still waiting.
 */
async function settle(page: Page): Promise<void> {
  await page
    .locator('.checksheet-card')
    .evaluateAll((cards) => cards.forEach((each) => each.setAttribute('data-earlier', '')));
  await page.locator('#masterInspectionsPage_getNewChecksheets').click();
  await expect(page.locator('.checksheet-card:not([data-earlier])')).toHaveCount(5);
  await expect(page.locator(WAIT_POPUP)).toBeHidden();
}

/**
 * The three-picture checksheet's download ended without a notification, with every message in
 * order, the card offering Delete and Redownload (and saying so when a picture was not kept) and
 * `files` picture files written; then settled.
 */
async function expectValveDownloaded(page: Page, files: number): Promise<void> {
  const texts = await screenTexts(page);
  expect(texts.waits).toEqual(checklistMessages(3));
  expect(texts.notes).toEqual([]);
  await expectCard(page, VALVE, files < 3 ? [MISSING_PICTURES_NOTE] : [], ['Delete', 'Redownload']);
  await expect.poll(() => pictureCount(page)).toBe(files);
  await settle(page);
}

/** Every picture file of the app's data directory written whole: name to bytes as Base64. */
const pictureFiles = async (page: Page): Promise<Record<string, string>> =>
  Object.fromEntries(
    Object.entries(await storedFiles(page, PICTURE_FOLDER, true)).map(([name, file]) => [name, file.base64]),
  );

const pictureCount = async (page: Page) => Object.keys(await pictureFiles(page)).length;

const query = (harness: Page, sql: string, values: HarnessValue[] = []) =>
  harness.evaluate(
    ([text, bound]) => (window as unknown as HarnessApi).queryAppDatabase({ sql: text, values: bound }),
    [sql, values] as const,
  );

const seed = (harness: Page, rows: SeedStatement[]) =>
  harness.evaluate((seeded) => (window as unknown as HarnessApi).seedAppDatabase(seeded), rows);

const checklistRows = (harness: Page) =>
  query(
    harness,
    'SELECT MasterInspectionId, RevisionLineage, RevisionCount, InspectionCount FROM MasterInspection ORDER BY id',
  );

const stepRows = (harness: Page, id: number) =>
  query(
    harness,
    'SELECT MasterStepId, Description FROM MasterStep WHERE MasterInspectionId = ? ORDER BY id',
    [String(id)],
  );

const pictureRows = (harness: Page, id: number) =>
  query(
    harness,
    'SELECT MasterAttachmentId, MasterStepId, FileBlob FROM MasterAttachment WHERE MasterInspectionId = ? ORDER BY id',
    [String(id)],
  );

async function servicePicture(request: APIRequestContext, token: string, id: string): Promise<Buffer> {
  const response = await request.get(`/draltsuppliertarnelapi/MasterAttachment?id=${id}`, {
    headers: { Authorization: token },
  });
  expect(response.ok()).toBe(true);
  return Buffer.from(((await response.json()) as { FileBlob: string }).FileBlob, 'base64');
}

/** Each located picture's file holds exactly the service's bytes, and no other file is there. */
async function expectLocatedFiles(
  request: APIRequestContext,
  rows: Record<string, HarnessValue>[],
  files: Record<string, string>,
): Promise<void> {
  const located = rows.filter((row) => row.FileBlob !== '');
  for (const row of located) expect(row.FileBlob).toBe(`${PICTURE_LOCATION}${row.MasterAttachmentId}.png`);
  expect(Object.keys(files).sort()).toEqual(located.map((row) => `${row.MasterAttachmentId}.png`).sort());
  const token = await serviceToken(request);
  for (const row of located) {
    const id = String(row.MasterAttachmentId);
    const stored = Buffer.from(files[`${id}.png`]!, 'base64');
    expect(stored.equals(await servicePicture(request, token, id)), `picture ${id}`).toBe(true);
  }
}

// Revision 101 of the pressure fitting lineage as an earlier download left it: one step, one picture,
// which never arrived.
const OLD_REVISION: SeedStatement[] = [
  {
    statement: 'INSERT_SupplierTarnel_MasterInspection_Table',
    values: [101, null, '101', PRESSURE, '', 1, 10, '5', 'Alex Morgan', 1, 0, 41, 0],
  },
  {
    statement: 'INSERT_SupplierTarnel_MasterStep_Table',
    values: ['9101', '101', '<p>Check the thread for damage.</p>', '', 1],
  },
  {
    statement: 'INSERT_SupplierTarnel_MasterAttachment_Table',
    values: ['9201', '9101', '101', '', 'Thread', '', 1],
  },
];

/** A device whose database holds `rows` before its administrator first opens the list. */
async function seededDevice(page: Page, context: BrowserContext, rows: SeedStatement[]): Promise<Page> {
  // The first start makes the database and its tables; the rows go in while no app page is open.
  await firstStart(page);
  // The home screen shows before the acceptance is written; its content is drawn by a read queued
  // behind that write.
  await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();
  await withHarness(context, page, (harness) => seed(harness, rows));
  return reopenApp(context);
}

test.describe('download', () => {
  test('a checksheet with three pictures: messages in order, exact files, their locations, then Delete and Redownload', async ({
    page,
    context,
    request,
  }) => {
    await newDevice(page);
    await expectCard(page, VALVE, [], ['Download']);

    // One picture's answer is held until the wait popup has been photographed with the other two in.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/draltsuppliertarnelapi/MasterAttachment?**', async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await pressAndConfirm(page, VALVE, 'Download');
    await expect(page.locator(`${WAIT_POPUP}_Message`)).toHaveText('Downloaded 2 of 3 image(s).');
    const bar = page.locator(`${WAIT_POPUP} progress.wait-progress`);
    await expect(bar).toBeVisible();
    expect(await bar.evaluate((each: HTMLProgressElement) => [each.value, each.max])).toEqual([2, 3]);
    await readmeScreenshot(page, 'downloadWaitPopup');
    release();

    await expect(page.locator(WAIT_POPUP)).toBeHidden();
    await expectValveDownloaded(page, 3);

    await withHarness(context, page, async (harness) => {
      expect(await checklistRows(harness)).toEqual([
        { MasterInspectionId: 104, RevisionLineage: '104', RevisionCount: 1, InspectionCount: 0 },
      ]);
      expect(await stepRows(harness, 104)).toHaveLength(4);
      const rows = await pictureRows(harness, 104);
      expect(rows.map((row) => row.FileBlob)).toEqual(
        rows.map((row) => `${PICTURE_LOCATION}${row.MasterAttachmentId}.png`),
      );
      expect(rows).toHaveLength(3);
      await expectLocatedFiles(request, rows, await pictureFiles(harness));
    });
  });

  test('a checksheet without pictures: no picture messages or requests, then Delete and Redownload', async ({
    page,
    request,
  }) => {
    await newDevice(page);
    await confirm(page, PACKAGING, 'Download');
    expect((await screenTexts(page)).waits).toEqual(checklistMessages(0));
    await expectCard(page, PACKAGING, [], ['Delete', 'Redownload']);
    expect((await received(request)).filter((r) => r.endpoint === 'MasterAttachment')).toEqual([]);
  });

  test('Delete removes every row of the checksheet and leaves its picture files', async ({
    page,
    context,
  }) => {
    await newDevice(page);
    await confirm(page, VALVE, 'Download');
    await expect.poll(() => pictureCount(page)).toBe(3);
    const files = await pictureFiles(page);

    await confirm(page, VALVE, 'Delete');
    expect((await screenTexts(page)).waits).toEqual([
      'Deleting checklist.  Please wait...',
      'Checking for new and updated checksheets.  Please wait...',
    ]);
    await expectCard(page, VALVE, [], ['Download']);
    await settle(page);
    await withHarness(context, page, async (harness) => {
      expect(await checklistRows(harness)).toEqual([]);
      expect(await stepRows(harness, 104)).toEqual([]);
      expect(await pictureRows(harness, 104)).toEqual([]);
      expect(await pictureFiles(harness)).toEqual(files);
    });
  });
});

test.describe('a device holding an earlier revision', () => {
  test('Redownload replaces the earlier revision by the current one', async ({ page, context }) => {
    const app = await seededDevice(page, context, OLD_REVISION);
    await expectCard(app, PRESSURE, [NEW_VERSION_NOTE, MISSING_PICTURES_NOTE], ['Delete', 'Redownload']);
    await confirm(app, PRESSURE, 'Redownload');
    expect((await screenTexts(app)).waits).toEqual([
      'Re-downloading checklist.  Please wait...',
      ...checklistMessages(0),
    ]);
    await expectCard(app, PRESSURE, [], ['Delete', 'Redownload']);
    await settle(app);
    await withHarness(context, app, async (harness) => {
      expect(await checklistRows(harness)).toEqual([
        { MasterInspectionId: 103, RevisionLineage: '103,102,101', RevisionCount: 3, InspectionCount: 0 },
      ]);
      expect(await stepRows(harness, 101)).toEqual([]);
      expect(await pictureRows(harness, 101)).toEqual([]);
      expect((await stepRows(harness, 103)).length).toBeGreaterThan(0);
    });
  });

  test('a failing re-download request leaves the earlier revision whole', async ({
    page,
    context,
    request,
  }) => {
    const app = await seededDevice(page, context, OLD_REVISION);
    await fault(request, 'GET', 'MasterInspection', 'status', 503);
    await confirm(app, PRESSURE, 'Redownload');
    await expect.poll(async () => (await screenTexts(app)).notes).toEqual([CREDENTIALS_FAILED]);
    await expectCard(app, PRESSURE, [NEW_VERSION_NOTE, MISSING_PICTURES_NOTE], ['Delete', 'Redownload']);
    await settle(app);
    await withHarness(context, app, async (harness) => {
      expect(await checklistRows(harness)).toEqual([
        { MasterInspectionId: 101, RevisionLineage: '101', RevisionCount: 1, InspectionCount: 0 },
      ]);
      expect(await stepRows(harness, 101)).toEqual([
        { MasterStepId: '9101', Description: '<p>Check the thread for damage.</p>' },
      ]);
      expect(await pictureRows(harness, 101)).toEqual([
        { MasterAttachmentId: '9201', MasterStepId: '9101', FileBlob: '' },
      ]);
    });
  });
});

test('every state of a card at once, and the screenshots of the list', async ({ page, context }) => {
  const current = (id: number, title: string, inspections: number): SeedStatement => ({
    statement: 'INSERT_SupplierTarnel_MasterInspection_Table',
    values: [id, null, String(id), title, '', 1, 10, '5', 'Alex Morgan', 1, inspections, 41, 0],
  });
  const app = await seededDevice(page, context, [
    ...OLD_REVISION,
    current(104, VALVE, 0),
    current(107, ASSEMBLY, 2),
  ]);
  const states: [string, string[], string[]][] = [
    [PRESSURE, [NEW_VERSION_NOTE, MISSING_PICTURES_NOTE], ['Delete', 'Redownload']],
    [VALVE, [], ['Delete', 'Redownload']],
    [PACKAGING, [], ['Download']],
    [LEGACY, ['Not active on the service'], []],
    [ASSEMBLY, [inspectionsNote(2)], []],
  ];
  for (const [title, notes, buttons] of states) await expectCard(app, title, notes, buttons);

  // Let the sign-in's notice go, so that the shots show the list alone.
  await expect(app.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await readmeScreenshot(app, 'checksheetCards');
  const last = card(app, ASSEMBLY);
  const box = await last.boundingBox();
  const viewport = app.viewportSize();
  if (box && viewport && box.y + box.height > viewport.height) {
    await last.scrollIntoViewIfNeeded();
    await readmeScreenshot(app, 'checksheetCards2');
  }
});

test.describe('failures', () => {
  for (const [name, kind] of [
    ['an error status', { kind: 'status', status: 503 }],
    ['an answer that does not parse', { kind: 'badjson' }],
  ] as const) {
    test(`the checklist request failing (${name}): the credentials notification, nothing stored`, async ({
      page,
      context,
      request,
    }) => {
      await newDevice(page);
      await fault(request, 'GET', 'MasterInspection', kind.kind, 'status' in kind ? kind.status : undefined);
      await confirm(page, VALVE, 'Download');
      await expect.poll(async () => (await screenTexts(page)).notes).toEqual([CREDENTIALS_FAILED]);
      await expectCard(page, VALVE, [], ['Download']);
      expect((await received(request)).filter((r) => r.endpoint === 'MasterAttachment')).toEqual([]);
      await settle(page);
      await withHarness(context, page, async (harness) => {
        expect(await checklistRows(harness)).toEqual([]);
        expect(await stepRows(harness, 104)).toEqual([]);
      });
    });
  }

  test('one picture failing: its notification, the other two stored, no list reload', async ({
    page,
    context,
    request,
  }) => {
    await newDevice(page);
    await fault(request, 'GET', 'MasterAttachment', 'status', 500);
    await request.delete('/__test/requests');
    await confirm(page, VALVE, 'Download');
    await expect
      .poll(async () => (await screenTexts(page)).notes)
      .toEqual(['Error: Network not available. Please try again.error - Internal Server Error']);
    // Both other answers have been handled once their files are there.
    await expect.poll(() => pictureCount(page)).toBe(2);
    expect((await screenTexts(page)).waits.at(-1)).toBe('Downloaded 2 of 3 image(s).');
    expect((await received(request)).filter((r) => r.endpoint === 'masterinspection')).toEqual([]);

    await settle(page);
    await withHarness(context, page, async (harness) => {
      const rows = await pictureRows(harness, 104);
      expect(rows).toHaveLength(3);
      expect(rows.filter((row) => row.FileBlob === '')).toHaveLength(1);
      await expectLocatedFiles(request, rows, await pictureFiles(harness));
    });
  });

  test('a picture whose FileBlob is not Base64: the count reaches 3 of 3, no file, an empty location', async ({
    page,
    context,
    request,
  }) => {
    await newDevice(page);
    await fault(request, 'GET', 'MasterAttachment', 'answer', undefined, {
      Id: 9001,
      FileBlob: 'not * base64',
    });
    await confirm(page, VALVE, 'Download');
    await expectValveDownloaded(page, 2);
    await withHarness(context, page, async (harness) => {
      const rows = await pictureRows(harness, 104);
      expect(rows).toHaveLength(3);
      expect(rows.filter((row) => row.FileBlob === '')).toHaveLength(1);
      await expectLocatedFiles(request, rows, await pictureFiles(harness));
    });
  });
});
