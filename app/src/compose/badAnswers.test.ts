import './nodeGlobalDocument';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { TestService } from '../../../service/src/startTestService';
import { REGISTRATION_FAILED_TEXT, UPDATE_FAILED_TEXT } from '../admin/deviceRegistration';
import { NO_CHECKSHEETS_TEXT } from '../admin/usersAndOrganization';
import { NOT_SYNCED_TEXT } from '../upload/uploadScreens';
import { NOT_DOWNLOADED_TEXT } from '../catalogue/checksheetDownload';
import { CHECKING_FOR_CHECKSHEETS_MESSAGE } from '../catalogue/masterInspectionsPage';
import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';
import type { HttpClient, HttpRequest } from '../platform/http/http';
import { createFetchHttp } from '../platform/http/http.web';
import type { NotificationKind } from '../screen/screenHost';
import { PAGES } from '../screen/screenIds';
import { ServiceRequests } from '../service/serviceClient';
import type { SqlRow } from '../store/database';
import { defineStatement } from '../store/statement';
import type { TestApp } from './node';
import {
  acceptLegalNotices,
  clearHooks,
  type Fault,
  fault,
  holdChecksheets,
  inspectionCreated,
  inspectorSignedIn,
  launchApp,
  received,
  recordScreen,
  signInThroughWindow,
  signOnWindow,
  startService,
  temporaryDirectory,
  TOM,
  untilStarted,
} from './nodeRoads';

// Every endpoint the app calls, answered every way a broken or hostile peer might answer: each
// answer ends in the flow's own failure text, and what the device had stored stays as it was.
// `npm test` runs it with the app's time-outs shortened (a test double of the HTTP capability that
// only changes the time-out it is asked for); `npm run soak` runs it with the real 30 s ones.

const SOAK = process.env.SUPPLIER_TARNEL_SOAK === '1';
/** The time-out the app's requests get here, in place of the 30 s they ask for. */
const SHORT_TIMEOUT_MS = 300;
/** How long a hang holds a request: past the time-out, or (where a request has none) until cut. */
const holdMs = (hasTimeout: boolean): number | undefined => (SOAK ? undefined : hasTimeout ? 2000 : 500);
const FLOW_DEADLINE_MS = SOAK ? 120_000 : 20_000;
const TEN_MB = 10 * 1024 * 1024;

const KINDS = [
  'not JSON',
  'an HTML page',
  'an empty body',
  'the wrong JSON type at the top',
  'a field of the wrong type',
  'a 10 MB string',
  'invalid Base64 for a picture',
  '500',
  '503 with a body',
  'a hang past the time-out',
  'a reset connection',
] as const;
type Kind = (typeof KINDS)[number];

type Armed = Omit<Fault, 'method' | 'endpoint'> & Record<string, unknown>;

function faultOf(kind: Kind, topLevel: 'object' | 'array', wrongField: unknown, hasTimeout: boolean): Armed {
  switch (kind) {
    case 'not JSON':
      return { kind: 'badjson' };
    case 'an HTML page':
      // What a captive portal or a proxy's sign-in page answers in place of the service.
      return {
        kind: 'body',
        body: '<!doctype html><html><body><h1>Sign in to the network</h1></body></html>',
      };
    case 'an empty body':
      return { kind: 'body', body: '', contentType: 'application/json' };
    case 'the wrong JSON type at the top':
      return { kind: 'answer', answer: topLevel === 'array' ? { Id: 1 } : [{ Id: 1 }] };
    case 'a field of the wrong type':
    case 'invalid Base64 for a picture':
      return { kind: 'answer', answer: wrongField };
    case 'a 10 MB string':
      return { kind: 'answer', answer: 'x'.repeat(TEN_MB) };
    case '500':
      return { kind: 'status', status: 500 };
    case '503 with a body':
      return {
        kind: 'body',
        status: 503,
        body: '<html><body>Down for maintenance until 06:00.</body></html>',
      };
    case 'a hang past the time-out': {
      const hold = holdMs(hasTimeout);
      return { kind: 'hang', ...(hold === undefined ? {} : { holdMs: hold }) };
    }
    case 'a reset connection':
      return { kind: 'drop' };
  }
}

/** The request a device's faults are aimed at, set before its kinds are run. */
interface UnderTest {
  current?: { readonly method: string; readonly endpoint: string };
}

/**
 * A test double of the HTTP capability: the real client, with the time-out shortened for the request
 * under test only. The flow's other requests keep theirs, so a slow, crowded machine cannot time one
 * of them out and give the flow another failure text than the bad answer's.
 */
function shortTimeouts(http: HttpClient, underTest: UnderTest): HttpClient {
  const aimedAt = (request: HttpRequest) =>
    underTest.current !== undefined &&
    request.method === underTest.current.method &&
    new URL(request.url).pathname.endsWith(`/${underTest.current.endpoint}`);
  return {
    request: (request) =>
      http.request(
        request.timeoutMs === undefined || !aimedAt(request)
          ? request
          : { ...request, timeoutMs: SHORT_TIMEOUT_MS },
      ),
  };
}

interface Device {
  readonly started: TestApp;
  readonly service: TestService;
  readonly directory: string;
  readonly notes: [NotificationKind, string][];
  readonly underTest: UnderTest;
}

async function newDevice(): Promise<Device> {
  const service = await startService();
  const directory = temporaryDirectory('bad-answers');
  const underTest: UnderTest = {};
  const started = await launchApp({
    service,
    directory,
    capabilities: {
      browserWindow: signOnWindow(service).windows,
      http: SOAK ? createFetchHttp() : shortTimeouts(createFetchHttp(), underTest),
    },
  });
  const { notes } = recordScreen(started.screen);
  await untilStarted(started);
  await acceptLegalNotices(started);
  return { started, service, directory, notes, underTest };
}

async function waitFor(probe: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + FLOW_DEADLINE_MS;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Settles what a flow still has in flight after its last word: a write, a background reload. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

// The engine's own counter of AUTOINCREMENT keys is left out: a refresh that stores the same users
// anew, or a download undone, moves it on without changing anything the device holds.
const LIST_TABLES = defineStatement(
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
);

async function rowsOf(device: Device, sql: string, values: (string | number)[] = []): Promise<SqlRow[]> {
  let rows: readonly SqlRow[] = [];
  await device.started.app.myDb!.transaction(async (tx) => {
    rows = (await tx.execute(defineStatement<SqlRow>(sql), values)).rows;
  });
  return [...rows];
}

/** Every row of every table, and every file with its size: all that the device keeps. */
interface StoredState {
  readonly state: Record<string, SqlRow[]>;
  readonly files: string[];
}

async function storedState(device: Device): Promise<StoredState> {
  const tables = (await rowsOf(device, LIST_TABLES)).map((row) => String(row.name));
  const state: Record<string, SqlRow[]> = {};
  for (const table of tables) state[table] = await rowsOf(device, `SELECT * FROM "${table}"`);
  const folder = join(device.directory, 'files');
  const files = existsSync(folder)
    ? readdirSync(folder, { recursive: true })
        .map(String)
        .sort()
        .map((name) => `${name}:${statSync(join(folder, name)).size}`)
    : [];
  return { state, files };
}

/** The tables (and "files") whose content differs between two states. */
function changedParts(before: StoredState, after: StoredState): string[] {
  const names = new Set([...Object.keys(before.state), ...Object.keys(after.state)]);
  const changed = [...names].filter(
    (name) => JSON.stringify(before.state[name]) !== JSON.stringify(after.state[name]),
  );
  return JSON.stringify(before.files) === JSON.stringify(after.files) ? changed : [...changed, 'files'];
}

/**
 * Signs in through the sign-on window double, as an administrator does, and waits for the sign-in's
 * last word: on a device that holds no checksheet, the notice that says so.
 */
async function signedIn(device: Device): Promise<void> {
  await signInThroughWindow(device.started);
  await waitFor(() => device.notes.some(([, note]) => note === NO_CHECKSHEETS_TEXT), 'the sign-in');
  await settle();
}

const newNote = (device: Device, before: number) => () => device.notes.length > before;

/**
 * A device signed in as the administrator, holding "Packaging and Labelling Audit" and one finished
 * inspection of it made by Tom, chosen for the sync as the manage screen's Sync chooses it.
 */
async function holdingAFinishedInspection(device: Device): Promise<void> {
  const { started } = device;
  const { session } = started.ctx;
  await signedIn(device);
  await holdChecksheets(started, [105]);
  const admin = [session._ssoCookie, session._currentUserId, session._currentUserDisplayName] as const;
  await inspectorSignedIn(started, TOM);
  const id = await inspectionCreated(started, 105);
  await started.app.updateInspectionStatusTo(3, undefined, true);
  [session._ssoCookie, session._currentUserId, session._currentUserDisplayName] = admin;
  session._viewInspectionCoversheetInspectionId = id;
  session._masterInspectionId = 105;
  await settle();
}

interface Group {
  readonly request: keyof typeof ServiceRequests;
  /** The kinds this endpoint's answers can take; a picture's Base64 only where a picture arrives. */
  readonly kinds: readonly Kind[];
  readonly wrongField: unknown;
  readonly base64?: unknown;
  /** Brings a new device to where the flow starts. */
  prepare(device: Device): Promise<void>;
  /** Runs the flow to its end. */
  run(device: Device): Promise<void>;
  /** The flow's own failure text for this kind; undefined where the answer is passed over in silence. */
  failureText(kind: Kind): string | undefined;
  /** Checks of its own after each kind, and the reset before the next one. */
  after?(device: Device, kind: Kind): Promise<void>;
}

/**
 * The sync's `after`: the one change a failed sync stores is the record of why, which the card
 * shows; it is taken away again so the next kind starts from the same state.
 */
async function syncFailureRecorded(device: Device): Promise<void> {
  const records = await rowsOf(device, 'SELECT InspectionId, Reason FROM InspectionSyncFailure');
  expect(records.map((record) => record.InspectionId)).toEqual([
    device.started.ctx.session._viewInspectionCoversheetInspectionId,
  ]);
  await rowsOf(device, 'DELETE FROM InspectionSyncFailure');
}

const EVERY_KIND_BUT_BASE64 = KINDS.filter((kind) => kind !== 'invalid Base64 for a picture');

/** A sign-in through the window, which ends in a notification or on the administration screen. */
async function signIn(device: Device): Promise<void> {
  const before = device.notes.length;
  device.started.screen.changePage(PAGES.homePage);
  await device.started.app.checkQuorvilCredentials();
  await waitFor(
    () => device.notes.length > before || device.started.screen.currentPageId === PAGES.supplierAdminPage,
    'the end of the sign-in',
  );
  await settle();
}

const groups: Group[] = [
  {
    request: 'userLookup',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: { User: { Id: '5', DisplayName: 'Alex Morgan' }, OrganizationId: 41, RoleIdList: [1] },
    prepare: () => Promise.resolve(),
    run: signIn,
    failureText: () => CREDENTIALS_FAILED_TEXT,
  },
  {
    request: 'registerDevice',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: { Id: 'seven', DeviceRegisteredDate: '2026-12-23T10:00:00Z' },
    prepare: () => Promise.resolve(),
    run: signIn,
    failureText: () => REGISTRATION_FAILED_TEXT,
  },
  {
    request: 'updateDevice',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: { Id: null, LastSyncDate: '', LastSyncedByDisplayName: '' },
    prepare: signedIn,
    run: signIn,
    failureText: () => UPDATE_FAILED_TEXT,
  },
  {
    request: 'organizationUsers',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: [{ RoleIdList: [1], User: 'Alex Morgan' }],
    prepare: signedIn,
    run: (device) => device.started.app.refreshUserAndOrganizationInfo(true),
    failureText: () => CREDENTIALS_FAILED_TEXT,
  },
  {
    request: 'organization',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: { Id: 41, Name: { text: 'Harbour Fittings Ltd' }, Code: 'HFL', Logo: '' },
    prepare: signedIn,
    run: (device) => device.started.app.refreshUserAndOrganizationInfo(true),
    failureText: () => CREDENTIALS_FAILED_TEXT,
  },
  {
    request: 'masterInspectionList',
    kinds: EVERY_KIND_BUT_BASE64,
    // An entry that is no checksheet is passed over: the list shows the others (here none).
    wrongField: [{ Id: { value: 104 }, Title: 7, RevisionLineage: 'all' }],
    prepare: signedIn,
    run: (device) =>
      device.started.app.loadMasterInspections(true, true, CHECKING_FOR_CHECKSHEETS_MESSAGE, true),
    failureText: (kind) => (kind === 'a field of the wrong type' ? undefined : CREDENTIALS_FAILED_TEXT),
  },
  {
    request: 'downloadMasterInspection',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: { Id: 105, Title: 'Packaging and Labelling Audit', MasterStepList: 'three steps' },
    prepare: async (device) => {
      await signedIn(device);
      device.started.ctx.session._masterInspectionId = 105;
    },
    run: (device) => device.started.app.downloadMasterInspection(),
    failureText: (kind) =>
      kind === 'a field of the wrong type' ? NOT_DOWNLOADED_TEXT : CREDENTIALS_FAILED_TEXT,
  },
  {
    request: 'reDownloadMasterInspection',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: { Id: '105 revised', Title: 'Packaging and Labelling Audit', MasterStepList: [] },
    prepare: async (device) => {
      await signedIn(device);
      await holdChecksheets(device.started, [105]);
      await settle();
    },
    run: (device) => device.started.app.reDownloadMasterInspection(),
    failureText: (kind) =>
      kind === 'a field of the wrong type' ? NOT_DOWNLOADED_TEXT : CREDENTIALS_FAILED_TEXT,
  },
  {
    request: 'stampDeviceSync',
    kinds: EVERY_KIND_BUT_BASE64,
    wrongField: { Id: '1', LastSyncDate: 20261223 },
    prepare: holdingAFinishedInspection,
    run: (device) => device.started.app.syncInspection(),
    failureText: () => NOT_SYNCED_TEXT,
    after: syncFailureRecorded,
  },
  {
    request: 'uploadInspection',
    // Nothing in the upload's answer is read, so any JSON object is a success: no field of it can
    // be of the wrong type.
    kinds: EVERY_KIND_BUT_BASE64.filter((kind) => kind !== 'a field of the wrong type'),
    wrongField: undefined,
    prepare: holdingAFinishedInspection,
    run: (device) => device.started.app.syncInspection(),
    failureText: () => NOT_SYNCED_TEXT,
    after: syncFailureRecorded,
  },
  {
    request: 'masterAttachment',
    kinds: KINDS,
    // One picture of "Valve Body Casting Check" (three pictures) is answered badly; the other two
    // are kept, the bad one is not. A well-formed answer that holds no picture is passed over.
    wrongField: { Id: 9001, FileBlob: { png: true } },
    base64: { Id: 9001, FileBlob: 'iVBORw0KGgo=<script>' },
    prepare: signedIn,
    run: async (device) => {
      device.started.ctx.session._masterInspectionId = 104;
      await device.started.app.downloadMasterInspection();
    },
    failureText: (kind) => {
      const failed = (statusText: string, reason: string) =>
        `Error: Network not available. Please try again.${statusText} - ${reason}`;
      switch (kind) {
        case 'a field of the wrong type':
        case 'invalid Base64 for a picture':
          return undefined;
        case '500':
          return failed('error', 'Internal Server Error');
        case '503 with a body':
          return failed('error', 'Service Unavailable');
        case 'a hang past the time-out':
        case 'a reset connection':
          return failed('error', '');
        default:
          return failed('parsererror', 'OK');
      }
    },
    after: async (device) => {
      const asked = (await received(device.service, 'MasterAttachment')).map((request) =>
        new URL(request.url, device.service.url).searchParams.get('id'),
      );
      const rows = await rowsOf(
        device,
        'SELECT MasterAttachmentId, FileBlob FROM MasterAttachment WHERE MasterInspectionId = 104 ORDER BY MasterAttachmentId',
      );
      const bad = asked[0];
      expect(rows.map((row) => [String(row.MasterAttachmentId), row.FileBlob !== ''])).toEqual(
        ['9001', '9002', '9003'].map((id) => [id, id !== bad]),
      );
      const folder = join(device.directory, 'files');
      expect(existsSync(join(folder, `${bad}.png`))).toBe(false);
      // Back to a device holding nothing of it: the checklist's rows and the files it left.
      device.started.ctx.session._masterInspectionHistoryIds = [104];
      await device.started.app.deleteMasterInspection();
      for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
      await settle();
    },
  },
];

const outcomes: { handled: boolean }[] = [];

afterAll(() => {
  const handled = outcomes.filter((outcome) => outcome.handled).length;
  console.log(`bad answers handled: ${handled} of ${outcomes.length}`);
});

describe.concurrent('bad answers from the service', () => {
  test.each(groups)(
    '$request: every bad answer gives the flow its own failure text and changes nothing stored',
    async (group) => {
      const device = await newDevice();
      await group.prepare(device);
      const { method, endpoint, timeout, answer } = ServiceRequests[group.request];
      device.underTest.current = { method, endpoint };
      const problems: string[] = [];
      for (const kind of group.kinds) {
        const outcome = { handled: false };
        outcomes.push(outcome);
        try {
          await clearHooks(device.service);
          const before = await storedState(device);
          const wrong = kind === 'invalid Base64 for a picture' ? group.base64 : group.wrongField;
          await fault(device.service, { method, endpoint, ...faultOf(kind, answer, wrong, timeout) });
          const notesBefore = device.notes.length;
          await group.run(device);
          const text = group.failureText(kind);
          if (text !== undefined) await waitFor(newNote(device, notesBefore), `the failure text of ${kind}`);
          await settle();
          const said = device.notes.slice(notesBefore).map(([, note]) => note);
          expect(said, 'what the screen said').toEqual(text === undefined ? [] : [text]);
          if (group.after) await group.after(device, kind);
          expect(changedParts(before, await storedState(device)), 'what changed on the device').toEqual([]);
          // The fault was used, so the flow really met the bad answer.
          expect(await device.service.hook('GET', 'faults')).toEqual([]);
          outcome.handled = true;
        } catch (failure) {
          problems.push(`${kind}: ${failure instanceof Error ? failure.message : String(failure)}`);
        }
      }
      expect(problems).toEqual([]);
    },
    SOAK ? 30 * 60_000 : 120_000,
  );
});
