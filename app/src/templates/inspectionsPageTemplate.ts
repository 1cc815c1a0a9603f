import { html, type TemplateResult } from 'lit';
import { REPORT_LINK_CLASS } from './inspectionReportPageTemplate';
import { valuesEqual } from './ifEq';

/** The buttons a card offers, chosen by the inspection's status; empty for a status outside 1 to 4. */
export type InspectionAction = 'RESCIND_START' | 'RESCIND_FINISH_CONTINUE' | 'RESTART' | '';

/** One card of the inspector's list. Every value is plain text. */
export interface InspectionCard {
  readonly Title: string;
  /** The status text; empty for an unknown status. */
  readonly StatusValue: string;
  readonly CustomIdentifier: string;
  /** The last updater's display name, a blank, and the last-updated time. */
  readonly LastUpdated: string;
  /** The creator's display name, a blank, and the creation time. */
  readonly Created: string;
  /** "{answered} of {total} answered", of the inspection's steps. */
  readonly Progress: string;
  /** Local id of the inspection: what the card's buttons act on. */
  readonly InspectionId: number;
  readonly Action: InspectionAction;
}

export interface InspectionsPageRecord {
  readonly WelcomeText: string;
  readonly inspectionList: readonly InspectionCard[];
}

/**
 * Classes by which a card and its buttons are found when pressed; the card carries its inspection
 * id in `data-inspection-id`.
 */
export const INSPECTION_CARD_CLASS = {
  card: 'inspection-card',
  rescind: 'inspection-rescind',
  finish: 'inspection-finish',
  start: 'inspection-start',
  continue: 'inspection-continue',
  restart: 'inspection-restart',
} as const;

/**
 * The inspector's list as `renderFirstScreenful` draws it, by its cards. No card is shorter than
 * 120 px: its title's 44 px tap target, five lines and its padding come to about 200 px, and the
 * figure errs low, so that the first part never falls short of the screen.
 */
export const INSPECTION_CARD_ITEMS = {
  itemSelector: `.${INSPECTION_CARD_CLASS.card}`,
  minItemHeight: 120,
} as const;

// One template per action set, the card's lines and its buttons together: a list of thousands of
// cards costs one template instance per card, and the buttons' chevron is drawn by the style sheet.
// The four differ only in their buttons, and are kept apart so that lit clones each card whole.
function inspectionCard(card: InspectionCard): TemplateResult {
  const id = String(card.InspectionId);
  const { Title, StatusValue, CustomIdentifier, LastUpdated, Created, Progress } = card;
  if (valuesEqual(card.Action, 'RESCIND_START')) {
    return html`<article class="card ${INSPECTION_CARD_CLASS.card}" data-inspection-id=${id}>
      <h2 class="card-title"><button type="button" class=${REPORT_LINK_CLASS}>${Title}</button></h2>
      <p class="card-line">STATUS: ${StatusValue}</p>
      <p class="card-line">CUSTOM IDENTIFIER: ${CustomIdentifier}</p>
      <p class="card-line">LAST UPDATED: ${LastUpdated}</p>
      <p class="card-line">CREATED: ${Created}</p>
      <p class="card-line card-progress">${Progress}</p>
      <div class="card-buttons">
        <button type="button" class="button button-warning ${INSPECTION_CARD_CLASS.rescind}">RESCIND</button>
        <button type="button" class="button button-primary button-forward ${INSPECTION_CARD_CLASS.start}">
          START
        </button>
      </div>
    </article>`;
  }
  if (valuesEqual(card.Action, 'RESCIND_FINISH_CONTINUE')) {
    return html`<article class="card ${INSPECTION_CARD_CLASS.card}" data-inspection-id=${id}>
      <h2 class="card-title"><button type="button" class=${REPORT_LINK_CLASS}>${Title}</button></h2>
      <p class="card-line">STATUS: ${StatusValue}</p>
      <p class="card-line">CUSTOM IDENTIFIER: ${CustomIdentifier}</p>
      <p class="card-line">LAST UPDATED: ${LastUpdated}</p>
      <p class="card-line">CREATED: ${Created}</p>
      <p class="card-line card-progress">${Progress}</p>
      <div class="card-buttons">
        <button type="button" class="button button-warning ${INSPECTION_CARD_CLASS.rescind}">RESCIND</button>
        <button type="button" class="button ${INSPECTION_CARD_CLASS.finish}">FINISH</button>
        <button type="button" class="button button-primary button-forward ${INSPECTION_CARD_CLASS.continue}">
          CONTINUE
        </button>
      </div>
    </article>`;
  }
  if (valuesEqual(card.Action, 'RESTART')) {
    return html`<article class="card ${INSPECTION_CARD_CLASS.card}" data-inspection-id=${id}>
      <h2 class="card-title"><button type="button" class=${REPORT_LINK_CLASS}>${Title}</button></h2>
      <p class="card-line">STATUS: ${StatusValue}</p>
      <p class="card-line">CUSTOM IDENTIFIER: ${CustomIdentifier}</p>
      <p class="card-line">LAST UPDATED: ${LastUpdated}</p>
      <p class="card-line">CREATED: ${Created}</p>
      <p class="card-line card-progress">${Progress}</p>
      <div class="card-buttons">
        <button type="button" class="button button-primary button-forward ${INSPECTION_CARD_CLASS.restart}">
          RESTART
        </button>
      </div>
    </article>`;
  }
  return html`<article class="card ${INSPECTION_CARD_CLASS.card}" data-inspection-id=${id}>
    <h2 class="card-title"><button type="button" class=${REPORT_LINK_CLASS}>${Title}</button></h2>
    <p class="card-line">STATUS: ${StatusValue}</p>
    <p class="card-line">CUSTOM IDENTIFIER: ${CustomIdentifier}</p>
    <p class="card-line">LAST UPDATED: ${LastUpdated}</p>
    <p class="card-line">CREATED: ${Created}</p>
    <p class="card-line card-progress">${Progress}</p>
  </article>`;
}

/** The layout 'inspectionsPage-content-Template': the welcome line, then one card per inspection. */
export function inspectionsPageTemplate(record: InspectionsPageRecord): TemplateResult {
  return html`<p class="inspections-welcome" id="inspectionsPage_WelcomeText">${record.WelcomeText}</p>
    <div class="card-list">${record.inspectionList.map(inspectionCard)}</div>`;
}
