import type { AppContext } from '../app';
import { CREDENTIALS_FAILED_TEXT } from '../common/serviceMessages';
import {
  CREATE_SupplierTarnel_Organization_Table,
  CREATE_SupplierTarnel_User_Table,
  DROP_SupplierTarnel_Organization_Table,
  DROP_SupplierTarnel_User_Table,
  INSERT_SupplierTarnel_Organization_Table,
  INSERT_SupplierTarnel_User_Table,
  SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table,
  SELECT_FROM_SupplierTarnel_User_Table,
} from '../store/sqliteconfig';
import { readToEnd, writeInTransaction } from '../store/storedWork';
import { usableAnswer } from '../service/readAnswer';
import { ServiceRequests } from '../service/serviceClient';
import type { PopupId } from '../screen/screenIds';
import { supplierAdminPageTemplate } from '../templates/supplierAdminPageTemplate';
import {
  LOGGING_IN_POPUP,
  SUPPLIER_ADMIN_CONTENT,
  SUPPLIER_ADMIN_PAGE,
  SUPPLIER_ADMIN_WAIT_POPUP,
} from './adminTexts';
import { readOrganizationAnswer, readUserRows } from './serviceAnswers';

export const NO_CHECKSHEETS_TEXT =
  'No checksheets were found on this device. Please press the Download Checksheets button to download one or more checksheets to this device.';

/** The wait popup showing for a refresh: the screen's own from Refresh, else the sign-in's over the home screen. */
const waitPopupOf = (useOwnWaitPopup: boolean): PopupId =>
  useOwnWaitPopup ? SUPPLIER_ADMIN_WAIT_POPUP : LOGGING_IN_POPUP;

/** A failed refresh leaves every table and the snapshot as they were, and says so. */
function refreshFailed(ctx: AppContext, useOwnWaitPopup: boolean): void {
  ctx.screen.closePopup(waitPopupOf(useOwnWaitPopup));
  ctx.screen.notify('error', CREDENTIALS_FAILED_TEXT);
}

/**
 * Replaces the device's users by the organisation's list as the service gives it, then refreshes
 * the organisation. The table is dropped and filled anew in one transaction, so a user the service
 * no longer lists is gone, and a failure part-way leaves the old list whole.
 */
export async function refreshUserAndOrganizationInfo(
  ctx: AppContext,
  useOwnWaitPopup: boolean,
): Promise<void> {
  const { screen, session } = ctx;
  if (useOwnWaitPopup) {
    screen.setWaitMessage(SUPPLIER_ADMIN_WAIT_POPUP, 'Refreshing user list.  Please wait..');
    screen.openPopup(SUPPLIER_ADMIN_WAIT_POPUP);
  }
  const result = await ctx.service.send(ServiceRequests.organizationUsers, {
    organizationId: session._currentOrganizationId ?? '',
  });
  const rows = usableAnswer(result, readUserRows, 'user list');
  if (!rows) {
    refreshFailed(ctx, useOwnWaitPopup);
    return;
  }
  const users = await writeInTransaction(ctx.app.myDb, async (tx) => {
    void tx.execute(DROP_SupplierTarnel_User_Table);
    void tx.execute(CREATE_SupplierTarnel_User_Table);
    for (const values of rows) void tx.execute(INSERT_SupplierTarnel_User_Table, values);
    return (await tx.execute(SELECT_FROM_SupplierTarnel_User_Table)).rows;
  });
  if (!users.ok) {
    refreshFailed(ctx, useOwnWaitPopup);
    return;
  }
  session._datasetUserTable = users.value;
  await ctx.app.refreshOrganizationTable(useOwnWaitPopup);
}

/** Replaces the stored organisation by the service's, and shows the administration screen from the answer. */
export async function refreshOrganizationTable(ctx: AppContext, useOwnWaitPopup: boolean): Promise<void> {
  const { screen, session } = ctx;
  if (useOwnWaitPopup) {
    screen.setWaitMessage(SUPPLIER_ADMIN_WAIT_POPUP, 'Refreshing organization data.  Please wait..');
  }
  const result = await ctx.service.send(ServiceRequests.organization, {
    Id: session._currentOrganizationId ?? '',
  });
  const organization = usableAnswer(result, readOrganizationAnswer, 'organisation');
  const db = ctx.app.myDb;
  if (!organization || !db) {
    refreshFailed(ctx, useOwnWaitPopup);
    return;
  }
  if (useOwnWaitPopup) screen.closePopup(SUPPLIER_ADMIN_WAIT_POPUP);
  const stored = writeInTransaction(db, async (tx) => {
    void tx.execute(DROP_SupplierTarnel_Organization_Table);
    void tx.execute(CREATE_SupplierTarnel_Organization_Table);
    await tx.execute(INSERT_SupplierTarnel_Organization_Table, [
      organization.name,
      organization.code,
      organization.logo,
      '',
      '',
      '',
    ]);
  });
  // The screen is drawn from the answer, without waiting for the write.
  const shown = ctx.app.setupSupplierAdminPage(organization.name, organization.code, organization.logo);
  await Promise.all([stored, shown]);
}

/** Draws the administration screen and shows it; when it already shows, only its content changes. */
export function setupSupplierAdminPage(
  ctx: AppContext,
  name: string,
  code: string,
  logo: string,
): Promise<void> {
  const record = {
    WelcomeHeader: `Welcome, ${ctx.session._currentUserDisplayName ?? ''}`,
    SupplierName: name,
    SupplierCode: code,
    SupplierLogo: logo,
  };
  ctx.screen.render(SUPPLIER_ADMIN_CONTENT, supplierAdminPageTemplate(record, ctx.config.portalUrl));
  ctx.screen.changePage(SUPPLIER_ADMIN_PAGE);
  return Promise.resolve();
}

/** Reminds the administrator to download checksheets while the device holds none. */
export async function getDownloadedChecksheetsCount(ctx: AppContext): Promise<void> {
  const checklists = await readToEnd(
    ctx.app.myDb,
    async (tx) => (await tx.execute(SELECT_ALL_FROM_SupplierTarnel_MasterInspection_Table)).rows,
  );
  if (checklists.ok && checklists.value.length === 0) ctx.screen.notify('info', NO_CHECKSHEETS_TEXT);
}
