/** The operations of administrator sign-in and sign-out, device registration, users and organisation. */
export interface AdminOperations {
  checkQuorvilCredentials(): Promise<void>;
  supplierAdminPortal_Logout(): Promise<void>;
  registerDeviceFirstTime(): Promise<void>;
  updateDeviceInfo(): Promise<void>;
  /** `useOwnWaitPopup`: true from the administration screen's Refresh, which shows its own wait popup. */
  refreshUserAndOrganizationInfo(useOwnWaitPopup: boolean): Promise<void>;
  refreshOrganizationTable(useOwnWaitPopup: boolean): Promise<void>;
  setupSupplierAdminPage(name: string, code: string, logo: string): Promise<void>;
  getDownloadedChecksheetsCount(): Promise<void>;
}
