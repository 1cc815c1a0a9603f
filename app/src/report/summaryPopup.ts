import type { AppContext } from '../app';
import { SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table } from '../store/sqliteconfig';
import { readInTransaction } from '../store/storedWork';
import { inspectionStepsSummaryTemplate } from '../templates/inspectionStepsSummaryTemplate';
import { SUMMARY } from './reportScreens';
import { summariseStepStatuses, summaryLine, unansweredLine } from './stepSummary';

/**
 * Counts the selected inspection's stored steps into the end-of-steps popup. The summary empties
 * first, so no count of an earlier opening shows; a read that fails leaves it empty, and the popup's
 * buttons work as ever.
 */
export async function showInspectionStepsSummary(ctx: AppContext): Promise<void> {
  const { screen } = ctx;
  screen.render(SUMMARY, inspectionStepsSummaryTemplate(undefined));
  const read = await readInTransaction(ctx.app.myDb, async (tx) => {
    return (
      await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [
        ctx.session._viewInspectionCoversheetInspectionId,
      ])
    ).rows;
  });
  if (!read.ok) return;
  const summary = summariseStepStatuses(read.value);
  screen.render(
    SUMMARY,
    inspectionStepsSummaryTemplate({
      CountsLine: summaryLine(summary),
      UnansweredLine: unansweredLine(summary.unanswered.length),
      UnansweredSteps: summary.unanswered.map(({ stepId, stepNumber }) => ({
        StepId: stepId,
        StepNumber: stepNumber,
      })),
    }),
  );
}
