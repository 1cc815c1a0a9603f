/*
 * Checks that text typed into the coversheet's identifier or a step's notes is held as a draft,
 * apart from the saved inspection, until it is saved, cancelled or its inspection is deleted.
 * Tests act through the page's own elements, then read the database to see which side holds the
 * text. A restart is played by passing one device to startDevice again, which launches a second
 * app on the first one's directory and key entries. The service and administrator are shared by
 * the tests, while each test begins with a device directory of its own.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { TestService } from '../../../service/src/startTestService';
import { PAGES, POPUPS, type TestApp, until } from '../compose/node';
import {
  holdChecksheets,
  inspectionCreated,
  launchApp,
  queryRows,
  registeredAdministrator,
  registeredDevice,
  signInAs,
  startService,
  temporaryDirectory,
  untilStarted,
  type Administrator,
} from '../compose/nodeRoads';

// Text typed and not saved, kept in the device's database: the real app on the Node adapters, its
// database on disk, started again on the same directory as a phone's system would restart it after
// a kill. "Packaging and Labelling Audit" (105) has no pictures; its steps are shown by display order.

const PACKAGING = 105;
/**
 * Put straight into the session by startDevice; nothing here registers this user with the service.
 */
const INSPECTOR = { id: 12, name: 'Priya Shah' };

let service: TestService;
let administrator: Administrator;

beforeAll(async () => {
  service = await startService();
  administrator = await registeredAdministrator(service);
});

/**
 * What a restart needs: `started` is replaced by the new launch, while the directory and the key
 * entries are carried over together, since the database on disk is opened with the key kept in
 * that map.
 */
interface Device {
  readonly started: TestApp;
  readonly directory: string;
  readonly secureEntries: Map<string, string>;
}

/** The app on `earlier`'s database and key, or on a new device holding the checklist. */
async function startDevice(earlier?: Device): Promise<Device> {
  const directory = earlier?.directory ?? temporaryDirectory('drafts');
  const secureEntries = earlier?.secureEntries ?? new Map<string, string>();
  const started = await launchApp({ service, directory, secureEntries });
  await untilStarted(started);
  signInAs(started, administrator);
  // Only a new device is registered and given the checklist. A restarted one has to find both in
  // what the first launch left behind, so repeating the setup would hide a loss.
  if (!earlier) {
    await registeredDevice(started, administrator);
    await holdChecksheets(started, [PACKAGING]);
  }
  // Must come after signInAs, so that the inspector's id and name replace the administrator's in
  // the session for the rest of the test.
  started.ctx.session._currentUserId = INSPECTOR.id;
  started.ctx.session._currentUserDisplayName = INSPECTOR.name;
  return { started, directory, secureEntries };
}

const byId = <T extends HTMLElement>(device: Device, id: string): T => {
  const found = device.started.document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found as T;
};

/** Text put into a field as a keyboard puts it: the value, then an input event. */
function type(device: Device, id: string, text: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(device, id);
  field.value = text;
  // Setting `value` from script fires no input event, so one is dispatched by hand. It is built
  // from the window that owns the field, because a DOM may refuse an Event made by another global
  // such as Node's.
  const view = field.ownerDocument.defaultView!;
  field.dispatchEvent(new view.Event('input', { bubbles: true }));
}

/**
 * Sorts by the second column, InspectionStepId, so an identifier's draft, stored with step id 0,
 * comes before the drafts of notes.
 */
const drafts = (device: Device) =>
  queryRows(
    device.started,
    'SELECT InspectionId, InspectionStepId, DraftText FROM InspectionDraft ORDER BY 2',
  );

/** Waits until the drafts stored are these texts (`until` takes no promise, so this polls itself). */
async function untilDrafts(device: Device, texts: string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let seen: unknown[] = [];
  while (Date.now() < deadline) {
    seen = (await drafts(device)).map((row) => row.DraftText);
    // Compares order as well as content, so `texts` must be listed as the query sorts them. An
    // empty list matches as soon as no draft is left.
    if (JSON.stringify(seen) === JSON.stringify(texts)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Reached only when time runs out; the assertion then fails with the last texts read, which says
  // more than a bare timeout.
  expect(seen).toEqual(texts);
}

const IDENTIFIER = 'inspectionCoversheetPage_inputCustomIdentifier';
const IDENTIFIER_MARK = 'inspectionCoversheetPage_draftMark';
const NOTES = 'popupInspectionStepCustomComments_Text';
const NOTES_MARK = 'popupInspectionStepCustomComments_draftMark';
const NOTES_POPUP = POPUPS.popupInspectionStepCustomComments;

/** The coversheet of the inspection, shown as a card's CONTINUE shows it, filled. */
async function openCoversheet(device: Device, inspectionId: number): Promise<void> {
  const { started } = device;
  started.ctx.session._viewInspectionCoversheetInspectionId = inspectionId;
  started.screen.changePage(PAGES.inspectionCoversheetPage);
  // The field stays read-only until the coversheet is filled; reading or typing sooner could meet
  // a value that is about to be replaced.
  await until(() => !byId<HTMLInputElement>(device, IDENTIFIER).readOnly, 'the coversheet filled');
}

/** The steps of the inspection from their first, and the notes popup of the step shown. */
async function openNotesOfFirstStep(device: Device, inspectionId: number): Promise<HTMLTextAreaElement> {
  const { started } = device;
  started.ctx.session._viewInspectionCoversheetInspectionId = inspectionId;
  // With no current step the page picks the one with the lowest display order; an id left from
  // earlier would be shown instead.
  started.ctx.session._currentInspectionStepId = undefined;
  started.screen.changePage(PAGES.inspectionStepsPage);
  await until(() => byId(device, 'inspectionStepsPage_content').querySelector('.step-number'), 'a step');
  byId(device, 'inspectionStep_CustomComments').click();
  await until(() => started.screen.isPopupOpen(NOTES_POPUP), 'the notes popup');
  return byId<HTMLTextAreaElement>(device, NOTES);
}

/**
 * Reads the saved columns only, never the drafts. The `<> ''` test drops steps with empty notes
 * and also those with null, so an inspection without notes gives an empty list.
 */
const stored = async (device: Device, inspectionId: number) => ({
  identifier: (
    await queryRows(device.started, 'SELECT CustomIdentifier FROM Inspection WHERE id = ?', [inspectionId])
  )[0]?.CustomIdentifier,
  notes: (
    await queryRows(
      device.started,
      'SELECT InspectorComments FROM InspectionStep WHERE InspectionId = ? AND InspectorComments <> ?',
      [inspectionId, ''],
    )
  ).map((row) => row.InspectorComments),
});

describe('typed text outlives a restart', () => {
  test('the identifier comes back marked as not saved yet, until the back arrow saves it', async () => {
    const first = await startDevice();
    const inspectionId = await inspectionCreated(first.started, PACKAGING);
    expect(byId(first, IDENTIFIER_MARK).hidden).toBe(true);
    type(first, IDENTIFIER, 'LOT-');
    type(first, IDENTIFIER, 'LOT-77 "B"');
    expect(byId(first, IDENTIFIER_MARK).hidden).toBe(false);
    // One draft per field, its last text.
    await untilDrafts(first, ['LOT-77 "B"']);

    const again = await startDevice(first);
    await openCoversheet(again, inspectionId);
    expect(byId<HTMLInputElement>(again, IDENTIFIER).value).toBe('LOT-77 "B"');
    expect(byId(again, IDENTIFIER_MARK).hidden).toBe(false);
    expect(byId(again, IDENTIFIER_MARK).textContent).toBe('Not saved yet');
    // The field shows the draft although the inspection still holds an empty identifier: restoring
    // must not count as saving.
    expect(await stored(again, inspectionId)).toEqual({ identifier: '', notes: [] });

    byId(again, 'saveInspectionCoversheetDetailsButton').click();
    await until(() => again.started.screen.currentPageId === 'inspectionsPage', 'the list');
    expect(await stored(again, inspectionId)).toEqual({ identifier: 'LOT-77 "B"', notes: [] });
    expect(await drafts(again)).toEqual([]);
    await openCoversheet(again, inspectionId);
    // With the draft gone, the same text now comes from the inspection itself, hence no mark.
    expect([byId<HTMLInputElement>(again, IDENTIFIER).value, byId(again, IDENTIFIER_MARK).hidden]).toEqual([
      'LOT-77 "B"',
      true,
    ]);
  });

  test('notes come back in their step popup, marked; Cancel drops them, a tap outside keeps them, Save stores them', async () => {
    const first = await startDevice();
    const inspectionId = await inspectionCreated(first.started, PACKAGING);
    await openNotesOfFirstStep(first, inspectionId);
    expect(byId(first, NOTES_MARK).hidden).toBe(true);
    type(first, NOTES, 'Label torn\nat the corner');
    await untilDrafts(first, ['Label torn\nat the corner']);

    const again = await startDevice(first);
    const field = await openNotesOfFirstStep(again, inspectionId);
    expect([field.value, byId(again, NOTES_MARK).hidden]).toEqual(['Label torn\nat the corner', false]);
    expect(await stored(again, inspectionId)).toEqual({ identifier: '', notes: [] });

    byId(again, 'popupInspectionStepCustomComments_CancelButton').click();
    await untilDrafts(again, []);
    byId(again, 'inspectionStep_CustomComments').click();
    await until(() => again.started.screen.isPopupOpen(NOTES_POPUP), 'the notes popup');
    expect([field.value, byId(again, NOTES_MARK).hidden]).toEqual(['', true]);

    // Closed by a tap outside, at once: the typing is kept all the same.
    type(again, NOTES, 'Seal missing');
    // No wait between typing and closing, so a draft write still pending at that moment must not
    // be lost.
    again.started.screen.closePopup(NOTES_POPUP);
    await untilDrafts(again, ['Seal missing']);
    byId(again, 'inspectionStep_CustomComments').click();
    await until(() => again.started.screen.isPopupOpen(NOTES_POPUP), 'the notes popup');
    expect([field.value, byId(again, NOTES_MARK).hidden]).toEqual(['Seal missing', false]);

    type(again, NOTES, 'Seal missing on two boxes');
    byId(again, 'popupInspectionStepCustomComments_SaveButton').click();
    // Saving stores the notes before it closes the popup, so once it is closed the row can be read
    // without polling.
    await until(() => !again.started.screen.isPopupOpen(NOTES_POPUP), 'the popup closed');
    expect(await stored(again, inspectionId)).toEqual({
      identifier: '',
      notes: ['Seal missing on two boxes'],
    });
    // Closing after a save runs the popup's after-close handler too, and that must not leave the
    // saved text behind as a draft.
    expect(await drafts(again)).toEqual([]);
  });

  test("deleting an inspection deletes its drafts and no other inspection's", async () => {
    const device = await startDevice();
    const deleted = await inspectionCreated(device.started, PACKAGING);
    type(device, IDENTIFIER, 'gone with it');
    await untilDrafts(device, ['gone with it']);
    const kept = await inspectionCreated(device.started, PACKAGING);
    type(device, IDENTIFIER, 'kept');
    await untilDrafts(device, ['gone with it', 'kept']);

    // The deletion works on the inspection selected in the session, so the first one is selected
    // again after the second was created.
    device.started.ctx.session._viewInspectionCoversheetInspectionId = deleted;
    device.started.ctx.session._masterInspectionId = PACKAGING;
    await device.started.app.deleteInspectionDetailsAndSteps();
    expect(await drafts(device)).toEqual([{ InspectionId: kept, InspectionStepId: 0, DraftText: 'kept' }]);
  });
});
