import type { App, AppContext, Feature } from '../app';
import { SessionState } from '../common/sessionState';
import type { StartupEnvironment } from '../home/startup';
import { createServiceClient } from '../service/serviceClient';
import { features } from './features';

// Adding a feature takes two lines: its operations type (e.g. `InspectionsOperations` from
// inspections/inspectionsOperations.ts) joins the `extends` of `App` in app.ts, and its feature joins
// the list in features.ts. If either is missing, or the feature's `createOperations` lacks or misspells
// an operation, the typecheck fails here or at the feature.

/** The operations a list of features makes, all together: the intersection of their operations types. */
type OperationsOf<List extends readonly unknown[]> = List extends readonly [
  Feature<infer First>,
  ...infer Rest,
]
  ? First & OperationsOf<Rest>
  : unknown;

export interface AppEnvironment extends StartupEnvironment {
  /**
   * Test doubles: features bound after the app's own, whose operations join `app` and replace any of
   * the same name. Their operations are not checked against `App`, so they may stand in for
   * operations of features not built yet.
   */
  readonly extraFeatures?: readonly Feature<object>[];
}

function createOperations<List extends readonly Feature<object>[]>(
  list: List,
  ctx: AppContext,
): OperationsOf<List> {
  // Each record was checked against its own operations type by its feature; that the records of a
  // list together make the intersection is what Object.assign does, which its own type cannot say.
  return Object.assign({}, ...list.map((feature) => feature.createOperations(ctx))) as OperationsOf<List>;
}

/**
 * Builds the controller: `myDb` absent, the operations of every feature, and `initialize`. Nothing
 * runs yet.
 */
export function assembleApp(
  environment: AppEnvironment,
  errorHandler: (failure: unknown) => void,
): AppContext {
  const extraFeatures = environment.extraFeatures ?? [];
  // The operations reach `app` through the context only when called, so the context can hold the
  // object before it is filled in, a few lines below and before anything can call it.
  const app = {} as App;
  const session = new SessionState();
  const ctx: AppContext = {
    app,
    session,
    capabilities: environment.capabilities,
    screen: environment.screen,
    config: environment.config,
    service: createServiceClient(environment.capabilities.http, environment.config, session),
    errorHandler,
  };
  const assembled: App = {
    myDb: undefined,
    initialize(): Promise<void> {
      // The opening only starts here (the key arrives later), so every binding is in place before
      // the database is open and before the notices or the home content can show.
      const opened = app.openDatabase();
      for (const feature of [...features, ...extraFeatures]) feature.bind(ctx);
      return opened;
    },
    ...createOperations(features, ctx),
  };
  Object.assign(app, assembled, ...extraFeatures.map((feature) => feature.createOperations(ctx)));
  return ctx;
}
