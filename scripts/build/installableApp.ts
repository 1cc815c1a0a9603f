// What makes the built app an installed app that starts with no network: its icons, drawn at build
// from the app's own emblem, the colours of its styles, the web app manifest, and the service
// worker's settings (every file of the build kept for offline starts, the scanner's reader once the
// app has fetched it; the service, the sign-on pages, the portal and the test routes never answered
// but by the network).
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { appIcon, maskableAppIcon } from '../artwork.mjs';
import { NATIVE_SHELL_FILE } from '../../app/src/compose/shell.ts';
import {
  SCANNER_READER_ADDRESS,
  SCANNER_READER_CACHE,
} from '../../app/src/platform/scanner/offlineReader.ts';
import { APP_NAME, APP_SHORT_NAME } from './appIdentity.ts';
import type { BuildAddresses } from './contentSecurityPolicy.ts';

export interface AppColours {
  /** The title bar's colour, which an installed app's window takes. */
  readonly theme: string;
  /** The page's ground, shown while an installed app starts. */
  readonly background: string;
}

/** Reads `--bar` and `--background` from the stylesheet's `:root` block; a missing one fails the build. */
export function appColours(stylesheet: string): AppColours {
  const root = /:root\s*{([^}]*)}/.exec(stylesheet)?.[1] ?? '';
  const read = (name: string): string => {
    const value = new RegExp(`--${name}\\s*:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(root)?.[1];
    if (!value) throw new Error(`The stylesheet's :root has no colour --${name} as #rrggbb.`);
    return value.toLowerCase();
  };
  return { theme: read('bar'), background: read('background') };
}

export const appColoursOf = (stylesheetFile: string): AppColours =>
  appColours(readFileSync(stylesheetFile, 'utf8'));

interface IconFile {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png';
  readonly purpose: 'any' | 'maskable';
  readonly draw: (colours: AppColours) => Uint8Array;
}

const ICONS: readonly IconFile[] = [
  {
    src: 'icons/appIcon-192.png',
    sizes: '192x192',
    type: 'image/png',
    purpose: 'any',
    draw: () => appIcon(192),
  },
  {
    src: 'icons/appIcon-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'any',
    draw: () => appIcon(512),
  },
  {
    src: 'icons/appIcon-maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
    draw: (colours) => maskableAppIcon(512, colours.background),
  },
];

/** Draws the manifest's icons into the build, next to index.html under icons/. */
export function appIcons(colours: AppColours): Plugin {
  return {
    name: 'supplier-tarnel:app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.src, source: icon.draw(colours) });
      }
    },
  };
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A path and everything below it, such as "/sso", "/sso/", "/sso/login?x"; never "/ssox". */
const underPath = (path: string): RegExp => {
  const trimmed = path.replace(/\/+$/, '');
  return new RegExp(`^${escapeForPattern(trimmed)}(?:[/?#]|$)`);
};

/** Paths of the reference service's own pages beside the app, and of its test routes. */
export const NEVER_FROM_CACHE_PATHS: readonly string[] = ['/sso', '/portal', '/__harness', '/__test'];

/**
 * The navigations the service worker must leave to the network: the service's endpoints wherever
 * they sit, the sign-on pages and the portal at the reference service's paths and at the paths of
 * the configured addresses (a page of another origin never reaches the worker, but its path may be
 * served here too), and the test routes. A configured address at the root of its origin adds
 * nothing: that root would be the app's own.
 */
export function networkOnlyNavigations(addresses: BuildAddresses): RegExp[] {
  const configured = [addresses.signOnUrl, addresses.portalUrl]
    .filter((address) => address !== '')
    .map((address) => new URL(address).pathname)
    .filter((path) => path.replace(/\/+$/, '') !== '');
  const paths = [...new Set([...NEVER_FROM_CACHE_PATHS, ...configured])];
  return [/\/draltsuppliertarnelapi(?:[/?#]|$)/, ...paths.map(underPath)];
}

/** The packages whose code the generated service worker carries, for the legal notices. */
export const SERVICE_WORKER_PACKAGES: readonly string[] = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
];

/**
 * The scanner's reader, its WebAssembly (about a megabyte), is no file the start needs: on a slow
 * network it would hold up a first install. It stays out of the files the worker installs with; the
 * app puts it into the offline copy once its start has finished (app/src/platform/scanner), and the
 * worker answers it from there, or from the network until then.
 */
export const SCANNER_READER_FILES = 'assets/zxing_reader-*.wasm';

/**
 * The service worker and manifest settings. Updates wait: a new build's worker installs in the
 * background and takes over only when the app starts again (the app itself asks it to, see the
 * appUpdate capability), so a running app is never swapped under its user. The worker is registered
 * by the app's own module, never by an inline script the policy would refuse.
 */
export function installableAppOptions(
  addresses: BuildAddresses,
  colours: AppColours,
): Partial<VitePWAOptions> {
  return {
    // The same worker whoever builds (a test runner sets NODE_ENV to "test").
    mode: 'production',
    registerType: 'prompt',
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: APP_NAME,
      short_name: APP_SHORT_NAME,
      description: 'Quality inspections against checklists, offline on the factory floor.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: colours.theme,
      background_color: colours.background,
      icons: ICONS.map(({ src, sizes, type, purpose }) => ({ src, sizes, type, purpose })),
    },
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,ico,ttf}'],
      // The native shell's root is for the shell alone, which holds the files itself.
      globIgnores: [NATIVE_SHELL_FILE, SCANNER_READER_FILES],
      // Every other file of the build (the manifest is added by the plugin). The engine's
      // WebAssembly is over a megabyte.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      runtimeCaching: [
        {
          urlPattern: SCANNER_READER_ADDRESS,
          handler: 'CacheFirst',
          options: { cacheName: SCANNER_READER_CACHE },
        },
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: networkOnlyNavigations(addresses),
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      disableDevLogs: true,
      sourcemap: false,
    },
  };
}
