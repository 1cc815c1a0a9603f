import { html, nothing, type TemplateResult } from 'lit';
import { richText } from '../screen/richText';
import { countsLine } from './inspectionStepsSummaryTemplate';
import { paint } from './paint';

/** One step of the report. Every value is plain text except the description. */
export interface InspectionReportStep {
  readonly StepNumber: string;
  /** Rich text authored on the service: shown sanitised, as the step screen shows it. */
  readonly StepDescription: string;
  readonly StepStatus: string;
  readonly StepStatusColor: string;
  /** Who changed the step last, a blank and when; empty for a step never changed. */
  readonly LastUpdated: string;
  /** The inspector's own notes, plain text with their line breaks. */
  readonly InspectorComments: string;
}

/** What the report of one inspection shows. */
export interface InspectionReportRecord {
  readonly Title: string;
  readonly CustomIdentifier: string;
  readonly Status: string;
  /** The creator's display name, a blank and the creation time. */
  readonly Created: string;
  /** The last updater's display name, a blank and the last-updated time. */
  readonly LastUpdated: string;
  /** "OK 60 · Reject 2 · Reworked 0 · N/A 1 · Not Started 1". */
  readonly SummaryLine: string;
  /** The rejected and reworked steps, in display order. */
  readonly NeedsAttention: readonly InspectionReportStep[];
  /** Every step, in the checklist's display order. */
  readonly Steps: readonly InspectionReportStep[];
}

/** Class of the card title that opens an inspection's report, in both inspection lists. */
export const REPORT_LINK_CLASS = 'inspection-report-link';

export const NEEDS_ATTENTION_TITLE = 'Needs attention';
export const NOTHING_NEEDS_ATTENTION = 'No step was rejected or reworked.';

/** Class of a step row; the print layout is split into pages between rows. */
export const REPORT_ROW_CLASS = 'report-row';

function status(step: InspectionReportStep): TemplateResult {
  return html`<span class="report-status"
    ><span class="step-status-circle" ${paint('background-color', step.StepStatusColor)}></span
    ><span class="report-status-text">${step.StepStatus}</span></span
  >`;
}

function stepCard(step: InspectionReportStep): TemplateResult {
  return html`<li class="report-step">
    <div class="report-step-head">
      <span class="report-step-number">Step ${step.StepNumber}</span>
      ${status(step)}
    </div>
    <div class="rich-text report-step-title">${richText(step.StepDescription)}</div>
    ${step.LastUpdated === '' ? nothing : html`<p class="report-step-changed">${step.LastUpdated}</p>`}
    ${
      step.InspectorComments === ''
        ? nothing
        : html`<p class="report-notes">
            <span class="report-notes-label">Notes:</span>
            <span class="report-notes-text">${step.InspectorComments}</span>
          </p>`
    }
  </li>`;
}

function facts(record: InspectionReportRecord): TemplateResult {
  return html`<dl class="report-facts">
      <dt>CUSTOM IDENTIFIER:</dt>
      <dd class="report-identifier">${record.CustomIdentifier}</dd>
      <dt>STATUS:</dt>
      <dd class="report-inspection-status">${record.Status}</dd>
      <dt>CREATED:</dt>
      <dd>${record.Created}</dd>
      <dt>LAST UPDATED:</dt>
      <dd>${record.LastUpdated}</dd>
    </dl>
    <p class="report-summary">${countsLine(record.SummaryLine)}</p>`;
}

/**
 * The layout 'inspectionReportPage-content-Template': the inspection, the summary, the steps that
 * need attention, then every step. Without a record: empty, while the report loads.
 */
export function inspectionReportPageTemplate(record: InspectionReportRecord | undefined): TemplateResult {
  if (!record) return html`${nothing}`;
  return html`<h2 class="report-title">${record.Title}</h2>
    ${facts(record)}
    <section class="report-section" aria-labelledby="inspectionReportPage_attention">
      <h3 class="report-section-title" id="inspectionReportPage_attention">${NEEDS_ATTENTION_TITLE}</h3>
      ${
        record.NeedsAttention.length === 0
          ? html`<p class="report-none">${NOTHING_NEEDS_ATTENTION}</p>`
          : html`<ol class="report-steps report-attention">
              ${record.NeedsAttention.map(stepCard)}
            </ol>`
      }
    </section>
    <section class="report-section" aria-labelledby="inspectionReportPage_allSteps">
      <h3 class="report-section-title" id="inspectionReportPage_allSteps">Steps</h3>
      <ol class="report-steps report-all">
        ${record.Steps.map(stepCard)}
      </ol>
    </section>`;
}

/** One printed page: the rows of one table, which table, and whether the page opens the report. */
export interface PrintPage {
  readonly first: boolean;
  readonly tables: readonly { readonly title: string; readonly rows: readonly InspectionReportStep[] }[];
}

function printRow(step: InspectionReportStep): TemplateResult {
  return html`<tr class=${REPORT_ROW_CLASS}>
    <td class="print-number">${step.StepNumber}</td>
    <td class="print-title rich-text">${richText(step.StepDescription)}</td>
    <td class="print-status">${status(step)}</td>
    <td class="print-changed">${step.LastUpdated}</td>
    <td class="print-notes">${step.InspectorComments}</td>
  </tr>`;
}

function printTable(title: string, rows: readonly InspectionReportStep[]): TemplateResult {
  return html`<table class="print-table">
    <caption>
      ${title}
    </caption>
    <thead>
      <tr>
        <th scope="col">Step</th>
        <th scope="col">Title</th>
        <th scope="col">Status</th>
        <th scope="col">Changed</th>
        <th scope="col">Notes</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(printRow)}
    </tbody>
  </table>`;
}

/**
 * The printed report: A4 pages, each with the checklist's title and the identifier at its top and
 * "Page {n} of {count}" at its foot, the first with the inspection and its summary. `pages` says
 * which rows stand on which page; one page of all rows is what the split is measured from.
 */
export function inspectionReportPrintTemplate(
  record: InspectionReportRecord,
  pages: readonly PrintPage[],
): TemplateResult {
  return html`${pages.map(
    (page, index) =>
      html`<section class="print-page">
        <header class="print-running-head">
          <span>${record.Title}</span><span class="print-identifier">${record.CustomIdentifier}</span>
        </header>
        <div class="print-body">
          ${page.first ? facts(record) : nothing}
          ${page.tables.map((table) =>
            table.rows.length === 0
              ? html`<p class="print-caption">${table.title}: ${NOTHING_NEEDS_ATTENTION}</p>`
              : printTable(table.title, table.rows),
          )}
        </div>
        <footer class="print-running-foot">Page ${index + 1} of ${pages.length}</footer>
      </section>`,
  )}`;
}
