import { changedByLines } from '../common/displayNames';
import type { StoredRow } from '../common/sessionState';
import {
  GetChecklistStatusDescriptionById,
  InspectionStatus,
  InspectionStatusOptions,
} from '../common/statusOptions';
import { stepProgressText } from '../common/stepProgress';
import { storedId, storedText } from '../common/values';
import type { SELECT_Inspections_From_InspectionTable } from '../store/sqliteconfig';
import type { RowOf } from '../store/statement';
import type { InspectionAction, InspectionCard } from '../templates/inspectionsPageTemplate';

const ACTION_BY_STATUS: ReadonlyMap<number, InspectionAction> = new Map([
  [InspectionStatus.NotStarted, 'RESCIND_START'],
  [InspectionStatus.Started, 'RESCIND_FINISH_CONTINUE'],
  [InspectionStatus.Finished, 'RESTART'],
  [InspectionStatus.Rescinded, 'RESTART'],
]);

/** The card's action set for a stored status: none for a code outside the status table. */
export function inspectionAction(statusText: string | undefined): InspectionAction {
  const option = InspectionStatusOptions.find((each) => each.Text === statusText);
  return (option && ACTION_BY_STATUS.get(option.Id)) ?? '';
}

/**
 * One card from a row of the inspection list and the progress row of its steps (none for an
 * inspection without steps). Who made and last changed it are named as `changedByLines` says. A
 * row without a usable id gets no card: none of its buttons could name it.
 */
export function inspectionCardOf(
  row: RowOf<typeof SELECT_Inspections_From_InspectionTable>,
  nameOf: (userId: StoredRow[string] | undefined) => string | undefined,
  progress?: StoredRow,
): InspectionCard | undefined {
  const inspectionId = storedId(row.id);
  if (inspectionId === undefined) return undefined;
  const statusValue = GetChecklistStatusDescriptionById(row.Status) ?? '';
  return {
    Title: storedText(row.Title),
    StatusValue: statusValue,
    CustomIdentifier: storedText(row.CustomIdentifier),
    ...changedByLines(row, nameOf),
    Progress: stepProgressText(progress),
    InspectionId: inspectionId,
    Action: inspectionAction(statusValue || undefined),
  };
}
