import type { SqliteEngine } from '../platform/sqlite/sqlite';
import { KEYCHAIN_MISSING_TEXT, PREFERENCES_MISSING_TEXT } from '../platform/secureStorage/secureStorage';
import type { ErrorHandler, KeyKeeper } from './cryptokeymanager';
import type { Database } from './database';
import { createDatabase } from './transactionQueue';

export const MISSING_UTILS_ERROR = 'simplesqlcipher.error.parameter.missing.CryptoKeyManager';
export const MISSING_DB_NAME_ERROR = 'simplesqlcipher.error.parameter.missing.db';
export const MISSING_SUCCESS_HANDLER_ERROR = 'simplesqlcipher.error.parameter.missing.successhandler';
export const MISSING_ERROR_HANDLER_ERROR = 'simplesqlcipher.error.parameter.missing.errorhandler';

const NO_KEY_KEEPER_TEXT = 'The database key cannot be fetched: there is no key keeper for this device.';
const NO_SUCCESS_HANDLER_TEXT = 'The database was opened, but nobody was given to take it.';

/** How the secure storage says that nothing is stored under the key yet. */
function isMissingEntry(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text === KEYCHAIN_MISSING_TEXT || text.includes(PREFERENCES_MISSING_TEXT);
}

/**
 * Opens the encrypted database with the key the key keeper holds, having a key made and stored
 * first when none exists. An opener serves one opening.
 */
export class DbWrapper {
  private dbName: string | undefined;
  private successHandler: ((db: Database) => void) | undefined;
  private errorHandler: ErrorHandler = () => undefined;
  private utils: KeyKeeper | undefined;

  constructor(private readonly engine: SqliteEngine) {}

  /**
   * Every outcome arrives through the handlers, one report per failure; only a missing `error`
   * handler is thrown, before anything else happens.
   */
  openDb(
    db: string | undefined,
    utils: KeyKeeper | undefined,
    success: ((db: Database) => void) | undefined,
    error: ErrorHandler | undefined,
  ): void {
    if (typeof error !== 'function') throw new Error(MISSING_ERROR_HANDLER_ERROR);
    this.errorHandler = error;

    if (typeof success !== 'function') this.report(new Error(MISSING_SUCCESS_HANDLER_ERROR));
    else this.successHandler = success;

    if (!db) this.report(new Error(MISSING_DB_NAME_ERROR));
    else this.dbName = db;

    if (utils) {
      this.utils = utils;
      if (this.dbName) utils.setKeyName(`${this.dbName}_key`);
    } else {
      this.report(new Error(MISSING_UTILS_ERROR));
    }

    // Without a name there is nothing to open, and a key made now would be stored under a name
    // that no later start looks for.
    if (this.dbName) this.prepareDb(this.dbName);
  }

  private prepareDb(name: string): void {
    try {
      const utils = this.utils;
      if (!utils) throw new Error(NO_KEY_KEEPER_TEXT);
      utils.getKey(
        (key) => this.callOpen(name, key),
        (failure) => {
          if (isMissingEntry(failure)) this.makeKey(utils, name);
          else this.report(failure);
        },
      );
    } catch (failure) {
      this.report(failure);
    }
  }

  private makeKey(utils: KeyKeeper, name: string): void {
    utils.generateKey(
      (key) =>
        utils.saveKey(
          key,
          // Opened with the key that was made, never with what the storage answered.
          () => this.callOpen(name, key),
          (failure) => this.report(failure),
        ),
      (failure) => this.report(failure),
    );
  }

  private callOpen(name: string, key: string): void {
    this.engine.open(name, key).then(
      (connection) => {
        const success = this.successHandler;
        if (!success) {
          this.report(new Error(NO_SUCCESS_HANDLER_TEXT));
          void connection.close().catch(() => undefined);
          return;
        }
        try {
          success(createDatabase(connection));
        } catch (failure) {
          this.report(failure);
        }
      },
      (failure: unknown) => this.report(failure),
    );
  }

  private report(failure: unknown): void {
    this.errorHandler(failure);
  }
}

export const SimpleSQLCipher = {
  /** A new opener over `engine`. */
  getInstance(engine: SqliteEngine): DbWrapper {
    return new DbWrapper(engine);
  },
};
