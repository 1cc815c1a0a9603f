// Every page and popup of index.html, by its id. Code names a screen through these tables, never by a
// literal, so a renamed or removed screen fails the typecheck, and screenIds.test.ts keeps the tables
// and the markup in step.

export const PAGES = {
  homePage: 'homePage',
  LegalNoticesDialog: 'LegalNoticesDialog',
  inspectorLoginPage: 'inspectorLoginPage',
  inspectionsPage: 'inspectionsPage',
  selectInspectionPage: 'selectInspectionPage',
  inspectionCoversheetPage: 'inspectionCoversheetPage',
  inspectionStepsPage: 'inspectionStepsPage',
  supplierAdminPage: 'supplierAdminPage',
  masterInspectionsPage: 'masterInspectionsPage',
  manageInspectionsPage: 'manageInspectionsPage',
  inspectionReportPage: 'inspectionReportPage',
} as const;

export const POPUPS = {
  pleaseWait_LoggingIn_Popup: 'pleaseWait_LoggingIn_Popup',
  LegalNoticesDialog_Popup: 'LegalNoticesDialog_Popup',
  popupInvalidInspectorCredentials: 'popupInvalidInspectorCredentials',
  inspectionsPage_logout_popup: 'inspectionsPage_logout_popup',
  inspectionsPage_RescindInspection_Popup: 'inspectionsPage_RescindInspection_Popup',
  inspectionsPage_FinishInspection_Popup: 'inspectionsPage_FinishInspection_Popup',
  pleaseWait_CreatingNewInspection_Popup: 'pleaseWait_CreatingNewInspection_Popup',
  popupNoMasterInspectionSteps: 'popupNoMasterInspectionSteps',
  inspectionStepsListPopup: 'inspectionStepsListPopup',
  popupInspectionStepCustomComments: 'popupInspectionStepCustomComments',
  inspectionStepsPage_UpdateInspectionStatus_Popup: 'inspectionStepsPage_UpdateInspectionStatus_Popup',
  inspectionStepsPage_PicturePopup: 'inspectionStepsPage_PicturePopup',
  supplierAdminPage_logout_popup: 'supplierAdminPage_logout_popup',
  pleaseWait_SupplierAdminPage_Popup: 'pleaseWait_SupplierAdminPage_Popup',
  pleaseWait_masterInspectionsPage_Popup: 'pleaseWait_masterInspectionsPage_Popup',
  masterInspectionDetailsPage_Download_AreYouSure: 'masterInspectionDetailsPage_Download_AreYouSure',
  masterInspectionDetailsPage_ReDownload_AreYouSure: 'masterInspectionDetailsPage_ReDownload_AreYouSure',
  masterInspectionDetailsPage_Delete_AreYouSure: 'masterInspectionDetailsPage_Delete_AreYouSure',
  manageInspectionsPage_filterPopup: 'manageInspectionsPage_filterPopup',
  deleteInspectionAreYouSurePopup: 'deleteInspectionAreYouSurePopup',
  manageInspectionsPage_SyncInspectionPopup: 'manageInspectionsPage_SyncInspectionPopup',
  inspectionStepsPage_RescindInspection_Popup: 'inspectionStepsPage_RescindInspection_Popup',
} as const;

export type PageId = keyof typeof PAGES;
export type PopupId = keyof typeof POPUPS;
