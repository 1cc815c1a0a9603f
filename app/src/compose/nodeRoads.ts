import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { ServiceOptions } from '../../../service/src/server';
import { signOnSession } from '../../../service/src/signOnRequest';
import { startTestService, type TestService } from '../../../service/src/startTestService';
import type { AppConfig } from '../common/config';
import type { BrowserWindowCapability, BrowserWindowOptions } from '../platform/browserWindow/browserWindow';
import type { NotificationKind, ScreenHost } from '../screen/screenHost';
import { PAGES, type PopupId } from '../screen/screenIds';
import type { BindValue, Database, SqlRow } from '../store/database';
import { defineStatement } from '../store/statement';
import { GetCurrentDateTime } from '../common/displayTime';
import {
  INSERT_Into_DeviceInfo_Table,
  INSERT_MasterInspection_Into_Inspection_Table,
  SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table,
  UPDATE_Inspection_SupplierTarnel_Inspection_Table,
  UPDATE_InspectionStep_InspectorCustomComments,
  UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table,
} from '../store/sqliteconfig';
import { createTestApp, type TestApp, type TestAppOptions, until } from './node';

// The roads the Node integration tests take to a usable device, the twin of the browser tests'
// e2e/adminRoad.ts: the reference service with its test hooks, apps on temporary directories, an
// administrator's sign-in, checksheets on the device and a record of what the screen said. Each road
// is a small function; a test file takes the ones it needs. Whatever a road starts (apps, services,
// directories) is ended after the last test of the file that imported the kit.

/** What ends first: apps, then the services they talked to, then the directories they wrote. */
export type Leftover = 'app' | 'service' | 'directory';
const ORDER: readonly Leftover[] = ['app', 'service', 'directory'];
const leftovers: { kind: Leftover; end: () => void | Promise<void> }[] = [];

// Registered while the importing test file is collected, so it belongs to that file (each file runs
// in its own module graph) and runs after the file's own afterAll hooks. Each kind ends in the order
// it was started; every end runs even when an earlier one fails, and the first failure is reported.
afterAll(async () => {
  const ends = leftovers.splice(0).sort((a, b) => ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind));
  const failures: unknown[] = [];
  for (const { end } of ends) {
    try {
      await end();
    } catch (failure) {
      failures.push(failure);
    }
  }
  if (failures.length > 0) throw failures[0];
});

/** Runs `end` after the file's last test, with the other leftovers of its kind. */
export function endAfterFile(kind: Leftover, end: () => void | Promise<void>): void {
  leftovers.push({ kind, end });
}

/** A fresh temporary directory, removed after the file's tests. */
export function temporaryDirectory(name: string): string {
  const directory = mkdtempSync(join(tmpdir(), `supplier-tarnel-${name}-`));
  endAfterFile('directory', () => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

// The service

/** The reference service on a fresh store with its test hooks, stopped after the file's tests. */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const service = await startTestService({ testHooks: true, ...options });
  endAfterFile('service', () => service.stop());
  return service;
}

/** A request as the service's test hooks recorded it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly endpoint: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

/** A fault the service plays for the next `count` (one unless told) requests of the method and endpoint. */
export interface Fault {
  readonly method: string;
  readonly endpoint: string;
  readonly kind: string;
  readonly status?: number;
  readonly answer?: unknown;
  /** How long a `delay` fault holds the request. */
  readonly ms?: number;
  /** The body text and its content type (HTML unless told) of a `body` fault. */
  readonly body?: string;
  readonly contentType?: string;
  readonly count?: number;
}

export async function clearHooks(service: TestService): Promise<void> {
  await service.hook('DELETE', 'faults');
  await clearRequests(service);
}

/** Forgets the requests recorded so far, so that a test looks only at what follows. */
export async function clearRequests(service: TestService): Promise<void> {
  await service.hook('DELETE', 'requests');
}

export async function fault(service: TestService, armed: Fault): Promise<void> {
  await service.hook('POST', 'faults', { count: 1, ...armed });
}

/** The requests the service received since the record was last cleared, of one endpoint if told. */
export async function received(service: TestService, endpoint?: string): Promise<ReceivedRequest[]> {
  const path = endpoint === undefined ? 'requests' : `requests?endpoint=${endpoint}`;
  return (await service.hook('GET', path)) as ReceivedRequest[];
}

/** The service's addresses as the app's configuration: where the built app served by it finds them. */
export function addressesOf(service: TestService): Partial<AppConfig> {
  const base = service.url.replace(/\/$/, '');
  return { serviceBaseUrl: base, signOnUrl: `${base}/sso`, portalUrl: `${base}/portal` };
}

// The device

/**
 * An app started on a device of its own: a fresh temporary directory unless `directory` is given,
 * the service's addresses when `service` is given. Closed after the file's tests.
 */
export async function launchApp(
  options: Partial<TestAppOptions> & { readonly service?: TestService } = {},
): Promise<TestApp> {
  const { service, ...rest } = options;
  const started = await createTestApp({
    ...rest,
    directory: rest.directory ?? temporaryDirectory('device'),
    config: { ...(service ? addressesOf(service) : {}), ...rest.config },
  });
  endAfterFile('app', () => started.close());
  return started;
}

/** Waits until the start has opened the database and shown its first screen. */
export async function untilStarted(started: TestApp): Promise<Database> {
  await until(() => started.screen.currentPageId, 'the first screen');
  return until(() => started.app.myDb, 'the database');
}

/** Accepts the legal notices as a user does, and waits for the home screen and its buttons. */
export async function acceptLegalNotices(started: TestApp): Promise<void> {
  const { screen, document } = started;
  await until(() => screen.currentPageId === PAGES.LegalNoticesDialog, 'the legal notices');
  const checkbox = document.getElementById('eulaCheckbox') as HTMLInputElement;
  if (!checkbox.checked) checkbox.click();
  document.getElementById('eulaCloseButton')!.click();
  await until(
    () =>
      screen.currentPageId === PAGES.homePage &&
      document.getElementById('homePage_content')!.querySelector('button'),
    'home content',
  );
}

/** What the screen host was asked to say, in order; a test empties the lists to look at what follows. */
export interface ScreenRecord {
  /** Every wait message set, of the one wait popup when told. */
  readonly messages: string[];
  /** Every progress set, as "received/total", undefined where a progress was taken away. */
  readonly progress: (string | undefined)[];
  readonly notes: [NotificationKind, string][];
  clear(): void;
}

/** Records what the app has the screen say from now on; the screen still shows all of it. */
export function recordScreen(screen: ScreenHost, waitPopupId?: PopupId): ScreenRecord {
  const record: ScreenRecord = {
    messages: [],
    progress: [],
    notes: [],
    clear() {
      record.messages.length = 0;
      record.progress.length = 0;
      record.notes.length = 0;
    },
  };
  const setWaitMessage = screen.setWaitMessage.bind(screen);
  screen.setWaitMessage = (popupId, text) => {
    if (waitPopupId === undefined || popupId === waitPopupId) record.messages.push(text);
    setWaitMessage(popupId, text);
  };
  const setWaitProgress = screen.setWaitProgress.bind(screen);
  screen.setWaitProgress = (popupId, progress) => {
    record.progress.push(progress && `${progress.received}/${progress.total}`);
    setWaitProgress(popupId, progress);
  };
  const notify = screen.notify.bind(screen);
  screen.notify = (kind, text) => {
    record.notes.push([kind, text]);
    notify(kind, text);
  };
  return record;
}

// The administrator

export interface Credentials {
  readonly user: string;
  readonly password: string;
}

/** Harbour Fittings' administrator in the service's demo organisations. */
export const HARBOUR_ADMIN: Credentials = { user: 'admin', password: 'harbour-admin' };
export const HARBOUR_ORGANIZATION_ID = 41;
/** Northgate Castings' administrator: the other demo organisation. */
export const NORTHGATE_ADMIN: Credentials = { user: 'northgate-admin', password: 'northgate-admin' };
export const NORTHGATE_ORGANIZATION_ID = 57;

/** A real session token from the sign-on form, shown and posted as a browser does. */
export function signOnToken(service: TestService, { user, password }: Credentials): Promise<string> {
  return signOnSession(`${service.url}sso/`, user, password);
}

/** An administrator signed on at the service, with a device the service registered for them. */
export interface Administrator {
  readonly token: string;
  readonly userId: number;
  readonly organizationId: number;
  readonly deviceId: number;
}

/**
 * Signs on and registers a device at the service directly, as a first sign-in on a device leaves the
 * service; the device's own tables stay as they were. `signInAs` hands the result to an app.
 */
export async function registeredAdministrator(
  service: TestService,
  credentials: Credentials = HARBOUR_ADMIN,
  organizationId = HARBOUR_ORGANIZATION_ID,
): Promise<Administrator> {
  const token = await signOnToken(service, credentials);
  const lookup = await service.call('GET', `user?userLookup=${encodeURIComponent(token)}`, { token });
  const userId = (lookup.json as { User: { Id: number } }).User.Id;
  const device = await service.call('POST', 'REGISTEREDDEVICE', {
    token,
    body: {
      DeviceUUID: '0123456789abcdef',
      DeviceName: 'Line 3 tablet',
      DeviceModel: 'Pixel 7',
      DevicePlatform: 'Android',
      DeviceVersion: '14',
      DeviceCordova: '12.0.0',
      MobileAppVersion: '1.0.0',
      MobileAppVersionUpdatedDate: '',
      OrganizationId: String(organizationId),
      DeviceRegisteredBy: String(userId),
    },
  });
  if (device.status >= 300) throw new Error(`registering a device failed: ${device.status}`);
  const deviceId = (device.json as { Id: number }).Id;
  return { token, userId, organizationId, deviceId };
}

/** Puts the administrator's sign-in into the app's session, as a completed sign-in leaves it. */
export function signInAs(started: TestApp, administrator: Administrator): void {
  const { session } = started.ctx;
  session._ssoCookie = administrator.token;
  session._currentOrganizationId = administrator.organizationId;
  session._currentUserId = administrator.userId;
  session._currentRegisteredDeviceId = administrator.deviceId;
}

/** How the sign-on window double signs on. */
export interface SignOn extends Credentials {
  /** The cookie text the login-complete page gives, from the session token. */
  readonly cookieText?: (token: string) => string;
  /** Addresses reported after the form, the login-complete address by default. */
  readonly loads?: (loginComplete: string) => string[];
}

export interface SignOnWindow {
  /** The capability to give the app. */
  readonly windows: BrowserWindowCapability;
  /** Every window the app opened, in order. */
  readonly opened: { url: string; options: BrowserWindowOptions; closed: boolean }[];
  /** The session token of the last sign-on. */
  token(): string;
}

/**
 * A test double of the sign-on window: Node has no browser, so the double walks the real sign-on
 * service over HTTP (the form's post gives a real session token) and reports the loads a browser
 * window would report. A hidden window loads its page with the session cookie, as the sign-out does.
 * `signOn` is asked at each opening, so a test may change who signs on between sign-ins.
 */
export function signOnWindow(service: TestService, signOn: () => SignOn = () => HARBOUR_ADMIN): SignOnWindow {
  const opened: SignOnWindow['opened'] = [];
  let token = '';
  const windows: BrowserWindowCapability = {
    open(url, options) {
      const entry = { url, options, closed: false };
      opened.push(entry);
      const report = (address: string) => {
        if (!entry.closed) options.onLoadStop(address);
      };
      void (async () => {
        if (options.hidden) {
          await fetch(url, { headers: { cookie: `SSOCookie=${token}` } });
          report(url);
          return;
        }
        report(url);
        const { loads, ...credentials } = signOn();
        token = await signOnToken(service, credentials);
        const loginComplete = `${service.url}sso/QuorvilLogin/quorvil/processlogin.htm`;
        for (const address of loads?.(loginComplete) ?? [loginComplete]) report(address);
      })();
      return {
        readCookieText: () => {
          const make = signOn().cookieText ?? ((value: string) => `theme=dark; SSOCookie=${value}; lang=en`);
          return Promise.resolve(make(token));
        },
        close: () => {
          entry.closed = true;
        },
      };
    },
  };
  return { windows, opened, token: () => token };
}

/**
 * Signs the administrator in as a user does, through the sign-on window the app was given (see
 * `signOnWindow`), and waits for the administration screen.
 */
export async function signInThroughWindow(started: TestApp): Promise<void> {
  await started.app.checkQuorvilCredentials();
  await until(() => started.screen.currentPageId === PAGES.supplierAdminPage, 'the administration screen');
}

// Checksheets

/**
 * Downloads the checksheets `ids` names from the service onto the device, each with its steps and
 * pictures, through the app's own download; needs an administrator signed in (`signInAs`).
 */
export async function holdChecksheets(started: TestApp, ids: readonly number[]): Promise<void> {
  const db = await untilStarted(started);
  for (const id of ids) {
    started.ctx.session._masterInspectionId = id;
    await started.app.downloadMasterInspection();
    let stored = 0;
    await db.transaction(async (tx) => {
      stored = (await tx.execute(SELECT_SINGLE_FROM_SupplierTarnel_MasterInspection_Table, [id])).rows.length;
    });
    if (stored === 0) throw new Error(`checksheet ${id} was not stored on the device`);
  }
}

// Inspectors

/** Harbour Fittings' inspectors in the service's demo organisations, as they sign in on a device. */
export const PRIYA: Credentials = { user: 'priya', password: 'inspect-priya' };
export const TOM: Credentials = { user: 'tom', password: 'inspect-tom' };

/**
 * The device record a registration leaves (the home screen then offers INSPECTOR), put straight
 * into the device's table.
 */
export async function registeredDevice(started: TestApp, administrator: Administrator): Promise<void> {
  const db = await untilStarted(started);
  await db.transaction(async (tx) => {
    await tx.execute(INSERT_Into_DeviceInfo_Table, [
      administrator.deviceId, 1, String(administrator.organizationId), '0123456789abcdef', 'Line 3 tablet',
      'Pixel 7', 'Android', '12.0.0', '', administrator.userId, administrator.userId, '', '', '',
    ]); // prettier-ignore
  });
}

/**
 * An inspector signed in on the sign-in screen, as a user does it; resolves once the list shows
 * and is drawn. The device must hold the users (an administrator's refresh). Fails when the
 * sign-in is refused.
 */
export async function inspectorSignedIn(started: TestApp, { user, password }: Credentials): Promise<void> {
  const { screen, document, app } = started;
  screen.changePage(PAGES.inspectorLoginPage);
  (document.getElementById('inspector_userId') as HTMLInputElement).value = user;
  (document.getElementById('inspector_password') as HTMLInputElement).value = password;
  await app.checkInspectorCredentials();
  if (screen.currentPageId !== PAGES.inspectionsPage) throw new Error(`the sign-in of ${user} was refused`);
  // Transactions run in the order requested, so this load ends after the one the show started.
  await app.loadInspections();
}

/**
 * A new inspection of a checksheet on the device, made by the signed-in inspector through the
 * app's own creation; resolves with its local id once its coversheet is filled.
 */
export async function inspectionCreated(started: TestApp, checksheetId: number): Promise<number> {
  const { session } = started.ctx;
  session._createInspectionFromMasterInspectionId = checksheetId;
  await started.app.createInspectionFromMasterInspection();
  const id = session._viewInspectionCoversheetInspectionId;
  if (started.screen.currentPageId !== PAGES.inspectionCoversheetPage || id === undefined) {
    throw new Error(`no inspection of checksheet ${checksheetId} was created`);
  }
  // Behind the coversheet's own status change and fill, in the order of transactions.
  await started.app.showInspectionCoversheet();
  return id;
}

/** What an inspector leaves on one step: a status code (as the status buttons bind it) and notes. */
export interface StepResult {
  readonly status: '1' | '2' | '3' | '4' | '5';
  readonly note?: string;
}

/**
 * Sets the inspection's steps, in their display order, as the step runner stores them: each result
 * through the step status statement and, where it has notes, the notes statement, with the
 * signed-in user and the time. Steps without a result stay as they were (never changed).
 */
export async function stepsWalked(
  started: TestApp,
  inspectionId: number,
  results: readonly (StepResult | undefined)[],
): Promise<void> {
  const db = await untilStarted(started);
  const userId = started.ctx.session._currentUserId;
  await db.transaction(async (tx) => {
    const steps = (
      await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [inspectionId])
    ).rows;
    results.forEach((result, index) => {
      const step = steps[index];
      if (!result || !step) return;
      const time = GetCurrentDateTime();
      void tx.execute(UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, [
        result.status, userId, time, step.id, inspectionId,
      ]); // prettier-ignore
      if (result.note !== undefined) {
        void tx.execute(UPDATE_InspectionStep_InspectorCustomComments, [result.note, userId, time, step.id]);
      }
    });
  });
}

/**
 * Stores the inspection's custom identifier as the coversheet's save does, for text no text field
 * can hold (a line break, as a scanned code may carry), by the signed-in user at the current time.
 */
export async function identifierStored(
  started: TestApp,
  inspectionId: number,
  identifier: string,
): Promise<void> {
  const db = await untilStarted(started);
  const { session } = started.ctx;
  await db.transaction(async (tx) => {
    await tx.execute(UPDATE_Inspection_SupplierTarnel_Inspection_Table, [
      identifier, GetCurrentDateTime(), session._currentUserId, session._currentUserDisplayName, inspectionId,
    ]); // prettier-ignore
  });
}

/**
 * Rows of a query of the test's own against the app's database, in a transaction queued behind
 * whatever the app has requested so far; the way tests look at what is stored.
 */
export async function queryRows(
  started: TestApp,
  sql: string,
  values: readonly BindValue[] = [],
): Promise<SqlRow[]> {
  let rows: readonly SqlRow[] = [];
  await started.app.myDb!.transaction(async (tx) => {
    rows = (await tx.execute(defineStatement(sql), values)).rows;
  });
  return [...rows];
}

/** An inspection of a test's own for the lists: its status code, identifier and display times. */
export interface ListedInspection {
  readonly status: number;
  readonly identifier: string;
  readonly created: string;
  readonly updated: string;
}

/** Stores the inspections of the checklist in one transaction, made and last updated by Tom Becker. */
export async function inspectionsStoredByTom(
  started: TestApp,
  checklistId: number,
  rows: readonly ListedInspection[],
): Promise<void> {
  await started.app.myDb!.transaction((tx) => {
    for (const row of rows) {
      void tx.execute(INSERT_MasterInspection_Into_Inspection_Table, [
        String(checklistId),
        String(row.status),
        row.created,
        row.updated,
        13,
        row.identifier,
        13,
        'Tom Becker',
        'Tom Becker',
      ]);
    }
  });
}

// The display

/** The frames of a display that draws only when the test says: a test double, as Node has no display. */
export interface HeldFrames {
  /** Draws one frame: runs the frame callbacks waiting, then lets the tasks they queued run. */
  frame(): Promise<void>;
}

/** Holds the app's animation frames from now on, until the test draws one. */
export function holdFrames(started: TestApp): HeldFrames {
  const waiting = new Map<number, FrameRequestCallback>();
  let next = 1;
  Object.assign(started.document.defaultView!, {
    requestAnimationFrame: (callback: FrameRequestCallback) => {
      waiting.set(next, callback);
      return next++;
    },
    cancelAnimationFrame: (id: number) => waiting.delete(id),
  });
  return {
    async frame() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
  };
}
