import type { AppContext, Feature } from '../app';
import type { PageId } from '../screen/screenIds';
import { REPORT_LINK_CLASS } from '../templates/inspectionReportPageTemplate';
import { INSPECTION_CARD_CLASS } from '../templates/inspectionsPageTemplate';
import { MANAGE_CARD_CLASS } from '../templates/manageInspectionsPageTemplate';
import {
  layOutForPrint,
  loadInspectionReport,
  printInspectionReport,
  reportStateOf,
  shareInspectionReport,
  ViewInspectionReport,
} from './reportPage';
import type { ReportOperations } from './reportOperations';
import {
  INSPECTIONS_CONTENT,
  INSPECTIONS_PAGE,
  MANAGE_INSPECTIONS_CONTENT,
  MANAGE_INSPECTIONS_PAGE,
  PRINT_BUTTON,
  REPORT_BACK_BUTTON,
  REPORT_PAGE,
  SHARE_BUTTON,
} from './reportScreens';
import { showInspectionStepsSummary } from './summaryPopup';

/** A card title in one of the lists: the report of its card's inspection, back to that list. */
function bindCardTitles(ctx: AppContext, pageId: PageId, contentId: string, cardClass: string): void {
  ctx.screen.onCardPress(
    pageId,
    contentId,
    { card: cardClass, control: REPORT_LINK_CLASS, ids: { inspectionId: 'id' } },
    ({ inspectionId }) => ctx.app.ViewInspectionReport(inspectionId, pageId),
  );
}

/** The report of an inspection, from either list, and the summary of the end-of-steps popup. */
export const reportFeature: Feature<ReportOperations> = {
  name: 'report',
  createOperations: (ctx): ReportOperations => ({
    showInspectionStepsSummary: () => showInspectionStepsSummary(ctx),
    ViewInspectionReport: (inspectionId, fromPage) => ViewInspectionReport(ctx, inspectionId, fromPage),
    loadInspectionReport: () => loadInspectionReport(ctx),
    printInspectionReport: () => printInspectionReport(ctx),
    shareInspectionReport: () => shareInspectionReport(ctx),
  }),
  bind(ctx) {
    const { screen } = ctx;
    bindCardTitles(ctx, INSPECTIONS_PAGE, INSPECTIONS_CONTENT, INSPECTION_CARD_CLASS.card);
    bindCardTitles(ctx, MANAGE_INSPECTIONS_PAGE, MANAGE_INSPECTIONS_CONTENT, MANAGE_CARD_CLASS.card);
    screen.onPage(REPORT_PAGE, 'before-show', () => ctx.app.loadInspectionReport());
    screen.onClick(REPORT_PAGE, REPORT_BACK_BUTTON, () => screen.changePage(reportStateOf(ctx).fromPage));
    screen.onClick(REPORT_PAGE, PRINT_BUTTON, () => ctx.app.printInspectionReport());
    ctx.capabilities.documents.onBeforePrint(() => layOutForPrint(ctx));
    screen.onClick(REPORT_PAGE, SHARE_BUTTON, () => ctx.app.shareInspectionReport());
  },
};
