import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TestService } from '../../../service/src/startTestService';
import { type TestApp, until } from '../compose/node';
import {
  holdChecksheets,
  inspectionCreated,
  launchApp,
  NORTHGATE_ADMIN,
  NORTHGATE_ORGANIZATION_ID,
  recordScreen,
  registeredAdministrator,
  signInAs,
  startService,
  temporaryDirectory,
  untilStarted,
  type ScreenRecord,
} from '../compose/nodeRoads';
import { createManualClock, systemClock } from '../screen/clock';
import { HOST_IDS } from '../screen/domScreenHost';
import { PAGES, POPUPS } from '../screen/screenIds';
import type { BindValue, SqlRow } from '../store/database';
import {
  SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table,
  UPDATE_FileBlob_MasterAttachment_Table,
} from '../store/sqliteconfig';
import { defineStatement } from '../store/statement';
import { STEP_LIST_BUTTON_CLASS } from '../templates/inspectionStepListPopupTemplate';
import {
  COMMENTS_ICON,
  HIGHLIGHT_CLASS,
  NEXT_BUTTON,
  NOTES_CANCEL_BUTTON,
  NOTES_SAVE_BUTTON,
  NOTES_TEXT,
  PREVIOUS_BUTTON,
  STATUS_BUTTONS,
  STEP_CONTENT,
  STEP_LIST_BUTTON,
  STEP_LIST_CONTENT,
  STEP_NOT_SAVED_TEXT,
  STEP_TITLE,
} from './stepScreens';

// The step runner in Node with the real encrypted engine, a checklist downloaded from the reference
// service with its pictures on disk, and inspections made by the app's own creation and entered
// through the coversheet. The fixtures' "Core Box Release Check" has five steps whose display
// order starts with the third: display order 3, 1, 5, 4, 2.

const CHECKLIST_ID = 109;
const CHECKLIST_TITLE = 'Core Box Release Check';
const DISPLAY_ORDER = [3, 1, 5, 4, 2];
const INSPECTOR = { id: 22, name: 'Lena Novak' };
const DISPLAY_TIME = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} [AP]M$/;
const END_POPUP = POPUPS.inspectionStepsPage_UpdateInspectionStatus_Popup;
const STEP_LIST_POPUP = POPUPS.inspectionStepsListPopup;
const NOTES_POPUP = POPUPS.popupInspectionStepCustomComments;

const button = (label: string) => {
  const found = STATUS_BUTTONS.find((each) => each.id === `inspectionStepStatus_${label}Button`);
  if (!found) throw new Error(label);
  return found.id;
};

let directory: string;
const secureEntries = new Map<string, string>();
let service: TestService;
let device: TestApp;
let screenSaid: ScreenRecord;
// The time the app reads moves only when a tap says so; its timers (transitions, notifications)
// run as they would on a device.
const tapTime = createManualClock();
/** How far the device's clock has been set back, as a time sync may do. */
let setBack = 0;
const clock = { ...systemClock, now: () => tapTime.now() - setBack };
const raw = (sql: string) => defineStatement(sql);

async function query(sql: string, values: BindValue[] = []): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  await device.app.myDb!.transaction(async (tx) => {
    rows = [...(await tx.execute(raw(sql), values)).rows];
  });
  return rows;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const found = device.document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found as T;
};
/** Markup without the markers lit leaves in what it draws. */
const markupOf = (element: Element | null | undefined) => element?.innerHTML.replace(/<!--.*?-->/g, '');
/** A tap `afterMs` after the one before, at a person's pace unless told. */
const click = (id: string, afterMs = 400) => {
  tapTime.advance(afterMs);
  byId(id).click();
};
const stepLine = () => byId(STEP_CONTENT).querySelector('.step-number')?.textContent?.trim();
const statusText = () => byId(STEP_CONTENT).querySelector('.step-status-text')?.textContent;
const statusColour = () =>
  byId(STEP_CONTENT)
    .querySelector<HTMLElement>('.step-status-circle')
    ?.style.getPropertyValue('background-color');
/** The inspector's notes under the details: their heading, their text, and whether any markup came of it. */
const inspectorNotes = () => {
  const text = byId(STEP_CONTENT).querySelector('#inspectionStep_InspectorNotesText');
  if (!text) return undefined;
  return {
    heading: text.parentElement?.querySelector('.step-label')?.textContent,
    text: text.textContent,
    markup: text.children.length > 0,
  };
};
const highlighted = () => byId(COMMENTS_ICON).classList.contains(HIGHLIGHT_CLASS);
/** Time for work still under way behind what a test waited for (a step drawn again) to end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
const showing = (line: string) => until(() => stepLine() === line, `the step line "${line}"`);

const stepRows = (inspectionId: number) =>
  query(
    'SELECT StepNumber, Status, LastUpdatedBy, LastUpdatedDate, InspectorComments FROM InspectionStep ' +
      'WHERE InspectionId = ? ORDER BY id',
    [inspectionId],
  );

const inspectionStatus = async (inspectionId: number) =>
  (await query('SELECT Status FROM Inspection WHERE id = ?', [inspectionId]))[0]?.Status;

/** A new inspection of the checklist, made as "SELECT" makes it, entered by the coversheet's "CONTINUE". */
async function enterNewInspection(): Promise<number> {
  const { screen } = device;
  const inspectionId = await inspectionCreated(device, CHECKLIST_ID);
  click('viewInspectionStepsButton');
  // The steps screen empties its details before it shows, so the step line is this inspection's.
  await until(() => screen.currentPageId === PAGES.inspectionStepsPage, 'the steps');
  await showing('3 of 5');
  return inspectionId;
}

/** From the first step shown, "3 of 5", by "Next" to the last. */
async function nextToTheLastStep(): Promise<void> {
  for (const line of ['4 of 5', '5 of 5']) {
    click(NEXT_BUTTON);
    await showing(line);
  }
}

/** "OK" on the last step: the end-of-steps popup, over that step drawn again with its new status. */
async function okOnTheLastStep(): Promise<void> {
  click(button('OK'));
  await until(() => device.screen.isPopupOpen(END_POPUP), 'the end-of-steps popup');
  await until(() => statusText() === 'OK', 'the stored status drawn');
}

beforeAll(async () => {
  service = await startService();
  directory = temporaryDirectory('steps');
  device = await launchApp({ service, directory, clock, secureEntries });
  signInAs(device, await registeredAdministrator(service, NORTHGATE_ADMIN, NORTHGATE_ORGANIZATION_ID));
  await holdChecksheets(device, [CHECKLIST_ID]);
  expect(await query('SELECT COUNT(*) AS n FROM MasterAttachment WHERE FileBlob <> ?', [''])).toEqual([
    { n: 3 },
  ]);
  // The inspector works on the device from here on.
  device.ctx.session._currentUserId = INSPECTOR.id;
  device.ctx.session._currentUserDisplayName = INSPECTOR.name;
  screenSaid = recordScreen(device.screen);
});

beforeEach(() => {
  screenSaid.clear();
  device.screen.closePopup();
});

describe('the two orders', () => {
  test('entering shows the lowest display order; Prev and Next go by step number to both ends', async () => {
    const inspectionId = await enterNewInspection();
    expect(byId(STEP_TITLE).textContent).toBe(CHECKLIST_TITLE);
    expect(byId(STEP_CONTENT).querySelector('.step-description')?.textContent).toBe(
      'Compare the cores with the reference pictures.',
    );
    click(NEXT_BUTTON);
    await showing('4 of 5');
    click(NEXT_BUTTON);
    await showing('5 of 5');
    click(NEXT_BUTTON);
    await until(() => device.screen.isPopupOpen(END_POPUP), 'the end-of-steps popup');
    // The popup opens at once; the last step is drawn again behind it.
    await settled();
    expect(stepLine()).toBe('5 of 5');
    click('inspectionStepsPage_UpdateInspectionStatus_Popup_LaterButton');
    expect(device.screen.isPopupOpen(END_POPUP)).toBe(false);
    expect(stepLine()).toBe('5 of 5');

    for (const line of ['4 of 5', '3 of 5', '2 of 5', '1 of 5']) {
      click(PREVIOUS_BUTTON);
      await showing(line);
    }
    // Before the first step: the coversheet, whose show marks the inspection Started again.
    await query("UPDATE Inspection SET Status = '1' WHERE id = ?", [inspectionId]);
    click(PREVIOUS_BUTTON);
    await until(() => device.screen.currentPageId === PAGES.inspectionCoversheetPage, 'the coversheet');
    await until(async () => (await inspectionStatus(inspectionId)) === '2', 'the inspection Started');

    // "CONTINUE" empties the current step: the next entry starts at the lowest display order again.
    device.ctx.session._currentInspectionStepId = undefined;
    device.screen.changePage(PAGES.inspectionStepsPage);
    await showing('3 of 5');
  });

  test('the step list shows the steps in display order; a chosen step shows, a tap outside keeps the step', async () => {
    await enterNewInspection();
    click(STEP_LIST_BUTTON);
    await until(() => device.screen.isPopupOpen(STEP_LIST_POPUP), 'the step list');
    const buttons = () =>
      Array.from(byId(STEP_LIST_CONTENT).querySelectorAll<HTMLButtonElement>(`.${STEP_LIST_BUTTON_CLASS}`));
    expect(buttons().map((each) => Number(each.textContent))).toEqual(DISPLAY_ORDER);
    const items = () => buttons().map((each) => each.parentElement?.textContent?.replace(/\s/g, ''));
    // Each number with its status's mark, the step shown marked as current.
    expect(items()).toEqual(['3–', '1–', '5–', '4–', '2–']);
    expect(buttons().map((each) => each.getAttribute('aria-current'))).toEqual([
      'step',
      null,
      null,
      null,
      null,
    ]);
    const popup = byId(STEP_LIST_POPUP);
    expect(popup.style.maxHeight).toBe(`${device.window!.innerHeight - 60}px`);
    expect(popup.style.overflowY).toBe('auto');

    buttons()[4]!.click();
    await showing('2 of 5');
    expect(device.screen.isPopupOpen(STEP_LIST_POPUP)).toBe(false);
    click(NEXT_BUTTON);
    await showing('3 of 5');

    // Every status reads by its mark; the close button closes the list on the step shown.
    click(button('OK'));
    await showing('4 of 5');
    click(button('REWORKED'));
    await showing('5 of 5');
    click(button('REJECT'));
    await until(() => device.screen.isPopupOpen(END_POPUP), 'the end-of-steps popup');
    click('inspectionStepsPage_UpdateInspectionStatus_Popup_LaterButton');
    click(STEP_LIST_BUTTON);
    await until(() => device.screen.isPopupOpen(STEP_LIST_POPUP), 'the step list');
    expect(items()).toEqual(['3✓', '1–', '5✗', '4R', '2–']);
    expect(buttons().map((each) => each.getAttribute('aria-current'))).toEqual([
      null,
      null,
      'step',
      null,
      null,
    ]);
    click('inspectionStepsListPopup_CloseButton');
    await until(() => !device.screen.isPopupOpen(STEP_LIST_POPUP), 'the list closed');
    await settled();
    expect(stepLine()).toBe('5 of 5');
    click(PREVIOUS_BUTTON);
    await showing('4 of 5');
    click(PREVIOUS_BUTTON);
    await showing('3 of 5');

    click(STEP_LIST_BUTTON);
    await until(() => device.screen.isPopupOpen(STEP_LIST_POPUP), 'the step list again');
    const before = byId(STEP_CONTENT).querySelector('.step-description')?.textContent;
    click(HOST_IDS.popupOverlay);
    await until(() => !device.screen.isPopupOpen(STEP_LIST_POPUP), 'the list closed');
    await settled();
    expect([stepLine(), byId(STEP_CONTENT).querySelector('.step-description')?.textContent]).toEqual([
      '3 of 5',
      before,
    ]);
  });
});

test('the step found by number is the row a walk of every step in display order finds', async () => {
  const inspectionId = await inspectionCreated(device, CHECKLIST_ID);
  // A second inspection of the same checklist, so that its steps with the same numbers are about.
  await inspectionCreated(device, CHECKLIST_ID);
  let all: readonly SqlRow[] = [];
  const found: (SqlRow | undefined)[] = [];
  await device.app.myDb!.transaction(async (tx) => {
    all = (
      await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [inspectionId])
    ).rows;
    for (let number = 0; number <= 6; number += 1) {
      const rows = await tx.execute(
        SELECT_InspectionStep_By_StepNumber_From_SupplierTarnel_InspectionStep_Table,
        [inspectionId, number],
      );
      found.push(rows.rows[0]);
    }
  });
  const walked = [0, 1, 2, 3, 4, 5, 6].map((number) => all.find((row) => Number(row.StepNumber) === number));
  expect(found).toEqual(walked);
  expect(found.filter(Boolean)).toHaveLength(5);
});

describe('status buttons', () => {
  afterEach(() => vi.useRealTimers());

  test.each([
    ['OK', '2', 'OK', '#41A538'],
    ['REJECT', '3', 'Rejected', '#FA0006'],
    ['REWORKED', '5', 'Reworked', '#FD9408'],
    ['NA', '4', 'N/A', '#69436E'],
    ['NOTSTARTED', '1', 'Not Started', '#888888'],
  ])('%s stores %s with the user and the time and moves on by number', async (label, code, text, colour) => {
    const inspectionId = await enterNewInspection();
    click(button(label));
    await showing('4 of 5');
    const rows = await stepRows(inspectionId);
    expect(rows[2]).toEqual({
      StepNumber: '3',
      Status: code,
      LastUpdatedBy: INSPECTOR.id,
      LastUpdatedDate: expect.stringMatching(DISPLAY_TIME) as unknown,
      InspectorComments: '',
    });
    // Steps never changed keep no last-updated values at all.
    for (const untouched of [rows[0], rows[1], rows[3], rows[4]]) {
      expect([untouched!.Status, untouched!.LastUpdatedBy, untouched!.LastUpdatedDate]).toEqual([
        '1',
        null,
        null,
      ]);
    }
    click(PREVIOUS_BUTTON);
    await showing('3 of 5');
    expect([statusText(), statusColour()?.toUpperCase()]).toEqual([text, colour]);
  });

  test('the status a step has, pressed again, is stored again with the new time; the last step shows it under the popup', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2018, 2, 5, 9, 0, 0));
    const inspectionId = await enterNewInspection();
    await nextToTheLastStep();
    await okOnTheLastStep();
    expect([stepLine(), statusColour()?.toUpperCase()]).toEqual(['5 of 5', '#41A538']);
    click('inspectionStepsPage_UpdateInspectionStatus_Popup_LaterButton');

    vi.setSystemTime(new Date(2018, 2, 5, 14, 30, 15));
    click(button('OK'));
    await until(() => device.screen.isPopupOpen(END_POPUP), 'the popup again');
    expect((await stepRows(inspectionId))[4]).toMatchObject({
      Status: '2',
      LastUpdatedBy: INSPECTOR.id,
      LastUpdatedDate: '03-05-2018 02:30:15 PM',
    });
  });

  test('a tap while the work of the last is under way is ignored', async () => {
    const inspectionId = await enterNewInspection();
    click(button('REJECT'));
    click(button('REJECT'));
    await showing('4 of 5');
    await settled();
    expect(stepLine()).toBe('4 of 5');
    expect((await stepRows(inspectionId)).map((row) => [row.Status, row.LastUpdatedBy])).toEqual([
      ['1', null],
      ['1', null],
      ['3', INSPECTOR.id],
      ['1', null],
      ['1', null],
    ]);
    click(NEXT_BUTTON);
    click(NEXT_BUTTON);
    click(PREVIOUS_BUTTON);
    await showing('5 of 5');
    await settled();
    expect([stepLine(), device.screen.isPopupOpen(END_POPUP)]).toEqual(['5 of 5', false]);
  });
});

describe('a tap in the first moments of a new step', () => {
  // Two taps of one control, the second `gap` ms after the first: the step the first one drew has
  // been on the screen that long when the second arrives.
  test.each([
    ['OK', 120, ['4 of 5'], ['1', '1', '2', '1', '1']],
    ['OK', 299, ['4 of 5'], ['1', '1', '2', '1', '1']],
    ['OK', 300, ['4 of 5', '5 of 5'], ['1', '1', '2', '2', '1']],
    ['OK', 400, ['4 of 5', '5 of 5'], ['1', '1', '2', '2', '1']],
    ['Next', 120, ['4 of 5'], ['1', '1', '1', '1', '1']],
    ['Next', 400, ['4 of 5', '5 of 5'], ['1', '1', '1', '1', '1']],
    ['Prev', 120, ['2 of 5'], ['1', '1', '1', '1', '1']],
    ['Prev', 400, ['2 of 5', '1 of 5'], ['1', '1', '1', '1', '1']],
  ])('%s tapped twice %i ms apart shows %j and stores %j', async (control, gap, lines, statuses) => {
    const inspectionId = await enterNewInspection();
    const id = { OK: button('OK'), Next: NEXT_BUTTON, Prev: PREVIOUS_BUTTON }[control]!;
    click(id);
    await showing(lines[0]!);
    click(id, gap);
    await showing(lines.at(-1)!);
    await settled();
    expect(stepLine()).toBe(lines.at(-1));
    expect((await stepRows(inspectionId)).map((row) => row.Status)).toEqual(statuses);
  });

  test("the device's clock set back a minute after a new step appeared blocks no tap", async () => {
    await enterNewInspection();
    click(NEXT_BUTTON);
    await showing('4 of 5');
    setBack = 60_000;
    try {
      click(NEXT_BUTTON, 100);
      await showing('5 of 5');
    } finally {
      setBack = 0;
    }
  });

  test('the first step on entering is new; the same step drawn again is not', async () => {
    await enterNewInspection();
    click(NEXT_BUTTON, 120);
    await settled();
    expect(stepLine()).toBe('3 of 5');
    await nextToTheLastStep();

    // The last step drawn again under the end-of-steps popup, then "Later": Prev acts at once.
    await okOnTheLastStep();
    click('inspectionStepsPage_UpdateInspectionStatus_Popup_LaterButton', 100);
    click(PREVIOUS_BUTTON, 120);
    await showing('4 of 5');

    // The step list closed on the step shown draws it again; one chosen from it is new.
    click(STEP_LIST_BUTTON, 100);
    await until(() => device.screen.isPopupOpen(STEP_LIST_POPUP), 'the step list');
    click(HOST_IDS.popupOverlay, 100);
    await until(() => !device.screen.isPopupOpen(STEP_LIST_POPUP), 'the list closed');
    await settled();
    click(NEXT_BUTTON, 120);
    await showing('5 of 5');
    click(STEP_LIST_BUTTON);
    await until(() => device.screen.isPopupOpen(STEP_LIST_POPUP), 'the step list again');
    tapTime.advance(400);
    byId(STEP_LIST_CONTENT)
      .querySelector<HTMLElement>(`.${STEP_LIST_BUTTON_CLASS}[data-step-number="1"]`)!
      .click();
    await showing('1 of 5');
    click(NEXT_BUTTON, 120);
    await settled();
    expect(stepLine()).toBe('1 of 5');
  });
});

describe('a statement that fails', () => {
  afterEach(async () => {
    await query('DROP TRIGGER IF EXISTS refuse_step_updates');
  });

  test('a status that cannot be stored is said and the shown step stays', async () => {
    const inspectionId = await enterNewInspection();
    await query(
      "CREATE TRIGGER refuse_step_updates BEFORE UPDATE ON InspectionStep BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    click(button('OK'));
    await until(() => screenSaid.notes.length > 0, 'a notification');
    expect(screenSaid.notes).toEqual([['error', STEP_NOT_SAVED_TEXT]]);
    expect([stepLine(), statusText()]).toEqual(['3 of 5', 'Not Started']);
    expect((await stepRows(inspectionId))[2]).toMatchObject({ Status: '1', LastUpdatedBy: null });
    // The turn is over: the next tap acts.
    await query('DROP TRIGGER refuse_step_updates');
    click(button('OK'));
    await showing('4 of 5');
  });

  test('notes that cannot be stored are said, and the popup stays open with the text', async () => {
    await enterNewInspection();
    click(COMMENTS_ICON);
    await until(() => device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup');
    await query(
      "CREATE TRIGGER refuse_step_updates BEFORE UPDATE ON InspectionStep BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    byId<HTMLTextAreaElement>(NOTES_TEXT).value = 'Hairline crack near the print.';
    click(NOTES_SAVE_BUTTON);
    await until(() => screenSaid.notes.length > 0, 'a notification');
    expect(screenSaid.notes).toEqual([['error', STEP_NOT_SAVED_TEXT]]);
    expect(device.screen.isPopupOpen(NOTES_POPUP)).toBe(true);
    expect(byId<HTMLTextAreaElement>(NOTES_TEXT).value).toBe('Hairline crack near the print.');
    expect(highlighted()).toBe(false);
  });
});

describe('inspector notes', () => {
  const openNotes = async () => {
    click(COMMENTS_ICON);
    await until(() => device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup');
    return byId<HTMLTextAreaElement>(NOTES_TEXT);
  };
  const save = async (text: string) => {
    (await openNotes()).value = text;
    click(NOTES_SAVE_BUTTON);
    await until(() => !device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup closed');
  };
  const listMarks = async () => {
    click(STEP_LIST_BUTTON);
    await until(() => device.screen.isPopupOpen(STEP_LIST_POPUP), 'the step list');
    const marked = Array.from(byId(STEP_LIST_CONTENT).querySelectorAll('.step-list-item'))
      .filter((item) => item.querySelector('.step-list-comment-mark'))
      .map((item) => parseInt(item.textContent ?? '', 10));
    device.screen.closePopup(STEP_LIST_POPUP);
    await settled();
    return marked;
  };

  test('saved notes highlight the icon and mark the step; blanks are notes; empty text removes them', async () => {
    const inspectionId = await enterNewInspection();
    const description = byId(STEP_CONTENT).querySelector('.step-description');
    expect(inspectorNotes()).toBeUndefined();
    await save('Hairline crack <b>near</b> the print.\nSecond line.');
    expect(highlighted()).toBe(true);
    expect(byId<HTMLTextAreaElement>(NOTES_TEXT).value).toBe('');
    expect(screenSaid.notes).toContainEqual(['success', 'Notes saved']);
    // The details show the notes as plain text, drawn in place: the rest stays as it was.
    await until(() => inspectorNotes() !== undefined, 'the notes under the details');
    expect(inspectorNotes()).toEqual({
      heading: 'INSPECTOR NOTES:',
      text: 'Hairline crack <b>near</b> the print.\nSecond line.',
      markup: false,
    });
    expect(byId(STEP_CONTENT).querySelector('.step-description')).toBe(description);
    expect((await stepRows(inspectionId))[2]).toMatchObject({
      InspectorComments: 'Hairline crack <b>near</b> the print.\nSecond line.',
      LastUpdatedBy: INSPECTOR.id,
      LastUpdatedDate: expect.stringMatching(DISPLAY_TIME) as unknown,
      Status: '1',
    });
    expect(await listMarks()).toEqual([3]);

    // The popup shows the stored notes as plain text, and Cancel keeps them.
    const field = await openNotes();
    expect(field.value).toBe('Hairline crack <b>near</b> the print.\nSecond line.');
    field.value = 'changed';
    click(NOTES_CANCEL_BUTTON);
    await until(() => !device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup closed');
    expect((await stepRows(inspectionId))[2]!.InspectorComments).toBe(
      'Hairline crack <b>near</b> the print.\nSecond line.',
    );

    // Moving away and back: the icon follows each step's notes.
    click(NEXT_BUTTON);
    await showing('4 of 5');
    expect(highlighted()).toBe(false);
    click(PREVIOUS_BUTTON);
    await showing('3 of 5');
    expect(highlighted()).toBe(true);

    await save('   ');
    expect(highlighted()).toBe(true);
    expect((await stepRows(inspectionId))[2]!.InspectorComments).toBe('   ');
    expect(await listMarks()).toEqual([3]);

    await save('');
    expect(highlighted()).toBe(false);
    expect((await stepRows(inspectionId))[2]!.InspectorComments).toBe('');
    expect(await listMarks()).toEqual([]);
    // No notes, no heading.
    expect(inspectorNotes()).toBeUndefined();
  });
});

describe('the notes of one step', () => {
  const notesOf = async (inspectionId: number) =>
    (await stepRows(inspectionId)).map((row) => row.InspectorComments);
  const noteOnStep = (inspectionId: number, stepNumber: number, notes: string) =>
    query('UPDATE InspectionStep SET InspectorComments = ? WHERE InspectionId = ? AND StepNumber = ?', [
      notes,
      inspectionId,
      stepNumber,
    ]);

  test('the icon pressed while a status moves the step on opens the notes of the next; Save writes there alone', async () => {
    const inspectionId = await enterNewInspection();
    await noteOnStep(inspectionId, 3, 'Left as found.');
    await noteOnStep(inspectionId, 4, 'Label smudged.');
    click(button('OK'));
    click(COMMENTS_ICON, 0);
    await until(() => device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup');
    expect([stepLine(), byId<HTMLTextAreaElement>(NOTES_TEXT).value]).toEqual(['4 of 5', 'Label smudged.']);
    byId<HTMLTextAreaElement>(NOTES_TEXT).value = 'Label smudged, readable.';
    click(NOTES_SAVE_BUTTON);
    await until(() => !device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup closed');
    expect(await notesOf(inspectionId)).toEqual(['', '', 'Left as found.', 'Label smudged, readable.', '']);
    expect(highlighted()).toBe(true);
  });

  test('Save writes to the step the popup opened on, though another step was drawn behind it', async () => {
    const inspectionId = await enterNewInspection();
    click(COMMENTS_ICON);
    await until(() => device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup');
    byId<HTMLTextAreaElement>(NOTES_TEXT).value = 'Sand in the vents.';
    await device.app.gotoNextStep();
    expect(stepLine()).toBe('4 of 5');
    click(NOTES_SAVE_BUTTON);
    await until(() => !device.screen.isPopupOpen(NOTES_POPUP), 'the notes popup closed');
    expect(await notesOf(inspectionId)).toEqual(['', '', 'Sand in the vents.', '', '']);
    // The step shown has no notes: its icon stays as its own notes draw it.
    expect(highlighted()).toBe(false);
  });
});

describe('step pictures and rich text', () => {
  const cards = () =>
    Array.from(byId(STEP_CONTENT).querySelectorAll('.step-attachment')).map((card) => {
      const image = card.querySelector<HTMLImageElement>('img');
      return {
        title: card.querySelector('.step-attachment-title')?.textContent,
        description: card.querySelector('.step-attachment-description')?.textContent,
        picture: image ? !image.hidden && image.src.startsWith('blob:') : 'none',
      };
    });
  const pictureRows = () =>
    query(
      'SELECT MasterAttachmentId, FileBlob FROM MasterAttachment WHERE MasterInspectionId = ? ORDER BY id',
      [CHECKLIST_ID],
    );

  test('three cards in stored order, one without description; a missing file or none shows the card alone', async () => {
    await enterNewInspection();
    const stored = [
      { title: 'Core top', description: 'Cured, no cracks', picture: true },
      { title: 'Core print', description: '', picture: true },
      { title: 'Vent holes', description: 'Vents open and clean', picture: true },
    ];
    await until(() => cards().every((card) => card.picture === true), 'the three pictures');
    expect(cards()).toEqual(stored);

    const [first, , third] = await pictureRows();
    const location = String(third!.FileBlob);
    rmSync(join(directory, 'files', location.slice(location.lastIndexOf('/') + 1)));
    await device.app.myDb!.transaction((tx) => {
      void tx.execute(UPDATE_FileBlob_MasterAttachment_Table, ['', first!.MasterAttachmentId]);
    });
    click(NEXT_BUTTON);
    await showing('4 of 5');
    expect(cards()).toEqual([]);
    click(PREVIOUS_BUTTON);
    await showing('3 of 5');
    await until(() => cards()[1]?.picture === true, 'the remaining picture');
    await settled();
    expect(cards()).toEqual([{ ...stored[0], picture: 'none' }, stored[1], { ...stored[2], picture: false }]);
  });

  test('a tap on a picture shows it full screen, whole, with its title; the close button returns to the step', async () => {
    await enterNewInspection();
    // The test before took the first and third pictures away; the second is shown.
    await until(() => cards()[1]?.picture === true, 'the second picture');
    const picture = byId(STEP_CONTENT).querySelector<HTMLImageElement>('img[alt="Core print"]')!;
    picture.click();
    await until(() => device.screen.isPopupOpen(POPUPS.inspectionStepsPage_PicturePopup), 'the picture');
    const full = byId<HTMLImageElement>('inspectionStepsPage_PictureImage');
    // Read from the picture's own file.
    await until(() => full.src.startsWith('blob:'), 'the picture full screen');
    expect([full.alt, byId('inspectionStepsPage_PictureCaption').textContent]).toEqual([
      'Core print',
      'Core print',
    ]);
    expect(byId('inspectionStepsPage_PictureFrame').dataset.zoom).toBe('1.00');
    click('inspectionStepsPage_PicturePopup_CloseButton');
    expect(device.screen.isPopupOpen(POPUPS.inspectionStepsPage_PicturePopup)).toBe(false);
    expect(stepLine()).toBe('3 of 5');
  });

  test('rich text keeps its formatting and loses every script and handler', async () => {
    await enterNewInspection();
    click(NEXT_BUTTON);
    await showing('4 of 5');
    const content = byId(STEP_CONTENT);
    expect(content.querySelector('.step-description')?.textContent).toBe('Check the core label.');
    expect(content.querySelector('.step-notes')?.textContent).toBe('Label on the print side.');
    expect(content.querySelectorAll('script')).toHaveLength(0);
    expect(content.querySelectorAll('[onerror], [onclick]')).toHaveLength(0);
    click(PREVIOUS_BUTTON);
    await showing('3 of 5');
    expect(markupOf(content.querySelector('.step-notes'))).toBe('<p>Any <b>crack</b> rejects the core.</p>');
    // Step 5's checklist step has no notes: no heading stands for them.
    click(NEXT_BUTTON);
    await showing('4 of 5');
    click(NEXT_BUTTON);
    await showing('5 of 5');
    const labels = Array.from(content.querySelectorAll('.step-label')).map((label) => label.textContent);
    expect(labels).toEqual(['STEP:', 'STATUS:', 'DESCRIPTION:']);
  });
});

describe('the end of the steps', () => {
  afterEach(() => vi.restoreAllMocks());

  // Rescind asks first, in a popup of its own; Finish does not.
  const RESCIND_CONFIRM = POPUPS.inspectionStepsPage_RescindInspection_Popup;
  const pressed = async (name: string): Promise<void> => {
    click(`inspectionStepsPage_UpdateInspectionStatus_Popup_${name}Button`);
    if (name !== 'Rescind') return;
    await until(() => device.screen.isPopupOpen(RESCIND_CONFIRM), 'the rescind confirmation');
    click(`${RESCIND_CONFIRM}_RescindButton`);
  };

  test.each([
    ['Finish', '3', 'Finished'],
    ['Rescind', '4', 'Rescinded'],
  ])('%s stores status %s, and the list, loaded once, shows it', async (name, code, text) => {
    const inspectionId = await enterNewInspection();
    await nextToTheLastStep();
    click(NEXT_BUTTON);
    await until(() => device.screen.isPopupOpen(END_POPUP), 'the end-of-steps popup');
    await settled();
    const loads = vi.spyOn(device.app, 'loadInspections');
    await pressed(name);
    const card = () =>
      byId(PAGES.inspectionsPage).querySelector(`.inspection-card[data-inspection-id="${inspectionId}"]`);
    await until(
      () => device.screen.currentPageId === PAGES.inspectionsPage && card(),
      'the inspection list with the card',
    );
    await settled();
    expect(card()?.querySelector('.card-line')?.textContent).toBe(`STATUS: ${text}`);
    expect(await inspectionStatus(inspectionId)).toBe(code);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(device.screen.isPopupOpen(END_POPUP)).toBe(false);
  });

  test('Rescind asks first: Cancel goes back to the popup and stores nothing', async () => {
    const inspectionId = await enterNewInspection();
    await nextToTheLastStep();
    click(NEXT_BUTTON);
    await until(() => device.screen.isPopupOpen(END_POPUP), 'the end-of-steps popup');
    await settled();
    click('inspectionStepsPage_UpdateInspectionStatus_Popup_RescindButton');
    await until(() => device.screen.isPopupOpen(RESCIND_CONFIRM), 'the rescind confirmation');
    expect(byId(RESCIND_CONFIRM).textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Press the Rescind button to mark this inspection as rescinded Rescind Cancel',
    );
    click(`${RESCIND_CONFIRM}_CancelButton`);
    await until(() => device.screen.isPopupOpen(END_POPUP), 'the end-of-steps popup again');
    expect(await inspectionStatus(inspectionId)).toBe('2');
    expect([device.screen.currentPageId, stepLine()]).toEqual([PAGES.inspectionStepsPage, '5 of 5']);
  });

  test.each(['Finish', 'Rescind'])(
    '%s of an inspection that is gone stays on the steps and says so',
    async (name) => {
      const inspectionId = await enterNewInspection();
      await nextToTheLastStep();
      click(NEXT_BUTTON);
      await until(() => device.screen.isPopupOpen(END_POPUP), 'the end-of-steps popup');
      await query('DELETE FROM Inspection WHERE id = ?', [inspectionId]);
      await pressed(name);
      await until(() => screenSaid.notes.length > 0, 'a notification');
      await settled();
      expect(screenSaid.notes).toEqual([['error', 'The inspection could not be saved.']]);
      expect([device.screen.currentPageId, stepLine()]).toEqual([PAGES.inspectionStepsPage, '5 of 5']);
    },
  );
});

test('a tap redraws the details in place; the status buttons and the footer stay as they were, the progress counts', async () => {
  await enterNewInspection();
  const page = byId(PAGES.inspectionStepsPage);
  const unchanged = '.step-status-buttons *, .step-footer *';
  const fixed = Array.from(page.querySelectorAll(unchanged));
  const markup = fixed.map((element) => element.outerHTML);
  const line = byId(STEP_CONTENT).querySelector('.step-number');
  const status = byId(STEP_CONTENT).querySelector('.step-status-circle');
  const progress = () => byId('inspectionStepsPage_progress').textContent;
  expect(progress()).toBe('0 of 5 answered');
  click(button('OK'));
  await showing('4 of 5');
  expect(progress()).toBe('1 of 5 answered');
  click(button('NOTSTARTED'));
  await showing('5 of 5');
  // Not Started is no answer, though it was pressed.
  expect(progress()).toBe('1 of 5 answered');
  click(PREVIOUS_BUTTON);
  await showing('4 of 5');
  click(NEXT_BUTTON);
  await showing('5 of 5');
  const after = Array.from(page.querySelectorAll(unchanged));
  expect(after.every((element, i) => element === fixed[i])).toBe(true);
  expect(after.map((element) => element.outerHTML)).toEqual(markup);
  // The details are the same elements with their values changed.
  expect(byId(STEP_CONTENT).querySelector('.step-number')).toBe(line);
  expect(byId(STEP_CONTENT).querySelector('.step-status-circle')).toBe(status);
});

describe('resume', () => {
  const RESUME = 'resumeInspectionStepsButton';
  const offered = (app: TestApp = device) => {
    const resume = app.document.getElementById(RESUME)!;
    return resume.hidden ? undefined : resume.textContent;
  };
  /** The coversheet of the inspection, filled, as the back arrow or a card's CONTINUE shows it. */
  const coversheetOf = async (inspectionId: number, app: TestApp = device) => {
    // From the list, as a card's CONTINUE opens it: the coversheet shows anew even from itself.
    app.screen.changePage(PAGES.inspectionsPage);
    app.ctx.session._viewInspectionCoversheetInspectionId = inspectionId;
    app.screen.changePage(PAGES.inspectionCoversheetPage);
    await until(
      () =>
        !app.document.querySelector<HTMLInputElement>('#inspectionCoversheetPage_inputCustomIdentifier')!
          .readOnly,
      'the coversheet filled',
    );
  };

  test('the coversheet offers the step last shown, per inspection, after the back arrow, the end of the steps and a restart', async () => {
    const first = await enterNewInspection();
    expect(offered()).toBeUndefined();
    await nextToTheLastStep();
    click(PREVIOUS_BUTTON);
    await showing('4 of 5');
    // Left by the back arrow.
    device.screen.changePage(PAGES.inspectionCoversheetPage);
    await coversheetOf(first);
    expect(offered()).toBe('RESUME AT STEP 4');

    // CONTINUE still enters at the first step by display order; that step shown, nothing is offered.
    click('viewInspectionStepsButton');
    await showing('3 of 5');
    await coversheetOf(first);
    expect(offered()).toBeUndefined();

    // Another inspection, left at the end of the steps; each keeps its own step.
    const second = await enterNewInspection();
    await nextToTheLastStep();
    await okOnTheLastStep();
    click('inspectionStepsPage_UpdateInspectionStatus_Popup_FinishButton');
    await until(() => device.screen.currentPageId === PAGES.inspectionsPage, 'the list');
    await coversheetOf(second);
    expect(offered()).toBe('RESUME AT STEP 5');
    await coversheetOf(first);
    expect(offered()).toBeUndefined();

    // After a restart, one tap: the steps at the step kept.
    const again = await launchApp({ service, directory, clock, secureEntries });
    await untilStarted(again);
    again.ctx.session._currentUserId = INSPECTOR.id;
    await coversheetOf(second, again);
    expect(offered(again)).toBe('RESUME AT STEP 5');
    tapTime.advance(400);
    again.document.getElementById(RESUME)!.click();
    await until(
      () =>
        again.document.querySelector('#inspectionStepsPage_content .step-number')?.textContent?.trim() ===
        '5 of 5',
      'the step kept',
    );
    expect(again.screen.currentPageId).toBe(PAGES.inspectionStepsPage);
    expect(again.document.getElementById('inspectionStepsPage_progress')?.textContent).toBe(
      '1 of 5 answered',
    );
  });
});
