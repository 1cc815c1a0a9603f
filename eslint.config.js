// Lint keeps the layers of the app apart: who may import whom is written here, each zone with the
// reason a reader needs when the rule fires.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const src = './app/src';
const features = ['home', 'admin', 'catalogue', 'inspections', 'upload'];
const adapters = [
  `${src}/platform/**/*.web.ts`,
  `${src}/platform/**/*.node.ts`,
  `${src}/platform/**/*.native.ts`,
];

const featureZones = features.flatMap((feature) =>
  features
    .filter((other) => other !== feature)
    .map((other) => ({
      target: `${src}/${feature}`,
      from: `${src}/${other}`,
      message: `Features call each other only through the controller app, so that each can change alone.`,
    })),
);

const layerZones = [
  {
    target: `${src}/common`,
    from: src,
    except: ['./common'],
    message: 'common is the vocabulary every layer shares; it depends on nothing of the app.',
  },
  {
    target: `${src}/platform`,
    from: src,
    except: ['./platform'],
    message: 'Platform capabilities know nothing of the app that uses them.',
  },
  ...['store', 'screen', 'templates', 'service'].map((layer) => ({
    target: `${src}/${layer}`,
    from: features.map((f) => `${src}/${f}`),
    message: `${layer} is a shared layer below the features and must not depend on one.`,
  })),
  ...featureZones,
];

const adapterZone = {
  target: src,
  from: adapters,
  message:
    'Only the composition roots (index.ts, compose/) choose adapters; everything else sees the capability interfaces.',
};

const compositionRoots = ['app/src/index.ts', 'app/src/compose/**', 'app/src/platform/**', '**/*.test.ts'];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'service/data/', 'test-results/', 'playwright-report/', 'bench/out/'],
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
    ignores: compositionRoots,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, adapterZone] }] },
  },
  {
    // Composition roots, the adapters themselves and tests may name adapters; the layer rules still hold.
    files: compositionRoots,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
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
