import { createHmac } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { clearHooks, clearScreenTexts, fault, screenTexts, serviceToken } from './adminRoad';
import { barcodePng } from './camera/barcodePictures';
import {
  adminLogout,
  ASSEMBLY,
  cards,
  deviceHolding,
  expectCard,
  inspectorSignIn,
  PACKAGING,
  query,
  reopen,
  seed,
  signOnAsAdministrator,
  tap,
  welcome,
  welcomeLine,
  withHarness,
} from './inspectorRoad';
import { readmeScreenshot } from './readmeScreenshot';

// The inspector's road in chromium against the reference service: an administrator sets the device
// up and downloads checklists, then inspectors sign in on the device, create an inspection, fill its
// coversheet and change its status from the list. Rows are read through the harness page once the
// app's page is closed (see inspectorRoad.ts).

const unauthorized = (id: string) =>
  `Unauthorized: [${id}] is not authorized to access the Inspector view.  Please try again or contact your Administrator.`;
const DISPLAY_TIME = String.raw`\d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M`;

/** A user of the test's own, given to the device through the service's answer: a password beyond ASCII. */
const JUERGEN = {
  id: 'jürgen',
  name: 'Jürgen Weiß',
  password: 'Grüße-検査-Ω',
  salt: 'q83vEjRWeJCrze8SNFZ4kA==',
};

test.beforeEach(async ({ request }) => {
  await clearHooks(request);
});

const adminScreen = (page: Page) => page.locator('#supplierAdminPage');

async function signOut(page: Page): Promise<void> {
  await page.locator('#inspector_logout_link').click();
  await expect(page.locator('#inspectionsPage_logout_popup')).toContainText(
    'Press the Logout button to exit.',
  );
  await page.locator('#inspectionsPage_logout_popup_LogoutButton').click();
  await expect(page.locator('#homePage')).toBeVisible();
  // A sign-out soon after another finds its notification still showing, and a text is not shown twice.
  await expect(
    page.locator('.notification', { hasText: /^You have been successfully logged out$/ }),
  ).toBeVisible();
}

/** The organisation's users as the service lists them, with one more inspector of the test's own. */
async function usersWithJuergen(request: APIRequestContext): Promise<unknown[]> {
  const token = await serviceToken(request);
  const listed = await request.get('/draltsuppliertarnelapi/user?organizationId=41', {
    headers: { Authorization: token },
  });
  const users = (await listed.json()) as { User: Record<string, unknown>; RoleIdList: number[] }[];
  const priya = users.find((each) => each.User.UserName === 'priya')!;
  const hash = createHmac('sha256', Buffer.from(JUERGEN.salt, 'base64')).update(JUERGEN.password, 'utf8');
  return [
    ...users,
    {
      RoleIdList: [3],
      User: {
        ...priya.User,
        Id: 77,
        UserName: JUERGEN.id,
        DisplayName: JUERGEN.name,
        InspectorPassword: hash.digest('base64'),
        InspectorSalt: JUERGEN.salt,
      },
    },
  ];
}

test('sign-in: the refusals, a typed id with capitals, sign-out, a second inspector, a password beyond ASCII', async ({
  page,
  request,
}) => {
  await deviceHolding(page, []);
  const login = page.locator('#inspectorLoginPage');
  const popup = page.locator('#popupInvalidInspectorCredentials');

  // Typed text from an earlier visit is gone when INSPECTOR opens the sign-in.
  await page.locator('#inspectorLoginPageButton').click();
  await page.locator('#inspector_userId').fill('nobody');
  await page.locator('#inspector_password').fill('x');
  await page.locator('#inspectorLoginPage [data-change-page="homePage"]').click();
  await page.locator('#inspectorLoginPageButton').click();
  await expect(login).toBeVisible();
  await expect(page.locator('#inspector_userId')).toHaveValue('');
  await expect(page.locator('#inspector_password')).toHaveValue('');
  expect(await login.locator('.intro').textContent()).toBe(
    'Please enter your Inspector credentials and press the Login button.  NOTE: Please contact your administrator for help.',
  );
  // The administrator's notifications have gone before the picture is taken.
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await readmeScreenshot(page, 'inspectorLogin');

  await clearScreenTexts(page);
  await inspectorSignIn(page, '  ', 'inspect-priya');
  await expect
    .poll(async () => (await screenTexts(page)).notes)
    .toEqual(['Please enter your User Id and password']);
  await expect(popup).toBeHidden();

  for (const [id, password, shown] of [
    ['nobody', 'inspect-priya', 'nobody'],
    ['priya', 'inspect-tom', 'priya'],
    ['MWeber', 'inspect-mara', 'mweber'],
    ['priya ', 'inspect-priya', 'priya '],
  ] as const) {
    await inspectorSignIn(page, id, password);
    await expect(popup).toBeVisible();
    expect(await page.locator('#popupInvalidInspectorCredentials_Message').textContent()).toBe(
      unauthorized(shown),
    );
    await page.locator('#popupInvalidInspectorCredentials_OKButton').click();
    await expect(popup).toBeHidden();
    await expect(login).toBeVisible();
    await expect(page.locator('#inspector_userId')).toHaveValue(id);
  }

  await inspectorSignIn(page, 'PRIYA', 'inspect-priya');
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 0));
  await signOut(page);

  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'tom', 'inspect-tom');
  await expect(welcomeLine(page)).toHaveText(welcome('Tom Becker', 0));
  await signOut(page);

  // The organisation's list, as the administrator's Refresh fetches it, with an inspector whose
  // password is beyond ASCII.
  await signOnAsAdministrator(page);
  await fault(request, 'GET', 'user', 'answer', undefined, await usersWithJuergen(request));
  await page.locator('#supplierAdminPage_Refresh').click();
  await expect(page.locator('#pleaseWait_SupplierAdminPage_Popup')).toBeHidden();
  await expect(adminScreen(page)).toBeVisible();
  await adminLogout(page);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'JÜRGEN', JUERGEN.password);
  await expect(welcomeLine(page)).toHaveText(welcome(JUERGEN.name, 0));
  await signOut(page);

  // Five failures in a row: the next attempt, even with the right password, waits.
  await page.locator('#inspectorLoginPageButton').click();
  for (let i = 0; i < 5; i += 1) {
    await inspectorSignIn(page, 'tom', `guess-${i}`);
    await page.locator('#popupInvalidInspectorCredentials_OKButton').click();
    await expect(popup).toBeHidden();
  }
  await clearScreenTexts(page);
  await inspectorSignIn(page, 'tom', 'inspect-tom');
  await expect
    .poll(async () => (await screenTexts(page)).notes)
    // 30 s from the fifth failure, of which the page's own pace may have taken a second or two.
    .toEqual([
      expect.stringMatching(/^Too many failed sign-in attempts\. Please wait (30|29|28) seconds\.$/),
    ]);
  await expect(popup).toBeHidden();
  await expect(login).toBeVisible();
});

test('an inspection from creation to restart, with its coversheet, its steps and the list of every action set', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Any dialog would be a script of the fixtures' rich text running.
  const dialogs: string[] = [];
  context.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await deviceHolding(page, [ASSEMBLY, PACKAGING]);
  await page.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(page, 'priya', 'inspect-priya');
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 0));

  await page.locator('#startNewInspectionButton').click();
  await expect(page.locator('#selectInspectionPage')).toBeVisible();
  await expect(page.locator('.select-checksheet-label')).toHaveText(
    'Select a checksheet to begin an inspection:',
  );
  await expect(page.locator('.select-checksheet-card .card-title')).toHaveText([ASSEMBLY, PACKAGING]);
  await readmeScreenshot(page, 'selectChecklist');

  await expect(page.locator('#pleaseWait_CreatingNewInspection_Popup_Message')).toHaveText(
    'New inspection is being created...',
  );
  await page
    .locator('.select-checksheet-card', { hasText: ASSEMBLY })
    .getByRole('button', { name: 'SELECT' })
    .click();
  const coversheet = page.locator('#inspectionCoversheetPage');
  await expect(coversheet).toBeVisible();
  await expect(page.locator('#pleaseWait_CreatingNewInspection_Popup')).toBeHidden();
  const field = (label: string) =>
    page
      .locator('.coversheet-field', { has: page.locator('.coversheet-label', { hasText: label }) })
      .locator('.coversheet-value');
  await expect(field('STATUS')).toHaveText('Started');
  await expect(field('TITLE')).toHaveText(ASSEMBLY);
  await expect(field('LAST UPDATED INFO')).toHaveText(new RegExp(`^Priya Shah ${DISPLAY_TIME}$`));
  await expect(field('CREATED INFO')).toHaveText(new RegExp(`^Priya Shah ${DISPLAY_TIME}$`));
  await expect(page.locator('#inspectionCoversheetPage_inputCustomIdentifier')).toHaveValue('');

  // Scan: headless chromium has no camera, so the scanner says why and reads a photo instead; a
  // cancelled scan leaves what the field held.
  const identifier = page.locator('#inspectionCoversheetPage_inputCustomIdentifier');
  await identifier.fill('typed first');
  const scanner = page.getByRole('dialog', { name: 'Scan a barcode' });
  await page.locator('#scanBarcodeButton').click();
  await scanner.getByLabel('Take or choose a photo').setInputFiles({
    name: 'label.png',
    mimeType: 'image/png',
    buffer: await barcodePng({ symbology: 'code128', text: 'TN-0042/Lot 7 A+B' }),
  });
  await expect(scanner).toHaveCount(0);
  await expect(identifier).toHaveValue('TN-0042/Lot 7 A+B');
  await expect(page.locator('.notification-error')).toHaveText(/^The camera could not be opened: \S.*$/);
  await page.locator('#scanBarcodeButton').click();
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(identifier).toHaveValue('TN-0042/Lot 7 A+B');

  await identifier.fill('LOT 2026-0042');
  await expect(page.locator('.notification')).toHaveCount(0, { timeout: 10_000 });
  await readmeScreenshot(page, 'coversheet');
  await clearScreenTexts(page);
  await page.locator('#saveInspectionCoversheetDetailsButton').click();
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 1));
  await expect
    .poll(async () => (await screenTexts(page)).notes)
    .toEqual(['Inspection details saved successfully']);
  await expect(cards(page).first().locator('.card-line')).toHaveText([
    'STATUS: Started',
    'CUSTOM IDENTIFIER: LOT 2026-0042',
    new RegExp(`^LAST UPDATED: Priya Shah ${DISPLAY_TIME}$`),
    new RegExp(`^CREATED: Priya Shah ${DISPLAY_TIME}$`),
    '0 of 64 answered',
  ]);
  await expectCard(page, 0, 'Started', ['RESCIND', 'FINISH', 'CONTINUE']);

  // FINISH, then RESTART through the coversheet, then RESCIND.
  await cards(page).first().getByRole('button', { name: 'FINISH' }).click();
  await expect(page.locator('#inspectionsPage_FinishInspection_Popup')).toContainText(
    'Press the Finish button to mark this inspection as finished',
  );
  await page.locator('#inspectionsPage_FinishInspection_Popup_FinishButton').click();
  await expectCard(page, 0, 'Finished', ['RESTART']);
  await cards(page).first().getByRole('button', { name: 'RESTART' }).click();
  await expect(field('STATUS')).toHaveText('Started');
  await expect(page.locator('#inspectionCoversheetPage_inputCustomIdentifier')).toHaveValue('LOT 2026-0042');
  await page.locator('#saveInspectionCoversheetDetailsButton').click();
  await expectCard(page, 0, 'Started', ['RESCIND', 'FINISH', 'CONTINUE']);
  await cards(page).first().getByRole('button', { name: 'RESCIND' }).click();
  await expect(page.locator('#inspectionsPage_RescindInspection_Popup')).toContainText(
    'Press the Rescind button to mark this inspection as rescinded',
  );
  await page.locator('#inspectionsPage_RescindInspection_Popup_CancelButton').click();
  await expectCard(page, 0, 'Started', ['RESCIND', 'FINISH', 'CONTINUE']);
  await cards(page).first().getByRole('button', { name: 'RESCIND' }).click();
  await page.locator('#inspectionsPage_RescindInspection_Popup_RescindButton').click();
  await expectCard(page, 0, 'Rescinded', ['RESTART']);

  // The checklist with hostile rich text in its description: shown, sanitised, nothing run.
  await page.locator('#startNewInspectionButton').click();
  await page
    .locator('.select-checksheet-card', { hasText: PACKAGING })
    .getByRole('button', { name: 'SELECT' })
    .click();
  await expect(field('TITLE')).toHaveText(PACKAGING);
  const description = page.locator('#inspectionCoversheetPage_Description');
  await expect(description).toContainText('Checks of carton, label and documents. No pictures.');
  expect(await description.innerHTML()).not.toMatch(/<script|onerror/i);
  expect(await page.title()).not.toBe('pwned');
  await page.locator('#saveInspectionCoversheetDetailsButton').click();
  await expect(welcomeLine(page)).toHaveText(welcome('Priya Shah', 2));

  // The catalogue card of a checklist with an inspection: the count note and no button.
  await signOut(page);
  await signOnAsAdministrator(page);
  await page.locator('#supplierAdminPage_DownloadChecksheets').click();
  const assemblyCard = page.locator('#masterInspectionsPage .checksheet-card').filter({ hasText: ASSEMBLY });
  await expect(assemblyCard.locator('.checksheet-card-note')).toHaveText(
    'NOTE: 1 inspection(s) have been created against this checksheet.  You will need to sync all inspections before downloading the latest version.',
  );
  await expect(assemblyCard.locator('button')).toHaveCount(0);
  await page.locator('#masterInspectionsPage [data-change-page="supplierAdminPage"]').click();
  await adminLogout(page);

  // What the device holds, and one Not Started inspection more, which no screen can leave behind.
  await withHarness(context, page, async (harness) => {
    const [inspection] = await query(
      harness,
      "SELECT id, Status, CustomIdentifier FROM Inspection WHERE MasterInspectionId = '107'",
    );
    expect(inspection).toMatchObject({ Status: '4', CustomIdentifier: 'LOT 2026-0042' });
    const stored = await query(
      harness,
      "SELECT MasterStepId FROM MasterStep WHERE MasterInspectionId = '107' ORDER BY id",
    );
    const steps = await query(
      harness,
      'SELECT MasterStepId, StepNumber, TotalStepCount, Status FROM InspectionStep WHERE InspectionId = ? ORDER BY id',
      [String(inspection!.id)],
    );
    expect(steps).toEqual(
      stored.map((step, index) => ({
        MasterStepId: step.MasterStepId,
        StepNumber: String(index + 1),
        TotalStepCount: 64,
        Status: '1',
      })),
    );
    expect(
      await query(harness, 'SELECT MasterInspectionId, InspectionCount FROM MasterInspection ORDER BY id'),
    ).toEqual([
      { MasterInspectionId: 107, InspectionCount: 1 },
      { MasterInspectionId: 105, InspectionCount: 1 },
    ]);
    await seed(harness, [
      {
        statement: 'INSERT_MasterInspection_Into_Inspection_Table',
        values: [
          '107',
          1,
          '01-02-2016 08:00:00 AM',
          '01-02-2016 08:00:00 AM',
          13,
          'PALLET 7',
          13,
          'Tom Becker',
          'Tom Becker',
        ],
      },
    ]);
  });

  const again = await reopen(context);
  await again.locator('#inspectorLoginPageButton').click();
  await inspectorSignIn(again, 'tom', 'inspect-tom');
  await expect(welcomeLine(again)).toHaveText(welcome('Tom Becker', 3));
  await expectCard(again, 0, 'Started', ['RESCIND', 'FINISH', 'CONTINUE']);
  await expectCard(again, 1, 'Rescinded', ['RESTART']);
  await expectCard(again, 2, 'Not Started', ['RESCIND', 'START']);
  // A taller screen than a phone's, so the picture holds every action set.
  await again.setViewportSize({ width: 412, height: 1000 });
  await readmeScreenshot(again, 'inspections');
  expect(dialogs).toEqual([]);
});

test('a list of 200: the first frame fills the screen with the first cards, then every card in order; back from a report far down, the same place', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const two = (value: number) => String(value).padStart(2, '0');
  const STATUS = ['Not Started', 'Started', 'Finished', 'Rescinded'];
  // Every status, last updated in an order unlike their numbers; hours 1 to 11 AM, where the text
  // and the time sort alike.
  const rows = Array.from({ length: 200 }, (_, index) => {
    const n = index + 1;
    return {
      identifier: `LOT-${n}`,
      status: 1 + (n % 4),
      updated: `03-15-2020 ${two(1 + (n % 11))}:${two((n * 7) % 60)}:${two(n % 17)} AM`,
    };
  });
  const listed = [...rows].sort((a, b) => (a.updated < b.updated ? 1 : -1));
  const linesOf = (order: readonly { identifier: string }[]) =>
    order.map((row) => `CUSTOM IDENTIFIER: ${row.identifier}`);

  await deviceHolding(page, [PACKAGING]);
  await withHarness(context, page, (harness) =>
    seed(
      harness,
      rows.map((row) => ({
        statement: 'INSERT_MasterInspection_Into_Inspection_Table',
        values: ['105', row.status, '03-01-2020 08:00:00 AM', row.updated, 13, row.identifier, 13, 'Tom Becker', 'Tom Becker'],
      })),
    ),
  ); // prettier-ignore
  const again = await reopen(context);
  await again.locator('#inspectorLoginPageButton').click();
  // What the first frame after the welcome line holds, seen from inside it.
  await again.evaluate(() => {
    const seen: { identifiers?: string[]; reachesBelowScreen?: boolean } = {};
    Object.assign(window, { __firstFrame: seen });
    const content = document.getElementById('inspectionsPage_content')!;
    new MutationObserver((_changes, observer) => {
      if (!document.getElementById('inspectionsPage_WelcomeText')?.textContent?.endsWith('[Count: 200]'))
        return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const shown = Array.from(content.querySelectorAll('.inspection-card'));
        seen.identifiers = shown.map((card) => card.querySelectorAll('.card-line')[1]?.textContent ?? '');
        seen.reachesBelowScreen =
          shown.at(-1)!.getBoundingClientRect().bottom >= content.getBoundingClientRect().bottom;
      });
    }).observe(content, { subtree: true, childList: true, characterData: true });
  });
  await inspectorSignIn(again, 'tom', 'inspect-tom');
  await expect(welcomeLine(again)).toHaveText(welcome('Tom Becker', 200));
  await expect(cards(again)).toHaveCount(200);
  const firstFrame = await again.evaluate(
    () =>
      (window as unknown as { __firstFrame: { identifiers: string[]; reachesBelowScreen: boolean } })
        .__firstFrame,
  );
  expect(firstFrame.identifiers.length).toBeLessThan(200);
  expect(firstFrame.identifiers).toEqual(linesOf(listed).slice(0, firstFrame.identifiers.length));
  expect(firstFrame.reachesBelowScreen).toBe(true);
  await expect(cards(again).locator('.card-line:nth-child(3)')).toHaveText(linesOf(listed));
  await expect(cards(again).locator('.card-line:nth-child(2)')).toHaveText(
    listed.map((row) => `STATUS: ${STATUS[row.status - 1]}`),
  );

  // Far down the list, a card's report and back: the list is drawn again, its first part reaching
  // the scrolled screen and the cards below it after its frame. Every frame shows the same place;
  // a first part that fell short would show the end of a short list for a frame.
  const far = cards(again).nth(90);
  await far.scrollIntoViewIfNeeded();
  // The place is read in the page, as it stands at the press itself: the tap may scroll a little
  // further first, to bring the link clear of the footer.
  await again.evaluate(() => {
    const content = document.getElementById('inspectionsPage_content')!;
    const place = () => {
      const { left, right, top } = content.getBoundingClientRect();
      const card = document.elementFromPoint((left + right) / 2, top + 30)?.closest('.inspection-card');
      return { scrollTop: content.scrollTop, topCard: card?.querySelectorAll('.card-line')[1]?.textContent };
    };
    Object.assign(window, { __place: place });
    document.addEventListener('pointerdown', () => Object.assign(window, { __pressedAt: place() }), {
      capture: true,
      once: true,
    });
  });
  type Place = { scrollTop: number; topCard: string | undefined };
  const place = () => again.evaluate(() => (window as unknown as { __place: () => Place }).__place());
  await tap(again, far.locator('.inspection-report-link'), 200);
  const before = await again.evaluate(() => (window as unknown as { __pressedAt: Place }).__pressedAt);
  expect(before.scrollTop).toBeGreaterThan(5000);
  await expect(again.locator('#inspectionReportPage')).toBeVisible();
  await again.evaluate(() => {
    const watched = { removed: 0, scrollTops: [] as number[], done: false };
    Object.assign(window, { __redrawn: watched });
    const content = document.getElementById('inspectionsPage_content')!;
    new MutationObserver((changes) => {
      for (const change of changes) watched.removed += change.removedNodes.length;
    }).observe(content.querySelector('.card-list')!, { childList: true });
    const cardsNow = content.getElementsByClassName('inspection-card');
    let framesAfter = 0;
    const frame = () => {
      // A page not shown has no layout: its scroll position reads 0 until it shows.
      if (content.scrollHeight > 0) watched.scrollTops.push(content.scrollTop);
      if (watched.removed > 0 && cardsNow.length === 200) framesAfter += 1;
      if (framesAfter < 3) requestAnimationFrame(frame);
      else watched.done = true;
    };
    requestAnimationFrame(frame);
  });
  await tap(again, again.locator('#inspectionReportPage_backButton'), 300);
  await again.waitForFunction(() => (window as unknown as { __redrawn: { done: boolean } }).__redrawn.done);
  const { scrollTops } = await again.evaluate(
    () => (window as unknown as { __redrawn: { scrollTops: number[] } }).__redrawn,
  );
  expect(new Set(scrollTops)).toEqual(new Set([before.scrollTop]));
  await expect(cards(again).locator('.card-line:nth-child(3)')).toHaveText(linesOf(listed));
  expect(await place()).toEqual(before);
});
