// What the browser benchmarks share: the check that the builds they serve exist, and the median.
import { existsSync } from 'node:fs';

/** Ends the process with a clear line when the app or harness build is missing. */
export function requireBuilds(folders: readonly string[] = ['dist/app', 'dist/harness']): void {
  for (const folder of folders) {
    if (!existsSync(folder)) {
      console.error(`${folder} is missing: run "npm run bench", which builds it first.`);
      process.exit(1);
    }
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
