import { html, nothing, type TemplateResult } from 'lit';
import { REPORT_LINK_CLASS } from './inspectionReportPageTemplate';

/** One card of the administrator's list. Every value is plain text. */
export interface ManageInspectionCard {
  readonly Title: string;
  /** The status text; empty for an unknown status. */
  readonly Status: string;
  readonly CustomIdentifier: string;
  /** The last updater's display name, a blank, and the last-updated time. */
  readonly LastUpdated: string;
  /** The creator's display name, a blank, and the creation time. */
  readonly Created: string;
  /** Local id of the inspection: what the card's buttons act on. */
  readonly Id: number;
  /** The checklist the inspection was made from. */
  readonly MasterInspectionId: number;
  /** "Last sync failed: {reason}" while its last sync failed; absent otherwise. */
  readonly LastSyncFailure?: string | undefined;
}

export interface ManageInspectionsRecord {
  /** "Filter: {status} [Count: {count}]". */
  readonly FilterLabel: string;
  readonly inspectionList: readonly ManageInspectionCard[];
}

/**
 * Classes by which a card and its buttons are found when pressed; the card carries the
 * inspection's id in `data-inspection-id` and its checklist's in `data-master-inspection-id`.
 */
export const MANAGE_CARD_CLASS = {
  card: 'inspection-card',
  delete: 'inspection-delete',
  sync: 'inspection-sync',
} as const;

/**
 * The administrator's list as `renderFirstScreenful` draws it, by its cards: as the inspector's,
 * none shorter than 120 px (title, four lines and the buttons come to about 220 px).
 */
export const MANAGE_CARD_ITEMS = {
  itemSelector: `.${MANAGE_CARD_CLASS.card}`,
  minItemHeight: 120,
} as const;

// One template instance per card, lines and buttons together, as the inspector's list does.
function inspectionCard(card: ManageInspectionCard): TemplateResult {
  return html`<article
    class="card ${MANAGE_CARD_CLASS.card}"
    data-inspection-id=${String(card.Id)}
    data-master-inspection-id=${String(card.MasterInspectionId)}
  >
    <h2 class="card-title"><button type="button" class=${REPORT_LINK_CLASS}>${card.Title}</button></h2>
    <p class="card-line keep-blanks">${`STATUS:  ${card.Status}`}</p>
    <p class="card-line">CUSTOM IDENTIFIER: ${card.CustomIdentifier}</p>
    <p class="card-line">LAST UPDATED: ${card.LastUpdated}</p>
    <p class="card-line">CREATED: ${card.Created}</p>
    ${
      card.LastSyncFailure === undefined
        ? nothing
        : html`<p class="card-line sync-failure">${card.LastSyncFailure}</p>`
    }
    <div class="card-buttons">
      <button type="button" class="button button-warning ${MANAGE_CARD_CLASS.delete}">Delete</button>
      <button type="button" class="button button-primary ${MANAGE_CARD_CLASS.sync}">Sync</button>
    </div>
  </article>`;
}

/** The layout 'manageInspectionsPage-inspectionlist-Template': the filter's label, then one card per inspection. */
export function manageInspectionsPageTemplate(record: ManageInspectionsRecord): TemplateResult {
  return html`<p class="manage-filter-label" id="manageInspectionsPage_FilterLabel">${record.FilterLabel}</p>
    <div class="card-list">${record.inspectionList.map(inspectionCard)}</div>`;
}
