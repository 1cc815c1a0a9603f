// Slows password guessing at the sign-on form. Failed sign-ons are counted per user name and per
// client address; past a few free failures each further one makes that key wait, twice as long each
// time up to a cap. A sign-on tried while its user name or its address must wait is refused at once
// (429 with Retry-After) without its password being checked, so a flood costs the service no hashing.
// Once the wait is over a right password signs on as usual and forgets the user name's failures.
//
// A try takes its failure slot before its password is hashed (`attempt`), and hands it back only when
// the password was right. Hashing takes tens of milliseconds, so guesses sent together would
// otherwise all find the count as it was before any of them finished and all be checked.
//
// The counting is our own: the rate limiters at hand count every request in a window, while this rule
// counts failures only, grows the wait with each one, and is cleared by a success.

export interface ThrottleRule {
  /** Failures that cost nothing. */
  readonly free: number;
  /** The wait after the first failure past the free ones; each later one doubles it. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** Failures older than this (counted from the last one) are forgotten. */
  readonly forgetMs: number;
}

export interface SignOnThrottleRules {
  readonly userName: ThrottleRule;
  readonly address: ThrottleRule;
}

export const DEFAULT_THROTTLE: SignOnThrottleRules = {
  userName: { free: 3, firstWaitMs: 1000, maxWaitMs: 5 * 60_000, forgetMs: 15 * 60_000 },
  // One address may be a whole site behind one router: more free failures, a longer cap.
  address: { free: 20, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetMs: 15 * 60_000 },
};

interface Entry {
  failures: number;
  lastFailure: number;
  waitUntil: number;
}

/** Keys kept at most; past it, entries that no longer make anyone wait are dropped first. */
const MAX_ENTRIES = 50_000;

class FailureCounter {
  private readonly entries = new Map<string, Entry>();
  private readonly rule: ThrottleRule;

  constructor(rule: ThrottleRule) {
    this.rule = rule;
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastFailure > this.rule.forgetMs && now >= entry.waitUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  waitMs(key: string, now: number): number {
    const entry = this.live(key, now);
    return entry ? Math.max(0, entry.waitUntil - now) : 0;
  }

  /** Counts a failure now; the entry as it was before, for `refund`. */
  fail(key: string, now: number): Entry | undefined {
    const live = this.live(key, now);
    const before = live ? { ...live } : undefined;
    const entry = live ?? { failures: 0, lastFailure: now, waitUntil: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const past = entry.failures - this.rule.free;
    if (past > 0) {
      const wait = Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(past - 1, 30));
      entry.waitUntil = now + wait;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
    return before;
  }

  /**
   * Takes back a failure counted by `fail` that turned out to be a success. When no other failure
   * was counted since, the entry is as it was before; otherwise only the count goes down, and the
   * wait the others set stays.
   */
  refund(key: string, counted: number, before: Entry | undefined): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.failures === counted) {
      if (before) this.entries.set(key, before);
      else this.entries.delete(key);
    } else {
      entry.failures = Math.max(0, entry.failures - 1);
    }
  }

  failures(key: string): number {
    return this.entries.get(key)?.failures ?? 0;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES * 0.9) return;
      if (now >= entry.waitUntil) this.entries.delete(key);
    }
    // Everyone left is waiting: the oldest go, which only ever shortens a wait.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES * 0.9) return;
      this.entries.delete(key);
    }
  }
}

export class SignOnThrottle {
  private readonly users: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(rules: SignOnThrottleRules = DEFAULT_THROTTLE) {
    this.users = new FailureCounter(rules.userName);
    this.addresses = new FailureCounter(rules.address);
  }

  /** How long this sign-on must still wait, in milliseconds; 0 when it may be checked now. */
  waitMs(userName: string, address: string, now: number): number {
    return Math.max(this.users.waitMs(userKey(userName), now), this.addresses.waitMs(address, now));
  }

  /**
   * A sign-on about to be checked: refused (`waitMs` above 0, nothing counted) while its user name
   * or its address must wait; otherwise counted at once as a failure of both, before its password is
   * checked, so that tries arriving together each see the ones before them. A right password then
   * calls `succeeded`.
   */
  attempt(userName: string, address: string, now: number): { waitMs: number; succeeded(): void } {
    const waitMs = this.waitMs(userName, address, now);
    if (waitMs > 0) return { waitMs, succeeded: () => undefined };
    const user = userKey(userName);
    this.users.fail(user, now);
    const addressBefore = this.addresses.fail(address, now);
    const addressCount = this.addresses.failures(address);
    return {
      waitMs: 0,
      // The user name starts afresh; the address gets back only this try's count (it was no
      // failure), and keeps the others, or one known account would clear it.
      succeeded: () => {
        this.users.forget(user);
        this.addresses.refund(address, addressCount, addressBefore);
      },
    };
  }
}

// User names are matched exactly at sign-on, but guesses at "Admin" and "admin" aim at the same
// account; counting them together costs a real user nothing.
const userKey = (userName: string): string => userName.normalize('NFC').toLowerCase();
