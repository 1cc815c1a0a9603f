// @vitest-environment happy-dom
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { App, Feature } from '../app';
import { type TestApp, until } from '../compose/node';
import {
  acceptLegalNotices as acceptNotices,
  launchApp as start,
  temporaryDirectory,
} from '../compose/nodeRoads.testkit';
import { memoryEntryKey } from '../platform/secureStorage/secureStorage.node';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import { HOST_IDS } from '../screen/domScreenHost';
import { PAGES, POPUPS } from '../screen/screenIds';
import type { BindValue, Database } from '../store/database';
import {
  CREATE_SupplierTarnel_Organization_Table,
  INSERT_Into_DeviceInfo_Table,
  INSERT_Into_UserSettings_Table,
  INSERT_SupplierTarnel_Organization_Table,
} from '../store/sqliteconfig';
import { STARTUP_TABLE_NAMES } from '../store/startupTableNames.fixture';
import { defineStatement } from '../store/statement';
import { createAppUpdateDouble } from '../platform/appUpdate/appUpdate.node';
import { createStorageDouble } from '../platform/storage/storage.node';
import { inTimeZone } from '../common/inTimeZone.fixture';
import { FIRST_TIME_MESSAGE, UPDATE_READY_TEXT } from './homePage';

/**
 * Launches the app under Node against temporary directories and checks what its start-up, legal
 * notices and home screen leave behind in the document, the database and the files. A test gets a
 * started app from `start`, waits with `until` for background work to show, acts on it through
 * `ui`, and reads results with `homeSummary`, `query` or `settingsRows`. The start does not wait
 * for the database, so a test must wait for the notices or the home content before it uses `myDb`.
 * Tests of a later start hand the same directory and the same map of secure entries to a second
 * `start`, because the database and its key live apart.
 */
const KEY_ENTRY = memoryEntryKey('crypto_utils', 'SupplierTarnelDb-21_key');
/**
 * Checks the shape only, as in "03-07-2026 02:05:09 PM"; it cannot tell whether a time is the
 * right one.
 */
const DISPLAY_TIME = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} [AP]M$/;
/**
 * The acceptance time differs on each run, so the date is a matcher that `toEqual` applies instead
 * of a fixed text.
 */
const ACCEPTED = { value: 'Yes', date: expect.stringMatching(DISPLAY_TIME) as unknown };
/**
 * Stored as bare base64. `homeRecord` passes it on unchanged, and the registered-device case
 * expects the image source with `data:image/png;base64,` in front.
 */
const LOGO =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// The last-synced line is shown in local time, so the zone is pinned: 14:05:09Z reads 02:05:09 PM
// only where local time equals UTC.
inTimeZone('UTC');

/**
 * Gives a new directory per call, so a test that starts the app twice on one database must keep
 * the result in a variable.
 */
const freshDirectory = () => temporaryDirectory('home');

const raw = (sql: string) => defineStatement(sql);

/**
 * Collects the rows inside the transaction and returns them once it has ended; a select that finds
 * nothing gives an empty array.
 */
async function query(db: Database, sql: string, values: BindValue[] = []): Promise<unknown[]> {
  let rows: unknown[] = [];
  await db.transaction(async (tx) => {
    rows = [...(await tx.execute(raw(sql), values)).rows];
  });
  return rows;
}

/**
 * Issues the statements in array order within one transaction without waiting for each, so a
 * table's creation must stand before the insert that needs it. Only the transaction as a whole is
 * awaited.
 */
async function run(db: Database, work: [ReturnType<typeof raw>, BindValue[]?][]): Promise<void> {
  await db.transaction((tx) => {
    for (const [statement, values] of work) void tx.execute(statement, values ?? []);
  });
}

/**
 * Looks elements up anew on each call, because rendering can replace them between two steps of a
 * test.
 */
function ui(started: TestApp) {
  const doc = started.document;
  const byId = (id: string) => doc.getElementById(id);
  return {
    byId,
    // A missing button fails with its id in the message, which tells which screen was not rendered
    // as expected.
    click: (id: string) => {
      const element = byId(id);
      if (!element) throw new Error(`no element #${id}`);
      element.click();
    },
    page: () => started.screen.currentPageId,
    checkbox: () => byId('eulaCheckbox') as HTMLInputElement,
    homeContent: () => byId('homePage_content')!,
    notices: () => byId('LegalNoticesDialog_content')!.textContent ?? '',
    // The alert's element is in the document even when closed, so the `is-open` class decides. A
    // closed alert gives undefined, which the `alerts` helper keeps waiting on.
    alert: () =>
      byId(HOST_IDS.alert)!.classList.contains('is-open') ? byId(HOST_IDS.alertText)!.textContent : undefined,
  };
}

/** What the home content shows, in the terms of its layout. */
function homeSummary(started: TestApp) {
  const content = ui(started).homeContent();
  // Keeps two cases apart: null means the element is absent, an empty text means it is there but
  // blank. A registered device has notice null, a device record without a registered id has notice
  // "".
  const text = (selector: string) => content.querySelector(selector)?.textContent ?? null;
  return {
    heading: text('.home-supplier-name'),
    logo: content.querySelector<HTMLImageElement>('.home-supplier-logo')?.getAttribute('src') ?? null,
    buttons: Array.from(content.querySelectorAll('button')).map((button) => button.id),
    notice: text('#firstTimeMessageText'),
    device: text('#RegisteredDeviceInfo'),
    synced: Array.from(content.querySelectorAll('#LastSyncedInformation .line')).map(
      (line) => line.textContent,
    ),
  };
}

/**
 * Selects without a filter, so a second row added by mistake would break a comparison with
 * `[ACCEPTED]`. The aliases match the field names of `ACCEPTED`.
 */
const settingsRows = (db: Database) =>
  query(db, 'SELECT EULA_Accepted_Yes_No AS value, EULA_Accepted_Date AS date FROM UserSettings');

describe('first and later starts', () => {
  test('a first start makes the key and the tables, then asks for acceptance until it is given', async () => {
    const directory = freshDirectory();
    // Stands for the device's secure storage. The test keeps the map so that it can inspect the
    // key and hand it to the second start.
    const secureEntries = new Map<string, string>();
    const first = await start({ directory, secureEntries });
    const screen = ui(first);

    await until(() => screen.page() === PAGES.LegalNoticesDialog, 'the legal notices');
    // 64 lowercase hex digits, which is 32 bytes at two digits each.
    expect(secureEntries.get(KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    // Set for certain here: `openDatabase` stores `myDb` before it runs the step that opens the
    // notices.
    const db = first.app.myDb!;
    // The order counts in this comparison, so the fixture's names must be sorted as SQLite sorts
    // them. Names that begin with `sqlite_` are SQLite's own tables.
    expect(
      await query(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      ),
    ).toEqual(STARTUP_TABLE_NAMES.map((name) => ({ name })));
    // The page changes at once while the document is still loading, so reaching the page does not
    // mean that its text is there.
    await until(() => screen.notices().includes('Effective date'), 'the notices document');
    expect(screen.byId('LegalNoticesDialog_content')!.querySelector('h1')?.textContent).toBe('Legal Notices');
    expect(screen.checkbox().checked).toBe(false);
    expect(first.document.title).toBe('Legal Notices');

    // With the box unticked, the close button opens the popup and returns before anything is
    // saved.
    screen.click('eulaCloseButton');
    expect(first.screen.isPopupOpen(POPUPS.LegalNoticesDialog_Popup)).toBe(true);
    expect(screen.byId(POPUPS.LegalNoticesDialog_Popup)!.textContent).toContain(
      'To use this app, please accept the End User License Agreement.',
    );
    screen.click('LegalNoticesDialog_Popup_OK_Button');
    expect(first.screen.isPopupOpen(POPUPS.LegalNoticesDialog_Popup)).toBe(false);
    // Dismissing the popup is no acceptance: the notices stay and the settings table remains
    // empty.
    expect(screen.page()).toBe(PAGES.LegalNoticesDialog);
    expect(await settingsRows(db)).toEqual([]);

    await acceptNotices(first);
    expect(homeSummary(first)).toMatchObject({
      notice: FIRST_TIME_MESSAGE,
      buttons: ['loginAsAdminButton_firstTime'],
    });
    expect(screen.byId('AppVersion')!.textContent).toBe('App Version: 1.0.0');
    const rows = await settingsRows(db);
    // The table was empty, so this acceptance took the insert branch of `saveEulaSelection`.
    expect(rows).toEqual([ACCEPTED]);

    // A later start: the home screen at once; the notices, opened from the footer, show the box ticked
    // and accepting again rewrites the one row.
    await run(db, [[raw("UPDATE UserSettings SET EULA_Accepted_Date = '01-02-2020 03:04:05 AM'")]]);
    // The same directory and entries give this start the existing database and the key that opens
    // it.
    const second = await start({ directory, secureEntries });
    const again = ui(second);
    // Waits for the content rather than the page: the home page is also current when a start
    // fails, so the page alone would prove little.
    await until(() => again.homeContent().querySelector('#loginAsAdminButton_firstTime'), 'home content');
    expect(again.page()).toBe(PAGES.homePage);
    // Nobody ticked it in this run; start-up did so after reading "Yes" from the settings.
    expect(again.checkbox().checked).toBe(true);
    again.click('openLegalNoticesLink');
    await acceptNotices(second);
    const after = await settingsRows(second.app.myDb!);
    expect(after).toEqual([ACCEPTED]);
    // `ACCEPTED` matches the planted date too, since it checks only the shape. This line is what
    // proves that the date was rewritten.
    expect(after).not.toEqual([{ value: 'Yes', date: '01-02-2020 03:04:05 AM' }]);
  });

  test('a start on a database missing one of its indexes makes it again, the rows kept', async () => {
    const directory = freshDirectory();
    const secureEntries = new Map<string, string>();
    const first = await start({ directory, secureEntries });
    await until(() => ui(first).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    await acceptNotices(first);
    const indexes =
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name";
    // Taken before the drop, so the test compares with what a first start really made and needs no
    // list of its own.
    const made = await query(first.app.myDb!, indexes);
    await run(first.app.myDb!, [[raw('DROP INDEX Inspection_Status_Index')]]);

    const second = await start({ directory, secureEntries });
    // The home content is rendered only after the table transaction has ended, so the index has
    // been made again by then.
    await until(() => ui(second).homeContent().querySelector('#AppVersion'), 'home content');
    expect(await query(second.app.myDb!, indexes)).toEqual(made);
    expect(await settingsRows(second.app.myDb!)).toEqual([ACCEPTED]);
  });

  test('a start removes the working copies of picture writes a crash cut off, and keeps the pictures', async () => {
    const directory = freshDirectory();
    const files = join(directory, 'files');
    // The files must lie there before the start, because the clean-up runs once, early in
    // `onDeviceReady`.
    mkdirSync(files, { recursive: true });
    writeFileSync(join(files, '9001.png'), 'whole');
    writeFileSync(join(files, '.9001.png.0b8f4c2e-51d4-4c43-9a55-2f5e8b7f1a10.partial'), 'cut');
    // An empty working copy with no finished picture beside it; it has to go just like the one
    // that belongs to 9001.png.
    writeFileSync(join(files, '.9002.png.6d1e0f3a-7c2b-4e59-8f14-93a0c6d2b7e4.partial'), '');
    const started = await start({ directory, secureEntries: new Map<string, string>() });
    await until(() => ui(started).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    // The clean-up runs in the background and nothing awaits it, so the directory is polled until
    // one entry is left.
    await until(() => readdirSync(files).length === 1, 'the working copies removed');
    // The count alone does not say which file survived.
    expect(readdirSync(files)).toEqual(['9001.png']);
  });

  test('a settings row other than "Yes" shows the notices, and accepting updates that row', async () => {
    const directory = freshDirectory();
    const secureEntries = new Map<string, string>();
    const first = await start({ directory, secureEntries });
    await until(() => first.app.myDb, 'the database');
    await until(() => ui(first).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    // The first run never accepted, so this becomes the only row. A single `ACCEPTED` row at the
    // end therefore shows an update and not a second insert.
    await run(first.app.myDb!, [[INSERT_Into_UserSettings_Table, ['No', '01-02-2020 03:04:05 AM']]]);

    const second = await start({ directory, secureEntries });
    await acceptNotices(second);
    expect(await settingsRows(second.app.myDb!)).toEqual([ACCEPTED]);
  });
});

describe('the home screen', () => {
  // `organization` left out and 'none' both leave the table uncreated; 'empty' creates it without
  // rows, and an array creates it and adds that row.
  type Fixture = { device?: BindValue[]; organization?: 'none' | 'empty' | BindValue[] };
  // The values are positional and must keep the order of the insert statement. 'Dana Admin' just
  // before `syncedBy` is present even for a device never synced, so reading the wrong column would
  // show up as a last-synced line.
  const device = (registeredId: BindValue, lastSyncDate: BindValue = null, syncedBy: BindValue = '') => [
    registeredId, 1, '7', 'UUID1', 'Tablet', 'Model', 'Android', '13', '2026-01-01T00:00:00Z', 5, 5,
    lastSyncDate, 'Dana Admin', syncedBy,
  ]; // prettier-ignore
  const organization: BindValue[] = ['Acme Castings', '7', LOGO, null, 5, '2026-01-01T00:00:00Z'];
  const setUp = ['inspectorLoginPageButton', 'loginAsAdminButton'];
  const notSetUp = ['loginAsAdminButton_firstTime'];

  // Each expectation names only the fields its case is about. Arrays still have to match in full,
  // so `synced: []` demands that no line is shown at all.
  test.each<[string, Fixture, Partial<ReturnType<typeof homeSummary>>]>([
    ['no device record', {}, { notice: FIRST_TIME_MESSAGE, buttons: notSetUp, device: null, heading: null }],
    [
      'a device record without a registered id',
      { device: device(null), organization },
      { notice: '', buttons: notSetUp, device: null },
    ],
    [
      'a registered device never synced',
      { device: device(42), organization },
      {
        heading: 'Acme Castings',
        logo: `data:image/png;base64,${LOGO}`,
        buttons: setUp,
        notice: null,
        device: 'Registered Device: 42',
        synced: [],
      },
    ],
    [
      'a registered device with a last sync',
      { device: device(42, '2026-03-07T14:05:09Z', 'Dana Admin'), organization },
      { device: 'Registered Device: 42', synced: ['', 'Last Synced: Dana Admin', '03-07-2026 02:05:09 PM'] },
    ],
    [
      'a registered device whose sync name is absent',
      { device: device(42, '2026-03-07T14:05:09Z', null), organization },
      { synced: [] },
    ],
    [
      'an Organization table without rows',
      { device: device(42), organization: 'empty' },
      { heading: '', logo: null, buttons: setUp },
    ],
    [
      'no Organization table at all',
      { device: device(42), organization: 'none' },
      { heading: '', logo: null, buttons: setUp, device: 'Registered Device: 42' },
    ],
  ])('%s', async (_, fixture, expected) => {
    const started = await start({ directory: freshDirectory() });
    // The notices open only after the start-up tables exist, so the insert into DeviceInfo cannot
    // come too early.
    await until(() => ui(started).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    const work: Parameters<typeof run>[1] = [];
    if (fixture.device) work.push([INSERT_Into_DeviceInfo_Table, fixture.device]);
    if (fixture.organization !== undefined && fixture.organization !== 'none') {
      // Start-up does not create this table, which is why the fixture has to. Leaving it out
      // reaches the "no such table" branch of `setupHomePage`.
      work.push([CREATE_SupplierTarnel_Organization_Table]);
      if (fixture.organization !== 'empty')
        work.push([INSERT_SupplierTarnel_Organization_Table, fixture.organization]);
    }
    await run(started.app.myDb!, work);
    // Accepting returns to the home screen, whose before-show handler reads the records afresh.
    // The fixture rows must be written before this.
    await acceptNotices(started);
    expect(homeSummary(started)).toMatchObject(expected);
  });

  test('the inspector button empties both login fields, then hands over to the inspector sign-in', async () => {
    const handedOver: string[] = [];
    // Doubles of both sign-ins, so the test sees only the hand-over.
    const later: Feature<Pick<App, 'checkQuorvilCredentials' | 'loadInspectorLoginPage'>> = {
      name: 'later',
      createOperations: () => ({
        // The push runs while the argument is evaluated, so the hand-over is recorded during the
        // click and needs no wait.
        loadInspectorLoginPage: () => Promise.resolve(void handedOver.push('inspector')),
        checkQuorvilCredentials: () => Promise.resolve(void handedOver.push('administrator')),
      }),
      bind: () => undefined,
    };
    const started = await start({ directory: freshDirectory(), extraFeatures: [later] });
    await until(() => ui(started).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    // The inspector button is offered only for a registered device, hence the device row; the
    // organisation table can stay empty.
    await run(started.app.myDb!, [
      [INSERT_Into_DeviceInfo_Table, device(42)],
      [CREATE_SupplierTarnel_Organization_Table],
    ]);
    await acceptNotices(started);
    const screen = ui(started);
    const fields = ['inspector_userId', 'inspector_password'].map(
      (id) => screen.byId(id) as HTMLInputElement,
    );
    // Filled first, since fields that were empty all along would pass without being cleared.
    for (const field of fields) field.value = 'typed before';

    screen.click('inspectorLoginPageButton');
    screen.click('loginAsAdminButton');
    expect(fields.map((field) => field.value)).toEqual(['', '']);
    expect(handedOver).toEqual(['inspector', 'administrator']);
  });

  test('initialize binds every feature, in order, before the database is asked to open', async () => {
    const directory = freshDirectory();
    // A working engine stands behind the recording one, so the start goes on to a real open
    // database after the call is noted.
    const engine = createNodeSqliteEngine({ directory });
    const events: string[] = [];
    const recorder = (name: string): Feature<object> => ({
      name,
      createOperations: () => ({}),
      // Notes whether the database was already there at the moment of binding, in addition to the
      // order of the calls.
      bind: (ctx) => void events.push(`bind ${name}, database ${ctx.app.myDb ? 'open' : 'absent'}`),
    });
    const started = await start({
      directory,
      extraFeatures: [recorder('first'), recorder('last')],
      capabilities: {
        sqlite: {
          open: (name, key) => {
            events.push('open');
            return engine.open(name, key);
          },
        },
      },
    });
    await until(() => started.app.myDb, 'the database');
    // One list holds both kinds of event, so "open" in last place shows that no feature was bound
    // after it.
    expect(events).toEqual(['bind first, database absent', 'bind last, database absent', 'open']);
  });

  test('two error notifications with the same text in quick succession show once', async () => {
    const started = await start({ directory: freshDirectory() });
    started.screen.notify(
      'error',
      'Your Quorvil credentials are incorrect or have expired. Please login again.',
    );
    started.screen.notify(
      'error',
      'Your Quorvil credentials are incorrect or have expired. Please login again.',
    );
    expect(started.document.querySelectorAll('.notification')).toHaveLength(1);
  });
});

// `onDeviceReady` first sets #ffffff for any platform and then replaces it with #333 on Android,
// so each row covers one of the two outcomes.
test.each([
  ['Android', '#333'],
  ['iOS', '#ffffff'],
])(
  'start-up on %s: status bar below the screen in %s, fast taps, a back button that does nothing',
  async (platformName, color) => {
    const started = await start({ directory: freshDirectory(), platformName });
    const root = started.document.documentElement;
    expect(started.document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(color);
    expect([root.dataset.statusBarOverlays, root.dataset.statusBarStyle]).toEqual(['false', 'default']);
    // This style switches off double-tap zoom, so a browser has no reason to hold a tap back while
    // it waits for a second one.
    expect(started.document.body.style.touchAction).toBe('manipulation');
    await until(() => ui(started).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    const entries = started.window!.history.length;
    // Stands for a press of the back button. The dispatched event takes no entry off the history,
    // so the one the handler pushes to absorb the next press shows as exactly one more.
    started.window!.dispatchEvent(new started.window!.PopStateEvent('popstate'));
    expect(ui(started).page()).toBe(PAGES.LegalNoticesDialog);
    expect(started.window!.history.length).toBe(entries + 1);
  },
);

test('a start asks to keep the storage, and a newer version is announced above the home content only once it has arrived', async () => {
  const storage = createStorageDouble({ grantsPersistence: true });
  const appUpdate = createAppUpdateDouble();
  const started = await start({ directory: freshDirectory(), capabilities: { storage, appUpdate } });
  // Needs no wait: the request is made directly in `onDeviceReady`, before the app is assembled.
  expect(storage.persistenceRequests).toBe(1);
  expect((await storage.status()).persisted).toBe(true);
  await until(() => ui(started).notices().includes('Legal Notices'), 'the notices document');
  // The first screen shows: from now on a first offline copy may be fetched.
  await until(() => appUpdate.startHasFinished, 'the start said to have finished');
  await acceptNotices(started);
  const notice = () => ui(started).byId('homePage_updateNotice')!.textContent?.trim();
  // Checked before the announcement, so the text found afterwards can only come from it.
  expect(notice()).toBe('');

  appUpdate.announce();
  expect(notice()).toBe(UPDATE_READY_TEXT);
  // The announcement is rendered into an element of its own and must leave the home content as it
  // was.
  expect(homeSummary(started).notice).toBe(FIRST_TIME_MESSAGE);
});

describe('start-up failures', () => {
  // Reads alerts one after another. Each has to be confirmed before the next can be read, so the
  // loop clicks OK after noting the text.
  async function alerts(started: TestApp, count: number): Promise<string[]> {
    const screen = ui(started);
    const seen: string[] = [];
    while (seen.length < count) {
      seen.push(await until(() => screen.alert() ?? undefined, `alert ${seen.length + 1}`));
      screen.click(HOST_IDS.alertOk);
    }
    return seen;
  }

  test('an unsupported platform ends in three alerts and an empty home screen', async () => {
    const started = await start({ directory: freshDirectory(), platformName: 'Windows' });
    const seen = await alerts(started, 3);
    // Only the first two texts are the app's own fixed codes. The third is merely required to say
    // something.
    expect(seen.slice(0, 2)).toEqual([
      'cryptokeymanager.error.platform.unsupported',
      'simplesqlcipher.error.parameter.missing.CryptoKeyManager',
    ]);
    expect(seen[2]).not.toBe('');
    expect(ui(started).page()).toBe(PAGES.homePage);
    // Counts text nodes as well as elements, so nothing whatever may have been rendered.
    expect(ui(started).homeContent().childNodes).toHaveLength(0);
    expect(started.app.myDb).toBeUndefined();
  });

  test('a wrong key in secure storage ends the start with an alert', async () => {
    const directory = freshDirectory();
    const secureEntries = new Map<string, string>();
    const first = await start({ directory, secureEntries });
    await until(() => ui(first).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    // Has the length and alphabet of a real key, so the start fails on opening the database and
    // not on a malformed entry. The second start reads the changed value because the map is
    // shared.
    secureEntries.set(KEY_ENTRY, 'f'.repeat(64));

    const second = await start({ directory, secureEntries });
    const [text] = await alerts(second, 1);
    expect(text).not.toBe('');
    expect(second.app.myDb).toBeUndefined();
    expect(ui(second).homeContent().childNodes).toHaveLength(0);
  });

  test('a failing acceptance select shows its error as JSON; a failing table creation shows nothing', async () => {
    const directory = freshDirectory();
    const secureEntries = new Map<string, string>();
    const first = await start({ directory, secureEntries });
    await until(() => ui(first).page() === PAGES.LegalNoticesDialog, 'the legal notices');
    const db = first.app.myDb!;
    // The table exists under its name but lacks the acceptance columns, so the tables count as
    // made and only the select fails.
    await run(db, [[raw('DROP TABLE UserSettings')], [raw('CREATE TABLE UserSettings (Other TEXT)')]]);

    const selectFails = await start({ directory, secureEntries });
    const [text] = await alerts(selectFails, 1);
    // Start-up writes the failure as its name and message, where plain JSON of an Error would be
    // "{}". The pattern leaves the name and the text around the SQLite message open.
    expect(text).toMatch(
      /^err: \{"name":"[^"]+","message":"[^"]*no such column: EULA_Accepted_Yes_No[^"]*"\}$/,
    );

    // An index holding the table's name makes its creation fail; the select behind it never runs.
    await run(db, [
      [raw('DROP TABLE UserSettings')],
      [raw('CREATE INDEX UserSettings ON DeviceInfo (Active)')],
    ]);
    const createFails = await start({ directory, secureEntries });
    // `myDb` is set before the tables are looked at, so this wait alone does not show how the
    // start ended.
    await until(() => createFails.app.myDb, 'the database');
    // An alert that stays away cannot be waited for, so the test allows a fixed time in which a
    // wrong one could appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ui(createFails).alert()).toBeUndefined();
    expect(ui(createFails).page()).toBe(PAGES.homePage);
    expect(ui(createFails).homeContent().childNodes).toHaveLength(0);
  });
});
