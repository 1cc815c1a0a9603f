import type { HarnessValue } from '../harness/harnessApi';
import {
  changedStep,
  describeStep,
  FRESH_STEP,
  stepMatches,
  stepRecordOf,
  type DeviceState,
  type KillSubject,
  type Ledger,
} from './killLedger';

// The checks of a relaunched device, each a function of what it holds and what the kit knows was
// acknowledged, returning the problems it found. Every check runs after every kill.

export const MISSING_PICTURES_NOTE =
  'NOTE: Some pictures of this checksheet are missing. Press Redownload to fetch them again.';

export const PICTURE_FOLDER = 'supplier-tarnel-files';
const PICTURE_LOCATION = `opfs:/${PICTURE_FOLDER}/`;

/** The service's own word on a checklist: its step ids and picture ids, in list order. */
export interface Truth {
  readonly steps: string[];
  readonly pictures: string[];
}

export interface CheckContext {
  readonly state: DeviceState;
  readonly ledger: Ledger;
  readonly subjects: readonly KillSubject[];
  readonly registeredDeviceId: HarnessValue | undefined;
  truth(id: number): Promise<Truth>;
  pictureBytes(id: string): Promise<Buffer>;
  /** How many copies of the device's inspection of that local id the service holds. */
  copiesAtService(inspectionId: number): Promise<number>;
}

/** One check of a relaunched device: the problems it found. */
export type DeviceCheck = (check: CheckContext) => string[] | Promise<string[]>;

export const checklistRowOf = (state: DeviceState, subject: KillSubject) =>
  state.rows.checklists.find((row) => String(row.MasterInspectionId) === String(subject.id));

export const inspectionRowOf = (state: DeviceState, inspectionId: number) =>
  state.rows.inspections.find((row) => Number(row.id) === inspectionId);

export const DEVICE_CHECKS: readonly DeviceCheck[] = [
  // The registration was acknowledged before the first round.
  ({ state, registeredDeviceId }) =>
    state.rows.registeredDeviceId === registeredDeviceId
      ? []
      : [`the registered device is ${state.rows.registeredDeviceId}, not ${registeredDeviceId}`],

  ({ state, ledger, subjects }) =>
    subjects.flatMap((subject) => {
      const want = ledger.checklists.get(subject.title);
      const found = checklistRowOf(state, subject) ? 'present' : 'absent';
      return want && want !== found ? [`${subject.title} is ${found}, but ${want} was acknowledged`] : [];
    }),

  // Whole or absent: one revision per checklist, with exactly the service's steps and pictures, and
  // no row of a checklist that is not there.
  async ({ state, truth }) => {
    const problems: string[] = [];
    const { checklists, steps, pictures } = state.rows;
    const ids = checklists.map((row) => String(row.MasterInspectionId));
    if (new Set(ids).size !== ids.length) problems.push(`checklist rows ${ids.join(', ')} repeat`);
    for (const id of ids) {
      const want = await truth(Number(id));
      const haveSteps = steps.filter((row) => String(row.MasterInspectionId) === id);
      const havePictures = pictures.filter((row) => String(row.MasterInspectionId) === id);
      const stepIds = haveSteps.map((row) => String(row.MasterStepId));
      const pictureIds = havePictures.map((row) => String(row.MasterAttachmentId));
      if (stepIds.join() !== want.steps.join()) {
        problems.push(`checklist ${id} holds steps [${stepIds.join()}], not [${want.steps.join()}]`);
      }
      if (pictureIds.join() !== want.pictures.join()) {
        problems.push(`checklist ${id} holds pictures [${pictureIds.join()}], not [${want.pictures.join()}]`);
      }
    }
    for (const [what, rows] of [
      ['step', steps],
      ['picture', pictures],
    ] as const) {
      const orphans = rows.filter((row) => !ids.includes(String(row.MasterInspectionId)));
      if (orphans.length > 0) problems.push(`${orphans.length} ${what} row(s) without their checklist`);
    }
    return problems;
  },

  // A location is written only for a file holding the picture whole; what is not stored shows.
  async ({ state, subjects, pictureBytes }) => {
    const problems: string[] = [];
    for (const subject of subjects) {
      const row = checklistRowOf(state, subject);
      if (!row) continue;
      const rows = state.rows.pictures.filter(
        (each) => String(each.MasterInspectionId) === String(subject.id),
      );
      let missing = 0;
      for (const picture of rows) {
        const id = String(picture.MasterAttachmentId);
        const location = picture.FileBlob;
        if (location === '' || location === null) {
          missing += 1;
          continue;
        }
        if (location !== `${PICTURE_LOCATION}${id}.png`) {
          problems.push(`picture ${id} is located at ${String(location)}`);
          continue;
        }
        const file = state.files[`${id}.png`];
        if (!file) problems.push(`picture ${id} is located, but its file is missing`);
        else if (!Buffer.from(file.base64, 'base64').equals(await pictureBytes(id))) {
          problems.push(
            `picture ${id} is located, but its file holds ${file.size} bytes that are not the service's`,
          );
        }
      }
      const noted = state.cards[subject.title]?.notes.includes(MISSING_PICTURES_NOTE) ?? false;
      if (missing > 0 && !noted) {
        problems.push(`${subject.title}: ${missing} picture(s) not stored, and the card shows no note`);
      }
      if (missing === 0 && noted)
        problems.push(`${subject.title}: every picture is stored, yet the note shows`);
    }
    return problems;
  },

  ({ state }) => {
    const left = Object.keys(state.files).filter((name) => name.endsWith('.crswap'));
    return left.length === 0 ? [] : [`half-written files left after the start: ${left.join(', ')}`];
  },

  // Each inspection whole: of a checklist on the device, with one step row per step of it, in the
  // order the service lists them, numbered 1 to N of N; no step row without its inspection; each
  // checklist's stored count of inspections the count of its inspections.
  async ({ state, truth }) => {
    const problems: string[] = [];
    const { checklists, inspections, inspectionSteps } = state.rows;
    for (const inspection of inspections) {
      const id = Number(inspection.id);
      const checklistId = Number(inspection.MasterInspectionId);
      if (!checklists.some((row) => Number(row.MasterInspectionId) === checklistId)) {
        problems.push(`inspection ${id} is of checklist ${checklistId}, which is not on the device`);
        continue;
      }
      const want = (await truth(checklistId)).steps;
      const steps = inspectionSteps.filter((row) => Number(row.InspectionId) === id);
      const shape = steps.map(
        (row) =>
          `${row.StepNumber} of ${row.TotalStepCount}: ${row.MasterStepId} (${row.MasterInspectionId})`,
      );
      const whole = want.map((stepId, i) => `${i + 1} of ${want.length}: ${stepId} (${checklistId})`);
      const first = whole.findIndex((line, i) => shape[i] !== line);
      if (steps.length !== want.length || first >= 0) {
        problems.push(
          `inspection ${id} holds ${steps.length} step row(s) where its checklist has ${want.length}` +
            (first >= 0 ? `; row ${first + 1} is "${shape[first] ?? 'missing'}", not "${whole[first]}"` : ''),
        );
      }
    }
    const ids = new Set(inspections.map((row) => Number(row.id)));
    const orphans = inspectionSteps.filter((row) => !ids.has(Number(row.InspectionId)));
    if (orphans.length > 0)
      problems.push(`${orphans.length} inspection step row(s) without their inspection`);
    for (const checklist of checklists) {
      const checklistId = Number(checklist.MasterInspectionId);
      const count = inspections.filter((row) => Number(row.MasterInspectionId) === checklistId).length;
      const stored = Number(checklist.InspectionCount ?? 0);
      if (stored !== count) {
        problems.push(
          `checklist ${checklistId} counts ${stored} inspection(s), but ${count} are on the device`,
        );
      }
    }
    return problems;
  },

  // What was acknowledged of inspections is there: each inspection, every step as its last
  // acknowledged tap or note left it. Only the write under way may be either way, and only as it
  // would have left it; a creation leaves one new inspection, all its steps untouched.
  ({ state, ledger }) => {
    const problems: string[] = [];
    const write = ledger.inFlight;
    for (const [id, record] of ledger.inspections) {
      if (!inspectionRowOf(state, id)) {
        const leaving = (write?.kind === 'upload' || write?.kind === 'removal') && write.inspectionId === id;
        if (!leaving) problems.push(`inspection ${id} was acknowledged, but is gone`);
        continue;
      }
      for (const [number, want] of record.steps) {
        const row = state.rows.inspectionSteps.find(
          (step) => Number(step.InspectionId) === id && Number(step.StepNumber) === number,
        );
        if (!row) continue;
        const have = stepRecordOf(row);
        if (stepMatches(have, want)) continue;
        const underWay = write?.kind === 'step' && write.inspectionId === id && write.stepNumber === number;
        const after = underWay ? changedStep(want, write.change) : undefined;
        if (after && stepMatches(have, after)) continue;
        problems.push(
          `inspection ${id}, step ${number}: ${describeStep(have)}; acknowledged was ${describeStep(want)}` +
            (after ? `, the write under way ${describeStep(after)}` : ''),
        );
      }
    }
    for (const id of ledger.removed) {
      if (inspectionRowOf(state, id))
        problems.push(`inspection ${id} was synced and deleted, yet is on the device`);
    }
    const unknown = ledger.unknownInspections(state.rows);
    const creating = write?.kind === 'creation' ? write.subject : undefined;
    if (unknown.length < ledger.unnamedCreations) {
      problems.push(
        `${ledger.unnamedCreations} creation(s) were acknowledged, but ${unknown.length} new inspection(s) are on the device`,
      );
    }
    if (unknown.length > ledger.unnamedCreations + (creating ? 1 : 0)) {
      problems.push(`${unknown.length} new inspection(s) on the device, more than were created`);
    }
    for (const row of unknown) {
      const id = Number(row.id);
      if (creating && Number(row.MasterInspectionId) !== creating.id) {
        problems.push(`new inspection ${id} is of checklist ${row.MasterInspectionId}, not ${creating.id}`);
      }
      const touched = state.rows.inspectionSteps.filter(
        (step) => Number(step.InspectionId) === id && !stepMatches(stepRecordOf(step), FRESH_STEP),
      );
      if (touched.length > 0)
        problems.push(`new inspection ${id} has ${touched.length} step(s) not as created`);
    }
    return problems;
  },

  // The service holds exactly one copy of every inspection whose upload it answered; an inspection
  // that left the device during a sync left it only once the service held it.
  async ({ state, ledger, copiesAtService }) => {
    const problems: string[] = [];
    for (const id of ledger.uploaded) {
      const copies = await copiesAtService(id);
      if (copies !== 1) problems.push(`the service holds ${copies} copies of inspection ${id}, not one`);
    }
    const write = ledger.inFlight;
    if (write?.kind === 'upload' && !ledger.uploaded.has(write.inspectionId)) {
      const copies = await copiesAtService(write.inspectionId);
      if (copies > 1) problems.push(`the service holds ${copies} copies of inspection ${write.inspectionId}`);
      if (copies === 0 && !inspectionRowOf(state, write.inspectionId)) {
        problems.push(
          `inspection ${write.inspectionId} left the device, but the service holds no copy of it`,
        );
      }
    }
    return problems;
  },
];
