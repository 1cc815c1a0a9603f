/**
 * A row as the database hands it back, by column name. Declared here rather than taken from the
 * store so that common depends on nothing; the store's rows have the same shape.
 */
export type StoredRow = Readonly<Record<string, string | number | null>>;

/**
 * What screens hand to each other while the app runs. Lives in memory only, one instance per app,
 * passed explicitly; nothing clears it, and each sign-in overwrites what it sets.
 */
export class SessionState {
  /** Server id of the signed-in user, administrator or inspector. */
  _currentUserId: number | undefined;
  _currentUserDisplayName: string | undefined;
  /** Server id of the administrator's organisation. */
  _currentOrganizationId: number | undefined;
  /** The service's id of this device's registration. */
  _currentRegisteredDeviceId: number | undefined;
  /** Value of the single-sign-on cookie: the credential of every service request. */
  _ssoCookie: string | undefined;
  /** Rows of the `User` table as last read, for display names. */
  _datasetUserTable: readonly StoredRow[] = [];
  /**
   * The checklist acted on: the one chosen for a download or re-download, or the checklist of the
   * inspection chosen for a sync or a deletion.
   */
  _masterInspectionId: number | undefined;
  /** The ids of the revision lineage of the checklist chosen for deletion from the device. */
  _masterInspectionHistoryIds: readonly number[] | undefined;
  _createInspectionFromMasterInspectionId: number | undefined;
  /** Local id of the selected inspection. */
  _viewInspectionCoversheetInspectionId: number | undefined;
  /** undefined: the step runner starts at the first step. */
  _currentInspectionStepId: number | undefined;
  _currentInspectionStepNumber: number | undefined;
  _totalStepCount: number | undefined;
  /** Status filter of the administrator's inspection list, "1" to "4". */
  _currentManageInspectionFilter: string | undefined;
  _tempShowPleaseWait = false;
  _tempDownloadInspection = false;
  _tempRedownloadInspection = false;
  _tempDeleteInspection = false;
  /** The sign-on or sign-out window that is open; typed by the browser window capability. */
  browserWindowRef: unknown;
}
