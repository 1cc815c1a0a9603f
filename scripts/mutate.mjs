// npm run mutate [-- FILE_OR_FOLDER ...]: mutation testing of the given source files (a folder
// stands for the TypeScript files in it), or, with none given, of the source files changed since
// main (committed on this branch or not yet committed). Each mutant is one small change to the code
// (a condition turned round, a text emptied, a statement dropped); the Node tests that cover the
// file run against it, and a mutant that no test fails on "survived": a change of behaviour that no
// test would notice. Prints the score per file and writes reports/mutation/index.html. For
// developers before they stop, not for CI: a folder takes minutes.
//   --skip-static  leaves out the mutants of values set once as a module loads (the text tables
//                  above all): each of them needs every test of the module run again, which on the
//                  features' integration tests takes about a minute a mutant, so a folder's run
//                  takes hours with them and minutes without.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { mutationTargets } from './mutateTargets.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function changedSinceMain() {
  const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).split('\n');
  const base = git('merge-base', 'HEAD', 'main')[0];
  return [...git('diff', '--name-only', base), ...git('ls-files', '--others', '--exclude-standard')];
}

const SKIP_STATIC = '--skip-static';
const given = process.argv.slice(2).filter((argument) => argument !== SKIP_STATIC);
const skipStatic = process.argv.includes(SKIP_STATIC);
const paths =
  given.length > 0 ? given.map((path) => relative(root, join(process.cwd(), path))) : changedSinceMain();
const missing = given.filter((path) => !existsSync(join(process.cwd(), path)));
if (missing.length > 0) {
  process.stderr.write(`No such file or folder: ${missing.join(', ')}\n`);
  process.exit(2);
}
const targets = mutationTargets(paths, (path) => statSync(join(root, path)).isDirectory(), root);
if (targets.length === 0) {
  process.stdout.write(
    given.length > 0 ? 'Nothing to mutate in what was given.\n' : 'No source file changed since main.\n',
  );
  process.exit(0);
}
process.stdout.write(
  `Mutating ${targets.length} file(s):\n${targets.map((file) => `  ${file}`).join('\n')}\n`,
);

const stryker = join(root, 'node_modules', '.bin', 'stryker');
const options = [
  'run',
  'stryker.config.mjs',
  '--mutate',
  targets.join(','),
  ...(skipStatic ? ['--ignoreStatic'] : []),
];
const child = spawn(stryker, options, {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
