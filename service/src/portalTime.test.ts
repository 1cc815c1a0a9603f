import { expect, test } from 'vitest';
import { portalTime } from './portalTime.ts';

test.each([
  ['a service instant in UTC', '2026-12-30T21:31:28Z', '12-30-2026 09:31:28 PM UTC'],
  ['an instant with an offset, moved to UTC', '2026-12-31T01:31:28+04:00', '12-30-2026 09:31:28 PM UTC'],
  ['a fraction of a second, cut off', '2026-12-30T00:05:09.999Z', '12-30-2026 12:05:09 AM UTC'],
  ['noon', '2026-06-01T12:00:00Z', '06-01-2026 12:00:00 PM UTC'],
  ['a device time, its zone unknown', '12-30-2026 09:24:54 PM', '12-30-2026 09:24:54 PM device time'],
  ['a date that does not exist', '2026-02-30T10:00:00Z', '2026-02-30T10:00:00Z (as received)'],
  ['hour 24', '2026-02-28T24:00:00Z', '2026-02-28T24:00:00Z (as received)'],
  ['an instant without a zone', '2026-12-30T21:31:28', '2026-12-30T21:31:28 (as received)'],
  ['a device time of month 13', '13-30-2026 09:24:54 PM', '13-30-2026 09:24:54 PM (as received)'],
  ['other text', 'yesterday', 'yesterday (as received)'],
  ['nothing', '', ''],
  ['no time at all', null, ''],
])('%s', (_what, value, shown) => {
  expect(portalTime(value)).toBe(shown);
});
