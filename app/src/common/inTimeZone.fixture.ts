import { afterAll, beforeAll } from 'vitest';

/**
 * For tests only: the device's time zone is `zone` for the cases of the block (or file) this is
 * called in, and what it was before once they have run. Node applies a change of TZ at once.
 */
export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });
}
