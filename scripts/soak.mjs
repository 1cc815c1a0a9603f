// npm run soak: the standing fault suites in their long form, one part after another, each in a
// process of its own. Every part prints figures; at the end the figure lines of all parts are
// repeated together. The run fails when any part fails. `npm run soak -- NAME` runs the parts whose
// name holds NAME.
//
// A part: its name, the tool in node_modules/.bin and its arguments, extra environment, and the
// pattern of the lines it prints as its figures.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { ensureDependencies } from './dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

const parts = [
  {
    // Every endpoint the app calls, answered every bad way, with the app's real 30 s time-outs.
    name: 'bad answers',
    tool: 'vitest',
    args: ['run', 'app/src/compose/badAnswers.test.ts'],
    env: { SUPPLIER_TARNEL_SOAK: '1' },
    figures: /^bad answers handled: /,
  },
  {
    // Half-sent requests by the hundred, one address holding more connections than the cap, a
    // password-guessing flood and bursts of guesses sent together, against the default limits.
    name: 'service edge',
    tool: 'tsx',
    args: ['scripts/soakServiceEdge.ts'],
    env: {},
    figures:
      /^(half-sent requests|sign-on|password guesses|sign-ons of|the right password|ordinary requests|connections the one|concurrent guesses|\(in )/,
  },
  {
    // An inspector sign-in guessed at through the screen for a minute of the device's clock.
    name: 'device guessing',
    tool: 'vitest',
    args: ['run', 'app/src/inspections/inspections.test.ts', '-t', '60 s of guessing'],
    env: { SUPPLIER_TARNEL_SOAK: '1' },
    figures: /^device sign-ins checked in 60 s of guessing: /,
  },
  {
    // Chromium killed at many moments of downloads, re-downloads and deletions, and of creating
    // inspections, tapping steps, saving notes and syncing, relaunched on its profile and the
    // device checked; it builds the app and the harness it serves first.
    name: 'browser kills',
    tool: 'tsx',
    args: ['e2e/kills/browserKills.soak.ts'],
    env: {},
    figures:
      /^(kills survived: |whole process trees killed: |relaunches started by the service worker: |(download|redownload|delete|create|steps|notes|sync): \d+ of \d+ survived)/,
  },
];

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** Runs a part with its output streamed through; resolves with its exit code and figure lines. */
function runPart(part) {
  return new Promise((resolve, reject) => {
    const child = spawn(bin(part.tool), part.args, {
      cwd: root,
      env: { ...process.env, ...part.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      text += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      const lines = text
        .replace(ANSI, '')
        .split('\n')
        .map((line) => line.trim());
      resolve({ code: signal ? 1 : (code ?? 1), figures: lines.filter((line) => part.figures.test(line)) });
    });
  });
}

await ensureDependencies(root);

const only = process.argv.slice(2);
const chosen = parts.filter((part) => only.length === 0 || only.some((wanted) => part.name.includes(wanted)));
const recap = [];
let failed = 0;
for (const part of chosen) {
  process.stdout.write(`\n== soak: ${part.name}\n`);
  const { code, figures } = await runPart(part);
  if (code !== 0) failed += 1;
  recap.push(
    `${part.name}${code === 0 ? '' : ` (failed, exit code ${code})`}:`,
    ...figures.map((f) => `  ${f}`),
  );
}
process.stdout.write(`\n== soak figures\n${recap.join('\n')}\n`);
process.exit(failed === 0 ? 0 : 1);
