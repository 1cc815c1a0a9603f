import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../screen/icons';
import { paint } from './paint';

/** One step's button in the step list. */
export interface InspectionStepListEntry {
  readonly StepId: number;
  readonly StepNumber: number;
  readonly StepStatusColor: string;
  /** The status's text, which names the button with its number. */
  readonly StepStatusText: string;
  /** A letter or symbol of the status, drawn on the button so that it reads without its colour. */
  readonly StepStatusMark: string;
  /** The step shown on the screen behind the list. */
  readonly IsCurrent: boolean;
  readonly HasInspectorComments: boolean;
}

export interface InspectionStepList {
  /** In display order. */
  readonly stepList: readonly InspectionStepListEntry[];
}

/** Class by which a step's button is found when pressed; it carries `data-step-id` and `data-step-number`. */
export const STEP_LIST_BUTTON_CLASS = 'step-list-button';

// The marks are seen; a screen reader hears the same from the button's name. They stand over the
// button's corners rather than in it, so that its name says all of its visible text.
const commentMark = html`<span class="step-list-comment-mark" aria-hidden="true">${icon('notes')}</span>`;

/** "Step {number}: {status}", and ", has notes" for a step with notes. */
export const stepListButtonName = (entry: InspectionStepListEntry): string =>
  `Step ${entry.StepNumber}: ${entry.StepStatusText}${entry.HasInspectorComments ? ', has notes' : ''}`;

/**
 * The layout 'inspectionStepListPopup-Template': one button per step, filled with its status colour
 * and labelled with its number, its status's mark at its lower corner, the shown step's marked as
 * current, a comment mark beside the buttons of steps with notes.
 */
export function inspectionStepListPopupTemplate(record: InspectionStepList): TemplateResult {
  return html`${record.stepList.map(
    (entry) =>
      html`<div class="step-list-item">
        <button
          type="button"
          class=${STEP_LIST_BUTTON_CLASS}
          data-step-id=${String(entry.StepId)}
          data-step-number=${String(entry.StepNumber)}
          aria-label=${stepListButtonName(entry)}
          aria-current=${entry.IsCurrent ? 'step' : nothing}
          ${paint('background-color', entry.StepStatusColor)}
        >
          ${entry.StepNumber}
        </button>
        <span class="step-list-status-mark" aria-hidden="true">${entry.StepStatusMark}</span>
        ${entry.HasInspectorComments ? commentMark : nothing}
      </div>`,
  )}`;
}
