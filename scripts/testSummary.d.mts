/** Tells a runner's summary lines from the rest of its output. */
export const SUMMARY: Record<'vitest' | 'playwright', (line: string) => boolean>;
export function totalsLine(summaryLines: readonly string[]): string;
