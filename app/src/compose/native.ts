import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { APP_VERSION, DATABASE_NAME } from '../common/buildConfig';
import { storeUpdatedApp } from '../platform/appUpdate/appUpdate.native';
import { createNativeBackButton } from '../platform/backButton/backButton.native';
import {
  createInAppBrowserWindow,
  type InAppBrowserPlugin,
} from '../platform/browserWindow/browserWindow.native';
import type { Capabilities } from '../platform/capabilities';
import { createNativeDevice } from '../platform/device/device.native';
import { createNativeFiles, type FilesystemPlugin } from '../platform/files/files.native';
import { createNativeNetwork } from '../platform/network/network.native';
import { createNativeSecureStorage } from '../platform/secureStorage/secureStorage.native';
import { createNativeSqliteEngine } from '../platform/sqlite/sqlite.native';
import { createNativeStatusBar, type StatusBarPlugin } from '../platform/statusBar/statusBar.native';
import { createNativeStorage } from '../platform/storage/storage.native';

// The native shell's composition root: the capabilities the shell's plugins give. The browser
// entry loads it only inside the shell (compose/shell), and the build writes it as a file of its
// own, so the web build carries none of it. The web view's own facilities stay where the shell adds
// nothing, and come from the entry: the requests (the service answers the shell's origins with
// CORS), the random values and digests, fast taps, and the scanner, whose camera comes through the
// web view and whose reader is the app's WebAssembly.

/** The in-app browser is a Cordova plugin: the shell puts it on the window, ready once the page is. */
function inAppBrowser(win: Window): InAppBrowserPlugin {
  return {
    open(url, target, options) {
      const plugin = (win as { cordova?: { InAppBrowser?: InAppBrowserPlugin } }).cordova?.InAppBrowser;
      if (!plugin) throw new Error('The in-app browser plugin is missing from this build of the shell.');
      return plugin.open(url, target, options);
    },
  };
}

/** The bytes of the pictures' folder and of the database file. */
async function usedBytes(): Promise<number> {
  const { files } = await Filesystem.readdir({ path: 'supplier-tarnel-files', directory: Directory.Data });
  const { url } = await CapacitorSQLite.getUrl({ database: DATABASE_NAME, readonly: false });
  if (!url) throw new Error('The database file cannot be measured.');
  const database = await Filesystem.stat({ path: url });
  return files.reduce((sum, file) => sum + file.size, database.size);
}

/**
 * The native capabilities. The adapters name the plugins' options by their texts ("DATA", "LIGHT");
 * the plugins type the same texts as enums, hence the two casts.
 */
export async function createNativeCapabilities(
  win: Window,
  fromWebView: Pick<Capabilities, 'crypto' | 'http' | 'fastTap' | 'scanner' | 'documents'>,
): Promise<Capabilities> {
  const device = await createNativeDevice(Device, APP_VERSION);
  return {
    ...fromWebView,
    device,
    secureStorage: createNativeSecureStorage(SecureStorage, device.platform),
    sqlite: createNativeSqliteEngine(CapacitorSQLite, device.platform === 'iOS' ? 'iOS' : 'Android'),
    statusBar: createNativeStatusBar(StatusBar as unknown as StatusBarPlugin),
    backButton: createNativeBackButton(App),
    browserWindow: createInAppBrowserWindow(inAppBrowser(win), device.platform),
    files: createNativeFiles({
      filesystem: Filesystem as unknown as FilesystemPlugin,
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
      fetch: (address) => win.fetch(address),
      randomUUID: () => win.crypto.randomUUID(),
    }),
    storage: createNativeStorage(usedBytes),
    network: await createNativeNetwork(Network),
    appUpdate: storeUpdatedApp,
  };
}
