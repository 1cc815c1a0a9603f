import type { StoredRow } from './sessionState';

/**
 * "{answered} of {total} answered": how far an inspection's steps are, where a step counts as
 * answered once its status is other than Not Started. Read from a row of the step progress
 * statements (`AnsweredSteps`, `TotalSteps`); a row that is missing counts as no steps.
 */
export function stepProgressText(row: StoredRow | undefined): string {
  const count = (value: unknown): number => {
    const number = Number(value ?? 0);
    return Number.isSafeInteger(number) && number > 0 ? number : 0;
  };
  return `${count(row?.AnsweredSteps)} of ${count(row?.TotalSteps)} answered`;
}
