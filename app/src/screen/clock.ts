/**
 * The timers behind everything the screen shows for a while (transitions, notifications), and the
 * time of day for what the app keeps waiting across restarts. Injected so that tests can drive them
 * without waiting.
 */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The time, in milliseconds since 1970. */
  now(): number;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => Date.now(),
};

/**
 * A clock that only moves when told to: `advance` runs every timer that falls due, in due order, and
 * moves `now` on by the time given.
 */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  /** Number of timers still waiting. */
  readonly pending: number;
}

/** Starts at `start` (0 unless told), so that a test can begin at a time of day of its choosing. */
export function createManualClock(start = 0): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { due: number; seq: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { due: now + Math.max(0, ms), seq: id, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        let next: [number, { due: number; seq: number; callback: () => void }] | undefined;
        for (const entry of timers) {
          if (entry[1].due > until) continue;
          if (
            !next ||
            entry[1].due < next[1].due ||
            (entry[1].due === next[1].due && entry[1].seq < next[1].seq)
          ) {
            next = entry;
          }
        }
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].due;
        next[1].callback();
      }
      now = until;
    },
    now: () => now,
    get pending() {
      return timers.size;
    },
  };
}
