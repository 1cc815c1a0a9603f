import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestService } from '../../../service/src/startTestService';
import type { Feature } from '../app';
import { displayNameLookup } from '../common/displayNames';
import { type TestApp, until } from '../compose/node';
import {
  acceptLegalNotices,
  type Administrator,
  clearHooks,
  fault,
  type Fault,
  holdChecksheets,
  holdFrames,
  inspectionsStoredByTom,
  identifierStored,
  inspectionCreated,
  inspectorSignedIn,
  launchApp,
  received,
  recordScreen,
  registeredAdministrator,
  registeredDevice,
  signInAs,
  startService,
  stepsWalked,
  temporaryDirectory,
  type StepResult,
  TOM,
  untilStarted,
  queryRows,
} from '../compose/nodeRoads.testkit';
import { PAGES } from '../screen/screenIds';
import type { NotificationKind } from '../screen/screenHost';
import type { BindValue, SqlRow } from '../store/database';
import { manageInspectionCardOf } from './manageInspectionsPage';
import {
  DELETE_BUTTON,
  DELETE_INSPECTION_POPUP,
  FILTER_BUTTON,
  FILTER_BUTTONS,
  FILTER_POPUP,
  MANAGE_INSPECTIONS_CONTENT,
  MANAGE_INSPECTIONS_PAGE,
  SYNC_BUTTON,
  SYNC_INSPECTION_POPUP,
} from './uploadScreens';

// The administrator's inspection list and its sync in Node: the real encrypted engine on a temporary
// directory, inspections made by the app's own inspector operations, uploads to the reference
// service over loopback, faults played by its test hooks, and the screen driven by clicks.

const PACKAGING = 105;
const ASSEMBLY = 107;
const ORGANIZATION = 41;
/** What users type may hold any character: quotes, a backslash, a line break, a tab, an emoji, U+2028. */
const HOSTILE_IDENTIFIER = 'LOT "7"\\B\nline2\tTAB 🙂 \u2028end';
/** The notifications as the administrator reads them. */
const SYNCED = 'Inspection synced successfully';
const NOT_SYNCED = 'Inspection NOT synced. Please try again.';
const DELETED = 'Successfuly deleted the inspection and its steps';
const NOT_DELETED = 'Inspection NOT deleted';
const HOSTILE_NOTE = '<b>bold?</b> "quoted" \\path\\ \r\nnext line\ttab 😀\u2028';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});

beforeEach(async () => {
  await clearHooks(service);
});

interface Device {
  readonly started: TestApp;
  /** Where its database lives: a later app on it is the same device after a restart. */
  readonly directory: string;
  /** Its secure storage, where the database key is kept. */
  readonly secureEntries: Map<string, string>;
  readonly administrator: Administrator;
  readonly deviceId: number;
  readonly notes: [NotificationKind, string][];
  /** What the app logged during the last sync pressed through `sync`. */
  readonly warnings: string[];
  /** Every sync started, in order: a test waits for the one its press started. */
  readonly syncs: Promise<void>[];
}

/**
 * A device of its own (its own registration at the service, so local ids never meet another
 * device's): registered, its users fetched, the two checklists downloaded. `restartOf` starts the
 * app again on an earlier device's database instead. `extraFeatures` may stand in for operations,
 * as a test double.
 */
async function startDevice(
  options: { restartOf?: Device; extraFeatures?: Feature<object>[]; serviceBaseUrl?: string } = {},
): Promise<Device> {
  const { restartOf } = options;
  const administrator = restartOf?.administrator ?? (await registeredAdministrator(service));
  const directory = restartOf?.directory ?? temporaryDirectory('upload');
  const secureEntries = restartOf?.secureEntries ?? new Map<string, string>();
  const started = await launchApp({
    service,
    directory,
    secureEntries,
    ...(options.extraFeatures ? { extraFeatures: options.extraFeatures } : {}),
    ...(options.serviceBaseUrl ? { config: { serviceBaseUrl: options.serviceBaseUrl } } : {}),
  });
  await untilStarted(started);
  const syncs: Promise<void>[] = [];
  const sync = started.app.syncInspection.bind(started.app);
  started.app.syncInspection = () => {
    const run = sync();
    syncs.push(run);
    return run;
  };
  const notes = recordScreen(started.screen).notes;
  const device: Device = {
    started,
    directory,
    secureEntries,
    administrator,
    deviceId: administrator.deviceId,
    notes,
    warnings: [],
    syncs,
  };
  signInAs(started, administrator);
  started.ctx.session._currentUserDisplayName = 'Alex Morgan';
  if (!restartOf) await registeredDevice(started, administrator);
  // Another service knows nothing of this organisation's users: the device keeps those it holds.
  if (!options.serviceBaseUrl) await started.app.refreshUserAndOrganizationInfo(false);
  if (!restartOf) await holdChecksheets(started, [PACKAGING, ASSEMBLY]);
  device.notes.length = 0;
  return device;
}

const query = (device: Device, sql: string, values: BindValue[] = []): Promise<SqlRow[]> =>
  queryRows(device.started, sql, values);

/** Waits for every transaction requested so far to be done. */
const settled = (device: Device) => query(device, 'SELECT 1');

interface Made {
  readonly identifier?: string;
  /** 1 to 4; Finished unless told. */
  readonly status?: number;
  readonly steps?: readonly (StepResult | undefined)[];
}

/** An inspection as Tom leaves it: created, its identifier saved, steps walked, its status set. */
async function inspectionMade(device: Device, checksheetId: number, made: Made = {}): Promise<number> {
  const { started } = device;
  const { session } = started.ctx;
  const admin = {
    cookie: session._ssoCookie,
    userId: session._currentUserId,
    name: session._currentUserDisplayName,
  };
  await inspectorSignedIn(started, TOM);
  const id = await inspectionCreated(started, checksheetId);
  const identifier = made.identifier ?? '';
  // A text field holds no line break; a scanned code may, and is stored as read.
  const typed = !/[\r\n]/.test(identifier);
  const field = started.document.getElementById('inspectionCoversheetPage_inputCustomIdentifier');
  (field as HTMLInputElement).value = typed ? identifier : '';
  await started.app.saveInspectionCoversheetDetails();
  if (!typed) await identifierStored(started, id, identifier);
  await stepsWalked(started, id, made.steps ?? []);
  const status = made.status ?? 3;
  if (status === 3 || status === 4) {
    session._viewInspectionCoversheetInspectionId = id;
    await started.app.updateInspectionStatusTo(status, undefined, true);
  } else if (status === 1) {
    await query(device, 'UPDATE Inspection SET Status = 1 WHERE id = ?', [id]);
  }
  session._ssoCookie = admin.cookie;
  session._currentUserId = admin.userId;
  session._currentUserDisplayName = admin.name;
  device.notes.length = 0;
  return id;
}

const byId = (device: Device, id: string) => device.started.document.getElementById(id)!;
const click = (device: Device, id: string) => byId(device, id).click();
const label = (device: Device) => byId(device, 'manageInspectionsPage_FilterLabel').textContent;

interface ShownCard {
  readonly title: string;
  readonly lines: string[];
  readonly buttons: string[];
}

const cardElements = (device: Device) =>
  Array.from(byId(device, MANAGE_INSPECTIONS_CONTENT).querySelectorAll<HTMLElement>('.inspection-card'));

const cards = (device: Device): ShownCard[] =>
  cardElements(device).map((card) => ({
    title: card.querySelector('.card-title')?.textContent ?? '',
    lines: Array.from(card.querySelectorAll('.card-line')).map((line) => line.textContent ?? ''),
    buttons: Array.from(card.querySelectorAll('.card-buttons button')).map(
      (button) => button.textContent?.trim() ?? '',
    ),
  }));

/** Shows the screen anew (from the administration screen) and waits for its Finished list. */
async function showManageScreen(device: Device): Promise<void> {
  const { screen } = device.started;
  screen.changePage(PAGES.supplierAdminPage);
  screen.changePage(MANAGE_INSPECTIONS_PAGE);
  await settled(device);
}

function cardOf(device: Device, inspectionId: number): HTMLElement {
  const card = cardElements(device).find((each) => each.dataset.inspectionId === String(inspectionId));
  if (!card) throw new Error(`no card of inspection ${inspectionId}`);
  return card;
}

const cardButton = (device: Device, inspectionId: number, name: 'Delete' | 'Sync'): HTMLElement =>
  Array.from(cardOf(device, inspectionId).querySelectorAll<HTMLButtonElement>('.card-buttons button')).find(
    (button) => button.textContent?.trim() === name,
  )!;

/** The card's Sync, then the popup's Sync; resolves when that sync and what it started have ended. */
async function sync(device: Device, inspectionId: number): Promise<void> {
  device.warnings.length = 0;
  const warn = vi.spyOn(console, 'warn').mockImplementation((text: unknown) => {
    device.warnings.push(String(text));
  });
  try {
    cardButton(device, inspectionId, 'Sync').click();
    expect(device.started.screen.isPopupOpen(SYNC_INSPECTION_POPUP)).toBe(true);
    const before = device.syncs.length;
    click(device, SYNC_BUTTON);
    expect(device.syncs.length).toBe(before + 1);
    await device.syncs.at(-1);
    await settled(device);
  } finally {
    warn.mockRestore();
  }
}

/** A sync that succeeded says nothing of failure: no log, no failure line on a card, no failure stored. */
async function silentOnSuccess(device: Device): Promise<void> {
  expect(device.warnings).toEqual([]);
  expect(device.started.document.querySelectorAll('.sync-failure')).toHaveLength(0);
  expect(await query(device, 'SELECT * FROM InspectionSyncFailure')).toEqual([]);
}

const inspectionRows = (device: Device, id: number) =>
  query(device, 'SELECT * FROM Inspection WHERE id = ?', [id]);
const stepRows = (device: Device, id: number) =>
  query(device, 'SELECT * FROM InspectionStep WHERE InspectionId = ? ORDER BY id', [id]);
const storedCount = async (device: Device, checksheetId: number) =>
  (
    await query(device, 'SELECT InspectionCount FROM MasterInspection WHERE MasterInspectionId = ?', [
      checksheetId,
    ])
  )[0]?.InspectionCount;

/** Removes an inspection behind the screen's back, as a second window on the same device would. */
async function removedBehindTheScreen(device: Device, id: number): Promise<void> {
  await query(device, 'DELETE FROM InspectionStep WHERE InspectionId = ?', [id]);
  await query(device, 'DELETE FROM Inspection WHERE id = ?', [id]);
}

/** Runs `work` while the app holds no open database, as before its start-up opened one. */
async function withoutDatabase(device: Device, work: () => Promise<void>): Promise<void> {
  const { app } = device.started;
  const db = app.myDb;
  app.myDb = undefined;
  try {
    await work();
  } finally {
    app.myDb = db;
  }
}

/** The copies of a device's inspection the service holds. */
const copiesAtService = (device: Device, inspectionId: number) =>
  service.store
    .inspectionsOfOrganization(ORGANIZATION)
    .filter(
      (each) => each.registered_device_id === device.deviceId && each.local_inspection_id === inspectionId,
    );

/**
 * What the device holds of an inspection, read before its sync: the upload's expected body is
 * built from these rows, in the test, by the upload's own rules (numbers bare, the steps by the
 * checklist's display order).
 */
async function rowsBeforeSync(device: Device, id: number) {
  const [inspection] = await inspectionRows(device, id);
  const steps = await query(
    device,
    'SELECT InspectionStep.* FROM InspectionStep JOIN MasterStep ON MasterStep.MasterStepId = InspectionStep.MasterStepId ' +
      'WHERE InspectionId = ? ORDER BY MasterStep.DisplayOrder',
    [id],
  );
  return { inspection: inspection!, steps };
}

/** The upload as JSON text, from the rows read before the sync and what the stamp answered. */
function uploadOfRows(
  { inspection, steps }: Awaited<ReturnType<typeof rowsBeforeSync>>,
  sent: { masterInspectionId: number; registeredDeviceId: number; syncDate: string },
): string {
  const number = (value: unknown) => Number(value);
  return JSON.stringify({
    MasterInspectionId: sent.masterInspectionId,
    Id: number(inspection.id),
    InspectionStatusId: number(inspection.Status),
    RegisteredDeviceId: sent.registeredDeviceId,
    SyncDate: sent.syncDate,
    CreatedBy: number(inspection.CreatedBy),
    CreatedDate: inspection.CreatedDate,
    CustomIdentifier: inspection.CustomIdentifier ?? '',
    LastUpdated: inspection.LastUpdatedDate,
    LastUpdatedBy: number(inspection.LastUpdatedBy),
    StepList: steps.map((step) => ({
      MasterStepId: number(step.MasterStepId),
      StepStatusId: number(step.Status),
      LastUpdatedBy: step.LastUpdatedBy === null ? null : number(step.LastUpdatedBy),
      LastUpdated: step.LastUpdatedDate,
      InspectorComment: step.InspectorComments ?? '',
    })),
  });
}

/** From the manage screen, with the service's record emptied: a sync that says synced, then deleted. */
async function syncedFromManageScreen(device: Device, inspectionId: number): Promise<void> {
  await showManageScreen(device);
  await clearHooks(service);
  await sync(device, inspectionId);
  expect(device.notes).toEqual([
    ['success', SYNCED],
    ['info', DELETED],
  ]);
  await silentOnSuccess(device);
}

/**
 * A sync again after a failed one: it says synced, then deleted; the service holds the one copy and
 * the device no longer holds the inspection.
 */
async function syncAgainDeletes(device: Device, inspectionId: number): Promise<void> {
  device.notes.length = 0;
  await sync(device, inspectionId);
  expect(device.notes).toEqual([
    ['success', SYNCED],
    ['info', DELETED],
  ]);
  expect(copiesAtService(device, inspectionId)).toHaveLength(1);
  expect(await inspectionRows(device, inspectionId)).toEqual([]);
  await silentOnSuccess(device);
}

describe('the list', () => {
  let device: Device;
  beforeAll(async () => {
    device = await startDevice();
    await inspectionMade(device, PACKAGING, { identifier: 'PK-1' });
    await inspectionMade(device, ASSEMBLY, { identifier: 'AS-1' });
    await inspectionMade(device, PACKAGING, { identifier: 'PK-2', status: 2 });
    await inspectionMade(device, ASSEMBLY, { identifier: 'AS-2', status: 4 });
  });

  test('every show starts with Finished; the cards carry their lines and Delete and Sync', async () => {
    await showManageScreen(device);
    expect(label(device)).toBe('Filter: Finished [Count: 2]');
    const shown = cards(device);
    expect(shown.map((card) => card.title).sort()).toEqual([
      'Full Assembly Audit',
      'Packaging and Labelling Audit',
    ]);
    const packaging = shown.find((card) => card.title === 'Packaging and Labelling Audit')!;
    expect(packaging.lines[0]).toBe('STATUS:  Finished');
    expect(packaging.lines[1]).toBe('CUSTOM IDENTIFIER: PK-1');
    expect(packaging.lines[2]).toMatch(/^LAST UPDATED: Tom Becker \d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M$/);
    expect(packaging.lines[3]).toMatch(/^CREATED: Tom Becker \d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M$/);
    expect(packaging.buttons).toEqual(['Delete', 'Sync']);
  });

  test('the filter popup lists by each status, with its label and count, and closes', async () => {
    await showManageScreen(device);
    const { screen } = device.started;
    click(device, FILTER_BUTTON);
    expect(screen.isPopupOpen(FILTER_POPUP)).toBe(true);
    expect(FILTER_BUTTONS.map(({ id }) => byId(device, id).textContent?.trim())).toEqual([
      'Finished',
      'Not Started',
      'Started',
      'Rescinded',
    ]);
    for (const [name, expected, identifiers] of [
      ['Not Started', 'Filter: Not Started [Count: 0]', []],
      ['Started', 'Filter: Started [Count: 1]', ['CUSTOM IDENTIFIER: PK-2']],
      ['Rescinded', 'Filter: Rescinded [Count: 1]', ['CUSTOM IDENTIFIER: AS-2']],
      ['Finished', 'Filter: Finished [Count: 2]', ['CUSTOM IDENTIFIER: AS-1', 'CUSTOM IDENTIFIER: PK-1']],
    ] as const) {
      click(device, FILTER_BUTTON);
      click(device, FILTER_BUTTONS.find(({ id }) => byId(device, id).textContent?.trim() === name)!.id);
      await settled(device);
      expect(screen.isPopupOpen(FILTER_POPUP)).toBe(false);
      expect(label(device)).toBe(expected);
      expect(
        cards(device)
          .map((card) => card.lines[1])
          .sort(),
      ).toEqual(identifiers);
    }
  });

  test('the listing by its arguments: an empty code is Finished, only a first load changes screen, an unknown code names no status', async () => {
    await showManageScreen(device);
    const { app, screen } = device.started;
    screen.changePage(PAGES.supplierAdminPage);
    await app.filterManageInspectionsPageList('', false);
    expect(screen.currentPageId).toBe(PAGES.supplierAdminPage);
    expect(label(device)).toBe('Filter: Finished [Count: 2]');
    expect(device.started.ctx.session._currentManageInspectionFilter).toBe('3');
    await app.filterManageInspectionsPageList('7', false);
    expect(label(device)).toBe('Filter:  [Count: 0]');
    await app.filterManageInspectionsPageList('2', true);
    expect(screen.currentPageId).toBe(MANAGE_INSPECTIONS_PAGE);
    expect(label(device)).toBe('Filter: Started [Count: 1]');
    // A first load leaves the filter popup as it is; a filter's own reload closes it.
    screen.openPopup(FILTER_POPUP);
    await app.filterManageInspectionsPageList('3', true);
    expect(screen.isPopupOpen(FILTER_POPUP)).toBe(true);
    await app.filterManageInspectionsPageList('3', false);
    expect(screen.isPopupOpen(FILTER_POPUP)).toBe(false);
    // Without a database the list stays as it was.
    await withoutDatabase(device, () => app.filterManageInspectionsPageList('2', false));
    expect(label(device)).toBe('Filter: Finished [Count: 2]');
  });

  test('a tap on a card outside its Delete and Sync, or on a disabled one, opens neither popup and fails nowhere', async () => {
    await showManageScreen(device);
    const { screen, document } = device.started;
    const window = document.defaultView!;
    const thrown: unknown[] = [];
    const onError = (event: ErrorEvent) => thrown.push(event.error);
    window.addEventListener('error', onError);
    const noPopup = () =>
      expect([
        screen.isPopupOpen(SYNC_INSPECTION_POPUP),
        screen.isPopupOpen(DELETE_INSPECTION_POPUP),
      ]).toEqual([false, false]);
    try {
      const [card] = cardElements(device);
      for (const target of [
        card!.querySelector<HTMLElement>('.card-line')!,
        card!.querySelector<HTMLElement>('.card-buttons')!,
        card!,
        byId(device, MANAGE_INSPECTIONS_CONTENT),
        byId(device, 'manageInspectionsPage_FilterLabel'),
      ]) {
        target.click();
        noPopup();
      }
      // A disabled button takes no press: the event is dispatched as a script could, not by click().
      for (const button of card!.querySelectorAll<HTMLButtonElement>('.card-buttons button')) {
        button.disabled = true;
        button.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
        button.disabled = false;
        noPopup();
      }
      // The title opens the inspection's report, and only that.
      card!.querySelector<HTMLElement>('.card-title button')!.click();
      noPopup();
      await until(() => screen.currentPageId === PAGES.inspectionReportPage, 'the report');
      await settled(device);
      expect(thrown).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  test('leaving with the Rescinded filter and coming back shows the Finished list', async () => {
    await showManageScreen(device);
    click(device, FILTER_BUTTON);
    click(device, FILTER_BUTTONS[3]!.id);
    await settled(device);
    expect(label(device)).toBe('Filter: Rescinded [Count: 1]');
    await showManageScreen(device);
    expect(label(device)).toBe('Filter: Finished [Count: 2]');
    expect(device.started.ctx.session._currentManageInspectionFilter).toBe('3');
  });
});

describe('a card of the list, from its row', () => {
  const ROW = {
    id: 31,
    MasterInspectionId: '105',
    Title: 'Packaging and Labelling Audit',
    Status: '3',
    CustomIdentifier: null,
    CreatedBy: 12,
    CreatedByDisplayName: 'P. Shah (as stored)',
    CreatedDate: '12-29-2026 09:15:00 AM',
    LastUpdatedBy: 98,
    LastUpdatedByDisplayName: 'T. Becker (as stored)',
    LastUpdatedDate: '12-29-2026 11:40:00 AM',
    LastSyncFailure: null,
  };
  const nameOf = displayNameLookup([{ UserId: 12, DisplayName: 'Priya Shah' }]);

  test('names from the snapshot, else as the row recorded them; no failure line without a failure', () => {
    expect(manageInspectionCardOf(ROW, nameOf)).toEqual({
      Title: 'Packaging and Labelling Audit',
      Status: 'Finished',
      CustomIdentifier: '',
      LastUpdated: 'T. Becker (as stored) 12-29-2026 11:40:00 AM',
      Created: 'Priya Shah 12-29-2026 09:15:00 AM',
      Id: 31,
      MasterInspectionId: 105,
      LastSyncFailure: undefined,
    });
    expect(manageInspectionCardOf({ ...ROW, LastSyncFailure: 'no answer' }, nameOf)?.LastSyncFailure).toBe(
      'Last sync failed: no answer',
    );
    const { LastSyncFailure: _none, ...withoutColumn } = ROW;
    expect(manageInspectionCardOf(withoutColumn, nameOf)?.LastSyncFailure).toBeUndefined();
    expect(manageInspectionCardOf({ ...ROW, Status: '9' }, nameOf)?.Status).toBe('');
  });

  test.each([
    ['id', null],
    ['id', '3a'],
    ['MasterInspectionId', null],
    ['MasterInspectionId', 10.5],
  ])('no card for a row whose %s is %j: its buttons would act on no inspection', (column, value) => {
    expect(manageInspectionCardOf({ ...ROW, [column]: value }, nameOf)).toBeUndefined();
  });
});

describe('a list longer than the screen', () => {
  let device: Device;
  let frames: ReturnType<typeof holdFrames>;
  const two = (value: number) => String(value).padStart(2, '0');
  /** Twenty Finished inspections, last updated in an order unlike their numbers, and one Started. */
  const rows = [
    ...Array.from({ length: 20 }, (_, index) => ({
      identifier: `FIN-${index + 1}`,
      status: 3,
      updated: `06-10-2021 09:${two(((index + 1) * 7) % 20)}:00 AM`,
      created: `06-01-2021 08:${two(index + 1)}:00 AM`,
    })),
    { identifier: 'RUN-1', status: 2, updated: '06-11-2021 09:00:00 AM', created: '06-02-2021 08:00:00 AM' },
  ];
  type Row = (typeof rows)[number];
  const cardsOf = (status: string, listed: readonly Row[]): ShownCard[] =>
    [...listed]
      .sort((a, b) => (a.updated < b.updated ? 1 : -1))
      .map((row) => ({
        title: 'Packaging and Labelling Audit',
        lines: [
          `STATUS:  ${status}`,
          `CUSTOM IDENTIFIER: ${row.identifier}`,
          `LAST UPDATED: Tom Becker ${row.updated}`,
          `CREATED: Tom Becker ${row.created}`,
        ],
        buttons: ['Delete', 'Sync'],
      }));
  const finished = rows.filter((row) => row.status === 3);

  beforeAll(async () => {
    device = await startDevice();
    frames = holdFrames(device.started);
    await inspectionsStoredByTom(device.started, PACKAGING, rows);
  });

  test('the first cards in order at once under the whole count, every card after the frame', async () => {
    await showManageScreen(device);
    const first = cards(device);
    expect(label(device)).toBe('Filter: Finished [Count: 20]');
    expect(first.length).toBeGreaterThanOrEqual(5);
    expect(first.length).toBeLessThan(20);
    expect(first).toEqual(cardsOf('Finished', finished).slice(0, first.length));
    await frames.frame();
    expect(cards(device)).toEqual(cardsOf('Finished', finished));
    expect(label(device)).toBe('Filter: Finished [Count: 20]');
  });

  test('a filter chosen while the rest wait ends with its own cards alone', async () => {
    await showManageScreen(device);
    click(device, FILTER_BUTTON);
    click(device, FILTER_BUTTONS.find(({ id }) => byId(device, id).textContent?.trim() === 'Started')!.id);
    await settled(device);
    await frames.frame();
    await frames.frame();
    expect(label(device)).toBe('Filter: Started [Count: 1]');
    expect(cards(device)).toEqual(cardsOf('Started', rows.slice(20)));
  });
});

describe('sync', () => {
  test('the upload byte for byte, the stamp, both notifications, the recount and the last sync on home after a restart', async () => {
    const device = await startDevice();
    const kept = await inspectionMade(device, PACKAGING, { identifier: 'kept' });
    const id = await inspectionMade(device, PACKAGING, {
      identifier: HOSTILE_IDENTIFIER,
      steps: [{ status: '3', note: HOSTILE_NOTE }, undefined, { status: '5' }],
    });
    // The display order decides the order of the steps, not the order they were made in.
    await query(
      device,
      'UPDATE MasterStep SET DisplayOrder = 100 - DisplayOrder WHERE MasterInspectionId = ?',
      [PACKAGING],
    );
    expect(await storedCount(device, PACKAGING)).toBe(2);
    const before = await rowsBeforeSync(device, id);
    // What was made, as the rows must hold it: by display order the last made first, one step never
    // changed (no one, no time), the hostile texts as typed.
    expect(
      before.steps.map((step) => [
        step.Status,
        step.LastUpdatedBy === null,
        step.LastUpdatedDate === null,
        step.InspectorComments,
      ]),
    ).toEqual([
      ['5', false, false, ''],
      ['1', true, true, ''],
      ['3', false, false, HOSTILE_NOTE],
    ]);
    expect([before.inspection.Status, before.inspection.CustomIdentifier]).toEqual(['3', HOSTILE_IDENTIFIER]);

    await syncedFromManageScreen(device, id);

    const requests = await received(service);
    expect(requests.map((each) => `${each.method} ${each.endpoint}`)).toEqual([
      'PUT REGISTEREDDEVICE',
      'POST inspection',
    ]);
    const { device: info } = device.started.capabilities;
    const userId = String(device.started.ctx.session._currentUserId);
    expect(requests[0]!.body).toBe(
      JSON.stringify({
        Id: String(device.deviceId),
        DeviceName: '',
        DeviceModel: info.model,
        DevicePlatform: info.platform,
        DeviceVersion: info.version,
        LastSyncedBy: userId,
        LastUpdatedBy: userId,
        MobileAppVersion: info.appVersion,
        MobileAppVersionUpdatedDate: '',
        DeviceCordova: info.runtimeVersion,
      }),
    );
    // The sync date is the stamp's answer: the date the service now holds for this device.
    const syncDate = service.store.device(device.deviceId)!.last_sync_date;
    expect(syncDate).not.toBe('');
    expect(requests[1]!.body).toBe(
      uploadOfRows(before, { masterInspectionId: PACKAGING, registeredDeviceId: device.deviceId, syncDate }),
    );
    expect(requests[1]!.body).toContain('"InspectionStatusId":3,');
    expect(requests[1]!.body).toContain(
      '"StepStatusId":1,"LastUpdatedBy":null,"LastUpdated":null,"InspectorComment":""}',
    );
    // The service keeps what was sent, unchanged.
    const [copy] = copiesAtService(device, id);
    expect(copiesAtService(device, id)).toHaveLength(1);
    expect(copy!.custom_identifier).toBe(HOSTILE_IDENTIFIER);
    expect(service.store.stepsOfInspection(copy!.id).map((step) => step.inspector_comment)).toContain(
      HOSTILE_NOTE,
    );

    // The inspection and its steps are gone, the other stays, and the checklist counts one.
    expect(await inspectionRows(device, id)).toEqual([]);
    expect(await stepRows(device, id)).toEqual([]);
    expect(await inspectionRows(device, kept)).toHaveLength(1);
    expect(await storedCount(device, PACKAGING)).toBe(1);
    expect(device.started.screen.isPopupOpen(SYNC_INSPECTION_POPUP)).toBe(false);
    expect(label(device)).toBe('Filter: Finished [Count: 1]');
    const [record] = await query(device, 'SELECT LastSyncDate, LastSyncedByDisplayName FROM DeviceInfo');
    expect(record).toEqual({ LastSyncDate: syncDate, LastSyncedByDisplayName: 'Alex Morgan' });

    // After a restart the home screen says who synced last, and when.
    const again = await launchApp({
      service,
      directory: device.directory,
      secureEntries: device.secureEntries,
    });
    await untilStarted(again);
    await acceptLegalNotices(again);
    await until(
      () => again.document.querySelectorAll('#LastSyncedInformation .line').length === 3,
      'the last-sync lines',
    );
    const lines = Array.from(again.document.querySelectorAll('#LastSyncedInformation .line')).map(
      (line) => line.textContent ?? '',
    );
    expect(lines.slice(0, 2)).toEqual(['', 'Last Synced: Alex Morgan']);
    expect(lines[2]).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M$/);
  });
});

describe('the marks of a sync', () => {
  test('each stage of a sync is marked once, in the order it falls, for the profiler and the sync benchmark', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, PACKAGING);
    await showManageScreen(device);
    await clearHooks(service);
    performance.clearMarks();
    await sync(device, id);
    const marks = performance
      .getEntriesByType('mark')
      .map((mark) => mark.name)
      .filter((name) => name.startsWith('sync:'));
    // The read runs beside the stamp, so it falls anywhere between the press and the building.
    expect(marks.filter((name) => name !== 'sync:read')).toEqual([
      'sync:pressed',
      'sync:stamped',
      'sync:built',
      'sync:uploaded',
      'sync:deleted',
      'sync:listed',
    ]);
    expect(marks.filter((name) => name === 'sync:read')).toHaveLength(1);
    expect(marks.indexOf('sync:read')).toBeGreaterThan(marks.indexOf('sync:pressed'));
    expect(marks.indexOf('sync:read')).toBeLessThan(marks.indexOf('sync:built'));
  });
});

describe('sync: edges and faults', () => {
  test('a lone surrogate typed or pasted into the identifier and a note: the device sends what its database holds, the service keeps it exactly, and the inspection leaves the device', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, PACKAGING, {
      identifier: 'lot \ud800 end',
      steps: [{ status: '2', note: 'x\udc00y' }],
    });
    // The engine stores text as UTF-8, which has no lone surrogates: it keeps replacement characters.
    const [row] = await inspectionRows(device, id);
    const [step] = await stepRows(device, id);
    expect([row!.CustomIdentifier, step!.InspectorComments]).toEqual([
      expect.stringMatching(/^lot \uFFFD+ end$/),
      expect.stringMatching(/^x\uFFFD+y$/),
    ]);
    await syncedFromManageScreen(device, id);
    const [upload] = await received(service, 'inspection');
    const sent = JSON.parse(upload!.body!) as {
      CustomIdentifier: string;
      StepList: { InspectorComment: string }[];
    };
    expect([sent.CustomIdentifier, sent.StepList[0]!.InspectorComment]).toEqual([
      row!.CustomIdentifier,
      step!.InspectorComments,
    ]);
    const [copy] = copiesAtService(device, id);
    expect(copy!.custom_identifier).toBe(row!.CustomIdentifier);
    expect(service.store.db.prepare('SELECT body_text FROM inspection WHERE id = ?').get(copy!.id)).toEqual({
      body_text: upload!.body,
    });
    expect(await inspectionRows(device, id)).toEqual([]);
  });

  test('the upload carries what was saved, not the text typed after it; the sync removes the drafts and the step kept', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, PACKAGING, {
      identifier: 'SAVED-1',
      steps: [{ status: '2', note: 'saved note' }],
    });
    const [firstStep] = await query(
      device,
      'SELECT id FROM InspectionStep WHERE InspectionId = ? ORDER BY id',
      [id],
    );
    // Typing not saved, as the coversheet and the notes popup keep it, and the step last shown.
    await query(device, 'INSERT INTO InspectionDraft (InspectionId, InspectionStepId, DraftText) VALUES (?, 0, ?), (?, ?, ?)', [
      id, 'TYPED-2', id, firstStep!.id, 'typed note',
    ]); // prettier-ignore
    await query(device, 'INSERT INTO InspectionShownStep (InspectionId, InspectionStepId) VALUES (?, ?)', [
      id,
      firstStep!.id,
    ]);
    await clearHooks(service);
    await showManageScreen(device);
    await sync(device, id);
    const [upload] = await received(service, 'inspection');
    const sent = JSON.parse(upload!.body!) as {
      CustomIdentifier: string;
      StepList: { InspectorComment: string }[];
    };
    expect(sent.CustomIdentifier).toBe('SAVED-1');
    expect(sent.StepList.map((step) => step.InspectorComment)).toEqual(['saved note', '', '']);
    expect(await query(device, 'SELECT * FROM InspectionDraft')).toEqual([]);
    expect(await query(device, 'SELECT * FROM InspectionShownStep')).toEqual([]);
  });

  test('an inspection without steps goes out with an empty StepList', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, ASSEMBLY, { identifier: '' });
    await query(device, 'DELETE FROM InspectionStep WHERE InspectionId = ?', [id]);
    await showManageScreen(device);
    await clearHooks(service);
    await sync(device, id);
    const upload = (await received(service, 'inspection'))[0]!;
    expect(JSON.parse(upload.body!)).toMatchObject({ Id: id, CustomIdentifier: '', StepList: [] });
    expect(upload.body).toContain('"StepList":[]}');
    expect(copiesAtService(device, id)).toHaveLength(1);
    expect(await inspectionRows(device, id)).toEqual([]);
  });

  test.each([
    [
      'a step status stored as text of no number',
      "UPDATE InspectionStep SET Status = 'done' WHERE InspectionId = ?",
      ["The upload could not be built: the inspection's steps: step 1: Status is not a whole number."],
    ],
    [
      'the creator stored as text of no number',
      "UPDATE Inspection SET CreatedBy = 'tom' WHERE id = ?",
      ['The upload could not be built: the inspection: CreatedBy is not a whole number.'],
    ],
    // The read itself fails: the checklist's steps it joins are gone.
    ['the checklist steps gone from the device', 'DROP TABLE MasterStep', []],
  ])('%s: no upload is sent, and the inspection stays', async (_case, damage, logged) => {
    const device = await startDevice();
    const id = await inspectionMade(device, PACKAGING, { steps: [{ status: '2' }] });
    await query(device, damage, damage.includes('?') ? [id] : []);
    await showManageScreen(device);
    await clearHooks(service);
    await sync(device, id);
    expect(device.notes).toEqual([['error', NOT_SYNCED]]);
    expect((await received(service)).map((each) => each.method)).toEqual(['PUT']);
    expect(copiesAtService(device, id)).toHaveLength(0);
    expect(await inspectionRows(device, id)).toHaveLength(1);
    expect(cardOf(device, id).querySelector('.sync-failure')?.textContent).toBe(
      'Last sync failed: the inspection could not be read on this device',
    );
    expect(device.warnings).toEqual(logged);
  });

  const STAMP_UNREAD = "the service's answer to the sync stamp could not be read";
  const STAMP_REFUSED = 'The sync stamp answer was refused: the sync stamp: ';
  const UPLOAD_FAILED = 'The upload failed: ';
  // `logged`: how each line of the log starts, in order.
  const faults: [string, Fault[], { requests: string[]; copies: number; reason: string; logged: string[] }][] = [
    ['the stamp refused', [{ method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'status', status: 500 }], { requests: ['PUT'], copies: 0, reason: 'the service answered 500 Internal Server Error', logged: [] }],
    ['the stamp cut off', [{ method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'drop' }], { requests: ['PUT'], copies: 0, reason: 'the service could not be reached', logged: [] }],
    ['the stamp answered without an id', [{ method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'answer', answer: { LastSyncDate: 'x' } }], { requests: ['PUT'], copies: 0, reason: STAMP_UNREAD, logged: [`${STAMP_REFUSED}Id is not a whole number.`] }],
    ['the stamp answered without LastSyncDate', [{ method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'answer', answer: { Id: 1 } }], { requests: ['PUT'], copies: 0, reason: STAMP_UNREAD, logged: [`${STAMP_REFUSED}LastSyncDate is not text.`] }],
    ['the stamp answered with no JSON', [{ method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'badjson' }], { requests: ['PUT'], copies: 0, reason: "the service's answer (200 OK) was not a JSON object", logged: [] }],
    ['the stamp answered a list', [{ method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'answer', answer: [1, 'x'] }], { requests: ['PUT'], copies: 0, reason: "the service's answer (200 OK) was not a JSON object", logged: [] }],
    ['the upload refused', [{ method: 'POST', endpoint: 'inspection', kind: 'status', status: 503 }], { requests: ['PUT', 'POST'], copies: 0, reason: 'the service answered 503 Service Unavailable', logged: [`${UPLOAD_FAILED}error 503 Service Unavailable`] }],
    ['the upload cut off', [{ method: 'POST', endpoint: 'inspection', kind: 'drop' }], { requests: ['PUT', 'POST'], copies: 0, reason: 'the service could not be reached', logged: [`${UPLOAD_FAILED}error 0 `] }],
    ['the upload answered with no JSON', [{ method: 'POST', endpoint: 'inspection', kind: 'badjson' }], { requests: ['PUT', 'POST'], copies: 0, reason: "the service's answer (200 OK) was not a JSON object", logged: [`${UPLOAD_FAILED}parsererror 200 `] }],
    ["the upload's answer lost after the service stored it", [{ method: 'POST', endpoint: 'inspection', kind: 'lose' }], { requests: ['PUT', 'POST'], copies: 1, reason: 'the service could not be reached', logged: [`${UPLOAD_FAILED}error 0 `] }],
  ]; // prettier-ignore

  test.each(faults)(
    '%s: not synced, everything stored kept unchanged; the next sync leaves one copy and deletes it',
    async (_case, armed, expected) => {
      const device = await startDevice();
      const id = await inspectionMade(device, PACKAGING, {
        identifier: 'F-1',
        steps: [{ status: '2', note: 'ok' }],
      });
      await showManageScreen(device);
      const stored = async () => ({
        inspection: await inspectionRows(device, id),
        steps: await stepRows(device, id),
        device: await query(device, 'SELECT * FROM DeviceInfo'),
        counts: await query(
          device,
          'SELECT MasterInspectionId, InspectionCount FROM MasterInspection ORDER BY 1',
        ),
      });
      const before = await stored();
      const registered = device.started.ctx.session._currentRegisteredDeviceId;
      await clearHooks(service);
      for (const each of armed) await fault(service, each);

      await sync(device, id);
      expect(device.notes).toEqual([['error', NOT_SYNCED]]);
      expect(device.started.screen.isPopupOpen(SYNC_INSPECTION_POPUP)).toBe(false);
      expect((await received(service)).map((each) => each.method)).toEqual(expected.requests);
      expect(copiesAtService(device, id)).toHaveLength(expected.copies);
      expect(await stored()).toEqual(before);
      expect(device.started.ctx.session._currentRegisteredDeviceId).toBe(registered);
      expect(await storedCount(device, PACKAGING)).toBe(1);
      expect(cardOf(device, id).querySelector('.sync-failure')?.textContent).toBe(
        `Last sync failed: ${expected.reason}`,
      );
      expect(device.warnings.map((line, index) => line.startsWith(expected.logged[index] ?? '\0'))).toEqual(
        expected.logged.map(() => true),
      );
      expect((byId(device, SYNC_BUTTON) as HTMLButtonElement).disabled).toBe(false);

      await syncAgainDeletes(device, id);
      expect(await storedCount(device, PACKAGING)).toBe(0);
    },
  );

  test('an inspection gone between its card and the sync: not synced, nothing recorded, the others untouched', async () => {
    const device = await startDevice();
    const kept = await inspectionMade(device, PACKAGING, { identifier: 'G-1' });
    const id = await inspectionMade(device, PACKAGING, { identifier: 'G-2' });
    await showManageScreen(device);
    await clearHooks(service);
    cardButton(device, id, 'Sync').click();
    await removedBehindTheScreen(device, id);
    // A reload with no filter chosen lists Finished.
    device.started.ctx.session._currentManageInspectionFilter = undefined;
    const keptBefore = {
      inspection: await inspectionRows(device, kept),
      steps: await stepRows(device, kept),
    };
    click(device, SYNC_BUTTON);
    await device.syncs.at(-1);
    await settled(device);
    expect(device.notes).toEqual([['error', NOT_SYNCED]]);
    expect((await received(service)).map((each) => each.method)).toEqual(['PUT']);
    expect(await query(device, 'SELECT * FROM InspectionSyncFailure')).toEqual([]);
    expect({ inspection: await inspectionRows(device, kept), steps: await stepRows(device, kept) }).toEqual(
      keptBefore,
    );
    expect(cards(device).map((card) => card.lines[1])).toEqual(['CUSTOM IDENTIFIER: G-1']);
    expect(label(device)).toBe('Filter: Finished [Count: 1]');
  });

  test.each([
    ['no database open', { database: false }],
    ['no inspection selected', { inspection: undefined }],
    ['no checklist selected', { checklist: undefined }],
  ] as const)('%s: nothing is sent, and the sync says not synced', async (_case, given) => {
    const device = await startDevice();
    const id = await inspectionMade(device, PACKAGING);
    await showManageScreen(device);
    await clearHooks(service);
    const { app, ctx } = device.started;
    ctx.session._viewInspectionCoversheetInspectionId = 'inspection' in given ? given.inspection : id;
    ctx.session._masterInspectionId = 'checklist' in given ? given.checklist : PACKAGING;
    const warn = vi.spyOn(console, 'warn');
    try {
      if ('database' in given) await withoutDatabase(device, () => app.syncInspection());
      else await app.syncInspection();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
    await settled(device);
    expect(device.notes).toEqual([['error', NOT_SYNCED]]);
    expect(await received(service)).toEqual([]);
    expect(await inspectionRows(device, id)).toHaveLength(1);
  });

  test('a second press while a sync runs is ignored: one stamp, one upload, one copy', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, PACKAGING);
    await showManageScreen(device);
    await clearHooks(service);
    await fault(service, { method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'delay', ms: 200 });
    cardButton(device, id, 'Sync').click();
    click(device, SYNC_BUTTON);
    const button = byId(device, SYNC_BUTTON) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    click(device, SYNC_BUTTON);
    const second = device.started.app.syncInspection();
    await Promise.all([...device.syncs, second]);
    await settled(device);
    expect((await received(service)).map((each) => `${each.method} ${each.endpoint}`)).toEqual([
      'PUT REGISTEREDDEVICE',
      'POST inspection',
    ]);
    expect(copiesAtService(device, id)).toHaveLength(1);
    expect(device.notes).toEqual([
      ['success', SYNCED],
      ['info', DELETED],
    ]);
    expect(button.disabled).toBe(false);
  });

  test('the app gone between the answer and the local deletion: after a restart, a sync leaves one copy', async () => {
    // A test double for a page closed at that moment: the deletion the answer starts never runs.
    const closedBeforeDeletion: Feature<object> = {
      name: 'closed before the deletion',
      createOperations: () => ({ deleteInspectionDetailsAndSteps: () => Promise.resolve() }),
      bind: () => undefined,
    };
    const device = await startDevice({ extraFeatures: [closedBeforeDeletion] });
    const id = await inspectionMade(device, PACKAGING, { identifier: 'R-1' });
    await showManageScreen(device);
    await sync(device, id);
    expect(device.notes).toEqual([['success', SYNCED]]);
    expect(copiesAtService(device, id)).toHaveLength(1);
    expect(await inspectionRows(device, id)).toHaveLength(1);

    const restarted = await startDevice({ restartOf: device });
    await showManageScreen(restarted);
    expect(label(restarted)).toBe('Filter: Finished [Count: 1]');
    await clearHooks(service);
    await sync(restarted, id);
    expect(restarted.notes).toEqual([
      ['success', SYNCED],
      ['info', DELETED],
    ]);
    expect(copiesAtService(device, id)).toHaveLength(1);
    expect(await inspectionRows(restarted, id)).toEqual([]);
    expect(label(restarted)).toBe('Filter: Finished [Count: 0]');
    expect(cards(restarted)).toEqual([]);
  });
});

describe('deletion', () => {
  test('Later keeps it; Delete removes it with its steps, recounts, says so and reloads under the filter', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, ASSEMBLY, { status: 4 });
    const { screen } = device.started;
    await showManageScreen(device);
    click(device, FILTER_BUTTON);
    click(device, FILTER_BUTTONS[3]!.id);
    await settled(device);
    expect(await storedCount(device, ASSEMBLY)).toBe(1);

    cardButton(device, id, 'Delete').click();
    expect(screen.isPopupOpen(DELETE_INSPECTION_POPUP)).toBe(true);
    click(device, 'deleteInspectionAreYouSurePopup_LaterButton');
    expect(screen.isPopupOpen(DELETE_INSPECTION_POPUP)).toBe(false);
    await settled(device);
    expect(await inspectionRows(device, id)).toHaveLength(1);

    cardButton(device, id, 'Delete').click();
    await device.started.app.deleteInspectionDetailsAndSteps();
    await settled(device);
    expect(device.notes).toEqual([['info', DELETED]]);
    expect(screen.isPopupOpen(DELETE_INSPECTION_POPUP)).toBe(false);
    expect(await inspectionRows(device, id)).toEqual([]);
    expect(await stepRows(device, id)).toEqual([]);
    expect(await storedCount(device, ASSEMBLY)).toBe(0);
    expect(label(device)).toBe('Filter: Rescinded [Count: 0]');
    expect(cards(device)).toEqual([]);
  });

  test('without a database open, a deletion says "Inspection NOT deleted"', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, ASSEMBLY);
    await showManageScreen(device);
    cardButton(device, id, 'Delete').click();
    await withoutDatabase(device, () => device.started.app.deleteInspectionDetailsAndSteps());
    expect(device.notes).toEqual([['error', NOT_DELETED]]);
    expect(await inspectionRows(device, id)).toHaveLength(1);
  });

  test('a deletion that finds no inspection is not counted as done: "Inspection NOT deleted", the others and the counts kept', async () => {
    const device = await startDevice();
    const kept = await inspectionMade(device, ASSEMBLY, { identifier: 'D-1' });
    const id = await inspectionMade(device, ASSEMBLY, { identifier: 'D-2' });
    await showManageScreen(device);
    cardButton(device, id, 'Delete').click();
    await removedBehindTheScreen(device, id);
    device.started.ctx.session._currentManageInspectionFilter = undefined;
    const stored = async () => ({
      inspections: await query(device, 'SELECT * FROM Inspection ORDER BY id'),
      steps: await stepRows(device, kept),
      counts: await query(
        device,
        'SELECT MasterInspectionId, InspectionCount FROM MasterInspection ORDER BY 1',
      ),
    });
    const before = await stored();
    click(device, DELETE_BUTTON);
    await until(() => device.notes.length > 0, 'the notification');
    await settled(device);
    expect(device.notes).toEqual([['error', NOT_DELETED]]);
    expect(await stored()).toEqual(before);
    expect(device.started.screen.isPopupOpen(DELETE_INSPECTION_POPUP)).toBe(false);
    expect(label(device)).toBe('Filter: Finished [Count: 1]');
  });

  test('a deletion that cannot commit says "Inspection NOT deleted" and keeps the inspection and its steps whole', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, ASSEMBLY);
    await showManageScreen(device);
    const before = { inspection: await inspectionRows(device, id), steps: await stepRows(device, id) };
    // The steps go first; the inspection's own delete then fails, which must take the steps' back.
    await query(
      device,
      "CREATE TEMP TRIGGER keep_inspection BEFORE DELETE ON Inspection BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    try {
      cardButton(device, id, 'Delete').click();
      click(device, DELETE_BUTTON);
      await until(() => device.notes.length > 0, 'the notification');
      await settled(device);
    } finally {
      await query(device, 'DROP TRIGGER keep_inspection');
    }
    expect(device.notes).toEqual([['error', NOT_DELETED]]);
    expect({ inspection: await inspectionRows(device, id), steps: await stepRows(device, id) }).toEqual(
      before,
    );
    expect(before.steps.length).toBeGreaterThan(0);
    expect(await storedCount(device, ASSEMBLY)).toBe(1);
    expect(label(device)).toBe('Filter: Finished [Count: 1]');
  });

  test('after a sync, a deletion that cannot commit keeps the inspection and the last sync before it; the next sync ends both', async () => {
    const device = await startDevice();
    const id = await inspectionMade(device, ASSEMBLY, { identifier: 'K-1', steps: [{ status: '2' }] });
    await showManageScreen(device);
    const lastSync = () => query(device, 'SELECT LastSyncDate, LastSyncedByDisplayName FROM DeviceInfo');
    const state = async () => ({
      inspection: await inspectionRows(device, id),
      steps: await stepRows(device, id),
      lastSync: await lastSync(),
    });
    const before = await state();
    await query(
      device,
      "CREATE TEMP TRIGGER keep_inspection BEFORE DELETE ON Inspection BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    try {
      await sync(device, id);
    } finally {
      await query(device, 'DROP TRIGGER keep_inspection');
    }
    expect(device.notes).toEqual([
      ['success', SYNCED],
      ['error', NOT_DELETED],
    ]);
    expect(copiesAtService(device, id)).toHaveLength(1);
    expect(await state()).toEqual(before);
    expect(label(device)).toBe('Filter: Finished [Count: 1]');

    await syncAgainDeletes(device, id);
    expect(await lastSync()).toEqual([
      { LastSyncDate: expect.any(String) as unknown, LastSyncedByDisplayName: 'Alex Morgan' },
    ]);
    expect(await lastSync()).not.toEqual(before.lastSync);
  });
});

describe('any service that keeps the contract', () => {
  let device: Device;
  beforeAll(async () => {
    device = await startDevice();
  });

  const receipts: [string, Fault][] = [
    ['{}', { method: 'POST', endpoint: 'inspection', kind: 'answer', answer: {} }],
    ['{"Id": 5}', { method: 'POST', endpoint: 'inspection', kind: 'answer', answer: { Id: 5 } }],
    ['another inspection\'s id: nothing in the answer is read', { method: 'POST', endpoint: 'inspection', kind: 'answer', answer: { Id: 5, InspectionId: 999 } }],
    ['201 with fields of its own', { method: 'POST', endpoint: 'inspection', kind: 'body', status: 201, contentType: 'application/json', body: '{"Id": 812, "Message": "Inspection received", "Success": true}' }],
  ]; // prettier-ignore

  test.each(receipts)('an upload answered %s is synced and leaves the device', async (_case, answer) => {
    const id = await inspectionMade(device, PACKAGING, { identifier: 'A-1' });
    await showManageScreen(device);
    await clearHooks(service);
    await fault(service, answer);
    await sync(device, id);
    expect(device.notes).toEqual([
      ['success', SYNCED],
      ['info', DELETED],
    ]);
    expect(await inspectionRows(device, id)).toEqual([]);
    expect(await stepRows(device, id)).toEqual([]);
    await silentOnSuccess(device);
  });

  const HTML_PAGE = '<!doctype html><html><body><h1>Sign in to the network</h1></body></html>';
  const refused = (answered: string) => `Inspection NOT synced. The service refused it: ${answered}.`;
  const failures: [string, Fault, string, string][] = [
    ['a 200 HTML page', { method: 'POST', endpoint: 'inspection', kind: 'body', body: HTML_PAGE }, NOT_SYNCED, "the service's answer (200 OK) was not a JSON object"],
    ['an empty 200', { method: 'POST', endpoint: 'inspection', kind: 'body', body: '', contentType: 'application/json' }, NOT_SYNCED, "the service's answer (200 OK) was not a JSON object"],
    ['413 to the upload', { method: 'POST', endpoint: 'inspection', kind: 'status', status: 413 }, refused('413 Payload Too Large'), 'the service refused it: 413 Payload Too Large'],
    ['400 to the upload', { method: 'POST', endpoint: 'inspection', kind: 'status', status: 400 }, refused('400 Bad Request'), 'the service refused it: 400 Bad Request'],
    ['409 to the upload', { method: 'POST', endpoint: 'inspection', kind: 'status', status: 409 }, refused('409 Conflict'), 'the service refused it: 409 Conflict'],
    ['404 to the stamp', { method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'status', status: 404 }, refused('404 Not Found'), 'the service refused it: 404 Not Found'],
    ['401 to the upload', { method: 'POST', endpoint: 'inspection', kind: 'status', status: 401 }, NOT_SYNCED, 'the service answered 401 Unauthorized'],
    ['403 to the stamp', { method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'status', status: 403 }, NOT_SYNCED, 'the service answered 403 Forbidden'],
    ['408 to the upload', { method: 'POST', endpoint: 'inspection', kind: 'status', status: 408 }, NOT_SYNCED, 'the service answered 408 Request Timeout'],
    ['429 to the upload', { method: 'POST', endpoint: 'inspection', kind: 'status', status: 429 }, NOT_SYNCED, 'the service answered 429 Too Many Requests'],
    ['500 to the upload', { method: 'POST', endpoint: 'inspection', kind: 'status', status: 500 }, NOT_SYNCED, 'the service answered 500 Internal Server Error'],
    ['the upload cut off', { method: 'POST', endpoint: 'inspection', kind: 'drop' }, NOT_SYNCED, 'the service could not be reached'],
  ]; // prettier-ignore

  test.each(failures)(
    '%s: said as it is, the inspection kept, and its card says why until a sync succeeds',
    async (_case, armed, notice, reason) => {
      const id = await inspectionMade(device, ASSEMBLY, { identifier: 'B-1', steps: [{ status: '3' }] });
      await showManageScreen(device);
      const before = { inspection: await inspectionRows(device, id), steps: await stepRows(device, id) };
      await clearHooks(service);
      await fault(service, armed);
      await sync(device, id);
      expect(device.notes).toEqual([['error', notice]]);
      expect({ inspection: await inspectionRows(device, id), steps: await stepRows(device, id) }).toEqual(
        before,
      );
      expect(cardOf(device, id).querySelector('.sync-failure')?.textContent).toBe(
        `Last sync failed: ${reason}`,
      );

      await syncAgainDeletes(device, id);
      expect(await query(device, 'SELECT * FROM InspectionSyncFailure WHERE InspectionId = ?', [id])).toEqual(
        [],
      );
    },
  );

  test('the failure is kept on the device: after a restart the card says it; a later failure replaces it; Delete removes it', async () => {
    const id = await inspectionMade(device, PACKAGING, { identifier: 'C-1' });
    await showManageScreen(device);
    await clearHooks(service);
    await fault(service, { method: 'POST', endpoint: 'inspection', kind: 'status', status: 413 });
    cardButton(device, id, 'Sync').click();
    await device.started.app.syncInspection();
    // The sync ends once its failure is stored and the list shows it.
    expect(cardOf(device, id).querySelector('.sync-failure')?.textContent).toBe(
      'Last sync failed: the service refused it: 413 Payload Too Large',
    );

    const restarted = await startDevice({ restartOf: device });
    await showManageScreen(restarted);
    const failureLine = () => cardOf(restarted, id).querySelector('.sync-failure')?.textContent;
    expect(failureLine()).toBe('Last sync failed: the service refused it: 413 Payload Too Large');
    // Other cards say nothing of it.
    expect(restarted.started.document.querySelectorAll('.sync-failure')).toHaveLength(1);

    await clearHooks(service);
    await fault(service, { method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'status', status: 503 });
    await sync(restarted, id);
    expect(failureLine()).toBe('Last sync failed: the service answered 503 Service Unavailable');
    expect(await query(restarted, 'SELECT InspectionId FROM InspectionSyncFailure')).toEqual([
      { InspectionId: id },
    ]);

    cardButton(restarted, id, 'Delete').click();
    await restarted.started.app.deleteInspectionDetailsAndSteps();
    await settled(restarted);
    expect(await query(restarted, 'SELECT * FROM InspectionSyncFailure')).toEqual([]);
  });

  test('a failure that cannot be recorded is logged; the inspection and the list stay as they were', async () => {
    const id = await inspectionMade(device, PACKAGING, { identifier: 'E-1' });
    await showManageScreen(device);
    const before = { inspection: await inspectionRows(device, id), steps: await stepRows(device, id) };
    await clearHooks(service);
    await fault(service, { method: 'PUT', endpoint: 'REGISTEREDDEVICE', kind: 'status', status: 503 });
    await query(
      device,
      "CREATE TEMP TRIGGER refuse_failure BEFORE INSERT ON InspectionSyncFailure BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    try {
      await sync(device, id);
    } finally {
      await query(device, 'DROP TRIGGER refuse_failure');
    }
    expect(device.notes).toEqual([['error', NOT_SYNCED]]);
    expect(device.warnings).toEqual([
      expect.stringMatching(/^The failed sync could not be recorded: .*full/),
    ]);
    expect({ inspection: await inspectionRows(device, id), steps: await stepRows(device, id) }).toEqual(
      before,
    );
    expect(cardOf(device, id).querySelector('.sync-failure')).toBeNull();
    await syncAgainDeletes(device, id);
  });

  test('a database made before failures, drafts and kept steps gains their tables at its next start; its inspections list and upload as before', async () => {
    const older = await startDevice();
    const ids = [
      await inspectionMade(older, PACKAGING, { identifier: 'old-1', steps: [{ status: '2', note: 'n' }] }),
      await inspectionMade(older, ASSEMBLY, { identifier: 'old-2' }),
    ];
    const before = await query(older, 'SELECT * FROM Inspection ORDER BY id');
    const steps = await query(older, 'SELECT * FROM InspectionStep ORDER BY id');
    // As the previous releases left it: every table but those for failed syncs, drafts and the step kept.
    for (const table of ['InspectionSyncFailure', 'InspectionDraft', 'InspectionShownStep']) {
      await query(older, `DROP TABLE ${table}`);
    }

    const upgraded = await startDevice({ restartOf: older });
    expect(await query(upgraded, 'SELECT * FROM Inspection ORDER BY id')).toEqual(before);
    expect(await query(upgraded, 'SELECT * FROM InspectionStep ORDER BY id')).toEqual(steps);
    expect(
      await query(
        upgraded,
        "SELECT name FROM sqlite_master WHERE name IN ('InspectionSyncFailure', 'InspectionDraft', 'InspectionShownStep') ORDER BY name",
      ),
    ).toEqual([
      { name: 'InspectionDraft' },
      { name: 'InspectionShownStep' },
      { name: 'InspectionSyncFailure' },
    ]);
    await showManageScreen(upgraded);
    expect(label(upgraded)).toBe('Filter: Finished [Count: 2]');
    await clearHooks(service);
    await sync(upgraded, ids[0]!);
    const [upload] = await received(service, 'inspection');
    const sent = JSON.parse(upload!.body!) as Record<string, unknown>;
    expect(sent).toMatchObject({ Id: ids[0], CustomIdentifier: 'old-1', InspectionStatusId: 3 });
    expect(sent.StepList).toEqual([
      expect.objectContaining({ StepStatusId: 2, InspectorComment: 'n' }),
      expect.objectContaining({ StepStatusId: 1, LastUpdatedBy: null, LastUpdated: null }),
      expect.objectContaining({ StepStatusId: 1, LastUpdatedBy: null, LastUpdated: null }),
    ]);
    expect(await inspectionRows(upgraded, ids[0]!)).toEqual([]);
  });

  test('against a second service written here from the contract alone, answering {} to the upload, the inspection leaves the device', async () => {
    const id = await inspectionMade(device, PACKAGING, {
      identifier: HOSTILE_IDENTIFIER,
      steps: [{ status: '5', note: HOSTILE_NOTE }],
    });
    const before = await rowsBeforeSync(device, id);
    const other = await startMinimalService(device.deviceId);
    try {
      const elsewhere = await startDevice({ restartOf: device, serviceBaseUrl: other.url });
      await showManageScreen(elsewhere);
      await sync(elsewhere, id);
      expect(elsewhere.notes).toEqual([
        ['success', SYNCED],
        ['info', DELETED],
      ]);
      expect(await inspectionRows(elsewhere, id)).toEqual([]);
      expect(other.received.map((each) => `${each.method} ${each.path}`)).toEqual([
        'PUT /draltsuppliertarnelapi/REGISTEREDDEVICE',
        'POST /draltsuppliertarnelapi/inspection',
      ]);
      expect(other.received.map((each) => each.authorization)).toEqual([
        device.administrator.token,
        device.administrator.token,
      ]);
      expect(other.received[1]!.body).toBe(
        uploadOfRows(before, {
          masterInspectionId: PACKAGING,
          registeredDeviceId: device.deviceId,
          syncDate: MINIMAL_SYNC_DATE,
        }),
      );
    } finally {
      await other.close();
    }
  });
});

const MINIMAL_SYNC_DATE = '2026-12-30T10:00:00Z';

interface MinimalService {
  readonly url: string;
  readonly received: { method: string; path: string; authorization: string | undefined; body: string }[];
  close(): Promise<void>;
}

/**
 * A test double of another organisation's service, written from the contract and nothing else: the
 * stamp answers the registered device's id and a sync date, the upload `{}`, anything else 404.
 */
async function startMinimalService(deviceId: number): Promise<MinimalService> {
  const received: MinimalService['received'] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      received.push({
        method: request.method ?? '',
        path,
        authorization: request.headers.authorization,
        body,
      });
      const answer =
        request.method === 'PUT' && path === '/draltsuppliertarnelapi/REGISTEREDDEVICE'
          ? { Id: deviceId, LastSyncDate: MINIMAL_SYNC_DATE }
          : request.method === 'POST' && path === '/draltsuppliertarnelapi/inspection'
            ? {}
            : undefined;
      response.writeHead(answer ? 200 : 404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer ?? { error: 'not here' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
