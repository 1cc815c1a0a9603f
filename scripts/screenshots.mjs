// npm run screenshots: renews the README's pictures in docs/screenshots. The browser tests that take
// them (those calling readmeScreenshot) run again with RENEW_SCREENSHOTS=1, which points their
// pictures at docs/screenshots instead of the test output; review the changed pictures before
// committing them. E2E_PORT sets the service's port as for the browser tests.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureDependencies, run } from './dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

await ensureDependencies(root);
if (!findChromium()) {
  process.stderr.write(
    'The screenshots are taken in chromium, and it is not installed: apt-get install chromium, or set CHROMIUM_PATH.\n',
  );
  process.exit(1);
}

const takers = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => readFileSync(join(root, 'e2e', name), 'utf8').includes('readmeScreenshot('))
  .sort()
  .map((name) => `e2e/${name}`);

const env = { ...process.env, RENEW_SCREENSHOTS: '1' };
const code = await run(bin('playwright'), ['test', ...takers], { cwd: root, env });
process.exit(code);
