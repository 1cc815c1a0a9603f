import { html, nothing, type TemplateResult } from 'lit';
import {
  MAKER_CLASSIFICATION,
  MAKER_DIVISION_NAME,
  MAKER_LOGO_IMAGE,
  MAKER_RIGHTS_NOTICE,
} from '../common/maker';
import { pngDataUrl } from '../screen/base64Image';
import { icon } from '../screen/icons';

/** The home screen's content record. */
export interface HomePageRecord {
  /** Chooses the layout: set up (organisation and both entries) or not set up (notice and administrator only). */
  readonly IsRegistered: boolean;
  readonly SupplierName: string;
  /** Base64 of a PNG; empty or invalid text shows no picture. */
  readonly SupplierLogoSrc: string;
  readonly RegisteredDeviceInfo: string;
  /** The last-synced lines, each shown on a line of its own (an empty one as a blank line); none when never synced. */
  readonly LastSyncedInformation: readonly string[];
  readonly firstTimeMessageText: string;
  readonly AppVersion: string;
}

function entryButton(id: string, label: string, picture: TemplateResult): TemplateResult {
  return html`<button type="button" class="icon-button" id=${id}>
    ${picture}<span class="icon-button-label">${label}</span>
  </button>`;
}

export function homePageTemplate(record: HomePageRecord): TemplateResult {
  const logo = pngDataUrl(record.SupplierLogoSrc);
  const body = record.IsRegistered
    ? html`<div class="home-organization">
        <h2 class="home-supplier-name">${record.SupplierName}</h2>
        ${logo ? html`<img class="home-supplier-logo" src=${logo} alt="" height="60" />` : nothing}
        <br /><br />
        <div class="icon-button-row">
          ${entryButton('inspectorLoginPageButton', 'INSPECTOR', icon('inspector', 'icon icon-large'))}
          ${entryButton('loginAsAdminButton', 'ADMINISTRATOR', icon('administrator', 'icon icon-large'))}
        </div>
      </div>`
    : html`<div id="firstTimeMessage" class="first-time-message">
        <div id="firstTimeMessageText" class="notice-panel">${record.firstTimeMessageText}</div>
        <div class="icon-button-row">
          ${entryButton('loginAsAdminButton_firstTime', 'ADMINISTRATOR', icon('administrator', 'icon icon-large'))}
        </div>
      </div>`;
  return html`${body}
    <footer class="home-footer">
      <img class="maker-logo" src=${MAKER_LOGO_IMAGE} alt="Tarnel Industrial Systems" />
      <div class="maker-division">${MAKER_DIVISION_NAME}</div>
      <div class="maker-rights">${MAKER_RIGHTS_NOTICE}</div>
      <div class="maker-documents">
        <a href="#" id="openLegalNoticesLink">Legal Notices</a>
        <span class="maker-classification">${MAKER_CLASSIFICATION}</span>
      </div>
      <div id="AppVersion">${record.AppVersion}</div>
      ${
        record.IsRegistered
          ? html`<div id="RegisteredDeviceInfo">${record.RegisteredDeviceInfo}</div>
              <div id="LastSyncedInformation">
                ${record.LastSyncedInformation.map((line) => html`<div class="line">${line}</div>`)}
              </div>`
          : nothing
      }
    </footer>`;
}
