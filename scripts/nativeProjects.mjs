// The native shell's projects (android/, ios/) against the installed plugins. Capacitor writes the
// plugin list into each project when it syncs; a plugin added, removed or swapped in package.json
// without a sync (and a commit of what it wrote) leaves a project that builds the wrong app. This
// compares what the projects say with package.json, syncs them (which needs no network), and
// compares again, with the web build each now holds. Run as `node scripts/nativeProjects.mjs`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
const readText = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** Capacitor's own packages, which every project holds and which are no plugins. */
const PLATFORM_PACKAGES = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

/**
 * The native plugins package.json depends on, as Capacitor tells them: a package whose package.json
 * has a "capacitor" section is a Capacitor plugin, one with a "cordova" section a Cordova plugin.
 * Cordova plugins are named with their version, which the projects record.
 */
export function expectedPlugins(root) {
  const { dependencies = {} } = readJson(join(root, 'package.json'));
  const capacitor = [];
  const cordova = [];
  for (const name of Object.keys(dependencies).filter((each) => !PLATFORM_PACKAGES.has(each))) {
    const manifest = readJson(join(root, 'node_modules', name, 'package.json'));
    if (manifest.capacitor) capacitor.push(name);
    else if (manifest.cordova) cordova.push(`${name}@${manifest.version}`);
  }
  return { capacitor: capacitor.sort(), cordova: cordova.sort() };
}

const packagesIn = (text, pattern) =>
  [...text.matchAll(pattern)].map((match) => match[1]).filter((name) => !PLATFORM_PACKAGES.has(name));

/** The Capacitor plugins Android's project includes (capacitor.settings.gradle, kept in the repository). */
export const androidPlugins = (gradleSettings) =>
  packagesIn(
    gradleSettings,
    /projectDir = new File\('\.\.\/node_modules\/((?:@[^/']+\/)?[^/']+)\/android'\)/g,
  ).sort();

/** The Capacitor plugins iOS's Podfile (kept in the repository) installs. */
export const iosPlugins = (podfile) =>
  packagesIn(
    podfile,
    /^\s*pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/((?:@[^/']+\/)?[^/']+)'/gm,
  ).sort();

/** The Cordova plugins of a project's copy of the web build, with their versions (cordova_plugins.js). */
export function cordovaPlugins(cordovaPluginsJs) {
  const metadata = /module\.exports\.metadata\s*=\s*(?:\/\/[^\n]*\n\s*)*(\{[^}]*\})/.exec(
    cordovaPluginsJs,
  )?.[1];
  if (!metadata) return [];
  return Object.entries(JSON.parse(metadata))
    .map(([name, version]) => `${name}@${version}`)
    .sort();
}

const same = (a, b) => a.length === b.length && a.every((each, i) => each === b[i]);

/** What is out of step, one line each; empty when the projects hold exactly the plugins expected. */
export function outOfStep(root, { afterSync }) {
  const expected = expectedPlugins(root);
  const problems = [];
  const compare = (where, found, wanted) => {
    if (!same(found, wanted)) {
      problems.push(`${where} lists ${JSON.stringify(found)}, package.json has ${JSON.stringify(wanted)}`);
    }
  };
  compare(
    'android/capacitor.settings.gradle',
    androidPlugins(readText(join(root, 'android/capacitor.settings.gradle'))),
    expected.capacitor,
  );
  compare('ios/App/Podfile', iosPlugins(readText(join(root, 'ios/App/Podfile'))), expected.capacitor);
  if (afterSync) {
    const built = readText(join(root, 'dist/app/index.html'));
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      compare(
        `${copy}/cordova_plugins.js`,
        cordovaPlugins(readText(join(root, copy, 'cordova_plugins.js'))),
        expected.cordova,
      );
      if (readText(join(root, copy, 'index.html')) !== built)
        problems.push(`${copy} does not hold the web build`);
    }
  }
  return problems;
}

function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  const say = (text) => process.stdout.write(`${text}\n`);
  const fail = (lines, advice) => {
    process.stderr.write(`${[...lines, advice].join('\n')}\n`);
    process.exit(1);
  };
  const before = outOfStep(root, { afterSync: false });
  if (before.length > 0) {
    fail(
      before,
      'The native projects are out of step with the plugins: run `npx cap sync` and commit android/ and ios/.',
    );
  }
  say('The native projects list the plugins package.json has.');
  if (!existsSync(join(root, 'dist/app/index.html'))) {
    const built = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  // CocoaPods and Xcode are absent here; Capacitor then skips their steps, which the developer's
  // machine runs. Nothing of the sync fetches anything.
  const synced = spawnSync(bin('cap'), ['sync'], { cwd: root, stdio: 'inherit' });
  if (synced.status !== 0) process.exit(synced.status ?? 1);
  const after = outOfStep(root, { afterSync: true });
  if (after.length > 0) fail(after, 'The sync left the native projects out of step with the plugins.');
  say('The sync put the web build and the plugins into android/ and ios/.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
