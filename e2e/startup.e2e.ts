/*
 * Drives the app page through first starts, later starts, a registered device and two failing
 * starts, then checks what each run left behind. Scripts that set the platform or record events
 * must be installed before the load they are meant to affect. After that a test operates the app
 * and moves the same page to the harness, whose returned functions query, seed or re-key the
 * database. Those functions run in the page's current document, so they stop working once the test
 * goes back to the app. Key entries and the device id are read straight from browser storage and
 * need no harness.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { STARTUP_TABLE_NAMES } from '../app/src/store/startupTableNames.fixture';
import type { HarnessApi, HarnessValue, SeedStatement } from './harness/harnessApi';
import { readmeScreenshot } from './readmeScreenshot';

// Start-up in chromium as a phone, from empty storage: the database key, the tables, the legal
// notices and both home layouts. Every test has a fresh browser context, so its origin-private file
// system, IndexedDB and localStorage start empty. The app and the harness share one origin and the
// database allows one connection per origin, so the app is always navigated away before the harness
// looks at the database, and loaded again afterwards.

const KEY_PLACE = 'crypto_utils';
/**
 * Third part of the key entry's id, after the facility and KEY_PLACE. The first-start test
 * compares the whole id exactly, so a change to either constant must match what the app stores.
 */
const KEY_NAME = 'SupplierTarnelDb-21_key';
const FIRST_TIME_MESSAGE =
  'Press the Administrator button to configure the Supplier Tarnel app for your organization.';
/**
 * Checks the shape only: 11-30-2026 02:05:09 PM matches, while an ISO time such as
 * 2026-11-30T14:05:09Z does not. Number ranges are not checked.
 */
const DISPLAY_TIME = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} [AP]M$/;
const PLATFORM_SETTING = 'supplierTarnel.device.platform';
const UUID_SETTING = 'supplierTarnel.device.uuid';

/** Records every page the app makes active, from before its first script runs. */
async function recordPages(page: Page): Promise<void> {
  // An init script runs again in every new document, so each load begins with an empty list and
  // the list read later covers the latest load only.
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { __pagesShown: shown });
    // The observer is attached to the document itself because the body does not exist yet when
    // this script runs; subtree then covers elements added later.
    new MutationObserver((changes) => {
      for (const change of changes) {
        const target = change.target as HTMLElement;
        if (target.dataset.role === 'page' && target.classList.contains('is-active')) {
          // One page can have several class changes in a row, so a repeat of the last id is
          // skipped. Leaving a page and coming back still adds it again.
          if (shown[shown.length - 1] !== target.id) shown.push(target.id);
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/** Records what the Content-Security-Policy blocked: the app must work within it, not beside it. */
async function recordPolicyViolations(page: Page): Promise<void> {
  // Like recordPages, this affects only documents loaded after the call, and each of them gets its
  // own list.
  await page.addInitScript(() => {
    const blocked: string[] = [];
    Object.assign(window, { __policyViolations: blocked });
    document.addEventListener('securitypolicyviolation', (event) =>
      blocked.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/**
 * Reads the list of the document now showing, so call it before going to the harness page; the app
 * document's list is lost with that navigation.
 */
const policyViolations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);

const pagesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pagesShown: string[] }).__pagesShown);

async function setPlatform(page: Page, platform: string): Promise<void> {
  // The function runs inside the browser and cannot see this module's constants, so key and value
  // are passed as an argument. The setting is written again on every load, before the app's
  // scripts can read it.
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key!, value!),
    [PLATFORM_SETTING, platform],
  );
}

/** Leaves the app for the harness page; the app's database connection ends with its page. */
async function harness(page: Page) {
  await page.goto('/__harness/');
  // Wait for this status before using the functions below, since they call what the harness page
  // has put on its window.
  await expect(page.locator('#status')).toHaveText('ready');
  return {
    query: (sql: string, values: HarnessValue[] = []) =>
      page.evaluate((q) => (window as unknown as HarnessApi).queryAppDatabase(q), { sql, values }),
    seed: (rows: SeedStatement[]) =>
      page.evaluate((r) => (window as unknown as HarnessApi).seedAppDatabase(r), rows),
    textsInFiles: (texts: string[]) =>
      page.evaluate((t) => (window as unknown as HarnessApi).findTextsInDatabaseFiles(t), texts),
    replaceKey: (text: string) =>
      page.evaluate((t) => (window as unknown as HarnessApi).replaceStoredKey(t), text),
  };
}

/** The sealed secure-storage entries by id, as stored: a new write always changes its bytes. */
function secureEntries(page: Page): Promise<Record<string, string>> {
  // The callbacks of IndexedDB are wrapped in one promise, because evaluate waits for a promise
  // and returns its value to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Opened without a version number, so the database is used at its stored version and no
        // upgrade is requested.
        const opening = indexedDB.open('supplierTarnel.secureStorage');
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const db = opening.result;
          const entries: Record<string, string> = {};
          const cursor = db.transaction('entries').objectStore('entries').openCursor();
          cursor.onerror = () => reject(new Error(String(cursor.error)));
          // This handler fires once per entry, because continue below triggers it again. A null
          // cursor marks the end, and an empty store gives an empty object.
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(entries);
              return;
            }
            const { iv, data } = at.value as { iv: Uint8Array; data: ArrayBuffer };
            // Joins the iv bytes and the data bytes into one text, so comparing two strings
            // compares every byte: iv 1, 2 and data 3 become "1,2,3".
            entries[at.key as string] = [...iv, ...new Uint8Array(data)].join(',');
            at.continue();
          };
        };
      }),
  );
}

/**
 * There is no WHERE clause on purpose of the checks: callers count the rows, so a second row would
 * show up.
 */
const userSettings = (db: Awaited<ReturnType<typeof harness>>) =>
  db.query('SELECT EULA_Accepted_Yes_No, EULA_Accepted_Date FROM UserSettings');

const homeContent = (page: Page) => page.locator('#homePage_content');

async function expectNotSetUpHome(page: Page): Promise<void> {
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(page.locator('#firstTimeMessage')).toBeVisible();
  await expect(page.locator('#firstTimeMessage')).toContainText(FIRST_TIME_MESSAGE);
  await expect(page.locator('#loginAsAdminButton_firstTime')).toBeVisible();
  // A count of zero means the button is absent from the page, not merely hidden.
  await expect(page.locator('#inspectorLoginPageButton')).toHaveCount(0);
  await expect(page.locator('#AppVersion')).toHaveText(/^App Version: \S+$/);
}

/** Starts the app on empty storage and accepts the notices, ending on the home screen. */
async function acceptOnFirstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#LegalNoticesDialog')).toBeVisible();
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await expectNotSetUpHome(page);
}

/**
 * Closes exactly the given number of alerts in turn and returns their texts in order. It does not
 * check that no further alert follows; a caller that cares must do so.
 */
async function dismissAlerts(page: Page, count: number): Promise<string[]> {
  const texts: string[] = [];
  for (let shown = 0; shown < count; shown += 1) {
    await expect(page.locator('#appAlert')).toBeVisible();
    // textContent reads once without waiting for a particular text, so the visibility check has to
    // come first.
    texts.push((await page.locator('#appAlert_Text').textContent()) ?? '');
    await page.locator('#appAlert_OK_Button').click();
  }
  return texts;
}

for (const [platform, facility] of [
  ['Android', 'preferences'],
  ['iOS', 'keychain'],
] as const) {
  test(`first start on ${platform}: a key is made, seven tables, and the notices until accepted`, async ({
    page,
  }) => {
    await setPlatform(page, platform);
    await recordPolicyViolations(page);
    await page.goto('/');

    const notices = page.locator('#LegalNoticesDialog');
    await expect(notices).toBeVisible();
    await expect(page.locator('#LegalNoticesDialog_content h1')).toHaveText('Legal Notices');
    await expect(page.locator('#LegalNoticesDialog_content')).toContainText('Open-source components');
    // h1 the document, h2 its sections, h3 a package: each level smaller than the one above it.
    const headingSizes = await page
      .locator('#LegalNoticesDialog_content')
      .evaluate((content) =>
        ['h1', 'h2', 'h3'].map((tag) => parseFloat(getComputedStyle(content.querySelector(tag)!).fontSize)),
      );
    // The sizes are in the order h1, h2, h3, so index 1 is compared with 0 and index 2 with 1.
    expect(headingSizes[1]).toBeLessThan(headingSizes[0]!);
    expect(headingSizes[2]).toBeLessThan(headingSizes[1]!);
    await expect(page.locator('#eulaCheckbox')).not.toBeChecked();
    if (platform === 'Android') await readmeScreenshot(page, 'legalNotices');

    const popup = page.locator('#LegalNoticesDialog_Popup');
    // Pressed with the box still unticked, so the popup must appear and the notices must stay open
    // behind it.
    await page.locator('#eulaCloseButton').click();
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('To use this app, please accept the End User License Agreement.');
    await page.locator('#LegalNoticesDialog_Popup_OK_Button').click();
    await expect(popup).toBeHidden();
    await expect(notices).toBeVisible();
    // A tap outside the popup closes it as well.
    await page.locator('#eulaCloseButton').click();
    await expect(popup).toBeVisible();
    // The point 4, 4 lies in the top left corner of the viewport, away from the popup.
    await page.mouse.click(4, 4);
    await expect(popup).toBeHidden();
    await expect(notices).toBeVisible();
    // Text on the screen is not selectable; only fields are.
    const selectable = await page.evaluate(() =>
      ['#LegalNoticesDialog_content h1', '#eulaCheckbox'].map(
        (selector) => getComputedStyle(document.querySelector(selector)!).userSelect,
      ),
    );
    expect(selectable).toEqual(['none', 'text']);

    await page.locator('#eulaCheckbox').check();
    await page.locator('#eulaCloseButton').click();
    await expectNotSetUpHome(page);
    if (platform === 'Android') await readmeScreenshot(page, 'homeNotSetUp');

    expect(await policyViolations(page)).toEqual([]);
    // Exactly one entry may exist, and its id is a JSON array. For Android it reads
    // ["preferences","crypto_utils","SupplierTarnelDb-21_key"].
    expect(Object.keys(await secureEntries(page))).toEqual([JSON.stringify([facility, KEY_PLACE, KEY_NAME])]);

    const db = await harness(page);
    // SQLite's own tables start with sqlite_ and are left out. The result is sorted by name and
    // compared in order, so the fixture's names must be sorted the same way.
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((row) => row.name)).toEqual(STARTUP_TABLE_NAMES);
    const settings = await userSettings(db);
    expect(settings).toHaveLength(1);
    expect(settings[0]!.EULA_Accepted_Yes_No).toBe('Yes');
    expect(settings[0]!.EULA_Accepted_Date).toMatch(DISPLAY_TIME);
  });
}

test('a later start shows home at once with the same key; accepting again updates the one row', async ({
  page,
}) => {
  await recordPages(page);
  await acceptOnFirstStart(page);
  // Taken as the baseline for the end of the test, where equal bytes show that no later start
  // wrote the key again.
  const keyAfterFirstStart = await secureEntries(page);
  const deviceUuid = () => page.evaluate((key) => localStorage.getItem(key), UUID_SETTING);
  const uuidOfFirstStart = await deviceUuid();
  expect(uuidOfFirstStart).toMatch(/^[0-9A-F]{32}$/);

  // An acceptance on record that is not "Yes" asks again; accepting updates that row.
  const db = await harness(page);
  // The text "then" does not fit DISPLAY_TIME, so the match further down can pass only if
  // accepting also replaced the date.
  await db.seed([
    { sql: "UPDATE UserSettings SET EULA_Accepted_Yes_No = 'No', EULA_Accepted_Date = 'then'" },
  ]);
  await page.goto('/');
  await expect(page.locator('#LegalNoticesDialog')).toBeVisible();
  await expect(page.locator('#eulaCheckbox')).not.toBeChecked();
  await page.locator('#eulaCheckbox').check();
  await page.locator('#eulaCloseButton').click();
  await expectNotSetUpHome(page);
  let settings = await userSettings(await harness(page));
  // Comparing with a list of one row also shows that accepting updated the row and did not insert
  // another.
  expect(settings).toEqual([
    { EULA_Accepted_Yes_No: 'Yes', EULA_Accepted_Date: expect.stringMatching(DISPLAY_TIME) },
  ]);

  await page.goto('/');
  await expectNotSetUpHome(page);
  await page.reload();
  await expectNotSetUpHome(page);
  // The reload began a new list, so this covers only that start: no page other than home was
  // recorded as active.
  expect(await pagesShown(page)).toEqual(['homePage']);
  expect(await secureEntries(page)).toEqual(keyAfterFirstStart);
  expect(await deviceUuid()).toBe(uuidOfFirstStart);

  await page.locator('#openLegalNoticesLink').click();
  await expect(page.locator('#LegalNoticesDialog')).toBeVisible();
  await expect(page.locator('#eulaCheckbox')).toBeChecked();
  await page.locator('#eulaCloseButton').click();
  await expectNotSetUpHome(page);
  settings = await userSettings(await harness(page));
  expect(settings).toHaveLength(1);
  expect(settings[0]!.EULA_Accepted_Yes_No).toBe('Yes');
});

test('a registered device shows the set-up home with its organisation and device lines', async ({ page }) => {
  await acceptOnFirstStart(page);
  // The path is relative, so it is resolved against the directory the test process runs in.
  const logo = readFileSync('service/fixtures/images/logo-harbour.png').toString('base64');
  const db = await harness(page);
  // The create statement is listed before the insert that needs its table.
  await db.seed([
    {
      sql:
        'INSERT INTO DeviceInfo (RegisteredDeviceId, Active, OrganizationId, DeviceUUID, LastSyncDate, ' +
        'LastSyncedByDisplayName) VALUES (?, ?, ?, ?, ?, ?)',
      values: [1207, 1, '41', 'a1b2c3', '2026-11-30T14:05:09Z', 'Ada Admin'],
    },
    { statement: 'CREATE_SupplierTarnel_Organization_Table' },
    {
      statement: 'INSERT_SupplierTarnel_Organization_Table',
      values: ['Harbour Fittings Ltd', 'HF-0142', logo, '', '', ''],
    },
  ]);

  // Installed after the first start, so it covers only the load of the set-up home below.
  await recordPolicyViolations(page);
  await page.goto('/');
  await expect(page.locator('#inspectorLoginPageButton')).toBeVisible();
  await expect(page.locator('#loginAsAdminButton')).toBeVisible();
  await expect(homeContent(page)).toContainText('Harbour Fittings Ltd');
  await expect(page.locator('#firstTimeMessage')).toHaveCount(0);
  await expect(page.locator('#RegisteredDeviceInfo')).toHaveText('Registered Device: 1207');
  await expect(homeContent(page)).toContainText('Last Synced: Ada Admin');
  const logoShown = homeContent(page).locator('img[src^="data:image/png;base64,"]');
  await expect(logoShown).toBeVisible();
  // An image element can be visible although its data failed to decode; a natural width above zero
  // shows that the logo was really decoded.
  expect(await logoShown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await readmeScreenshot(page, 'homeSetUp');
  expect(await policyViolations(page)).toEqual([]);
});

test('the database keeps none of its texts readable, and a wrong key ends start-up with an alert', async ({
  page,
}) => {
  await acceptOnFirstStart(page);
  const db = await harness(page);
  const [settings] = await userSettings(db);
  await db.seed([
    {
      sql: 'INSERT INTO DeviceInfo (DeviceUUID, DeviceName) VALUES (?, ?)',
      values: ['uuid-5f0c2a9e', 'Inspection tablet, bay 4'],
    },
  ]);
  // Mixes stored values, table and column names, SQL text and the header that opens an unencrypted
  // SQLite file, so both contents and structure are covered.
  const stored = [
    String(settings!.EULA_Accepted_Date),
    'uuid-5f0c2a9e',
    'Inspection tablet, bay 4',
    'UserSettings',
    'EULA_Accepted_Yes_No',
    'CREATE TABLE',
    'SQLite format 3',
  ];
  expect(await db.textsInFiles(stored)).toEqual([]);

  // Replaces the stored key with 64 characters, "ab" 32 times, while the database files stay as
  // they were. The next start therefore opens them with a key that does not fit.
  await db.replaceKey('ab'.repeat(32));
  await page.goto('/');
  const [text] = await dismissAlerts(page, 1);
  // SQLite reports "file is not a database" when it cannot make sense of the header, which is what
  // a wrong key leads to.
  expect(text).toMatch(/not a database/);
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(homeContent(page)).toBeEmpty();
  await expect(page.locator('#LegalNoticesDialog')).toBeHidden();
});

test('an unsupported platform ends start-up with three alerts in order and an empty home screen', async ({
  page,
}) => {
  await setPlatform(page, 'Windows');
  await page.goto('/');
  const texts = await dismissAlerts(page, 3);
  expect(texts.slice(0, 2)).toEqual([
    'cryptokeymanager.error.platform.unsupported',
    'simplesqlcipher.error.parameter.missing.CryptoKeyManager',
  ]);
  // Only the first two texts are compared exactly; the third just has to say something.
  expect(texts[2]).not.toBe('');
  // With three alerts dismissed, this is the check that no fourth one is showing.
  await expect(page.locator('#appAlert')).toBeHidden();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(homeContent(page)).toBeEmpty();
});
