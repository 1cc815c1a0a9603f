/*
 * Connects the administrator functions to the rest of the app. `createOperations` binds them to
 * one context, and `bind` ties the administration screen and its logout popup to the results. The
 * handlers reach the operations through `app`, the same way the registration code reaches
 * `refreshUserAndOrganizationInfo`. The storage line is the exception: it is drawn by a direct
 * call.
 */
import type { Feature } from '../app';
import { PAGES } from '../screen/screenIds';
import type { AdminOperations } from './adminOperations';
import { HOME_PAGE, LOGOUT_POPUP, SUPPLIER_ADMIN_PAGE } from './adminTexts';
import { registerDeviceFirstTime, updateDeviceInfo } from './deviceRegistration';
import { showDeviceStorage } from './deviceStorage';
import { checkQuorvilCredentials, supplierAdminPortal_Logout } from './signIn';
import {
  getDownloadedChecksheetsCount,
  refreshOrganizationTable,
  refreshUserAndOrganizationInfo,
  setupSupplierAdminPage,
} from './usersAndOrganization';

/** Administrator sign-in and sign-out, device registration, users and organisation, the administration screen. */
export const adminFeature: Feature<AdminOperations> = {
  name: 'admin',
  // Each arrow closes over `ctx`, so callers pass just the operation's own arguments, and nothing
  // runs while the object is built.
  createOperations: (ctx): AdminOperations => ({
    checkQuorvilCredentials: () => checkQuorvilCredentials(ctx),
    supplierAdminPortal_Logout: () => supplierAdminPortal_Logout(ctx),
    registerDeviceFirstTime: () => registerDeviceFirstTime(ctx),
    updateDeviceInfo: () => updateDeviceInfo(ctx),
    refreshUserAndOrganizationInfo: (useOwnWaitPopup) => refreshUserAndOrganizationInfo(ctx, useOwnWaitPopup),
    refreshOrganizationTable: (useOwnWaitPopup) => refreshOrganizationTable(ctx, useOwnWaitPopup),
    setupSupplierAdminPage: (name, code, logo) => setupSupplierAdminPage(ctx, name, code, logo),
    getDownloadedChecksheetsCount: () => getDownloadedChecksheetsCount(ctx),
  }),
  bind(ctx) {
    const { screen, app } = ctx;
    // Each display of the screen checks again, returning from its sub-screens included; a Refresh on
    // the screen itself redraws the content without showing it anew.
    screen.onPage(SUPPLIER_ADMIN_PAGE, 'after-show', () => app.getDownloadedChecksheetsCount());
    // Tied to the display, not to sign-in, so coming back from a sub-screen counts the storage
    // again.
    screen.onPage(SUPPLIER_ADMIN_PAGE, 'before-show', () => showDeviceStorage(ctx));
    screen.onClick(SUPPLIER_ADMIN_PAGE, 'supplierAdminPage_LogoutLink', () => screen.openPopup(LOGOUT_POPUP));
    screen.onClick(LOGOUT_POPUP, 'supplierAdminPage_logout_popup_LaterButton', () =>
      screen.closePopup(LOGOUT_POPUP),
    );
    // The logout is started first but awaited last, so the home screen shows without waiting for
    // it, while its outcome still belongs to the promise this handler returns.
    screen.onClick(LOGOUT_POPUP, 'supplierAdminPage_logout_popup_LogoutButton', async () => {
      const loggingOut = app.supplierAdminPortal_Logout();
      screen.changePage(HOME_PAGE);
      await loggingOut;
    });
    screen.onClick(SUPPLIER_ADMIN_PAGE, 'supplierAdminPage_ManageInspections', () =>
      screen.changePage(PAGES.manageInspectionsPage),
    );
    screen.onClick(SUPPLIER_ADMIN_PAGE, 'supplierAdminPage_DownloadChecksheets', () =>
      screen.changePage(PAGES.masterInspectionsPage),
    );
    // `true` selects the screen's own wait popup; registration and update pass `false` because
    // they use the sign-in popup.
    screen.onClick(SUPPLIER_ADMIN_PAGE, 'supplierAdminPage_Refresh', () =>
      app.refreshUserAndOrganizationInfo(true),
    );
  },
};
