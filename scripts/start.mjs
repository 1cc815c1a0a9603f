// npm start: install what is missing, build the app, then run the reference service with the app on
// one loopback origin. The service prints the address line; this script adds no line of its own on
// standard output, so the address stays the one line that says where the app runs.
//
//   npm start [-- --port N --reset ...]   (PORT in the environment is the default port, else 8080)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { ensureDependencies, run } from './dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

await ensureDependencies(root);

// The build's report goes to standard error: the user wants the address, not the bundle sizes.
const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 2, 2] });
if (built !== 0) process.exit(built);

// `node scripts/start.mjs -- --reset` passes the "--" on, where npm would have taken it away.
const passed = process.argv.slice(2);
if (passed[0] === '--') passed.shift();
const service = spawn(bin('tsx'), ['service/src/main.ts', ...passed], {
  cwd: root,
  stdio: 'inherit',
});

// Ctrl-C reaches the whole process group already; forwarding matters when only this process is
// signalled (a process manager, `kill`). The service stops on the first signal, so a second one is
// not sent on.
let forwarded = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (forwarded) return;
    forwarded = true;
    service.kill(signal);
  });
}

service.on('error', (failure) => {
  process.stderr.write(`Could not start the service: ${failure.message}\n`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
