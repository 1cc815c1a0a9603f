import type { MasterInspectionAnswer } from '../service/masterInspectionAnswer';

/** The operations of the available checksheets and their download, re-download and deletion. */
export interface CatalogueOperations {
  loadMasterInspections(
    showWaitPopup: boolean,
    showWaitPopupMessage: boolean,
    showWaitPopupMessageText: string,
    closeWaitPopup: boolean,
  ): Promise<void>;

  // The three card actions record the choice (in `_masterInspectionId`, or a deletion's lineage in
  // `_masterInspectionHistoryIds`) and ask for confirmation; the rest runs once a confirmation has closed.
  DownloadMasterInspection(mId: number): void;
  ReDownloadMasterInspection(mId: number): void;
  DeleteMasterInspection(mId: readonly number[]): void;
  showPleaseWaitPopupForDownloadReDownload(): Promise<void>;
  downloadMasterInspection(): Promise<void>;
  insertMasterInspectionDetail(checklist: MasterInspectionAnswer): Promise<void>;
  downloadMasterInspectionAttachments(checklist: MasterInspectionAnswer): Promise<void>;
  reDownloadMasterInspection(): Promise<void>;
  deleteMasterInspection(): Promise<void>;
}
