/**
 * The timers behind everything the screen shows for a while (transitions, notifications), and the
 * time that controls measure taps by. Injected so that tests can drive them without waiting.
 */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds from a start of the clock's own; never goes back, whatever the wall clock does. */
  now(): number;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => globalThis.performance.now(),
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

export function createManualClock(): ManualClock {
  let now = 0;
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
    now() {
      return now;
    },
    get pending() {
      return timers.size;
    },
  };
}
