/*
 * Draws the administration screen from its record and the portal's address: the welcome line, the
 * organization with its logo when there is one, then the actions. Three actions are buttons made
 * by one helper, and the fourth is a link with the same two-line markup, because it navigates by
 * itself. No listeners are attached here, so a press on a button has no effect until other code
 * handles it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { pngDataUrl } from '../screen/base64Image';

/** The administration screen's content record. */
export interface SupplierAdminPageRecord {
  /** "Welcome, {display name}". */
  readonly WelcomeHeader: string;
  readonly SupplierName: string;
  readonly SupplierCode: string;
  /** Base64 of a PNG; empty or invalid text shows no picture. */
  readonly SupplierLogo: string;
}

/**
 * The id must be unique in the page, since it is all that tells one of these buttons from another
 * besides its text.
 */
function action(id: string, label: string, detail: string): TemplateResult {
  return html`<button type="button" class="admin-action" id=${id}>
    <span class="admin-action-label">${label}</span>
    <span class="admin-action-detail">${detail}</span>
  </button>`;
}

/**
 * The 'supplierAdminPage-content-Template' layout. The portal opens outside the app (a new window
 * of the system browser), never inside the app's own frame.
 */
export function supplierAdminPageTemplate(
  record: SupplierAdminPageRecord,
  portalUrl: string,
): TemplateResult {
  // Worked out once, for both the check and the `src`: without a result the whole image element is
  // left out.
  const logo = pngDataUrl(record.SupplierLogo);
  // The logo's `alt` is empty because the organization's name stands beside it as text.
  return html`<h2 class="admin-welcome" id="supplierAdminPage_WelcomeHeader">${record.WelcomeHeader}</h2>
    <div class="admin-organization">
      <div class="admin-organization-text">
        <h3 class="admin-organization-name" id="supplierAdminPage_SupplierName">${record.SupplierName}</h3>
        <div class="admin-organization-code" id="supplierAdminPage_SupplierCode">${record.SupplierCode}</div>
      </div>
      ${
        logo
          ? html`<img
              class="admin-organization-logo"
              id="supplierAdminPage_SupplierLogo"
              src=${logo}
              alt=""
            />`
          : nothing
      }
    </div>
    <div class="admin-actions">
      ${action('supplierAdminPage_ManageInspections', 'Manage Inspections', 'Sync completed inspections')}
      ${action('supplierAdminPage_DownloadChecksheets', 'Download Checksheets', 'Get new checksheets')}
      ${action('supplierAdminPage_Refresh', 'Refresh', 'Refresh user and organization data')}
      <a
        class="admin-action"
        id="supplierAdminPage_PortalLink"
        href=${portalUrl}
        target="_blank"
        rel="noopener noreferrer"
      >
        <span class="admin-action-label">Create &amp; Manage Checksheets</span>
        <span class="admin-action-detail">Go to Supplier Tarnel website</span>
      </a>
    </div>`;
}
