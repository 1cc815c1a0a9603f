/*
 * Feeds sample runner output through the two line filters and then the totals function, checking
 * that summary lines survive and add up.
 */
import { describe, expect, test } from 'vitest';
import { SUMMARY, totalsLine } from './testSummary.mjs';

describe('the closing lines of npm test', () => {
  const vitestOk = ['', ' Test Files  24 passed (24)', '      Tests  453 passed (453)', '   Duration  2.55s'];
  const vitestFailing = [
    ' Test Files  1 failed | 23 passed (24)',
    '      Tests  2 failed | 451 passed (453)',
  ];
  const playwrightOk = ['  ✓  12 [phone] › e2e/x.e2e.ts:1:1 › a test (1.2s)', '  12 passed (26.4s)'];
  const playwrightFailing = ['  1 failed', '    [phone] › e2e/x.e2e.ts:3:1 › broken', '  11 passed (30.1s)'];

  // In the first row 453 and 12 tests give 465. Counting the 24 test files as well would give 489,
  // so this also proves that the files line is skipped.
  test.each([
    ['both runners pass', [...vitestOk, ...playwrightOk], 'Tests: 465 passed, 0 failed'],
    ['vitest fails before the browser tests run', vitestFailing, 'Tests: 451 passed, 2 failed'],
    ['a browser test fails', [...vitestOk, ...playwrightFailing], 'Tests: 464 passed, 1 failed'],
  ])('%s', (_case, output, expected) => {
    const summary = output.filter((line) => SUMMARY.vitest(line) || SUMMARY.playwright(line));
    expect(summary).not.toContain(playwrightOk[0]);
    expect(totalsLine(summary)).toBe(expected);
  });
});
