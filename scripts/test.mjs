// npm test: install what is missing (Debian's chromium included, when this user may), then the
// checks in order: typecheck, lint, formatting, unit and integration tests, the native shell's
// projects against the plugins (a sync, which needs no network), browser tests. The first
// failing step ends the run with its exit code. Everything streams as it comes; at the end the
// summary lines of the two test runners are repeated together, so they are the last lines.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureDependencies, run } from './dependencies.mjs';
import { SUMMARY, totalsLine } from './testSummary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => (name === 'node' ? process.execPath : join(root, 'node_modules', '.bin', name));

async function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    process.stderr.write(
      [
        'The browser tests need chromium, and it is not installed.',
        'Install it as root:  apt-get update && apt-get install -y chromium',
        'or set CHROMIUM_PATH to a chromium executable. Then run npm test again.',
        '',
      ].join('\n'),
    );
    process.exit(1);
  }
  process.stderr.write('Installing chromium for the browser tests (apt-get).\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const options = { env, stdio: ['ignore', 'inherit', 'inherit'] };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const code = await run('apt-get', args, options);
    if (code !== 0) process.exit(code);
  }
  if (!findChromium()) {
    process.stderr.write('chromium was installed but is not on PATH; set CHROMIUM_PATH to it.\n');
    process.exit(1);
  }
}

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** Runs a step with its output streamed through, keeping its lines for the summary. */
function runStep(command, args) {
  return new Promise((resolve, reject) => {
    const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      text += chunk.toString();
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      const lines = text.replace(ANSI, '').split('\n');
      resolve({ code: signal ? 1 : (code ?? 1), lines });
    });
  });
}

const steps = [
  ['Typecheck', 'tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'eslint', ['.']],
  ['Formatting', 'prettier', ['--check', '.']],
  ['Unit and integration tests', 'vitest', ['run']],
  ['Native shell projects', 'node', ['scripts/nativeProjects.mjs']],
  ['Browser tests', 'playwright', ['test']],
];

await ensureDependencies(root);
await ensureChromium();

const recap = [];
for (const [title, tool, args] of steps) {
  process.stdout.write(`\n== ${title}: ${[tool, ...args].join(' ')}\n`);
  const { code, lines } = await runStep(bin(tool), args);
  const summary = SUMMARY[tool] ? lines.filter(SUMMARY[tool]) : [];
  recap.push(...(summary.length > 0 ? summary : [`${title}: ${code === 0 ? 'passed' : 'failed'}`]));
  if (code !== 0) {
    process.stdout.write(
      `\n== ${title} failed (exit code ${code})\n${recap.join('\n')}\n${totalsLine(recap)}\n`,
    );
    process.exit(code);
  }
}
process.stdout.write(`\n== All checks passed\n${recap.join('\n')}\n${totalsLine(recap)}\n`);
