// What npm test repeats at its end: each runner's summary lines, and one plain line of totals.

/** The lines each runner ends with: counts of files and tests, or of tests and their time. */
export const SUMMARY = {
  vitest: (line) => /^\s*(Test Files|Tests|Errors)\s{2,}\S/.test(line),
  playwright: (line) => /^\s+\d+ (passed|failed|flaky|skipped|interrupted|did not run)\b/.test(line),
};

/**
 * One plain closing line over both runners' test counts ("Tests: N passed, N failed"), read from
 * their summary lines, so any reader of the log finds the totals without knowing either runner.
 */
export function totalsLine(summaryLines) {
  let passed = 0;
  let failed = 0;
  for (const line of summaryLines) {
    if (/^\s*(Test Files|Errors)\b/.test(line)) continue;
    for (const [, count, kind] of line.matchAll(/(\d+) (passed|failed)\b/g)) {
      if (kind === 'passed') passed += Number(count);
      else failed += Number(count);
    }
  }
  return `Tests: ${passed} passed, ${failed} failed`;
}
