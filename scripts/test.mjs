// npm test: install what is missing (Debian's chromium included, when this user may), then the
// checks in order: typecheck, lint, formatting, unit and integration tests, browser tests. The first
// failing step ends the run with its exit code. The browser tests run last and nothing is printed
// after them, so the runners' own summaries are the last lines of the run.
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureDependencies, run } from './dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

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

const steps = [
  ['Typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['Lint', bin('eslint'), ['.']],
  ['Formatting', bin('prettier'), ['--check', '.']],
  ['Unit and integration tests', bin('vitest'), ['run']],
  ['Browser tests', bin('playwright'), ['test']],
];

await ensureDependencies(root);
await ensureChromium();

for (const [title, command, args] of steps) {
  process.stdout.write(
    `\n== ${title}: ${[command.replace(`${root}node_modules/.bin/`, ''), ...args].join(' ')}\n`,
  );
  const code = await run(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (code !== 0) {
    process.stderr.write(`\n${title} failed (exit code ${code}).\n`);
    process.exit(code);
  }
}
