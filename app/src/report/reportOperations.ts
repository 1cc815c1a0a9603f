import type { PageId } from '../screen/screenIds';

/**
 * The operations of the inspection report: the end-of-steps popup's summary of the steps, and the
 * report of one inspection, read-only, with its print and share. Each reads and never writes: no
 * status, time or note changes by them. Each reports its own failures and never rejects.
 */
export interface ReportOperations {
  /**
   * Fills the end-of-steps popup's summary from the selected inspection's stored steps: the count
   * of each status, and the steps still not started.
   */
  showInspectionStepsSummary(): Promise<void>;
  /**
   * Opens the report of the inspection `inspectionId` from the list page `fromPage` (the inspector's
   * list or Manage Inspections), to which its back arrow returns.
   */
  ViewInspectionReport(inspectionId: number, fromPage: PageId): Promise<void>;
  /** Fills the report page from the database; runs before each show of it. */
  loadInspectionReport(): Promise<void>;
  /** Lays the report out in A4 pages and opens the system's print dialog. */
  printInspectionReport(): Promise<void>;
  /** Makes the report a PDF file on the device and hands it to the system's share sheet. */
  shareInspectionReport(): Promise<void>;
}
