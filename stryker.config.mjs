// Mutation testing (npm run mutate, which passes the files to mutate). The Node tests judge each
// mutant: per test coverage, so only the tests that run a mutated line run against it.
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  checkers: [],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: true, reportScoreTable: true },
  thresholds: { high: 90, low: 75, break: null },
  concurrency: 6,
  timeoutMS: 20000,
  ignorePatterns: [
    'android',
    'ios',
    'dist',
    'docs',
    'test-results',
    'playwright-report',
    'reports',
    'bench/out',
    'service/data',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
