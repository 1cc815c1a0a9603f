import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { mutationTargets } from './mutateTargets.mjs';

const root = mkdtempSync(join(tmpdir(), 'mutate-targets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
for (const file of [
  'app/src/upload/inspectionSync.ts',
  'app/src/upload/upload.test.ts',
  'app/src/upload/nested/deeper.ts',
  'app/src/store/startupTableNames.fixture.ts',
  'app/src/platform/scanner/scanner.contract.ts',
  'app/src/common/values.ts',
  'service/src/server.ts',
  'e2e/upload.e2e.ts',
  'scripts/mutate.mjs',
  'README.md',
]) {
  mkdirSync(join(root, dirname(file)), { recursive: true });
  writeFileSync(join(root, file), '');
}
const isFolder = (path: string) => statSync(join(root, path)).isDirectory();

test.each([
  {
    given: ['app/src/upload/'],
    targets: ['app/src/upload/inspectionSync.ts', 'app/src/upload/nested/deeper.ts'],
  },
  {
    // What `git diff --name-only` gives: tests, fixtures, contracts and other folders' files are
    // never mutated, and a file named twice is mutated once.
    given: [
      'app/src/common/values.ts',
      'app/src/upload/upload.test.ts',
      'app/src/store/startupTableNames.fixture.ts',
      'app/src/platform/scanner/scanner.contract.ts',
      'e2e/upload.e2e.ts',
      'scripts/mutate.mjs',
      'README.md',
      'service/src/server.ts',
      'app/src/common/values.ts',
      '',
    ],
    targets: ['app/src/common/values.ts', 'service/src/server.ts'],
  },
  { given: ['e2e', 'scripts'], targets: [] },
])('$given', ({ given, targets }) => {
  expect(mutationTargets(given, isFolder, root)).toEqual(targets);
});
