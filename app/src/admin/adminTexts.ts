// Screens, popups and the texts that more than one step of the administrator's set-up shows.

export const HOME_PAGE = 'homePage';
export const SUPPLIER_ADMIN_PAGE = 'supplierAdminPage';
export const SUPPLIER_ADMIN_CONTENT = 'supplierAdminPage_content';
export const LOGGING_IN_POPUP = 'pleaseWait_LoggingIn_Popup';
export const SUPPLIER_ADMIN_WAIT_POPUP = 'pleaseWait_SupplierAdminPage_Popup';
export const LOGOUT_POPUP = 'supplierAdminPage_logout_popup';
