import { PAGES, POPUPS } from '../screen/screenIds';

// The report's page and the end-of-steps popup's additions (from the one table of screen ids), their
// controls by the ids index.html gives them, and the texts the app writes.

export const REPORT_PAGE = PAGES.inspectionReportPage;
export const INSPECTIONS_PAGE = PAGES.inspectionsPage;
export const MANAGE_INSPECTIONS_PAGE = PAGES.manageInspectionsPage;
export const END_POPUP = POPUPS.inspectionStepsPage_UpdateInspectionStatus_Popup;

export const REPORT_CONTENT = 'inspectionReportPage_content';
export const REPORT_PRINT = 'inspectionReportPage_print';
export const REPORT_BACK_BUTTON = 'inspectionReportPage_backButton';
export const PRINT_BUTTON = 'inspectionReportPage_PrintButton';
export const SHARE_BUTTON = 'inspectionReportPage_ShareButton';
export const INSPECTIONS_CONTENT = 'inspectionsPage_content';
export const MANAGE_INSPECTIONS_CONTENT = 'manageInspectionsPage_content';
export const SUMMARY = 'inspectionStepsPage_UpdateInspectionStatus_Summary';

export const REPORT_NOT_LOADED_TEXT = 'The report could not be made.';
export const REPORT_NOT_SHARED_TEXT = 'The report could not be shared.';
