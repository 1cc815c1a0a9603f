/*
 * Checks what missingDependencies reports for small project folders written to the system's
 * temporary directory, without running npm. The project helper lays down the lock file, npm's
 * record of the install, empty package folders and the engine's binding, and each case leaves out
 * or changes one of these. The table's folders are made while the tests are being collected,
 * before any of them runs.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingDependencies } from './dependencies.mjs';

type Entries = Record<string, { version: string; optional?: boolean }>;

/** A project folder with a lock file and, unless `installed` is undefined, an install of it. */
function project(wanted: Entries, installed?: Entries, binding = true): string {
  const root = mkdtempSync(join(tmpdir(), 'deps-'));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: { '': {}, ...wanted } }));
  // With no install record the function answers "node_modules" at once, without reading the lock
  // file.
  if (installed === undefined) return root;
  mkdirSync(join(root, 'node_modules'));
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  // A matching version in the record is not enough: a package whose folder is absent counts as
  // missing too.
  for (const path of Object.keys(installed)) mkdirSync(join(root, path), { recursive: true });
  if (binding) {
    const release = join(root, 'node_modules', 'better-sqlite3-multiple-ciphers', 'build', 'Release');
    mkdirSync(release, { recursive: true });
    // An empty file will do, since only its existence is checked.
    writeFileSync(join(release, 'better_sqlite3.node'), '');
  }
  return root;
}

const lit = { 'node_modules/lit': { version: '3.3.3' } };
const scoped = { 'node_modules/@lit/reactive-element': { version: '2.1.2' } };
const darwinOnly = { 'node_modules/@rolldown/binding-darwin-arm64': { version: '1.5.1', optional: true } };

describe('missingDependencies', () => {
  it.each([
    ['nothing installed yet', project(lit), ['node_modules']],
    ['everything at the locked versions', project({ ...lit, ...scoped }, { ...lit, ...scoped }), []],
    ['a package not installed', project({ ...lit, ...scoped }, lit), ['@lit/reactive-element@2.1.2']],
    [
      'a package at another version',
      project(lit, { 'node_modules/lit': { version: '3.0.0' } }),
      ['lit@3.3.3'],
    ],
    ['an optional package for another machine', project({ ...lit, ...darwinOnly }, lit), []],
  ])('%s', (_case, root, install) => {
    expect(missingDependencies(root).install).toEqual(install);
  });

  it('asks for a rebuild when the install left the engine unbuilt', () => {
    expect(missingDependencies(project(lit, lit, false))).toEqual({ install: [], rebuild: true });
  });
});
