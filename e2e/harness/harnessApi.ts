// What the harness page (served at "/__harness/" on the app's origin) offers to browser tests, on
// `window`. Types and one text only, so that a test file can import it without pulling in the app.

export type HarnessValue = string | number | null;

/** What the engine-alone page ("/__harness/engineAlone.html") says on its console once its query answered. */
export const ENGINE_ROWS = 'harness:engine-rows';

export interface CaseResult {
  readonly suite: string;
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

/** One fixture row: a catalogue statement by its name, or SQL text of the test's own. */
export interface SeedStatement {
  readonly statement?: string;
  readonly sql?: string;
  readonly values?: readonly HarnessValue[];
}

export interface DatabaseFile {
  readonly name: string;
  readonly size: number;
  readonly base64: string;
}

/** The camera a scan started by a test uses: the browser's own, one refused (a test double), or none. */
export type ScanCamera = 'device' | 'refused' | 'absent';

/** What a scan resolves with (the scanner's own outcome type, repeated so this file imports nothing). */
export type HarnessScanOutcome =
  | { readonly kind: 'read'; readonly text: string; readonly format: string; readonly cameraFailure?: string }
  | { readonly kind: 'cancelled'; readonly cameraFailure?: string }
  | { readonly kind: 'notReady' };

export interface HarnessApi {
  /** Every capability contract (or one suite: sqlite, transactionQueue, secureStorage, crypto, device). */
  runContracts(only?: string): Promise<CaseResult[]>;
  /** Writes `text` as the app's database key into the emulated platform's secure storage. */
  replaceStoredKey(text: string): Promise<void>;
  /** Opens the app's database as the app does (making its key if needed), runs the rows, closes it. */
  seedAppDatabase(rows: readonly SeedStatement[]): Promise<void>;
  /** Opens the app's database as the app does, runs one query, closes it; the rows by column name. */
  queryAppDatabase(query: SeedStatement): Promise<Record<string, HarnessValue>[]>;
  /**
   * Opens the app's database once as the app does and times each round: its transactions one after
   * another, each statement issued once the one before it has answered. The milliseconds of each round.
   */
  timeAppTransactions(rounds: readonly (readonly (readonly SeedStatement[])[])[]): Promise<number[]>;
  /** Keeps the app's database open in this page, as a running app does, until released. */
  holdAppDatabase(): Promise<void>;
  releaseAppDatabase(): Promise<void>;
  /**
   * The engine alone starting as the app does: warming up beside the key fetch, the open, the query.
   * The time from the call to the rows; the database is then held, as by `holdAppDatabase`.
   */
  startEngineAlone(query: SeedStatement): Promise<{ rowsMs: number }>;
  /** Raw bytes of the database pool's files; only while no page holds the database open. */
  readDatabaseFiles(): Promise<DatabaseFile[]>;
  /** Which of the texts occur, as UTF-8, in any of the pool's files. */
  findTextsInDatabaseFiles(texts: readonly string[]): Promise<string[]>;
  /** Opens the browser scanner over the page, looking for the formats given (its usual ones by default). */
  startScan(camera: ScanCamera, formats?: readonly string[]): void;
  /** The outcome of the scan last started, once it settles. */
  scanOutcome(): Promise<HarnessScanOutcome>;
  /** The state ("live" or "ended") of every camera track the page opened so far. */
  cameraTrackStates(): string[];
}
