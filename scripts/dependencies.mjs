// Makes sure node_modules matches package-lock.json before anything else runs. Plain Node with no
// imports beyond its own modules, because it runs before the dependencies exist.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

/** The engine's compiled binding; an install that skipped its build script leaves it missing. */
export const NATIVE_ENGINE = 'better-sqlite3-multiple-ciphers';
const NATIVE_BINDING = join('node_modules', NATIVE_ENGINE, 'build', 'Release', 'better_sqlite3.node');

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * What is missing: a package that package-lock.json lists at a version that node_modules does not
 * hold (npm's own record of the install, node_modules/.package-lock.json, tells), or the engine's
 * binding. Optional packages are skipped, since npm installs only those that fit this machine.
 */
export function missingDependencies(root) {
  const installedRecord = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedRecord)) return { install: ['node_modules'], rebuild: false };
  const wanted = readJson(join(root, 'package-lock.json')).packages ?? {};
  const installed = readJson(installedRecord).packages ?? {};
  const install = Object.entries(wanted)
    .filter(([path, entry]) => path !== '' && !entry.optional && !entry.link)
    .filter(([path, entry]) => installed[path]?.version !== entry.version || !existsSync(join(root, path)))
    .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version}`);
  return { install, rebuild: !existsSync(join(root, NATIVE_BINDING)) };
}

/** Runs a command with this process's output, resolving to its exit code (or failing on a signal). */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal) reject(new Error(`${command} ${args.join(' ')} ended by ${signal}`));
      else resolve(code ?? 1);
    });
  });
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Installs exactly what package-lock.json says when anything is missing, and builds the engine's
 * binding when the install left it unbuilt. Says what it does on standard error, so that standard
 * output stays the service's. Exits the process with npm's code when npm fails.
 */
export async function ensureDependencies(root) {
  const missing = missingDependencies(root);
  if (missing.install.length > 0) {
    const shown = missing.install.slice(0, 3).join(', ') + (missing.install.length > 3 ? ', …' : '');
    process.stderr.write(
      `Installing dependencies (missing: ${shown}); building the database engine takes a minute or two.\n`,
    );
    const code = await run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 2, 2] });
    if (code !== 0) process.exit(code);
  }
  if (missingDependencies(root).rebuild) {
    process.stderr.write(`Building the database engine ${NATIVE_ENGINE}.\n`);
    const code = await run(npm, ['rebuild', NATIVE_ENGINE], { cwd: root, stdio: ['ignore', 2, 2] });
    if (code !== 0) process.exit(code);
  }
}
