import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

// A second build of the app, put in place of the one the test service serves, as a deployment of a
// new version does: the service reads dist/app afresh at every request, so swapping the folders is
// the whole deployment. `restore` puts the first build back for the tests that follow.

const root = fileURLToPath(new URL('..', import.meta.url));
const served = join(root, 'dist', 'app');
const next = join(root, 'dist', 'app-next');
const previous = join(root, 'dist', 'app-previous');

export interface Deployment {
  /** Serves the second build from now on. */
  deploy(): void;
  /** Serves the first build again and removes the second. Safe to call at any point. */
  restore(): void;
}

export async function buildNextVersion(version: string): Promise<Deployment> {
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'vite.config.ts', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env: { ...process.env, APP_VERSION: version } },
  );
  let deployed = false;
  return {
    deploy() {
      renameSync(served, previous);
      renameSync(next, served);
      deployed = true;
    },
    restore() {
      if (deployed) {
        rmSync(served, { recursive: true, force: true });
        renameSync(previous, served);
        deployed = false;
      }
      if (existsSync(next)) rmSync(next, { recursive: true, force: true });
    },
  };
}
