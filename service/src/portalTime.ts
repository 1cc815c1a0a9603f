// Times as the portal shows them: all in the app's display form, "MM-DD-YYYY hh:mm:ss AM", so a time
// reads as the inspector saw it on the device, each followed by its zone. The service's own times
// (ISO 8601 instants) are written in UTC. A device sends its times as display text of its own clock
// and no zone, so those stay as sent and are marked "device time". Text in neither form is shown as
// received, marked so, rather than read as a time it may not be.
import { DisplayTimeInUTC } from '../../app/src/common/displayTime.ts';

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;
const DEVICE_TIME =
  /^(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])-\d{4} (?:0[1-9]|1[0-2]):[0-5]\d:[0-5]\d [AP]M$/;

/** The engine's date parser moves 30 February on to March; such a date is no time. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The time as plain text (escape it for a page); empty for none. */
export function portalTime(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const instant = INSTANT.exec(value);
  if (instant && isCalendarDay(Number(instant[1]), Number(instant[2]), Number(instant[3]))) {
    const at = new Date(value);
    if (!Number.isNaN(at.getTime())) return `${DisplayTimeInUTC(at)} UTC`;
  }
  if (DEVICE_TIME.test(value)) return `${value} device time`;
  return `${value} (as received)`;
}
