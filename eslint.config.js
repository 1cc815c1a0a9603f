// Lint keeps the layers of the app apart. Who may import whom is one table below, a line per layer
// with its reason; the zones are made from it, and whatever a line does not allow is forbidden.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

const src = `${import.meta.dirname}/app/src`;

/** The features, side by side; a new feature is its folder's name added here. */
const features = ['home', 'admin', 'catalogue', 'inspections', 'stepRunner', 'upload', 'report'];
/** The capabilities: every folder below platform/. */
const capabilities = readdirSync(`${src}/platform`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `platform/${entry.name}`);
const below = ['common', 'platform', 'store', 'service', 'screen', 'templates'];

/**
 * Who may import whom, besides a layer's own files. `platform` stands for the capability interfaces:
 * the adapters (`*.web.ts`, `*.node.ts`, `*.native.ts`) are named by the composition roots alone
 * (`adapterZone`). `type:` allows `import type` only. `platform/*` and `features` are one line for
 * each capability folder and each feature; `*` is everything.
 */
// prettier-ignore
const allowList = [
  // layer          may import                      because
  ['common',        [],                             'it is the vocabulary every layer shares and depends on nothing of the app'],
  ['platform/*',    ['common'],                     'a capability knows nothing of the app that uses it, nor of the other capabilities'],
  ['platform/*.ts', ['common', 'platform/*'],       'the list of capabilities names their interfaces'],
  ['store',         ['common', 'platform'],         'it keeps data through the capabilities and knows no request, screen or feature'],
  ['service',       ['common', 'platform'],         'it speaks through the http capability and knows no store, screen or feature'],
  ['screen',        ['common'],                     'it shows what it is given and neither fetches nor stores'],
  ['templates',     ['common', 'screen'],           "a layout turns a content record into markup with the screen's helpers"],
  ['app.ts',        [...below, 'type:features'],    "the controller's shape is made of the features' operations types and runs no feature's code"],
  ['features',      [...below, 'app.ts'],           'features call each other only through the controller app, so that each can change alone'],
  ['compose',       ['*'],                          'the composition roots assemble everything'],
  ['index.ts',      ['*'],                          'the start-up entry composes and starts'],
];

/** A name of the table as the layers it stands for. */
const expand = (name) => {
  const [prefix, layer] = name.startsWith('type:') ? ['type:', name.slice(5)] : ['', name];
  const layers = layer === 'platform/*' ? capabilities : layer === 'features' ? features : [layer];
  return layers.map((each) => prefix + each);
};
const lines = allowList.flatMap(([layer, allowed, reason]) =>
  expand(layer).map((each) => ({ layer: each, allowed: allowed.flatMap(expand), names: allowed, reason })),
);

const adapters = ['*.web.ts', '*.node.ts', '*.native.ts'].map((adapter) => `platform/**/${adapter}`);
/**
 * Tests and their kits follow their layer's line, and may also name adapters, kits and the Node root.
 * A test kit (`*.testkit.ts`) is code only tests run, kept beside the layer it drives.
 */
const tests = [
  '**/*.test.ts',
  '**/*.contract.ts',
  '**/*.fixture.ts',
  '**/*.testkit.ts',
  'platform/contractKit.ts',
];
const testExtras = ['compose', ...adapters, ...tests];

// Paths as globs throughout: a zone whose `from` is a glob takes only glob exceptions, so a single
// file is written `@(name.ts)`.
const filesOf = (layer) => {
  if (layer.includes('*')) return `${src}/${layer}`;
  return layer.endsWith('.ts') ? `${src}/${layer.replace(/([^/]+)$/, '@($1)')}` : `${src}/${layer}/**`;
};
const lintGlob = (layer) => filesOf(layer).replace(`${src}/`, 'app/src/');

/** The zone of one line: every file of the app the line does not allow is out of reach. */
const zoneOf = ({ layer, allowed, names, reason }, forTests) => ({
  target: filesOf(layer),
  from: `${src}/**`,
  except: [layer, ...allowed.map((each) => each.replace(/^type:/, '')), ...(forTests ? testExtras : [])].map(
    filesOf,
  ),
  message: `${layer} may import ${names.length ? `only ${names.join(', ')}` : 'nothing of the app'}: ${reason}.`,
});
const zonesFor = (forTests) =>
  lines.filter(({ allowed }) => !allowed.includes('*')).map((line) => zoneOf(line, forTests));

const adapterZone = {
  target: `${src}/**`,
  from: adapters.map(filesOf),
  message:
    'Only the composition roots (index.ts, compose/) choose adapters; everything else sees the capability interfaces.',
};

/** No code of the app, the composition roots included, names a test or a test kit. */
const testKitZone = {
  target: `${src}/**`,
  from: tests.map(filesOf),
  message: "Tests and their kits are not part of the app: the app's code never imports them.",
};

/**
 * The test runner and the reference service are what tests run against, never part of the app: no
 * file of the app but a test or a kit may import them.
 */
const referenceServiceZone = {
  target: `${src}/**`,
  from: `${import.meta.dirname}/service/**`,
  message: "The reference service is the tests' peer: only tests and their kits may import it.",
};
const testRunnerOnly = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'vitest', message: 'Only tests and their kits may import the test runner.' }],
      patterns: [
        {
          group: ['vitest/*', '@vitest/*'],
          message: 'Only tests and their kits may import the test runner.',
        },
      ],
    },
  ],
};

/** The lines that reach a layer for its types alone: a value import from it fails. */
const typeOnlyImports = lines
  .filter(({ allowed }) => allowed.some((each) => each.startsWith('type:')))
  .map(({ layer, allowed }) => ({
    files: [lintGlob(layer)],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: allowed
            .filter((each) => each.startsWith('type:'))
            .map((each) => each.slice('type:'.length))
            .map((typesOnly) => ({
              regex: `(^|/)${typesOnly}/`,
              allowTypeImports: true,
              message: `${layer} may import ${typesOnly} only with \`import type\`.`,
            })),
        },
      ],
    },
  }));

/** Who may name adapters: the composition roots, and each capability its own. */
const adapterNamers = ['app/src/index.ts', 'app/src/compose/**', 'app/src/platform/*/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      'service/data/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
      // A mutation run's copy of the project, and its report.
      '.stryker-tmp/',
      'reports/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      // The zones and the cycle check only see imports they can resolve; our sources import without
      // extensions, as the bundler does.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...zonesFor(false), adapterZone, testKitZone, referenceServiceZone] },
      ],
      ...testRunnerOnly,
    },
  },
  {
    files: adapterNamers,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...zonesFor(false), testKitZone, referenceServiceZone] },
      ],
    },
  },
  {
    files: tests.map(lintGlob),
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: zonesFor(true) }],
      'no-restricted-imports': 'off',
    },
  },
  ...typeOnlyImports,
  {
    // A file outside every line of the allow-list would be fenced by nothing.
    files: ['app/src/**/*.ts'],
    ignores: lines.map(({ layer }) => lintGlob(layer)),
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message:
            'This file belongs to no layer: give its folder a line in the allow-list of eslint.config.js.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
