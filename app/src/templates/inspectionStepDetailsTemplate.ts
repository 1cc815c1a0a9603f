import { html, nothing, type TemplateResult } from 'lit';
import { richText } from '../screen/richText';
import { paint } from './paint';

/** One picture card of a step. */
export interface InspectionStepAttachment {
  readonly AttachmentTitle: string;
  /** Location of the picture file; empty text while the picture was never stored. */
  readonly AttachmentImage: string;
  /** Empty text when the picture has no description. */
  readonly AttachmentDescription: string;
}

/** What the step details show of one step. */
export interface InspectionStepDetails {
  /** "{number} of {total}". */
  readonly StepNumber: string;
  readonly StepStatusColor: string;
  readonly StepStatus: string;
  /** Rich text authored on the service: shown sanitised. */
  readonly StepDescription: string;
  /** Rich text authored on the service: shown sanitised. */
  readonly StepNotes: string;
  /** The inspector's own notes on the step, plain text; empty text when there are none. */
  readonly InspectorNotes: string;
  readonly inspectionStepAttachmentList: readonly InspectionStepAttachment[];
}

/** The inspector's notes on the step screen, shown as typed, line breaks kept. */
export const INSPECTOR_NOTES_TEXT = 'inspectionStep_InspectorNotesText';

/** Class of a card's picture; it carries the file's location in `data-location` until it is shown. */
export const STEP_PICTURE_CLASS = 'step-attachment-image';

function attachmentCard(attachment: InspectionStepAttachment): TemplateResult {
  // The picture stays hidden until its file has been read and decoded; a missing file leaves the
  // card with its title and description only.
  return html`<article class="step-attachment">
    <h3 class="step-attachment-title">${attachment.AttachmentTitle}</h3>
    ${
      attachment.AttachmentImage === ''
        ? nothing
        : html`<img
            class=${STEP_PICTURE_CLASS}
            data-location=${attachment.AttachmentImage}
            alt=${attachment.AttachmentTitle}
            hidden
          />`
    }
    <p class="step-attachment-description">${attachment.AttachmentDescription}</p>
  </article>`;
}

/**
 * The layout 'inspectionStepDetails-content-Template': the step line, the status with its colour,
 * the checklist's description and notes, the inspector's notes, then one card per picture in the
 * order given; the notes of either kind only where there are some. Without a
 * record: empty, while a step loads.
 */
export function inspectionStepDetailsTemplate(record: InspectionStepDetails | undefined): TemplateResult {
  if (!record) return html`${nothing}`;
  // The step line and the status are one status region: a screen reader says both whenever either
  // changes, as a tap moves on to the next step.
  return html`<div class="step-current" role="status" aria-atomic="true">
      <div class="step-field">
        <div class="step-label">STEP:</div>
        <div class="step-value step-number">${record.StepNumber}</div>
      </div>
      <div class="step-field">
        <div class="step-label">STATUS:</div>
        <div class="step-value step-status">
          <span class="step-status-circle" ${paint('background-color', record.StepStatusColor)}></span
          ><span class="step-status-text">${record.StepStatus}</span>
        </div>
      </div>
    </div>
    <div class="step-field">
      <div class="step-label">DESCRIPTION:</div>
      <div class="step-value rich-text step-description">${richText(record.StepDescription)}</div>
    </div>
    ${
      // Authored notes of white space alone show no heading either.
      record.StepNotes.trim() === ''
        ? nothing
        : html`<div class="step-field">
            <div class="step-label">NOTES:</div>
            <div class="step-value rich-text step-notes">${richText(record.StepNotes)}</div>
          </div>`
    }
    ${
      // Blanks alone are notes, as the notes icon counts them.
      record.InspectorNotes === ''
        ? nothing
        : html`<div class="step-field">
            <div class="step-label">INSPECTOR NOTES:</div>
            <div
              class="step-value step-inspector-notes"
              id=${INSPECTOR_NOTES_TEXT}
              .textContent=${record.InspectorNotes}
            ></div>
          </div>`
    }
    <div class="step-attachments">${record.inspectionStepAttachmentList.map(attachmentCard)}</div>`;
}
