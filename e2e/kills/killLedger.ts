import type { HarnessValue } from '../harness/harnessApi';

// What the kill kit knows the device acknowledged, write by write, and what a relaunched device
// holds. A write is declared before the press that starts it and acknowledged once the page showed
// it done; a kill in between leaves it under way, and then the device may hold it as before or as
// after, nothing else.

export type Row = Record<string, HarnessValue>;

/** A checklist the rounds act on, as the list screen and the service name it. */
export interface KillSubject {
  readonly id: number;
  readonly title: string;
}

/** The inspector whose taps, notes and inspections the rounds make. */
export const INSPECTOR = { id: 'tom', password: 'inspect-tom', userId: '13' } as const;

/** The rows a relaunched device holds, read before the app shows anything. */
export interface DeviceRows {
  readonly registeredDeviceId: HarnessValue | undefined;
  /** MasterInspectionId, RevisionLineage, InspectionCount. */
  readonly checklists: Row[];
  /** MasterStepId, MasterInspectionId, in stored order. */
  readonly steps: Row[];
  /** MasterAttachmentId, MasterInspectionId, FileBlob. */
  readonly pictures: Row[];
  /** id, MasterInspectionId, Status. */
  readonly inspections: Row[];
  /** Every column of the inspections' step rows, in stored order. */
  readonly inspectionSteps: Row[];
}

export interface Card {
  readonly notes: string[];
  readonly buttons: string[];
}

/** What a relaunched device shows and holds. */
export interface DeviceState {
  readonly rows: DeviceRows;
  readonly cards: Record<string, Card>;
  /** Every file of the data directory: its name, size and bytes as Base64. */
  readonly files: Record<string, { size: number; base64: string }>;
}

/** A time the app wrote that the kit did not read: any display time will do. */
export const ANY_TIME: unique symbol = Symbol('a display time');
const DISPLAY_TIME = /^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d [AP]M$/;

/** One step of an inspection: its status, who changed it last and when, the inspector's notes. */
export interface StepRecord {
  readonly status: string;
  readonly lastUpdatedBy: string | null;
  readonly lastUpdatedDate: string | null | typeof ANY_TIME;
  readonly notes: string;
}

export interface InspectionRecord {
  readonly checklistId: number;
  status: string;
  /** By step number, from 1. */
  readonly steps: Map<number, StepRecord>;
}

/** What a tap or a save of notes changes on a step. */
export interface StepChange {
  readonly status?: string;
  readonly notes?: string;
}

/** One write of an action, as it is declared before the press that starts it. */
export type Write =
  | { readonly kind: 'checklist'; readonly subject: KillSubject; readonly to: 'present' | 'absent' }
  | { readonly kind: 'creation'; readonly subject: KillSubject }
  | {
      readonly kind: 'step';
      readonly inspectionId: number;
      readonly stepNumber: number;
      readonly change: StepChange;
    }
  /** Under way, the inspection may have left the device only once the service holds it. */
  | { readonly kind: 'upload'; readonly inspectionId: number }
  | { readonly kind: 'removal'; readonly inspectionId: number };

export const FRESH_STEP: StepRecord = { status: '1', lastUpdatedBy: null, lastUpdatedDate: null, notes: '' };

/** A step as the change leaves it: by the inspector, at a time of the app's. */
export const changedStep = (step: StepRecord, change: StepChange): StepRecord => ({
  status: change.status ?? step.status,
  notes: change.notes ?? step.notes,
  lastUpdatedBy: INSPECTOR.userId,
  lastUpdatedDate: ANY_TIME,
});

const textOrNull = (value: HarnessValue | undefined): string | null =>
  value === null || value === undefined ? null : String(value);

export const stepRecordOf = (row: Row): StepRecord => ({
  status: String(row.Status),
  lastUpdatedBy: textOrNull(row.LastUpdatedBy),
  lastUpdatedDate: textOrNull(row.LastUpdatedDate),
  notes: textOrNull(row.InspectorComments) ?? '',
});

export function stepMatches(have: StepRecord, want: StepRecord): boolean {
  const date =
    want.lastUpdatedDate === ANY_TIME
      ? typeof have.lastUpdatedDate === 'string' && DISPLAY_TIME.test(have.lastUpdatedDate)
      : have.lastUpdatedDate === want.lastUpdatedDate;
  return (
    date &&
    have.status === want.status &&
    have.lastUpdatedBy === want.lastUpdatedBy &&
    have.notes === want.notes
  );
}

/** A step in a line, its notes cut short: a note may run to pages. */
export function describeStep(step: StepRecord): string {
  const date = step.lastUpdatedDate === ANY_TIME ? 'a time' : String(step.lastUpdatedDate);
  const notes =
    step.notes.length > 24
      ? `${JSON.stringify(step.notes.slice(0, 24))}… (${step.notes.length})`
      : JSON.stringify(step.notes);
  return `status ${step.status}, by ${String(step.lastUpdatedBy)} at ${date}, notes ${notes}`;
}

const inspectionStepsOf = (rows: DeviceRows, inspectionId: number) =>
  rows.inspectionSteps.filter((row) => Number(row.InspectionId) === inspectionId);

/** The acknowledged state of the device, as the rounds have seen it. */
export class Ledger {
  /** What must be on the device by title; titles not named may be either way. */
  readonly checklists = new Map<string, 'present' | 'absent'>();
  /** The inspections on the device, by local id, with their steps as acknowledged. */
  readonly inspections = new Map<number, InspectionRecord>();
  /** Inspections whose upload the service answered or was found holding: one copy each, for good. */
  readonly uploaded = new Set<number>();
  /** Inspections whose removal after their sync was acknowledged: local ids are never used again. */
  readonly removed = new Set<number>();
  /** Creations acknowledged whose inspections the kit has not seen by their id yet. */
  unnamedCreations = 0;
  /** The write declared and not yet acknowledged. */
  inFlight: Write | undefined;

  writing(write: Write): void {
    this.inFlight = write;
    if (write.kind === 'checklist') this.checklists.delete(write.subject.title);
  }

  acknowledge(): void {
    const write = this.inFlight;
    this.inFlight = undefined;
    if (!write) return;
    switch (write.kind) {
      case 'checklist':
        this.checklists.set(write.subject.title, write.to);
        break;
      case 'creation':
        this.unnamedCreations += 1;
        break;
      case 'step': {
        const steps = this.inspections.get(write.inspectionId)?.steps;
        const step = steps?.get(write.stepNumber);
        if (steps && step) steps.set(write.stepNumber, changedStep(step, write.change));
        break;
      }
      case 'upload':
        this.uploaded.add(write.inspectionId);
        break;
      case 'removal':
        this.inspections.delete(write.inspectionId);
        this.removed.add(write.inspectionId);
        break;
    }
  }

  /** Inspections on the device that the ledger does not know: what creations made. */
  unknownInspections(rows: DeviceRows): Row[] {
    return rows.inspections.filter((row) => {
      const id = Number(row.id);
      return !this.inspections.has(id) && !this.removed.has(id);
    });
  }

  /** A creation acknowledged undisturbed, now seen by its id: its steps as every creation makes them. */
  name(inspectionId: number, checklistId: number, stepCount: number): void {
    this.unnamedCreations -= 1;
    const steps = new Map(Array.from({ length: stepCount }, (_, i) => [i + 1, FRESH_STEP] as const));
    this.inspections.set(inspectionId, { checklistId, status: '2', steps });
  }

  /**
   * After a round has been judged, what the relaunched device holds is what it acknowledged: the
   * write under way ended either way, and the next round starts from what is there.
   */
  adopt(state: DeviceState, subjects: readonly KillSubject[]): void {
    const { rows } = state;
    for (const subject of subjects) {
      const present = rows.checklists.some((row) => Number(row.MasterInspectionId) === subject.id);
      this.checklists.set(subject.title, present ? 'present' : 'absent');
    }
    // One gone (a sync's, or a fault the checks reported) is never looked for again.
    for (const id of this.inspections.keys()) {
      if (!rows.inspections.some((row) => Number(row.id) === id)) this.removed.add(id);
    }
    this.inspections.clear();
    for (const row of rows.inspections) {
      const id = Number(row.id);
      const steps = new Map(
        inspectionStepsOf(rows, id).map((step) => [Number(step.StepNumber), stepRecordOf(step)] as const),
      );
      this.inspections.set(id, {
        checklistId: Number(row.MasterInspectionId),
        status: String(row.Status),
        steps,
      });
    }
    this.unnamedCreations = 0;
    this.inFlight = undefined;
  }
}
