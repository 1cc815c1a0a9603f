import type { StoredRow } from '../common/sessionState';
import { GetStepStatusTextById } from '../common/statusOptions';
import { storedNumber } from '../common/values';

/**
 * The step statuses in the order of the step screen's status buttons, each with the word the
 * summary gives it. A status the table does not name (empty text among them) counts as not
 * started, as the step list draws it.
 */
export const SUMMARY_STATUSES = [
  { code: 2, label: 'OK' },
  { code: 3, label: 'Reject' },
  { code: 5, label: 'Reworked' },
  { code: 4, label: 'N/A' },
  { code: 1, label: 'Not Started' },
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

/** The status code a step counts under: its own, or 1 for a code the status table lacks. */
export function countedStatus(status: StoredRow[string] | undefined): number {
  const code = storedNumber(status);
  return code !== undefined && GetStepStatusTextById(code) !== undefined ? code : 1;
}

/** Counts the steps of one inspection (rows of the step queries: `id`, `StepNumber`, `Status`). */
export function summariseStepStatuses(rows: readonly StoredRow[]): StepStatusSummary {
  const byCode = new Map<number, number>();
  const unanswered: UnansweredStep[] = [];
  for (const row of rows) {
    const code = countedStatus(row.Status);
    byCode.set(code, (byCode.get(code) ?? 0) + 1);
    const stepId = storedNumber(row.id);
    const stepNumber = storedNumber(row.StepNumber);
    if (code === 1 && stepId !== undefined && stepNumber !== undefined)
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
