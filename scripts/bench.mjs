// npm run bench: builds the app and the contract harness, then runs every bench/*.bench.ts in turn,
// each in its own process. Benchmarks print figures; the run fails only when a scenario fails to run.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { ensureDependencies, run } from './dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

await ensureDependencies(root);

const builds = [['build', '--logLevel', 'warn']];
if (existsSync(join(root, 'e2e', 'harness', 'vite.config.ts'))) {
  builds.push(['build', '--logLevel', 'warn', '--config', 'e2e/harness/vite.config.ts']);
}
for (const args of builds) {
  const code = await run(bin('vite'), args, { cwd: root });
  if (code !== 0) process.exit(code);
}

const only = process.argv.slice(2);
const scenarios = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const scenario of scenarios) {
  process.stdout.write(`\n== ${scenario}\n`);
  const code = await run(bin('tsx'), [join('bench', scenario)], { cwd: root });
  if (code !== 0) {
    failed += 1;
    process.stdout.write(`${scenario} ended with exit code ${code}.\n`);
  }
}
process.exit(failed === 0 ? 0 : 1);
