import type { AppContext, Feature } from '../app';
import { storedId } from '../common/values';
import { REPORT_LINK_CLASS } from '../templates/inspectionReportPageTemplate';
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
function bindCardTitles(ctx: AppContext, pageId: string, contentId: string): void {
  ctx.screen.onClick(pageId, contentId, (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const link = target.closest(`.${REPORT_LINK_CLASS}`);
    const id = storedId(link?.closest<HTMLElement>('[data-inspection-id]')?.dataset.inspectionId);
    if (id !== undefined) return ctx.app.ViewInspectionReport(id, pageId);
  });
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
    bindCardTitles(ctx, INSPECTIONS_PAGE, INSPECTIONS_CONTENT);
    bindCardTitles(ctx, MANAGE_INSPECTIONS_PAGE, MANAGE_INSPECTIONS_CONTENT);
    screen.onPage(REPORT_PAGE, 'before-show', () => ctx.app.loadInspectionReport());
    screen.onClick(REPORT_PAGE, REPORT_BACK_BUTTON, () => screen.changePage(reportStateOf(ctx).fromPage));
    screen.onClick(REPORT_PAGE, PRINT_BUTTON, () => ctx.app.printInspectionReport());
    ctx.capabilities.documents.onBeforePrint(() => layOutForPrint(ctx));
    screen.onClick(REPORT_PAGE, SHARE_BUTTON, () => ctx.app.shareInspectionReport());
  },
};
