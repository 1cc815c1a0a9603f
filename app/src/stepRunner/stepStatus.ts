import type { AppContext } from '../app';
import { GetCurrentDateTime } from '../common/displayTime';
import { GetStepStatusTextById, type StepStatus } from '../common/statusOptions';
import { UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table } from '../store/sqliteconfig';
import { storeStepChange } from './stepChange';

/**
 * Stores the code on the current step, matched by its own id and its inspection's, then moves on
 * once the update has completed, so the step drawn next (or the last step drawn again) shows it.
 * Pressing the status the step already has stores it again with the new time. A failed update, or
 * one that found no step, is said, and the shown step stays.
 */
export async function updateStepStatus(ctx: AppContext, stepStatusValue: StepStatus): Promise<void> {
  const { session } = ctx;
  // Only the five codes of the buttons are ever stored.
  if (GetStepStatusTextById(stepStatusValue) === undefined) return;
  const stored = await storeStepChange(ctx, UPDATE_StepStatus_SupplierTarnel_InspectionStep_Table, [
    stepStatusValue,
    session._currentUserId,
    GetCurrentDateTime(),
    session._currentInspectionStepId,
    session._viewInspectionCoversheetInspectionId,
  ]);
  if (!stored) return;
  await ctx.app.gotoNextStep();
}
