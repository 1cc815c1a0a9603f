import type { StoredRow } from '../common/sessionState';
import { GetStepStatusTextById, StepStatus } from '../common/statusOptions';
import { storedId } from '../common/values';
import type { Row } from '../store/statement';

/**
 * The step statuses in the order of the step screen's status buttons, each with the word the
 * summary gives it. A status the table does not name (empty text among them) counts as not
 * started, as the step list draws it.
 */
export const SUMMARY_STATUSES = [
  { code: StepStatus.OK, label: 'OK' },
  { code: StepStatus.Rejected, label: 'Reject' },
  { code: StepStatus.Reworked, label: 'Reworked' },
  { code: StepStatus.NotApplicable, label: 'N/A' },
  { code: StepStatus.NotStarted, label: 'Not Started' },
] as const;

export interface StatusCount {
  readonly code: number;
  readonly label: string;
  readonly count: number;
}

/** A step still Not Started: its local id and its number. */
export interface UnansweredStep {
  readonly stepId: number;
  readonly stepNumber: number;
}

export interface StepStatusSummary {
  /** One entry per status, in `SUMMARY_STATUSES` order, zeros included. */
  readonly counts: readonly StatusCount[];
  /** The steps not started, in the order given (the display order of the step queries). */
  readonly unanswered: readonly UnansweredStep[];
}

/** The status code a step counts under: its own, or Not Started for a code the status table lacks. */
export function countedStatus(status: StoredRow[string] | undefined): number {
  const code = storedId(status);
  return code !== undefined && GetStepStatusTextById(code) !== undefined ? code : StepStatus.NotStarted;
}

/** The columns of a step row that its count reads. */
export type SummedStepColumn = 'id' | 'StepNumber' | 'Status';

/** Counts the steps of one inspection (rows of the step queries). */
export function summariseStepStatuses(rows: readonly Row<SummedStepColumn>[]): StepStatusSummary {
  const byCode = new Map<number, number>();
  const unanswered: UnansweredStep[] = [];
  for (const row of rows) {
    const code = countedStatus(row.Status);
    byCode.set(code, (byCode.get(code) ?? 0) + 1);
    const stepId = storedId(row.id);
    const stepNumber = storedId(row.StepNumber);
    if (code === StepStatus.NotStarted && stepId !== undefined && stepNumber !== undefined)
      unanswered.push({ stepId, stepNumber });
  }
  return {
    counts: SUMMARY_STATUSES.map(({ code, label }) => ({ code, label, count: byCode.get(code) ?? 0 })),
    unanswered,
  };
}

/** "OK 60 · Reject 2 · Reworked 0 · N/A 1 · Not Started 1". */
export const summaryLine = (summary: StepStatusSummary): string =>
  summary.counts.map(({ label, count }) => `${label} ${count}`).join(' · ');

export const unansweredLine = (count: number): string => `${count} step(s) not answered yet`;
