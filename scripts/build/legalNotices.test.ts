/*
 * Checks the way from a bundled module's id to the HTML shown for its package. The packageOfModule
 * cases work on strings alone, so the root /p need not exist. The notice cases write real folders
 * under the system's temporary directory, because readPackageNotice reads package.json and lists
 * the folder; renderNotices then escapes what it found.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packageOfModule, readPackageNotice, renderNotices } from './legalNotices';

describe('packageOfModule', () => {
  // The nested case gives b because the last node_modules in the path counts, yet its directory
  // keeps the outer a. The two helper ids hold no node_modules, so their directory is built from
  // the root argument.
  it.each([
    ['/p/node_modules/lit-html/lit-html.js', 'lit-html', '/p/node_modules/lit-html'],
    [
      '/p/node_modules/@lit/reactive-element/css-tag.js',
      '@lit/reactive-element',
      '/p/node_modules/@lit/reactive-element',
    ],
    [
      '/p/node_modules/@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url',
      '@journeyapps/wa-sqlite',
      '/p/node_modules/@journeyapps/wa-sqlite',
    ],
    [
      '\0/p/node_modules/dompurify/dist/purify.es.mjs?commonjs-proxy',
      'dompurify',
      '/p/node_modules/dompurify',
    ],
    ['/p/node_modules/a/node_modules/b/index.js', 'b', '/p/node_modules/a/node_modules/b'],
    ['C:\\p\\node_modules\\@scope\\pkg\\index.js', '@scope/pkg', 'C:/p/node_modules/@scope/pkg'],
    ['\0vite/preload-helper.js', 'vite', '/p/node_modules/vite'],
    ['\0rolldown/runtime.js', 'rolldown', '/p/node_modules/rolldown'],
  ])('%s comes from %s', (id, name, directory) => {
    expect(packageOfModule(id, '/p')).toEqual({ name, directory });
  });

  it.each([
    '/p/app/src/index.ts',
    '/p/app/index.html?html-proxy&index=0.css',
    '/p/node_modules/.vite/deps/lit.js',
    '/p/node_modules/@scope',
    '\0virtual:app-config',
  ])('%s is the app’s own or no package', (id) => {
    expect(packageOfModule(id, '/p')).toBeUndefined();
  });
});

describe('the notices of a package', () => {
  it('holds every licence and notice file, escaped, under the package’s name, version and licence', () => {
    const directory = join(mkdtempSync(join(tmpdir(), 'notices-')), 'node_modules', 'demo');
    mkdirSync(directory, { recursive: true });
    writeFileSync(join(directory, 'package.json'), JSON.stringify({ version: '1.2.3', license: 'MIT' }));
    writeFileSync(join(directory, 'LICENSE.md'), 'Copyright <Demo> & co\n');
    writeFileSync(join(directory, 'NOTICE'), 'Includes parts of "other"');
    // After "license" the file name pattern accepts only the end, a dot, a hyphen or an
    // underscore, so the d rules this file out.
    writeFileSync(join(directory, 'licensed.js'), 'not a licence');

    const notice = readPackageNotice({ name: 'demo', directory });
    expect(notice.files.map((f) => f.fileName)).toEqual(['LICENSE.md', 'NOTICE']);

    const html = renderNotices([notice]);
    expect(html).toContain('<h3>demo 1.2.3</h3>');
    expect(html).toContain('<p>Licence: MIT</p>');
    expect(html).toContain('<pre>Copyright &lt;Demo&gt; &amp; co</pre>');
    expect(html).toContain('<pre>Includes parts of &quot;other&quot;</pre>');
    expect(html).not.toContain('not a licence');
  });

  it('names the licence from its file’s title when the package declares none', () => {
    const directory = mkdtempSync(join(tmpdir(), 'notices-'));
    writeFileSync(join(directory, 'package.json'), JSON.stringify({ version: '2.0.6' }));
    // The title line has 11 characters, within the limit of 40; a longer one would give "see the
    // licence text" instead.
    writeFileSync(join(directory, 'LICENSE'), 'MIT License\n\nCopyright (c) 2023 Someone\n');
    expect(readPackageNotice({ name: 'undeclared', directory }).licence).toBe('MIT License');
  });
});
