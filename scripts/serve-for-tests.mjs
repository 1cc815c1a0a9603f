// The browser tests' server: builds the app, the store's contract harness and the screen host
// fixture (which goes inside the harness folder, so after it), then runs the reference service on a
// fresh data folder with its test hooks and the harness under "/__harness/". The data folder is
// removed again when the service stops.
//
//   node scripts/serve-for-tests.mjs PORT
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { run } from './dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

const port = process.argv[2] ?? process.env.E2E_PORT ?? '18080';
if (!/^\d+$/.test(port)) {
  process.stderr.write(`usage: node scripts/serve-for-tests.mjs PORT (not "${port}")\n`);
  process.exit(2);
}

const quiet = { cwd: root, stdio: ['ignore', 2, 2] };
const builds = [['build', '--logLevel', 'warn']];
if (existsSync(join(root, 'e2e', 'harness', 'vite.config.ts'))) {
  builds.push(['build', '--logLevel', 'warn', '--config', 'e2e/harness/vite.config.ts']);
}
builds.push(['build', '--logLevel', 'warn', '--config', 'e2e/screenFixture/vite.config.ts']);
for (const args of builds) {
  const code = await run(bin('vite'), args, quiet);
  if (code !== 0) process.exit(code);
}

const data = mkdtempSync(join(tmpdir(), 'supplier-tarnel-e2e-'));
const args = ['service/src/main.ts', '--port', port, '--data', data, '--reset', '--test-hooks'];
if (existsSync(join(root, 'dist', 'harness'))) args.push('--harness', 'dist/harness');

const service = spawn(bin('tsx'), args, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => {
  rmSync(data, { recursive: true, force: true });
  process.exit(code ?? (signal ? 0 : 1));
});
