import type { AppContext } from '../app';
import type { PageId } from '../screen/screenIds';
import { readInTransaction } from '../store/storedWork';
import {
  SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table,
  SELECT_Single_Inspection_From_InspectionTable,
} from '../store/sqliteconfig';
import {
  inspectionReportPageTemplate,
  inspectionReportPrintTemplate,
  type InspectionReportRecord,
} from '../templates/inspectionReportPageTemplate';
import { inspectionReportOf } from './inspectionReport';
import { printPages } from './printPages';
import {
  INSPECTIONS_PAGE,
  REPORT_CONTENT,
  REPORT_NOT_LOADED_TEXT,
  REPORT_NOT_SHARED_TEXT,
  REPORT_PAGE,
  REPORT_PRINT,
  SHARE_BUTTON,
} from './reportScreens';

/** What one app's report page holds: the list it came from, and the record it shows. */
interface ReportState {
  fromPage: PageId;
  record: InspectionReportRecord | undefined;
}

const states = new WeakMap<AppContext, ReportState>();

export function reportStateOf(ctx: AppContext): ReportState {
  let state = states.get(ctx);
  if (!state) {
    state = { fromPage: INSPECTIONS_PAGE, record: undefined };
    states.set(ctx, state);
  }
  return state;
}

/** A card title: selects the inspection, as the cards' buttons do, and opens its report. */
export function ViewInspectionReport(ctx: AppContext, inspectionId: number, fromPage: PageId): Promise<void> {
  ctx.session._viewInspectionCoversheetInspectionId = inspectionId;
  reportStateOf(ctx).fromPage = fromPage;
  ctx.screen.changePage(REPORT_PAGE);
  return Promise.resolve();
}

/** The selected inspection with its steps, read in one transaction that writes nothing. */
async function readReport(ctx: AppContext): Promise<InspectionReportRecord | undefined> {
  const inspectionId = ctx.session._viewInspectionCoversheetInspectionId;
  const read = await readInTransaction(ctx.app.myDb, async (tx) => {
    const inspection = (await tx.execute(SELECT_Single_Inspection_From_InspectionTable, [inspectionId]))
      .rows[0];
    const steps = (
      await tx.execute(SELECT_All_InspectionSteps_From_SupplierTarnel_InspectionStep_Table, [inspectionId])
    ).rows;
    return inspection ? { inspection, steps } : undefined;
  });
  return read.ok && read.value
    ? inspectionReportOf(read.value.inspection, read.value.steps, ctx.session._datasetUserTable)
    : undefined;
}

/**
 * Fills the page: empty first, so nothing of another inspection shows while this one loads. A
 * report that cannot be read says so. Share shows only where the system can take the PDF.
 */
export async function loadInspectionReport(ctx: AppContext): Promise<void> {
  const { screen, capabilities } = ctx;
  const state = reportStateOf(ctx);
  state.record = undefined;
  screen.render(REPORT_CONTENT, inspectionReportPageTemplate(undefined));
  screen.element(SHARE_BUTTON).hidden = !capabilities.documents.canShareFile(
    new File([], 'report.pdf', { type: 'application/pdf' }),
  );
  const record = await readReport(ctx);
  if (!record) {
    screen.notify('error', REPORT_NOT_LOADED_TEXT);
    return;
  }
  state.record = record;
  screen.render(REPORT_CONTENT, inspectionReportPageTemplate(record));
}

/**
 * Lays the shown report out in A4 pages (see printPages.ts). Runs before every print while the
 * report is the page showing, the browser's own print menu included.
 */
export function layOutForPrint(ctx: AppContext): void {
  const { record } = reportStateOf(ctx);
  if (!record || ctx.screen.currentPageId !== REPORT_PAGE) return;
  printPages(ctx.screen.element(REPORT_PRINT), record, (pages) =>
    ctx.screen.render(REPORT_PRINT, inspectionReportPrintTemplate(record, pages)),
  );
}

/** "Print": the print dialog, on pages laid out first (again, should the dialog lay them out itself). */
export function printInspectionReport(ctx: AppContext): Promise<void> {
  if (!reportStateOf(ctx).record) return Promise.resolve();
  layOutForPrint(ctx);
  ctx.capabilities.documents.print();
  return Promise.resolve();
}

/** The file name of a report: the checklist's title and the identifier, in letters a file system keeps. */
export function reportFileName(record: InspectionReportRecord): string {
  const name = `${record.Title} ${record.CustomIdentifier}`
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return `${name === '' ? 'inspection-report' : name}.pdf`;
}

/** Makes the PDF (the library loads now, at the first press) and hands it to the share sheet. */
export async function shareInspectionReport(ctx: AppContext): Promise<void> {
  const { record } = reportStateOf(ctx);
  if (!record) return;
  try {
    const { reportPdf } = await import('./reportPdf');
    const bytes = await reportPdf(record, ctx.screen.document.defaultView ?? window);
    const file = new File([bytes as BlobPart], reportFileName(record), { type: 'application/pdf' });
    await ctx.capabilities.documents.shareFile(file, record.Title);
  } catch {
    ctx.screen.notify('error', REPORT_NOT_SHARED_TEXT);
  }
}
