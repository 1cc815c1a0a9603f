import { html, nothing, type TemplateResult } from 'lit';

/** A step not answered yet, offered as a button labelled with its number. */
export interface SummaryStep {
  readonly StepId: number;
  readonly StepNumber: number;
}

/** What the end-of-steps popup says of the steps before the inspection is finished. */
export interface InspectionStepsSummary {
  /** "OK 60 · Reject 2 · Reworked 0 · N/A 1 · Not Started 1". */
  readonly CountsLine: string;
  /** "{n} step(s) not answered yet"; empty when every step is answered. */
  readonly UnansweredLine: string;
  readonly UnansweredSteps: readonly SummaryStep[];
}

/**
 * A counts line, "OK 60 · Reject 2 · …", as its text, each count kept whole on one line: a narrow
 * popup breaks the line between counts, never between a word and its number.
 */
export function countsLine(line: string): TemplateResult {
  return html`${line.split(' · ').map((count, index) => html`${index === 0 ? '' : ' · '}<span class="summary-count">${count}</span>`)}`;
}

/** Class of an unanswered step's button; it carries the step in `data-step-id` and `data-step-number`. */
export const SUMMARY_STEP_BUTTON_CLASS = 'summary-step-button';

/**
 * The layout 'inspectionStepsPage_UpdateInspectionStatus_Summary-Template': the counts, then the
 * steps still not started, each a button. Without a record: empty, while the steps are counted.
 */
export function inspectionStepsSummaryTemplate(record: InspectionStepsSummary | undefined): TemplateResult {
  if (!record) return html`${nothing}`;
  return html`<p class="summary-counts">${countsLine(record.CountsLine)}</p>
    ${
      record.UnansweredSteps.length === 0
        ? nothing
        : html`<p class="summary-unanswered">${record.UnansweredLine}</p>
            <div class="summary-steps">
              ${record.UnansweredSteps.map(
                (step) =>
                  html`<button
                    type="button"
                    class="button ${SUMMARY_STEP_BUTTON_CLASS}"
                    data-step-id=${String(step.StepId)}
                    data-step-number=${String(step.StepNumber)}
                    aria-label=${`Step ${step.StepNumber}`}
                  >
                    ${step.StepNumber}
                  </button>`,
              )}
            </div>`
    }`;
}
