import { html, nothing, type TemplateResult } from 'lit';
import { richText } from '../screen/richText';

/** What the coversheet shows of an inspection and its checklist. */
export interface InspectionCoversheetRecord {
  readonly Title: string;
  /** Rich text authored on the service: shown sanitised. */
  readonly Description: string;
  readonly LastUpdatedByDisplayName: string;
  readonly LastUpdatedDate: string;
  readonly CreatedByDisplayName: string;
  readonly CreatedDate: string;
}

const field = (label: string, value: TemplateResult | string) =>
  html`<div class="coversheet-field">
    <div class="coversheet-label">${label}</div>
    <div class="coversheet-value">${value}</div>
  </div>`;

/**
 * The layout 'inspectionCoversheetPage-content-Template'. Showing the coversheet marks the
 * inspection Started, so the status is the fixed text "Started". Without a record: empty, while
 * an inspection loads.
 */
export function inspectionCoversheetPageTemplate(
  record: InspectionCoversheetRecord | undefined,
): TemplateResult {
  if (!record) return html`${nothing}`;
  return html`${field('STATUS', 'Started')}${field('TITLE', record.Title)}
    <div class="coversheet-field">
      <div class="coversheet-label">DESCRIPTION</div>
      <div class="coversheet-value rich-text" id="inspectionCoversheetPage_Description">
        ${richText(record.Description)}
      </div>
    </div>
    ${field('LAST UPDATED INFO', `${record.LastUpdatedByDisplayName} ${record.LastUpdatedDate}`)}
    ${field('CREATED INFO', `${record.CreatedByDisplayName} ${record.CreatedDate}`)}`;
}
