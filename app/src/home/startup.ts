import type { AppContext } from '../app';
import type { AppConfig } from '../common/config';
import { logProblem } from '../common/logProblem';
import type { Capabilities } from '../platform/capabilities';
import type { ScreenHost } from '../screen/screenHost';
import { CryptoKeyManager } from '../store/cryptokeymanager';
import type { Database } from '../store/database';
import { SimpleSQLCipher } from '../store/simplesqlcipher';
import type { RowOf } from '../store/statement';
import { writeInTransaction } from '../store/storedWork';
import {
  DATABASE_NAME,
  holdsStartupTables,
  SELECT_EULA_Info_From_UserSettings_Table,
  SELECT_Schema_Objects,
  STARTUP_TABLE_STATEMENTS,
} from '../store/sqliteconfig';
import { eulaCheckbox, OpenLegalNoticesDialog } from './legalNotices';

/** A failure as an alert shows it: an Error by its message, a text as it is, anything else as JSON. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return toJson(failure);
}

/**
 * A failure written as JSON. An Error has no enumerable fields, so JSON.stringify would give "{}";
 * it is written as its name and message instead.
 */
export function failureJson(failure: unknown): string {
  if (failure instanceof Error) return JSON.stringify({ name: failure.name, message: failure.message });
  return toJson(failure);
}

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The start-up error handler: each reported failure becomes an alert of its own. */
export function createErrorHandler(screen: ScreenHost): (failure: unknown) => void {
  return (failure) => void screen.alert(failureText(failure));
}

export interface StartupEnvironment {
  readonly capabilities: Capabilities;
  readonly screen: ScreenHost;
  readonly config: AppConfig;
}

/**
 * The app's `openDatabase`: starts opening the encrypted database once, holds it in `myDb`, then makes
 * sure of the tables and shows the notices or the home screen. A call while it opens, or after, does
 * nothing.
 */
export function createOpenDatabase(ctx: AppContext): () => Promise<void> {
  let opening = false;
  return () => {
    const { app, errorHandler } = ctx;
    if (app.myDb || opening) return Promise.resolve();
    opening = true;
    const keeper = CryptoKeyManager.getInstance(errorHandler, ctx.capabilities);
    SimpleSQLCipher.getInstance(ctx.capabilities.sqlite).openDb(
      DATABASE_NAME,
      keeper,
      (db: Database) => {
        app.myDb = db;
        void prepareTablesAndDecide(ctx, db);
      },
      errorHandler,
    );
    return Promise.resolve();
  };
}

/**
 * Makes sure of the tables, then shows the notices until they are accepted, or else the home screen.
 * The tables and indexes are made only when one of them is missing (a first start, a database older
 * than an index); on any other start one look at the schema tells that making them would change nothing.
 */
async function prepareTablesAndDecide(ctx: AppContext, db: Database): Promise<void> {
  let tableFailed = false;
  let settings: readonly RowOf<typeof SELECT_EULA_Info_From_UserSettings_Table>[] | undefined;
  let selectFailure: { error: unknown } | undefined;
  const tableFailure = () => {
    tableFailed = true;
  };
  // What each statement came to is kept as it answers, so the outcome of the transaction as a whole
  // adds nothing.
  await writeInTransaction(db, async (tx) => {
    const complete = await tx
      .execute(SELECT_Schema_Objects)
      .then((result) => holdsStartupTables(result.rows), tableFailure);
    if (tableFailed) return;
    if (!complete) {
      for (const statement of STARTUP_TABLE_STATEMENTS) void tx.execute(statement).catch(tableFailure);
    }
    void tx.execute(SELECT_EULA_Info_From_UserSettings_Table).then(
      (result) => {
        settings = result.rows;
      },
      (error: unknown) => {
        selectFailure = { error };
      },
    );
  });

  performance.mark('start:first-query');
  // A table that could not be made ends the start quietly: the select behind it never ran.
  if (tableFailed) return;
  if (selectFailure) {
    void ctx.screen.alert(`err: ${failureJson(selectFailure.error)}`);
    return;
  }
  if (!settings) return;
  if (settings[0]?.EULA_Accepted_Yes_No === 'Yes') {
    eulaCheckbox(ctx.screen).checked = true;
    await ctx.app.setupHomePage();
  } else {
    OpenLegalNoticesDialog(ctx.screen);
  }
  // The start has finished: the database is open and the first screen shows. What only later work
  // needs (the scanner's reader) is fetched from now on, in the background, behind anything else.
  void ctx.capabilities.scanner.prepare();
}

/**
 * Removes what picture writes cut off by a crash left in the data directory. Nothing of this start
 * writes a file before an administrator has signed in, so no write of its own can lose its copy; a
 * failure only goes to the log, since the pictures already stored are untouched by it.
 */
function removeUnfinishedWrites(environment: StartupEnvironment): void {
  environment.capabilities.files.removeUnfinishedWrites().then(
    (removed) => {
      if (removed > 0) logProblem(`${removed} half-written file(s) of an earlier run were removed.`);
    },
    (failure: unknown) => logProblem(`Half-written files could not be removed: ${failureText(failure)}`),
  );
}

/**
 * The start-up sequence, run once when the device reports ready: status bar, fast tap, the error
 * handler, the hardware back button, the request to keep the app's storage, the files a crash left
 * half-written, then the controller, made by the composition root's `assemble`, and its `initialize`.
 */
export function onDeviceReady<Environment extends StartupEnvironment>(
  environment: Environment,
  assemble: (environment: Environment, errorHandler: (failure: unknown) => void) => AppContext,
): AppContext {
  const { statusBar, fastTap, backButton, device } = environment.capabilities;
  statusBar.overlaysWebView(false);
  statusBar.backgroundColorByHexString('#ffffff');
  statusBar.styleDefault();
  fastTap.attach(environment.screen.document.body);
  environment.screen.usePictureFiles(environment.capabilities.files);
  const errorHandler = createErrorHandler(environment.screen);
  if (device.platform === 'Android') statusBar.backgroundColorByHexString('#333');
  backButton.disable();
  // The database lives in storage a browser may clear when space runs short; ask it to keep it. A
  // refusal (or a platform that cannot keep it) is shown on the administration screen, not here.
  void environment.capabilities.storage.requestPersistence().catch(() => false);
  removeUnfinishedWrites(environment);
  const ctx = assemble(environment, errorHandler);
  void ctx.app.initialize();
  return ctx;
}
