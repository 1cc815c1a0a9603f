// Every page and popup of index.html, by its id. Code names a screen through these tables, never by a
// literal, so a renamed or removed screen fails the typecheck, and screenIds.test.ts keeps the tables
// and the markup in step.

declare const screenKind: unique symbol;

/**
 * A page's id as the tables give it. Text alone is not one: the screen host takes a page only from
 * `PAGES`, so a literal page name, or a popup's id where a page's belongs, fails the typecheck.
 */
export type PageId = string & { readonly [screenKind]: 'page' };

/** A popup's id as `POPUPS` gives it; as with pages, text alone is not one. */
export type PopupId = string & { readonly [screenKind]: 'popup' };

/** A page or a popup: what controls are bound at. */
export type ScreenId = PageId | PopupId;

/** Types each name of a table as the id it is, keeping its own text in the type. */
const idsOf =
  <Id extends string>() =>
  <const T extends Record<string, string>>(names: T): { readonly [K in keyof T]: T[K] & Id } =>
    names as { readonly [K in keyof T]: T[K] & Id };

export const PAGES = idsOf<PageId>()({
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
});

export const POPUPS = idsOf<PopupId>()({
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
});
