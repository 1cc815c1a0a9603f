import { InspectionStatus } from '../common/statusOptions';
import { PAGES, POPUPS } from '../screen/screenIds';

// The administrator's inspection list, its popups (from the one table of screen ids), their controls
// by the ids index.html gives them, and the texts the app writes into them.

export const MANAGE_INSPECTIONS_PAGE = PAGES.manageInspectionsPage;
export const FILTER_POPUP = POPUPS.manageInspectionsPage_filterPopup;
export const DELETE_INSPECTION_POPUP = POPUPS.deleteInspectionAreYouSurePopup;
export const SYNC_INSPECTION_POPUP = POPUPS.manageInspectionsPage_SyncInspectionPopup;

export const MANAGE_INSPECTIONS_CONTENT = 'manageInspectionsPage_content';
export const FILTER_BUTTON = 'manageInspectionsPage_filterButton';
export const DELETE_BUTTON = `${DELETE_INSPECTION_POPUP}_DeleteButton`;
export const DELETE_LATER_BUTTON = `${DELETE_INSPECTION_POPUP}_LaterButton`;
export const SYNC_BUTTON = `${SYNC_INSPECTION_POPUP}_SyncButton`;
export const SYNC_LATER_BUTTON = `${SYNC_INSPECTION_POPUP}_LaterButton`;

/** The filter popup's buttons, in the order they stand, with the status code each lists. */
export const FILTER_BUTTONS: readonly { readonly id: string; readonly code: string }[] = [
  { id: `${FILTER_POPUP}_FinishedButton`, code: String(InspectionStatus.Finished) },
  { id: `${FILTER_POPUP}_NotStartedButton`, code: String(InspectionStatus.NotStarted) },
  { id: `${FILTER_POPUP}_StartedButton`, code: String(InspectionStatus.Started) },
  { id: `${FILTER_POPUP}_RescindedButton`, code: String(InspectionStatus.Rescinded) },
];

/** The status every showing of the screen starts with, and what an empty code stands for. */
export const DEFAULT_FILTER = String(InspectionStatus.Finished);

export const filterLabel = (status: string, count: number): string => `Filter: ${status} [Count: ${count}]`;
export const DELETED_TEXT = 'Successfuly deleted the inspection and its steps';
export const NOT_DELETED_TEXT = 'Inspection NOT deleted';
export const SYNCED_TEXT = 'Inspection synced successfully';
export const NOT_SYNCED_TEXT = 'Inspection NOT synced. Please try again.';
/** `answered` is the status code and the status text, "413 Payload Too Large". */
export const refusedText = (answered: string): string =>
  `Inspection NOT synced. The service refused it: ${answered}.`;
export const lastSyncFailedText = (reason: string): string => `Last sync failed: ${reason}`;
