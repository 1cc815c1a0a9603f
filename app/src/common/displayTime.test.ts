import { describe, expect, test } from 'vitest';
import { ConvertUTCToLocalDateTime, GetCurrentDateTime } from './displayTime';
import { inTimeZone } from './inTimeZone.fixture';

describe('in a zone five hours behind UTC (New York before the March 2017 change)', () => {
  inTimeZone('America/New_York');

  test.each([
    ['2017-03-07T19:05:09Z', '03-07-2017 02:05:09 PM'],
    ['2017-03-07T14:05:09', '03-07-2017 02:05:09 PM'],
    ['2017-03-07T19:05:09.999Z', '03-07-2017 02:05:09 PM'],
    ['2017-03-07T16:05:09+02:00', '03-07-2017 09:05:09 AM'],
    ['2017-03-07T16:05:09-0300', '03-07-2017 02:05:09 PM'],
    ['2017-03-07T05:00:00+05', '03-06-2017 07:00:00 PM'],
    ['2017-03-07T00:30:00', '03-07-2017 12:30:00 AM'],
    ['2017-03-07T12:30:00.987', '03-07-2017 12:30:00 PM'],
    ['2017-03-07T05:00:00Z', '03-07-2017 12:00:00 AM'],
    ['2017-03-01T03:00:00Z', '02-28-2017 10:00:00 PM'],
    ['2017-01-01T04:59:59Z', '12-31-2016 11:59:59 PM'],
    // Summer time: four hours behind.
    ['2017-07-01T16:00:00Z', '07-01-2017 12:00:00 PM'],
  ])('%s shows as %s', (value, shown) => {
    expect(ConvertUTCToLocalDateTime(value)).toBe(shown);
  });

  test('the current time is written on the local 12-hour clock', () => {
    expect(GetCurrentDateTime(new Date('2017-03-07T19:05:09.987Z'))).toBe('03-07-2017 02:05:09 PM');
    expect(GetCurrentDateTime(new Date('2017-03-07T05:00:00Z'))).toBe('03-07-2017 12:00:00 AM');
    expect(GetCurrentDateTime(new Date('2017-03-07T17:00:00Z'))).toBe('03-07-2017 12:00:00 PM');
    expect(GetCurrentDateTime()).toMatch(/^\d{2}-\d{2}-\d{4} (0[1-9]|1[0-2]):[0-5]\d:[0-5]\d [AP]M$/);
  });
});

describe('in a zone with a half-hour offset', () => {
  inTimeZone('Asia/Kolkata');

  test.each([
    ['2017-03-07T19:05:09Z', '03-08-2017 12:35:09 AM'],
    ['2017-03-07T14:05:09', '03-07-2017 02:05:09 PM'],
    ['2017-03-07T06:29:59Z', '03-07-2017 11:59:59 AM'],
  ])('%s shows as %s', (value, shown) => {
    expect(ConvertUTCToLocalDateTime(value)).toBe(shown);
  });
});

describe('in UTC', () => {
  inTimeZone('UTC');

  test.each([
    ['2017-03-07T19:05:09Z', '03-07-2017 07:05:09 PM'],
    ['2016-02-29T23:59:59.5Z', '02-29-2016 11:59:59 PM'],
  ])('%s shows as %s', (value, shown) => {
    expect(ConvertUTCToLocalDateTime(value)).toBe(shown);
  });

  test.each([
    [undefined],
    [null],
    [''],
    ['not a time'],
    ['03-07-2017 02:05:09 PM'],
    ['2017-03-07'],
    ['2017-03-07 19:05:09Z'],
    ['2017-03-07T19:05Z'],
    [' 2017-03-07T19:05:09Z'],
    ['2017-13-07T19:05:09Z'],
    ['2017-02-29T10:00:00'],
    ['2017-04-31T10:00:00'],
    ['2017-03-00T10:00:00'],
    ['2017-03-07T24:00:00'],
    ['2017-03-07T10:60:00'],
    ['2017-03-07T10:00:60'],
    ['2017-03-07T10:00:00+24:00'],
    ['2017-03-07T10:00:00UTC'],
  ])('%j is not a service time and shows as empty text', (value) => {
    expect(ConvertUTCToLocalDateTime(value)).toBe('');
  });
});
