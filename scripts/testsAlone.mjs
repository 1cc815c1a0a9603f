// node scripts/testsAlone.mjs FILE...: runs every test of the given Vitest files alone, one process
// per test, selected by its exact full name, and lists the tests that fail when nothing ran before
// them. A test that passes in its file but fails here leans on what an earlier test left.
import { execFileSync, spawnSync } from 'node:child_process';
import process from 'node:process';

const files = process.argv.slice(2);
if (files.length === 0) {
  process.stderr.write('Usage: node scripts/testsAlone.mjs FILE...\n');
  process.exit(2);
}
const vitest = ['node_modules/.bin/vitest'];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const failed = [];
for (const file of files) {
  const listed = JSON.parse(
    execFileSync(vitest[0], ['list', file, '--json'], { encoding: 'utf8', maxBuffer: 1 << 24 }),
  );
  for (const { name } of listed) {
    // Vitest matches -t against the suites' and the test's names joined by spaces.
    const pattern = `^${escape(name.split(' > ').join(' '))}$`;
    const run = spawnSync(vitest[0], ['run', file, '-t', pattern], {
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    const ran = /Tests\s+(\d+) passed/.exec(run.stdout)?.[1];
    const alone = run.status === 0 && ran === '1';
    process.stdout.write(`${alone ? 'ok  ' : 'FAIL'} ${file} > ${name}\n`);
    if (!alone) failed.push(`${file} > ${name}`);
  }
}
process.stdout.write(
  failed.length === 0
    ? 'Every test passed alone.\n'
    : `\n${failed.length} failed alone:\n${failed.join('\n')}\n`,
);
process.exit(failed.length === 0 ? 0 : 1);
