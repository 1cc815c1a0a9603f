// Display time: the device's local time as "MM-DD-YYYY hh:mm:ss AM" (22 characters, 12-hour clock,
// 12 for midnight and noon, fractions of a second cut off). The app records its own times in this
// form and shows the service's ISO 8601 times in it.

const two = (value: number): string => String(value).padStart(2, '0');

function formatClock(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
): string {
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const marker = hours < 12 ? 'AM' : 'PM';
  return `${two(month)}-${two(day)}-${String(year).padStart(4, '0')} ${two(hour12)}:${two(minutes)}:${two(seconds)} ${marker}`;
}

/** The current time (or `now`, for tests) as display text in the device's time zone. */
export function GetCurrentDateTime(now: Date = new Date()): string {
  return formatClock(
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
}

/** An instant as display text in UTC, whatever the zone this runs in (the portal's reading). */
export function DisplayTimeInUTC(instant: Date): string {
  return formatClock(
    instant.getUTCFullYear(),
    instant.getUTCMonth() + 1,
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
  );
}

// Date "T" time, optional fraction, optional zone ("Z" or ±hh:mm, ±hhmm, ±hh).
const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:[.,]\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A service time as display text in the device's time zone. With "Z" or an offset the value is an
 * instant; without one it is already a local clock time and is written unchanged. Text that is
 * missing or not such an ISO 8601 time (including impossible dates such as month 13 or 24:00:00)
 * gives empty text, so a screen shows nothing rather than a made-up time.
 */
export function ConvertUTCToLocalDateTime(UTCValue: string | null | undefined): string {
  if (typeof UTCValue !== 'string') return '';
  const match = ISO_8601.exec(UTCValue);
  if (!match) return '';
  const [, y, mo, d, h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  if (hours > 23 || minutes > 59 || seconds > 59) return '';
  if (zone === undefined) return formatClock(year, month, day, hours, minutes, seconds);

  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return '';
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes - offsetMinutes, seconds, 0);
  return GetCurrentDateTime(utc);
}
