import type { InspectionStatus } from '../common/statusOptions';
import type { PopupId } from '../screen/screenIds';

/**
 * The operations of the inspector's screens: sign-in and sign-out, the inspection list and its
 * status changes, creation of an inspection from a checklist, and its coversheet. Each reports its
 * own failures on the screen and never rejects.
 */
export interface InspectionsOperations {
  /** Shows the inspector's sign-in (the home screen's INSPECTOR has emptied both fields first). */
  loadInspectorLoginPage(): Promise<void>;
  /** Signs the inspector in offline from the two fields, against the stored salted hash. */
  checkInspectorCredentials(): Promise<void>;
  /** Rebuilds the list of every inspection on the device; runs before each show of the list. */
  loadInspections(): Promise<void>;
  /**
   * Stores the selected inspection's status (Started, Finished or Rescinded) with the time and the
   * signed-in user. Then Started fills the coversheet; Finished and Rescinded close `popupElement` (a popup id), then with
   * `closeInspection` change to the list (whose show loads it), without it reload the list. A status
   * that is not stored is said, and the screen stays where it is.
   */
  updateInspectionStatusTo(
    newInspectionStatus: InspectionStatus,
    popupElement: PopupId | undefined,
    closeInspection: boolean,
  ): Promise<void>;
  /** Says the inspector is signed out; clears nothing. */
  inpector_Logout(): Promise<void>;
  /** Fills the checklist choice from the checklists on the device; runs before each show of it. */
  loadSelectInspectionList(): Promise<void>;
  /** Creates the chosen checklist's inspection with its steps, all or nothing, and shows its coversheet. */
  createInspectionFromMasterInspection(): Promise<void>;
  /** Fills the selected inspection's coversheet and its identifier field from the database. */
  showInspectionCoversheet(): Promise<void>;
  /** Saves the identifier and returns to the list. */
  saveInspectionCoversheetDetails(): Promise<void>;
  /** Saves the identifier and enters the steps, or says the checklist has none. */
  saveInspectionCoversheetDetailsAndViewSteps(): Promise<void>;
  /** Saves the identifier and enters the steps at the step last shown, which the coversheet offered. */
  saveInspectionCoversheetDetailsAndResumeSteps(): Promise<void>;
}
