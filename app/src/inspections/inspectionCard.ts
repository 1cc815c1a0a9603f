import { changedByLines } from '../common/displayNames';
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
 * inspection without steps). Who made and last changed it are named as `changedByLines` says.
 */
export function inspectionCardOf(
  row: StoredRow,
  nameOf: (userId: StoredRow[string] | undefined) => string | undefined,
  progress?: StoredRow,
): InspectionCard {
  const statusValue = GetChecklistStatusDescriptionById(row.Status) ?? '';
  return {
    Title: storedText(row.Title),
    StatusValue: statusValue,
    CustomIdentifier: storedText(row.CustomIdentifier),
    ...changedByLines(row, nameOf),
    Progress: stepProgressText(progress),
    InspectionId: Number(row.id),
    Action: inspectionAction(statusValue || undefined),
  };
}
