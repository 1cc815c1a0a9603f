import type { Store } from './store.ts';

/** What every endpoint module is given: the store and the clock (tests set the clock to expire sessions). */
export interface ServiceContext {
  store: Store;
  now: () => number;
}

/** Service times are ISO 8601 text in UTC, to the second. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
