/*
 * Runs the administrator's set-up end to end against a test service: a sign-on through a double of
 * the sign-on window, then registration or update of the device, the administration screen and
 * logout. A test acts through the app's operations or its buttons, then compares wait messages,
 * notifications, the requests that reached the service and the stored rows. One service serves the
 * whole run, while startApp gives a test its own app and database. The exception is the group on
 * later sign-ins, whose tests share one app and depend on their order, each going on from the
 * screen the previous one left.
 */
import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { TestService } from '../../../service/src/startTestService';
import { type TestApp, until } from '../compose/node';
import {
  acceptLegalNotices,
  clearHooks,
  clearRequests,
  fault as armFault,
  HARBOUR_ADMIN,
  launchApp,
  received as receivedBy,
  recordScreen,
  type SignOn,
  signInThroughWindow,
  signOnWindow,
  startService,
  untilStarted,
} from '../compose/nodeRoads';
import { createFetchHttp } from '../platform/http/http.web';
import type { Capabilities } from '../platform/capabilities';
import { createNetworkDouble } from '../platform/network/network.node';
import { createStorageDouble } from '../platform/storage/storage.node';
import type { NotificationKind } from '../screen/screenHost';
import { PAGES, POPUPS } from '../screen/screenIds';
import type { Database, SqlRow } from '../store/database';
import {
  SELECT_FROM_SupplierTarnel_Organization_Table,
  SELECT_FROM_SupplierTarnel_User_Table,
  SELECT_Info_From_DeviceInfo_Table,
} from '../store/sqliteconfig';
import { defineStatement, type Statement } from '../store/statement';
import { REGISTRATION_FAILED_TEXT, UPDATE_FAILED_TEXT } from './deviceRegistration';
import { STORAGE_AT_RISK_TEXT } from './deviceStorage';
import { LOGGED_OUT_TEXT, NOT_ADMINISTRATOR_TEXT } from './signIn';
import { NO_CHECKSHEETS_TEXT } from './usersAndOrganization';

/**
 * Checks the shape only, two-digit parts with AM or PM, because the tests run on the real clock
 * and cannot know the exact time.
 */
const DISPLAY_TIME = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} [AP]M$/;
/**
 * Sixteen characters, half of the 32 the service and the database get, so the padding is visible
 * in the results.
 */
const UUID = '0123456789abcdef';
/**
 * What PadWithZeros(UUID, 32) gives: sixteen zeros, then the sixteen characters of UUID.
 */
const PADDED_UUID = '00000000000000000123456789abcdef';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});

// The service outlives each test, so what one test armed must not reach the requests of the next.
beforeEach(() => clearHooks(service));

/**
 * `status` matters for the kind 'status' only; the kinds 'badjson' and 'drop' are armed without
 * one.
 */
const fault = (method: string, endpoint: string, kind: string, status?: number) =>
  armFault(service, { method, endpoint, kind, status });

const received = () => receivedBy(service);

interface Started {
  readonly started: TestApp;
  readonly db: Database;
  readonly notes: [NotificationKind, string][];
  readonly messages: string[];
  readonly window: ReturnType<typeof signOnWindow>;
  /**
   * The one writable member: a test sets it after startApp and before the sign-in to choose who
   * signs on and which pages the window loads.
   */
  signOn: SignOn;
}

/**
 * A new device with its legal notices accepted, home, signing on through the sign-on window double
 * as `signOn` says. `beforeRequest` runs before each request leaves the app, so a test can arm a
 * fault of the service for one request of several to the same endpoint.
 */
async function startApp(
  beforeRequest?: (url: string) => Promise<void>,
  doubles: Partial<Capabilities> = {},
): Promise<Started> {
  const http = createFetchHttp();
  // An object rather than a plain variable in the result, so the window double and the test share
  // one current value. It starts as the administrator, which is what most flows here need.
  const holder: { signOn: SignOn } = { signOn: HARBOUR_ADMIN };
  const window = signOnWindow(service, () => holder.signOn);
  const started = await launchApp({
    service,
    device: { uuid: UUID, model: 'Pixel 7', version: '14', runtimeVersion: '12.0.0', appVersion: '1.0.0' },
    capabilities: {
      browserWindow: window.windows,
      http: {
        // Waits for the hook before passing the request on, so a fault armed there is in place
        // when the request reaches the service. The doubles spread in below come last and replace
        // a capability of the same name, this one included.
        request: async (request) => {
          await beforeRequest?.(request.url);
          return http.request(request);
        },
      },
      ...doubles,
    },
  });
  // Both arrays keep filling for the life of the app. Tests empty them with `length = 0`, since a
  // new array would no longer be the one the recorder writes to.
  const { notes, messages } = recordScreen(started.screen);
  const db = await untilStarted(started);
  await acceptLegalNotices(started);
  return {
    started,
    db,
    notes,
    messages,
    window,
    // A getter and setter over `holder`: as a plain property, an assignment by a test would change
    // only this result, and the window double would go on signing on as the administrator.
    get signOn() {
      return holder.signOn;
    },
    set signOn(value) {
      holder.signOn = value;
    },
  };
}

async function rows(db: Database, statement: Statement): Promise<readonly SqlRow[]> {
  let found: readonly SqlRow[] = [];
  await db.transaction(async (tx) => {
    found = (await tx.execute(statement)).rows;
  });
  return found;
}

/**
 * Keeps the DeviceInfo row but takes its id away, which is a different state from a device that
 * was never registered and has no row.
 */
const LOSE_DEVICE_ID = defineStatement('UPDATE DeviceInfo SET RegisteredDeviceId = NULL');

/**
 * Gives undefined when the element is absent, so a comparison fails with a readable difference
 * instead of an exception.
 */
const text = (s: Started, id: string) => s.started.document.getElementById(id)?.textContent?.trim();
/**
 * For sign-ins meant to succeed; the failure tests call checkQuorvilCredentials themselves and
 * wait for the notification.
 */
const signIn = (s: Started) => signInThroughWindow(s.started);
/** Settles what a flow still has in flight: its last request, write and notification. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('first sign-in of an administrator on a new device', () => {
  test('registers the device, stores users and organisation and shows the administration screen', async () => {
    const s = await startApp();
    await signIn(s);
    await until(() => s.notes.length > 0, 'the no-checksheet notice');

    expect(s.window.opened[0]).toMatchObject({
      url: `${service.url}sso/`,
      options: { hidden: false, clearSessionCache: true },
      closed: true,
    });
    // The exact list also proves the path taken: the second text is set before the registration
    // request, the third only after a usable answer to it.
    expect(s.messages).toEqual([
      'Loading data. Please wait...',
      'Registering device. Please wait...',
      'Getting users. Please wait...',
    ]);
    expect(text(s, 'supplierAdminPage_WelcomeHeader')).toBe('Welcome, Alex Morgan');
    expect(text(s, 'supplierAdminPage_SupplierName')).toBe('Harbour Fittings Ltd');
    expect(s.started.document.getElementById('supplierAdminPage_SupplierLogo')?.getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
    expect(s.notes).toEqual([['info', NO_CHECKSHEETS_TEXT]]);

    const session = s.started.ctx.session;
    expect(session._ssoCookie).toBe(s.window.token());
    // The user id is whatever the service gives, so only its type is checked; the organisation id
    // must be the number 41, not its text.
    expect([session._currentUserId, session._currentOrganizationId]).toEqual([expect.any(Number), 41]);

    const requests = await received();
    const post = requests.find((r) => r.method === 'POST' && r.endpoint === 'REGISTEREDDEVICE')!;
    const userId = String(session._currentUserId);
    // Compared as raw text, not parsed, because the key order and the quoting of every value
    // count: the organisation id is the number 41 in the session but "41" here.
    expect(post.body).toBe(
      `{"DeviceUUID":"${PADDED_UUID}","DeviceName":"","DeviceModel":"Pixel 7","DevicePlatform":"Android",` +
        `"DeviceVersion":"14","DeviceRegisteredBy":"${userId}","OrganizationId":"41",` +
        `"MobileAppVersion":"1.0.0","DeviceCordova":"12.0.0"}`,
    );
    // The value of the sign-on cookie authorises each request; the lookup carries it a second
    // time, encoded, in its address.
    for (const request of requests) expect(request.headers.authorization).toBe(s.window.token());
    expect(requests.find((r) => r.endpoint === 'user')!.url).toContain(
      `userLookup=${encodeURIComponent(s.window.token())}`,
    );

    const [device] = await rows(s.db, SELECT_Info_From_DeviceInfo_Table);
    // The whole row is compared, so an extra or missing column fails too. The organisation id is
    // bound as a number and comes back as the text '41'. The same user id fills both
    // DeviceRegisteredBy and LastUpdatedBy, and both sync fields start empty.
    expect(device).toEqual({
      RegisteredDeviceId: session._currentRegisteredDeviceId,
      Active: 1,
      OrganizationId: '41',
      DeviceUUID: PADDED_UUID,
      DeviceName: '',
      DeviceModel: 'Pixel 7',
      DevicePlatform: 'Android',
      DeviceCordova: '12.0.0',
      DeviceRegisteredDate: expect.any(String) as unknown,
      DeviceRegisteredBy: session._currentUserId,
      LastUpdatedBy: session._currentUserId,
      LastSyncDate: '',
      DeviceRegisteredByDisplayName: 'Alex Morgan',
      LastSyncedByDisplayName: '',
    });
    const users = await rows(s.db, SELECT_FROM_SupplierTarnel_User_Table);
    // The role is not a field taken over from the user: readUserRows writes 'Administrator' when
    // the role list holds the number 1, otherwise 'Inspector'. The rows keep the order of the
    // answer.
    expect(users.map((u) => [u.UserName, u.Role])).toEqual([
      ['admin', 'Administrator'],
      ['priya', 'Inspector'],
      ['tom', 'Inspector'],
      ['MWeber', 'Inspector'],
    ]);
    expect(session._datasetUserTable).toEqual(users);
    expect((await rows(s.db, SELECT_FROM_SupplierTarnel_Organization_Table))[0]).toMatchObject({
      Name: 'Harbour Fittings Ltd',
      Notes: '',
      LastUpdatedBy: '',
      LastUpdatedDate: '',
    });
  });
});

describe('later sign-ins and the administration screen', () => {
  // Shared by the tests of this group: the first makes the second sign-in, and the next two need
  // the administration screen it ends on.
  let s: Started;
  beforeAll(async () => {
    s = await startApp();
    await signIn(s);
    // Lets the background checksheet list finish, so that its request does not land among those
    // the first test counts.
    await settle();
  });

  test('a second sign-in takes the update path and fetches neither users nor organisation', async () => {
    s.started.screen.changePage(PAGES.homePage);
    // The service still holds the requests of the registration, which would otherwise be counted
    // with those of the second sign-in.
    await clearRequests(service);
    s.messages.length = 0;
    const before = Date.now();
    await signIn(s);
    await settle();

    expect(s.messages).toEqual(['Loading data. Please wait...', 'Updating device info. Please wait...']);
    const requests = await received();
    // Sorted, so the set of requests counts and not their order. The single 'GET user' is the
    // lookup; fetching the user list would add a second one, as both use the same endpoint.
    expect(requests.map((r) => `${r.method} ${r.endpoint}`).sort()).toEqual([
      'GET masterinspection',
      'GET user',
      'PATCH REGISTEREDDEVICE',
    ]);
    const session = s.started.ctx.session;
    const patch = requests.find((r) => r.method === 'PATCH')!;
    // The clock is not fixed, so the 13-digit millisecond stamp is taken out of the body, checked
    // against `before` and put back into the expected text. Without a stamp, Number gives NaN and
    // the comparison fails.
    const stamp = /"MobileAppVersionUpdatedDate":"(\d{13})"/.exec(patch.body ?? '')?.[1];
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
    // Unlike the registration, the update starts with the Id of the device and names the user in
    // LastUpdatedBy instead of DeviceRegisteredBy.
    expect(patch.body).toBe(
      `{"Id":"${session._currentRegisteredDeviceId}","DeviceUUID":"${PADDED_UUID}","DeviceName":"",` +
        `"DeviceModel":"Pixel 7","DevicePlatform":"Android","DeviceVersion":"14",` +
        `"LastUpdatedBy":"${session._currentUserId}","OrganizationId":"41","MobileAppVersion":"1.0.0",` +
        `"MobileAppVersionUpdatedDate":"${stamp}","DeviceCordova":"12.0.0"}`,
    );
    const [device] = await rows(s.db, SELECT_Info_From_DeviceInfo_Table);
    // The update rewrites the row with the device's own time from GetCurrentDateTime, not with a
    // date from the answer.
    expect(device?.DeviceRegisteredDate).toMatch(DISPLAY_TIME);
    expect([device?.LastSyncDate, device?.LastSyncedByDisplayName]).toEqual(['', '']);
    // No request for users or organisation was made, so the name here and the four users below
    // come from the tables stored at the first sign-in.
    expect(text(s, 'supplierAdminPage_SupplierName')).toBe('Harbour Fittings Ltd');
    expect(s.started.ctx.session._datasetUserTable).toHaveLength(4);
  });

  test('Refresh shows its two messages, fetches both and redraws the screen without a new notice', async () => {
    await settle();
    s.messages.length = 0;
    s.notes.length = 0;
    await clearRequests(service);
    s.started.document.getElementById('supplierAdminPage_Refresh')!.click();
    // Both conditions are needed: the popup is also closed before the refresh begins, and the
    // second message alone only says that the organisation step was reached.
    await until(
      () =>
        s.messages.length === 2 && !s.started.screen.isPopupOpen(POPUPS.pleaseWait_SupplierAdminPage_Popup),
      'the refresh',
    );
    await settle();
    expect(s.messages).toEqual([
      'Refreshing user list.  Please wait..',
      'Refreshing organization data.  Please wait..',
    ]);
    // Not sorted, so the order is part of the check: users first, then organisation. 'GET user' is
    // the user list here, as no sign-in and so no lookup takes place.
    expect((await received()).map((r) => `${r.method} ${r.endpoint}`)).toEqual([
      'GET user',
      'GET organization',
    ]);
    expect(s.notes).toEqual([]);
  });

  test('the logout popup leads home and a hidden window loads the logout page', async () => {
    s.notes.length = 0;
    s.started.document.getElementById('supplierAdminPage_LogoutLink')!.click();
    expect(s.started.screen.isPopupOpen(POPUPS.supplierAdminPage_logout_popup)).toBe(true);
    expect(text(s, POPUPS.supplierAdminPage_logout_popup)).toContain('Press the Logout button to exit.');
    s.started.document.getElementById('supplierAdminPage_logout_popup_LogoutButton')!.click();
    await until(() => s.notes.length > 0, 'the logged-out notice');
    expect(s.started.screen.currentPageId).toBe(PAGES.homePage);
    expect(s.notes).toEqual([['success', LOGGED_OUT_TEXT]]);
    // The last window opened, because the list still holds the sign-on windows of the two earlier
    // sign-ins.
    expect(s.window.opened.at(-1)).toMatchObject({
      url: `${service.url}sso/QuorvilLogin/quorvil/logout.htm`,
      options: { hidden: true },
      closed: true,
    });
  });
});

describe('sign-in failures', () => {
  test('a user who is not an administrator is told so and stays home, the session naming them', async () => {
    const s = await startApp();
    s.signOn = { user: 'priya', password: 'inspect-priya' };
    await s.started.app.checkQuorvilCredentials();
    await until(() => s.notes.length > 0, 'the notification');
    expect(s.notes).toEqual([['error', NOT_ADMINISTRATOR_TEXT]]);
    expect(s.started.screen.isPopupOpen(POPUPS.pleaseWait_LoggingIn_Popup)).toBe(false);
    expect(s.started.screen.currentPageId).toBe(PAGES.homePage);
    // The lookup answer goes into the session before the role is judged, so the name stays
    // although the sign-in is turned down.
    expect(s.started.ctx.session._currentUserDisplayName).toBe('Priya Shah');
    expect(await rows(s.db, SELECT_Info_From_DeviceInfo_Table)).toEqual([]);
  });

  // The window counts as finished only at the exact login-complete address: a query or a fragment
  // after it is not enough, nor is another page of the same site.
  test.each([
    ['a login-complete address with a query', (done: string) => [`${done}?next=1`, `${done}#top`]],
    ['another page only', () => [`${service.url}sso/elsewhere`]],
  ])('%s starts nothing', async (_name, loads) => {
    const s = await startApp();
    s.signOn = { user: 'admin', password: 'harbour-admin', loads };
    await s.started.app.checkQuorvilCredentials();
    // Nothing is expected to happen, so there is no event to wait for; the fixed pause gives an
    // unwanted start time to show itself.
    await settle();
    expect(s.messages).toEqual([]);
    // Also proves that a window was opened: without one the value would be undefined, which is not
    // false.
    expect(s.window.opened[0]?.closed).toBe(false);
  });

  test('a login-complete page without the sign-on cookie leaves the window open', async () => {
    const s = await startApp();
    // The right page with other cookies: reaching the address alone does not complete the sign-on.
    s.signOn = { user: 'admin', password: 'harbour-admin', cookieText: () => 'theme=dark; lang=en' };
    await s.started.app.checkQuorvilCredentials();
    await settle();
    expect(s.window.opened[0]?.closed).toBe(false);
    expect(s.started.ctx.session._ssoCookie).toBeUndefined();
  });

  test.each([
    ['the lookup answers 401', 'GET', 'user', 'status', 401],
    ['the lookup answer does not parse', 'GET', 'user', 'badjson', undefined],
    ['the lookup connection drops', 'GET', 'user', 'drop', undefined],
  ])(
    '%s: the credentials notice, no popup, the home screen',
    async (_name, method, endpoint, kind, status) => {
      const s = await startApp();
      // Armed before the sign-in, so it hits the first request to this endpoint, which is the
      // lookup.
      await fault(method, endpoint, kind, status);
      await s.started.app.checkQuorvilCredentials();
      await until(() => s.notes.length > 0, 'the notification');
      expect(s.notes).toEqual([['error', CREDENTIALS_FAILED_TEXT]]);
      expect(s.started.screen.isPopupOpen(POPUPS.pleaseWait_LoggingIn_Popup)).toBe(false);
      expect(s.started.screen.currentPageId).toBe(PAGES.homePage);
      // The cookie is kept in the session before the lookup is sent, so a failed lookup leaves it
      // there.
      expect(s.started.ctx.session._ssoCookie).toBe(s.window.token());
    },
  );

  test('a failed registration stores nothing and says so', async () => {
    const s = await startApp();
    await fault('POST', 'REGISTEREDDEVICE', 'status', 500);
    await s.started.app.checkQuorvilCredentials();
    await until(() => s.notes.length > 0, 'the notification');
    // Time for a late write or a second notification to appear, without which the checks below
    // could pass too early.
    await settle();
    expect(s.notes).toEqual([['error', REGISTRATION_FAILED_TEXT]]);
    expect(s.started.screen.isPopupOpen(POPUPS.pleaseWait_LoggingIn_Popup)).toBe(false);
    expect(s.started.screen.currentPageId).toBe(PAGES.homePage);
    expect(await rows(s.db, SELECT_Info_From_DeviceInfo_Table)).toEqual([]);
  });

  test.each([
    ['users', 'user'],
    ['organisation', 'organization'],
  ])(
    'the %s request failing after a registration: notice, popup closed, home; the next sign-in fetches both',
    async (_name, endpoint) => {
      // The user list, not the lookup before it, is the request that fails.
      const query = endpoint === 'user' ? 'user?organizationId=' : 'organization?Id=';
      // Lets the fault be armed once. The flag is set before the wait, so a second matching
      // request cannot arm it again, and the next sign-in meets a working service.
      let armed = false;
      const s = await startApp(async (url) => {
        if (armed || !url.includes(query)) return;
        armed = true;
        await fault('GET', endpoint, 'status', 503);
      });
      await s.started.app.checkQuorvilCredentials();
      // Waits for an error in particular, as the background checksheet list may put up its own
      // notice first.
      await until(() => s.notes.some(([kind]) => kind === 'error'), 'the notification');
      await settle();
      expect(s.notes.filter(([kind]) => kind === 'error')).toEqual([['error', CREDENTIALS_FAILED_TEXT]]);
      expect(s.started.screen.isPopupOpen(POPUPS.pleaseWait_LoggingIn_Popup)).toBe(false);
      expect(s.started.screen.currentPageId).toBe(PAGES.homePage);
      // The device record is written independently of the refresh, so the registration stands
      // although the refresh failed. That is why the next sign-in sends a PATCH and not a second
      // POST.
      expect(await rows(s.db, SELECT_Info_From_DeviceInfo_Table)).toHaveLength(1);

      await s.started.app.setupHomePage();
      await until(() => s.started.document.getElementById('loginAsAdminButton'), 'both home buttons');
      await clearRequests(service);
      await signIn(s);
      expect(text(s, 'supplierAdminPage_SupplierName')).toBe('Harbour Fittings Ltd');
      const paths = (await received()).map((r) => `${r.method} ${r.endpoint}`);
      // With no organisation row stored, updateDeviceInfo fetches users and organisation after the
      // update. Other requests, such as the checksheet list, may be among them in whatever order.
      expect(paths).toEqual(
        expect.arrayContaining(['PATCH REGISTEREDDEVICE', 'GET user', 'GET organization']),
      );
    },
  );

  test('a failed update changes nothing stored and says so', async () => {
    const s = await startApp();
    await signIn(s);
    await settle();
    const before = await rows(s.db, SELECT_Info_From_DeviceInfo_Table);
    s.started.screen.changePage(PAGES.homePage);
    s.notes.length = 0;
    await fault('PATCH', 'REGISTEREDDEVICE', 'status', 503);
    await s.started.app.checkQuorvilCredentials();
    await until(() => s.notes.length > 0, 'the notification');
    expect(s.notes).toEqual([['error', UPDATE_FAILED_TEXT]]);
    expect(s.started.screen.isPopupOpen(POPUPS.pleaseWait_LoggingIn_Popup)).toBe(false);
    expect(s.started.screen.currentPageId).toBe(PAGES.homePage);
    // The table is dropped and written anew only after a usable answer, so a refused update leaves
    // the earlier row as it was.
    expect(await rows(s.db, SELECT_Info_From_DeviceInfo_Table)).toEqual(before);
  });
  test('a stored registration without a usable id registers the device anew instead of updating it', async () => {
    const s = await startApp();
    await signIn(s);
    await settle();
    // Only the database loses the id; the session of the running app still holds it. A PATCH would
    // therefore be possible, and its absence shows that the stored row decides.
    await s.db.transaction((tx) => void tx.execute(LOSE_DEVICE_ID));
    s.started.screen.changePage(PAGES.homePage);
    await clearRequests(service);
    await signIn(s);
    await settle();
    const requests = (await received()).map((r) => `${r.method} ${r.endpoint}`);
    expect(requests).toContain('POST REGISTEREDDEVICE');
    expect(requests).not.toContain('PATCH REGISTEREDDEVICE');
    const stored = await rows(s.db, SELECT_Info_From_DeviceInfo_Table);
    // Registering drops and recreates the table, so the new row replaces the damaged one instead
    // of joining it.
    expect(stored).toHaveLength(1);
    // Checked before the comparison below, which two missing ids would also satisfy.
    expect(stored[0]?.RegisteredDeviceId).toEqual(expect.any(Number));
    expect(stored[0]?.RegisteredDeviceId).toBe(s.started.ctx.session._currentRegisteredDeviceId);
  });
});

describe('the device without a network, and its storage', () => {
  test('a sign-in with no network says the credentials failed and opens no window; with one it signs in', async () => {
    const network = createNetworkDouble(false);
    const s = await startApp(undefined, { network });
    await s.started.app.checkQuorvilCredentials();
    await settle();
    expect(s.notes).toEqual([['error', CREDENTIALS_FAILED_TEXT]]);
    expect(s.window.opened).toEqual([]);
    expect(await received()).toEqual([]);

    // The same app goes on with the same double, so a sign-in works once the network is back,
    // without a restart.
    network.setOnline(true);
    await signIn(s);
  });

  // Each case has its own double, which keeps its counts apart. 2,468,000 bytes are divided by
  // 1000 twice, to 2.468, and shown as 2.5 MB; 512 is below 1000 and stays in whole bytes.
  test.each([
    [
      'a browser that may clear it',
      createStorageDouble({ usedBytes: 2_468_000 }),
      `Storage: 2.5 MB used on this device. ${STORAGE_AT_RISK_TEXT}`,
    ],
    [
      'a browser that keeps it',
      createStorageDouble({ persisted: true, usedBytes: 512 }),
      "Storage: 512 B used on this device. The browser keeps the app's data.",
    ],
  ])(
    'the administration screen shows the storage of %s, counted anew at each showing',
    async (_name, storage, line) => {
      const s = await startApp(undefined, { storage });
      // Starting the app asks once for the storage to be kept, whether or not that is already
      // granted.
      expect(storage.persistenceRequests).toBe(1);
      await signIn(s);
      await until(() => text(s, 'supplierAdminPage_storage') === line, line);

      storage.setUsedBytes(7_000_000_000);
      // A new figure alone does not redraw the line; leaving the screen and coming back does,
      // since the line is written when the screen is about to show.
      s.started.screen.changePage(PAGES.masterInspectionsPage);
      s.started.screen.changePage(PAGES.supplierAdminPage);
      // Only the start is compared, because the rest differs between the two cases. 7,000,000,000
      // divided by 1000 three times gives 7.0 GB.
      await until(
        () => text(s, 'supplierAdminPage_storage')?.startsWith('Storage: 7.0 GB used'),
        'the new figure',
      );
    },
  );
});
