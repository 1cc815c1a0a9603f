/*
 * Drives the app from sign-in through creating an inspection, its coversheet and its status
 * changes to the list, and checks both what the screen shows and what the database holds. Every
 * device started here talks to the one service and administrator made before the first test.
 * startDevice launches an app and wraps its list load, signIn and create take it to a screen by
 * its markup, and query reads the rows behind it. Within a describe the tests share a device, and
 * some begin with the rows and the page that the test before left, so their order matters. A click
 * returns before its work is done, which is why the helpers wait for a load, a page or the
 * database queue.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { inspectorPasswordHash } from '../../../service/src/passwords';
import type { TestService } from '../../../service/src/startTestService';
import { type TestApp, until } from '../compose/node';
import { systemClock, type Clock } from '../screen/clock';
import { CompareHash } from './compareHash';
import type * as CompareHashModule from './compareHash';
import {
  type Administrator,
  fault,
  holdChecksheets,
  holdFrames,
  type HeldFrames,
  inspectionsStoredByTom,
  inspectionCreated,
  inspectorSignedIn,
  launchApp,
  recordScreen,
  registeredAdministrator,
  registeredDevice,
  signInAs,
  startService,
  temporaryDirectory,
  TOM,
  untilStarted,
  queryRows,
} from '../compose/nodeRoads';
import type { ScanOutcome } from '../platform/scanner/scanner';
import { createScriptedScanner, type ScriptedScanner } from '../platform/scanner/scanner.node';
import type { NotificationKind } from '../screen/screenHost';
import type { BindValue, SqlRow } from '../store/database';
import { INSERT_SupplierTarnel_MasterInspection_Table } from '../store/sqliteconfig';
import {
  COVERSHEET_CONTENT,
  CREATING_POPUP,
  CUSTOM_IDENTIFIER_FIELD,
  EMPTY_CREDENTIALS_TEXT,
  FINISH_POPUP,
  HOME_PAGE,
  INSPECTION_COVERSHEET_PAGE,
  INSPECTION_SAVED_TEXT,
  INSPECTION_STEPS_PAGE,
  INSPECTIONS_CONTENT,
  INSPECTIONS_PAGE,
  INSPECTOR_ID_FIELD,
  INSPECTOR_LOGIN_PAGE,
  INSPECTOR_PASSWORD_FIELD,
  INVALID_CREDENTIALS_MESSAGE,
  INVALID_CREDENTIALS_POPUP,
  LOGGED_OUT_TEXT,
  LOGOUT_POPUP,
  NO_INSPECTOR_ACCOUNTS_TEXT,
  NO_STEPS_POPUP,
  NOT_CREATED_TEXT,
  NOT_SAVED_TEXT,
  RESCIND_POPUP,
  SELECT_INSPECTION_CONTENT,
  SELECT_INSPECTION_PAGE,
  unauthorizedText,
} from './inspectionScreens';

// Counts the password checks, so that a test can tell an attempt that checked none.
vi.mock('./compareHash', async (importOriginal) => {
  // The mock wraps the real function instead of replacing it, so passwords are still truly
  // compared and only the calls are recorded. Vitest hoists vi.mock above the imports, so the
  // CompareHash imported at the top is already the wrapped one.
  const actual = await importOriginal<typeof CompareHashModule>();
  return { ...actual, CompareHash: vi.fn(actual.CompareHash) };
});

// The inspector's road in Node: the real encrypted engine on a temporary directory, the users and
// checklists fetched from the reference service over loopback by the app's own operations, and the
// screens driven by clicks on the app's markup.

const PACKAGING = 105;
/**
 * The 64-step checklist, whose steps are stored in an order unlike their display order; the
 * creation test depends on that difference.
 */
const ASSEMBLY = 107;
/** A checklist of the test's own, put straight into the device's table: no steps, hostile rich text. */
const HOSTILE = 950;
/**
 * One element that must survive, the b, stands beside two ways to run code, a script element and
 * an onerror handler. Each of the two would set a global of its own, so a check can tell which of
 * them ran.
 */
const HOSTILE_DESCRIPTION =
  '<p>Read <b>this</b> first.<script>globalThis.__ranScript = true</script></p>' +
  '<img src="x" onerror="globalThis.__ranHandler = true">';

/** A user of the test's own, added to the organisation's list: a password beyond ASCII. */
const JUERGEN = { UserName: 'jürgen', DisplayName: 'Jürgen Weiß', Id: 77, password: 'Grüße-検査-Ω' };
/**
 * Used twice for the added user, to make the hash and as the InspectorSalt sent beside it; the two
 * must agree for the right password to match.
 */
const JUERGEN_SALT = 'q83vEjRWeJCrze8SNFZ4kA==';

let service: TestService;
let admin: Administrator;

// The administrator registers with the running service, so the service has to be up first.
beforeAll(async () => {
  service = await startService();
  admin = await registeredAdministrator(service);
});

/**
 * What a test holds of one running app. The directory and the secure entries are kept because they
 * are what a restart takes over: handing the device back as restartOf launches a second app on
 * both.
 */
interface Device {
  readonly started: TestApp;
  readonly directory: string;
  readonly secureEntries: Map<string, string>;
  /**
   * Pairs of kind and text in the order they were said. The recorder goes on filling this very
   * array, so a test forgets earlier notifications by setting its length to 0; a new array in its
   * place would stay empty.
   */
  readonly notes: [NotificationKind, string][];
  /** Every load of the list, in order: a test waits for the one its action started. */
  readonly loads: Promise<void>[];
}

/**
 * A device as the administrator leaves it: registered, its users fetched by the app's refresh, the
 * checklists downloaded; on the home screen's INSPECTOR the inspector takes over.
 */
async function startDevice(
  options: {
    checklists?: number[];
    /**
     * Only an explicit false leaves the user list unfetched; left out, the device gets its
     * inspectors.
     */
    users?: boolean;
    /**
     * The scanner's answers; with none given it starts with an empty script, and the scanning
     * tests put in a scanner of their own.
     */
    scans?: ScanOutcome[];
    clock?: Clock;
    /** Starts the app again on this device's database, as a restart does; nothing is fetched. */
    restartOf?: Device;
  } = {},
): Promise<Device> {
  const { restartOf } = options;
  // A restart takes the old directory and the same map object, so the app finds the database and
  // the entries its predecessor wrote. A first start gets a new directory and an empty map, so
  // devices share no rows.
  const directory = restartOf?.directory ?? temporaryDirectory('device');
  const secureEntries = restartOf?.secureEntries ?? new Map<string, string>();
  const started = await launchApp({
    service,
    directory,
    secureEntries,
    capabilities: { scanner: createScriptedScanner(options.scans ?? []) },
    ...(options.clock ? { clock: options.clock } : {}),
  });
  await untilStarted(started);
  const device: Device = {
    started,
    directory,
    secureEntries,
    notes: recordScreen(started.screen).notes,
    loads: [],
  };
  // The original is bound before the property is replaced; otherwise the wrapper would call itself
  // without end. Counting works because the list's page handler and updateInspectionStatusTo look
  // up app.loadInspections at each call and so reach the wrapper. It must be in place before the
  // first sign-in, whose load signIn counts.
  const load = started.app.loadInspections.bind(started.app);
  started.app.loadInspections = () => {
    const run = load();
    device.loads.push(run);
    return run;
  };
  // A restarted device already has its users and checklists in its database, so the
  // administrator's part is skipped. The load wrapper above is set for it too, since signIn relies
  // on the recorded loads.
  if (restartOf) return device;
  signInAs(started, admin);
  // Gives the session a known name before any inspector signs in; the sign-in cases check that a
  // refusal leaves name and id as they were.
  started.ctx.session._currentUserDisplayName = 'Alex Morgan';
  await registeredDevice(started, admin);
  if (options.users !== false) await started.app.refreshUserAndOrganizationInfo(false);
  await holdChecksheets(started, options.checklists ?? [PACKAGING, ASSEMBLY]);
  device.notes.length = 0;
  return device;
}

/**
 * Goes through the app's own open database, so a test sees the rows as stored. A query also takes
 * its turn behind the work requested before it, which settled relies on.
 */
const query = (device: Device, sql: string, values: BindValue[] = []): Promise<SqlRow[]> =>
  queryRows(device.started, sql, values);

/**
 * The assertion only quiets the type checker: for an unknown id the result is null, and the test
 * fails where it first uses it.
 */
const byId = (device: Device, id: string) => device.started.document.getElementById(id)!;
const field = (device: Device, id: string) => byId(device, id) as HTMLInputElement;
const click = (device: Device, id: string) => byId(device, id).click();

/** Taps the coversheet's Scan and waits until the scan it asks for has been handled. */
async function scanOnce(device: Device, scanner: ScriptedScanner): Promise<void> {
  // Read before the click, since a scan counted at once would otherwise be missed and the wait
  // would never end. The count tells that the scan was made; settled then lets the work it led to
  // finish.
  const before = scanner.scans;
  click(device, 'scanBarcodeButton');
  await until(() => scanner.scans > before, 'the scan');
  await settled(device);
}
const page = (device: Device) => device.started.screen.currentPageId;
/**
 * The welcome text is drawn with the list, so before the first load there is no such element;
 * undefined then makes a comparison fail with a readable value instead of an exception.
 */
const welcome = (device: Device) =>
  device.started.document.getElementById('inspectionsPage_WelcomeText')?.textContent ?? undefined;

/** Resolves once the list load that `action` leads to has drawn the list. */
async function listLoadedBy(device: Device, action: () => unknown): Promise<void> {
  // Only a load begun after this line counts: with two recorded, the wait ends at the third, and
  // at(-1) is the one awaited. The action may return a promise or, like a click, nothing, so it is
  // awaited and the load is waited for as well.
  const before = device.loads.length;
  await action();
  await until(() => device.loads.length > before, 'a load of the list');
  await device.loads.at(-1);
}

/** From the home screen's INSPECTOR to the list drawn, or to what stopped the sign-in. */
async function signIn(device: Device, id: string, password: string): Promise<void> {
  const { screen } = device.started;
  screen.changePage(HOME_PAGE);
  // Awaited here so that the home screen is set up before its INSPECTOR button is pressed.
  await device.started.app.setupHomePage();
  click(device, 'inspectorLoginPageButton');
  expect(page(device)).toBe(INSPECTOR_LOGIN_PAGE);
  // The fields are filled only now because the INSPECTOR button empties both.
  field(device, INSPECTOR_ID_FIELD).value = id;
  field(device, INSPECTOR_PASSWORD_FIELD).value = password;
  // A successful sign-in shows the list, and that show loads it. Asking for exactly one more load
  // catches a list loaded twice. After a refusal the page is still the login and there is no load
  // to await; the caller then checks what was said.
  const before = device.loads.length;
  await device.started.app.checkInspectorCredentials();
  if (page(device) === INSPECTIONS_PAGE) {
    expect(device.loads.length).toBe(before + 1);
    await device.loads.at(-1);
  }
}

interface ShownCard {
  readonly title: string;
  readonly lines: string[];
  readonly buttons: string[];
}

/**
 * Reads the cards as drawn, top to bottom. Lines are not trimmed, because an identifier may begin
 * or end with blanks that have to be seen; button labels are trimmed, as the blanks around them
 * come from the markup. A missing piece reads as an empty text.
 */
const cards = (device: Device): ShownCard[] =>
  Array.from(byId(device, INSPECTIONS_CONTENT).querySelectorAll('.inspection-card')).map((card) => ({
    title: card.querySelector('.card-title')?.textContent ?? '',
    lines: Array.from(card.querySelectorAll('.card-line')).map((line) => line.textContent ?? ''),
    buttons: Array.from(card.querySelectorAll('.card-buttons button')).map(
      (button) => button.textContent?.trim() ?? '',
    ),
  }));

/** Waits for the list to be drawn anew, then returns its cards. */
async function listAfter(device: Device, action: () => unknown): Promise<ShownCard[]> {
  await listLoadedBy(device, action);
  return cards(device);
}

/**
 * Finds a button by its card's place in the drawn list, 0 being the newest change, and by its
 * exact label. Cards are drawn anew with every load, so callers fetch the button right before they
 * press it. A missing card and a missing label end in the same error.
 */
function cardButton(device: Device, index: number, label: string): HTMLElement {
  const card = byId(device, INSPECTIONS_CONTENT).querySelectorAll('.inspection-card')[index];
  const button = Array.from(card?.querySelectorAll<HTMLButtonElement>('.card-buttons button') ?? []).find(
    (each) => each.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no ${label} on card ${index}`);
  return button;
}

/**
 * Label and value of each field in drawn order: status, title, description, last update, creation.
 * Tests pick them by that index, so 0 is the status, 3 the last update and 4 the creation.
 */
const coversheetLines = (device: Device) =>
  Array.from(byId(device, COVERSHEET_CONTENT).querySelectorAll('.coversheet-field')).map((each) => [
    each.querySelector('.coversheet-label')?.textContent ?? '',
    each.querySelector('.coversheet-value')?.textContent?.trim() ?? '',
  ]);

async function coversheetShown(device: Device): Promise<void> {
  // The page changes before its inspection has been read, so the page id alone would be too early;
  // the five fields tell that the content is there.
  await until(
    () => page(device) === INSPECTION_COVERSHEET_PAGE && coversheetLines(device).length === 5,
    'the coversheet filled',
  );
}

/** "SELECT" on the checklist's card, until the new inspection's coversheet is filled. */
async function create(device: Device, checklistId: number): Promise<void> {
  device.started.screen.changePage(SELECT_INSPECTION_PAGE);
  // The wait hands back the first truthy result of its condition, so waiting for the card's button
  // and getting hold of it are one step.
  const button = await until(
    () =>
      byId(device, SELECT_INSPECTION_CONTENT).querySelector<HTMLElement>(
        `[data-master-inspection-id="${checklistId}"]`,
      ),
    'the checklist card',
  );
  button.click();
  await coversheetShown(device);
}

/** Waits for every transaction requested so far to be done. */
const settled = (device: Device) => query(device, 'SELECT 1');

// One device serves all cases and holds no inspections, which is why every welcome here counts 0.
// The cases sign in one after another without signing out, so each must undo what would change the
// next.
describe('sign-in', () => {
  let device: Device;
  beforeAll(async () => {
    device = await startDevice({ checklists: [] });
  });

  // The last column says which of three outcomes is due: a notification for blank input, the popup
  // for a refusal, the welcome for a success. The popup names the id as the app looked it up,
  // lower-cased but not trimmed: 'MWeber' becomes 'mweber', while 'priya ' keeps its blank. The
  // password is compared as typed, so one trailing blank is enough to be refused.
  test.each([
    ['an empty id', '', 'inspect-priya', { note: EMPTY_CREDENTIALS_TEXT }],
    ['an id of blanks', '   ', 'inspect-priya', { note: EMPTY_CREDENTIALS_TEXT }],
    ['a password of blanks', 'priya', '  \t', { note: EMPTY_CREDENTIALS_TEXT }],
    ['an unknown id', 'nobody', 'inspect-priya', { popup: 'nobody' }],
    ['a wrong password', 'priya', 'inspect-tom', { popup: 'priya' }],
    ['a password with a trailing blank', 'priya', 'inspect-priya ', { popup: 'priya' }],
    ['a stored user name with capitals, typed exactly', 'MWeber', 'inspect-mara', { popup: 'mweber' }],
    ['an id with a trailing blank', 'priya ', 'inspect-priya', { popup: 'priya ' }],
    ['an administrator without an inspector password', 'admin', 'harbour-admin', { popup: 'admin' }],
    ['an id typed with capitals', 'PRIYA', 'inspect-priya', { welcome: 'Priya Shah' }],
    ['another inspector after the first', 'tom', 'inspect-tom', { welcome: 'Tom Becker' }],
  ])('%s', async (_case, id, password, expected) => {
    const { screen, ctx } = device.started;
    // The case before may have left its popup open or its notification recorded; either would be
    // taken for this case's answer.
    screen.closePopup();
    device.notes.length = 0;
    // Taken before the attempt, since a refusal must leave the session with whoever was signed in
    // last, be it the administrator or another inspector.
    const before = { userId: ctx.session._currentUserId, name: ctx.session._currentUserDisplayName };
    await signIn(device, id, password);
    // Each case on its own: it leaves no failed sign-ins in a row to the next.
    await query(device, 'DELETE FROM InspectorSignInFailure');
    // The cases have differently shaped expectations; testing for the key picks the branch and
    // narrows the type with it.
    if ('welcome' in expected) {
      expect(page(device)).toBe(INSPECTIONS_PAGE);
      expect(welcome(device)).toBe(`Welcome, ${expected.welcome}. Inspection List [Count: 0]`);
      expect(ctx.session._currentUserDisplayName).toBe(expected.welcome);
      expect(device.notes).toEqual([]);
      return;
    }
    expect(page(device)).toBe(INSPECTOR_LOGIN_PAGE);
    expect({ userId: ctx.session._currentUserId, name: ctx.session._currentUserDisplayName }).toEqual(before);
    // Both fields keep what was typed.
    expect([field(device, INSPECTOR_ID_FIELD).value, field(device, INSPECTOR_PASSWORD_FIELD).value]).toEqual([
      id,
      password,
    ]);
    // Exactly one of the two speaks: blank input is notified without a popup, and any other
    // refusal opens the popup without a notification.
    if ('note' in expected) {
      expect(device.notes).toEqual([['error', expected.note]]);
      expect(screen.isPopupOpen(INVALID_CREDENTIALS_POPUP)).toBe(false);
    } else {
      expect(device.notes).toEqual([]);
      expect(screen.isPopupOpen(INVALID_CREDENTIALS_POPUP)).toBe(true);
      expect(byId(device, INVALID_CREDENTIALS_MESSAGE).textContent).toBe(unauthorizedText(expected.popup));
      click(device, 'popupInvalidInspectorCredentials_OKButton');
      expect(screen.isPopupOpen(INVALID_CREDENTIALS_POPUP)).toBe(false);
    }
  });

  test('the Login button and the home screen: INSPECTOR empties both fields, Login signs in', async () => {
    const { screen } = device.started;
    screen.changePage(HOME_PAGE);
    await device.started.app.setupHomePage();
    // Both fields are filled first, so that finding them empty afterwards is the button's doing.
    field(device, INSPECTOR_ID_FIELD).value = 'typed before';
    field(device, INSPECTOR_PASSWORD_FIELD).value = 'typed before';
    click(device, 'inspectorLoginPageButton');
    expect([field(device, INSPECTOR_ID_FIELD).value, field(device, INSPECTOR_PASSWORD_FIELD).value]).toEqual([
      '',
      '',
    ]);
    field(device, INSPECTOR_ID_FIELD).value = 'priya';
    field(device, INSPECTOR_PASSWORD_FIELD).value = 'inspect-priya';
    // signIn calls the operation directly; here the press on the button itself has to lead to a
    // load of the list, which shows that it is bound.
    await listLoadedBy(device, () => click(device, 'inspectorLoginButton'));
    expect(welcome(device)).toBe('Welcome, Priya Shah. Inspection List [Count: 0]');
  });

  // Only a value that says no closes the account: 0, false and the text "false". A missing flag
  // counts as active, like 1 and true.
  test.each([
    ['0', 0, { popup: 'tom' }],
    ['false', false, { popup: 'tom' }],
    ['the text "false"', 'false', { popup: 'tom' }],
    ['1', 1, { welcome: 'Tom Becker' }],
    ['true', true, { welcome: 'Tom Becker' }],
    ['missing', null, { welcome: 'Tom Becker' }],
  ] as const)(
    'an account whose active flag the organisation sent as %s, with its right password',
    async (_case, active, expected) => {
      // The list is the service's own answer with tom's flag exchanged, so the other accounts
      // reach the device as usual.
      const listed = await service.call('GET', 'user?organizationId=41', { token: admin.token });
      const users = (listed.json as { User: Record<string, unknown> }[]).map((each) =>
        each.User.UserName === 'tom' ? { ...each, User: { ...each.User, Active: active } } : each,
      );
      // The altered answer has to be in place before the refresh, which is what carries the flag
      // into the device's user table.
      await fault(service, { method: 'GET', endpoint: 'user', kind: 'answer', answer: users });
      await device.started.app.refreshUserAndOrganizationInfo(false);
      const { screen } = device.started;
      screen.closePopup();
      screen.changePage(INSPECTOR_LOGIN_PAGE);
      await signIn(device, 'tom', 'inspect-tom');
      if ('welcome' in expected) {
        expect(welcome(device)).toBe(`Welcome, ${expected.welcome}. Inspection List [Count: 0]`);
        return;
      }
      // The same popup as a wrong password: nothing tells the account exists.
      expect(page(device)).toBe(INSPECTOR_LOGIN_PAGE);
      expect(byId(device, INVALID_CREDENTIALS_MESSAGE).textContent).toBe(unauthorizedText(expected.popup));
      expect(screen.isPopupOpen(INVALID_CREDENTIALS_POPUP)).toBe(true);
    },
  );

  test('a password beyond ASCII, and the user snapshot refreshed by every attempt', async () => {
    const listed = await service.call('GET', 'user?organizationId=41', { token: admin.token });
    const users = listed.json as { User: Record<string, unknown>; RoleIdList: number[] }[];
    // Serves as the pattern for the added account: its fields are copied, then the id, both names,
    // the hash and the salt are overwritten, so the account is complete without listing fields the
    // test does not care about.
    const priya = users.find((each) => each.User.UserName === 'priya')!;
    const juergen = {
      RoleIdList: [3],
      User: {
        ...priya.User,
        Id: JUERGEN.Id,
        UserName: JUERGEN.UserName,
        DisplayName: JUERGEN.DisplayName,
        InspectorPassword: inspectorPasswordHash(JUERGEN.password, JUERGEN_SALT),
        InspectorSalt: JUERGEN_SALT,
      },
    };
    await fault(service, { method: 'GET', endpoint: 'user', kind: 'answer', answer: [...users, juergen] });
    await device.started.app.refreshUserAndOrganizationInfo(false);
    // Emptied so that the names found below can only have come from the attempt itself.
    device.started.ctx.session._datasetUserTable = [];
    // Two things at once. The id in capitals has to be lower-cased beyond ASCII to match. The
    // password looks the same but is decomposed, its ü being a u followed by a combining mark; as
    // other code points it is another password and is refused, so nothing normalises what was
    // typed.
    await signIn(device, 'JÜRGEN', 'Grüße-検査-Ω'.normalize('NFD'));
    expect(page(device)).toBe(INSPECTOR_LOGIN_PAGE);
    // A failed attempt refreshed the snapshot all the same.
    expect(device.started.ctx.session._datasetUserTable.map((row) => row.UserName)).toContain('jürgen');
    await signIn(device, 'JÜRGEN', JUERGEN.password);
    expect(welcome(device)).toBe('Welcome, Jürgen Weiß. Inspection List [Count: 0]');
    expect(device.started.ctx.session._currentUserId).toBe(JUERGEN.Id);
  });

  // None of the three is a whole number, so no user id can be taken from the row. The password is
  // right, yet the answer is the ordinary popup, and the attempt adds to the failures that lead to
  // a wait.
  test.each([null, 'none', 2.5])(
    'an account stored with the user id %j is refused like a wrong password, and counted',
    async (userId) => {
      const { screen, ctx } = device.started;
      screen.closePopup();
      // Written straight into the device's table, past the refresh that would normally fill it.
      await query(device, "UPDATE User SET UserId = ? WHERE UserName = 'tom'", [userId]);
      try {
        const before = ctx.session._currentUserId;
        await signIn(device, 'tom', 'inspect-tom');
        expect(page(device)).toBe(INSPECTOR_LOGIN_PAGE);
        expect(screen.isPopupOpen(INVALID_CREDENTIALS_POPUP)).toBe(true);
        expect(byId(device, INVALID_CREDENTIALS_MESSAGE).textContent).toBe(unauthorizedText('tom'));
        expect(ctx.session._currentUserId).toBe(before);
        expect(await query(device, 'SELECT Failures FROM InspectorSignInFailure')).toEqual([{ Failures: 1 }]);
      } finally {
        // Both changes are undone even if a check fails: the counted failure, which would bring a
        // later test closer to a wait, and tom's id, which the refresh fetches again for the
        // sign-out test.
        await query(device, 'DELETE FROM InspectorSignInFailure');
        await device.started.app.refreshUserAndOrganizationInfo(false);
      }
    },
  );

  test('sign-out: its popup, the notification, home; nothing of the session is cleared', async () => {
    await inspectorSignedIn(device.started, TOM);
    const { screen, ctx } = device.started;
    device.notes.length = 0;
    click(device, 'inspector_logout_link');
    expect(screen.isPopupOpen(LOGOUT_POPUP)).toBe(true);
    // Later only closes the popup and leaves the list showing, so the link has to be pressed a
    // second time for the real sign-out.
    click(device, 'inspectionsPage_logout_popup_LaterButton');
    expect([screen.isPopupOpen(LOGOUT_POPUP), page(device)]).toEqual([false, INSPECTIONS_PAGE]);
    click(device, 'inspector_logout_link');
    click(device, 'inspectionsPage_logout_popup_LogoutButton');
    await until(() => page(device) === HOME_PAGE, 'the home screen');
    expect(device.notes).toEqual([['success', LOGGED_OUT_TEXT]]);
    expect([ctx.session._currentUserId, ctx.session._currentUserDisplayName]).toEqual([13, 'Tom Becker']);
  });
});

describe('guessing on the device', () => {
  // Spelled out here instead of using signInWaitText, so that a change to that text makes these
  // tests fail.
  const WAIT = (seconds: number) => `Too many failed sign-in attempts. Please wait ${seconds} seconds.`;
  // Counts every password check since the file began and is never reset, so only the difference
  // between two readings means anything.
  const checks = () => vi.mocked(CompareHash).mock.calls.length;

  /** A clock whose timers are the system's and whose time of day the test sets. */
  function setClock(start: number): Clock & { at: number } {
    // now reads clock.at at each call, so a test moves the time by assigning to it, even after the
    // app was launched with the clock. Timers remain real; moving the time does not fire them.
    const clock = { ...systemClock, at: start, now: () => clock.at };
    return clock;
  }

  /** One attempt at priya's account: "signed in", "refused" (the popup) or the notification said. */
  async function attempt(device: Device, password: string): Promise<string> {
    // A popup left open by the attempt before would make a mere wait read as "refused", so it is
    // closed and the notifications are forgotten first.
    device.started.screen.closePopup();
    device.notes.length = 0;
    await signIn(device, 'priya', password);
    if (page(device) === INSPECTIONS_PAGE) return 'signed in';
    if (device.started.screen.isPopupOpen(INVALID_CREDENTIALS_POPUP)) return 'refused';
    return device.notes.map(([kind, text]) => `${kind}: ${text}`).join(' / ');
  }

  test('after five failures in a row each attempt waits, 30 s doubling up to 15 minutes, checking no password; the wait outlives a restart, a clock turned back does not lengthen it, a success starts afresh', async () => {
    const clock = setClock(Date.UTC(2026, 0, 5, 9));
    const device = await startDevice({ checklists: [], clock });
    const outcomes: string[] = [];
    // The fifth failure is itself still checked and refused in the ordinary way; the wait it
    // starts first meets the sixth attempt.
    for (let i = 0; i < 5; i += 1) outcomes.push(await attempt(device, `guess-${i}`));
    expect(outcomes).toEqual(['refused', 'refused', 'refused', 'refused', 'refused']);

    const before = checks();
    expect(await attempt(device, 'inspect-priya')).toBe(`error: ${WAIT(30)}`);
    // Of the 30,000 ms, 29,001 have passed and 999 are left, which shows as 1: the remaining time
    // is rounded up, so a wait in force never reads 0 seconds.
    clock.at += 29_001;
    expect(await attempt(device, 'inspect-priya')).toBe(`error: ${WAIT(1)}`);
    expect(checks()).toBe(before);
    // The empty-fields check still comes first.
    expect(await attempt(device, '')).toBe('error: Please enter your User Id and password');

    // The refused attempts counted nothing: the sixth failure waits 60 s, and then each doubles.
    const waits: string[] = [];
    // The first step completes the 30 s, as 29,001 + 999 = 30,000. Each later step is exactly the
    // wait just announced, so the next wrong password is checked the moment the wait ends. The
    // waits double from 60 to 120, 240 and 480; the next would be 960 and is held at 900, where it
    // stays.
    for (const after of [999, 60_000, 120_000, 240_000, 480_000, 900_000]) {
      clock.at += after;
      expect(await attempt(device, 'wrong')).toBe('refused');
      // Asks with the right password on purpose: were the wait not in force, the outcome would be
      // "signed in" and not a number of seconds.
      waits.push(await attempt(device, 'inspect-priya'));
    }
    expect(waits).toEqual([60, 120, 240, 480, 900, 900].map((seconds) => `error: ${WAIT(seconds)}`));

    clock.at += 100_000;
    // The restarted app gets the same clock and database. Of the 900 s, 100 have passed, so 800
    // must remain, which only works if the count and its time are stored.
    const restarted = await startDevice({ restartOf: device, clock });
    expect(await attempt(restarted, 'inspect-priya')).toBe(`error: ${WAIT(800)}`);
    // An hour back, the plain difference would be 800 + 3,600 = 4,400 s; the answer is held at
    // 900, the longest wait.
    clock.at -= 3_600_000;
    expect(await attempt(restarted, 'inspect-priya')).toBe(`error: ${WAIT(900)}`);
    // Undoes the hour and adds the 800 s that were left, so exactly 900 s have passed since the
    // last failure. Signing in now shows that the attempts made under the turned-back clock did
    // not begin a new wait.
    clock.at += 3_600_000 + 800_000;
    expect(await attempt(restarted, 'inspect-priya')).toBe('signed in');

    // After the success five failures are free again, and the wait starts over at 30 s instead of
    // going on at 900.
    const afresh: string[] = [];
    for (let i = 0; i < 6; i += 1) afresh.push(await attempt(restarted, `guess-${i}`));
    expect(afresh).toEqual(['refused', 'refused', 'refused', 'refused', 'refused', `error: ${WAIT(30)}`]);
  });

  test('60 s of guessing as fast as the screen takes it checks 6 passwords', async () => {
    // Four attempts a second, each a different wrong password, with the clock moved between them.
    const clock = setClock(Date.UTC(2026, 0, 5, 9));
    const device = await startDevice({ checklists: [], clock });
    const before = checks();
    const end = clock.at + 60_000;
    // 60,000 ms in steps of 250 make 240 attempts. The first five fall at 0 to 1,000 ms; the wait
    // then runs to 31,000, where the sixth password is checked, and the next wait would end at
    // 91,000, past the end of the loop. The time stands still during an attempt, so the result
    // does not depend on the machine's speed.
    for (let i = 0; clock.at < end; i += 1) {
      await attempt(device, `guess-${i}`);
      clock.at += 250;
    }
    const checked = checks() - before;
    // The variable only adds a printed figure; the check below is the same with or without it.
    if (process.env.SUPPLIER_TARNEL_SOAK === '1') {
      console.log(`device sign-ins checked in 60 s of guessing: ${checked}`);
    }
    // Five at once, then one after the 30 s wait; the next wait, 60 s, outlasts the minute.
    expect(checked).toBe(6);
  });

  test('a database made by the previous release, without the count, opens with all its inspections and counts from its next start', async () => {
    const clock = setClock(Date.UTC(2026, 0, 5, 9));
    const older = await startDevice({ checklists: [PACKAGING], clock });
    await inspectionCreated(older.started, PACKAGING);
    // Whole rows in a fixed order are kept, so the comparison after the restart would notice any
    // changed column, not just a lost row.
    const inspections = await query(older, 'SELECT * FROM Inspection ORDER BY id');
    const steps = await query(older, 'SELECT * FROM InspectionStep ORDER BY id');
    // Two empty lists would compare equal after the restart, so there must be steps to lose.
    expect(steps.length).toBeGreaterThan(0);
    // Without this table the database has the older shape. The failures counted below show that
    // the next start creates it again and leaves the other tables alone.
    await query(older, 'DROP TABLE InspectorSignInFailure');

    const upgraded = await startDevice({ restartOf: older, clock });
    expect(await query(upgraded, 'SELECT * FROM Inspection ORDER BY id')).toEqual(inspections);
    expect(await query(upgraded, 'SELECT * FROM InspectionStep ORDER BY id')).toEqual(steps);
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i += 1) outcomes.push(await attempt(upgraded, `guess-${i}`));
    // The first four are left out; the fifth failure is still refused in the ordinary way, and the
    // sixth attempt meets the wait.
    expect(outcomes.slice(4)).toEqual(['refused', `error: ${WAIT(30)}`]);
    clock.at += 30_000;
    expect(await attempt(upgraded, 'inspect-priya')).toBe('signed in');
    // The one inspection was made before the restart, so the count of 1 shows that the list still
    // reads it.
    expect(welcome(upgraded)).toBe('Welcome, Priya Shah. Inspection List [Count: 1]');
  });
});

test('a sign-in before any user list was fetched says that no inspector is on the device', async () => {
  const device = await startDevice({ users: false, checklists: [] });
  await signIn(device, 'priya', 'inspect-priya');
  expect(device.notes).toEqual([['error', NO_INSPECTOR_ACCOUNTS_TEXT]]);
  expect(device.started.screen.isPopupOpen(INVALID_CREDENTIALS_POPUP)).toBe(false);
  // The attempt leaves the administrator signed in, as no inspector took over.
  expect(device.started.ctx.session._currentUserId).toBe(admin.userId);
});

// These tests tell one story on one device: the inspection created in the second is scanned for,
// saved, finished, restarted and rescinded by the later ones. None of those can run alone or
// change places.
describe('an inspection from creation to restart', () => {
  let device: Device;
  beforeAll(async () => {
    device = await startDevice();
    await signIn(device, 'priya', 'inspect-priya');
  });

  test('the checklist choice lists the downloaded checklists in stored order', async () => {
    device.started.screen.changePage(SELECT_INSPECTION_PAGE);
    const content = byId(device, SELECT_INSPECTION_CONTENT);
    await until(() => content.querySelector('.select-checksheet-card'), 'the checklist cards');
    expect(content.querySelector('.select-checksheet-label')?.textContent).toBe(
      'Select a checksheet to begin an inspection:',
    );
    expect(
      Array.from(content.querySelectorAll('.select-checksheet-card')).map((card) => [
        card.querySelector('.card-title')?.textContent,
        card.querySelector('button')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['Packaging and Labelling Audit', 'SELECT'],
      ['Full Assembly Audit', 'SELECT'],
    ]);
  });

  test('creation: one inspection row, Started by its coversheet, 64 steps numbered by stored order, the recount', async () => {
    const { screen } = device.started;
    // The popup is open only while the inspection is being created and is closed again when create
    // returns, so the call has to be recorded. The spy still runs the real method, and restoring
    // it matters because later tests use the same screen.
    const opened = vi.spyOn(screen, 'openPopup');
    await create(device, ASSEMBLY);
    expect(opened).toHaveBeenCalledWith(CREATING_POPUP);
    opened.mockRestore();
    expect(screen.isPopupOpen(CREATING_POPUP)).toBe(false);
    // The two times are those of the run, so only their form is checked, with the inspector's name
    // in front; everything else has to match exactly.
    expect(coversheetLines(device)).toEqual([
      ['STATUS', 'Started'],
      ['TITLE', 'Full Assembly Audit'],
      [
        'DESCRIPTION',
        'Long audit of a complete assembly, 64 steps. Steps are listed in authoring order and shown in display order.',
      ],
      ['LAST UPDATED INFO', expect.stringMatching(/^Priya Shah \d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M$/)],
      ['CREATED INFO', expect.stringMatching(/^Priya Shah \d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M$/)],
    ]);
    expect(field(device, CUSTOM_IDENTIFIER_FIELD).value).toBe('');

    // Collecting the remaining rows lets the next check show that one press on SELECT made one
    // inspection, not two.
    const [inspection, ...others] = await query(
      device,
      'SELECT id, MasterInspectionId, Status, CreatedBy, LastUpdatedBy, CustomIdentifier, CreatedByDisplayName, LastUpdatedByDisplayName FROM Inspection',
    );
    expect(others).toEqual([]);
    // The checklist id and the status come back as text and the user ids as numbers, and the
    // comparison is strict, so '2' and 2 differ here. Status '2' shows that the coversheet has
    // already moved the new inspection on to Started.
    expect(inspection).toMatchObject({
      MasterInspectionId: '107',
      Status: '2',
      CreatedBy: 12,
      LastUpdatedBy: 12,
      CustomIdentifier: '',
      CreatedByDisplayName: 'Priya Shah',
      LastUpdatedByDisplayName: 'Priya Shah',
    });
    const storedSteps = await query(
      device,
      'SELECT MasterStepId FROM MasterStep WHERE MasterInspectionId = ? ORDER BY id',
      [ASSEMBLY],
    );
    const steps = await query(
      device,
      'SELECT InspectionId, MasterInspectionId, Status, MasterStepId, StepNumber, TotalStepCount, InspectorComments, LastUpdatedBy, LastUpdatedDate FROM InspectionStep ORDER BY id',
    );
    // The expected rows are derived from the stored checklist steps: the row at index 0 gets
    // StepNumber '1', the one at index 63 gets '64'. Ids, status and number are text, the total is
    // a number, and the update columns are null because no step has been answered.
    expect(steps).toEqual(
      storedSteps.map((step, index) => ({
        InspectionId: String(inspection!.id),
        MasterInspectionId: '107',
        Status: '1',
        MasterStepId: step.MasterStepId,
        StepNumber: String(index + 1),
        TotalStepCount: 64,
        InspectorComments: '',
        LastUpdatedBy: null,
        LastUpdatedDate: null,
      })),
    );
    // The comparison above would also hold for two empty lists; this fixes the number of steps.
    expect(steps).toHaveLength(64);
    // The stored order is not the display order, so the numbers follow the former.
    const displayOrders = await query(
      device,
      'SELECT DisplayOrder FROM MasterStep WHERE MasterInspectionId = ? ORDER BY id',
      [ASSEMBLY],
    );
    // Guards the test data: if the display orders ran from 1 to 64 in stored order, numbering by
    // either would pass and the check above would prove nothing.
    expect(displayOrders.map((row) => row.DisplayOrder)).not.toEqual(
      storedSteps.map((_step, index) => index + 1),
    );
    expect(
      await query(device, 'SELECT InspectionCount FROM MasterInspection WHERE MasterInspectionId = ?', [
        ASSEMBLY,
      ]),
    ).toEqual([{ InspectionCount: 1 }]);
  });

  test('scanning: a read replaces the typed text, a cancel leaves it, a camera failure says why', async () => {
    // Each scan takes the next outcome. The third is a cancel that also names a camera failure, so
    // the text stays and the reason is shown. The fourth reads a text despite a camera failure, so
    // both happen: the field is replaced and the reason is shown. That makes two notifications for
    // four scans.
    const scanner = createScriptedScanner([
      { kind: 'read', text: 'LOT-0042', format: 'Code128' },
      { kind: 'cancelled' },
      { kind: 'cancelled', cameraFailure: 'Permission denied' },
      { kind: 'read', text: 'https://example.com/lot/7', format: 'QRCode', cameraFailure: 'no camera' },
    ]);
    // Exchanges the scanner of the running app. It takes effect because the scan button's work
    // looks up the capability when it is pressed.
    Object.assign(device.started.ctx.capabilities, { scanner });
    const identifier = field(device, CUSTOM_IDENTIFIER_FIELD);
    const scan = () => scanOnce(device, scanner);
    device.notes.length = 0;
    identifier.value = 'typed';
    await scan();
    expect(identifier.value).toBe('LOT-0042');
    await scan();
    expect(identifier.value).toBe('LOT-0042');
    await scan();
    expect(identifier.value).toBe('LOT-0042');
    await scan();
    expect(identifier.value).toBe('https://example.com/lot/7');
    expect(device.notes).toEqual([
      ['error', 'The camera could not be opened: Permission denied'],
      ['error', 'The camera could not be opened: no camera'],
    ]);
    // Nothing is saved by a scan.
    expect(await query(device, 'SELECT CustomIdentifier FROM Inspection')).toEqual([
      { CustomIdentifier: '' },
    ]);
  });

  test('a scan before the reader has arrived, with no network, says so once and leaves the field to typing', async () => {
    const scanner = createScriptedScanner([{ kind: 'read', text: 'LOT-0043', format: 'Code128' }], {
      readerArrived: false,
    });
    // With neither reader nor network the scan ends without using up the scripted read, which is
    // why the second scan can still return it.
    scanner.online = false;
    Object.assign(device.started.ctx.capabilities, { scanner });
    const identifier = field(device, CUSTOM_IDENTIFIER_FIELD);
    const scanButton = byId(device, 'scanBarcodeButton') as HTMLButtonElement;
    device.notes.length = 0;
    identifier.value = 'typed';
    await scanOnce(device, scanner);
    expect(device.notes).toEqual([
      ['error', 'The scanner is not ready yet. Please connect to the network once.'],
    ]);
    // The failed scan must leave the coversheet usable: the text is untouched, the field can be
    // typed in and the button can be pressed again.
    expect([identifier.value, identifier.readOnly, scanButton.disabled]).toEqual(['typed', false, false]);
    // With the network the next scan brings the reader and reads.
    scanner.online = true;
    await scanOnce(device, scanner);
    expect(identifier.value).toBe('LOT-0043');
    // Still the one notification from the first scan; the successful one says nothing.
    expect(device.notes).toHaveLength(1);
  });

  test('the back arrow saves the identifier as typed, blanks included, and the card shows it', async () => {
    // Blanks at both ends show that nothing trims on the way to the database and back. The card's
    // line then has three blanks after the colon, one of the card's own and two typed.
    field(device, CUSTOM_IDENTIFIER_FIELD).value = '  LOT 42 / B ';
    device.notes.length = 0;
    // The button saves and then changes to the list, whose show loads it; the cards are read only
    // after that load, so they hold the new identifier.
    const shown = await listAfter(device, () => click(device, 'saveInspectionCoversheetDetailsButton'));
    expect(device.notes).toEqual([['success', INSPECTION_SAVED_TEXT]]);
    expect(page(device)).toBe(INSPECTIONS_PAGE);
    expect(welcome(device)).toBe('Welcome, Priya Shah. Inspection List [Count: 1]');
    expect(shown).toEqual([
      {
        title: 'Full Assembly Audit',
        lines: [
          'STATUS: Started',
          'CUSTOM IDENTIFIER:   LOT 42 / B ',
          expect.stringMatching(/^LAST UPDATED: Priya Shah \d\d-\d\d-\d{4} /),
          expect.stringMatching(/^CREATED: Priya Shah \d\d-\d\d-\d{4} /),
          '0 of 64 answered',
        ],
        buttons: ['RESCIND', 'FINISH', 'CONTINUE'],
      },
    ]);
    expect(await query(device, 'SELECT CustomIdentifier FROM Inspection')).toEqual([
      { CustomIdentifier: '  LOT 42 / B ' },
    ]);
  });

  test('FINISH, RESTART and RESCIND through their popups, with the status and buttons after each', async () => {
    const { screen } = device.started;
    cardButton(device, 0, 'FINISH').click();
    expect(screen.isPopupOpen(FINISH_POPUP)).toBe(true);
    // Cancel closes the popup and stores nothing, so the list is not drawn again and the same card
    // still offers FINISH.
    click(device, 'inspectionsPage_FinishInspection_Popup_CancelButton');
    expect(screen.isPopupOpen(FINISH_POPUP)).toBe(false);
    cardButton(device, 0, 'FINISH').click();
    let shown = await listAfter(device, () =>
      click(device, 'inspectionsPage_FinishInspection_Popup_FinishButton'),
    );
    expect(screen.isPopupOpen(FINISH_POPUP)).toBe(false);
    expect([shown[0]?.lines[0], shown[0]?.buttons]).toEqual(['STATUS: Finished', ['RESTART']]);

    // RESTART opens no popup. It selects the inspection and changes to the coversheet, and showing
    // that is what sets the status back to Started. The identifier saved earlier must come through
    // the round.
    cardButton(device, 0, 'RESTART').click();
    await coversheetShown(device);
    expect(coversheetLines(device)[0]).toEqual(['STATUS', 'Started']);
    expect(field(device, CUSTOM_IDENTIFIER_FIELD).value).toBe('  LOT 42 / B ');
    shown = await listAfter(device, () => click(device, 'saveInspectionCoversheetDetailsButton'));
    expect([shown[0]?.lines[0], shown[0]?.buttons]).toEqual([
      'STATUS: Started',
      ['RESCIND', 'FINISH', 'CONTINUE'],
    ]);

    cardButton(device, 0, 'RESCIND').click();
    expect(screen.isPopupOpen(RESCIND_POPUP)).toBe(true);
    shown = await listAfter(device, () =>
      click(device, 'inspectionsPage_RescindInspection_Popup_RescindButton'),
    );
    expect([shown[0]?.lines[0], shown[0]?.buttons]).toEqual(['STATUS: Rescinded', ['RESTART']]);
    // Rescinding changes the status and keeps the row, which is why the card remains with RESTART.
    expect(await query(device, 'SELECT Status FROM Inspection')).toEqual([{ Status: '4' }]);
  });

  test('CONTINUE saves and enters the steps, with the step selection reset', async () => {
    const { session } = device.started.ctx;
    cardButton(device, 0, 'RESTART').click();
    await coversheetShown(device);
    // Stands in the session like a step chosen during an earlier visit; entering the steps must
    // not resume at it.
    session._currentInspectionStepId = 5;
    field(device, CUSTOM_IDENTIFIER_FIELD).value = 'LOT 43';
    device.notes.length = 0;
    click(device, 'viewInspectionStepsButton');
    await until(() => page(device) === INSPECTION_STEPS_PAGE, 'the steps screen');
    // Unlike the back arrow, this button saves without announcing it.
    expect(device.notes).toEqual([]);
    // The selection was emptied, so the steps start again at the lowest display order (the
    // checklist's step 1), not at the step selected before.
    await until(() => session._currentInspectionStepNumber === 1, 'the first step by display order');
    expect(session._currentInspectionStepId).not.toBe(5);
    expect(await query(device, 'SELECT CustomIdentifier, Status FROM Inspection')).toEqual([
      { CustomIdentifier: 'LOT 43', Status: '2' },
    ]);
  });

  test('a second inspection of the same checklist recounts it to 2', async () => {
    await create(device, ASSEMBLY);
    expect(
      await query(device, 'SELECT InspectionCount FROM MasterInspection WHERE MasterInspectionId = ?', [
        ASSEMBLY,
      ]),
    ).toEqual([{ InspectionCount: 2 }]);
    // 64 steps for each of the two inspections, so the second creation neither reuses nor replaces
    // the rows of the first.
    expect(await query(device, 'SELECT COUNT(*) AS steps FROM InspectionStep')).toEqual([{ steps: 128 }]);
  });
});

describe('the list and the coversheet against rows of the test', () => {
  let device: Device;
  // Writes rows directly, past the app's own creation, so a test can have set times, missing users
  // and a status the app does not know. The values must follow the order of the columns named in
  // the statement.
  const insertInspection = (values: BindValue[]) =>
    query(
      device,
      'INSERT INTO Inspection (MasterInspectionId, Status, CreatedDate, LastUpdatedDate, CreatedBy, CustomIdentifier, LastUpdatedBy, CreatedByDisplayName, LastUpdatedByDisplayName) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    );

  beforeAll(async () => {
    device = await startDevice({ checklists: [PACKAGING] });
    await device.started.app.myDb!.transaction((tx) =>
      tx
        .execute(INSERT_SupplierTarnel_MasterInspection_Table, [
          HOSTILE, null, String(HOSTILE), 'Hostile Audit', HOSTILE_DESCRIPTION, 1, 10, '5', 'Alex Morgan', 1, 0, 41, 0,
        ])
        .then(() => undefined),
    ); // prettier-ignore
    await insertInspection([
      '105',
      '3',
      '12-01-2015 08:00:00 AM',
      '12-30-2015 09:15:00 AM',
      12,
      'DEC',
      12,
      'Priya Shah',
      'Priya Shah',
    ]);
    // No user 99 or 98 is on the device, so this card has to fall back to the two names stored in
    // the row itself.
    await insertInspection([
      '105',
      '1',
      '01-01-2016 08:00:00 AM',
      '01-04-2016 10:00:00 AM',
      99,
      'JAN',
      98,
      'Gone Creator',
      'Gone Updater',
    ]);
    // Status 7 is none of the known ones: its card shows an empty status and offers no button, yet
    // it is listed and counted.
    await insertInspection([
      '105',
      '7',
      '01-02-2016 08:00:00 AM',
      '01-02-2016 01:00:00 PM',
      13,
      'ODD',
      13,
      'Tom Becker',
      'Tom Becker',
    ]);
    // Same day as the row before, but in the morning. Compared as text, 11:00 AM would come after
    // 01:00 PM, so the order is right only if the half of the day is taken into account.
    await insertInspection([
      '105',
      '2',
      '01-02-2016 08:00:00 AM',
      '01-02-2016 11:00:00 AM',
      13,
      'AM',
      13,
      'Tom Becker',
      'Tom Becker',
    ]);
    // Refers to a checklist the device does not hold. It has the newest change of all and would
    // head the list, but it gets no card: five rows are stored and four are counted.
    await insertInspection(['404', '2', '01-09-2016 08:00:00 AM', '01-09-2016 11:00:00 AM', 13, 'ORPHAN', 13, 'Tom Becker', 'Tom Becker']); // prettier-ignore
    await signIn(device, 'tom', 'inspect-tom');
  });

  test('newest change first, every inspector counted, a missing user by the stored name, an odd status without buttons', () => {
    expect(welcome(device)).toBe('Welcome, Tom Becker. Inspection List [Count: 4]');
    // Each entry puts the identifier first, so a wrong order shows at once. The December row
    // belongs last although its text, beginning with 12, sorts above the January ones: the year
    // decides before the month.
    expect(cards(device).map((card) => [card.lines[1], card.lines[0], card.buttons, card.lines[2], card.lines[3]])).toEqual([
      ['CUSTOM IDENTIFIER: JAN', 'STATUS: Not Started', ['RESCIND', 'START'], 'LAST UPDATED: Gone Updater 01-04-2016 10:00:00 AM', 'CREATED: Gone Creator 01-01-2016 08:00:00 AM'],
      ['CUSTOM IDENTIFIER: ODD', 'STATUS: ', [], 'LAST UPDATED: Tom Becker 01-02-2016 01:00:00 PM', 'CREATED: Tom Becker 01-02-2016 08:00:00 AM'],
      ['CUSTOM IDENTIFIER: AM', 'STATUS: Started', ['RESCIND', 'FINISH', 'CONTINUE'], 'LAST UPDATED: Tom Becker 01-02-2016 11:00:00 AM', 'CREATED: Tom Becker 01-02-2016 08:00:00 AM'],
      ['CUSTOM IDENTIFIER: DEC', 'STATUS: Finished', ['RESTART'], 'LAST UPDATED: Priya Shah 12-30-2015 09:15:00 AM', 'CREATED: Priya Shah 12-01-2015 08:00:00 AM'],
    ]); // prettier-ignore
  });

  test('START marks a Not Started inspection Started with the signed-in inspector', async () => {
    cardButton(device, 0, 'START').click();
    await coversheetShown(device);
    // Only the last change passes to the signed-in inspector; who created the inspection, and
    // when, stays as stored.
    expect(coversheetLines(device)[4]).toEqual(['CREATED INFO', 'Gone Creator 01-01-2016 08:00:00 AM']);
    expect(coversheetLines(device)[3]?.[1]).toMatch(/^Tom Becker /);
    expect(
      await query(device, "SELECT Status, LastUpdatedBy FROM Inspection WHERE CustomIdentifier = 'JAN'"),
    ).toEqual([{ Status: '2', LastUpdatedBy: 13 }]);
  });

  test('a status change that closes the inspection (the end of the steps) closes its popup and shows the list, loaded once', async () => {
    const { screen, ctx, app } = device.started;
    const [row] = await query(device, "SELECT id FROM Inspection WHERE CustomIdentifier = 'AM'");
    // Sets the selection that a card's button would otherwise set; the status change finds its
    // inspection through it.
    ctx.session._viewInspectionCoversheetInspectionId = Number(row!.id);
    // Starts away from the list, so that arriving there is visible and its show does the loading.
    // Were the list also reloaded directly, the count would rise by two.
    screen.changePage(INSPECTOR_LOGIN_PAGE);
    screen.openPopup(FINISH_POPUP);
    const loads = device.loads.length;
    await app.updateInspectionStatusTo(3, FINISH_POPUP, true);
    expect([screen.isPopupOpen(FINISH_POPUP), page(device), device.loads.length]).toEqual([
      false,
      INSPECTIONS_PAGE,
      loads + 1,
    ]);
    // The status change returns once the page has changed, without awaiting the load that the
    // page's show began, so the cards are read only after this.
    await device.loads.at(-1);
    const card = cards(device).find((each) => each.lines.includes('CUSTOM IDENTIFIER: AM'));
    expect(card?.lines[0]).toBe('STATUS: Finished');
    expect(
      await query(device, "SELECT Status, LastUpdatedBy FROM Inspection WHERE CustomIdentifier = 'AM'"),
    ).toEqual([{ Status: '3', LastUpdatedBy: 13 }]);
  });

  test('the checklist description shows as sanitised rich text, and CONTINUE without steps opens the no-steps popup', async () => {
    await create(device, HOSTILE);
    const description = byId(device, 'inspectionCoversheetPage_Description');
    expect(description.querySelector('b')?.textContent).toBe('this');
    // The markup check finds what was kept in the page, and the two globals tell whether anything
    // ran, even if it was removed afterwards.
    expect(description.innerHTML).not.toMatch(/script|onerror/i);
    expect((globalThis as Record<string, unknown>).__ranScript).toBeUndefined();
    expect((globalThis as Record<string, unknown>).__ranHandler).toBeUndefined();

    device.notes.length = 0;
    click(device, 'viewInspectionStepsButton');
    await until(() => device.started.screen.isPopupOpen(NO_STEPS_POPUP), 'the no-steps popup');
    expect(byId(device, NO_STEPS_POPUP).querySelector('.popup-text')?.textContent).toBe(
      'ERROR: This checklist does not have any steps.  Please contact your Administrator.',
    );
    // The press neither leaves the coversheet nor says anything beside the popup.
    expect([page(device), device.notes]).toEqual([INSPECTION_COVERSHEET_PAGE, []]);
    click(device, 'popupNoMasterInspectionSteps_OKButton');
    expect(device.started.screen.isPopupOpen(NO_STEPS_POPUP)).toBe(false);
  });

  test.each([null, 'none', 2.5])(
    'a checklist row whose id is %j gets no card in the checklist choice',
    async (id) => {
      // Goes straight into the table, since such an id would not come from a checklist the service
      // sends.
      await query(
        device,
        "INSERT INTO MasterInspection (MasterInspectionId, Title) VALUES (?, 'Without Id')",
        [id],
      );
      try {
        // The case before ended on the checklist choice; leaving it first makes the next change a
        // new show, which reads the added row.
        device.started.screen.changePage(HOME_PAGE);
        device.started.screen.changePage(SELECT_INSPECTION_PAGE);
        const content = byId(device, SELECT_INSPECTION_CONTENT);
        await until(() => content.querySelector('.select-checksheet-card'), 'the checklist cards');
        // The cards found above may still be those of an earlier show, so the read this show began
        // is given time to finish before the titles are compared.
        await settled(device);
        expect(Array.from(content.querySelectorAll('.card-title')).map((title) => title.textContent)).toEqual(
          ['Packaging and Labelling Audit', 'Hostile Audit'],
        );
      } finally {
        // Removed even if the check fails, so that the next id is tried on the same two
        // checklists.
        await query(device, "DELETE FROM MasterInspection WHERE Title = 'Without Id'");
      }
    },
  );
});

describe('a list longer than the screen: the first screenful at once, the rest after its frame', () => {
  let device: Device;
  // With frames held, whatever the list leaves for after the frame is drawn only when a test calls
  // frame(), so the state in between can be looked at.
  let frames: HeldFrames;

  /** What a status shows, as the inspector reads it. */
  const SHOWN: Record<number, { text: string; buttons: string[] }> = {
    1: { text: 'Not Started', buttons: ['RESCIND', 'START'] },
    2: { text: 'Started', buttons: ['RESCIND', 'FINISH', 'CONTINUE'] },
    3: { text: 'Finished', buttons: ['RESTART'] },
    4: { text: 'Rescinded', buttons: ['RESTART'] },
  };
  // Two digits keep the times comparable as plain text, which the expected order below relies on.
  const two = (value: number) => String(value).padStart(2, '0');

  /** Inspections 1 to `count`, every status, last updated in an order unlike their numbers. */
  const rowsOf = (count: number) =>
    Array.from({ length: count }, (_, index) => {
      const n = index + 1;
      // The status cycles through all four: number 1 gets 2, number 3 gets 4, number 4 gets 1.
      // Since 7 and 30 have no common factor, the minutes of the first 30 rows all differ. Numbers
      // 31 to 33 repeat the minutes of 1 to 3, and the seconds tell them apart, 10:07:01 from
      // 10:07:31, so the newest-first order is never in doubt.
      return {
        identifier: `LOT-${n}`,
        status: 1 + (n % 4),
        updated: `03-15-2020 10:${two((n * 7) % 30)}:${two(n % 60)} AM`,
        created: `03-01-2020 08:${two(n)}:00 AM`,
      };
    });
  type Row = ReturnType<typeof rowsOf>[number];

  async function store(rows: readonly Row[]): Promise<void> {
    // The given rows replace all stored inspections, so the counts in the welcome are exactly
    // theirs. The screen still shows the old list until a load.
    await query(device, 'DELETE FROM Inspection');
    await inspectionsStoredByTom(device.started, PACKAGING, rows);
  }

  /** The cards the rows make, newest change first. */
  const cardsOf = (rows: readonly Row[]): ShownCard[] =>
    [...rows]
      .sort((a, b) => (a.updated < b.updated ? 1 : -1))
      .map((row) => ({
        title: 'Packaging and Labelling Audit',
        lines: [
          `STATUS: ${SHOWN[row.status]!.text}`,
          `CUSTOM IDENTIFIER: ${row.identifier}`,
          `LAST UPDATED: Tom Becker ${row.updated}`,
          `CREATED: Tom Becker ${row.created}`,
          '0 of 0 answered',
        ],
        buttons: SHOWN[row.status]!.buttons,
      }));

  const cardNodes = () => Array.from(byId(device, INSPECTIONS_CONTENT).querySelectorAll('.inspection-card'));

  beforeAll(async () => {
    device = await startDevice({ checklists: [PACKAGING] });
    // Held before the first sign-in, so even the list it loads draws under the test's control.
    frames = holdFrames(device.started);
    await signIn(device, 'tom', 'inspect-tom');
  });

  test('right after the load the first cards in order, after the frame every card, the first ones the same nodes', async () => {
    const rows = rowsOf(30);
    await store(rows);
    await device.started.app.loadInspections();
    const first = cards(device);
    const firstNodes = cardNodes();
    // The full count is shown at once, though only some of the cards are drawn: it comes from the
    // whole list, not from the cards on screen.
    expect(welcome(device)).toBe('Welcome, Tom Becker. Inspection List [Count: 30]');
    // A phone's 915 px hold four cards of about 210 px and part of a fifth.
    expect(first.length).toBeGreaterThanOrEqual(5);
    // Were all 30 drawn at once, nothing would be left for the frame and the rest of the test
    // would show nothing.
    expect(first.length).toBeLessThan(30);
    expect(first).toEqual(cardsOf(rows).slice(0, first.length));

    await frames.frame();
    expect(cards(device)).toEqual(cardsOf(rows));
    expect(cardNodes().slice(0, firstNodes.length)).toEqual(firstNodes);
    expect(welcome(device)).toBe('Welcome, Tom Becker. Inspection List [Count: 30]');
  });

  test.each([
    ['fewer than a screenful', 3],
    ['more than before', 33],
  ])('a second load while the rest wait, with %s, ends with each of its cards once', async (_case, count) => {
    await store(rowsOf(30));
    await device.started.app.loadInspections();
    // Three rows fit on the first screen, so nothing of the second load waits and any card from
    // the first would stand out. With 33 the second load has a rest of its own, which must take
    // the place of the first one's.
    const second = rowsOf(count);
    await store(second);
    await device.started.app.loadInspections();
    // Two frames give a leftover of the first load its chance to draw; it would show as a doubled
    // or outdated card.
    await frames.frame();
    await frames.frame();
    expect(cards(device)).toEqual(cardsOf(second));
    expect(welcome(device)).toBe(`Welcome, Tom Becker. Inspection List [Count: ${count}]`);
  });

  test('a reload in place keeps at once the focused button, and the cards down to the scrolled screen', async () => {
    await store(rowsOf(30));
    await device.started.app.loadInspections();
    await frames.frame();
    const before = cardNodes();
    // Index 27 lies far below the first screenful. Newest first, it is the row with the third
    // smallest minute: number 26, as 26 × 7 = 182 leaves 2 when divided by 30. Its status is 1 +
    // 26 % 4 = 3, Finished, so its card has a RESTART button.
    const focused = cardButton(device, 27, 'RESTART');
    focused.focus();
    // No frame follows before the check, so the first drawing must itself reach down to the
    // focused card; drawing only a screenful would lose the focus for a moment.
    await device.started.app.loadInspections();
    expect([cardNodes()[27], device.started.document.activeElement]).toEqual([before[27], focused]);
    await frames.frame();
    // toBe compares identity, so it is the same button element that still has the focus once the
    // rest is drawn.
    expect(device.started.document.activeElement).toBe(focused);

    // Without the focus, only the scroll position is left to decide how many cards are drawn at
    // once.
    focused.blur();
    const content = byId(device, INSPECTIONS_CONTENT);
    content.scrollTop = 2400;
    await device.started.app.loadInspections();
    // 2,400 px scrolled and a screen of 915 px below reach into the 16th card of about 210 px.
    expect(cardNodes().length).toBeGreaterThanOrEqual(16);
    await frames.frame();
    expect(cardNodes()).toEqual(before);
    expect(content.scrollTop).toBe(2400);
  });
});

describe('failures are said, and store nothing', () => {
  let device: Device;
  // What a creation writes, read together: the inspection rows, the step rows and the checklist's
  // own count. The device holds one checklist, so the first row is the one meant.
  const counts = async () => ({
    inspections: (await query(device, 'SELECT COUNT(*) AS n FROM Inspection'))[0]?.n,
    steps: (await query(device, 'SELECT COUNT(*) AS n FROM InspectionStep'))[0]?.n,
    recount: (await query(device, 'SELECT InspectionCount FROM MasterInspection'))[0]?.InspectionCount,
  });

  beforeAll(async () => {
    device = await startDevice({ checklists: [PACKAGING] });
    await signIn(device, 'priya', 'inspect-priya');
  });

  test('a creation whose step rows cannot be stored undoes the inspection and its recount', async () => {
    const { screen } = device.started;
    await query(device, 'ALTER TABLE InspectionStep RENAME TO InspectionStepAway');
    // No row can satisfy CHECK (0), so the creation fails at its steps, after the inspection has
    // been written in the same transaction.
    await query(
      device,
      'CREATE TABLE InspectionStep (id INTEGER PRIMARY KEY, InspectionId TEXT NOT NULL CHECK (0))',
    );
    try {
      screen.changePage(SELECT_INSPECTION_PAGE);
      const select = await until(
        () => byId(device, SELECT_INSPECTION_CONTENT).querySelector<HTMLElement>('button'),
        'the SELECT button',
      );
      device.notes.length = 0;
      select.click();
      await until(() => device.notes.length > 0, 'the notification');
      expect(device.notes).toEqual([['error', NOT_CREATED_TEXT]]);
      expect([screen.isPopupOpen(CREATING_POPUP), page(device)]).toEqual([false, SELECT_INSPECTION_PAGE]);
    } finally {
      // The real step table returns even if a check failed, because the later tests store steps in
      // it.
      await query(device, 'DROP TABLE InspectionStep');
      await query(device, 'ALTER TABLE InspectionStepAway RENAME TO InspectionStep');
    }
    expect(await counts()).toEqual({ inspections: 0, steps: 0, recount: 0 });
  });

  test('a creation that finds no checklist row stores nothing', async () => {
    device.notes.length = 0;
    // No stored checklist has this id; it is set directly because no card could lead to it.
    device.started.ctx.session._createInspectionFromMasterInspectionId = 4242;
    await device.started.app.createInspectionFromMasterInspection();
    expect(device.notes).toEqual([['error', NOT_CREATED_TEXT]]);
    expect(await counts()).toEqual({ inspections: 0, steps: 0, recount: 0 });
  });

  test('the identifier takes no typing before its coversheet has loaded; one that never loads saves nothing', async () => {
    await inspectionCreated(device.started, PACKAGING);
    const { screen, ctx } = device.started;
    const identifier = field(device, CUSTOM_IDENTIFIER_FIELD);
    const scan = screen.element<HTMLButtonElement>('scanBarcodeButton');
    expect([identifier.readOnly, scan.disabled]).toEqual([false, false]);
    // Taken while the coversheet works as usual, to compare with at the end.
    const stored = await query(device, 'SELECT id, CustomIdentifier FROM Inspection');
    screen.changePage(INSPECTIONS_PAGE);
    await settled(device);
    // An inspection the coversheet cannot read: the field stays closed, and the back arrow returns
    // without storing its empty text anywhere.
    ctx.session._viewInspectionCoversheetInspectionId = 987654;
    device.notes.length = 0;
    screen.changePage(INSPECTION_COVERSHEET_PAGE);
    // Checked right after the page change, before the inspection could be read: field and scan
    // button are closed from the start and open only once a coversheet has loaded.
    expect([identifier.readOnly, scan.disabled]).toEqual([true, true]);
    await settled(device);
    expect(device.notes).toEqual([['error', NOT_SAVED_TEXT]]);
    expect([identifier.readOnly, scan.disabled]).toEqual([true, true]);
    click(device, 'saveInspectionCoversheetDetailsButton');
    await until(() => page(device) === INSPECTIONS_PAGE, 'the list');
    await settled(device);
    // Still the one notification from the failed load; the back arrow neither tries to save nor
    // reports anything more.
    expect(device.notes).toEqual([['error', NOT_SAVED_TEXT]]);
    expect(await query(device, 'SELECT id, CustomIdentifier FROM Inspection')).toEqual(stored);
  });

  test('a coversheet save or a status change of an inspection that is gone stays where it is', async () => {
    await inspectionCreated(device.started, PACKAGING);
    const { screen, ctx, app } = device.started;
    // The row vanishes while its coversheet is open. An update then succeeds without touching a
    // row, and only the number of affected rows tells the app that nothing was stored.
    await query(device, 'DELETE FROM Inspection');
    device.notes.length = 0;
    await app.saveInspectionCoversheetDetails();
    await app.saveInspectionCoversheetDetailsAndViewSteps();
    expect(page(device)).toBe(INSPECTION_COVERSHEET_PAGE);
    screen.changePage(INSPECTIONS_PAGE);
    screen.openPopup(RESCIND_POPUP);
    // The failed change closes the popup before it notifies and does not reload the list. 4 is
    // Rescinded.
    await app.updateInspectionStatusTo(4, RESCIND_POPUP, false);
    expect([page(device), screen.isPopupOpen(RESCIND_POPUP)]).toEqual([INSPECTIONS_PAGE, false]);
    // The notification shows once while the same text is up, so each failure is counted by call.
    expect(device.notes).toEqual([
      ['error', NOT_SAVED_TEXT],
      ['error', NOT_SAVED_TEXT],
      ['error', NOT_SAVED_TEXT],
    ]);
    // The failures leave the selection in the session as it was.
    expect(ctx.session._viewInspectionCoversheetInspectionId).toBeDefined();
  });
});
