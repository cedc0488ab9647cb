// Date-times of the service's records: local texts "YYYY-MM-DD HH:mm", possibly with seconds.
import { date } from 'quasar';

// The forms a record's text may take: a date, then optionally minutes, seconds and milliseconds.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?)?$/;

/**
 * Reads "YYYY-MM-DD HH:mm[:ss]" as a date-time in the phone's own time zone. Texts with an
 * offset or impossible fields (a 31 February, an hour 24) are not read, rather than rolled over.
 */
export function readLocalDateTime(text: unknown): Date | undefined {
  // A record read before its fields were checked may hold any value here: only a text is read.
  if (typeof text !== 'string') return undefined;
  // Hand-read rather than through a mask: the dashboard reads every job's dates at each change.
  const fields = LOCAL_DATE_TIME.exec(text.trim().replace(/^(\d{4}-\d{2}-\d{2})T/, '$1 '));
  if (!fields) return undefined;
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0, ms = 0] = fields.slice(1).map((field) => Number(field ?? 0));
  const read = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  // Date rolls impossible fields over, and a local time that the clock skips at a change to
  // summer time on: only fields that come back unchanged name the date-time read.
  const same =
    read.getFullYear() === year &&
    read.getMonth() === month - 1 &&
    read.getDate() === day &&
    read.getHours() === hours &&
    read.getMinutes() === minutes &&
    read.getSeconds() === seconds &&
    read.getMilliseconds() === ms;
  return same ? read : undefined;
}

/** A job's date-time as "D MMM HH:mm" (5 Mar 14:30); a text that cannot be read is shown as sent. */
export function formatJobDate(text: unknown): string {
  const read = readLocalDateTime(text);
  if (read) return date.formatDate(read, 'D MMM HH:mm');
  return typeof text === 'string' ? text : '';
}

/** A calendar date "YYYY-MM-DD" shown as "DD MMM YYYY" (15 May 2025); empty when unreadable. */
export function formatCalendarDate(text: unknown): string {
  const read = readLocalDateTime(text);
  return read ? date.formatDate(read, 'DD MMM YYYY') : '';
}

/** A moment of this phone's own (ms since 1970) in the jobs' pattern, "D MMM HH:mm". */
export function formatJobTime(at: number): string {
  return date.formatDate(at, 'D MMM HH:mm');
}
