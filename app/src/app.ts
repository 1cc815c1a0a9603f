import type { AdminOperations } from './admin/adminOperations';
import type { CatalogueOperations } from './catalogue/catalogueOperations';
import type { AppConfig } from './common/config';
import type { SessionState } from './common/sessionState';
import type { HomeOperations } from './home/homeOperations';
import type { InspectionsOperations } from './inspections/inspectionsOperations';
import type { Capabilities } from './platform/capabilities';
import type { ScreenHost } from './screen/screenHost';
import type { ReportOperations } from './report/reportOperations';
import type { ServiceClient } from './service/serviceClient';
import type { StepRunnerOperations } from './stepRunner/stepRunnerOperations';
import type { Database } from './store/database';
import type { UploadOperations } from './upload/uploadOperations';

/**
 * The controller: one object, created once at start-up and alive until the app ends. Its operations
 * keep the system's own names; each is async and reports its own failures where they arise, so none
 * ever rejects. Features call each other only through this object. Each feature declares its
 * operations in a types-only file of its own, extended here; compose/assembleApp.ts builds the object
 * and the compiler checks that the listed features provide every operation.
 */
export interface App
  extends
    HomeOperations,
    AdminOperations,
    CatalogueOperations,
    InspectionsOperations,
    StepRunnerOperations,
    UploadOperations,
    ReportOperations {
  /** The encrypted database: absent until it is opened, then held and never closed. */
  myDb: Database | undefined;
  /**
   * Starts opening the database, then binds every listed feature, in order, while the key is still
   * being fetched: every binding is in place before the notices or the home content can show.
   */
  initialize(): Promise<void>;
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
 * A feature: the operations it adds to `app`, exactly the record its operations type names, and the
 * controls and screen events it binds. `initialize` binds every feature the composition root lists,
 * before the database is open.
 */
export interface Feature<Operations extends object> {
  readonly name: string;
  createOperations(ctx: AppContext): Operations;
  bind(ctx: AppContext): void;
}
