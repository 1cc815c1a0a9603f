/*
 * Builds the content of the screen on which an inspection is begun, as a lit template made from
 * one record. The record's flag chooses between a single notice and a list of cards. Each card's
 * button carries its checklist's id, so the choice can be read back from the pressed element.
 */
import { html, type TemplateResult } from 'lit';

/** One checklist on the device that an inspection can be made from. */
export interface ChecksheetChoice {
  readonly Title: string;
  readonly MasterInspectionId: number;
}

export interface SelectInspectionPageRecord {
  /**
   * Decides the layout alone: when false the list is not looked at, and when true an empty list
   * leaves the label with no cards under it.
   */
  readonly hasDownloadedChecklist: boolean;
  readonly availableChecksheetList: readonly ChecksheetChoice[];
}

export const NO_CHECKSHEETS_ON_DEVICE_TEXT =
  'No checksheets were found on this device.  Please ask your administrator to download checksheets to this device.';
export const SELECT_CHECKSHEET_TEXT = 'Select a checksheet to begin an inspection:';

/** Class of a card's "SELECT"; it carries the checklist's id in `data-master-inspection-id`. */
export const SELECT_CHECKSHEET_BUTTON_CLASS = 'checksheet-select';

/** The layout 'selectInspectionPage-content-Template'. Titles are plain text. */
export function selectInspectionPageTemplate(record: SelectInspectionPageRecord): TemplateResult {
  if (!record.hasDownloadedChecklist) {
    // The notice has two blanks after "device.", which HTML shows as one unless the style
    // preserves white space.
    return html`<p class="select-checksheet-label keep-blanks">${NO_CHECKSHEETS_ON_DEVICE_TEXT}</p>`;
  }
  return html`<p class="select-checksheet-label">${SELECT_CHECKSHEET_TEXT}</p>
    <div class="card-list">
      ${record.availableChecksheetList.map(
        (choice) =>
          html`<article class="card checksheet-card select-checksheet-card">
            <h2 class="card-title">${choice.Title}</h2>
            <div class="card-buttons">
              <button
                type="button"
                class="button button-primary button-forward ${SELECT_CHECKSHEET_BUTTON_CLASS}"
                data-master-inspection-id=${String(choice.MasterInspectionId)}
              >
                SELECT
              </button>
            </div>
          </article>`,
      )}
    </div>`;
}
