import type { Page } from '@playwright/test';
import { checklistRowOf, inspectionRowOf, MISSING_PICTURES_NOTE } from './deviceChecks';
import {
  changedStep,
  stepMatches,
  stepRecordOf,
  type DeviceState,
  type KillSubject,
  type Ledger,
  type Write,
} from './killLedger';

// The actions kills interrupt. Each runs from a screen of its own, declares every write before the
// press that makes it and acknowledges it once the page shows it done, as a user would take it.

export const STEP_TIMEOUT_MS = 30_000;
const WAIT_POPUP = '#pleaseWait_masterInspectionsPage_Popup';
const SYNCED_TEXT = 'Inspection synced successfully';
const NOT_SYNCED_TEXT = 'Inspection NOT synced. Please try again.';
const DELETED_TEXT = 'Successfuly deleted the inspection and its steps';
const NOT_CREATED_TEXT = 'The inspection could not be created.';

export type ActionName = 'download' | 'redownload' | 'delete' | 'create' | 'steps' | 'notes' | 'sync';

/**
 * The screens actions start from: the administrator's list of available checksheets, the
 * inspector's choice of a checksheet for a new inspection, the step runner on an inspection's first
 * step, and the administrator's list of finished inspections.
 */
export type StartScreen = 'catalogue' | 'checklist choice' | 'steps' | 'manage';

/**
 * What the subject must be before the action starts: the checklist absent or present, an
 * inspection of it, one whose first step shown holds a note, or a finished one.
 */
export type StartState = 'absent' | 'present' | 'inspection' | 'noted step' | 'finished inspection';

/** What a running action is given: the page on its start screen, and the kit's ears. */
export interface ActionRun {
  readonly page: Page;
  readonly subject: KillSubject;
  /** The inspection it acts on, for the actions that start from one. */
  readonly inspectionId: number | undefined;
  readonly ledger: Ledger;
  /** Counts the runs, so each note saved differs from the one before. */
  readonly round: number;
  /** At the press that starts its work: the moments are timed from here. */
  began(): void;
  writing(write: Write): void;
  /** The page showed the write under way done. */
  acknowledged(): void;
}

/** What a round left, to be told in a few words. */
export interface LeftView {
  readonly state: DeviceState;
  readonly subject: KillSubject;
  readonly inspectionId: number | undefined;
  /** The ledger before it takes what the device holds; its write under way is the one the kill cut. */
  readonly ledger: Ledger;
  /** How many writes of the round's run were acknowledged before the kill. */
  readonly acknowledged: number;
  copiesAtService(inspectionId: number): Promise<number>;
}

export interface KillAction {
  readonly name: ActionName;
  readonly screen: StartScreen;
  readonly startsFrom: StartState;
  /** How a round of it is named. */
  describe(subject: KillSubject): string;
  /** Runs it from its screen; resolves once it has ended, or rejects once the browser has gone. */
  run(run: ActionRun): Promise<void>;
  /** What a kill left of the subject, for the figures. */
  left(view: LeftView): string | Promise<string>;
  /** What the kit runs undisturbed when a kill left `when`, and must then leave something else. */
  readonly mend?: { readonly when: string; readonly by: ActionName; readonly name: string };
}

const checksheetCard = (page: Page, subject: KillSubject, only = '') =>
  page.locator(`.checksheet-card${only}`, {
    has: page.locator('.card-title', { hasText: subject.title }),
  });

export const isOnCatalogue = async (page: Page, subject: KillSubject) =>
  (await checksheetCard(page, subject).locator('.checksheet-redownload').count()) > 0;

const catalogueLeft = ({ state, subject }: LeftView): string => {
  if (!checklistRowOf(state, subject)) return 'absent';
  return state.cards[subject.title]?.notes.includes(MISSING_PICTURES_NOTE) ? 'missing pictures' : 'whole';
};

/** A card button and its confirmation; the action ends with the list drawn anew by its closing reload. */
function cardAction(
  name: ActionName,
  button: string,
  confirm: string,
  startsFrom: 'present' | 'absent',
  endsAs: 'present' | 'absent',
): KillAction {
  return {
    name,
    screen: 'catalogue',
    startsFrom,
    describe: (subject) => `${name} of ${subject.title}`,
    async run({ page, subject, began, writing, acknowledged }) {
      // The list is emptied and drawn anew when its reload answers, so a card not marked now is
      // one the action's closing reload drew.
      await page
        .locator('.checksheet-card')
        .evaluateAll((cards) => cards.forEach((each) => each.setAttribute('data-earlier', '')));
      await checksheetCard(page, subject).locator(button).click();
      writing({ kind: 'checklist', subject, to: endsAs });
      began();
      await page.locator(confirm).click();
      const done = endsAs === 'present' ? '.checksheet-redownload' : '.checksheet-download';
      await checksheetCard(page, subject, ':not([data-earlier])')
        .locator(done)
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.locator(`${WAIT_POPUP}.is-open`).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      acknowledged();
    },
    left: catalogueLeft,
    mend: { when: 'missing pictures', by: 'redownload', name: 'Redownload' },
  };
}

/** The step runner's line, "{number} of {total}", read as numbers. */
export async function shownStep(page: Page): Promise<{ number: number; total: number }> {
  const line = page.locator('#inspectionStepsPage_content .step-number');
  await line.waitFor({ timeout: STEP_TIMEOUT_MS });
  const match = /^(\d+) of (\d+)$/.exec(((await line.textContent()) ?? '').trim());
  if (!match) throw new Error(`the step line reads "${await line.textContent()}"`);
  return { number: Number(match[1]), total: Number(match[2]) };
}

/** The status buttons by the code each stores, in the order the taps go round them. */
const STATUS_BUTTONS: readonly (readonly [string, string])[] = [
  ['2', '#inspectionStepStatus_OKButton'],
  ['3', '#inspectionStepStatus_REJECTButton'],
  ['5', '#inspectionStepStatus_REWORKEDButton'],
  ['4', '#inspectionStepStatus_NAButton'],
  ['1', '#inspectionStepStatus_NOTSTARTEDButton'],
];

/** The status after `status` in the round of the buttons: every tap changes what is stored. */
function nextStatus(status: string): readonly [string, string] {
  const at = STATUS_BUTTONS.findIndex(([code]) => code === status);
  return STATUS_BUTTONS[(at + 1) % STATUS_BUTTONS.length]!;
}

/**
 * A note of some 20 KB (several pages of the database), different in every round and the same
 * length in all, so that a save cut short or mixed with the note before cannot pass for either:
 * quotes, backslashes, tabs, line and paragraph separators, markup and characters of every width.
 */
export function noteText(round: number): string {
  const line = (i: number) =>
    `${round}.${i} "Dent" on the lid \\ corner\tdepth ${(round * 7 + i) % 10} mm <b>ü 🙂 漢</b>\u2028`;
  return Array.from({ length: 320 }, (_, i) => line(i)).join('\n');
}

const stepOfWrite = (view: LeftView) => {
  const write = view.ledger.inFlight;
  if (write?.kind !== 'step') return undefined;
  const want = view.ledger.inspections.get(write.inspectionId)?.steps.get(write.stepNumber);
  const row = view.state.rows.inspectionSteps.find(
    (step) =>
      Number(step.InspectionId) === write.inspectionId && Number(step.StepNumber) === write.stepNumber,
  );
  return want && row ? stepMatches(stepRecordOf(row), changedStep(want, write.change)) : undefined;
};

async function syncLeft({ state, inspectionId, copiesAtService }: LeftView): Promise<string> {
  const onDevice = inspectionId !== undefined && inspectionRowOf(state, inspectionId) !== undefined;
  const held = inspectionId !== undefined && (await copiesAtService(inspectionId)) > 0;
  if (onDevice) return held ? 'on the device and at the service' : 'on the device only';
  return held ? 'at the service only' : 'nowhere';
}

/** The inspection the run acts on; the kit gives one to every action that starts from one. */
function inspectionOf(run: ActionRun): number {
  if (run.inspectionId === undefined) throw new Error('the action was given no inspection');
  return run.inspectionId;
}

export const ACTIONS: Record<ActionName, KillAction> = {
  download: cardAction(
    'download',
    '.checksheet-download',
    '#masterInspectionDetailsPage_Download_AreYouSure_YesButton',
    'absent',
    'present',
  ),
  redownload: cardAction(
    'redownload',
    '.checksheet-redownload',
    '#masterInspectionDetailsPage_ReDownload_AreYouSure_YesButton',
    'present',
    'present',
  ),
  delete: cardAction(
    'delete',
    '.checksheet-delete',
    '#masterInspectionDetailsPage_Delete_AreYouSure_YesButton',
    'present',
    'absent',
  ),

  // "SELECT" on the checksheet; acknowledged by the coversheet, which shows once the inspection and
  // all its steps are stored.
  create: {
    name: 'create',
    screen: 'checklist choice',
    startsFrom: 'present',
    describe: (subject) => `creating an inspection of ${subject.title}`,
    async run({ page, subject, began, writing, acknowledged }) {
      const select = page
        .locator('.select-checksheet-card', { hasText: subject.title })
        .getByRole('button', { name: 'SELECT' });
      writing({ kind: 'creation', subject });
      began();
      await select.click();
      const outcome = page.locator(
        `#inspectionCoversheetPage.is-active, .notification:text-is("${NOT_CREATED_TEXT}")`,
      );
      await outcome.first().waitFor({ timeout: STEP_TIMEOUT_MS });
      if (!(await page.locator('#inspectionCoversheetPage.is-active').isVisible())) {
        throw new Error(`the app said "${NOT_CREATED_TEXT}"`);
      }
      acknowledged();
    },
    left: ({ state, ledger, acknowledged }) => {
      if (acknowledged > 0) return 'created and acknowledged';
      // Creations acknowledged before the round are on the device too, and not yet known by id.
      const made = ledger.unknownInspections(state.rows).length - ledger.unnamedCreations;
      return made > 0 ? 'created unacknowledged' : 'not created';
    },
  },

  // A status tap on every step from the first shown to the last, each changing what the step held;
  // each acknowledged by the next step shown, the last by the end-of-steps popup.
  steps: {
    name: 'steps',
    screen: 'steps',
    startsFrom: 'inspection',
    describe: (subject) => `tapping the steps of an inspection of ${subject.title}`,
    async run(run) {
      const { page, ledger, began, writing, acknowledged } = run;
      const inspectionId = inspectionOf(run);
      let { number } = await shownStep(page);
      const { total } = await shownStep(page);
      began();
      for (;;) {
        const step = ledger.inspections.get(inspectionId)?.steps.get(number);
        if (!step) throw new Error(`the kit knows no step ${number} of inspection ${inspectionId}`);
        const [code, button] = nextStatus(step.status);
        // A person's pace: a tap in the first 300 ms of a new step is ignored as a double tap's tail.
        await page.waitForTimeout(400);
        writing({ kind: 'step', inspectionId, stepNumber: number, change: { status: code } });
        await page.locator(button).click();
        if (number === total) {
          await page
            .locator('#inspectionStepsPage_UpdateInspectionStatus_Popup.is-open')
            .waitFor({ timeout: STEP_TIMEOUT_MS });
          acknowledged();
          return;
        }
        number += 1;
        await page
          .locator('#inspectionStepsPage_content .step-number', {
            hasText: new RegExp(`^${number} of ${total}$`),
          })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
        acknowledged();
      }
    },
    left: (view) => {
      const stored = stepOfWrite(view);
      if (stored === undefined) return 'no tap under way';
      return stored ? 'the tap under way stored' : 'the tap under way not stored';
    },
  },

  // The notes of the first step shown replaced by a new note; acknowledged by the popup closing.
  notes: {
    name: 'notes',
    screen: 'steps',
    startsFrom: 'noted step',
    describe: (subject) => `saving a note on an inspection of ${subject.title}`,
    async run(run) {
      const { page, round, began, writing, acknowledged } = run;
      const inspectionId = inspectionOf(run);
      const { number } = await shownStep(page);
      await page.locator('#inspectionStep_CustomComments').click();
      const popup = page.locator('#popupInspectionStepCustomComments');
      await popup.waitFor({ timeout: STEP_TIMEOUT_MS });
      const text = noteText(round);
      await popup.locator('textarea').fill(text);
      writing({ kind: 'step', inspectionId, stepNumber: number, change: { notes: text } });
      began();
      await page.locator('#popupInspectionStepCustomComments_SaveButton').click();
      await popup.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
      acknowledged();
    },
    left: (view) => {
      if (view.acknowledged > 0) return 'the new note acknowledged';
      return stepOfWrite(view) ? 'the new note unacknowledged' : 'the note before';
    },
  },

  // "Sync" on the card and in its popup: the upload acknowledged by the success notification, the
  // removal from the device that follows it by its own and the card gone from the list. A sync the
  // app reports failed ends with the upload still under way: the service may or may not hold it.
  sync: {
    name: 'sync',
    screen: 'manage',
    startsFrom: 'finished inspection',
    describe: (subject) => `syncing an inspection of ${subject.title}`,
    async run(run) {
      const { page, began, writing, acknowledged } = run;
      const inspectionId = inspectionOf(run);
      const card = page.locator(
        `#manageInspectionsPage .inspection-card[data-inspection-id="${inspectionId}"]`,
      );
      await card.getByRole('button', { name: 'Sync', exact: true }).click();
      await page.locator('#manageInspectionsPage_SyncInspectionPopup.is-open').waitFor();
      writing({ kind: 'upload', inspectionId });
      began();
      await page.locator('#manageInspectionsPage_SyncInspectionPopup_SyncButton').click();
      const said = page.locator(
        `.notification:text-is("${SYNCED_TEXT}"), .notification:text-is("${NOT_SYNCED_TEXT}")`,
      );
      // The stamp and the upload each wait up to 30 s for their answers.
      await said.first().waitFor({ timeout: 2 * STEP_TIMEOUT_MS + 5_000 });
      if ((await said.first().textContent()) !== SYNCED_TEXT) return;
      acknowledged();
      writing({ kind: 'removal', inspectionId });
      await page.locator(`.notification:text-is("${DELETED_TEXT}")`).waitFor({ timeout: STEP_TIMEOUT_MS });
      await card.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      acknowledged();
    },
    left: syncLeft,
    mend: { when: 'on the device and at the service', by: 'sync', name: 'a second sync' },
  },
};
