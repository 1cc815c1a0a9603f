// Builds the legal notices document: the end user licence agreement followed by the notices and
// licence texts of every open-source package whose code ends up in the built app (main bundle,
// workers and the engine's WebAssembly alike), each followed by the components compiled into it.
// The list comes from the bundle itself, so a dependency that is installed but not shipped is not
// listed, and one that is shipped cannot be forgotten.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

export interface BundledPackage {
  readonly name: string;
  /** The package's folder on disk, for its package.json and licence files. */
  readonly directory: string;
}

/** Bundler-internal helpers that are shipped in the output, by the package that supplies them. */
const INTERNAL_HELPERS: readonly [RegExp, string][] = [
  [/^\0?vite\//, 'vite'],
  [/^\0?rolldown\//, 'rolldown'],
];

/**
 * The package a bundled module comes from, or undefined for the app's own modules. The last
 * node_modules folder in the path wins, so nested installs are attributed to the innermost package.
 */
export function packageOfModule(
  moduleId: string,
  projectRoot: string = process.cwd(),
): BundledPackage | undefined {
  for (const [pattern, name] of INTERNAL_HELPERS) {
    if (pattern.test(moduleId)) return { name, directory: join(projectRoot, 'node_modules', name) };
  }
  const path = moduleId
    .replace(/^\0/, '')
    .replace(/[?#].*$/, '')
    .replace(/\\/g, '/');
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const segments = path.slice(at + marker.length).split('/');
  const first = segments[0] ?? '';
  if (first === '' || first.startsWith('.')) return undefined;
  const nameSegments = first.startsWith('@') ? segments.slice(0, 2) : segments.slice(0, 1);
  if (nameSegments.length < (first.startsWith('@') ? 2 : 1) || nameSegments.some((s) => s === '')) {
    return undefined;
  }
  const name = nameSegments.join('/');
  return { name, directory: path.slice(0, at + marker.length) + name };
}

export interface PackageNotice {
  readonly name: string;
  /** Empty for a component embedded in a package, whose version the package does not declare. */
  readonly version: string;
  readonly licence: string;
  /** For a component compiled into another package's files: that package's name. */
  readonly embeddedIn?: string;
  /** Each licence or notice file with its text; empty when the package ships none. */
  readonly files: readonly { readonly fileName: string; readonly text: string }[];
}

const NOTICE_FILE = /^(?:licen[cs]e|copying|notice)(?:[.\-_].*)?$/i;

export function readPackageNotice(pkg: BundledPackage): PackageNotice {
  const manifest = JSON.parse(readFileSync(join(pkg.directory, 'package.json'), 'utf8')) as {
    version?: string;
    license?: string | { type?: string };
    licenses?: { type?: string }[];
  };
  const declared =
    typeof manifest.license === 'string'
      ? manifest.license
      : (manifest.license?.type ?? manifest.licenses?.map((l) => l.type ?? '').join(' OR '));
  const files = readdirSync(pkg.directory, { withFileTypes: true })
    .filter((entry) => entry.isFile() && NOTICE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((fileName) => ({ fileName, text: readFileSync(join(pkg.directory, fileName), 'utf8') }));
  // A package that declares no licence usually names it in the title line of its licence file.
  const title = files[0]?.text.trim().split('\n')[0]?.trim() ?? '';
  const licence = declared || (title.length > 0 && title.length <= 40 ? title : 'see the licence text');
  return { name: pkg.name, version: manifest.version ?? '', licence, files };
}

const EMBEDDED_NOTICES = fileURLToPath(new URL('./embeddedNotices/', import.meta.url));

/**
 * Components compiled into a package's own files, by that package. Their licence texts are not in
 * the package (its licence speaks for its own code only), so they are kept in embeddedNotices/.
 */
const EMBEDDED: Readonly<Record<string, readonly { name: string; licence: string; file: string }[]>> = {
  '@journeyapps/wa-sqlite': [
    { name: 'SQLite', licence: 'Public domain', file: 'sqlite.txt' },
    { name: 'SQLite3 Multiple Ciphers', licence: 'MIT', file: 'sqlite3MultipleCiphers.txt' },
  ],
  'zxing-wasm': [
    { name: 'ZXing-C++', licence: 'Apache-2.0', file: 'zxingCpp.txt' },
    { name: 'stb_image', licence: 'MIT or public domain (Unlicense)', file: 'stbImage.txt' },
  ],
};

/** The notices of the components embedded in `packageName`; none for most packages. */
export function embeddedNotices(packageName: string): PackageNotice[] {
  return (EMBEDDED[packageName] ?? []).map(({ name, licence, file }) => ({
    name,
    version: '',
    licence,
    embeddedIn: packageName,
    files: [{ fileName: file, text: readFileSync(join(EMBEDDED_NOTICES, file), 'utf8') }],
  }));
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The open-source section that follows the agreement; every text in it is escaped. */
export function renderNotices(notices: readonly PackageNotice[]): string {
  const parts = notices.map((notice) => {
    const texts =
      notice.files.length === 0
        ? '<p>This package ships no separate licence file.</p>'
        : notice.files.map((file) => `<pre>${escapeHtml(file.text.trim())}</pre>`).join('\n');
    const heading = [notice.name, notice.version].filter((part) => part !== '').join(' ');
    return [
      `<h3>${escapeHtml(heading)}</h3>`,
      ...(notice.embeddedIn ? [`<p>Compiled into ${escapeHtml(notice.embeddedIn)}.</p>`] : []),
      `<p>Licence: ${escapeHtml(notice.licence)}</p>`,
      texts,
    ].join('\n');
  });
  return [
    '<section>',
    '<h2>Open-source components</h2>',
    '<p>The app contains the following open-source components, each under its own licence.</p>',
    ...parts,
    '</section>',
  ].join('\n');
}

/** Stands in for the agreement while it has not been written. */
const AGREEMENT_STAND_IN = '<h1>Legal Notices</h1>\n';

export interface LegalNoticesOptions {
  /** The agreement's markup, placed before the components' notices. */
  readonly agreementFile: string;
  readonly fileName?: string;
  readonly projectRoot?: string;
  /** Packages shipped beside the bundle, built by other tools (the service worker's runtime). */
  readonly alsoShipped?: readonly string[];
}

/**
 * Two plugins sharing one list: `collect` goes into the worker build as well, `emit` into the main
 * build. Workers are bundled while the main build runs, so by the main build's output every
 * worker's packages are known.
 */
export function legalNotices(options: LegalNoticesOptions): { collect: Plugin; emit: Plugin } {
  const found = new Map<string, BundledPackage>();
  const root = options.projectRoot ?? process.cwd();
  const remember = (id: string) => {
    const pkg = packageOfModule(id, root);
    if (pkg && !found.has(pkg.name) && existsSync(join(pkg.directory, 'package.json'))) {
      found.set(pkg.name, pkg);
    }
  };
  const gather = (bundle: OutputBundle) => {
    for (const item of Object.values(bundle)) {
      if (item.type === 'chunk') item.moduleIds.forEach(remember);
      else item.originalFileNames.forEach(remember);
    }
  };
  const collect: Plugin = {
    name: 'supplier-tarnel:bundled-packages',
    apply: 'build',
    generateBundle(_output, bundle) {
      gather(bundle);
    },
  };
  const emit: Plugin = {
    name: 'supplier-tarnel:legal-notices',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      gather(bundle);
      for (const name of options.alsoShipped ?? []) remember(join(root, 'node_modules', name, 'index.js'));
      const agreement = existsSync(options.agreementFile)
        ? readFileSync(options.agreementFile, 'utf8')
        : AGREEMENT_STAND_IN;
      const notices = [...found.values()]
        .sort((a, b) => a.name.localeCompare(b.name))
        .flatMap((pkg) => [readPackageNotice(pkg), ...embeddedNotices(pkg.name)]);
      this.emitFile({
        type: 'asset',
        fileName: options.fileName ?? 'legalNotice.html',
        source: `${agreement.trimEnd()}\n\n${renderNotices(notices)}\n`,
      });
    },
  };
  return { collect, emit };
}
