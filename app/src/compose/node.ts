import './nodeGlobalDocument';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { JSDOM } from 'jsdom';
import type { App, AppContext, Feature } from '../app';
import type { AppConfig } from '../common/config';
import { onDeviceReady } from '../home/startup';
import { createAppUpdateDouble } from '../platform/appUpdate/appUpdate.node';
import { createWebBackButton } from '../platform/backButton/backButton.web';
import { unavailableBrowserWindow } from '../platform/browserWindow/browserWindow.node';
import type { Capabilities } from '../platform/capabilities';
import { webCrypto } from '../platform/crypto/crypto.web';
import type { DeviceInfo } from '../platform/device/device';
import { createNodeDevice } from '../platform/device/device.node';
import { webFastTap } from '../platform/fastTap/fastTap.web';
import { createNodeFiles } from '../platform/files/files.node';
import { createFetchHttp } from '../platform/http/http.web';
import { createDocumentsDouble } from '../platform/documents/documents.node';
import { createNetworkDouble } from '../platform/network/network.node';
import { createScriptedScanner } from '../platform/scanner/scanner.node';
import { createMemorySecureStorage } from '../platform/secureStorage/secureStorage.node';
import { createNodeSqliteEngine } from '../platform/sqlite/sqlite.node';
import { createWebStatusBar } from '../platform/statusBar/statusBar.web';
import { createStorageDouble } from '../platform/storage/storage.node';
import type { Clock } from '../screen/clock';
import { setRichTextWindow } from '../screen/richText';
import type { ScreenHost } from '../screen/screenHost';
import { DATABASE_NAME } from '../store/sqliteconfig';
import { assembleApp } from './assembleApp';
import { onPageLoad } from './pageLoad';

// The screens by their ids, for the tests of layers that may not name the screen themselves.
export { PAGES, POPUPS } from '../screen/screenIds';

const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestAppOptions {
  /** Where the database file lives; a later app on the same directory finds the same database. */
  readonly directory: string;
  /** "Android" unless told; any other name is reported as it stands. */
  readonly platformName?: string;
  /** The secure storage's entries, shared with the caller so a test can seed and inspect them. */
  readonly secureEntries?: Map<string, string>;
  /** A document already loaded with the app's markup; by default a fresh window loads app/index.html. */
  readonly document?: Document;
  readonly clock?: Clock;
  readonly device?: Partial<DeviceInfo>;
  readonly config?: Partial<AppConfig>;
  /** Replaces one capability with a test double, for the few failures no real part can produce. */
  readonly capabilities?: Partial<Capabilities>;
  /** Test doubles bound after the app's own features; their operations replace any of the same name. */
  readonly extraFeatures?: readonly Feature<object>[];
}

export interface TestApp {
  readonly app: App;
  readonly ctx: AppContext;
  /** The happy-dom window, when the app made its own. */
  readonly window: Window | undefined;
  readonly document: Document;
  readonly screen: ScreenHost;
  readonly capabilities: Capabilities;
  /** Closes the window made for the app; the database stays open, as the app never closes it. */
  close(): Promise<void>;
}

/** The legal notices as built, or the agreement alone where the build has not made them yet. */
async function readAsset(path: string): Promise<string> {
  const assets = join(APP_ROOT, 'assets');
  const file = join(assets, path);
  if (!file.startsWith(assets)) throw new Error(`${path} is not an asset of the app`);
  try {
    return await readFile(file, 'utf8');
  } catch (failure) {
    if (path === 'legalNotice.html') return readFile(join(assets, 'eula.html'), 'utf8');
    throw failure;
  }
}

export async function loadAppMarkup(): Promise<{ window: Window; document: Document }> {
  const markup = await readFile(join(APP_ROOT, 'index.html'), 'utf8');
  const window = new Window({
    url: 'http://127.0.0.1:18400/',
    width: 412,
    height: 915,
    settings: {
      disableJavaScriptFileLoading: true,
      disableJavaScriptEvaluation: true,
      disableCSSFileLoading: true,
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true },
    },
  });
  // happy-dom's own Document type differs from the DOM library's; they are the same object.
  const document = window.document as unknown as Document;
  document.write(markup);
  return { window, document };
}

/**
 * A whole app as it starts on a device, in Node: the page-load settings, then the start-up sequence,
 * with the real encrypted engine on `directory`, a secure storage double, WebCrypto and the screen
 * host on a happy-dom window holding app/index.html. Returns as soon as `initialize` has been
 * started; tests wait for what the screen shows.
 */
let sanitiserWindow: JSDOM | undefined;

export async function createTestApp(options: TestAppOptions): Promise<TestApp> {
  // The sanitiser reads nodes in ways happy-dom does not support, so rich text is sanitised in a
  // jsdom window; the markup it returns is then rendered on the app's happy-dom page.
  sanitiserWindow ??= new JSDOM('');
  setRichTextWindow(sanitiserWindow.window as unknown as globalThis.Window);
  const own = options.document ? undefined : await loadAppMarkup();
  const document = options.document ?? own!.document;
  const view = document.defaultView as unknown as Window;
  const platform = options.platformName ?? 'Android';
  const screen = onPageLoad(document, {
    clock: options.clock,
    loadAsset: readAsset,
    pageTransitionMs: 0,
    popupTransitionMs: 0,
  });
  const capabilities: Capabilities = {
    device: createNodeDevice({ platform, ...options.device }),
    secureStorage: createMemorySecureStorage(platform, options.secureEntries ?? new Map<string, string>()),
    crypto: webCrypto,
    sqlite: createNodeSqliteEngine({ directory: options.directory }),
    statusBar: createWebStatusBar(document),
    backButton: createWebBackButton(view as unknown as globalThis.Window),
    fastTap: webFastTap,
    http: createFetchHttp(),
    browserWindow: unavailableBrowserWindow,
    files: createNodeFiles(join(options.directory, 'files')),
    scanner: createScriptedScanner(),
    storage: createStorageDouble(),
    network: createNetworkDouble(),
    appUpdate: createAppUpdateDouble(),
    documents: createDocumentsDouble(),
    ...options.capabilities,
  };
  const config: AppConfig = {
    serviceBaseUrl: 'http://127.0.0.1:18400',
    signOnUrl: 'http://127.0.0.1:18400/sso',
    portalUrl: 'http://127.0.0.1:18400/portal',
    databaseName: DATABASE_NAME,
    ...options.config,
  };
  const ctx = onDeviceReady(
    { capabilities, screen, config, extraFeatures: options.extraFeatures },
    assembleApp,
  );
  return {
    app: ctx.app,
    ctx,
    window: own?.window,
    document,
    screen,
    capabilities,
    close: async () => {
      await own?.window.happyDOM.close();
    },
  };
}

/**
 * Waits for what a test expects the app to reach (a screen, a row, a notice): resolves with the
 * probe's first value that is neither undefined, null nor false, or fails naming `what` after 10 s.
 */
export async function until<T>(probe: () => T | null | undefined | false, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
