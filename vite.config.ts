import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build as viteBuild, defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildValues } from './app/src/common/buildConfig.ts';
import { buildAddresses, contentSecurityPolicy } from './scripts/build/contentSecurityPolicy.ts';
import {
  appColoursOf,
  appIcons,
  installableAppOptions,
  SERVICE_WORKER_PACKAGES,
} from './scripts/build/installableApp.ts';
import { legalNotices } from './scripts/build/legalNotices.ts';
import { precompressedFiles } from './scripts/build/precompressedFiles.ts';
import { NATIVE_SHELL_FILE } from './app/src/compose/shell.ts';

// The app's build: static files in dist/app with index.html at the root, relative paths throughout
// so the app works from any folder it is served from. The addresses come from SERVICE_BASE_URL,
// SIGN_ON_URL and PORTAL_URL; a refused one stops the build here rather than the app at start. The
// version is package.json's unless APP_VERSION names another (a build number, a second build in a
// test). The build is an installable app: a manifest, icons and a service worker that keeps every
// file of the build for starts without a network.

const root = fileURLToPath(new URL('.', import.meta.url));
const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const packageVersion = (JSON.parse(readFileSync(fromRoot('package.json'), 'utf8')) as { version: string })
  .version;

/** The version the app shows: APP_VERSION when set, else package.json's. A version is one short word. */
function appVersion(env: Readonly<Record<string, string | undefined>>): string {
  const chosen = (env.APP_VERSION ?? '').trim();
  if (chosen === '') return packageVersion;
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]{0,39}$/.test(chosen)) {
    throw new Error(`APP_VERSION must be a version such as 1.2.0 or 1.2.0+45, not "${chosen}".`);
  }
  return chosen;
}

/**
 * Writes the policy as a meta tag right after the charset declaration, ahead of every script and
 * style, so that nothing in the page loads before the policy applies.
 */
function contentSecurityPolicyTag(policy: string): Plugin {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  return {
    name: 'supplier-tarnel:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html needs a <meta charset> for the policy to follow.');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
      },
    },
  };
}

/**
 * Loads the entry `name` (an input of the build) on its own, right after the policy: an async module
 * runs as soon as it arrives, while the browser still reads the rest of the document, where the app's
 * own module waits for the whole document and its styles. The app's module imports the same chunk,
 * so both share its one instance.
 */
function earlyScriptTag(name: string): Plugin {
  return {
    name: 'supplier-tarnel:early-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter(
          (output) => output.type === 'chunk' && output.isEntry && output.name === name,
        );
        if (chunks.length !== 1) throw new Error(`The build has no single entry chunk "${name}".`);
        const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i.exec(html);
        if (!policy) throw new Error('The early script follows the policy, which index.html lacks.');
        const at = policy.index + policy[0].length;
        const tag = `<script type="module" async crossorigin src="./${chunks[0]!.fileName}"></script>`;
        return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
      },
    },
  };
}

/**
 * Builds the native shell's composition root (`entry`) on its own, once the app is built, into
 * `fileName` beside the app's files (in the build's folder), with the same build values. The browser entry loads it by its
 * address only inside the shell (compose/shell), so the browser's files are exactly those of a
 * build without the shell: the root and the plugins it brings are in this file alone.
 */
function nativeShellBundle(entry: string, fileName: string, define: UserConfig['define']): Plugin {
  let outDir = '';
  return {
    name: 'supplier-tarnel:native-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await viteBuild({
        configFile: false,
        logLevel: 'warn',
        define,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: { entry, formats: ['es'], fileName: () => fileName },
          // One file: the plugins' own fallbacks for a browser are never loaded in the shell.
          rolldownOptions: { output: { codeSplitting: false } },
        },
      });
    },
  };
}

/**
 * The pictures the app refers to by relative path at run time ("img/makerLogo.png", the step status
 * marks), copied as they are next to index.html.
 */
function shipPictures(folder: string, as: string): Plugin {
  return {
    name: 'supplier-tarnel:pictures',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync(folder)) {
        this.emitFile({
          type: 'asset',
          fileName: `${as}/${name}`,
          source: readFileSync(`${folder}/${name}`),
        });
      }
    },
  };
}

/**
 * Parts of the PDF maker that the app never calls (a page drawn from HTML, SVG drawn into a PDF) but
 * that it loads on demand: left out, they are neither built nor kept in the offline copy. Should a
 * later change call one, its import fails at once with a message that says why.
 */
const UNUSED_PDF_PARTS: ReadonlySet<string> = new Set(['html2canvas', 'canvg']);

function leaveOutUnusedPdfParts(): Plugin {
  const prefix = '\0unused-pdf-part:';
  return {
    name: 'supplier-tarnel:unused-pdf-parts',
    apply: 'build',
    // Ahead of the resolver, which would otherwise find the packages themselves.
    enforce: 'pre',
    resolveId(source) {
      return UNUSED_PDF_PARTS.has(source) ? prefix + source : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      return `throw new Error(${JSON.stringify(`${name} is not part of this build: see leaveOutUnusedPdfParts in vite.config.ts.`)});`;
    },
  };
}

export default defineConfig((): UserConfig => {
  const addresses = buildAddresses(process.env);
  const values: BuildValues = { ...addresses, version: appVersion(process.env) };
  const notices = legalNotices({
    agreementFile: fromRoot('app/assets/eula.html'),
    projectRoot: root,
    alsoShipped: SERVICE_WORKER_PACKAGES,
  });
  const colours = appColoursOf(fromRoot('app/styles/app.css'));
  const define = { __SUPPLIER_TARNEL_BUILD__: JSON.stringify(values) };
  return {
    root: fromRoot('app'),
    base: './',
    publicDir: false,
    define,
    build: {
      outDir: fromRoot('dist/app'),
      emptyOutDir: true,
      target: 'es2022',
      // The polyfill would be an inline script; every browser the app supports preloads modules.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: {
          index: fromRoot('app/index.html'),
          // The page's first script: see earlyScriptTag.
          earlyStart: fromRoot('app/src/compose/earlyStart.ts'),
        },
      },
    },
    // The database worker imports the engine as a module.
    worker: { format: 'es', plugins: () => [notices.collect] },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    plugins: [
      contentSecurityPolicyTag(contentSecurityPolicy(addresses)),
      earlyScriptTag('earlyStart'),
      leaveOutUnusedPdfParts(),
      nativeShellBundle(fromRoot('app/src/compose/native.ts'), NATIVE_SHELL_FILE, define),
      shipPictures(fromRoot('app/assets/img'), 'img'),
      notices.emit,
      appIcons(colours),
      VitePWA(installableAppOptions(addresses, colours)),
      // Last: it compresses what every plugin above wrote.
      precompressedFiles(),
    ],
  };
});
