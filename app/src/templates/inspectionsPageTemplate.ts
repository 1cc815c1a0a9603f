import { html, nothing, type TemplateResult } from 'lit';
import { ifEq } from './ifEq';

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
  /** Local id of the inspection: what the card's buttons act on. */
  readonly InspectionId: number;
  readonly Action: InspectionAction;
}

export interface InspectionsPageRecord {
  readonly WelcomeText: string;
  readonly inspectionList: readonly InspectionCard[];
}

/**
 * Classes by which the card buttons are found when pressed; each carries the card's inspection id
 * in `data-inspection-id`.
 */
export const INSPECTION_BUTTON_CLASS = {
  rescind: 'inspection-rescind',
  finish: 'inspection-finish',
  start: 'inspection-start',
  continue: 'inspection-continue',
  restart: 'inspection-restart',
} as const;

// Plain buttons with a CSS chevron: a list of thousands of cards draws no icon per button.
const button = (id: string, kind: keyof typeof INSPECTION_BUTTON_CLASS, look: string, label: string) =>
  html`<button type="button" class="button ${look} ${INSPECTION_BUTTON_CLASS[kind]}" data-inspection-id=${id}>
    ${label}
  </button>`;

function buttons(card: InspectionCard): TemplateResult | typeof nothing {
  const id = String(card.InspectionId);
  return ifEq(
    card.Action,
    'RESCIND_START',
    html`${button(id, 'rescind', 'button-warning', 'RESCIND')}${button(id, 'start', 'button-primary button-forward', 'START')}`,
    ifEq(
      card.Action,
      'RESCIND_FINISH_CONTINUE',
      html`${button(id, 'rescind', 'button-warning', 'RESCIND')}${button(id, 'finish', '', 'FINISH')}${button(
        id,
        'continue',
        'button-primary button-forward',
        'CONTINUE',
      )}`,
      ifEq(
        card.Action,
        'RESTART',
        button(id, 'restart', 'button-primary button-forward', 'RESTART'),
        nothing,
      ),
    ),
  );
}

function inspectionCard(card: InspectionCard): TemplateResult {
  const row = buttons(card);
  return html`<article class="inspection-card">
    <h2 class="inspection-card-title">${card.Title}</h2>
    <p class="inspection-card-line">STATUS: ${card.StatusValue}</p>
    <p class="inspection-card-line">CUSTOM IDENTIFIER: ${card.CustomIdentifier}</p>
    <p class="inspection-card-line">LAST UPDATED: ${card.LastUpdated}</p>
    <p class="inspection-card-line">CREATED: ${card.Created}</p>
    ${row === nothing ? nothing : html`<div class="inspection-card-buttons">${row}</div>`}
  </article>`;
}

/** The layout 'inspectionsPage-content-Template': the welcome line, then one card per inspection. */
export function inspectionsPageTemplate(record: InspectionsPageRecord): TemplateResult {
  return html`<p class="inspections-welcome" id="inspectionsPage_WelcomeText">${record.WelcomeText}</p>
    <div class="inspection-list">${record.inspectionList.map(inspectionCard)}</div>`;
}
