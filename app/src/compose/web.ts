import { APP_VERSION } from '../common/buildConfig';
import type { AppUpdate } from '../platform/appUpdate/appUpdate';
import { createWebBackButton } from '../platform/backButton/backButton.web';
import { createFrameBrowserWindow } from '../platform/browserWindow/browserWindow.web';
import type { Capabilities } from '../platform/capabilities';
import { webCrypto } from '../platform/crypto/crypto.web';
import { createDeviceEmulation } from '../platform/device/device.web';
import { webFastTap } from '../platform/fastTap/fastTap.web';
import { createOpfsFiles } from '../platform/files/files.web';
import { createFetchHttp } from '../platform/http/http.web';
import { createBrowserDocuments } from '../platform/documents/documents.web';
import { createBrowserNetwork } from '../platform/network/network.web';
import { SCANNER_READER_CACHE } from '../platform/scanner/offlineReader';
import { createWebScanner } from '../platform/scanner/scanner.web';
import { createWebSecureStorage } from '../platform/secureStorage/secureStorage.web';
import type { SqliteEngine } from '../platform/sqlite/sqlite';
import { createWebStatusBar } from '../platform/statusBar/statusBar.web';
import { createBrowserStorage } from '../platform/storage/storage.web';

/**
 * The capabilities of the browser. Resolving is the browser's "device ready": the device emulation
 * and the secure storage are the two that need to settle first. `appUpdate` comes from the start's
 * look at the app's offline copy; `sqlite` is the engine the start made before anything else,
 * already warming up.
 */
export async function createWebCapabilities(
  appUpdate: AppUpdate,
  sqlite: SqliteEngine,
): Promise<Capabilities> {
  const device = await createDeviceEmulation(APP_VERSION);
  const secureStorage = await createWebSecureStorage(device.platform);
  return {
    device,
    secureStorage,
    crypto: webCrypto,
    sqlite,
    statusBar: createWebStatusBar(document),
    backButton: createWebBackButton(window),
    fastTap: webFastTap,
    http: createFetchHttp(),
    browserWindow: createFrameBrowserWindow(document),
    files: createOpfsFiles(),
    scanner: createWebScanner({ offlineCache: SCANNER_READER_CACHE }),
    storage: createBrowserStorage(navigator.storage),
    network: createBrowserNetwork(navigator),
    appUpdate,
    documents: createBrowserDocuments(window, navigator),
  };
}
