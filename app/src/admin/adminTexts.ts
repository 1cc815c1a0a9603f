// Screens, popups and the texts that more than one step of the administrator's set-up shows.

import { PAGES, POPUPS } from '../screen/screenIds';

export const HOME_PAGE = PAGES.homePage;
export const SUPPLIER_ADMIN_PAGE = PAGES.supplierAdminPage;
export const SUPPLIER_ADMIN_CONTENT = 'supplierAdminPage_content';
export const SUPPLIER_ADMIN_STORAGE = 'supplierAdminPage_storage';
export const LOGGING_IN_POPUP = POPUPS.pleaseWait_LoggingIn_Popup;
export const SUPPLIER_ADMIN_WAIT_POPUP = POPUPS.pleaseWait_SupplierAdminPage_Popup;
export const LOGOUT_POPUP = POPUPS.supplierAdminPage_logout_popup;
