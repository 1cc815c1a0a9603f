import type { Feature } from '../app';
import type { CatalogueOperations } from './catalogueOperations';
import {
  bindChecksheetConfirmations,
  DeleteMasterInspection,
  DownloadMasterInspection,
  ReDownloadMasterInspection,
  showPleaseWaitPopupForDownloadReDownload,
} from './checksheetConfirmations';
import {
  deleteMasterInspection,
  downloadMasterInspection,
  downloadMasterInspectionAttachments,
  insertMasterInspectionDetail,
  reDownloadMasterInspection,
} from './checksheetDownload';
import { bindMasterInspectionsPage, loadMasterInspections } from './masterInspectionsPage';

/** The checksheets the service offers, and their download, re-download and deletion. */
export const catalogueFeature: Feature<CatalogueOperations> = {
  name: 'catalogue',
  createOperations: (ctx): CatalogueOperations => ({
    loadMasterInspections: (showWaitPopup, showWaitPopupMessage, showWaitPopupMessageText, closeWaitPopup) =>
      loadMasterInspections(
        ctx,
        showWaitPopup,
        showWaitPopupMessage,
        showWaitPopupMessageText,
        closeWaitPopup,
      ),
    DownloadMasterInspection: (mId) => DownloadMasterInspection(ctx, mId),
    ReDownloadMasterInspection: (mId) => ReDownloadMasterInspection(ctx, mId),
    DeleteMasterInspection: (mId) => DeleteMasterInspection(ctx, mId),
    showPleaseWaitPopupForDownloadReDownload: () => showPleaseWaitPopupForDownloadReDownload(ctx),
    downloadMasterInspection: () => downloadMasterInspection(ctx),
    insertMasterInspectionDetail: (checklist) => insertMasterInspectionDetail(ctx, checklist),
    downloadMasterInspectionAttachments: (checklist) => downloadMasterInspectionAttachments(ctx, checklist),
    reDownloadMasterInspection: () => reDownloadMasterInspection(ctx),
    deleteMasterInspection: () => deleteMasterInspection(ctx),
  }),
  bind(ctx) {
    bindMasterInspectionsPage(ctx);
    bindChecksheetConfirmations(ctx);
  },
};
