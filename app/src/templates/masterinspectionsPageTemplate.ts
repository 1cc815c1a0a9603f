import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../screen/icons';

/** One checksheet card: what the service offers, and what of it is on the device. */
export interface MasterInspectionCard {
  readonly Title: string;
  /** The subtitle: who changed the checksheet last and when, as display text. */
  readonly LastUpdated: string;
  /** A revision of the checksheet's lineage is on the device. */
  readonly IsMasterInspectionDownloaded: boolean;
  /** Downloaded, and the service holds a later revision than the one on the device. */
  readonly NewVersionAvailable: boolean;
  /** Downloaded, and inspections were made from the revision on the device. */
  readonly HasInspections: boolean;
  /** Inspections made from the revision on the device; 0 unless `HasInspections`. */
  readonly InspectionCount: number;
  /**
   * Downloaded, and a picture of the revision on the device is not stored: its location is empty,
   * or names a file that is missing or empty. Redownload fetches them again.
   */
  readonly PicturesMissing: boolean;
  /** Not downloaded, and the service lets it be downloaded; false for every downloaded checksheet. */
  readonly IsMasterInspectionActive: boolean;
  /** The service's current revision: what Download and Redownload fetch. */
  readonly MasterInspectionId: number;
  /** Every revision of the lineage, in the service's order: what Delete removes. */
  readonly MasterInspectionHistoryIds: readonly number[];
}

export const CHECKSHEET_LIST_LABEL = 'List of checksheet(s) available for download';
export const NEW_VERSION_NOTE = 'NOTE: New version available for download.';
export const MISSING_PICTURES_NOTE =
  'NOTE: Some pictures of this checksheet are missing. Press Redownload to fetch them again.';
/** Why a checksheet the device does not hold offers no Download. */
export const INACTIVE_NOTE = 'Not active on the service';
export const inspectionsNote = (count: number): string =>
  `NOTE: ${count} inspection(s) have been created against this checksheet.  You will need to sync all inspections before downloading the latest version.`;

/**
 * Classes by which the card buttons are found when pressed; each button also carries the ids its
 * action needs (`data-master-inspection-id`, or `data-master-inspection-history-ids` joined by ",").
 */
export const CARD_BUTTON_CLASS = {
  download: 'checksheet-download',
  delete: 'checksheet-delete',
  redownload: 'checksheet-redownload',
} as const;

function buttons(card: MasterInspectionCard): TemplateResult | typeof nothing {
  if (!card.IsMasterInspectionDownloaded) {
    if (!card.IsMasterInspectionActive) return nothing;
    return html`<button
      type="button"
      class="button button-primary ${CARD_BUTTON_CLASS.download}"
      data-master-inspection-id=${String(card.MasterInspectionId)}
    >
      ${icon('download')}<span>Download</span>
    </button>`;
  }
  // A checksheet with inspections on the device is locked until they are uploaded or deleted.
  if (card.HasInspections) return nothing;
  return html`<button
      type="button"
      class="button button-warning ${CARD_BUTTON_CLASS.delete}"
      data-master-inspection-history-ids=${card.MasterInspectionHistoryIds.join(',')}
    >
      ${icon('bin')}<span>Delete</span>
    </button>
    <button
      type="button"
      class="button ${CARD_BUTTON_CLASS.redownload}"
      data-master-inspection-id=${String(card.MasterInspectionId)}
    >
      ${icon('refresh')}<span>Redownload</span>
    </button>`;
}

/** The layout 'masterinspectionsPage-content-Template': one card. Every value is plain text. */
export function masterinspectionsPageTemplate(card: MasterInspectionCard): TemplateResult {
  const downloaded = card.IsMasterInspectionDownloaded;
  const row = buttons(card);
  return html`<article class="card checksheet-card">
    <h2 class="card-title">${card.Title}</h2>
    <p class="card-line">${card.LastUpdated}</p>
    ${!downloaded && !card.IsMasterInspectionActive ? html`<p class="checksheet-card-note">${INACTIVE_NOTE}</p>` : nothing}
    ${
      downloaded && card.NewVersionAvailable
        ? html`<p class="checksheet-card-note">${NEW_VERSION_NOTE}</p>`
        : nothing
    }
    ${
      downloaded && card.HasInspections
        ? html`<p class="checksheet-card-note">${inspectionsNote(card.InspectionCount)}</p>`
        : nothing
    }
    ${
      downloaded && card.PicturesMissing
        ? html`<p class="checksheet-card-note">${MISSING_PICTURES_NOTE}</p>`
        : nothing
    }
    ${row === nothing ? nothing : html`<div class="card-buttons">${row}</div>`}
  </article>`;
}

/** The screen's whole content: the label, then the cards in the order given. */
export function masterInspectionsPageContent(cards: readonly MasterInspectionCard[]): TemplateResult {
  return html`<p class="checksheet-list-label">${CHECKSHEET_LIST_LABEL}</p>
    <div class="card-list">${cards.map(masterinspectionsPageTemplate)}</div>`;
}
