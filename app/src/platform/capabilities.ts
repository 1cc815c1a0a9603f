import type { AppUpdate } from './appUpdate/appUpdate';
import type { BackButton } from './backButton/backButton';
import type { BrowserWindowCapability } from './browserWindow/browserWindow';
import type { CryptoCapability } from './crypto/crypto';
import type { DeviceInfo } from './device/device';
import type { DocumentsCapability } from './documents/documents';
import type { FastTap } from './fastTap/fastTap';
import type { FilesCapability } from './files/files';
import type { HttpClient } from './http/http';
import type { Network } from './network/network';
import type { Scanner } from './scanner/scanner';
import type { SecureStorage } from './secureStorage/secureStorage';
import type { SqliteEngine } from './sqlite/sqlite';
import type { StorageCapability } from './storage/storage';
import type { StatusBar } from './statusBar/statusBar';

/**
 * Every outside facility the app uses, chosen once by a composition root. Feature code sees only
 * these interfaces and never asks which environment it runs in.
 */
export interface Capabilities {
  readonly device: DeviceInfo;
  readonly secureStorage: SecureStorage;
  readonly crypto: CryptoCapability;
  readonly sqlite: SqliteEngine;
  readonly statusBar: StatusBar;
  readonly backButton: BackButton;
  readonly fastTap: FastTap;
  readonly http: HttpClient;
  readonly browserWindow: BrowserWindowCapability;
  readonly files: FilesCapability;
  readonly scanner: Scanner;
  readonly storage: StorageCapability;
  readonly network: Network;
  readonly appUpdate: AppUpdate;
  readonly documents: DocumentsCapability;
}
