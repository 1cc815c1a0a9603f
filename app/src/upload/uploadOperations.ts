/**
 * The operations of the administrator's inspection list: listing by status, deletion, and the sync
 * that uploads an inspection with its steps and then removes it from the device. Each reports its
 * own failures on the screen and never rejects.
 */
export interface UploadOperations {
  /**
   * Lists the inspections of the status `statusCode` ("1" to "4"; empty counts as "3") whose
   * checklist is on the device. `firstLoad` is the screen's own show; otherwise the filter popup
   * closes.
   */
  filterManageInspectionsPageList(statusCode: string, firstLoad: boolean): Promise<void>;
  /**
   * Deletes the selected inspection and its steps in one transaction, recounts its checklist's
   * inspections, says so once that has committed, and reloads the list. A sync passes its last
   * sync, which the same transaction records first.
   */
  deleteInspectionDetailsAndSteps(lastSync?: LastSyncRecord): Promise<void>;
  /**
   * Stamps the device's sync at the service, reads the selected inspection with its steps and hands
   * the upload to `sendInspectionObjectToApi`. A press while a sync runs is ignored.
   */
  syncInspection(): Promise<void>;
  /**
   * Sends the upload; only after the service's success answer (a repeated upload it already holds
   * included) records the last sync and deletes the inspection from the device.
   */
  sendInspectionObjectToApi(upload: InspectionUpload, syncDate: string): Promise<void>;
}

/** The device's last sync, as a successful upload records it: the stamp's date, who synced, the device. */
export interface LastSyncRecord {
  readonly syncDate: string;
  readonly syncedBy: string | undefined;
  readonly registeredDeviceId: number | undefined;
}

/** One step of an upload, keys in the order they are sent. */
export interface InspectionUploadStep {
  readonly MasterStepId: number;
  readonly StepStatusId: number;
  /** Null for a step never changed. */
  readonly LastUpdatedBy: number | null;
  readonly LastUpdated: string | null;
  readonly InspectorComment: string;
}

/** The body of an upload, keys in the order they are sent. */
export interface InspectionUpload {
  readonly MasterInspectionId: number;
  readonly Id: number;
  readonly InspectionStatusId: number;
  readonly RegisteredDeviceId: number;
  readonly SyncDate: string;
  readonly CreatedBy: number;
  readonly CreatedDate: string;
  readonly CustomIdentifier: string;
  readonly LastUpdated: string;
  readonly LastUpdatedBy: number;
  /** In the checklist's display order; empty for an inspection without steps. */
  readonly StepList: readonly InspectionUploadStep[];
}
