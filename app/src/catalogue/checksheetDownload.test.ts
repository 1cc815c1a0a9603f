/*
 * Drives the card buttons of the checksheet list through the launched app and judges the outcome
 * by wait messages, notifications, database rows, files on disk and the requests the service
 * recorded. The tests share one service and one administrator, while each test launches its own
 * device on a fresh directory. A test usually starts a device, arms a fault if it needs one, calls
 * `confirm`, then reads the result through the small query helpers. `confirm` empties the request
 * record and the screen record first, so what is read afterwards belongs to the last action. The
 * arming of a fault must therefore come before the `confirm` it is meant to hit.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestService } from '../../../service/src/startTestService';
import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';
import { type TestApp, until } from '../compose/node';
import {
  type Administrator,
  clearHooks,
  clearRequests,
  type Fault,
  fault as armFault,
  holdChecksheets,
  launchApp,
  received,
  recordScreen,
  registeredAdministrator,
  type ScreenRecord,
  signInAs,
  startService,
  temporaryDirectory,
  untilStarted,
  queryRows,
} from '../compose/nodeRoads';
import type { FilesCapability } from '../platform/files/files';
import { createNodeFiles } from '../platform/files/files.node';
import type { SqlRow } from '../store/database';
import { defineStatement, type Row } from '../store/statement';
import { MISSING_PICTURES_NOTE } from '../templates/masterinspectionsPageTemplate';
import {
  DELETE_POPUP,
  DELETING_CHECKLIST_MESSAGE,
  DOWNLOAD_POPUP,
  REDOWNLOAD_POPUP,
  REDOWNLOADING_CHECKLIST_MESSAGE,
} from './checksheetConfirmations';
import {
  DOWNLOADING_CHECKLIST_MESSAGE,
  DOWNLOADING_IMAGES_MESSAGE,
  IMAGE_TIMEOUT_TEXT,
  NOT_DELETED_TEXT,
  NOT_DOWNLOADED_TEXT,
} from './checksheetDownload';
import {
  CHECKING_FOR_CHECKSHEETS_MESSAGE,
  MASTER_INSPECTIONS_CONTENT,
  MASTER_INSPECTIONS_PAGE,
  MASTER_INSPECTIONS_WAIT_POPUP,
} from './masterInspectionsPage';

// The three card actions end to end in Node: the real encrypted engine on a temporary directory,
// picture files on disk, and the reference service over loopback with its fault hooks.

const PRESSURE = 'Pressure Fitting Final Inspection';
/**
 * Checklist 104: a single revision with four steps and three pictures, which is where the counts 3
 * and 4 in the expectations come from.
 */
const VALVE = 'Valve Body Casting Check';
/**
 * Checklist 105 lists no pictures, so its download takes the branch that skips picture requests
 * altogether.
 */
const PACKAGING = 'Packaging and Labelling Audit';
/**
 * An inactive checksheet: it is listed, but its card carries no buttons.
 */
const LEGACY = 'Legacy Gasket Inspection';

let service: TestService;
let admin: Administrator;

/**
 * An armed fault is spent by one request. With three pictures asked for at once, a fault on
 * `MasterAttachment` spoils one of them and the other two are answered normally; a later
 * Redownload meets no fault at all.
 */
const fault = (endpoint: string, fields: Omit<Fault, 'method' | 'endpoint'>) =>
  armFault(service, { method: 'GET', endpoint, ...fields });

/**
 * The spelling of the endpoint matters: `masterinspection` finds the requests of the list load,
 * `MasterInspection` those for a single checklist.
 */
const requestsTo = async (endpoint: string) => (await received(service, endpoint)).map((r) => r.url);

// Started once for the whole run, so whatever a test leaves armed or recorded in the service
// outlives that test unless it is cleared.
beforeAll(async () => {
  service = await startService();
  admin = await registeredAdministrator(service);
});

// A fault that no request has used up would otherwise strike in the next test.
beforeEach(() => clearHooks(service));

interface Device extends ScreenRecord {
  readonly started: TestApp;
  readonly directory: string;
  /**
   * Kept on the device, together with `directory`, so that a restart can be launched on the same
   * stored state.
   */
  readonly secureEntries: Map<string, string>;
  /** The action each confirmation started, in order. */
  readonly runs: Promise<void>[];
}

/**
 * A device with the administrator signed in, showing the list of available checksheets. `files`
 * makes the device's file storage from the real one on its directory, for a test double.
 */
async function startDevice(
  files?: (real: FilesCapability) => FilesCapability,
  restartOf?: Device,
): Promise<Device> {
  // A restart takes over the directory and the secure entries of the earlier device; a fresh
  // device gets a new directory and an empty map.
  const directory = restartOf?.directory ?? temporaryDirectory('download');
  const secureEntries = restartOf?.secureEntries ?? new Map<string, string>();
  const started = await launchApp({
    directory,
    secureEntries,
    service,
    ...(files ? { capabilities: { files: files(createNodeFiles(join(directory, 'files'))) } } : {}),
  });
  // Sign-in follows the completed start, and the list is loaded only after sign-in, since the
  // later requests carry the administrator's and the device's ids from the session.
  await untilStarted(started);
  signInAs(started, admin);
  const { screen, app } = started;
  const device: Device = {
    started,
    directory,
    secureEntries,
    ...recordScreen(screen, MASTER_INSPECTIONS_WAIT_POPUP),
    runs: [],
  };
  // The wrapper records each call and passes the same promise back, so the app behaves as before.
  // Calls that find nothing pending are recorded too: pressing Yes yields one run at once and a
  // second when the popup has finished closing, while Later yields only the closing one.
  const showWait = app.showPleaseWaitPopupForDownloadReDownload.bind(app);
  app.showPleaseWaitPopupForDownloadReDownload = () => {
    const run = showWait();
    device.runs.push(run);
    return run;
  };
  screen.changePage(MASTER_INSPECTIONS_PAGE);
  // Awaited so that the cards are on the page before a test looks for one.
  await app.loadMasterInspections(false, false, '', false);
  return device;
}

/**
 * Searches the page anew on each call, so that a caller sees the list as last rendered and not a
 * card from before a reload. A missing card throws with its title, which reads better than a
 * failure on undefined further on.
 */
function card(device: Device, title: string): Element {
  const content = device.started.document.getElementById(MASTER_INSPECTIONS_CONTENT)!;
  const found = Array.from(content.querySelectorAll('.checksheet-card')).find(
    (each) => each.querySelector('.card-title')?.textContent === title,
  );
  if (!found) throw new Error(`no card "${title}"`);
  return found;
}

const buttonsOf = (device: Device, title: string) =>
  Array.from(card(device, title).querySelectorAll('button')).map((button) => button.textContent?.trim());

const notesOf = (device: Device, title: string) =>
  Array.from(card(device, title).querySelectorAll('.checksheet-card-note')).map((note) => note.textContent);

/**
 * The keys are the button texts as shown on the card, and they also limit what `confirm` accepts,
 * so a new action needs its entry here.
 */
const POPUP_OF = { Download: DOWNLOAD_POPUP, Redownload: REDOWNLOAD_POPUP, Delete: DELETE_POPUP } as const;

/**
 * Presses the card's button and confirms; resolves once the confirmed action has ended. The service's
 * record of requests then holds this action's alone.
 */
async function confirm(device: Device, title: string, button: keyof typeof POPUP_OF): Promise<void> {
  const { started } = device;
  const pressed = Array.from(card(device, title).querySelectorAll('button')).find(
    (each) => each.textContent?.trim() === button,
  );
  if (!pressed) throw new Error(`no ${button} button on "${title}"`);
  // Both records are emptied before the press. Without this the list load from `startDevice` would
  // be counted, and an expectation of exactly one reload would see two.
  await clearRequests(service);
  device.clear();
  // Read before the presses, because Yes records its run synchronously; a count taken afterwards
  // would already include the run being waited for.
  const before = device.runs.length;
  pressed.click();
  expect(started.screen.isPopupOpen(POPUP_OF[button])).toBe(true);
  started.document.getElementById(`${POPUP_OF[button]}_YesButton`)!.click();
  await until(() => device.runs.length > before, 'the confirmed action');
  // The run settles when the action has ended, including file writes, stored locations and any
  // list reload, so expectations after `confirm` can read the final state without polling.
  await device.runs.at(-1);
}

const query = (device: Device, sql: string, values: (string | number)[] = []): Promise<SqlRow[]> =>
  queryRows(device.started, sql, values);

/**
 * Reads the whole table without a condition, so an empty result shows that no checklist at all is
 * stored, not merely that one id is absent.
 */
const checklists = (device: Device) =>
  query(
    device,
    'SELECT MasterInspectionId, RevisionLineage, RevisionCount, InspectionCount FROM MasterInspection',
  );

/**
 * Ordering by row id gives the order of insertion, which follows the steps and, within each step,
 * its pictures.
 */
const picturesOf = (device: Device, id: number) =>
  query(
    device,
    'SELECT MasterAttachmentId, MasterStepId, FileBlob, Title, Description, DisplayOrder FROM MasterAttachment ' +
      'WHERE MasterInspectionId = ? ORDER BY id',
    [id],
  );

/**
 * The folder may not exist before a picture has been written, and that counts as no files. Names
 * are sorted as text because the directory order is not guaranteed; expected names must be sorted
 * the same way.
 */
const filesOf = (device: Device) => {
  try {
    return readdirSync(join(device.directory, 'files')).sort();
  } catch {
    return [];
  }
};

/**
 * Fetches the picture straight from the service, apart from the app, to give the reference bytes
 * that a stored file is compared with.
 */
async function servicePicture(id: number): Promise<Buffer> {
  const answer = await service.call('GET', `MasterAttachment?id=${id}`, { token: admin.token });
  return Buffer.from((answer.json as { FileBlob: string }).FileBlob, 'base64');
}

/**
 * The full run of messages for a download whose answers all arrive. For a total of 3 that is
 * seven: the checklist, the images, the total, `Downloaded 1 of 3` to `3 of 3`, and the list
 * check. For 0 it still contains the line about 0 images, which a real download without pictures
 * does not show.
 */
const checklistMessages = (total: number) => [
  DOWNLOADING_CHECKLIST_MESSAGE,
  DOWNLOADING_IMAGES_MESSAGE,
  `Downloading ${total} image(s).  Please wait...`,
  ...Array.from({ length: total }, (_, i) => `Downloaded ${i + 1} of ${total} image(s).`),
  CHECKING_FOR_CHECKSHEETS_MESSAGE,
];

describe('download', () => {
  test('a checksheet with three pictures: messages in order, rows, exact files, then Delete and Redownload', async () => {
    const device = await startDevice();
    expect(buttonsOf(device, VALVE)).toEqual(['Download']);
    await confirm(device, VALVE, 'Download');

    expect(device.messages).toEqual(checklistMessages(3));
    // The leading `0/3` is set before the first picture request, and each arriving answer then
    // adds one.
    expect(device.progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(device.notes).toEqual([]);
    expect(device.started.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(false);
    // One list request means one reload, made after the last picture and not once per picture.
    expect(await requestsTo('masterinspection')).toHaveLength(1);
    expect(buttonsOf(device, VALVE)).toEqual(['Delete', 'Redownload']);

    // The ids in the address come from the session. `withAttachmentData=false` leaves the picture
    // data out of the checklist answer, which is why each picture is requested on its own.
    const [checklistUrl] = await requestsTo('MasterInspection');
    expect(checklistUrl).toBe(
      `/draltsuppliertarnelapi/MasterInspection?masterInspectionId=104&registeredDeviceId=${admin.deviceId}` +
        `&downloadedBy=${admin.userId}&withAttachmentData=false`,
    );
    // The lineage is stored as comma-joined text, here a single id, and a new download starts with
    // an inspection count of 0.
    expect(await checklists(device)).toEqual([
      { MasterInspectionId: 104, RevisionLineage: '104', RevisionCount: 1, InspectionCount: 0 },
    ]);
    // Repeats the app's own request to learn what the service served. The split drops the leading
    // path, since `call` is given the part from `MasterInspection?` onwards.
    const served = (
      await service.call('GET', checklistUrl!.split('/draltsuppliertarnelapi/')[1]!, {
        token: admin.token,
      })
    ).json as {
      MasterStepList: { Id: number; Description: string; MasterAttachmentList: { Id: number }[] }[];
    };
    const steps = await query(
      device,
      'SELECT MasterStepId, Description FROM MasterStep WHERE MasterInspectionId = ? ORDER BY id',
      [104],
    );
    // The step id is read back as text, hence the conversion of the served numbers.
    expect(steps).toEqual(
      served.MasterStepList.map((step) => ({ MasterStepId: String(step.Id), Description: step.Description })),
    );

    // Ends in a separator because a stored location is the data directory and the file name joined
    // directly.
    const directory = join(device.directory, 'files') + sep;
    const pictures = await picturesOf(device, 104);
    const ids = served.MasterStepList.flatMap((step) => step.MasterAttachmentList.map((image) => image.Id));
    // Guards the comparisons below: with an empty list of ids they would pass without checking
    // anything.
    expect(ids).toHaveLength(3);
    expect(pictures.map((row) => [row.MasterAttachmentId, row.FileBlob])).toEqual(
      ids.map((id) => [String(id), `${directory}${id}.png`]),
    );
    expect(filesOf(device)).toEqual(ids.map((id) => `${id}.png`).sort());
    for (const id of ids) {
      expect(readFileSync(`${directory}${id}.png`).equals(await servicePicture(id))).toBe(true);
    }
  });

  // With nothing to fetch the download returns after one reload, before it sets a total or any
  // progress, so no message about 0 images appears.
  test('a checksheet without pictures: the list reloads at once', async () => {
    const device = await startDevice();
    await confirm(device, PACKAGING, 'Download');
    expect(device.messages).toEqual([
      DOWNLOADING_CHECKLIST_MESSAGE,
      DOWNLOADING_IMAGES_MESSAGE,
      CHECKING_FOR_CHECKSHEETS_MESSAGE,
    ]);
    expect(await requestsTo('MasterAttachment')).toEqual([]);
    expect(buttonsOf(device, PACKAGING)).toEqual(['Delete', 'Redownload']);
    expect(filesOf(device)).toEqual([]);
  });

  // The first step claims 0 pictures and lists one, the second claims 5 and lists one. The total
  // must come from the lists and be 2; taken from the counts it would be 5. The answer also
  // carries no lineage, and the checklist's own id is then stored as its lineage.
  test('counts that disagree with the lists and a missing lineage: every listed picture, one reload', async () => {
    const device = await startDevice();
    const picture = (Id: number) => ({ Id, Title: `picture ${Id}`, Description: null, DisplayOrder: 1 });
    const step = (Id: number, count: number, pictures: number[]) => ({
      Id,
      Description: `step ${Id}`,
      Notes: '',
      DisplayOrder: 1,
      MasterAttachmentCount: count,
      MasterAttachmentList: pictures.map(picture),
    });
    await fault('MasterInspection', {
      kind: 'answer',
      answer: {
        Id: 104,
        Title: VALVE,
        Active: true,
        RevisionCount: 1,
        MasterStepList: [step(5008, 0, [9001]), step(5009, 5, [9003])],
      },
    });
    await confirm(device, VALVE, 'Download');
    expect(device.messages).toEqual(checklistMessages(2));
    expect(await requestsTo('masterinspection')).toHaveLength(1);
    expect((await checklists(device))[0]).toMatchObject({ MasterInspectionId: 104, RevisionLineage: '104' });
    expect((await picturesOf(device, 104)).map((row) => [row.MasterAttachmentId, row.MasterStepId])).toEqual([
      ['9001', '5008'],
      ['9003', '5009'],
    ]);
    expect(filesOf(device)).toEqual(['9001.png', '9003.png']);
  });

  test('the action starts as the confirmation is pressed, before the confirmation has finished closing', async () => {
    const device = await startDevice();
    const { started } = device;
    const { session } = started.ctx;
    // Pressed by hand instead of through `confirm`, which would wait for the action to end; this
    // test has to look at the state in between. On a checksheet not yet on the device the first
    // button is Download.
    card(device, VALVE).querySelector('button')!.click();
    device.clear();
    started.document.getElementById(`${DOWNLOAD_POPUP}_YesButton`)!.click();
    // Nothing is awaited between the press and these checks, so they hold only if the action
    // begins within the click itself.
    expect(started.screen.isPopupOpen(DOWNLOAD_POPUP)).toBe(false);
    expect(started.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(true);
    expect(device.messages).toEqual([DOWNLOADING_CHECKLIST_MESSAGE]);
    expect(device.runs).toHaveLength(1);
    // The pending flags must be down before the first wait of the action. The end of the popup's
    // closing calls the same method again, and a flag still set would start a second download.
    expect([
      session._tempShowPleaseWait,
      session._tempDownloadInspection,
      session._tempRedownloadInspection,
      session._tempDeleteInspection,
    ]).toEqual([false, false, false, false]);
    await device.runs[0];
    // The confirmation's closing then finds nothing pending and starts nothing more.
    await until(() => device.runs.length === 2, 'the closing of the confirmation');
    await device.runs[1];
    // Still one request after both runs, so the second run did not repeat the download.
    expect(await requestsTo('MasterInspection')).toHaveLength(1);
    expect(buttonsOf(device, VALVE)).toEqual(['Delete', 'Redownload']);
  });

  test('"Later" leaves nothing pending: the next confirmation starts only its own action', async () => {
    const device = await startDevice();
    const { started } = device;
    card(device, VALVE).querySelector('button')!.click();
    started.document.getElementById(`${DOWNLOAD_POPUP}_LaterButton`)!.click();
    // Waiting for the closing matters: only then has the call that could have started a pending
    // download been made.
    await until(() => device.runs.length === 1, 'the closing of the popup');
    await device.runs[0];
    expect(started.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(false);
    expect(await requestsTo('MasterInspection')).toEqual([]);
    // Confirms a different checksheet, so that a download left pending from the first popup would
    // show up as a second row, 104 beside 105.
    await confirm(device, PACKAGING, 'Download');
    expect((await checklists(device)).map((row) => row.MasterInspectionId)).toEqual([105]);
  });
});

describe('re-download and deletion', () => {
  test('an old revision: the new-version note, and Redownload replaces it by the current revision', async () => {
    const device = await startDevice();
    // Puts revision 101 on the device directly in place of a download, and the reload after it
    // makes the card show that state.
    await holdChecksheets(device.started, [101]);
    await device.started.app.loadMasterInspections(false, false, '', false);
    expect(notesOf(device, PRESSURE)).toEqual(['NOTE: New version available for download.']);

    await confirm(device, PRESSURE, 'Redownload');
    expect(device.messages[0]).toBe(REDOWNLOADING_CHECKLIST_MESSAGE);
    // The re-download shows its own message first and then those of a plain download. Pressure
    // Fitting has no pictures, so the line about 0 images is filtered out and three messages
    // remain.
    expect(device.messages.slice(1)).toEqual(checklistMessages(0).filter((m) => !m.includes('0 image')));
    // The answer's lineage 103, 102, 101 contains the held revision, which is why the old row is
    // removed and a single row remains.
    expect(await checklists(device)).toEqual([
      { MasterInspectionId: 103, RevisionLineage: '103,102,101', RevisionCount: 3, InspectionCount: 0 },
    ]);
    expect(
      await query(device, 'SELECT MasterInspectionId FROM MasterStep WHERE MasterInspectionId = ?', [101]),
    ).toEqual([]);
    expect(notesOf(device, PRESSURE)).toEqual([]);
    expect(buttonsOf(device, PRESSURE)).toEqual(['Delete', 'Redownload']);
  });

  test('Delete removes the rows of the lineage and keeps the picture files', async () => {
    const device = await startDevice();
    await confirm(device, VALVE, 'Download');
    // Taken before the deletion, so that the same file names can be expected after it.
    const files = filesOf(device);
    await confirm(device, VALVE, 'Delete');
    expect(device.messages).toEqual([DELETING_CHECKLIST_MESSAGE, CHECKING_FOR_CHECKSHEETS_MESSAGE]);
    expect(await checklists(device)).toEqual([]);
    // The query has no condition: step rows left under another id would show here as well.
    expect(await query(device, 'SELECT id FROM MasterStep')).toEqual([]);
    expect(await picturesOf(device, 104)).toEqual([]);
    expect(filesOf(device)).toEqual(files);
    expect(buttonsOf(device, VALVE)).toEqual(['Download']);
  });

  test('a failing delete of the checklists undoes the whole deletion and says so', async () => {
    const device = await startDevice();
    await confirm(device, VALVE, 'Download');
    // The last of the three deletes now fails in the engine: its table is gone.
    await query(device, 'ALTER TABLE MasterInspection RENAME TO MasterInspectionAway');
    await confirm(device, VALVE, 'Delete');
    // Renamed back so that the reads below and the table lookups they rely on work again.
    await query(device, 'ALTER TABLE MasterInspectionAway RENAME TO MasterInspection');
    expect(device.notes).toEqual([['error', NOT_DELETED_TEXT]]);
    expect(device.started.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(false);
    // The deletes of the picture rows and the step rows come before the failing one. Their
    // presence here, three pictures and four steps, therefore shows the rollback and not merely
    // that they were never tried.
    expect(await picturesOf(device, 104)).toHaveLength(3);
    expect(await query(device, 'SELECT id FROM MasterStep')).toHaveLength(4);
  });
});

describe('failures', () => {
  // A failed checklist request leads to the same notification whatever its cause; the 401 is not
  // treated apart here, unlike for a picture request.
  test.each([
    ['an error status', { kind: 'status', status: 500 }],
    ['a refused credential', { kind: 'status', status: 401 }],
    ['a cut connection', { kind: 'drop' }],
  ])('the checklist request fails (%s): credentials notification, nothing stored', async (_name, kind) => {
    const device = await startDevice();
    await fault('MasterInspection', kind);
    await confirm(device, VALVE, 'Download');
    expect(device.notes).toEqual([['error', CREDENTIALS_FAILED_TEXT]]);
    expect(device.started.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(false);
    expect(await checklists(device)).toEqual([]);
    // The action ends before the checklist is read, so there are no pictures to ask for.
    expect(await requestsTo('MasterAttachment')).toEqual([]);
  });

  // An answer that arrived but cannot be read is reported as information, not as a credentials
  // error. The exact reason goes to the log only, so the test looks for it there.
  test.each([
    ['an answer shaped wrongly', { Id: 'x', MasterStepList: [] }, 'the checklist: Id is not a whole number'],
    ['steps that are no list', { Id: 104, MasterStepList: {} }, 'MasterStepList is not a list'],
  ])(
    'an answer refused for its shape (%s): not downloaded, nothing stored',
    async (_name, answer, problem) => {
      const device = await startDevice();
      // Captures what is logged and keeps it out of the test output; it is restored once the text
      // has been checked.
      const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await fault('MasterInspection', { kind: 'answer', answer });
      await confirm(device, VALVE, 'Download');
      expect(device.notes).toEqual([['info', NOT_DOWNLOADED_TEXT]]);
      expect(log.mock.calls.join('\n')).toContain(problem);
      log.mockRestore();
      expect(device.started.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(false);
      expect(await checklists(device)).toEqual([]);
      expect(await requestsTo('MasterAttachment')).toEqual([]);
    },
  );

  // Only the id and the lists have to be of the right type. The number 105 is read back as the
  // text `105`, the texts `4` and `2` as numbers, and the object as its JSON text.
  test('fields that are only stored, sent as other types: stored as their columns hold them', async () => {
    const device = await startDevice();
    await fault('MasterInspection', {
      kind: 'answer',
      answer: {
        Id: 105,
        Title: 105,
        DisplayOrder: '4',
        RevisionCount: '2',
        LastUpdatedBy: { Id: 5 },
        MasterStepList: [],
      },
    });
    await confirm(device, PACKAGING, 'Download');
    expect(device.notes).toEqual([]);
    expect(
      await query(
        device,
        'SELECT Title, DisplayOrder, RevisionCount, LastUpdatedByUserId FROM MasterInspection',
      ),
    ).toEqual([{ Title: '105', DisplayOrder: 4, RevisionCount: 2, LastUpdatedByUserId: '{"Id":5}' }]);
    expect(buttonsOf(device, PACKAGING)).toEqual(['Delete', 'Redownload']);
  });

  // The notification is this text, then the status text, a dash and the error text. A cut
  // connection has no reason phrase, so its notification ends right after the dash. A 401 gets the
  // timeout text instead.
  const networkText = 'Error: Network not available. Please try again.';
  test.each([
    [
      'an error status',
      { kind: 'status', status: 500 },
      `${networkText}error - Internal Server Error`,
      '500',
    ],
    ['a refused credential', { kind: 'status', status: 401 }, IMAGE_TIMEOUT_TEXT, 'Unauthorized'],
    ['a cut connection', { kind: 'drop' }, `${networkText}error - `, 'fetch failed'],
    ['an answer that does not parse', { kind: 'badjson' }, `${networkText}parsererror - OK`, 'JSON'],
  ])(
    'one picture fails (%s): its notification, the others stored, no list reload',
    async (_name, kind, text, logged) => {
      const device = await startDevice();
      const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await fault('MasterAttachment', kind);
      await confirm(device, VALVE, 'Download');
      expect(device.notes).toEqual([['error', text]]);
      // What the transport or the parser said is for the log alone.
      expect(log.mock.calls.join('\n')).toMatch(new RegExp(`Picture \\d+ could not be fetched: .*${logged}`));
      log.mockRestore();
      expect(device.started.screen.isPopupOpen(MASTER_INSPECTIONS_WAIT_POPUP)).toBe(false);
      // A failed request is not counted, so the count stops at 2 of 3. That this is the last
      // message also shows that no reload message followed.
      expect(device.messages.at(-1)).toBe('Downloaded 2 of 3 image(s).');
      expect(await requestsTo('masterinspection')).toEqual([]);
      const locations = (await picturesOf(device, 104)).map((row) => row.FileBlob);
      // The row of the failed picture exists all the same, since rows are stored from the
      // checklist; only its location stays empty.
      expect(locations.filter((location) => location === '')).toHaveLength(1);
      expect(filesOf(device)).toHaveLength(2);
    },
  );

  // Unlike a failed request, an answer that arrives counts even when its content is unusable. The
  // count therefore reaches 3, nothing is notified and the list reloads.
  test('a picture whose FileBlob is not Base64: the count advances, no file, empty location', async () => {
    const device = await startDevice();
    await fault('MasterAttachment', { kind: 'answer', answer: { Id: 9001, FileBlob: 'not * base64' } });
    await confirm(device, VALVE, 'Download');
    expect(device.messages).toEqual(checklistMessages(3));
    expect(device.notes).toEqual([]);
    const pictures = await picturesOf(device, 104);
    expect(pictures.filter((row) => row.FileBlob === '')).toHaveLength(1);
    expect(filesOf(device)).toHaveLength(2);
  });

  test('a picture file that cannot be written whole: its location stays empty, the others are stored', async () => {
    // A write that leaves an empty file behind and then fails, as a storage may when it runs out
    // of room after creating the file.
    const attempts: string[] = [];
    const device = await startDevice((real) => ({
      ...real,
      async writeFile(folder, name, bytes) {
        attempts.push(name);
        // Only the second write goes wrong. Rejecting after an empty file has been created checks
        // that a file merely being present is not enough to have its location stored.
        if (attempts.length !== 2) return real.writeFile(folder, name, bytes);
        await real.writeFile(folder, name, new Uint8Array(0));
        throw new Error('No room left on the device.');
      },
    }));
    await confirm(device, VALVE, 'Download');
    expect(device.messages).toEqual(checklistMessages(3));
    expect(device.notes).toEqual([]);
    expect(buttonsOf(device, VALVE)).toEqual(['Delete', 'Redownload']);

    // Writes begin in the order the answers arrive, so the id that failed is known only from the
    // recorded file name.
    const failed = Number(attempts[1]!.replace('.png', ''));
    const pictures = await picturesOf(device, 104);
    expect(pictures).toHaveLength(3);
    for (const { MasterAttachmentId, FileBlob } of pictures) {
      const id = Number(MasterAttachmentId);
      if (id === failed) {
        expect(FileBlob).toBe('');
        continue;
      }
      expect(FileBlob).toBe(join(device.directory, 'files', `${id}.png`));
      expect(readFileSync(String(FileBlob)).equals(await servicePicture(id))).toBe(true);
    }
  });

  test('the locations are stored once every file is whole, in one transaction after the store', async () => {
    const writesDone: number[] = [];
    const device = await startDevice((real) => ({
      ...real,
      // Counted after the real write has ended, so the number stands for finished files and not
      // for begun ones.
      writeFile: async (folder, name, bytes) => {
        await real.writeFile(folder, name, bytes);
        writesDone.push(writesDone.length + 1);
      },
    }));
    const db = device.started.app.myDb!;
    // Bound before the spy is installed, because the replacement calls it; looking the method up
    // later would make the spy call itself.
    const transaction = db.transaction.bind(db);
    const seen: { writes: number; locations: string[] }[] = [];
    vi.spyOn(db, 'transaction').mockImplementation((work) =>
      transaction(async (tx) => {
        // The look is taken after the work but inside the same transaction, so it sees what that
        // transaction is about to commit, before another one can add to it.
        await work(tx);
        const rows = (
          await tx.execute(
            defineStatement<Row<'FileBlob'>>("SELECT FileBlob FROM MasterAttachment WHERE FileBlob <> ''"),
          )
        ).rows;
        seen.push({ writes: writesDone.length, locations: rows.map((row) => String(row.FileBlob)) });
      }),
    );
    await confirm(device, VALVE, 'Download');
    // The store, the locations, then the list reload's look-ups: the locations arrive in one go,
    // and only after all three files were written.
    const firstLocated = seen.findIndex((each) => each.locations.length > 0);
    // If no transaction had stored a location the index would be -1, the entry undefined, and this
    // expectation would fail instead of passing unnoticed.
    expect(seen[firstLocated]).toMatchObject({ writes: 3 });
    expect(seen[firstLocated]!.locations).toHaveLength(3);
    expect(seen.slice(0, firstLocated).every((each) => each.locations.length === 0)).toBe(true);
  });

  test.each([
    ['whose FileBlob is not Base64', { kind: 'answer', answer: { Id: 9001, FileBlob: 'not * base64' } }],
    ['whose request fails', { kind: 'status', status: 500 }],
  ] as const)(
    'a picture %s: the card says pictures are missing, and Redownload fetches them again',
    async (_name, kind) => {
      const device = await startDevice();
      // The fault is used up by the first download, so the Redownload below gets proper answers
      // for all three pictures.
      await fault('MasterAttachment', kind);
      await confirm(device, VALVE, 'Download');
      // A failed request leaves the list as it was; the next load shows what the device holds.
      await device.started.app.loadMasterInspections(false, false, '', false);
      expect(notesOf(device, VALVE)).toEqual([MISSING_PICTURES_NOTE]);
      expect(buttonsOf(device, VALVE)).toEqual(['Delete', 'Redownload']);

      await confirm(device, VALVE, 'Redownload');
      expect(device.notes).toEqual([]);
      expect(notesOf(device, VALVE)).toEqual([]);
      const pictures = await picturesOf(device, 104);
      expect(pictures).toHaveLength(3);
      for (const row of pictures) {
        const stored = readFileSync(String(row.FileBlob));
        expect(stored.equals(await servicePicture(Number(row.MasterAttachmentId)))).toBe(true);
      }
    },
  );

  describe('a re-download cut short, as by a kill, keeps every picture the device had', () => {
    // A promise that never settles stands for work in flight when the app is killed: whatever
    // waits on it does not run on.
    const never = () => new Promise<never>(() => undefined);
    // The replacement inserts new rows, which get higher ids. Comparing the first id before and
    // after tells a replaced revision from one that was never touched.
    const firstRowId = async (started: TestApp) =>
      Number((await queryRows(started, 'SELECT min(id) AS first FROM MasterAttachment'))[0]?.first);

    // `written` is how many writes may finish after the cut. With 1, the first write gives `begun`
    // 1 and passes, the second gives 2 and hangs. With 3 all writes pass, and `stuckStore` then
    // holds back the transaction with the locations.
    test.each<[string, { written: number; stuckStore?: boolean }]>([
      ['before any new picture is written', { written: 0 }],
      ['with one new picture written', { written: 1 }],
      ['with every new picture written, before their locations are stored', { written: 3, stuckStore: true }],
    ])('%s', async (_moment, { written, stuckStore }) => {
      // Stays false during the first download, so that one runs whole and gives the device the
      // pictures that must survive.
      let cut = false;
      let begun = 0;
      let writes = 0;
      const device = await startDevice((real) => ({
        ...real,
        async writeFile(folder, name, bytes) {
          // `begun` rises before any waiting, so writes started side by side are each counted;
          // `writes` rises only when a file is complete.
          if (cut && ++begun > written) return never();
          await real.writeFile(folder, name, bytes);
          if (cut) writes += 1;
        },
      }));
      await confirm(device, VALVE, 'Download');
      const had = await picturesOf(device, 104);
      // The precondition of the test: every picture has a location before the re-download is cut.
      expect(had.map((row) => row.FileBlob)).not.toContain('');
      const firstBefore = await firstRowId(device.started);

      cut = true;
      const db = device.started.app.myDb!;
      const transaction = db.transaction.bind(db);
      const replacing = new Promise<void>((resolve) => {
        vi.spyOn(db, 'transaction').mockImplementation((work) => {
          // The replacement passes this check because it is requested before any new picture is
          // written. The transaction with the locations is requested only after the third write,
          // and so it is the one held back.
          if (stuckStore && writes >= 3) return never();
          // The first transaction from here on is the re-download's replacement of the revision.
          const run = transaction(work);
          void run.then(() => resolve());
          return run;
        });
      });
      // `confirm` cannot be used here, since it waits for the action to end and this one never
      // does.
      Array.from(card(device, VALVE).querySelectorAll('button'))
        .find((each) => each.textContent?.trim() === 'Redownload')!
        .click();
      device.started.document.getElementById(`${REDOWNLOAD_POPUP}_YesButton`)!.click();
      await replacing;
      // With `written` at 0 this is met at once; otherwise the cut falls only after the allowed
      // files are complete.
      await until(() => writes >= written, 'the writes before the cut');
      // Here the app is gone; the device starts again on what it left.
      const restarted = await startDevice(undefined, device);
      // Shows that the replacement was committed before the cut, so the rows checked below are new
      // ones and their locations were carried over from the old.
      expect(await firstRowId(restarted.started)).toBeGreaterThan(firstBefore);
      const rows = await picturesOf(restarted, 104);
      expect(rows.map((row) => row.MasterAttachmentId)).toEqual(had.map((row) => row.MasterAttachmentId));
      for (const row of rows) {
        // The file name depends only on the picture's id, so a carried-over location is right
        // whether the file still holds the old bytes or already the new ones.
        expect(row.FileBlob).toBe(join(device.directory, 'files', `${String(row.MasterAttachmentId)}.png`));
        const bytes = readFileSync(String(row.FileBlob));
        expect(bytes.equals(await servicePicture(Number(row.MasterAttachmentId)))).toBe(true);
      }
      expect(notesOf(restarted, VALVE)).toEqual([]);
    });
  });

  test('the re-download request fails: the old revision stays whole', async () => {
    const device = await startDevice();
    await confirm(device, VALVE, 'Download');
    // Both tables are read in full detail, row contents included, so an old revision removed and
    // written again differently would be noticed.
    const before = [await checklists(device), await picturesOf(device, 104)];
    await fault('MasterInspection', { kind: 'status', status: 503 });
    await confirm(device, VALVE, 'Redownload');
    expect(device.notes).toEqual([['error', CREDENTIALS_FAILED_TEXT]]);
    expect([await checklists(device), await picturesOf(device, 104)]).toEqual(before);
  });

  // The rows are stored and the pictures fetched side by side, and neither stops the other. The
  // first insert is rolled back, yet three files arrive; with no picture request failed the list
  // still reloads, and the card offers Download again.
  test('a store that fails says so and leaves no row of the checklist; the pictures still arrive', async () => {
    const device = await startDevice();
    // The step rows can no longer be written: the first insert succeeds, the second fails.
    await query(device, 'ALTER TABLE MasterStep RENAME TO MasterStepAway');
    await confirm(device, VALVE, 'Download');
    await query(device, 'ALTER TABLE MasterStepAway RENAME TO MasterStep');
    expect(device.notes).toEqual([['info', NOT_DOWNLOADED_TEXT]]);
    expect(await checklists(device)).toEqual([]);
    expect(filesOf(device)).toHaveLength(3);
    expect(buttonsOf(device, VALVE)).toEqual(['Download']);
  });

  test('the inactive checksheet offers no button', async () => {
    const device = await startDevice();
    // The card itself must be there, as `buttonsOf` would otherwise throw; the empty list means a
    // card without buttons.
    expect(buttonsOf(device, LEGACY)).toEqual([]);
  });
});
