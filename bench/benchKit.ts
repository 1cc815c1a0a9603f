// What the browser benchmarks share: the check that the builds they serve exist, the service with
// the built app on a fresh store, the median and the spread.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../service/src/server.ts';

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

/** "min to max" of the figures, for the line beside a median. */
export function spread(values: readonly number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`;
}

export interface BenchService {
  readonly service: RunningService;
  /** A browser profile folder on disk, so the origin's storage persists as on a device. */
  readonly profile: string;
  /** Stops the service and removes its store and the profile; close the browser first. */
  close(): Promise<void>;
}

/** The reference service with test hooks, serving the built app and harness, on a fresh store. */
export async function startBenchService(port: number): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'supplier-tarnel-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'supplier-tarnel-bench-profile-'));
  const service = await startService({
    port,
    dataDir,
    reset: true,
    testHooks: true,
    appDir: 'dist/app',
    harnessDir: 'dist/harness',
  });
  return {
    service,
    profile,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
