import type { StoredRow } from '../common/sessionState';
import { GetChecklistStatusDescriptionById, InspectionStatusOptions } from '../common/statusOptions';
import { stepProgressText } from '../common/stepProgress';
import { storedText } from '../common/values';
import type { InspectionAction, InspectionCard } from '../templates/inspectionsPageTemplate';

const ACTION_BY_STATUS: ReadonlyMap<number, InspectionAction> = new Map([
  [1, 'RESCIND_START'],
  [2, 'RESCIND_FINISH_CONTINUE'],
  [3, 'RESTART'],
  [4, 'RESTART'],
]);

/** The card's action set for a stored status: none for a code outside the status table. */
export function inspectionAction(statusText: string | undefined): InspectionAction {
  const option = InspectionStatusOptions.find((each) => each.Text === statusText);
  return (option && ACTION_BY_STATUS.get(option.Id)) ?? '';
}

/**
 * One card from a row of the inspection list and the progress row of its steps (none for an
 * inspection without steps). Names come from the user snapshot; a user the
 * snapshot no longer holds (removed from the organisation since) is shown by the name the
 * inspection row recorded.
 */
export function inspectionCardOf(
  row: StoredRow,
  nameOf: (userId: StoredRow[string] | undefined) => string | undefined,
  progress?: StoredRow,
): InspectionCard {
  const statusValue = GetChecklistStatusDescriptionById(row.Status) ?? '';
  const lastUpdatedBy = nameOf(row.LastUpdatedBy) ?? storedText(row.LastUpdatedByDisplayName);
  const createdBy = nameOf(row.CreatedBy) ?? storedText(row.CreatedByDisplayName);
  return {
    Title: storedText(row.Title),
    StatusValue: statusValue,
    CustomIdentifier: storedText(row.CustomIdentifier),
    LastUpdated: `${lastUpdatedBy} ${storedText(row.LastUpdatedDate)}`,
    Created: `${createdBy} ${storedText(row.CreatedDate)}`,
    Progress: stepProgressText(progress),
    InspectionId: Number(row.id),
    Action: inspectionAction(statusValue || undefined),
  };
}
