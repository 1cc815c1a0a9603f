import type { StoredRow } from '../common/sessionState';
import { displayNameLookup } from '../common/displayNames';
import {
  GetChecklistStatusDescriptionById,
  GetStepStatusColorById,
  GetStepStatusTextById,
  StepStatus,
} from '../common/statusOptions';
import { storedText } from '../common/values';
import type { InspectionReportRecord, InspectionReportStep } from '../templates/inspectionReportPageTemplate';
import type { Row } from '../store/statement';
import { countedStatus, summariseStepStatuses, summaryLine, type SummedStepColumn } from './stepSummary';

/** The codes whose steps the report lists first: Rejected and Reworked. */
const NEEDS_ATTENTION_CODES: ReadonlySet<number> = new Set([StepStatus.Rejected, StepStatus.Reworked]);

/**
 * The report of one inspection from its row (`SELECT_Single_Inspection_From_InspectionTable`) and
 * its steps in display order (`SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table`).
 * Names come from the user snapshot; a user it no longer holds is named as the inspection recorded
 * them, and a step changed by a user known to neither is named by the id it recorded.
 */
export function inspectionReportOf(
  inspection: Row<
    | 'Title'
    | 'CustomIdentifier'
    | 'Status'
    | 'CreatedBy'
    | 'CreatedByDisplayName'
    | 'CreatedDate'
    | 'LastUpdatedBy'
    | 'LastUpdatedByDisplayName'
    | 'LastUpdatedDate'
  >,
  steps: readonly Row<
    SummedStepColumn | 'Description' | 'LastUpdatedBy' | 'LastUpdatedDate' | 'InspectorComments'
  >[],
  users: readonly StoredRow[],
): InspectionReportRecord {
  const fromSnapshot = displayNameLookup(users);
  const recorded = new Map<string, string>([
    [storedText(inspection.CreatedBy), storedText(inspection.CreatedByDisplayName)],
    [storedText(inspection.LastUpdatedBy), storedText(inspection.LastUpdatedByDisplayName)],
  ]);
  const nameOf = (userId: StoredRow[string] | undefined): string =>
    fromSnapshot(userId) ?? recorded.get(storedText(userId)) ?? storedText(userId);
  const changed = (userId: StoredRow[string] | undefined, time: StoredRow[string] | undefined): string =>
    userId === null || userId === undefined
      ? storedText(time)
      : `${nameOf(userId)} ${storedText(time)}`.trim();

  const reportSteps = steps.map((row): InspectionReportStep & { code: number } => {
    const code = countedStatus(row.Status);
    return {
      code,
      StepNumber: storedText(row.StepNumber),
      StepDescription: storedText(row.Description),
      StepStatus: GetStepStatusTextById(code) ?? '',
      StepStatusColor: GetStepStatusColorById(code) ?? '',
      LastUpdated: changed(row.LastUpdatedBy, row.LastUpdatedDate),
      InspectorComments: storedText(row.InspectorComments),
    };
  });
  const plain = ({ code: _code, ...step }: InspectionReportStep & { code: number }): InspectionReportStep =>
    step;
  return {
    Title: storedText(inspection.Title),
    CustomIdentifier: storedText(inspection.CustomIdentifier),
    Status: GetChecklistStatusDescriptionById(inspection.Status) ?? '',
    Created: changed(inspection.CreatedBy, inspection.CreatedDate),
    LastUpdated: changed(inspection.LastUpdatedBy, inspection.LastUpdatedDate),
    SummaryLine: summaryLine(summariseStepStatuses(steps)),
    NeedsAttention: reportSteps.filter((step) => NEEDS_ATTENTION_CODES.has(step.code)).map(plain),
    Steps: reportSteps.map(plain),
  };
}
