import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Source files only: tests, fixtures, contract suites, test kits and declarations are what judge a
// mutant, never what is mutated.
const SOURCE = /^(app|service)\/src\/.+\.ts$/;
const NOT_SOURCE = /\.(test|fixture|contract|testkit|d)\.ts$/;

/** The source files that `paths` (files and folders, relative to the root) name, sorted, once each. */
export function mutationTargets(paths, isFolder, root) {
  const files = new Set();
  const visit = (path) => {
    const clean = path.replace(/\\/g, '/').replace(/\/+$/, '');
    if (isFolder(clean)) {
      for (const entry of readdirSync(join(root, clean))) visit(`${clean}/${entry}`);
    } else if (SOURCE.test(clean) && !NOT_SOURCE.test(clean)) {
      files.add(clean);
    }
  };
  for (const path of paths) {
    if (path.trim() !== '') visit(path.trim());
  }
  return [...files].sort();
}
