import type { AppConfig } from './common/config';
import type { SessionState } from './common/sessionState';
import type { Capabilities } from './platform/capabilities';
import type { ScreenHost } from './screen/screenHost';
import type { MasterInspectionAnswer } from './service/masterInspectionAnswer';
import type { ServiceClient } from './service/serviceClient';
import type { Database } from './store/database';

/**
 * The controller: one object, created once at start-up and alive until the app ends. Its operations
 * keep the system's own names; each is async and reports its own failures where they arise, so none
 * ever rejects. Features call each other only through this object. Each feature adds the signatures
 * of its operations here.
 */
export interface App {
  /** The encrypted database: absent until it is opened, then held and never closed. */
  myDb: Database | undefined;

  // Start-up, legal notices and home screen.
  initialize(): Promise<void>;
  openDatabase(): Promise<void>;
  setupHomePage(): Promise<void>;
  saveEulaSelection(): Promise<void>;

  // Administrator sign-in and sign-out, device registration, users and organisation.
  checkQuorvilCredentials(): Promise<void>;
  supplierAdminPortal_Logout(): Promise<void>;
  registerDeviceFirstTime(): Promise<void>;
  updateDeviceInfo(): Promise<void>;
  /** `useOwnWaitPopup`: true from the administration screen's Refresh, which shows its own wait popup. */
  refreshUserAndOrganizationInfo(useOwnWaitPopup: boolean): Promise<void>;
  refreshOrganizationTable(useOwnWaitPopup: boolean): Promise<void>;
  setupSupplierAdminPage(name: string, code: string, logo: string): Promise<void>;
  getDownloadedChecksheetsCount(): Promise<void>;

  // Available checksheets.
  loadMasterInspections(
    showWaitPopup: boolean,
    showWaitPopupMessage: boolean,
    showWaitPopupMessageText: string,
    closeWaitPopup: boolean,
  ): Promise<void>;

  // Download, re-download and deletion of checksheets. The three card actions record the choice in
  // `_masterInspectionId` and ask for confirmation; the rest runs once a confirmation has closed.
  DownloadMasterInspection(mId: number): void;
  ReDownloadMasterInspection(mId: number): void;
  DeleteMasterInspection(mId: readonly number[]): void;
  showPleaseWaitPopupForDownloadReDownload(): Promise<void>;
  downloadMasterInspection(): Promise<void>;
  insertMasterInspectionDetail(checklist: MasterInspectionAnswer): Promise<void>;
  downloadMasterInspectionAttachments(checklist: MasterInspectionAnswer): Promise<void>;
  reDownloadMasterInspection(): Promise<void>;
  deleteMasterInspection(): Promise<void>;
}

/** Everything an operation may use, passed explicitly so several apps can run side by side in tests. */
export interface AppContext {
  readonly app: App;
  readonly session: SessionState;
  readonly capabilities: Capabilities;
  readonly screen: ScreenHost;
  readonly config: AppConfig;
  /** The inspection service, with the session's credential on every request. */
  readonly service: ServiceClient;
  /** Start-up failures: shows the failure's text in a modal alert. */
  readonly errorHandler: (failure: unknown) => void;
}

/**
 * A feature: the operations it adds to `app`, and the controls and screen events it binds. `initialize`
 * binds every feature the composition root lists, before the database is open.
 */
export interface Feature {
  readonly name: string;
  createOperations(ctx: AppContext): Partial<App>;
  bind(ctx: AppContext): void;
}
